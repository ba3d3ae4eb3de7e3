/*
 * Checks BroadcastStream in both delivery modes: during add(), and in a microtask. Tests push
 * events or errors through listeners that collect into arrays, then compare the arrays. Async
 * cases await a resolved promise before asserting, so that queued deliveries have run. Failures
 * that the stream swallows are visible only through the log sink set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';
import { log } from './log';

describe('broadcast stream', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    log.setSink((_l, line) => logged.push(line));
  });

  it.each([false, true])(
    'listeners see only events added after they subscribed (async %s)',
    async (async) => {
      const s = new BroadcastStream<number>({ async });
      const a: number[] = [];
      const b: number[] = [];
      s.listen((e) => a.push(e));
      s.add(1);
      s.listen((e) => b.push(e));
      s.add(2);
      // Both adds queued their microtasks before this await, so one turn runs them in order; the
      // first still holds the listener list from before b subscribed.
      await Promise.resolve();
      expect(a).toEqual([1, 2]);
      expect(b).toEqual([2]);
    },
  );

  it('a cancelled subscription gets nothing more, also events already queued', async () => {
    const s = new BroadcastStream<number>({ async: true });
    const got: number[] = [];
    const sub = s.listen((e) => got.push(e));
    s.add(1);
    sub.cancel();
    s.add(2);
    await Promise.resolve();
    // The microtask of add(1) still has this listener in its list; the isCanceled check at
    // delivery time skips it.
    expect(got).toEqual([]);
    expect(sub.isCanceled).toBe(true);
    expect(s.hasListener).toBe(false);
  });

  it('a failing listener is logged and the others still get the event', () => {
    const s = new BroadcastStream<string>({ name: 'frames' });
    const got: string[] = [];
    s.listen(() => {
      throw new Error('bad listener');
    });
    // Subscribed after the failing listener, so it gets "x" only if the loop goes on past the
    // throw.
    s.listen((e) => got.push(e));
    s.add('x');
    expect(got).toEqual(['x']);
    expect(logged.join('\n')).toContain('frames: listener failed Error: bad listener');
  });

  it('close ends every listener after the events already added; later adds and listens are inert', async () => {
    const s = new BroadcastStream<number>({ async: true });
    const seen: string[] = [];
    s.listen((e) => seen.push(`data ${e}`), { onDone: () => seen.push('done') });
    s.add(1);
    s.close();
    s.add(2);
    s.listen(() => seen.push('late data'), { onDone: () => seen.push('late done') });
    await Promise.resolve();
    await Promise.resolve();
    // Late entries are filtered out because listen() on a closed stream calls onDone at once,
    // which puts "late done" ahead of the queued "data 1".
    expect(seen.filter((x) => !x.startsWith('late'))).toEqual(['data 1', 'done']);
    expect(seen).toContain('late done');
    expect(seen).not.toContain('late data');
    expect(s.isClosed).toBe(true);
  });

  it('errors go to onError, or to the log when a listener has none', () => {
    const s = new BroadcastStream<number>();
    const errors: unknown[] = [];
    s.listen(() => {}, { onError: (e) => errors.push(e) });
    s.listen(() => {});
    s.addError(new Error('link down'));
    expect(errors).toHaveLength(1);
    expect(logged.some((l) => l.includes('unhandled stream error'))).toBe(true);
  });
});
