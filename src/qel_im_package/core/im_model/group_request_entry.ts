import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';
import { USER_REQUEST_FIELDS, UserRequestEntry } from './user_request_entry';

const FIELDS = {
  ...USER_REQUEST_FIELDS,
  groupId: 'int',
  groupName: 'text',
  groupHeadImage: 'text',
  auditUserId: 'int',
  auditUserName: 'text',
} as const;

/**
 * A request or invitation to join a group: the fields of a friend request (`sendId` is the member who
 * invites, `recvId` the user who is to join) and the group's. Status 1 waiting, 2 approved, 3 rejected.
 */
export class GroupRequestEntry extends UserRequestEntry implements OptionalFields<typeof FIELDS> {
  groupId?: number;
  groupName?: string;
  groupHeadImage?: string;
  /** The reviewer. */
  auditUserId?: number;
  auditUserName?: string;

  static override fromJson(value: unknown): GroupRequestEntry {
    return Object.assign(
      new GroupRequestEntry(),
      readOptionalFields(asJsonObject(value, 'groupRequest'), FIELDS),
    );
  }

  override get statusLabel(): string {
    return this.status === 1
      ? '等待管理员确认'
      : this.status === 2
        ? '已同意'
        : this.status === 3
          ? '已拒绝'
          : '';
  }

  override toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}

export class GroupRequestListEntry extends listEntryOf('groupRequests', (j) =>
  GroupRequestEntry.fromJson(j),
) {}
