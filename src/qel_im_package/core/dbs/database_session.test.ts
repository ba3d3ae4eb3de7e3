/*
 * Runs the conversation operations against a test database and checks the outcome mostly by
 * reading t_session with plain SQL. Each test starts from its own store: the hook below puts its
 * connection in `conn`, and the helpers read that variable when they are called. The cases cover
 * listing, the single upsert, the batch upsert, which is held to the results of the single one,
 * the operations on a few columns, and deletion. Message rows are seeded next to the conversations
 * because unread counts, mark read and history clearing depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { SessionModel, type SessionModelInit } from '../kernel/model/session_model';
import {
  TGroupMessageCompanion,
  TPrivateMessageCompanion,
  TSessionCompanion,
  type TSessionInit,
} from './tables';
import type { SessionUpsert } from './database_session';
import { imDatabaseOps } from './im_database_ops';
import { openTestStore, freshStorePerTest } from './test_fixtures/test_db';
import { fromWire, toWire } from './wire_codec';

const testStore = freshStorePerTest();
/**
 * A function rather than a constant, because the store changes from test to test and has to be
 * looked up at the time of the call.
 */
const ops = () => testStore.ops;
let conn: SqlConnection;
beforeEach(() => {
  conn = testStore.conn;
});

/**
 * Gives raw columns, so names are in snake case and booleans come back as 0 or 1. The `!` only
 * satisfies the type checker; tests that expect no row query `conn` directly.
 */
const row = (sessionId: string) =>
  conn.get<Record<string, unknown>>('SELECT * FROM t_session WHERE session_id = ?', [sessionId])!;
/**
 * Fields not passed stay absent from the companion, which is not the same as passing null; the
 * update time test relies on that difference.
 */
const insert = (sessionId: string, fields: TSessionInit = {}) =>
  ops().insertSession(conn, new TSessionCompanion({ sessionId, ...fields }));

/**
 * The default is a group conversation with one unread message. That 1 differs from the counts the
 * upsert tests expect (2 or 0), so a model count copied straight into the row would be noticed.
 */
function model(fields: Partial<SessionModelInit> = {}): SessionModel {
  return new SessionModel({
    sessionId: '25_25',
    type: 2,
    friendIdOrGroupId: 25,
    latestMsgContent: 'hello',
    latestMsgType: 0,
    latestMsgSendTime: 9000,
    latestMsgId: 3,
    unreadCount: 1,
    isQuiet: false,
    at: '',
    atMsgId: 0,
    topTime: 0,
    ...fields,
  });
}

describe('the conversation list', () => {
  // F (pin 9) and B (pin 5) lead although their messages are the oldest; A (100) and E (70) follow
  // by time. C has no message and D is exited. E shows that a send time without content is enough
  // to be listed, and that a null exit mark counts as not exited.
  it('lists rows with a message, not exited, pinned first, then the newest message first', () => {
    insert('A', { latestMsgContent: 'a', latestMsgSendTime: 100 });
    insert('B', { latestMsgContent: 'b', latestMsgSendTime: 50, topTime: 5 });
    insert('C');
    insert('D', { latestMsgContent: 'd', latestMsgSendTime: 200, isExited: true });
    insert('E', { latestMsgSendTime: 70, isExited: null });
    insert('F', { latestMsgContent: 'f', latestMsgSendTime: 10, topTime: 9, isExited: false });
    expect(
      ops()
        .getAllSessions(conn)
        .map((s) => s.sessionId),
    ).toEqual(['F', 'B', 'A', 'E']);
  });

  it('keeps a stored row on a batch insert of placeholders, which stay unlisted until a message comes', () => {
    insert('7_10', { topTime: 3, isQuiet: true, unreadCount: 4, latestMsgContent: 'kept' });
    ops().batchInsertSessions(conn, [
      new TSessionCompanion({ sessionId: '7_10', friendIdOrGroupId: 10 }),
      new TSessionCompanion({ sessionId: '7_11', friendIdOrGroupId: 11, showNickName: 'Li' }),
    ]);
    expect(row('7_10')).toMatchObject({
      top_time: 3,
      is_quiet: 1,
      unread_count: 4,
      latest_msg_content: 'kept',
    });
    expect(
      ops()
        .getAllSessions(conn)
        .map((s) => s.sessionId),
    ).toEqual(['7_10']);
    // This upsert gives 7_11 its first message, which is what brings it into the list. It still
    // comes after 7_10, whose pin value is 3.
    ops().updateSessionBySessionId(
      conn,
      model({ sessionId: '7_11', type: 1, friendIdOrGroupId: 11 }),
      true,
      false,
      null,
    );
    expect(
      ops()
        .getAllSessions(conn)
        .map((s) => s.sessionId),
    ).toEqual(['7_10', '7_11']);
  });

  // A leaves the field out and gets a number; B passes null and keeps it. Later tests insert null
  // on purpose, so that a number found afterwards must come from the operation under test.
  it('insertSession sets the update time only when the partial row leaves it absent', () => {
    insert('A');
    insert('B', { updateTime: null });
    expect(row('A').update_time).toEqual(expect.any(Number));
    expect(row('B').update_time).toBeNull();
  });
});

describe('the upsert', () => {
  // Only ids 1 and 3 count as unread: 2 is deleted and 4 is already read. A recount for this group
  // therefore gives 2.
  beforeEach(() => {
    ops().batchInsertGroupMessages(conn, [
      new TGroupMessageCompanion({ id: 1, sessionId: '25_25' }),
      new TGroupMessageCompanion({ id: 2, sessionId: '25_25', deleted: 1 }),
      new TGroupMessageCompanion({ id: 3, sessionId: '25_25' }),
      new TGroupMessageCompanion({ id: 4, sessionId: '25_25', readedCount: 1 }),
    ]);
  });

  it('inserts a new conversation and answers the written row with its aid and recounted unread count', () => {
    const written = ops().updateSessionBySessionId(conn, model(), false, false, null)!;
    const back = SessionModel.fromCompanion(written);
    expect(back.aid).toBe(row('25_25').aid);
    expect(back.unreadCount).toBe(2);
    expect(row('25_25')).toMatchObject({ unread_count: 2, latest_msg_content: 'hello', show_nick_name: '' });
  });

  // `m` overrides the default model and `expect` lists the columns to find afterwards; it is
  // renamed to `columns` in the callback so that it doesn't hide the test function. The private
  // case expects 0 because no private rows are seeded, while a count over the group table would
  // give 2.
  it.each([
    { what: 'own message: unread 0', m: {}, isSelf: true, expect: { unread_count: 0 } },
    {
      what: 'a private model counts private rows',
      m: { type: 1 },
      isSelf: false,
      expect: { unread_count: 0 },
    },
    { what: 'another type counts nothing', m: { type: 3 }, isSelf: false, expect: { unread_count: 0 } },
    {
      what: 'an empty mention keeps the stored one',
      m: { at: '', atMsgId: 0 },
      isSelf: false,
      expect: { at: '[全体成员]', at_msg_id: 8 },
    },
    {
      what: 'a mention replaces it',
      m: { at: '[有人@我]', atMsgId: 9 },
      isSelf: false,
      expect: { at: '[有人@我]', at_msg_id: 9 },
    },
    {
      what: 'an empty or null name and avatar keep the stored ones',
      m: { showNickName: '', headImage: null },
      isSelf: false,
      expect: { show_nick_name: '群一', head_image: 'h.png' },
    },
    {
      what: 'a name and avatar replace them',
      m: { showNickName: '新名', headImage: 'n.png' },
      isSelf: false,
      expect: { show_nick_name: '新名', head_image: 'n.png' },
    },
    {
      what: 'pin and mute are never taken from the model',
      m: { topTime: 0, isQuiet: false },
      isSelf: false,
      expect: { top_time: 1234, is_quiet: 1 },
    },
    {
      what: 'the newest-message columns come from the model',
      m: { latestMsgContent: 'x', latestMsgType: 1, latestMsgSendTime: 1, latestMsgId: 9 },
      isSelf: false,
      expect: { latest_msg_content: 'x', latest_msg_type: 1, latest_msg_send_time: 1, latest_msg_id: 9 },
    },
  ])('$what', ({ m, isSelf, expect: columns }) => {
    // The stored values differ from those in the models, so each case can tell a kept column from
    // a replaced one. The unread count of 7, for example, has to be overwritten even where the
    // answer is 0.
    insert('25_25', {
      type: 2,
      at: '[全体成员]',
      atMsgId: 8,
      showNickName: '群一',
      headImage: 'h.png',
      topTime: 1234,
      isQuiet: true,
      unreadCount: 7,
      toppedMessage: 'pinned',
    });
    expect(ops().updateSessionBySessionId(conn, model(m), isSelf, false, null)).not.toBeNull();
    expect(row('25_25')).toMatchObject({ ...columns, topped_message: 'pinned' });
  });

  // The fourth argument is the switch and the fifth the text. With the switch off, neither the
  // model's own toppedMessage nor the text passed along reaches the row, so 'new' survives the
  // second call.
  it('writes the pinned message only when asked to', () => {
    insert('25_25', { toppedMessage: 'old' });
    ops().updateSessionBySessionId(conn, model(), false, true, 'new');
    expect(row('25_25').topped_message).toBe('new');
    ops().updateSessionBySessionId(conn, model({ toppedMessage: 'ignored' }), false, false, 'x');
    expect(row('25_25').topped_message).toBe('new');
  });

  it('answers null after an error, and leaves nothing half written', () => {
    // The cast gets a mute value that is not a boolean past the compiler, so the failure comes at
    // run time, inside the operation. The caller sees null instead of an exception.
    const bad = model({ sessionId: 'X', isQuiet: 2 as never });
    expect(ops().updateSessionBySessionId(conn, bad, false, false, null)).toBeNull();
    expect(conn.get('SELECT * FROM t_session WHERE session_id = ?', ['X'])).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('No conversation row for X');
  });
});

describe('the batch upsert', () => {
  beforeEach(() => {
    // Whole rows are compared between two stores below, times included, so the clock must stand
    // still. Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  });
  // Without this the frozen clock would leak into the later tests, which read Date.now().
  afterEach(() => vi.useRealTimers());

  /** Rows already there: a group with its messages, and a private conversation with a name and a mark. */
  function seed(c: SqlConnection): void {
    // Takes the connection as a parameter because two stores are filled in the same way.
    // Afterwards one group message (id 1) and two private ones (ids 3 and 5) are unread.
    ops().insertSession(
      c,
      new TSessionCompanion({
        sessionId: '7_10',
        type: 1,
        friendIdOrGroupId: 10,
        showNickName: 'Li',
        headImage: 'li.png',
        at: '[有人@我]',
        atMsgId: 4,
        topTime: 99,
        isQuiet: true,
        toppedMessage: 'kept',
      }),
    );
    ops().batchInsertGroupMessages(c, [
      new TGroupMessageCompanion({ id: 1, sessionId: '25_25' }),
      new TGroupMessageCompanion({ id: 2, sessionId: '25_25', readedCount: 1 }),
    ]);
    ops().batchInsertPrivateMessages(c, [
      new TPrivateMessageCompanion({ id: 3, sessionId: '7_10' }),
      new TPrivateMessageCompanion({ id: 5, sessionId: '7_10' }),
    ]);
  }

  const priv = (fields: Partial<SessionModelInit> = {}) =>
    model({ sessionId: '7_10', type: 1, friendIdOrGroupId: 10, ...fields });
  const broken = () => model({ sessionId: 'X', isQuiet: 2 as never });

  // `list` is a function because it is called twice, once for each route. Each route gets freshly
  // built models, so a change made to a model by one cannot affect the other.
  it.each<{ what: string; list: () => SessionUpsert[] }>([
    { what: 'a new conversation', list: () => [[model(), false, false, null]] },
    {
      what: 'one conversation twice: the second merges with the first',
      // The second element has to see what the first one wrote: its empty mention keeps '[全体成员]'
      // with id 1, and its switched-off flag keeps 'pin', while the content becomes 'later'. A
      // batch that merged both with the state before the call would lose these.
      list: () => [
        [model({ at: '[全体成员]', atMsgId: 1, showNickName: '群' }), false, true, 'pin'],
        [model({ latestMsgContent: 'later' }), false, false, null],
      ],
    },
    {
      what: 'the stored mark, name, pin and mute are kept; an own message clears the unread count',
      list: () => [
        [priv({ showNickName: '', headImage: null }), true, false, null],
        [model(), false, false, null],
      ],
    },
    {
      what: 'a new name, mark and pinned message replace the stored ones',
      list: () => [[priv({ showNickName: 'Wang', at: '[全体成员]', atMsgId: 5 }), false, true, 'new']],
    },
    {
      what: 'a failing element answers null and the others are written',
      // The bad element stands in the middle, so the test covers writes both before and after the
      // failure. The answers keep their positions: row, null, row.
      list: () => [
        [model(), false, false, null],
        [broken(), false, false, null],
        [priv({ latestMsgContent: 'after' }), false, false, null],
      ],
    },
  ])('gives the rows and answers of the single upsert applied in turn: $what', ({ list }) => {
    // The second store takes the single upserts and `conn` takes the batch. Equal seeding and
    // equal order of writes are what make even the aid values comparable.
    const one = openTestStore('one.sqlite');
    try {
      seed(one.conn);
      seed(conn);
      const single = list().map((args) => ops().updateSessionBySessionId(one.conn, ...args));
      const batch = ops().updateSessionsBySessionIds(conn, list());
      const rows = (c: SqlConnection) => c.all('SELECT * FROM t_session ORDER BY aid');
      expect(rows(conn)).toEqual(rows(one.conn));
      // Compares the carried values of each answer by position, with null standing for a failed
      // element in both lists.
      expect(batch.map((r) => r?.values ?? null)).toEqual(single.map((r) => r?.values ?? null));
    } finally {
      // Runs also when an expectation throws, so the extra store is not left open.
      one.close();
    }
  });

  it('answers nothing for an empty list', () => {
    expect(ops().updateSessionsBySessionIds(conn, [])).toEqual([]);
  });

  it('takes its list and gives its answers across the worker boundary with their classes', () => {
    // structuredClone drops class prototypes, as posting to a worker does. The list is therefore
    // put into wire form before the copy, and the answers are restored by fromWire after theirs;
    // otherwise they would arrive as plain objects and the class check would fail.
    const sent = structuredClone(toWire([[model(), false, true, 'pin']]));
    const answers = fromWire(structuredClone(imDatabaseOps.updateSessionsBySessionIds(conn, sent)));
    expect(answers).toEqual([expect.any(TSessionCompanion)]);
    expect(row('25_25').topped_message).toBe('pin');
  });
});

describe('column operations', () => {
  it('updateSession writes the carried columns, unread 0 and the time; a missing row is left alone', () => {
    insert('A', { unreadCount: 5, latestMsgContent: 'a', latestMsgSendTime: 77, updateTime: null });
    // The companion carries only the message type, so content and time stay, yet unread drops from
    // 5 to 0 without being named. For the missing row, true means that no error occurred, not that
    // a row was changed.
    expect(ops().updateSession(conn, new TSessionCompanion({ sessionId: 'A', latestMsgType: 4 }))).toBe(true);
    expect(row('A')).toMatchObject({
      unread_count: 0,
      latest_msg_type: 4,
      latest_msg_content: 'a',
      latest_msg_send_time: 77,
    });
    expect(row('A').update_time).toEqual(expect.any(Number));
    expect(ops().updateSession(conn, new TSessionCompanion({ sessionId: 'none', latestMsgType: 4 }))).toBe(
      true,
    );
    expect(conn.get('SELECT * FROM t_session WHERE session_id = ?', ['none'])).toBeUndefined();
  });

  it('mark read: unread 0 and every message of the conversation read, by the conversation type', () => {
    insert('25_25', { unreadCount: 3, type: 2 });
    ops().batchInsertGroupMessages(conn, [
      new TGroupMessageCompanion({ id: 1, sessionId: '25_25' }),
      new TGroupMessageCompanion({ id: 2, sessionId: '25_25', deleted: 1 }),
    ]);
    // Type 3 belongs to neither message table, so the group messages stay unread although the
    // stored row says type 2: the argument decides, not the row. With 2, both messages are marked,
    // the deleted one included.
    expect(ops().updateSessionReadedBySessionId(conn, '25_25', 3)).toBe(true);
    expect(conn.all('SELECT readed_count FROM t_group_message')).toEqual([
      { readed_count: 0 },
      { readed_count: 0 },
    ]);
    expect(ops().updateSessionReadedBySessionId(conn, '25_25', 2)).toBe(true);
    expect(row('25_25').unread_count).toBe(0);
    expect(conn.all('SELECT readed_count FROM t_group_message')).toEqual([
      { readed_count: 1 },
      { readed_count: 1 },
    ]);
  });

  it('mark read rolls back and answers false on an error', () => {
    insert('7_10', { unreadCount: 3 });
    // Dropping the table makes the message update fail. The count still being 3 shows that the
    // conversation row and its messages are updated together or not at all.
    conn.exec('DROP TABLE t_private_message');
    expect(ops().updateSessionReadedBySessionId(conn, '7_10', 1)).toBe(false);
    expect(row('7_10').unread_count).toBe(3);
  });

  it('mention, pin, mute: the named columns and the update time, true also without a row', () => {
    insert('A', { at: '[有人@我]', atMsgId: 5, updateTime: null });
    expect(ops().clearAtMarkBySessionId(conn, 'A')).toBe(true);
    expect(row('A')).toMatchObject({ at: '', at_msg_id: 0, update_time: expect.any(Number) });
    // The clock is real here, so the pin is checked against a lower bound. A pin stores the
    // current time and unpinning stores 0; as the list puts higher values first, the latest pin
    // leads.
    const before = Date.now();
    ops().updateTopTimeBySessionId(conn, 'A', true);
    expect(Number(row('A').top_time)).toBeGreaterThanOrEqual(before);
    ops().updateTopTimeBySessionId(conn, 'A', false);
    expect(row('A').top_time).toBe(0);
    ops().updateIsQuietBySessionId(conn, 'A', true);
    expect(row('A').is_quiet).toBe(1);
    expect(ops().updateTopTimeBySessionId(conn, 'none', true)).toBe(true);
  });

  it('the name operation sets only what is not "", for the conversation of that type', () => {
    // Both conversations share the number 25, so only the type tells them apart. The call with
    // type 2 has to leave the private row untouched, its name and avatar time included.
    insert('7_25', { friendIdOrGroupId: 25, type: 1, showNickName: 'friend', headImage: 'f.png' });
    insert('25_25', { friendIdOrGroupId: 25, type: 2, showNickName: 'group', headImage: 'g.png' });
    expect(
      ops().updateGroupSessionShowNickNameAndHeadImageByFriendIdOrGroupId(conn, 25, '', 'new.png', 2),
    ).toBe(true);
    expect(row('25_25')).toMatchObject({
      show_nick_name: 'group',
      head_image: 'new.png',
      update_name_head_time: expect.any(Number),
    });
    expect(row('7_25')).toMatchObject({
      show_nick_name: 'friend',
      head_image: 'f.png',
      update_name_head_time: null,
    });
    expect(ops().getSessionByFriendIdOrGroupId(conn, 25, 1)?.sessionId).toBe('7_25');
    expect(ops().getSessionByFriendIdOrGroupId(conn, 25, 2)?.sessionId).toBe('25_25');
    expect(ops().getSessionByFriendIdOrGroupId(conn, 26, 2)).toBeNull();
  });
});

describe('deleteSessionBySessionId', () => {
  // The conversations are inserted without a type, so the choice of message table cannot rest on
  // that column here.
  beforeEach(() => {
    insert('25_25');
    insert('7_10');
    insert('bad');
    ops().batchInsertGroupMessages(conn, [new TGroupMessageCompanion({ id: 1, sessionId: '25_25' })]);
    ops().batchInsertPrivateMessages(conn, [new TPrivateMessageCompanion({ id: 1, sessionId: '7_10' })]);
  });
  // Needs no condition because each message table holds a single row. Clearing history sets this
  // mark and leaves the message row in place.
  const deleted = (table: string) => conn.get<{ deleted: number }>(`SELECT deleted FROM ${table}`)?.deleted;

  // Without clearing, the conversation row goes and its messages stay unmarked. 'bad' answers
  // false and keeps its row when history is to be cleared; '1_2' was never inserted, so it answers
  // false with nothing to keep.
  it.each([
    { id: '25_25', clear: true, answer: true, group: 1, priv: 0, rowKept: false },
    { id: '7_10', clear: true, answer: true, group: 0, priv: 1, rowKept: false },
    { id: '7_10', clear: false, answer: true, group: 0, priv: 0, rowKept: false },
    { id: 'bad', clear: true, answer: false, group: 0, priv: 0, rowKept: true },
    { id: '1_2', clear: false, answer: false, group: 0, priv: 0, rowKept: false },
  ])('$id (clear history: $clear) answers $answer', ({ id, clear, answer, group, priv, rowKept }) => {
    expect(ops().deleteSessionBySessionId(conn, id, clear)).toBe(answer);
    expect(deleted('t_group_message')).toBe(group);
    expect(deleted('t_private_message')).toBe(priv);
    expect(conn.get('SELECT * FROM t_session WHERE session_id = ?', [id]) !== undefined).toBe(rowKept);
  });
});
