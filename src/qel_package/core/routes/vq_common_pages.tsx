/*
 * Builds the route table of the chat, contacts and account screens on first read and hands out the
 * same frozen array afterwards. Most entries give lazyScreen two loaders, one for the view module
 * and one for the controller module, and a function that makes the page and its binding from the
 * loaded modules. The spread of that result next to a name completes a route. Groups of routes
 * kept by other modules are spread in between, so their place in the list fixes their place in the
 * table. The loaders declared first are shared by routes that use the same module.
 */
import { QelImPages } from '../../../qel_im_package/routes/qel_im_pages';
import {
  lazyBinding,
  lazyPage,
  lazyScreen,
  putBinding,
  type RouteDef,
} from '../../../vq_common/core/navigation';
import { QelButtonBar } from '../../navgation_bar/qel_button_bar';
import { FIND_ROUTES_AFTER_MALL, FIND_ROUTES_BEFORE_TRENDS } from '../../pages/find/find_pages';
import { MALL_ROUTES } from '../../pages/find/mall/mall_pages';
import { TREND_ROUTES, USER_TREND_ROUTES } from '../../pages/find/trend/trend_pages';
import { ORDER_ROUTES } from '../../pages/personal_center/points_order/order_pages';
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
// Screens other than the home page load with their route's first opening, the page and its controllers
// together (`lazyRoute`), so that the first script stays the home page's however many screens there are.
const profileEditPages = () => import('../../pages/personal_center/user_infos/change_text_views');
/**
 * Serves both the login password and the transaction password route, whose views live in one
 * module. The import sits inside an arrow function, so nothing is fetched when this table is
 * built; it starts when the loader is called.
 */
const passwordPages = () => import('../../pages/personal_center/safety_anagement/password_login_view');
/**
 * Shared by "/userSetting" and "/UserDelAccount", which both bind UserSettingController. A change
 * to that controller has to suit both screens.
 */
const settingController = () => import('../../pages/personal_center/other/user_setting_controller');
/**
 * Used by the profile page and the four pages that edit the user name, nickname, email and
 * signature. A module is evaluated once however often it is imported, so these routes share one
 * UserInfosController class.
 */
const infosController = () => import('../../pages/personal_center/user_infos/user_infos_controller');
/**
 * The controller module behind both password routes; it is loaded together with passwordPages.
 */
const passwordController = () =>
  import('../../pages/personal_center/safety_anagement/change_password_controller');
/**
 * Shared by the address list and the add-address page. They bind the same class in different ways,
 * the list with lazyBinding and the add page with putBinding, so keep that difference when editing
 * either route.
 */
const addressController = () => import('../../pages/personal_center/user_address/user_address_controller');
/**
 * Holds the recharge and the withdrawal record views, so opening either record page brings in the
 * code of both.
 */
const recordViews = () => import('../../pages/personal_center/wallet/record_views');
/**
 * Counterpart of recordViews. The module exports a separate controller for each record page, so
 * each route must pick the one that matches its view.
 */
const recordControllers = () => import('../../pages/personal_center/wallet/record_controllers');

/**
 * A static holder for the table: it has no instance members, and callers read the routes from the
 * class itself.
 */
export class VQCommonPages {
  /**
   * Null until the first read of "routes", which is what the ??= below tests. After that it keeps
   * the finished array for as long as the module lives.
   */
  private static _routes: readonly RouteDef[] | null = null;

  /**
   * Private so that other code cannot create an instance, which would have nothing to offer.
   */
  private constructor() {}

  /**
   * The first read finds null, builds the array and stores it; a second read returns that same
   * array without calling lazyScreen again. Callers can therefore rely on a stable reference.
   * Building on read also means that the imported route arrays are spread at that moment and not
   * while this module is being evaluated.
   */
  static get routes(): readonly RouteDef[] {
    // The freeze is shallow: adding, removing or replacing an entry of the array fails, but the
    // route objects inside are not frozen by it. The spreads copy the entries of the other tables
    // once, so an entry added to one of those tables after the first read does not appear here.
    // The RefDef type argument makes the compiler check each entry of the literal.
    return (VQCommonPages._routes ??= Object.freeze<RouteDef[]>([
      ...QelImPages.routes,
      {
        name: '/qelWebShow',
        page: lazyPage(() =>
          import('../../../vq_common/qel_widgets/qel_webview').then((m) => () => (
            <m.QelWebShowView url="" title="" />
          )),
        ),
      },
      { name: '/buttonBar', page: () => <QelButtonBar /> },
      { name: HOME_ROUTE, page: () => <QelButtonBar /> },
      {
        name: '/userForgotPassword',
        ...lazyScreen(
          () => import('../../pages/personal_center/login_and_register/forgot_password_view'),
          () => import('../../pages/personal_center/login_and_register/forgot_password_ctl'),
          (v, c) => ({ page: () => <v.ForgotPasswordView />, binding: lazyBinding(c.ForgotPasswordCtl) }),
        ),
      },
      ...FIND_ROUTES_BEFORE_TRENDS,
      {
        name: '/pointsDet',
        ...lazyScreen(
          () => import('../../pages/find/sign/points_det_view'),
          () => import('../../pages/find/sign/points_controller'),
          (v, c) => ({ page: () => <v.PointsDetView />, binding: putBinding(c.PointsController) }),
        ),
      },
      ...TREND_ROUTES,
      ...MALL_ROUTES,
      ...FIND_ROUTES_AFTER_MALL,
      {
        name: '/userSetting',
        ...lazyScreen(
          () => import('../../pages/personal_center/other/user_setting_view'),
          settingController,
          (v, c) => ({ page: () => <v.UserSettingView />, binding: lazyBinding(c.UserSettingController) }),
        ),
      },
      {
        name: '/UserDelAccount',
        ...lazyScreen(
          () => import('../../pages/personal_center/other/user_del_account_view'),
          settingController,
          (v, c) => ({ page: () => <v.UserDelAccountView />, binding: lazyBinding(c.UserSettingController) }),
        ),
      },
      {
        name: '/userInfos',
        ...lazyScreen(
          () => import('../../pages/personal_center/user_infos/user_infos_view'),
          infosController,
          (v, c) => ({ page: () => <v.UserInfosView />, binding: lazyBinding(c.UserInfosController) }),
        ),
      },
      {
        name: '/userChangeUserName',
        ...lazyScreen(profileEditPages, infosController, (v, c) => ({
          // The name picked here must be an export of the profileEditPages module, since that is
          // the first loader. This route and the other three edit routes pass renewable for
          // UserInfosController, whereas "/userInfos" binds the same controller without it; a new
          // edit page of this kind should follow the edit routes.
          page: () => <v.ChangeUsernameView />,
          binding: lazyBinding(c.UserInfosController, { renewable: true }),
        })),
      },
      {
        name: '/userChangeNickName',
        ...lazyScreen(profileEditPages, infosController, (v, c) => ({
          // Comes from the same view module as the user name page, so once either has been opened
          // the other needs no further view code.
          page: () => <v.ChangeNicknameView />,
          binding: lazyBinding(c.UserInfosController, { renewable: true }),
        })),
      },
      {
        name: '/userChangeEmail',
        ...lazyScreen(
          () => import('../../pages/personal_center/user_infos/change_email_view'),
          infosController,
          (v, c) => ({
            // The email view has a module of its own and is not part of profileEditPages, so it is
            // fetched separately, while its controller module is the one the other edit pages use.
            page: () => <v.ChangeEmailView />,
            binding: lazyBinding(c.UserInfosController, { renewable: true }),
          }),
        ),
      },
      {
        name: '/userChangeSignature',
        ...lazyScreen(profileEditPages, infosController, (v, c) => ({
          // The third view taken from profileEditPages. Removing or renaming one of its exports
          // affects the user name, nickname or signature route, so check all three together.
          page: () => <v.ChangeSignatureView />,
          binding: lazyBinding(c.UserInfosController, { renewable: true }),
        })),
      },
      {
        name: '/userCode',
        ...lazyScreen(
          () => import('../../pages/personal_center/views/user_code_view'),
          () => import('../../pages/personal_center/controllers/user_code_controller'),
          (v, c) => ({ page: () => <v.UserCodeView />, binding: lazyBinding(c.UserCodeController) }),
        ),
      },
      ...USER_TREND_ROUTES,
      {
        name: '/userAboutUs',
        ...lazyScreen(
          () => import('../../pages/personal_center/other/user_aboutus_view'),
          () => import('../../pages/personal_center/other/user_aboutus_ctl'),
          (v, c) => ({ page: () => <v.UserAboutusView />, binding: putBinding(c.UserAboutusCtl) }),
        ),
      },
      {
        name: '/userFeedback',
        ...lazyScreen(
          () => import('../../pages/personal_center/other/user_feedback_view'),
          () => import('../../pages/personal_center/other/user_feedback_ctl'),
          (v, c) => ({ page: () => <v.UserFeedbackView />, binding: lazyBinding(c.UserFeedbackCtl) }),
        ),
      },
      {
        name: '/UserCollects',
        ...lazyScreen(
          () => import('../../pages/personal_center/collect/user_collects'),
          () => import('../../pages/personal_center/collect/user_collects_ctl'),
          (v, c) => ({ page: () => <v.UserCollects />, binding: lazyBinding(c.UserCollectsCtl) }),
        ),
      },
      {
        name: '/userBillDet',
        ...lazyScreen(
          () => import('../../pages/personal_center/views/user_bill_view'),
          () => import('../../pages/personal_center/controllers/user_bill_controller'),
          (v, c) => ({ page: () => <v.UserBillView />, binding: lazyBinding(c.UserBillController) }),
        ),
      },
      ...ORDER_ROUTES,
      {
        name: '/userChangePassword',
        ...lazyScreen(passwordPages, passwordController, (v, c) => ({
          // Changes the login password. The binding names the same controller class as the
          // transaction password route below, so what distinguishes the two routes here is the
          // view alone.
          page: () => <v.PasswordLoginView />,
          binding: lazyBinding(c.ChangePasswordController),
        })),
      },
      {
        name: '/userChangeTransPassword',
        ...lazyScreen(passwordPages, passwordController, (v, c) => ({
          // Must stay on the transaction view: both views come from one module and take no props,
          // so swapping them would still compile and would open the wrong form.
          page: () => <v.PasswordTransactionView />,
          binding: lazyBinding(c.ChangePasswordController),
        })),
      },
      {
        name: '/userRwalNameInput',
        ...lazyScreen(
          () => import('../../pages/personal_center/safety_anagement/realname_input_view'),
          () => import('../../pages/personal_center/safety_anagement/realname_controller'),
          (v, c) => ({ page: () => <v.RealnameInputView />, binding: putBinding(c.RealnameController) }),
        ),
      },
      {
        name: '/userAddress',
        ...lazyScreen(
          () => import('../../pages/personal_center/user_address/user_address_view'),
          addressController,
          (v, c) => ({ page: () => <v.UserAddressView />, binding: lazyBinding(c.UserAddressController) }),
        ),
      },
      {
        name: '/userAddAddress',
        ...lazyScreen(
          () => import('../../pages/personal_center/user_address/user_address_add_view'),
          addressController,
          (v, c) => ({ page: () => <v.UserAddressAddView />, binding: putBinding(c.UserAddressController) }),
        ),
      },
      {
        name: '/userWalletAddress',
        ...lazyScreen(
          () => import('../../pages/personal_center/wallet/wallet_address_view'),
          () => import('../../pages/personal_center/wallet/wallet_address_controller'),
          (v, c) => ({ page: () => <v.WalletAddressView />, binding: putBinding(c.WalletAddressController) }),
        ),
      },
      {
        name: '/userAddWalletAddress',
        ...lazyScreen(
          () => import('../../pages/personal_center/wallet/add_wallet_view'),
          () => import('../../pages/personal_center/wallet/wallet_address_controller'),
          (v, c) => ({ page: () => <v.AddWalletView />, binding: putBinding(c.WalletAddressController) }),
        ),
      },
      {
        name: '/userMyWallet',
        ...lazyScreen(
          () => import('../../pages/personal_center/wallet/my_wallect_view'),
          () => import('../../pages/personal_center/wallet/my_wallet_controller'),
          (v, c) => ({ page: () => <v.MyWallectView />, binding: putBinding(c.MyWalletController) }),
        ),
      },
      {
        name: '/userWalletRecharge',
        ...lazyScreen(
          () => import('../../pages/personal_center/wallet/wallect_recharge_view'),
          () => import('../../pages/personal_center/wallet/recharge_controller'),
          (v, c) => ({ page: () => <v.WallectRechargeView />, binding: putBinding(c.RechargeController) }),
        ),
      },
      {
        name: '/userRechargeRecord',
        ...lazyScreen(recordViews, recordControllers, (v, c) => ({
          // View and controller are chosen as a pair from modules that also hold the withdrawal
          // versions. Both halves have to be the recharge ones, because the view receives no props
          // that would tie it to its controller.
          page: () => <v.RechargeRecordView />,
          binding: putBinding(c.RechargeRecordController),
        })),
      },
      {
        name: '/userWalletWithdraw',
        ...lazyScreen(
          () => import('../../pages/personal_center/wallet/wallect_withdraw_view'),
          () => import('../../pages/personal_center/wallet/withdraw_controller'),
          (v, c) => ({ page: () => <v.WallectWithdrawView />, binding: putBinding(c.WithdrawController) }),
        ),
      },
      {
        name: '/userWithdrawRecord',
        ...lazyScreen(recordViews, recordControllers, (v, c) => ({
          // The withdrawal half of the shared record modules. If the recharge record page was
          // opened earlier, both modules are already loaded and this route only picks other
          // exports from them.
          page: () => <v.WithdrawRecordView />,
          binding: putBinding(c.WithdrawRecordController),
        })),
      },
    ]));
  }
}
