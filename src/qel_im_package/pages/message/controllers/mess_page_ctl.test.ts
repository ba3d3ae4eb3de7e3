/*
 * Checks how the messages tab's controller turns the facade's conversation updates into its shown
 * list. A fake stream feeds lists in, fake timers move the clock, and a MobX observer on the list
 * counts or times the publications. The remaining groups cover the loading flag, the sort order
 * and filter, and the row comparison that decides whether a new list is published at all.
 */
import { observe } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import {
  compareSessions,
  isListedSession,
  MESS_LIST_DEBOUNCE_MS,
  MessPageCtl,
  sortedSessionList,
} from './mess_page_ctl';
import { fakeConversationEnv, session } from './testing/conversation_fakes';

afterEach(() => vi.useRealTimers());

/**
 * The observer is attached after onInit, so the count covers just what a test emits later.
 * Replacing the whole array reaches it as one change, which makes one count one publication.
 */
function started() {
  const env = fakeConversationEnv();
  const ctl = new MessPageCtl(env.deps);
  ctl.onInit();
  let publications = 0;
  observe(ctl.sessionList, () => publications++);
  return { env, ctl, publications: () => publications };
}

const ids = (list: readonly SessionModel[]) => list.map((s) => s.friendIdOrGroupId);

describe('MessPageCtl debounce', () => {
  it('shows the first list of a login at once, and the list the facade holds within onInit', async () => {
    vi.useFakeTimers();
    const { env, ctl, publications } = started();
    env.stream.add([session(1)]);
    expect(ids(ctl.sessionList)).toEqual([1]);
    expect(publications()).toBe(1);

    // A logout empties the list; the next login's first list is not held back either.
    env.stream.add([]);
    // One row is still shown when the empty list arrives, so that list has to wait out the timer.
    // Once it is applied nothing is shown, and the next list skips the wait.
    await vi.advanceTimersByTimeAsync(MESS_LIST_DEBOUNCE_MS);
    expect(ids(ctl.sessionList)).toEqual([]);
    env.stream.add([session(2)]);
    expect(ids(ctl.sessionList)).toEqual([2]);

    // The list is put in place before onInit, which must apply it synchronously: no timer is
    // advanced before the check.
    const held = fakeConversationEnv();
    held.held = [session(3), session(4, { latestMsgSendTime: 5 })];
    const early = new MessPageCtl(held.deps);
    early.onInit();
    expect(ids(early.sessionList)).toEqual([3, 4]);
    early.onClose();
  });

  // Each case: emission times (ms after the first update that follows a shown list) and the times at
  // which the list was published.
  it.each([
    {
      name: 'ten updates within 100 ms: one publication, 200 ms after the first',
      at: [0, 10, 20, 30, 40, 50, 60, 70, 80, 100],
      published: [200],
    },
    { name: 'two updates 250 ms apart: two publications', at: [0, 250], published: [200, 450] },
    {
      name: 'an update 199 ms after the first does not put the publication off',
      at: [0, 199],
      published: [200],
    },
    {
      name: 'a steady stream (one update every 50 ms for a second): a publication every 200 ms',
      at: Array.from({ length: 20 }, (_, i) => i * 50),
      published: [200, 400, 600, 800, 1000],
    },
    {
      name: 'an update after a quiet 300 ms waits the full 200 ms again',
      at: [0, 50, 350],
      published: [200, 550],
    },
  ])('$name', async ({ at, published }) => {
    // The wait is the smaller of 200 ms and what is left of the 200 ms since the oldest
    // unpublished update. With updates at 0 and 199, the second one clears the first timer and
    // sets a new one for min(200, 0 + 200 - 199) = 1 ms, so the list still goes out at 200.
    vi.useFakeTimers();
    const { env, ctl } = started();
    // This list fills the empty tab at once, before the observer below exists, so the recorded
    // times belong to delayed publications alone.
    env.stream.add([session(1, { latestMsgId: 0, latestMsgSendTime: 999 })]);
    const start = Date.now();
    const seen: number[] = [];
    observe(ctl.sessionList, () => seen.push(Date.now() - start));
    let t = 0;
    for (const [i, when] of at.entries()) {
      // Advancing comes before emitting, so a timer due at this very moment fires first. In the
      // steady stream, the update at 200 therefore opens a new wait that ends at 400.
      await vi.advanceTimersByTimeAsync(when - t);
      t = when;
      // Each emission differs, so each one that is applied publishes.
      env.stream.add([session(1, { latestMsgId: i + 1, latestMsgSendTime: 1000 + i })]);
    }
    // Long enough for the last pending list to go out, and for a surplus publication to show up in
    // `seen`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(published);
    expect(ctl.sessionList[0].latestMsgId).toBe(at.length);
  });

  it('publishes only the newest list, and nothing once closed', async () => {
    vi.useFakeTimers();
    const { env, ctl, publications } = started();
    env.stream.add([session(9)]);
    env.stream.add([session(1)]);
    env.stream.add([session(2), session(3, { latestMsgSendTime: 5 })]);
    await vi.advanceTimersByTimeAsync(MESS_LIST_DEBOUNCE_MS);
    expect(ids(ctl.sessionList)).toEqual([2, 3]);
    expect(publications()).toBe(2);

    // Closing has to stop two things: the timer this update has just started, and the subscription
    // that would bring in the next one.
    env.stream.add([session(4)]);
    ctl.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(ctl.sessionList)).toEqual([2, 3]);
    env.stream.add([session(5)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(ctl.sessionList)).toEqual([2, 3]);
  });

  it('leaves the list alone when nothing shown changed', async () => {
    vi.useFakeTimers();
    const { env, ctl, publications } = started();
    env.stream.add([session(1), session(2, { latestMsgSendTime: 5 })]);
    await vi.advanceTimersByTimeAsync(MESS_LIST_DEBOUNCE_MS);
    // Keeping the object itself lets the last check prove that the rows were not swapped for equal
    // copies. The reload comes in reverse order, so it matches only after sorting.
    const shown = ctl.sessionList[0];
    // New objects from a reload, equal in every shown field (an update time is not shown).
    env.stream.add([session(2, { latestMsgSendTime: 5 }), session(1, { updateTime: new Date(9) })]);
    await vi.advanceTimersByTimeAsync(MESS_LIST_DEBOUNCE_MS);
    expect(publications()).toBe(1);
    expect(ctl.sessionList[0]).toBe(shown);
  });
});

describe('MessPageCtl loading', () => {
  it('is loading while the first reload runs, and not after it failed', async () => {
    const env = fakeConversationEnv();
    let fail!: (e: Error) => void;
    // The promise stays open until the test calls `fail`, which leaves time to see the flag set
    // while the reload runs.
    env.fetchConversations.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const ctl = new MessPageCtl(env.deps);
    ctl.onInit();
    expect(ctl.isLoading.get()).toBe(true);
    fail(new Error('store closed'));
    await vi.waitFor(() => expect(ctl.isLoading.get()).toBe(false));
    // onInit logs a failed load, but a direct call passes the error on to its caller; the flag
    // must be reset in both cases. The one-time rejection takes the place of the pending promise
    // above for this call.
    await expect(
      (async () => {
        env.fetchConversations.mockRejectedValueOnce(new Error('again'));
        await ctl._loadConversations();
      })(),
    ).rejects.toThrow('again');
    expect(ctl.isLoading.get()).toBe(false);
    expect(ctl.sessionList).toHaveLength(0);
  });
});

describe('conversation order and filter', () => {
  it.each([
    {
      name: 'newest message first',
      list: [
        session(1, { latestMsgSendTime: 10 }),
        session(2, { latestMsgSendTime: 30 }),
        session(3, { latestMsgSendTime: 20 }),
      ],
      order: [2, 3, 1],
    },
    {
      name: 'pinned before unpinned, even before a newer message',
      list: [session(1, { latestMsgSendTime: 99 }), session(2, { topTime: 5, latestMsgSendTime: 1 })],
      order: [2, 1],
    },
    {
      name: 'two pinned: the newer pin first',
      list: [session(1, { topTime: 5 }), session(2, { topTime: 9 }), session(3, { latestMsgSendTime: 9999 })],
      order: [2, 1, 3],
    },
    {
      name: 'equal pin times: the newer message first',
      list: [
        session(1, { topTime: 5, latestMsgSendTime: 1 }),
        session(2, { topTime: 5, latestMsgSendTime: 2 }),
      ],
      order: [2, 1],
    },
    {
      name: 'hidden: exited, or no text and no send time; shown: blank text with a send time',
      list: [
        session(1, { isExited: true }),
        session(2, { latestMsgContent: '  ', latestMsgSendTime: 0 }),
        session(3, { latestMsgContent: '', latestMsgSendTime: 1 }),
        session(4, { latestMsgContent: 'x', latestMsgSendTime: 0 }),
      ],
      order: [3, 4],
    },
  ])('$name', ({ list, order }) => {
    // For the two pins 5 and 9, the comparison of 1 with 2 gives 9 - 5 = 4, which is positive, so
    // 2 goes first. The unpinned 3 stays behind both in spite of its send time of 9999.
    expect(ids(sortedSessionList(list))).toEqual(order);
    expect(list.filter(isListedSession).length).toBe(order.length);
  });

  // A pinned conversation meets a newer unpinned one, where pin and time disagree. Sorting needs
  // opposite signs for swapped arguments, or the order would depend on the input.
  it('the comparison is consistent both ways', () => {
    const a = session(1, { topTime: 3 });
    const b = session(2, { latestMsgSendTime: 50_000 });
    expect(Math.sign(compareSessions(a, b))).toBe(-Math.sign(compareSessions(b, a)));
  });
});

describe('isSameSessionList', () => {
  // onInit is not called, as the comparison works on its two arguments alone.
  const ctl = new MessPageCtl(fakeConversationEnv().deps);
  const base = [session(1), session(2, { type: 2 })];
  it.each([
    ['sessionId', { sessionId: 'other' }],
    ['latestMsgId', { latestMsgId: 7 }],
    ['latestMsgType', { latestMsgType: 1 }],
    ['latestMsgContent', { latestMsgContent: 'changed' }],
    ['latestMsgSendTime', { latestMsgSendTime: 2 }],
    ['unreadCount', { unreadCount: 3 }],
    ['isQuiet', { isQuiet: true }],
    ['topTime', { topTime: 4 }],
    ['at', { at: '[有人@我]' }],
    ['atMsgId', { atMsgId: 5 }],
    ['showNickName', { showNickName: '新名字' }],
    ['headImage', { headImage: 'https://x/y.png' }],
    ['isExited', { isExited: true }],
  ] as const)('a change of %s is a different list', (_field, change) => {
    // The change sits in the second row, so the comparison must get past an equal first row to
    // find it. Building new sessions keeps `base` unchanged for the other cases.
    const next = [session(1), Object.assign(session(2, { type: 2 }), change)];
    expect(ctl.isSameSessionList(base, next)).toBe(false);
  });

  it.each([
    ['equal fields in new objects', [session(1), session(2, { type: 2 })], true],
    [
      'a field no row shows',
      [session(1, { toppedMessage: 'x', updateTime: new Date() }), session(2, { type: 2 })],
      true,
    ],
    ['one conversation more', [session(1), session(2, { type: 2 }), session(3)], false],
    ['the same conversations in another order', [session(2, { type: 2 }), session(1)], false],
  ] as const)('%s: %s', (_name, next, same) => {
    // Rows are compared by position, so the same two conversations in swapped order already differ
    // at the first row.
    expect(ctl.isSameSessionList(base, next)).toBe(same);
  });
});
