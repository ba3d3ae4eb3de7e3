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

/** The member's data fields (the 13 stored columns but the row id). */
export type GroupMemberInfoFields = Omit<
  { [K in keyof GroupMemberInfo]: GroupMemberInfo[K] },
  'tagIndex' | 'isShowSuspension' | 'getSuspensionTag' | 'toJson'
>;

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
    return new GroupMemberInfo({
      groupId: row.groupId,
      userId: row.userId,
      userNickName: row.userNickName,
      showNickName: row.showNickName,
      remarkNickName: row.remarkNickName,
      headImage: row.headImage,
      isManager: row.isManager,
      isMuted: row.isMuted,
      quit: row.quit,
      online: row.online,
      showGroupName: row.showGroupName,
      remarkGroupName: row.remarkGroupName,
      version: row.version,
    });
  }

  static fromDataList(rows: readonly TGroupMemberInfoData[]): GroupMemberInfo[] {
    return rows.map((r) => GroupMemberInfo.fromData(r));
  }

  /** Partial rows with every data column present; the store assigns the row id. */
  static toCompanionList(members: readonly GroupMemberInfo[]): TGroupMemberInfoCompanion[] {
    return members.map(
      (m) =>
        new TGroupMemberInfoCompanion({
          groupId: m.groupId,
          userId: m.userId,
          userNickName: m.userNickName,
          showNickName: m.showNickName,
          remarkNickName: m.remarkNickName,
          headImage: m.headImage,
          isManager: m.isManager,
          isMuted: m.isMuted,
          quit: m.quit,
          online: m.online,
          showGroupName: m.showGroupName,
          remarkGroupName: m.remarkGroupName,
          version: m.version,
        }),
    );
  }

  toJson(): JsonObject {
    return {
      groupId: this.groupId,
      userId: this.userId,
      userNickName: this.userNickName,
      showNickName: this.showNickName,
      remarkNickName: this.remarkNickName,
      headImage: this.headImage,
      isManager: this.isManager,
      isMuted: this.isMuted,
      quit: this.quit,
      online: this.online,
      showGroupName: this.showGroupName,
      remarkGroupName: this.remarkGroupName,
      version: this.version,
    };
  }
}
