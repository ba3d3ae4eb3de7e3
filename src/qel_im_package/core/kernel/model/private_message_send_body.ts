import { toJsonText } from '../../../../vq_common/core/utils/json_reader';
import type { JsonObject } from '../../../../vq_common/core/utils/json_reader';

/** The body of POST "/api/message/private/send". */
export class PrivateMessageSendBody {
  content: string;
  recvId: number;
  quoteMessageId: number | null;
  type: number;

  constructor(init: { content: string; recvId: number; quoteMessageId?: number | null; type?: number }) {
    this.content = init.content;
    this.recvId = init.recvId;
    this.quoteMessageId = init.quoteMessageId ?? null;
    this.type = init.type ?? 0;
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      recvId: this.recvId,
      quoteMessageId: this.quoteMessageId,
      type: this.type,
    };
  }

  toJsonString(): string {
    return toJsonText(this.toJson());
  }
}

/** The body of POST "/api/message/group/send". */
export class GroupMessageSendBody {
  content: string;
  groupId: number;
  type: number;
  quoteMessageId: number | null;
  receipt: boolean;
  /** The mentioned members, set only when there are some; [-1] mentions every member. */
  atUserIds: number[] | null;

  constructor(init: {
    content: string;
    groupId: number;
    type: number;
    quoteMessageId?: number | null;
    receipt?: boolean;
    atUserIds?: number[] | null;
  }) {
    this.content = init.content;
    this.groupId = init.groupId;
    this.type = init.type;
    this.quoteMessageId = init.quoteMessageId ?? null;
    this.receipt = init.receipt ?? false;
    this.atUserIds = init.atUserIds ?? null;
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      groupId: this.groupId,
      quoteMessageId: this.quoteMessageId,
      receipt: this.receipt,
      atUserIds: this.atUserIds === null ? null : [...this.atUserIds],
      type: this.type,
    };
  }

  toJsonString(): string {
    return toJsonText(this.toJson());
  }
}

export interface HistoryReqFields {
  /** The friend's user id (private) or the group id (group). */
  friendId: number;
  /** The id of the message the page starts from. */
  lastMsgId: number;
  size: number;
  /** The server's ordering selector; always 2. */
  sortType?: number;
}

/** The query of GET "/api/message/private/history". */
export class PrivateMessageHistoryReq {
  friendId: number;
  lastMsgId: number;
  size: number;
  sortType: number;

  constructor(init: HistoryReqFields) {
    this.friendId = init.friendId;
    this.lastMsgId = init.lastMsgId;
    this.size = init.size;
    this.sortType = init.sortType ?? 2;
  }

  toJson(): JsonObject {
    return { friendId: this.friendId, lastMsgId: this.lastMsgId, size: this.size, sortType: this.sortType };
  }
}

/** The query of GET "/api/message/group/history": the group id goes under "groupId". */
export class GroupMessageHistoryReq extends PrivateMessageHistoryReq {
  override toJson(): JsonObject {
    return { groupId: this.friendId, lastMsgId: this.lastMsgId, size: this.size, sortType: this.sortType };
  }
}
