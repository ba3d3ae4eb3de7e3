/*
 * Runs the collection endpoints and the media files against a real server, started once in test
 * mode and reset before each test. Messages are created directly through the message server, while
 * saving, listing and deleting go through the protocol client, so the checks see the envelopes a
 * client would get. Refusals are read from the envelope's code and message. The media tests use
 * plain fetch, as they check HTTP statuses, headers and bytes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { messageServerOf } from '../im/message_server';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { startServer, type RunningServer } from '../server';
import { seedDemoCollects } from './demo_collects';
import { DEMO_MEDIA, mediaUrls } from './media_routes';

/**
 * The gap in the pattern skips the fourth demo account; EVE is the fifth.
 */
const [ZHANG, LI, WANG, , EVE] = DEMO_ACCOUNTS.map((a) => a.id);

let server: RunningServer;
let client: ProtocolClient;

/**
 * Gets a token straight from the test control for each call, so a test can switch users without
 * logging in.
 */
const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const post = async (path: string, body: unknown, userId: number) =>
  (await client.post(path, body, as(userId))).envelope!;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the client is built from server.url
  // afterwards.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
// The tests count rows and expect exact lists, so collections left by an earlier test would break
// them.
beforeEach(() => server.control.reset());

describe('collections', () => {
  it('keep the stored message for its participants only, list it by type and delete it', async () => {
    const im = messageServerOf(server.app);
    const sent = im.sendPrivate(LI, ZHANG, { type: 0, content: '记一下' });
    const group = im.sendGroup(LI, DEMO_GROUP.id, { type: 1, content: '{"originUrl":"http://x/a.png"}' });
    // Everything but msgId is bait: the list below must show the stored text instead of 'forged',
    // and sourceType 2 for the group message although 1 was sent.
    const body = (msgId: unknown) => ({ sendId: LI, content: 'forged', type: 0, sourceType: 1, msgId });

    expect((await post('/api/collect/save', body(sent.id), ZHANG)).code).toBe(200);
    // Saving the same message again succeeds but must not add a row; the list of texts below still
    // has length 1.
    expect((await post('/api/collect/save', body(sent.id), ZHANG)).code).toBe(200);
    expect((await post('/api/collect/save', body(group.id), ZHANG)).code).toBe(200);
    // WANG took no part in this private chat, so knowing the message id is not enough to save it.
    expect((await post('/api/collect/save', body(sent.id), WANG)).code).toBe(500);
    expect((await post('/api/collect/save', body('x'), ZHANG)).code).toBe(500);

    const list = async (type: number, lastId = 0) =>
      (await post('/api/collect/list', { lastId, limit: 20, userId: ZHANG, type }, ZHANG)).data as any[];
    const texts = await list(0);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({ content: '记一下', sendId: LI, type: 0, sourceType: 1, msgId: sent.id });
    expect((await list(1))[0]).toMatchObject({ sourceType: 2, msgId: group.id });
    // The cursor is exclusive: after the id of the single text nothing is left.
    expect(await list(0, texts[0].id)).toEqual([]);
    // The token is ZHANG's but the body names LI, which has to be refused.
    expect((await post('/api/collect/list', { lastId: 0, limit: 20, userId: LI, type: 0 }, ZHANG)).code).toBe(
      500,
    );

    expect((await post('/api/collect/delete', { id: texts[0].id }, WANG)).code).toBe(500);
    expect((await post('/api/collect/delete', { id: texts[0].id }, ZHANG)).code).toBe(200);
    expect(await list(0)).toEqual([]);
  });

  it('take in a group only what was sent since the member joined', async () => {
    const im = messageServerOf(server.app);
    const before = im.sendGroup(LI, DEMO_GROUP.id, { type: 0, content: '入群前的消息' });
    // The join time is set one millisecond after the first message, and the second message is
    // moved one further below. With the first at 1000 this gives 1000, 1001 and 1002, so the order
    // holds even if both were sent within the same millisecond.
    server.app.db
      .prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, ?)')
      .run(DEMO_GROUP.id, EVE, (before.sendTime as number) + 1);
    const after = im.sendGroup(LI, DEMO_GROUP.id, { type: 0, content: '入群后的消息' });
    server.app.db
      .prepare('UPDATE im_messages SET send_time = ? WHERE id = ?')
      .run((before.sendTime as number) + 2, after.id);
    const save = (msgId: unknown) => post('/api/collect/save', { msgId }, EVE);

    // The refusal reads as "message does not exist", so a new member is not told that there was an
    // earlier one.
    expect(await save(before.id)).toMatchObject({ code: 500, message: '消息不存在' });
    expect((await save(after.id)).code).toBe(200);
    const listed = (await post('/api/collect/list', { lastId: 0, limit: 20, userId: EVE, type: 0 }, EVE))
      .data as { content: string }[];
    expect(listed.map((c) => c.content)).toEqual(['入群后的消息']);
  });
});

describe('collection pages', () => {
  // The body is spread last, so a case can override the type, even with null.
  const list = (body: Record<string, unknown>, userId = ZHANG) =>
    post('/api/collect/list', { userId, type: 0, ...body }, userId);
  const collectTexts = async (n: number) => {
    const im = messageServerOf(server.app);
    for (let i = 1; i <= n; i++) {
      const m = im.sendPrivate(LI, ZHANG, { type: 0, content: `第${i}条` });
      expect((await post('/api/collect/save', { msgId: m.id }, ZHANG)).code).toBe(200);
    }
  };

  it('come newest first, a full page of the limit, then the rest after the last id shown', async () => {
    await collectTexts(45);
    const pages: string[][] = [];
    let lastId = 0;
    for (;;) {
      const page = (await list({ lastId, limit: 20 })).data as { id: number; content: string }[];
      pages.push(page.map((c) => c.content));
      // A page shorter than the limit ends the loop: 45 texts come as 20, 20 and 5.
      if (page.length < 20) break;
      lastId = page.at(-1)!.id;
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pages.flat()).toEqual(Array.from({ length: 45 }, (_, i) => `第${45 - i}条`));
    // Exactly the limit left: the next page is empty, not an error.
    const all = (await list({ lastId: 0, limit: 45 })).data as { id: number }[];
    expect(all).toHaveLength(45);
    expect((await list({ lastId: all.at(-1)!.id, limit: 20 })).data).toEqual([]);
    // Without a limit the page is 20; another kind has none of these.
    expect(((await list({ lastId: 0 })).data as unknown[]).length).toBe(20);
    expect((await list({ lastId: 0, limit: 20, type: 1 })).data).toEqual([]);
  });

  it('keep their cursor when the collection it names was deleted', async () => {
    await collectTexts(5);
    const first = (await list({ lastId: 0, limit: 2 })).data as { id: number; content: string }[];
    expect((await post('/api/collect/delete', { id: first[1].id }, ZHANG)).code).toBe(200);
    // The first page held texts 5 and 4, and text 4 is now gone. Its id must still work as a
    // position, giving 3 and 2 rather than an error or a restart from the top.
    const next = (await list({ lastId: first[1].id, limit: 2 })).data as { content: string }[];
    expect(next.map((c) => c.content)).toEqual(['第3条', '第2条']);
    expect(await post('/api/collect/delete', { id: first[1].id }, ZHANG)).toMatchObject({
      code: 500,
      message: '收藏不存在',
    });
  });

  it('refuse a limit or cursor out of range instead of cutting it', async () => {
    await collectTexts(1);
    // Whole numbers outside the range are answered with the field's name, values of the wrong type
    // with the general parameter message. 101 is just past the limit; 100 is accepted after the
    // loop.
    const cases: [Record<string, unknown>, string][] = [
      [{ lastId: 0, limit: 0 }, 'limit错误'],
      [{ lastId: 0, limit: -5 }, 'limit错误'],
      [{ lastId: 0, limit: 101 }, 'limit错误'],
      [{ lastId: -1, limit: 20 }, 'lastId错误'],
      [{ lastId: 'x', limit: 20 }, '参数错误'],
      [{ lastId: 0, limit: 2.5 }, '参数错误'],
      [{ lastId: 0, limit: 20, type: null }, '参数错误'],
    ];
    for (const [body, message] of cases) {
      expect(await list(body), JSON.stringify(body)).toMatchObject({ code: 500, message });
    }
    expect(((await list({ lastId: 0, limit: 100 })).data as unknown[]).length).toBe(1);
  });

  it('refuse a recalled message', async () => {
    const im = messageServerOf(server.app);
    const m = im.sendPrivate(LI, ZHANG, { type: 0, content: '马上撤回' });
    im.recall(LI, m.id as number, 1);
    expect(await post('/api/collect/save', { msgId: m.id }, ZHANG)).toMatchObject({
      code: 500,
      message: '消息已撤回',
    });
  });

  it("of the demo hold texts, pictures and a video of 张伟's chats, saved as the chat saves them", async () => {
    await server.control.run('im/seed-chats', {});
    seedDemoCollects(server.app, ZHANG);
    // The second run is deliberate: it must add nothing, or the counts of 4, 3 and 1 below would
    // double.
    seedDemoCollects(server.app, ZHANG);
    const kinds = await Promise.all(
      [0, 1, 4].map(async (type) => (await list({ lastId: 0, limit: 20, type })).data as any[]),
    );
    expect(kinds.map((k) => k.length)).toEqual([4, 3, 1]);
    expect(kinds[0][0]).toMatchObject({ content: '好的，辛苦了', sendId: ZHANG, sourceType: 1 });
    for (const c of kinds[1]) expect(JSON.parse(c.content).originUrl).toMatch(/^http.*\/files\//);
    expect(JSON.parse(kinds[2][0].content)).toMatchObject({
      videoUrl: expect.stringContaining(DEMO_MEDIA.video),
    });
    // Seeding for ZHANG must leave the other side of the chat without collections.
    expect((await list({ lastId: 0, limit: 20, type: 0 }, LI)).data).toEqual([]);
  });
});

describe('media files', () => {
  it('are served with their types and byte ranges', async () => {
    const urls = mediaUrls(server.url);
    // The full download comes first because its size and bytes are the reference for the ranges
    // below.
    const whole = await fetch(urls.video as string);
    const size = Number(whole.headers.get('content-length'));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'video/webm',
      'bytes',
    ]);
    expect(size).toBeGreaterThan(1000);
    const bytes = new Uint8Array(await whole.arrayBuffer());

    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes and matches slice(100,
    // 200), whose end is exclusive.
    const part = await fetch(urls.video as string, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));

    // Without a start the number is a length counted from the end: the last 10 bytes.
    const tail = await fetch(urls.video as string, { headers: { Range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(size - 10));
    const open = await fetch(urls.video as string, { headers: { Range: `bytes=${size - 5}-` } });
    expect(Number(open.headers.get('content-length'))).toBe(5);
    // The last byte has index size - 1, so a range starting at size lies wholly outside the file
    // and gets 416.
    expect((await fetch(urls.video as string, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);

    const types = await Promise.all(
      [DEMO_MEDIA.voice, DEMO_MEDIA.file, DEMO_MEDIA.videoCover].map(async (n) => {
        const r = await fetch(`${server.url}/files/${n}`);
        return r.headers.get('content-type');
      }),
    );
    expect(types).toEqual(['audio/wav', 'application/pdf', 'image/png']);
  });
});
