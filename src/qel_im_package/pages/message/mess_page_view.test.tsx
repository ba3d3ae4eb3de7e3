/*
 * Tests the message tab from its helpers up to the rendered page: time and unread labels, name and
 * avatar fallbacks, search highlighting, loading and status displays, and the shortcuts. The
 * helper tests are tables of inputs and expected texts. The page tests run a real MessPageCtl over
 * fakeConversationEnv and change observables inside act, so that React has rendered again before
 * the next check.
 */
import { observable, runInAction } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setTestPalette } from '../../../vq_common/core/utils/testing/test_palette';
import { highlightParts } from './chat_list_search_view';
import { MessPageCtl } from './controllers/mess_page_ctl';
import { fakeConversationEnv, friend, groupInfo, session } from './controllers/testing/conversation_fakes';
import { MESS_EMPTY_TEXT, MessPageView } from './mess_page_view';
import { getItems } from './widgets/mess_header_widget';
import { messListTime, shownNameAndAvatar, unreadText } from './widgets/mess_list_widget';

beforeAll(() => setTestPalette());

describe('list time', () => {
  // Months count from 0, so this is 10 June 2026, 14:30. The inputs are built in local time, as
  // the expected texts are.
  const now = new Date(2026, 5, 10, 14, 30).getTime();
  const H = 3_600_000;
  // Elapsed hours decide, not the calendar day: 23 hours back is 9 June, 15:30, yet shows a bare
  // time, and 47 hours back is 8 June but still reads 昨天. At 72 hours the date takes over, and a
  // date in another year gains the year.
  it.each([
    ['a minute ago', now - 60_000, '14:29'],
    ['23 hours ago, the day before: still a time of day', now - 23 * H, '15:30'],
    ['in the morning, unpadded hour', new Date(2026, 5, 10, 9, 5).getTime(), '9:05'],
    ['25 hours ago', now - 25 * H, '昨天 13:30'],
    ['47 hours ago', now - 47 * H, '昨天 15:30'],
    ['three days ago', now - 72 * H, '06-07'],
    ['last year', new Date(2025, 11, 31, 23, 0).getTime(), '2025-12-31'],
    ['an hour ahead (a clock running fast)', now + H, '15:30'],
  ])('%s', (_name, t, text) => {
    expect(messListTime(t, now)).toBe(text);
  });

  // The cap begins at 100, so 99 is the last exact count, and zero gives null instead of "0".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('an unread count of %s shows %s', (count, text) => {
    expect(unreadText(count)).toBe(text);
  });
});

describe('shown name and avatar', () => {
  // Friend 13 passes undefined explicitly to remove the defaults that friend() fills in, leaving
  // neither a name nor a picture.
  const friends = new Map([
    [11, friend(11, '阿丽')],
    [12, friend(12, '', { nickName: 'nick12' })],
    [13, friend(13, '', { nickName: undefined, headImage: undefined })],
  ]);
  const groups = new Map([
    [21, groupInfo(21, '读书会', { remarkGroupName: '我的书友' })],
    [22, groupInfo(22, '跑步群')],
  ]);
  // The cases fix the order of fallbacks: the conversation's own name, the friend's shown name,
  // the nick name, then 未知好友. For groups the remark name comes before the name, with 未知群组 last.
  // The stored empty name shows that '' falls through like a missing value.
  it.each([
    [
      'the conversation’s own name and picture',
      session(11, { showNickName: '自己', headImage: 'https://a' }),
      '自己',
      'https://a',
    ],
    ['the friend’s shown name and picture', session(11), '阿丽', 'https://img/11'],
    ['the friend’s nick name when it has no shown name', session(12), 'nick12', 'https://img/12'],
    ['a friend without names', session(13), '未知好友', ''],
    ['someone not in the friend list', session(99), '未知好友', ''],
    [
      'a stored empty name is no name',
      session(11, { showNickName: '', headImage: '' }),
      '阿丽',
      'https://img/11',
    ],
    ['a group’s remark name', session(21, { type: 2 }), '我的书友', 'https://img/g21'],
    ['a group’s name', session(22, { type: 2 }), '跑步群', 'https://img/g22'],
    ['a group not in the list', session(23, { type: 2 }), '未知群组', ''],
  ])('%s', (_name, c, name, avatar) => {
    expect(shownNameAndAvatar(c, friends, groups)).toEqual({ name, avatar });
  });
});

describe('highlighted search matches', () => {
  // Joins the parts into one string with hits in brackets, so a case checks both the split and
  // that the name keeps its own letter case.
  const parts = (name: string, key: string) =>
    highlightParts(name, key)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('');
  // Matches do not overlap: "aa" in "aaaa" hits at 0 and 2, not at 1. "İ" becomes two code units
  // in lower case, so positions found in a lowercased name would be off by one in the original;
  // the İstanbul case guards against that.
  it.each([
    ['Alice', 'ALI', '[Ali]ce'],
    ['Bob and bob', 'bob', '[Bob] and [bob]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['小王', '', '小王'],
    ['小王', '李', '小王'],
    ['İstanbul ist', 'ist', 'İstanbul [ist]'],
    ['x', 'x', '[x]'],
  ])('%s with %s: %s', (name, key, text) => {
    expect(parts(name, key)).toBe(text);
  });
});

describe('MessPageView', () => {
  function page() {
    const env = fakeConversationEnv();
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the page in its first load.
    env.fetchConversations.mockImplementation(() => new Promise<never[]>((r) => (finish = () => r([]))));
    const ctl = new MessPageCtl(env.deps);
    // Has to call fetchConversations before it returns, because the return below copies the
    // current value of finish; a later assignment would not reach the test.
    ctl.onInit();
    render(<MessPageView controller={ctl} />);
    return { env, ctl, finish, status: env.deps.im().wsStatusText };
  }

  it('shows only a spinner during the first load, then the shortcuts above the empty text', async () => {
    const { finish } = page();
    expect(document.querySelector('.mess-page-loading')).not.toBeNull();
    expect(screen.queryByText('群组')).toBeNull();
    // The async form of act also waits for the promise callbacks that end the load and for the
    // render they cause.
    await act(async () => finish());
    expect(document.querySelector('.mess-page-loading')).toBeNull();
    expect(screen.getByText(MESS_EMPTY_TEXT)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['客服', '群组', '添加好友', '创建群聊']),
    );
  });

  it.each([
    ['正在初始化', true],
    ['正在重连', true],
    ['您的网络已断开', false],
  ])('title "%s": spinner %s', (text, spinner) => {
    const { status } = page();
    act(() => runInAction(() => status.set(text)));
    expect(screen.getByText(text)).toBeTruthy();
    // The spinner depends on the text: the initialising and reconnecting titles have one, the
    // disconnected title does not.
    expect(document.querySelector('.mess-page-status-spinner') !== null).toBe(spinner);
    // An empty text removes the status element altogether, not just its spinner.
    act(() => runInAction(() => status.set('')));
    expect(document.querySelector('.mess-page-status')).toBeNull();
  });

  it('the app bar’s avatar follows the user’s picture and nick name at once', () => {
    const env = fakeConversationEnv();
    const user = observable.box<{ nickName?: string; headImage?: string; headImageThumb?: string }>({
      nickName: '张伟',
    });
    // currentUser reads the box on each call, so the view can follow a change of user. onInit is
    // left out because the app bar's avatar does not depend on the list.
    const ctl = new MessPageCtl({ ...env.deps, currentUser: () => user.get() });
    render(<MessPageView controller={ctl} />);
    const bar = () => document.querySelector('.mess-page-app-bar')!;
    expect(bar().querySelector('.qel-letter-avatar')?.textContent).toBe('张');
    act(() => runInAction(() => user.set({ nickName: '小张' })));
    expect(bar().querySelector('.qel-letter-avatar')?.textContent).toBe('小');
    act(() =>
      runInAction(() =>
        user.set({ nickName: '小张', headImage: 'https://a/b.png', headImageThumb: 'https://a/t.png' }),
      ),
    );
    // The thumbnail is preferred when both pictures are set; the next step drops it and expects
    // the full picture.
    expect(bar().querySelector('img[referrerpolicy]')?.getAttribute('src')).toBe('https://a/t.png');
    act(() => runInAction(() => user.set({ nickName: '小张', headImage: 'https://a/b.png' })));
    expect(bar().querySelector('img[referrerpolicy]')?.getAttribute('src')).toBe('https://a/b.png');
  });

  it('with "appstore:switch" on, the shortcuts start with "群组"', () => {
    const env = fakeConversationEnv();
    env.config.set('appstore:switch', '1');
    // The switch removes 客服 altogether, leaving three entries. getItems reads the config on each
    // call, so the same env serves for the "false" case, which counts as off.
    expect(getItems(env.deps).map((i) => i.label)).toEqual(['群组', '添加好友', '创建群聊']);
    env.config.set('appstore:switch', 'false');
    expect(getItems(env.deps)[0].label).toBe('客服');
  });
});
