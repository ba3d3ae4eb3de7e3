/*
 * Holds a group as a flat record of plain values, made from loosely typed JSON or from a
 * `GroupEntry`. The JSON path sends fields through the small converters below, which turn an
 * unusable value into 0, false, "" or an empty list instead of failing. The entry path fills in
 * the same defaults but insists on an id. Both end in the one constructor, and `toJson` writes the
 * record back under the keys that `fromJson` reads.
 */
import { GroupMessageResp } from '../kernel/model/private_message_resp';
import { isJsonObject, textForm, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import type { GroupEntry } from './group_entry';

/**
 * Gives a safe integer for whatever comes in: 3.9 becomes 3, " +7 " becomes 7, while "3.5", "1e3",
 * true and null become 0.
 */
function _toInt(v: unknown): number {
  let n = 0;
  if (typeof v === 'number') n = Number.isFinite(v) ? Math.trunc(v) : 0;
  else if (typeof v === 'string') n = /^\s*[+-]?\d+\s*$/.test(v) ? Number(v.trim()) : 0;
  // Integers beyond the safe range, such as 2 ** 53, become 0 because they may already have lost
  // precision. Adding 0 turns -0 into 0: -0.5 truncates to -0, and -0 + 0 is 0.
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/**
 * The text match is exact: "true" and "1" are true, "TRUE" and " 1" are false. Any number except 0
 * counts as true.
 */
function _toBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === 'true' || v === '1';
  return false;
}

/**
 * The null check comes first so that an absent field shows as an empty text; other values take
 * whatever form `textForm` gives them.
 */
function _toString(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * Builds a new array, so the record does not share the list it was read from. A value that is not
 * an array gives an empty list.
 */
function _toStringList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => textForm(e)) : [];
}

/** The record's data fields. */
export type QueryGroupInfoFields = Omit<
  { [K in keyof QueryGroupInfo]: QueryGroupInfo[K] },
  'toJson' | 'displayName'
>;

/** A group as the conversation list shows it; cached by `GroupModelCacher`. */
export class QueryGroupInfo {
  id!: number;
  name!: string;
  ownerId!: number;
  headImage!: string;
  headImageThumb!: string;
  notice!: string;
  remarkNickName!: string;
  showNickName!: string;
  showGroupName!: string;
  remarkGroupName!: string;
  isMuted!: boolean;
  dissolve!: boolean;
  quit!: boolean;
  isBanned!: boolean;
  reason!: string;
  isDnd!: boolean;
  isAddFriend!: boolean;
  isMemberInvitation!: boolean;
  isInvitationAudit!: boolean;
  memberSize!: number;
  memberHead!: string[];
  topMessage!: GroupMessageResp | null;

  /**
   * Each data field must be passed, which is what the `!` on the declarations relies on.
   */
  constructor(f: QueryGroupInfoFields) {
    Object.assign(this, f);
  }

  /** Lenient about its own fields' types; only a pinned message object is read strictly. */
  static fromJson(j: JsonObject): QueryGroupInfo {
    // An absent or null pinned message, or one that is not an object, becomes null. An error
    // thrown while reading a pinned object is not caught here, so it fails the whole record.
    const top = j.topMessage;
    return new QueryGroupInfo({
      id: _toInt(j.id),
      name: _toString(j.name),
      ownerId: _toInt(j.ownerId),
      headImage: _toString(j.headImage),
      headImageThumb: _toString(j.headImageThumb),
      notice: _toString(j.notice),
      remarkNickName: _toString(j.remarkNickName),
      showNickName: _toString(j.showNickName),
      showGroupName: _toString(j.showGroupName),
      remarkGroupName: _toString(j.remarkGroupName),
      isMuted: _toBool(j.isMuted),
      dissolve: _toBool(j.dissolve),
      quit: _toBool(j.quit),
      isBanned: _toBool(j.isBanned),
      reason: _toString(j.reason),
      isDnd: _toBool(j.isDnd),
      isAddFriend: _toBool(j.isAddFriend),
      isMemberInvitation: _toBool(j.isMemberInvitation),
      isInvitationAudit: _toBool(j.isInvitationAudit),
      memberSize: _toInt(j.memberSize),
      memberHead: _toStringList(j.memberHead),
      topMessage: isJsonObject(top) ? GroupMessageResp.fromJson(top) : null,
    });
  }

  /** The object elements of the list; other elements are skipped. */
  static fromJsonList(value: unknown): QueryGroupInfo[] {
    if (!Array.isArray(value)) return [];
    // The filter runs before the mapping because `fromJson` reads properties directly. The order
    // of the kept elements is unchanged, and one element that throws fails the whole list.
    return value.filter(isJsonObject).map((j) => QueryGroupInfo.fromJson({ ...j }));
  }

  /**
   * Copies the entry's values as they are at this moment; later changes of the entry do not reach
   * the record. `memberSize` goes through `_toInt`, so "12" becomes 12 and an absent one 0. The
   * pinned message is always null on this path, and the member heads are copied into an array of
   * the record's own.
   */
  static fromGroupEntry(e: GroupEntry): QueryGroupInfo {
    if (e.id === undefined) throw new TypeError('QueryGroupInfo.fromGroupEntry: the group has no id');
    return new QueryGroupInfo({
      id: e.id,
      name: e.name ?? '',
      ownerId: e.ownerId ?? 0,
      headImage: e.headImage ?? '',
      headImageThumb: e.headImageThumb ?? '',
      notice: e.notice ?? '',
      remarkNickName: e.remarkNickName ?? '',
      showNickName: e.showNickName ?? '',
      showGroupName: e.showGroupName ?? '',
      remarkGroupName: e.remarkGroupName ?? '',
      isMuted: e.isMuted.get(),
      dissolve: e.dissolve ?? false,
      quit: e.quit ?? false,
      isBanned: e.isBanned ?? false,
      reason: e.reason ?? '',
      isDnd: e.isDnd.get(),
      isAddFriend: e.isAddFriend ?? false,
      isMemberInvitation: e.isMemberInvitation.get(),
      isInvitationAudit: e.isInvitationAudit.get(),
      memberSize: _toInt(e.memberSize ?? '0'),
      memberHead: e.memberHead ? [...e.memberHead] : [],
      topMessage: null,
    });
  }

  /** The name a conversation row shows: the remark when there is one. */
  get displayName(): string {
    // The fallback is `showGroupName`, not `name`: with no remark and an empty `showGroupName` the
    // result is "", even when `name` is set.
    return this.remarkGroupName !== '' ? this.remarkGroupName : this.showGroupName;
  }

  /**
   * The member list is copied, so a caller that changes the result leaves the record alone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      ownerId: this.ownerId,
      headImage: this.headImage,
      headImageThumb: this.headImageThumb,
      notice: this.notice,
      remarkNickName: this.remarkNickName,
      showNickName: this.showNickName,
      showGroupName: this.showGroupName,
      remarkGroupName: this.remarkGroupName,
      isMuted: this.isMuted,
      dissolve: this.dissolve,
      quit: this.quit,
      isBanned: this.isBanned,
      reason: this.reason,
      isDnd: this.isDnd,
      isAddFriend: this.isAddFriend,
      isMemberInvitation: this.isMemberInvitation,
      isInvitationAudit: this.isInvitationAudit,
      memberSize: this.memberSize,
      memberHead: [...this.memberHead],
      topMessage: this.topMessage === null ? null : this.topMessage.toJson(),
    };
  }
}
