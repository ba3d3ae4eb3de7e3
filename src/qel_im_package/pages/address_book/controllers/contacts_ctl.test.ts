/*
 * Checks the contacts controllers and their helpers against hand-driven dependencies. Helper
 * functions are called directly with built entries, while controllers get the object from
 * `fakeContactDeps`, whose stored values, requests, toasts and opened pages the cases set up and
 * read back. A controller call that sends a request is started without awaiting it, the request is
 * then answered through `reply` or `fail`, and only after that is the promise awaited. Each case
 * builds its own fake, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { UserRequestEntry } from '../../../core/im_model/user_request_entry';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { loadPinyin } from '../../../core/utils/pinyin_index';
import { FriendBlackCtl } from './friend_black_ctl';
import { dndSwitchOn, FriendDetCtl, headerSecondLine, NO_CONVERSATION } from './friend_det_ctl';
import {
  badgeText,
  FriendListCtl,
  headerTextOf,
  indexBarTags,
  prepareContactList,
  privateConversations,
  recentContacts,
} from './friend_list_ctl';
import { requestRowTexts, requestStateOf } from './friend_request_ctl';
import { fakeContactDeps } from './testing_contact_deps';

const ME = 100001;
const FRIEND = 100002;
/**
 * Own id first, then the friend's: "100001_100002". The detail controller is expected to build the
 * same string from a bare friend id, so the order matters.
 */
const SID = `${ME}_${FRIEND}`;

/**
 * Gives both names the same text; `extra` is spread last and can therefore override either of
 * them.
 */
function friend(id: number, showName: string, extra: Record<string, unknown> = {}): FriendEntry {
  return FriendEntry.fromJson({ id, nickName: showName, showNickName: showName, ...extra });
}

/**
 * The target id is read from the part after the underscore, so `100001_9` yields 9 and `7_7`
 * yields 7. `extra` is assigned onto the finished model, over the defaults.
 */
function session(sessionId: string, type: number, extra: Partial<SessionModel> = {}): SessionModel {
  return Object.assign(
    new SessionModel({
      sessionId,
      type,
      friendIdOrGroupId: Number(sessionId.split('_')[1]),
      latestMsgContent: '',
      latestMsgType: 0,
      latestMsgId: 0,
      latestMsgSendTime: 0,
      unreadCount: 0,
      isQuiet: false,
      topTime: 0,
      at: '',
      atMsgId: 0,
    }),
    extra,
  );
}

/**
 * A zero timer fires after the pending promise callbacks, so code waiting on a reply has moved on
 * by then. It does not wait for later timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the contacts index', () => {
  it('tags by pinyin initial, puts the head rows under "+" first and "#" last', async () => {
    const pinyin = await loadPinyin();
    const placeholders = Array.from({ length: 4 }, () => new FriendEntry({ nickName: '+', headImage: '' }));
    const rows = [
      friend(1, '张三'),
      friend(2, 'bob'),
      friend(3, '123'),
      friend(4, ''),
      friend(5, '☆星'),
      ...placeholders,
    ];
    // Sorts and tags the array in place, which is why the checks below read `rows` itself.
    prepareContactList(rows, pinyin);
    // The flag is true just on the first row of each tag. A digit, an empty name and a leading
    // symbol share "#", which makes three rows there.
    expect(rows.map((r) => [r.tagIndex, r.isShowSuspension])).toEqual([
      ['+', true],
      ['+', false],
      ['+', false],
      ['+', false],
      ['B', true],
      ['Z', true],
      ['#', true],
      ['#', false],
      ['#', false],
    ]);
    // Entered as 张三 then bob, they come out the other way round because B sorts before Z.
    expect(rows.slice(4, 6).map((r) => r.showNickName.get())).toEqual(['bob', '张三']);
    expect(indexBarTags(rows)).toEqual(['+', 'B', 'Z', '#']);
    expect(rows.map((r, i) => headerTextOf(r.tagIndex!, i))).toEqual([
      '+',
      '+',
      '+',
      '+',
      'B',
      'Z',
      '#',
      '#',
      '#',
    ]);
  });

  // Zero gives null rather than "0", and 99 is the last count shown as a number.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %s', (count, text) => expect(badgeText(count)).toBe(text));

  it('recent contacts: the first 10 private conversations of the broadcast, in its order', () => {
    // Twelve private conversations with targets 200 to 211, followed by three of type 2 with
    // targets 300 to 302.
    const list = [
      ...Array.from({ length: 12 }, (_, i) => session(`${ME}_${200 + i}`, 1)),
      ...Array.from({ length: 3 }, (_, i) => session(`${300 + i}_${300 + i}`, 2)),
    ];
    // Moves the last group conversation, 302, between 200 and 201. The type filter must run before
    // the cut to ten: counting the group first would leave 209 out.
    list.splice(1, 0, list.pop()!);
    const recent = recentContacts(privateConversations(list));
    expect(recent.map((c) => c.friendIdOrGroupId)).toEqual([
      200, 201, 202, 203, 204, 205, 206, 207, 208, 209,
    ]);
  });
});

describe('FriendListCtl', () => {
  it.each([
    [0, 0, false],
    [1, 0, true],
    [0, 1, true],
    [3, 7, true],
  ])('friend requests %i and group audits %i light the dot: %s', (friends, groups, lit) => {
    const f = fakeContactDeps();
    const ctl = new FriendListCtl(f.deps);
    ctl.friendRequestNum = friends;
    ctl.groupRequestNum = groups;
    // Starts the dot at the opposite of the expected value, so the case passes only when the call
    // really writes it, also for the row where it must go dark.
    f.hasContactRequests.set(!lit);
    ctl.handleUnreadMessages();
    expect(f.hasContactRequests.get()).toBe(lit);
  });

  it('loads the list without deleted friends, the online ones apart, then searches it', async () => {
    const f = fakeContactDeps();
    // The stored count alone lights the dot during `onInit`, before the friend list has been
    // answered.
    f.prefs.set('isFriendRequestNum', 2);
    const ctl = new FriendListCtl(f.deps);
    ctl.onInit();
    expect(f.hasContactRequests.get()).toBe(true);
    // The deleted friend is also online, so the reply proves that deletion keeps a row out of both
    // lists.
    f.last('/api/friend/list')!.reply([
      { id: 1, nickName: 'bob', showNickName: 'bob', online: true },
      { id: 2, nickName: '李娜', showNickName: '李娜', deleted: true, online: true },
      { id: 3, nickName: '王芳', showNickName: '王芳' },
    ]);
    // Four head rows plus the two remaining friends make 6. Filling the list finishes some time
    // after the reply, hence the poll.
    await expect.poll(() => ctl.friendList.length).toBe(6);
    expect(ctl.onLineFriendList.map((x) => x.id)).toEqual([1]);
    expect(ctl.friendList.slice(4).map((x) => x.id)).toEqual([1, 3]);
    // Upper case finds "bob", so the search ignores case, and the head rows do not turn up as
    // results.
    ctl.onSearchChanged('BO');
    expect(ctl.searchFriendList.map((x) => x.id)).toEqual([1]);
    // An emptied search shows no results instead of the whole list.
    ctl.onSearchChanged('');
    expect(ctl.searchFriendList).toEqual([]);
    // A broadcast keeps the private conversations only.
    f.conversations.add([session(`${ME}_9`, 1), session('7_7', 2)]);
    expect(ctl.conversations.map((c) => c.sessionId)).toEqual([`${ME}_9`]);
    ctl.onClose();
  });

  it('a request notice counts and is stored; opening the requests zeroes the count even when the page fails', async () => {
    const f = fakeContactDeps();
    const ctl = new FriendListCtl(f.deps);
    ctl.handleRequestNumWith();
    ctl.handleRequestNumWith();
    // Each notice adds one, and the new count goes to storage and to the dot at once.
    expect([ctl.friendRequestNum, f.prefs.get('isFriendRequestNum'), f.hasContactRequests.get()]).toEqual([
      2,
      2,
      true,
    ]);
    // Makes the page opening reject. The await below would throw if the controller let that
    // rejection through.
    f.deps.toNamed = () => Promise.reject(new Error('no page'));
    await ctl.pushContactFriendRequest();
    expect([ctl.friendRequestNum, f.prefs.get('isFriendRequestNum'), f.hasContactRequests.get()]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it('a friend returned by the detail replaces its row', async () => {
    const f = fakeContactDeps();
    const ctl = new FriendListCtl(f.deps);
    // Not awaited, because the promise depends on the reply given on the next line.
    void ctl.getFriendListData();
    f.last('/api/friend/list')!.reply([{ id: 1, showNickName: '李娜' }]);
    await expect.poll(() => ctl.friendList.length).toBe(5);
    // Same id under a new name; this object is what the opened detail page hands back.
    const renamed = friend(1, '小娜');
    f.setOpenResult(renamed);
    await ctl.onFriendItemTap(ctl.friendList[4]);
    expect(f.opened.at(-1)).toEqual({
      name: '/contactFriendDet',
      options: { arguments: { friendId: 1, jumpType: 1 } },
    });
    // `toBe` compares identity: the returned object itself takes the row. It is also tagged anew,
    // since 小 begins with X.
    expect(ctl.friendList[4]).toBe(renamed);
    expect(renamed.tagIndex).toBe('X');
  });
});

describe('friend requests', () => {
  // By default a request from the friend to the current user; fields in `o` replace the defaults.
  const req = (o: Record<string, unknown>) =>
    UserRequestEntry.fromJson({
      id: 1,
      sendId: FRIEND,
      recvId: ME,
      sendNickName: '李娜',
      recvNickName: '张伟',
      ...o,
    });
  it.each([
    ['other', 1, '查看'],
    ['own', 1, '等待对方确认'],
    ['other', 2, '已同意'],
    ['own', 2, '已同意'],
    ['other', 3, '已忽略'],
    ['other', 0, null],
    ['other', 4, null],
    ['other', undefined, null],
  ])('%s request with status %s shows %s', (who, status, text) => {
    // An own request swaps sender and receiver, and the row then names the receiver, 张伟, instead
    // of the sender.
    const r = req(who === 'own' ? { sendId: ME, recvId: FRIEND, status } : { status });
    const state = requestStateOf(r, ME);
    expect(state.kind === 'none' ? null : state.text).toBe(text);
    expect(requestRowTexts(r, ME).name).toBe(who === 'own' ? '张伟' : '李娜');
  });

  // The default greeting replaces a missing remark only; an empty one stays empty.
  it.each([
    [undefined, '申请添加你为好友'],
    ['', ''],
    ['我是李娜', '我是李娜'],
  ])('a greeting of %s reads %s', (remark, line) =>
    expect(requestRowTexts(req(remark === undefined ? {} : { remark }), ME).greeting).toBe(line),
  );
});

describe('FriendDetCtl', () => {
  // The user name wins over the signature, and the fixed line appears when both are empty or the
  // signature is missing.
  it.each([
    ['lina', '签名', '用户名：lina'],
    ['', '签名', '签名'],
    ['', '', '这家伙很懒，什么都没留下'],
    ['', undefined, '这家伙很懒，什么都没留下'],
  ])('user name %j and signature %j give the line %s', (userName, signature, line) =>
    expect(headerSecondLine(FriendEntry.fromJson({ userName, signature }))).toBe(line),
  );

  // With a stored conversation the switch follows `isQuiet`, otherwise the friend's `isDnd`. The
  // two flags differ in every row, so reading the wrong one fails.
  it.each([
    [false, true, false, true],
    [false, false, true, false],
    [true, true, false, false],
    [true, false, true, true],
  ])('stored %s, friend dnd %s, quiet %s: the switch shows %s', (stored, isDnd, isQuiet, on) => {
    const f = FriendEntry.fromJson({ isDnd });
    const s = session(SID, stored ? 1 : NO_CONVERSATION, { isQuiet });
    expect(dndSwitchOn(f, s)).toBe(on);
  });

  // Opens a detail controller and answers its friend lookup, then its blacklist check. The
  // optional calls are needed because a refused argument sends neither request.
  async function opened(args: unknown, storedSession = false) {
    const f = fakeContactDeps();
    if (storedSession) f.stored.set(SID, session(SID, 1));
    const ctl = new FriendDetCtl(args, f.deps, async () => true);
    ctl.onInit();
    f.last('/api/friend/find/')?.reply({
      id: FRIEND,
      nickName: '李娜',
      showNickName: '李娜',
      userName: 'lina',
    });
    await settle();
    f.last('/api/blacklist/checkUser')?.reply(false);
    await settle();
    return { f, ctl };
  }

  // None of these is a positive whole number, whether bare or under `friendId`.
  it.each([['abc'], [0], [-1], [1.5], [null], [{ friendId: 'x', jumpType: 1 }]])(
    'refuses the argument %j with a toast and no request',
    async (args) => {
      const { f } = await opened(args);
      expect(f.calls).toEqual([]);
      expect(f.toasts).toEqual(['好友ID不存在']);
    },
  );

  it('reads both argument forms', async () => {
    const map = await opened({
      friendId: String(FRIEND),
      jumpType: 2,
      controller: { messages: { clear() {} } },
    });
    // The id ends up as text from either form, while `jumpType` and the chat controller exist only
    // in the map form.
    expect([map.ctl.friendId, map.ctl.jumpType, map.ctl.chatController !== null]).toEqual([
      String(FRIEND),
      2,
      true,
    ]);
    expect(map.f.calls.map((c) => c.path)).toEqual([
      `/api/friend/find/${FRIEND}`,
      '/api/blacklist/checkUser',
    ]);
    const bare = await opened(FRIEND);
    expect([bare.ctl.friendId, bare.ctl.jumpType, bare.ctl.sessionId]).toEqual([String(FRIEND), null, SID]);
  });

  it('do-not-disturb sends the opposite of what the switch shows and sets both flags on success', async () => {
    const { f, ctl } = await opened(FRIEND, true);
    // Waits until the stored conversation has replaced the placeholder, whose type is
    // `NO_CONVERSATION`; the switch reads another flag before that.
    await expect.poll(() => ctl.sessionModel.type).toBe(1);
    const done = ctl.postDisturbData();
    // A second change while the first runs is ignored.
    void ctl.postDisturbData();
    expect(f.calls.filter((c) => c.path === '/api/friend/dnd')).toHaveLength(1);
    f.last('/api/friend/dnd')!.reply(null);
    await done;
    // The stored conversation is not quiet, so the switch shows off and `true` is sent.
    expect(f.last('/api/friend/dnd')!.options.data).toEqual({ friendId: FRIEND, isDnd: true });
    expect([ctl.friendEntry.isDnd.get(), ctl.sessionModel.isQuiet, f.stored.get(SID)!.isQuiet]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('a refused switch stays where it was', async () => {
    const { f, ctl } = await opened(FRIEND);
    const done = ctl.postSettingAddOrDelBlockData();
    expect(f.last('/api/dynamic/setting/')!.path).toBe('/api/dynamic/setting/addBlock');
    f.last('/api/dynamic/setting/')!.fail('设置失败');
    await done;
    expect(ctl.friendEntry.dynamicBlock.get()).toBe(false);
    // The second attempt gets through only if the failure released the switch, since a pending one
    // ignores changes.
    const again = ctl.postSettingAddOrDelBlockData();
    f.last('/api/dynamic/setting/')!.reply(null);
    await again;
    expect(ctl.friendEntry.dynamicBlock.get()).toBe(true);
  });

  // Pinning needs a stored conversation to act on; without one the switch stays off.
  it.each([
    [false, false],
    [true, true],
  ])('pinning with a stored conversation %s leaves the switch %s', async (storedSession, topped) => {
    const { ctl } = await opened(FRIEND, storedSession);
    await settle();
    await ctl.tapPinChat();
    expect(ctl.sessionModel.isTopped).toBe(topped);
  });

  it('the remark sends an emptied field and shows the reply’s name', async () => {
    const { f, ctl } = await opened({ friendId: FRIEND, jumpType: 1 });
    // The empty text must be sent as a field of its own, not dropped, for the remark to be
    // cleared.
    const done = ctl.postRemarkData('');
    expect(f.last('/api/friend/update/remark')!.options.data).toEqual({
      remarkNickName: '',
      friendId: FRIEND,
    });
    f.last('/api/friend/update/remark')!.reply({
      id: FRIEND,
      nickName: '李娜',
      showNickName: '李娜',
      remarkNickName: '',
    });
    await done;
    expect(f.toasts).toEqual(['设置成功']);
    expect(ctl.friendEntry.showNickName.get()).toBe('李娜');
    expect(f.backs).toHaveLength(1);
  });

  // Mode 2 leaves for the home page; mode 1 and a bare id go back one page. The clear answer
  // decides separately whether the stored conversation is removed.
  it.each([
    [1, true, ['back']],
    [2, false, ['/home']],
    [null, true, ['back']],
  ])('deletion opened with mode %s and clear %s leaves by %j', async (jumpType, clear, way) => {
    const f = fakeContactDeps();
    f.stored.set(SID, session(SID, 1));
    const ctl = new FriendDetCtl(
      jumpType === null ? FRIEND : { friendId: FRIEND, jumpType },
      f.deps,
      async () => clear,
    );
    ctl.onInit();
    const done = ctl.deleteFriendData();
    // The clear question is answered through a promise, so the delete request is looked up only
    // after a turn of the event loop.
    await settle();
    f.last('/api/friend/delete/')!.reply(null);
    await done;
    await settle();
    const left = [
      ...f.backs.map(() => 'back'),
      ...f.opened.filter((o) => o.name === '/home').map((o) => o.name),
    ];
    expect(left).toEqual(way);
    expect(f.stored.has(SID)).toBe(!clear);
  });
});

describe('FriendBlackCtl', () => {
  it('removes a user only after the server took it; the last removal empties the list', async () => {
    const f = fakeContactDeps();
    const ctl = new FriendBlackCtl(f.deps);
    ctl.onInit();
    f.last('/api/blacklist/list')!.reply([{ id: 1, toUserId: 7, nickName: 'a' }]);
    const failed = ctl.postDelBlockData(7);
    f.last('/api/blacklist/remove')!.fail();
    await failed;
    expect(ctl.friendBlackList).toHaveLength(1);
    // The same id can be tried again after the failure. It is matched by `toUserId` 7, not by the
    // row's own id 1.
    const ok = ctl.postDelBlockData(7);
    // The user id travels both in the form body and in the query parameters.
    expect(f.last('/api/blacklist/remove')!.options).toMatchObject({
      data: { userId: 7 },
      params: { userId: 7 },
      contentType: 'application/x-www-form-urlencoded',
    });
    f.last('/api/blacklist/remove')!.reply(null);
    await ok;
    expect(ctl.friendBlackList).toEqual([]);
    expect(f.toasts.at(-1)).toBe('移除成功');
  });
});
