/*
 * Runs the friend, group and system notice services against a scripted HTTP server and a local
 * database, and checks what they store, cache, log and request. Tests share the variable `env`: a
 * setup step or the test itself fills it, and it is closed after each test. Server replies are
 * scripted per path before the call under test; where none is scripted, the environment's own
 * default data answers. Results are then read back through the services' databases, the model
 * caches, the recorded requests, the toasts and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { UserProfile } from '../im_model/user_profile';
import { GroupMemberInfo } from '../im_model/group_member_info';
import { FriendModelCacher, GroupModelCacher } from '../im_model/model_cacher';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { SessionModel } from '../kernel/model/session_model';
import { SystemMessageModel } from '../kernel/model/system_message_model';
import { GroupAboutService } from './group_about_service';
import { SystemMessageService } from './system_message_service';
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

let env: ImServicesEnv;

// Closes whatever `env` holds at that moment, so a test that closes its environment early has to
// assign a fresh one before it ends.
afterEach(() => env.close());

/**
 * One friend as the server sends it. `nickName` and `showNickName` get the same text, and `extra`
 * is spread last, so it can add fields or replace the defaults.
 */
const friendJson = (id: number, showNickName: string, extra: Record<string, unknown> = {}) => ({
  id,
  nickName: showNickName,
  showNickName,
  headImage: `https://img/${id}.png`,
  ...extra,
});

describe('UserinfoService', () => {
  let users: UserinfoService;
  beforeEach(async () => {
    env = await startImServicesEnv();
    users = await env.start(UserinfoService, () => new UserinfoService());
  });

  // The seeded title is the remark if there is one, else the shown name: BOB has the remark "老李"
  // and gets it, CAROL's remark is empty and gives "王芳", DAVE has no remark field at all and gives
  // "刘洋".
  it('caches the friends and seeds one conversation per friend, deleted ones too', async () => {
    env.http.server.control.scriptReply('/api/friend/list', {
      code: 200,
      data: [
        friendJson(BOB, '李娜', { remarkNickName: '老李' }),
        friendJson(CAROL, '王芳', { remarkNickName: '' }),
        friendJson(DAVE, '刘洋', { deleted: true }),
      ],
    });
    const friends = await users.queryFriendListFromRemote();
    expect(friends.map((f) => f.id)).toEqual([BOB, CAROL, DAVE]);
    expect([...FriendModelCacher.friendModelMap.keys()]).toEqual([BOB, CAROL, DAVE]);
    // The rows are read back from the table under the id built from the user and the friend, so
    // this checks the stored conversations and not just the returned list.
    const seeded = await Promise.all(
      [BOB, CAROL, DAVE].map((id) =>
        users.database!.getSessionBySessionId(PrivateMessageModel.genSessionId(ALICE, id)),
      ),
    );
    expect(
      seeded.map((s) => [
        s?.showNickName,
        s?.type,
        s?.friendIdOrGroupId,
        s?.latestMsgContent,
        s?.unreadCount,
      ]),
    ).toEqual([
      ['老李', 1, BOB, '', 0],
      ['王芳', 1, CAROL, '', 0],
      ['刘洋', 1, DAVE, '', 0],
    ]);
    // The friend list request goes out without the `clientid` header, unlike the single friend
    // lookup and the group list, which carry one starting with "d_".
    expect(env.requests('/api/friend/list')[0].headers).not.toHaveProperty('clientid');
  });

  // Seeding may add missing rows but must not overwrite: a refreshed friend list would otherwise
  // reset the unread count, the quiet flag and the last message of a running conversation.
  it('leaves an existing conversation row as it was', async () => {
    const sessionId = PrivateMessageModel.genSessionId(ALICE, BOB);
    const existing = new SessionModel({
      sessionId,
      type: 1,
      friendIdOrGroupId: BOB,
      latestMsgContent: '旧消息',
      latestMsgType: 0,
      latestMsgSendTime: 1000,
      latestMsgId: 7,
      unreadCount: 3,
      isQuiet: true,
      at: '',
      atMsgId: 0,
      topTime: 55,
      showNickName: '我的备注',
    });
    await users.database!.insertSession(existing.toCompanion());
    await users.queryFriendListFromRemote();
    expect(await users.database!.getSessionBySessionId(sessionId)).toMatchObject({
      latestMsgContent: '旧消息',
      unreadCount: 3,
      isQuiet: true,
      topTime: 55,
      showNickName: '我的备注',
    });
  });

  // One bad entry fails the whole list, so neither the cache nor the session table is left half
  // filled. The null reply and the wrongly typed field reject silently; only the business error
  // also reaches the user as a toast.
  it.each([
    ['a null reply', { code: 200, data: null }, 'queryFriendList res is null'],
    ['a wrongly typed field', { code: 200, data: [friendJson(BOB, 'a', { isDnd: 'yes' })] }, '"isDnd"'],
    ['a business error, which is toasted', { code: 500, message: '好友服务繁忙' }, '好友服务繁忙'],
  ])('fails on %s without caching or seeding', async (_name, reply, message) => {
    env.http.server.control.scriptReply('/api/friend/list', reply);
    await expect(users.queryFriendListFromRemote()).rejects.toThrow(message);
    expect(FriendModelCacher.friendModelMap.size).toBe(0);
    expect(
      await users.database!.getSessionBySessionId(PrivateMessageModel.genSessionId(ALICE, BOB)),
    ).toBeNull();
    expect(env.http.ui.toasts).toEqual(reply.code === 500 ? ['好友服务繁忙'] : []);
  });

  // The id becomes part of the request path, so it is checked before anything is sent: 0 and 1.5
  // both reject, and for 0 the request log confirms that no call was made.
  it('looks one friend up by a positive id only, and a stranger gets public fields', async () => {
    expect(await users.queryFriendInfoFromRemote(BOB)).toMatchObject({ id: BOB, showNickName: '李娜' });
    expect(env.requests(`/api/friend/find/${BOB}`)[0].headers).toMatchObject({
      clientid: expect.stringMatching(/^d_/),
    });
    // An id outside the friend list still resolves; the fields that only a friendship fills come
    // back as an empty remark and `isDnd` false.
    expect(await users.queryFriendInfoFromRemote(100005)).toMatchObject({
      id: 100005,
      remarkNickName: '',
      isDnd: false,
    });
    await expect(users.queryFriendInfoFromRemote(0)).rejects.toThrow();
    await expect(users.queryFriendInfoFromRemote(1.5)).rejects.toThrow();
    expect(env.requests('/api/friend/find/0')).toHaveLength(0);
    env.http.server.control.scriptReply('/api/friend/find/7', { code: 200, data: null });
    await expect(users.queryFriendInfoFromRemote(7)).rejects.toThrow('queryFriendInfo res is null');
    expect(env.http.ui.toasts).toEqual([]);
    // BOB was looked up successfully above and is still not cached: the lookup only returns the
    // friend and leaves caching to its caller.
    expect(FriendModelCacher.getFriendModel(BOB)).toBeUndefined();
  });

  // The friend cache is static and outlives a service instance, so it has to be emptied on both
  // paths: when the service is removed, and when a service starts under another user id.
  it('forgets the friends when the IM stops and when another user’s IM starts', async () => {
    await users.queryFriendListFromRemote();
    expect(FriendModelCacher.friendModelMap.size).toBe(3);
    registry.delete(UserinfoService, { force: true });
    // The cache is polled because it need not be empty yet when `delete` returns.
    await vi.waitFor(() => expect(FriendModelCacher.friendModelMap.size).toBe(0));

    await (await env.start(UserinfoService, () => new UserinfoService())).queryFriendListFromRemote();
    const profile = (await UserProfile.getUserProfile())!;
    profile.uid = BOB;
    await UserProfile.setUserProfile(profile);
    // No service is deleted in this half, so the emptied cache comes from `onInit` noticing that
    // the stored uid changed from ALICE to BOB.
    await new UserinfoService().onInit();
    expect(FriendModelCacher.friendModelMap.size).toBe(0);
  });

  // The token is taken from the first environment before that one is closed; the second starts
  // without a profile and then gets one that has a token but no uid. The service still starts,
  // with a null database and one logged error.
  it('opens no database for a user id below 1', async () => {
    const profile = (await UserProfile.getUserProfile())!;
    await env.close();
    env = await startImServicesEnv({ profile: false });
    const stored = new UserProfile({ username: 'x', token: profile.token });
    await UserProfile.setUserProfile(stored);
    const s = await env.start(UserinfoService, () => new UserinfoService());
    expect(s.database).toBeNull();
    expect(env.lines).toContain('error UserinfoService init error, userProfile is null');
  });
});

describe('GroupAboutService', () => {
  let groups: GroupAboutService;
  beforeEach(async () => {
    // Logged in as CAROL, who in the default data neither owns GROUP (ALICE does) nor manages it
    // (BOB does).
    env = await startImServicesEnv({ uid: CAROL });
    groups = await env.start(GroupAboutService, () => new GroupAboutService());
  });

  // A stored member row in which only the user and the version matter; the sync decides by the
  // highest version stored for the group.
  const member = (userId: number, version: number) =>
    new GroupMemberInfo({
      groupId: GROUP,
      userId,
      userNickName: `u${userId}`,
      showNickName: `u${userId}`,
      remarkNickName: '',
      headImage: '',
      isManager: false,
      isMuted: false,
      quit: false,
      online: false,
      showGroupName: '',
      remarkGroupName: '',
      version,
    });

  // Three entries arrive and two groups come out: the plain string is dropped without failing the
  // list, unlike a wrongly typed field in the friend list. Both halves of a group conversation id
  // are the group id, hence "1_1" and "2_2".
  it('caches the groups and seeds their conversations by remark, else shown name, quit ones too', async () => {
    env.http.server.control.scriptReply('/api/group/list', {
      code: 200,
      data: [
        { id: 1, showGroupName: '群一', remarkGroupName: '', headImage: 'h1' },
        { id: 2, showGroupName: '群二', remarkGroupName: '备注二', quit: true },
        'not a group',
      ],
    });
    const list = await groups.queryGroupListFromRemote();
    expect(list.map((g) => g.id)).toEqual([1, 2]);
    expect(GroupModelCacher.getGroupModel(2)?.quit).toBe(true);
    expect((await groups.database!.getSessionBySessionId('1_1'))?.showNickName).toBe('群一');
    expect(await groups.database!.getSessionBySessionId('2_2')).toMatchObject({
      showNickName: '备注二',
      type: 2,
    });
  });

  it('loads the real group list with the IM headers', async () => {
    const [g] = await groups.queryGroupListFromRemote();
    expect(g).toMatchObject({ id: GROUP, ownerId: ALICE, showGroupName: 'QEL 体验群', memberSize: 4 });
    expect(env.requests('/api/group/list')[0].headers).toMatchObject({
      clientid: expect.stringMatching(/^d_/),
    });
    env.http.server.control.scriptReply('/api/group/list', { code: 200, data: null });
    await expect(groups.queryGroupListFromRemote()).rejects.toThrow('queryGroupList res is null');
    expect((await groups.queryGroupInfoFromRemote(GROUP)).name).toBe('QEL 体验群');
    expect(env.requests(`/api/group/find/${GROUP}`)).toHaveLength(1);
  });

  // Columns: the versions stored locally, the server's version, and the `version` the member
  // request should carry, with null meaning that no such request is made. For stored versions 3
  // and 1 the larger counts, so the changes after 3 are asked for.
  it.each([
    ['nothing stored', [] as number[], 5, '0'],
    ['behind the server', [3, 1], 5, '3'],
    ['at the server’s version', [5], 5, null],
    ['ahead of the server', [6], 5, null],
  ])('syncs members with %s', async (_name, local, remote, fetched) => {
    // Each version goes to a different user id, because rows are keyed by group and user and a
    // second row for DAVE would replace the first.
    if (local.length > 0) {
      await groups.database!.deleteAndInsertGroupMemberInfoByGroupIdAndUserIds(
        GroupMemberInfo.toCompanionList(local.map((v, i) => member(DAVE + i * 10, v))),
      );
    }
    env.http.server.control.scriptReply(`/api/group/membersVersion/${GROUP}`, { code: 200, data: remote });
    env.http.server.control.scriptReply(`/api/group/members/${GROUP}`, {
      code: 200,
      data: [
        {
          userId: BOB,
          userNickName: 'b',
          showNickName: '李娜',
          remarkNickName: '',
          headImage: '',
          version: remote,
        },
      ],
    });
    const result = await groups.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(GROUP);
    const asked = env.requests(`/api/group/members/${GROUP}`);
    expect(asked.map((r) => r.query.version)).toEqual(fetched === null ? [] : [fetched]);
    const stored = (await groups.getGroupMembersFromLocal(GROUP)).map((m) => m.userId);
    expect(result.map((m) => m.userId)).toEqual(stored);
    // BOB comes only from the scripted member reply, so finding him in the table proves that the
    // fetched members were written and not merely returned.
    expect(stored.includes(BOB)).toBe(fetched !== null);
  });

  // The first sync finds nothing stored and asks with version 0; the rows it stores have 1 as
  // their highest version. DAVE's leaving raises the server to 2, so the second sync asks for
  // changes after 1 and replaces only his row.
  it('follows the server’s member changes: a quit member keeps a row marked quit', async () => {
    const first = await groups.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(GROUP);
    // `sort()` without a comparer orders the pairs by their text, so the expected list has to
    // stand in that order.
    expect(first.map((m) => [m.userId, m.isManager]).sort()).toEqual([
      [ALICE, false],
      [BOB, true],
      [CAROL, false],
      [DAVE, false],
    ]);
    await env.http.server.control.run('im/member', { groupId: GROUP, userId: DAVE, quit: true });
    const second = await groups.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(GROUP);
    expect(second.find((m) => m.userId === DAVE)).toMatchObject({ quit: true, version: 2 });
    expect(env.requests(`/api/group/members/${GROUP}`).map((r) => r.query.version)).toEqual(['0', '1']);
    // Quitting on the server only marks the row; removing it is this separate local step. An empty
    // id list is accepted and also answers true.
    expect(await groups.deleteGroupMemberInfoByUserIdFromLocal([DAVE], GROUP)).toBe(true);
    expect(await groups.deleteGroupMemberInfoByUserIdFromLocal([], GROUP)).toBe(true);
    expect((await groups.getGroupMembersFromLocal(GROUP)).map((m) => m.userId)).not.toContain(DAVE);
  });

  // The database call answers false here instead of throwing. The service has to turn that into an
  // error, otherwise the caller would take the members as stored; the expected text is the fixed
  // prefix followed by the inner message.
  it('stores nothing and delivers no list when the member write fails', async () => {
    const write = vi
      .spyOn(groups.database!, 'deleteAndInsertGroupMemberInfoByGroupIdAndUserIds')
      .mockResolvedValue(false);
    await expect(groups.queryGroupMembersFromRemote(GROUP, 0)).rejects.toThrow(
      'GroupAboutService -> queryGroupMembers -> batchInsertGroupMemberInfos Error -> deleteAndInsertGroupMemberInfoByGroupIdAndUserIds Error',
    );
    write.mockRestore();
    expect(await groups.getGroupMembersFromLocal(GROUP)).toEqual([]);
  });

  // The two cases fail at different points: the missing field while the entries are converted, the
  // null list already while the reply is read. The messages are matched as substrings, so a prefix
  // around "headImage" does not matter.
  it.each([
    [
      'a member without "headImage"',
      [{ userId: 1, userNickName: 'a', showNickName: 'a', remarkNickName: '' }],
      'headImage',
    ],
    ['a null member list', null, 'GroupAboutService -> onSuccess -> queryGroupMembers res is null'],
  ])('fails the fetch on %s', async (_name, data, message) => {
    env.http.server.control.scriptReply(`/api/group/members/${GROUP}`, { code: 200, data });
    await expect(groups.queryGroupMembersFromRemote(GROUP, 0)).rejects.toThrow(message);
  });

  // An empty list is a normal answer meaning no changes, and it returns before the database is
  // touched. A refused version request ends the whole sync, so its message reaches both the caller
  // and the toast.
  it('writes nothing for an empty member list and toasts a refused version request', async () => {
    env.http.server.control.scriptReply(`/api/group/members/${GROUP}`, { code: 200, data: [] });
    expect(await groups.queryGroupMembersFromRemote(GROUP, 0)).toEqual([]);
    env.http.server.control.scriptReply(`/api/group/membersVersion/${GROUP}`, {
      code: 500,
      message: '不在群内',
    });
    await expect(groups.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(GROUP)).rejects.toThrow(
      '不在群内',
    );
    expect(env.http.ui.toasts).toEqual(['不在群内']);
    env.http.server.control.scriptReply(`/api/group/membersVersion/${GROUP}`, { code: 200, data: null });
    await expect(groups.queryGroupMemberMaxVersion(GROUP)).rejects.toThrow(
      'GroupAboutService -> onSuccess -> queryGroupMemberMaxVersion res is null',
    );
  });
});

describe('SystemMessageService', () => {
  // A notice in which only the id, the sequence number and the title vary; the sequence number,
  // not the id, drives the offline pull.
  const notice = (id: number, seqNo: number, title: string) =>
    SystemMessageModel.fromJson({
      id,
      seqNo,
      title,
      intro: '',
      coverUrl: '',
      msgSendType: 'real',
      type: 53,
      sendTime: 1_700_000_000_000,
      status: 0,
    });

  it('pulls after the largest stored sequence number and stores a notice received twice once', async () => {
    env = await startImServicesEnv();
    const s = await env.start(SystemMessageService, () => new SystemMessageService());
    await s.pullOfflineSystemMsg();
    // Id 1 comes twice in one batch, which must not make the insert fail. The last notice has
    // sequence number 3, so the following pull shows that the maximum (7) is used and not the
    // latest entry.
    expect(await s.addSystemMessages([notice(1, 7, '旧'), notice(1, 7, '新'), notice(2, 3, '另一条')])).toBe(
      true,
    );
    await s.pullOfflineSystemMsg();
    expect(env.requests('/api/message/system/pullOfflineMessage').map((r) => r.query)).toEqual([
      { minSeqNo: '0' },
      { minSeqNo: '7' },
    ]);
    const rows = s.database!;
    expect(await rows.getMaxSystemMessageSeqNo()).toBe(7);
    // A failing insert does not reject: `addSystemMessages` answers false and logs the error, so
    // callers have to look at the result.
    const failing = vi.spyOn(rows, 'batchInsertSystemMessages').mockRejectedValue(new Error('disk full'));
    expect(await s.addSystemMessages([notice(3, 9, 'x')])).toBe(false);
    failing.mockRestore();
    expect(env.lines.some((l) => l.startsWith('error addSystemMessages Error -> '))).toBe(true);
    // Closing the service closes its database too; `rows` keeps the reference so that its state
    // can still be read afterwards.
    s.onClose();
    expect(rows.isClosed).toBe(true);
  });

  // The service start is deliberately not awaited at first: it has to be still waiting for a
  // profile when one is written 800 ms later. The delay is real time, so it must stay below the
  // second the service allows.
  it('picks up an identity written less than a second after it starts', async () => {
    env = await startImServicesEnv({ profile: false });
    const { accessToken } = env.http.server.control.issueTokens(ALICE);
    const started = env.start(SystemMessageService, () => new SystemMessageService());
    await new Promise((r) => setTimeout(r, 800));
    await UserProfile.setUserProfile(new UserProfile({ uid: ALICE, username: 'a', token: accessToken }));
    const s = await started;
    // The database is named after the user id, which shows that the late profile was the one used.
    expect(s.database?.name).toBe(`db${ALICE}`);
    expect(await s.addSystemMessages([])).toBe(true);
  });
});
