import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import { listEntryOf, readOptionalFields, writeFields, type OptionalFields } from './record_fields';

const FIELDS = {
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
  allowUpdateUserNameTime: 'int',
  unlockStatus: 'int',
  channelId: 'text',
  friendStatus: 'bool',
} as const;

/** A user's public profile from the user search and the user lookup. */
export class UserSearchEntry implements OptionalFields<typeof FIELDS> {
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
  allowUpdateUserNameTime?: number;
  unlockStatus?: number;
  channelId?: string;
  /** Already the current user's friend. */
  friendStatus?: boolean;

  static fromJson(value: unknown): UserSearchEntry {
    return Object.assign(new UserSearchEntry(), readOptionalFields(asJsonObject(value, 'user'), FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}

export class UserSearchListEntry extends listEntryOf('users', (j) => UserSearchEntry.fromJson(j)) {}
