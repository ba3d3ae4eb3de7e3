/*
 * Holds a friend as a flat record of plain values. A record comes either from JSON or from a
 * `FriendEntry`, and both factories pass a full set of fields to the one constructor, so a
 * finished record has no unset field. Absent texts become "" and absent flags become false, while
 * an absent id is an error on both paths. `toJson` writes the same keys that `fromJson` reads.
 */
import {
  asJsonObject,
  optBool,
  optStr,
  reqInt,
  type JsonObject,
} from '../../../vq_common/core/utils/json_reader';
import type { FriendEntry } from './friend_entry';
import { readList } from '../../../vq_common/core/utils/record_fields';

/** The record's data fields. */
export type QueryFriendInfoFields = Omit<
  { [K in keyof QueryFriendInfo]: QueryFriendInfo[K] },
  'toJson' | 'displayName'
>;

/** A friend as the conversation list shows it; cached by `FriendModelCacher`. */
export class QueryFriendInfo {
  id!: number;
  nickName!: string;
  signature!: string;
  showNickName!: string;
  remarkNickName!: string;
  headImage!: string;
  isDnd!: boolean;
  deleted!: boolean;
  online!: boolean;
  onlineWeb!: boolean;
  onlineApp!: boolean;
  dynamicIgnores!: boolean;
  dynamicBlock!: boolean;
  isBlack!: boolean;

  constructor(f: QueryFriendInfoFields) {
    // The `!` on the fields is made good here: the parameter type demands each data field, so a
    // field added to the class fails to compile until both factories supply it.
    Object.assign(this, f);
  }

  /** "id" is required; a value of another type than its field's fails. */
  static fromJson(value: unknown): QueryFriendInfo {
    const j = asJsonObject(value, 'friend');
    const text = (key: string) => optStr(j, key) ?? '';
    const flag = (key: string) => optBool(j, key) ?? false;
    return new QueryFriendInfo({
      id: reqInt(j, 'id'),
      nickName: text('nickName'),
      signature: text('signature'),
      showNickName: text('showNickName'),
      remarkNickName: text('remarkNickName'),
      headImage: text('headImage'),
      isDnd: flag('isDnd'),
      deleted: flag('deleted'),
      online: flag('online'),
      onlineWeb: flag('onlineWeb'),
      onlineApp: flag('onlineApp'),
      dynamicIgnores: flag('dynamicIgnores'),
      dynamicBlock: flag('dynamicBlock'),
      isBlack: flag('isBlack'),
    });
  }

  static fromJsonList(value: unknown): QueryFriendInfo[] {
    return readList(value, 'friends', (j) => QueryFriendInfo.fromJson(j));
  }

  /**
   * Takes a snapshot: the entry's `get()` values are read once, so the record does not follow
   * later changes of the entry.
   */
  static fromFriendEntry(e: FriendEntry): QueryFriendInfo {
    // Only an undefined id is refused; an id of 0 passes.
    if (e.id === undefined) throw new TypeError('QueryFriendInfo.fromFriendEntry: the friend has no id');
    return new QueryFriendInfo({
      id: e.id,
      nickName: e.nickName ?? '',
      signature: e.signature ?? '',
      showNickName: e.showNickName.get(),
      remarkNickName: e.remarkNickName ?? '',
      headImage: e.headImage ?? '',
      isDnd: e.isDnd.get(),
      deleted: e.deleted ?? false,
      online: e.online ?? false,
      onlineWeb: e.onlineWeb ?? false,
      onlineApp: e.onlineApp ?? false,
      dynamicIgnores: e.dynamicIgnores.get(),
      dynamicBlock: e.dynamicBlock.get(),
      isBlack: e.isBlack.get(),
    });
  }

  /** The name a conversation row shows: the remark when there is one. */
  get displayName(): string {
    // With remark "" and `showNickName` "Bob" the result is "Bob"; with both empty it is "".
    return this.remarkNickName !== '' ? this.remarkNickName : this.showNickName;
  }

  /**
   * `displayName` is left out because it is computed from two of the written fields.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      nickName: this.nickName,
      signature: this.signature,
      showNickName: this.showNickName,
      remarkNickName: this.remarkNickName,
      headImage: this.headImage,
      isDnd: this.isDnd,
      deleted: this.deleted,
      online: this.online,
      onlineWeb: this.onlineWeb,
      onlineApp: this.onlineApp,
      dynamicIgnores: this.dynamicIgnores,
      dynamicBlock: this.dynamicBlock,
      isBlack: this.isBlack,
    };
  }
}
