/*
 * Draws a sign-up page whose state lives in a controller fetched from the registry, not in the
 * view. The form is tied to that controller's key, and the actions for sending a code and
 * registering are called without field values. RegisterView puts the frame together from plain
 * builder functions, while the fields form a component of their own. Agreement state goes the
 * other way: it is read from the controller during render and changed through it.
 */
import { useState } from 'react';
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { getRandomName } from '../../../../vq_common/core/utils/random_name';
import { QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import type { QelForm } from '../../../../vq_common/qel_widgets/qel_form_key';
import { AssetIcon, CheckCircleIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import {
  confirmationError,
  loginPasswordError,
  passwordLengthLimit,
  tradePasswordError,
  tradePasswordFormatters,
} from '../../../../qel_package/pages/personal_center/safety_anagement/password_rules';
import { LoginAndRegisterController } from './login_and_register_controller';
import { _buildLogo, FORM_ON_BACKGROUND, LoginPageFrame, openConfiguredPage } from './login_pages_common';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * The character class is negated and handed to deny, so letters and digits are what remain
 * allowed: in "ab_1" the pattern matches just the underscore. The user name and the invitation
 * code share it.
 */
const LETTERS_AND_DIGITS = QelInputFormatters.deny(/[^a-zA-Z0-9]/);
/**
 * Builds a validator that answers the given text for an empty string and null when there is
 * nothing to report. The comparison is exact, so a single space counts as filled in.
 */
const notEmpty = (text: string) => (v: string) => (v === '' ? text : null);

/** The registration page, over the login page's controller. */
export const RegisterView = observer(function RegisterView() {
  const controller = registry.find(LoginAndRegisterController);
  // The form comes from the controller's key, so the view passes the button no form; changing the
  // key here would break that tie.
  const form = useQelForm(controller.registerFormKey);
  return (
    <LoginPageFrame className="qel-register-view">
      {_buildDelete()}
      {_buildLogo()}
      {_buildContentBg(form)}
      {buildFootWidgets(controller)}
    </LoginPageFrame>
  );
});

/**
 * Closing goes through the navigator alone and leaves the form and the controller untouched. The
 * absolute position is measured from the nearest positioned ancestor.
 */
function _buildDelete() {
  return (
    <div
      {...tappable()}
      aria-label="关闭"
      className="qel-register-close"
      onClick={() => nav.back()}
      style={{ position: 'absolute', top: du(20), right: du(20), cursor: 'pointer' }}
    >
      <AssetIcon path={QelAssetPaths.delete} width={du(25)} height={du(25)} tint={QelColor.color.primary} />
    </div>
  );
}

/**
 * The same form object goes to Form and to the fields, because the confirmation field has to read
 * its sibling's current password.
 */
function _buildContentBg(form: QelForm) {
  return (
    <div style={{ marginTop: du(20) }}>
      <div style={{ fontSize: du(20), color: '#000000', marginBottom: du(10) }}>注册</div>
      <Form form={form} layout="vertical" className="qel-register-form" style={FORM_ON_BACKGROUND}>
        <RegisterFields form={form} />
      </Form>
    </div>
  );
}

/**
 * Rendered as a component rather than called like the _build functions, since it holds state of
 * its own through a hook.
 */
function RegisterFields({ form }: { form: QelForm }) {
  // Used here just as the target of the code field's tap. No observable is read in this component,
  // so it works without an observer wrapper.
  const controller = registry.find(LoginAndRegisterController);
  // Drawn once for each opening of the page.
  const [nickName] = useState(getRandomName);
  // Formatters limit what is typed; validators report what is wrong. The phone field, for example,
  // takes digits up to a length of 11, and its validator tests for emptiness. The confirmation
  // reads the password when it is validated, not when rendered, and moves on to its empty check
  // only if confirmationError gives null or undefined. The invitation code has no validator, so
  // leaving it blank raises no error here.
  return (
    <>
      <QelTextInput
        hint="用户名（仅限英文和数字）"
        name="userName"
        showClearButton
        inputFormatters={[LETTERS_AND_DIGITS]}
        validator={notEmpty('请输入用户名')}
      />
      <QelTextInput
        hint="请输入手机号"
        name="phone"
        keyboardType="phone"
        showClearButton
        inputFormatters={[QelInputFormatters.digitsOnly, QelInputFormatters.lengthLimit(11)]}
        validator={notEmpty('请输入手机号')}
      />
      <QelTextInput
        hint="请输入验证码"
        name="code"
        inputType={QelInputType.textCode}
        showClearButton
        onTap={() => controller.getPhoneVerificationCode()}
        validator={notEmpty('请输入验证码')}
      />
      <QelTextInput
        hint="昵称"
        name="nickName"
        initialValue={nickName}
        showClearButton
        validator={notEmpty('请输入昵称')}
      />
      <QelTextInput
        hint="账号密码"
        name="password"
        obscureText
        showObscureToggle
        showClearButton
        inputFormatters={[passwordLengthLimit]}
        validator={(v) => loginPasswordError(v, '请输入密码', true)}
      />
      <QelTextInput
        hint="确认密码"
        name="PasswordTow"
        obscureText
        showObscureToggle
        showClearButton
        inputFormatters={[passwordLengthLimit]}
        validator={(v) =>
          confirmationError(v, form.getFieldValue('password'), '密码不一致') ??
          (v === '' ? '请输入确认密码' : null)
        }
      />
      <QelTextInput
        hint="请输入交易密码（6位纯数字）"
        name="tradePassword"
        keyboardType="number"
        obscureText
        showObscureToggle
        showClearButton
        inputFormatters={tradePasswordFormatters}
        validator={(v) => tradePasswordError(v, '请输入6位数字交易密码')}
      />
      <QelTextInput
        hint="请输入邀请码"
        name="inviteCode"
        showClearButton
        inputFormatters={[LETTERS_AND_DIGITS]}
      />
    </>
  );
}

function buildFootWidgets(controller: LoginAndRegisterController) {
  const c = QelColor.color;
  // This function is called inside RegisterView's observed render, so reading the value here
  // subscribes the whole page and a toggle redraws it. Turned into a separate component, it would
  // need its own observer.
  const agreed = controller.isAgreed.get();
  // The visible text and the page title are separate arguments: the first link shows 《用户协议》 with
  // its brackets but opens a page titled 用户协议. The key names the content to open.
  const link = (text: string, title: string, key: string) => (
    <span
      {...tappable({ role: 'link' })}
      className="qel-hit"
      onClick={() => openConfiguredPage(title, key)}
      style={{ color: c.primary, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
  // The unticked circle has the icon's size with its border counted inside by border-box, so
  // ticking does not shift the row. The register button is drawn the same way whether or not the
  // box is ticked.
  return (
    <div style={{ marginTop: du(20) }}>
      <div
        className="qel-register-agreement"
        style={{ display: 'flex', alignItems: 'center', fontSize: du(12), color: c.grey }}
      >
        <div
          {...tappable({ role: 'checkbox', label: '同意协议' })}
          aria-checked={agreed}
          className="qel-register-agree qel-hit"
          onClick={() => controller.toggleAgreed()}
          style={{ marginRight: du(6), cursor: 'pointer', display: 'flex' }}
        >
          {agreed ? (
            <CheckCircleIcon size={du(16)} color={c.primary} />
          ) : (
            <span
              style={{
                width: du(16),
                height: du(16),
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `1px solid ${c.lightGrey}`,
              }}
            />
          )}
        </div>
        <span>阅读并同意</span>
        {link('《用户协议》', '用户协议', 'app:agreement:user')}
        <span>和</span>
        {link('《隐私政策》', '隐私协议', 'app:agreement:privacy')}
      </div>
      <QelCommonBtn
        text="注册"
        height={44}
        margin={`${du(20)} 0 0`}
        onTap={() => void controller.phoneRegister()}
      />
    </div>
  );
}
