/*
 * Drives the red packet and transfer endpoints over HTTP against one back end started for the
 * suite, and checks each reply against the wallets and chats behind it. Requests go out through
 * the protocol client with a user's token, while the assertions read the ledger, the message
 * sessions and sometimes the database of the same running app directly. All tests share that
 * server, so the reset before each one is what lets them compare balances with START and expect
 * the first message index to be 1. Expiry is reached by moving the payments' clock through the
 * control interface, not by waiting. Amounts travel as decimal units in bodies and replies but are
 * compared in integer cents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { groupSessionId, messageServerOf, privateSessionId, type MessageServer } from '../im/message_server';
import { formatCents, parseCents } from './money';
import { paymentsOf, splitShares, type Payments } from './payments';
import { redPacketBody, transferBody } from './testing/payment_bodies';

/**
 * Roles the tests rely on: Alice pays and has Bob as a friend; Alice, Bob and Carol are in the
 * group; Eve is neither Alice's friend nor a member.
 */
const ALICE = 100001;
const BOB = 100002;
const CAROL = 100003;
const EVE = 100005;
const GROUP = 200001;
const START = 100_000; // 1000.00 in every demo wallet

let server: RunningServer;
let client: ProtocolClient;
let im: MessageServer;
let payments: Payments;
let tokens: Record<number, string>;

/**
 * A refused payment is not thrown here: it comes back as an envelope with code 500 and a message,
 * which the tests match. The token is looked up at call time, so users added to `tokens` during a
 * test can post too.
 */
async function post(user: number, path: string, body: unknown) {
  const reply = await client.post(path, body, { token: tokens[user] });
  return reply.envelope as { code: number; message: string; data: any };
}

const redPacket = redPacketBody;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client has to take its address from
  // `server.url`.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, server.app.aesKey);
  im = messageServerOf(server.app);
  // `paymentsOf` keeps one instance per app, so repeated calls for this app share the same ledger
  // object.
  payments = paymentsOf(server.app);
});

afterAll(() => server.close());

beforeEach(() => {
  server.control.reset();
  // Rebuilding the whole map also drops the tokens of users that an earlier test created, such as
  // the twenty racers.
  tokens = Object.fromEntries(
    [ALICE, BOB, CAROL, EVE].map((u) => [u, server.control.issueTokens(u).accessToken]),
  );
});

describe('money', () => {
  it('reads amounts exactly and refuses what is not one', () => {
    expect([parseCents(10), parseCents(3.33), parseCents('0.1'), parseCents('12.30')]).toEqual([
      1000, 333, 10, 1230,
    ]);
    // 0.001 and '1.234' are finer than a cent; '1e3' is refused although JavaScript itself would
    // read it as 1000.
    for (const bad of [0.001, -1, '1e3', 'abc', null, Number.NaN, '1.234']) {
      expect(() => parseCents(bad)).toThrow('金额错误');
    }
    expect([formatCents(1230), formatCents(5), formatCents(-250)]).toEqual(['12.30', '0.05', '-2.50']);
  });

  it('splits every packet into shares of at least one cent that add up to the total', () => {
    // Where total equals count, as in 7 cents over 7 packets, the lucky split needs 6 distinct
    // cuts from 1 to 6, so it takes every point and each share is exactly one cent.
    for (const [total, count] of [
      [1000, 3],
      [100, 100],
      [7, 7],
      [100_000, 10],
    ]) {
      for (const lucky of [true, false]) {
        // Lucky shares are random, so only the properties that hold for every split are checked:
        // count, sum and minimum.
        const shares = splitShares(total, count, lucky);
        expect(shares).toHaveLength(count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
      }
    }
    // The even split floors 1000 / 3 to 333 and has 1 cent over, which goes to the first share.
    expect(splitShares(1000, 3, false)).toEqual([334, 333, 333]);
    expect(() => splitShares(2, 3, true)).toThrow('每个红包至少0.01');
  });
});

describe('red packets', () => {
  it('debit the sender, book the ledger and push the message to both sides', async () => {
    const reply = await post(ALICE, '/api/red/packet/pushV2', redPacket({ total: 12.5, price: 12.5 }));
    expect(reply.code).toBe(200);
    const msg = JSON.parse(reply.data.msg);
    expect(msg).toMatchObject({ type: 1000, sendId: ALICE, recvId: BOB, msgIndex: 1 });
    expect(JSON.parse(msg.content)).toMatchObject({ packid: reply.data.packId, amount: 12.5, status: 1 });
    // Exactly one stored message, with the id from the reply, shows that sending booked the packet
    // message once.
    expect(im.messagesOf(privateSessionId(ALICE, BOB)).map((m) => m.id)).toEqual([msg.id]);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 1250);
    // Entries come newest first, so index 0 is the debit just made: 12.50 is 1250 cents, leaving
    // 98750, which the user info below shows as 987.50.
    expect(payments.ledger.entries(ALICE)[0]).toMatchObject({
      kind: 'red_packet_send',
      amount_cents: -1250,
      balance_after_cents: START - 1250,
      ref_id: reply.data.packId,
    });
    const info = await client.get('/api/user/info', { token: tokens[ALICE] });
    expect((info.envelope!.data as { balanceUsdt: string }).balanceUsdt).toBe('987.50');
  });

  it('a group packet of each kind splits its total over the packets', async () => {
    // Lucky, even and exclusive packets in turn. Only the exclusive one names a receiver, and it
    // must hold a single share.
    for (const [type, count, receiveUserId] of [
      [2, 3, null],
      [3, 3, null],
      [1, 1, CAROL],
    ] as const) {
      const reply = await post(
        ALICE,
        '/api/red/packet/pushV2',
        redPacket({
          type,
          sendScope: 2,
          scopeId: GROUP,
          packetCount: count,
          total: 10,
          price: 3.33,
          receiveUserId,
        }),
      );
      expect(reply.code).toBe(200);
      const shares = server.app.db
        .prepare('SELECT amount_cents FROM red_packet_shares WHERE packet_id = ?')
        .all(reply.data.packId) as { amount_cents: number }[];
      expect(shares.reduce((a, s) => a + s.amount_cents, 0)).toBe(1000);
      expect(shares).toHaveLength(count);
    }
    // Three packets of 10.00 each take 3000 cents.
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 3000);
    expect(im.messagesOf(groupSessionId(GROUP)).map((m) => m.msg_index)).toEqual([1, 2, 3]);
  });

  // Each row fails at a different check. The table is built while tests are collected, before
  // `beforeAll` runs, so its bodies cannot use the server or the tokens.
  it.each([
    ['a wrong trade password', ALICE, redPacket({ password: '654321' }), '交易密码错误'],
    ['a short balance', ALICE, redPacket({ total: 1000.01, price: 1000.01 }), '余额不足'],
    [
      'no packet at all',
      ALICE,
      redPacket({ sendScope: 2, scopeId: GROUP, type: 2, packetCount: 0 }),
      '红包个数至少为1',
    ],
    [
      'less than a cent a packet',
      ALICE,
      redPacket({ sendScope: 2, scopeId: GROUP, type: 2, packetCount: 3, total: 0.02 }),
      '每个红包至少0.01',
    ],
    ['a stranger', EVE, redPacket({ userId: EVE, scopeId: ALICE }), '对方不是您的好友'],
    ['someone else as payer', BOB, redPacket(), '无权操作'],
    [
      'a group the sender is not in',
      EVE,
      redPacket({ userId: EVE, sendScope: 2, scopeId: GROUP, type: 2, packetCount: 2 }),
      '您不在该群聊中',
    ],
  ])('refuse %s and move nothing', async (_what, user, body, message) => {
    const reply = await post(user, '/api/red/packet/pushV2', body);
    expect(reply).toMatchObject({ code: 500, message });
    // Both paying users in the table are checked, whichever one posted. The empty entry list also
    // shows that the opening balance is not itself a ledger entry.
    for (const u of [ALICE, EVE]) expect(payments.ledger.balanceCents(u)).toBe(START);
    expect(payments.ledger.entries(user)).toEqual([]);
    expect(im.messagesOf(privateSessionId(ALICE, BOB))).toEqual([]);
  });
});

describe('transfers', () => {
  const transfer = transferBody;

  it('debit the sender and report their detail; receiving credits the recipient', async () => {
    const reply = await post(ALICE, '/api/transfer/pushV2', transfer());
    expect(reply.code).toBe(200);
    const msg = JSON.parse(reply.data.msg);
    // The message content and the detail number their states differently: pending is 0 in the
    // content but 1 under `getStatus`.
    expect(JSON.parse(msg.content)).toMatchObject({
      amount: 88.8,
      transferId: reply.data.transId,
      msgId: msg.id,
      status: 0,
      transferType: 'PRIVATE',
    });
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 8880);
    const detail = await post(BOB, '/api/transfer/detail', { id: reply.data.transId });
    expect(detail.data).toMatchObject({ total: '88.80', getStatus: 1, issuer: false, remark: '饭钱' });
    expect((await post(ALICE, '/api/transfer/detail', { id: reply.data.transId })).data.issuer).toBe(true);
    // Carol is on neither side of this private transfer, so she gets the same answer as for an id
    // that does not exist.
    expect(await post(CAROL, '/api/transfer/detail', { id: reply.data.transId })).toMatchObject({
      code: 500,
      message: '转账不存在',
    });

    await server.control.run('pay/transfer-state', { msgId: msg.id, state: 'get' });
    expect(payments.ledger.balanceCents(BOB)).toBe(START + 8880);
    expect((await post(BOB, '/api/transfer/detail', { id: reply.data.transId })).data.getStatus).toBe(2);
    // The first message is the transfer itself; the second is the status notice, whose content
    // joins the transfer id and the message id with a comma.
    const [, notice] = im.messagesOf(privateSessionId(ALICE, BOB));
    expect(notice).toMatchObject({ type: 1004, content: `${reply.data.transId},${msg.id}` });
    // Settling requires a pending transfer, so a second settlement is refused before any money
    // moves.
    await expect(
      server.control.run('pay/transfer-state', { msgId: msg.id, state: 'refund' }),
    ).rejects.toThrow('转账已处理');
  });

  it('a refund gives the money back; every group member may read a group transfer', async () => {
    const reply = await post(
      ALICE,
      '/api/transfer/pushV2',
      transfer({ sendScope: 2, scopeId: GROUP, receiveUserId: CAROL }),
    );
    expect(JSON.parse(JSON.parse(reply.data.msg).content).transferType).toBe('GROUP');
    await server.control.run('pay/transfer-state', { transferId: reply.data.transId, state: 'refund' });
    expect(payments.ledger.balanceCents(ALICE)).toBe(START);
    // Bob neither sent nor receives this transfer; his group membership alone lets him read it.
    expect((await post(BOB, '/api/transfer/detail', { id: reply.data.transId })).data.getStatus).toBe(4);
    expect(payments.ledger.entries(ALICE).map((e) => e.kind)).toEqual(['transfer_refund', 'transfer_send']);
  });

  it('a transfer made without a payment (tests) still has a detail, read from its message', async () => {
    // This creates only a chat message, with no row in `transfers` and no ledger movement, so the
    // detail must be rebuilt from the message content.
    const msg = im.createTransfer(ALICE, { recvId: BOB, amount: 5, remarks: '测试' });
    const { transferId } = JSON.parse(msg.content as string) as { transferId: number };
    // The refund writes status 1 into the content, which the detail translates to its own 4.
    im.transferState(msg.id as number, 'refund');
    expect((await post(BOB, '/api/transfer/detail', { id: transferId })).data).toMatchObject({
      total: '5.00',
      getStatus: 4,
      remark: '测试',
      issuer: false,
    });
    expect((await post(CAROL, '/api/transfer/detail', { id: transferId })).code).toBe(500);
  });

  // `transfer` is a const read as soon as this table is built, so it has to be declared earlier in
  // the block.
  it.each([
    ['a wrong trade password', transfer({ password: '000000' }), '交易密码错误'],
    ['a short balance', transfer({ total: 5000 }), '余额不足'],
    ['a recipient other than the chat', transfer({ receiveUserId: CAROL }), '参数错误'],
    ['a zero amount', transfer({ total: 0 }), '金额错误'],
  ])('refuse %s', async (_what, body, message) => {
    expect(await post(ALICE, '/api/transfer/pushV2', body)).toMatchObject({ code: 500, message });
    expect(payments.ledger.balanceCents(ALICE)).toBe(START);
    expect(im.messagesOf(privateSessionId(ALICE, BOB))).toEqual([]);
  });
});

describe('opening red packets', () => {
  // Sends a group packet from Alice, by default 10.00 in three lucky shares; `o` is spread last,
  // so it overrides these defaults.
  const groupPacket = async (o: Record<string, unknown>) => {
    const reply = await post(
      ALICE,
      '/api/red/packet/pushV2',
      redPacket({ sendScope: 2, scopeId: GROUP, type: 2, packetCount: 3, total: 10, ...o }),
    );
    expect(reply.code).toBe(200);
    return reply.data.packId as number;
  };
  // Adds up the movements of all users that carry this reference: the sender's debit, the claims
  // and the refund. It reaches 0 once the whole total has been claimed or returned. COALESCE turns
  // the NULL of an empty sum into 0.
  const ledgerSum = (ref: number) =>
    (
      server.app.db
        .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE ref_id = ?')
        .get(ref) as { s: number }
    ).s;

  it('20 members racing for 5 shares: exactly 5 win, the shares add up to the total, the ledger balances', async () => {
    const racers = Array.from({ length: 20 }, (_, i) => {
      const u = server.app.accounts.createUser({ nickName: `抢红包${i}`, password: 'x' });
      // Only current members can see a group packet, so each racer has to join before claiming.
      im.contacts.updateMember(GROUP, u.id, { quit: false });
      tokens[u.id] = server.control.issueTokens(u.id).accessToken;
      return u.id;
    });
    const packId = await groupPacket({ packetCount: 5, total: 7.77 });
    // The claims are started together without waiting for one another. Each runs as one
    // transaction that takes a free share and credits it, so five succeed and fifteen find none
    // left.
    const replies = await Promise.all(racers.map((u) => post(u, '/api/red/packet/get', { id: packId })));
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(5);
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.message))).toEqual(
      new Set(['手慢了，红包派完了']),
    );
    const shares = won.map((r) => parseCents(r.data.userTotal));
    expect(shares.reduce((a, b) => a + b, 0)).toBe(777);
    // New users start with an empty wallet, so a positive balance marks a winner.
    const winners = racers.filter((u) => payments.ledger.balanceCents(u) > 0);
    // The default sort compares numbers as text, which is harmless here because both sides are
    // ordered the same way.
    expect(winners.map((u) => payments.ledger.balanceCents(u)).sort()).toEqual([...shares].sort());
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 777);
    expect(ledgerSum(packId)).toBe(0);
    // Bob is a member who did not claim, so with no free share his status is 0, not 2.
    const detail = await post(BOB, '/api/red/packet/detail', { id: packId });
    expect(detail.data).toMatchObject({ getStatus: 0, count: 5, receivedCount: 5, receivedTotal: '7.77' });
    expect(detail.data.getDetail).toHaveLength(5);
    // The text begins with the time the packet took to empty, which varies between runs, so only
    // its ending is matched.
    expect(detail.data.overTime).toMatch(/被抢光$/);
  });

  it('each member claims once; an exclusive packet only for its receiver; strangers see nothing', async () => {
    const lucky = await groupPacket({});
    expect((await post(BOB, '/api/red/packet/check', { id: lucky })).data.getStatus).toBe(1);
    const got = await post(BOB, '/api/red/packet/get', { id: lucky });
    expect(got.data).toMatchObject({ getStatus: 2, receivedCount: 1, issuer: false, sendScope: 2 });
    expect(await post(BOB, '/api/red/packet/get', { id: lucky })).toMatchObject({
      code: 500,
      message: '您已领取过该红包',
    });
    // The lucky amount is not known in advance, so it is taken from the reply and compared with
    // the credit.
    expect(payments.ledger.balanceCents(BOB)).toBe(START + parseCents(got.data.userTotal));
    // The sender of a group packet may open it like everyone else.
    expect((await post(ALICE, '/api/red/packet/get', { id: lucky })).code).toBe(200);
    expect((await post(EVE, '/api/red/packet/check', { id: lucky })).message).toBe('红包不存在');

    const exclusive = await groupPacket({ type: 1, packetCount: 1, receiveUserId: CAROL });
    // A member other than the named receiver reads status 0 although the share is still free;
    // claiming gives him a message of its own instead of the sold-out one.
    expect((await post(BOB, '/api/red/packet/check', { id: exclusive })).data.getStatus).toBe(0);
    expect((await post(BOB, '/api/red/packet/get', { id: exclusive })).message).toBe('仅指定用户可领取');
    expect((await post(CAROL, '/api/red/packet/get', { id: exclusive })).data.userTotal).toBe('10.00');

    const reply = await post(ALICE, '/api/red/packet/pushV2', redPacket({ total: 3 }));
    const own = reply.data.packId as number;
    // A private packet is tied to the friend, so its sender sees 0 and cannot open it, unlike the
    // sender of a lucky group packet.
    expect((await post(ALICE, '/api/red/packet/check', { id: own })).data).toMatchObject({
      getStatus: 0,
      issuer: true,
      receiveUserId: BOB,
    });
    expect((await post(CAROL, '/api/red/packet/detail', { id: own })).message).toBe('红包不存在');
    expect((await post(BOB, '/api/red/packet/get', { id: own })).data.userTotal).toBe('3.00');
  });

  it('a day later what is left goes back to the sender and the packet reads as expired', async () => {
    const packId = await groupPacket({ packetCount: 4, total: 8 });
    const first = await post(BOB, '/api/red/packet/get', { id: packId });
    // Stopping a minute short of the day leaves room for the time the test itself takes, so the
    // packet is still open. The next step brings the total to a full day, and expiry includes the
    // exact moment.
    await server.control.run('pay/advance-clock', { ms: 24 * 60 * 60 * 1000 - 60_000 });
    expect((await post(CAROL, '/api/red/packet/check', { id: packId })).data.getStatus).toBe(1);
    await server.control.run('pay/advance-clock', { ms: 60_000 });
    // If Bob drew 250 of the 800 cents, 550 go back and Alice ends 250 below START. Three shares
    // stay unclaimed, so something is always left to refund.
    const left = 800 - parseCents(first.data.userTotal);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 800 + left);
    expect(payments.ledger.entries(ALICE)[0]).toMatchObject({
      kind: 'red_packet_refund',
      amount_cents: left,
    });
    expect((await post(CAROL, '/api/red/packet/check', { id: packId })).data.getStatus).toBe(3);
    // A claimed share outranks expiry in the status, so Bob still reads 2 where Carol reads 3.
    expect((await post(BOB, '/api/red/packet/detail', { id: packId })).data.getStatus).toBe(2);
    expect((await post(CAROL, '/api/red/packet/get', { id: packId })).message).toBe('红包已经过期');
    expect(ledgerSum(packId)).toBe(0);
  });
});

describe('taking and sending back transfers', () => {
  const send = async (total = 20) => {
    const reply = await post(ALICE, '/api/transfer/pushV2', {
      userId: ALICE,
      sendScope: 1,
      scopeId: BOB,
      remarks: '',
      receiveUserId: BOB,
      total,
      password: '123456',
    });
    expect(reply.code).toBe(200);
    return reply.data.transId as number;
  };
  // Message types of the private chat in stored order, including the transfer messages (1001)
  // along with their notices.
  const noticeTypes = () => im.messagesOf(privateSessionId(ALICE, BOB)).map((m) => m.type);

  it('the recipient accepts or refunds; the sender can do neither; each notice reaches the chat', async () => {
    const taken = await send(20);
    // The sender may see the transfer, so the refusal names the reason; Carol, an outsider, is
    // told below that it does not exist.
    expect(await post(ALICE, '/api/transfer/get', { id: taken })).toMatchObject({
      code: 500,
      message: '仅收款人可以操作',
    });
    expect((await post(BOB, '/api/transfer/get', { id: taken })).data).toMatchObject({ getStatus: 2 });
    expect((await post(BOB, '/api/transfer/refund', { id: taken })).message).toBe('转账已处理');
    const refunded = await send(5);
    expect((await post(BOB, '/api/transfer/refund', { id: refunded })).data.getStatus).toBe(4);
    // The refunded 5.00 went out and came back, so only the accepted 20.00 separates the two
    // balances.
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 2000);
    expect(payments.ledger.balanceCents(BOB)).toBe(START + 2000);
    // Each transfer is followed by its own notice: 1004 for the accepted one, 1006 for the
    // refunded one.
    expect(noticeTypes()).toEqual([1001, 1004, 1001, 1006]);
    expect((await post(CAROL, '/api/transfer/get', { id: taken })).message).toBe('转账不存在');
  });

  it('a pending transfer goes back to its sender after a day, with the expiry notice', async () => {
    const id = await send(30);
    await server.control.run('pay/advance-clock', { ms: 24 * 60 * 60 * 1000 });
    // Moving the clock settles what is due by itself, so the money is back before any further
    // request.
    expect(payments.ledger.balanceCents(ALICE)).toBe(START);
    expect(noticeTypes()).toEqual([1001, 1005]);
    const detail = await post(BOB, '/api/transfer/detail', { id });
    expect(detail.data).toMatchObject({ getStatus: 3 });
    // Expiry records a settlement time too, so `getTime` is filled although nobody accepted the
    // transfer.
    expect(detail.data.getTime).toEqual(expect.any(String));
    // Expiry is tested before the general already-settled check, which gives the recipient the
    // more specific message.
    expect((await post(BOB, '/api/transfer/get', { id })).message).toBe('转账已过期');
  });
});
