/*
 * Checks the trend routes against a running test server: who may see a trend, how the feed pages,
 * and what publishing, comments, deletion and settings accept. Starting state comes from
 * server.control, the stores or earlier requests, while the behaviour under test goes through HTTP
 * as a given user. The server is shared and reset before each test, so a test creates the trends
 * it needs itself. Refusals arrive as code 500 in the envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { contactDirectoryOf } from '../im/contact_directory';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';
import { mediaUrls } from './media_routes';
import { TREND_CLOCK_KEY, trendStoreOf } from './trend_routes';

/**
 * The empty slot skips the fourth demo account; the tests need LI to be a friend of ZHANG and
 * STRANGER not to be.
 */
const [ZHANG, LI, WANG, , STRANGER] = DEMO_ACCOUNTS.map((a) => a.id);
const DAY = 86_400_000;

let server: RunningServer;
let client: ProtocolClient;

const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const post = async (path: string, body: unknown, userId: number) =>
  (await client.post(path, body, as(userId))).envelope!;
const get = async (path: string, query: Record<string, unknown>, userId: number) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await client.get(`${path}?${q}`, as(userId))).envelope!;
};
/**
 * Asks for the newest ten; lastId 0 means no cursor, and a null data field counts as an empty
 * feed.
 */
const feed = async (userId: number) =>
  ((await post('/api/dynamic/list', { lastId: 0, limit: 10, likeHeadLimit: 5 }, userId)).data as any[]) ?? [];

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

describe('trend visibility', () => {
  // A function, since describe bodies run while tests are collected, before beforeAll has set
  // server; the setup closures in the table wait for the same reason.
  const contacts = () => contactDirectoryOf(server.app);
  /** The author's range set, then the clock moved five days on. */
  const aged = (lookDay: string) => () => {
    trendStoreOf(server.app).saveSettings(LI, null, lookDay);
    server.control.setState(TREND_CLOCK_KEY, 5 * DAY);
  };
  // page tells whether the author's page and settings open; left out, it follows visible. It is
  // set just for the 3-day range, where the page opens but its list is empty.
  const cases: { name: string; author: number; setup?: () => unknown; visible: boolean; page?: boolean }[] = [
    { name: 'oneself', author: ZHANG, visible: true },
    { name: 'a friend', author: LI, visible: true },
    {
      name: 'a friend who blocks the viewer',
      author: LI,
      // The first id owns the list and the second is the one put on it: here LI blocks ZHANG,
      // while in the ignoring case below ZHANG is the owner.
      setup: () => contacts().setTrendList('blocks', LI, ZHANG, true),
      visible: false,
    },
    {
      name: 'a friend the viewer ignores',
      author: LI,
      setup: () => contacts().setTrendList('ignores', ZHANG, LI, true),
      visible: false,
    },
    {
      name: 'a friend the viewer blacklisted',
      author: LI,
      setup: () => contacts().setBlack(ZHANG, LI, true),
      visible: false,
    },
    {
      name: 'a friend who blacklisted the viewer',
      author: LI,
      setup: () => contacts().setBlack(LI, ZHANG, true),
      visible: false,
    },
    { name: 'a stranger', author: STRANGER, visible: false },
    {
      name: 'a friend who deleted the viewer',
      author: LI,
      // A friendship has a row for each direction; removing LI's row alone, with ZHANG's left in
      // place, must hide the trend.
      setup: () =>
        server.app.db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?').run(LI, ZHANG),
      visible: false,
    },
    {
      name: 'a friend whose range is 3 days, the trend 5 days old',
      author: LI,
      setup: aged('3'),
      visible: false,
      page: true,
    },
    {
      name: 'a friend whose range is 15 days, the trend 5 days old',
      author: LI,
      setup: aged('15'),
      visible: true,
    },
  ];

  it.each(cases)(
    '$name: visible $visible in every route',
    async ({ author, setup, visible, page = visible }) => {
      const id = (await server.control.run('trends/post', { userId: author, text: '你好' })) as number;
      await setup?.();
      expect((await feed(ZHANG)).map((t) => t.id)).toEqual(visible ? [id] : []);
      const list = await get('/api/dynamic/list4user', { userId: author, lastId: 0, limit: 10 }, ZHANG);
      const settings = await get('/api/dynamic/setting/get', { userId: author }, ZHANG);
      // Like and comment are tried along with the two lists, since a trend the viewer can't see
      // must refuse writes as well as reads.
      const like = await post('/api/dynamic/like', { id }, ZHANG);
      const comment = await post(
        '/api/dynamic/addComment',
        { dynamicId: id, userId: ZHANG, content: '赞' },
        ZHANG,
      );
      const comments = await get('/api/dynamic/commentList', { id }, ZHANG);
      const likes = await get('/api/dynamic/likeList', { id, limit: 5 }, ZHANG);
      // A friend's page and header stay open when only the range hides the trend.
      expect([list.code, settings.code]).toEqual(page ? [200, 200] : [500, 500]);
      if (page) expect((list.data as any[]).map((t) => t.id)).toEqual(visible ? [id] : []);
      expect([like.code, comment.code, comments.code, likes.code]).toEqual(
        Array(4).fill(visible ? 200 : 500),
      );
    },
  );

  it("a friend never sees the author's own range rule applied to the author", async () => {
    trendStoreOf(server.app).saveSettings(ZHANG, null, '3');
    // ageMs puts the trend ten days back, past the 3-day range: the author still has it in the
    // feed, the friend does not.
    await server.control.run('trends/post', { userId: ZHANG, text: '老动态', ageMs: 10 * DAY });
    expect(await feed(ZHANG)).toHaveLength(1);
    expect(await feed(LI)).toHaveLength(0);
  });
});

describe('the feed', () => {
  it('is newest first below lastId, with counts, like state, liker heads and the first three comments', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 4; i++)
      ids.push((await server.control.run('trends/post', { userId: LI, text: `第${i}条` })) as number);
    // Two likes and four comments go on the newest trend, more than the head limit of 1 and the
    // three comments the feed shows, so a cut list can be told from the full count.
    await server.control.run('trends/like', { userId: WANG, trendId: ids[3] });
    await server.control.run('trends/like', { userId: ZHANG, trendId: ids[3] });
    for (const c of ['一', '二', '三', '四'])
      await server.control.run('trends/comment', { userId: WANG, trendId: ids[3], content: c });

    const page = (await post('/api/dynamic/list', { lastId: 0, limit: 2, likeHeadLimit: 1 }, ZHANG))
      .data as any[];
    expect(page.map((t) => t.id)).toEqual([ids[3], ids[2]]);
    expect(page[0]).toMatchObject({
      likeCount: 2,
      commentCount: 4,
      currUserLike: 1,
      nickName: '李娜',
      txtContent: '第3条',
    });
    expect(page[0].likeUserList).toHaveLength(1);
    expect(page[0].commentList.map((c: any) => c.content)).toEqual(['一', '二', '三']);
    expect(page[1].currUserLike).toBe(0);
    expect(JSON.parse(page[0].mediaUrl)).toEqual([]);
    // The cursor is exclusive: lastId ids[2] gives ids[1] and ids[0], not ids[2] again.
    const next = (await post('/api/dynamic/list', { lastId: ids[2], limit: 50 }, ZHANG)).data as any[];
    expect(next.map((t) => t.id)).toEqual([ids[1], ids[0]]);
  });

  it('ten concurrent like toggles by one user leave the count equal to the like rows', async () => {
    const id = (await server.control.run('trends/post', { userId: LI, text: '点赞' })) as number;
    // Ten toggles are an even number, so they cancel to 0 rows; two that acted on the same old
    // state could leave a row or a wrong count. The single toggle afterwards makes it 1.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('/api/dynamic/like', { id }, ZHANG)),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    const rows = server.app.db.prepare('SELECT COUNT(*) AS n FROM dyn_likes WHERE trend_id = ?').get(id) as {
      n: number;
    };
    const [t] = await feed(ZHANG);
    expect(t.likeCount).toBe(rows.n);
    expect(rows.n).toBe(0);
    await post('/api/dynamic/like', { id }, ZHANG);
    expect((await feed(ZHANG))[0]).toMatchObject({ likeCount: 1, currUserLike: 1 });
  });
});

describe('publishing', () => {
  it("takes text and this back end's uploads of the right kind, at most nine", async () => {
    const urls = mediaUrls(server.url);
    const pic = { type: 'image', url: (urls.pictures as string[])[0], cover: (urls.pictures as string[])[1] };
    // The parameter hides the outer `as` helper: in this arrow it is a user id, sent as the body's
    // userId and used for the token. A userId inside body would override the first of these.
    const push = (body: Record<string, unknown>, as = ZHANG) =>
      post('/api/dynamic/push', { userId: as, ...body }, as);
    // The media cases start from the valid pic and change one property or the number, so the
    // expected message can be traced to that change.
    const bad: [string, Record<string, unknown>, string][] = [
      ['blanks only', { txtContent: '   ', mediaList: [] }, '请填写内容或选择图片'],
      [
        'an outside picture',
        { txtContent: 'x', mediaList: [{ ...pic, url: 'https://example.com/a.png' }] },
        '媒体文件无效',
      ],
      [
        'a picture sent as a video',
        { txtContent: 'x', mediaList: [{ ...pic, type: 'video' }] },
        '媒体文件无效',
      ],
      ['a missing file', { txtContent: 'x', mediaList: [{ ...pic, url: urls.missing }] }, '媒体文件无效'],
      ['ten media', { txtContent: 'x', mediaList: Array(10).fill(pic) }, '最多9张图片或视频'],
      ['a text too long', { txtContent: '字'.repeat(2001), mediaList: [] }, '内容过长'],
    ];
    for (const [, body, message] of bad) expect(await push(body)).toMatchObject({ code: 500, message });
    // ZHANG's token with LI's id in the body: a post under another account's id is refused.
    expect((await post('/api/dynamic/push', { userId: LI, txtContent: '冒充' }, ZHANG)).code).toBe(500);

    // The same blanks are accepted once pictures come with them, nine is still within the limit,
    // and the text is kept untrimmed.
    expect((await push({ txtContent: '  ', mediaList: Array(9).fill(pic) })).code).toBe(200);
    const [t] = await feed(ZHANG);
    expect(JSON.parse(t.mediaUrl)).toHaveLength(9);
    expect(t.txtContent).toBe('  ');
  });
});

describe('comments', () => {
  it("take a parent of the same trend, fill its author, list oldest first and delete only one's own", async () => {
    const a = (await server.control.run('trends/post', { userId: LI, text: 'A' })) as number;
    const b = (await server.control.run('trends/post', { userId: LI, text: 'B' })) as number;
    const add = (dynamicId: number, content: string, userId: number, parentCommentId?: number) =>
      post('/api/dynamic/addComment', { dynamicId, userId, content, parentCommentId }, userId);
    const first = ((await add(a, '第一', WANG)).data as { id: number }).id;
    const other = ((await add(b, '别处', WANG)).data as { id: number }).id;
    expect(await add(a, '   ', ZHANG)).toMatchObject({ code: 500, message: '评论内容不能为空' });
    // `other` is a real comment but hangs on trend B, so it can't be the parent of a reply on A.
    expect((await add(a, '回复', ZHANG, other)).code).toBe(500);
    expect((await add(a, '回复', ZHANG, first)).code).toBe(200);

    const list = (await get('/api/dynamic/commentList', { id: a }, ZHANG)).data as any[];
    // The request sent just the parent's id; the server adds its author's id and nickname.
    expect(list.map((c) => [c.content, c.parentUserId, c.parentUserNickName])).toEqual([
      ['第一', null, null],
      ['回复', WANG, '王芳'],
    ]);
    expect((await post('/api/dynamic/delComment', { id: first }, ZHANG)).code).toBe(500);
    // LI wrote the trend but not the comment, and that is not enough to delete it.
    expect((await post('/api/dynamic/delComment', { id: first }, LI)).code).toBe(500);
    expect((await post('/api/dynamic/delComment', { id: first }, WANG)).code).toBe(200);
    // The reply outlives its deleted parent.
    expect(
      ((await get('/api/dynamic/commentList', { id: a }, ZHANG)).data as any[]).map((c) => c.content),
    ).toEqual(['回复']);
  });
});

describe('deletion and settings', () => {
  it("delete only one's own trends, with their likes and comments", async () => {
    const id = (await server.control.run('trends/post', { userId: LI, text: '删' })) as number;
    await server.control.run('trends/like', { userId: ZHANG, trendId: id });
    await server.control.run('trends/comment', { userId: ZHANG, trendId: id, content: '评' });
    expect((await post('/api/dynamic/delete', { id }, ZHANG)).code).toBe(500);
    expect((await post('/api/dynamic/delete', { id }, LI)).code).toBe(200);
    expect((await post('/api/dynamic/delete', { id }, LI)).code).toBe(500);
    // Counts both tables whole, so it needs a reset state in which no other trend has likes or
    // comments.
    const left = server.app.db
      .prepare('SELECT (SELECT COUNT(*) FROM dyn_likes) + (SELECT COUNT(*) FROM dyn_comments) AS n')
      .get() as { n: number };
    expect(left.n).toBe(0);
  });

  it('change only the non-null fields; the day range is 3, 15 or 30 and the cover an upload here', async () => {
    const pic = (mediaUrls(server.url).pictures as string[])[0];
    // Sends null for the fields a call leaves out, so it changes no more than what it names.
    const set = (body: Record<string, unknown>) =>
      post(
        '/api/dynamic/setting/set',
        { coverPlan: null, signature: null, lookDay: null, userNickName: null, userHead: null, ...body },
        ZHANG,
      );
    const mine = async () => (await get('/api/dynamic/setting/get', { userId: ZHANG }, ZHANG)).data;
    expect((await set({ lookDay: '7' })).code).toBe(500);
    expect((await set({ coverPlan: 'https://example.com/x.png' })).code).toBe(500);
    // The call succeeds, yet the nickname is not taken over: the read below still gives the
    // account's own name. The later cover change leaves lookDay at '30'.
    expect((await set({ lookDay: '30', userNickName: '黑客', signature: '改' })).code).toBe(200);
    expect((await set({ coverPlan: pic })).code).toBe(200);
    expect(await mine()).toEqual({
      coverPlan: pic,
      signature: '',
      lookDay: '30',
      userNickName: '张伟',
      userHead: '',
    });
  });

  it("list the two privacy lists with the target's id, name and avatar", async () => {
    // The two lists get different people, so a mix-up between them would show.
    await post('/api/dynamic/setting/addBlock', { id: LI }, ZHANG);
    await post('/api/dynamic/setting/addIgnores', { id: WANG }, ZHANG);
    expect((await post('/api/dynamic/setting/blockList', null, ZHANG)).data).toEqual([
      { id: LI, nickName: '李娜', headImage: '' },
    ]);
    expect((await post('/api/dynamic/setting/ignoresList', null, ZHANG)).data).toEqual([
      { id: WANG, nickName: '王芳', headImage: '' },
    ]);
  });
});
