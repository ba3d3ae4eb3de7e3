import {
  asJsonObject,
  optBool,
  optInt,
  optStr,
  orNull,
  textForm,
  type JsonObject,
} from '../../../../utils/json_reader';

export class SexType {
  static readonly unknown = new SexType(0, '未设置');
  static readonly male = new SexType(1, '男');
  static readonly female = new SexType(2, '女');
  static readonly secret = new SexType(3, '保密');
  static readonly values: readonly SexType[] = [
    SexType.unknown,
    SexType.male,
    SexType.female,
    SexType.secret,
  ];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}

  static fromValue(value: number | null | undefined): SexType {
    return SexType.values.find((s) => s.value === value) ?? SexType.unknown;
  }
}

export interface UserinfosFields {
  id?: number;
  userName?: string;
  phone?: string;
  email?: string;
  deviceId?: string;
  nickName?: string;
  sex?: number;
  type?: number;
  signature?: string;
  headImage?: string;
  headImageThumb?: string;
  isBanned?: boolean;
  reason?: string;
  isManualApprove?: boolean;
  isSearch?: boolean;
  isInBlacklist?: boolean;
  status?: number;
  online?: boolean;
  appVersion?: string;
  userSig?: string;
  rongCloud?: string;
  realAuthStatus?: boolean;
}

/** The user's profile ("/api/user/self"). */
export class UserinfosEntry implements UserinfosFields {
  id?: number;
  userName?: string;
  phone?: string;
  email?: string;
  deviceId?: string;
  nickName?: string;
  sex?: number;
  type?: number;
  signature?: string;
  headImage?: string;
  headImageThumb?: string;
  isBanned?: boolean;
  reason?: string;
  isManualApprove?: boolean;
  isSearch?: boolean;
  isInBlacklist?: boolean;
  status?: number;
  online?: boolean;
  appVersion?: string;
  userSig?: string;
  rongCloud?: string;
  realAuthStatus = false;

  constructor(init: UserinfosFields = {}) {
    Object.assign(this, init);
    this.realAuthStatus = init.realAuthStatus ?? false;
  }

  static fromJson(value: unknown): UserinfosEntry {
    const j = asJsonObject(value);
    return new UserinfosEntry({
      id: optInt(j, 'id'),
      userName: optStr(j, 'userName'),
      phone: optStr(j, 'phone'),
      email: optStr(j, 'email'),
      deviceId: optStr(j, 'deviceId'),
      nickName: optStr(j, 'nickName'),
      sex: optInt(j, 'sex'),
      type: optInt(j, 'type'),
      signature: optStr(j, 'signature'),
      headImage: optStr(j, 'headImage'),
      headImageThumb: optStr(j, 'headImageThumb'),
      isBanned: optBool(j, 'isBanned'),
      reason: optStr(j, 'reason'),
      isManualApprove: optBool(j, 'isManualApprove'),
      isSearch: optBool(j, 'isSearch'),
      isInBlacklist: optBool(j, 'isInBlacklist'),
      status: optInt(j, 'status'),
      online: optBool(j, 'online'),
      appVersion: optStr(j, 'appVersion'),
      userSig: optStr(j, 'userSig'),
      rongCloud: optStr(j, 'rongCloud'),
      realAuthStatus: optBool(j, 'realAuthStatus') ?? false,
    });
  }

  get sexType(): SexType {
    return SexType.fromValue(this.sex);
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      userName: orNull(this.userName),
      phone: orNull(this.phone),
      email: orNull(this.email),
      deviceId: orNull(this.deviceId),
      nickName: orNull(this.nickName),
      sex: orNull(this.sex),
      type: orNull(this.type),
      signature: orNull(this.signature),
      headImage: orNull(this.headImage),
      headImageThumb: orNull(this.headImageThumb),
      isBanned: orNull(this.isBanned),
      reason: orNull(this.reason),
      isManualApprove: orNull(this.isManualApprove),
      isSearch: orNull(this.isSearch),
      isInBlacklist: orNull(this.isInBlacklist),
      status: orNull(this.status),
      online: orNull(this.online),
      appVersion: orNull(this.appVersion),
      userSig: orNull(this.userSig),
      rongCloud: orNull(this.rongCloud),
      realAuthStatus: this.realAuthStatus,
    };
  }
}

export interface UserMInfoFields {
  id?: number;
  balanceUsdt?: string;
  integral?: number;
  withdrawWallet?: string;
  inviteCode?: string;
  collectCount?: number;
}

/** The user's assets ("/api/user/info"). */
export class UserMInfoEntry implements UserMInfoFields {
  id?: number;
  balanceUsdt?: string;
  integral?: number;
  withdrawWallet?: string;
  inviteCode?: string;
  collectCount?: number;

  constructor(init: UserMInfoFields = {}) {
    Object.assign(this, init);
  }

  /** The empty assets services start with. */
  static empty(): UserMInfoEntry {
    return new UserMInfoEntry({ inviteCode: '' });
  }

  static fromJson(value: unknown): UserMInfoEntry {
    const j = asJsonObject(value);
    return new UserMInfoEntry({
      id: optInt(j, 'id'),
      // The server sends the balance as a number or a text; a missing one reads as the text "null".
      balanceUsdt: textForm(j['balanceUsdt']),
      integral: optInt(j, 'integral'),
      withdrawWallet: optStr(j, 'withdrawWallet'),
      inviteCode: optStr(j, 'inviteCode'),
      collectCount: optInt(j, 'collectCount'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      balanceUsdt: orNull(this.balanceUsdt),
      integral: orNull(this.integral),
      withdrawWallet: orNull(this.withdrawWallet),
      inviteCode: orNull(this.inviteCode),
      collectCount: orNull(this.collectCount),
    };
  }
}
