import { log } from '../../../vq_common/core/utils/log';
import { MessageTypeEnum } from './model/message_type_enum';

const T = MessageTypeEnum;

/** Types that never enter the ordering and are never stored. */
export const THROWN_TYPES = new Set([
  T.RECEIPT.code,
  T.LOADING.code,
  T.FRIEND_ONLINE.code,
  T.SYNC.code,
  T.RED_PACKET_GET.code,
  T.RED_PACKET_EXPIRE.code,
  T.APP_SYNC_IGNORE.code,
]);

/** Contact and group notices: published, never stored, no conversation update. */
export const NOTICE_TYPES = new Set([
  T.FRIEND_REQ_APPLY.code,
  T.FRIEND_REQ_APPROVE.code,
  T.FRIEND_REQ_REJECT.code,
  T.FRIEND_REQ_RECALL.code,
  T.FRIEND_NEW.code,
  T.FRIEND_DEL.code,
  T.GROUP_NEW.code,
  T.GROUP_DEL.code,
]);

/** Transfer status notices and the status each gives the transfer. */
export const TRANSFER_STATUS = new Map([
  [T.TRANSFER_GET.code, 2],
  [T.TRANSFER_REFUND.code, 1],
  [T.TRANSFER_EXPIRE.code, 3],
]);

const INTEGER = /^[+-]?\d+$/;

export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A debug line, built only when debug lines are written: frames come by the thousand. */
export function debug(line: () => string): void {
  if (log.isDebugEnabled()) log.debug(line());
}

/** The other party of a conversation id: its first part that is not the user's id; 0 when none. */
export function targetIdOf(sessionId: string, uid: number): number {
  const own = String(uid);
  for (const part of sessionId.split('_')) {
    if (part === own) continue;
    const id = parseInteger(part);
    if (id === null) throw new TypeError(`conversation id "${sessionId}" holds a part that is not a number`);
    return id;
  }
  return 0;
}
