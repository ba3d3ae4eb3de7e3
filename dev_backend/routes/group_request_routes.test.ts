/*
 * Checks the life of a group join request: who sees it, who may decide it, and what approving or
 * rejecting changes. All tests use the demo group on one server in test mode, reset before each
 * test. Requests are created either by the control command or by calling addJoinRequest directly,
 * then decided over HTTP, with latestId() picking up the id in between. Results are read back
 * through the lists, the member version, the group's tips and the invitee's socket. The last test
 * runs the demo seeds by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { imSocketOf } from '../im/test_socket';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { startServer, type RunningServer } from '../server';
import { seedDemoGroups } from './demo_groups';
import { addJoinRequest } from './contact_notice_routes';
import { seedDemoGroupRequests } from './group_request_routes';

// The demo group: 张伟 owns it, 李娜 manages it, 王芳 and 刘洋 are plain members; 陈静 is outside.
const [OWNER, MANAGER, MEMBER, MEMBER2, CHEN] = DEMO_ACCOUNTS.map((a) => a.id);
const GROUP = DEMO_GROUP.id;
const FORM = 'application/x-www-form-urlencoded';

let server: RunningServer;
let client: ProtocolClient;

type Envelope = { code: number; message: string | null; data: any };
/**
 * Issues a token per request, so a test acts as any user without logging in.
 */
const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const get = async (u: number, path: string): Promise<Envelope> => (await client.get(path, as(u))).envelope!;
/** As the app sends a decision: the id in the query and in the body, declared as a form. */
const decide = async (u: number, action: 'approve' | 'reject', id: unknown, body: unknown = { id }) =>
  (
    await client.post(`/api/group/request/${action}?id=${encodeURIComponent(String(id))}`, body, {
      ...as(u),
      contentType: FORM,
    })
  ).envelope!;

/**
 * By default a plain member invites the account outside the group, the usual case that needs a
 * decision.
 */
const invite = (userId = CHEN, inviterId = MEMBER) =>
  server.control.run('im/group-join-request', { userId, groupId: GROUP, inviterId });
/**
 * Keeps the order of the reply, which the checks on newest and older requests depend on.
 */
const requestIds = async (u: number, path: string) =>
  ((await get(u, path)).data as { id: number }[]).map((r) => r.id);
/**
 * The list is newest first, so the first entry is the request just made. It is undefined if there
 * is none, so it must be called after a request was created.
 */
const latestId = async () => (await requestIds(OWNER, '/api/group/request/auditList'))[0];
/**
 * Asks as the owner, who stays a member throughout, since the route refuses people outside the
 * group.
 */
const isMember = async (u: number) =>
  ((await get(OWNER, `/api/group/members/${GROUP}`)).data as { userId: number }[]).some(
    (m) => m.userId === u,
  );
/**
 * Reads the group's stored messages by control command and keeps the tips only, so the exact list
 * of texts can be compared.
 */
const tips = async () =>
  ((await server.control.run('im/messages', { sessionId: `${GROUP}_${GROUP}` })) as any[])
    .filter((m) => m.type === 21)
    .map((m) => m.content);

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

beforeEach(() => server.control.reset());

describe('group request lists', () => {
  it('start empty in test mode, and each role sees its own side', async () => {
    // The test mode starts without seeded requests, so the counts and positions further down need
    // no offset.
    for (const u of [OWNER, MANAGER, MEMBER, CHEN]) {
      expect((await get(u, '/api/group/request/list')).data).toEqual([]);
      expect((await get(u, '/api/group/request/auditList')).data).toEqual([]);
    }
    await invite();
    const id = await latestId();
    // The same request appears on different sides: those who may decide it find it in the audit
    // list, the two people it concerns find it in their own list, and an uninvolved member in
    // neither.
    const cases: [number, number[], number[]][] = [
      // user, "mine", audit list
      [OWNER, [], [id]],
      [MANAGER, [], [id]],
      [MEMBER, [id], []], // the inviter
      [CHEN, [id], []], // the invitee
      [MEMBER2, [], []],
    ];
    for (const [u, mine, audit] of cases) {
      // The second argument names the user in a failure, as the loop would otherwise hide which
      // row broke.
      expect(await requestIds(u, '/api/group/request/list'), `mine of ${u}`).toEqual(mine);
      expect(await requestIds(u, '/api/group/request/auditList'), `audit of ${u}`).toEqual(audit);
    }
  });

  it('name the group, the inviter, the invitee and, once decided, the auditor', async () => {
    await invite();
    // An inviter of 0 stands for a user who asked to join without being invited.
    addJoinRequest(server.app, GROUP, MEMBER2, 0);
    // Newest first again: the request made second is unpacked first.
    const [asked, invited] = (await get(OWNER, '/api/group/request/auditList')).data;
    expect(invited).toMatchObject({
      groupId: GROUP,
      groupName: DEMO_GROUP.name,
      sendId: MEMBER,
      sendNickName: '王芳',
      recvId: CHEN,
      recvNickName: '陈静',
      status: 1,
      auditUserName: '',
    });
    expect(invited.applyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A user who asked is their own sender.
    expect(asked).toMatchObject({ sendId: MEMBER2, recvId: MEMBER2, status: 1 });
    // The auditor's name was empty while the request waited, and is filled in by this decision.
    expect((await decide(MANAGER, 'reject', invited.id)).code).toBe(200);
    // Read by the invitee, which shows that the outcome also reaches the person concerned. Status
    // 3 is a rejected request.
    expect((await get(CHEN, '/api/group/request/list')).data[0]).toMatchObject({
      status: 3,
      auditUserId: MANAGER,
      auditUserName: '李娜',
    });
  });

  it('count only waiting requests of groups the user owns or manages', async () => {
    await invite();
    await invite(MEMBER2, MEMBER);
    // Rejects the newer of the two, so one waiting request is left and the expected count is 1,
    // not 2.
    await decide(OWNER, 'reject', await latestId());
    expect((await get(OWNER, '/api/group/request/auditCount')).data).toBe(1);
    expect((await get(MANAGER, '/api/group/request/auditCount')).data).toBe(1);
    // The inviter has a request pending but doesn't decide it, so it is not counted for them.
    expect((await get(MEMBER, '/api/group/request/auditCount')).data).toBe(0);
  });
});

describe('approving and rejecting', () => {
  it('are for the owner and managers only, and only once', async () => {
    const cases: [string, number, 'approve' | 'reject', number, string | null][] = [
      ['a plain member', MEMBER, 'approve', 500, '无权审核该申请'],
      ['a stranger', CHEN, 'reject', 500, '无权审核该申请'],
      ['the manager', MANAGER, 'reject', 200, null],
      ['the owner', OWNER, 'approve', 200, null],
    ];
    for (const [who, u, action, code, message] of cases) {
      // Every round adds its own request. Those refused in the first two rounds stay waiting,
      // which does no harm because latestId() picks the one just added.
      addJoinRequest(server.app, GROUP, CHEN, MEMBER);
      const id = await latestId();
      const reply = await decide(u, action, id);
      // The text of a successful reply is not part of the check, so it is replaced by null before
      // comparing.
      expect([reply.code, reply.code === 200 ? null : reply.message], who).toEqual([code, message]);
      if (code === 200) {
        // Tries the opposite decision, so the test would notice a settled request being turned
        // around and not just a repeated one.
        const again = await decide(u, action === 'approve' ? 'reject' : 'approve', id);
        expect([again.code, again.message], `${who} again`).toEqual([500, '该申请已处理']);
      }
    }
  });

  it('approving adds the invitee as a member: member version, the group record, a tip', async () => {
    // Connected before the approval, so the group record sent during it can't be missed.
    const chen = await imSocketOf(server, CHEN);
    try {
      // Only growth is checked later, so the test doesn't depend on how many steps the version
      // moves.
      const version = (await get(OWNER, `/api/group/membersVersion/${GROUP}`)).data as number;
      await invite();
      // A waiting request alone must not make anyone a member.
      expect(await isMember(CHEN)).toBe(false);
      expect((await decide(OWNER, 'approve', await latestId())).code).toBe(200);
      expect(await isMember(CHEN)).toBe(true);
      expect((await get(CHEN, `/api/group/find/${GROUP}`)).data).toMatchObject({ quit: false });
      expect((await get(OWNER, `/api/group/membersVersion/${GROUP}`)).data).toBeGreaterThan(version);
      expect(await tips()).toEqual(['王芳邀请陈静加入了群聊']);
      // Exactly one record is expected; polling allows for frames that arrive after the HTTP
      // reply.
      await expect.poll(() => chen.frames.filter((f) => f.cmd === 3 && f.data.type === 90).length).toBe(1);
      // The decided request stays in the list as history, while the count of open ones drops to 0.
      expect(await requestIds(OWNER, '/api/group/request/auditList')).toHaveLength(1);
      expect((await get(OWNER, '/api/group/request/auditCount')).data).toBe(0);
      // The new member reads the group's members.
      expect((await get(CHEN, `/api/group/membersVersion/${GROUP}`)).code).toBe(200);
    } finally {
      // Closes the connection even when an expectation fails, so the socket doesn't stay open
      // during later tests.
      chen.close();
    }
  });

  it('a user who asked joins under their own name; a rejected one stays outside', async () => {
    addJoinRequest(server.app, GROUP, CHEN, 0);
    await decide(MANAGER, 'approve', await latestId());
    // Without an inviter the tip names only the person who joined.
    expect(await tips()).toEqual(['陈静加入了群聊']);
    // The outside account has just become a member, so a further user is needed for the rejection.
    const { userId } = (await server.control.run('ws/test-user', null)) as { userId: number };
    addJoinRequest(server.app, GROUP, userId, MEMBER);
    expect((await decide(OWNER, 'reject', await latestId())).code).toBe(200);
    expect(await isMember(userId)).toBe(false);
  });

  it('approving a user who joined meanwhile closes the request without a second join', async () => {
    await invite();
    const id = await latestId();
    // Joins behind the back of the open request, which is the situation under test.
    await server.control.run('im/group-add', { userId: CHEN, groupId: GROUP });
    // Read after that join, so any later change of the version could only come from the approval.
    const version = (await get(OWNER, `/api/group/membersVersion/${GROUP}`)).data;
    expect((await decide(OWNER, 'approve', id)).code).toBe(200);
    expect((await get(OWNER, `/api/group/membersVersion/${GROUP}`)).data).toBe(version);
    // Neither the control command nor the approval may announce a join here.
    expect(await tips()).toEqual([]);
    // Status 2 is an approved request: it is closed, not left waiting, although there was nobody
    // to add.
    expect((await get(OWNER, '/api/group/request/auditList')).data[0].status).toBe(2);
  });

  it('a member who quit is added again as a plain member', async () => {
    // The user who leaves is the group's manager, so the expectation below also shows that the
    // former role is not restored.
    await server.control.run('im/member', { groupId: GROUP, userId: MANAGER, quit: true });
    addJoinRequest(server.app, GROUP, MANAGER, MEMBER);
    await decide(OWNER, 'approve', await latestId());
    const members = (await get(OWNER, `/api/group/members/${GROUP}`)).data as any[];
    expect(members.find((m) => m.userId === MANAGER)).toMatchObject({ isManager: false, quit: false });
  });

  it('nothing is decided in a dissolved group', async () => {
    await invite();
    const id = await latestId();
    // Dissolves the group while the request is still waiting.
    const del = await client.delete(`/api/group/delete/${GROUP}`, undefined, {
      ...as(OWNER),
      contentType: FORM,
    });
    expect(del.envelope?.code).toBe(200);
    const reply = await decide(OWNER, 'approve', id);
    expect([reply.code, reply.message]).toEqual([500, '群聊已解散']);
    // Reads the table itself, so the result doesn't depend on what the member routes answer for a
    // dissolved group. No row at all may exist, not even one marked as quit.
    expect(
      server.app.db
        .prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?')
        .get(GROUP, CHEN),
    ).toBeUndefined();
    // The request was never decided, yet it no longer counts once its group is dissolved.
    expect((await get(OWNER, '/api/group/request/auditCount')).data).toBe(0);
  });

  it('take a positive integer id, the same in the query and the body', async () => {
    await invite();
    const id = await latestId();
    // Each row holds a label, the id for the query, the body, and the expected text. Differing ids
    // are refused even though both are well formed.
    const cases: [string, unknown, unknown, string][] = [
      ['zero', 0, { id: 0 }, '参数错误'],
      ['negative', -1, { id: -1 }, '参数错误'],
      ['a fraction', 1.5, { id: 1.5 }, '参数错误'],
      ['a text', 'abc', { id: 'abc' }, '参数错误'],
      ['ids that differ', id, { id: id + 1 }, '参数错误'],
      ['an unknown request', id + 100, { id: id + 100 }, '申请不存在'],
    ];
    for (const [what, query, body, message] of cases) {
      const reply = await decide(OWNER, 'approve', query, body);
      expect([reply.code, reply.message], what).toEqual([500, message]);
    }
    // Either place alone is enough.
    const noBody = await decide(OWNER, 'reject', id, null);
    // Null is passed on purpose, as undefined would bring in the default body with the id. That
    // this succeeds also shows that the refused attempts above left the request waiting.
    expect(noBody.code).toBe(200);
  });
});

describe('the demo seed', () => {
  it('gives 张伟 requests on both tabs', async () => {
    // The seeds are called directly because test mode starts without their data, with the groups
    // put in before the requests.
    seedDemoGroups(server.app);
    seedDemoGroupRequests(server.app);
    const mine = (await get(OWNER, '/api/group/request/list')).data as any[];
    const audit = (await get(OWNER, '/api/group/request/auditList')).data as any[];
    // Both are requests sent by the owner: the newer one still waiting, the older one rejected.
    expect(mine.map((r) => [r.sendId, r.status])).toEqual([
      [OWNER, 1],
      [OWNER, 3],
    ]);
    // Sorted first, because only the mix matters here: one waiting, one approved and one rejected.
    expect(audit.map((r) => r.status).sort()).toEqual([1, 2, 3]);
    // Every decided request must carry an auditor's name, just as one decided through the routes
    // does.
    expect(audit.filter((r) => r.status !== 1).every((r) => r.auditUserName !== '')).toBe(true);
    expect((await get(OWNER, '/api/group/request/auditCount')).data).toBe(1);
  });
});
