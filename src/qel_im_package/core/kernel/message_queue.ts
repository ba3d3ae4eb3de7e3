import { Mutex } from 'async-mutex';
import { MinHeap } from './min_heap';
import type { TimerHandle } from './scheduler';

/** What the ordering needs of a message: its index in the conversation and its server id. */
export interface OrderedMessage {
  msgIndex: number;
  id: number;
}

const byMsgIndex = (a: OrderedMessage, b: OrderedMessage): number => a.msgIndex - b.msgIndex;

/** Messages of one conversation that came before their turn, and the checker waiting for the gap. */
export class OutOfOrderCacher<M extends OrderedMessage> {
  readonly cachedMsgs = new MinHeap<M, number>(byMsgIndex);
  /** The last checker ended with a gap still open: the next gap at the front is skipped at once. */
  giveUp = false;
  retryCount = 0;
  /** A checker runs this many counting ticks plus one. */
  readonly maxRetryCount = 1;
  checkerTimer: TimerHandle | null = null;
  /** A checker tick is pulling history; the next tick waits for it. */
  busy = false;
  /** The indexes a checker's history answer showed the server does not hold, or null. */
  answeredGap: { from: number; to: number } | null = null;

  cancelChecker(): void {
    this.checkerTimer?.cancel();
    this.checkerTimer = null;
  }
}

/** The ordering state of one conversation. */
export class MessageQueue<M extends OrderedMessage> {
  /** Held by the mover and the drain while they work on this conversation. */
  readonly lock = new Mutex();
  /** Messages next in line, waiting for the drain. */
  readonly orderedMsgs = new MinHeap<M, number>(byMsgIndex);
  readonly outOfOrderCacher = new OutOfOrderCacher<M>();
  /** Messages without an index, in arrival order. */
  withoutMsgIndex: M[] = [];

  /** The friend's user id or the group id, for history pulls. */
  constructor(readonly targetId: number) {}
}
