/*
 * Exercises the complaint endpoints over HTTP against one server shared by the whole run, with its
 * data reset before each case. Requests carry tokens issued by the server's control object, and
 * cases file complaints through one route and then read them back through the page route, so both
 * sides are checked together. Handling a complaint goes through a control command, since the
 * operator has no route here. The last suite calls the demo history generator directly and works
 * on its return value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { startServer, type RunningServer } from '../server';
import { demoHistoryItems } from './demo_history';

const [ZHANG, LI, WANG] = DEMO_ACCOUNTS.map((a) => a.id);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let server: RunningServer;
let client: ProtocolClient;

const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
/**
 * Hands back the whole envelope, not just its data, so that refusal cases can check the code.
 */
const post = async (body: unknown, userId = ZHANG) =>
  (await client.post('/api/complaint/initiate', body, as(userId))).envelope!;
/**
 * Both values go into the query unchecked, which lets a case send a status of 3 or a cursor of -1.
 */
const page = async (status: unknown, maxPageId: unknown, userId = ZHANG) =>
  (await client.get(`/api/complaint/page?status=${status}&maxPageId=${maxPageId}`, as(userId))).envelope!;

/**
 * The returned addresses belong to the running server, which is what the complaint route demands
 * of a picture.
 */
async function uploadPicture(): Promise<{ originUrl: string; thumbUrl: string }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'upload.jpg');
  form.append('isPermanent', 'true');
  const reply = await client.upload('/api/image/upload', form, as(ZHANG));
  return reply.envelope!.data as { originUrl: string; thumbUrl: string };
}

/**
 * A valid complaint to start from. Overrides are spread last, so a refusal case differs from an
 * accepted one in just the field it names.
 */
const complaint = (over: Record<string, unknown> = {}) => ({
  targetType: 1,
  targetId: LI,
  targetName: '李娜',
  type: 1,
  content: '骚扰',
  images: [],
  ...over,
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port. Test mode matters here: the complaint seed returns
  // early in it, so the lists start empty.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

describe('filing a complaint', () => {
  it('keeps the complaint of the token user with its uploaded pictures', async () => {
    const pic = await uploadPicture();
    // The body claims another user on purpose; the stored row must still belong to the token's
    // user.
    expect((await post(complaint({ images: [pic], userId: WANG }))).code).toBe(200);
    const [row] = (await page(1, 0)).data as any[];
    expect(row).toMatchObject({
      userId: ZHANG,
      targetType: 1,
      targetId: LI,
      targetName: '李娜',
      type: 1,
      content: '骚扰',
      status: 1,
      images: [{ originUrl: pic.originUrl, thumbUrl: pic.thumbUrl, videoUrl: null, coverUrl: null }],
    });
    expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await page(1, 0, WANG)).data).toEqual([]);
  });

  it.each([
    ['an unknown target type', { targetType: 3 }],
    ['a user that does not exist', { targetId: 999999 }],
    ['a group that does not exist', { targetType: 2, targetId: 299999 }],
    ['oneself', { targetId: ZHANG }],
    ['an unknown reason', { type: 4 }],
    ['no reason', { type: null }],
    ['no content', { content: '' }],
    ['content past the bound', { content: '字'.repeat(501) }],
    ['an outside picture', { images: [{ originUrl: 'https://evil.example/a.png' }] }],
    ['a picture that was never uploaded', { images: [{ originUrl: 'SELF/files/none.png' }] }],
    ['more than nine pictures', { images: 'TEN' }],
  ])('refuses %s with a business error', async (_what, over) => {
    // The case table is built before beforeAll has started the server, so it holds the markers
    // "TEN" and "SELF", which are resolved here on a copy.
    const o: Record<string, unknown> = { ...over };
    if (o.images === 'TEN') {
      const pic = await uploadPicture();
      o.images = Array.from({ length: 10 }, () => pic);
    } else if (Array.isArray(o.images)) {
      o.images = (o.images as { originUrl: string }[]).map((i) => ({
        originUrl: i.originUrl.replace('SELF', server.url),
      }));
    }
    const reply = await post(complaint(o));
    expect(reply.code).not.toBe(200);
    // A refusal must also leave nothing stored, not just answer with an error code.
    expect((await page(1, 0)).data).toEqual([]);
  });

  it('takes a group target', async () => {
    expect((await post(complaint({ targetType: 2, targetId: DEMO_GROUP.id, type: 99 }))).code).toBe(200);
    expect(((await page(1, 0)).data as any[])[0]).toMatchObject({ targetType: 2, type: 99 });
  });
});

describe('the complaint pages', () => {
  it('are the caller own, newest first, ten at a time below the cursor, by status', async () => {
    for (let i = 1; i <= 12; i++) expect((await post(complaint({ content: `c${i}` }))).code).toBe(200);
    const first = (await page(1, 0)).data as any[];
    expect(first.map((r) => r.content)).toEqual([
      'c12',
      'c11',
      'c10',
      'c9',
      'c8',
      'c7',
      'c6',
      'c5',
      'c4',
      'c3',
    ]);
    // The cursor is exclusive: first[9] is c3, so the next page starts at c2.
    const second = (await page(1, first[9].id)).data as any[];
    expect(second.map((r) => r.content)).toEqual(['c2', 'c1']);
    expect((await page(1, second[1].id)).data).toEqual([]);

    // Resolving c12 moves it from status 1 to status 2, so the open list then starts at c11.
    const resolved = (await server.control.run('complaints/resolve', {
      id: first[0].id,
      resolvedType: 2,
      summary: '未发现违规',
    })) as any;
    expect(resolved).toMatchObject({ status: 2, resolvedType: 2, resolvedSummary: '未发现违规' });
    expect(resolved.resolvedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(((await page(2, 0)).data as any[]).map((r) => r.content)).toEqual(['c12']);
    expect(((await page(1, 0)).data as any[])[0].content).toBe('c11');
    expect((await page(3, 0)).code).not.toBe(200);
    expect((await page(1, -1)).code).not.toBe(200);
  });
});

describe('the demo history', () => {
  it('covers more than two months with over fifty pictures and videos', () => {
    // Months count from 0, so this is 20 May 2026, 04:00 UTC. A fixed time keeps the result
    // independent of the day the test runs.
    const now = Date.UTC(2026, 4, 20, 4);
    const items = demoHistoryItems(now, ZHANG, 100004);
    const media = items.filter((i) => i.kind !== 'text');
    expect(media.length).toBeGreaterThan(50);
    expect(media.some((i) => i.kind === 'video')).toBe(true);
    expect(now - Math.min(...items.map((i) => i.at))).toBeGreaterThan(60 * 24 * 3600 * 1000);
  });
});
