/*
 * Exercises friend requests, per-friend switches, the blacklist and user lookup through the HTTP
 * routes, checking the answer and then the state as both users see it. Small helpers call the
 * server as a chosen user and unwrap the reply to its envelope. Control commands prepare what the
 * routes alone would not, such as manual approval, and sockets catch the notices sent to the other
 * side. One server serves the whole run, with a reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { imSocketOf } from '../im/test_socket';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';

/**
 * The third and fourth accounts are skipped. ZHANG and LINA are friends from the start while ZHANG
 * and CHEN are strangers, and the cases below rely on both facts.
 */
const [ZHANG, LINA, , , CHEN] = DEMO_ACCOUNTS;
const FORM = 'application/x-www-form-urlencoded';

let server: RunningServer;
let client: ProtocolClient;

/**
 * Issues a token on every call, so no token kept here outlives the reset between tests.
 */
const token = (userId: number) => server.control.issueTokens(userId).accessToken;
const as = (userId: number) => ({ token: token(userId) });
type Envelope = { code: number; message: string | null; data: any };
/**
 * The `!` only quiets the type checker: a reply without an envelope fails later, when the test
 * reads its code or data.
 */
const get = async (userId: number, path: string): Promise<Envelope> =>
  (await client.get(path, as(userId))).envelope!;
const post = async (userId: number, path: string, body?: unknown, contentType?: string): Promise<Envelope> =>
  (await client.post(path, body, { ...as(userId), contentType })).envelope!;
const put = async (userId: number, path: string, body: unknown): Promise<Envelope> =>
  (await client.put(path, body, as(userId))).envelope!;
/**
 * The form content type is set only when there is a body; deletions that name the friend in the
 * path send neither.
 */
const del = async (userId: number, path: string, body?: Record<string, unknown>): Promise<Envelope> =>
  (await client.delete(path, body, { ...as(userId), contentType: body ? FORM : undefined })).envelope!;
/**
 * The route reads just `friendId` and `remark`; the default remark serves cases in which the text
 * does not matter.
 */
const apply = (from: number, to: number, remark = '你好') =>
  post(from, '/api/friend/request/apply', { terminal: '1', source: null, friendId: to, remark });
/**
 * Leaves out records marked deleted, because after a deletion the peer still lists the user with
 * that mark.
 */
const friendIds = async (userId: number) =>
  ((await get(userId, '/api/friend/list')).data as { id: number; deleted: boolean }[])
    .filter((f) => !f.deleted)
    .map((f) => f.id);
const manualApprove = (userId: number) => server.control.run('im/manual-approve', { userId });

/**
 * `types` maps the notices anew on each call, so a poll on it sees those that arrived since the
 * last try.
 */
const noticesOf = async (userId: number) => {
  const socket = await imSocketOf(server, userId);
  return { types: () => socket.notices().map((n) => n.type as number), close: socket.close };
};

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

// The cases assume the starting friendships, an empty blacklist and manual approval off, so
// nothing may carry over from one to the next.
beforeEach(() => server.control.reset());

describe('friend requests', () => {
  // The optional fields are expectations checked only when present; a case without `friends` says
  // nothing about the friendship afterwards.
  type Case = {
    name: string;
    setup?: () => Promise<unknown>;
    run: () => Promise<Envelope>;
    code: number;
    message?: string;
    status?: number;
    friends?: boolean;
  };
  // Manual approval goes on for the addressee first. Otherwise the request would make the two
  // friends at once and leave nothing to approve or reject.
  const waitingFrom = async (from: number, to: number) => {
    await manualApprove(to);
    return (await apply(from, to)).data.id as number;
  };
  // Carries the id from a case's `setup` to its `run`. The table is built while tests are
  // collected, before the server runs, so both are functions and the id is read only when `run` is
  // called.
  let requestId = 0;
  const cases: Case[] = [
    {
      name: 'manual approval off: friends at once',
      run: () => apply(ZHANG.id, CHEN.id),
      code: 200,
      status: 2,
      friends: true,
    },
    {
      name: 'manual approval on: the request waits',
      setup: () => manualApprove(CHEN.id),
      run: () => apply(ZHANG.id, CHEN.id),
      code: 200,
      status: 1,
      friends: false,
    },
    { name: 'oneself', run: () => apply(ZHANG.id, ZHANG.id), code: 500, message: '不能添加自己为好友' },
    { name: 'unknown user', run: () => apply(ZHANG.id, 999_999), code: 500, message: '用户不存在' },
    { name: 'existing friend', run: () => apply(ZHANG.id, LINA.id), code: 500, message: '对方已是您的好友' },
    {
      name: 'blacklisted by the target',
      // CHEN is the one who lists ZHANG; the direction matters, since the target's blacklist is
      // what refuses the request.
      setup: () => server.control.run('im/blacklist', { userId: CHEN.id, targetId: ZHANG.id }),
      run: () => apply(ZHANG.id, CHEN.id),
      code: 500,
      message: '对方拒绝添加您为好友',
      friends: false,
    },
    {
      name: 'approve by the addressee',
      setup: async () => (requestId = await waitingFrom(ZHANG.id, CHEN.id)),
      // The id goes in the query and in the form body, as the client sends it; the route takes the
      // body's when both are there.
      run: () => post(CHEN.id, `/api/friend/request/approve?id=${requestId}`, { id: requestId }, FORM),
      code: 200,
      friends: true,
    },
    {
      name: 'approve twice',
      setup: async () => {
        requestId = await waitingFrom(ZHANG.id, CHEN.id);
        // This first approval names the request in the body alone and the second one in the query
        // alone, so the case covers both places the route looks in.
        await post(CHEN.id, '/api/friend/request/approve', { id: requestId }, FORM);
      },
      run: () => post(CHEN.id, `/api/friend/request/approve?id=${requestId}`, undefined, FORM),
      code: 500,
      message: '该申请已处理',
      friends: true,
    },
    {
      name: 'approve by someone else (the requester)',
      setup: async () => (requestId = await waitingFrom(ZHANG.id, CHEN.id)),
      // The requester is told that the request does not exist, the answer for a request that is
      // not theirs to decide, and it stays undecided.
      run: () => post(ZHANG.id, '/api/friend/request/approve', { id: requestId }, FORM),
      code: 500,
      message: '申请不存在',
      friends: false,
    },
    {
      name: 'reject',
      setup: async () => (requestId = await waitingFrom(ZHANG.id, CHEN.id)),
      run: () => post(CHEN.id, `/api/friend/request/reject?id=${requestId}`, { id: requestId }, FORM),
      code: 200,
      friends: false,
    },
    {
      name: 'a greeting too long',
      // 101 characters, which is already refused as too long.
      run: () => apply(ZHANG.id, CHEN.id, '好'.repeat(101)),
      code: 500,
      message: '打招呼内容过长',
    },
  ];

  it.each(cases)('$name', async (c) => {
    await c.setup?.();
    const reply = await c.run();
    expect(reply.code).toBe(c.code);
    if (c.message !== undefined) expect(reply.message).toBe(c.message);
    // The sender and recipient are fixed here, so `status` fits only cases in which ZHANG applies
    // to CHEN.
    if (c.status !== undefined)
      expect(reply.data).toMatchObject({ status: c.status, sendId: ZHANG.id, recvId: CHEN.id });
    // Looks from both sides, since each user has their own record of the friendship and one could
    // be written without the other.
    if (c.friends !== undefined) {
      expect((await friendIds(ZHANG.id)).includes(CHEN.id)).toBe(c.friends);
      expect((await friendIds(CHEN.id)).includes(ZHANG.id)).toBe(c.friends);
    }
  });

  it('a second request updates the first; both sides list it newest first with names and states', async () => {
    await manualApprove(CHEN.id);
    // ZHANG needs manual approval too, or CHEN's request further down would be accepted at once
    // and could not be rejected.
    await manualApprove(ZHANG.id);
    const notices = await noticesOf(CHEN.id);
    try {
      const first = (await apply(ZHANG.id, CHEN.id, '第一次')).data;
      const second = (await apply(ZHANG.id, CHEN.id, '我是张伟')).data;
      // The same id shows that the waiting request was changed in place, not joined by a second
      // one.
      expect(second.id).toBe(first.id);
      const incoming = (await apply(CHEN.id, ZHANG.id, '')).data;
      await post(ZHANG.id, '/api/friend/request/reject', { id: incoming.id }, FORM);
      const list = (await get(CHEN.id, '/api/friend/request/list')).data as any[];
      // CHEN's own request was made last and so comes first, rejected (3). The older one still
      // waits (1) and carries the second greeting, not the first.
      expect(list.map((r) => [r.id, r.sendId, r.recvId, r.remark, r.status])).toEqual([
        [incoming.id, CHEN.id, ZHANG.id, '', 3],
        [first.id, ZHANG.id, CHEN.id, '我是张伟', 1],
      ]);
      expect(list[1]).toMatchObject({ sendNickName: '张伟', recvNickName: '陈静' });
      expect(list[1].applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Both of ZHANG's requests notify CHEN, even though the second only updates the first.
      await expect.poll(() => notices.types()).toEqual([70, 70]);
      await post(CHEN.id, '/api/friend/request/approve', { id: first.id }, FORM);
      // The whole list is compared, so a notice to CHEN about the rejection of the own request
      // would show up between 70 and 80 and fail here.
      await expect.poll(() => notices.types()).toEqual([70, 70, 80]);
    } finally {
      notices.close();
    }
  });
});

describe('a friend’s switches', () => {
  it('remark: set, shown, and cleared by an empty one; too long is refused; only for friends', async () => {
    // Targets LINA unless told otherwise; the last check passes CHEN, who is no friend.
    const set = (remark: string, friendId = LINA.id) =>
      put(ZHANG.id, '/api/friend/update/remark', { remarkNickName: remark, friendId });
    expect((await set('小娜')).data).toMatchObject({
      id: LINA.id,
      remarkNickName: '小娜',
      showNickName: '小娜',
    });
    expect((await get(ZHANG.id, `/api/friend/find/${LINA.id}`)).data.showNickName).toBe('小娜');
    // With the remark cleared, the shown name falls back to the friend's own nickname.
    expect((await set('')).data).toMatchObject({ remarkNickName: '', showNickName: '李娜' });
    expect((await set('名'.repeat(33))).message).toBe('备注过长');
    expect((await set('x', CHEN.id)).message).toBe('对方不是您的好友');
  });

  it('do-not-disturb and the trend lists show in the friend record, idempotently', async () => {
    expect((await put(ZHANG.id, '/api/friend/dnd', { friendId: LINA.id, isDnd: true })).code).toBe(200);
    // `addIgnores` is there twice on purpose: the repeat must succeed as well, and the single
    // `delIgnores` below must still clear the switch.
    for (const path of ['addIgnores', 'addIgnores', 'addBlock'])
      expect((await post(ZHANG.id, `/api/dynamic/setting/${path}`, { id: LINA.id })).code).toBe(200);
    expect((await get(ZHANG.id, `/api/friend/find/${LINA.id}`)).data).toMatchObject({
      isDnd: true,
      dynamicIgnores: true,
      dynamicBlock: true,
    });
    await post(ZHANG.id, '/api/dynamic/setting/delIgnores', { id: LINA.id });
    await post(ZHANG.id, '/api/dynamic/setting/delBlock', { id: LINA.id });
    await put(ZHANG.id, '/api/friend/dnd', { friendId: LINA.id, isDnd: false });
    expect((await get(ZHANG.id, `/api/friend/find/${LINA.id}`)).data).toMatchObject({
      isDnd: false,
      dynamicIgnores: false,
      dynamicBlock: false,
    });
    // The peer's own record of the user is untouched.
    expect((await get(LINA.id, `/api/friend/find/${ZHANG.id}`)).data).toMatchObject({ isDnd: false });
    expect((await put(ZHANG.id, '/api/friend/dnd', { friendId: CHEN.id, isDnd: true })).message).toBe(
      '对方不是您的好友',
    );
  });

  it('deletion: the caller’s side goes, the peer lists the user as deleted and gets notice 81', async () => {
    // Listens as LINA before ZHANG deletes her, since it is the deleted friend who gets the
    // notice.
    const notices = await noticesOf(LINA.id);
    try {
      expect((await del(ZHANG.id, `/api/friend/delete/${LINA.id}`)).code).toBe(200);
      expect(await friendIds(ZHANG.id)).not.toContain(LINA.id);
      const peer = (await get(LINA.id, '/api/friend/list')).data as any[];
      // LINA keeps her record of ZHANG, now marked as deleted, while ZHANG's list has lost hers
      // entirely.
      expect(peer.find((f) => f.id === ZHANG.id)).toMatchObject({ deleted: true });
      await expect.poll(() => notices.types()).toEqual([81]);
      // A second deletion is an error, unlike a repeated add to a trend list, because ZHANG no
      // longer has LINA as a friend.
      expect((await del(ZHANG.id, `/api/friend/delete/${LINA.id}`)).message).toBe('对方不是您的好友');
      // The user may ask again, although the peer still has the user.
      expect((await apply(ZHANG.id, LINA.id)).data).toMatchObject({ status: 2 });
    } finally {
      notices.close();
    }
  });
});

describe('blacklist', () => {
  it('adds, checks, lists and removes by body or query; refuses the listed user’s messages and requests', async () => {
    // Asks whether ZHANG has listed LINA, not the reverse.
    const check = async () => (await get(ZHANG.id, `/api/blacklist/checkUser?userId=${LINA.id}`)).data;
    expect(await check()).toBe(false);
    expect(
      (await post(ZHANG.id, `/api/blacklist/add?userId=${LINA.id}`, { userId: LINA.id }, FORM)).code,
    ).toBe(200);
    expect(await check()).toBe(true);
    expect((await get(ZHANG.id, '/api/blacklist/list')).data).toEqual([
      expect.objectContaining({ fromUserId: ZHANG.id, toUserId: LINA.id, nickName: '李娜' }),
    ]);
    // LINA is still a friend at this point, so the refusal comes from the blacklist and not from a
    // missing friendship.
    const sent = await post(LINA.id, '/api/message/private/send', {
      recvId: ZHANG.id,
      content: 'hi',
      type: 0,
    });
    expect([sent.code, sent.message]).toEqual([500, '对方已拒收您的消息']);
    // ZHANG's side of the friendship goes first, so that the request after it meets the blacklist
    // rather than an existing friend.
    await del(ZHANG.id, `/api/friend/delete/${LINA.id}`);
    expect((await apply(LINA.id, ZHANG.id)).message).toBe('对方拒绝添加您为好友');

    // Here the id travels in the form body alone, whereas the add above had it in the query too.
    expect((await del(ZHANG.id, '/api/blacklist/remove', { userId: LINA.id })).code).toBe(200);
    expect(await check()).toBe(false);
    expect((await get(ZHANG.id, '/api/blacklist/list')).data).toEqual([]);
    expect((await post(ZHANG.id, '/api/blacklist/add', { userId: ZHANG.id }, FORM)).code).toBe(500);
  });
});

describe('finding users', () => {
  it('search: exact account or phone, not users who turned search off; public fields only', async () => {
    const search = async (name: string, viewer = ZHANG.id) =>
      (await get(viewer, `/api/user/search?name=${encodeURIComponent(name)}`)).data;
    // The full record is compared, so a further field with a value, such as the phone number,
    // would fail the test.
    expect(await search('chenjing')).toEqual([
      {
        id: CHEN.id,
        nickName: '陈静',
        userName: 'chenjing',
        headImage: '',
        signature: '',
        friendStatus: false,
      },
    ]);
    expect(await search(CHEN.phone)).toHaveLength(1);
    // The start of the account `chenjing` finds nobody, which shows that the match is exact.
    expect(await search('chen')).toEqual([]);
    // An empty name gives an empty list rather than an error or every user.
    expect(await search('')).toEqual([]);
    expect((await search('lina'))[0].friendStatus).toBe(true);
    // The same name was found above, so the empty result after this can only come from the switch.
    await put(CHEN.id, '/api/user/setSearch', { enabled: false });
    expect(await search('chenjing')).toEqual([]);
    // Goes round the `search` helper, which hands back only the data, because this check needs the
    // message.
    expect(
      (await client.get(`/api/user/search?name=${'a'.repeat(33)}`, as(ZHANG.id))).envelope?.message,
    ).toBe('搜索内容过长');
  });

  it('a stranger’s lookup carries public fields and the friend status', async () => {
    const stranger = (await get(ZHANG.id, `/api/user/find/${CHEN.id}`)).data;
    // Compares the exact set of keys, so a private field added to the answer fails here; sorting
    // both sides makes their order irrelevant.
    expect(Object.keys(stranger).sort()).toEqual(
      ['friendStatus', 'headImage', 'id', 'nickName', 'signature', 'userName'].sort(),
    );
    expect(stranger.friendStatus).toBe(false);
    expect((await get(ZHANG.id, `/api/user/find/${LINA.id}`)).data.friendStatus).toBe(true);
    expect((await get(ZHANG.id, '/api/user/find/0')).code).toBe(500);
  });
});

describe('demo contacts', () => {
  it('give 张伟 friends of every kind of name, requests both ways and one blacklisted friend', async () => {
    await server.control.run('im/seed-contacts', null);
    const friends = (await get(ZHANG.id, '/api/friend/list')).data as any[];
    // Lower bounds let the demo data grow without breaking the test, while the blacklisted friend
    // is compared exactly.
    expect(friends.length).toBeGreaterThanOrEqual(23);
    expect(friends.filter((f) => f.online).length).toBeGreaterThanOrEqual(3);
    expect(friends.filter((f) => f.isBlack).map((f) => f.nickName)).toEqual(['马超']);
    const requests = (await get(ZHANG.id, '/api/friend/request/list')).data as any[];
    // Each waiting request becomes true when ZHANG is its recipient. Booleans sort as text, false
    // before true, so the result means one sent and two received.
    expect(
      requests
        .filter((r) => r.status === 1)
        .map((r) => r.recvId === ZHANG.id)
        .sort(),
    ).toEqual([false, true, true]);
  });
});
