/*
 * Answers list and sum queries over two ledger tables with one set of code. A request body goes
 * through `filter`, which refuses bad fields and yields a LedgerFilter; `list` and `totals` both
 * take that filter and build their SQL condition in the same `_where`, so a page and its sums
 * agree on what matches. What differs between the tables (names of table and columns, kinds,
 * number format) sits in the WALLETS constant, looked up by wallet type. Those names are
 * interpolated into the SQL, while values are bound as parameters. `ledgerQueryOf` hands out one
 * instance per app, whose construction registers the schemas the queries rely on.
 */
import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { checkActingUser, optInt, optString } from '../fields';
import { formatCents } from './money';
import { PAYMENT_SCHEMA } from './payments';
import { POINTS_SCHEMA, type PointsKindName } from './points_ledger';
import { WALLET_SCHEMA, type LedgerKindName } from './wallet_ledger';

/**
 * The ledger queries of both wallets ("/api/balance/detail/list" and ".../statBudget"): the acting user's
 * rows, filtered by direction, source label and month, newest first by id, with the description line,
 * the other party and the texts of amounts and balances that the bill and the points ledger show.
 */

export const WalletType = { USDT: 'usdt', INTEGRAL: 'integral' } as const;
type WalletTypeName = (typeof WalletType)[keyof typeof WalletType];

export const MAX_LEDGER_LIMIT = 100;
export const DEFAULT_LEDGER_LIMIT = 10;

/** The other party of a row: a user id found from the row's item. */
type PartyRule = 'none' | 'packet_sender' | 'packet_peer' | 'transfer_sender' | 'transfer_recipient';

interface KindInfo {
  /**
   * Does double duty: it is shown as the row's source, and `filter` compares the request's source
   * text with it exactly, so changing a label also changes what a request has to send.
   */
  source: string;
  desc: string;
  party: PartyRule;
}

/**
 * Several kinds may share a label, so filtering by '红包' selects the three red packet kinds. The
 * map is partial: a kind without an entry is still listed, under its raw name and without a party,
 * but no source label finds it.
 */
const USDT_KINDS: Partial<Record<LedgerKindName, KindInfo>> = {
  recharge: { source: '充值', desc: '充值到账', party: 'none' },
  withdraw: { source: '提现', desc: '提现申请', party: 'none' },
  withdraw_refund: { source: '提现', desc: '提现驳回退回', party: 'none' },
  red_packet_send: { source: '红包', desc: '发出红包', party: 'packet_peer' },
  red_packet_get: { source: '红包', desc: '领取红包', party: 'packet_sender' },
  red_packet_refund: { source: '红包', desc: '红包过期退回', party: 'none' },
  transfer_send: { source: '转账', desc: '转账支出', party: 'transfer_recipient' },
  transfer_get: { source: '转账', desc: '收到转账', party: 'transfer_sender' },
  transfer_refund: { source: '转账', desc: '转账退回', party: 'transfer_recipient' },
};

/**
 * A full Record, unlike the map above, so a new points kind does not compile until it has an entry
 * here. With 'none' throughout, points rows cost no party lookups.
 */
const POINTS_KINDS: Record<PointsKindName, KindInfo> = {
  award: { source: '签到', desc: '每日签到奖励', party: 'none' },
  sign_award: { source: '签到', desc: '连续签到奖励', party: 'none' },
  claim: { source: '福利', desc: '福利任务奖励', party: 'none' },
  exchange: { source: '兑换', desc: '积分商城兑换', party: 'none' },
  exchange_refund: { source: '兑换', desc: '兑换取消退回', party: 'none' },
};

interface WalletSpec {
  /**
   * The table and column names go into the SQL text unescaped, so they must stay constants of the
   * code and never come from a request.
   */
  table: string;
  amount: string;
  balance: string;
  kinds: Partial<Record<string, KindInfo>>;
  /**
   * Turns a stored integer into reply text: 1230 becomes "12.30" with formatCents and "1230" with
   * String.
   */
  text: (n: number) => string;
}

const WALLETS: Record<WalletTypeName, WalletSpec> = {
  usdt: {
    table: 'wallet_ledger',
    amount: 'amount_cents',
    balance: 'balance_after_cents',
    kinds: USDT_KINDS,
    text: formatCents,
  },
  integral: {
    table: 'points_ledger',
    amount: 'points',
    balance: 'balance_after',
    kinds: POINTS_KINDS,
    text: String,
  },
};

export const LEDGER_QUERY_SCHEMA: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS wallet_ledger_user_time ON wallet_ledger (user_id, created_at);
   CREATE INDEX IF NOT EXISTS points_ledger_user_time ON points_ledger (user_id, created_at);`,
  // The totals read only these columns, so whole-wallet and per-source sums never touch the rows.
  `CREATE INDEX IF NOT EXISTS wallet_ledger_user_kind ON wallet_ledger (user_id, kind, created_at, amount_cents);
   CREATE INDEX IF NOT EXISTS points_ledger_user_kind ON points_ledger (user_id, kind, created_at, points);`,
];

/** A ledger query as the body gives it, checked. */
export interface LedgerFilter {
  userId: number;
  wallet: WalletTypeName;
  /**
   * The id of the last row already received; 0 starts from the newest.
   */
  lastId: number;
  /**
   * Between 1 and MAX_LEDGER_LIMIT once `filter` has run.
   */
  limit: number;
  /** 1 income, 2 expense, null both. */
  changeType: 1 | 2 | null;
  /** The kinds of the source label; null for every source, [] for a label no kind has. */
  kinds: string[] | null;
  /** [start, end) of the month in the operator's zone; null for every month. */
  month: { start: number; end: number } | null;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

interface Row {
  id: number;
  user_id: number;
  kind: string;
  /**
   * Signed: positive is income, negative is expense. This and `balance` are aliases set by the
   * SELECT in `list`, which is how one Row type fits both tables.
   */
  amount: number;
  balance: number;
  /**
   * The id of the red packet or transfer behind the row for kinds that have a party rule; the kind
   * decides which table it points into.
   */
  ref_id: number;
  created_at: number;
}

export class LedgerQuery {
  constructor(private readonly _app: BackendApp) {
    _app.schema('wallet', WALLET_SCHEMA);
    _app.schema('payments', PAYMENT_SCHEMA);
    _app.schema('points', POINTS_SCHEMA);
    // Comes after the other schemas because its indexes can be created only on ledger tables that
    // exist.
    _app.schema('ledger_query', LEDGER_QUERY_SCHEMA);
  }

  private get _db() {
    return this._app.db;
  }

  /** Reads and checks a body of either endpoint for the acting user. */
  filter(body: Record<string, unknown>, actingUserId: number): LedgerFilter {
    checkActingUser(body, actingUserId);
    const walletText = optString(body, 'walletType');
    if (walletText !== WalletType.USDT && walletText !== WalletType.INTEGRAL)
      throw badRequest('钱包类型错误');
    const lastId = optInt(body, 'lastId') ?? 0;
    if (lastId < 0) throw badRequest('lastId错误');
    const limit = optInt(body, 'limit') ?? DEFAULT_LEDGER_LIMIT;
    // Too small a limit is refused but too large a one is cut: 0 throws, 500 becomes 100, and a
    // missing limit becomes 10.
    if (limit < 1) throw badRequest('limit错误');
    const changeType = optInt(body, 'changeType');
    if (changeType !== null && changeType !== 1 && changeType !== 2) throw badRequest('收支类型错误');
    const source = optString(body, 'changeSource') ?? '';
    const spec = WALLETS[walletText];
    // Null and [] mean different things here. An empty source sets no condition, while a label
    // unknown to this wallet gives [], which must match nothing: '转账' yields three kinds for usdt
    // and [] for integral.
    const kinds =
      source === ''
        ? null
        : Object.entries(spec.kinds)
            .filter(([, info]) => info!.source === source)
            .map(([kind]) => kind);
    const monthText = optString(body, 'changeMonth') ?? '';
    let month: LedgerFilter['month'] = null;
    if (monthText !== '') {
      // Date.UTC counts months from 0, hence the minus one below: "03" becomes index 2, which is
      // March.
      const m = MONTH.exec(monthText);
      if (m === null) throw badRequest('月份格式错误');
      // The middle of the month lies inside it in every zone.
      month = this._app.clock.monthRange(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12));
    }
    return {
      userId: actingUserId,
      wallet: walletText,
      lastId,
      limit: Math.min(limit, MAX_LEDGER_LIMIT),
      changeType: changeType as 1 | 2 | null,
      kinds,
      month,
    };
  }

  /**
   * Each condition with a placeholder pushes its arguments at the same moment, so the order of
   * `args` follows the order of the question marks. For user 7, lastId 50 and expenses in usdt it
   * gives "user_id = ? AND id < ? AND amount_cents < 0" with [7, 50]. Callers return early on an
   * empty kinds list, so the IN list has at least one entry.
   */
  private _where(f: LedgerFilter, withCursor: boolean): { sql: string; args: (number | string)[] } {
    const spec = WALLETS[f.wallet];
    const parts = ['user_id = ?'];
    const args: (number | string)[] = [f.userId];
    if (withCursor && f.lastId > 0) {
      parts.push('id < ?');
      args.push(f.lastId);
    }
    if (f.changeType !== null) parts.push(f.changeType === 1 ? `${spec.amount} > 0` : `${spec.amount} < 0`);
    if (f.kinds !== null) {
      parts.push(`kind IN (${f.kinds.map(() => '?').join(', ')})`);
      args.push(...f.kinds);
    }
    if (f.month !== null) {
      // The end is exclusive, so a row stamped exactly at the start of the next month belongs to
      // that month alone.
      parts.push('created_at >= ? AND created_at < ?');
      args.push(f.month.start, f.month.end);
    }
    return { sql: parts.join(' AND '), args };
  }

  /** One page of records in the reply's shape. */
  list(f: LedgerFilter): Record<string, unknown>[] {
    if (f.kinds !== null && f.kinds.length === 0) return [];
    const spec = WALLETS[f.wallet];
    // Paging by id rather than by offset keeps pages stable: rows booked between two requests have
    // higher ids and do not shift the next page.
    const w = this._where(f, true);
    const rows = this._db
      .prepare(
        `SELECT id, user_id, kind, ${spec.amount} AS amount, ${spec.balance} AS balance, ref_id, created_at
         FROM ${spec.table} WHERE ${w.sql} ORDER BY id DESC LIMIT ?`,
      )
      .all(...w.args, f.limit) as unknown as Row[];
    // A record with a party runs up to two more single-row queries, so the page limit also bounds
    // that work.
    return rows.map((r) => this._record(f.wallet, r));
  }

  /** The exact sums of income and expense of the matching rows, as texts. */
  totals(f: LedgerFilter): { income: string; expend: string } {
    const spec = WALLETS[f.wallet];
    if (f.kinds !== null && f.kinds.length === 0) return { income: spec.text(0), expend: spec.text(0) };
    // The cursor is left out, so the sums cover the whole selection whichever page is being read.
    const w = this._where(f, false);
    const a = spec.amount;
    // SUM over no rows is NULL, which COALESCE turns into 0. Expenses are negated to come out
    // positive: cents of 1000, -300 and -200 give "10.00" and "5.00".
    const row = this._db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN ${a} > 0 THEN ${a} ELSE 0 END), 0) AS income,
                COALESCE(SUM(CASE WHEN ${a} < 0 THEN -${a} ELSE 0 END), 0) AS expend
         FROM ${spec.table} WHERE ${w.sql}`,
      )
      .get(...w.args) as { income: number; expend: number };
    return { income: spec.text(row.income), expend: spec.text(row.expend) };
  }

  private _record(wallet: WalletTypeName, r: Row): Record<string, unknown> {
    const spec = WALLETS[wallet];
    const info = spec.kinds[r.kind];
    const partyId = info === undefined ? null : this._party(info.party, r);
    // A party id whose user row is gone ends as null, and the three source user fields are then
    // null too.
    const party =
      partyId === null
        ? null
        : ((this._db
            .prepare('SELECT id, nick_name, user_name, head_image, head_image_thumb FROM users WHERE id = ?')
            .get(partyId) as
            | {
                id: number;
                nick_name: string;
                user_name: string | null;
                head_image: string;
                head_image_thumb: string;
              }
            | undefined) ?? null);
    const time = this._app.timeText(r.created_at);
    // The sign is split from the amount: -300 cents gives price "3.00", symbol "-" and changeType
    // 2. The name and picture fall back with `||`, so an empty string also moves on to the next
    // choice.
    return {
      id: r.id,
      createTime: time,
      userId: r.user_id,
      userRealName: null,
      userType: null,
      walletType: wallet,
      changeType: r.amount > 0 ? 1 : 2,
      price: spec.text(Math.abs(r.amount)),
      changeDesc: info?.desc ?? r.kind,
      changeSource: info?.source ?? r.kind,
      balance: spec.text(r.balance),
      changeMonth: time.slice(0, 7),
      sourceUserId: party?.id ?? null,
      sourceUserName: party === null ? null : party.nick_name || party.user_name || String(party.id),
      sourceUserHead: party === null ? null : party.head_image_thumb || party.head_image || '',
      priceSymbol: r.amount > 0 ? '+' : '-',
      statType: null,
      operateUser: null,
    };
  }

  private _party(rule: PartyRule, r: Row): number | null {
    // A missing item and an item whose column is NULL both come out as null, so callers need not
    // tell them apart.
    const one = (sql: string) =>
      (this._db.prepare(sql).get(r.ref_id) as { id: number | null } | undefined)?.id ?? null;
    switch (rule) {
      case 'none':
        return null;
      case 'packet_sender':
        return one('SELECT sender_id AS id FROM red_packets WHERE id = ?');
      case 'packet_peer':
        // A private packet's peer is its chat partner; a group packet names one only when it is exclusive.
        return one(
          'SELECT CASE WHEN scope = 1 THEN scope_id ELSE receive_user_id END AS id FROM red_packets WHERE id = ?',
        );
      case 'transfer_sender':
        return one('SELECT sender_id AS id FROM transfers WHERE id = ?');
      case 'transfer_recipient':
        return one('SELECT recipient_id AS id FROM transfers WHERE id = ?');
    }
  }
}

const instances = new WeakMap<BackendApp, LedgerQuery>();

/**
 * Going through here runs the constructor, and with it the schema registration, once per app.
 */
export function ledgerQueryOf(app: BackendApp): LedgerQuery {
  let q = instances.get(app);
  if (q === undefined) {
    q = new LedgerQuery(app);
    instances.set(app, q);
  }
  return q;
}
