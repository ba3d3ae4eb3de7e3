/*
 * Checks how private and group message models are filled from server JSON, stored rows and
 * replies, and how they are written back as partial rows and JSON. Both models run on shared row
 * fields and one fixed send time, so differences between them show up as different expected
 * values. The time zone is set for the whole run because the day text is taken from local time.
 * Exact JSON strings are compared, which makes key order part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TGroupMessageData, TPrivateMessageData } from '../../dbs/tables';
import { GroupMessageModel } from './group_message_model';
import { PrivateMessageModel } from './private_message_model';
import { GroupMessageResp, PrivateMessageResp } from './private_message_resp';

const savedTz = process.env.TZ;
// Day texts come from local Date getters, so without a fixed zone the expected days would depend
// on the machine running the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

// 2024-03-05 10:00 at UTC+8.
const SENT = Date.UTC(2024, 2, 5, 2, 0, 0);

/**
 * Some values are chosen to differ from what is written back: deleted is 1, while quoteMsgId and
 * dateStr are null. A test can then see them become 0, 0 and a computed day.
 */
const rowFields = {
  aid: 4,
  cmd: 3,
  sendNickName: '张三',
  atUserIds: '3,4',
  sessionId: '7_10',
  sendId: 7,
  recvId: 10,
  msgIndex: 6,
  readedCount: 1,
  receipt: true,
  id: 900,
  type: 0,
  content: 'hi',
  sendTime: new Date(SENT),
  status: 0,
  quoteMessage: '',
  quoteMsgId: null,
  recalled: false,
  isSelf: false,
  isSelfAck: false,
  deleted: 1,
  dateStr: null,
};

describe('PrivateMessageModel.fromJson', () => {
  // Type is the one required key. Both user ids default to 0, hence "0_0", and a send time of 0
  // gives an empty day rather than 1970-01-01.
  it('an object with only "type" gives a private text model with the defaults', () => {
    const m = PrivateMessageModel.fromJson({ type: 0 });
    expect(m.toJsonString()).toBe(
      '{"aid":null,"cmd":3,"sendNickName":"","atUserIds":[],"sessionId":"0_0","sendId":0,"recvId":0,"msgIndex":0,' +
        '"readedCount":0,"receipt":false,"id":0,"type":0,"content":"","sendTime":0,"isSelf":false,"isSelfAck":false,' +
        '"quoteMessage":"","quoteMsgId":0,"status":0,"recalled":false,"dateStr":""}',
    );
  });

  // Status 2 wins over an explicit recalled: false, both on the message and inside its quote. The
  // two quote rows differ in key position: recalled goes last when it was absent, but keeps its
  // place when the key already exists. A plain text quote is kept as it is and sets no quoteMsgId.
  it.each([
    { json: { receipt: 1 }, field: 'receipt', value: true },
    { json: { receipt: 0 }, field: 'receipt', value: false },
    { json: { receipt: true }, field: 'receipt', value: true },
    { json: { status: 2, recalled: false }, field: 'recalled', value: true },
    { json: { atUserIds: [3, 4] }, field: 'atUserIds', value: [3, 4] },
    { json: { sendId: 10, recvId: 7 }, field: 'sessionId', value: '7_10' },
    { json: { quoteMessage: 'abc' }, field: 'quoteMessage', value: 'abc' },
    {
      json: { quoteMessage: { id: 9, status: 2, content: '引用' } },
      field: 'quoteMessage',
      value: '{"id":9,"status":2,"content":"引用","recalled":true}',
    },
    {
      json: { quoteMessage: { id: 9, recalled: false, status: 2 } },
      field: 'quoteMessage',
      value: '{"id":9,"recalled":true,"status":2}',
    },
    { json: { quoteMessage: { id: 9 } }, field: 'quoteMsgId', value: 9 },
    { json: { sendTime: SENT }, field: 'dateStr', value: '2024-03-05' },
  ])('reads $json into $field', ({ json, field, value }) => {
    const m = PrivateMessageModel.fromJson({ type: 0, ...json }) as unknown as Record<string, unknown>;
    expect(m[field]).toEqual(value);
  });

  // Missing optional keys get defaults, but a present value of the wrong type fails instead of
  // being converted. The flag reader accepts integers, so a text is needed to make receipt fail.
  it.each([
    { what: 'a missing type', json: {} },
    { what: 'a text sendId', json: { type: 0, sendId: '7' } },
    { what: 'a non-integer mention', json: { type: 0, atUserIds: [3, 'x'] } },
    { what: 'a text receipt', json: { type: 0, receipt: 'yes' } },
    { what: 'a fractional index', json: { type: 0, msgIndex: 1.5 } },
  ])('fails on $what', ({ json }) => {
    expect(() => PrivateMessageModel.fromJson(json)).toThrow(TypeError);
  });

  // The incoming cmd of 3 and recvId of 99 must both be ignored, and a later assignment to cmd
  // must not show in the getter, the partial row or the JSON.
  it('a group model reads its own keys and always reports command 4', () => {
    const m = GroupMessageModel.fromJson({ type: 0, cmd: 3, groupId: 25, recvIds: '3,4', recvId: 99 });
    expect([m.cmd, m.sessionId, m.recvIds, m.recvId]).toEqual([4, '25_25', '3,4', 0]);
    m.cmd = 3;
    expect(m.cmd).toBe(4);
    expect(m.toGroupMessageCompanion().cmd.value).toBe(4);
    expect(m.toJson().cmd).toBe(4);
  });
});

describe('stored rows', () => {
  // The row's dateStr is null, so the day must come from sendTime. The Date becomes milliseconds
  // and the null quoteMsgId becomes 0.
  it('fromData reads a row; the private model recomputes its day', () => {
    const m = PrivateMessageModel.fromData(new TPrivateMessageData(rowFields));
    expect(m).toMatchObject({
      aid: 4,
      atUserIds: [3, 4],
      sendTime: SENT,
      quoteMsgId: 0,
      receipt: true,
      dateStr: '2024-03-05',
    });
  });

  // One unreadable part drops the whole list, so "3,x" does not give [3].
  it.each([
    ['3,4', [3, 4]],
    ['3,x', []],
    ['', []],
  ])('mentions %j read as %j', (text, ids) => {
    expect(
      PrivateMessageModel.fromData(new TPrivateMessageData({ ...rowFields, atUserIds: text })).atUserIds,
    ).toEqual(ids);
  });

  it('a group row keeps a stored day unless it is empty, and its receivers stay out of the model', () => {
    // The stored day 2000-01-01 disagrees with sendTime on purpose: a recomputed day would be
    // 2024-03-05, so the test can tell keeping from recomputing.
    const row = (dateStr: string | null) =>
      new TGroupMessageData({ ...rowFields, dateStr, groupId: 25, receiptOk: true, recvIds: '1,2' });
    expect(GroupMessageModel.fromData(row('2000-01-01')).dateStr).toBe('2000-01-01');
    expect(GroupMessageModel.fromData(row('')).dateStr).toBe('2024-03-05');
    const m = GroupMessageModel.fromData(row(null));
    expect([m.groupId, m.recvIds, m.receiptOk, m.cmd]).toEqual([25, '', false, 4]);
  });

  it('toCompanion carries aid only when given, always clears the deletion mark, writes quoteMsgId 0', () => {
    const m = PrivateMessageModel.fromData(new TPrivateMessageData(rowFields));
    // The model itself holds aid 4 from the row, yet the partial row leaves aid absent unless it
    // is passed as an argument.
    expect(m.toCompanion().aid.present).toBe(false);
    const c = m.toCompanion(5);
    // Compares the complete set of values, so a column added to the partial row has to be added
    // here too.
    expect(c.values).toEqual({
      aid: 5,
      cmd: 3,
      sendNickName: '张三',
      atUserIds: '3,4',
      sessionId: '7_10',
      sendId: 7,
      recvId: 10,
      msgIndex: 6,
      readedCount: 1,
      receipt: true,
      id: 900,
      type: 0,
      content: 'hi',
      sendTime: new Date(SENT),
      status: 0,
      quoteMessage: '',
      quoteMsgId: 0,
      recalled: false,
      isSelf: false,
      isSelfAck: false,
      deleted: 0,
      dateStr: '2024-03-05',
    });
  });

  // Receivers are set on the model first, which shows that they are left out on writing and not
  // merely empty.
  it('a group partial row leaves recvIds absent and writes receiptOk false', () => {
    const m = new GroupMessageModel();
    m.groupId = 25;
    m.recvIds = '1,2';
    const c = m.toGroupMessageCompanion(1);
    expect(c.recvIds.present).toBe(false);
    expect(c.receiptOk.value).toBe(false);
    expect(c.groupId.value).toBe(25);
  });
});

describe('replies', () => {
  // The quote's own status of 2 adds recalled at the end of its JSON, apart from the message's
  // status. The day stays empty because a private reply does not fill it; it is computed from
  // sendTime when the model is written out.
  it('a private reply with a recalled quote', () => {
    const resp = PrivateMessageResp.fromJson({
      id: 50,
      sendId: 10,
      recvId: 7,
      content: 'x',
      type: 0,
      quoteMessage: { id: 9, sendId: 7, content: 'q', type: 0, status: 2 },
      status: 2,
      sendTime: SENT,
      msgIndex: 3,
    });
    const m = PrivateMessageModel.fromPrivateMessageResp(resp, true);
    expect(m).toMatchObject({
      cmd: 3,
      sessionId: '7_10',
      isSelf: true,
      isSelfAck: true,
      recalled: true,
      quoteMsgId: 9,
      quoteMessage: '{"id":9,"sendId":7,"content":"q","type":0,"status":2,"recalled":true}',
      dateStr: '',
      sendNickName: '',
    });
  });

  // Unlike a private reply, a group reply gets its day at once. The sender name in the reply is
  // expected not to reach the model.
  it('a group reply', () => {
    const resp = GroupMessageResp.fromJson({
      id: 51,
      groupId: 25,
      sendId: 7,
      sendTime: SENT,
      sendNickName: 'ignored',
    });
    const m = GroupMessageModel.fromGroupMessageResp(resp, false);
    expect(m).toMatchObject({
      sessionId: '25_25',
      recvIds: '',
      dateStr: '2024-03-05',
      sendNickName: '',
      recvId: 0,
      isSelfAck: true,
    });
    // The group form has groupId straight after cmd, and recvIds where the private form has
    // recvId.
    expect(m.toJsonString()).toBe(
      '{"aid":null,"cmd":4,"groupId":25,"sendNickName":"","atUserIds":[],"sessionId":"25_25","sendId":7,"recvIds":"",' +
        '"msgIndex":0,"readedCount":0,"receipt":false,"id":51,"type":0,"content":"","sendTime":1709604000000,' +
        '"isSelf":false,"isSelfAck":true,"quoteMessage":"","quoteMsgId":0,"status":0,"recalled":false,"dateStr":"2024-03-05"}',
    );
  });
});

describe('helpers', () => {
  // Ids are compared as numbers; as text, "10" would sort before "7" and give "10_7".
  it('conversation ids put the smaller id first', () => {
    expect(PrivateMessageModel.genSessionId(10, 7)).toBe('7_10');
    expect(PrivateMessageModel.genSessionId(7, 10)).toBe('7_10');
    expect(GroupMessageModel.genSessionId(25, 25)).toBe('25_25');
  });

  // When the own id matches neither side, as with 8, the first part is returned.
  it.each([
    ['7_10', '7', 10],
    ['7_10', '10', 7],
    ['7_10', '8', 7],
  ])('getFriendId(%s, %s) is %i', (sessionId, own, friend) => {
    expect(PrivateMessageModel.getFriendId(sessionId, own)).toBe(friend);
  });

  // "710" has no separator. In the other two, the part that is not the own id 7 is "x", which is
  // not a decimal integer.
  it.each(['710', '7_x', 'x_7'])('getFriendId(%s) fails', (sessionId) => {
    expect(() => PrivateMessageModel.getFriendId(sessionId, '7')).toThrow();
  });

  it('a day from seconds and from milliseconds is the same local day; 0 is ""', () => {
    expect(PrivateMessageModel.formatTimestampToDate(SENT / 1000)).toBe('2024-03-05');
    expect(PrivateMessageModel.formatTimestampToDate(SENT)).toBe('2024-03-05');
    // 16:30 UTC on March 4 is 00:30 on March 5 at UTC+8, so a day taken in UTC would fail here.
    expect(PrivateMessageModel.formatTimestampToDate(Date.UTC(2024, 2, 4, 16, 30))).toBe('2024-03-05');
    expect(PrivateMessageModel.formatTimestampToDate(0)).toBe('');
    // 8.64e15 milliseconds is the largest time a Date can hold; one more makes it invalid.
    expect(() => PrivateMessageModel.formatTimestampToDate(8.64e15 + 1)).toThrow(RangeError);
  });

  // Type and content differ but the id decides, and equal models must share a hash code. The group
  // model with id 5 is unequal because its prototype differs.
  it('models are equal by kind and id', () => {
    const a = PrivateMessageModel.fromJson({ type: 0, id: 5 });
    const b = PrivateMessageModel.fromJson({ type: 1, id: 5, content: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(GroupMessageModel.fromJson({ type: 0, id: 5 }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});
