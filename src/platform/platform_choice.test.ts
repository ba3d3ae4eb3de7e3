/*
 * Checks that start-up builds just the platform that fits the device, and that the native answer
 * depends on Capacitor's Android bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform, runsNatively, type Platform } from '.';

const marked = (name: string) => ({ name }) as unknown as Platform;

describe('the platform chosen at start', () => {
  // The bridge is a global, so it is removed after each test to keep it from deciding the next
  // one.
  afterEach(() => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  it.each([
    [true, 'native'],
    [false, 'web'],
  ])('native %s builds the %s platform and never the other', async (native, expected) => {
    const built: string[] = [];
    const chosen = await createPlatform({
      isNative: () => native,
      // Records the call before returning, so `built` would also reveal a platform that was built
      // and then discarded.
      native: async () => (built.push('native'), marked('native')),
      web: async () => (built.push('web'), marked('web')),
    });
    expect(chosen).toEqual({ name: expected });
    expect(built).toEqual([expected]);
  });

  it("follows Capacitor's answer: native only where its Android bridge is in the page", async () => {
    expect(await runsNatively()).toBe(false);
    (globalThis as { androidBridge?: unknown }).androidBridge = { postMessage() {} };
    expect(await runsNatively()).toBe(true);
  });
});
