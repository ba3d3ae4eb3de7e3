/*
 * Holds a friend's data and converts it to and from JSON. Values that may change while on display
 * sit in MobX boxes, which the constructor creates and the JSON reader then fills; the remaining
 * values are plain properties. Writing unwraps the boxes again, and the list type reads its items
 * through the same reader.
 */
import { observable, type IObservableValue } from 'mobx';
import {
  asJsonObject,
  optBool,
  optInt,
  optStr,
  type JsonObject,
} from '../../../vq_common/core/utils/json_reader';
import { listEntryOf } from '../../../vq_common/core/utils/record_fields';

/** One friend as the friend list and the friend lookup return it; also an item of the letter index list. */
export class FriendEntry {
  id?: number;
  nickName?: string;
  signature?: string;
  /**
   * The reference is readonly, so change the value with `set()`; observers follow this box and
   * would miss a replacement.
   */
  readonly showNickName: IObservableValue<string>;
  remarkNickName?: string;
  headImage?: string;
  readonly isDnd: IObservableValue<boolean>;
  readonly dynamicIgnores: IObservableValue<boolean>;
  readonly dynamicBlock: IObservableValue<boolean>;
  deleted?: boolean;
  online?: boolean;
  onlineWeb?: boolean;
  onlineApp?: boolean;
  /** Set by the screens before the entry is shown in an index list. */
  tagIndex?: string;
  userName: string;
  readonly isBlack: IObservableValue<boolean>;
  /** The index list's header flag. */
  isShowSuspension = false;

  /**
   * A new entry starts with empty texts here, but `fromJson` overwrites `signature` and
   * `remarkNickName` even when their keys are absent, leaving them undefined.
   */
  constructor(init: { nickName?: string; headImage?: string } = {}) {
    this.nickName = init.nickName;
    this.headImage = init.headImage;
    this.signature = '';
    this.remarkNickName = '';
    this.userName = '';
    this.showNickName = observable.box('');
    this.isDnd = observable.box(false);
    this.dynamicIgnores = observable.box(false);
    this.dynamicBlock = observable.box(false);
    this.isBlack = observable.box(false);
  }

  getSuspensionTag(): string {
    return this.tagIndex ?? '';
  }

  static fromJson(value: unknown): FriendEntry {
    const j = asJsonObject(value, 'friend');
    const e = new FriendEntry({ nickName: optStr(j, 'nickName'), headImage: optStr(j, 'headImage') });
    e.id = optInt(j, 'id');
    e.signature = optStr(j, 'signature');
    // A box must hold a string, so an absent name becomes '' and `toJson` later writes '' where
    // the plain fields write null.
    e.showNickName.set(optStr(j, 'showNickName') ?? '');
    e.remarkNickName = optStr(j, 'remarkNickName');
    e.isDnd.set(optBool(j, 'isDnd') ?? false);
    e.dynamicIgnores.set(optBool(j, 'dynamicIgnores') ?? false);
    e.dynamicBlock.set(optBool(j, 'dynamicBlock') ?? false);
    // These plain flags stay undefined when absent, which keeps "not reported" apart from false;
    // the boxed flags fall back to false and lose that difference.
    e.deleted = optBool(j, 'deleted');
    e.online = optBool(j, 'online');
    e.onlineWeb = optBool(j, 'onlineWeb');
    e.onlineApp = optBool(j, 'onlineApp');
    e.userName = optStr(j, 'userName') ?? '';
    e.isBlack.set(optBool(j, 'isBlack') ?? false);
    return e;
  }

  /**
   * `tagIndex` and `isShowSuspension` are left out, so an entry rebuilt from this output needs its
   * index tag set again.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      nickName: this.nickName ?? null,
      signature: this.signature ?? null,
      showNickName: this.showNickName.get(),
      remarkNickName: this.remarkNickName ?? null,
      headImage: this.headImage ?? null,
      isDnd: this.isDnd.get(),
      deleted: this.deleted ?? null,
      online: this.online ?? null,
      onlineWeb: this.onlineWeb ?? null,
      onlineApp: this.onlineApp ?? null,
      dynamicIgnores: this.dynamicIgnores.get(),
      dynamicBlock: this.dynamicBlock.get(),
      isBlack: this.isBlack.get(),
      userName: this.userName,
    };
  }
}

/** The data of "/api/friend/list". */
export class FriendListEntry extends listEntryOf('friends', (j) => FriendEntry.fromJson(j)) {}
