/*
 * Gives the account edit pages a common frame, with the caller's fields inside an antd-mobile form
 * and a submit button beneath it.
 */
import type { ReactNode } from 'react';
import { Form } from 'antd-mobile';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import type { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';

/** An account form page: the fields on the controller's form key, and the footer button "提交". */
export function ProfileFormPage({
  title,
  formKey,
  onSubmit,
  children,
}: {
  title: string;
  formKey: QelFormKey;
  /**
   * The button calls this directly and checks nothing itself, so the callback has to validate the
   * form.
   */
  onSubmit: () => void;
  children: ReactNode;
}) {
  // The form is tied to the caller's key, which must be the same one the controller validates;
  // with another key the submit would not see these fields.
  const form = useQelForm(formKey);
  return (
    <QelScaffold
      title={title}
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(20)} ${du(16)}` }}>
          <Form form={form} layout="vertical">
            {children}
          </Form>
          <QelCommonBtn
            text="提交"
            height={40}
            radius={20}
            margin={`${du(28)} ${du(50)} 0`}
            onTap={onSubmit}
          />
        </div>
      }
    />
  );
}
