/*
 * Checks the pure rules behind the long-press menu and the quote preview without rendering
 * anything. Tables map message fields and rights to the expected menu titles, bubble boxes to menu
 * positions, and quote JSON to ids and texts. The remaining cases cover the sender's name and the
 * request body for collecting a message.
 */
import { describe, expect, it } from 'vitest';
import { ME, msg, PEER } from '../controllers/testing/chat_fakes';
import {
  collectBody,
  longPressMenuItems,
  longPressMenuPosition,
  MENU_TITLES,
  quoteMessageIdFromJson,
  quotePreviewText,
  resolveQuoteSenderName,
} from './chat_item_menu';

/**
 * A row holds the case name, the message fields, the rights that differ from false, and the
 * expected titles in menu order.
 */
type Row = [
  string,
  Parameters<typeof msg>[0],
  Partial<{ isSelf: boolean; isGroup: boolean; canPin: boolean; hasPinned: boolean }>,
  string,
];

const own = { sendId: ME, isSelf: true, isSelfAck: true };
/**
 * Joining the titles checks the order as well as the choice of items; an empty string means no
 * menu at all.
 */
const titles = (items: ReturnType<typeof longPressMenuItems>) => items.map((i) => MENU_TITLES[i]).join(' ');

describe('long-press menu items', () => {
  // A pending message loses quote, recall, forward and pin together, because each needs a server
  // id. An index of 0 has the same effect as a missing acknowledgement, even when msgId is set.
  const rows: Row[] = [
    ['peer text', { msgId: 5, content: 'hi' }, {}, '复制 引用 收藏 转发 删除消息 多选'],
    ['blank text', { msgId: 5, content: '  ' }, {}, '引用 收藏 转发 删除消息 多选'],
    [
      'own acked text',
      { msgId: 5, content: 'hi', ...own },
      { isSelf: true },
      '复制 引用 收藏 撤回 转发 删除消息 多选',
    ],
    [
      'own pending text',
      { msgId: 5, content: 'hi', ...own, isSelfAck: false, aid: 3 },
      { isSelf: true },
      '复制 收藏 删除消息 多选',
    ],
    [
      'own text sent, not answered yet (index 0), for a group owner',
      { msgId: 1_766_000_000_000, msgIndex: 0, content: 'hi', ...own, aid: 4 },
      { isSelf: true, isGroup: true, canPin: true },
      '复制 收藏 删除消息 多选',
    ],
    [
      'peer picture without an index',
      { msgId: 5, msgIndex: 0, type: 1 },
      { isGroup: true, canPin: true },
      '收藏 删除消息 多选',
    ],
    ['own image', { msgId: 5, type: 1, ...own }, { isSelf: true }, '引用 收藏 撤回 转发 删除消息 多选'],
    ['voice', { msgId: 5, type: 3 }, {}, '引用 收藏 删除消息 多选'],
    ['user card', { msgId: 5, type: 5 }, {}, '引用 转发 删除消息 多选'],
    ['red packet, own', { msgId: 5, type: 1000, ...own }, { isSelf: true }, '引用 删除消息 多选'],
    [
      'transfer, group manager',
      { msgId: 5, type: 1001 },
      { isGroup: true, canPin: true, hasPinned: true },
      '引用 置顶 取消置顶 删除消息 多选',
    ],
    ['call record', { msgId: 5, type: 41, content: 'x' }, {}, '删除消息 多选'],
    [
      'group owner on a peer text',
      { msgId: 5, content: 'x' },
      { isGroup: true, canPin: true },
      '复制 引用 收藏 撤回 转发 置顶 删除消息 多选',
    ],
    [
      'group member on a peer text',
      { msgId: 5, content: 'x' },
      { isGroup: true },
      '复制 引用 收藏 转发 删除消息 多选',
    ],
    ['tip', { msgId: 5, type: 21 }, {}, ''],
    ['recalled', { msgId: 5, recalled: true }, {}, ''],
  ];
  it.each(rows)('%s', (_, fields, o, expected) => {
    const m = msg(fields);
    // Forwarding is decided outside the menu, so this list plays the caller's part. Voice, type 3,
    // lacks the item for that reason, while a pending text lacks it although canForward is true.
    const canForward = [0, 1, 2, 4, 5].includes(m.type ?? 0);
    const items = longPressMenuItems({
      message: m,
      isSelf: o.isSelf ?? false,
      isGroup: o.isGroup ?? false,
      canForward,
      canPin: o.canPin ?? false,
      hasPinnedMessage: o.hasPinned ?? false,
    });
    expect(titles(items)).toBe(expected);
  });
});

describe('menu position', () => {
  // An item is 48 high. Four items under the bubble at top 700 would end at 744 + 192 = 936, past
  // the limit of 788, so the menu goes above: 700 - 192 - 4 = 504. Near the right edge 280 + 140
  // passes 363, so left becomes 375 - 152 = 223.
  const screen = { width: 375, height: 800 };
  it.each([
    ['below a bubble', 4, { left: 100, top: 100, width: 100, height: 40 }, false, { left: 80, top: 144 }],
    [
      'above when it would pass the bottom',
      4,
      { left: 100, top: 700, width: 100, height: 40 },
      false,
      { left: 80, top: 504 },
    ],
    [
      'above with the keyboard, pushed down to 12',
      4,
      { left: 100, top: 50, width: 100, height: 40 },
      true,
      { left: 80, top: 12 },
    ],
    [
      'near the right edge',
      2,
      { left: 330, top: 100, width: 40, height: 40 },
      false,
      { left: 223, top: 144 },
    ],
    ['near the left edge', 2, { left: 0, top: 100, width: 20, height: 40 }, false, { left: 12, top: 144 }],
    ['without a box', 9, null, false, { left: 12, top: 12 }],
  ] as const)('%s', (_, n, box, keyboard, expected) => {
    const p = longPressMenuPosition(n, box, screen, keyboard);
    // The returned height is left out, so the table states positions only.
    expect({ left: p.left, top: p.top }).toEqual(expected);
  });
});

describe('quote preview', () => {
  // Only an absent or null id falls back to quoteMessageId. Fractions are cut, and zero, negative
  // or non-numeric values give null.
  it.each([
    [{ id: 7 }, 7],
    [{ id: null, quoteMessageId: '12' }, 12],
    [{ quoteMessageId: 3.9 }, 3],
    [{ id: 0 }, null],
    [{ id: -2 }, null],
    [{ id: 'x1' }, null],
    [{}, null],
  ])('id of %o is %s', (q, id) => expect(quoteMessageIdFromJson(q)).toBe(id));

  // File content that is not JSON has no name to show, so 'nope' leaves the bare file label.
  it.each([
    [0, '', '[文本]'],
    [0, 'hello', 'hello'],
    [2, '{"name":"a.pdf"}', '[文件] a.pdf'],
    [2, 'nope', '[文件]'],
    [1000, '', '[红包]'],
    [1004, '', '[转账]'],
    [6, '', '[消息]'],
  ])('type %d with %s reads %s', (type, content, text) => expect(quotePreviewText(type, content)).toBe(text));

  it('names the sender: the look-up wins in private chats, the stored name in groups', () => {
    // PEER is known only as a friend and 9 only as a group member, while 77 is in neither list, so
    // each step of the search is reached. The spaces around Anna show that names are trimmed.
    const l = {
      currentUserId: ME,
      friendNickname: (id: number) => (id === PEER ? ' Anna ' : undefined),
      groupMemberNickname: (id: number) => (id === 9 ? 'Nine' : undefined),
    };
    expect(resolveQuoteSenderName({ sendId: ME, sendNickName: 'Me stored' }, false, l)).toBe('我');
    expect(resolveQuoteSenderName({ sendId: String(PEER) }, false, l)).toBe('Anna');
    expect(resolveQuoteSenderName({ sendId: 77, sendNickName: ' Old ' }, false, l)).toBe('Old');
    // In a group the stored name wins even over "我" for the user's own message.
    expect(resolveQuoteSenderName({ sendId: ME, sendNickName: 'Stored' }, true, l)).toBe('Stored');
    expect(resolveQuoteSenderName({ sendId: 9 }, true, l)).toBe('Nine');
    // An id of 0 is not looked up, and with no stored name the placeholder remains.
    expect(resolveQuoteSenderName({ sendId: 0 }, true, l)).toBe('未知');
  });
});

it('collect body: private and group sources', () => {
  // Without a group id the source type is 1; the group id 500 below makes it 2.
  expect(collectBody(msg({ msgId: 5, content: 'hi' }), 5)).toEqual({
    sendId: PEER,
    content: 'hi',
    type: 0,
    sourceType: 1,
    msgId: 5,
  });
  // Null content is sent as an empty string.
  expect(collectBody(msg({ msgId: 6, type: 1, groupId: 500, content: null }), 6)).toMatchObject({
    content: '',
    type: 1,
    sourceType: 2,
  });
});
