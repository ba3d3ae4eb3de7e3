import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupSessionId, messageServerOf, privateSessionId } from '../im/message_server';
import { startServer, type RunningServer } from '../server';
import { paymentsOf } from '../wallet/payments';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
});
afterAll(() => server.close());

describe('demo chats', () => {
  it('are absent in tests until asked for, then consistent in indexes, kinds and wallets', async () => {
    const im = messageServerOf(server.app);
    const chat = privateSessionId(100001, 100002);
    expect(im.messagesOf(chat)).toEqual([]);
    await server.control.run('im/seed-chats', null);

    const rows = im.messagesOf(chat);
    expect(rows.map((r) => r.msg_index)).toEqual(rows.map((_, i) => i + 1));
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 10, 1000, 1001, 1004]));
    const times = rows.map((r) => r.send_time);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times[0]).toBeLessThan(Date.now() - 2 * 24 * 60 * 60 * 1000);
    expect(im.messagesOf(groupSessionId(200001)).map((r) => r.type)).toEqual([0, 0, 0, 1000, 0]);

    const ledger = paymentsOf(server.app).ledger;
    expect([ledger.balanceCents(100001), ledger.balanceCents(100002)]).toEqual([
      100_000 - 888 - 1000 + 5200,
      100_000 - 5200,
    ]);
  });
});
