/*
 * Pins the order, codes and lookup of the message types, which screens depend on by position. One
 * test walks the full list, a table runs codes through the lookup, and the last checks the printed
 * form. Inserting or moving a member breaks the expected indexes here.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypeEnum } from './message_type_enum';

describe('MessageTypeEnum', () => {
  it('declares 65 members with unique codes, the money family out of numeric order', () => {
    const values = MessageTypeEnum.values;
    expect(values).toHaveLength(65);
    expect(new Set(values.map((v) => v.code)).size).toBe(65);
    expect(values.slice(7, 14).map((v) => v.code)).toEqual([1000, 1002, 1003, 1001, 1004, 1006, 1005]);
    values.forEach((v, i) => expect(v.index).toBe(i));
  });

  // Codes 7, 1007 and 10000 sit in gaps or past the end and, like -1, fall back to text.
  it.each([
    { code: 0, name: 'TEXT', index: 0, label: '文字消息' },
    { code: -1, name: 'TEXT', index: 0, label: '文字消息' },
    { code: 7, name: 'TEXT', index: 0, label: '文字消息' },
    { code: 1007, name: 'TEXT', index: 0, label: '文字消息' },
    { code: 10000, name: 'TEXT', index: 0, label: '文字消息' },
    { code: 1001, name: 'TRANSFER', index: 10, label: '转账' },
    { code: 1002, name: 'RED_PACKET_GET', index: 8, label: '红包领取' },
    { code: 10, name: 'RECALL', index: 14, label: '撤回' },
    { code: 203, name: 'RTC_GROUP_FAILED', index: 52, label: '拒绝通话呼叫' },
    { code: 105, name: 'RTC_FAILED', index: 44, label: '呼叫失败' },
    { code: 301, name: 'MERGE_GROUP_FORWARD', index: 62, label: '群聊合并消息' },
    { code: 9999, name: 'APP_SYNC_IGNORE', index: 64, label: 'App同步忽略数据' },
  ])('fromType($code) is $name at $index', ({ code, name, index, label }) => {
    const m = MessageTypeEnum.fromType(code);
    expect([m.name, m.index, m.label]).toEqual([name, index, label]);
    // For an unknown code such as 7, m.code is 0, so the second lookup must still give the same
    // TEXT object.
    expect(m).toBe(MessageTypeEnum.fromType(m.code));
  });

  it('prints as its name', () => {
    expect(String(MessageTypeEnum.RED_PACKET)).toBe('MessageTypeEnum.RED_PACKET');
  });
});
