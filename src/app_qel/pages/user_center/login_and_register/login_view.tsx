/*
 * Draws the login page and hands its actions to the controller. The form is bound to the
 * controller's loginFormKey, so a tap on the login button passes no values: the controller
 * validates and reads the fields through that key. The field names are therefore a contract with
 * the controller and LoginDto. The footer leads to registration, password recovery and, unless a
 * server setting hides it, customer service.
 */
import { useEffect } from 'react';
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { APPSTORE_SWITCH_KEY } from '../../../../vq_common/core/config/vq_other_config';
import { du } from '../../../../vq_common/core/utils/du';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { VersionUpdateHelper } from '../../../../vq_common/core/utils/version_update_helper';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import type { QelForm } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { LoginAndRegisterController } from './login_and_register_controller';
import { _buildLogo, FORM_ON_BACKGROUND, LoginPageFrame, openConfiguredPage } from './login_pages_common';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * Makes a validator that returns the given message for an empty field and null for a valid one.
 */
const notEmpty = (text: string) => (v: string) => (v === '' ? text : null);

/** The login page: phone number, password and SMS code. */
export const LoginView = observer(function LoginView() {
  // Expects the controller to be registered already, which the route's binding sees to before the
  // page is built.
  const controller = registry.find(LoginAndRegisterController);
  const form = useQelForm(controller.loginFormKey);
  useEffect(() => {
    // The update check waits for the next animation frame instead of running inside the effect.
    // The empty dependency list ties it to mounting, and the cleanup cancels a frame that has not
    // run when the page goes away.
    const frame = requestAnimationFrame(() => void VersionUpdateHelper.checkAndShowUpdate());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <LoginPageFrame className="qel-login-view">
      {_buildLogo()}
      {_buildContentBg(controller, form)}
      <QelCommonBtn
        text="登录"
        height={44}
        fontSize={17}
        margin={`${du(30)} 0 0`}
        onTap={() => void controller.loginByPhoneCode()}
      />
      <div style={{ flex: 1, minHeight: du(40) }} />
      {buildFootWidgets()}
    </LoginPageFrame>
  );
});

/**
 * Called as a plain function, not rendered as a component, so it belongs to LoginView's own render
 * and must not use hooks conditionally.
 */
function _buildContentBg(controller: LoginAndRegisterController, form: QelForm) {
  return (
    <Form
      form={form}
      layout="vertical"
      className="qel-login-form"
      style={{ ...FORM_ON_BACKGROUND, marginTop: du(40) }}
    >
      {_buildTextInput(controller)}
    </Form>
  );
}

/**
 * The names userName, password and code must match what the controller reads; renaming userName
 * would also break the phone lookup for the SMS code. The phone field accepts digits only, at most
 * 11. The code field's onTap returns the controller's promise instead of discarding it, because
 * its boolean decides whether the countdown starts.
 */
function _buildTextInput(controller: LoginAndRegisterController) {
  // Gives the three icon props for one picture name: "user_login_code" becomes
  // assets/images/user_center/user_login_code.png.
  const prefix = (name: string) => ({
    showPrefixIcon: true,
    showPrefixType: true,
    prefixLabel: `assets/images/user_center/${name}.png`,
  });
  return (
    <>
      <QelTextInput
        hint="请输入手机号"
        name="userName"
        keyboardType="phone"
        inputFormatters={[QelInputFormatters.digitsOnly, QelInputFormatters.lengthLimit(11)]}
        showClearButton
        {...prefix('user_login_email')}
        validator={notEmpty('请输入手机号')}
      />
      <QelTextInput
        hint="请输入密码"
        name="password"
        obscureText
        showObscureToggle
        showClearButton
        {...prefix('user_login_password')}
        validator={notEmpty('请输入密码')}
      />
      <QelTextInput
        hint="请输入验证码"
        name="code"
        inputType={QelInputType.textCode}
        onTap={() => controller.getLoginSmsVerificationCode()}
        showClearButton
        {...prefix('user_login_code')}
        validator={notEmpty('请输入验证码')}
      />
    </>
  );
}

function buildFootWidgets() {
  // Read while LoginView renders. When it is true the footer has two entries instead of three, and
  // space-evenly spreads them again.
  const hideService = QelCommonService.to.getAppConfigBoolByKey(APPSTORE_SWITCH_KEY);
  return (
    <div
      className="qel-login-footer"
      style={{ display: 'flex', justifyContent: 'space-evenly', paddingBottom: du(20) }}
    >
      {buildFootItem('注册', 'user_login_zc', () => void nav.toNamed('/userRegister'))}
      {!hideService &&
        buildFootItem('客服', 'user_login_kefu', () => openConfiguredPage('客服', 'system:service:url'))}
      {buildFootItem('找回密码', 'user_login_wjmm', () => void nav.toNamed('/userForgotPassword'))}
    </div>
  );
}

/**
 * The icon is a bare file name without folder or extension, and the picture must be among the
 * registered assets. The alt text is empty because the label below already names the entry.
 */
function buildFootItem(label: string, icon: string, onTap: () => void) {
  return (
    <div
      key={label}
      {...tappable()}
      className="qel-login-foot-item"
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <img
        src={QelAssets.require(`assets/images/user_center/${icon}.png`)}
        alt=""
        style={{ width: du(44), height: du(44) }}
      />
      <span style={{ marginTop: du(6), fontSize: du(14), color: '#000000' }}>{label}</span>
    </div>
  );
}
