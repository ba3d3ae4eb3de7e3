/*
 * Drives one test-mode backend from two sides: control commands make friend requests, friendships
 * and group joins happen, and protocol calls or a user's socket frames show what came of them. The
 * server and its client are shared by every test, while a reset before each one brings the state
 * back to the start. Reads go out as a given user, so one route can be compared across owner,
 * manager, member and outsider.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { imSocketOf } from '../im/test_socket';
import { ProtocolClient } from '../protocol_client';
import { DEMO_GROUP } from '../seed';
import { startServer, type RunningServer } from '../server';

const OWNER = DEMO_GROUP.ownerId;
const MANAGER = DEMO_GROUP.managers[0];
const MEMBER = DEMO_GROUP.members[0];
/**
 * Starts outside the demo group and without friends, which the empty lists and the zero count
 * below depend on.
 */
const EVE = 100005;

let server: RunningServer;
let client: ProtocolClient;

const token = (userId: number) => server.control.issueTokens(userId).accessToken;
const get = async (path: string, userId: number) =>
  (await client.get(path, { token: token(userId) })).envelope;

async function socketOf(userId: number): Promise<{ frames: any[]; close(): void }> {
  return imSocketOf(server, userId);
}

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

beforeEach(() => server.control.reset());

describe('group audit count and extended group list', () => {
  it('counts pending join requests for the owner and managers only', async () => {
    // Tests start without demo requests: Eve and a new user ask.
    const { userId } = (await server.control.run('ws/test-user', null)) as { userId: number };
    await server.control.run('im/group-join-request', { userId: EVE, groupId: DEMO_GROUP.id });
    await server.control.run('im/group-join-request', { userId, groupId: DEMO_GROUP.id });
    expect((await get('/api/group/request/auditCount', OWNER))?.data).toBe(2);
    expect((await get('/api/group/request/auditCount', MANAGER))?.data).toBe(2);
    // A plain member gets 0 like an outsider, not an error, although two requests are waiting in
    // the group.
    expect((await get('/api/group/request/auditCount', MEMBER))?.data).toBe(0);
    expect((await get('/api/group/request/auditCount', EVE))?.data).toBe(0);
  });

  it('lists the user’s groups with the three switches, and nothing for a stranger', async () => {
    const own = (await get('/api/group/listExtend', MEMBER))?.data as Record<string, unknown>[];
    expect(own).toEqual([
      expect.objectContaining({
        id: DEMO_GROUP.id,
        isMuted: false,
        isMemberInvitation: true,
        isInvitationAudit: false,
      }),
    ]);
    expect((await get('/api/group/listExtend', EVE))?.data).toEqual([]);
  });
});

describe('contact notice commands', () => {
  it('push each notice to the user with index 0 and change the friendships and memberships they announce', async () => {
    // The socket opens before the first command, so that all five pushes land in its frames.
    const eve = await socketOf(EVE);
    // Filters the frames again on each call, so polling sees notices that arrive later; frames
    // with another cmd are ignored.
    const notices = () => eve.frames.filter((f) => f.cmd === 3).map((f) => f.data);
    try {
      // Has to come before the request: with manual approval off, a request makes the two friends
      // at once instead of waiting.
      await server.control.run('im/manual-approve', { userId: EVE });
      await server.control.run('im/friend-request', { userId: EVE, fromUserId: OWNER });
      await server.control.run('im/friend-add', { userId: EVE, friendId: OWNER });
      expect((await get('/api/friend/list', EVE))?.data).toEqual([expect.objectContaining({ id: OWNER })]);
      await server.control.run('im/friend-online', { userId: EVE, friendId: OWNER, online: false });
      await server.control.run('im/friend-delete', { userId: EVE, friendId: OWNER });
      expect((await get('/api/friend/list', EVE))?.data).toEqual([]);
      await server.control.run('im/group-add', { userId: EVE, groupId: DEMO_GROUP.id });
      expect(((await get('/api/group/list', EVE))?.data as { id: number }[]).map((g) => g.id)).toEqual([
        DEMO_GROUP.id,
      ]);
      // Pushes reach the socket on their own time, so the test waits for the fifth before it takes
      // the list apart.
      await expect.poll(() => notices().length).toBe(5);
      // The names follow the order of the commands, which is why online (82) stands before deleted
      // (81).
      const [request, added, online, deleted, group] = notices();
      expect([request, added, online, deleted, group].map((n) => [n.type, n.msgIndex, n.recvId])).toEqual([
        [70, 0, EVE],
        [80, 0, EVE],
        [82, 0, EVE],
        [81, 0, EVE],
        [90, 0, EVE],
      ]);
      // The content travels as JSON text inside the notice, so it is parsed before its fields are
      // compared.
      expect(JSON.parse(added.content)).toMatchObject({ id: OWNER, deleted: false });
      expect(JSON.parse(group.content)).toMatchObject({ id: DEMO_GROUP.id, quit: false });
    } finally {
      eve.close();
    }
  });
});
