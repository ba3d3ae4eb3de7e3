import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { moneyNow } from './money_clock';

/**
 * The points wallets: whole points in user_assets.integral and a ledger row for every movement, with the
 * platform's side in a ledger of its own, so that the rows of each movement sum to zero. Sign-in awards,
 * welfare claims, mall exchanges and their refunds all book through move().
 */

export const PointsKind = {
  /** The daily sign-in's award. */
  AWARD: 'award',
  /** The bonus of a sign-in run's day that has one. */
  SIGN_AWARD: 'sign_award',
  /** A welfare task's reward. */
  CLAIM: 'claim',
  /** Points spent in the mall. */
  EXCHANGE: 'exchange',
  /** An exchange that was cancelled gives its points back. */
  EXCHANGE_REFUND: 'exchange_refund',
} as const;

export type PointsKindName = (typeof PointsKind)[keyof typeof PointsKind];

/** Which way each kind moves the user's points. */
export const POINTS_DIRECTION: Record<PointsKindName, 1 | -1> = {
  award: 1,
  sign_award: 1,
  claim: 1,
  exchange: -1,
  exchange_refund: 1,
};

export const POINTS_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS points_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     points INTEGER NOT NULL,
     balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
     ref_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger (user_id, id);
   CREATE TABLE IF NOT EXISTS points_platform_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_ledger_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     points INTEGER NOT NULL,
     ref_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );`,
];

export interface PointsRow {
  id: number;
  user_id: number;
  kind: PointsKindName;
  /** Signed: negative for points leaving the wallet. */
  points: number;
  balance_after: number;
  ref_id: number;
  created_at: number;
}

export const SHORT_POINTS = '积分不足';

export class PointsLedger {
  constructor(private readonly _app: BackendApp) {
    _app.schema('points', POINTS_SCHEMA);
  }

  private get _db() {
    return this._app.db;
  }

  balance(userId: number): number {
    const row = this._db.prepare('SELECT integral FROM user_assets WHERE user_id = ?').get(userId) as
      { integral: number } | undefined;
    return row?.integral ?? 0;
  }

  /**
   * Moves `points` (a positive count, its direction given by the kind) for the user in one transaction:
   * the user's row, the platform's opposite row and the asset figure. A balance that would go below zero
   * is refused with "积分不足".
   */
  move(userId: number, points: number, kind: PointsKindName, refId = 0): PointsRow {
    if (!Number.isSafeInteger(points) || points <= 0) throw new Error('points must be a positive integer');
    const direction = POINTS_DIRECTION[kind];
    if (direction === undefined) throw new Error(`unknown points kind: ${String(kind)}`);
    const signed = direction * points;
    return this._db.transaction(() => {
      const after = this.balance(userId) + signed;
      if (after < 0) throw new BizError(BizCode.FAIL, SHORT_POINTS);
      const now = moneyNow(this._app);
      this._db
        .prepare(
          `INSERT INTO user_assets (user_id, integral) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET integral = excluded.integral`,
        )
        .run(userId, after);
      const { lastInsertRowid } = this._db
        .prepare(
          `INSERT INTO points_ledger (user_id, kind, points, balance_after, ref_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, kind, signed, after, refId, now);
      const id = Number(lastInsertRowid);
      this._db
        .prepare(
          `INSERT INTO points_platform_ledger (user_ledger_id, kind, points, ref_id, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(id, kind, -signed, refId, now);
      return {
        id,
        user_id: userId,
        kind,
        points: signed,
        balance_after: after,
        ref_id: refId,
        created_at: now,
      };
    })();
  }
}

const instances = new WeakMap<BackendApp, PointsLedger>();

/** The points ledger of a running back end (one per app, created at first use). */
export function pointsLedgerOf(app: BackendApp): PointsLedger {
  let p = instances.get(app);
  if (p === undefined) {
    p = new PointsLedger(app);
    instances.set(app, p);
  }
  return p;
}
