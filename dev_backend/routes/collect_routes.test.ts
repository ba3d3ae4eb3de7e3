import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { messageServerOf } from '../im/message_server';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { startServer, type RunningServer } from '../server';
import { DEMO_MEDIA, mediaUrls } from './media_routes';

const [ZHANG, LI, WANG, , EVE] = DEMO_ACCOUNTS.map((a) => a.id);

let server: RunningServer;
let client: ProtocolClient;

const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const post = async (path: string, body: unknown, userId: number) =>
  (await client.post(path, body, as(userId))).envelope!;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

describe('collections', () => {
  it('keep the stored message for its participants only, list it by type and delete it', async () => {
    const im = messageServerOf(server.app);
    const sent = im.sendPrivate(LI, ZHANG, { type: 0, content: '记一下' });
    const group = im.sendGroup(LI, DEMO_GROUP.id, { type: 1, content: '{"originUrl":"http://x/a.png"}' });
    const body = (msgId: unknown) => ({ sendId: LI, content: 'forged', type: 0, sourceType: 1, msgId });

    expect((await post('/api/collect/save', body(sent.id), ZHANG)).code).toBe(200);
    expect((await post('/api/collect/save', body(sent.id), ZHANG)).code).toBe(200);
    expect((await post('/api/collect/save', body(group.id), ZHANG)).code).toBe(200);
    expect((await post('/api/collect/save', body(sent.id), WANG)).code).toBe(500);
    expect((await post('/api/collect/save', body('x'), ZHANG)).code).toBe(500);

    const list = async (type: number, lastId = 0) =>
      (await post('/api/collect/list', { lastId, limit: 20, userId: ZHANG, type }, ZHANG)).data as any[];
    const texts = await list(0);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({ content: '记一下', sendId: LI, type: 0, sourceType: 1, msgId: sent.id });
    expect((await list(1))[0]).toMatchObject({ sourceType: 2, msgId: group.id });
    expect(await list(0, texts[0].id)).toEqual([]);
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
    server.app.db
      .prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, ?)')
      .run(DEMO_GROUP.id, EVE, (before.sendTime as number) + 1);
    const after = im.sendGroup(LI, DEMO_GROUP.id, { type: 0, content: '入群后的消息' });
    server.app.db
      .prepare('UPDATE im_messages SET send_time = ? WHERE id = ?')
      .run((before.sendTime as number) + 2, after.id);
    const save = (msgId: unknown) => post('/api/collect/save', { msgId }, EVE);

    expect(await save(before.id)).toMatchObject({ code: 500, message: '消息不存在' });
    expect((await save(after.id)).code).toBe(200);
    const listed = (await post('/api/collect/list', { lastId: 0, limit: 20, userId: EVE, type: 0 }, EVE))
      .data as { content: string }[];
    expect(listed.map((c) => c.content)).toEqual(['入群后的消息']);
  });
});

describe('media files', () => {
  it('are served with their types and byte ranges', async () => {
    const urls = mediaUrls(server.url);
    const whole = await fetch(urls.video as string);
    const size = Number(whole.headers.get('content-length'));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'video/webm',
      'bytes',
    ]);
    expect(size).toBeGreaterThan(1000);
    const bytes = new Uint8Array(await whole.arrayBuffer());

    const part = await fetch(urls.video as string, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));

    const tail = await fetch(urls.video as string, { headers: { Range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(size - 10));
    const open = await fetch(urls.video as string, { headers: { Range: `bytes=${size - 5}-` } });
    expect(Number(open.headers.get('content-length'))).toBe(5);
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
