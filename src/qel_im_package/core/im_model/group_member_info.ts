import { TGroupMemberInfoCompanion, type TGroupMemberInfoData } from '../dbs/tables';
import {
  asJsonObject,
  optBool,
  optInt,
  optStr,
  reqInt,
  reqStr,
  type JsonObject,
} from '../../../vq_common/core/utils/json_reader';
import { readList } from '../../../vq_common/core/utils/record_fields';

/** The member's data fields in column order (the stored columns but the row id). */
const MEMBER_FIELDS = [
  'groupId',
  'userId',
  'userNickName',
  'showNickName',
  'remarkNickName',
  'headImage',
  'isManager',
  'isMuted',
  'quit',
  'online',
  'showGroupName',
  'remarkGroupName',
  'version',
] as const;

export type GroupMemberInfoFields = Pick<GroupMemberInfo, (typeof MEMBER_FIELDS)[number]>;

/** The data fields of a member, a stored row or a member record, in column order. */
function memberFields(from: GroupMemberInfoFields): GroupMemberInfoFields {
  const out: Record<string, unknown> = {};
  for (const key of MEMBER_FIELDS) out[key] = from[key];
  return out as GroupMemberInfoFields;
}

/**
 * A group member as the member sync reads it and the member table keeps it. Built without fields it is
 * the placeholder of a member not chosen yet: user id 0, empty texts.
 */
export class GroupMemberInfo {
  groupId = 0;
  userId = 0;
  userNickName = '';
  showNickName = '';
  remarkNickName = '';
  headImage = '';
  isManager = false;
  isMuted = false;
  quit = false;
  online = false;
  showGroupName = '';
  remarkGroupName = '';
  version = 0;
  /** Set by the screens before the member is shown in an index list. */
  tagIndex = '';
  /** The index list's header flag. */
  isShowSuspension = false;

  constructor(fields?: GroupMemberInfoFields) {
    if (fields) Object.assign(this, fields);
  }

  getSuspensionTag(): string {
    return this.tagIndex;
  }

  /** One member object of the server's list; the objects carry no group id, so the caller gives it. */
  static fromJson(value: unknown, groupId: number): GroupMemberInfo {
    const j = asJsonObject(value, 'member');
    return new GroupMemberInfo({
      groupId,
      userId: reqInt(j, 'userId'),
      userNickName: reqStr(j, 'userNickName'),
      showNickName: reqStr(j, 'showNickName'),
      remarkNickName: reqStr(j, 'remarkNickName'),
      headImage: reqStr(j, 'headImage'),
      isManager: optBool(j, 'isManager') ?? false,
      isMuted: optBool(j, 'isMuted') ?? false,
      quit: optBool(j, 'quit') ?? false,
      online: optBool(j, 'online') ?? false,
      showGroupName: optStr(j, 'showGroupName') ?? '',
      remarkGroupName: optStr(j, 'remarkGroupName') ?? '',
      version: optInt(j, 'version') ?? 0,
    });
  }

  static fromJsonList(value: unknown, groupId: number): GroupMemberInfo[] {
    return readList(value, 'members', (j) => GroupMemberInfo.fromJson(j, groupId));
  }

  static fromData(row: TGroupMemberInfoData): GroupMemberInfo {
    return new GroupMemberInfo(memberFields(row));
  }

  static fromDataList(rows: readonly TGroupMemberInfoData[]): GroupMemberInfo[] {
    return rows.map((r) => GroupMemberInfo.fromData(r));
  }

  /** Partial rows with every data column present; the store assigns the row id. */
  static toCompanionList(members: readonly GroupMemberInfo[]): TGroupMemberInfoCompanion[] {
    return members.map((m) => new TGroupMemberInfoCompanion(memberFields(m)));
  }

  toJson(): JsonObject {
    return memberFields(this);
  }
}
