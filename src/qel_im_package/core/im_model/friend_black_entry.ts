/*
 * Converts blacklist data between JSON and typed entries. One field table drives both directions,
 * so reading and writing use the same keys, and the list type builds its items through the same
 * single-entry reader.
 */
import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

/**
 * The `as const` keeps literal kinds such as 'int', which `OptionalFields` needs to derive
 * property types.
 */
const FIELDS = {
  id: 'int',
  fromUserId: 'int',
  toUserId: 'int',
  createTime: 'text',
  nickName: 'text',
  headImage: 'text',
} as const;

/** A user on the blacklist. */
export class FriendBlackEntry implements OptionalFields<typeof FIELDS> {
  id?: number;
  /** The user who blocked. */
  fromUserId?: number;
  /** The blocked user, with the nick name and avatar below. */
  toUserId?: number;
  createTime?: string;
  nickName?: string;
  headImage?: string;

  static fromJson(value: unknown): FriendBlackEntry {
    return Object.assign(
      new FriendBlackEntry(),
      readOptionalFields(asJsonObject(value, 'blacklist'), FIELDS),
    );
  }

  toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}

export class FriendBlackListEntry extends listEntryOf('blacklist', (j) => FriendBlackEntry.fromJson(j)) {}
