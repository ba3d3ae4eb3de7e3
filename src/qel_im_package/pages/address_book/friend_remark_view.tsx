/*
 * Edits the remark for one friend in a one-field form. The page keeps no state itself: the form is
 * bound to the detail controller's key, and the submit button calls that controller without
 * passing the text.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../vq_common/qel_widgets/qel_text_input';
import { FriendDetCtl } from './controllers/friend_det_ctl';

/** The remark of one friend, on the detail page's controller (found by the route's tag). */
export const FriendRemarkView = observer(function FriendRemarkView({ route }: { route: RouteEntry }) {
  // The route's tag serves as the friend id, so the page must be opened with that tag to reach the
  // right controller.
  const controller = FriendDetCtl.of({ friendId: route.tag });
  const form = useQelForm(controller.formKey);
  // The friend's own nickname is only the hint. Without a remark the field starts empty, so the
  // nickname is not submitted as a remark by accident.
  const f = controller.friendEntry;
  return (
    <QelScaffold
      title="设置备注"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div className="friend-remark" style={{ padding: `${du(20)} ${du(16)}` }}>
          <Form form={form} layout="vertical">
            <QelTextInput
              name="remarkNickName"
              hint={f.nickName ?? ''}
              initialValue={f.remarkNickName ?? ''}
              showClearButton
            />
          </Form>
          <QelCommonBtn
            text="提交"
            height={40}
            radius={20}
            margin={`${du(28)} ${du(50)} 0`}
            onTap={() => void controller.postRemarkData()}
          />
        </div>
      }
    />
  );
});
