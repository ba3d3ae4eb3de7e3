import { Mutex } from 'async-mutex';

/**
 * A priority queue for interleaved asynchronous callers: every operation runs under the heap's own lock.
 * An id taken once by `push` is refused for the life of the heap, so a message delivered again (by the
 * server or a history pull) is never queued twice through `push`.
 */
export class MinHeap<T, K> {
  private readonly _heap: T[] = [];
  private readonly _seenIds = new Set<K>();
  private readonly _lock = new Mutex();

  constructor(private readonly _compare: (a: T, b: T) => number) {}

  /** Adds the item unless its id was taken before; answers whether it was added. */
  push(item: T, id: K): Promise<boolean> {
    return this._lock.runExclusive(() => {
      if (this._seenIds.has(id)) return false;
      this._append(item);
      this._seenIds.add(id);
      return true;
    });
  }

  /**
   * Adds every item whose id `push` has not taken; the ids are not recorded, so a later `pushAll` can add
   * the same items again (the consumer drops what it has passed).
   */
  pushAll(items: readonly T[], ids: readonly K[]): Promise<void> {
    return this._lock.runExclusive(() => {
      for (let i = 0; i < items.length; i++) {
        if (this._seenIds.has(ids[i])) continue;
        this._append(items[i]);
      }
    });
  }

  peek(): Promise<T | null> {
    return this._lock.runExclusive(() => (this._heap.length === 0 ? null : this._heap[0]));
  }

  popWhenEmptyReturnNull(): Promise<T | null> {
    return this._lock.runExclusive(() => this._pop());
  }

  /** Pops every item, smallest first, under one hold of the lock. */
  popAll(): Promise<T[]> {
    return this._lock.runExclusive(() => {
      const out: T[] = [];
      for (let item = this._pop(); item !== null; item = this._pop()) out.push(item);
      return out;
    });
  }

  get size(): Promise<number> {
    return this._lock.runExclusive(() => this._heap.length);
  }

  get isEmpty(): Promise<boolean> {
    return this._lock.runExclusive(() => this._heap.length === 0);
  }

  private _append(item: T): void {
    const heap = this._heap;
    heap.push(item);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this._compare(heap[i], heap[p]) >= 0) break;
      [heap[i], heap[p]] = [heap[p], heap[i]];
      i = p;
    }
  }

  private _pop(): T | null {
    const heap = this._heap;
    if (heap.length === 0) return null;
    if (heap.length === 1) return heap.pop() as T;
    const top = heap[0];
    heap[0] = heap.pop() as T;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let smallest = i;
      if (l < heap.length && this._compare(heap[l], heap[i]) < 0) smallest = l;
      if (r < heap.length && this._compare(heap[r], heap[smallest]) < 0) smallest = r;
      if (smallest === i) break;
      [heap[i], heap[smallest]] = [heap[smallest], heap[i]];
      i = smallest;
    }
    return top;
  }
}
