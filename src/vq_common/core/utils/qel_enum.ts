/**
 * Shared enumerations. Members carry their declared positions; code dispatches on members, never on
 * their text. `qelEnumText` gives the text form "Type.member".
 */

export function qelEnumText(
  typeName: string,
  enumObject: Record<string, string | number>,
  member: number,
): string {
  // A numeric enum object also maps each number back to its name, so `qelEnumText('TimeType',
  // TimeType, 6)` gives "TimeType.yearAndMonth". A number that is no member does not throw; it
  // gives "TimeType.undefined".
  return `${typeName}.${String(enumObject[member])}`;
}

/** What `getNowTime` writes. */
export enum TimeType {
  /**
   * The first member is 0 and therefore falsy: test for a missing value with `=== undefined`, not
   * by truthiness, or `year` is taken for unset.
   */
  year = 0,
  month = 1,
  day = 2,
  hour = 3,
  minute = 4,
  second = 5,
  yearAndMonth = 6,
  date = 7,
  time = 8,
  dateTime = 9,
}

/** The kind of conversation whose history is searched. */
export enum ContacktModelEnum {
  /**
   * Numbering starts at 8, so these values cannot serve as positions in a two-item list.
   */
  isSearchFriendMess = 8,
  isSearchGroupMess = 9,
}

/** The group detail's management actions. */
export enum GroupManagementEnum {
  /**
   * Members 0 to 2 have an entry in `groupManagementSwitches`, 3 and 4 have one in
   * `groupManagementRoutes`, and `groupMemberShow` has neither. Both tables are `Partial`, so a
   * lookup can give undefined and the caller has to check for it.
   */
  memberInvitation = 0,
  memberReview = 1,
  groupMuted = 2,
  groupMemberAdd = 3,
  groupMemberDel = 4,
  groupMemberShow = 5,
}

/** The three management switches: the group field they show and the PUT path that changes them. */
export const groupManagementSwitches: Readonly<
  Partial<Record<GroupManagementEnum, { readonly field: string; readonly path: string }>>
> = {
  [GroupManagementEnum.memberInvitation]: {
    field: 'isMemberInvitation',
    path: '/api/group/memberInvitation',
  },
  [GroupManagementEnum.memberReview]: { field: 'isInvitationAudit', path: '/api/group/invitationAudit' },
  [GroupManagementEnum.groupMuted]: { field: 'isMuted', path: '/api/group/muted' },
};

/** Routes of the member grid's actions. */
export const groupManagementRoutes: Readonly<Partial<Record<GroupManagementEnum, string>>> = {
  [GroupManagementEnum.groupMemberAdd]: '/contactGroupAddmember',
  [GroupManagementEnum.groupMemberDel]: '/contactGroupDelmember',
};

/** The discover tab's entries. */
export enum FindModel {
  /**
   * These values key `findModelEntries`, whose type demands an entry for every member: adding one
   * here without a label and route there does not compile.
   */
  findSign = 0,
  findTrend = 1,
  findMall = 2,
  findNews = 3,
  findWeldare = 4,
}

/**
 * `argument` is optional and only `findNews` sets it, to 2; code that opens a route from this
 * table must accept undefined for the other four.
 */
export const findModelEntries: Readonly<
  Record<FindModel, { readonly label: string; readonly route: string; readonly argument?: number }>
> = {
  [FindModel.findSign]: { label: '每日签到', route: '/sign' },
  [FindModel.findTrend]: { label: '动态', route: '/trend' },
  [FindModel.findMall]: { label: '积分商城', route: '/pointsMall' },
  [FindModel.findNews]: { label: '新闻资讯', route: '/news', argument: 2 },
  [FindModel.findWeldare]: { label: '', route: '/welfareCenter' },
};

/** Kinds of the shared text input. */
export enum QelInputType {
  /**
   * `text` is 0, so a default written as `type || other` would replace it; `??` keeps it.
   */
  text = 0,
  password = 1,
  select = 2,
  textCode = 3,
  email = 4,
  usdt = 5,
}

/** Actions of the chat input's more panel. */
export enum QelInputTextType {
  /**
   * The numbers are identities, not screen positions: `meetingGroup` is 5 but comes second in
   * `qelInputTextTypePanelOrder`. That array is not checked for completeness, so a new action must
   * be added to it by hand or it is missing from the order.
   */
  photo = 0,
  file = 1,
  voice = 2,
  redEnvelope = 3,
  transfer = 4,
  meetingGroup = 5,
  groupCard = 6,
  collect = 7,
}

/**
 * Go by these labels rather than the member names when wiring an action: `meetingGroup` is shown
 * as 拍摄 (shoot) and `groupCard` as 个人名片 (personal card). The full `Record` makes the compiler ask
 * for a label for each new action.
 */
export const qelInputTextTypeLabels: Readonly<Record<QelInputTextType, string>> = {
  [QelInputTextType.photo]: '照片',
  [QelInputTextType.file]: '文件',
  [QelInputTextType.voice]: '语音通话',
  [QelInputTextType.redEnvelope]: '红包',
  [QelInputTextType.transfer]: '转账',
  [QelInputTextType.meetingGroup]: '拍摄',
  [QelInputTextType.groupCard]: '个人名片',
  [QelInputTextType.collect]: '收藏',
};

/** The order in which the more panel shows its actions. */
export const qelInputTextTypePanelOrder: readonly QelInputTextType[] = [
  QelInputTextType.photo,
  QelInputTextType.meetingGroup,
  QelInputTextType.file,
  QelInputTextType.voice,
  QelInputTextType.redEnvelope,
  QelInputTextType.transfer,
  QelInputTextType.collect,
  QelInputTextType.groupCard,
];

/** Rows of the settings and trend-privacy pages. */
export enum QelSetModel {
  setBlack = 0,
  setIgnores = 1,
  setCover = 2,
  setSearch = 3,
  setDayRange = 4,
  friendPermissions = 5,
  clearCache = 6,
  feedback = 7,
  deleteAccount = 8,
  /**
   * The values jump from 8 to 11. A loop counting from 0 to 11 would find no entry in
   * `qelSetModelEntries` for 9 and 10, so go through the table's own keys instead.
   */
  friendBlack = 11,
}

/**
 * Three rows carry a route: `friendPermissions`, `feedback` and `friendBlack`. The other seven
 * leave it undefined, so a tap on them has to be dispatched on the member, not on the route.
 */
export const qelSetModelEntries: Readonly<
  Record<QelSetModel, { readonly label: string; readonly route?: string }>
> = {
  [QelSetModel.setBlack]: { label: '不让他(她)看我的动态' },
  [QelSetModel.setIgnores]: { label: '不看他(她)的动态' },
  [QelSetModel.setCover]: { label: '修改封面' },
  [QelSetModel.setSearch]: { label: '允许别人搜索到我' },
  [QelSetModel.setDayRange]: { label: '允许朋友查看动态的范围' },
  [QelSetModel.friendPermissions]: { label: '朋友权限', route: '/trendSetting' },
  [QelSetModel.clearCache]: { label: '清除缓存' },
  [QelSetModel.feedback]: { label: '意见反馈', route: '/userFeedback' },
  [QelSetModel.deleteAccount]: { label: '注销账号' },
  [QelSetModel.friendBlack]: { label: '黑名单', route: '/contactBlackList' },
};

/** The day ranges `QelSetModel.setDayRange` offers. */
export const qelDayRangeChoices: readonly number[] = [3, 15, 30];

/** Entries of the personal-centre menus, the profile page and the about page. */
export enum UserCenterModel {
  /**
   * Values start at 1 and have gaps (5, 6, 15 to 17 and 23 to 29), so neither a counter nor an
   * array index can stand in for a member.
   */
  userCenterWallet = 1,
  userCenterTrend = 2,
  userCenterCollect = 3,
  userCenterInviteFriends = 4,
  userCenterOrderqbdh = 7,
  userCenterOrderdfh = 8,
  userCenterOrderdsh = 9,
  userCenterOrderywc = 10,
  userCenterAccountsmrz = 11,
  /**
   * One letter apart from `userCenterOrderqbdh`, yet this one is labelled 钱包地址 (wallet address)
   * and the other 全部兑换 (all exchanges). Both are valid members, so the compiler does not notice a
   * mix-up.
   */
  userCenterAccountqbdz = 12,
  userCenterAccountdlmm = 13,
  userCenterAccountjymm = 14,
  userCenterOthershdz = 18,
  userCenterOtherlyb = 19,
  userCenterOthergfwz = 20,
  userCenterOthergywm = 21,
  userCenterOthersz = 22,
  userInfoAvatar = 30,
  userInfoNickname = 31,
  userInfoUsername = 32,
  userInfoSignature = 33,
  userInfoGender = 34,
  userInfoEmail = 35,
  userAboutUsyhxy = 36,
  userAboutUsysxy = 37,
  userAboutUsbbgx = 38,
}

/**
 * Each member needs a label here for the file to compile. Since the keys are whole numbers,
 * `Object.keys` returns them in ascending order, as strings, whatever order the lines are written
 * in; a menu that needs another order has to list its members itself.
 */
export const userCenterModelLabels: Readonly<Record<UserCenterModel, string>> = {
  [UserCenterModel.userCenterWallet]: '我的钱包',
  [UserCenterModel.userCenterTrend]: '我的动态',
  [UserCenterModel.userCenterCollect]: '我的收藏',
  [UserCenterModel.userCenterInviteFriends]: '邀请好友',
  [UserCenterModel.userCenterOrderqbdh]: '全部兑换',
  [UserCenterModel.userCenterOrderdfh]: '待发货',
  [UserCenterModel.userCenterOrderdsh]: '待收货',
  [UserCenterModel.userCenterOrderywc]: '已完成',
  [UserCenterModel.userCenterAccountsmrz]: '实名认证',
  [UserCenterModel.userCenterAccountqbdz]: '钱包地址',
  [UserCenterModel.userCenterAccountdlmm]: '登录密码',
  [UserCenterModel.userCenterAccountjymm]: '交易密码',
  [UserCenterModel.userCenterOthershdz]: '收货地址',
  [UserCenterModel.userCenterOtherlyb]: '留言板',
  [UserCenterModel.userCenterOthergfwz]: '官方网站',
  [UserCenterModel.userCenterOthergywm]: '关于我们',
  [UserCenterModel.userCenterOthersz]: '设置',
  [UserCenterModel.userInfoAvatar]: '头像',
  [UserCenterModel.userInfoNickname]: '昵称',
  [UserCenterModel.userInfoUsername]: '用户名',
  [UserCenterModel.userInfoSignature]: '个人签名',
  [UserCenterModel.userInfoGender]: '性别',
  [UserCenterModel.userInfoEmail]: '邮箱',
  [UserCenterModel.userAboutUsyhxy]: '用户协议',
  [UserCenterModel.userAboutUsysxy]: '隐私协议',
  [UserCenterModel.userAboutUsbbgx]: '检查版本更新',
};
