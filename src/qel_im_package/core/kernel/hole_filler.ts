/**
 * Holes in the stored message indexes, found in the store and filled from history. The store is the
 * memory of what is missing: a gap the ordering moved past (before the kernel settled, or after a gap
 * checker gave up) leaves a hole between stored rows, and a hole survives a logout or a reload. So the
 * filler needs no record of the gaps themselves, only of which conversations to look at: after each
 * settle those that changed since the last look, at the first settle of a login also every conversation
 * with recent activity, and after a gap checker gave up that conversation.
 *
 * A hole is given up only when history answered without its messages. A failed request or store read
 * keeps the conversation for another pass, after a growing pause, for as long as the login lasts.
 *
 * Writes: nothing itself. What history gives goes to the ordering's ordered heap; the drain stores and
 * publishes it.
 */
import type { StoredIndex } from '../dbs/message_dao';
import { log } from '../../../vq_common/core/utils/log';
import { NOTICE_TYPES, THROWN_TYPES, targetIdOf } from './kernel_util';
import { MessageTypeEnum } from './model/message_type_enum';
import type { PrivateMessageModel } from './model/private_message_model';
import type { Scheduler, TimerHandle } from './scheduler';

/** Stored rows read per conversation: a hole further back than this is for the history paging. */
export const HOLE_SCAN_ROWS = 1000;
/** The most messages one history request asks for. */
export const HOLE_FILL_PAGE = 100;
/** Without a known lower bound, missing first messages are fetched only this many at most. */
const LEADING_MAX = HOLE_FILL_PAGE;
/** A conversation whose newest stored message is this recent is looked at when a login settles. */
const RECENT_MS = 7 * 24 * 3600_000;
const RECENT_MAX = 200;
/** After a checker gave up, the drain has stored what the mover moved well within this. */
const AFTER_GIVE_UP_MS = 1000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** Passes that still find nothing stored at or past a skipped gap before the conversation is let go. */
const NOT_STORED_PASSES = 5;

type Cmd = 3 | 4;

export interface HoleFillerParts {
  readonly scheduler: Scheduler;
  settled(): boolean;
  disposed(): boolean;
  uid(): number;
  /** The newest stored message of every conversation (private and group). */
  newest(): Promise<ReadonlyMap<string, readonly PrivateMessageModel[]>>;
  /** Each conversation's newest stored server messages, newest first. */
  indexes(cmd: Cmd, sessionIds: readonly string[], limit: number): Promise<Map<string, StoredIndex[]>>;
  history(cmd: Cmd, targetId: number, lastMsgId: number, size: number): Promise<PrivateMessageModel[]>;
  /** Hands messages of one conversation to the drain. */
  deliver(sessionId: string, models: readonly PrivateMessageModel[]): Promise<void>;
}

interface Watch {
  cmd: Cmd;
  /** The lowest index known to belong to the conversation's recent run (a gap's start), or null. */
  from: number | null;
  /** Passes so far that found nothing stored at or past `from`. */
  notStored: number;
}

export interface Hole {
  from: number;
  to: number;
  /** The id of the stored message right after the hole: history before it holds the hole. */
  anchorId: number;
}

/**
 * The holes in a conversation's newest stored indexes (`rows` newest first). `from` is a lower bound
 * the run is known to reach; without one, missing first messages count only when they are few.
 */
export function holesIn(rows: readonly StoredIndex[], from: number | null, fullRead: boolean): Hole[] {
  const sorted = [...rows].sort((a, b) => b.msgIndex - a.msgIndex);
  const holes: Hole[] = [];
  for (let k = sorted.length - 1; k >= 0; k--) {
    const cur = sorted[k];
    const older = sorted[k + 1];
    if (older) {
      if (cur.msgIndex - older.msgIndex > 1) {
        holes.push({ from: older.msgIndex + 1, to: cur.msgIndex - 1, anchorId: cur.id });
      }
      continue;
    }
    // The oldest row read.
    if (from !== null && from < cur.msgIndex && fullRead) {
      holes.push({ from, to: cur.msgIndex - 1, anchorId: cur.id });
    } else if (from === null && fullRead && cur.msgIndex > 1 && cur.msgIndex - 1 <= LEADING_MAX) {
      holes.push({ from: 1, to: cur.msgIndex - 1, anchorId: cur.id });
    }
  }
  return holes;
}

export class HoleFiller {
  private _watch = new Map<string, Watch>();
  /** Indexes history has answered for in this login: given, or known not to be there. */
  private readonly _answered = new Map<string, Set<number>>();
  private _recentDone = false;
  private _pass: Promise<void> | null = null;
  private _again = false;
  private _timer: TimerHandle | null = null;
  private _timerAt = Infinity;
  private _wait = RETRY_FIRST_MS;

  constructor(private readonly _p: HoleFillerParts) {}

  /** The drain stored these: their conversations changed. */
  noteStored(models: readonly PrivateMessageModel[]): void {
    for (const m of models) {
      if (m.msgIndex > 0 && (m.cmd === 3 || m.cmd === 4)) this._look(m.sessionId, m.cmd, m.msgIndex);
    }
  }

  /**
   * The ordering moved past the gap [from, to]. Unless history has answered without its messages, they
   * are fetched: once settled soon, else at the settle.
   */
  noteSkipped(sessionId: string, cmd: Cmd, from: number, to: number, answered: boolean): void {
    if (answered) {
      const set = this._answeredOf(sessionId);
      for (let i = from; i <= to; i++) set.add(i);
      return;
    }
    this._look(sessionId, cmd, from);
    if (this._p.settled()) this._schedule(AFTER_GIVE_UP_MS);
  }

  private _answeredOf(sessionId: string): Set<number> {
    let set = this._answered.get(sessionId);
    if (!set) this._answered.set(sessionId, (set = new Set()));
    return set;
  }

  /** The kernel settled (after the offline pulls of an acknowledgement): look now. */
  settledNow(): void {
    this._schedule(0);
  }

  /** Resolves when no pass runs (for tests and the stop). */
  async idle(): Promise<void> {
    while (this._pass) await this._pass;
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this._watch.clear();
    this._answered.clear();
  }

  private _look(sessionId: string, cmd: Cmd, from: number): void {
    const w = this._watch.get(sessionId);
    if (!w) this._watch.set(sessionId, { cmd, from, notStored: 0 });
    else w.from = w.from === null ? from : Math.min(w.from, from);
  }

  private _schedule(ms: number): void {
    if (this._p.disposed()) return;
    const at = this._p.scheduler.now() + ms;
    if (this._timer && this._timerAt <= at) return;
    this._timer?.cancel();
    this._timerAt = at;
    this._timer = this._p.scheduler.after(ms, () => {
      this._timer = null;
      this._timerAt = Infinity;
      this._run();
    });
  }

  private _run(): void {
    if (this._pass) {
      this._again = true;
      return;
    }
    this._pass = (async () => {
      try {
        do {
          this._again = false;
          await this._onePass();
        } while (this._again && !this._p.disposed());
      } catch (e) {
        log.error('hole filler pass failed -> ', e);
      } finally {
        this._pass = null;
      }
    })();
  }

  private async _onePass(): Promise<void> {
    if (this._p.disposed()) return;
    if (!this._recentDone) {
      try {
        await this._addRecent();
        this._recentDone = true;
      } catch (e) {
        log.warn('hole filler: the recent conversations could not be read -> ', e);
      }
    }
    const work = this._watch;
    this._watch = new Map();
    let retry = !this._recentDone;
    for (const cmd of [3, 4] as const) {
      const ids = [...work].filter(([, w]) => w.cmd === cmd).map(([id]) => id);
      if (ids.length === 0) continue;
      let rows: Map<string, StoredIndex[]>;
      try {
        rows = await this._p.indexes(cmd, ids, HOLE_SCAN_ROWS);
      } catch (e) {
        log.warn('hole filler: stored indexes could not be read -> ', e);
        for (const id of ids) this._keep(id, work.get(id) as Watch);
        retry = true;
        continue;
      }
      for (const sessionId of ids) {
        if (this._p.disposed()) return;
        const w = work.get(sessionId) as Watch;
        const list = rows.get(sessionId) ?? [];
        const newest = list.length > 0 ? list[0].msgIndex : 0;
        if (w.from !== null && newest < w.from) {
          // What comes after the gap is not stored yet (the drain may be failing): look again later.
          if (++w.notStored < NOT_STORED_PASSES) {
            this._keep(sessionId, w);
            retry = true;
          }
          continue;
        }
        const holes = holesIn(list, w.from, list.length < HOLE_SCAN_ROWS);
        for (const hole of holes) {
          if (!(await this._fill(sessionId, cmd, hole))) {
            this._keep(sessionId, { cmd, from: w.from ?? hole.from, notStored: 0 });
            retry = true;
            break;
          }
        }
      }
    }
    if (retry && !this._p.disposed()) {
      this._schedule(this._wait);
      this._wait = Math.min(this._wait * 2, RETRY_MAX_MS);
    } else {
      this._wait = RETRY_FIRST_MS;
    }
  }

  private _keep(sessionId: string, w: Watch): void {
    const now = this._watch.get(sessionId);
    if (!now) this._watch.set(sessionId, { ...w });
    else {
      if (w.from !== null) now.from = now.from === null ? w.from : Math.min(now.from, w.from);
      now.notStored = Math.max(now.notStored, w.notStored);
    }
  }

  private async _addRecent(): Promise<void> {
    const newest = await this._p.newest();
    const since = this._p.scheduler.now() - RECENT_MS;
    const recent = [...newest]
      .map(([sessionId, list]) => ({ sessionId, m: list[0] }))
      .filter(({ m }) => m && (m.cmd === 3 || m.cmd === 4) && m.sendTime >= since)
      .sort((a, b) => b.m.sendTime - a.m.sendTime)
      .slice(0, RECENT_MAX);
    for (const { sessionId, m } of recent) {
      if (!this._watch.has(sessionId))
        this._watch.set(sessionId, { cmd: m.cmd as Cmd, from: null, notStored: 0 });
    }
  }

  /** Fills one hole page by page; false when a request failed (the rest of it is for another pass). */
  private async _fill(sessionId: string, cmd: Cmd, hole: Hole): Promise<boolean> {
    const answered = this._answeredOf(sessionId);
    let targetId: number;
    try {
      targetId = targetIdOf(sessionId, this._p.uid());
    } catch (e) {
      log.error(`hole filler: conversation ${sessionId} skipped -> `, e);
      return true;
    }
    let top = hole.to;
    let anchorId = hole.anchorId;
    for (;;) {
      let lowestNeeded = -1;
      for (let i = top; i >= hole.from; i--) if (!answered.has(i)) lowestNeeded = i;
      if (lowestNeeded < 0 || this._p.disposed()) return true;
      const size = Math.min(top - lowestNeeded + 1, HOLE_FILL_PAGE);
      let pulled: PrivateMessageModel[];
      try {
        pulled = await this._p.history(cmd, targetId, anchorId, size);
      } catch (e) {
        log.warn(`hole [${hole.from}-${top}][${sessionId}] not filled yet -> `, e);
        return false;
      }
      const below = pulled.filter((m) => m.msgIndex > 0 && m.msgIndex <= top && m.id < anchorId);
      if (below.length === 0) {
        // History has nothing more before the anchor: the rest of the hole is not on the server.
        for (let i = hole.from; i <= top; i++) answered.add(i);
        log.warn(`hole [${hole.from}-${top}][${sessionId}] is not in history; given up`);
        return true;
      }
      let lowest = below[0];
      for (const m of below) if (m.msgIndex < lowest.msgIndex) lowest = m;
      const given = below.filter((m) => m.msgIndex >= hole.from && storable(m));
      // Whatever lies between the page's oldest message and the top is answered, given or not.
      for (let i = Math.max(lowest.msgIndex, hole.from); i <= top; i++) answered.add(i);
      if (given.length > 0) await this._p.deliver(sessionId, given);
      if (lowest.msgIndex <= hole.from) return true;
      top = lowest.msgIndex - 1;
      anchorId = lowest.id;
    }
  }
}

/** Kinds the drain stores; notices and never-stored kinds from history are not delivered again. */
function storable(m: PrivateMessageModel): boolean {
  return (
    !NOTICE_TYPES.has(m.type) &&
    !THROWN_TYPES.has(m.type) &&
    m.type !== MessageTypeEnum.GROUP_TOP_MESSAGE.code
  );
}
