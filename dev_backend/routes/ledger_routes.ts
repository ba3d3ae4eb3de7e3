/*
 * Serves a user's wallet and points bill, its totals, and the recharge and withdraw records, all
 * read from the database by the id of the logged-in user. The two bill endpoints hand the body to
 * the shared ledger query, while the two record endpoints build their WHERE clause in recordsQuery
 * and map rows to the client's field names. Registering also sets up the demo seed and, where a
 * control interface exists, the commands that book points, seed the history and read totals.
 */
import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { bodyObject, checkActingUser, optInt, reqId } from '../fields';
import type { Router } from '../router';
import {
  CONFIG_WITHDRAW_FEE,
  ReviewStatus,
  cashierOf,
  type RechargeRow,
  type WithdrawalRow,
} from '../wallet/cashier';
import { ledgerQueryOf, MAX_LEDGER_LIMIT } from '../wallet/ledger_query';
import { formatCents } from '../wallet/money';
import { POINTS_DIRECTION, pointsLedgerOf, type PointsKindName } from '../wallet/points_ledger';
import { seedLedgerHistory } from './ledger_demo';

/**
 * The ledger of both wallets, the recharge and withdraw records, and the points ledger. In test mode:
 * "points/grant" {userId, points, kind} books points (the kind gives the direction) and
 * "ledger/seed-demo" writes the demo history that `npm start` has.
 */

const RECORDS_LIMIT = 20;

/** The records' cursor, page size and status filter, checked; the acting user's own only. */
function recordsQuery(body: unknown, userId: number) {
  const b = bodyObject(body);
  checkActingUser(b, userId);
  const lastId = optInt(b, 'lastId') ?? 0;
  // Zero means no cursor and gives the first page; only a negative value is refused.
  if (lastId < 0) throw badRequest('lastId错误');
  const limit = optInt(b, 'limit') ?? RECORDS_LIMIT;
  if (limit < 1) throw badRequest('limit错误');
  const status = optInt(b, 'status');
  if (status !== null && !Object.values(ReviewStatus).includes(status as 1 | 2 | 3))
    throw badRequest('状态错误');
  // The SQL text is built from fixed pieces and values go in as parameters. Each piece and its
  // argument must be added together, in the same order: cursor 57 and status 3 give "user_id = ?
  // AND id < ? AND status = ?" with [userId, 57, 3].
  const parts = ['user_id = ?'];
  const args: number[] = [userId];
  if (lastId > 0) {
    parts.push('id < ?');
    args.push(lastId);
  }
  if (status !== null) {
    parts.push('status = ?');
    args.push(status);
  }
  // An oversized limit is lowered to the maximum without an error. It is kept out of args because
  // callers bind it last, to the LIMIT placeholder.
  return { where: parts.join(' AND '), args, limit: Math.min(limit, MAX_LEDGER_LIMIT) };
}

export function register(router: Router, app: BackendApp): void {
  const query = ledgerQueryOf(app);
  const points = pointsLedgerOf(app);
  const cashier = cashierOf(app);
  // Null passes through, as audited_at is null until a record has been audited.
  const time = (ms: number | null) => (ms === null ? null : app.timeText(ms));

  // The list and the totals below build their filter with the same call, so the same body selects
  // the same rows for both.
  router.add('POST', '/api/balance/detail/list', (ctx) =>
    query.list(query.filter(bodyObject(ctx.body), ctx.user.id)),
  );
  router.add('POST', '/api/balance/detail/statBudget', (ctx) =>
    query.totals(query.filter(bodyObject(ctx.body), ctx.user.id)),
  );

  router.add('POST', '/api/recharge/list', (ctx) => {
    const q = recordsQuery(ctx.body, ctx.user.id);
    // Newest first by id, which fits the "id < ?" cursor: the last id of one page is the lastId of
    // the next.
    const rows = app.db
      .prepare(`SELECT * FROM recharges WHERE ${q.where} ORDER BY id DESC LIMIT ?`)
      .all(...q.args, q.limit) as unknown as RechargeRow[];
    return rows.map((r) => ({
      id: r.id,
      createTime: time(r.created_at),
      userId: r.user_id,
      userRealName: null,
      userType: null,
      address: r.address,
      walletType: r.wallet_type,
      tradeNum: formatCents(r.amount_cents),
      dataDate: time(r.created_at)!.slice(0, 10),
      tradeHash: r.trade_hash,
      tradeImage: r.trade_image,
      status: r.status,
      auditTime: time(r.audited_at),
      auditUser: r.audited_at === null ? null : 'admin',
    }));
  });

  router.add('POST', '/api/withdraw/list', (ctx) => {
    const q = recordsQuery(ctx.body, ctx.user.id);
    const rows = app.db
      .prepare(`SELECT * FROM withdrawals WHERE ${q.where} ORDER BY id DESC LIMIT ?`)
      .all(...q.args, q.limit) as unknown as WithdrawalRow[];
    // Read once per request and shown on each row, with '0' when no fee is configured. The payout
    // below does not use it but subtracts the fee stored with the withdrawal.
    const ratio = cashier.config(CONFIG_WITHDRAW_FEE) || '0';
    return rows.map((w) => ({
      id: w.id,
      createTime: time(w.created_at),
      userId: w.user_id,
      withdrawUsdt: formatCents(w.amount_cents),
      orderNum: w.order_no,
      status: w.status,
      auditMsg: w.audit_msg,
      feeRatio: ratio,
      // A rejected withdrawal paid nothing out.
      paymentUsdt: formatCents(w.status === ReviewStatus.REJECTED ? 0 : w.amount_cents - w.fee_cents),
    }));
  });

  // Skipped in test mode, so tests start without the history and ask for it with
  // "ledger/seed-demo".
  app.onSeed('ledger_demo', (a) => {
    if (!a.testMode) seedLedgerHistory(a);
  });

  const control = app.control;
  // The endpoints and the seed are registered by now; without a control interface only the
  // commands are left out.
  if (control === null) return;
  control.addCommand('points/grant', (a: { userId: number; points: number; kind: string }) => {
    const userId = reqId(a as unknown as Record<string, unknown>, 'userId');
    // Checked at run time because the kind arrives as plain text; the cast further down relies on
    // it.
    if (!(a.kind in POINTS_DIRECTION))
      throw new Error(`kind must be one of ${Object.keys(POINTS_DIRECTION).join(', ')}`);
    if (app.accounts.userById(userId) === null) throw new Error('no such user');
    return points.move(userId, a.points, a.kind as PointsKindName);
  });
  // The whole history is written in a single transaction, which is created and called at once.
  control.addCommand('ledger/seed-demo', () => app.db.transaction(() => seedLedgerHistory(app))());
  /** A user's overall USDT totals, as the bill's side cards show them. */
  control.addCommand('ledger/totals', (a: { userId: number }) =>
    query.totals(
      query.filter({ walletType: 'usdt' }, reqId(a as unknown as Record<string, unknown>, 'userId')),
    ),
  );
}
