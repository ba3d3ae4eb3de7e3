/*
 * Tests how the private and group services keep the local database in step with the server:
 * opening it, offline pulls, batch inserts, read reports, local deletes, history pages and recalls
 * from peers. Messages are usually created on the test server through `env.im`, turned into models
 * and inserted in a batch, so a test knows exactly what the device holds before it calls the
 * method in question. It then checks the rows, the server's request log or both. Both services
 * come from one environment that is rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupModelCacher } from '../im_model/model_cacher';
import { QueryGroupInfo } from '../im_model/query_group_info';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { SessionModel } from '../kernel/model/session_model';
import { GroupAboutService } from './group_about_service';
import { GroupMessageService } from './group_message_service';
import { PrivateMessageService } from './private_message_service';
import {
  ALICE,
  BOB,
  CAROL,
  DAVE,
  GROUP,
  startImServicesEnv,
  type ImServicesEnv,
} from './testing/im_services_env';

const AB = PrivateMessageModel.genSessionId(ALICE, BOB);
const GG = GroupMessageModel.genSessionId(GROUP, GROUP);
const text = (content: string) => ({ type: 0, content });

let env: ImServicesEnv;
let priv: PrivateMessageService;
let group: GroupMessageService;

beforeEach(async () => {
  env = await startImServicesEnv();
  priv = await env.start(PrivateMessageService, () => new PrivateMessageService());
  group = await env.start(GroupMessageService, () => new GroupMessageService());
});

afterEach(() => env.close());

/** An own message not acknowledged yet: a temporary id above every server id, index 0. */
function pendingOwn(sessionRecv: number, id: number): PrivateMessageModel {
  const m = new PrivateMessageModel();
  Object.assign(m, {
    id,
    sendId: ALICE,
    recvId: sessionRecv,
    type: 0,
    content: '发送中',
    sendTime: id,
    isSelf: true,
  });
  // The session id is derived from sender and receiver, so this must come after both have been
  // assigned.
  m.generateSessionId();
  return m;
}

describe('start', () => {
  it('opens the database of the stored user', () => {
    expect(priv.database?.name).toBe(`db${ALICE}`);
    // Compared by identity: both services work on the same open database object, not on two
    // connections to one file.
    expect(group.database).toBe(priv.database);
  });

  it('stays without a database when no identity is stored', async () => {
    // The first environment has a stored profile, so it is replaced; `afterEach` closes the new
    // one.
    await env.close();
    env = await startImServicesEnv({ profile: false });
    const s = await env.start(GroupMessageService, () => new GroupMessageService());
    expect(s.database).toBeNull();
    expect(env.lines).toContain('error GroupMessageService init error, userProfile is null');
    await expect(s.pullOfflineGroupMsg()).rejects.toThrow();
    // Without a database the methods differ: a pull rejects, an insert does nothing and resolves,
    // and the grouped read gives an empty map.
    await expect(
      s.batchInsertGroupMessages([env.groupModel(env.im.sendGroup(BOB, GROUP, text('x')))]),
    ).resolves.toBeUndefined();
    expect(await s.getGroupMessageModelGroupedBySessionId()).toEqual(new Map());
  });
});

describe('offline pulls', () => {
  // Temporary ids are larger than the server's, so a plain maximum would ask from a point that the
  // server has not reached and miss messages. In the third case 1768812223001 is passed over and
  // 5000 is asked for; with no server id stored, the pull starts from 0.
  it.each([
    ['nothing stored', [] as number[], 0],
    ['only unsent own messages', [1768812223001, 1768812999999], 0],
    ['server messages and a failed own one', [5000, 4999, 1768812223001], 5000],
  ])('ask from the largest stored server id: %s', async (_name, ids, minId) => {
    // The server ids go through `pendingOwn` as well, so the rows differ in their ids and in
    // nothing that would mark them as received.
    await priv.batchInsertPrivateMessages(ids.map((id) => pendingOwn(BOB, id)));
    const g = env.groupModel({ id: 4000, groupId: GROUP, sendId: BOB, type: 0, content: 'g', msgIndex: 1 });
    await group.batchInsertGroupMessages([g]);
    await priv.pullOfflinePrivateMsg();
    await group.pullOfflineGroupMsg();
    const [p] = env.requests('/api/message/private/pullOfflineMessage');
    expect(p.query).toEqual({ minId: String(minId) });
    expect(p.headers).toMatchObject({ clientid: expect.stringMatching(/^d_/), 'content-language': 'zh_CN' });
    // The group pull keeps a starting point of its own, 4000, whatever private messages are
    // stored.
    expect(env.requests('/api/message/group/pullOfflineMessage')[0].query).toEqual({ minId: '4000' });
  });

  it('fail with the client text when the server refuses, without a toast', async () => {
    env.http.server.control.scriptReply('/api/message/private/pullOfflineMessage', {
      code: 500,
      message: '服务繁忙',
    });
    await expect(priv.pullOfflinePrivateMsg()).rejects.toThrow('服务繁忙');
    expect(env.http.ui.toasts).toEqual([]);
    expect(env.lines.some((l) => l.startsWith('error pullOfflinePrivateMsg - error -> '))).toBe(true);
  });
  it('ask again from where a failed pull started, also after newer messages were stored', async () => {
    // The index follows the id: 5000 becomes 1 and 5010 becomes 11.
    const stored = (id: number) =>
      env.model({ id, sendId: BOB, recvId: ALICE, type: 0, content: 'x', msgIndex: id - 4999 });
    await priv.batchInsertPrivateMessages([stored(5000)]);
    env.http.server.control.scriptReply('/api/message/private/pullOfflineMessage', { code: 500 });
    await expect(priv.pullOfflinePrivateMsg()).rejects.toThrow();
    // Arrives after the failed pull. Were the next pull to start from 5010, whatever the server
    // holds between 5000 and 5010 would be skipped for good.
    await priv.batchInsertPrivateMessages([stored(5010)]);
    await priv.pullOfflinePrivateMsg();
    await priv.pullOfflinePrivateMsg();
    // The failed pull and its repeat both ask from 5000. Once the repeat has succeeded, the
    // starting point moves on to the largest stored id, 5010.
    expect(env.requests('/api/message/private/pullOfflineMessage').map((r) => r.query.minId)).toEqual([
      '5000',
      '5000',
      '5010',
    ]);
  });
});

describe('batch store', () => {
  it('keeps a stored message with its read and recall marks', async () => {
    const sent = env.model(env.im.sendPrivate(BOB, ALICE, text('一次')));
    await priv.batchInsertPrivateMessages([sent]);
    await priv.doRecallPrivateMsg(sent.id);
    const again = env.model(env.im.messageJson(env.im.message(sent.id)!));
    // Changed on purpose: if the insert overwrote the stored row, this text would show up and the
    // recall mark would be lost.
    again.content = '改过的副本';
    await priv.batchInsertPrivateMessages([again, env.model(env.im.sendPrivate(BOB, ALICE, text('二次')))]);
    const row = await priv.database!.getById(sent.id);
    expect([row?.content, row?.recalled]).toEqual(['一次', true]);
    // The first entry of the conversation's list is the newer message, so the rest of the batch
    // was stored although it began with a duplicate.
    expect((await priv.getPrivateMessageModelGroupedBySessionId()).get(AB)?.[0].content).toBe('二次');
  });
});

describe('read reports', () => {
  // The unread count of the session row and the unread state of the messages are stored apart, so
  // both are prepared here and a read report has to clear both.
  async function unreadConversation(): Promise<void> {
    const incoming = [1, 2].map(() => env.model(env.im.sendPrivate(BOB, ALICE, text('未读'))));
    await priv.batchInsertPrivateMessages(incoming);
    const model = new SessionModel({
      sessionId: AB,
      type: 1,
      friendIdOrGroupId: BOB,
      latestMsgContent: '未读',
      latestMsgType: 0,
      latestMsgSendTime: incoming[1].sendTime,
      latestMsgId: incoming[1].id,
      unreadCount: 2,
      isQuiet: false,
      at: '',
      atMsgId: 0,
      topTime: 0,
    });
    await priv.database!.updateSessionBySessionId(model, false, false, null);
  }

  it('tell the server, then mark the conversation read locally', async () => {
    await unreadConversation();
    expect((await priv.database!.getSessionBySessionId(AB))?.unreadCount).toBe(2);
    expect(await priv.readedPrivateMsgs(BOB)).toBe(true);
    expect(env.requests('/api/message/private/readed')[0].query).toEqual({ friendId: String(BOB) });
    // The server's own read mark has moved, so the report was taken there and not just logged as a
    // request.
    expect(env.im.readMark(ALICE, AB)).toBeGreaterThan(0);
    expect((await priv.database!.getSessionBySessionId(AB))?.unreadCount).toBe(0);
    expect(await priv.database!.getPrivateMessageUnreadCountBySessionId(AB)).toBe(0);
  });

  it('mark a group conversation read under the group id twice', async () => {
    await group.batchInsertGroupMessages([env.groupModel(env.im.sendGroup(CAROL, GROUP, text('群未读')))]);
    expect(await group.database!.getGroupMessageUnreadCountBySessionId(GG)).toBe(1);
    expect(await group.readedGroupMsgs(GROUP)).toBe(true);
    expect(await group.database!.getGroupMessageUnreadCountBySessionId(GG)).toBe(0);
  });

  it('change nothing locally when the server refuses, and toast its message', async () => {
    await unreadConversation();
    env.http.server.control.scriptReply('/api/message/private/readed', { code: 500, message: '操作太频繁' });
    await expect(priv.readedPrivateMsgs(BOB)).rejects.toThrow('操作太频繁');
    expect(env.http.ui.toasts).toEqual(['操作太频繁']);
    // The count stays at 2 because the local update waits for the server's consent. Clearing it
    // first would leave the device and the server disagreeing after a refusal.
    expect((await priv.database!.getSessionBySessionId(AB))?.unreadCount).toBe(2);
  });
});

describe('local deletes', () => {
  it('mark one message, or with neither id nor index all of them, without telling the server', async () => {
    const models = ['a', 'b', 'c'].map((c) => env.model(env.im.sendPrivate(BOB, ALICE, text(c))));
    await priv.batchInsertPrivateMessages(models);
    expect(await priv.deletePrivateMessageModelBySessionId(AB, { id: models[1].id })).toBe(1);
    // Deleting sets a mark; the row itself remains and can still be found by its id.
    expect((await priv.database!.getById(models[1].id))?.deleted).toBe(1);
    expect((await priv.database!.getById(models[0].id))?.deleted).toBe(0);
    // The count is 3 although one of the messages was already marked, so it covers the matching
    // rows and not just the newly deleted ones.
    expect(await priv.deletePrivateMessageModelBySessionId(AB)).toBe(3);
    const g = [env.groupModel(env.im.sendGroup(CAROL, GROUP, text('g')))];
    await group.batchInsertGroupMessages(g);
    expect(await group.deleteGroupMessageModelBySessionId(GG, { msgIndex: g[0].msgIndex })).toBe(1);
    // The log is taken without a path filter, so a delete request to any address would be noticed.
    expect(env.http.server.control.requestLog().filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('history for the kernel', () => {
  it('pulls a page before the anchor as models, own messages marked', async () => {
    const sent = [BOB, ALICE, BOB].map((from) =>
      env.im.sendPrivate(from, from === BOB ? ALICE : BOB, text(`from ${from}`)),
    );
    const page = await priv.pullHistoryPrivateMsg(BOB, sent[2].id as number, 5);
    // The anchor itself is left out and the page runs from newer to older: asking before the third
    // message gives the second, then the first. Messages from history count as acknowledged
    // whoever sent them.
    expect(page.map((m) => [m.id, m.isSelf, m.isSelfAck, m.sessionId])).toEqual([
      [sent[1].id, true, true, AB],
      [sent[0].id, false, true, AB],
    ]);
    expect(env.requests('/api/message/private/history')[0].query).toEqual({
      friendId: String(BOB),
      lastMsgId: String(sent[2].id),
      size: '5',
      sortType: '2',
    });
    const g = env.im.sendGroup(CAROL, GROUP, text('g'));
    // An anchor of 0 sets no upper bound, so the page includes the newest message.
    const groupPage = await group.pullHistoryGroupMsg(GROUP, 0, 5);
    expect(groupPage.map((m) => [m.id, m.groupId, m.sessionId])).toEqual([[g.id, GROUP, GG]]);
  });

  it('fails on an empty reply', async () => {
    env.http.server.control.scriptReply('/api/message/group/history', { code: 200, data: null });
    await expect(group.pullHistoryGroupMsg(GROUP, 0, 5)).rejects.toThrow('pullHistoryGroupMsg res is null');
  });
});

describe('recalls from peers', () => {
  it('apply to the sender’s own message only', async () => {
    const m = env.model(env.im.sendPrivate(BOB, ALICE, text('x')));
    await priv.batchInsertPrivateMessages([m]);
    // Sender and session must both match the stored message. The first call names the wrong
    // sender, the second the right sender in another conversation, and neither touches the row.
    expect(await priv.doRecallPrivateMsg(m.id, { sessionId: AB, senderId: ALICE })).toBe(false);
    expect(await priv.doRecallPrivateMsg(m.id, { sessionId: `${ALICE}_${CAROL}`, senderId: BOB })).toBe(
      false,
    );
    expect((await priv.database!.getById(m.id))?.recalled).toBe(false);
    expect(await priv.doRecallPrivateMsg(m.id, { sessionId: AB, senderId: BOB })).toBe(true);
    expect((await priv.database!.getById(m.id))?.recalled).toBe(true);
    // An id that is not stored counts as done: the result is true because there is nothing left to
    // mark.
    expect(await priv.doRecallPrivateMsg(987654, { sessionId: AB, senderId: BOB })).toBe(true);
  });

  it('apply in a group for the sender, the owner and the managers', async () => {
    const m = env.groupModel(env.im.sendGroup(CAROL, GROUP, text('y')));
    await group.batchInsertGroupMessages([m]);
    // Bob manages the group, which this device learns from the member sync.
    expect(await group.doRecallGroupMsg(m.id, { sessionId: GG, senderId: BOB })).toBe(false);
    const about = await env.start(GroupAboutService, () => new GroupAboutService());
    // Managers become known through this member sync and the owner through the cached group entry
    // that follows; the loop needs both.
    await about.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(GROUP);
    GroupModelCacher.addGroupModel(QueryGroupInfo.fromJson({ id: GROUP, ownerId: ALICE }));
    // The plain member comes first, while the message is not recalled yet. The last call meets a
    // message that is already recalled and still reports true.
    for (const [senderId, applied] of [
      [DAVE, false],
      [ALICE, true],
      [BOB, true],
    ] as const) {
      expect(await group.doRecallGroupMsg(m.id, { sessionId: GG, senderId })).toBe(applied);
    }
    // Even the message's own sender is refused when the recall names a different conversation.
    expect(await group.doRecallGroupMsg(m.id, { sessionId: AB, senderId: CAROL })).toBe(false);
  });
});
