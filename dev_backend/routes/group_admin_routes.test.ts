/*
 * Checks the group administration endpoints over HTTP, against a server started in this process in
 * test mode. The RIGHTS table holds the permission rules: each of its entries unfolds into one
 * test per actor and target pair, and every test builds its own group through group(). Requests go
 * through call() as the acting user, while results are read back through the member list as the
 * owner. The later blocks cover what the table can't show: unmuting, the invitation switches, and
 * what removal or muting does to sending. Control commands prepare state without using the routes
 * under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { imSocketOf } from '../im/test_socket';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';

/**
 * The positions matter: the first five demo accounts are bound in this order, and the expected
 * texts further down contain the shown names of some of them.
 */
const [ZHANG, LINA, WANG, LIU, CHEN] = DEMO_ACCOUNTS.map((a) => a.id);

let server: RunningServer;
let client: ProtocolClient;

type Envelope = { code: number; message: string | null; data: any };
/**
 * A new token is issued for each request, so a test changes the acting user just by passing
 * another id, and no login has to outlive the reset between tests.
 */
const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const get = async (u: number, path: string): Promise<Envelope> => (await client.get(path, as(u))).envelope!;
const call = async (
  u: number,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: Record<string, unknown>,
) => {
  // A refused request comes back as an ordinary envelope with code 500 and the error's text, so
  // callers compare the code and message instead of catching an exception.
  const reply =
    method === 'POST'
      ? await client.post(path, body, as(u))
      : method === 'PUT'
        ? await client.put(path, body, as(u))
        : await client.delete(path, body, as(u));
  return reply.envelope as Envelope;
};
const send = (u: number, groupId: number, content = '你好') =>
  call(u, 'POST', '/api/message/group/send', { groupId, type: 0, content });

/** ZHANG owns it, LINA manages it, WANG and LIU are members; CHEN is a stranger to it. */
async function group(): Promise<number> {
  const made = await call(ZHANG, 'POST', '/api/group/create', {
    terminal: '1',
    name: '管理测试群',
    remarkNickName: '',
    notice: '',
  });
  // The id is assigned by the server, so it is read from the reply and handed to each test.
  const id = made.data.id as number;
  // Joining by control command needs no friendship and no invitation, so a fault in the invite
  // route can't spoil the setup of the other tests.
  for (const userId of [LINA, WANG, LIU]) await server.control.run('im/group-add', { userId, groupId: id });
  await server.control.run('im/member', { groupId: id, userId: LINA, role: 1 });
  return id;
}

/**
 * Read as the owner because the route only answers members, and no request here can remove the
 * owner. Without a version the route starts from 0, a list in which removed members don't appear.
 */
const members = async (groupId: number) =>
  (await get(ZHANG, `/api/group/members/${groupId}`)).data as {
    userId: number;
    isManager: boolean;
    isMuted: boolean;
  }[];
/**
 * Gives undefined for someone who is not in the group, which the tests use as the sign of absence.
 */
const memberOf = async (groupId: number, userId: number) =>
  (await members(groupId)).find((m) => m.userId === userId);

// Port 0 lets the system pick a free port, so the client can only be built once the server is up
// and its url is known.
beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

// Runs before every test, so groups, mutes and requests made by one test don't reach the next.
beforeEach(() => server.control.reset());

type Actor = 'owner' | 'manager' | 'member' | 'stranger';
/**
 * "member" and "oneself" differ for a plain member, as the member target is another user than the
 * member actor. For the owner and the manager the two are the same person, since the group has one
 * of each.
 */
type Target = 'owner' | 'manager' | 'member' | 'oneself';
const ACTOR: Record<Actor, number> = { owner: ZHANG, manager: LINA, member: WANG, stranger: CHEN };
const TARGET: Record<Exclude<Target, 'oneself'>, number> = { owner: ZHANG, manager: LINA, member: LIU };
/** The same answer whatever the target. */
const everyone = (text: string): Record<Target, string> => ({
  owner: text,
  manager: text,
  member: text,
  oneself: text,
});
/**
 * For example, member on member gives LIU, while member on oneself gives WANG, the actor.
 */
const targetId = (actor: Actor, target: Target) => (target === 'oneself' ? ACTOR[actor] : TARGET[target]);

/** Each route's answer for every actor against every target: "ok" or the business error's text. */
const RIGHTS: {
  route: string;
  method: 'POST' | 'PUT' | 'DELETE';
  extra?: Record<string, unknown>;
  /**
   * The nested Record makes the compiler demand an answer for every pair, so a new actor or target
   * can't be left out by accident.
   */
  table: Record<Actor, Record<Target, string>>;
  /** What an accepted request changed about the target. */
  effect: (groupId: number, userId: number) => Promise<unknown>;
  expected: unknown;
}[] = [
  {
    route: '/api/group/manager/add',
    method: 'POST',
    table: {
      owner: { owner: '不能设置群主为管理员', manager: 'ok', member: 'ok', oneself: '不能设置群主为管理员' },
      manager: { owner: '不能设置群主为管理员', manager: 'ok', member: 'ok', oneself: 'ok' },
      member: everyone('只有群主或管理员可以设置管理员'),
      stranger: everyone('您不在该群聊中'),
    },
    // Manager on manager is accepted although nothing changes: the target already has the role, so
    // that case shows only that the request is not refused.
    effect: async (g, u) => (await memberOf(g, u))?.isManager,
    expected: true,
  },
  {
    route: '/api/group/manager/remove',
    method: 'DELETE',
    table: {
      owner: {
        owner: '不能移除群主的管理权限',
        manager: 'ok',
        member: '该成员不是管理员',
        oneself: '不能移除群主的管理权限',
      },
      manager: everyone('只有群主可以移除管理员'),
      member: everyone('只有群主可以移除管理员'),
      stranger: everyone('您不在该群聊中'),
    },
    effect: async (g, u) => (await memberOf(g, u))?.isManager,
    expected: false,
  },
  {
    route: '/api/group/members/remove',
    method: 'DELETE',
    table: {
      owner: { owner: '不能移除群主', manager: 'ok', member: 'ok', oneself: '不能移除群主' },
      manager: { owner: '不能移除群主', manager: 'ok', member: 'ok', oneself: 'ok' },
      member: everyone('只有群主或管理员可以移除成员'),
      stranger: everyone('您不在该群聊中'),
    },
    // Removal is visible as absence from the member list, so the lookup itself is the result.
    effect: async (g, u) => (await memberOf(g, u)) === undefined,
    expected: true,
  },
  {
    route: '/api/group/members/muted',
    method: 'PUT',
    extra: { isMuted: true },
    table: {
      owner: { owner: '不能禁言自己', manager: 'ok', member: 'ok', oneself: '不能禁言自己' },
      manager: { owner: '不能禁言群主', manager: '不能禁言自己', member: 'ok', oneself: '不能禁言自己' },
      member: everyone('只有群主或管理员可以设置禁言'),
      stranger: everyone('您不在该群聊中'),
    },
    // With a single manager in the group, manager on manager is a request against oneself and gets
    // that text. The owner is told the same when naming itself, not the text about the owner.
    effect: async (g, u) => (await memberOf(g, u))?.isMuted,
    expected: true,
  },
];

describe.each(RIGHTS)('$method $route', ({ route, method, extra, table, effect, expected }) => {
  // Flattens the table into 16 cases per route, four actors times four targets, each with its own
  // test name.
  const cases = (Object.keys(table) as Actor[]).flatMap((actor) =>
    (Object.keys(table[actor]) as Target[]).map((target) => ({ actor, target, want: table[actor][target] })),
  );

  it.each(cases)('$actor on $target: $want', async ({ actor, target, want }) => {
    const id = await group();
    const userId = targetId(actor, target);
    // Taken before the request, so that a refusal can be checked against the complete earlier
    // list.
    const before = await members(id);
    const reply = await call(ACTOR[actor], method, route, { groupId: id, userIds: [userId], ...extra });
    if (want === 'ok') {
      expect(reply.code).toBe(200);
      expect(await effect(id, userId)).toBe(expected);
    } else {
      // Code and text are compared as one pair, so a failure prints both.
      expect([reply.code, reply.message]).toEqual([500, want]);
      // Comparing the whole list also catches a change to some member other than the target.
      expect(await members(id)).toEqual(before);
    }
  });

  // Runs once for each route as the owner, so the refusals come from the list checks and not from
  // missing rights.
  it('refuses an empty list, ids that are not positive integers and another group’s members', async () => {
    const id = await group();
    const other = (
      await call(LIU, 'POST', '/api/group/create', { terminal: '1', name: '别的群', notice: '' })
    ).data.id as number;
    // CHEN belongs to another group here, which shows that membership is looked up in the group
    // named by the request.
    await server.control.run('im/group-add', { userId: CHEN, groupId: other });
    // The body is spread last, so a case can override any default field; the route's own extra
    // fields stay in, so only the list is at fault.
    const refused = async (body: Record<string, unknown>) =>
      (await call(ZHANG, method, route, { groupId: id, ...extra, ...body })).message;
    expect(await refused({ userIds: [] })).toBe('请选择成员');
    // Covers zero, a negative number, digits as text, a fraction, and values that are not arrays
    // at all.
    for (const bad of [[0], [-3], ['100004'], [1.5], 'x', null])
      expect(await refused({ userIds: bad })).toBe('参数错误');
    expect(await refused({ userIds: [CHEN] })).toBe('该成员不在群聊中');
    // One bad target stops the whole list.
    expect(await refused({ userIds: [LIU, CHEN] })).toBe('该成员不在群聊中');
    // LIU came first in the list and was a valid target, yet is unchanged and still in the group,
    // because the targets are all checked before the first write.
    expect(await memberOf(id, LIU)).toMatchObject({ isManager: false, isMuted: false });
  });
});

describe('PUT /api/group/members/muted', () => {
  it('unmutes, and needs the flag', async () => {
    const id = await group();
    await call(LINA, 'PUT', '/api/group/members/muted', { groupId: id, userIds: [WANG, LIU], isMuted: true });
    // The manager may mute several plain members in one request.
    expect((await members(id)).filter((m) => m.isMuted).map((m) => m.userId)).toEqual([WANG, LIU]);
    await call(ZHANG, 'PUT', '/api/group/members/muted', { groupId: id, userIds: [WANG], isMuted: false });
    expect((await members(id)).filter((m) => m.isMuted).map((m) => m.userId)).toEqual([LIU]);
    // A missing flag is an error and is not read as false, which would silently unmute.
    expect(
      (await call(ZHANG, 'PUT', '/api/group/members/muted', { groupId: id, userIds: [WANG] })).message,
    ).toBe('参数错误');
  });
});

describe('POST /api/group/invite', () => {
  // Only the key differs between the two switches, so it is passed in and used as a computed
  // property.
  const setSwitch = (id: number, path: string, key: string, on: boolean) =>
    call(ZHANG, 'PUT', path, { id, [key]: on });
  const auditCount = async (u: number) => (await get(u, '/api/group/request/auditCount')).data as number;

  // Runs after the reset at the top level, so the friendships are still there when the test
  // starts. LIU is left without one.
  beforeEach(async () => {
    for (const userId of [ZHANG, LINA, WANG])
      await server.control.run('im/friend-add', { userId, friendId: CHEN });
  });

  // The owner and manager rows have invitation off and audit on, yet end in "joined": both
  // switches bind plain members only.
  it.each([
    { actor: 'owner', invitation: false, audit: true, outcome: 'joined' },
    { actor: 'manager', invitation: false, audit: true, outcome: 'joined' },
    { actor: 'member', invitation: true, audit: false, outcome: 'joined' },
    { actor: 'member', invitation: true, audit: true, outcome: 'waiting' },
    { actor: 'member', invitation: false, audit: false, outcome: '群主未开启成员邀请' },
    { actor: 'stranger', invitation: true, audit: false, outcome: '您不在该群聊中' },
  ] as const)('$actor with invitation $invitation and audit $audit: $outcome', async (c) => {
    const id = await group();
    await setSwitch(id, '/api/group/memberInvitation', 'isMemberInvitation', c.invitation);
    await setSwitch(id, '/api/group/invitationAudit', 'isInvitationAudit', c.audit);
    const inviter = ACTOR[c.actor];
    // The stranger invites one of its friends (all of them are members already).
    const invitee = c.actor === 'stranger' ? ZHANG : CHEN;
    // Connected before the invitation, so that the notice and the tip sent during it are received.
    const socket = await imSocketOf(server, CHEN);
    const counts = async () => [await auditCount(ZHANG), await auditCount(LINA), await auditCount(WANG)];
    const countsBefore = await counts();
    // Compares growth, not totals. In the waiting case the result is [1, 1, 0]: the owner and the
    // manager gain one request to decide, the inviting member none.
    const grown = async () => (await counts()).map((n, i) => n - countsBefore[i]);
    const reply = await call(inviter, 'POST', '/api/group/invite', { groupId: id, friendIds: [invitee] });
    if (c.outcome === 'joined') {
      expect(reply.code).toBe(200);
      expect(await memberOf(id, CHEN)).toBeDefined();
      // Frames arrive on their own time after the HTTP reply, so the check polls. The notice
      // content is JSON text holding the group's record.
      await expect
        .poll(() =>
          socket
            .notices()
            .filter((n) => n.type === 90)
            .map((n) => JSON.parse(n.content).id),
        )
        .toEqual([id]);
      // The pattern is anchored at the end only, because the inviter's name at the front changes
      // from case to case.
      await expect
        .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => f.data.content))
        .toContainEqual(expect.stringMatching(/邀请陈静加入了群聊$/));
      expect(await grown()).toEqual([0, 0, 0]);
    } else if (c.outcome === 'waiting') {
      expect(reply.code).toBe(200);
      expect(await memberOf(id, CHEN)).toBeUndefined();
      expect(await grown()).toEqual([1, 1, 0]);
      // Asking again does not queue the same user twice.
      await call(inviter, 'POST', '/api/group/invite', { groupId: id, friendIds: [CHEN] });
      expect(await grown()).toEqual([1, 1, 0]);
    } else {
      expect([reply.code, reply.message]).toEqual([500, c.outcome]);
      expect(await memberOf(id, CHEN)).toBeUndefined();
    }
    socket.close();
  });

  it('invites friends only, never members again, and refuses an empty list', async () => {
    const id = await group();
    const invite = async (u: number, friendIds: unknown) =>
      (await call(u, 'POST', '/api/group/invite', { groupId: id, friendIds })).message;
    // LIU is a member as well, but friendship is checked first, so this text wins.
    expect(await invite(WANG, [LIU])).toBe('只能邀请自己的好友');
    // Reaching this answer requires the two to be friends already, which comes from the demo data
    // and not from the setup above.
    expect(await invite(ZHANG, [WANG])).toBe('该好友已在群聊中');
    expect(await invite(ZHANG, [])).toBe('请选择好友');
    expect(await invite(ZHANG, ['x'])).toBe('参数错误');
    expect(await memberOf(id, CHEN)).toBeUndefined();
  });

  // LINA managed the group before the removal, so this shows that the old role does not come back
  // with the membership.
  it('lets a removed member back in as a plain member', async () => {
    const id = await group();
    await call(ZHANG, 'DELETE', '/api/group/members/remove', { groupId: id, userIds: [LINA] });
    expect((await call(ZHANG, 'POST', '/api/group/invite', { groupId: id, friendIds: [LINA] })).code).toBe(
      200,
    );
    expect(await memberOf(id, LINA)).toMatchObject({ isManager: false });
  });
});

describe('what removal and muting do to sending', () => {
  it('a removed member can no longer send and was told before leaving', async () => {
    const id = await group();
    // Opened while LIU is still a member: the tip reaches only someone who is in the group when it
    // is sent.
    const socket = await imSocketOf(server, LIU);
    await call(LINA, 'DELETE', '/api/group/members/remove', { groupId: id, userIds: [LIU] });
    await expect
      .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => f.data.content))
      .toContainEqual('李娜将刘洋移出了群聊');
    expect((await send(LIU, id)).message).toBe('您不在该群聊中');
    expect((await send(WANG, id)).code).toBe(200);
    socket.close();
  });

  it('a muted member, manager included, cannot send until unmuted; mute-all spares managers', async () => {
    const id = await group();
    // Muting is per member and includes the manager, unlike the group-wide switch used at the end
    // of this test.
    await call(ZHANG, 'PUT', '/api/group/members/muted', {
      groupId: id,
      userIds: [WANG, LINA],
      isMuted: true,
    });
    expect((await send(WANG, id)).message).toBe('您已被禁言');
    expect((await send(LINA, id)).message).toBe('您已被禁言');
    expect((await send(LIU, id)).code).toBe(200);
    await call(ZHANG, 'PUT', '/api/group/members/muted', {
      groupId: id,
      userIds: [WANG, LINA],
      isMuted: false,
    });
    expect((await send(WANG, id)).code).toBe(200);
    expect((await send(LINA, id)).code).toBe(200);
    // The personal mutes are lifted by now, so the refusal below comes from the group-wide mute
    // alone. This route names the group "id", not "groupId".
    await call(ZHANG, 'PUT', '/api/group/muted', { id, isMuted: true });
    expect((await send(WANG, id)).message).toBe('群聊已开启全员禁言');
    expect((await send(LINA, id)).code).toBe(200);
    expect((await send(ZHANG, id)).code).toBe(200);
  });
});
