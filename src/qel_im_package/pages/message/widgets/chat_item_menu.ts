import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import { confirmedServerId, isMoneyMessage, typeOf } from '../controllers/chat_message_rules';

const T = MessageTypeEnum;

export type MenuItemId =
  'copy' | 'quote' | 'collect' | 'recall' | 'forward' | 'pin' | 'unpin' | 'delete' | 'multi';

export const MENU_TITLES: Record<MenuItemId, string> = {
  copy: '复制',
  quote: '引用',
  collect: '收藏',
  recall: '撤回',
  forward: '转发',
  pin: '置顶',
  unpin: '取消置顶',
  delete: '删除消息',
  multi: '多选',
};

export interface MenuInput {
  message: ChatMessage;
  /** The row is the user's own. */
  isSelf: boolean;
  isGroup: boolean;
  canForward: boolean;
  canPin: boolean;
  hasPinnedMessage: boolean;
}

/** No menu for tips, recall notices and recalled messages. */
export function hasLongPressMenu(m: ChatMessage): boolean {
  const k = typeOf(m);
  return k !== T.TIP_TIME && k !== T.TIP_TEXT && k !== T.RECALL && m.recalled !== true;
}

/**
 * The long-press menu's items, top to bottom. A pending own message has no server id, so nothing that
 * needs one (quote, forward, pin, recall) is offered for it; collecting it explains itself.
 */
export function longPressMenuItems(p: MenuInput): MenuItemId[] {
  const m = p.message;
  if (!hasLongPressMenu(m)) return [];
  const k = typeOf(m);
  if (k.code >= 40 && k.code <= 49) return ['delete', 'multi'];
  const money = isMoneyMessage(k);
  const serverId = confirmedServerId(m);
  // Not acknowledged, or index 0: the message has no server id others could refer to.
  const pending = serverId === null;
  const copyable = k === T.TEXT && (m.content ?? '').trim() !== '';
  const collectable = !money && k !== T.USER_CARD;
  const recallable = !money && serverId !== null && (p.isSelf || (p.isGroup && p.canPin));
  const items: MenuItemId[] = [];
  if (copyable) items.push('copy');
  if (!pending) items.push('quote');
  if (collectable) items.push('collect');
  if (recallable) items.push('recall');
  if (p.canForward && !pending) items.push('forward');
  if (p.canPin && !pending) items.push('pin');
  if (p.canPin && p.hasPinnedMessage) items.push('unpin');
  items.push('delete', 'multi');
  return items;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MENU_WIDTH = 140;
export const MENU_ITEM_HEIGHT = 48;

/** Where the menu of n items goes for a bubble at `b` on a screen of `screen` (width, height). */
export function longPressMenuPosition(
  n: number,
  b: Box | null,
  screen: { width: number; height: number },
  keyboardOpen: boolean,
): { left: number; top: number; height: number } {
  const box = b ?? { left: 0, top: 0, width: 0, height: 0 };
  const h = MENU_ITEM_HEIGHT * n;
  let left = box.left + (box.width - MENU_WIDTH) / 2;
  let top: number;
  if (keyboardOpen) {
    top = box.top - h - 4;
  } else {
    top = box.top + box.height + 4;
    if (top + h > screen.height - 12) top = box.top - h - 4;
  }
  if (left < 12) left = 12;
  if (left + MENU_WIDTH > screen.width - 12) left = screen.width - 152;
  if (keyboardOpen) {
    if (top < 12) top = 12;
  } else {
    top = Math.min(Math.max(top, 12), Math.max(screen.height - h - 12, 12));
  }
  return { left, top, height: h };
}

/** Integer as is, number truncated, text parsed; anything else null. */
export function toIntOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The quoted message's id ("id", else "quoteMessageId") when it is a positive integer. */
export function quoteMessageIdFromJson(q: Record<string, unknown>): number | null {
  const raw = q.id === undefined || q.id === null ? q.quoteMessageId : q.id;
  const id = toIntOrNull(raw);
  return id !== null && id > 0 ? id : null;
}

function jsonObjectOf(text: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(text);
    return isJsonObject(j) ? j : null;
  } catch {
    return null;
  }
}

export function contentObject(content: string | null | undefined): Record<string, unknown> {
  return (content && jsonObjectOf(content)) || {};
}

/** The quote of a message as a JSON object, or null when there is none or it does not decode. */
export function quoteOf(m: ChatMessage): Record<string, unknown> | null {
  const text = (m.quoteMessage ?? '').trim();
  return text === '' ? null : jsonObjectOf(text);
}

/** Any JSON value as text (absent is empty). */
export function contentText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The quote preview's text for kinds that show no picture. */
export function quotePreviewText(type: number, content: string): string {
  const k = T.fromType(type);
  if (k === T.TEXT || k === T.TIP_TEXT) return content === '' ? '[文本]' : content;
  if (k === T.IMAGE) return '[图片]';
  if (k === T.FILE) {
    const name = contentText(contentObject(content).name);
    return name === '' ? '[文件]' : `[文件] ${name}`;
  }
  if (k === T.AUDIO) return '[语音]';
  if (k === T.VIDEO) return '[视频]';
  if (k === T.USER_CARD) return '[名片]';
  if ([T.RED_PACKET, T.RED_PACKET_GET, T.RED_PACKET_EXPIRE].includes(k)) return '[红包]';
  if ([T.TRANSFER, T.TRANSFER_GET, T.TRANSFER_REFUND, T.TRANSFER_EXPIRE].includes(k)) return '[转账]';
  return '[消息]';
}

export interface NameLookups {
  currentUserId: number | null;
  friendNickname(id: number): string | undefined | null;
  groupMemberNickname(id: number): string | undefined | null;
}

/** The name before the quoted text: the stored name wins in groups, the look-up in private chats. */
export function resolveQuoteSenderName(q: Record<string, unknown>, isGroup: boolean, l: NameLookups): string {
  const stored = contentText(q.sendNickName).trim();
  const lookUp = (): string | null => {
    const id = toIntOrNull(q.sendId);
    if (id === null || id <= 0) return null;
    if (l.currentUserId !== null && id === l.currentUserId) return '我';
    const friend = (l.friendNickname(id) ?? '').trim();
    if (friend !== '') return friend;
    const member = (l.groupMemberNickname(id) ?? '').trim();
    return member !== '' ? member : null;
  };
  if (isGroup) return stored || lookUp() || '未知';
  return lookUp() || stored || '未知';
}

/** The body of "/api/collect/save" for a message with a server id. */
export function collectBody(m: ChatMessage, msgId: number): Record<string, unknown> {
  return {
    sendId: m.sendId ?? 0,
    content: m.content ?? '',
    type: m.type ?? typeOf(m).code ?? 0,
    sourceType: m.groupId === null || m.groupId < 1 ? 1 : 2,
    msgId,
  };
}
