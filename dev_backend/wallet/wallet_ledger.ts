import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { checkTradePasswordGuarded } from '../auth_limits';
import { centsOfText, formatCents } from './money';
import { moneyNow } from './money_clock';

/**
 * The USDT wallets: one balance per user (the "balance_usdt" text of user_assets, which "/api/user/info"
 * shows) and a ledger row for every movement. Callers run a whole payment (password check aside) inside
 * one SQLite transaction: a movement that would take a balance below zero throws and rolls it all back.
 */

export const LedgerKind = {
  RED_PACKET_SEND: 'red_packet_send',
  RED_PACKET_GET: 'red_packet_get',
  RED_PACKET_REFUND: 'red_packet_refund',
  TRANSFER_SEND: 'transfer_send',
  TRANSFER_GET: 'transfer_get',
  TRANSFER_REFUND: 'transfer_refund',
  RECHARGE: 'recharge',
  WITHDRAW: 'withdraw',
  WITHDRAW_REFUND: 'withdraw_refund',
  /** Platform side only: what a withdrawal paid out, and its fee. */
  WITHDRAW_PAYOUT: 'withdraw_payout',
  WITHDRAW_FEE: 'withdraw_fee',
} as const;

/**
 * The platform's own accounts, the other side of every recharge and withdrawal. Their balances may go
 * below zero (the deposit account is what came in from outside), so they live apart from the wallets.
 */
export const PlatformAccount = {
  /** Credited users' recharges come from here. */
  DEPOSITS: 'deposits',
  /** A started withdrawal waits here until it is paid out or refunded. */
  WITHDRAW_HOLDING: 'withdraw_holding',
  /** What left the platform to the users' addresses and accounts. */
  PAYOUTS: 'payouts',
  FEES: 'fees',
} as const;

export type PlatformAccountName = (typeof PlatformAccount)[keyof typeof PlatformAccount];

export type LedgerKindName = (typeof LedgerKind)[keyof typeof LedgerKind];

export interface LedgerRow {
  id: number;
  user_id: number;
  kind: LedgerKindName;
  /** Signed cents: negative for money leaving the wallet. */
  amount_cents: number;
  balance_after_cents: number;
  /** The red packet or transfer id. */
  ref_id: number;
  created_at: number;
}

export const WALLET_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS wallet_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     amount_cents INTEGER NOT NULL,
     balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
     ref_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS wallet_ledger_user ON wallet_ledger (user_id, id);`,
  `CREATE TABLE IF NOT EXISTS platform_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account TEXT NOT NULL,
     kind TEXT NOT NULL,
     amount_cents INTEGER NOT NULL,
     ref_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS platform_ledger_ref ON platform_ledger (ref_id);`,
];

export const SHORT_BALANCE = '余额不足';
export { NO_TRADE_PASSWORD, WRONG_TRADE_PASSWORD } from '../auth_limits';

export class WalletLedger {
  constructor(private readonly _app: BackendApp) {}

  private get _db() {
    return this._app.db;
  }

  balanceCents(userId: number): number {
    const row = this._db.prepare('SELECT balance_usdt FROM user_assets WHERE user_id = ?').get(userId) as
      { balance_usdt: string } | undefined;
    return row === undefined ? 0 : centsOfText(row.balance_usdt);
  }

  /**
   * The acting user's trade password, checked against its salted hash under the account's lockout; a
   * business error when none is set, it does not match or wrong ones have locked it.
   */
  async checkTradePassword(userId: number, password: unknown): Promise<void> {
    const user = this._app.accounts.userById(userId);
    if (user === null) throw new BizError(BizCode.FAIL, '用户不存在');
    await checkTradePasswordGuarded(this._app, user, password);
  }

  /**
   * Moves `amountCents` (signed) into the user's wallet and writes the ledger row. Must run inside the
   * payment's transaction; a balance that would go below zero is refused with "余额不足".
   */
  move(userId: number, amountCents: number, kind: LedgerKindName, refId: number): LedgerRow {
    if (!Number.isSafeInteger(amountCents) || amountCents === 0) throw new Error('bad ledger amount');
    if (!this._db.inTransaction) throw new Error('a wallet movement must run inside a transaction');
    const after = this.balanceCents(userId) + amountCents;
    if (after < 0) throw new BizError(BizCode.FAIL, SHORT_BALANCE);
    this._db
      .prepare(
        `INSERT INTO user_assets (user_id, balance_usdt) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET balance_usdt = excluded.balance_usdt`,
      )
      .run(userId, formatCents(after));
    const row = {
      user_id: userId,
      kind,
      amount_cents: amountCents,
      balance_after_cents: after,
      ref_id: refId,
      created_at: moneyNow(this._app),
    };
    const { lastInsertRowid } = this._db
      .prepare(
        `INSERT INTO wallet_ledger (user_id, kind, amount_cents, balance_after_cents, ref_id, created_at)
         VALUES (@user_id, @kind, @amount_cents, @balance_after_cents, @ref_id, @created_at)`,
      )
      .run(row);
    return { id: Number(lastInsertRowid), ...row };
  }

  /** The platform's side of a movement; like move(), only inside the operation's transaction. */
  movePlatform(account: PlatformAccountName, amountCents: number, kind: LedgerKindName, refId: number): void {
    if (!Number.isSafeInteger(amountCents) || amountCents === 0) throw new Error('bad ledger amount');
    if (!this._db.inTransaction) throw new Error('a wallet movement must run inside a transaction');
    this._db
      .prepare(
        'INSERT INTO platform_ledger (account, kind, amount_cents, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(account, kind, amountCents, refId, moneyNow(this._app));
  }

  /** A platform account's balance in cents (negative for the deposit account). */
  platformBalanceCents(account: PlatformAccountName): number {
    const row = this._db
      .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM platform_ledger WHERE account = ?')
      .get(account) as { s: number };
    return row.s;
  }

  /** The user's movements, newest first. */
  entries(userId: number, limit = 100): LedgerRow[] {
    return this._db
      .prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as LedgerRow[];
  }
}
