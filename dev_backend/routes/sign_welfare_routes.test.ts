/*
 * Runs the sign-in, welfare and news routes end to end: a server in test mode is started once, and
 * requests reach it through the protocol client with a token issued for the acting user. Before
 * each test the state is reset and the clock moved to noon, so later day changes come from nextDay
 * alone. Points are checked both by the balance in user_assets and by the ledger rows, read
 * straight from the server's database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { businessNow } from '../business_clock';
import { pointsRows } from '../points/points_ledger';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';

const [ZHANG, LI] = DEMO_ACCOUNTS.map((a) => a.id);
const DAY = 86_400_000;

let server: RunningServer;
let client: ProtocolClient;

const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const post = async (path: string, body: unknown, userId = ZHANG) =>
  (await client.post(path, body, as(userId))).envelope!;
const get = async (path: string, userId = ZHANG) => (await client.get(path, as(userId))).envelope!;
const integral = (userId = ZHANG) =>
  (
    server.app.db.prepare('SELECT integral FROM user_assets WHERE user_id = ?').get(userId) as {
      integral: number;
    }
  ).integral;
const nextDay = () => server.control.run('clock/advance', { ms: DAY });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can be built only once the server has
  // reported its url.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
beforeEach(async () => {
  server.control.reset();
  // Noon in the operator's zone, so that a day's move never lands near midnight.
  const now = businessNow(server.app);
  const noon = server.app.clock.dayStart(now) + DAY / 2;
  // The clock moves forward, not back: at 09:00 it gains 3 hours, at 15:00 it gains 21 and lands
  // on the next day's noon.
  await server.control.run('pay/advance-clock', { ms: noon > now ? noon - now : noon + DAY - now });
});

describe('sign-in', () => {
  it('runs on consecutive days, pays the award day and starts again after a gap', async () => {
    const start = integral();
    const awards: unknown[] = [];
    for (let day = 1; day <= 3; day++) {
      const r = await post('/api/sign/in', null);
      expect(r.code).toBe(200);
      awards.push(r.data);
      expect((await get('/api/sign/serialInfo')).data).toMatchObject({ signDay: day });
      // The step after day 3 leaves the clock on an unsigned day 4; the run still stands there
      // because its last sign-in was yesterday, and the checks after the loop depend on that.
      await nextDay();
    }
    expect(awards).toEqual([10, 10, 30]);
    expect(integral()).toBe(start + 50);
    const rows = pointsRows(server.app.db, ZHANG);
    // The day-3 bonus is a ledger row of its own after the day's 10 points, not part of them.
    expect(rows.map((r) => [r.kind, r.amount])).toEqual([
      ['award', 10],
      ['award', 10],
      ['award', 10],
      ['sign_award', 20],
    ]);
    expect(((await get('/api/sign/awardRecord')).data as unknown[]).length).toBe(1);
    const records = (await post('/api/sign/records', null)).data as { signDay: number; signDate: string }[];
    expect(records.map((r) => r.signDay)).toEqual([1, 2, 3]);
    expect(records[0].signDate < records[2].signDate).toBe(true);
    expect((await post('/api/balance/detail/statSignAwardBudget', null)).data).toBe('50.00');

    await nextDay(); // a day without sign-in breaks the run
    // Day 4 passed unsigned, so on day 5 the last sign-in is two days back and the count falls to
    // 0; the next sign-in pays 10 as day 1.
    expect((await get('/api/sign/serialInfo')).data).toMatchObject({ signDay: 0 });
    expect((await post('/api/sign/records', null)).data).toEqual([]);
    expect((await post('/api/sign/in', null)).data).toBe(10);
    expect((await get('/api/sign/serialInfo')).data).toMatchObject({ signDay: 1 });
  });

  it('refuses a second sign-in on one day, also when ten arrive together', async () => {
    const start = integral();
    const replies = await Promise.all(Array.from({ length: 10 }, () => post('/api/sign/in', null)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 500).map((r) => r.message)).toEqual(Array(9).fill('今日已签到'));
    expect((await post('/api/sign/in', null)).message).toBe('今日已签到');
    expect(integral()).toBe(start + 10);
    expect(pointsRows(server.app.db, ZHANG)).toHaveLength(1);
    // The limit is per user: another account can still sign in on the same day.
    expect((await post('/api/sign/in', null, LI)).code).toBe(200);
  });

  // In order: a day that February lacks, text that is no date, a begin after its end, and a
  // missing begin.
  it.each([
    [{ begin: '2024-02-30 00:00:00', end: '2024-03-01 00:00:00' }],
    [{ begin: 'yesterday', end: '2024-03-01' }],
    [{ begin: '2024-03-02', end: '2024-03-01' }],
    [{ begin: null, end: '2024-03-01' }],
  ])('refuses range dates that are not dates: %j', async (range) => {
    expect((await post('/api/sign/records4Range', { ...range, type: 2 })).code).toBe(500);
  });

  it('lists the month range records', async () => {
    await post('/api/sign/in', null);
    const today = server.app.timeText(businessNow(server.app)).slice(0, 10);
    const month = today.slice(0, 7);
    const r = await post('/api/sign/records4Range', {
      begin: `${month}-01 00:00:00`,
      end: `${today} 00:00:00`,
      type: 2,
    });
    // Today is the range's end and is still listed, so the upper bound is inclusive.
    expect((r.data as { signDate: string }[]).map((x) => x.signDate)).toEqual([today]);
  });
});

describe('welfare', () => {
  const steps = async () =>
    Object.values((await get('/api/welfare/configList')).data as Record<string, any[]>).flat();

  it('claims a reached step once a day and again after midnight', async () => {
    const start = integral();
    expect((await post('/api/welfare/get', { id: 4 })).message).toBe('任务未达标');
    // Value 1 reaches step 4 but not step 5; the 3 reported after midnight reaches both.
    expect((await post('/api/welfare/up', { welfareId: 'groupPack', value: 1 })).code).toBe(200);
    expect((await steps()).find((s) => s.id === 4)).toMatchObject({ canGet: true, todayGet: false });
    expect((await get('/api/welfare/progress')).data).toEqual({
      groupPack: '1',
      groupTime: '0',
      groupAt: '0',
    });

    expect((await post('/api/welfare/get', { id: 4 })).code).toBe(200);
    expect((await post('/api/welfare/get', { id: 4 })).message).toBe('今日已领取');
    expect((await post('/api/welfare/get', { id: 5 })).message).toBe('任务未达标');
    expect((await post('/api/welfare/get', { id: 99 })).message).toBe('任务不存在');
    expect((await post('/api/welfare/get', { id: 'x' })).code).toBe(500);
    // canGet tells that the step is reached and stays true after the claim; todayGet tells that it
    // was taken.
    expect((await steps()).find((s) => s.id === 4)).toMatchObject({ canGet: true, todayGet: true });
    expect(integral()).toBe(start + 10);

    await nextDay();
    // Progress belongs to its day: after midnight the step is neither reached nor claimed.
    expect((await steps()).find((s) => s.id === 4)).toMatchObject({ canGet: false, todayGet: false });
    await server.control.run('welfare/report', { userId: ZHANG, welfareId: 'groupPack', value: 3 });
    expect((await post('/api/welfare/get', { id: 4 })).code).toBe(200);
    expect((await post('/api/welfare/get', { id: 5 })).code).toBe(200);
    // 10 from the first day, then 10 for step 4 and 20 for step 5.
    expect(integral()).toBe(start + 40);
    expect(pointsRows(server.app.db, ZHANG).map((r) => r.amount)).toEqual([10, 10, 20]);
  });

  it('sends three groups of three steps of one kind each, in key order', async () => {
    const data = (await get('/api/welfare/configList')).data as Record<string, { type: number }[]>;
    // Parsed JSON objects keep the order of such keys, so this checks the order the server wrote.
    expect(Object.keys(data)).toEqual(['群聊时长', '拼手气红包', '群聊@群友']);
    expect(Object.values(data).map((g) => g.map((s) => s.type))).toEqual([
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 3],
    ]);
  });
});

describe('news', () => {
  it('pages newest first below the cursor, and the control adds articles', async () => {
    const before = (await post('/api/news/list', { lastId: 0, limit: 100, type: 2 })).data as unknown[];
    for (let i = 0; i < 3; i++)
      await server.control.run('news/add', { type: 2, title: `t${i}`, content: '<script>x</script>' });
    const first = (await post('/api/news/list', { lastId: 0, limit: 2, type: 2 })).data as any[];
    expect(first.map((a) => a.title)).toEqual(['t2', 't1']);
    expect(first[0].content).toBe('<script>x</script>');
    const next = (await post('/api/news/list', { lastId: first[1].id, limit: 20, type: 2 })).data as any[];
    // Below t1 come t0 and the articles that were there before, so the count holds while those
    // number at most 19 under the limit of 20.
    expect(next.length).toBe(1 + before.length);
    expect((await post('/api/news/list', { lastId: 0, limit: 0, type: 2 })).code).toBe(500);
  });
});
