/** A timer started by a `Scheduler`; cancelling it twice is harmless. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Where the kernel and the link take their timers from, so that one login's timers can be driven by a
 * test clock and all of them end with the runtime.
 */
export interface Scheduler {
  /** Milliseconds since the epoch, on this scheduler's clock. */
  now(): number;
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerHandle;
}

/** The event loop's own timers. */
export const realScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(timer) };
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return { cancel: () => clearInterval(timer) };
  },
};

/** Resolves after `ms` on the scheduler's clock. */
export function pause(scheduler: Scheduler, ms: number): Promise<void> {
  return new Promise((resolve) => scheduler.after(ms, resolve));
}
