import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { groupSessionId, messageServerOf, privateSessionId, type MessageServer } from '../im/message_server';
import { formatCents, parseCents } from './money';
import { paymentsOf, splitShares, type Payments } from './payments';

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

async function post(user: number, path: string, body: unknown) {
  const reply = await client.post(path, body, { token: tokens[user] });
  return reply.envelope as { code: number; message: string; data: any };
}

const redPacket = (o: Record<string, unknown> = {}) => ({
  userId: ALICE,
  type: 1,
  sendScope: 1,
  scopeId: BOB,
  packetCount: 1,
  price: 5,
  total: 5,
  remarks: '恭喜发财',
  receiveUserId: null,
  password: '123456',
  ...o,
});

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, server.app.aesKey);
  im = messageServerOf(server.app);
  payments = paymentsOf(server.app);
});

afterAll(() => server.close());

beforeEach(() => {
  server.control.reset();
  tokens = Object.fromEntries(
    [ALICE, BOB, CAROL, EVE].map((u) => [u, server.control.issueTokens(u).accessToken]),
  );
});

describe('money', () => {
  it('reads amounts exactly and refuses what is not one', () => {
    expect([parseCents(10), parseCents(3.33), parseCents('0.1'), parseCents('12.30')]).toEqual([
      1000, 333, 10, 1230,
    ]);
    for (const bad of [0.001, -1, '1e3', 'abc', null, Number.NaN, '1.234']) {
      expect(() => parseCents(bad)).toThrow('金额错误');
    }
    expect([formatCents(1230), formatCents(5), formatCents(-250)]).toEqual(['12.30', '0.05', '-2.50']);
  });

  it('splits every packet into shares of at least one cent that add up to the total', () => {
    for (const [total, count] of [
      [1000, 3],
      [100, 100],
      [7, 7],
      [100_000, 10],
    ]) {
      for (const lucky of [true, false]) {
        const shares = splitShares(total, count, lucky);
        expect(shares).toHaveLength(count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
      }
    }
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
    expect(im.messagesOf(privateSessionId(ALICE, BOB)).map((m) => m.id)).toEqual([msg.id]);
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 1250);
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
    expect(payments.ledger.balanceCents(ALICE)).toBe(START - 3000);
    expect(im.messagesOf(groupSessionId(GROUP)).map((m) => m.msg_index)).toEqual([1, 2, 3]);
  });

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
    for (const u of [ALICE, EVE]) expect(payments.ledger.balanceCents(u)).toBe(START);
    expect(payments.ledger.entries(user)).toEqual([]);
    expect(im.messagesOf(privateSessionId(ALICE, BOB))).toEqual([]);
  });
});

describe('transfers', () => {
  const transfer = (o: Record<string, unknown> = {}) => ({
    userId: ALICE,
    sendScope: 1,
    scopeId: BOB,
    remarks: '饭钱',
    receiveUserId: BOB,
    total: 88.8,
    password: '123456',
    ...o,
  });

  it('debit the sender and report their detail; receiving credits the recipient', async () => {
    const reply = await post(ALICE, '/api/transfer/pushV2', transfer());
    expect(reply.code).toBe(200);
    const msg = JSON.parse(reply.data.msg);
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
    expect(await post(CAROL, '/api/transfer/detail', { id: reply.data.transId })).toMatchObject({
      code: 500,
      message: '转账不存在',
    });

    await server.control.run('pay/transfer-state', { msgId: msg.id, state: 'get' });
    expect(payments.ledger.balanceCents(BOB)).toBe(START + 8880);
    expect((await post(BOB, '/api/transfer/detail', { id: reply.data.transId })).data.getStatus).toBe(2);
    const [, notice] = im.messagesOf(privateSessionId(ALICE, BOB));
    expect(notice).toMatchObject({ type: 1004, content: `${reply.data.transId},${msg.id}` });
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
    expect((await post(BOB, '/api/transfer/detail', { id: reply.data.transId })).data.getStatus).toBe(4);
    expect(payments.ledger.entries(ALICE).map((e) => e.kind)).toEqual(['transfer_refund', 'transfer_send']);
  });

  it('a transfer made without a payment (tests) still has a detail, read from its message', async () => {
    const msg = im.createTransfer(ALICE, { recvId: BOB, amount: 5, remarks: '测试' });
    const { transferId } = JSON.parse(msg.content as string) as { transferId: number };
    im.transferState(msg.id as number, 'refund');
    expect((await post(BOB, '/api/transfer/detail', { id: transferId })).data).toMatchObject({
      total: '5.00',
      getStatus: 4,
      remark: '测试',
      issuer: false,
    });
    expect((await post(CAROL, '/api/transfer/detail', { id: transferId })).code).toBe(500);
  });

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
