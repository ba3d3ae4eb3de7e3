/**
 * Ordering per conversation: each incoming chat message goes by its message index to the ordered heap
 * (next in line), to the cache (early: a gap before it) or to the list of messages without an index; the
 * mover moves cached messages that became next in line, and a gap checker per conversation fills a gap
 * that stays open from history, or gives up on it. A gap moved past is reported, so that its messages are
 * fetched later (the hole filler); messages fetched for a hole come back here, into the ordered heap.
 *
 * Writes: the expected indexes and the conversations' ordering state (`MessageHandler.expectedMsgIndex`,
 * `MessageHandler.msgContainer`) and the gaps skipped before the kernel settled. No table, no stream; the
 * drain takes what is next in line.
 */
import { Mutex } from 'async-mutex';
import { log } from '../../../vq_common/core/utils/log';
import { debug, targetIdOf } from './kernel_util';
import { MessageQueue } from './message_queue';
import type { PrivateMessageModel } from './model/private_message_model';
import type { Scheduler } from './scheduler';
import { SkippedGaps } from './skipped_gaps';

type Queue = MessageQueue<PrivateMessageModel>;

const CHECKER_PERIOD_MS = 2000;
/** A conversation first seen this far into its indexes starts where it is, not at 1. */
const JUMP_THRESHOLD = 1000;

export interface OrderingParts {
  readonly expected: Map<string, number>;
  readonly container: Map<string, Queue>;
  readonly scheduler: Scheduler;
  settled(): boolean;
  disposed(): boolean;
  uid(): number;
  /** History of the conversation before `lastMsgId`: private for cmd 3, group for cmd 4. */
  history(cmd: 3 | 4, targetId: number, lastMsgId: number, size: number): Promise<PrivateMessageModel[]>;
  /**
   * The mover moved past the gap [from, to]; `answered` when history already answered without its
   * messages, else they are still to be fetched.
   */
  skipped(sessionId: string, cmd: 3 | 4, from: number, to: number, answered: boolean): void;
}

export class ConversationOrdering {
  private readonly _moverLock = new Mutex();
  private readonly _skipped = new SkippedGaps();
  private readonly _backfilled = new WeakSet<PrivateMessageModel>();

  constructor(private readonly _p: OrderingParts) {}

  /** Synchronous: the heaps take a message when called, so the next frame already finds the new index. */
  accept(model: PrivateMessageModel): void {
    const { expected, container } = this._p;
    const sessionId = model.sessionId;
    let queue = container.get(sessionId);
    if (!queue) {
      queue = new MessageQueue(targetIdOf(sessionId, this._p.uid()));
      container.set(sessionId, queue);
    }
    let e = expected.get(sessionId);
    if (e == null) {
      e = 1;
      expected.set(sessionId, e);
    }
    const i = model.msgIndex;
    if (i === e) {
      void queue.orderedMsgs.push(model, model.id);
      expected.set(sessionId, i + 1);
    } else if (i > e) {
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq is greater than expectedSeq, seq: ${i}, expectedSeq: ${e}，message perhaps lost`,
      );
      void queue.outOfOrderCacher.cachedMsgs.push(model, model.id);
    } else if (i !== 0) {
      if (this._skipped.take(sessionId, i, model.id)) {
        void queue.orderedMsgs.push(model, model.id);
        return;
      }
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq is less than expectedSeq, seq: ${i}, expectedSeq: ${e}，message perhaps duplicated`,
      );
    } else {
      queue.withoutMsgIndex.push(model);
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq: 0, expectedSeq: ${e}，message perhaps have no 'msgIndex',add to withoutMsgIndex`,
      );
    }
  }

  /** Sets each conversation's expected index past its newest stored message. */
  reseed(newest: ReadonlyMap<string, readonly PrivateMessageModel[]>): void {
    for (const [sessionId, list] of newest) {
      const first = list[0];
      if (first && (first.cmd === 3 || first.cmd === 4)) this._p.expected.set(sessionId, first.msgIndex + 1);
    }
  }

  /** The completion step of an own message: the expected index never moves back. */
  advancePast(sessionId: string, msgIndex: number): void {
    if (msgIndex <= 0) return;
    const current = this._p.expected.get(sessionId) ?? 0;
    this._p.expected.set(sessionId, Math.max(current, msgIndex + 1));
  }

  /** Everything next in line and every message without an index, conversation by conversation. */
  async takeReady(): Promise<PrivateMessageModel[]> {
    const out: PrivateMessageModel[] = [];
    for (const queue of this._p.container.values()) {
      await queue.lock.runExclusive(async () => {
        out.push(...(await queue.orderedMsgs.popAll()), ...queue.withoutMsgIndex);
        queue.withoutMsgIndex = [];
      });
    }
    return out;
  }

  /** The mover: cached messages that became next in line go to the ordered heap. */
  async moveTick(): Promise<void> {
    if (this._moverLock.isLocked()) {
      log.debug('_dealCacheOutOfOrderToOrdered is in lock, return');
      return;
    }
    await this._moverLock.runExclusive(async () => {
      try {
        for (const [sessionId, queue] of this._p.container) {
          if (this._p.disposed()) return;
          await queue.lock.runExclusive(() => this._moveCached(sessionId, queue));
        }
      } catch (e) {
        log.error('dealCacheOutOfOrderToOrdered Error -> ', e);
      }
    });
  }

  private async _moveCached(sessionId: string, queue: Queue): Promise<void> {
    const cacher = queue.outOfOrderCacher;
    const expected = this._p.expected;
    for (;;) {
      const e = expected.get(sessionId) ?? 0;
      const settled = this._p.settled();
      const first = await cacher.cachedMsgs.peek();
      if (!first) return;
      if (first.msgIndex < e) {
        await cacher.cachedMsgs.popWhenEmptyReturnNull();
        if (this._skipped.take(sessionId, first.msgIndex, first.id)) {
          await queue.orderedMsgs.push(first, first.id);
        }
        continue;
      }
      if (first.msgIndex > e && settled && !cacher.giveUp) {
        this._startChecker(sessionId, queue.targetId);
        return;
      }
      const skipAllowed = !settled || cacher.giveUp;
      const next = await cacher.cachedMsgs.popWhenEmptyReturnNull();
      if (!next) return;
      // A stale copy that slipped in between the peek and the pop never moves the index back.
      if (next.msgIndex < e || (next.msgIndex !== e && !skipAllowed)) continue;
      if (next.msgIndex > e) {
        if (!settled) this._remember(sessionId, queue.targetId, e, next);
        if ((next.cmd === 3 || next.cmd === 4) && !(e === 1 && next.msgIndex >= JUMP_THRESHOLD)) {
          const a = cacher.answeredGap;
          const answered = settled && a !== null && a.from <= e && next.msgIndex - 1 <= a.to;
          this._p.skipped(sessionId, next.cmd, e, next.msgIndex - 1, answered);
        }
      }
      await queue.orderedMsgs.push(next, next.id);
      expected.set(sessionId, next.msgIndex + 1);
      this._startChecker(sessionId, queue.targetId);
    }
  }

  /** A gap skipped before settling, unless it is the old history of a conversation first seen far in. */
  private _remember(sessionId: string, targetId: number, from: number, next: PrivateMessageModel): void {
    if (from === 1 && next.msgIndex >= JUMP_THRESHOLD) return;
    if (next.cmd !== 3 && next.cmd !== 4) return;
    this._skipped.add({ sessionId, cmd: next.cmd, targetId, from, to: next.msgIndex - 1, anchorId: next.id });
  }

  private _startChecker(sessionId: string, targetId: number): void {
    if (!this._p.settled() || this._p.disposed()) return;
    const cacher = this._p.container.get(sessionId)?.outOfOrderCacher;
    if (!cacher || cacher.checkerTimer !== null) return;
    cacher.giveUp = false;
    cacher.retryCount = 0;
    cacher.answeredGap = null;
    cacher.checkerTimer = this._p.scheduler.every(
      CHECKER_PERIOD_MS,
      () => void this._checkerTick(sessionId, targetId),
    );
  }

  /** One tick of a conversation's gap checker; a tick that finds the previous one still pulling waits. */
  private async _checkerTick(sessionId: string, targetId: number): Promise<void> {
    if (!this._p.settled()) return;
    const cacher = this._p.container.get(sessionId)?.outOfOrderCacher;
    if (!cacher || cacher.busy) return;
    cacher.busy = true;
    try {
      await this._checkGap(sessionId, targetId, cacher);
    } finally {
      cacher.busy = false;
    }
  }

  private async _checkGap(sessionId: string, targetId: number, cacher: Queue['outOfOrderCacher']) {
    const expected = this._p.expected;
    let e = expected.get(sessionId) ?? 0;
    try {
      const first = await cacher.cachedMsgs.peek();
      if (first) {
        if (e === 1) {
          const size = await cacher.cachedMsgs.size;
          if (first.msgIndex + size - 1 >= JUMP_THRESHOLD) {
            expected.set(sessionId, first.msgIndex);
            e = first.msgIndex;
          }
        }
        if (e < first.msgIndex && (first.cmd === 3 || first.cmd === 4)) {
          const size = first.msgIndex - e;
          const pulled = await this._p.history(first.cmd, targetId, first.id, size);
          // Nothing before the anchor, or a page that reaches the gap's start, is the server's whole answer
          // for the gap (a short page may only be the server's page limit).
          if (pulled.length === 0 || pulled.some((m) => m.msgIndex > 0 && m.msgIndex <= e)) {
            cacher.answeredGap = { from: e, to: first.msgIndex - 1 };
          }
          if (pulled.length > 0) {
            await cacher.cachedMsgs.pushAll(
              pulled,
              pulled.map((m) => m.id),
            );
          }
        }
      }
    } catch (err) {
      log.error('dealSessionWaitExpected error -> ', err);
    }
    if (cacher.retryCount < cacher.maxRetryCount) {
      cacher.retryCount++;
      return;
    }
    // Give up only on a gap that is still open; a filled gap lets the next one start a fresh checker.
    const front = await cacher.cachedMsgs.peek();
    if (front && front.msgIndex > (expected.get(sessionId) ?? 0)) {
      log.info(`dealSessionWaitExpected giveUp [${e}][${sessionId}]`);
      cacher.giveUp = true;
    }
    cacher.cancelChecker();
  }

  /** Messages fetched for a hole in the store go to the conversation's ordered heap. */
  async deliver(sessionId: string, models: readonly PrivateMessageModel[]): Promise<void> {
    if (this._p.disposed()) return;
    let queue = this._p.container.get(sessionId);
    if (!queue) {
      queue = new MessageQueue(targetIdOf(sessionId, this._p.uid()));
      this._p.container.set(sessionId, queue);
    }
    for (const m of models) {
      this._backfilled.add(m);
      this._skipped.take(sessionId, m.msgIndex, m.id);
      await queue.orderedMsgs.push(m, m.id);
    }
  }

  /** Whether the message came from history to fill a hole (older than what is stored after it). */
  isBackfill(model: PrivateMessageModel): boolean {
    return this._backfilled.has(model);
  }

  dispose(): void {
    for (const queue of this._p.container.values()) queue.outOfOrderCacher.cancelChecker();
    this._p.expected.clear();
    this._p.container.clear();
    this._skipped.clear();
  }
}
