import { ignored, setIgnoredFailureSink, type IgnoredBecause } from '../../../platform/ignore_failure';
import { log } from './log';

export { ignored, type IgnoredBecause };

setIgnoredFailureSink((rule, what, e) =>
  log.debug(`${what} failed (ignored, ${rule}): ${e instanceof Error ? e.message : String(e)}`),
);

/**
 * Leaves the failure of `work` unhandled under `rule`. `work` is a promise, or a function run at once
 * (its throw or its rejection is the failure).
 */
export function ignoreFailure(
  rule: IgnoredBecause,
  what: string,
  work: Promise<unknown> | (() => unknown),
): void {
  const note = ignored(rule, what);
  try {
    const p = typeof work === 'function' ? work() : work;
    if (p instanceof Promise) p.catch(note);
  } catch (e) {
    note(e);
  }
}
