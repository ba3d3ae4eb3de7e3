/*
 * Checks how the two models move between stored rows, companions and JSON. The session cases start
 * from a row built by one helper, turn it into a model and look at the companion, JSON text or
 * copy that comes out. The notice cases start from one JSON frame instead. JSON is compared as
 * text, so a changed key order fails just as a changed value does.
 */
import { describe, expect, it } from 'vitest';
import { TSessionCompanion, TSessionData } from '../../dbs/tables';
import { SessionModel } from './session_model';
import { SystemMessageModel } from './system_message_model';

/**
 * An unpinned row with two unread messages; a case overrides just the fields it is about. The
 * optional columns are left out, and the JSON case below shows such columns reading as null.
 */
const row = (fields: Partial<ConstructorParameters<typeof TSessionData>[0]> = {}) =>
  new TSessionData({
    aid: 1,
    sessionId: '7_10',
    friendIdOrGroupId: 10,
    type: 1,
    topTime: 0,
    latestMsgContent: 'hi',
    latestMsgType: 0,
    latestMsgSendTime: 5000,
    latestMsgId: 3,
    isQuiet: false,
    unreadCount: 2,
    at: '',
    atMsgId: 0,
    ...fields,
  });

describe('SessionModel', () => {
  it.each([
    [0, false],
    [1, true],
  ])('a stored pin time of %i reads as topped %s', (topTime, topped) => {
    expect(SessionModel.fromData(row({ topTime })).isTopped).toBe(topped);
  });

  it('toCompanion writes "" for null texts, null times as NULL, and never aid', () => {
    const m = SessionModel.fromData(row({ isExited: null }));
    expect(m.aid).toBe(1);
    expect(m.isExited).toBeNull();
    const c = m.toCompanion();
    expect(c.aid.present).toBe(false);
    expect(c.values).toMatchObject({
      showNickName: '',
      headImage: '',
      toppedMessage: '',
      updateTime: null,
      isExited: null,
    });
    expect(SessionModel.toCompanionList([m, m])).toHaveLength(2);
  });

  it('the constructor leaves isExited false when not given', () => {
    // Dropping the key matters: the constructor turns a missing or undefined isExited into false,
    // while a null would stay null.
    const { isExited: _ignored, ...fields } = row();
    expect(new SessionModel({ ...fields, aid: undefined }).isExited).toBe(false);
  });

  it('fromCompanion needs every non-nullable field, aid included', () => {
    const c = SessionModel.fromData(row()).toCompanion();
    // toCompanion leaves aid out, and aid is the first field fromCompanion asks for, so the error
    // names it.
    expect(() => SessionModel.fromCompanion(c)).toThrow(/TSessionCompanion has no aid/);
    const back = SessionModel.fromCompanion(c.copyWith({ aid: 8, topTime: 3 }));
    // The null showNickName went out as "" and comes back as "", so the round trip does not
    // restore the null; topTime 3 is at least 1, hence topped.
    expect([back.aid, back.isTopped, back.showNickName, back.updateTime]).toEqual([8, true, '', null]);
    expect(() => SessionModel.fromCompanion(new TSessionCompanion({ aid: 1, sessionId: 'x' }))).toThrow(
      TypeError,
    );
  });

  it('copyWith flips the switches and drops both update times', () => {
    const m = SessionModel.fromData(row({ updateTime: new Date(1000), updateNameHeadTime: new Date(2000) }));
    const copy = m.copyWith({ isQuiet: true });
    expect([copy.isQuiet, copy.isTopped, copy.updateTime, copy.updateNameHeadTime, copy.topTime]).toEqual([
      true,
      false,
      null,
      null,
      0,
    ]);
    // The switch moves alone: the copy is topped while its topTime stays 0.
    expect(m.copyWith({ isTopped: true }).topTime).toBe(0);
  });

  it('toJson writes the keys in order, times as milliseconds', () => {
    const m = SessionModel.fromData(row({ updateTime: new Date(1500), showNickName: '李四' }));
    expect(JSON.stringify(m.toJson())).toBe(
      '{"aid":1,"sessionId":"7_10","type":1,"friendIdOrGroupId":10,"topTime":0,"latestMsgContent":"hi",' +
        '"latestMsgType":0,"latestMsgId":3,"isQuiet":false,"unreadCount":2,"latestMsgSendTime":5000,"isTopped":false,' +
        '"showNickName":"李四","headImage":null,"updateTime":1500,"updateNameHeadTime":null,"at":"","atMsgId":0,' +
        '"toppedMessage":null,"isExited":null}',
    );
  });
});

describe('SystemMessageModel', () => {
  const frame = {
    id: 1,
    seqNo: 4,
    intro: '简介',
    msgSendType: 'real',
    coverUrl: 'c.png',
    title: '通知',
    type: 53,
    sendTime: 1_700_000_000_500,
    status: 1,
  };

  it('reads a frame; a missing read mark is 0', () => {
    const m = SystemMessageModel.fromJson(frame);
    expect(JSON.stringify(m.toJson())).toBe(
      '{"id":1,"seqNo":4,"intro":"简介","msgSendType":"real","coverUrl":"c.png","title":"通知","type":53,' +
        '"sendTime":1700000000500,"status":1,"read":0}',
    );
    const c = m.toCompanion();
    expect(c.values).toMatchObject({ id: 1, seqNo: 4, sendTime: new Date(1_700_000_000_500), read: 0 });
    expect(c.rowid.present).toBe(false);
    expect(SystemMessageModel.toCompanionList([m])).toHaveLength(1);
  });

  // A required key fails when undefined or null, an integer key when given text or a fraction;
  // read may be missing but may not hold text.
  it.each([
    ['msgSendType', undefined],
    ['title', null],
    ['id', '1'],
    ['sendTime', 1.5],
    ['read', 'x'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => SystemMessageModel.fromJson({ ...frame, [key]: value })).toThrow(TypeError);
  });
});
