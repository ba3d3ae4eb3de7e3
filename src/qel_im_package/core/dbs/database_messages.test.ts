/*
 * Exercises the private and group message operations directly on a connection with a fresh store
 * per test. Rows go in through the batch inserts, one operation runs, and the outcome is checked
 * through its answer or by plain SQL on the stored columns. Both tables share one set of
 * operations, so many cases use just one of them, and the group cases concentrate on where the two
 * differ. The helpers derive index and time from the message id, which lets expected results be
 * written as short lists of ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import {
  TGroupMessageCompanion,
  TPrivateMessageCompanion,
  TSessionCompanion,
  type TGroupMessageInit,
  type TPrivateMessageInit,
} from './tables';
import { freshStorePerTest } from './test_fixtures/test_db';

const testStore = freshStorePerTest();
const ops = () => testStore.ops;
let conn: SqlConnection;
// Fetched again before each test, because the store and its connection are replaced every time.
beforeEach(() => {
  conn = testStore.conn;
});

/**
 * Index and send time follow from the id: `msg(5)` has index 5 and is sent 5000 ms after the
 * epoch. `fields` comes last, so a test can override any of them, including the conversation "A".
 */
const msg = (id: number, fields: TPrivateMessageInit = {}) =>
  new TPrivateMessageCompanion({
    id,
    sessionId: 'A',
    msgIndex: id,
    sendTime: new Date(id * 1000),
    ...fields,
  });
const gmsg = (id: number, fields: TGroupMessageInit = {}) =>
  new TGroupMessageCompanion({ id, sessionId: 'G', groupId: 9, msgIndex: id, ...fields });
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);
/**
 * Reads past the operations, so the checks see the stored columns themselves: snake case names,
 * and marks as 0 or 1. The table name is placed into the SQL as it is, so pass only literals.
 */
const rawRow = (table: string, id: number) =>
  conn.get<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [id])!;

describe('batch insert', () => {
  it('ignores a message whose id is stored and keeps the first row with its marks, in one transaction', () => {
    ops().batchInsertPrivateMessages(conn, [msg(1, { content: 'first' }), msg(2)]);
    // Sets all three marks on the stored row, so an insert that replaced it, and not just one that
    // changed its content, would show up below.
    conn.run('UPDATE t_private_message SET readed_count = 1, recalled = 1, deleted = 1 WHERE id = 1');
    const tx = vi.spyOn(conn, 'transaction');
    // Id 1 is already stored and id 3 occurs twice in the same batch. Both times the earlier row
    // wins, so message 3 keeps its empty content and the table ends with three rows.
    ops().batchInsertPrivateMessages(conn, [
      msg(1, { content: 'again' }),
      msg(3),
      msg(3, { content: 'dup in batch' }),
    ]);
    expect(tx).toHaveBeenCalledTimes(1);
    expect(rawRow('t_private_message', 1)).toMatchObject({
      content: 'first',
      readed_count: 1,
      recalled: 1,
      deleted: 1,
    });
    expect(rawRow('t_private_message', 3).content).toBe('');
    const count = () => conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM t_private_message')?.n;
    expect(count()).toBe(3);
    ops().batchInsertPrivateMessages(conn, [msg(1), msg(2), msg(3)]);
    ops().batchInsertPrivateMessages(conn, []);
    expect(count()).toBe(3);
  });

  it('refuses the whole batch when one element is not a row of the table', () => {
    // The second element is a row of the private table, forced past the type checker. The valid
    // first element must not be stored either, hence the count of 0.
    expect(() => ops().batchInsertGroupMessages(conn, [gmsg(1), msg(2) as never])).toThrow(TypeError);
    expect(conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM t_group_message')?.n).toBe(0);
  });
});

describe('marks', () => {
  it('read marks cover deleted rows; delete by id answers the rows marked', () => {
    ops().batchInsertGroupMessages(conn, [
      gmsg(1),
      gmsg(2, { deleted: 1 }),
      gmsg(3),
      gmsg(4, { sessionId: 'H' }),
    ]);
    // Three rows of "G" are marked, the deleted message 2 among them. Message 4 belongs to "H" and
    // keeps its 0.
    expect(ops().updateGroupMessageReaded(conn, 'G')).toBe(3);
    expect(conn.all('SELECT readed_count FROM t_group_message ORDER BY id')).toEqual([
      { readed_count: 1 },
      { readed_count: 1 },
      { readed_count: 1 },
      { readed_count: 0 },
    ]);
    expect(ops().deleteGroupMessageById(conn, 3)).toBe(1);
    expect(ops().deleteGroupMessageById(conn, 99)).toBe(0);
    expect(rawRow('t_group_message', 3).deleted).toBe(1);
  });

  // The answer counts the rows changed, so rows already read must be filtered out by the
  // statement: one of three the first time, none the second.
  it('a read mark rewrites only the rows not read yet', () => {
    ops().batchInsertPrivateMessages(conn, [msg(1, { readedCount: 1 }), msg(2, { readedCount: 1 }), msg(3)]);
    ops().batchInsertGroupMessages(conn, [gmsg(4, { readedCount: 1 }), gmsg(5)]);
    expect(ops().updatePrivateMessageReaded(conn, 'A')).toBe(1);
    expect(ops().updatePrivateMessageReaded(conn, 'A')).toBe(0);
    expect(ops().updateGroupMessageReaded(conn, 'G')).toBe(1);
    expect(conn.all('SELECT readed_count AS r FROM t_private_message ORDER BY id')).toEqual([
      { r: 1 },
      { r: 1 },
      { r: 1 },
    ]);
  });
});

describe('recall', () => {
  // Builds the quoted message as JSON text. `extra` goes in just before the closing brace, so it
  // must begin with a comma.
  const quote = (id: number, extra = '') =>
    `{"id":${id},"sendId":7,"content":"q","type":0,"status":0${extra}}`;

  it('marks the message and every quote of it, in one transaction', () => {
    // Covers the forms a quote can have: without a recalled key, with one set to false next to an
    // unknown key, unreadable, and empty. The third row is also deleted, and its quote is still
    // updated.
    ops().batchInsertPrivateMessages(conn, [
      msg(1, { content: 'original', cmd: 3 }),
      msg(2, { quoteMsgId: 1, quoteMessage: quote(1) }),
      msg(3, { quoteMsgId: 1, quoteMessage: quote(1, ',"recalled":false,"x":"保留"'), deleted: 1 }),
      msg(4, { quoteMsgId: 1, quoteMessage: 'not json' }),
      msg(5, { quoteMsgId: 1, quoteMessage: '' }),
    ]);
    expect(ops().updateRecallPrivateMessageById(conn, 1)).toBe(true);
    expect(rawRow('t_private_message', 1)).toMatchObject({
      recalled: 1,
      deleted: 0,
      cmd: 3,
      date_str: '1970-01-01',
    });
    // The key is appended when missing. In message 3 it changes in place, and the unknown key
    // after it survives, so the comparison depends on key order.
    expect(rawRow('t_private_message', 2).quote_message).toBe(quote(1, ',"recalled":true'));
    expect(rawRow('t_private_message', 3)).toMatchObject({
      quote_message: quote(1, ',"recalled":true,"x":"保留"'),
      deleted: 1,
    });
    // Text that does not parse as JSON is left as stored and does not make the recall fail.
    expect(rawRow('t_private_message', 4).quote_message).toBe('not json');
    expect(rawRow('t_private_message', 5).quote_message).toBe('');
  });

  // The recall rewrites the row through the model, so the deletion mark has to be carried over
  // explicitly. Otherwise a message the user removed would appear again as a recall.
  it('keeps the deletion mark of a recalled message the user had deleted', () => {
    ops().batchInsertPrivateMessages(conn, [msg(1, { deleted: 1 })]);
    ops().updateRecallPrivateMessageById(conn, 1);
    expect(rawRow('t_private_message', 1)).toMatchObject({ recalled: 1, deleted: 1 });
  });

  it('marks the quotes of a message that is not stored and answers true', () => {
    ops().batchInsertGroupMessages(conn, [gmsg(2, { quoteMsgId: 1, quoteMessage: quote(1) })]);
    // Message 1 itself is not stored, yet its quote is updated. Id 42 has neither a row nor quotes
    // and still answers true, so the result does not tell whether anything was found.
    expect(ops().updateRecallGroupMessageById(conn, 1)).toBe(true);
    expect(rawRow('t_group_message', 2).quote_message).toBe(quote(1, ',"recalled":true'));
    expect(ops().updateRecallGroupMessageById(conn, 42)).toBe(true);
  });

  // Differs from a private recall, which keeps the stored cmd. The empty date_str is also filled
  // in, with the day of the send time.
  it('rewrites a group message with command 4, receipt_ok 0 and its receivers kept', () => {
    ops().batchInsertGroupMessages(conn, [
      gmsg(1, { cmd: 9, recvIds: '3,4', receiptOk: true, dateStr: '', sendTime: new Date(1000) }),
    ]);
    ops().updateRecallGroupMessageById(conn, 1);
    expect(rawRow('t_group_message', 1)).toMatchObject({
      recalled: 1,
      cmd: 4,
      receipt_ok: 0,
      recv_ids: '3,4',
      date_str: '1970-01-01',
    });
  });
});

describe('transfer status', () => {
  // The amount is written as 5.0 and has to come back that way, although plain `JSON.stringify`
  // would give 5. The fields msgId, fromId and fromName are empty here and get filled from the
  // message row.
  const transferContent =
    '{"amount":5.0,"scopeId":10,"recipientId":10,"recipientName":"李四","transferType":"PRIVATE","sendScope":1,' +
    '"type":"transfer","transferId":77,"remarks":"","status":0,"msgId":0,"fromId":0,"fromName":""}';

  beforeEach(() => {
    // Message 10 is the transfer and 11 its notice. The others each break one condition: 12 is not
    // a transfer, 13 is a notice in another conversation, and 14 is a transfer whose amount is not
    // a number.
    ops().batchInsertPrivateMessages(conn, [
      msg(10, { type: 1001, content: transferContent, sendId: 7, sendNickName: '张三' }),
      msg(11, { type: 1004, content: '0,10' }),
      msg(12, { type: 0, content: 'text' }),
      msg(13, { type: 1004, content: '0,10', sessionId: 'B' }),
      msg(14, { type: 1001, content: '{"amount":"five"}' }),
    ]);
  });

  it('writes the new status into both rows and answers the content', () => {
    const content = ops().updatePrivateTransferStatus(conn, 10, 11, 2);
    // Besides the status, msgId 10, fromId 7 and the sender's name now come from row 10. The
    // notice's former content "0,10" is replaced by the same full text.
    const expected =
      '{"amount":5.0,"scopeId":10,"recipientId":10,"recipientName":"李四","transferType":"PRIVATE","sendScope":1,' +
      '"type":"transfer","transferId":77,"remarks":"","status":2,"msgId":10,"fromId":7,"fromName":"张三"}';
    expect(content?.toJsonString()).toBe(expected);
    expect(rawRow('t_private_message', 10).content).toBe(expected);
    expect(rawRow('t_private_message', 11).content).toBe(expected);
  });

  // `noticeDeleted` is the expected mark on the notice row. It is null where notice 99 does not
  // exist, since there is no row to look at.
  it.each([
    { what: 'a missing transfer marks the notice deleted', transfer: 99, notice: 11, noticeDeleted: 1 },
    { what: 'a missing notice marks nothing', transfer: 10, notice: 99, noticeDeleted: null },
    { what: 'a transfer row of another type changes nothing', transfer: 12, notice: 11, noticeDeleted: 0 },
    { what: 'a notice of another conversation changes nothing', transfer: 10, notice: 13, noticeDeleted: 0 },
  ])('$what and answers null', ({ transfer, notice, noticeDeleted }) => {
    expect(ops().updatePrivateTransferStatus(conn, transfer, notice, 2)).toBeNull();
    // Holds in all four cases: when the pair does not match, the transfer itself is never
    // rewritten. Just a missing transfer has a side effect, the deletion mark on its notice.
    expect(rawRow('t_private_message', 10).content).toBe(transferContent);
    if (noticeDeleted !== null) expect(rawRow('t_private_message', notice).deleted).toBe(noticeDeleted);
  });

  // Unreadable content throws, unlike a mismatched pair, which answers null. The notice must still
  // hold "0,10", so no half of the pair is updated alone.
  it('fails, logs and rolls back when the transfer content cannot be read', () => {
    expect(() => ops().updatePrivateTransferStatus(conn, 14, 11, 2)).toThrow(/amount/);
    expect(log.error).toHaveBeenCalledWith('deleteGroupMessageModelBySessionId Error ->', expect.any(Error));
    expect(rawRow('t_private_message', 11).content).toBe('0,10');
  });
});

describe('delete by conversation', () => {
  // Starts with a preview, an unread count and a send time that match none of the messages, so the
  // tests can tell which columns the deletion rewrites.
  const session = (sessionId: string) =>
    new TSessionCompanion({
      sessionId,
      latestMsgContent: 'newest',
      latestMsgType: 1,
      latestMsgSendTime: 5000,
      unreadCount: 3,
    });
  const sessionRow = (sessionId: string) =>
    conn.get<Record<string, unknown>>('SELECT * FROM t_session WHERE session_id = ?', [sessionId])!;

  it.each(['private', 'group'] as const)('%s: deleting the only message clears the preview', (kind) => {
    if (kind === 'private') {
      ops().batchInsertPrivateMessages(conn, [msg(1)]);
      ops().insertSession(conn, session('A'));
      expect(ops().deletePrivateMessageBySessionId(conn, 'A', { id: 1 })).toBe(1);
    } else {
      ops().batchInsertGroupMessages(conn, [gmsg(1)]);
      ops().insertSession(conn, session('G'));
      expect(ops().deleteGroupMessageBySessionId(conn, 'G', { id: 1 })).toBe(1);
    }
    // With no message left to show, content, type and unread count are reset, but the send time
    // stays at 5000.
    expect(sessionRow(kind === 'private' ? 'A' : 'G')).toMatchObject({
      latest_msg_content: '',
      latest_msg_type: 0,
      unread_count: 0,
      latest_msg_send_time: 5000,
    });
  });

  // Message 4 is deleted by index. Message 3 comes next but has type 10, a recall notice, so the
  // preview falls through to message 2 with its content "two" and type 4.
  it('deleting the newest of three shows the second newest; recall notices and deleted rows are passed over', () => {
    ops().batchInsertGroupMessages(conn, [
      gmsg(1, { content: 'one', type: 0 }),
      gmsg(2, { content: 'two', type: 4 }),
      gmsg(3, { content: '2', type: 10 }),
      gmsg(4, { content: 'four' }),
    ]);
    ops().insertSession(conn, session('G'));
    expect(ops().deleteGroupMessageBySessionId(conn, 'G', { msgIndex: 4 })).toBe(1);
    expect(sessionRow('G')).toMatchObject({ latest_msg_content: 'two', latest_msg_type: 4, unread_count: 0 });
  });

  it('without id or index marks the whole conversation and leaves others alone', () => {
    ops().batchInsertPrivateMessages(conn, [msg(1), msg(2), msg(3, { sessionId: 'B' })]);
    // No session row was inserted here, so the deletion must also work without a preview to
    // update. It answers the two rows of "A".
    expect(ops().deletePrivateMessageBySessionId(conn, 'A')).toBe(2);
    expect(conn.all('SELECT id, deleted FROM t_private_message ORDER BY id')).toEqual([
      { id: 1, deleted: 1 },
      { id: 2, deleted: 1 },
      { id: 3, deleted: 0 },
    ]);
  });
});

describe('reads', () => {
  // Conversation A: one row of each kind the queries tell apart.
  const rows = [
    msg(1, { type: 0, content: 'Hello World' }),
    msg(2, { type: 1, recalled: true }),
    msg(3, { type: 1 }),
    msg(4, { type: 4 }),
    msg(5, { type: 10, content: '3' }),
    msg(6, { type: 1002 }),
    msg(7, { type: 1003 }),
    msg(8, { type: 0, content: 'hello deleted', deleted: 1 }),
    msg(9, { type: 0, content: 'recalled hello', recalled: true, readedCount: 1 }),
    msg(10, { type: 2, quoteMsgId: 3 }),
  ];
  // Message 50 lies in another conversation and below the anchor of 100, so a query that forgot
  // its conversation filter would return it. The group table receives the same ten rows, moved to
  // "G".
  beforeEach(() => {
    ops().batchInsertPrivateMessages(conn, [...rows, msg(50, { sessionId: 'B' })]);
    ops().batchInsertGroupMessages(
      conn,
      rows.map((r) => new TGroupMessageCompanion({ ...r.values, sessionId: 'G' })),
    );
  });

  it.each([
    { query: 'by id (deleted)', run: () => [ops().getById(conn, 8)!], expected: [8] },
    { query: 'by aid', run: () => [ops().getByAId(conn, ops().getById(conn, 6)!.aid)!], expected: [6] },
    { query: 'by quoted id', run: () => ops().getByQuoteMsgId(conn, 3), expected: [10] },
    {
      query: 'page by type [1, 4]',
      // Message 2 also has type 1 but is recalled, so it is left out. The anchor 100 lies above
      // all stored ids, which makes the page start at the newest row.
      run: () => ops().getPagedPrivateMessageBySessionIdAndType(conn, 'A', 100, [1, 4], true),
      expected: [4, 3],
    },
    {
      query: 'page by type [0] keeps recalled text',
      // Recalled text stays in the page, unlike the recalled message of type 1 in the case before.
      // Message 8 is missing because it is deleted.
      run: () => ops().getPagedPrivateMessageBySessionIdAndType(conn, 'A', 100, [0], true),
      expected: [9, 1],
    },
    {
      query: 'page by type, oldest first above the anchor',
      // The anchor itself is excluded. Message 5 is missing although type 10 is asked for, so
      // recall notices do not come back from this query even on request.
      run: () => ops().getPagedPrivateMessageBySessionIdAndType(conn, 'A', 1, [0, 1, 2, 4, 10], false),
      expected: [3, 4, 9, 10],
    },
    {
      query: 'private page by id leaves out recall notices',
      // Messages 6 and 7, of types 1002 and 1003, are left out here together with notice 5 and
      // deleted row 8. The recalled message 2 stays, unlike in the pages by type.
      run: () => ops().getPagedPrivateMessageBySessionId(conn, 'A', 100, true, true, 20),
      expected: [10, 9, 4, 3, 2, 1],
    },
    {
      query: 'private page by id with exceptRecallMsg false',
      // Turning the option off brings back message 5 alone; types 1002 and 1003 and the deleted
      // row remain hidden.
      run: () =>
        ops().getPagedPrivateMessageBySessionId(conn, 'A', 100, true, true, 20, { exceptRecallMsg: false }),
      expected: [10, 9, 5, 4, 3, 2, 1],
    },
    {
      query: 'group page by id keeps recall notices',
      // Takes no option, as the group operation fixes it. With a limit of 3, the notice 5 counts
      // as one of the rows.
      run: () => ops().getPagedGroupMessageBySessionId(conn, 'G', 100, true, true, 3),
      expected: [10, 9, 5],
    },
    {
      query: 'page by aid, oldest first',
      // The anchor is a row number here and not a message id. Rows 5 to 8 are filtered out before
      // the limit applies, so a page of 2 reaches message 9.
      run: () =>
        ops().getPagedPrivateMessageBySessionId(conn, 'A', ops().getById(conn, 3)!.aid, false, false, 2),
      expected: [4, 9],
    },
    {
      query: 'latest (defaults: deleted seen)',
      run: () => [ops().getLatestPrivateMessageBySessionId(conn, 'A')!],
      expected: [10],
    },
    {
      query: 'latest without deleted, after deleting 10',
      // Message 10 is deleted first, since otherwise the newest row would be the same with or
      // without the option.
      run: () => {
        ops().deletePrivateMessageById(conn, 10);
        return [ops().getLatestPrivateMessageBySessionId(conn, 'A', { includeDeleted: false })!];
      },
      expected: [9],
    },
    {
      query: 'between 10 and 3, in either order',
      // The larger bound is excluded and the smaller included: 3 is in the answer and 10 is not.
      // Deleted message 8 is returned too, while 6 and 7 are left out by type.
      run: () => [
        ...ops().getPrivateMessageBySessionIdBetweenOrderByDesc(conn, 'A', 10, 3),
        ...ops().getGroupMessageBySessionIdBetweenOrderByDesc(conn, 'G', 3, 10),
      ],
      expected: [9, 8, 5, 4, 3, 9, 8, 5, 4, 3],
    },
    {
      query: 'keyword, any case, text only, shown only',
      // Messages 1, 8 and 9 contain the word in different case. The deleted 8 is dropped, but the
      // recalled 9 is still found.
      run: () => ops().searchContentPrivateMessageBySessionId(conn, 'A', 'HELLO'),
      expected: [9, 1],
    },
    {
      query: 'keyword in a conversation without rows',
      run: () => ops().searchContentGroupMessageBySessionId(conn, 'Z', 'a'),
      expected: [],
    },
  ])('$query', ({ run, expected }) => {
    expect(ids(run())).toEqual(expected);
  });

  // An empty list is refused with an error and not answered with an empty page, so callers must
  // check the list first.
  it('an empty type list fails with its text and is logged', () => {
    expect(() => ops().getPagedGroupMessageBySessionIdAndType(conn, 'G', 0, [], true)).toThrow(
      'typeList can not be empty',
    );
    expect(log.error).toHaveBeenCalledWith(
      'getPagedGroupMessageBySessionIdAndType Error ->',
      expect.any(Error),
    );
  });

  it('the unread count leaves out deleted and read rows', () => {
    // Of the ten rows in "A", message 8 is deleted and 9 is read, which leaves 8. Recalled
    // messages, notices and types 1002 and 1003 do count.
    expect(ops().getPrivateMessageUnreadCountBySessionId(conn, 'A')).toBe(8);
  });
});

describe('starting points', () => {
  // Ids above 1768812223000 are passed over, while that value itself counts: 1768812223001 is
  // skipped in favour of 9. When no id qualifies the answer is 0. The private rows are all
  // deleted, which must make no difference.
  it.each([
    { stored: [5, 9, 1768812223001], max: 9 },
    { stored: [1768812223000, 1768812223500], max: 1768812223000 },
    { stored: [1768812223500], max: 0 },
    { stored: [], max: 0 },
  ])('largest server id of $stored is $max', ({ stored, max }) => {
    ops().batchInsertPrivateMessages(
      conn,
      stored.map((id) => msg(id, { deleted: 1 })),
    );
    ops().batchInsertGroupMessages(
      conn,
      stored.map((id) => gmsg(id)),
    );
    expect(ops().getPrivateMessageMaxId(conn)).toBe(max);
    expect(ops().getGroupMessageMaxId(conn)).toBe(max);
  });

  it('the newest message of every conversation by index, deleted rows and red-packet notices left out', () => {
    ops().batchInsertPrivateMessages(conn, [
      msg(1, { msgIndex: 1 }),
      msg(2, { msgIndex: 2, type: 10 }),
      msg(3, { msgIndex: 3, deleted: 1 }),
      msg(4, { sessionId: 'B', type: 1002 }),
      msg(5, { sessionId: '0', msgIndex: 1 }),
    ]);
    // In "A" the deleted message 3 is skipped and the recall notice 2 is accepted. "B" holds just
    // a message of type 1002 and gives no entry at all.
    expect(ids(ops().getGroupedPrivateMessagesBySessionId(conn))).toEqual([5, 2]);
    // This query does count deleted rows, so it answers 3 where the one above chose 2. An unknown
    // conversation gives null.
    expect(ops().getPrivateMessageMaxMsgIndex(conn, 'A')?.id).toBe(3);
    expect(ops().getPrivateMessageMaxMsgIndex(conn, 'Z')).toBeNull();
  });
  it('the newest server indexes of each conversation asked for, deleted rows in, unsent and unnumbered out', () => {
    ops().batchInsertPrivateMessages(conn, [
      msg(1),
      msg(2, { deleted: 1 }),
      msg(4),
      msg(5, { msgIndex: 0 }),
      msg(1768812223500, { msgIndex: 0 }),
      msg(7, { sessionId: 'B', msgIndex: 1 }),
    ]);
    ops().batchInsertGroupMessages(conn, [gmsg(8), gmsg(9)]);
    // The limit applies per conversation: "A" gives 4 and the deleted 2, and message 1 is cut off.
    // Rows with index 0 are not listed. "Z" has no rows but still gets its key with an empty list.
    expect(ops().getPrivateMessageRecentIndexes(conn, ['A', 'B', 'Z'], 2)).toEqual({
      A: [
        { id: 4, msgIndex: 4 },
        { id: 2, msgIndex: 2 },
      ],
      B: [{ id: 7, msgIndex: 1 }],
      Z: [],
    });
    expect(ops().getGroupMessageRecentIndexes(conn, ['G'], 10)).toEqual({
      G: [
        { id: 9, msgIndex: 9 },
        { id: 8, msgIndex: 8 },
      ],
    });
  });
});

describe('one message per day', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });
  // Converts to whole seconds, because `Date.parse` answers milliseconds.
  const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

  beforeEach(() => {
    ops().batchInsertPrivateMessages(conn, [
      msg(1, { sendTime: new Date('2025-03-01T15:30:00Z') }), // 23:30 at UTC+8
      msg(2, { sendTime: new Date('2025-03-01T16:10:00Z') }), // 00:10 the next day at UTC+8
      msg(3, { sendTime: new Date('2025-03-02T01:00:00Z'), type: 1003 }),
      msg(4, { sendTime: new Date('2025-03-02T02:00:00Z'), deleted: 1 }),
      msg(5, { sendTime: new Date('2025-03-05T00:00:00Z'), sessionId: 'B' }),
    ]);
  });

  // At UTC+8 messages 1 and 2 fall on either side of midnight, so both days have one. In Los
  // Angeles they are sent at 07:30 and 08:10 on the same day, and the earlier one stands for it.
  // Messages 3, 4 and 5 drop out by type, deletion and conversation.
  it.each([
    { tz: 'Asia/Shanghai', expected: [1, 2] },
    { tz: 'America/Los_Angeles', expected: [1] },
  ])('at $tz the days are local days', ({ tz, expected }) => {
    process.env.TZ = tz;
    const lower = at('2025-03-01T00:00:00Z');
    const upper = at('2025-03-04T00:00:00Z');
    // The upper bound is passed before the lower one. The next line repeats the query in
    // milliseconds, since the operation accepts either unit and must give the same days.
    expect(ids(ops().getAPrivateMessageEveryDay(conn, 'A', upper, lower))).toEqual(expected);
    expect(ids(ops().getAPrivateMessageEveryDay(conn, 'A', upper * 1000, lower * 1000))).toEqual(expected);
  });

  it('the bounds are inclusive', () => {
    process.env.TZ = 'UTC';
    // Exactly the send time of message 2, used as both bounds. If either end were exclusive, the
    // range would be empty.
    const t = at('2025-03-01T16:10:00Z');
    expect(ids(ops().getAPrivateMessageEveryDay(conn, 'A', t, t))).toEqual([2]);
  });
});

describe('keyword search', () => {
  // Percent, underscore and backslash have special roles in a LIKE pattern and must be matched as
  // ordinary characters. Unescaped, "50%" would also find "500 off" and "a_b" would find "axb".
  // The third keyword is a single backslash.
  it.each([
    { keyword: '50%', expected: [2] },
    { keyword: 'a_b', expected: [4] },
    { keyword: '\\', expected: [5] },
    { keyword: '%', expected: [2] },
  ])('finds "$keyword" literally', ({ keyword, expected }) => {
    ops().batchInsertPrivateMessages(conn, [
      msg(1, { content: '500 off' }),
      msg(2, { content: 'now 50% off' }),
      msg(3, { content: 'axb' }),
      msg(4, { content: 'a_b' }),
      msg(5, { content: 'back\\slash' }),
    ]);
    expect(ids(ops().searchContentPrivateMessageBySessionId(conn, 'A', keyword))).toEqual(expected);
  });

  it('stops at the largest stored index and answers at most 50 rows, newest first', () => {
    // All 60 rows match, so the limit alone decides the length. The first hit is 60, which shows
    // that the largest index is searched too, whereas the range query above leaves its upper bound
    // out.
    ops().batchInsertPrivateMessages(
      conn,
      Array.from({ length: 60 }, (_, i) => msg(i + 1, { content: `note ${i + 1}` })),
    );
    const found = ids(ops().searchContentPrivateMessageBySessionId(conn, 'A', 'note'));
    expect(found).toHaveLength(50);
    expect(found[0]).toBe(60);
  });
});
