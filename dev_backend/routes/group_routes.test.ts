/*
 * Drives the group endpoints end to end against one running server, with a protocol client that
 * sends each call under a token of the acting user. The server is reset before each test, so a
 * test builds the group it needs and then reads the outcome back through the API. What other
 * members are told is checked on a socket, by polling the frames it has received. Refusals come
 * back as envelopes rather than exceptions, so tests compare `code` and `message`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { imSocketOf } from '../im/test_socket';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';
import { DEMO_GROUPS } from './demo_groups';
import { MUTED_TIP } from './group_routes';

/**
 * Takes the first four demo accounts by position, so their order in the seed matters. LIU is left
 * out of `groupOfThree` and plays the outsider.
 */
const [ZHANG, LINA, WANG, LIU] = DEMO_ACCOUNTS.map((a) => a.id);
const FORM = 'application/x-www-form-urlencoded';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both are assigned in `beforeAll`. The helpers below read them only when called, which is why
 * they can be defined before the server exists.
 */
let server: RunningServer;
let client: ProtocolClient;

type Envelope = { code: number; message: string | null; data: any };
/**
 * Issues a new token on every call, so no test relies on one obtained before a reset.
 */
const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
const get = async (u: number, path: string): Promise<Envelope> => (await client.get(path, as(u))).envelope!;
const post = async (u: number, path: string, body: unknown): Promise<Envelope> =>
  (await client.post(path, body, as(u))).envelope!;
const put = async (u: number, path: string, body: unknown): Promise<Envelope> =>
  (await client.put(path, body, as(u))).envelope!;
const del = async (u: number, path: string): Promise<Envelope> =>
  (await client.delete(path, undefined, { ...as(u), contentType: FORM })).envelope!;

/**
 * The defaults form a valid request and `body` is spread last, so a case overrides just the field
 * it is about: `{ name: null }` leaves the rest valid.
 */
const create = (u: number, body: Record<string, unknown> = {}) =>
  post(u, '/api/group/create', {
    terminal: '1',
    name: '测试群',
    headImage: null,
    remarkNickName: '',
    notice: '',
    ...body,
  });

/** A group of ZHANG (owner), LINA (manager) and WANG (member). */
async function groupOfThree(): Promise<number> {
  // ZHANG owns the group by creating it through the API. The others are added by control commands,
  // and LINA is then given role 1, while WANG keeps the role that adding gives.
  const id = (await create(ZHANG)).data.id as number;
  await server.control.run('im/group-add', { userId: LINA, groupId: id });
  await server.control.run('im/member', { groupId: id, userId: LINA, role: 1 });
  await server.control.run('im/group-add', { userId: WANG, groupId: id });
  return id;
}

/**
 * The record depends on who asks: `showNickName`, `isDnd` and `quit` are those of user `u`, so
 * pick the viewer to match the assertion.
 */
const find = async (u: number, id: number) => (await get(u, `/api/group/find/${id}`)).data;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`
  // after the start.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

// Groups, settings and memberships made by one test must not reach the next.
beforeEach(() => server.control.reset());

describe('creating a group', () => {
  it('makes the caller owner, starts the conversation with a tip and answers the group', async () => {
    // Opened before the group is created, so the tip pushed during creation cannot be missed.
    const socket = await imSocketOf(server, ZHANG);
    const reply = await create(ZHANG, {
      name: '  骑行团 ',
      remarkNickName: '队长',
      notice: 'a__NOTICE_SPLIT__b',
    });
    expect(reply.code).toBe(200);
    const g = reply.data;
    // The name comes back trimmed, while the notice keeps its split marker exactly as sent.
    expect(g).toMatchObject({
      name: '骑行团',
      ownerId: ZHANG,
      notice: 'a__NOTICE_SPLIT__b',
      showNickName: '队长',
      showGroupName: '骑行团',
      memberSize: 1,
      isDnd: false,
      isMuted: false,
      isMemberInvitation: true,
      isInvitationAudit: false,
      quit: false,
    });
    // The frame arrives over the socket independently of the HTTP reply, hence the polling. 21 is
    // the message type the service gives its text tips.
    await expect
      .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => [f.data.groupId, f.data.type]))
      .toContainEqual([g.id, 21]);
    socket.close();
    const list = (await get(ZHANG, '/api/group/listExtend')).data as { id: number }[];
    expect(list.map((x) => x.id)).toContain(g.id);
  });

  it('takes an avatar uploaded here', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'upload.jpg');
    form.append('isPermanent', 'true');
    const up = (await client.upload('/api/image/upload', form, as(ZHANG))).envelope as Envelope;
    // The upload's own URL must pass the avatar check and be stored without any change in
    // spelling.
    const g = (await create(ZHANG, { headImage: up.data.thumbUrl })).data;
    expect(g.headImage).toBe(up.data.thumbUrl);
  });

  // The lengths sit one past the limits, 21 and 1001. In the last avatar case URL parsing turns
  // `/files/../x.png` into `/x.png`, which no longer lies under `/files/`.
  it.each([
    ['no name', { name: null }, '请填写群聊名称'],
    ['a blank name', { name: '   ' }, '请填写群聊名称'],
    ['a name over 20 characters', { name: '群'.repeat(21) }, '群聊名称不能超过20个字'],
    ['a notice over 1000 characters', { notice: 'x'.repeat(1001) }, '群公告不能超过1000个字'],
    ['an avatar from elsewhere', { headImage: 'https://elsewhere.example/files/a.png' }, '群头像地址无效'],
    ['an avatar that is not http(s)', { headImage: 'javascript:alert(1)' }, '群头像地址无效'],
    [
      'an avatar path outside the uploads',
      { headImage: `http://127.0.0.1/files/../x.png` },
      '群头像地址无效',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const reply = await create(ZHANG, body);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });
});

describe('editing a group', () => {
  // All three send the same body and all get 200. A plain member's changes to the group are
  // dropped without an error, while the nickname is still saved.
  it.each([
    { role: 'owner', user: ZHANG, applied: true },
    { role: 'manager', user: LINA, applied: true },
    { role: 'member', user: WANG, applied: false },
  ])('the $role changes the nickname, and the group only with the right', async ({ user, applied }) => {
    const id = await groupOfThree();
    const before = await find(user, id);
    // Taken before the edit, so that the member query at the end returns only rows changed since
    // then.
    const versionBefore = (await get(user, `/api/group/membersVersion/${id}`)).data as number;
    // Echoes the whole record as a client does, with fields mixed in that this path must ignore.
    // If `ownerId` were honoured, WANG would take over the group here.
    const body = {
      ...before,
      name: '新名字',
      notice: '新公告',
      remarkNickName: '我的昵称',
      ownerId: user,
      isMuted: true,
      isMemberInvitation: false,
      dissolve: true,
    };
    const reply = await put(user, '/api/group/modify', body);
    expect(reply.code).toBe(200);
    const after = await find(user, id);
    expect(after.showNickName).toBe('我的昵称');
    expect(after.name).toBe(applied ? '新名字' : before.name);
    expect(after.notice).toBe(applied ? '新公告' : before.notice);
    // The owner and the switches change only through their own paths.
    expect(after).toMatchObject({
      ownerId: ZHANG,
      isMuted: false,
      isMemberInvitation: true,
      dissolve: false,
    });
    const members = (await get(user, `/api/group/members/${id}?version=${versionBefore}`)).data as {
      userId: number;
      showNickName: string;
    }[];
    // Exactly one row may come back: the edit raises the version of the editor's membership and of
    // nobody else's.
    expect(members).toEqual([expect.objectContaining({ userId: user, showNickName: '我的昵称' })]);
  });

  it('tells the members of a new name', async () => {
    const id = await groupOfThree();
    const socket = await imSocketOf(server, WANG);
    // Starts from the current record so that the name is the only difference.
    await put(ZHANG, '/api/group/modify', { ...(await find(ZHANG, id)), name: '改名了' });
    await expect
      .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => f.data.content))
      .toContainEqual(expect.stringContaining('改名了'));
    socket.close();
  });

  it.each([
    ['a blank name', { name: ' ' }, '请填写群聊名称'],
    ['a long notice', { notice: 'x'.repeat(1001) }, '群公告不能超过1000个字'],
    ['a long nickname', { remarkNickName: '昵'.repeat(21) }, '群昵称不能超过20个字'],
  ])('refuses %s', async (_name, change, message) => {
    // The owner sends the change, because a plain member's name and notice are not even read and
    // so would not be refused.
    const id = await groupOfThree();
    const reply = await put(ZHANG, '/api/group/modify', { ...(await find(ZHANG, id)), ...change });
    expect(reply.message).toBe(message);
  });

  it('refuses someone outside the group', async () => {
    const id = await groupOfThree();
    const reply = await put(LIU, '/api/group/modify', { id, name: '入侵' });
    expect(reply.code).not.toBe(200);
    // Read as ZHANG, to show that the stored name is untouched as well as the call refused.
    expect((await find(ZHANG, id)).name).toBe('测试群');
  });
});

describe('quitting and dissolving', () => {
  // The owner has no way to quit and must dissolve instead, which nobody else may do.
  it.each([
    { what: 'the owner quits', user: ZHANG, path: 'quit', ok: false },
    { what: 'a manager quits', user: LINA, path: 'quit', ok: true },
    { what: 'a member quits', user: WANG, path: 'quit', ok: true },
    { what: 'an outsider quits', user: LIU, path: 'quit', ok: false },
    { what: 'a manager dissolves', user: LINA, path: 'delete', ok: false },
    { what: 'a member dissolves', user: WANG, path: 'delete', ok: false },
    { what: 'the owner dissolves', user: ZHANG, path: 'delete', ok: true },
  ])('$what', async ({ user, path, ok }) => {
    const id = await groupOfThree();
    const reply = await del(user, `/api/group/${path}/${id}`);
    expect(reply.code === 200).toBe(ok);
    if (!ok) return;
    // Someone who has left can still read the record, now marked `quit`.
    const seen = await find(user, id);
    expect(seen.quit).toBe(true);
    if (path === 'delete') {
      expect(seen.dissolve).toBe(true);
      // Dissolving takes out every member, not just the caller, and WANG can no longer send to the
      // group.
      expect((await find(WANG, id)).quit).toBe(true);
      expect(
        (await post(WANG, '/api/message/group/send', { groupId: id, type: 0, content: 'x' })).code,
      ).not.toBe(200);
    } else {
      // Three members less the one who quit leaves two.
      expect((await find(ZHANG, id)).memberSize).toBe(2);
    }
  });

  it('tells the members who quit', async () => {
    const id = await groupOfThree();
    const socket = await imSocketOf(server, ZHANG);
    await del(WANG, `/api/group/quit/${id}`);
    await expect
      .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => f.data.content))
      .toContainEqual(expect.stringContaining('退出了群聊'));
    socket.close();
  });
});

describe('switches', () => {
  const cases = [
    { path: '/api/group/memberInvitation', key: 'isMemberInvitation' },
    { path: '/api/group/invitationAudit', key: 'isInvitationAudit' },
    { path: '/api/group/muted', key: 'isMuted' },
  ];
  // Three switches times three users gives nine cases.
  it.each(cases.flatMap((c) => [ZHANG, LINA, WANG].map((user) => ({ ...c, user }))))(
    '$key by $user',
    async ({ path, key, user }) => {
      const id = await groupOfThree();
      // Flips whatever value is set, since the switches start differently: `isMemberInvitation` is
      // on in a new group, the other two are off.
      const was = (await find(ZHANG, id))[key] as boolean;
      const reply = await put(user, path, { id, [key]: !was });
      const allowed = user !== WANG;
      expect(reply.code === 200).toBe(allowed);
      expect((await find(ZHANG, id))[key]).toBe(allowed ? !was : was);
    },
  );

  it('announces a mute with the tip the chat reads', async () => {
    const id = await groupOfThree();
    const socket = await imSocketOf(server, WANG);
    await put(ZHANG, '/api/group/muted', { id, isMuted: true });
    // The full text is compared here, unlike the partial matches for other tips.
    await expect
      .poll(() => socket.frames.filter((f) => f.cmd === 4).map((f) => f.data.content))
      .toContainEqual(MUTED_TIP);
    socket.close();
  });

  it('keeps do-not-disturb per member, for every member', async () => {
    const id = await groupOfThree();
    // The group id is sent as a string on purpose and must be accepted, while the non-numeric `x`
    // below is refused.
    expect((await put(WANG, '/api/group/dnd', { groupId: String(id), isDnd: true })).code).toBe(200);
    expect((await find(WANG, id)).isDnd).toBe(true);
    expect((await find(ZHANG, id)).isDnd).toBe(false);
    expect((await put(LIU, '/api/group/dnd', { groupId: String(id), isDnd: true })).code).not.toBe(200);
    expect((await put(WANG, '/api/group/dnd', { groupId: 'x', isDnd: true })).code).not.toBe(200);
  });
});

describe('demo groups', () => {
  it('gives 张伟 an owned group of 20, a managed one and a plain membership', async () => {
    // The demo groups are not there after a reset in test mode, so they are seeded explicitly.
    await server.control.run('im/seed-groups', {});
    const names: string[] = DEMO_GROUPS.map((d) => d.name);
    const list = ((await get(ZHANG, '/api/group/listExtend')).data as any[]).filter((g) =>
      names.includes(g.name),
    );
    const owned = list.find((g) => g.ownerId === ZHANG);
    expect(owned.memberSize).toBe(20);
    const roles = await Promise.all(
      list.map(async (g) => {
        const m = (await get(ZHANG, `/api/group/members/${g.id}?version=0`)).data as any[];
        return g.ownerId === ZHANG
          ? 'owner'
          : m.find((x) => x.userId === ZHANG).isManager
            ? 'manager'
            : 'member';
      }),
    );
    // The comparison is ordered, so it also fixes the order in which the groups are listed.
    expect(roles).toEqual(['owner', 'manager', 'member']);
    // Splitting gives one part more than there are markers, so the three notices hold 0, 1 and 2
    // markers.
    expect(list.map((g) => (g.notice as string).split('__NOTICE_SPLIT__').length)).toEqual([1, 2, 3]);
  });
});
