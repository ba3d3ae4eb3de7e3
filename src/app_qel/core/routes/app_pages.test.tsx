/*
 * Pins the route names, their order and the way three tables nest: the IM table opens the shared
 * one, and the app table puts its own login pages before the shared rest. The lists below are
 * written by hand and compared with the tables the modules build, so adding, renaming or moving a
 * route means editing both sides.
 */
import { describe, expect, it } from 'vitest';
import { QelImPages } from '../../../qel_im_package/routes/qel_im_pages';
import { VQCommonPages } from '../../../qel_package/core/routes/vq_common_pages';
import { AppPages } from './app_pages';

// The whole navigation contract: the app's own routes, the chat and contacts routes, then the shared
// ones, in this order. Pages register their routes as they are built; the table is complete when every
// name below is registered.
const APP_OWN = ['/userLogin', '/userRegister'];
const IM = [
  '/messChatListSearch',
  '/messChat/:tag',
  '/messChatRed',
  '/messChatTransfer',
  '/messChatTransferDet',
  '/redPacketDetail',
  '/messGroupMemberSel',
  '/messContactSelectForCard',
  '/contactFriendRequest',
  '/contactFriendRequestDet',
  '/contactGroupRequest',
  '/contactGroupList',
  '/contactFriendSearch',
  '/contactFriendDet',
  '/contactFriendRemark',
  '/userComplaint',
  '/userComplaintList',
  '/userComplaintDet',
  '/chatHistory',
  '/contactGroupDet',
  '/contactGroupAddmember',
  '/contactGroupDelmember',
  '/contactGroupMan',
  '/contactGroupManer',
  '/contactGroupMember',
  '/contactGroupSearch',
  '/contactCreateGroup',
  '/contactFriendAdd',
  '/contactFriendAddApply',
  '/contactBlackList',
  '/contactGroupMutedList',
  '/contactGroupMuted',
];
const SHARED = [
  '/qelWebShow',
  '/buttonBar',
  '/home',
  '/userForgotPassword',
  '/notice',
  '/noticeDet',
  '/sign',
  '/pointsDet',
  '/trend',
  '/trendSetting',
  '/trendPublish',
  '/pointsMall',
  '/productsDetail',
  '/productsExchange',
  '/news',
  '/newsDet',
  '/newsAndNotice',
  '/welfareCenter',
  '/userSetting',
  '/UserDelAccount',
  '/userInfos',
  '/userChangeUserName',
  '/userChangeNickName',
  '/userChangeEmail',
  '/userChangeSignature',
  '/userCode',
  '/userTrend',
  '/userAboutUs',
  '/userFeedback',
  '/UserCollects',
  '/userBillDet',
  '/userOrderRecord',
  '/userOrderRecordDet',
  '/userChangePassword',
  '/userChangeTransPassword',
  '/userRwalNameInput',
  '/userAddress',
  '/userAddAddress',
  '/userWalletAddress',
  '/userAddWalletAddress',
  '/userMyWallet',
  '/userWalletRecharge',
  '/userRechargeRecord',
  '/userWalletWithdraw',
  '/userWithdrawRecord',
];
/**
 * The order of the spread is the expected table order; 2 own, 32 IM and 45 shared names make 79.
 */
const ALL = [...APP_OWN, ...IM, ...SHARED];

/** The names of `expected` that `names` holds, keeping the order of `names`. */
const inOrder = (names: readonly string[], expected: readonly string[]) =>
  names.filter((n) => expected.includes(n));

describe('route tables', () => {
  const names = AppPages.routes.map((r) => r.name);

  it('hold only the 79 names, each once, in table order', () => {
    expect(ALL).toHaveLength(79);
    // A Set drops repeats, so an equal size proves that no name occurs twice.
    expect(new Set(ALL).size).toBe(79);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => !ALL.includes(n))).toEqual([]);
    // Filtering the contract by the registered names gives those names in contract order. With a
    // contract of A, B, C and a table of C, A, the filter yields A, C and the check fails, though
    // no name is unknown.
    expect(names).toEqual(ALL.filter((n) => names.includes(n)));
  });

  it('register every name of the contract', () => {
    // The missing names go into the failure message, so a failing run shows which routes to
    // register.
    const missing = ALL.filter((n) => !names.includes(n));
    expect(missing, `routes not registered: ${missing.join(', ')}`).toEqual([]);
    expect(names).toHaveLength(ALL.length);
  });

  it('build the IM table into the shared one, and the app table from both without the package login pages', () => {
    expect(QelImPages.routes.map((r) => r.name)).toEqual(inOrder(names, IM));
    const shared = VQCommonPages.routes.map((r) => r.name);
    // The shared table must begin with the whole IM table, in the same order.
    expect(shared.slice(0, QelImPages.routes.length)).toEqual(QelImPages.routes.map((r) => r.name));
    const login = AppPages.routes.find((r) => r.name === '/userLogin');
    const packageLogin = VQCommonPages.routes.find((r) => r.name === '/userLogin');
    expect(login).toBeDefined();
    // toBe compares identity: the app's login route must be its own object, not the package's
    // entry of the same name.
    expect(login).not.toBe(packageLogin);
    expect(AppPages.routes.slice(0, inOrder(names, APP_OWN).length).map((r) => r.name)).toEqual(
      inOrder(names, APP_OWN),
    );
    // Two reads must give the same array, which holds only while the getter keeps the table it
    // built first.
    expect(AppPages.routes).toBe(AppPages.routes);
    for (const n of ['/home', '/buttonBar', '/qelWebShow']) expect(names).toContain(n);
  });
});
