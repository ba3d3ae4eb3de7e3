/*
 * Holds one conversation's state in memory and converts it to and from its stored form. Rows and
 * companions come in through fromData and fromCompanion, which both call the constructor and then
 * set isTopped from topTime; the constructor alone leaves isTopped false. On the way out,
 * toCompanion and toJson share the plain columns but treat null texts, dates, aid and isTopped
 * differently. copyWith sets isTopped directly, so in a copy it can disagree with topTime.
 */
import type { JsonObject } from '../../../../vq_common/core/utils/json_reader';
import { TSessionCompanion, type TSessionData } from '../../dbs/tables';

export interface SessionModelInit {
  sessionId: string;
  /** 1 one-to-one, 2 group (3: a detail page's placeholder). */
  type: number;
  /**
   * A group's groupId when type is 2; SessionPass makes no update while this is 0.
   */
  friendIdOrGroupId: number;
  latestMsgContent: string;
  latestMsgType: number;
  /** Milliseconds. */
  latestMsgSendTime: number;
  latestMsgId: number;
  /**
   * SessionPass fills this with the number of messages it applies to the conversation in one pass.
   */
  unreadCount: number;
  isQuiet: boolean;
  at: string;
  /**
   * Id of the message that gave the mention mark in at; 0 when there is no mark.
   */
  atMsgId: number;
  /** Pin time in milliseconds; 0 when not pinned. */
  topTime: number;
  aid?: number | null;
  showNickName?: string | null;
  headImage?: string | null;
  updateTime?: Date | null;
  updateNameHeadTime?: Date | null;
  toppedMessage?: string | null;
  isExited?: boolean | null;
}

/** One entry of the conversation list. */
export class SessionModel {
  aid: number | null;
  sessionId: string;
  type: number;
  friendIdOrGroupId: number;
  topTime: number;
  latestMsgContent: string;
  latestMsgType: number;
  latestMsgId: number;
  isQuiet: boolean;
  unreadCount: number;
  latestMsgSendTime: number;
  /** Not a column: derived from topTime when read from the store. */
  isTopped = false;
  showNickName: string | null;
  headImage: string | null;
  updateTime: Date | null;
  updateNameHeadTime: Date | null;
  /** "" none, "[有人@我]" or "[全体成员]". */
  at: string;
  atMsgId: number;
  toppedMessage: string | null;
  isExited: boolean | null;

  /** A conversation with nothing in it yet: no message, nothing unread, not pinned or muted. */
  static empty(sessionId: string, type: number, friendIdOrGroupId: number): SessionModel {
    return new SessionModel({
      sessionId,
      type,
      friendIdOrGroupId,
      latestMsgContent: '',
      latestMsgType: 0,
      latestMsgSendTime: 0,
      latestMsgId: 0,
      unreadCount: 0,
      isQuiet: false,
      at: '',
      atMsgId: 0,
      topTime: 0,
    });
  }

  constructor(init: SessionModelInit) {
    this.aid = init.aid ?? null;
    this.sessionId = init.sessionId;
    this.type = init.type;
    this.friendIdOrGroupId = init.friendIdOrGroupId;
    this.topTime = init.topTime;
    this.latestMsgContent = init.latestMsgContent;
    this.latestMsgType = init.latestMsgType;
    this.latestMsgId = init.latestMsgId;
    this.isQuiet = init.isQuiet;
    this.unreadCount = init.unreadCount;
    this.latestMsgSendTime = init.latestMsgSendTime;
    this.showNickName = init.showNickName ?? null;
    this.headImage = init.headImage ?? null;
    this.updateTime = init.updateTime ?? null;
    this.updateNameHeadTime = init.updateNameHeadTime ?? null;
    this.at = init.at;
    this.atMsgId = init.atMsgId;
    this.toppedMessage = init.toppedMessage ?? null;
    // A plain ?? would turn a stored null into false. Here undefined gives false and null stays
    // null, so the two remain distinct.
    this.isExited = init.isExited === undefined ? false : init.isExited;
  }

  static fromData(row: TSessionData): SessionModel {
    const m = new SessionModel({ ...row, isExited: row.isExited });
    // The constructor does not derive this, so each reader must. A topTime of 0 gives false, 1 or
    // more gives true.
    m.isTopped = m.topTime >= 1;
    return m;
  }

  static fromDataList(rows: readonly TSessionData[]): SessionModel[] {
    return rows.map((r) => SessionModel.fromData(r));
  }

  /** Every non-nullable field must be present, aid included (a partial row the store has written). */
  static fromCompanion(c: TSessionCompanion): SessionModel {
    // The cast lets fields be looked up by name, so a misspelt name below shows up at run time and
    // not in the type check.
    const v = c.values as Record<string, unknown>;
    // Rejects an absent or null field and names it in the error. Values such as 0, "" and false
    // pass, so an unpinned, unmuted conversation with no message still loads.
    const need = <T>(field: string): T => {
      if (!Object.hasOwn(v, field) || v[field] === null)
        throw new TypeError(`TSessionCompanion has no ${field}`);
      return v[field] as T;
    };
    // Absent and null both become null. An absent isExited therefore ends up null here, not the
    // false that the constructor gives when the key is left out.
    const opt = <T>(field: string): T | null => (v[field] ?? null) as T | null;
    const m = new SessionModel({
      aid: need<number>('aid'),
      sessionId: need<string>('sessionId'),
      type: need<number>('type'),
      friendIdOrGroupId: need<number>('friendIdOrGroupId'),
      topTime: need<number>('topTime'),
      latestMsgContent: need<string>('latestMsgContent'),
      latestMsgType: need<number>('latestMsgType'),
      latestMsgId: need<number>('latestMsgId'),
      isQuiet: need<boolean>('isQuiet'),
      unreadCount: need<number>('unreadCount'),
      latestMsgSendTime: need<number>('latestMsgSendTime'),
      at: need<string>('at'),
      atMsgId: need<number>('atMsgId'),
      showNickName: opt<string>('showNickName'),
      headImage: opt<string>('headImage'),
      updateTime: opt<Date>('updateTime'),
      updateNameHeadTime: opt<Date>('updateNameHeadTime'),
      toppedMessage: opt<string>('toppedMessage'),
      isExited: opt<boolean>('isExited'),
    });
    m.isTopped = m.topTime >= 1;
    return m;
  }

  /** The columns that the row and the JSON take as they are, in column order. */
  private _plainColumns() {
    // Shared by toCompanion and toJson, so a key added here reaches both, and its place sets its
    // place in the JSON text. Names, pinned text and dates stay out because the two outputs write
    // them differently.
    return {
      sessionId: this.sessionId,
      type: this.type,
      friendIdOrGroupId: this.friendIdOrGroupId,
      topTime: this.topTime,
      latestMsgContent: this.latestMsgContent,
      latestMsgType: this.latestMsgType,
      latestMsgId: this.latestMsgId,
      isQuiet: this.isQuiet,
      unreadCount: this.unreadCount,
      latestMsgSendTime: this.latestMsgSendTime,
    };
  }

  /** Every column present but aid, which is never written from a model. */
  toCompanion(): TSessionCompanion {
    // Null texts are written as "", so a model read back from this companion has "" where it had
    // null. Null times and a null isExited stay null. isTopped is left out because readers work it
    // out from topTime.
    return new TSessionCompanion({
      ...this._plainColumns(),
      showNickName: this.showNickName ?? '',
      headImage: this.headImage ?? '',
      updateTime: this.updateTime,
      updateNameHeadTime: this.updateNameHeadTime,
      at: this.at,
      atMsgId: this.atMsgId,
      toppedMessage: this.toppedMessage ?? '',
      isExited: this.isExited,
    });
  }

  static toCompanionList(models: readonly SessionModel[]): TSessionCompanion[] {
    return models.map((m) => m.toCompanion());
  }

  toJson(): JsonObject {
    // Unlike the companion, this keeps null texts as null, includes aid and isTopped, and gives
    // dates as milliseconds: new Date(1500) becomes 1500.
    return {
      aid: this.aid,
      ...this._plainColumns(),
      isTopped: this.isTopped,
      showNickName: this.showNickName,
      headImage: this.headImage,
      updateTime: this.updateTime === null ? null : Math.floor(this.updateTime.getTime()),
      updateNameHeadTime:
        this.updateNameHeadTime === null ? null : Math.floor(this.updateNameHeadTime.getTime()),
      at: this.at,
      atMsgId: this.atMsgId,
      toppedMessage: this.toppedMessage,
      isExited: this.isExited,
    };
  }

  /** A display copy with the pin or mute switch flipped; the update times are not copied. */
  copyWith(changes: { isQuiet?: boolean; isTopped?: boolean } = {}): SessionModel {
    // The spread carries aid and topTime along, but the constructor ignores isTopped, so it has to
    // be set afterwards.
    const copy = new SessionModel({ ...this, updateTime: null, updateNameHeadTime: null });
    // With ?? an explicit false counts as a change, so a switch can be turned off as well as on;
    // one left out keeps its present value.
    copy.isQuiet = changes.isQuiet ?? this.isQuiet;
    // topTime is not adjusted: topping a model whose topTime is 0 leaves that 0, and toCompanion
    // would write it.
    copy.isTopped = changes.isTopped ?? this.isTopped;
    return copy;
  }
}
