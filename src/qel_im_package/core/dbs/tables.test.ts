/*
 * Exercises the row and partial-row classes for messages, sessions, notices and group members
 * against a test database. Each test gets its own store, writes through `store.ops`, then mostly
 * reads the columns back with plain SQL, so the stored form is checked apart from the mapping that
 * produced it. The first group covers inserts: defaults, refusals and constraint failures; the
 * second covers updates, copying, equality and JSON. Running through both is the difference
 * between an absent field, which is left out of the values, and an explicit null, which is a value
 * in its own right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColumnValue } from './column_value';
import { InvalidDataException } from './table_schema';
import {
  TGroupMemberInfoCompanion,
  TGroupMessageData,
  TPrivateMessageCompanion,
  TPrivateMessageData,
  TSessionCompanion,
  TSessionData,
  TSystemMessageCompanion,
  TSystemMessageData,
} from './tables';
import { openTestStore } from './test_fixtures/test_db';

/**
 * Reassigned before each test. Closures such as the `run` functions in the refusal table must read
 * it when called, because that table is built while the suite is still being collected and no
 * store exists yet.
 */
let store: ReturnType<typeof openTestStore>;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.close());

/**
 * Returns a single row as stored: snake_case names, booleans as 0 or 1, times as whole seconds.
 */
const raw = (sql: string, ...params: unknown[]) =>
  store.conn.get<Record<string, unknown>>(sql, params as never);

/**
 * Builds a complete row. Overrides are spread last, so a passed null or 0 replaces the default. A
 * test that updates a stored row must pass the `aid` its insert returned, since the default of 1
 * need not match.
 */
function privateRow(
  fields: Partial<ConstructorParameters<typeof TPrivateMessageData>[0]> = {},
): TPrivateMessageData {
  return new TPrivateMessageData({
    aid: 1,
    cmd: 3,
    sendNickName: '张三',
    atUserIds: '3,4',
    sessionId: '7_10',
    sendId: 7,
    recvId: 10,
    msgIndex: 5,
    readedCount: 0,
    receipt: false,
    id: 900,
    type: 0,
    content: 'hi',
    sendTime: new Date(1_700_000_000_000),
    status: 0,
    quoteMessage: '',
    quoteMsgId: null,
    recalled: false,
    isSelf: true,
    isSelfAck: true,
    deleted: 0,
    dateStr: null,
    ...fields,
  });
}

describe('inserts', () => {
  it('a private message with only id takes every insert default and the current second', () => {
    // Floored because the column holds whole seconds: an insert at 1700000000.4 stores 1700000000,
    // which would fall below an unrounded lower bound.
    const before = Math.floor(Date.now() / 1000);
    const aid = store.ops.insertPrivateMessage(store.conn, new TPrivateMessageCompanion({ id: 1 }));
    const row = raw('SELECT * FROM t_private_message WHERE aid = ?', aid)!;
    // The time depends on the clock, so it is taken out and checked as a range. What remains is
    // compared as a whole, which means a new column on the table has to be added to this list.
    const { send_time, ...rest } = row;
    expect(rest).toEqual({
      aid,
      cmd: 0,
      send_nick_name: '',
      at_user_ids: '',
      session_id: '',
      send_id: 0,
      recv_id: 0,
      msg_index: 0,
      readed_count: 0,
      receipt: 0,
      id: 1,
      type: 0,
      content: '',
      status: 0,
      quote_message: '',
      quote_msg_id: null,
      recalled: 0,
      is_self: 0,
      is_self_ack: 0,
      deleted: 0,
      date_str: null,
    });
    expect(send_time).toBeGreaterThanOrEqual(before);
    expect(send_time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it('a conversation insert defaults its type to 1', () => {
    store.ops.batchInsertSessions(store.conn, [new TSessionCompanion({ sessionId: '1_2' })]);
    expect(raw('SELECT type, top_time, at, show_nick_name FROM t_session')).toEqual({
      type: 1,
      top_time: 0,
      at: '',
      show_nick_name: null,
    });
  });

  // In each case `text` is the exact message when it is a string and a pattern otherwise; `error`
  // is given only where the expected class is not InvalidDataException.
  it.each([
    {
      what: 'a message without id',
      // The full text is pinned: fields in declared order, absent ones shown as such, and the one
      // given value printed inside its holder.
      run: () => store.ops.insertPrivateMessage(store.conn, new TPrivateMessageCompanion({ content: 'x' })),
      text:
        'Sorry, TPrivateMessageCompanion(aid: ColumnValue.absent(), cmd: ColumnValue.absent(), ' +
        'sendNickName: ColumnValue.absent(), atUserIds: ColumnValue.absent(), sessionId: ColumnValue.absent(), ' +
        'sendId: ColumnValue.absent(), recvId: ColumnValue.absent(), msgIndex: ColumnValue.absent(), ' +
        'readedCount: ColumnValue.absent(), receipt: ColumnValue.absent(), id: ColumnValue.absent(), ' +
        'type: ColumnValue.absent(), content: ColumnValue(x), sendTime: ColumnValue.absent(), ' +
        'status: ColumnValue.absent(), quoteMessage: ColumnValue.absent(), quoteMsgId: ColumnValue.absent(), ' +
        'recalled: ColumnValue.absent(), isSelf: ColumnValue.absent(), isSelfAck: ColumnValue.absent(), ' +
        'deleted: ColumnValue.absent(), dateStr: ColumnValue.absent()) cannot be used for that because: \n' +
        "\u2022 id: This value was required, but isn't present\n",
    },
    {
      what: 'a conversation without session id',
      // The pattern ends right after the `sessionId` line, so that must be the sole complaint even
      // though most other fields are absent too.
      run: () => store.ops.insertSession(store.conn, new TSessionCompanion({ type: 2 })),
      text: /^Sorry, TSessionCompanion\(.*\) cannot be used for that because: \n\u2022 sessionId: This value was required, but isn't present\n$/s,
    },
    {
      what: 'a notice without id',
      run: () => store.ops.batchInsertSystemMessages(store.conn, [new TSystemMessageCompanion({ seqNo: 1 })]),
      text: /because: \n\u2022 id: This value was required, but isn't present\n$/,
    },
    {
      what: 'a partial row of another table',
      // The cast silences the compiler so that the runtime check is reached. The `id` is present,
      // so the refusal comes from the object's class and not from a missing field.
      run: () => store.ops.insertGroupMessage(store.conn, new TPrivateMessageCompanion({ id: 1 }) as never),
      error: TypeError,
      text: /is neither a TGroupMessageData nor a TGroupMessageCompanion/,
    },
  ])('refuses $what before any SQL', ({ run, text, error }) => {
    // Caught by hand because both class and message of the same error are checked. If `run`
    // returns normally this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      run();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(error ?? InvalidDataException);
    if (typeof text === 'string') expect((thrown as Error).message).toBe(text);
    else expect((thrown as Error).message).toMatch(text);
    expect(raw('SELECT COUNT(*) AS n FROM t_private_message')?.n).toBe(0);
  });

  it('a batch of partial rows of different shapes writes each row its own columns', () => {
    // Four rows with three sets of columns: an undefined `showNickName` counts as absent, so 'b'
    // has only `sessionId` and `headImage`. The last row repeats the shape of the first after
    // others came between. Reusing one row's column list for the whole batch would lose or
    // misplace values such as 'b.png'.
    store.ops.batchInsertSessions(store.conn, [
      new TSessionCompanion({ sessionId: 'a', showNickName: 'A' }),
      new TSessionCompanion({ sessionId: 'b', showNickName: undefined, headImage: 'b.png' }),
      new TSessionCompanion({ sessionId: 'c', showNickName: 'C', headImage: null }),
      new TSessionCompanion({ sessionId: 'd', showNickName: 'D' }),
    ]);
    expect(
      store.conn.all('SELECT session_id, show_nick_name, head_image FROM t_session ORDER BY aid'),
    ).toEqual([
      { session_id: 'a', show_nick_name: 'A', head_image: null },
      { session_id: 'b', show_nick_name: null, head_image: 'b.png' },
      { session_id: 'c', show_nick_name: 'C', head_image: null },
      { session_id: 'd', show_nick_name: 'D', head_image: null },
    ]);
  });

  it('lists every failing field, an explicit null first in table order', () => {
    // `showNickName` is nullable, so its null draws no complaint. The null `latestMsgContent` is
    // reported ahead of the missing `sessionId`, although `sessionId` comes earlier in the field
    // order that `toJson` shows.
    const c = new TSessionCompanion({ latestMsgContent: null as never, showNickName: null });
    expect(() => store.ops.insertSession(store.conn, c)).toThrow(
      "cannot be used for that because: \n\u2022 latestMsgContent: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n\u2022 sessionId: This value was required, but isn't present\n",
    );
  });

  it('a boolean column refuses 2 through its CHECK constraint', () => {
    // The partial row accepts the 2 and passes it on unconverted; turning it into 1 would satisfy
    // the constraint. The refusal therefore comes from the database, not from the field
    // validation.
    const c = new TPrivateMessageCompanion({ id: 1, receipt: 2 as never });
    expect(() => store.ops.insertPrivateMessage(store.conn, c)).toThrow(/CHECK constraint failed/);
  });

  it('a second insert with a stored id fails on the unique constraint and keeps one row', () => {
    // `id` is unique separately from the row number `aid`, and this insert does not replace on
    // conflict, so the caller has to handle the error.
    store.ops.insertPrivateMessage(store.conn, new TPrivateMessageCompanion({ id: 5 }));
    expect(() => store.ops.insertPrivateMessage(store.conn, new TPrivateMessageCompanion({ id: 5 }))).toThrow(
      /UNIQUE/,
    );
    expect(raw('SELECT COUNT(*) AS n FROM t_private_message')?.n).toBe(1);
  });

  it('stores whole seconds: 999 ms are dropped and read back as 000', () => {
    // 1700000000999 ms becomes 1700000000 s, and reading multiplies back to 1700000000000 ms.
    // Rounding instead of truncating would give 1700000001.
    const aid = store.ops.insertPrivateMessage(
      store.conn,
      new TPrivateMessageCompanion({ id: 1, sendTime: new Date(1_700_000_000_999) }),
    );
    expect(raw('SELECT send_time FROM t_private_message')?.send_time).toBe(1_700_000_000);
    expect(store.ops.getByAId(store.conn, aid)?.sendTime.getTime()).toBe(1_700_000_000_000);
  });

  it('notices may share a sequence number but not an id; a notice never writes rowid', () => {
    // The 99 is accepted by the constructor but dropped from the written columns, so the rows come
    // back with row numbers 1 and 2.
    const notice = (id: number, seqNo: number) => new TSystemMessageCompanion({ id, seqNo, rowid: 99 });
    store.ops.batchInsertSystemMessages(store.conn, [notice(1, 4), notice(2, 4)]);
    expect(store.conn.all('SELECT rowid, id FROM t_system_message ORDER BY id')).toEqual([
      { id: 1, rowid: 1 },
      { id: 2, rowid: 2 },
    ]);
    // Plain SQL puts the repeated id to the table directly, so the error shows the constraint
    // itself, whatever the batch insert does on conflict.
    expect(() =>
      store.conn.run(
        "INSERT INTO t_system_message (id, seq_no, intro, msg_send_type, cover_url, title, type, status, read) VALUES (1, 0, '', '', '', '', 0, 0, 0)",
      ),
    ).toThrow(/UNIQUE/);
    expect(notice(1, 4).toColumns()).not.toHaveProperty('rowid');
  });

  it('a member partial row never writes aid: a replace gives the member a new row number', () => {
    const member = (name: string) =>
      new TGroupMemberInfoCompanion({ aid: 1, groupId: 25, userId: 7, userNickName: name });
    store.ops.batchInsertGroupMemberInfos(store.conn, [member('a')]);
    // Same group 25 and user 7, so the stored member is replaced, not duplicated. The given `aid`
    // of 1 is not written, and the new row gets 2. An `aid` remembered from before such a batch no
    // longer finds the member.
    store.ops.batchInsertGroupMemberInfos(store.conn, [member('b')]);
    expect(store.conn.all('SELECT aid, user_nick_name FROM t_group_member_info')).toEqual([
      { aid: 2, user_nick_name: 'b' },
    ]);
    expect(member('a').toColumns()).not.toHaveProperty('aid');
  });
});

describe('row types', () => {
  it('toCompanion leaves a null quoteMsgId and dateStr absent, so an update keeps the stored values', () => {
    const aid = store.ops.insertPrivateMessage(
      store.conn,
      new TPrivateMessageCompanion({ id: 900, quoteMsgId: 33, dateStr: '2023-11-15' }),
    );
    // Both nullable fields are null here while the stored row has 33 and a date. Conversion turns
    // those nulls into absent fields, so a full row cannot clear either column by this path.
    const row = privateRow({ aid, content: 'changed' });
    const c = row.toCompanion();
    expect(c.quoteMsgId.present).toBe(false);
    expect(c.dateStr.present).toBe(false);
    expect(row.toColumns()).not.toHaveProperty('quote_msg_id');
    expect(store.ops.updatePrivateMessage(store.conn, c)).toBe(true);
    expect(raw('SELECT content, quote_msg_id, date_str FROM t_private_message')).toEqual({
      content: 'changed',
      quote_msg_id: 33,
      date_str: '2023-11-15',
    });
    // Only null becomes absent: 0 is a real value and must overwrite 33. A truthiness test in the
    // conversion would lose it.
    expect(store.ops.updatePrivateMessage(store.conn, privateRow({ aid, quoteMsgId: 0 }).toCompanion())).toBe(
      true,
    );
    expect(raw('SELECT quote_msg_id FROM t_private_message')?.quote_msg_id).toBe(0);
  });

  it('copyWith a new content then toCompanion differs from the old partial row only in content', () => {
    const row = privateRow({ quoteMsgId: 4 });
    const before = row.toCompanion().values;
    const after = row.copyWith({ content: '{"status":2}' }).toCompanion().values;
    expect(after).toEqual({ ...before, content: '{"status":2}' });
  });

  it('an update by aid needs aid, and an absent send time takes the current second', () => {
    // Stored at second 0, so that a later change of the time is unmistakable.
    const aid = store.ops.insertPrivateMessage(
      store.conn,
      new TPrivateMessageCompanion({ id: 1, sendTime: new Date(0) }),
    );
    // The update finds its row by `aid`; having the unique `id` is not enough.
    expect(() => store.ops.updatePrivateMessage(store.conn, new TPrivateMessageCompanion({ id: 1 }))).toThrow(
      /aid: This value was required/,
    );
    // An `aid` that matches no row is reported by the return value, not by an error.
    expect(
      store.ops.updatePrivateMessage(store.conn, new TPrivateMessageCompanion({ aid: 999, id: 1 })),
    ).toBe(false);
    // Leaving out `sendTime` does not keep the stored time: it moves from 0 to the current second.
    // A caller that wants to preserve the time must pass it along.
    expect(
      store.ops.updatePrivateMessage(store.conn, new TPrivateMessageCompanion({ aid, id: 1, type: 4 })),
    ).toBe(true);
    const stored = raw('SELECT type, send_time FROM t_private_message')!;
    expect(stored.type).toBe(4);
    expect(Number(stored.send_time)).toBeGreaterThan(1_600_000_000);
  });

  it('updates by aid of different shapes each set their own columns and keep the others', () => {
    const a = store.ops.insertSession(store.conn, new TSessionCompanion({ sessionId: 'a', unreadCount: 3 }));
    const b = store.ops.insertSession(store.conn, new TSessionCompanion({ sessionId: 'b', unreadCount: 4 }));
    // No `aid` is given here: unlike the private message update, this one finds its row by
    // `sessionId`.
    store.ops.updateSession(store.conn, new TSessionCompanion({ sessionId: 'a', latestMsgContent: 'x' }));
    store.ops.updateSession(
      store.conn,
      new TSessionCompanion({ sessionId: 'b', showNickName: 'B', atMsgId: 7 }),
    );
    expect(
      store.conn.all('SELECT aid, latest_msg_content, show_nick_name, at_msg_id FROM t_session'),
    ).toEqual([
      { aid: a, latest_msg_content: 'x', show_nick_name: null, at_msg_id: 0 },
      { aid: b, latest_msg_content: '', show_nick_name: 'B', at_msg_id: 7 },
    ]);
  });

  it('a partial row keeps only the given fields of its table', () => {
    // Three cases at once: the undefined field and the unknown `extra` are dropped, while 0 is
    // kept. The strict comparison matters, because the loose one would accept a leftover key
    // holding undefined.
    const init = { sessionId: 'x', showNickName: undefined, unreadCount: 0, extra: 1 };
    expect(new TSessionCompanion(init as never).values).toStrictEqual({ sessionId: 'x', unreadCount: 0 });
    expect(new TSessionCompanion({ sessionId: 'y', headImage: null }).values).toStrictEqual({
      sessionId: 'y',
      headImage: null,
    });
  });

  it('a session partial row copied with only updateTime keeps every holder, absent ones absent', () => {
    const c = new TSessionCompanion({ sessionId: '1_2', showNickName: null });
    const copy = c.copyWith({ updateTime: new Date(5000) });
    expect(copy).toBeInstanceOf(TSessionCompanion);
    expect(copy.values).toEqual({ sessionId: '1_2', showNickName: null, updateTime: new Date(5000) });
    expect(copy.headImage).toEqual(ColumnValue.absent());
    // An absent holder would make this expression false rather than null, so the one check proves
    // that the field is present and that its value is null.
    expect(copy.showNickName.present && copy.showNickName.value).toBe(null);
  });

  it('equality is by type and fields; equal rows hash alike', () => {
    const a = privateRow();
    // Carries every private message field plus the group ones, so the inequality below can't be
    // blamed on a differing shared field.
    const groupFields = { ...a, groupId: 0, receiptOk: false, recvIds: '' };
    expect(a.equals(privateRow())).toBe(true);
    expect(a.hashCode()).toBe(privateRow().hashCode());
    // One millisecond apart counts as different in memory, although the database would store the
    // same second for both.
    expect(a.equals(privateRow({ sendTime: new Date(1_700_000_000_001) }))).toBe(false);
    expect(a.equals(new TGroupMessageData(groupFields))).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
  });

  it('toJson writes field names in order, times as milliseconds and nulls as null', () => {
    // `showNickName`, `headImage`, `updateTime` and `toppedMessage` are left out on purpose and
    // must still appear as null. `latestMsgSendTime` is a plain number and keeps its 123 ms.
    const session = new TSessionData({
      aid: 3,
      sessionId: '25_25',
      friendIdOrGroupId: 25,
      type: 2,
      topTime: 0,
      latestMsgContent: '你好',
      latestMsgType: 0,
      latestMsgSendTime: 1_700_000_000_123,
      latestMsgId: 77,
      isQuiet: false,
      unreadCount: 2,
      updateNameHeadTime: new Date(1_700_000_000_000),
      at: '',
      atMsgId: 0,
      isExited: null,
    });
    // Compared as a string because object comparison ignores key order.
    expect(JSON.stringify(session.toJson())).toBe(
      '{"aid":3,"sessionId":"25_25","friendIdOrGroupId":25,"type":2,"topTime":0,"latestMsgContent":"你好",' +
        '"latestMsgType":0,"latestMsgSendTime":1700000000123,"latestMsgId":77,"isQuiet":false,"unreadCount":2,' +
        '"showNickName":null,"headImage":null,"updateTime":null,"updateNameHeadTime":1700000000000,"at":"",' +
        '"atMsgId":0,"toppedMessage":null,"isExited":null}',
    );
    const notice = new TSystemMessageData({
      id: 1,
      seqNo: 2,
      intro: 'i',
      msgSendType: 'real',
      coverUrl: '',
      title: 't',
      type: 53,
      sendTime: new Date(1_700_000_000 * 1000),
      status: 0,
      read: 0,
    });
    expect(JSON.stringify(notice.toJson())).toBe(
      '{"id":1,"seqNo":2,"intro":"i","msgSendType":"real","coverUrl":"","title":"t","type":53,' +
        '"sendTime":1700000000000,"status":0,"read":0}',
    );
    // The printed form shows the time as ISO text, where the JSON form above has milliseconds.
    expect(notice.toString()).toBe(
      'TSystemMessageData(id: 1, seqNo: 2, intro: i, msgSendType: real, coverUrl: , title: t, type: 53, ' +
        'sendTime: 2023-11-14T22:13:20.000Z, status: 0, read: 0)',
    );
    // The default row has a null `quoteMsgId` and `dateStr`, and both are counted: JSON keeps null
    // fields that `toColumns` leaves out.
    expect(Object.keys(privateRow().toJson())).toHaveLength(22);
  });

  it('a row type misses no non-nullable field', () => {
    // The cast gets past the compiler; at runtime the constructor names the missing `aid`.
    // Nullable fields may be omitted, as the session built for the JSON test shows.
    expect(() => new TSessionData({ sessionId: 'x' } as never)).toThrow(/TSessionData needs aid/);
  });
});
