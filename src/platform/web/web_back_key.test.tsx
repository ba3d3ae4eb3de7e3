/*
 * Checks that claims on the back key and entries in the browser history stay in step. Cases add
 * handlers to one shared back key, press it through history.back() or Escape, and read the current
 * depth from history.state. History moves finish asynchronously, so cases pause or poll before
 * asserting. Each case ends with its claims given up and depth 0, because the next one continues
 * in the same history.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { createWebBackKey } from './web_back_key';

// jsdom keeps one session history per test file; every case checks positions relative to where it began.
const depth = () => (history.state?.__qelBack?.depth as number | undefined) ?? 0;
/**
 * A fixed pause suits checks that nothing happened or that a value stayed put; waitFor would pass
 * at once on a value that already holds.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('web back key', () => {
  const backKey = createWebBackKey();

  it('holds one history entry per claim; a press pops the latest handler that takes it', async () => {
    const start = history.length;
    const calls: string[] = [];
    // The handler gives up its own claim and then returns true to say it took the press.
    const removeA = backKey.addHandler(() => {
      calls.push('a');
      removeA();
      return true;
    });
    const removeB = backKey.addHandler(() => {
      calls.push('b');
      removeB();
      return true;
    });
    await settle();
    // Two claims add two entries. Later steps check depth instead, since going back does not
    // shorten history.length.
    expect(history.length).toBe(start + 2);
    expect(depth()).toBe(2);
    history.back();
    await waitFor(() => expect(calls).toEqual(['b']));
    await settle();
    expect(depth()).toBe(1);
    history.back();
    await waitFor(() => expect(calls).toEqual(['b', 'a']));
    await settle();
    expect(depth()).toBe(0);
  });

  it('a claim given up from code consumes its entry without a press; a claim that keeps the press gets its entry back', async () => {
    const calls: string[] = [];
    const removeQuiet = backKey.addHandler(() => {
      calls.push('quiet');
      return true;
    });
    await settle();
    expect(depth()).toBe(1);
    removeQuiet();
    await waitFor(() => expect(depth()).toBe(0));
    await settle();
    expect(calls).toEqual([]);

    // This handler takes the press but keeps its claim, so the entry used up by history.back() has
    // to be put back.
    const removeBlocking = backKey.addHandler(() => {
      calls.push('blocking');
      return true;
    });
    await settle();
    history.back();
    // The call is awaited first: depth was already 1 before the press, so checking it alone would
    // prove nothing.
    await waitFor(() => expect(calls).toEqual(['blocking']));
    await waitFor(() => expect(depth()).toBe(1));
    removeBlocking();
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('giving one claim up and making another in the same task leaves the history alone', async () => {
    const remove = backKey.addHandler(() => true);
    await settle();
    const length = history.length;
    // No await may come between giving up the old claim and making the new one, or the two would
    // no longer fall in the same task.
    remove();
    const removeNext = backKey.addHandler(() => true);
    await settle();
    expect(history.length).toBe(length);
    expect(depth()).toBe(1);
    removeNext();
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('a press nobody takes leaves the claims and their entries in place', async () => {
    const remove = backKey.addHandler(() => false);
    await settle();
    history.back();
    // Without this pause the next check could pass on the depth of 1 from before the press.
    await settle();
    await waitFor(() => expect(depth()).toBe(1));
    remove();
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('Escape is a press while something claims the key, and does nothing otherwise', async () => {
    // dispatchEvent runs listeners synchronously, so defaultPrevented tells on return whether the
    // key was consumed. The event must be cancelable, or that flag would stay false.
    const escape = (init: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const start = history.length;
    expect(escape()).toBe(false);
    await settle();
    expect(history.length).toBe(start);
    expect(depth()).toBe(0);

    const calls: string[] = [];
    const remove = backKey.addHandler(() => {
      calls.push('pressed');
      remove();
      return true;
    });
    await settle();
    // Escape that ends a composition, or a key held down, is not a press.
    expect(escape({ isComposing: true })).toBe(false);
    expect(escape({ repeat: true })).toBe(false);
    await settle();
    expect(calls).toEqual([]);
    // The same claim that ignored the composing and repeated keys takes a plain Escape, so those
    // refusals came from the event flags.
    expect(escape()).toBe(true);
    await waitFor(() => expect(calls).toEqual(['pressed']));
    await waitFor(() => expect(depth()).toBe(0));
  });
});
