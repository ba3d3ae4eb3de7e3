/*
 * Runs recharges, withdrawals and wallet binding against one in-process server and checks the
 * money to the cent. User steps mostly go over HTTP through ProtocolClient, while audit decisions
 * go through server.control.run or straight to the cashier, which is also read for balances and
 * rows. The ledger counts whole cents; requests carry decimal amounts. The rule behind many checks
 * is that the wallet and platform rows of one item cancel out. The tests share server, client and
 * cashier, and each starts from a reset state with new tokens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { DEMO_BOUND_ADDRESS } from '../routes/wallet_routes';
import { cashierOf, withdrawFeeCents, type Cashier } from './cashier';
import { topLevelNumberText } from './json_number';
import { paymentsOf } from './payments';

const ZHANG = 100001;
const LI = 100002;
const WANG = 100003;
const START = 100_000; // 1000.00 in every demo wallet
const TRC20 = 'TDemoQELSecondAddressForTests11111';
/**
 * "0x" and 40 hexadecimal digits, the shape of an ERC20 address.
 */
const ERC20 = '0x' + 'ab'.repeat(20);

let server: RunningServer;
let client: ProtocolClient;
let cashier: Cashier;
let tokens: Record<number, string>;

type Envelope = { code: number; message: string; data: any };

/**
 * Sends as the given user. A refusal also arrives as an envelope, with code 500 and the message,
 * so tests compare those fields instead of catching errors.
 */
async function post(user: number, path: string, body: unknown): Promise<Envelope> {
  return (await client.post(path, body, { token: tokens[user] })).envelope as Envelope;
}

async function get(user: number, path: string): Promise<Envelope> {
  return (await client.get(path, { token: tokens[user] })).envelope as Envelope;
}

/** A body sent as this exact JSON text, as the app's own writer writes amounts. */
async function postRaw(user: number, path: string, json: string): Promise<Envelope> {
  // A JavaScript number can't hold 10.100000000000000001 and would drop the last zero of 10.10, so
  // the JSON is passed as text and encrypted here.
  const reply = await client.send('POST', path, client.encrypt(json), {
    accessToken: tokens[user],
    'Content-Type': 'application/json',
  });
  return reply.envelope as Envelope;
}

/**
 * Read from the ledger itself, so a check doesn't depend on what a balance route reports.
 */
const balance = (user: number) => cashier.ledger.balanceCents(user);

/**
 * Uploads a small image as the user and returns its URL, which a recharge needs as tradeImage. A
 * report with an image URL that the server doesn't hold is refused.
 */
async function voucher(user: number): Promise<string> {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'upload.jpg');
  form.append('isPermanent', 'true');
  const reply = await client.upload('/api/image/upload', form, { token: tokens[user] });
  return (reply.envelope as Envelope).data.thumbUrl as string;
}

/**
 * The amount goes in unquoted, exactly as given, so '"20"' produces a JSON string and tests the
 * wrong type. By default this is a type 2 withdrawal to the user ID 100003 with the right trade
 * password.
 */
const withdrawJson = (amount: string, o: { address?: string; type?: number; password?: string } = {}) =>
  `{"withdrawUsdt":${amount},"walletAddress":${JSON.stringify(o.address ?? '100003')},` +
  `"withdrawType":${o.type ?? 2},"password":${JSON.stringify(o.password ?? '123456')}}`;

/** Sum of every ledger row (wallets and platform) of one item. */
function itemSum(refId: number): number {
  // COALESCE turns the sum of no rows into 0. An item without ledger rows therefore also sums to
  // 0, which is why the tests check balances beside it.
  const db = server.app.db;
  const w = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE ref_id = ?')
    .get(refId) as {
    s: number;
  };
  const p = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM platform_ledger WHERE ref_id = ?')
    .get(refId) as {
    s: number;
  };
  return w.s + p.s;
}

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, server.app.aesKey);
  cashier = cashierOf(server.app);
});

afterAll(() => server.close());

// The reset brings back the demo balances, so each test can count from START. Tokens are issued
// after it, one for each of the three users.
beforeEach(() => {
  server.control.reset();
  tokens = Object.fromEntries([ZHANG, LI, WANG].map((u) => [u, server.control.issueTokens(u).accessToken]));
});

describe('amount helpers', () => {
  it('read the number as the client wrote it, at the top level only', () => {
    // The third value is the literal text, or null. A key inside a nested object or inside a
    // string is passed over, a quoted number is not a number, a repeated key takes its last value
    // as JSON.parse does, and an array has no keys to find.
    const cases: [string, string, string | null][] = [
      ['{"withdrawUsdt":10.10,"a":1}', 'withdrawUsdt', '10.10'],
      ['{"a":{"withdrawUsdt":5},"withdrawUsdt":1e3}', 'withdrawUsdt', '1e3'],
      [
        '{"note":"\\"withdrawUsdt\\":9","withdrawUsdt":0.100000000000000001}',
        'withdrawUsdt',
        '0.100000000000000001',
      ],
      ['{"withdrawUsdt":"10"}', 'withdrawUsdt', null],
      ['{"withdrawUsdt":1,"withdrawUsdt":2.5}', 'withdrawUsdt', '2.5'],
      ['{}', 'withdrawUsdt', null],
      ['[1]', 'withdrawUsdt', null],
    ];
    for (const [json, key, want] of cases) expect(topLevelNumberText(json, key), json).toBe(want);
  });

  it('round the fee up to the whole cent and never above the amount', () => {
    // 1001 × 0.01 is 10.01 and becomes 11; 1099 × 0.015 is 16.485 and becomes 17. An exact 10
    // stays 10. A ratio of 2 would take 200 from 100, so the fee stops at the amount.
    const cases: [number, string, number][] = [
      [1000, '0.01', 10],
      [1001, '0.01', 11],
      [1099, '0.015', 17],
      [5000, '0', 0],
      [100, '2', 100],
    ];
    for (const [cents, ratio, fee] of cases)
      expect(withdrawFeeCents(cents, ratio), `${cents} ${ratio}`).toBe(fee);
  });
});

describe('deposit networks and recharges', () => {
  it('list the configured networks and keep a report waiting for its audit without moving money', async () => {
    const systems = (await get(ZHANG, '/api/wallet/system/list')).data as any[];
    expect(systems.map((s) => s.walletType)).toEqual(['TRC20', 'ERC20']);
    const [trc] = systems;
    const image = await voucher(ZHANG);
    const body = {
      address: trc.address,
      walletType: 'TRC20',
      tradeNum: '10.50',
      tradeHash: null,
      tradeImage: image,
    };
    const ok = await post(ZHANG, '/api/recharge/submit', body);
    expect(ok.code).toBe(200);
    // The report alone credits nothing; the money comes with the approval further down.
    expect(balance(ZHANG)).toBe(START);

    // Each entry changes one field of the valid body above, so the message can be traced to that
    // field. The last two images are a URL on another host and one on this server whose file was
    // never stored.
    const refused: [Record<string, unknown>, string][] = [
      [{ walletType: 'ERC20' }, '充值网络错误'],
      [{ address: 'T-somewhere-else' }, '充值网络错误'],
      [{ tradeNum: '0' }, '充值数量需大于0'],
      [{ tradeNum: '1.234' }, '充值数量错误'],
      [{ tradeNum: '.' }, '充值数量错误'],
      [{ tradeNum: '' }, '请输入充值数量'],
      [{ tradeImage: 'https://elsewhere.example/v.png' }, '请上传支付凭证'],
      [{ tradeImage: `${server.url}/files/not_stored.png` }, '请上传支付凭证'],
    ];
    for (const [change, message] of refused) {
      const reply = await post(ZHANG, '/api/recharge/submit', { ...body, ...change });
      expect([reply.code, reply.message], JSON.stringify(change)).toEqual([500, message]);
    }

    const id = ok.data.id as number;
    await server.control.run('wallet/recharge-audit', { id, approve: true });
    // 10.50 is credited as 1050 cents.
    expect(balance(ZHANG)).toBe(START + 1050);
    // A decision is final: the second one is rejected, even with the opposite answer, and the
    // balance stays as it was.
    await expect(server.control.run('wallet/recharge-audit', { id, approve: false })).rejects.toThrow(
      '已审核',
    );
    expect(balance(ZHANG)).toBe(START + 1050);
    // The credit in the wallet is matched by an opposite row in the platform ledger.
    expect(itemSum(id)).toBe(0);

    const second = await post(ZHANG, '/api/recharge/submit', body);
    await server.control.run('wallet/recharge-audit', { id: second.data.id, approve: false, msg: '未到账' });
    expect(balance(ZHANG)).toBe(START + 1050);
    // A rejected recharge ends in status 3 with the auditor's message, and the balance is
    // untouched.
    expect(cashier.recharge(second.data.id)).toMatchObject({ status: 3, audit_msg: '未到账' });
  });
});

describe('withdrawals', () => {
  it('refuse what is wrong before anything moves', async () => {
    // The wallet holds 1000.00, so 2000 is too much, and 9.99 is one cent under the minimum.
    // 10.100000000000000001 would turn into 10.1 as a double, so it is refused only if the server
    // reads the original text. Type 1 fails for this user because no wallet is bound yet.
    const cases: [string, string][] = [
      [withdrawJson('20', { password: '654321' }), '交易密码错误'],
      [withdrawJson('2000'), '余额不足'],
      [withdrawJson('9.99'), '最低提现10.00'],
      [withdrawJson('10.555'), '提现数量错误'],
      [withdrawJson('10.100000000000000001'), '提现数量错误'],
      [withdrawJson('-20'), '提现数量错误'],
      [withdrawJson('"20"'), '提现数量错误'],
      [withdrawJson('20', { address: '12 345' }), 'KELMOR UID错误'],
      [withdrawJson('20', { address: 'abc' }), 'KELMOR UID错误'],
      [withdrawJson('20', { type: 1, address: TRC20 }), '请添加钱包地址'],
    ];
    for (const [json, message] of cases) {
      const reply = await postRaw(ZHANG, '/api/withdraw/start', json);
      expect([reply.code, reply.message], json).toEqual([500, message]);
    }
    // 李娜 has a bound wallet: only that address is a type-1 target.
    const other = await postRaw(LI, '/api/withdraw/start', withdrawJson('20', { type: 1, address: TRC20 }));
    expect(other.message).toBe('提现地址错误');
    expect([balance(ZHANG), balance(LI)]).toEqual([START, START]);
    // No withdrawal row is left behind either, so a refusal happens before anything is written.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 });
  });

  it('hold the amount at once, pay out less the fee to the cent, or refund it with the message', async () => {
    const start = await postRaw(
      LI,
      '/api/withdraw/start',
      withdrawJson('10.01', { type: 1, address: DEMO_BOUND_ADDRESS }),
    );
    expect(start.code).toBe(200);
    expect(start.data.orderNo).toMatch(/^W\d{14}\d+$/);
    // The 1001 cents leave the wallet when the withdrawal starts, not at the audit, so they can't
    // be spent twice while it waits.
    expect(balance(LI)).toBe(START - 1001);
    const approved = (await server.control.run('wallet/withdraw-audit', {
      id: start.data.id,
      approve: true,
    })) as any;
    // One percent of 1001 is 10.01, rounded up to a fee of 11. The payout is the remaining 990,
    // and the two together empty the holding account.
    expect([approved.status, approved.fee_cents]).toEqual([2, 11]);
    expect(cashier.ledger.platformBalanceCents('fees')).toBe(11);
    expect(cashier.ledger.platformBalanceCents('payouts')).toBe(990);
    expect(cashier.ledger.platformBalanceCents('withdraw_holding')).toBe(0);
    // Approval doesn't touch the wallet again; the amount was already taken at the start.
    expect(balance(LI)).toBe(START - 1001);

    const uid = await postRaw(ZHANG, '/api/withdraw/start', withdrawJson('25.5'));
    expect(balance(ZHANG)).toBe(START - 2550);
    await server.control.run('wallet/withdraw-audit', {
      id: uid.data.id,
      approve: false,
      msg: '账户信息有误',
    });
    // A rejection returns the full 2550 cents, with no fee kept.
    expect(balance(ZHANG)).toBe(START);
    expect(cashier.withdrawal(uid.data.id)).toMatchObject({ status: 3, audit_msg: '账户信息有误' });
    // Approving after the refund would pay the same money a second time, so it has to fail and
    // leave the balance alone.
    await expect(
      server.control.run('wallet/withdraw-audit', { id: uid.data.id, approve: true }),
    ).rejects.toThrow('已审核');
    expect(balance(ZHANG)).toBe(START);
    expect([itemSum(start.data.id), itemSum(uid.data.id)]).toEqual([0, 0]);
  });

  it('start exactly as many of 20 concurrent withdrawals as the balance covers', async () => {
    // 1000.00 covers five withdrawals of 200.00, so the other fifteen must be refused. If the
    // balance check and the hold could be split by another request, more than five would get
    // through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postRaw(WANG, '/api/withdraw/start', withdrawJson('200'))),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.message === '余额不足')).toHaveLength(15);
    expect(balance(WANG)).toBe(0);
    const rows = cashier.ledger.entries(WANG);
    // Looks at the balance after each entry as well, since a dip below zero could be hidden by the
    // final figure.
    expect(rows.every((r) => r.balance_after_cents >= 0)).toBe(true);
    // The five holds of 20,000 cents add up to the whole starting balance.
    expect(cashier.ledger.platformBalanceCents('withdraw_holding')).toBe(START);
  });
});

describe('bound wallets', () => {
  it('bind one wallet of its network’s shape and keep the asset record in step', async () => {
    const body = { address: TRC20, netInfo: 'TRC20', remark: '', walletType: 'usdt' };
    // Each entry again changes one field of a valid body. The ERC20 case keeps a TRC20 address, so
    // address and network must fit together. Spaces around an address or remark are refused, not
    // trimmed, and 31 characters is one over the limit.
    const refused: [Record<string, unknown>, string][] = [
      [{ netInfo: 'BEP20' }, '请选择提币网络'],
      [{ netInfo: 'ERC20' }, '钱包地址格式错误'],
      [{ address: ` ${TRC20}` }, '钱包地址格式错误'],
      [{ address: '' }, '请输入地址'],
      [{ walletType: 'btc' }, '钱包类型错误'],
      [{ remark: '长'.repeat(31) }, '备注名称不能超过30个字符'],
      [{ remark: ' 我的 ' }, '备注名称不能以空格开头或结尾'],
    ];
    for (const [change, message] of refused) {
      const reply = await post(ZHANG, '/api/user/withdraw/wallet/bind', { ...body, ...change });
      expect([reply.code, reply.message], JSON.stringify(change)).toEqual([500, message]);
    }
    // Confirms that none of the refused attempts left a wallet behind.
    expect((await get(ZHANG, '/api/user/withdraw/wallet/bindList')).data).toEqual([]);
    // A space inside the remark is allowed, unlike one at either end.
    expect((await post(ZHANG, '/api/user/withdraw/wallet/bind', { ...body, remark: '常用 地址' })).code).toBe(
      200,
    );
    // Another network doesn't make room for a second wallet: the limit is one USDT address for the
    // user.
    const again = await post(ZHANG, '/api/user/withdraw/wallet/bind', {
      ...body,
      address: ERC20,
      netInfo: 'ERC20',
    });
    expect(again.message).toBe('USDT地址只可添加一个');
    const [bound] = (await get(ZHANG, '/api/user/withdraw/wallet/bindList')).data as any[];
    expect(bound).toMatchObject({
      userId: ZHANG,
      netInfo: 'TRC20',
      address: TRC20,
      remark: '常用 地址',
      walletType: 'usdt',
    });
    // Object.keys follows the order in the JSON, so this fixes the order of the first fields in
    // the reply as well as their names.
    expect(Object.keys(bound).slice(0, 3)).toEqual(['createDept', 'createBy', 'createTime']);
    // The user's info carries the bound address too, so binding has to update both places.
    expect((await get(ZHANG, '/api/user/info')).data.withdrawWallet).toBe(TRC20);
    expect((await get(LI, '/api/user/withdraw/wallet/bindList')).data[0].address).toBe(DEMO_BOUND_ADDRESS);
  });
});

describe('ledger and statistics', () => {
  it('sum every closed item to zero and count each kind after a mixed sequence', async () => {
    const payments = paymentsOf(server.app);
    // ZHANG pays 12.34 to LI as a red packet, and LI then sends 500.00 back as a transfer. Both
    // are claimed, so both items are closed before the sums are taken.
    const packet = await payments.pushRedPacket({
      senderId: ZHANG,
      type: 1,
      scope: 1,
      scopeId: LI,
      packetCount: 1,
      totalCents: 1234,
      remarks: '',
      receiveUserId: LI,
      password: '123456',
    });
    payments.claimRedPacket(LI, packet.packId as number);
    const sent = await payments.pushTransfer({
      senderId: LI,
      scope: 1,
      scopeId: ZHANG,
      receiveUserId: ZHANG,
      totalCents: 500_000 / 10,
      remarks: '',
      password: '123456',
    });
    payments.settleByRecipient(ZHANG, sent.transId as number, 'get');
    const image = await voucher(ZHANG);
    const [trc] = cashier.systems();
    const recharge = cashier.submitRecharge(
      ZHANG,
      { walletType: 'TRC20', address: trc.address, amountCents: 123_456, tradeHash: null, tradeImage: image },
      () => true,
    );
    cashier.auditRecharge(recharge.id, true, null);
    // Three withdrawals for three outcomes: 100.00 is approved, 30.00 is rejected and refunded,
    // and 12.00 stays open.
    const w1 = await postRaw(ZHANG, '/api/withdraw/start', withdrawJson('100'));
    const w2 = await postRaw(ZHANG, '/api/withdraw/start', withdrawJson('30'));
    const w3 = await postRaw(ZHANG, '/api/withdraw/start', withdrawJson('12'));
    cashier.auditWithdraw(w1.data.id, true, null);
    cashier.auditWithdraw(w2.data.id, false, '退回');

    for (const id of [packet.packId as number, sent.transId as number, recharge.id, w1.data.id, w2.data.id]) {
      expect(itemSum(id), `item ${id}`).toBe(0);
    }
    // Still open: the held amount is on the holding account.
    expect(itemSum(w3.data.id)).toBe(0);
    // Holds just the open 12.00; the approved and the refunded amounts have left the account.
    expect(cashier.ledger.platformBalanceCents('withdraw_holding')).toBe(1200);

    const stat = (await get(ZHANG, '/api/balance/detail/walletStat')).data;
    // The refunded 30.00 isn't counted, so two withdrawals remain with 112.00 between them. The
    // actual figure is 99.00: the approved 100.00 less its fee of 1.00, with nothing yet for the
    // open one.
    expect(stat).toEqual({
      incomeRed: { count: 0, money: '0.00', moneyActual: '0.00' },
      outRed: { count: 1, money: '12.34', moneyActual: '12.34' },
      incomeTransfer: { count: 1, money: '500.00', moneyActual: '500.00' },
      outTransfer: { count: 0, money: '0.00', moneyActual: '0.00' },
      recharge: { count: 1, money: '1234.56', moneyActual: '1234.56' },
      withdraw: { count: 2, money: '112.00', moneyActual: '99.00' },
    });
    // Comes to 261,022 cents. The refunded 3000 doesn't appear because it left and came back, and
    // the open 1200 is already gone from the wallet.
    expect(balance(ZHANG)).toBe(START - 1234 + 50_000 + 123_456 - 10_000 - 1200);
  });
});

describe('demo data', () => {
  it('gives 张伟 records in every state outside test mode, each closed one summing to zero', async () => {
    // A second server is needed because the shared one runs in test mode, where these records
    // aren't created. The finally block closes it even when a check fails.
    const demo = await startServer({ port: 0, dataDir: null, testMode: false, quiet: true });
    try {
      const db = demo.app.db;
      const states = (table: string) =>
        (
          db.prepare(`SELECT status FROM ${table} WHERE user_id = ? ORDER BY id`).all(ZHANG) as {
            status: number;
          }[]
        ).map((r) => r.status);
      // The older ones are the three months of ledger history; the newest three are one of each state.
      expect(states('recharges')).toEqual([2, 2, 3, 2, 3, 1]);
      expect(states('withdrawals')).toEqual([2, 3, 2, 3, 1]);
      const moved = db
        .prepare(
          `SELECT SUM(amount_cents) AS s FROM wallet_ledger
           WHERE user_id = ? AND kind IN ('recharge', 'withdraw', 'withdraw_refund')`,
        )
        .get(ZHANG) as { s: number };
      // The three approved recharges bring 62,000 cents, and the approved and open withdrawals
      // take 16,500, leaving 45,500. Rejected withdrawals cancel out with their refunds, and
      // rejected or waiting recharges move nothing.
      expect(moved.s).toBe(30_000 + 12_000 - 5000 + 20_000 - 10_000 - 1500);
      const sums = db
        .prepare(
          `SELECT ref_id, SUM(a) AS s FROM (SELECT ref_id, amount_cents AS a FROM wallet_ledger
             UNION ALL SELECT ref_id, amount_cents FROM platform_ledger)
           WHERE ref_id IN (SELECT id FROM recharges UNION SELECT id FROM withdrawals) GROUP BY ref_id`,
        )
        .all() as { s: number }[];
      // Eight groups for eleven records: three approved recharges and five withdrawals. The other
      // three recharges have no ledger rows, so GROUP BY yields nothing for them. The open
      // withdrawal sums to zero as well, thanks to its row on the holding account.
      expect(sums.map((r) => r.s)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      expect(cashierOf(demo.app).boundWallet(LI)?.address).toBe(DEMO_BOUND_ADDRESS);
    } finally {
      await demo.close();
    }
  });
});
