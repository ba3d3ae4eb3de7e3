import type { BackendApp } from './app';
import { paymentsOf } from './wallet/payments';

/**
 * The business clock: the one the payments use and the control interface moves ("clock/advance", or
 * its first name "pay/advance-clock"), so that day boundaries of sign-ins and welfare tasks move with
 * the expiry of red packets and transfers.
 */
export function businessNow(app: BackendApp): number {
  return paymentsOf(app).now();
}

/** The business day ("2026-05-20") in the operator's zone. */
export function businessDay(app: BackendApp, ms: number = businessNow(app)): string {
  return app.timeText(ms).slice(0, 10);
}

export function registerClockControl(app: BackendApp): void {
  app.control?.addCommand('clock/advance', (a: { ms: number }) => paymentsOf(app).advanceClock(a?.ms));
}
