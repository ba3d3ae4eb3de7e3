import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import { listEntryOf, readOptionalFields, writeFields, type OptionalFields } from './record_fields';
import { USER_REQUEST_FIELDS } from './user_request_entry';

const FIELDS = {
  ...USER_REQUEST_FIELDS,
  groupId: 'int',
  groupName: 'text',
  groupHeadImage: 'text',
  auditUserId: 'int',
  auditUserName: 'text',
} as const;

/** A request or invitation to join a group: status 1 waiting, 2 approved, 3 rejected. */
export class GroupRequestEntry implements OptionalFields<typeof FIELDS> {
  id?: number;
  /** The member who invites. */
  sendId?: number;
  sendNickName?: string;
  sendHeadImage?: string;
  /** The user who is to join. */
  recvId?: number;
  recvNickName?: string;
  recvHeadImage?: string;
  remark?: string;
  status?: number;
  applyTime?: string;
  groupId?: number;
  groupName?: string;
  groupHeadImage?: string;
  /** The reviewer. */
  auditUserId?: number;
  auditUserName?: string;

  static fromJson(value: unknown): GroupRequestEntry {
    return Object.assign(
      new GroupRequestEntry(),
      readOptionalFields(asJsonObject(value, 'groupRequest'), FIELDS),
    );
  }

  get statusLabel(): string {
    return this.status === 1
      ? '等待管理员确认'
      : this.status === 2
        ? '已同意'
        : this.status === 3
          ? '已拒绝'
          : '';
  }

  toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}

export class GroupRequestListEntry extends listEntryOf('groupRequests', (j) =>
  GroupRequestEntry.fromJson(j),
) {}
