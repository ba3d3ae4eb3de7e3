/*
 * Models a found user by adding four fields to the shared user profile fields. Reading and writing
 * both go through the merged table, so a new field belongs in the table and in the class.
 */
import {
  USER_PROFILE_FIELDS,
  UserProfileFields,
} from '../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

/**
 * The spread comes first, so a key repeated below it would replace the shared kind.
 */
const FIELDS = {
  ...USER_PROFILE_FIELDS,
  allowUpdateUserNameTime: 'int',
  unlockStatus: 'int',
  channelId: 'text',
  friendStatus: 'bool',
} as const;

/** A user's public profile from the user search and the user lookup. */
export class UserSearchEntry extends UserProfileFields implements OptionalFields<typeof FIELDS> {
  allowUpdateUserNameTime?: number;
  unlockStatus?: number;
  channelId?: string;
  /** Already the current user's friend. */
  friendStatus?: boolean;

  static fromJson(value: unknown): UserSearchEntry {
    // `asJsonObject` runs before any field is read, and the values land on a real instance, which
    // therefore has `toJson`.
    return Object.assign(new UserSearchEntry(), readOptionalFields(asJsonObject(value, 'user'), FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}

export class UserSearchListEntry extends listEntryOf('users', (j) => UserSearchEntry.fromJson(j)) {}
