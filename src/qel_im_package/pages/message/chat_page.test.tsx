/*
 * Mounts the chat route in a real navigator over fake data and checks what the user sees, what a
 * closed chat leaves behind, and how failed taps end. The page tests share one path: a fake
 * environment goes into the app helper, a route is opened by name, the route's binding creates the
 * controller, and the test drives that controller directly. Two further tests open a controller
 * without the page and count promise rejections that nobody handled. The service registry is
 * shared by the whole file, so it is reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NodeBackKey } from '../../../platform/node/node_back_key';
import { BackKeyClaims } from '../../../vq_common/core/navigation/back_key_claims';
import { NavigatorView } from '../../../vq_common/core/navigation/navigator_view';
import { QelNavigator } from '../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { heapAfterCollection, trackListeners } from '../../../vq_common/core/utils/testing/retained';
import { setTestPalette } from '../../../vq_common/core/utils/testing/test_palette';
import { _showForwardPicker, chatPageRoute } from './chat_page';
import { ChatMorePanel } from './widgets/chat_more_panel';
import { ChatController } from './controllers/chat_controller';
import {
  conversation,
  fakeEnv,
  FakeHistory,
  groupEntry,
  GROUP_SESSION,
  member,
  msg,
  openChat as openChatWith,
  type FakeEnv,
} from './controllers/testing/chat_fakes';
import { stubLayoutObservers } from '../../../vq_common/core/utils/testing/jsdom_layout';

// Both stubs must be in place before the first render, since jsdom implements no layout and has no
// layout observers of its own.
beforeAll(() => {
  setTestPalette();
  stubLayoutObservers();
});

afterEach(async () => {
  // Real timers come back first, so that an awaited reset cannot hang on a clock that a test left
  // faked.
  vi.useRealTimers();
  await registry.reset();
});

/** A navigator whose chat route binds a controller over the fake environment. */
function chatApp(env: FakeEnv) {
  // Collects each controller in creation order, so a test can reach the one behind the page it has
  // just opened.
  const opened: ChatController[] = [];
  const n = new QelNavigator({
    registry,
    backKey: new BackKeyClaims(() => new NodeBackKey()),
    routes: [
      { name: '/home', page: () => <p>home</p> },
      {
        ...chatPageRoute,
        // Replaces the binding spread in from the real route, while its path and page stay as they
        // are. The route arguments are stored in the environment before the controller is
        // registered, because the lazy factory runs later, when the page first looks up its tag.
        binding: (route) => {
          env.args = route.arguments as Record<string, unknown>;
          registry.lazyPut(
            ChatController,
            () => {
              const c = new ChatController(route.tag!, env.deps);
              opened.push(c);
              return c;
            },
            { tag: route.tag },
          );
        },
      },
    ],
  });
  // The home page is put on the stack first, so a chat opened later has something to go back to.
  act(() => void n.offAllNamed('/home'));
  render(<NavigatorView navigator={n} />);
  return { n, opened };
}

/**
 * What 25 closed chats may leave on the heap after the warm-up (some 160 kB of shapes and caches); 25 chats
 * kept alive by one listener each leave about 700 kB.
 */
const RETAINED_MARGIN_KB = 320;

/**
 * Waits 20 ms of real time inside act, so that promises and the animation frame that starts the
 * chat settle and their redraws are applied before the next check.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

describe('ChatPage', () => {
  it('draws the group title with its member count, the notice and the pinned bar', async () => {
    const env = fakeEnv(new FakeHistory(2, GROUP_SESSION));
    // Three members, one of whom has quit: the title must count 2, not 3.
    env.members = [member(1), member(2, { quit: true }), member(3)];
    const pinned = JSON.stringify({
      id: 1,
      groupId: 500,
      sendId: 3,
      sendNickName: 'Zed',
      type: 0,
      content: '你好',
      msgIndex: 1,
    });
    const { n, opened } = chatApp(env);
    act(
      () =>
        void n.toNamed('/messChat/1', {
          arguments: { conversation: conversation('group', { toppedMessage: pinned }) },
        }),
    );
    await flush();
    // The notice contains a line break and extra spaces; the bar must show it folded into one line
    // with single spaces.
    act(() => opened[0].syncGroupInfoResult(groupEntry({ notice: '第一条\n  公告' })));
    expect(screen.getByText('群聊(2)')).toBeTruthy();
    expect(screen.getByText('第一条 公告')).toBeTruthy();
    expect(screen.getByText('Zed: 你好')).toBeTruthy();
    // A plain member sees a chevron, not "取消".
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('switches to multi-select with its title, bar and disabled delete', async () => {
    const env = fakeEnv(new FakeHistory(3));
    const { n, opened } = chatApp(env);
    act(() => void n.toNamed('/messChat/2', { arguments: { conversation: conversation('private') } }));
    await flush();
    const ctl = opened[0];
    act(() => ctl.enterMultiSelectMode());
    expect(screen.getByText('选择')).toBeTruthy();
    expect(screen.getByText('选择要操作的消息')).toBeTruthy();
    expect((screen.getByText('删除') as HTMLButtonElement).disabled).toBe(true);
    // Selects two of the three messages through the controller, as a tap on the rows would.
    act(() => {
      ctl.toggleMessageSelection(ctl.messages[0]);
      ctl.toggleMessageSelection(ctl.messages[2]);
    });
    // Two matches are expected because both the page title and the bottom bar show the count.
    expect(screen.getAllByText('已选2条')).toHaveLength(2);
    expect((screen.getByText('删除') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('取消'));
    expect(ctl.isMultiSelectMode).toBe(false);
  });

  it('releases every timer, listener, handle and the memory when a chat is opened and closed many times', async () => {
    const env = fakeEnv(new FakeHistory(30, GROUP_SESSION));
    // Gives each opening the same one-member group, so that the rounds are alike and their heap
    // use can be compared.
    env.deps.groupAbout = () => ({
      updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion: async () => [member(1)],
    });
    // One handle per conversation, as the runtime keeps it: the fake's own mocks would otherwise pile up.
    const handle = env.deps.conversation(conversation('group'));
    env.deps.conversation = () => handle;
    const { n, opened } = chatApp(env);
    // Tracking starts before the warm-up; the later check compares two counts, so listeners that
    // the shared setup keeps do not matter.
    const listeners = trackListeners();
    onTestFinished(() => listeners.stop());
    const openAndClose = async (tag: string) => {
      act(() => void n.toNamed(`/messChat/${tag}`, { arguments: { conversation: conversation('group') } }));
      await flush();
      // The separator yields two notices, which selects the carousel instead of the single-line
      // text, so each round mounts and removes it.
      act(() => opened.at(-1)!.syncGroupInfoResult(groupEntry({ notice: 'a__NOTICE_SPLIT__b' })));
      expect(document.querySelector('.notice-carousel')).toBeTruthy();
      act(() => n.back());
      await flush();
    };
    // The first openings load what every chat shares (modules, styles, caches); they are the baseline.
    for (let i = 0; i < 10; i++) await openAndClose(`warm${i}`);
    // Drops the references to the warm-up controllers, which would otherwise count as used heap in
    // the starting figure.
    opened.length = 0;
    // The fakes' call records keep the callbacks a chat handed them.
    vi.clearAllMocks();
    const heapBefore = await heapAfterCollection();
    const listenersBefore = listeners.count;
    // Holds the intervals still running: an id enters when it is set and leaves when it is
    // cleared. The real functions are kept beforehand, because the spies must call them and not
    // themselves.
    const intervals = new Set<unknown>();
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = realSet(fn, ms);
      intervals.add(id);
      return id;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id: ReturnType<typeof setInterval>) => {
      intervals.delete(id);
      realClear(id);
    }) as typeof clearInterval);
    for (let i = 0; i < 25; i++) await openAndClose(`t${i}`);
    expect(opened).toHaveLength(25);
    expect(intervals.size).toBe(0);
    // These checks need the controllers, so they run before the list is emptied for the memory
    // check.
    for (const c of opened) {
      expect(c.isClosed).toBe(true);
      expect(c.welfareTimer).toBeNull();
      expect(c.scrollController.hasClients).toBe(false);
      expect(c.scrollController.listenerCount).toBe(0);
      expect(c.hideInputPanels).toBeNull();
    }
    expect(env.im.onChatMessage.hasListener).toBe(false);
    expect(env.im.onConversations.hasListener).toBe(false);
    expect(registry.isRegistered(ChatController, { tag: 't0' })).toBe(false);
    // A weak reference does not keep its target alive. Once the list is emptied, it reads
    // undefined after a collection only if nothing else still holds the first chat; the heap
    // figure covers the other 24.
    const closed = new WeakRef(opened[0]);
    opened.length = 0;
    vi.clearAllMocks();
    // Bytes become kB here, to be compared with the margin of 320.
    const keptKb = ((await heapAfterCollection()) - heapBefore) / 1024;
    expect(listeners.count - listenersBefore).toBe(0);
    expect(closed.deref()).toBeUndefined();
    expect(keptKb).toBeLessThan(RETAINED_MARGIN_KB);
  });
});

describe('failures behind a tap end in the log, not as unhandled rejections', () => {
  // Runs the action while recording unhandled rejections. Node reports these only after pending
  // microtasks have run, hence the short wait before the listener is removed; the finally block
  // removes it even when the action throws.
  async function rejectionsDuring(run: () => Promise<void>): Promise<unknown[]> {
    const seen: unknown[] = [];
    const onRejection = (reason: unknown) => seen.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      await run();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    return seen;
  }

  it.each(['收藏', '转账', '个人名片'])('the more panel\'s "%s" when its page cannot open', async (title) => {
    const env = fakeEnv();
    const { ctl } = openChatWith(env, conversation('private'));
    // A plain function: a mock's own bookkeeping would handle the rejection it returns.
    const opened: string[] = [];
    env.deps.toNamed = (name) => (opened.push(name), Promise.reject(new Error('route not found')));
    render(<ChatMorePanel onAction={() => {}} height={240} controller={ctl} />);
    const seen = await rejectionsDuring(async () => {
      fireEvent.click(screen.getByText(title));
    });
    expect(seen).toEqual([]);
    // Proves that the tap did reach the navigation, so the empty rejection list is not merely the
    // result of nothing happening.
    expect(opened).toHaveLength(1);
  });

  it('forwarding when the conversations cannot be read', async () => {
    const env = fakeEnv();
    const { ctl } = openChatWith(env, conversation('private'));
    env.im.fetchConversations = () => Promise.reject(new Error('store closed'));
    const seen = await rejectionsDuring(() =>
      _showForwardPicker(ctl, msg({ msgId: 3, content: 'hi' }), () => true),
    );
    expect(seen).toEqual([]);
    // The failed read must also stop the flow before a picker is shown.
    expect(document.querySelector('.forward-picker')).toBeNull();
  });
});
