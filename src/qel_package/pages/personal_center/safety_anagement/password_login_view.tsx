/*
 * Shows the two password change pages, which share one layout and differ in title, fields and
 * submit action. Each page supplies a function that builds its three inputs from the form, and the
 * submit button passes the registered ChangePasswordController to the page's callback. Field names
 * matter: PasswordDto picks the old and new password out of the form values by name, while the
 * confirmation is only compared on the page.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import type { QelForm } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput, type QelTextInputProps } from '../../../../vq_common/qel_widgets/qel_text_input';
import { log } from '../../../../vq_common/core/utils/log';
import { ChangePasswordController } from './change_password_controller';
import {
  confirmationError,
  loginPasswordError,
  passwordLengthLimit,
  tradePasswordError,
  tradePasswordFormatters,
} from './password_rules';

/** A labelled, obscured password field with the show/hide toggle. */
function passwordInput(props: QelTextInputProps) {
  // The key is needed because the fields are returned as an array. Props are spread last, so a
  // caller can override the obscuring defaults.
  return <QelTextInput key={props.name} obscureText showObscureToggle {...props} />;
}

/**
 * The fields come as a function of the form because a confirmation validator has to read another
 * field's value.
 */
function ChangePasswordPage({
  title,
  fields,
  onSubmit,
}: {
  title: string;
  fields: (form: QelForm) => React.ReactNode;
  onSubmit: (c: ChangePasswordController) => void;
}) {
  const controller = registry.find(ChangePasswordController);
  // This is the key the controller's post methods validate, so the form must be bound to it before
  // a submit can find any values.
  const form = useQelForm(controller.formKey);
  return (
    <QelScaffold
      title={title}
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(20)} ${du(16)}` }}>
          <Form form={form} layout="vertical">
            {fields(form)}
          </Form>
          <QelCommonBtn
            text="提交"
            height={40}
            radius={20}
            margin={`${du(28)} ${du(50)} 0`}
            onTap={() => onSubmit(controller)}
          />
        </div>
      }
    />
  );
}

export const PasswordLoginView = observer(function PasswordLoginView() {
  return (
    <ChangePasswordPage
      title="修改登录密码"
      onSubmit={(c) => {
        log.info('点击了提交');
        void c.postChangeLoginPasswordData();
      }}
      fields={(form) => [
        passwordInput({
          name: 'oldPassword',
          label: '旧登录密码',
          hint: '请输入旧密码',
          inputFormatters: [passwordLengthLimit],
          // With isNew false, blanks at the edges are tolerated and only the trimmed length
          // counts: " abcde " passes with 5, "abcd " fails with 4.
          validator: (v) => loginPasswordError(v, '请输入旧密码', false),
        }),
        passwordInput({
          name: 'newPassword',
          label: '新登录密码',
          hint: '请输入新密码',
          inputFormatters: [passwordLengthLimit],
          // With isNew true, " abcde" is refused for its leading blank although its trimmed length
          // of 5 would do.
          validator: (v) => loginPasswordError(v, '请输入新密码', true),
        }),
        passwordInput({
          name: 'comNewPassword',
          label: '确认新密码',
          hint: '请再次输入新密码',
          // The new password is read when the validator runs, so a later edit of that field is
          // compared too. An empty pair counts as equal here; the empty new password is reported
          // by its own field.
          validator: (v) => confirmationError(v, form.getFieldValue('newPassword'), '新密码不一致'),
        }),
      ]}
    />
  );
});

export const PasswordTransactionView = observer(function PasswordTransactionView() {
  return (
    <ChangePasswordPage
      title="修改交易密码"
      onSubmit={(c) => void c.postTransactionPasswordData()}
      fields={(form) => [
        passwordInput({
          name: 'oldPwd',
          label: '交易密码',
          hint: '请输入交易密码',
          keyboardType: 'number',
          inputFormatters: tradePasswordFormatters,
          // Empty and malformed input give the same text, so "12345" also yields the message for a
          // missing old password.
          validator: (v) => tradePasswordError(v, '请输入旧密码'),
        }),
        passwordInput({
          name: 'newPwd',
          label: '新交易密码',
          hint: '请输入新密码',
          keyboardType: 'number',
          inputFormatters: tradePasswordFormatters,
          validator: (v) => tradePasswordError(v, '请输入6位数字新交易密码'),
        }),
        passwordInput({
          name: 'comNewPwd',
          label: '确认新密码',
          hint: '请再次输入新密码',
          keyboardType: 'number',
          inputFormatters: tradePasswordFormatters,
          validator: (v) => confirmationError(v, form.getFieldValue('newPwd'), '新密码不一致'),
        }),
      ]}
    />
  );
});
