import type { BackendApp } from '../app';

/** The control interface moves the money clock by this many milliseconds (dropped by a reset). */
export const PAYMENT_CLOCK_KEY = 'payments.clockOffsetMs';

/**
 * The time of every money movement (payments, recharges, withdrawals and their ledger rows): the server's
 * clock, moved on in tests, so that an item and its ledger rows always fall in the same day and month.
 */
export function moneyNow(app: BackendApp): number {
  const offset = app.state.get(PAYMENT_CLOCK_KEY);
  return app.now() + (typeof offset === 'number' ? offset : 0);
}
