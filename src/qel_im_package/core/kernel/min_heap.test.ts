/*
 * Checks the heap through its promise-returning operations: the answers when empty, the pop order,
 * and the two ways of adding with their different treatment of ids. Each test builds its own heap,
 * so an id taken in one cannot be refused in another. Items carry a `tag` beside the compared
 * `key`, which lets a test tell equal keys apart after draining.
 */
import { describe, expect, it } from 'vitest';
import { MinHeap } from './min_heap';

interface Item {
  key: number;
  tag: string;
}

const byKey = (a: Item, b: Item) => a.key - b.key;
const item = (key: number, tag = String(key)): Item => ({ key, tag });

async function drain(heap: MinHeap<Item, number>): Promise<string[]> {
  const out: string[] = [];
  // Null ends the loop, so the heap is empty once the tags are returned.
  for (let x = await heap.popWhenEmptyReturnNull(); x !== null; x = await heap.popWhenEmptyReturnNull())
    out.push(x.tag);
  return out;
}

describe('MinHeap', () => {
  it('is empty when new', async () => {
    const heap = new MinHeap<Item, number>(byKey);
    expect(await heap.size).toBe(0);
    expect(await heap.isEmpty).toBe(true);
    expect(await heap.peek()).toBeNull();
    expect(await heap.popWhenEmptyReturnNull()).toBeNull();
  });

  it('pops in key order; equal keys follow the sift rules', async () => {
    const heap = new MinHeap<Item, number>(byKey);
    await heap.push(item(5), 1);
    await heap.push(item(3, '3a'), 2);
    await heap.push(item(3, '3b'), 3);
    await heap.push(item(7), 4);
    // '3b' ties with its parent '3a' and stays below it, giving [3a, 5, 3b, 7]. After '3a' leaves,
    // 7 moves to the root and swaps with '3b', the smaller child, so '3b' comes next.
    expect((await heap.peek())?.tag).toBe('3a');
    expect(await heap.size).toBe(4);
    expect(await drain(heap)).toEqual(['3a', '3b', '5', '7']);
  });

  it('sorts a large shuffled set', async () => {
    const heap = new MinHeap<Item, number>(byKey);
    // 7919 shares no factor with 500, so the keys are 0 to 499 once each, in the order 0, 419, 338
    // and so on.
    const keys = Array.from({ length: 500 }, (_, i) => (i * 7919) % 500);
    await Promise.all(keys.map((k, i) => heap.push(item(k), i)));
    expect((await heap.popAll()).map((x) => x.key)).toEqual([...keys].sort((a, b) => a - b));
    expect(await heap.isEmpty).toBe(true);
  });

  it('refuses an id taken by push, also after the item was popped', async () => {
    const heap = new MinHeap<Item, number>(byKey);
    expect(await heap.push(item(1, 'first'), 10)).toBe(true);
    expect(await heap.push(item(1, 'again'), 10)).toBe(false);
    expect(await drain(heap)).toEqual(['first']);
    expect(await heap.push(item(1, 'later'), 10)).toBe(false);
    expect(await heap.size).toBe(0);
  });

  it('pushAll skips ids taken by push but does not record its own', async () => {
    const heap = new MinHeap<Item, number>(byKey);
    await heap.push(item(2, 'pushed'), 2);
    await heap.pushAll([item(1), item(2, 'dup'), item(3)], [1, 2, 3]);
    // Ids 1 and 3 came in through `pushAll` and were not recorded, so both items enter a second
    // time; id 2 was taken by `push` and its 'dup' is dropped.
    await heap.pushAll([item(1), item(3)], [1, 3]);
    expect(await drain(heap)).toEqual(['1', '1', 'pushed', '3', '3']);
    expect(await heap.push(item(1, 'once'), 1)).toBe(true);
    expect(await heap.push(item(1, 'twice'), 1)).toBe(false);
  });
});
