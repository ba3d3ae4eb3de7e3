import { QelImPages } from '../../../qel_im_package/core/routes/qel_im_pages';
import { lazyBinding, lazyPage, putBinding, type RouteDef } from '../../../vq_common/core/navigation';
import { QelWebShowView } from '../../../vq_common/qel_widgets/qel_webview';
import { QelButtonBar } from '../../navgation_bar/qel_button_bar';
import { ForgotPasswordCtl } from '../../pages/personal_center/login_and_register/forgot_password_ctl';
import { ChangePasswordController } from '../../pages/personal_center/safety_anagement/change_password_controller';
import { RealnameController } from '../../pages/personal_center/safety_anagement/realname_controller';
import {
  DEL_ACCOUNT_ROUTE,
  UserSettingController,
} from '../../pages/personal_center/other/user_setting_controller';
import { UserAddressController } from '../../pages/personal_center/user_address/user_address_controller';
import { UserAboutusCtl } from '../../pages/personal_center/other/user_aboutus_ctl';
import { UserFeedbackCtl } from '../../pages/personal_center/other/user_feedback_ctl';
import { UserInfosController } from '../../pages/personal_center/user_infos/user_infos_controller';
import { HOME_ROUTE } from '../sub_event_listener';

/**
 * The routes of the chat, contacts and account packages: a copy of the IM table, then this package's
 * own entries in this order:
 *   "/qelWebShow", "/buttonBar", "/home", "/userForgotPassword", "/notice", "/noticeDet", "/sign",
 *   "/pointsDet", "/trend", "/trendSetting", "/trendPublish", "/pointsMall", "/productsDetail",
 *   "/productsExchange", "/news", "/newsDet", "/newsAndNotice", "/welfareCenter", "/userSetting",
 *   "/UserDelAccount", "/userInfos", "/userChangeUserName", "/userChangeNickName", "/userChangeEmail",
 *   "/userChangeSignature", "/userCode", "/userTrend", "/userAboutUs", "/userFeedback", "/UserCollects",
 *   "/userBillDet", "/userOrderRecord", "/userOrderRecordDet", "/userChangePassword",
 *   "/userChangeTransPassword", "/userRwalNameInput", "/userAddress", "/userAddAddress",
 *   "/userWalletAddress", "/userAddWalletAddress", "/userMyWallet", "/userWalletRecharge",
 *   "/userRechargeRecord", "/userWalletWithdraw", "/userWithdrawRecord".
 * The login and registration pages are the app's own (its table comes first and replaces them).
 */
// Pages other than the home page load with their route's first opening (`lazyPage`); the bindings'
// controllers are imported as usual.
const profileEditPages = () => import('../../pages/personal_center/user_infos/change_text_views');
const passwordPages = () => import('../../pages/personal_center/safety_anagement/password_login_view');

export class VQCommonPages {
  private static _routes: readonly RouteDef[] | null = null;

  private constructor() {}

  static get routes(): readonly RouteDef[] {
    return (VQCommonPages._routes ??= Object.freeze<RouteDef[]>([
      ...QelImPages.routes,
      {
        name: '/qelWebShow',
        page: () => <QelWebShowView url="" title="" />,
      },
      { name: '/buttonBar', page: () => <QelButtonBar /> },
      { name: HOME_ROUTE, page: () => <QelButtonBar /> },
      {
        name: '/userForgotPassword',
        page: lazyPage(() =>
          import('../../pages/personal_center/login_and_register/forgot_password_view').then((m) => () => (
            <m.ForgotPasswordView />
          )),
        ),
        binding: lazyBinding(ForgotPasswordCtl),
      },
      {
        name: '/userSetting',
        page: lazyPage(() =>
          import('../../pages/personal_center/other/user_setting_view').then((m) => () => (
            <m.UserSettingView />
          )),
        ),
        binding: lazyBinding(UserSettingController),
      },
      {
        name: DEL_ACCOUNT_ROUTE,
        page: lazyPage(() =>
          import('../../pages/personal_center/other/user_del_account_view').then((m) => () => (
            <m.UserDelAccountView />
          )),
        ),
        binding: lazyBinding(UserSettingController),
      },
      {
        name: '/userInfos',
        page: lazyPage(() =>
          import('../../pages/personal_center/user_infos/user_infos_view').then((m) => () => (
            <m.UserInfosView />
          )),
        ),
        binding: lazyBinding(UserInfosController),
      },
      {
        name: '/userChangeUserName',
        page: lazyPage(() => profileEditPages().then((m) => () => <m.ChangeUsernameView />)),
        binding: lazyBinding(UserInfosController, { renewable: true }),
      },
      {
        name: '/userChangeNickName',
        page: lazyPage(() => profileEditPages().then((m) => () => <m.ChangeNicknameView />)),
        binding: lazyBinding(UserInfosController, { renewable: true }),
      },
      {
        name: '/userChangeEmail',
        page: lazyPage(() =>
          import('../../pages/personal_center/user_infos/change_email_view').then((m) => () => (
            <m.ChangeEmailView />
          )),
        ),
        binding: lazyBinding(UserInfosController, { renewable: true }),
      },
      {
        name: '/userChangeSignature',
        page: lazyPage(() => profileEditPages().then((m) => () => <m.ChangeSignatureView />)),
        binding: lazyBinding(UserInfosController, { renewable: true }),
      },
      {
        name: '/userAboutUs',
        page: lazyPage(() =>
          import('../../pages/personal_center/other/user_aboutus_view').then((m) => () => (
            <m.UserAboutusView />
          )),
        ),
        binding: putBinding(UserAboutusCtl),
      },
      {
        name: '/userFeedback',
        page: lazyPage(() =>
          import('../../pages/personal_center/other/user_feedback_view').then((m) => () => (
            <m.UserFeedbackView />
          )),
        ),
        binding: lazyBinding(UserFeedbackCtl),
      },
      {
        name: '/userChangePassword',
        page: lazyPage(() => passwordPages().then((m) => () => <m.PasswordLoginView />)),
        binding: lazyBinding(ChangePasswordController),
      },
      {
        name: '/userChangeTransPassword',
        page: lazyPage(() => passwordPages().then((m) => () => <m.PasswordTransactionView />)),
        binding: lazyBinding(ChangePasswordController),
      },
      {
        name: '/userRwalNameInput',
        page: lazyPage(() =>
          import('../../pages/personal_center/safety_anagement/realname_input_view').then((m) => () => (
            <m.RealnameInputView />
          )),
        ),
        binding: putBinding(RealnameController),
      },
      {
        name: '/userAddress',
        page: lazyPage(() =>
          import('../../pages/personal_center/user_address/user_address_view').then((m) => () => (
            <m.UserAddressView />
          )),
        ),
        binding: lazyBinding(UserAddressController),
      },
      {
        name: '/userAddAddress',
        page: lazyPage(() =>
          import('../../pages/personal_center/user_address/user_address_add_view').then((m) => () => (
            <m.UserAddressAddView />
          )),
        ),
        binding: putBinding(UserAddressController),
      },
    ]));
  }
}
