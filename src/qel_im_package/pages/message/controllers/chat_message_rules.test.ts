/*
 * Runs the pure chat message helpers over small tables of cases, from row keys and duplicate
 * checks to scroll offsets, time tips, previews and forwarded contents. A case that needs a
 * message builds it with msg from just the fields that matter, calls a helper and compares the
 * plain result. The helpers keep no state apart from the counter behind object keys, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import {
  anchorJumpOffset,
  confirmedServerId,
  contentFromFailedMessage,
  contentFromMessageForForward,
  findTempMessageIndex,
  formatTipTime,
  forwardSummary,
  isDuplicateChatMessage,
  markRecalledInQuote,
  messageUniqueKey,
  shouldShowAutoTimeTip,
  specificMessageOffset,
  toppedMessagePreview,
  toppedMessageTypeLabel,
} from './chat_message_rules';
import { msg } from './testing/chat_fakes';

describe('message keys', () => {
  // The key takes the first usable source: server id, local row, conversation with index, then
  // send time. Here 0 counts as absent just as null does, so msgId 0 with aid 3 gives aid_3.
  it.each([
    ['a server id', { msgId: 5, aid: 3 }, 'id_5'],
    ['a local row without id', { msgId: null, aid: 3 }, 'aid_3'],
    ['id 0 falls to the local row', { msgId: 0, aid: 3 }, 'aid_3'],
    ['aid 0 falls to the index', { msgId: 0, aid: 0, msgIndex: 8, sessionId: '1_2' }, 'msg_1_2_8'],
    ['neither id nor index', { msgId: null, aid: null, msgIndex: 0, sendTime: 77 }, 'temp_77'],
  ])('%s', (_, fields, key) => {
    expect(messageUniqueKey(msg(fields))).toBe(key);
  });

  // The number comes from a counter shared by the module, so the test checks its pattern and not
  // its value. It is tied to the object itself: asking twice gives the same key, while an equal
  // message gets another.
  it('gives a message without anything else a key of its own object', () => {
    const a = msg({ msgId: null, msgIndex: null, sendTime: 0 });
    const b = msg({ msgId: null, msgIndex: null, sendTime: 0 });
    expect(messageUniqueKey(a)).toMatch(/^obj_\d+$/);
    expect(messageUniqueKey(a)).toBe(messageUniqueKey(a));
    expect(messageUniqueKey(a)).not.toBe(messageUniqueKey(b));
  });

  // An own message needs the acknowledgement as well as an id. Index 0 refuses the id, but a null
  // index does not, which lets a bare reference with id 42 pass.
  it.each([
    ['a peer message', { msgId: 42, msgIndex: 7 }, 42],
    ['an own acknowledged one', { msgId: 42, msgIndex: 7, isSelf: true, isSelfAck: true }, 42],
    [
      'an own one still sending (temporary id)',
      { msgId: 1_766_000_000_000, msgIndex: 0, isSelf: true },
      null,
    ],
    ['an own failed one with an index', { msgId: 42, msgIndex: 7, isSelf: true, isSelfAck: false }, null],
    ['index 0', { msgId: 42, msgIndex: 0 }, null],
    ['a reference carrying only the id', { msgId: 42, msgIndex: null }, 42],
    ['no id', { msgId: 0 }, null],
  ])('confirmed server id of %s', (_, fields, id) => {
    expect(confirmedServerId(msg(fields))).toBe(id);
  });
});

describe('incoming messages against the shown ones', () => {
  // The last entry has a temporary id, so an incoming copy carrying its real id can be matched
  // only through local row 12.
  const shown = [
    msg({ msgId: 10, aid: 1 }),
    msg({ msgId: 11, aid: 2 }),
    msg({ msgId: 1_766_000_000_000, aid: 12 }),
  ];

  // The row wins over the id: id 99 matches nothing, yet aid 12 finds position 2. An aid of 0
  // skips the row lookup, and an unknown id then gives -1.
  it.each([
    ['by local row first', { msgId: 99, aid: 12 }, 2],
    ['by id when the row is unknown', { msgId: 11, aid: 50 }, 1],
    ['by id without a row', { msgId: 10, aid: null }, 0],
    ['none', { msgId: 13, aid: 0 }, -1],
  ])('finds the local copy %s', (_, fields, at) => {
    expect(findTempMessageIndex(shown, msg(fields))).toBe(at);
  });

  // An id counts only within its conversation. Without one, conversation and index must both
  // match, so index 4 hits the cached entry and index 5 does not.
  it.each([
    ['same id and conversation', { msgId: 10 }, true],
    ['same id, other conversation', { msgId: 10, sessionId: '1_9' }, false],
    ['cached already', { msgId: 20 }, true],
    ['without id: same index', { msgId: 0, msgIndex: 4 }, true],
    ['without id: another index', { msgId: 0, msgIndex: 5 }, false],
  ])('duplicate: %s', (_, fields, dup) => {
    const cached = [msg({ msgId: 20 }), msg({ msgId: 0, msgIndex: 4 })];
    expect(isDuplicateChatMessage(msg(fields), shown, cached)).toBe(dup);
  });

  // The quoted id is read leniently: "42" and 42.9 both count as 42. Text that does not parse, or
  // parses to a list, leaves the message alone and gives null.
  it.each([
    ['an integer id', '{"id":42,"content":"x"}', true],
    ['an id as text', '{"id":"42"}', true],
    ['a decimal id', '{"id":42.9}', true],
    ['another id', '{"id":41}', false],
    ['no JSON', 'not json', false],
    ['a JSON list', '[42]', false],
  ])('marks a quote of the recalled message: %s', (_, quote, marked) => {
    const out = markRecalledInQuote(msg({ msgId: 50, quoteMessage: quote }), 42);
    expect(out !== null).toBe(marked);
    if (out) expect(JSON.parse(out.quoteMessage!).recalled).toBe(true);
  });
});

describe('scroll arithmetic', () => {
  // The divisor is n, so the oldest of 21 messages lands at 1000 × 20 / 21, about 952, a little
  // short of the full extent, while the newest gives 0.
  it.each([
    // max extent, n, position of the anchor (0 oldest) → offset from the newest end
    [1000, 21, 10, (1000 * 10) / 21],
    [1000, 21, 20, 0],
    [1000, 21, 0, (1000 * 20) / 21],
    [0, 21, 10, null],
    [1000, 21, -1, null],
  ])('anchor jump: extent %d, %d messages, at %d', (m, n, i, offset) => {
    expect(anchorJumpOffset(m, n, i)).toBe(offset);
  });

  // Here the divisor is n - 1, so the oldest message reaches the full extent: 1000 × 10 / 10. A
  // single message would divide by zero and gives null instead.
  it.each([
    [0, 1000, 11, 0, 1000],
    [0, 1000, 11, 10, 0],
    [0, 1000, 11, 5, 500],
    [0, 1000, 1, 0, null],
    [0, 0, 11, 5, null],
  ])('shown message: extents %d..%d, %d messages, at %d', (lo, hi, n, i, offset) => {
    expect(specificMessageOffset(lo, hi, n, i)).toBe(offset);
  });
});

describe('time tips and previews', () => {
  const at = (ms: number, type = 0) => msg({ msgId: 1, sendTime: ms, type });

  // The limit itself gives no tip, and the gap is taken as an absolute value, so a clock running
  // backwards counts too.
  it.each([
    ['exactly 10 minutes', 600_000, false],
    ['10 minutes and 1 ms', 600_001, true],
    ['backwards over 10 minutes', -600_001, true],
  ])('%s apart', (_, gap, tip) => {
    expect(shouldShowAutoTimeTip(at(1_000_000 + gap), at(1_000_000))).toBe(tip);
  });

  // The second gap is far over ten minutes, so it is the type alone that stops the tip.
  it('gives no tip to the oldest message nor to a time tip', () => {
    expect(shouldShowAutoTimeTip(at(5_000_000), null)).toBe(false);
    expect(shouldShowAutoTimeTip(at(5_000_000, 20), at(0))).toBe(false);
  });

  // The date is built from local parts, with month 2 meaning March, so the expected text is the
  // same in whatever zone the test runs.
  it('writes local times as yyyy年MM月dd日 HH:mm', () => {
    expect(formatTipTime(new Date(2024, 2, 5, 8, 7).getTime())).toBe('2024年03月05日 08:07');
  });

  // Text is cut only beyond 20 characters, after whitespace is collapsed. Blank text falls back to
  // its label, and a kind without a label of its own gets the general one.
  it.each([
    [T.TEXT, 'a'.repeat(25), `${'a'.repeat(20)}...`],
    [T.TEXT, 'a'.repeat(20), 'a'.repeat(20)],
    [T.TEXT, ' \n\t ', '[文本]'],
    [T.TEXT, 'two\n\nlines  here', 'two lines here'],
    [T.IMAGE, '{}', '[图片]'],
    [T.RED_PACKET_GET, '{}', '[红包]'],
    [T.TRANSFER_REFUND, '{}', '[转账]'],
    [T.MERGE_GROUP_FORWARD, '{}', '[聊天记录]'],
    [T.GROUP_CARD, '{}', '[消息]'],
  ])('pinned label of %s', (type, content, label) => {
    expect(toppedMessageTypeLabel(type, content)).toBe(label);
  });

  // The line break inside the nick name becomes a blank, which keeps the preview on one line.
  it('prefixes the sender: the nick name, else the id', () => {
    expect(toppedMessagePreview(msg({ sendNickName: 'Ann\nB', content: 'hi' }))).toBe('Ann B: hi');
    expect(toppedMessagePreview(msg({ sendNickName: '', sendId: 7, content: 'hi' }))).toBe('7: hi');
    expect(toppedMessagePreview(null)).toBe('');
  });
});

describe('forwarding and resending contents', () => {
  // The last two columns are the forwarded and the resent content. They differ for voice, which
  // can be resent but not forwarded; broken JSON gives null for both and does not throw.
  it.each([
    [0, 'hello', 'TextContent', 'TextContent'],
    [1, '{"originUrl":"https://x/a.png","thumbUrl":"https://x/t.png"}', 'ImageContent', 'ImageContent'],
    [3, '{"duration":3,"url":"https://x/v.aac"}', null, 'AudioContent'],
    [1000, '{"packid":1}', null, null],
    [1, 'not json', null, null],
  ])('type %d', (type, content, forward, resend) => {
    const m = msg({ msgId: 1, type, content });
    expect(contentFromMessageForForward(m)?.constructor.name ?? null).toBe(forward);
    expect(contentFromFailedMessage(m)?.constructor.name ?? null).toBe(resend);
  });

  it.each([
    [1, 0, '已转发'],
    [3, 0, '已转发至 3 个会话'],
    [2, 1, '已转发 2 个，失败 1 个'],
    [0, 3, null],
  ])('%d sent, %d failed', (ok, failed, text) => {
    expect(forwardSummary(ok, failed)).toBe(text);
  });
});
