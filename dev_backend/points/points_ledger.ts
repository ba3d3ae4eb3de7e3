import type { BackendApp } from '../app';
import type { Db } from '../schema';
import { PointsKind, pointsLedgerOf, type PointsKindName } from '../wallet/points_ledger';

/**
 * What sign-ins and welfare claims book in the points wallet. Every change of `user_assets.integral` goes
 * through the one points ledger (the user's row and the platform's opposite row), inside the caller's
 * transaction, so that the reason (a sign-in, a claim) and its points are written together or not at all.
 */
export type PointsReason = 'sign' | 'signAward' | 'welfare';

const LEDGER_KIND: Record<PointsReason, PointsKindName> = {
  sign: PointsKind.AWARD,
  signAward: PointsKind.SIGN_AWARD,
  welfare: PointsKind.CLAIM,
};

export function ensurePointsLedger(app: BackendApp): void {
  pointsLedgerOf(app);
}

/** Adds `amount` points to the user through the points ledger. */
export function creditPoints(app: BackendApp, userId: number, amount: number, reason: PointsReason): void {
  pointsLedgerOf(app).move(userId, amount, LEDGER_KIND[reason]);
}

/** The user's points rows, oldest first: their kind and signed amount. */
export function pointsRows(db: Db, userId: number): { kind: PointsKindName; amount: number }[] {
  return db
    .prepare('SELECT kind, points AS amount FROM points_ledger WHERE user_id = ? ORDER BY id')
    .all(userId) as { kind: PointsKindName; amount: number }[];
}
