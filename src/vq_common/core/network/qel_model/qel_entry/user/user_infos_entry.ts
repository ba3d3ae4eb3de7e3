/*
 * Holds the user's profile and the user's assets as two separate records with different ways of
 * mapping JSON. The profile is driven by a table of field names and kinds, which fixes what is
 * read, what is written and in which order. The assets record lists its keys by hand, because its
 * balance needs a conversion of its own. SexType turns the profile's numeric code into a label.
 */
import {
  asJsonObject,
  optInt,
  optStr,
  orNull,
  textForm,
  type JsonObject,
} from '../../../../utils/json_reader';
import { readOptionalFields, writeFields, type OptionalFields } from '../../../../utils/record_fields';

/**
 * A closed set of constants: the private constructor keeps other code from creating more, so
 * instances can be compared with ===.
 */
export class SexType {
  static readonly unknown = new SexType(0, '未设置');
  static readonly male = new SexType(1, '男');
  static readonly female = new SexType(2, '女');
  static readonly secret = new SexType(3, '保密');
  /**
   * Has to stay below the four constants, since static fields are initialised from top to bottom
   * and would still be undefined above them.
   */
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

  /**
   * Falls back to unknown for null, undefined and codes outside the list, so a code of 5 gives the
   * same label as 0.
   */
  static fromValue(value: number | null | undefined): SexType {
    return SexType.values.find((s) => s.value === value) ?? SexType.unknown;
  }
}

/** The profile fields that the user's own profile and another user's public profile share. */
export const USER_PROFILE_FIELDS = {
  id: 'int',
  userName: 'text',
  phone: 'text',
  email: 'text',
  deviceId: 'text',
  nickName: 'text',
  sex: 'int',
  type: 'int',
  signature: 'text',
  headImage: 'text',
  headImageThumb: 'text',
  isBanned: 'bool',
  reason: 'text',
  isManualApprove: 'bool',
  isSearch: 'bool',
  isInBlacklist: 'bool',
  status: 'int',
  online: 'bool',
  appVersion: 'text',
  userSig: 'text',
  rongCloud: 'text',
} as const;

/** The fields of `USER_PROFILE_FIELDS`, for the records that carry them. */
export abstract class UserProfileFields implements OptionalFields<typeof USER_PROFILE_FIELDS> {
  id?: number;
  userName?: string;
  phone?: string;
  email?: string;
  deviceId?: string;
  nickName?: string;
  /** The `SexType` codes. */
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
}

/**
 * realAuthStatus is added after the spread, which makes it the last key written. A new shared
 * field belongs in USER_PROFILE_FIELDS and in UserProfileFields, whose implements clause ties it
 * to the table.
 */
const USERINFOS_FIELDS = { ...USER_PROFILE_FIELDS, realAuthStatus: 'bool' } as const;

export type UserinfosFields = OptionalFields<typeof USERINFOS_FIELDS>;

/** The user's profile ("/api/user/self"). */
export class UserinfosEntry extends UserProfileFields implements UserinfosFields {
  realAuthStatus = false;

  constructor(init: UserinfosFields = {}) {
    super();
    Object.assign(this, init);
    // Object.assign also copies an explicit undefined, which would overwrite the initial false;
    // this keeps the field a real boolean.
    this.realAuthStatus = init.realAuthStatus ?? false;
  }

  static fromJson(value: unknown): UserinfosEntry {
    return new UserinfosEntry(readOptionalFields(asJsonObject(value), USERINFOS_FIELDS));
  }

  /**
   * Derived from sex on each access, so it follows later changes to that field.
   */
  get sexType(): SexType {
    return SexType.fromValue(this.sex);
  }

  toJson(): JsonObject {
    return writeFields(this, USERINFOS_FIELDS);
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

  /**
   * After reading {}, balanceUsdt is the text "null", which toJson writes out as text. The record
   * from empty() leaves the balance unset and writes a real null.
   */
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
