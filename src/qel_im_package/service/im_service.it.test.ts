import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageServerOf, type MessageServer } from '../../../dev_backend/im/message_server';
import { DEMO_GROUP } from '../../../dev_backend/seed';
import { platform } from '../../platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { UserinfosEntry } from '../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { startHttpTestEnv, type HttpTestEnv } from '../../vq_common/core/network/testing/http_test_env';
import { AppNotifier, TokenRefreshedEvent } from '../../vq_common/core/notify/app_notifier';
import { registry } from '../../vq_common/core/registry/service_registry';
import { AuthService } from '../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../vq_common/core/services/qel_common_service';
import { log } from '../../vq_common/core/utils/log';
import type { ChatMessage } from '../core/im_model/chat_message';
import { FriendModelCacher, GroupModelCacher } from '../core/im_model/model_cacher';
import { UserProfile } from '../core/im_model/user_profile';
import { MessageHandler } from '../core/kernel/message_handler';
import { FakeScheduler } from '../core/kernel/testing/fake_scheduler';
import { TextContent } from '../core/kernel/model/message_common_content';
import { SessionService } from '../core/services';
import { WsUrlPuller } from '../core/ws/ws_url_puller';
import { ImService } from './im_service';
import { LocalChatNotificationService, notificationIdForSession } from './local_chat_notification_service';

// The facade with the real kernel, link, services and store against the local back end over loopback
// sockets. The runtime's timers (the link's login delay, checks and heartbeat, the kernel's ticks) run on
// a test clock that the waits below move on; the sockets and the back end are real.
const ALICE = 100001;
const BOB = 100002;
const CAROL = 100003;
const EVE = 100005;
const GROUP = DEMO_GROUP.id;
const ALICE_BOB = `${ALICE}_${BOB}`;

let env: HttpTestEnv;
let clock: FakeScheduler;
let server: MessageServer;
let ims: ImService;
let chats: ChatMessage[];

const p = () => platform() as NodePlatform;
const control = (name: string, args: unknown) => env.server.control.run(name, args);
const requests = (path: string) => env.server.control.requestLog({ path });
const sockets = async (userId: number) => (await control('ws/sockets', { userId })) as unknown[];
/** How far the test clock moves between two looks at a condition; real I/O runs in between. */
const STEP_MS = 5;

/**
 * Waits for `cond` (a promise it returns is awaited; a pending promise itself is no answer), moving the
 * test clock on in small steps, each of which lets the sockets' and the back end's callbacks run. Fails
 * once `limitMs` have passed on the test clock.
 */
async function until(cond: () => unknown, limitMs = 120_000): Promise<void> {
  const start = clock.now();
  while (!(await cond())) {
    if (clock.now() - start > limitMs)
      throw new Error(`not reached in ${limitMs} ms of the test clock: ${cond}`);
    await clock.advance(STEP_MS);
  }
}

/** Awaits a call that waits on the runtime's timers, moving the test clock on while it is pending. */
async function whilePending<T>(call: Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | null = null;
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await until(() => outcome);
  const settled = outcome as unknown as { value: T } | { error: unknown };
  if ('error' in settled) throw settled.error;
  return settled.value;
}

async function signIn(uid: number, nickName = `u${uid}`): Promise<string> {
  const tokens = env.server.control.issueTokens(uid);
  await QelStorage.to.setString('token', tokens.accessToken);
  await QelStorage.to.setString('refreshToken', tokens.refreshToken);
  await QelStorage.to.setBool('isLogin', true);
  AuthService.to.setUserInfos(new UserinfosEntry({ id: uid, userName: `user${uid}`, nickName }));
  return tokens.accessToken;
}

/** As the login page leaves it, then the facade's login; resolves once the link is logged in. */
async function loginAs(uid: number): Promise<void> {
  const pulls = requests('/api/message/system/pullOfflineMessage').length;
  await signIn(uid);
  await whilePending(ims.login());
  // The acknowledgement of the link's login frame starts the offline pulls.
  await until(() => requests('/api/message/system/pullOfflineMessage').length > pulls);
}

function peerSends(from: number, to: number, content: string): Record<string, unknown> {
  return server.sendPrivate(from, to, { type: 0, content, quoteMessageId: null, atUserIds: null });
}

const conversation = (sessionId: string) => ims.conversations.find((s) => s.sessionId === sessionId);

beforeEach(async () => {
  log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
  env = await startHttpTestEnv();
  clock = new FakeScheduler(Date.now());
  server = messageServerOf(env.server.app);
  WsUrlPuller._reset();
  LocalChatNotificationService._reset();
  registry.put(new AuthService(), { permanent: true });
  ims = registry.put(new ImService({ scheduler: clock }), { permanent: true });
  chats = [];
  ims.onChatMessage.listen((m) => chats.push(m));
});

afterEach(async () => {
  await whilePending(ims.logout());
  FriendModelCacher.clear();
  GroupModelCacher.clear();
  await env.close();
});

describe('ImService start and stop', { timeout: 60_000 }, () => {
  it('starts the IM once when initialize runs twice at the same time', async () => {
    await signIn(ALICE);
    await UserProfile.setUserProfile(
      new UserProfile({ uid: ALICE, username: 'a', token: QelStorage.to.getString('token') }),
    );
    await whilePending(Promise.all([ims.initialize(), ims.initialize()]));
    await whilePending(ims.initialize());
    expect(ims.isInitialized.get()).toBe(true);
    expect(await sockets(ALICE)).toHaveLength(1);
    expect(requests('/api/friend/list')).toHaveLength(2); // the facade's list and the kernel's cache load
    peerSends(BOB, ALICE, 'once');
    await until(() => chats.length > 0);
    // A later message proves that no second copy of the first is on its way.
    peerSends(BOB, ALICE, 'then');
    await until(() => chats.some((c) => c.content === 'then'));
    expect(chats.map((c) => c.content)).toEqual(['once', 'then']);
  });

  it('logs out, closes the first user’s database and shows the next user only their conversations', async () => {
    await loginAs(ALICE);
    expect(ims.isLoggedIn.get()).toBe(true);
    peerSends(BOB, ALICE, 'for alice');
    await until(() => conversation(ALICE_BOB)?.latestMsgContent === 'for alice');

    const before = UserProfile._getUserProfile(QelStorage.to)!;
    expect(before.token).toBeTruthy();
    const emitted: (readonly unknown[])[] = [];
    ims.onConversations.listen((l) => emitted.push(l));
    await whilePending(ims.logout());
    expect(emitted).toEqual([[]]);
    expect(ims.totalUnreadCount.get()).toBe(0);
    expect(ims.isLoggedIn.get()).toBe(false);
    expect(ims.isInitialized.get()).toBe(false);
    const stored = UserProfile._getUserProfile(QelStorage.to);
    expect(stored).toMatchObject({
      uid: ALICE,
      token: '',
      deviceId: before.deviceId,
      clientId: before.clientId,
    });
    expect(FriendModelCacher.friendModelMap.size + GroupModelCacher.groupModelMap.size).toBe(0);

    const aliceFile = path.join(await platform().files.dir('documents'), `db${ALICE}.sqlite`);
    const fileBefore = createHash('sha256').update(readFileSync(aliceFile)).digest('hex');

    await loginAs(CAROL);
    peerSends(BOB, CAROL, 'for carol');
    peerSends(BOB, ALICE, 'alice is away');
    await until(() => conversation(`${BOB}_${CAROL}`)?.latestMsgContent === 'for carol');
    expect(
      ims.conversations.every((s) => s.sessionId.split('_').includes(String(CAROL)) || s.type === 2),
    ).toBe(true);
    expect(conversation(ALICE_BOB)).toBeUndefined();
    expect(createHash('sha256').update(readFileSync(aliceFile)).digest('hex')).toBe(fileBefore);
  });

  it('at a start with a stored login reads the stored conversations before the IM starts, on the store it then starts on', async () => {
    await loginAs(ALICE);
    peerSends(BOB, ALICE, 'kept for the next start');
    await until(() => conversation(ALICE_BOB)?.latestMsgContent === 'kept for the next start');
    await until(async () => (await sockets(ALICE)).length === 1);
    // The app closes with the login kept; the next start has a new facade.
    await whilePending((ims as unknown as { _stopKernel(): Promise<void> })._stopKernel());
    registry.delete(ImService, { force: true });
    await until(async () => (await sockets(ALICE)).length === 0);

    const fresh = registry.put(new ImService({ scheduler: clock }), { permanent: true });
    try {
      await until(() => fresh.conversations.some((s) => s.latestMsgContent === 'kept for the next start'));
      // Read from the store alone: the link waits for the profile.
      expect(await sockets(ALICE)).toHaveLength(0);
      expect(fresh.isInitialized.get()).toBe(false);
      const read = (fresh as unknown as { _runtime: unknown })._runtime;
      await whilePending(fresh.initialize());
      expect((fresh as unknown as { _runtime: unknown })._runtime).toBe(read);
      await until(async () => (await sockets(ALICE)).length === 1);

      // Another user logging in next never sees the stored user's conversations, at no moment of the login.
      await signIn(CAROL);
      const seen = new Set<string>();
      let done = false;
      const loggingIn = fresh.login().finally(() => (done = true));
      while (!done) {
        for (const c of fresh.conversations) seen.add(c.sessionId);
        await clock.advance(STEP_MS);
      }
      await loggingIn;
      peerSends(BOB, CAROL, 'for carol');
      await until(() => fresh.conversations.some((s) => s.sessionId === `${BOB}_${CAROL}`));
      for (const c of fresh.conversations) seen.add(c.sessionId);
      expect(seen).not.toContain(ALICE_BOB);
    } finally {
      await whilePending(fresh.logout());
    }
  });

  it('a logout while the link waits to send its login frame ends the start quietly, and the next login runs', async () => {
    const errors: string[] = [];
    log.setSink((level, line) => void (level === 'error' && errors.push(line)));
    await signIn(ALICE);
    await UserProfile.setUserProfile(
      new UserProfile({ uid: ALICE, username: 'a', token: QelStorage.to.getString('token') }),
    );
    const starting = ims.initialize();
    // The socket is open; the login frame waits one second on the test clock.
    await until(async () => (await sockets(ALICE)).length === 1);
    await whilePending(ims.logout());
    await whilePending(starting);
    expect(ims.isInitialized.get()).toBe(false);
    expect(errors).toEqual([]);
    await until(async () => (await sockets(ALICE)).length === 0);

    await loginAs(ALICE);
    peerSends(BOB, ALICE, 'after the restart');
    await until(() => chats.some((c) => c.content === 'after the restart'));
  });

  it('writes a renewed token into the stored profile, and the link’s next connection uses it', async () => {
    await loginAs(ALICE);
    const renewed = env.server.control.issueTokens(ALICE).accessToken;
    env.server.control.expireTokens(ALICE); // every token issued so far, the renewed one included
    const fresh = env.server.control.issueTokens(ALICE).accessToken;
    expect(fresh).not.toBe(renewed);
    await QelStorage.to.setString('token', fresh);
    AppNotifier.to.fire(new TokenRefreshedEvent());
    await until(() => UserProfile._getUserProfile(QelStorage.to)?.token === fresh);
    expect(UserProfile._getUserProfile(QelStorage.to)?.uid).toBe(ALICE);

    await control('ws/cut', { userId: ALICE });
    await until(async () => (await sockets(ALICE)).length === 0);
    // Back in the foreground the link checks its connection at once.
    p().lifecycle.setState('paused');
    p().lifecycle.setState('resumed');
    await until(async () => (await sockets(ALICE)).length === 1);
    // Only the fresh token is valid: a message arriving proves the new connection logged in with it.
    peerSends(BOB, ALICE, 'after renewal');
    await until(() => chats.some((c) => c.content === 'after renewal'));
  });
});

describe('ImService sending and history', { timeout: 60_000 }, () => {
  it('sends through the kernel, reports each state as a chat record, reports the welfare task and pages history', async () => {
    registry.put(new QelCommonService(), { permanent: true });
    await loginAs(ALICE);
    const states: ChatMessage[] = [];
    const sent = await whilePending(
      ims.sendMessage(new TextContent('@ab hello'), ALICE, 1, BOB, {
        callback: (m) => states.push(m),
      }),
    );
    expect(sent).toBe(true);
    // The local row at once, then the acknowledged one on the same row with the server's id and index.
    expect(states.map((m) => [m.aid, m.msgIndex === 0, m.msgId! > 1768812223000])).toEqual([
      [states[0].aid, true, true],
      [states[0].aid, false, false],
    ]);
    expect(states[1].isSelfAck).toBe(true);
    expect(states.every((m) => m.content === '@ab hello' && m.sessionId === ALICE_BOB)).toBe(true);
    // The own text with "@" reaches the facade through the kernel and is reported once.
    await until(() => requests('/api/welfare/up').length === 1);
    expect(requests('/api/welfare/up')[0].body).toMatchObject({ welfareId: 'groupAt' });

    for (let i = 0; i < 25; i++) peerSends(BOB, ALICE, `m${i}`);
    await until(() => conversation(ALICE_BOB)?.latestMsgContent === 'm24');
    const newest = await whilePending(ims.getAdvancedHistoryMessageList(5, ALICE_BOB, null, 1));
    expect(newest).toHaveLength(20);
    expect(newest.at(-1)?.content).toBe('m24');
    expect(newest.map((m) => m.msgIndex)).toEqual([...newest.map((m) => m.msgIndex)].sort((a, b) => a! - b!));
    expect(newest[0].content).toBe('m5');
    const older = await whilePending(ims.getAdvancedHistoryMessageList(3, ALICE_BOB, newest[0], 1));
    expect(older.map((m) => m.content)).toEqual(['m2', 'm3', 'm4']);
  });
});

describe('ImService link status', { timeout: 60_000 }, () => {
  it('follows a refused socket, then an accepted one', async () => {
    const texts: string[] = [];
    reaction(
      () => ims.wsStatusText.get(),
      (t) => texts.push(t),
    );
    await control('ws/refuse', {});
    await signIn(ALICE);
    await whilePending(ims.login());
    await until(() => ims.wsStatusText.get() === '您的网络已断开');
    await control('ws/accept', {});
    p().lifecycle.setState('paused');
    p().lifecycle.setState('resumed');
    await until(() => ims.wsStatusText.get() === '' && texts.includes('正在重连'));
    // Refused attempts may repeat before the accepted one.
    expect(texts[0]).toBe('您的网络已断开');
    expect(texts.slice(-2)).toEqual(['正在重连', '']);
    expect(new Set(texts)).toEqual(new Set(['您的网络已断开', '正在重连', '']));
  });
});

describe('ImService incoming notices', { timeout: 60_000 }, () => {
  it('counts friend requests, extends the friend and group lists and reloads the contacts tab', async () => {
    await loginAs(ALICE);
    await until(() => ims.friendList.length === 3 && ims.groupList.length === 1);
    const tab = {
      handleRequestNumWith: vi.fn(),
      getFriendListData: vi.fn(),
      getGroupRequestAuditCountData: vi.fn(),
    };

    await control('im/manual-approve', { userId: ALICE });
    await control('im/friend-request', { userId: ALICE, fromUserId: EVE });
    await until(() => QelStorage.to.getInt('isFriendRequestNum') === 1);
    const detach = ims.attachContactsTab(tab);
    await control('im/friend-request', { userId: ALICE, fromUserId: EVE });
    await until(() => tab.handleRequestNumWith.mock.calls.length === 1);
    expect(QelStorage.to.getInt('isFriendRequestNum')).toBe(1);

    await control('im/friend-add', { userId: ALICE, friendId: EVE });
    await until(() => ims.friendList.some((f) => f.id === EVE));
    expect(ims.friendList.find((f) => f.id === EVE)?.nickName).toBeTruthy();

    await control('im/friend-delete', { userId: ALICE, friendId: EVE });
    await until(() => tab.getFriendListData.mock.calls.length === 1);

    await control('im/group-add', { userId: EVE, groupId: GROUP });
    detach();
    await control('im/friend-delete', { userId: ALICE, friendId: BOB });
    // A later notice on the same socket: once it is counted, the deletion before it was handled.
    await control('im/friend-request', { userId: ALICE, fromUserId: EVE });
    await until(() => QelStorage.to.getInt('isFriendRequestNum') === 2);
    expect(tab.getFriendListData).toHaveBeenCalledTimes(1);
    // None of the contact notices is a chat message.
    expect(chats).toEqual([]);
  });

  it('adds a group announced by its record, and passes a pin on as a chat message', async () => {
    await control('im/member', { groupId: GROUP, userId: CAROL, quit: true });
    await loginAs(CAROL);
    await until(() => requests('/api/group/list').length > 0);
    // A load of the list that has ended: the login's own one is over by then too.
    await whilePending(ims.getGroupListData());
    expect(ims.groupList.map((g) => g.id)).toEqual([]);
    await control('im/group-add', { userId: CAROL, groupId: GROUP });
    await until(() => ims.groupList.some((g) => g.id === GROUP));

    const posted = server.sendGroup(ALICE, GROUP, {
      type: 0,
      content: 'pin me',
      quoteMessageId: null,
      atUserIds: null,
    });
    await control('im/pin', { userId: ALICE, groupId: GROUP, msgId: posted.id });
    await until(() => chats.some((c) => c.type === 92));
    await until(() => conversation(`${GROUP}_${GROUP}`)?.toppedMessage);
  });

  it('reads the group audit count at start when logged in', async () => {
    await signIn(ALICE);
    await control('im/group-join-request', { userId: CAROL, groupId: GROUP });
    await control('im/group-join-request', { userId: EVE, groupId: GROUP });
    registry.delete(ImService, { force: true });
    const fresh = registry.put(new ImService({ scheduler: clock }), { permanent: true });
    await until(() => fresh.groupAuditCount.get() === 2);
    expect(fresh.groupAuditCountSignal.get()).toBe(2);
    await whilePending(fresh.logout());
  });
});

describe('ImService background notifications', { timeout: 60_000 }, () => {
  it('notifies in the background once per conversation update, never for a muted one or in the foreground', async () => {
    await loginAs(ALICE);
    const n = p().notifications;
    peerSends(BOB, ALICE, 'foreground');
    await until(() => conversation(ALICE_BOB)?.latestMsgContent === 'foreground');
    expect(n.history).toEqual([]);

    p().lifecycle.setState('paused');
    peerSends(BOB, ALICE, 'first');
    const second = peerSends(BOB, ALICE, 'second');
    await until(() => n.shown.size === 1);
    const shown = n.shown.get(notificationIdForSession(ALICE_BOB))!;
    expect(shown).toMatchObject({ title: second.sendNickName, body: 'second' });
    expect(shown.details.number).toBe(ims.totalUnreadCount.get());
    expect(JSON.parse(shown.payload)).toMatchObject({
      sessionId: ALICE_BOB,
      conversationType: 1,
      friendIdOrGroupId: BOB,
    });
    expect(n.history.map((h) => h.body)).not.toContain('first');

    // The tap opens the chat of this run's login (no route table here: the navigator refuses, logged).
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    n.tap(shown.id);
    await until(() => lines.some((l) => l.includes('本地消息通知点击处理失败') && l.includes('/messChat/')));

    // Muted: nothing shown, and the conversation's notification is gone.
    await SessionService.to.setSessionQuiet(`${ALICE}_${CAROL}`, true);
    peerSends(CAROL, ALICE, 'muted');
    await until(() => conversation(`${ALICE}_${CAROL}`)?.latestMsgContent === 'muted');
    // A message of a conversation that is not muted is shown: by then the muted one would have been.
    peerSends(BOB, ALICE, 'after muted');
    await until(() => n.history.some((h) => h.body === 'after muted'));
    expect(n.history.filter((h) => h.body === 'muted')).toEqual([]);
    expect(conversation(`${ALICE}_${CAROL}`)?.isQuiet).toBe(true);

    // Read: the update without unread messages cancels the notification.
    const read = conversation(ALICE_BOB)!;
    read.unreadCount = 0;
    MessageHandler.instance.notifySessionUpdateStream(read);
    await until(() => !n.shown.has(notificationIdForSession(ALICE_BOB)));

    // Back in the foreground nothing pending is shown.
    peerSends(BOB, ALICE, 'third');
    p().lifecycle.setState('resumed');
    await until(() => conversation(ALICE_BOB)?.latestMsgContent === 'third');
    p().lifecycle.setState('paused');
    peerSends(BOB, ALICE, 'fourth');
    await until(() => n.history.some((h) => h.body === 'fourth'));
    expect(n.history.map((h) => h.body)).not.toContain('third');
  });
});
