/*
 * Pins the exact JSON text of outgoing requests, the defaults and failures when replies are
 * parsed, and the message models built from red packet and transfer replies. For the last, a
 * reply's `msg` text is parsed by `fromJson`, and `toMessageModel` then combines it with the
 * original request and the user's own id. The clock is frozen for each test, because replies
 * without a send time take the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupMessageModel } from './group_message_model';
import { PrivateMessageModel } from './private_message_model';
import { GroupMessageResp, PrivateMessageResp, QuoteMessage } from './private_message_resp';
import {
  GroupMessageHistoryReq,
  GroupMessageSendBody,
  PrivateMessageHistoryReq,
  PrivateMessageSendBody,
} from './private_message_send_body';
import { RedPacketReq, RedPacketResp, TransferReq, TransferResp } from './red_packet_req';

/**
 * Expected wherever a reply gives no send time, and as the id of a message whose reply has none.
 */
const NOW = 1_750_000_000_000;
beforeEach(() => {
  // Replaces `Date` alone; timers keep running for real, so nothing that waits on them stalls.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A group red packet that each test bends to its case: `fields` is spread last, so its entries
 * replace the defaults. Price and total are independent inputs: 3 shares of 3.33 make 9.99, while
 * the total stays 10.
 */
const redReq = (fields: Partial<ConstructorParameters<typeof RedPacketReq>[0]> = {}) =>
  new RedPacketReq({
    userId: 7,
    type: 2,
    sendScope: 2,
    scopeId: 25,
    packetCount: 3,
    price: 3.33,
    total: 10,
    remarks: '恭喜发财，大吉大利',
    receiveUserId: null,
    password: '123456',
    ...fields,
  });

describe('request bodies', () => {
  // The `text` values are computed while the table is built, before `beforeEach` freezes the
  // clock, so rows here must not depend on the time.
  it.each([
    {
      what: 'a private send without quote',
      text: new PrivateMessageSendBody({ content: '你好', recvId: 10 }).toJsonString(),
      golden: '{"content":"你好","recvId":10,"quoteMessageId":null,"type":0}',
    },
    {
      what: 'a group send without mentions',
      text: new GroupMessageSendBody({ content: 'x', groupId: 25, type: 1 }).toJsonString(),
      golden: '{"content":"x","groupId":25,"quoteMessageId":null,"receipt":false,"atUserIds":null,"type":1}',
    },
    {
      what: 'a group send mentioning everyone, quoting 9',
      text: new GroupMessageSendBody({
        content: 'x',
        groupId: 25,
        type: 0,
        atUserIds: [-1],
        quoteMessageId: 9,
      }).toJsonString(),
      golden: '{"content":"x","groupId":25,"quoteMessageId":9,"receipt":false,"atUserIds":[-1],"type":0}',
    },
    {
      what: 'a private history query',
      text: JSON.stringify(new PrivateMessageHistoryReq({ friendId: 10, lastMsgId: 99, size: 20 }).toJson()),
      golden: '{"friendId":10,"lastMsgId":99,"size":20,"sortType":2}',
    },
    {
      what: 'a group history query',
      text: JSON.stringify(new GroupMessageHistoryReq({ friendId: 25, lastMsgId: 99, size: 20 }).toJson()),
      golden: '{"groupId":25,"lastMsgId":99,"size":20,"sortType":2}',
    },
    {
      what: 'a group red packet of 10 over 3 shares',
      text: redReq().toJsonString(),
      golden:
        '{"userId":7,"type":2,"sendScope":2,"scopeId":25,"packetCount":3,"price":3.33,"total":10.0,' +
        '"remarks":"恭喜发财，大吉大利","receiveUserId":null,"password":"123456"}',
    },
    {
      what: 'a transfer',
      text: new TransferReq({
        userId: 7,
        sendScope: 1,
        scopeId: 10,
        remarks: '',
        receiveUserId: 10,
        total: 5,
        password: '1',
      }).toJsonString(),
      golden:
        '{"userId":7,"sendScope":1,"scopeId":10,"remarks":"","receiveUserId":10,"total":5.0,"password":"1"}',
    },
    {
      what: 'a quote',
      text: new QuoteMessage({ id: 9, sendId: 7, content: '引', type: 0 }).toJsonString(),
      golden: '{"id":9,"sendId":7,"content":"引","type":0,"status":0}',
    },
  ])('$what', ({ text, golden }) => {
    // Compared as text, not as parsed objects, so key order, keys written as null and the decimal
    // point all count. A total of 10 must read 10.0 while counts and ids stay whole, and the group
    // history query must write its `friendId` input under `groupId`.
    expect(text).toBe(golden);
  });
});

describe('reply records', () => {
  it('a group entry with only an id takes every default', () => {
    const r = GroupMessageResp.fromJson({ id: 3 });
    // The mention list defaults to an empty list, whereas `recvIds` and the quote default to null.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"id":3,"groupId":0,"sendId":0,"recvIds":null,"sendNickName":"","content":"","type":0,"receipt":false,' +
        '"receiptOk":false,"readedCount":0,"atUserIds":[],"quoteMessage":null,"status":0,"sendTime":0,"msgIndex":0}',
    );
  });

  it('a private entry writes its keys in order', () => {
    const r = PrivateMessageResp.fromJson({
      id: 1,
      sendId: 7,
      recvId: 10,
      content: 'c',
      type: 0,
      quoteMessage: null,
    });
    // `status`, `sendTime` and `msgIndex` are absent from the input and are still written, as 0.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"id":1,"sendId":7,"recvId":10,"content":"c","type":0,"quoteMessage":null,"status":0,"sendTime":0,"msgIndex":0}',
    );
    // This entry leaves out `quoteMessage` entirely, which is accepted just like the explicit null
    // above.
    expect(
      PrivateMessageResp.fromJsonList([{ id: 1, sendId: 7, recvId: 10, content: 'c', type: 0 }]),
    ).toHaveLength(1);
  });

  // Each row wraps its call in a function so that the error arises inside `expect` and not while
  // the table is being built.
  it.each([
    {
      what: 'a private entry without recvId',
      // Private entries need their `recvId`; a group entry, by contrast, fills every missing field
      // with a default.
      parse: () => PrivateMessageResp.fromJson({ id: 1, sendId: 7, content: '', type: 0 }),
    },
    {
      what: 'a private entry with a text id',
      parse: () => PrivateMessageResp.fromJson({ id: '1', sendId: 7, recvId: 1, content: '', type: 0 }),
    },
    {
      what: 'a private entry with a quote list',
      // A list has typeof 'object' as well, so the quote needs a stricter check than that to be
      // refused.
      parse: () =>
        PrivateMessageResp.fromJson({ id: 1, sendId: 7, recvId: 1, content: '', type: 0, quoteMessage: [] }),
    },
    { what: 'a quote without content', parse: () => QuoteMessage.fromJson({ id: 1, sendId: 7, type: 0 }) },
    { what: 'a group entry with receipt 1', parse: () => GroupMessageResp.fromJson({ receipt: 1 }) },
    {
      what: 'a group entry with a text mention',
      // The list itself is valid here; its elements are checked too, and a text id is not
      // converted to a number.
      parse: () => GroupMessageResp.fromJson({ atUserIds: ['1'] }),
    },
    { what: 'a group entry with a number recvIds', parse: () => GroupMessageResp.fromJson({ recvIds: 3 }) },
    { what: 'a history list that is an object', parse: () => GroupMessageResp.fromJsonList({}) },
    { what: 'a red packet reply without packId', parse: () => RedPacketResp.fromJson({ msg: '' }) },
    {
      what: 'a red packet msg with an id that is not JSON',
      // The text contains "id" and must then parse as JSON. 'not json at all', in the table
      // further down, does not contain it and gives the defaults instead.
      parse: () => RedPacketResp.fromJson({ packId: 1, msg: 'id?' }),
    },
    { what: 'a transfer msg that is not JSON', parse: () => TransferResp.fromJson({ transId: 1, msg: 'x' }) },
    {
      what: 'a transfer content that is not an object',
      // The content is JSON text inside JSON text. "[1]" parses, but to a list, and an object is
      // required.
      parse: () => TransferResp.fromJson({ transId: 1, msg: '{"content":"[1]"}' }),
    },
  ])('fails on $what', ({ parse }) => {
    expect(parse).toThrow();
  });

  // In the second row the key `packid` must not be mistaken for `id`, so the message id stays 0.
  it.each([
    { msg: '{"id":12,"msgIndex":5,"sendTime":4000}', expected: { msgId: 12, msgIndex: 5, sendTime: 4000 } },
    { msg: '{"packid":3}', expected: { msgId: 0, msgIndex: 0, sendTime: NOW } },
    { msg: 'not json at all', expected: { msgId: 0, msgIndex: 0, sendTime: NOW } },
  ])('a red packet reply reads $msg', ({ msg, expected }) => {
    const r = RedPacketResp.fromJson({ packId: 3, msg });
    expect(r).toMatchObject({ packId: 3, ...expected });
    expect(Object.keys(r.toJson())).toEqual(['packId', 'msg', 'msgIndex', 'msgId', 'sendTime']);
  });

  it('a transfer reply reads the message and its content', () => {
    // Kept as a string because the server's message carries its content as text; stringifying the
    // message below escapes it a second time.
    const content =
      '{"amount":5,"recipientId":10,"recipientName":"李四","remarks":"r","transferType":"PRIVATE","scopeId":10}';
    const r = TransferResp.fromJson({
      transId: 8,
      msg: JSON.stringify({ id: 60, msgIndex: 4, sendTime: 3000, sendId: 7, sendNickName: '张三', content }),
    });
    // `id` and `msgId` both come from the message's own id, 60; the recipient and the remarks come
    // from the nested content.
    expect(r).toMatchObject({
      msgId: 60,
      id: 60,
      msgIndex: 4,
      sendTime: 3000,
      recipientId: 10,
      recipientName: '李四',
      remarks: 'r',
    });
    // `id` exists on the object for reading but is left out of the written form, where `msgId`
    // stands.
    expect(Object.keys(r.toJson())).not.toContain('id');
    // An object without content is accepted and gives defaults, unlike a `msg` that is not JSON at
    // all.
    const bare = TransferResp.fromJson({ transId: 8, msg: '{}' });
    expect(bare).toMatchObject({
      recipientName: '',
      recipientId: 0,
      remarks: '',
      content: '',
      sendTime: NOW,
    });
  });
});

describe('the pushed messages', () => {
  // The reply holds message id 0, which counts as no id and is replaced by the time. An index of 0
  // is kept as it is.
  it('a red packet reply without index or id keeps index 0 and takes the current time as id', () => {
    const m = RedPacketResp.fromJson({ packId: 3, msg: '{}' }).toMessageModel(redReq(), 7);
    expect(m).toBeInstanceOf(GroupMessageModel);
    expect(m).toMatchObject({
      msgIndex: 0,
      id: NOW,
      type: 1000,
      sendId: 7,
      recvId: 0,
      groupId: 25,
      sessionId: '25_25',
      isSelf: true,
      isSelfAck: true,
    });
    // The amount is the request's total, 10, not its price per share, and `packid` comes from the
    // reply. Status 1 marks the packet as still open.
    expect(m.content).toBe(
      '{"packid":3,"nick":"","amount":10.0,"packetCount":3,"receiveUserId":null,"type":2,"remarks":"恭喜发财，大吉大利","status":1}',
    );
  });

  it('a private red packet reply with index and id', () => {
    const resp = RedPacketResp.fromJson({ packId: 3, msg: '{"id":70,"msgIndex":9,"sendTime":5000}' });
    const m = resp.toMessageModel(
      redReq({ sendScope: 1, scopeId: 10, type: 1, packetCount: 1, receiveUserId: 10 }),
      7,
    );
    expect(m).not.toBeInstanceOf(GroupMessageModel);
    // With `sendScope` 1 the session joins the user's own id 7 and the other party's id 10.
    expect(m).toMatchObject({ msgIndex: 9, id: 70, sendTime: 5000, recvId: 10, sessionId: '7_10' });
  });

  it('a transfer reply gives a group or a private model by its transfer type', () => {
    const msg = (transferType: string) =>
      JSON.stringify({
        id: 60,
        msgIndex: 4,
        sendTime: 3000,
        sendId: 7,
        sendNickName: '张三',
        content: JSON.stringify({ amount: 5, scopeId: 25, transferType, recipientId: 10 }),
      });
    // The same request, with `sendScope` 2, serves both replies below, so the difference between
    // the models comes from the reply's `transferType`.
    const req = new TransferReq({
      userId: 7,
      sendScope: 2,
      scopeId: 25,
      remarks: '',
      receiveUserId: 10,
      total: 5,
      password: 'x',
    });
    const group = TransferResp.fromJson({ transId: 8, msg: msg('GROUP') }).toMessageModel(req, 7);
    expect(group).toBeInstanceOf(GroupMessageModel);
    expect(group).toMatchObject({
      groupId: 25,
      sessionId: '25_25',
      id: 60,
      msgIndex: 4,
      sendNickName: '张三',
      type: 1001,
    });
    // The incoming content has none of these four keys: the message id 60 and the name '张三' are
    // taken from the message around it and written into the content.
    expect(JSON.parse(group.content)).toMatchObject({
      msgId: 60,
      fromId: 7,
      fromName: '张三',
      type: 'transfer',
    });
    const priv = TransferResp.fromJson({ transId: 8, msg: msg('PRIVATE') }).toMessageModel(req, 7);
    expect(priv).toBeInstanceOf(PrivateMessageModel);
    // Needed beside the check above, which a group model would pass as well because it extends the
    // private one.
    expect(priv).not.toBeInstanceOf(GroupMessageModel);
    // The content's `scopeId` is 25 here too, so the 10 in the session id is the recipient and not
    // the scope.
    expect(priv.sessionId).toBe('7_10');
  });
});
