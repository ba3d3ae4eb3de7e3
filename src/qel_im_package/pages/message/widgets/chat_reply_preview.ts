/*
 * Picks the short text that stands for a quoted message: text messages show their trimmed content,
 * and other types a fixed bracketed label.
 */
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import { typeOf } from '../controllers/chat_message_rules';

/**
 * Follow-up notices of red packets and transfers share the label of the original, so a quoted
 * refund still reads as a transfer.
 */
export const BY_TYPE = new Map<T, string>([
  [T.IMAGE, '[图片]'],
  [T.FILE, '[文件]'],
  [T.AUDIO, '[语音]'],
  [T.VIDEO, '[视频]'],
  [T.USER_CARD, '[名片]'],
  [T.RED_PACKET, '[红包]'],
  [T.RED_PACKET_GET, '[红包]'],
  [T.RED_PACKET_EXPIRE, '[红包]'],
  [T.TRANSFER, '[转账]'],
  [T.TRANSFER_GET, '[转账]'],
  [T.TRANSFER_REFUND, '[转账]'],
  [T.TRANSFER_EXPIRE, '[转账]'],
]);

/** The one-line text of the quoted message above the input. */
export function replyPreviewText(m: ChatMessage): string {
  const type = typeOf(m);
  if (type === T.TEXT) return (m.content ?? '').trim() || '[文本]';
  return BY_TYPE.get(type) ?? '[消息]';
}
