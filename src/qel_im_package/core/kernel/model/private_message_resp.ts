/*
 * Turns the messages in server replies into typed objects and back into JSON. Private messages and
 * quotes are strict: their identifying fields, content and type must be present, while status and
 * similar fields default to 0. Group messages are lenient, with a default for every field. Both
 * kinds read their quote through one shared helper, and the message models then take their values
 * from these objects.
 */
import {
  asJsonObject,
  JsonFormatError,
  listOf,
  optBool,
  optInt,
  optIntList,
  optObj,
  optStr,
  reqInt,
  reqStr,
  toJsonText,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';

/** The quoted message inside a reply. */
export class QuoteMessage {
  id: number;
  sendId: number;
  content: string;
  type: number;
  /**
   * The message model treats 2 as recalled when it copies the quote.
   */
  status: number;

  constructor(init: { id: number; sendId: number; content: string; type: number; status?: number }) {
    this.id = init.id;
    this.sendId = init.sendId;
    this.content = init.content;
    this.type = init.type;
    // fromJson passes undefined when the key is missing, and that becomes 0 here.
    this.status = init.status ?? 0;
  }

  static fromJson(value: unknown): QuoteMessage {
    const j = asJsonObject(value, 'quoteMessage');
    return new QuoteMessage({
      id: reqInt(j, 'id'),
      sendId: reqInt(j, 'sendId'),
      content: reqStr(j, 'content'),
      type: reqInt(j, 'type'),
      status: optInt(j, 'status'),
    });
  }

  /**
   * Has no recalled key; the model adds one after status when status is 2. The model stores this
   * object as text, so changing the key order changes the stored quote.
   */
  toJson(): JsonObject {
    return { id: this.id, sendId: this.sendId, content: this.content, type: this.type, status: this.status };
  }

  toJsonString(): string {
    return toJsonText(this.toJson());
  }
}

/**
 * Absence becomes null, but a quote that is present must be complete: a missing content, for
 * instance, makes reading the whole message fail.
 */
function readQuote(j: JsonObject): QuoteMessage | null {
  const q = optObj(j, 'quoteMessage');
  return q === undefined ? null : QuoteMessage.fromJson(q);
}

/** One private message in a send, recall or history reply. */
export class PrivateMessageResp {
  id: number;
  sendId: number;
  recvId: number;
  content: string;
  type: number;
  quoteMessage: QuoteMessage | null;
  status: number;
  /** Milliseconds. */
  sendTime: number;
  msgIndex: number;

  /**
   * The optional fields mirror the keys fromJson may not find: no quote becomes null, and missing
   * numbers become 0. A sendTime of 0 therefore means no time was given, and the model shows it as
   * an empty day.
   */
  constructor(init: {
    id: number;
    sendId: number;
    recvId: number;
    content: string;
    type: number;
    quoteMessage?: QuoteMessage | null;
    status?: number;
    sendTime?: number;
    msgIndex?: number;
  }) {
    this.id = init.id;
    this.sendId = init.sendId;
    this.recvId = init.recvId;
    this.content = init.content;
    this.type = init.type;
    this.quoteMessage = init.quoteMessage ?? null;
    this.status = init.status ?? 0;
    this.sendTime = init.sendTime ?? 0;
    this.msgIndex = init.msgIndex ?? 0;
  }

  static fromJson(value: unknown): PrivateMessageResp {
    const j = asJsonObject(value, 'message');
    return new PrivateMessageResp({
      id: reqInt(j, 'id'),
      sendId: reqInt(j, 'sendId'),
      recvId: reqInt(j, 'recvId'),
      content: reqStr(j, 'content'),
      type: reqInt(j, 'type'),
      quoteMessage: readQuote(j),
      status: optInt(j, 'status'),
      sendTime: optInt(j, 'sendTime'),
      msgIndex: optInt(j, 'msgIndex'),
    });
  }

  static fromJsonList(value: unknown): PrivateMessageResp[] {
    // Checked first so that the error names "data" and the expected array instead of failing on an
    // entry.
    if (!Array.isArray(value)) throw new JsonFormatError('data', 'array', value);
    // The reader is passed unbound, which works because fromJson refers to its class by name and
    // not through this.
    return listOf(value, 'data', PrivateMessageResp.fromJson);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sendId: this.sendId,
      recvId: this.recvId,
      content: this.content,
      type: this.type,
      quoteMessage: this.quoteMessage?.toJson() ?? null,
      status: this.status,
      sendTime: this.sendTime,
      msgIndex: this.msgIndex,
    };
  }
}

/**
 * Leaves the method out so that a plain object of fields fits the constructor.
 */
type GroupRespFields = Omit<GroupMessageResp, 'toJson'>;

/** One group message in a send, recall or history reply; also a group's pinned message. */
export class GroupMessageResp {
  id = 0;
  groupId = 0;
  sendId = 0;
  /**
   * Null when the reply has no receivers, unlike the other text fields, which default to "".
   */
  recvIds: string | null = null;
  sendNickName = '';
  content = '';
  type = 0;
  receipt = false;
  receiptOk = false;
  readedCount = 0;
  atUserIds: number[] = [];
  quoteMessage: QuoteMessage | null = null;
  status = 0;
  /** Milliseconds. */
  sendTime = 0;
  msgIndex = 0;

  constructor(init: Partial<GroupRespFields> = {}) {
    // Field defaults are set before this loop runs, and undefined values are skipped so they
    // cannot overwrite them. Reading { id: 51 } sets id to 51 and leaves content as "" and type as
    // 0. Null is copied, which is how recvIds and quoteMessage stay null.
    for (const [k, v] of Object.entries(init)) if (v !== undefined) (this as Record<string, unknown>)[k] = v;
  }

  /**
   * No key is required here. Optional readers give undefined for a missing key, and the
   * constructor then keeps its default.
   */
  static fromJson(value: unknown): GroupMessageResp {
    const j = asJsonObject(value, 'message');
    return new GroupMessageResp({
      id: optInt(j, 'id'),
      groupId: optInt(j, 'groupId'),
      sendId: optInt(j, 'sendId'),
      recvIds: optStr(j, 'recvIds') ?? null,
      sendNickName: optStr(j, 'sendNickName'),
      content: optStr(j, 'content'),
      type: optInt(j, 'type'),
      receipt: optBool(j, 'receipt'),
      receiptOk: optBool(j, 'receiptOk'),
      readedCount: optInt(j, 'readedCount'),
      atUserIds: optIntList(j, 'atUserIds'),
      quoteMessage: readQuote(j),
      status: optInt(j, 'status'),
      sendTime: optInt(j, 'sendTime'),
      msgIndex: optInt(j, 'msgIndex'),
    });
  }

  static fromJsonList(value: unknown): GroupMessageResp[] {
    if (!Array.isArray(value)) throw new JsonFormatError('data', 'array', value);
    return listOf(value, 'data', GroupMessageResp.fromJson);
  }

  /**
   * Copies the mention list, so changing the JSON object does not alter this message.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      groupId: this.groupId,
      sendId: this.sendId,
      recvIds: this.recvIds,
      sendNickName: this.sendNickName,
      content: this.content,
      type: this.type,
      receipt: this.receipt,
      receiptOk: this.receiptOk,
      readedCount: this.readedCount,
      atUserIds: [...this.atUserIds],
      quoteMessage: this.quoteMessage?.toJson() ?? null,
      status: this.status,
      sendTime: this.sendTime,
      msgIndex: this.msgIndex,
    };
  }
}
