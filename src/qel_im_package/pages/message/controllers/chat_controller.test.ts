/*
 * Drives the chat controller against fakes and checks what it shows, stores and sends. openChat
 * starts a controller on a fake environment; the tests then feed its message and conversation
 * streams through env.im, or call its methods directly. A test that needs stored rows awaits
 * onScrollToBottomLoad first, since a chat opens with an empty window. Results are read from
 * ctl.messages, the recorded store calls, the mocked requests and the toasts. Work that the
 * controller starts without awaiting is given time by settle before the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import {
  conversation,
  fakeEnv,
  FakeHistory,
  friend,
  group,
  groupEntry,
  GROUP,
  GROUP_SESSION,
  ME,
  member,
  msg,
  openChat,
  PEER,
  settle,
} from './testing/chat_fakes';

// Goes back to real timers after each test, because a failed expectation in the group time test
// would otherwise leave fake ones running for the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Builds a message of the open group. The spread comes last, so a test can still pass another
 * sessionId, such as '7_7', to aim the message at a different conversation.
 */
const groupMsg = (f: Parameters<typeof msg>[0]) => msg({ sessionId: GROUP_SESSION, groupId: GROUP, ...f });

describe('opening a chat', () => {
  // Each row leaves out the name that won in the row before, so the title has to fall to the next
  // source. In the last row the friend exists but has no name, which gives a different title from
  // a friend who is missing.
  it.each([
    ['show name first', { showNickName: 'Show', remarkNickName: 'R', nickName: 'N' }, 'Show'],
    ['then the remark', { remarkNickName: 'R', nickName: 'N' }, 'R'],
    ['then the nick name', { nickName: 'Anna' }, 'Anna'],
    ['all empty', {}, '未知好友'],
  ])('private title: %s', (_, names, title) => {
    const env = fakeEnv();
    env.im.friendList.push(friend({ id: PEER, ...names }));
    expect(openChat(env, conversation('private')).ctl.chatTitleStr).toBe(title);
  });

  // A group prefers the remark over the show name, the reverse of the private order: 'Mine' wins
  // over 'Hikers' here, while 'Show' wins over 'R' above.
  it('titles a missing friend "聊天", a group by remark, show name, name, and a missing one "群聊"', () => {
    expect(openChat(fakeEnv(), conversation('private')).ctl.chatTitleStr).toBe('聊天');
    for (const [g, title] of [
      [group({ remarkGroupName: '', showGroupName: 'Hikers', name: 'x' }), 'Hikers'],
      [group({ remarkGroupName: 'Mine', showGroupName: 'Hikers' }), 'Mine'],
      [null, '群聊'],
    ] as const) {
      const env = fakeEnv();
      // The group is added before openChat because the title is computed during onInit and does
      // not follow later changes of the list by itself.
      if (g) env.im.groupList.push(g);
      expect(openChat(env, conversation('group')).ctl.chatTitleStr).toBe(title);
    }
  });

  it('parses the pinned message of a group and reparses it from each conversation list', () => {
    const env = fakeEnv();
    // A conversation carries its pinned message as JSON text, with the message id under id. That
    // is why msgId is expected to be 77 after decoding.
    const pinned = JSON.stringify({
      id: 77,
      groupId: GROUP,
      sendId: 3,
      sendNickName: 'Bo',
      type: 0,
      content: 'hello',
      msgIndex: 5,
    });
    const { ctl } = openChat(env, conversation('group', { toppedMessage: pinned }));
    expect(ctl.toppedChatMessage?.msgId).toBe(77);
    expect(ctl.toppedMessagePreview).toBe('Bo: hello');
    // The private conversation comes first in the list to show that the controller picks its own
    // entry by session id. The empty pinned text of that entry then removes the pin.
    env.im.onConversations.add([conversation('private'), conversation('group', { toppedMessage: '' })]);
    expect(ctl.toppedChatMessage).toBeNull();
    // Text that is not JSON is caught while parsing and leaves no pinned message, the same result
    // as an empty text.
    env.im.onConversations.add([conversation('group', { toppedMessage: 'not json' })]);
    expect(ctl.toppedChatMessage).toBeNull();
  });

  it('reports the group time every 120 s until the chat closes; a private chat never does', async () => {
    // Fake timers have to be in place before openChat, since onInit starts the interval and would
    // otherwise take a real one.
    vi.useFakeTimers();
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('group'));
    // 240 s holds two full periods of 120 s, so exactly two reports are due.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(env.deps.postWelfareUp).toHaveBeenCalledTimes(2);
    expect(env.deps.postWelfareUp).toHaveBeenCalledWith('groupTime', 2);
    // Closing clears the interval, so the same stretch of time again must leave the count at two.
    ctl.onClose();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(env.deps.postWelfareUp).toHaveBeenCalledTimes(2);
    const other = fakeEnv();
    openChat(other, conversation('private'));
    await vi.advanceTimersByTimeAsync(240_000);
    expect(other.deps.postWelfareUp).not.toHaveBeenCalled();
  });

  it('on close clears the @ mark, marks read, and stops listening', async () => {
    const env = fakeEnv(new FakeHistory(3));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    ctl.onClose();
    // onClose starts the mark clearing and the read report without waiting for them, so the stores
    // can be checked only after both have run.
    await settle();
    expect(env.stores.cleared).toEqual([ctl.conversation.sessionId]);
    expect(env.stores.read).toEqual([PEER]);
    expect(env.im.fetchConversations).toHaveBeenCalled();
    // Id 99 is new and the view is at the newest end, so a subscription that was still alive would
    // add it as a fourth row.
    env.im.onChatMessage.add(msg({ msgId: 99 }));
    expect(ctl.messages).toHaveLength(3);
    // The expression is false only when neither stream has a listener left, so one check covers
    // both subscriptions.
    expect(env.im.onChatMessage.hasListener || env.im.onConversations.hasListener).toBe(false);
  });
});

describe('incoming messages', () => {
  it('replaces the own local copy by its row id in place', async () => {
    const env = fakeEnv(new FakeHistory(2));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    // The local copy and the acknowledged message share aid 12 but differ in msgId, so a match by
    // msgId would miss the copy and show the message twice.
    const local = msg({ msgId: 1_766_000_000_000, aid: 12, msgIndex: 0, isSelf: true, sendId: ME });
    ctl.messages.push(local);
    env.im.onChatMessage.add(
      msg({ msgId: 3, aid: 12, msgIndex: 3, isSelf: true, isSelfAck: true, sendId: ME }),
    );
    // Three rows, with id 3 in the last place, prove a replacement: an append would have left the
    // local copy in front of it.
    expect(ctl.messages.map((m) => m.msgId)).toEqual([1, 2, 3]);
  });

  it('marks what it shows read at once, a burst in one more report, and what waits scrolled up once shown', async () => {
    const env = fakeEnv(new FakeHistory(2));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    // Message 3 starts a report at once. Messages 4 and 5 come while it is running and only note
    // that another is due, so three arrivals give two reports.
    env.im.onChatMessage.add(msg({ msgId: 3 }));
    env.im.onChatMessage.add(msg({ msgId: 4 }));
    env.im.onChatMessage.add(msg({ msgId: 5 }));
    await settle();
    expect(env.stores.read).toEqual([PEER, PEER]);
    // Own messages and other conversations' messages are no reason to report.
    env.im.onChatMessage.add(msg({ msgId: 6, isSelf: true, sendId: ME }));
    env.im.onChatMessage.add(msg({ msgId: 7, sessionId: '1_9' }));
    await settle();
    expect(env.stores.read).toHaveLength(2);
    // Setting the flag by hand stands for a user who has scrolled up. Message 8 then waits in the
    // cache and counts as unread.
    ctl.isAtBottom = false;
    env.im.onChatMessage.add(msg({ msgId: 8 }));
    await settle();
    expect(env.stores.read).toHaveLength(2);
    // Merging the cache puts message 8 on screen, which is what causes the third report.
    ctl.consumeCachedMessagesAndScrollBottom();
    await settle();
    expect(env.stores.read).toEqual([PEER, PEER, PEER]);
  });

  it('caches arrivals while scrolled up, drops a second delivery, and merges them at the newest end', async () => {
    const env = fakeEnv(new FakeHistory(2));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    ctl.isAtBottom = false;
    env.im.onChatMessage.add(msg({ msgId: 3 }));
    // The first copy of message 3 is only in the cache, not in the window, so the duplicate check
    // has to look in both.
    env.im.onChatMessage.add(msg({ msgId: 3 }));
    env.im.onChatMessage.add(msg({ msgId: 4, sessionId: '1_9' }));
    expect(ctl.messages).toHaveLength(2);
    expect(ctl.newMessageCache.map((m) => m.msgId)).toEqual([3]);
    // The chat was opened without an anchor, so this merges the cache instead of loading the
    // newest page again.
    ctl.consumeCachedMessagesAndScrollBottom();
    expect(ctl.messages.map((m) => m.msgId)).toEqual([1, 2, 3]);
    expect(ctl.newMessageCache).toHaveLength(0);
  });

  it('applies a recall of this conversation to the message and to quotes of it, without a row', async () => {
    const env = fakeEnv(new FakeHistory(0));
    const { ctl } = openChat(env, conversation('private'));
    // Message 43 quotes 42 with the id as a string, and message 44 quotes 41 with the id as a
    // number. Only the first of them may be marked.
    ctl.messages.push(
      msg({ msgId: 42 }),
      msg({ msgId: 43, quoteMessage: '{"id":"42","content":"x"}' }),
      msg({ msgId: 44, quoteMessage: '{"id":41}' }),
    );
    // The same recall under another session must not touch the window, even though a message with
    // id 42 is shown.
    env.im.onChatMessage.add(msg({ msgId: 90, type: 10, content: '42', sessionId: '1_9' }));
    expect(ctl.messages[0].recalled).toBe(false);
    env.im.onChatMessage.add(msg({ msgId: 91, type: 10, content: '42' }));
    // The content 'x42' names no message id, so this notice has no effect.
    env.im.onChatMessage.add(msg({ msgId: 92, type: 10, content: 'x42' }));
    expect(ctl.messages).toHaveLength(3);
    // The recalled message keeps its place in the list. Its type changes along with the flag, and
    // the notices themselves add no row, so the length stays three.
    expect(ctl.messages[0]).toMatchObject({ recalled: true, typeEnum: T.RECALL });
    // The mark is written into the quote's JSON, so the quoting row no longer depends on the
    // recalled message being in the window.
    expect(JSON.parse(ctl.messages[1].quoteMessage!).recalled).toBe(true);
    expect(JSON.parse(ctl.messages[2].quoteMessage!).recalled).toBeUndefined();
  });

  it('writes a transfer status into the shown transfer of this conversation and shows the notice', () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('private'));
    // Message 77 is the transfer that the notice names; 78 is an ordinary neighbour that must stay
    // as it is.
    ctl.messages.push(msg({ msgId: 77, type: 1001, content: '{"status":0}' }), msg({ msgId: 78 }));
    const notice = '{"msgId":77,"status":2}';
    env.im.onChatMessage.add(msg({ msgId: 79, type: 1004, content: notice, sessionId: '1_9' }));
    expect(ctl.messages[0].content).toBe('{"status":0}');
    // Unlike a recall, a transfer notice has two effects: its content replaces that of message 77,
    // and it is also appended as a row of its own, which gives 77, 78, 80.
    env.im.onChatMessage.add(msg({ msgId: 80, type: 1004, content: notice }));
    expect(ctl.messages[0].content).toBe(notice);
    expect(ctl.messages.map((m) => m.msgId)).toEqual([77, 78, 80]);
  });

  it('follows the mute tips of this group only, and pinned changes of this group only', () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('group'));
    // The entry is set by hand because mute tips are applied only when group details are present.
    // Owner 9 is someone else, so the mute applies to the current user.
    ctl.groupEntry = groupEntry({ ownerId: 9 });
    ctl.groupEntry.isMuted.set(false);
    env.im.onChatMessage.add(
      groupMsg({
        msgId: 5,
        type: 21,
        content: '本群开启了全员禁言,只有群主管理员可以发言',
        sessionId: '7_7',
      }),
    );
    expect(ctl.isGroupMutedRestricted).toBe(false);
    env.im.onChatMessage.add(
      groupMsg({ msgId: 6, type: 21, content: '本群开启了全员禁言,只有群主管理员可以发言' }),
    );
    // The tip sets the flag on groupEntry, and the send check reads it: sending is refused and the
    // reason appears as a toast.
    expect(ctl.isGroupMutedRestricted).toBe(true);
    expect(ctl.ensureCanSendMessage()).toBe(false);
    expect(env.toasts).toEqual(['全员禁言中']);
    env.im.onChatMessage.add(groupMsg({ msgId: 7, type: 21, content: '本群解除了全员禁言' }));
    expect(ctl.isGroupMutedRestricted).toBe(false);
    const pin = JSON.stringify({ id: 6, groupId: GROUP, sendId: 3, type: 0, content: 'p', msgIndex: 6 });
    // A pin change for session '7_7' must leave the pin of the open group empty.
    env.im.onChatMessage.add(groupMsg({ msgId: 8, type: 92, content: pin, sessionId: '7_7' }));
    expect(ctl.toppedChatMessage).toBeNull();
    env.im.onChatMessage.add(groupMsg({ msgId: 9, type: 92, content: pin }));
    expect(ctl.toppedChatMessage?.msgId).toBe(6);
    // The two tips of this group are shown as rows, while message 9 only changes the pin. The
    // messages with session '7_7' appear nowhere.
    expect(ctl.messages.map((m) => m.msgId)).toEqual([6, 7]);
  });
});

describe('paging', () => {
  it('opens 45 stored messages at the newest 20, then 20 older, then the last 5', async () => {
    const env = fakeEnv(new FakeHistory(45));
    const { ctl } = openChat(env, conversation('private'));
    expect(await ctl.onScrollToBottomLoad()).toBe(true);
    // With 45 rows and a page of 20, the first load shows ids 26 to 45, the second begins at 6 and
    // the third adds 1 to 5.
    expect(ctl.messages.map((m) => m.msgId)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
    expect(ctl.isFirstLoad).toBe(false);
    expect(await ctl.onScrollToBottomLoad()).toBe(true);
    expect(ctl.messages[0].msgId).toBe(6);
    // Only five rows came back, fewer than a page, so the answer is that nothing older is left.
    // One more call gets an empty page and changes nothing.
    expect(await ctl.onScrollToBottomLoad()).toBe(false);
    expect(ctl.messages.map((m) => m.msgId)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(await ctl.onScrollToBottomLoad()).toBe(false);
    expect(ctl.messages).toHaveLength(45);
  });

  // At most ten newer rows are loaded with an anchor. Id 36 of 40 has four, so the end is reached.
  // Id 15 has 25, of which ten are loaded, so more are expected.
  it.each([
    ['4 newer stored', 36, 4, false],
    ['25 newer stored', 15, 10, true],
  ])(
    'opens at an anchor with %s: 10 older, the anchor, the newer ones',
    async (_, anchorId, newer, hasNewer) => {
      const env = fakeEnv(new FakeHistory(40));
      // The stored ids start at 1, so the row with a given id sits one index lower.
      const anchor = env.history.rows[anchorId - 1];
      const { ctl, port } = openChat(env, conversation('private'), { message: anchor });
      await ctl.onScrollToBottomLoad();
      await settle();
      expect(ctl.messages).toHaveLength(10 + 1 + newer);
      // The ten older rows take indexes 0 to 9. The check is for the very same object, because the
      // controller looks the anchor up by identity when it scrolls to it.
      expect(ctl.messages[10]).toBe(anchor);
      expect(ctl.hasNewer).toBe(hasNewer);
      expect(port.positions.at(-1)).toEqual({ position: 10, align: 'end' });
      if (!hasNewer) {
        expect(await ctl.onScrollToTopLoad()).toBe(false);
        return;
      }
      // Moves the view to the newest end. scrollTop counts from the oldest end while offset()
      // counts from the newest, so the distance from the oldest end is the extent minus the
      // offset.
      port.scrollTop = port.maxExtent();
      const before = port.maxExtent() - port.offset();
      // The window around id 15 ends at 25, which leaves 26 to 40. These 15 rows are less than a
      // page, so nothing newer remains.
      expect(await ctl.onScrollToTopLoad()).toBe(false);
      await settle();
      expect(ctl.messages.at(-1)?.msgId).toBe(40);
      expect(ctl.hasNewer).toBe(false);
      // The rows on screen stay where they were: the same distance from the oldest end.
      expect(port.maxExtent() - port.offset()).toBe(before);
    },
  );

  it('drops newer stored messages that arrived meanwhile', async () => {
    const env = fakeEnv(new FakeHistory(40));
    const { ctl } = openChat(env, conversation('private'), { message: env.history.rows[9] });
    await ctl.onScrollToBottomLoad();
    ctl.isAtBottom = false;
    // Message 26 arrives live and goes to the cache while the window, opened around id 10, ends at
    // 20. The load that follows reads 21 to 40 and so meets 26 again.
    env.im.onChatMessage.add(env.history.rows[25]);
    await ctl.onScrollToTopLoad();
    const ids = ctl.messages.map((m) => m.msgId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('puts the keyboard away when the user scrolls, not when the list follows a new message', async () => {
    const env = fakeEnv(new FakeHistory(30));
    const { ctl, port } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    const input = { focus: vi.fn(), blur: vi.fn() };
    ctl.inputFocusNode.bind(input);
    // The argument says whether the user caused the scroll. With false the input must keep its
    // focus.
    ctl.scrollController.notify(false);
    expect(input.blur).not.toHaveBeenCalled();
    // A scrollTop of 0 is the oldest end, far from the newest message, so the controller must also
    // stop counting as being at the bottom.
    port.scrollTop = 0;
    ctl.scrollController.notify(true);
    expect(input.blur).toHaveBeenCalledTimes(1);
    expect(ctl.isAtBottom).toBe(false);
  });

  it('shows the @ float while the @ message is off screen and clears the mark once it was seen', async () => {
    const env = fakeEnv(new FakeHistory(30));
    // Message 15 is inside the first page, ids 11 to 30, so the float depends on where its row is
    // drawn and not on whether it is loaded.
    const { ctl, port } = openChat(env, conversation('private', { atMsgId: 15 }));
    await ctl.onScrollToBottomLoad();
    await settle();
    expect(ctl.showAtMessageFloat).toBe(true);
    // Gives the row a place inside the viewport, which counts as having seen the message.
    port.rowRect = () => ({ top: 100, height: 50 });
    ctl.scrollController.notify();
    expect(ctl.showAtMessageFloat).toBe(false);
    // The row leaves the screen again. The float stays away after that, and further scrolling does
    // not clear the mark a second time.
    port.rowRect = () => null;
    ctl.scrollController.notify();
    ctl.scrollController.notify();
    expect(ctl.showAtMessageFloat).toBe(false);
    expect(env.stores.cleared).toHaveLength(1);
  });
});

describe('locating a message', () => {
  it('walks back page by page to a message the window lacks, once at a time', async () => {
    const env = fakeEnv(new FakeHistory(100));
    const { ctl, port } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    // This message has no row id, so the controller has to walk through older pages instead of
    // reloading around it.
    const target = msg({ msgId: 30, msgIndex: 30 });
    const walk = ctl.scrollToMessage(target);
    // The second call finds a walk in progress and returns without fetching, which keeps the
    // request count below at one opening page plus three.
    await ctl.scrollToMessage(target);
    await walk;
    // The first page begins at 81 and the next three at 61, 41 and 21. In the window that begins
    // at 21, message 30 is at index 9.
    expect(ctl.messages[0].msgId).toBe(21);
    expect(env.im.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(1 + 3);
    expect(port.positions.at(-1)).toMatchObject({ position: 9 });
    expect(ctl.isLocatingMessage).toBe(false);
  });

  it('gives up silently after 20 pages, and refuses a message without a confirmed id', async () => {
    const env = fakeEnv(new FakeHistory(1000));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    await ctl.scrollToMessage(msg({ msgId: 3, msgIndex: 3 }));
    // One opening page and 20 pages of walking make 21 pages of 20 rows. Message 3 is still far
    // away among 1000, and the walk ends without a toast.
    expect(ctl.messages).toHaveLength(20 * 21);
    expect(env.toasts).toEqual([]);
    // An own message with msgIndex 0 has no confirmed id yet, so it is refused with a toast before
    // any page is fetched.
    await ctl.scrollToMessage(msg({ msgId: 1_766_000_000_000, msgIndex: 0, isSelf: true }));
    expect(env.toasts).toEqual(['无法定位到该消息']);
  });

  it('reloads around a stored message (one with a row id) instead of walking', async () => {
    const env = fakeEnv(new FakeHistory(200));
    const { ctl } = openChat(env, conversation('private'));
    await ctl.onScrollToBottomLoad();
    // Index 49 holds id 50. Its row id allows it to be the anchor of a new window of ten older
    // rows, itself and ten newer ones, ids 40 to 60.
    await ctl.scrollToMessage(env.history.rows[49]);
    expect(ctl.anchorMessage?.msgId).toBe(50);
    expect(ctl.messages.map((m) => m.msgId)).toEqual(Array.from({ length: 21 }, (_, i) => 40 + i));
    // The new-message chip goes back to the newest page.
    ctl.consumeCachedMessagesAndScrollBottom();
    await settle();
    expect(ctl.anchorMessage).toBeNull();
    expect(ctl.messages.at(-1)?.msgId).toBe(200);
  });
});

describe('message actions', () => {
  it('deletes one row by its local id, else its id, and refuses one without either', async () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('private'));
    // Both pending messages have a null msgId and msgIndex 0, so only aid tells them apart. A
    // match by msgId would remove both.
    const pendingA = msg({ msgId: null, aid: 5, msgIndex: 0, isSelf: true });
    const pendingB = msg({ msgId: null, aid: 6, msgIndex: 0, isSelf: true });
    const pulled = msg({ msgId: 40, aid: null });
    ctl.messages.push(pendingA, pendingB, pulled, msg({ msgId: null, aid: null, msgIndex: 0 }));
    await ctl.deleteMessage(pendingA);
    await ctl.deleteMessage(pulled);
    expect(env.stores.deleted.map((d) => d.options)).toEqual([{ aid: 5 }, { id: 40 }]);
    expect(ctl.messages.map((m) => m.aid)).toEqual([6, null]);
    // The message now at index 1 has no aid, no msgId and no usable index. The delete is refused
    // with a toast and the row stays.
    await ctl.deleteMessage(ctl.messages[1]);
    expect(env.toasts).toEqual(['删除失败，请重试']);
    expect(ctl.messages).toHaveLength(2);
  });

  it('deletes the selection in list order, locally only, and leaves multi-select', async () => {
    const env = fakeEnv(new FakeHistory(5));
    const { ctl } = openChat(env, conversation('group'));
    await ctl.onScrollToBottomLoad();
    ctl.enterMultiSelectMode();
    // The taps go to indexes 3, 1 and 0, and the second tap on index 0 takes it out again, so two
    // messages stay selected.
    ctl.toggleMessageSelection(ctl.messages[3]);
    ctl.toggleMessageSelection(ctl.messages[1]);
    ctl.toggleMessageSelection(ctl.messages[0]);
    ctl.toggleMessageSelection(ctl.messages[0]);
    expect(ctl.selectedCount).toBe(2);
    await ctl.deleteSelectedMessages();
    // Message 2 is deleted before message 4 although it was tapped later: the order comes from the
    // list and not from the selection.
    expect(env.stores.deleted.map((d) => d.options)).toEqual([{ aid: 2 }, { aid: 4 }]);
    expect(ctl.messages.map((m) => m.msgId)).toEqual([1, 3, 5]);
    expect(ctl.isMultiSelectMode).toBe(false);
    expect(env.deps.http.post).not.toHaveBeenCalled();
  });

  // The columns are the message fields, whether a recall request is expected, and the toast. The
  // last row expects neither, because a message already recalled is ignored without a word.
  it.each([
    ['own red packet', { type: 1000, isSelf: true, isSelfAck: true }, false, '该消息类型不支持撤回'],
    ['own message still sending', { isSelf: true, msgIndex: 0 }, false, '发送中的消息暂不支持撤回'],
    ['own acknowledged text', { isSelf: true, isSelfAck: true }, true, null],
    ['a member’s message, as a member', { sendId: 3 }, false, '只能撤回自己发送的消息'],
    ['a member’s message, as a manager', { sendId: 3, manager: true }, true, null],
    ['an already recalled one', { isSelf: true, isSelfAck: true, recalled: true }, false, null],
  ])('recall of %s', async (_, f, recalled, toast) => {
    const env = fakeEnv();
    // manager is no message field. It is split off to set the current user's own member record,
    // and the rest goes into the message.
    const { manager, ...fields } = f as typeof f & { manager?: boolean };
    env.members = [member(ME, { isManager: manager === true })];
    const { ctl } = openChat(env, conversation('group'));
    // Loads the members, which is where the controller finds out whether the current user is a
    // manager.
    await ctl.getGroupInfoAfterLoadMessage();
    await ctl.recallMessage(groupMsg({ msgId: 42, ...fields }));
    // The second argument tells whether the chat is private, so it is false for a recall in a
    // group.
    expect(vi.mocked(env.deps.recallMsg).mock.calls).toEqual(recalled ? [[42, false]] : []);
    expect(env.toasts).toEqual(toast ? [toast] : []);
  });

  it('lets nobody recall the friend’s message in a private chat', async () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('private'));
    // A private chat has no managers, so the exception that allows recalling another person's
    // message cannot apply.
    await ctl.recallMessage(msg({ msgId: 42 }));
    expect(env.toasts).toEqual(['只能撤回自己发送的消息']);
  });

  it('forwards one content to each target and sums up', async () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('private'));
    const send = vi.mocked(env.im.sendMessage);
    // The second send throws. That must count as one failure and must not keep the third target
    // from being tried, hence two sent and one failed.
    send.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(true);
    const targets = [conversation('private'), conversation('group'), conversation('private')];
    await ctl.forwardMessageToMany(msg({ msgId: 1, content: 'hi' }), targets);
    expect(send.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [1, PEER],
      [2, GROUP],
      [1, PEER],
    ]);
    // The content is built once and the same object goes to each target.
    expect(send.mock.calls[0][0]).toBe(send.mock.calls[1][0]);
    expect(env.toasts).toEqual(['已转发 2 个，失败 1 个']);
    await ctl.forwardMessageToMany(msg({ msgId: 1, type: 3, content: '{}' }), targets);
    expect(env.toasts.at(-1)).toBe('该消息类型暂不支持转发');
  });

  it('resends a failed own message on its row and replaces the shown copy', async () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('private'));
    const failed = msg({
      msgId: 1_766_000_000_000,
      aid: 8,
      msgIndex: 0,
      isSelf: true,
      sendId: ME,
      content: 'again',
    });
    ctl.messages.push(failed);
    // The fake hands over the acknowledged message through the callback before it resolves, and
    // that callback is what replaces the shown row.
    vi.mocked(env.im.sendMessage).mockImplementationOnce(async (_c, _u, _t, _g, o) => {
      o?.callback?.(msg({ msgId: 50, aid: 8, isSelf: true, isSelfAck: true }));
      return true;
    });
    await ctl.resendMessage(failed);
    // Passing aid 8 ties the new attempt to the row the message already has.
    expect(vi.mocked(env.im.sendMessage).mock.calls[0][4]).toMatchObject({ aid: 8 });
    expect(ctl.messages.map((m) => m.msgId)).toEqual([50]);
    // The failed object itself is unchanged, so it can be resent again. This time the send returns
    // false without throwing, which must give the toast as well.
    vi.mocked(env.im.sendMessage).mockResolvedValueOnce(false);
    await ctl.resendMessage(failed);
    expect(env.toasts).toEqual(['重新发送失败，请重试']);
  });

  it('pins only messages with a confirmed id and reloads the conversations', async () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('group'));
    await ctl.pinMessage(groupMsg({ msgId: 1_766_000_000_000, msgIndex: 0, isSelf: true }));
    expect(env.toasts).toEqual(['该消息无法置顶']);
    await ctl.pinMessage(groupMsg({ msgId: 42 }));
    expect(vi.mocked(env.deps.http.post).mock.calls[0][0]).toBe(`/api/group/setTopMessage/${GROUP}`);
    expect(vi.mocked(env.deps.http.post).mock.calls[0][1]).toMatchObject({ params: { messageId: 42 } });
    expect(env.toasts.at(-1)).toBe('已置顶');
    // The current user is neither owner nor manager yet, so no request is sent. Adding a group
    // owned by ME to the list grants the right at once, since it is looked up at each call.
    await ctl.unpinMessage();
    expect(env.deps.http.delete).not.toHaveBeenCalled();
    env.im.groupList.push(group({ ownerId: ME }));
    await ctl.unpinMessage();
    expect(vi.mocked(env.deps.http.delete).mock.calls[0][0]).toBe(`/api/group/removeTopMessage/${GROUP}`);
    expect(env.toasts.at(-1)).toBe('已取消置顶');
  });

  it('plays one voice at a time and stops the one playing on a second tap', async () => {
    const env = fakeEnv();
    const ended: Array<() => void> = [];
    const player = {
      play: vi.fn(async (_u: string, onEnd: () => void) => void ended.push(onEnd)),
      stop: vi.fn(async () => {}),
    };
    env.deps.audioPlayer = () => player;
    const { ctl } = openChat(env, conversation('private'));
    await ctl.playAudio('a.aac', '1');
    expect(ctl.isAudioPlaying('1')).toBe(true);
    await ctl.playAudio('b.aac', '2');
    expect(ctl.playingAudioId).toBe('2');
    // The end of the first voice is reported late, while the second is playing, and must not clear
    // the second one's id.
    ended[0]();
    expect(ctl.playingAudioId).toBe('2');
    await ctl.playAudio('b.aac', '2');
    expect(ctl.playingAudioId).toBeNull();
    await ctl.playAudio('b.aac', '2');
    // Index 2 belongs to the third play call, because the tap before it only stopped the voice and
    // added no callback.
    ended[2]();
    expect(ctl.playingAudioId).toBeNull();
  });
});

describe('rights and names in a group', () => {
  it.each([
    ['owner by the group list', { listOwner: ME }, true],
    ['owner by the group entry', { entryOwner: ME }, true],
    ['manager', { manager: true }, true],
    ['member', {}, false],
    ['no user', { noUser: true, listOwner: ME }, false],
  ])(
    '%s may pin',
    async (_, o: { listOwner?: number; entryOwner?: number; manager?: boolean; noUser?: boolean }, may) => {
      const env = fakeEnv();
      if (o.listOwner) env.im.groupList.push(group({ ownerId: o.listOwner }));
      env.members = [member(ME, { isManager: o.manager === true })];
      // Without a user id there is nobody to hold the right, even though the group list names ME
      // as the owner.
      if (o.noUser) env.user = {};
      const { ctl } = openChat(env, conversation('group'));
      if (o.entryOwner) ctl.groupEntry = groupEntry({ ownerId: o.entryOwner });
      await ctl.getGroupInfoAfterLoadMessage();
      expect(ctl.canPinMessage).toBe(may);
    },
  );

  it('names members by remark, show name, nick name; counts only real members who stay', async () => {
    const env = fakeEnv();
    env.im.groupList.push(group({ ownerId: 3 }));
    // User 5 has quit and user id 0 is no real user, so neither may be offered for a mention.
    env.members = [
      member(3, { remarkNickName: 'Boss', showNickName: 'S', userNickName: 'u' }),
      member(4, { showNickName: 'Shown', isManager: true }),
      member(5, { quit: true }),
      member(0),
    ];
    const { ctl } = openChat(env, conversation('group'));
    // Opening the chat does not load the members, so there is nobody to mention until the next
    // call has finished.
    expect(ctl.getAtMentionMembers()).toHaveLength(0);
    await ctl.getGroupInfoAfterLoadMessage();
    expect(ctl.groupMemberNickname(3)).toBe('Boss');
    expect(ctl.groupMemberNickname(4)).toBe('Shown');
    expect(ctl.groupMemberNickname(99)).toBeUndefined();
    // The mention name leaves out the show name, so user 4 reads 'u4' here although the row above
    // shows 'Shown'.
    expect(ctl.mentionDisplayNameByUserId(4)).toBe('u4');
    expect([ctl.groupMemberRoleLabel(3), ctl.groupMemberRoleLabel(4), ctl.groupMemberRoleLabel(5)]).toEqual([
      '群主',
      '群管理',
      undefined,
    ]);
    expect(ctl.getAtMentionMembers().map((m) => m.userId)).toEqual([3, 4]);
  });

  it('keeps the group entry a notice page gives back, and ignores anything else', () => {
    const env = fakeEnv();
    const { ctl } = openChat(env, conversation('group'));
    const entry = groupEntry({ notice: 'a__NOTICE_SPLIT__ b ' });
    ctl.syncGroupInfoResult(entry);
    // A page can hand back any value. A string is not a group entry, so the one taken before
    // stays.
    ctl.syncGroupInfoResult('x');
    expect(ctl.groupEntry).toBe(entry);
    // The notice text holds several items divided by a marker, and the blanks around each item are
    // removed.
    expect(ctl.groupNoticeItems).toEqual(['a', 'b']);
  });
});
