/*
 * Checks ServerClock on fixed instants, then follows one transfer through a running server to see
 * that the reply uses the same clock. The first group needs no server. The second starts one, pays
 * from one demo account to another and compares the sendTime of the detail reply with the stored
 * creation time, formatted for Asia/Shanghai.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAesKey } from '../tools/settings';
import { ProtocolClient } from './protocol_client';
import { DEMO_ACCOUNTS } from './seed';
import { startServer, type RunningServer } from './server';
import { ServerClock } from './server_time';

describe('the operator clock', () => {
  // Date.UTC counts months from 0, so 11 is December. At this instant Shanghai (UTC+8) is already
  // in the next year while UTC and New York are not.
  const at = Date.UTC(2026, 11, 31, 17, 30, 5);

  it.each([
    ['Asia/Shanghai', '2027-01-01 01:30:05'],
    ['UTC', '2026-12-31 17:30:05'],
    ['America/New_York', '2026-12-31 12:30:05'],
  ])('writes text times in %s', (zone, text) => {
    expect(new ServerClock(zone).text(at)).toBe(text);
  });

  it('cuts days and months at the zone midnight, not at UTC midnight', () => {
    const shanghai = new ServerClock('Asia/Shanghai');
    // Midnight of 1 January 2027 in Shanghai is 16:00 UTC on 31 December, so day and month start
    // together here.
    expect(shanghai.dayStart(at)).toBe(Date.UTC(2026, 11, 31, 16));
    expect(shanghai.monthRange(at)).toEqual({
      start: Date.UTC(2026, 11, 31, 16),
      end: Date.UTC(2027, 0, 31, 16),
    });
    // A day with a daylight-saving change is 23 hours long.
    const ny = new ServerClock('America/New_York');
    // Noon UTC is morning of the same date in New York. Midnight moves from 05:00 UTC to 04:00 UTC
    // overnight, hence 23 hours.
    const march8 = ny.dayStart(Date.UTC(2026, 2, 8, 12));
    expect(ny.dayStart(Date.UTC(2026, 2, 9, 12)) - march8).toBe(23 * 3600_000);
  });

  it('refuses a zone it does not know, loudly', () => {
    expect(() => new ServerClock('Mars/Olympus')).toThrow(/QEL_TIME_ZONE/);
  });
});

describe('text times in replies', () => {
  let server: RunningServer;
  let client: ProtocolClient;
  const [alice, bob] = DEMO_ACCOUNTS;

  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
    client = new ProtocolClient(server.url, readAesKey());
  });
  afterAll(() => server.close());

  it('writes a transfer time in the configured zone whatever the machine zone', async () => {
    const { accessToken: token } = server.control.issueTokens(alice.id);
    const paid = await client.post(
      '/api/transfer/pushV2',
      {
        userId: alice.id,
        sendScope: 1,
        scopeId: bob.id,
        receiveUserId: bob.id,
        total: 1,
        remarks: '',
        password: alice.tradePassword,
      },
      { token },
    );
    const { transId } = paid.envelope!.data as { transId: number };
    // The expected text comes from the stored instant, so the check doesn't depend on when the
    // test runs.
    const row = server.app.db.prepare('SELECT created_at FROM transfers WHERE id = ?').get(transId) as {
      created_at: number;
    };
    const detail = await client.post('/api/transfer/detail', { id: transId }, { token });
    expect((detail.envelope!.data as { sendTime: string }).sendTime).toBe(
      new ServerClock('Asia/Shanghai').text(row.created_at),
    );
  });
});
