/** The longest an idle task waits for a quiet main thread before it runs anyway. */
export const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `task` when the main thread is next idle (at the latest after IDLE_TIMEOUT_MS); answers a cancel.
 * Where the browser has no idle callbacks, it runs after a zero timeout.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
