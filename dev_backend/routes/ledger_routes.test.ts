/*
 * Runs a real server in test mode and checks the bill list, its totals, the recharge and withdraw
 * records and the points ledger over HTTP. Before each test the server is reset, new tokens are
 * issued and bookFixture books the same small ledger on a shifted money clock, so expected
 * amounts, dates and balances can be written out as constants. Tests then post through the shared
 * client, or reach into server.app to book more rows or read tables directly. The module variables
 * server, client, tokens and ids carry this state from the hooks to the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { cashierOf, WithdrawType } from '../wallet/cashier';
import { PAYMENT_CLOCK_KEY } from '../wallet/money_clock';
import { paymentsOf } from '../wallet/payments';
import { PointsKind, pointsLedgerOf } from '../wallet/points_ledger';

const ZHANG = 100001;
const LI = 100002;
const WANG = 100003;

let server: RunningServer;
let client: ProtocolClient;
let tokens: Record<number, string>;
/**
 * Record ids that bookFixture saves under a name, so that a test can recognise a certain row
 * without assuming how ids are numbered.
 */
const ids: Record<string, number> = {};

type Envelope = { code: number; message: string; data: any };

async function post(user: number, path: string, body: unknown): Promise<Envelope> {
  // Returns the envelope whatever its code, so a refused request shows up as code 500 in the
  // result and tests compare codes instead of catching errors.
  return (await client.post(path, body, { token: tokens[user] })).envelope as Envelope;
}

/** Books what `fn` does at this Asia/Shanghai wall time on the money clock. */
function at<T>(local: string, fn: () => T): T {
  // The fixed +08:00 offset makes the result independent of the zone of the machine running the
  // tests: 2025-02-01T00:30:00 becomes 16:30 UTC on 31 January.
  const ms = Date.parse(`${local}+08:00`);
  // The state holds the distance from app.now() to the wanted instant, not the instant itself. It
  // stays set after fn returns, so whoever calls this deletes the key once the last booking is
  // done.
  server.app.state.set(PAYMENT_CLOCK_KEY, ms - server.app.now());
  return fn();
}

/**
 * 张伟's small ledger, oldest first: a transfer out in January, at 00:30 on 1 February (still January in
 * UTC) a recharge of 0.10, then 0.20, a red packet out and a transfer in; in March a withdrawal and a red
 * packet in. Points: an award and an exchange in February, a claim in March. Plus records that move no
 * money: a rejected and a pending recharge.
 */
function bookFixture(): void {
  const app = server.app;
  const cashier = cashierOf(app);
  const pay = paymentsOf(app);
  const points = pointsLedgerOf(app);
  // Recharges have to name a wallet type and address, which are taken from the first network the
  // cashier offers.
  const [network] = cashier.systems();
  const recharge = (cents: number, approve: boolean | null) => {
    const { id } = cashier.submitRecharge(
      ZHANG,
      {
        walletType: network.walletType,
        address: network.address,
        amountCents: cents,
        tradeHash: null,
        tradeImage: 'x',
      },
      () => true,
    );
    // Three outcomes: true approves, false rejects with a reason, and null skips the audit so that
    // the recharge stays pending. Only an approved one reaches the wallet ledger.
    if (approve !== null) cashier.auditRecharge(id, approve, approve ? null : '凭证不清晰');
    return id;
  };
  const packet = (from: number, to: number, cents: number) => {
    const p = pay.sendRedPacketAsServer({
      senderId: from,
      type: 1,
      scope: 1,
      scopeId: to,
      packetCount: 1,
      totalCents: cents,
      remarks: '',
      receiveUserId: null,
    });
    // The receiver claims at once, so one call books both the sender's expense and the receiver's
    // income.
    pay.claimRedPacket(to, p.packId as number);
  };
  const transfer = (from: number, to: number, cents: number) => {
    const t = pay.sendTransferAsServer({
      senderId: from,
      scope: 1,
      scopeId: to,
      receiveUserId: to,
      totalCents: cents,
      remarks: '',
    });
    // Settling with 'get' accepts the transfer for the receiver; the LI to ZHANG transfer counts
    // as income of 3.00 for that reason.
    pay.settleTransfer(t.transId as number, 'get');
  };
  at('2025-01-20T10:00:00', () => transfer(ZHANG, WANG, 200));
  ids.firstRecharge = at('2025-02-01T00:30:00', () => recharge(10, true));
  at('2025-02-10T10:00:00', () => recharge(20, true));
  at('2025-02-11T10:00:00', () => packet(ZHANG, LI, 500));
  at('2025-02-12T10:00:00', () => transfer(LI, ZHANG, 300));
  // These two are dated before the wallet bookings just above, which does no harm: points have a
  // ledger of their own, and within it the dates still rise from 3 February to 1 March.
  at('2025-02-03T10:00:00', () => points.move(ZHANG, 10, PointsKind.AWARD));
  at('2025-02-04T10:00:00', () => points.move(ZHANG, 4, PointsKind.EXCHANGE));
  ids.rejectedRecharge = at('2025-02-20T10:00:00', () => recharge(999, false));
  at('2025-03-01T10:00:00', () => points.move(ZHANG, 25, PointsKind.CLAIM));
  // Opened but never audited. The 12.00 is nevertheless an expense in the wallet list, because
  // opening a withdrawal already books the amount.
  ids.withdraw = at(
    '2025-03-05T10:00:00',
    () =>
      cashier.openWithdraw(ZHANG, { type: WithdrawType.UID, walletAddress: '100003', amountCents: 1200 }).id,
  );
  at('2025-03-06T10:00:00', () => packet(LI, ZHANG, 150));
  ids.pendingRecharge = at('2025-03-07T10:00:00', () => recharge(100, null));
  // Back to the running clock, so that what a test does afterwards is not dated March 2025.
  server.app.state.delete(PAYMENT_CLOCK_KEY);
}

/**
 * A valid request for the first page of the whole USDT wallet. The overrides are spread last and
 * win, so each case names just the fields it is about.
 */
const query = (o: Record<string, unknown> = {}) => ({
  lastId: 0,
  limit: 10,
  userId: ZHANG,
  changeType: null,
  walletType: 'usdt',
  changeSource: null,
  changeMonth: null,
  deviceId: 'test-device',
  ...o,
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The zone has to agree with the +08:00 used by the
  // clock helper, since months are cut and times printed in it.
  server = await startServer({
    port: 0,
    dataDir: null,
    testMode: true,
    quiet: true,
    timeZone: 'Asia/Shanghai',
  });
  client = new ProtocolClient(server.url, server.app.aesKey);
});

afterAll(() => server.close());

beforeEach(() => {
  server.control.reset();
  // Tokens are issued after the reset, for the state the test will run in; the fixture is booked
  // last for the same reason.
  tokens = Object.fromEntries([ZHANG, LI, WANG].map((u) => [u, server.control.issueTokens(u).accessToken]));
  bookFixture();
});

describe('ledger list', () => {
  it('filters by side, source, month and wallet, newest first', async () => {
    // Each case is a label, the overrides and the expected prices from newest to oldest. The
    // rejected 9.99 and the pending 1.00 recharge must appear in none of them.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['everything', {}, ['1.50', '12.00', '3.00', '5.00', '0.20', '0.10', '2.00']],
      ['income', { changeType: 1 }, ['1.50', '3.00', '0.20', '0.10']],
      ['expense', { changeType: 2 }, ['12.00', '5.00', '2.00']],
      [
        'empty source is every source',
        { changeSource: '' },
        ['1.50', '12.00', '3.00', '5.00', '0.20', '0.10', '2.00'],
      ],
      ['recharges', { changeSource: '充值' }, ['0.20', '0.10']],
      ['withdrawals', { changeSource: '提现' }, ['12.00']],
      ['red packets sent', { changeSource: '红包', changeType: 2 }, ['5.00']],
      ['red packets received', { changeSource: '红包', changeType: 1 }, ['1.50']],
      ['transfers', { changeSource: '转账' }, ['3.00', '2.00']],
      ['February, cut in the operator zone', { changeMonth: '2025-02' }, ['3.00', '5.00', '0.20', '0.10']],
      ['January', { changeMonth: '2025-01' }, ['2.00']],
      ['a month without rows', { changeMonth: '2024-12' }, []],
      ['an unknown source label', { changeSource: '签到' }, []],
      ['points', { walletType: 'integral' }, ['25', '4', '10']],
      ['points spent', { walletType: 'integral', changeType: 2 }, ['4']],
      [
        'points of sign-in in February',
        { walletType: 'integral', changeSource: '签到', changeMonth: '2025-02' },
        ['10'],
      ],
    ];
    for (const [name, o, prices] of cases) {
      const r = await post(ZHANG, '/api/balance/detail/list', query(o));
      expect(r.code, name).toBe(200);
      // The label is passed as the message, so a failure in the loop tells which case broke.
      expect(
        (r.data as { price: string }[]).map((e) => e.price),
        name,
      ).toEqual(prices);
    }
  });

  it('pages by cursor below lastId and caps the page size', async () => {
    const first = (await post(ZHANG, '/api/balance/detail/list', query({ limit: 2 }))).data as {
      id: number;
      price: string;
    }[];
    expect(first.map((e) => e.price)).toEqual(['1.50', '12.00']);
    // The cursor is the id of the last row received and is exclusive: after 1.50 and 12.00 the
    // next page starts at 3.00, with no row repeated or skipped.
    const next = (await post(ZHANG, '/api/balance/detail/list', query({ limit: 2, lastId: first[1].id })))
      .data;
    expect(next.map((e: { price: string }) => e.price)).toEqual(['3.00', '5.00']);
    const points = pointsLedgerOf(server.app);
    // With the three fixture rows this makes 123, more than the cap, so a result of 100 comes from
    // the cap and not from a lack of rows. A limit of 500 is cut down, not refused.
    for (let i = 0; i < 120; i++) points.move(ZHANG, 1, PointsKind.AWARD);
    const capped = await post(
      ZHANG,
      '/api/balance/detail/list',
      query({ walletType: 'integral', limit: 500 }),
    );
    expect(capped.data).toHaveLength(100);
  });

  it('carries the keys in order, the description, the texts and the other party', async () => {
    const [got] = (
      await post(ZHANG, '/api/balance/detail/list', query({ changeMonth: '2025-03', changeType: 1 }))
    ).data;
    // Comparing key arrays checks the order as well as the names, which toMatchObject below would
    // not.
    expect(Object.keys(got)).toEqual([
      'id',
      'createTime',
      'userId',
      'userRealName',
      'userType',
      'walletType',
      'changeType',
      'price',
      'changeDesc',
      'changeSource',
      'balance',
      'changeMonth',
      'sourceUserId',
      'sourceUserName',
      'sourceUserHead',
      'priceSymbol',
      'statType',
      'operateUser',
    ]);
    // The balance is the one after this row. From an opening 1000.00: -2.00, +0.10, +0.20, -5.00,
    // +3.00, -12.00 and +1.50 leave 985.80.
    expect(got).toMatchObject({
      createTime: '2025-03-06 10:00:00',
      userId: ZHANG,
      walletType: 'usdt',
      changeType: 1,
      price: '1.50',
      changeDesc: '领取红包',
      changeSource: '红包',
      balance: '985.80',
      changeMonth: '2025-03',
      sourceUserId: LI,
      sourceUserName: '李娜',
    });
    // The list is newest first, so its last element is the oldest February recharge, the 0.10
    // booked at 00:30. In UTC that instant is still January, so this fails if months are cut in
    // UTC.
    const [recharge] = (
      await post(ZHANG, '/api/balance/detail/list', query({ changeMonth: '2025-02', changeSource: '充值' }))
    ).data.slice(-1);
    expect(recharge).toMatchObject({
      createTime: '2025-02-01 00:30:00',
      changeMonth: '2025-02',
      sourceUserId: null,
    });
    const [sent] = (
      await post(ZHANG, '/api/balance/detail/list', query({ changeSource: '转账', changeType: 2 }))
    ).data;
    // The price is the amount alone; the direction is in changeType and the minus in priceSymbol.
    expect(sent).toMatchObject({
      changeDesc: '转账支出',
      sourceUserId: WANG,
      changeType: 2,
      priceSymbol: '-',
    });
    const [award] = (
      await post(
        ZHANG,
        '/api/balance/detail/list',
        query({ walletType: 'integral', changeMonth: '2025-02', changeType: 1 }),
      )
    ).data;
    // Points are whole numbers without decimals. The account opens with 100, so the award of 10
    // leaves 110.
    expect(award).toMatchObject({
      price: '10',
      balance: '110',
      changeSource: '签到',
      walletType: 'integral',
    });
  });

  it('refuses bad months, wallets, cursors, limits and another user', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['month without padding', { changeMonth: '2025-2' }],
      ['month 13', { changeMonth: '2025-13' }],
      ['a day', { changeMonth: '2025-02-01' }],
      ['unknown wallet', { walletType: 'btc' }],
      ['no wallet', { walletType: null }],
      ['negative cursor', { lastId: -1 }],
      ['zero limit', { limit: 0 }],
      ['direction 3', { changeType: 3 }],
      ['another user', { userId: LI }],
    ];
    // Both endpoints get each bad query, as a filter accepted by one and refused by the other
    // would let the list and its totals drift apart.
    for (const [name, o] of cases) {
      for (const path of ['/api/balance/detail/list', '/api/balance/detail/statBudget']) {
        expect((await post(ZHANG, path, query(o))).code, `${name} ${path}`).toBe(500);
      }
    }
  });
});

describe('ledger totals', () => {
  it('are exact sums of the matching rows', async () => {
    // Income is 0.10 + 0.20 + 3.00 + 1.50 = 4.80 and expense 2.00 + 5.00 + 12.00 = 19.00. The
    // February recharges catch sums done in floating point, where 0.1 + 0.2 is not exactly 0.3. A
    // side without rows reads 0.00 in USDT, not null.
    const cases: [string, Record<string, unknown>, { income: string; expend: string }][] = [
      ['the whole wallet', {}, { income: '4.80', expend: '19.00' }],
      [
        'recharges of February',
        { changeMonth: '2025-02', changeType: 1, changeSource: '充值' },
        { income: '0.30', expend: '0.00' },
      ],
      ['expenses of March', { changeMonth: '2025-03', changeType: 2 }, { income: '0.00', expend: '12.00' }],
      ['an unknown source', { changeSource: '签到' }, { income: '0.00', expend: '0.00' }],
      ['points', { walletType: 'integral' }, { income: '35', expend: '4' }],
    ];
    for (const [name, o, want] of cases) {
      const r = await post(ZHANG, '/api/balance/detail/statBudget', query(o));
      expect(r.data, name).toEqual(want);
    }
  });
});

describe('recharge and withdraw records', () => {
  it('list the caller own recharges by status with a cursor', async () => {
    const list = async (o: Record<string, unknown>) =>
      (await post(ZHANG, '/api/recharge/list', { lastId: 0, limit: 20, userId: ZHANG, status: null, ...o }))
        .data as {
        id: number;
        tradeNum: string;
        status: number;
      }[];
    // Unlike the wallet ledger, the records show recharges in every state: 1 is pending, 2
    // approved and 3 rejected.
    expect((await list({})).map((r) => [r.tradeNum, r.status])).toEqual([
      ['1.00', 1],
      ['9.99', 3],
      ['0.20', 2],
      ['0.10', 2],
    ]);
    expect((await list({ status: 2 })).map((r) => r.tradeNum)).toEqual(['0.20', '0.10']);
    const [first] = await list({ limit: 1 });
    // The pending 1.00 is the cursor here, so the page goes on with 9.99 and 0.20.
    expect((await list({ limit: 2, lastId: first.id })).map((r) => r.tradeNum)).toEqual(['9.99', '0.20']);
    const [rejected] = await list({ status: 3 });
    expect(Object.keys(rejected)).toEqual([
      'id',
      'createTime',
      'userId',
      'userRealName',
      'userType',
      'address',
      'walletType',
      'tradeNum',
      'dataDate',
      'tradeHash',
      'tradeImage',
      'status',
      'auditTime',
      'auditUser',
    ]);
    expect(rejected).toMatchObject({
      id: ids.rejectedRecharge,
      createTime: '2025-02-20 10:00:00',
      walletType: 'TRC20',
    });
    // LI has no recharges and sends no userId: the rows are chosen by the token, and the field may
    // be left out.
    expect(
      await list({})
        .then(() => post(LI, '/api/recharge/list', { lastId: 0, limit: 20, status: null }))
        .then((r) => r.data),
    ).toEqual([]);
  });

  it('list withdrawals with the amount, fee ratio, payout and the rejection reason', async () => {
    at('2025-03-08T10:00:00', () => {
      const cashier = cashierOf(server.app);
      const { id } = cashier.openWithdraw(ZHANG, {
        type: WithdrawType.UID,
        walletAddress: '100003',
        amountCents: 1000,
      });
      cashier.auditWithdraw(id, false, '账户信息有误');
    });
    // The clock helper leaves its offset in place, so this test has to clear it itself.
    server.app.state.delete(PAYMENT_CLOCK_KEY);
    const r = await post(ZHANG, '/api/withdraw/list', { lastId: 0, limit: 20, userId: ZHANG, status: null });
    expect(r.data.map((w: Record<string, unknown>) => Object.keys(w))[0]).toEqual([
      'id',
      'createTime',
      'userId',
      'withdrawUsdt',
      'orderNum',
      'status',
      'auditMsg',
      'feeRatio',
      'paymentUsdt',
    ]);
    // The fee of 1% on 12.00 is 0.12, which leaves 11.88 even while the withdrawal is pending. The
    // rejected 10.00 shows a payout of 0.00.
    expect(r.data).toMatchObject([
      { withdrawUsdt: '10.00', status: 3, auditMsg: '账户信息有误', feeRatio: '0.01', paymentUsdt: '0.00' },
      { id: ids.withdraw, withdrawUsdt: '12.00', status: 1, auditMsg: null, paymentUsdt: '11.88' },
    ]);
    const pending = await post(ZHANG, '/api/withdraw/list', {
      lastId: 0,
      limit: 20,
      userId: ZHANG,
      status: 1,
    });
    expect(pending.data.map((w: { id: number }) => w.id)).toEqual([ids.withdraw]);
  });

  it('refuse another user id, a negative cursor and an unknown status', async () => {
    for (const path of ['/api/recharge/list', '/api/withdraw/list']) {
      // Each override spoils a single field of an otherwise valid request, so the refusal can only
      // be due to that field.
      for (const o of [{ userId: LI }, { lastId: -5 }, { status: 4 }, { limit: 0 }]) {
        const r = await post(ZHANG, path, { lastId: 0, limit: 20, userId: ZHANG, status: null, ...o });
        expect(r.code, `${path} ${JSON.stringify(o)}`).toBe(500);
      }
    }
  });
});

describe('points ledger', () => {
  it('books one row per movement, keeps the asset figure and the platform side, and never goes below zero', async () => {
    const before = pointsLedgerOf(server.app).balance(ZHANG);
    // The opening 100, plus 10, minus 4, plus 25.
    expect(before).toBe(131);
    await server.control.run('points/grant', { userId: ZHANG, points: 20, kind: 'award' });
    // Amounts are given as positive numbers and the kind decides the sign: 131 + 20 - 51 = 100.
    // The next request for 101 is then one point too many.
    await server.control.run('points/grant', { userId: ZHANG, points: 51, kind: 'exchange' });
    await expect(
      server.control.run('points/grant', { userId: ZHANG, points: 101, kind: 'exchange' }),
    ).rejects.toThrow('积分不足');
    await expect(
      server.control.run('points/grant', { userId: ZHANG, points: 1, kind: 'gift' }),
    ).rejects.toThrow();
    const info = (await client.get('/api/user/info', { token: tokens[ZHANG] })).envelope as Envelope;
    // Still 100, so neither the overdraft nor the unknown kind changed the figure the app shows.
    expect(info.data.integral).toBe(100);
    const db = server.app.db;
    const sums = db
      .prepare(
        `SELECT l.points + p.points AS s FROM points_ledger l JOIN points_platform_ledger p ON p.user_ledger_id = l.id`,
      )
      .all() as { s: number }[];
    // The inner join drops a user row that has no platform row, so the count is compared with the
    // whole table before the sums are trusted.
    expect(sums.length).toBe(
      (db.prepare('SELECT COUNT(*) AS n FROM points_ledger').get() as { n: number }).n,
    );
    expect(sums.every((r) => r.s === 0)).toBe(true);
  });
});

describe('demo history', () => {
  it('books three months for 张伟 through the real paths, every item summing to zero', async () => {
    // A second reset clears the fixture, whose months in 2025 would otherwise be counted along
    // with the seeded ones.
    server.control.reset();
    await server.control.run('ledger/seed-demo', {});
    const db = server.app.db;
    const months = db
      .prepare('SELECT DISTINCT created_at FROM wallet_ledger WHERE user_id = ?')
      .all(ZHANG)
      .map((r) => server.app.timeText((r as { created_at: number }).created_at).slice(0, 7));
    expect(new Set(months).size).toBe(3);
    // Adds up the user and platform sides per ref_id and keeps those that do not cancel out. UNION
    // ALL matters: a plain UNION would merge equal rows, such as two equal shares of one packet,
    // and give a false remainder.
    const open = db
      .prepare(
        `SELECT ref_id, SUM(s) AS s FROM (
           SELECT ref_id, amount_cents AS s FROM wallet_ledger UNION ALL SELECT ref_id, amount_cents FROM platform_ledger
         ) GROUP BY ref_id HAVING SUM(s) != 0`,
      )
      .all();
    expect(open).toEqual([]);
    // Seeding must take its clock offset away again, or later payments would be dated in the past.
    expect(server.app.state.has(PAYMENT_CLOCK_KEY)).toBe(false);
  });
});
