import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { formatCents, parseCents } from './money';
import { moneyNow } from './money_clock';
import { LedgerKind, PlatformAccount, WALLET_SCHEMA, WalletLedger } from './wallet_ledger';

/**
 * Recharges, withdrawals and the bound withdraw wallets. A recharge is a report that waits for the
 * operator's audit and moves no money until it is approved; a withdrawal takes its amount out of the
 * wallet at once into the platform's holding account, so that it cannot be spent twice, and the audit
 * pays it out (less the fee) or gives it back. Every step is one SQLite transaction with its ledger rows.
 */

export const ReviewStatus = { PENDING: 1, APPROVED: 2, REJECTED: 3 } as const;
export const WithdrawType = { WALLET: 1, UID: 2 } as const;
export const NETWORKS = ['TRC20', 'ERC20'] as const;

export const CONFIG_WITHDRAW_MIN = 'wallet:withdraw:min';
export const CONFIG_WITHDRAW_FEE = 'wallet:withdraw:fee';
/** The platform's deposit address of a network: this prefix and the network's name. */
export const CONFIG_DEPOSIT_PREFIX = 'wallet:deposit:';

const ADDRESS_SHAPE: Record<(typeof NETWORKS)[number], RegExp> = {
  TRC20: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  ERC20: /^0x[0-9a-fA-F]{40}$/,
};
export const MAX_REMARK = 30;
const UID = /^[0-9]{1,20}$/;

export const CASHIER_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS recharges (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     wallet_type TEXT NOT NULL,
     address TEXT NOT NULL,
     amount_cents INTEGER NOT NULL CHECK (amount_cents >= 1),
     trade_hash TEXT,
     trade_image TEXT NOT NULL,
     status INTEGER NOT NULL DEFAULT 1,
     audit_msg TEXT,
     created_at INTEGER NOT NULL,
     audited_at INTEGER
   );
   CREATE INDEX IF NOT EXISTS recharges_user ON recharges (user_id, id);
   CREATE TABLE IF NOT EXISTS withdrawals (
     id INTEGER PRIMARY KEY,
     order_no TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL,
     withdraw_type INTEGER NOT NULL CHECK (withdraw_type IN (1, 2)),
     wallet_address TEXT NOT NULL,
     amount_cents INTEGER NOT NULL CHECK (amount_cents >= 1),
     fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
     status INTEGER NOT NULL DEFAULT 1,
     audit_msg TEXT,
     created_at INTEGER NOT NULL,
     audited_at INTEGER
   );
   CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals (user_id, id);
   CREATE TABLE IF NOT EXISTS withdraw_wallets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL UNIQUE,
     net_info TEXT NOT NULL,
     address TEXT NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     wallet_type TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );`,
];

export interface RechargeRow {
  id: number;
  user_id: number;
  wallet_type: string;
  address: string;
  amount_cents: number;
  trade_hash: string | null;
  trade_image: string;
  status: number;
  audit_msg: string | null;
  created_at: number;
  audited_at: number | null;
}

export interface WithdrawalRow {
  id: number;
  order_no: string;
  user_id: number;
  withdraw_type: number;
  wallet_address: string;
  amount_cents: number;
  fee_cents: number;
  status: number;
  audit_msg: string | null;
  created_at: number;
  audited_at: number | null;
}

export interface BoundWalletRow {
  id: number;
  user_id: number;
  net_info: string;
  address: string;
  remark: string;
  wallet_type: string;
  created_at: number;
  updated_at: number;
}

export interface RechargeReport {
  walletType: string;
  address: string;
  amountCents: number;
  tradeHash: string | null;
  tradeImage: string;
}

export interface WithdrawOrder {
  type: number;
  walletAddress: string;
  amountCents: number;
  password: string;
}

const fail = (message: string) => new BizError(BizCode.FAIL, message);

/**
 * The fee of a withdrawal: the amount times the ratio (a decimal text such as "0.01"), in whole cents,
 * rounded up, never more than the amount.
 */
export function withdrawFeeCents(amountCents: number, ratio: string): number {
  const m = /^(\d{1,6})(?:\.(\d{1,8}))?$/.exec(ratio.trim());
  if (m === null) throw new Error(`bad withdraw fee ratio: ${ratio}`);
  const scale = 10n ** BigInt((m[2] ?? '').length);
  const numerator = BigInt(m[1] + (m[2] ?? ''));
  const product = BigInt(amountCents) * numerator;
  const fee = (product + scale - 1n) / scale;
  return Number(fee > BigInt(amountCents) ? BigInt(amountCents) : fee);
}

/** "W" + the time to the second + the withdrawal's id: unique, and readable on a record page. */
function orderNo(id: number, timeText: string): string {
  return `W${timeText.replace(/\D/g, '')}${id}`;
}

export class Cashier {
  readonly ledger: WalletLedger;

  constructor(private readonly _app: BackendApp) {
    _app.schema('wallet', WALLET_SCHEMA);
    _app.schema('cashier', CASHIER_SCHEMA);
    _app.ids.define('recharge', 500001);
    _app.ids.define('withdrawal', 600001);
    this.ledger = new WalletLedger(_app);
  }

  private get _db() {
    return this._app.db;
  }

  config(key: string): string {
    const row = this._db.prepare('SELECT config_value FROM app_config WHERE config_key = ?').get(key) as
      { config_value: string } | undefined;
    return row?.config_value ?? '';
  }

  /** The deposit networks with an address configured, in the order of NETWORKS. */
  systems(): { id: number; address: string; walletType: string }[] {
    return NETWORKS.map((walletType, i) => ({
      id: i + 1,
      address: this.config(CONFIG_DEPOSIT_PREFIX + walletType),
      walletType,
    })).filter((s) => s.address !== '');
  }

  /** A recharge report: a listed network and its address, an amount above 0, a voucher stored here. */
  submitRecharge(userId: number, r: RechargeReport, isOwnUpload: (url: string) => boolean): { id: number } {
    const system = this.systems().find((s) => s.walletType === r.walletType);
    if (system === undefined || system.address !== r.address) throw fail('充值网络错误');
    if (r.amountCents < 1) throw fail('充值数量需大于0');
    if (!isOwnUpload(r.tradeImage)) throw fail('请上传支付凭证');
    const id = this._app.ids.next('recharge');
    this._db
      .prepare(
        `INSERT INTO recharges (id, user_id, wallet_type, address, amount_cents, trade_hash, trade_image, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        r.walletType,
        r.address,
        r.amountCents,
        r.tradeHash,
        r.tradeImage,
        moneyNow(this._app),
      );
    return { id };
  }

  recharge(id: number): RechargeRow | null {
    return (
      (this._db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined) ?? null
    );
  }

  /** The operator's audit: approving credits the user from the deposit account. Once per record. */
  auditRecharge(id: number, approve: boolean, msg: string | null): RechargeRow {
    return this._db.transaction(() => {
      const r = this.recharge(id);
      if (r === null) throw fail('充值记录不存在');
      if (r.status !== ReviewStatus.PENDING) throw fail('充值记录已审核');
      if (approve) {
        this.ledger.movePlatform(PlatformAccount.DEPOSITS, -r.amount_cents, LedgerKind.RECHARGE, r.id);
        this.ledger.move(r.user_id, r.amount_cents, LedgerKind.RECHARGE, r.id);
      }
      this._db
        .prepare('UPDATE recharges SET status = ?, audit_msg = ?, audited_at = ? WHERE id = ?')
        .run(approve ? ReviewStatus.APPROVED : ReviewStatus.REJECTED, msg, moneyNow(this._app), r.id);
      return this.recharge(r.id)!;
    })();
  }

  minWithdrawCents(): number {
    const text = this.config(CONFIG_WITHDRAW_MIN);
    return text === '' ? 1 : parseCents(text);
  }

  /**
   * Starts a withdrawal: password, minimum, target, then the balance. The amount and its fee are fixed
   * now; the amount leaves the wallet into the holding account in the same transaction.
   */
  async startWithdraw(userId: number, o: WithdrawOrder): Promise<{ id: number; orderNo: string }> {
    await this.ledger.checkTradePassword(userId, o.password);
    return this.openWithdraw(userId, o);
  }

  /** A withdrawal whose trade password has been checked (the demo records are booked through it). */
  openWithdraw(userId: number, o: Omit<WithdrawOrder, 'password'>): { id: number; orderNo: string } {
    if (o.amountCents < 1) throw fail('提现数量需大于0');
    const min = this.minWithdrawCents();
    if (o.amountCents < min) throw fail(`最低提现${formatCents(min)}`);
    if (o.type === WithdrawType.WALLET) {
      const bound = this.boundWallet(userId);
      if (bound === null) throw fail('请添加钱包地址');
      if (bound.address !== o.walletAddress) throw fail('提现地址错误');
    } else if (o.type === WithdrawType.UID) {
      if (!UID.test(o.walletAddress)) throw fail('KELMOR UID错误');
    } else {
      throw badRequest();
    }
    const fee = withdrawFeeCents(o.amountCents, this.config(CONFIG_WITHDRAW_FEE) || '0');
    return this._db.transaction(() => {
      const id = this._app.ids.next('withdrawal');
      const now = moneyNow(this._app);
      const no = orderNo(id, this._app.timeText(now));
      this.ledger.move(userId, -o.amountCents, LedgerKind.WITHDRAW, id);
      this.ledger.movePlatform(PlatformAccount.WITHDRAW_HOLDING, o.amountCents, LedgerKind.WITHDRAW, id);
      this._db
        .prepare(
          `INSERT INTO withdrawals (id, order_no, user_id, withdraw_type, wallet_address, amount_cents, fee_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, no, userId, o.type, o.walletAddress, o.amountCents, fee, now);
      return { id, orderNo: no };
    })();
  }

  withdrawal(id: number): WithdrawalRow | null {
    return (
      (this._db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined) ??
      null
    );
  }

  /**
   * The operator's audit: approval pays out the amount less the fee and books the fee; rejection gives
   * the whole amount back with the message. Once per withdrawal.
   */
  auditWithdraw(id: number, approve: boolean, msg: string | null): WithdrawalRow {
    return this._db.transaction(() => {
      const w = this.withdrawal(id);
      if (w === null) throw fail('提现记录不存在');
      if (w.status !== ReviewStatus.PENDING) throw fail('提现记录已审核');
      const hold = PlatformAccount.WITHDRAW_HOLDING;
      if (approve) {
        this.ledger.movePlatform(hold, -w.amount_cents, LedgerKind.WITHDRAW_PAYOUT, w.id);
        const paid = w.amount_cents - w.fee_cents;
        if (paid > 0)
          this.ledger.movePlatform(PlatformAccount.PAYOUTS, paid, LedgerKind.WITHDRAW_PAYOUT, w.id);
        if (w.fee_cents > 0) {
          this.ledger.movePlatform(PlatformAccount.FEES, w.fee_cents, LedgerKind.WITHDRAW_FEE, w.id);
        }
      } else {
        this.ledger.movePlatform(hold, -w.amount_cents, LedgerKind.WITHDRAW_REFUND, w.id);
        this.ledger.move(w.user_id, w.amount_cents, LedgerKind.WITHDRAW_REFUND, w.id);
      }
      this._db
        .prepare('UPDATE withdrawals SET status = ?, audit_msg = ?, audited_at = ? WHERE id = ?')
        .run(approve ? ReviewStatus.APPROVED : ReviewStatus.REJECTED, msg, moneyNow(this._app), w.id);
      return this.withdrawal(w.id)!;
    })();
  }

  boundWallet(userId: number): BoundWalletRow | null {
    return (
      (this._db.prepare('SELECT * FROM withdraw_wallets WHERE user_id = ?').get(userId) as
        BoundWalletRow | undefined) ?? null
    );
  }

  /** One wallet per user, an address of its network's shape; kept in step with the asset record. */
  bindWallet(
    userId: number,
    w: { address: string; netInfo: string; remark: string; walletType: string },
  ): BoundWalletRow {
    if (!(NETWORKS as readonly string[]).includes(w.netInfo)) throw fail('请选择提币网络');
    if (!ADDRESS_SHAPE[w.netInfo as (typeof NETWORKS)[number]].test(w.address))
      throw fail('钱包地址格式错误');
    if (w.walletType !== 'usdt') throw fail('钱包类型错误');
    if (Array.from(w.remark).length > MAX_REMARK) throw fail(`备注名称不能超过${MAX_REMARK}个字符`);
    return this._db.transaction(() => {
      if (this.boundWallet(userId) !== null) throw fail('USDT地址只可添加一个');
      const now = moneyNow(this._app);
      this._db
        .prepare(
          `INSERT INTO withdraw_wallets (user_id, net_info, address, remark, wallet_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, w.netInfo, w.address, w.remark, w.walletType, now, now);
      this._db
        .prepare(
          `INSERT INTO user_assets (user_id, withdraw_wallet) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET withdraw_wallet = excluded.withdraw_wallet`,
        )
        .run(userId, w.address);
      return this.boundWallet(userId)!;
    })();
  }

  /** The bound wallets as "/api/user/withdraw/wallet/bindList" lists them. */
  bindList(userId: number): Record<string, unknown>[] {
    const w = this.boundWallet(userId);
    if (w === null) return [];
    return [
      {
        createDept: null,
        createBy: null,
        createTime: this._app.timeText(w.created_at),
        updateBy: null,
        updateTime: this._app.timeText(w.updated_at),
        params: {},
        tenantId: '000000',
        id: w.id,
        userId: w.user_id,
        netInfo: w.net_info,
        remark: w.remark,
        address: w.address,
        walletType: w.wallet_type,
      },
    ];
  }

  /** "/api/balance/detail/walletStat": counts and totals per kind, as two-decimal texts. */
  walletStat(userId: number): Record<string, { count: number; money: string; moneyActual: string }> {
    const ledger = (kind: string) =>
      this._db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE user_id = ? AND kind = ?',
        )
        .get(userId, kind) as { n: number; s: number };
    const stat = (count: number, cents: number, actual = cents) => ({
      count,
      money: formatCents(cents),
      moneyActual: formatCents(actual),
    });
    // Sent packets and transfers count what did not come back.
    const sent = (send: string, refund: string) => {
      const out = ledger(send);
      const back = ledger(refund);
      return stat(out.n, -out.s - back.s);
    };
    const transfersBack = this._db
      .prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'transfer_refund'")
      .get(userId) as { n: number };
    const outTransfer = sent(LedgerKind.TRANSFER_SEND, LedgerKind.TRANSFER_REFUND);
    outTransfer.count -= transfersBack.n;
    const got = (kind: string) => {
      const r = ledger(kind);
      return stat(r.n, r.s);
    };
    const recharge = this._db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS s FROM recharges WHERE user_id = ? AND status = ?',
      )
      .get(userId, ReviewStatus.APPROVED) as { n: number; s: number };
    const withdraw = this._db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS s,
                COALESCE(SUM(CASE WHEN status = ? THEN amount_cents - fee_cents ELSE 0 END), 0) AS paid
         FROM withdrawals WHERE user_id = ? AND status != ?`,
      )
      .get(ReviewStatus.APPROVED, userId, ReviewStatus.REJECTED) as { n: number; s: number; paid: number };
    return {
      incomeRed: got(LedgerKind.RED_PACKET_GET),
      outRed: sent(LedgerKind.RED_PACKET_SEND, LedgerKind.RED_PACKET_REFUND),
      incomeTransfer: got(LedgerKind.TRANSFER_GET),
      outTransfer,
      recharge: stat(recharge.n, recharge.s),
      withdraw: stat(withdraw.n, withdraw.s, withdraw.paid),
    };
  }
}

const instances = new WeakMap<BackendApp, Cashier>();

/** The cashier of a running back end (one per app, created at first use). */
export function cashierOf(app: BackendApp): Cashier {
  let c = instances.get(app);
  if (c === undefined) {
    c = new Cashier(app);
    instances.set(app, c);
  }
  return c;
}
