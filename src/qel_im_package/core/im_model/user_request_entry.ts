/*
 * Models a friend request and the list that carries such requests. One field table drives both
 * directions: `fromJson` reads by it and `toJson` writes by it. The group request entry extends
 * both the table and the class.
 */
import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

/**
 * `as const` keeps the literal kinds, from which `OptionalFields` derives the property types the
 * class must match.
 */
export const USER_REQUEST_FIELDS = {
  id: 'int',
  sendId: 'int',
  sendNickName: 'text',
  sendHeadImage: 'text',
  recvId: 'int',
  recvNickName: 'text',
  recvHeadImage: 'text',
  remark: 'text',
  status: 'int',
  applyTime: 'text',
} as const;

/** A friend request: status 1 waiting, 2 approved, 3 ignored. */
export class UserRequestEntry implements OptionalFields<typeof USER_REQUEST_FIELDS> {
  id?: number;
  /** The requester. */
  sendId?: number;
  sendNickName?: string;
  sendHeadImage?: string;
  /** The requested user. */
  recvId?: number;
  recvNickName?: string;
  recvHeadImage?: string;
  /** The greeting sent with the request. */
  remark?: string;
  status?: number;
  applyTime?: string;

  static fromJson(value: unknown): UserRequestEntry {
    // Assigning onto a real instance keeps `statusLabel` and `toJson` available on the result.
    return Object.assign(
      new UserRequestEntry(),
      readOptionalFields(asJsonObject(value, 'request'), USER_REQUEST_FIELDS),
    );
  }

  /** "已同意" or "已忽略" for a handled request, "" otherwise. */
  get statusLabel(): string {
    // A waiting, unknown or absent status gives "".
    return this.status === 2 ? '已同意' : this.status === 3 ? '已忽略' : '';
  }

  toJson(): JsonObject {
    return writeFields(this, USER_REQUEST_FIELDS);
  }
}

export class UserRequestListEntry extends listEntryOf('requests', (j) => UserRequestEntry.fromJson(j)) {}
