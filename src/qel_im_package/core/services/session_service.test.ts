/*
 * Checks SessionService against a simulated IM server and real message services, from writing
 * conversation rows to listing, pinning, muting, deleting and opening. Messages go out through
 * `env.im`, are stored by the private or group message service, and a hand-built SessionModel then
 * stands for the update the kernel would send. Most services here are built without a runtime, so
 * each holds its own store handle, yet rows seeded through `priv.database` are read back through
 * `sessions`. Messages must be stored before the conversation is updated wherever a test checks
 * the unread count, because the count comes from stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../dbs/database';
import { FriendModelCacher, GroupModelCacher } from '../im_model/model_cacher';
import { QueryFriendInfo } from '../im_model/query_friend_info';
import { QueryGroupInfo } from '../im_model/query_group_info';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { SessionModel } from '../kernel/model/session_model';
import { createImRuntime } from '../im_runtime';
import { GroupAboutService } from './group_about_service';
import { GroupMessageService } from './group_message_service';
import { PrivateMessageService } from './private_message_service';
import { SessionService } from './session_service';
import {
  ALICE,
  BOB,
  CAROL,
  DAVE,
  GROUP,
  startImServicesEnv,
  type ImServicesEnv,
} from './testing/im_services_env';
import { UserinfoService } from './userinfo_service';

const AB = PrivateMessageModel.genSessionId(ALICE, BOB);
const AC = PrivateMessageModel.genSessionId(ALICE, CAROL);
const GG = GroupMessageModel.genSessionId(GROUP, GROUP);

let env: ImServicesEnv;
let sessions: SessionService;
let priv: PrivateMessageService;
let group: GroupMessageService;

// The environment has to exist before any service starts. SessionService reaches UserinfoService
// only when a friend is missing from the cache, so starting that one last does no harm.
beforeEach(async () => {
  env = await startImServicesEnv();
  await env.start(GroupAboutService, () => new GroupAboutService());
  priv = await env.start(PrivateMessageService, () => new PrivateMessageService());
  group = await env.start(GroupMessageService, () => new GroupMessageService());
  sessions = await env.start(SessionService, () => new SessionService());
  await env.start(UserinfoService, () => new UserinfoService());
});

// Reads `env` at call time, so a test that closes and replaces the environment gets its
// replacement closed here.
afterEach(() => env.close());

/** The conversation update the kernel builds for the last message of a run. */
function update(m: PrivateMessageModel, unread = 1): SessionModel {
  // Group models also pass as PrivateMessageModel, so the class decides the conversation type and
  // which id names the other side.
  const isGroup = m instanceof GroupMessageModel;
  // Name and avatar are left unset on purpose: filling them in is the work under test.
  return new SessionModel({
    sessionId: m.sessionId,
    type: isGroup ? 2 : 1,
    friendIdOrGroupId: isGroup ? m.groupId : PrivateMessageModel.getFriendId(m.sessionId, String(ALICE)),
    latestMsgContent: m.content,
    latestMsgType: m.type,
    latestMsgSendTime: m.sendTime,
    latestMsgId: m.id,
    unreadCount: unread,
    isQuiet: false,
    at: '',
    atMsgId: 0,
    topTime: 0,
  });
}

/**
 * Stores only the message and returns its model; the tests write the conversation row themselves
 * by passing that model through `update`.
 */
async function incoming(from: number, content: string): Promise<PrivateMessageModel> {
  const m = env.model(env.im.sendPrivate(from, ALICE, { type: 0, content }));
  await priv.batchInsertPrivateMessages([m]);
  return m;
}

/**
 * The avatar address is built from the id, so a test can tell whose record supplied it.
 */
const friend = (id: number, showNickName: string, remarkNickName = '') =>
  QueryFriendInfo.fromJson({ id, showNickName, remarkNickName, headImage: `https://img/${id}.png` });

describe('writing a conversation', () => {
  it('names it from the cache, remark first, and counts what is unread', async () => {
    FriendModelCacher.addFriendModel(friend(BOB, '李娜', '老李'));
    await incoming(BOB, '一');
    const last = await incoming(BOB, '二');
    // `update` claims 1 unread, but the expected answer is 2: the store counts the two messages
    // from BOB and does not take the model's number.
    const stored = await sessions.updateSessionBySessionId(update(last), false, false, '');
    expect([stored.showNickName, stored.headImage, stored.unreadCount, stored.latestMsgContent]).toEqual([
      '老李',
      `https://img/${BOB}.png`,
      2,
      '二',
    ]);
    // With `isSelf` true the count drops to 0, although both messages from BOB were unread until
    // then.
    const own = env.model(env.im.sendPrivate(ALICE, BOB, { type: 0, content: '三' }));
    await priv.batchInsertPrivateMessages([own]);
    expect((await sessions.updateSessionBySessionId(update(own), true, false, '')).unreadCount).toBe(0);
    expect(env.requests(`/api/friend/find/${BOB}`)).toHaveLength(0);
  });

  it('looks an unknown friend or group up once and caches the answer', async () => {
    const m = await incoming(CAROL, 'hi');
    await sessions.updateSessionBySessionId(update(m), false, false, '');
    await sessions.updateSessionBySessionId(update(m), false, false, '');
    // The first call misses the cache, asks the server and caches the record; the second finds it
    // there, so two writes cost one request.
    expect(env.requests(`/api/friend/find/${CAROL}`)).toHaveLength(1);
    expect(FriendModelCacher.getFriendModel(CAROL)?.showNickName).toBe('王芳');
    const g = env.groupModel(env.im.sendGroup(DAVE, GROUP, { type: 0, content: 'g' }));
    await group.batchInsertGroupMessages([g]);
    const stored = await sessions.updateSessionBySessionId(update(g), false, false, '');
    expect(stored.showNickName).toBe('QEL 体验群');
    // The owner id shows that the whole group record was cached, not just the name the row needed.
    expect(GroupModelCacher.getGroupModel(GROUP)?.ownerId).toBe(ALICE);
  });

  it('still writes the row when the lookup fails, keeping the stored name or showing the placeholder', async () => {
    // Two failures are scripted because a failed lookup caches nothing, so each of the two updates
    // below asks the server again.
    env.http.server.control.scriptReply(
      `/api/friend/find/${CAROL}`,
      { code: 500, message: '服务繁忙' },
      { times: 2 },
    );
    const first = await incoming(CAROL, 'a');
    const placeholder = await sessions.updateSessionBySessionId(update(first), false, false, '');
    expect([placeholder.showNickName, placeholder.latestMsgContent]).toEqual(['未知好友', 'a']);
    // The placeholder exists only in the answer. Storing it would make it look like a real name to
    // later updates.
    expect((await priv.database!.getSessionBySessionId(AC))?.showNickName).toBe('');
    expect(FriendModelCacher.getFriendModel(CAROL)).toBeUndefined();
    expect(env.lines.some((l) => l.startsWith('error updateSessionBySessionId: lookup of friend'))).toBe(
      true,
    );

    // Gives the row a name directly in the store (type 1 is a private conversation) and leaves the
    // cache empty, so the next lookup still fails.
    await priv.database!.updateGroupSessionShowNickNameAndHeadImageByFriendIdOrGroupId(CAROL, '芳芳', '', 1);
    const kept = await sessions.updateSessionBySessionId(
      update(await incoming(CAROL, 'b')),
      false,
      false,
      '',
    );
    // After a failed lookup the model carries a null name, which leaves the stored one in place;
    // content and unread count still move on.
    expect([kept.showNickName, kept.latestMsgContent, kept.unreadCount]).toEqual(['芳芳', 'b', 2]);
  });

  it('writes a batch of cached conversations in one store call and looks the others up, answering each in turn', async () => {
    FriendModelCacher.addFriendModel(friend(BOB, '李娜', '老李'));
    GroupModelCacher.addGroupModel(QueryGroupInfo.fromJson({ id: GROUP, showGroupName: '群' }));
    await incoming(BOB, '一');
    const b = await incoming(BOB, '二');
    const c = await incoming(CAROL, 'c');
    const g = env.groupModel(env.im.sendGroup(DAVE, GROUP, { type: 0, content: 'g' }));
    await group.batchInsertGroupMessages([g]);
    // The spy still calls through, so rows are really written while the calls are counted.
    const batch = vi.spyOn(sessions.database!, 'updateSessionsBySessionIds');
    // The method returns an array with one promise per element, not a single promise, hence
    // `Promise.all`.
    const answers = await Promise.all(
      sessions.updateSessionsBySessionIds([
        { model: update(b), isSelf: false, setToppedMessage: false, toppedMessage: '' },
        { model: update(c), isSelf: false, setToppedMessage: false, toppedMessage: '' },
        { model: update(g), isSelf: false, setToppedMessage: true, toppedMessage: '{"id":1}' },
      ]),
    );
    expect(answers.map((a) => [a.sessionId, a.showNickName, a.unreadCount, a.toppedMessage])).toEqual([
      [AB, '老李', 2, ''],
      [AC, '王芳', 1, ''],
      [GG, '群', 1, '{"id":1}'],
    ]);
    expect(batch).toHaveBeenCalledTimes(1);
    // BOB and the group are cached and take slots 0 and 1 of the batch; CAROL gets slot -1 and
    // goes through the single update. Each answer is matched by slot, so the results above keep
    // the input order AB, AC, GG.
    expect(batch.mock.calls[0][0].map(([m]) => m.sessionId)).toEqual([AB, GG]);
    expect(env.requests(`/api/friend/find/${CAROL}`)).toHaveLength(1);
    for (const { sessionId, showNickName, unreadCount, toppedMessage } of answers) {
      expect(await sessions.getSessionBySessionId(sessionId)).toMatchObject({
        showNickName,
        unreadCount,
        toppedMessage,
      });
    }
  });

  it('replaces the pinned message only when asked', async () => {
    GroupModelCacher.addGroupModel(QueryGroupInfo.fromJson({ id: GROUP, showGroupName: '群' }));
    const g = env.groupModel(env.im.sendGroup(DAVE, GROUP, { type: 0, content: 'g' }));
    await sessions.updateSessionBySessionId(update(g), false, true, '{"id":1}');
    // The empty text would wipe the pinned message if the flag were ignored.
    await sessions.updateSessionBySessionId(update(g), false, false, '');
    expect((await sessions.getSessionBySessionId(GG))?.toppedMessage).toBe('{"id":1}');
  });
});

describe('the conversation list', () => {
  it('shows cached names, else placeholders, pinned conversations first', async () => {
    FriendModelCacher.addFriendModel(friend(BOB, '李娜', '老李'));
    for (const [from, content] of [
      [BOB, 'b'],
      [CAROL, 'c'],
      [DAVE, 'd'],
    ] as const) {
      const m = await incoming(from, content);
      // Writing through the database skips the service's lookup, so CAROL, DAVE and the group stay
      // uncached and their rows nameless.
      await priv.database!.updateSessionBySessionId(update(m), false, false, null);
    }
    await priv.database!.updateSessionBySessionId(
      update(env.groupModel(env.im.sendGroup(DAVE, GROUP, { type: 0, content: 'g' }))),
      false,
      false,
      null,
    );
    expect(await sessions.updateTopTimeBySessionId(AC, true)).toBe(true);
    const list = await sessions.getAllSessions();
    // AC leads because it is pinned; the others run newest first: group, DAVE, BOB. The list takes
    // `showNickName` from the cached friend, so BOB appears as 李娜, while the write path uses
    // `displayName` and stores 老李.
    expect(list.map((s) => [s.sessionId, s.showNickName, s.isTopped])).toEqual([
      [AC, '未知好友', true],
      [GG, '未知群聊', false],
      [PrivateMessageModel.genSessionId(ALICE, DAVE), '未知好友', false],
      [AB, '李娜', false],
    ]);
    const pinned = (await sessions.getSessionBySessionId(AC))!;
    // The pin time is the current time in milliseconds, so the check allows five seconds for the
    // steps in between.
    expect(Math.abs(pinned.topTime - Date.now())).toBeLessThan(5000);
    await sessions.updateTopTimeBySessionId(AC, false);
    expect((await sessions.getSessionBySessionId(AC))?.topTime).toBe(0);
  });

  it('mutes, clears the mention mark and deletes, clearing the history by the form of the id', async () => {
    const m = await incoming(BOB, 'x');
    const withMark = update(m);
    // `update` builds an empty mention mark, so one is set here to give the clearing something to
    // remove.
    withMark.at = '[有人@我]';
    withMark.atMsgId = m.id;
    await priv.database!.updateSessionBySessionId(withMark, false, false, null);
    expect(await sessions.setSessionQuiet(AB, true)).toBe(true);
    expect(await sessions.clearAtMarkBySessionId(AB)).toBe(true);
    expect(await sessions.getSessionBySessionId(AB)).toMatchObject({ isQuiet: true, at: '', atMsgId: 0 });

    const g = env.groupModel(env.im.sendGroup(DAVE, GROUP, { type: 0, content: 'g' }));
    await group.batchInsertGroupMessages([g]);
    await priv.database!.updateSessionBySessionId(update(g), false, false, null);
    expect(await sessions.deleteSessionBySessionId(GG, { isClearHistory: true })).toBe(true);
    // Clearing the history marks messages deleted but keeps their rows, so the message can still
    // be read by id.
    expect((await group.database!.getGroupMessageById(g.id))?.deleted).toBe(1);
    expect(await sessions.deleteSessionBySessionId(AB)).toBe(true);
    // Without `isClearHistory` only the conversation row goes; its messages stay unmarked.
    expect((await priv.database!.getById(m.id))?.deleted).toBe(0);
    expect(await sessions.getSessionBySessionId(AB)).toBeNull();
    // A second delete finds no row and answers false.
    expect(await sessions.deleteSessionBySessionId(AB)).toBe(false);
  });

  it('renames a friend’s conversation after a remark and publishes it once; refuses a record without an id', async () => {
    const runtime = createImRuntime({ userId: ALICE });
    const kernel = runtime.kernel;
    await kernel.init();
    // The service that tells the kernel is one built over the kernel's runtime.
    const sessions = runtime.services.session.build() as unknown as SessionService;
    await sessions.onInit();
    const published: SessionModel[] = [];
    // Subscribes before the rename so that the published change is not missed.
    kernel.sessionUpdateStream.listen((s) => published.push(s));
    const m = await incoming(BOB, 'x');
    await priv.database!.updateSessionBySessionId(update(m), false, false, null);
    expect(
      await sessions.updateSessionByFriendInfoOrGroupInfo(1, { friendInfo: friend(BOB, '李娜', '小李') }),
    ).toBe(true);
    expect(published.map((p) => [p.sessionId, p.showNickName])).toEqual([[AB, '小李']]);
    expect((await sessions.getSessionBySessionId(AB))?.showNickName).toBe('小李');
    expect(FriendModelCacher.getFriendModel(BOB)?.remarkNickName).toBe('小李');
    // Type 3 matches neither branch, so the id stays 0 and the call throws before it touches the
    // database.
    await expect(sessions.updateSessionByFriendInfoOrGroupInfo(3, {})).rejects.toThrow(
      'friendIdOrGroupId cannot be 0!',
    );
    await kernel.dispose();
  });
});

describe('opening', () => {
  it('opens the database once when the first calls overlap', async () => {
    // The setup has already opened a database, so a fresh environment is needed to watch a first
    // opening.
    await env.close();
    env = await startImServicesEnv();
    const open = vi.spyOn(Database, 'getInstance');
    const s = new SessionService();
    // All three calls can see no database before one of them takes the lock. The second check
    // inside the lock makes the later ones return without opening again.
    await Promise.all([s.onInit(), s.getAllSessions(), s._dbReady()]);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
    expect(s.database?.name).toBe(`db${ALICE}`);
  });

  it('answers empty or false without a stored identity', async () => {
    await env.close();
    env = await startImServicesEnv({ profile: false });
    const s = await env.start(SessionService, () => new SessionService());
    // SessionService logs this text itself when it finds no profile; it is the only service
    // started in the new environment.
    expect(env.lines).toContain('error GroupAboutService init error, userProfile is null');
    const model = update(env.model(env.im.sendPrivate(BOB, ALICE, { type: 0, content: 'x' })));
    expect(await s.getAllSessions()).toEqual([]);
    // Without a database the very same model object comes back, before any lookup is tried.
    expect(await s.updateSessionBySessionId(model, false, false, '')).toBe(model);
    expect([await s.setSessionQuiet(AB, true), await s.getSessionBySessionId(AB)]).toEqual([false, null]);
  });
});
