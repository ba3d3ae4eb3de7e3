/*
 * Exercises how message history is read from the local store and when it is completed from the
 * server. Messages are first sent on the test server, which numbers them, and a test then stores
 * all or some of them, so the difference between server and store is the gap under test. Pages are
 * checked by their message indexes, and the recorded history requests show whether the store
 * answered alone. The later groups cover unsent own messages, transfers and their receipts, and
 * reads by type, keyword and day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { UserProfile } from '../im_model/user_profile';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { GroupMessageService } from './group_message_service';
import { PrivateMessageService } from './private_message_service';
import { ALICE, BOB, CAROL, GROUP, startImServicesEnv, type ImServicesEnv } from './testing/im_services_env';

const AB = PrivateMessageModel.genSessionId(ALICE, BOB);
const GG = GroupMessageModel.genSessionId(GROUP, GROUP);
/**
 * An anchor above every message id, so an older page read from it starts at the newest message.
 */
const NEWEST = Number.MAX_SAFE_INTEGER;

let env: ImServicesEnv;
let priv: PrivateMessageService;
let group: GroupMessageService;

beforeEach(async () => {
  // The environment comes first because both services are started through it. A new one for each
  // test also lets `historyPulls` count from zero.
  env = await startImServicesEnv();
  priv = await env.start(PrivateMessageService, () => new PrivateMessageService());
  group = await env.start(GroupMessageService, () => new GroupMessageService());
});

afterEach(() => env.close());

/** `n` messages between Alice and Bob on the server, as models (index 1 first). */
function conversation(n: number): PrivateMessageModel[] {
  // Bob sends the odd-numbered messages and Alice the even ones, and `all[k]` has index k + 1. The
  // models are only returned: the local store stays empty until a test inserts them.
  return Array.from({ length: n }, (_, i) =>
    env.model(
      env.im.sendPrivate(i % 2 ? ALICE : BOB, i % 2 ? BOB : ALICE, { type: 0, content: `m${i + 1}` }),
    ),
  );
}

const indexesOf = (page: PrivateMessageModel[]) => page.map((m) => m.msgIndex);
/**
 * Counts down with both ends included: `range(30, 21)` is the ten numbers 30 to 21, the order of
 * an older page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/**
 * Counts every private history request since the test began, including one a test makes itself
 * through `pullHistoryPrivateMsg`.
 */
const historyPulls = () => env.requests('/api/message/private/history').length;

/** An own message still waiting for its reply: a temporary id, index 0. */
function pending(id: number): PrivateMessageModel {
  return Object.assign(new PrivateMessageModel(), {
    id,
    sendId: ALICE,
    recvId: BOB,
    sessionId: AB,
    type: 0,
    content: '发送中',
    sendTime: Date.now(),
    isSelf: true,
    isSelfAck: true,
  });
}

describe('older pages and continuity', () => {
  it.each([
    {
      what: 'a long gap-free run is answered by the store',
      server: 30,
      store: (all: PrivateMessageModel[]) => all,
      page: range(30, 21),
      pulls: 0,
    },
    {
      what: 'a gap makes it pull, and the page comes out whole',
      server: 30,
      // Index 25 exists on the server but was never stored, which is what sets this case apart
      // from the deleted row in the next one.
      store: (all: PrivateMessageModel[]) => all.filter((m) => m.msgIndex !== 25),
      page: range(30, 21),
      pulls: 1,
    },
    {
      what: 'a row deleted on this device is no gap',
      server: 30,
      // Index 25 is stored and then deleted. The page skips it and reaches down to 20 to make up
      // ten rows: five from 30 to 26 and five from 24 to 20.
      store: (all: PrivateMessageModel[]) => all,
      deleteIndex: 25,
      page: [...range(30, 26), ...range(24, 20)],
      pulls: 0,
    },
    {
      what: 'own rows without an index are no gap',
      server: 30,
      store: (all: PrivateMessageModel[]) => [...all, pending(1_800_000_000_001), pending(1_800_000_000_002)],
      // Pending rows sit by their send time and take no server row's place.
      page: [0, 0, ...range(30, 21)],
      pulls: 0,
    },
    {
      what: 'a short run is completed from the server',
      server: 30,
      // Leaves the five messages 26 to 30, fewer than the page of ten and not reaching index 1, so
      // the rest has to be pulled.
      store: (all: PrivateMessageModel[]) => all.slice(25),
      page: range(30, 21),
      pulls: 1,
    },
    {
      what: 'a run down to the first message needs nobody',
      server: 5,
      // Five rows are also fewer than ten, but the run ends at index 1 and nothing older can
      // exist, so no request is made.
      store: (all: PrivateMessageModel[]) => all,
      page: range(5, 1),
      pulls: 0,
    },
  ])('$what', async ({ server, store, deleteIndex, page, pulls }) => {
    const all = conversation(server);
    await priv.batchInsertPrivateMessages(store(all));
    if (deleteIndex) {
      // Must follow the insert: only a row that was stored can be known as deleted rather than
      // missing.
      await priv.deletePrivateMessageModelBySessionId(AB, { msgIndex: deleteIndex });
    }
    // The flag picks the direction: true reads older messages, newest first, and false reads newer
    // ones in rising order.
    const got = await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 10);
    expect(indexesOf(got)).toEqual(page);
    expect(historyPulls()).toBe(pulls);
  });

  it('asks for the page size plus one', async () => {
    const all = conversation(40);
    // Stores 21 to 40 without 35. The newest eleven rows, one more than the page, run from 40 down
    // to 29 across the gap, which makes the pull ask for 11.
    await priv.batchInsertPrivateMessages(all.filter((m) => m.msgIndex > 20 && m.msgIndex !== 35));
    await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 10);
    expect(env.requests('/api/message/private/history')[0].query).toMatchObject({
      size: '11',
      friendId: String(BOB),
      lastMsgId: String(NEWEST),
    });
  });

  it('asks for the whole run when it is longer than the page', async () => {
    const all = conversation(40);
    await priv.batchInsertPrivateMessages(all.filter((m) => m.msgIndex > 20 && m.msgIndex !== 38));
    // Deleted rows drop out of the probe but still count in the run, so six deletions stretch the
    // run well past the page of five.
    for (let i = 31; i <= 36; i++) await priv.deletePrivateMessageModelBySessionId(AB, { msgIndex: i });
    // The probe finds 40, 39, 37, 30, 29, 28; the run from 28 up holds 12 rows, with the gap at 38.
    await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 5);
    expect(env.requests('/api/message/private/history')[0].query).toMatchObject({ size: '12' });
  });

  it('an empty pull sets the marker and still reads the store; the next ask stops at once', async () => {
    const all = conversation(8);
    await priv.batchInsertPrivateMessages(all.slice(5));
    // The server still holds messages 1 to 5; the scripted empty list makes it look as if nothing
    // older were left.
    env.http.server.control.scriptReply('/api/message/private/history', { code: 200, data: [] });
    expect(indexesOf(await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 10))).toEqual([
      8, 7, 6,
    ]);
    // The marker takes the anchor of the empty pull, here `NEWEST`. The next anchor, the id of
    // message 6, lies below it, so that read ends without a second request.
    expect(await priv.getSessionFirstMessageId(AB)).toBe(NEWEST);
    expect(await priv.getPagedPrivateMessageModelBySessionId(AB, all[5].id, true, 10)).toEqual([]);
    expect(historyPulls()).toBe(1);
  });

  it('a pull reaching index 1 marks the first message; nothing is asked below it', async () => {
    const all = conversation(8);
    await priv.batchInsertPrivateMessages(all.slice(5));
    expect(indexesOf(await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 20))).toEqual(
      range(8, 1),
    );
    // Here the marker is the id of message 1 itself, and a read anchored exactly on it returns
    // nothing.
    expect(await priv.getSessionFirstMessageId(AB)).toBe(all[0].id);
    expect(await priv.getPagedPrivateMessageModelBySessionId(AB, all[0].id, true, 20)).toEqual([]);
    expect(historyPulls()).toBe(1);
  });

  it('keeps the marker per user', async () => {
    await priv.setSessionFirstMessageId(AB, 42);
    expect(QelStorage.instance.getInt(`sessionFirstMessageId:${ALICE}:${AB}`)).toBe(42);
    // Despite its name, this is still Alice's profile; the copy below changes only the uid and
    // username. The marker's key contains the uid, so the value 42 stored for Alice is not found
    // for Bob.
    const bob = await UserProfile.getUserProfile();
    await UserProfile.setUserProfile(new UserProfile({ ...bob!, uid: BOB, username: 'bob' }));
    expect(await priv.getSessionFirstMessageId(AB)).toBeNull();
  });

  it('an empty store below the anchor and newer pages never ask the server', async () => {
    const all = conversation(6);
    // The server already has six messages, yet an empty store returns an empty page and makes no
    // request.
    expect(await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 10)).toEqual([]);
    await priv.batchInsertPrivateMessages(all.slice(3));
    expect(indexesOf(await priv.getPagedPrivateMessageModelBySessionId(AB, all[3].id, false, 10))).toEqual([
      5, 6,
    ]);
    expect(historyPulls()).toBe(0);
  });

  it('counts recall notices for continuity but never returns them; the group page counts them in its size', async () => {
    const all = conversation(12);
    env.im.recall(ALICE, all[9].id, 1);
    // This explicit pull is the single request counted below; reading the page adds none.
    const pulled = await priv.pullHistoryPrivateMsg(BOB, 0, 50);
    await priv.batchInsertPrivateMessages(pulled);
    const page = await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 5);
    expect(page.map((m) => m.type)).toEqual([0, 0, 0, 0, 0]);
    expect(historyPulls()).toBe(1);

    const g = [1, 2, 3].map((i) =>
      env.groupModel(env.im.sendGroup(CAROL, GROUP, { type: 0, content: `g${i}` })),
    );
    env.im.recall(CAROL, g[2].id, 2);
    await group.batchInsertGroupMessages(await group.pullHistoryGroupMsg(GROUP, 0, 10));
    // The page of two is used up by the recall notice and the third message. Dropping the notice
    // leaves one row, whereas the private page above is refilled to its full five.
    const groupPage = await group.getPagedGroupMessageModelBySessionId(GG, NEWEST, true, 2);
    expect(groupPage.map((m) => m.id)).toEqual([g[2].id]);
  });
});

describe('own messages the server has not taken', () => {
  const T0 = 1_760_000_000_000;
  /** `n` stored messages one second apart, and failed own messages sent at the given times. */
  async function storeWith(n: number, failedAt: number[]) {
    // Message k is sent at T0 + (k - 1) seconds: message 10 at T0 + 9000 and message 11 at T0 +
    // 10000, so a failed message at T0 + 9500 falls between them.
    const all = conversation(n).map((m, i) => Object.assign(m, { sendTime: T0 + i * 1000 }));
    const failed = failedAt.map((t, i) =>
      Object.assign(pending(1_800_000_000_001 + i), { sendTime: t, isSelfAck: false, content: `f${i}` }),
    );
    await priv.batchInsertPrivateMessages([...all, ...failed]);
  }
  // Unsent messages all have index 0, so they are shown by their text to tell them apart.
  const shown = (page: PrivateMessageModel[]) => page.map((m) => (m.msgIndex === 0 ? m.content : m.msgIndex));

  it('keep their place by send time on every page, not below every newer message', async () => {
    // f0 between messages 10 and 11, f1 between 22 and 23.
    await storeWith(25, [T0 + 9500, T0 + 21_500]);
    const newest = await priv.getPagedPrivateMessageModelBySessionId(AB, NEWEST, true, 10);
    // Eleven rows for a page of ten: the server messages 25 to 16 fill the page, and `f1` comes
    // along without taking a place.
    expect(shown(newest)).toEqual([25, 24, 23, 'f1', 22, 21, 20, 19, 18, 17, 16]);
    // The next page is anchored on the last row of the previous one, message 16, so the pages join
    // without overlap.
    const older = await priv.getPagedPrivateMessageModelBySessionId(AB, newest.at(-1)!.id, true, 10);
    expect(shown(older)).toEqual([15, 14, 13, 12, 11, 'f0', 10, 9, 8, 7, 6]);
    const oldest = await priv.getPagedPrivateMessageModelBySessionId(AB, older.at(-1)!.id, true, 10);
    expect(shown(oldest)).toEqual([5, 4, 3, 2, 1]);
    // Newer pages after a jump take them the same way.
    const newer = await priv.getPagedPrivateMessageModelBySessionId(AB, older.at(-1)!.id, false, 10);
    expect(shown(newer)).toEqual([7, 8, 9, 10, 'f0', 11, 12, 13, 14, 15, 16]);
    expect(historyPulls()).toBe(0);
  });

  it('are at the top when sent last, and at the start of a conversation that has only them', async () => {
    // The messages lie at T0 to T0 + 2000, so `f0` at T0 + 5000 is newer than all of them and `f1`
    // at T0 - 5000 older.
    await storeWith(3, [T0 + 5000, T0 - 5000]);
    const page = await priv.getPrivateMessageModelListBySessionId(AB);
    expect(shown(page)).toEqual(['f0', 3, 2, 1, 'f1']);
  });
});

describe('transfers in history', () => {
  it('pulled transfers take their status and receipts the full transfer content', async () => {
    const control = env.http.server.control;
    const paid = (await control.run('pay/transfer', {
      userId: BOB,
      sendScope: 1,
      scopeId: ALICE,
      receiveUserId: ALICE,
      total: 6.5,
      remarks: '奶茶',
      password: '123456',
    })) as { transId: number; msg: string };
    const transferMsg = JSON.parse(paid.msg) as { id: number };
    await control.run('pay/transfer-state', { transferId: paid.transId, state: 'get' });
    const latest = env.model(env.im.sendPrivate(BOB, ALICE, { type: 0, content: '收到了吗' }));
    // Only the newest message is stored, so the transfer and its receipt can reach the page only
    // through a pull.
    await priv.batchInsertPrivateMessages([latest]);

    const page = await priv.getPrivateMessageModelListBySessionId(AB);
    expect(page.map((m) => m.type)).toEqual([0, 1004, 1001]);
    const transfer = JSON.parse(page[2].content);
    expect(transfer).toMatchObject({ status: 2, transferId: paid.transId, amount: 6.5 });
    // Read back from the database, because the full content must be saved in the receipt's row and
    // not just filled into the returned page.
    const storedReceipt = (await priv.database!.getById(page[1].id))!;
    expect(JSON.parse(storedReceipt.content)).toMatchObject({
      amount: 6.5,
      status: 2,
      msgId: transferMsg.id,
      transferId: paid.transId,
      recipientId: ALICE,
      transferType: 'PRIVATE',
      remarks: '奶茶',
      fromName: '李娜',
    });
  });

  it('a stored receipt takes its transfer’s content; other texts stay', async () => {
    const transfer = Object.assign(pending(5001), { type: 1001, content: '{"status":2}', msgIndex: 1 });
    const receipt = Object.assign(pending(5002), { type: 1004, content: '300001,5001', msgIndex: 2 });
    const odd = Object.assign(pending(5003), { type: 1006, content: '1,2,3', msgIndex: 3 });
    await priv.batchInsertPrivateMessages([transfer, receipt, odd]);
    // The transfer is not passed in, so its content has to come from the stored row: the receipt's
    // text `300001,5001` names message 5001 second. The text `1,2,3` is left as it is.
    const dealt = await priv.dealTransfers([receipt, odd]);
    expect(dealt.map((m) => m.content)).toEqual(['{"status":2}', '1,2,3']);
  });
});

describe('other reads', () => {
  it('pages by type, finds by keyword with LIKE escaped, and takes each conversation’s newest', async () => {
    const all = conversation(4);
    const image = env.model(
      env.im.sendPrivate(BOB, ALICE, {
        type: 1,
        content: '{"originUrl":"http://x/a.png","thumbUrl":"http://x/a.png"}',
      }),
    );
    const percent = env.model(env.im.sendPrivate(BOB, ALICE, { type: 0, content: '打折100%_真的' }));
    await priv.batchInsertPrivateMessages([...all, image, percent]);
    expect((await priv.getPagedPrivateMessageBySessionIdAndType(AB, 0, [1])).map((m) => m.id)).toEqual([
      image.id,
    ]);
    await expect(priv.getPagedPrivateMessageBySessionIdAndType(AB, 0, [])).rejects.toThrow(
      'typeList can not be empty',
    );
    // Unescaped, `%_` would match any text of at least one character; escaped, it finds only the
    // message that contains those two characters.
    expect((await priv.searchContentPrivateMessageModelBySessionId(AB, '%_')).map((m) => m.id)).toEqual([
      percent.id,
    ]);
    expect(await priv.searchContentPrivateMessageModelBySessionId(AB, '_')).toHaveLength(1);
    // The bound lies one second ahead, so the messages just sent fall before it. The day is
    // represented by its earliest message, not its latest.
    const days = await priv.getAPrivateMessageEveryDay(AB, Date.now() + 1000, 0);
    expect(days.map((m) => m.id)).toEqual([all[0].id]);
    const grouped = await priv.getPrivateMessageModelGroupedBySessionId();
    // `percent` was sent last, so it must head its conversation's entry.
    expect(grouped.get(AB)?.[0].id).toBe(percent.id);
  });
});
