/*
 * Exercises the IM message store of a local back end through three doors: direct calls on the
 * message server, HTTP routes and "/im" sockets. One server is started for the whole run and
 * shared by the tests, and a reset before each test empties the conversations, so expected indexes
 * can start from 1. Messages are typically stored by a direct call or a route, then checked in the
 * reply, in the stored rows and in the frames collected from the sockets. Frames arrive apart from
 * the HTTP reply, so they are polled for, not read at once. The restart test starts its own
 * file-backed servers and leaves the shared one alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_ID, MESSAGE_ID_EPOCH_MS } from '../ids';
import { WebSocket } from 'ws';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { groupSessionId, messageServerOf, privateSessionId, type MessageServer } from './message_server';

const ALICE = 100001; // owner of the demo group
const BOB = 100002; // manager
const CAROL = 100003; // member
const EVE = 100005; // nobody's friend, not in the group
const GROUP = 200001;

/**
 * One push as a socket receives it. In the tests below `cmd` 3 carries private messages, 4 group
 * messages and 5 system notices; loading markers use the `cmd` of the kind being re-sent.
 */
interface Frame {
  cmd: number;
  data: Record<string, any>;
}

/**
 * Started once for the whole run, so changes to its clock, limits or tables reach later tests
 * unless they are undone or reset.
 */
let server: RunningServer;
let im: MessageServer;
let client: ProtocolClient;
let tokens: Record<number, string>;
/**
 * Sockets opened by `online` in the current test, kept so that the next `beforeEach` can cut them.
 */
let sockets: WebSocket[];

/**
 * Logs a user in over "/im" and returns the live array its frames go to. The array keeps growing
 * after the return, so a test can poll its length and empty it between steps.
 */
async function online(user: number): Promise<Frame[]> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/im?user=${user}`);
  sockets.push(ws);
  const frames: Frame[] = [];
  // The listener is attached before the socket opens, so no early frame is lost.
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
  // `ws` throws on a send while the socket is still connecting, so the login frame waits for
  // "open".
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ cmd: 0, data: { accessToken: tokens[user], devId: `d_${user}` } }));
  await expect.poll(() => frames.length).toBe(1);
  // Drops the login reply so that counts start at 0. Setting the length keeps the same array the
  // listener pushes into; a new array would stay empty.
  frames.length = 0;
  return frames;
}

/**
 * Sends a request as `user` and returns the reply envelope, refusals included, so tests read
 * `code` (200 or 500 here) instead of catching errors. `body` is used for post and put only.
 */
async function api(method: 'get' | 'post' | 'put' | 'delete', user: number, path: string, body?: unknown) {
  const o = { token: tokens[user] };
  const reply =
    method === 'get'
      ? await client.get(path, o)
      : method === 'delete'
        ? await client.delete(path, undefined, o)
        : await client[method](path, body, o);
  return reply.envelope as { code: number; message: string; data: any };
}

const text = (content: string) => ({ type: 0, content });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  // There is one message server per app, so this is the same instance, with the same index cache,
  // that other callers of `messageServerOf` get.
  im = messageServerOf(server.app);
  client = new ProtocolClient(server.url, server.app.aesKey);
});

afterAll(() => server.close());

beforeEach(() => {
  // `sockets` is still undefined before the first test, hence the fallback.
  for (const ws of sockets ?? []) ws.terminate();
  sockets = [];
  // Also runs the message server's reset hook, which clears its cached last indexes and restores
  // the offline limit. Without the cleared cache a new conversation would go on from the previous
  // test's index.
  server.control.reset();
  tokens = Object.fromEntries(
    [ALICE, BOB, CAROL, EVE].map((u) => [u, server.control.issueTokens(u).accessToken]),
  );
});

describe('message indexes', () => {
  it('number each conversation from 1 without holes; kinds clients never store carry 0', async () => {
    // The smaller id comes first, so both directions share one session: 100001 and 100002 give
    // "100001_100002" whoever sends.
    const ab = privateSessionId(ALICE, BOB);
    const first = im.sendPrivate(ALICE, BOB, text('早'));
    im.sendPrivate(BOB, ALICE, text('早上好'));
    // Stored between messages of the other conversation to show that each session counts for
    // itself: this one gets index 1, not 3.
    im.sendPrivate(ALICE, CAROL, text('另一段对话'));
    // Leaves the recalled row in place with its index 1 and adds a type 10 notice, which clients
    // store and which therefore takes index 3.
    im.recall(ALICE, first.id as number, 1);
    const transfer = im.createTransfer(ALICE, { recvId: BOB, amount: 5 });
    // Accepting adds a 1004 notice to the same conversation, so the transfer has index 4 and its
    // notice 5.
    im.transferState(transfer.id as number, 'get');
    im.sendGroup(CAROL, GROUP, text('群里好'));
    const pinned = im.sendGroup(BOB, GROUP, text('公告'));
    // The pin notice is type 92, one of the unindexed kinds. It gets 0 and uses up no number, so
    // the next group text has index 3, right after 2.
    im.pin(BOB, GROUP, pinned.id as number);
    im.sendGroup(ALICE, GROUP, text('收到'));

    // Rows come back ordered by id, and ids only rise, so the pairs appear in the order they were
    // stored.
    const indexes = (sessionId: string) => im.messagesOf(sessionId).map((r) => [r.type, r.msg_index]);
    expect(indexes(ab)).toEqual([
      [0, 1],
      [0, 2],
      [10, 3],
      [1001, 4],
      [1004, 5],
    ]);
    expect(indexes(privateSessionId(ALICE, CAROL))).toEqual([[0, 1]]);
    expect(indexes(groupSessionId(GROUP))).toEqual([
      [0, 1],
      [0, 2],
      [92, 0],
      [0, 3],
    ]);
    const ids = [...im.messagesOf(ab), ...im.messagesOf(groupSessionId(GROUP))].map((r) => r.id);
    expect(ids.every((id) => Number.isSafeInteger(id) && id <= 1768812223000)).toBe(true);
    // Private and group messages draw from one id sequence, so ids must differ across
    // conversations too, unlike indexes.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('continue across a recall, a transfer notice and the send route alike', async () => {
    const reply = await api('post', ALICE, '/api/message/private/send', {
      content: 'hi',
      recvId: BOB,
      type: 0,
    });
    expect(reply).toMatchObject({
      code: 200,
      data: { sendId: ALICE, recvId: BOB, msgIndex: 1, content: 'hi' },
    });
    // The quote is looked up by id and accepted only within the same session; BOB's reply falls
    // into ALICE's session because the session id ignores direction.
    const quoted = await api('post', BOB, '/api/message/private/send', {
      content: '回复',
      recvId: ALICE,
      quoteMessageId: reply.data.id,
      type: 0,
    });
    expect(quoted.data).toMatchObject({
      msgIndex: 2,
      quoteMessage: { id: reply.data.id, sendId: ALICE, content: 'hi' },
    });
    const recall = await api('delete', ALICE, `/api/message/private/recall/${reply.data.id}`);
    // The notice names the recalled message by its id, written as a string in `content`.
    expect(recall.data).toMatchObject({ type: 10, content: String(reply.data.id), msgIndex: 3 });
    expect(im.message(reply.data.id)?.status).toBe(2);
  });
  it('go on without a hole after a rolled-back store and across a restart of a file-backed back end', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-index-'));
    try {
      const first = await startServer({ port: 0, dataDir: dir, quiet: true });
      const a = messageServerOf(first.app);
      const sent = [a.sendPrivate(ALICE, BOB, text('一')), a.sendPrivate(BOB, ALICE, text('二'))];
      // Inside a caller's transaction the store can't know whether it will commit, so it drops the
      // cached index instead of raising it. After the rollback the next send reads the newest
      // stored row, base + 1, and gets base + 2. A cached base + 2 would have led to base + 3 and
      // a hole.
      expect(() =>
        first.app.db.transaction(() => {
          a.sendPrivate(ALICE, BOB, text('没存下'));
          throw new Error('rolled back');
        })(),
      ).toThrow('rolled back');
      sent.push(a.sendPrivate(ALICE, BOB, text('三')));
      // Closed before the second server opens the same directory. The new message server starts
      // with an empty cache and must find the last index in the database.
      await first.close();
      const second = await startServer({ port: 0, dataDir: dir, quiet: true });
      try {
        sent.push(messageServerOf(second.app).sendPrivate(BOB, ALICE, text('四')));
        // The demo data holds some history of the two already.
        const base = sent[0].msgIndex as number;
        expect(sent.map((m) => m.msgIndex)).toEqual([base, base + 1, base + 2, base + 3]);
        const ids = sent.map((m) => m.id as number);
        // Ids only have to rise. The rolled-back store may have used one up, so a gap is allowed
        // here, though not in the indexes.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        // Equal neighbours would pass the sorted comparison, so duplicates need their own check.
        expect(new Set(ids).size).toBe(ids.length);
      } finally {
        // The server is closed before the outer `finally` deletes the directory its files are in.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('message ids', () => {
  it("follow the server clock, stay below the clients' bound and never go back", () => {
    // Replaces the app's clock, which sets both the send time and the lowest id a message may get.
    // Calling it again moves the clock of the same spy.
    const at = (ms: number) => vi.spyOn(server.app, 'now').mockReturnValue(ms);
    const send = () => im.sendPrivate(ALICE, BOB, { type: 0, content: 'x' }).id as number;
    try {
      const t = Date.UTC(2026, 11, 27, 5, 0, 0);
      at(t);
      const first = send();
      // An id is the clock's milliseconds less the epoch constant, as long as that is above the
      // last id given. The exact match needs `t` to lie ahead of ids already used.
      expect(first).toBe(t - MESSAGE_ID_EPOCH_MS);
      at(t + 5000);
      expect(send()).toBe(first + 5000);
      // Two in one millisecond, and a clock set back, still give rising ids.
      expect(send()).toBe(first + 5001);
      // The clock alone would now give first - 60000, below the last id. The sequence goes on from
      // that last id instead, first + 5001, and gives first + 5002.
      at(t - 60_000);
      expect(send()).toBe(first + 5002);
      // Far ahead the ids are still below the bound and safe integers.
      at(Date.UTC(2079, 11, 31));
      expect(send()).toBeLessThanOrEqual(MAX_MESSAGE_ID);
    } finally {
      // Runs even when an expectation fails, since a frozen clock on the shared server would carry
      // over into later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('delivery', () => {
  it('pushes private messages to both users and group messages to every member, the sender included', async () => {
    const [alice, bob, carol, eve] = await Promise.all([
      online(ALICE),
      online(BOB),
      online(CAROL),
      online(EVE),
    ]);
    const sent = await api('post', ALICE, '/api/message/private/send', {
      content: '你好',
      recvId: BOB,
      type: 0,
    });
    await expect.poll(() => bob.length).toBe(1);
    await expect.poll(() => alice.length).toBe(1);
    // Reply and push are built from the same record, so they must match in full, not just in a few
    // fields.
    expect(alice[0]).toEqual({ cmd: 3, data: sent.data });
    expect(bob[0]).toEqual({ cmd: 3, data: sent.data });

    const group = await api('post', CAROL, '/api/message/group/send', {
      content: '@所有人 开会',
      groupId: GROUP,
      atUserIds: [-1],
      type: 0,
    });
    // `-1` is the one value besides positive ids that `atUserIds` accepts. The index is 1 because
    // the private message before it belongs to another conversation.
    expect(group.data).toMatchObject({
      groupId: GROUP,
      sendId: CAROL,
      atUserIds: [-1],
      recvIds: null,
      msgIndex: 1,
    });
    // ALICE and BOB already hold the private frame, so the group message is looked for at the end
    // of each array.
    for (const frames of [alice, bob, carol]) {
      await expect.poll(() => frames.at(-1)).toEqual({ cmd: 4, data: group.data });
    }
    // Exactly one frame also shows that the private message between the other two did not reach
    // CAROL.
    expect(carol).toHaveLength(1);
    expect(eve).toHaveLength(0);
  });

  it('re-sends missed messages after "minId" between loading markers, oldest first', async () => {
    const m1 = im.sendPrivate(BOB, ALICE, text('一'));
    const m2 = im.sendPrivate(ALICE, BOB, text('二'));
    im.sendPrivate(BOB, CAROL, text('与爱丽丝无关'));
    const m3 = im.sendPrivate(BOB, ALICE, text('三'));
    const g1 = im.sendGroup(BOB, GROUP, text('群消息'));
    // ALICE connects only after the messages are stored, so no live push mixes with the re-sent
    // frames counted below.
    const alice = await online(ALICE);

    expect(await api('get', ALICE, `/api/message/private/pullOfflineMessage?minId=${m1.id}`)).toMatchObject({
      code: 200,
    });
    // Two markers around two messages. `minId` is exclusive, so m1 is left out; m2 comes back
    // although ALICE sent it herself, and BOB's message to CAROL does not belong to her.
    await expect.poll(() => alice.length).toBe(4);
    expect(alice.map((f) => [f.cmd, f.data.type, f.data.content])).toEqual([
      [3, 30, 'true'],
      [3, 0, '二'],
      [3, 0, '三'],
      [3, 30, 'false'],
    ]);
    expect(alice.slice(1, 3).map((f) => f.data.id)).toEqual([m2.id, m3.id]);
    // Markers carry index 0, so they can't be taken for a place in the conversation's run.
    expect(alice[0].data.msgIndex).toBe(0);

    alice.length = 0;
    await api('get', ALICE, '/api/message/group/pullOfflineMessage?minId=0');
    await expect.poll(() => alice.length).toBe(3);
    expect(alice.map((f) => [f.cmd, f.data.type, f.data.id])).toEqual([
      [4, 30, 0],
      [4, 0, g1.id],
      [4, 30, 0],
    ]);
  });

  it('sends system notices to their user and re-sends those after "minSeqNo"', async () => {
    const alice = await online(ALICE);
    const first = im.systemNotice({ title: '维护通知', intro: '今晚维护', userId: ALICE });
    im.systemNotice({ title: '给鲍勃', userId: BOB });
    // Without a `userId` the notice is stored for user 0, which means everyone.
    const all = im.systemNotice({ title: '全员通知' });
    await expect.poll(() => alice.length).toBe(2);
    expect(alice[0]).toEqual({
      cmd: 5,
      data: expect.objectContaining({
        id: first.id,
        seqNo: first.seqNo,
        type: 53,
        title: '维护通知',
        msgSendType: 'real',
        read: 0,
      }),
    });
    alice.length = 0;
    await api('get', ALICE, `/api/message/system/pullOfflineMessage?minSeqNo=${first.seqNo}`);
    // BOB's notice also has a higher `seqNo` than the first one, but the query takes only notices
    // for ALICE or for everyone. No loading markers surround system notices, so one frame is the
    // whole answer.
    await expect.poll(() => alice.length).toBe(1);
    expect(alice[0].data.id).toBe(all.id);
  });
});

describe('history and read reports', () => {
  it('pages older messages newest first and leaves out what clients never store', async () => {
    // Odd numbers come from ALICE and even ones from BOB, so the page has to cover both
    // directions.
    const sent = [1, 2, 3, 4].map((n) =>
      im.sendPrivate(n % 2 ? ALICE : BOB, n % 2 ? BOB : ALICE, text(`m${n}`)),
    );
    const page = await api(
      'get',
      BOB,
      `/api/message/private/history?friendId=${ALICE}&lastMsgId=${sent[3].id}&size=2&sortType=2`,
    );
    // `lastMsgId` is exclusive: starting before m4 with size 2 gives m3 and m2, and m1 is left for
    // the next page.
    expect(page.data.map((m: any) => m.content)).toEqual(['m3', 'm2']);

    const g = im.sendGroup(ALICE, GROUP, text('g1'));
    im.pin(ALICE, GROUP, g.id as number);
    const group = await api(
      'get',
      CAROL,
      `/api/message/group/history?groupId=${GROUP}&lastMsgId=0&size=10&sortType=2`,
    );
    // The pin stored a type 92 row after the text, but history takes only rows with an index above
    // 0.
    expect(group.data.map((m: any) => m.type)).toEqual([0]);
  });

  it('records a read report up to the newest message', async () => {
    const m = im.sendPrivate(BOB, ALICE, text('读了吗'));
    expect((await api('put', ALICE, `/api/message/private/readed?friendId=${BOB}`)).code).toBe(200);
    // The report carries no message id; the mark is set to the highest id in the conversation.
    expect(im.readMark(ALICE, privateSessionId(ALICE, BOB))).toBe(m.id);
    expect((await api('put', EVE, `/api/message/group/readed?groupId=${GROUP}`)).code).toBe(500);
  });
});

describe('rights', () => {
  // Each row gives a name, a user, a method, a path and a body. Types 70, 10, 1004 and 53 are
  // refused because they are missing from the kinds a client may post, and a blank text because it
  // is empty once trimmed. `as const` keeps the methods as literals that `api` accepts.
  it.each([
    [
      'a message to a user who is not a friend',
      EVE,
      'post',
      '/api/message/private/send',
      { content: 'x', recvId: ALICE, type: 0 },
    ],
    [
      'a friend-request notice',
      ALICE,
      'post',
      '/api/message/private/send',
      { content: '{}', recvId: BOB, type: 70 },
    ],
    ['a recall notice', ALICE, 'post', '/api/message/private/send', { content: '1', recvId: BOB, type: 10 }],
    [
      'a transfer status notice',
      ALICE,
      'post',
      '/api/message/private/send',
      { content: '1,2', recvId: BOB, type: 1004 },
    ],
    ['a system notice', ALICE, 'post', '/api/message/group/send', { content: 'x', groupId: GROUP, type: 53 }],
    [
      'a group message from a non-member',
      EVE,
      'post',
      '/api/message/group/send',
      { content: 'x', groupId: GROUP, type: 0 },
    ],
    ['an empty text', ALICE, 'post', '/api/message/private/send', { content: ' ', recvId: BOB, type: 0 }],
    [
      'group history for a non-member',
      EVE,
      'get',
      `/api/message/group/history?groupId=${GROUP}&lastMsgId=0&size=5`,
      undefined,
    ],
    ...[0, -1].map(
      (size) =>
        [
          `a history page of size ${size}`,
          ALICE,
          'get',
          `/api/message/private/history?friendId=${BOB}&lastMsgId=0&size=${size}`,
          undefined,
        ] as const,
    ),
    [
      'a private read report about a user who is not a friend',
      EVE,
      'put',
      `/api/message/private/readed?friendId=${ALICE}`,
      undefined,
    ],
    ['the member version for a non-member', EVE, 'get', `/api/group/membersVersion/${GROUP}`, undefined],
    ['the members for a non-member', EVE, 'get', `/api/group/members/${GROUP}?version=0`, undefined],
  ] as const)('refuses %s', async (_name, user, method, path, body) => {
    const reply = await api(method, user, path, body);
    expect(reply.code).toBe(500);
    // The checks come before the store, so a refused post between ALICE and BOB must leave no row
    // and use no index.
    expect(im.messagesOf(privateSessionId(ALICE, BOB))).toHaveLength(0);
  });

  // The order of the checks decides the reason: existence is tested first, then friendship.
  // Writing to oneself gets the same answer as writing to someone who is not a friend.
  it.each([
    ['a user who does not exist', ALICE, 999_999, '用户不存在'],
    ['a user who is not a friend', EVE, ALICE, '对方不是您的好友'],
    ['oneself', ALICE, ALICE, '对方不是您的好友'],
  ])('answers a private send to %s with its reason', async (_name, user, recvId, message) => {
    const reply = await api('post', user, '/api/message/private/send', { content: 'x', recvId, type: 0 });
    expect(reply).toMatchObject({ code: 500, message });
  });

  it('lets only the sender, or a group owner or manager, recall', async () => {
    const fromBob = im.sendPrivate(BOB, ALICE, text('x'));
    // Owning a group gives ALICE no right over a private message someone else sent her.
    expect((await api('delete', ALICE, `/api/message/private/recall/${fromBob.id}`)).code).toBe(500);
    const fromCarol = im.sendGroup(CAROL, GROUP, text('y'));
    const fromAlice = im.sendGroup(ALICE, GROUP, text('z'));
    expect((await api('delete', CAROL, `/api/message/group/recall/${fromAlice.id}`)).code).toBe(500);
    // BOB recalls as a manager, and the notice names him as its sender, not CAROL, who wrote the
    // message.
    expect((await api('delete', BOB, `/api/message/group/recall/${fromCarol.id}`)).data).toMatchObject({
      type: 10,
      sendId: BOB,
    });
    // The private route looks for a private message, so the id of a group message is answered as
    // not found, whatever BOB's rights in the group.
    expect((await api('delete', BOB, `/api/message/private/recall/${fromCarol.id}`)).code).toBe(500);
  });

  it('mutes a group for members but not for its managers', async () => {
    // Turns on the mute for the whole group, which spares owner and managers. Muting a single
    // member is a separate check that holds for managers too.
    server.app.db.prepare('INSERT INTO im_group_settings (group_id, is_muted) VALUES (?, 1)').run(GROUP);
    expect(
      (await api('post', CAROL, '/api/message/group/send', { content: 'x', groupId: GROUP, type: 0 })).code,
    ).toBe(500);
    expect(
      (await api('post', BOB, '/api/message/group/send', { content: 'x', groupId: GROUP, type: 0 })).code,
    ).toBe(200);
  });

  it('gives users who are not friends, and groups the user is not in, public fields only', async () => {
    const stranger = await api('get', EVE, `/api/friend/find/${ALICE}`);
    // An exact list of keys, so that a field newly added to the public view fails here until it is
    // allowed on purpose.
    expect(Object.keys(stranger.data).sort()).toEqual([
      'headImage',
      'id',
      'nickName',
      'showNickName',
      'signature',
    ]);
    const friend = await api('get', BOB, `/api/friend/find/${ALICE}`);
    expect(friend.data).toMatchObject({
      id: ALICE,
      remarkNickName: '',
      isDnd: false,
      userName: expect.any(String),
    });
    const outsider = await api('get', EVE, `/api/group/find/${GROUP}`);
    expect(outsider.data).not.toHaveProperty('notice');
    expect(outsider.data).toMatchObject({
      isMuted: false,
      isMemberInvitation: true,
      isInvitationAudit: false,
    });
    expect((await api('get', EVE, '/api/friend/find/999999')).code).toBe(500);
  });
});

describe('recalls and quotes', () => {
  it('never serve a recalled message again, nor let it be quoted', async () => {
    const secret = im.sendPrivate(ALICE, BOB, text('撤回前的秘密'));
    // A quote stores its own copy of the quoted content, so the recall has to empty this row as
    // well as the original.
    const quoting = im.sendPrivate(BOB, ALICE, { ...text('回复'), quoteMessageId: secret.id as number });
    expect(quoting.quoteMessage).toMatchObject({ content: '撤回前的秘密' });
    im.recall(ALICE, secret.id as number, 1);

    const page = await api('get', BOB, `/api/message/private/history?friendId=${ALICE}&lastMsgId=0&size=10`);
    const byId = new Map(page.data.map((m: any) => [m.id, m]));
    expect(byId.get(secret.id)).toMatchObject({ status: 2, content: '' });
    expect((byId.get(quoting.id) as any).quoteMessage).toMatchObject({
      id: secret.id,
      status: 2,
      content: '',
    });

    const bob = await online(BOB);
    await api('get', BOB, '/api/message/private/pullOfflineMessage?minId=0');
    // Two markers and three stored messages: the emptied original, the reply and the recall
    // notice.
    await expect.poll(() => bob.length).toBe(5);
    expect(JSON.stringify(bob)).not.toContain('撤回前的秘密');
    // Looks at the raw rows because `messageJson` blanks recalled content on its way out and would
    // hide text still kept in the table.
    expect(JSON.stringify(im.messagesOf(privateSessionId(ALICE, BOB)))).not.toContain('撤回前的秘密');

    const again = await api('post', BOB, '/api/message/private/send', {
      ...text('再引用'),
      recvId: ALICE,
      quoteMessageId: secret.id,
    });
    expect([again.code, again.message]).toEqual([500, '引用的消息已撤回']);
  });

  it('refuse a group quote of a message from before the member joined', async () => {
    const old = im.sendGroup(ALICE, GROUP, text('入群前的消息'));
    // Moves the old message back by 60 seconds so that it clearly lies before EVE's joining. Sent
    // and joined in the same millisecond, it would count as visible to her.
    server.app.db.prepare('UPDATE im_messages SET send_time = send_time - 60000 WHERE id = ?').run(old.id);
    // BOB's joining moves back by 120 seconds, twice as far as the message, so for him the same
    // message was sent after he joined and stays quotable.
    server.app.db
      .prepare('UPDATE group_members SET joined_at = joined_at - 120000 WHERE group_id = ? AND user_id = ?')
      .run(GROUP, BOB);
    await server.control.run('im/member', { groupId: GROUP, userId: EVE });
    const later = im.sendGroup(ALICE, GROUP, text('入群后的消息'));
    const send = (quoteMessageId: unknown) =>
      api('post', EVE, '/api/message/group/send', { ...text('引用'), groupId: GROUP, quoteMessageId });
    const refused = await send(old.id);
    // The reason is the same as for an id that does not exist, so the answer does not tell EVE
    // that there is an older message.
    expect([refused.code, refused.message]).toEqual([500, '引用的消息不存在']);
    expect((await send(later.id)).data.quoteMessage).toMatchObject({ id: later.id, content: '入群后的消息' });
    expect((await send(old.id)).code).toBe(500);
    expect(
      im.sendGroup(BOB, GROUP, { ...text('老成员引用'), quoteMessageId: old.id as number }).quoteMessage,
    ).toMatchObject({
      id: old.id,
    });
  });
});

describe('friends, groups and member versions', () => {
  it('lists friends and groups with the switches clients require', async () => {
    // Removes only BOB's side of the friendship. ALICE still lists him, now with `deleted` true.
    server.app.db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?').run(BOB, ALICE);
    await server.control.run('im/blacklist', { userId: ALICE, targetId: CAROL });
    const friends = await api('get', ALICE, '/api/friend/list');
    expect(friends.data.map((f: any) => [f.id, f.deleted, f.isBlack])).toEqual([
      [BOB, true, false],
      [CAROL, false, true],
      [100004, false, false],
    ]);
    const groups = await api('get', CAROL, '/api/group/list');
    expect(groups.data).toEqual([
      expect.objectContaining({
        id: GROUP,
        ownerId: ALICE,
        quit: false,
        isMuted: false,
        isMemberInvitation: true,
        isInvitationAudit: false,
        memberSize: 4,
        topMessage: null,
      }),
    ]);
  });

  it('answers the members changed after a version, quit members included', async () => {
    const all = await api('get', CAROL, `/api/group/members/${GROUP}?version=0`);
    expect(all.data).toHaveLength(4);
    const v = (await api('get', CAROL, `/api/group/membersVersion/${GROUP}`)).data as number;
    await server.control.run('im/member', { groupId: GROUP, userId: 100004, quit: true });
    await server.control.run('im/member', { groupId: GROUP, userId: BOB, alias: '副群主' });
    // Each member change raises the group's version by one: the quit gives v + 1 and the new alias
    // v + 2.
    expect((await api('get', CAROL, `/api/group/membersVersion/${GROUP}`)).data).toBe(v + 2);
    // Only changes after `v` are answered, and the member who quit is among them with `quit` set,
    // so a client can learn of the departure.
    const changed = await api('get', CAROL, `/api/group/members/${GROUP}?version=${v}`);
    expect(changed.data.map((m: any) => [m.userId, m.quit, m.showNickName, m.version])).toEqual(
      [
        [BOB, false, '副群主', v + 2],
        [100004, true, '刘洋', v + 1],
      ].sort((a, b) => (a[0] as number) - (b[0] as number)),
    );
    // From version 0 the current members are listed, so the one who quit is missing: 3 instead of
    // 4.
    expect((await api('get', CAROL, `/api/group/members/${GROUP}?version=0`)).data).toHaveLength(3);
  });
});

describe('transfers', () => {
  it('moves a transfer on once, with a status notice naming the transfer and its message', async () => {
    const t = await server.control.run('im/transfer', {
      userId: ALICE,
      recvId: BOB,
      amount: 12.5,
      remarks: '饭钱',
    });
    const msg = t as { id: number; content: string };
    // The transfer has an id of its own, apart from the id of the message that carries it; the
    // status notice needs both.
    const { transferId } = JSON.parse(msg.content) as { transferId: number };
    // BOB connects after the transfer was sent, so the single frame he gets is the status notice.
    const bob = await online(BOB);
    // The recipient is the one who accepts, so the notice runs from BOB to ALICE, against the
    // direction of the transfer.
    const notice = (await server.control.run('im/transfer-state', { msgId: msg.id, state: 'get' })) as any;
    expect(notice).toMatchObject({
      type: 1004,
      sendId: BOB,
      recvId: ALICE,
      content: `${transferId},${msg.id}`,
    });
    await expect.poll(() => bob.length).toBe(1);
    // The status inside the stored content moves from 0 to 2 for "get". A further step is accepted
    // only from 0, which is why the refund below is rejected.
    expect(JSON.parse(im.message(msg.id)!.content)).toMatchObject({ status: 2, msgId: msg.id });
    await expect(server.control.run('im/transfer-state', { msgId: msg.id, state: 'refund' })).rejects.toThrow(
      '转账已处理',
    );
  });
});

describe('pinned messages', () => {
  it('are set and removed by owners and managers over HTTP and reach every member as notice 92', async () => {
    const carol = await online(CAROL);
    const g = im.sendGroup(CAROL, GROUP, text('置顶我'));
    await expect.poll(() => carol.length).toBe(1);
    const set = `/api/group/setTopMessage/${GROUP}?messageId=${g.id}`;
    // Having written the message gives CAROL no right to pin it; her role in the group decides.
    expect((await api('post', CAROL, set)).code).not.toBe(200);
    expect((await api('post', BOB, set)).code).toBe(200);
    // Counts only type 92 because the array also holds the pinned message itself.
    await expect.poll(() => carol.filter((f) => f.data.type === 92).length).toBe(1);
    expect(JSON.parse(carol.at(-1)!.data.content)).toMatchObject({ id: g.id, content: '置顶我' });
    expect((await api('delete', CAROL, `/api/group/removeTopMessage/${GROUP}`)).code).not.toBe(200);
    expect((await api('delete', ALICE, `/api/group/removeTopMessage/${GROUP}`)).code).toBe(200);
    await expect.poll(() => carol.filter((f) => f.data.type === 92).length).toBe(2);
    // Removing a pin is a pin with message id 0, sent as the same kind of notice with empty
    // content.
    expect(carol.at(-1)!.data.content).toBe('');
  });
});

describe('offline re-sends', () => {
  it('send at most the limit a test sets, the newest ones, until a reset', () => {
    for (let i = 1; i <= 5; i++) im.sendPrivate(BOB, ALICE, text(`m${i}`));
    im.setOfflineLimit(2);
    // The query takes the newest rows first up to the limit, here m4 and m5, and then puts them
    // back in rising order. The count is that of the rows found, so nobody has to be online.
    expect(im.resendOffline(ALICE, 1, 0)).toBe(2);
    server.control.reset();
    for (let i = 1; i <= 5; i++) im.sendPrivate(BOB, ALICE, text(`m${i}`));
    // 5, not 10 or 2: the reset removed the first five messages and put the default limit back.
    expect(im.resendOffline(ALICE, 1, 0)).toBe(5);
  });
});

describe('control commands', () => {
  it('are reachable over HTTP in test mode and keep the rights of a client', async () => {
    // Calls a control command over HTTP, where a failure comes back as `ok: false`;
    // `server.control.run` in the same process rejects instead.
    const run = async (name: string, args: unknown) => {
      const res = await fetch(`${server.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      return (await res.json()) as { ok: boolean; result?: any; error?: string };
    };
    const sent = await run('im/send', { userId: BOB, recvId: ALICE, content: '来自控制接口' });
    expect(sent).toMatchObject({ ok: true, result: { sendId: BOB, msgIndex: 1 } });
    expect((await run('im/send', { userId: EVE, recvId: ALICE, content: 'x' })).ok).toBe(false);
    const listed = await run('im/messages', { sessionId: privateSessionId(ALICE, BOB) });
    expect(listed.result.map((r: any) => r.content)).toEqual(['来自控制接口']);
    // Message id 0 would remove the pin, and that needs the same role as setting one, so a plain
    // member is refused.
    expect((await run('im/pin', { userId: CAROL, groupId: GROUP, msgId: 0 })).ok).toBe(false);
  });
});
