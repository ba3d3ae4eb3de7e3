/*
 * Builds the cells of the personal center and maps each kind to its destination. The two builders
 * take the switches as arguments and return fresh arrays holding just the visible cells, so
 * nothing is cached between calls. A tapped cell's kind then goes through targetOf, which answers
 * with a route to open or a page for the tab to handle. Nothing here navigates by itself.
 */
import { UserCenterModel } from '../../../../vq_common/core/utils/qel_enum';

/** One shortcut or menu cell: what it is, its picture and its label. */
export interface UserCenterEntry {
  /**
   * The link between a cell and its destination: targetOf looks at this alone, never at the label
   * or picture.
   */
  kind: UserCenterModel;
  icon: string;
  label: string;
}

export interface UserCenterSection {
  title: string;
  entries: UserCenterEntry[];
}

/**
 * Takes a bare file name; the folder is added here, so callers must not pass a path.
 */
const at = (file: string) => `assets/images/user_center/${file}`;
const M = UserCenterModel;

/** The header's shortcut cells; the wallet and the invitation only while "appstore:switch" is off. */
export function headerShortcuts(appstoreHidden: boolean): UserCenterEntry[] {
  // The hidden flag exists only inside this function. With appstoreHidden true, the wallet and the
  // invitation drop out and two cells remain, in their listed order.
  const all: (UserCenterEntry & { hidden: boolean })[] = [
    { kind: M.userCenterWallet, icon: at('user_h_wallt.png'), label: '我的钱包', hidden: appstoreHidden },
    { kind: M.userCenterTrend, icon: at('user_h_trend.png'), label: '我的动态', hidden: false },
    { kind: M.userCenterCollect, icon: at('user_h_collect.png'), label: '我的收藏', hidden: false },
    {
      kind: M.userCenterInviteFriends,
      icon: at('user_h_friends.png'),
      label: '邀请好友',
      hidden: appstoreHidden,
    },
  ];
  // Rebuilds each cell from its three fields so that the flag does not leak into the result.
  return all.filter((e) => !e.hidden).map(({ kind, icon, label }) => ({ kind, icon, label }));
}

/**
 * The menu's three sections. The guestbook shows only for the configuration value "flase", exactly as
 * the server writes it; a section keeps its title when some of its cells are hidden.
 */
export function menuSections(appstoreHidden: boolean, guestbook: string | undefined): UserCenterSection[] {
  // Returns a list of one cell or none, so spreading it into a section leaves no gap for a hidden
  // cell.
  const cell = (kind: UserCenterModel, file: string, label: string, shown = true) =>
    shown ? [{ kind, icon: at(file), label }] : [];
  // With appstoreHidden true and guestbook undefined, the sections hold 4, 2 and 3 cells: identity
  // check, wallet address, guestbook and website are left out. The guestbook does not depend on
  // appstoreHidden.
  return [
    {
      title: '我的订单',
      entries: [
        ...cell(M.userCenterOrderqbdh, 'user_order_qbdh.png', '全部兑换'),
        ...cell(M.userCenterOrderdfh, 'user_order_dfh.png', '待发货'),
        ...cell(M.userCenterOrderdsh, 'user_order_dsh.png', '待收货'),
        ...cell(M.userCenterOrderywc, 'user_order_ywc.png', '已完成'),
      ],
    },
    {
      title: '安全管理',
      entries: [
        ...cell(M.userCenterAccountsmrz, 'user_account_smrz.png', '实名认证', !appstoreHidden),
        ...cell(M.userCenterAccountqbdz, 'user_account_qbdz.png', '钱包地址', !appstoreHidden),
        ...cell(M.userCenterAccountdlmm, 'user_account_dlmm.png', '登录密码'),
        ...cell(M.userCenterAccountjymm, 'user_account_jymm.png', '交易密码'),
      ],
    },
    {
      title: '其他功能',
      entries: [
        ...cell(M.userCenterOthershdz, 'user_other_shdz.png', '收货地址'),
        ...cell(M.userCenterOtherlyb, 'user_other_lyb.png', '留言板', guestbook === 'flase'),
        ...cell(M.userCenterOthergfwz, 'user_other_gfwz.png', '官方网站', !appstoreHidden),
        ...cell(M.userCenterOthergywm, 'user_other_gywm.png', '关于我们'),
        ...cell(M.userCenterOthersz, 'user_other_sz.png', '设置'),
      ],
    },
  ];
}

/** Where a cell leads: a route with its argument, or a page the tab opens itself. */
export type UserCenterTarget =
  { route: string; argument?: number } | { page: 'invite' | 'website' | 'service' };

/**
 * Kinds returning a page have no route here, so the caller must tell the two result shapes apart
 * before navigating.
 */
export function targetOf(kind: UserCenterModel): UserCenterTarget {
  switch (kind) {
    case M.userCenterWallet:
      return { route: '/userMyWallet' };
    case M.userCenterTrend:
      return { route: '/userTrend' };
    case M.userCenterCollect:
      return { route: '/UserCollects' };
    case M.userCenterInviteFriends:
      return { page: 'invite' };
    case M.userCenterOrderqbdh:
      // The four order cells share one route; this one passes no argument, while the others pass
      // 1, 2 or 3 in menu order.
      return { route: '/userOrderRecord' };
    case M.userCenterOrderdfh:
      return { route: '/userOrderRecord', argument: 1 };
    case M.userCenterOrderdsh:
      return { route: '/userOrderRecord', argument: 2 };
    case M.userCenterOrderywc:
      return { route: '/userOrderRecord', argument: 3 };
    case M.userCenterAccountsmrz:
      return { route: '/userRwalNameInput' };
    case M.userCenterAccountqbdz:
      return { route: '/userWalletAddress' };
    case M.userCenterAccountdlmm:
      return { route: '/userChangePassword' };
    case M.userCenterAccountjymm:
      return { route: '/userChangeTransPassword' };
    case M.userCenterOthershdz:
      return { route: '/userAddress' };
    case M.userCenterOtherlyb:
      return { page: 'service' };
    case M.userCenterOthergfwz:
      return { page: 'website' };
    case M.userCenterOthergywm:
      return { route: '/userAboutUs' };
    default:
      // Settings has no case of its own and lands here. So would a newly added kind: without its
      // own case it opens the settings page, with no compile error to point it out.
      return { route: '/userSetting' };
  }
}
