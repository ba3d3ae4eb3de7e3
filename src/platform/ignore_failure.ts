/**
 * The rules under which a failure may be left unhandled. Each says why nothing is lost when it is:
 * - "caller": the same promise goes to a caller who handles its failure (a queue's tail only waits);
 * - "retried": the same work runs again later (the next tick, pass or opening) and repairs it;
 * - "reported": the layer below has told the user or the log already (the request layer, the navigator);
 * - "fallback": what follows the failure is the answer (a value read as absent, the next way tried);
 * - "cosmetic": a nicety (a badge, a focus, a cleanup of something going away) that nobody relies on;
 * - "unsupported": the platform cannot do it, and the app works on without it.
 */
export type IgnoredBecause = 'caller' | 'retried' | 'reported' | 'fallback' | 'cosmetic' | 'unsupported';

type Sink = (rule: IgnoredBecause, what: string, error: unknown) => void;

let sink: Sink = () => undefined;

/** Where ignored failures are noted (the app's logger at debug level, once it is loaded). */
export function setIgnoredFailureSink(s: Sink): void {
  sink = s;
}

/** A handler for a failure left unhandled under `rule`: it only notes it. */
export function ignored(rule: IgnoredBecause, what: string): (error: unknown) => void {
  return (error) => sink(rule, what, error);
}
