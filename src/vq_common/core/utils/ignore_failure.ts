import { log } from './log';

/**
 * The rules under which a failure may be left unhandled. Each says why nothing is lost when it is:
 * - "retried": the same work runs again later (the next tick, pass or opening) and repairs it;
 * - "reported": the layer below has told the user already (the request layer's toast);
 * - "cosmetic": a nicety (a badge, a focus, a cleanup of something going away) that nobody relies on;
 * - "unsupported": the platform cannot do it, and the app works on without it.
 */
export type IgnoredBecause = 'retried' | 'reported' | 'cosmetic' | 'unsupported';

/**
 * Leaves the failure of `work` unhandled under `rule`, with a debug line saying so. `work` is a promise,
 * or a function run at once (its throw or its rejection is the failure).
 */
export function ignoreFailure(
  rule: IgnoredBecause,
  what: string,
  work: Promise<unknown> | (() => unknown),
): void {
  const note = (e: unknown) =>
    log.debug(`${what} failed (ignored, ${rule}): ${e instanceof Error ? e.message : String(e)}`);
  try {
    const p = typeof work === 'function' ? work() : work;
    if (p instanceof Promise) p.catch(note);
  } catch (e) {
    note(e);
  }
}
