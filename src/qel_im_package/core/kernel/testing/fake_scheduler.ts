import type { Scheduler, TimerHandle } from '../scheduler';

interface FakeTimer {
  at: number;
  seq: number;
  period: number | null;
  fn: () => void;
}

/** Lets promise callbacks and pending I/O callbacks run; no time passes on the fake clock. */
export const flushEvents = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A clock for tests: time moves only in `advance`, which fires the due timers in time order and lets
 * what each one started run before the next.
 */
export class FakeScheduler implements Scheduler {
  private _now: number;
  private _seq = 0;
  private readonly _timers = new Set<FakeTimer>();

  constructor(start = 1_700_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Timers not yet fired or cancelled. */
  get pending(): number {
    return this._timers.size;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this._add(ms, null, fn);
  }

  every(ms: number, fn: () => void): TimerHandle {
    return this._add(ms, Math.max(1, ms), fn);
  }

  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushEvents();
    for (let t = this._due(end); t !== null; t = this._due(end)) {
      this._now = Math.max(this._now, t.at);
      if (t.period === null) this._timers.delete(t);
      else t.at += t.period;
      t.fn();
      await flushEvents();
    }
    this._now = end;
    await flushEvents();
  }

  private _add(ms: number, period: number | null, fn: () => void): TimerHandle {
    const timer: FakeTimer = { at: this._now + Math.max(0, ms), seq: this._seq++, period, fn };
    this._timers.add(timer);
    return { cancel: () => void this._timers.delete(timer) };
  }

  private _due(end: number): FakeTimer | null {
    let next: FakeTimer | null = null;
    for (const t of this._timers) {
      if (t.at > end) continue;
      if (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq)) next = t;
    }
    return next;
  }
}
