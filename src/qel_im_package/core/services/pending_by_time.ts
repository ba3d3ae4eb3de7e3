import { MAX_SERVER_MESSAGE_ID } from '../dbs/message_dao';
import type { PrivateMessageModel } from '../kernel/model/private_message_model';

/**
 * Own messages the server has not taken (still sending, or failed) keep their temporary id, the
 * creation time in milliseconds: always above every server id, so a page ordered by id would show
 * them below every newer message for good. A page takes them by send time instead: each pending row
 * belongs to the page whose server rows span its time, and sits among them by that time.
 */

export const isTemporaryId = (id: number): boolean => id > MAX_SERVER_MESSAGE_ID;

export const isPendingRow = (m: PrivateMessageModel): boolean => isTemporaryId(m.id);

/** The send times a page of server rows covers: [lower, upper). */
export interface PageWindow {
  lower: number;
  upper: number;
}

/**
 * The window of a page. An older page (newest first) reaches up to its anchor's time and, when it is
 * full, down to its oldest row; a page that is not full reached the conversation's end. A newer page
 * (oldest first) the other way round.
 */
export function pageWindow(
  server: readonly PrivateMessageModel[],
  o: { isOlder: boolean; size: number; anchorTime: number | null },
): PageWindow {
  const full = server.length >= o.size && server.length > 0;
  const edge = full ? server[server.length - 1].sendTime : null;
  if (o.isOlder) return { lower: edge ?? -Infinity, upper: o.anchorTime ?? Infinity };
  return { lower: o.anchorTime ?? -Infinity, upper: edge ?? Infinity };
}

/**
 * The page's server rows with the pending rows of its window put in by send time, in the page's
 * order (newest first when older). On a tie a pending row goes on the newer side, so the oldest row of
 * an older page, its cursor for the next one, is always a server row.
 */
export function placePending<M extends PrivateMessageModel>(
  server: readonly M[],
  pending: readonly M[],
  window: PageWindow,
  isOlder: boolean,
): M[] {
  const mine = pending
    .filter((p) => p.sendTime >= window.lower && p.sendTime < window.upper)
    .sort((a, b) => a.sendTime - b.sendTime || a.id - b.id);
  if (mine.length === 0) return [...server];
  const ascending = isOlder ? [...server].reverse() : [...server];
  // Each pending row goes right after the last server row sent at or before it (before all: -1).
  const after = new Map<number, M[]>();
  for (const p of mine) {
    let k = -1;
    ascending.forEach((r, i) => {
      if (r.sendTime <= p.sendTime) k = i;
    });
    after.set(k, [...(after.get(k) ?? []), p]);
  }
  const out: M[] = [...(after.get(-1) ?? [])];
  ascending.forEach((r, i) => out.push(r, ...(after.get(i) ?? [])));
  return isOlder ? out.reverse() : out;
}
