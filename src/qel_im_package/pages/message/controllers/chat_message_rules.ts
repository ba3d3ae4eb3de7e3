import { isJsonObject, lenientInt, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import { ChatMessage } from '../../../core/im_model/chat_message';
import {
  AudioContent,
  FileContent,
  ImageContent,
  TextContent,
  UserCardContent,
  VideoContent,
  type MessageCommonContent,
} from '../../../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';

const T = MessageTypeEnum;

type MessageFields = ConstructorParameters<typeof ChatMessage>[0];

/** A copy of a message with some fields changed (the records themselves are frozen). */
export function withChanges(m: ChatMessage, changes: Partial<MessageFields>): ChatMessage {
  return new ChatMessage({ ...m, ...changes });
}

/** The message's kind; an absent type reads as TEXT. */
export function typeOf(m: ChatMessage): MessageTypeEnum {
  return m.typeEnum ?? T.fromType(m.type ?? 0);
}

/**
 * The server id of a message that the server has confirmed, else null. An own message that is still
 * sending (or failed), or one without a message index, carries only a temporary id.
 */
export function confirmedServerId(m: ChatMessage): number | null {
  const id = m.msgId;
  if (id === null || id < 1) return null;
  if (m.isSelf && !m.isSelfAck) return null;
  if (m.msgIndex === 0) return null;
  return id;
}

const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;

function identityOf(o: object): number {
  let id = _identities.get(o);
  if (id === undefined) {
    id = _nextIdentity++;
    _identities.set(o, id);
  }
  return id;
}

/** The key a shown message is known by (rows, selection). */
export function messageUniqueKey(m: ChatMessage): string {
  if (m.msgId !== null && m.msgId > 0) return `id_${m.msgId}`;
  if (m.aid !== null && m.aid > 0) return `aid_${m.aid}`;
  if (m.msgIndex !== null && m.msgIndex >= 1) return `msg_${m.sessionId ?? ''}_${m.msgIndex}`;
  if (m.sendTime !== null && m.sendTime > 0) return `temp_${m.sendTime}`;
  return `obj_${identityOf(m)}`;
}

/** The shown copy an incoming message replaces: by local row id first, then by message id; else -1. */
export function findTempMessageIndex(shown: readonly ChatMessage[], m: ChatMessage): number {
  if (m.aid !== null && m.aid > 0) {
    const byAid = shown.findIndex((s) => s.aid === m.aid);
    if (byAid >= 0) return byAid;
  }
  return shown.findIndex((s) => s.msgId === m.msgId);
}

/** The message is already shown or cached: same id and conversation, or without id the same index. */
export function isDuplicateChatMessage(
  m: ChatMessage,
  shown: readonly ChatMessage[],
  cached: readonly ChatMessage[],
): boolean {
  const same =
    m.msgId !== null && m.msgId !== 0
      ? (o: ChatMessage) => o.msgId === m.msgId && o.sessionId === m.sessionId
      : (o: ChatMessage) => o.sessionId === m.sessionId && o.msgIndex === m.msgIndex;
  return shown.some(same) || cached.some(same);
}

function parseObject(text: string | null | undefined): JsonObject | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The message with its quote marked recalled when it quotes `recalledId`; null when nothing changes. */
export function markRecalledInQuote(m: ChatMessage, recalledId: number): ChatMessage | null {
  const quote = parseObject(m.quoteMessage);
  if (quote === null || lenientInt(quote, 'id') !== recalledId) return null;
  quote.recalled = true;
  return withChanges(m, { quoteMessage: JSON.stringify(quote) });
}

/** The transfer message id a transfer status notice (1004–1006) names, or null. */
export function transferNoticeTarget(content: string | null): number | null {
  const j = parseObject(content === null || content === '' ? '{}' : content);
  return j === null ? null : (lenientInt(j, 'msgId') ?? null);
}

/** The recalled message's id a recall notice carries as its content, or null. */
export function recallNoticeTarget(content: string | null): number | null {
  const t = (content ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where the reversed list jumps for the anchor at position i of n messages (0 the oldest), with m the
 * largest offset: the anchor's share of the extent, counted from the newest end.
 */
export function anchorJumpOffset(maxExtent: number, n: number, i: number): number | null {
  if (i < 0 || n <= 0 || maxExtent <= 0) return null;
  return clamp((maxExtent * (n - 1 - i)) / n, 0, maxExtent);
}

/** The offset for a shown message at position i of n; null means "go to the newest end". */
export function specificMessageOffset(
  minExtent: number,
  maxExtent: number,
  n: number,
  i: number,
): number | null {
  if (n < 2 || maxExtent <= 0) return null;
  return clamp((maxExtent * (n - i - 1)) / (n - 1), minExtent, maxExtent);
}

const TEN_MINUTES_MS = 10 * 60 * 1000;

/** A time tip goes above a message sent more than 10 minutes from the previous one. */
export function shouldShowAutoTimeTip(m: ChatMessage, previous: ChatMessage | null): boolean {
  if (typeOf(m) === T.TIP_TIME || previous === null) return false;
  return Math.abs((m.sendTime ?? 0) - (previous.sendTime ?? 0)) > TEN_MINUTES_MS;
}

/** From position `from` (newest first) towards older ones, the first that is not a time tip. */
export function previousNonTimeTipMessage(
  newestFirst: (i: number) => ChatMessage,
  count: number,
  from: number,
): ChatMessage | null {
  for (let i = from; i < count; i++) {
    const m = newestFirst(i);
    if (typeOf(m) !== T.TIP_TIME) return m;
  }
  return null;
}

/** Runs of whitespace become one blank; the ends are trimmed. */
export function singleLineText(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return text.replace(/\s+/g, ' ').trim();
}

const RED_PACKETS = [T.RED_PACKET, T.RED_PACKET_GET, T.RED_PACKET_EXPIRE];
const TRANSFERS = [T.TRANSFER, T.TRANSFER_GET, T.TRANSFER_REFUND, T.TRANSFER_EXPIRE];

export function isMoneyMessage(type: MessageTypeEnum): boolean {
  return RED_PACKETS.includes(type) || TRANSFERS.includes(type);
}

/** The pinned bar's label of a message kind. */
export function toppedMessageTypeLabel(type: MessageTypeEnum, content: string | null): string {
  if (type === T.TEXT) {
    const text = singleLineText(content);
    if (text === '') return '[文本]';
    return text.length <= 20 ? text : `${text.slice(0, 20)}...`;
  }
  if (type === T.IMAGE) return '[图片]';
  if (type === T.FILE) return '[文件]';
  if (type === T.AUDIO) return '[语音]';
  if (type === T.VIDEO) return '[视频]';
  if (type === T.USER_CARD) return '[名片]';
  if (RED_PACKETS.includes(type)) return '[红包]';
  if (TRANSFERS.includes(type)) return '[转账]';
  if (type === T.MERGE_PRIVATE_FORWARD || type === T.MERGE_GROUP_FORWARD) return '[聊天记录]';
  return '[消息]';
}

export function toppedMessagePreview(m: ChatMessage | null): string {
  if (m === null) return '';
  return `${singleLineText(m.senderName)}: ${toppedMessageTypeLabel(typeOf(m), m.content)}`;
}

const FORWARDABLE = new Set([0, 1, 2, 4, 5]);

export function canForwardMessage(m: ChatMessage): boolean {
  return FORWARDABLE.has(m.type ?? 0);
}

function contentOf(m: ChatMessage, withAudio: boolean): MessageCommonContent | null {
  const code = m.type ?? 0;
  const json = m.content === null || m.content === '' ? '{}' : m.content;
  try {
    switch (code) {
      case 0:
        return new TextContent(m.content ?? '');
      case 1:
        return ImageContent.fromJsonString(json);
      case 2:
        return FileContent.fromJsonString(json);
      case 3:
        return withAudio ? AudioContent.fromJsonString(json) : null;
      case 4:
        return VideoContent.fromJsonString(json);
      case 5:
        return UserCardContent.fromJsonString(json);
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** What a forward sends again: text, image, file, video and card; nothing for other kinds. */
export function contentFromMessageForForward(m: ChatMessage): MessageCommonContent | null {
  return contentOf(m, false);
}

/** What a resend sends again: the forwardable kinds and voice. */
export function contentFromFailedMessage(m: ChatMessage): MessageCommonContent | null {
  return contentOf(m, true);
}

/** The toast after forwarding; null when every send failed. */
export function forwardSummary(successes: number, failures: number): string | null {
  if (successes === 0) return null;
  if (failures === 0) return successes === 1 ? '已转发' : `已转发至 ${successes} 个会话`;
  return `已转发 ${successes} 个，失败 ${failures} 个`;
}

/** "yyyy年MM月dd日 HH:mm" in local time. */
export function formatTipTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日 ${p(d.getHours())}:${p(d.getMinutes())}`;
}
