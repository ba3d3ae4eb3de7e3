/**
 * The offline catch-up after each login acknowledgement: the three offline pulls in order, a failed one
 * (and those after it) again after a growing pause for as long as the kernel runs; once the pulls of the
 * newest acknowledgement have all succeeded, the 40 s settle timer. When it fires the kernel is settled
 * (for the rest of its life) and the holes in the stored indexes are looked for.
 *
 * Writes: the settled flag. No table, no stream.
 */
import { log } from '../../../vq_common/core/utils/log';
import type { Scheduler, TimerHandle } from './scheduler';

const SETTLE_DELAY_MS = 40_000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface CatchUpParts {
  readonly scheduler: Scheduler;
  /** The private, group and system pulls, in this order. */
  readonly pulls: readonly (() => Promise<unknown>)[];
  disposed(): boolean;
  /** The settle timer fired. */
  settledNow(): void;
}

export class OfflineCatchUp {
  private _settled = false;
  private _settleTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  /** Counts acknowledgements: the pulls of an older one stop once a newer one came. */
  private _round = 0;

  constructor(private readonly _p: CatchUpParts) {}

  get settled(): boolean {
    return this._settled;
  }

  /** Runs the pulls of a new acknowledgement; resolves when they succeeded or were superseded. */
  async acknowledged(): Promise<void> {
    const round = ++this._round;
    // Until the pulls of this acknowledgement succeed, no settle timer runs.
    this._settleTimer?.cancel();
    this._settleTimer = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    await this._pullFrom(round, 0, RETRY_FIRST_MS);
  }

  private _current(round: number): boolean {
    return round === this._round && !this._p.disposed();
  }

  private async _pullFrom(round: number, first: number, wait: number): Promise<void> {
    for (let k = first; k < this._p.pulls.length; k++) {
      if (!this._current(round)) return;
      try {
        await this._p.pulls[k]();
      } catch (e) {
        if (!this._current(round)) return;
        log.warn(`offline pull failed; tried again in ${wait} ms -> `, e);
        this._retryTimer = this._p.scheduler.after(wait, () => {
          this._retryTimer = null;
          void this._pullFrom(round, k, Math.min(wait * 2, RETRY_MAX_MS));
        });
        return;
      }
    }
    if (!this._current(round)) return;
    this._settleTimer = this._p.scheduler.after(SETTLE_DELAY_MS, () => {
      this._settleTimer = null;
      this._settled = true;
      this._p.settledNow();
    });
  }

  dispose(): void {
    this._round++;
    this._settleTimer?.cancel();
    this._retryTimer?.cancel();
    this._settleTimer = this._retryTimer = null;
  }
}
