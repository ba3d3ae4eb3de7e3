/*
 * Draws the password recovery page: e-mail, code and new password fields above a submit button.
 * The view holds no state of its own; its form is tied to the controller's form key, through which
 * the controller validates and reads the fields.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import type { QelForm } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { loginPasswordError, passwordLengthLimit } from '../safety_anagement/password_rules';
import { ForgotPasswordCtl } from './forgot_password_ctl';

/**
 * Needs at least one character and matches the whole text, so "abc123" passes and "abc 123" does
 * not.
 */
const LETTERS_AND_DIGITS = /^[a-zA-Z0-9]+$/;

export const ForgotPasswordView = observer(function ForgotPasswordView() {
  // Looks the controller up without creating it here, so it has to be registered before this page
  // renders.
  const controller = registry.find(ForgotPasswordCtl);
  const form = useQelForm(controller.formKey);
  return (
    <QelScaffold
      title="找回密码"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(20)} ${du(16)}` }}>
          {_buildContentBg(controller, form)}
          {_buildFootWidgets(controller)}
        </div>
      }
    />
  );
});

function _buildContentBg(controller: ForgotPasswordCtl, form: QelForm) {
  return (
    <Form form={form} layout="vertical" className="qel-forgot-password-form">
      {_buildTextInput(controller)}
    </Form>
  );
}

/**
 * The field names are the keys of the form values that the controller builds its request from, and
 * it also looks up 'email' by name to request a code. For the password, the shared rule's message
 * comes first, and the letters-and-digits check runs only when that rule finds nothing.
 */
function _buildTextInput(controller: ForgotPasswordCtl) {
  return (
    <>
      <QelTextInput
        hint="邮箱"
        name="email"
        keyboardType="email"
        showClearButton
        validator={(v) => (v === '' ? '请输入邮箱/用户名' : null)}
      />
      <QelTextInput
        hint="验证码"
        name="code"
        inputType={QelInputType.textCode}
        showClearButton
        onTap={() => controller.getEmailVerificationCode()}
        validator={(v) => (v === '' ? '请输入验证码' : null)}
      />
      <QelTextInput
        hint="设置登录密码"
        name="password"
        obscureText
        showClearButton
        showObscureToggle
        inputFormatters={[QelInputFormatters.deny(/[^a-zA-Z0-9]/), passwordLengthLimit]}
        validator={(v) =>
          loginPasswordError(v, '请输入密码', true) ??
          (LETTERS_AND_DIGITS.test(v) ? null : '密码只能包含字母和数字')
        }
      />
    </>
  );
}

/**
 * The button does no checking itself: the controller validates the form and sends nothing when a
 * field fails.
 */
function _buildFootWidgets(controller: ForgotPasswordCtl) {
  return (
    <QelCommonBtn
      text="提交"
      margin={`${du(28)} 0 0`}
      onTap={() => void controller.postForgotPasswordData()}
    />
  );
}
