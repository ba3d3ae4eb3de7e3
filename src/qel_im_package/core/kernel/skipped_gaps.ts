/** A run of message indexes of one conversation that the ordering moved past without their messages. */
export interface SkippedGap {
  sessionId: string;
  cmd: 3 | 4;
  /** The friend's user id or the group id, for history pulls. */
  targetId: number;
  from: number;
  to: number;
  /** The server id of a message after the gap: history before it holds the gap's messages. */
  anchorId: number;
}

/**
 * The gaps skipped while the kernel was not settled. Such a gap may be messages the server holds but has
 * not sent yet (a failed offline pull): they are taken when they come after all. Filling them from
 * history is the hole filler's, from the store.
 */
export class SkippedGaps {
  private readonly _bySession = new Map<string, SkippedGap[]>();

  add(gap: SkippedGap): void {
    if (gap.from > gap.to) return;
    const list = this._bySession.get(gap.sessionId);
    if (list) list.push(gap);
    else this._bySession.set(gap.sessionId, [gap]);
  }

  /**
   * Whether `msgIndex` lies in a skipped gap of the conversation; if so it is no longer missing (the gap
   * splits around it, the part before it anchored on `id`).
   */
  take(sessionId: string, msgIndex: number, id: number): boolean {
    const list = this._bySession.get(sessionId);
    const k = list?.findIndex((g) => g.from <= msgIndex && msgIndex <= g.to) ?? -1;
    if (!list || k < 0) return false;
    const gap = list[k];
    const parts: SkippedGap[] = [];
    if (gap.from < msgIndex) parts.push({ ...gap, to: msgIndex - 1, anchorId: id });
    if (msgIndex < gap.to) parts.push({ ...gap, from: msgIndex + 1 });
    list.splice(k, 1, ...parts);
    if (list.length === 0) this._bySession.delete(sessionId);
    return true;
  }

  clear(): void {
    this._bySession.clear();
  }
}
