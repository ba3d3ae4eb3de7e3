/*
 * Exercises the payment guards through requests to a running server: the lockout after wrong trade
 * passwords, the single booking of repeated payments, and the conditions for deleting an account.
 * One server serves all the tests; before each one its state is reset and a new token issued, so
 * every test starts from the same balance. Requests go through `post`, which reads the current
 * token at call time. Balances are read from the server's own ledger and not from replies, which
 * shows whether money really moved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { paymentsOf, type Payments } from './payments';
import { redPacketBody, transferBody } from './testing/payment_bodies';

const ALICE = 100001;
const BOB = 100002;
/**
 * In cents, like `balanceCents`; a transfer of 3 therefore lowers it by 300.
 */
const START = 100_000;
const RIGHT = '123456';
const LOCKED = '交易密码错误次数过多，请15分钟后再试';

let server: RunningServer;
let client: ProtocolClient;
let payments: Payments;
let token: string;

/**
 * Returns the decoded envelope, so refusals are checked by its `code` and `message`.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
  (await client.post(path, body, { token, headers })).envelope as {
    code: number;
    message: string;
    data: any;
  };

const transfer = (o: Record<string, unknown> = {}) => transferBody({ total: 3, ...o });
const redPacket = (o: Record<string, unknown> = {}) => redPacketBody({ total: 2, price: 2, ...o });

/** Every route that takes the trade password, with a wrong or a given one. */
const TRADE_PASSWORD_ROUTES = [
  { name: 'transfer', send: (pwd: string) => post('/api/transfer/pushV2', transfer({ password: pwd })) },
  { name: 'red packet', send: (pwd: string) => post('/api/red/packet/pushV2', redPacket({ password: pwd })) },
  {
    name: 'trade-password change',
    // With the right password the new one equals the old, so a change that goes through leaves
    // RIGHT valid.
    send: (pwd: string) =>
      post('/api/user/updateTransactionPinByOld', { oldPwd: pwd, newPwd: pwd === RIGHT ? RIGHT : '111111' }),
  },
  { name: 'account deletion', send: (pwd: string) => post('/api/unregisterByTradePwd', { code: pwd }) },
];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, server.app.aesKey);
  payments = paymentsOf(server.app);
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.reset();
  token = server.control.issueTokens(ALICE).accessToken;
});

describe('the trade-password lockout', () => {
  it.each(TRADE_PASSWORD_ROUTES)('five wrong ones over every route lock the $name', async ({ send }) => {
    // The count is the account's: wrong guesses on one route count for the others.
    for (const [i, r] of TRADE_PASSWORD_ROUTES.entries()) {
      // Gives 000000 to 000003, one per route, none of them the right password.
      expect((await r.send('00000' + i)).message).toMatch(/交易密码错误/);
    }
    // The fifth wrong one after the four routes above; it completes the count.
    expect((await TRADE_PASSWORD_ROUTES[0].send('000009')).message).toMatch(/交易密码错误/);
    // Even the right password is refused now, on whichever route this case tests. The checks below
    // show that no money left and the account still stands.
    expect((await send(RIGHT)).message).toBe(LOCKED);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START);
    expect(server.app.accounts.userById(ALICE)).not.toBeNull();

    // The lock ends after its 15 minutes.
    server.app.now = () => Date.now() + 15 * 60_000 + 1;
    try {
      expect((await TRADE_PASSWORD_ROUTES[0].send(RIGHT)).code).toBe(200);
    } finally {
      // The clock belongs to the shared server, so without this the later tests could run 15
      // minutes ahead.
      server.app.now = () => Date.now();
    }
  });

  it('lets a right one start the count again', async () => {
    for (let i = 0; i < 4; i++) await post('/api/transfer/pushV2', transfer({ password: '000000' }));
    expect((await post('/api/transfer/pushV2', transfer())).code).toBe(200);
    // Eight wrong ones in total by now. Had the success between them not cleared the count, the
    // limit of five would be passed and the last transfer refused.
    for (let i = 0; i < 4; i++) await post('/api/transfer/pushV2', transfer({ password: '000000' }));
    expect((await post('/api/transfer/pushV2', transfer())).code).toBe(200);
  });

  it('holds against parallel guesses', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post('/api/transfer/pushV2', transfer({ password: String(200000 + i) })),
      ),
    );
    // 40 guesses split into exactly 5 that were checked and 35 that met the lock. A count read
    // before a wait and written after it would let more than five through.
    expect(replies.filter((r) => r.message === '交易密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.message === LOCKED)).toHaveLength(35);
    expect((await post('/api/transfer/pushV2', transfer())).message).toBe(LOCKED);
  });
});

describe('payments named by the client', () => {
  // This header together with the body's `aid` names a payment, as the cases with another device
  // or another id show.
  const device = { clientid: 'device-a' };

  it.each([
    ['transfer', '/api/transfer/pushV2', transfer, 'transId'],
    ['red packet', '/api/red/packet/pushV2', redPacket, 'packId'],
  ] as const)('a retried %s answers the first reply and books once', async (_, path, body, idKey) => {
    const first = await post(path, body({ aid: 41 }), device);
    const again = await post(path, body({ aid: 41 }), device);
    expect(first.code).toBe(200);
    expect(again).toEqual(first);
    // The amounts of the default bodies: 3 for a transfer and 2 for a red packet.
    const cents = path.includes('transfer') ? 300 : 200;
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - cents);

    // Another message id, or the same id from another device, is another payment.
    const other = await post(path, body({ aid: 42 }), device);
    const elsewhere = await post(path, body({ aid: 41 }), { clientid: 'device-b' });
    expect(new Set([first, other, elsewhere].map((r) => r.data[idKey])).size).toBe(3);
    // Three bookings from four requests, as the retry cost nothing. The two unnamed payments below
    // bring it to five.
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 3 * cents);
    // Without a name every request is a payment of its own, as before.
    await post(path, body(), device);
    await post(path, body(), device);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 5 * cents);
  });

  it('answers a burst of the same retry with one booking', async () => {
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post('/api/transfer/pushV2', transfer({ aid: 7 }), device)),
    );
    // One shared id shows that the late requests got the first booking's reply even while they ran
    // together.
    expect(new Set(replies.map((r) => r.data.transId)).size).toBe(1);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 300);
  });

  it('refuses the same name for a different payment', async () => {
    // Same name but 30 instead of 3. The second is refused outright, and only the first one's 300
    // cents are gone.
    await post('/api/transfer/pushV2', transfer({ aid: 9 }), device);
    const changed = await post('/api/transfer/pushV2', transfer({ aid: 9, total: 30 }), device);
    expect(changed).toMatchObject({ code: 500, message: '重复的支付请求' });
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 300);
  });
});

describe('account deletion', () => {
  // Writes the balance straight into the table, so a test can get past the balance condition
  // without spending the money.
  const emptyWallet = () =>
    server.app.db.prepare(`UPDATE user_assets SET balance_usdt = '0.00' WHERE user_id = ?`).run(ALICE);
  const unregister = () => post('/api/unregisterByTradePwd', { code: RIGHT });

  it('is refused while the wallet holds money', async () => {
    expect(await unregister()).toMatchObject({
      code: 500,
      message: '钱包余额不为零，请先处理余额后再注销账号',
    });
    expect(server.app.accounts.userById(ALICE)).not.toBeNull();
  });

  it.each([
    ['a transfer sent and not taken', () => post('/api/transfer/pushV2', transfer())],
    ['a red packet with shares left', () => post('/api/red/packet/pushV2', redPacket())],
    [
      'a transfer waiting to be taken',
      () =>
        server.control.run('pay/transfer', {
          ...transfer({ userId: BOB, scopeId: ALICE, receiveUserId: ALICE }),
        }),
    ],
  ])('is refused with %s, and goes through once it is settled', async (_, pend) => {
    await pend();
    // Emptied first, so the refusal that follows can come only from the pending item and not from
    // the balance.
    emptyWallet();
    expect(await unregister()).toMatchObject({
      code: 500,
      message: '还有未完成的转账或红包，请处理后再注销账号',
    });
    await server.control.run('pay/advance-clock', { ms: 24 * 60 * 60_000 });
    // Needed a second time, because an item that is returned after the day has passed puts its
    // money back into the wallet.
    emptyWallet();
    expect((await unregister()).code).toBe(200);
    expect(server.app.accounts.userById(ALICE)).toBeNull();
  });
});
