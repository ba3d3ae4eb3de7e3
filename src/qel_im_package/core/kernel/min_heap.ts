/**
 * A priority queue for interleaved asynchronous callers. Every operation runs its whole body
 * synchronously, so on the single event loop it is atomic against every other operation on the heap, as a
 * lock around it would make it, and operations take effect in the order they are called; the answers are
 * promises, so callers treat the heap like any other awaited store. A sequence of operations (peek, then
 * pop) is not atomic: callers that need one whole hold a lock of their own around it.
 *
 * An id taken once by `push` is refused for the life of the heap, so a message delivered again (by the
 * server or a history pull) is never queued twice through `push`.
 */
const TRUE = Promise.resolve(true);
const FALSE = Promise.resolve(false);
const DONE = Promise.resolve();

export class MinHeap<T, K> {
  private readonly _heap: T[] = [];
  private readonly _seenIds = new Set<K>();

  constructor(private readonly _compare: (a: T, b: T) => number) {}

  /** Adds the item unless its id was taken before; answers whether it was added. */
  push(item: T, id: K): Promise<boolean> {
    if (this._seenIds.has(id)) return FALSE;
    this._append(item);
    this._seenIds.add(id);
    return TRUE;
  }

  /**
   * Adds every item whose id `push` has not taken; the ids are not recorded, so a later `pushAll` can add
   * the same items again (the consumer drops what it has passed).
   */
  pushAll(items: readonly T[], ids: readonly K[]): Promise<void> {
    for (let i = 0; i < items.length; i++) {
      if (this._seenIds.has(ids[i])) continue;
      this._append(items[i]);
    }
    return DONE;
  }

  peek(): Promise<T | null> {
    return Promise.resolve(this._heap.length === 0 ? null : this._heap[0]);
  }

  popWhenEmptyReturnNull(): Promise<T | null> {
    return Promise.resolve(this._pop());
  }

  /** Pops every item, smallest first, in one step. */
  popAll(): Promise<T[]> {
    const out: T[] = [];
    for (let item = this._pop(); item !== null; item = this._pop()) out.push(item);
    return Promise.resolve(out);
  }

  get size(): Promise<number> {
    return Promise.resolve(this._heap.length);
  }

  get isEmpty(): Promise<boolean> {
    return Promise.resolve(this._heap.length === 0);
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
