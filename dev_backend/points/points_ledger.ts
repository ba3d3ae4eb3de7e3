import type { BackendApp } from '../app';
import type { Db } from '../schema';

/**
 * The users' points: every change of `user_assets.integral` is a row here, so that a user's rows sum to
 * the points that sign-ins, welfare claims and exchanges moved. Callers credit inside their own
 * transaction, so that the reason (a sign-in, a claim) and its points are written together or not at all.
 */
export const POINTS_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS points_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     amount INTEGER NOT NULL,
     kind TEXT NOT NULL,
     remark TEXT NOT NULL,
     create_time TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS idx_points_ledger_user ON points_ledger (user_id, id);`,
];

export type PointsKind = 'sign' | 'signAward' | 'welfare';

export interface PointsRow {
  id: number;
  user_id: number;
  amount: number;
  kind: PointsKind;
  remark: string;
  create_time: string;
}

export function ensurePointsLedger(app: BackendApp): void {
  app.schema('points_ledger', POINTS_SCHEMA);
}

/** Adds `amount` points to the user and writes its ledger row; must run inside the caller's transaction. */
export function creditPoints(
  db: Db,
  userId: number,
  amount: number,
  kind: PointsKind,
  remark: string,
  createTime: string,
): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('points are a positive integer');
  db.prepare('INSERT OR IGNORE INTO user_assets (user_id) VALUES (?)').run(userId);
  db.prepare('UPDATE user_assets SET integral = integral + ? WHERE user_id = ?').run(amount, userId);
  db.prepare(
    'INSERT INTO points_ledger (user_id, amount, kind, remark, create_time) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, amount, kind, remark, createTime);
}

export function pointsRows(db: Db, userId: number): PointsRow[] {
  return db.prepare('SELECT * FROM points_ledger WHERE user_id = ? ORDER BY id').all(userId) as PointsRow[];
}
