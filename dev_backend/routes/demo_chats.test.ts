/*
 * Checks the demo conversations at two levels against one server shared by the whole file. The
 * first test sees that a chat is empty, runs the seeding command, then reads back message order,
 * kinds, send times and wallet balances. The second calls the timing function directly with a
 * made-up list of conversations and a fixed clock, so it needs nothing from the server or from the
 * first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupSessionId, messageServerOf, privateSessionId } from '../im/message_server';
import { startServer, type RunningServer } from '../server';
import { paymentsOf } from '../wallet/payments';
import { sittingTimes } from './demo_chats';

let server: RunningServer;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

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
    // Three texts, the group's red packet (1000), then one more text, in the order they were sent.
    expect(im.messagesOf(groupSessionId(200001)).map((r) => r.type)).toEqual([0, 0, 0, 1000, 0]);

    // As people chat: sittings of messages a minute or two apart, sittings hours apart. A chat's time
    // chip shows at a gap of over ten minutes, so there is one chip a sitting, not one a message.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps.every((g) => g <= 2 * MINUTE_MS || g >= HOUR_MS)).toBe(true);
    // The check above leaves no gap between two minutes and an hour, so a ten-minute threshold
    // splits the sittings cleanly.
    const sittings = 1 + gaps.filter((g) => g > 10 * MINUTE_MS).length;
    expect(sittings).toBeGreaterThanOrEqual(6);
    expect(sittings).toBeLessThanOrEqual(rows.length / 3);
    expect(times.at(-1)).toBeGreaterThan(Date.now() - 24 * HOUR_MS);

    const ledger = paymentsOf(server.app).ledger;
    // The first account pays for both red packets and receives the transfer, ending at 103,312
    // cents. The second only pays the 5,200: nobody opens the 888 packet, so it is not credited.
    expect([ledger.balanceCents(100001), ledger.balanceCents(100002)]).toEqual([
      100_000 - 888 - 1000 + 5200,
      100_000 - 5200,
    ]);
  });

  it('keep every sitting within one conversation and time the whole history in id order', async () => {
    // Ten sittings: the two leading a's, b, a, then the c's split as 4, 7, 2, 5, 4, 5 and 3.
    const sessions = ['a', 'a', 'b', 'a', ...Array<string>(30).fill('c')];
    const now = Date.UTC(2026, 0, 10);
    const times = sittingTimes(sessions, now);
    expect(times).toHaveLength(sessions.length);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    const apart = (i: number) => times[i] - times[i - 1];
    // A change of conversation starts a new sitting.
    expect([apart(2), apart(3), apart(4)].every((g) => g >= HOUR_MS)).toBe(true);
    expect(apart(1)).toBeLessThanOrEqual(2 * MINUTE_MS);
    expect(times[0]).toBe(now - 3 * 24 * HOUR_MS);
    expect(now - times.at(-1)!).toBeLessThan(HOUR_MS);
  });
});
