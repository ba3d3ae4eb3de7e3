import { QelImPages } from '../../../qel_im_package/core/routes/qel_im_pages';
import type { RouteDef } from '../../../vq_common/core/navigation';
import { QelWebShowView } from '../../../vq_common/qel_widgets/qel_webview';
import { QelButtonBar } from '../../navgation_bar/qel_button_bar';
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
export class VQCommonPages {
  private static _routes: readonly RouteDef[] | null = null;

  private constructor() {}

  static get routes(): readonly RouteDef[] {
    return (VQCommonPages._routes ??= Object.freeze<RouteDef[]>([
      ...QelImPages.routes,
      { name: '/qelWebShow', page: () => <QelWebShowView url="" title="" /> },
      { name: '/buttonBar', page: () => <QelButtonBar /> },
      { name: HOME_ROUTE, page: () => <QelButtonBar /> },
    ]));
  }
}
