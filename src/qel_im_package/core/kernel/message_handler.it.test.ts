/*
 * Drives the whole kernel through logins, peer messages, link faults and logouts, and checks that
 * the user's database and the published stream agree with what the back end sent. Each test calls
 * loginAs first, since it builds the runtime and starts filling the published list, then makes the
 * back end act, waits, and compares rows and messages. Fake time and real I/O advance separately,
 * so waits mostly go through until or pump, which alternate clock steps with turns of the event
 * loop. The module variables hold one test's environment; beforeEach renews the back end and
 * clock, and afterEach stops the kernel before its store and server go away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imSocketsOf, type ImSockets } from '../../../../dev_backend/im/ws_protocol';
import { messageServerOf, type MessageServer } from '../../../../dev_backend/im/message_server';
import { DEMO_GROUP } from '../../../../dev_backend/seed';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { log } from '../../../vq_common/core/utils/log';
import { Database } from '../dbs/database';
import { UserProfile } from '../im_model/user_profile';
import { createImRuntime, type ImRuntime } from '../im_runtime';
import { WsClient } from '../ws/ws_client';
import { WsConnectStatus } from '../ws/ws_connect_status';
import { WsUrlPuller } from '../ws/ws_url_puller';
import { MessageHandler } from './message_handler';
import { TransferContent } from './model/message_common_content';
import type { PrivateMessageModel } from './model/private_message_model';
import type { NodeSqliteDatabase } from '../../../platform/node/node_sqlite_database';
import { FakeScheduler, flushEvents } from './testing/fake_scheduler';

// The kernel with the real link, services and store against the local back end over loopback sockets.
// The runtime's clock (the kernel's and the link's timers) is fake; sockets, requests and the database
// do real I/O.
const ME = 100001;
const FRIEND = 100002;
const OTHER = 100003;
const GROUP = DEMO_GROUP.id;
/**
 * Both users' databases use this same id. The other party is its first part that is not the user's
 * own id: for user 100001, "100001_100002" gives 100002.
 */
const PRIVATE_SESSION = `${ME}_${FRIEND}`;
/**
 * A group's id fills both halves, so the first part already differs from the user's id and names
 * the group.
 */
const GROUP_SESSION = `${GROUP}_${GROUP}`;

const ioTick = flushEvents;
/**
 * The clock moves in units of this size, so pump(500) makes 10 steps, with real I/O running after
 * each.
 */
const STEP_MS = 50;

let env: HttpTestEnv;
let clock: FakeScheduler;
let runtime: ImRuntime | null;
let im: ImSockets;
let server: MessageServer;
/**
 * loginAs replaces this array, and its listener looks the variable up at each message. A listener
 * of an earlier login would therefore write into the new array if its kernel still published.
 */
let published: PrivateMessageModel[];

/** The link is opening a socket: its connect timeout is on the fake clock, which waits meanwhile. */
function opening(): boolean {
  // Before the first login there is no runtime, so the status is undefined and the clock is free
  // to move.
  const status = (runtime?.link as WsClient | undefined)?.status;
  return status === WsConnectStatus.CONNECTING || status === WsConnectStatus.RECONNECTING;
}

/** One step of the clock once no socket is being opened, then the I/O it started. */
async function step(realEnd: number): Promise<void> {
  // Advancing the clock here could fire the connect timeout while the real socket is still
  // opening. The real deadline ends the wait, so a socket that stays in this state cannot hold the
  // loop forever.
  while (opening() && Date.now() < realEnd) await ioTick();
  await clock.advance(STEP_MS);
  // Several turns, because the end of one request or query may start the next one.
  for (let i = 0; i < 3; i++) await ioTick();
}

/**
 * Lets the clock run in steps, with real I/O in between, until cond holds. On a loaded machine the clock
 * may run far ahead of the sockets; only real time bounds the wait.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, realMs = 15_000) {
  const realEnd = Date.now() + realMs;
  for (;;) {
    for (let i = 0; i < 3; i++) await ioTick();
    // Tested before the deadline and before the first step: a condition that already holds costs
    // no fake time, and one that comes true on the last round still passes.
    if (await cond()) return;
    if (Date.now() > realEnd) throw new Error(`timed out waiting for ${what}`);
    await step(realEnd);
  }
}

/**
 * Runs the fake clock for ms, rounded up to whole steps: pump(3500) makes 70. The 20 s of real
 * time are shared by the steps; once they are used up, the steps stop waiting for an opening
 * socket but the clock still runs its full length. Unlike until, it does not throw.
 */
async function pump(ms: number): Promise<void> {
  const realEnd = Date.now() + 20_000;
  for (let t = 0; t < ms; t += STEP_MS) await step(realEnd);
}

async function loginAs(uid: number): Promise<MessageHandler> {
  const tokens = env.server.control.issueTokens(uid);
  // As the app's login leaves it: the tokens stored, then the IM identity.
  await QelStorage.to.setString('token', tokens.accessToken);
  await QelStorage.to.setString('refreshToken', tokens.refreshToken);
  await UserProfile.setUserProfile(new UserProfile({ uid, username: `u${uid}`, token: tokens.accessToken }));
  runtime = createImRuntime({ userId: uid, scheduler: clock });
  const kernel = runtime.kernel;
  let started = false;
  // Not awaited at once, because the fake timers the start depends on move only while until steps
  // the clock.
  const start = kernel.initAndRun().then(() => void (started = true));
  // The link sends its login frame 1 s after the socket opens; the kernel listens once connect returns.
  await until(() => started, 'the kernel start');
  await start;
  // Emptied before listening, so the list holds what this login publishes from here on.
  published = [];
  kernel.privateGroupMessageStream.listen((m) => published.push(m));
  // The acknowledgement of the login frame starts the kernel; the offline pulls follow.
  await until(() => systemPulls() > 0, 'the offline pulls');
  return kernel;
}

const systemPulls = () =>
  env.server.control.requestLog({ path: '/api/message/system/pullOfflineMessage' }).length;

const db = (uid = ME) => Database.getInstance(`db${uid}`);

/**
 * The query answers newest first; the reversal puts message index 1 first, the order the tests
 * compare with. `uid` selects whose database is read, which matters when two users log in during
 * one test.
 */
async function storedPrivate(sessionId = PRIVATE_SESSION, uid = ME) {
  return (
    await db(uid).getPrivateMessageBySessionIdBetweenOrderByDesc(sessionId, 0, Number.MAX_SAFE_INTEGER)
  ).reverse();
}

async function storedGroup(sessionId = GROUP_SESSION, uid = ME) {
  return (
    await db(uid).getGroupMessageBySessionIdBetweenOrderByDesc(sessionId, 0, Number.MAX_SAFE_INTEGER)
  ).reverse();
}

/** Posts as a peer through the back end, which stores the message and pushes it to both users. */
function peerSends(from: number, to: number, content: string): Record<string, unknown> {
  // The returned JSON carries the server's id, by which tests later recall, pin or look up the
  // message.
  return server.sendPrivate(from, to, { type: 0, content, quoteMessageId: null, atUserIds: null });
}

beforeEach(async () => {
  log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
  // With debug lines off, the kernel does not even build them for the many frames of the larger
  // tests.
  log.setDebugEnabled(false);
  env = await startHttpTestEnv();
  im = imSocketsOf(env.server.app);
  server = messageServerOf(env.server.app);
  WsUrlPuller._reset();
  clock = new FakeScheduler();
  runtime = null;
});

afterEach(async () => {
  // The kernel goes first, since its stop still closes the services and the store. Closing the
  // databases or the back end earlier would take them away while it uses them.
  await MessageHandler.instance.dispose();
  Database.dispose();
  await env.close();
  log.setDebugEnabled(true);
});

describe('the kernel against the local back end', () => {
  it('stores a burst pushed out of order once each and publishes it in index order', async () => {
    await loginAs(ME);
    // Lets the kernel settle before the burst; the last test checks that it is settled after the
    // same 40 s.
    await pump(40_000);
    im.reorderNext(ME, 40);
    im.duplicateNext(ME, 10);
    // Even numbers come from FRIEND and odd ones from OTHER, so each conversation gets 30
    // messages, mixed with the other's.
    for (let i = 0; i < 60; i++) peerSends(i % 2 === 0 ? FRIEND : OTHER, ME, `burst ${i}`);
    await until(
      async () =>
        (await storedPrivate()).length === 30 && (await storedPrivate(`${ME}_${OTHER}`)).length === 30,
      'the burst stored',
    );
    // Extra time in which a late duplicate would still show up in the rows or the published list.
    await pump(500);

    for (const sessionId of [PRIVATE_SESSION, `${ME}_${OTHER}`]) {
      const rows = await storedPrivate(sessionId);
      // The server counts indexes from 1 in each conversation, so equality with 1 to 30 rules out
      // a gap, a duplicate and a wrong order in one check.
      expect(rows.map((r) => r.msgIndex)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      const shown = published.filter((m) => m.sessionId === sessionId);
      expect(shown.map((m) => m.msgIndex)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    }
    const session = await db().getSessionBySessionId(PRIVATE_SESSION);
    // The last even number below 60 is 58. The unread count must be 30 although some frames
    // arrived twice.
    expect(session).toMatchObject({ latestMsgContent: 'burst 58', unreadCount: 30 });
  });

  it('fills what was missed while offline with the pull after the reconnection', async () => {
    await loginAs(ME);
    peerSends(FRIEND, ME, 'before');
    await until(async () => (await storedPrivate()).length === 1, 'the first message');

    // Refusing comes before the cut; otherwise the link could reconnect before the five messages
    // are sent.
    im.refuse({ mode: 'reject' });
    im.cut(ME);
    await until(() => WsClient.getInstance().status !== WsConnectStatus.CONNECTED, 'the cut');
    for (let i = 0; i < 5; i++) peerSends(FRIEND, ME, `while offline ${i}`);
    await pump(6000);
    // Still one row after 6 s of refused connections, which shows that the later rows come from
    // the reconnection.
    expect(await storedPrivate()).toHaveLength(1);

    im.acceptAgain();
    await until(async () => (await storedPrivate()).length === 6, 'the missed messages');
    expect((await storedPrivate()).map((r) => r.content)).toEqual([
      'before',
      ...Array.from({ length: 5 }, (_, i) => `while offline ${i}`),
    ]);
    expect(published.map((m) => m.content)).toEqual((await storedPrivate()).map((r) => r.content));
  });

  it('loses nothing when the offline pull after a reconnection fails before the kernel settled', async () => {
    await loginAs(ME);
    for (let i = 0; i < 5; i++) peerSends(FRIEND, ME, `before ${i}`);
    await until(async () => (await storedPrivate()).length === 5, 'the first messages');
    await pump(3000);
    // Guards the premise: this test is about a kernel that has not settled yet, so it must fail
    // here if settling becomes quicker.
    expect(MessageHandler.instance.settled).toBe(false);

    im.refuse({ mode: 'reject' });
    im.cut(ME);
    await until(() => WsClient.getInstance().status !== WsConnectStatus.CONNECTED, 'the cut');
    for (let i = 0; i < 5; i++) peerSends(FRIEND, ME, `while offline ${i}`);
    const pulls = () => env.server.control.requestLog({ path: '/api/message/private/pullOfflineMessage' });
    const before = pulls().length;
    // Scripted before connections are accepted again, so that the pull following the reconnection
    // meets the error.
    env.server.control.scriptReply('/api/message/private/pullOfflineMessage', { code: 500 });
    im.acceptAgain();
    await until(() => pulls().length > before, 'the failed pull');
    // These have higher ids than the messages missed offline. If they were stored and the next
    // pull started from the largest stored id, the missed ones would be skipped, so the retry has
    // to start where the failed pull did.
    for (let i = 0; i < 5; i++) peerSends(FRIEND, ME, `live ${i}`);

    // Sorted here and below because contents are compared as a set; the order is checked by the
    // indexes 1 to 15.
    const all = [0, 1, 2, 3, 4].flatMap((i) => [`before ${i}`, `while offline ${i}`, `live ${i}`]).sort();
    await until(async () => (await storedPrivate()).length === 15, 'every message stored');
    expect((await storedPrivate()).map((r) => r.msgIndex)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    expect((await storedPrivate()).map((r) => r.content).sort()).toEqual(all);

    // A later clean reconnection brings nothing twice.
    const pullsBefore = pulls().length;
    im.cut(ME);
    await until(() => pulls().length > pullsBefore, 'the next pull');
    await pump(3000);
    expect(await storedPrivate()).toHaveLength(15);
    expect(published.map((m) => m.content).sort()).toEqual(all);
  });

  it('writes recalls, transfer states, pinned messages and mention marks into the database', async () => {
    await loginAs(ME);
    const text = peerSends(FRIEND, ME, 'to be recalled');
    const transfer = server.createTransfer(FRIEND, { recvId: ME, receiveUserId: ME, amount: 5 });
    // Both rows must exist first, as the recall and the status change are applied to stored
    // messages.
    await until(async () => (await storedPrivate()).length === 2, 'the message and the transfer');

    server.recall(FRIEND, text.id as number, 1);
    // This state is announced by a notice that maps to status 2, the value awaited below.
    server.transferState(transfer.id as number, 'get');
    const groupText = server.sendGroup(OTHER, GROUP, {
      type: 0,
      content: '@me',
      quoteMessageId: null,
      atUserIds: [ME],
    });
    server.pin(FRIEND, GROUP, groupText.id as number);
    await until(async () => (await db().getById(text.id as number))?.recalled === true, 'the recall');
    await until(
      async () =>
        TransferContent.fromJsonString((await db().getById(transfer.id as number))?.content ?? '{}')
          .status === 2,
      'the transfer status',
    );
    await until(
      async () => (await db().getSessionBySessionId(GROUP_SESSION))?.toppedMessage !== '',
      'the pin',
    );

    const group = await db().getSessionBySessionId(GROUP_SESSION);
    // The pin notice comes after the mention and becomes the latest message, yet the mention mark
    // stays: a session update without a mark keeps the earlier one.
    expect(group).toMatchObject({ at: '[有人@我]', atMsgId: groupText.id, latestMsgType: 21 });
    expect(group?.latestMsgContent).toMatch(/^‘.+’置顶了一条消息$/);
    expect(JSON.parse(group?.toppedMessage ?? '{}')).toMatchObject({ id: groupText.id });
    // The pin notice is published but not stored; the mention is.
    expect((await storedGroup()).map((r) => r.type)).toEqual([0]);
    expect(published.some((m) => m.type === 92)).toBe(true);
    // The status notice reached the screens with the transfer's new content, not its raw text.
    const status = published.find((m) => m.type === 1004);
    // If no such notice was published, `status` is undefined and the comparison fails instead of
    // throwing.
    expect(status && TransferContent.fromJsonString(status.content).msgId).toBe(transfer.id);
  });

  it('keeps a peer from recalling a message it did not send', async () => {
    await loginAs(ME);
    // The back end pushes a message to its sender as well, which is how the user's own message
    // gets into this database.
    const mine = peerSends(ME, FRIEND, 'mine');
    await until(async () => (await storedPrivate()).length === 1, 'the own message');
    // A forged recall notice from the friend, naming the user's own message.
    im.push(ME, {
      cmd: 3,
      data: {
        ...server.messageJson(server.message(mine.id as number)!),
        id: 9_000_001,
        sendId: FRIEND,
        recvId: ME,
        type: 10,
        content: String(mine.id),
        msgIndex: 0,
      },
    });
    // The expected outcome is that nothing changes, so there is no condition to wait for; one
    // second of fake time gives the recall its chance to be applied.
    await pump(1000);
    // The notice names the right conversation, but its sender is FRIEND while the stored message
    // was sent by ME, so the mark is refused.
    expect((await db().getById(mine.id as number))?.recalled).toBe(false);
  });

  it('gives two users who log in one after the other in one process their own notices and databases', async () => {
    await loginAs(ME);
    let notices = 0;
    WsClient.getInstance().messageStream.listen((f) => void (f.cmd === 5 && notices++));
    peerSends(FRIEND, ME, 'for the first user');
    await until(async () => (await storedPrivate()).length === 1, 'the first user message');
    // A notice that reaches the kernel just before the logout, ahead of the 3 s notice pass.
    server.systemNotice({ title: 'first user only', userId: ME });
    // Turns the event loop without stepping the clock. Using until here could advance it to the
    // notice pass and store the notice before the logout.
    for (let i = 0; i < 200 && notices === 0; i++) await ioTick();
    expect(notices).toBe(1);
    await MessageHandler.instance.dispose();

    await loginAs(FRIEND);
    peerSends(ME, FRIEND, 'for the second user');
    server.systemNotice({ title: 'second user only', userId: FRIEND });
    // Two rows, because the first user's message was sent by FRIEND and belongs to the same
    // conversation; it reaches this login from the back end.
    await until(
      async () => (await storedPrivate(PRIVATE_SESSION, FRIEND)).length === 2,
      'the second user messages',
    );
    // Long enough for the 3 s notice pass to store the second user's notice.
    await pump(3500);
    await MessageHandler.instance.dispose();
    // The databases are closed before their files are opened directly, so the check reads what was
    // really written.
    Database.dispose();

    const first = await openFile(ME);
    const second = await openFile(FRIEND);
    try {
      expect(contents(first)).toEqual(['for the first user']);
      // The first user's notice was still waiting for its pass at the logout, so it is in neither
      // database.
      expect(titles(first)).toEqual([]);
      expect(contents(second)).toEqual(['for the first user', 'for the second user']);
      expect(titles(second)).toEqual(['second user only']);
    } finally {
      first.close();
      second.close();
    }
  });

  it('stores every message exactly once through drops, duplicates, reorders and two cuts', async () => {
    const peers = Array.from({ length: 50 }, () => im.createTestUser().userId);
    const befriend = env.server.app.db.prepare(
      'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    // Friendship is stored as one row for each direction.
    for (const p of peers) {
      befriend.run(ME, p, Date.now());
      befriend.run(p, ME, Date.now());
    }
    await loginAs(ME);
    await pump(40_000);
    expect(MessageHandler.instance.settled).toBe(true);

    let sent = 0;
    const send = (n: number) => {
      // `sent` runs on across calls and picks the peer: message 53 goes to peer 3 as its second
      // message, with index 2. After 2000 messages each of the 50 peers has sent 40.
      for (let i = 0; i < n; i++, sent++) peerSends(peers[sent % peers.length], ME, `fault ${sent}`);
    };
    // Each entry gives the count of messages sent at which its fault is armed, just before the
    // next one goes out.
    const faults: [number, () => void][] = [
      [100, () => im.dropNext(ME, 5)],
      [250, () => im.duplicateNext(ME, 20)],
      [400, () => im.reorderNext(ME, 30)],
      [650, () => im.dropNext(ME, 3)],
    ];
    const phase = async (count: number, cut: boolean) => {
      const end = sent + count;
      while (sent < end) {
        // Matches the exact count, so messages must go out one by one here; a larger send would
        // jump over an entry.
        const due = faults.find(([at]) => at === sent);
        due?.[1]();
        send(1);
      }
      if (cut) {
        // The count is taken before the cut, since the log already holds the pulls of earlier
        // connections.
        const before = systemPulls();
        im.cut(ME);
        // Reconnected, acknowledged and pulled again.
        await until(() => systemPulls() > before, 'the reconnection');
      }
    };
    await phase(700, true);
    send(300); // while the link is down
    await pump(6000);
    await phase(700, true);
    await pump(6000);
    // Phases and plain sends add up to 700, 1000 and 1700 by now, so these two entries fall within
    // the next 250 messages.
    faults.push([1750, () => im.dropNext(ME, 4)], [1800, () => im.duplicateNext(ME, 30)]);
    await phase(250, false);
    // Every conversation goes on after the faults, so a dropped last message shows as a gap.
    send(50);
    expect(sent).toBe(2000);

    const expected = new Map<string, number[]>();
    for (const p of peers) {
      expected.set(
        `${ME}_${p}`,
        server.messagesOf(`${ME}_${p}`).map((r) => r.id),
      );
    }
    const storedCount = async () => {
      let n = 0;
      for (const sessionId of expected.keys()) n += (await storedPrivate(sessionId)).length;
      return n;
    };
    // More than 2000 rows also end the wait; the comparison of each conversation below then shows
    // where the extra row is.
    await until(async () => (await storedCount()) >= 2000, 'every message stored', 45_000);
    await pump(3000);

    for (const [sessionId, ids] of expected) {
      const rows = await storedPrivate(sessionId);
      // Compares with the server's own ids in its order, so a lost, doubled or misplaced message
      // fails for its conversation.
      expect(rows.map((r) => r.id)).toEqual(ids);
      expect(rows.map((r) => r.msgIndex)).toEqual(ids.map((_, i) => i + 1));
    }
    // The faults did happen: gaps were filled from history, and the link came back twice.
    expect(env.server.control.requestLog({ path: '/api/message/private/history' }).length).toBeGreaterThan(0);
    // The login and one reconnection after each of the two cuts.
    expect(im.upgrades().filter((u) => u.outcome === 'accepted')).toHaveLength(3);
    const publishedIds = published.filter((m) => m.type === 0).map((m) => m.id);
    // No id twice here, together with the count of 2000 below, means each text message was
    // published exactly once.
    expect(new Set(publishedIds).size).toBe(publishedIds.length);
    expect(publishedIds.length).toBe(2000);
  }, 60_000);
});

/**
 * Opens the user's database file read-only, beside the store's own connection handling. The name
 * must match the one `db` uses, and the caller closes the result.
 */
async function openFile(uid: number): Promise<NodeSqliteDatabase> {
  const { NodeSqliteDatabase } = await import('../../../platform/node/node_sqlite_database');
  const { platform } = await import('../../../platform');
  return new NodeSqliteDatabase(`${await platform().files.dir('documents')}/db${uid}.sqlite`, {
    readonly: true,
  });
}

function contents(file: NodeSqliteDatabase): string[] {
  return (
    file.prepare('SELECT content FROM t_private_message ORDER BY id').all() as { content: string }[]
  ).map((r) => r.content);
}

/**
 * In sequence order; an empty list means that no notice was stored for this user.
 */
function titles(file: NodeSqliteDatabase): string[] {
  return (
    file.prepare('SELECT title FROM t_system_message ORDER BY seq_no').all() as { title: string }[]
  ).map((r) => r.title);
}
