/*
 * Checks the pure text builders behind the transfer, red packet and merged-forward cards without
 * rendering anything. Messages and controllers come from small factories, and the expected strings
 * pin down the fallbacks for missing names, amounts and records.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { ChatController } from '../controllers/chat_controller';
import { mergeForwardLines, redPacketTitle, transferCardTexts } from './chat_rich_bubbles';

const ME = 100001;
/**
 * Only the two members the text builders use are faked. An id absent from names gives undefined,
 * which drives the nickname fallbacks.
 */
const controller = (group: boolean, names: Record<number, string> = {}) =>
  ({ isGroupChat: group, groupMemberNickname: (id: number) => names[id] }) as unknown as ChatController;

const message = (type: number, content: unknown, isSelf: boolean) =>
  new ChatMessage({
    aid: 1,
    sendNickName: null,
    sessionId: 's',
    sendId: isSelf ? ME : 100002,
    msgIndex: 1,
    msgId: 9,
    type,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    sendTime: 0,
    quoteMessage: null,
    recalled: false,
    isSelf,
    isSelfAck: true,
    groupId: null,
    typeEnum: MessageTypeEnum.fromType(type),
    durationMs: 0,
  });

describe('transfer card texts', () => {
  // The stored recipientName differs from the nickname given to ME below, so a title shows which
  // of the two was used.
  const group = {
    transferType: 'GROUP',
    fromId: 100002,
    recipientId: ME,
    fromName: '旧名',
    recipientName: '我',
  };
  // Columns after the name are type, content, isSelf, finished, title and subtitle. The status 2
  // row matters most: the card is finished but is no result notice, so it keeps its remarks as the
  // subtitle.
  it.each([
    [
      'a private amount',
      1001,
      { transferType: 'PRIVATE', amount: 12.5 },
      true,
      false,
      '12.50 U',
      '你发起了一笔转账',
    ],
    [
      'an unreadable amount',
      1001,
      { transferType: 'PRIVATE', amount: 'x' },
      true,
      false,
      '0.00 U',
      '你发起了一笔转账',
    ],
    ['the receiver', 1001, { ...group, remarks: '' }, false, false, '向小我转账', '请收款'],
    ['someone else', 1001, { ...group, recipientId: 100003 }, false, false, '向我转账', '你无需收款'],
    ['a received notice', 1004, group, false, true, '来自小我转账', '已收款'],
    [
      'status 2 on the transfer itself',
      1001,
      { ...group, status: 2, remarks: '饭钱' },
      false,
      true,
      '向小我转账',
      '饭钱',
    ],
    ['a refund notice', 1006, {}, true, true, '向转账', '已退还'],
    ['an expiry notice', 1005, {}, true, true, '向转账', '已过期'],
  ])('%s', (_what, type, content, isSelf, finished, title, subtitle) => {
    const names = { [ME]: '小我' };
    expect(
      transferCardTexts({ message: message(type, content, isSelf), controller: controller(true, names) }, ME),
    ).toEqual({
      title,
      subtitle,
      finished,
    });
  });
});

describe('red packet and merged forward cards', () => {
  it('names the exclusive receiver only in groups', () => {
    const c = { type: 1, receiveUserId: 100003 };
    expect(redPacketTitle(c, controller(true, { 100003: '王芳' }))).toBe('给王芳的专属红包');
    // An unknown nickname leaves a gap in the title instead of falling back to the plain one.
    expect(redPacketTitle(c, controller(true))).toBe('给的专属红包');
    expect(redPacketTitle(c, controller(false))).toBe('红包');
    expect(redPacketTitle({ type: 2 }, controller(true))).toBe('红包');
  });

  it('shows three records of five with the count; undecodable content fails', () => {
    // Type 7 and type -1 sit beyond the first three records, so they add to the total but not to
    // the lines.
    const records = [0, 1, 1000, 7, -1].map((type) => ({ from: 1, type }));
    expect(mergeForwardLines(JSON.stringify({ users: { 1: { name: '张伟' } }, records }))).toEqual({
      title: '张伟的聊天记录',
      lines: ['张伟:[聊天记录]', '张伟:[图片]', '张伟:[红包]'],
      total: 5,
    });
    // Sender 8 has no entry in users and is shown by id. The string 'x' is no record, so it yields
    // no line yet still counts in the total of 2.
    expect(mergeForwardLines(JSON.stringify({ records: [{ from: 8, type: 1001 }, 'x'] }))).toEqual({
      title: '聊天记录',
      lines: ['8:[转账]'],
      total: 2,
    });
    expect(mergeForwardLines('[1]')).toBeNull();
    expect(mergeForwardLines('not json')).toBeNull();
  });
});
