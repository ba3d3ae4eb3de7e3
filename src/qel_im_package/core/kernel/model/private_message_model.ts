import {
  asJsonObject,
  isJsonObject,
  optBool,
  optInt,
  optIntList,
  optStr,
  reqInt,
  textForm,
  toJsonText,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';
import {
  TPrivateMessageCompanion,
  type TPrivateMessageData,
  type TPrivateMessageFields,
} from '../../dbs/tables';
import type { PrivateMessageResp, QuoteMessage } from './private_message_resp';

/** Missing gives false; an integer reads as true unless 0; any other value must be a boolean. */
export function readFlag(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v !== 0;
  return optBool(json, key) ?? false;
}

/** A quote object with "recalled": true set when its status is 2 (in place when the key exists). */
export function markQuoteRecalled(quote: JsonObject): JsonObject {
  const status = optInt(quote, 'status') ?? 0;
  return status === 2 ? { ...quote, recalled: true } : quote;
}

const DECIMAL = /^-?\d+$/;

function parseDecimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new TypeError(`${what} "${text}" is not a decimal integer`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what} "${text}" is out of range`);
  return n;
}

/** The "," separated ids of a stored row; an empty or unreadable text gives an empty list. */
export function parseAtUserIds(text: string): number[] {
  if (text === '') return [];
  const ids: number[] = [];
  for (const part of text.split(',')) {
    if (!DECIMAL.test(part)) return [];
    const n = Number(part);
    if (!Number.isSafeInteger(n)) return [];
    ids.push(n);
  }
  return ids;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The kernel's form of a chat message between the link, the kernel, the store and the screens. */
export class PrivateMessageModel {
  aid: number | null = null;
  private _cmd = 3;
  sendNickName = '';
  atUserIds: number[] = [];
  sessionId = '';
  sendId = 0;
  recvId = 0;
  msgIndex = 0;
  readedCount = 0;
  receipt = false;
  id = 0;
  type = -1;
  content = '';
  /** Milliseconds since the epoch. */
  sendTime = 0;
  /** 2 means recalled. */
  status = 0;
  quoteMessage = '';
  quoteMsgId = 0;
  recalled = false;
  isSelf = false;
  isSelfAck = false;
  dateStr = '';

  get cmd(): number {
    return this._cmd;
  }

  set cmd(value: number) {
    this._cmd = value;
  }

  static genSessionId(a: number, b: number): string {
    return a <= b ? `${a}_${b}` : `${b}_${a}`;
  }

  generateSessionId(): string {
    this.sessionId = PrivateMessageModel.genSessionId(this.sendId, this.recvId);
    return this.sessionId;
  }

  /** The other user's id in a one-to-one conversation id. */
  static getFriendId(sessionId: string, ownId: string): number {
    const parts = sessionId.split('_');
    if (parts.length < 2) throw new TypeError(`"${sessionId}" is not a conversation id`);
    return parseDecimal(parts[0] === ownId ? parts[1] : parts[0], 'user id');
  }

  /** The local calendar day of a time given in seconds (10 digits) or milliseconds; "" for 0. */
  static formatTimestampToDate(time: number): string {
    if (time === 0) return '';
    const ms = String(time).length === 10 ? time * 1000 : time;
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new RangeError(`${time} is outside the representable date range`);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }

  static fromJson(value: unknown): PrivateMessageModel {
    const m = new PrivateMessageModel();
    m._readJson(asJsonObject(value, 'message'));
    return m;
  }

  /** Fills the fields from a server object; the group model adds its own keys. */
  protected _readJson(j: JsonObject): void {
    this.cmd = optInt(j, 'cmd') ?? 3;
    this._readCommonHead(j);
    this.recvId = optInt(j, 'recvId') ?? 0;
    this.generateSessionId();
    this._readCommonTail(j);
  }

  protected _readCommonHead(j: JsonObject): void {
    this.sendNickName = optStr(j, 'sendNickName') ?? '';
    this.atUserIds = optIntList(j, 'atUserIds') ?? [];
    this.sendId = optInt(j, 'sendId') ?? 0;
  }

  protected _readCommonTail(j: JsonObject): void {
    this.msgIndex = optInt(j, 'msgIndex') ?? 0;
    this.readedCount = optInt(j, 'readedCount') ?? 0;
    this.receipt = readFlag(j, 'receipt');
    this.id = optInt(j, 'id') ?? 0;
    this.type = reqInt(j, 'type');
    this.content = optStr(j, 'content') ?? '';
    this.sendTime = optInt(j, 'sendTime') ?? 0;
    this.isSelf = readFlag(j, 'isSelf');
    this.isSelfAck = readFlag(j, 'isSelfAck');
    const quote = j.quoteMessage;
    if (quote !== undefined && quote !== null) {
      if (isJsonObject(quote)) {
        const marked = markQuoteRecalled(quote);
        this.quoteMessage = JSON.stringify(marked);
        this.quoteMsgId = optInt(marked, 'id') ?? 0;
      } else {
        this.quoteMessage = textForm(quote);
      }
    }
    this.status = optInt(j, 'status') ?? 0;
    this.recalled = readFlag(j, 'recalled') || this.status === 2;
    this.dateStr = optStr(j, 'dateStr') ?? PrivateMessageModel.formatTimestampToDate(this.sendTime);
  }

  static fromData(row: TPrivateMessageData): PrivateMessageModel {
    const m = new PrivateMessageModel();
    m._readRow(row);
    m.dateStr = PrivateMessageModel.formatTimestampToDate(m.sendTime);
    return m;
  }

  static fromDataList(rows: readonly TPrivateMessageData[]): PrivateMessageModel[] {
    return rows.map((r) => PrivateMessageModel.fromData(r));
  }

  protected _readRow(row: TPrivateMessageFields): void {
    this.aid = row.aid;
    this.cmd = row.cmd;
    this.sendNickName = row.sendNickName;
    this.atUserIds = parseAtUserIds(row.atUserIds);
    this.sessionId = row.sessionId;
    this.sendId = row.sendId;
    this.recvId = row.recvId;
    this.msgIndex = row.msgIndex;
    this.readedCount = row.readedCount;
    this.receipt = row.receipt;
    this.id = row.id;
    this.type = row.type;
    this.content = row.content;
    this.sendTime = row.sendTime.getTime();
    this.status = row.status;
    this.quoteMessage = row.quoteMessage;
    this.quoteMsgId = row.quoteMsgId ?? 0;
    this.recalled = row.recalled;
    this.isSelf = row.isSelf;
    this.isSelfAck = row.isSelfAck;
  }

  /** The model of a send, recall or history reply entry; `isSelf` is the caller's to decide. */
  static fromPrivateMessageResp(resp: PrivateMessageResp, isSelf: boolean): PrivateMessageModel {
    const m = new PrivateMessageModel();
    m.cmd = 3;
    m.sendId = resp.sendId;
    m.recvId = resp.recvId;
    m.sessionId = PrivateMessageModel.genSessionId(resp.recvId, resp.sendId);
    m._readResp(resp, isSelf);
    return m;
  }

  protected _readResp(
    resp: {
      type: number;
      content: string;
      sendTime: number;
      id: number;
      msgIndex: number;
      status: number;
      quoteMessage: QuoteMessage | null;
    },
    isSelf: boolean,
  ): void {
    this.type = resp.type;
    this.content = resp.content;
    this.sendTime = resp.sendTime;
    this.id = resp.id;
    this.msgIndex = resp.msgIndex;
    this.status = resp.status;
    this.isSelf = isSelf;
    this.isSelfAck = true;
    if (resp.quoteMessage) {
      const marked = markQuoteRecalled(resp.quoteMessage.toJson());
      this.quoteMessage = JSON.stringify(marked);
      this.quoteMsgId = optInt(marked, 'id') ?? 0;
    }
    if (this.status === 2) this.recalled = true;
  }

  protected _dateStrForWrite(): string {
    return this.dateStr !== '' ? this.dateStr : PrivateMessageModel.formatTimestampToDate(this.sendTime);
  }

  /** The fields every message partial row carries, by field name. */
  protected _companionValues(aid?: number): Record<string, unknown> {
    const values: Record<string, unknown> = {
      cmd: this.cmd,
      sendNickName: this.sendNickName,
      atUserIds: this.atUserIds.join(','),
      sessionId: this.sessionId,
      sendId: this.sendId,
      recvId: this.recvId,
      msgIndex: this.msgIndex,
      readedCount: this.readedCount,
      receipt: this.receipt,
      id: this.id,
      type: this.type,
      content: this.content,
      sendTime: new Date(this.sendTime),
      status: this.status,
      quoteMessage: this.quoteMessage,
      quoteMsgId: this.quoteMsgId,
      recalled: this.recalled,
      isSelf: this.isSelf,
      isSelfAck: this.isSelfAck,
      deleted: 0,
      dateStr: this._dateStrForWrite(),
    };
    if (aid !== undefined) values.aid = aid;
    return values;
  }

  /** The partial row for an insert (no aid) or a rewrite by row number (with aid); clears the deletion mark. */
  toCompanion(aid?: number): TPrivateMessageCompanion {
    return new TPrivateMessageCompanion(this._companionValues(aid));
  }

  toJson(): JsonObject {
    return this._jsonWith({}, { recvId: this.recvId }, this._dateStrForWrite());
  }

  /** The JSON form; the group model puts its group id after "cmd" and its receivers in place of "recvId". */
  protected _jsonWith(afterCmd: JsonObject, receiver: JsonObject, dateStr: string): JsonObject {
    return {
      aid: this.aid,
      cmd: this.cmd,
      ...afterCmd,
      sendNickName: this.sendNickName,
      atUserIds: [...this.atUserIds],
      sessionId: this.sessionId,
      sendId: this.sendId,
      ...receiver,
      msgIndex: this.msgIndex,
      readedCount: this.readedCount,
      receipt: this.receipt,
      id: this.id,
      type: this.type,
      content: this.content,
      sendTime: this.sendTime,
      isSelf: this.isSelf,
      isSelfAck: this.isSelfAck,
      quoteMessage: this.quoteMessage,
      quoteMsgId: this.quoteMsgId,
      status: this.status,
      recalled: this.recalled,
      dateStr,
    };
  }

  toJsonString(): string {
    return toJsonText(this.toJson());
  }

  /** Models are equal when they are of the same kind and carry the same message id. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof PrivateMessageModel &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.id === this.id
    );
  }

  hashCode(): number {
    return (this.id | 0) ^ Math.floor(this.id / 4294967296);
  }
}
