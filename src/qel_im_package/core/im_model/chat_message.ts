import { GroupMessageModel } from '../kernel/model/group_message_model';
import { MessageTypeEnum } from '../kernel/model/message_type_enum';
import type { PrivateMessageModel } from '../kernel/model/private_message_model';

type Fields = Omit<ChatMessage, 'senderName' | 'time'>;

/** How the chat screens see one message: an immutable copy of a kernel model. */
export class ChatMessage {
  readonly aid: number | null;
  readonly sendNickName: string | null;
  readonly sessionId: string;
  readonly sendId: number | null;
  readonly msgIndex: number | null;
  /** The server id, or the temporary id of an own message not yet acknowledged. */
  readonly msgId: number | null;
  readonly type: number | null;
  readonly content: string | null;
  /** Milliseconds since the epoch. */
  readonly sendTime: number | null;
  readonly quoteMessage: string | null;
  readonly recalled: boolean | null;
  readonly isSelf: boolean;
  readonly isSelfAck: boolean;
  /** Set only for group messages. */
  readonly groupId: number | null;
  readonly typeEnum: MessageTypeEnum;
  /** Voice length in milliseconds; 0 for every other kind. */
  readonly durationMs: number;

  constructor(f: Fields) {
    this.aid = f.aid;
    this.sendNickName = f.sendNickName;
    this.sessionId = f.sessionId;
    this.sendId = f.sendId;
    this.msgIndex = f.msgIndex;
    this.msgId = f.msgId;
    this.type = f.type;
    this.content = f.content;
    this.sendTime = f.sendTime;
    this.quoteMessage = f.quoteMessage;
    this.recalled = f.recalled;
    this.isSelf = f.isSelf;
    this.isSelfAck = f.isSelfAck;
    this.groupId = f.groupId;
    this.typeEnum = f.typeEnum;
    this.durationMs = f.durationMs;
    Object.freeze(this);
  }

  /** From a private or a group model; a group model also gives its group id. */
  /** A stand-in that names a message of a conversation by its server id only (to locate it). */
  static reference(sessionId: string, msgId: number): ChatMessage {
    return new ChatMessage({
      aid: null,
      sendNickName: null,
      sessionId,
      sendId: null,
      msgIndex: null,
      msgId,
      type: null,
      content: null,
      sendTime: null,
      quoteMessage: null,
      recalled: null,
      isSelf: false,
      isSelfAck: false,
      groupId: null,
      typeEnum: MessageTypeEnum.TEXT,
      durationMs: 0,
    });
  }

  static fromPrivateMessageModel(m: PrivateMessageModel): ChatMessage {
    return new ChatMessage({
      aid: m.aid,
      sendNickName: m.sendNickName,
      sessionId: m.sessionId,
      sendId: m.sendId,
      msgIndex: m.msgIndex,
      msgId: m.id,
      type: m.type,
      content: m.content,
      sendTime: m.sendTime,
      quoteMessage: m.quoteMessage,
      recalled: m.recalled,
      isSelf: m.isSelf,
      isSelfAck: m.isSelfAck,
      groupId: m instanceof GroupMessageModel ? m.groupId : null,
      typeEnum: MessageTypeEnum.fromType(m.type),
      durationMs: ChatMessage._parseDurationMs(m.type, m.content),
    });
  }

  /** A voice message's "duration" (whole seconds) in milliseconds; 0 for anything else. */
  static _parseDurationMs(type: number, content: string): number {
    if (type !== MessageTypeEnum.AUDIO.code) return 0;
    let json: unknown;
    try {
      json = JSON.parse(content);
    } catch {
      return 0;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return 0;
    const duration = (json as Record<string, unknown>).duration;
    return typeof duration === 'number' && Number.isSafeInteger(duration) ? duration * 1000 : 0;
  }

  /** The nick name, else the sender id as text ("0" when there is none). */
  get senderName(): string {
    if (this.sendNickName !== null && this.sendNickName !== '') return this.sendNickName;
    return String(this.sendId ?? 0);
  }

  /** The send time as a local date-time. */
  get time(): Date {
    const d = new Date(this.sendTime ?? 0);
    if (Number.isNaN(d.getTime())) throw new RangeError(`send time ${this.sendTime} is out of range`);
    return d;
  }
}
