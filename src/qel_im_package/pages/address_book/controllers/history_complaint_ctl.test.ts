/*
 * Checks the chat history search, its date and media views, the complaint form and the list of
 * sent complaints, all without a network or a store. Small factories build messages, controllers
 * and fake dependencies; the fakes record what they are asked, so a test can compare the calls and
 * their order as well as the resulting state. Several tests hold a reply back or leave one out, to
 * fix how the controllers behave when answers come late, fail or run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../../platform/ports';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { ContacktModelEnum } from '../../../../vq_common/core/utils/qel_enum';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { ComplaintDto } from '../../../core/im_model/complaint_dto';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import { PrivateMessageModel } from '../../../core/kernel/model/private_message_model';
import { ChatDateSearchState, monthGrid } from './chat_date_search_state';
import {
  ChatHistoryCtl,
  formatTimestamp,
  monthKey,
  monthRange,
  searchDisplayText,
  type HistoryDeps,
} from './chat_history_ctl';
import {
  ChatSearchMediaState,
  findOldestId,
  groupByMonth,
  resolveImageUrl,
  resolveMediaUrl,
  resolveVideoUrl,
} from './chat_search_media_state';
import { complaintRefusal, fitPick, UserComplaitCtl, type ComplaintDeps } from './user_complait_ctl';
import { UserComplaitListCtl } from './user_complait_list_ctl';

const ME = 100001;
const FRIEND = 100004;
const TZ = process.env.TZ;
// The expected times below are written with +08:00 while the code under test works in local time,
// so both agree under this zone.
beforeEach(() => (process.env.TZ = 'Asia/Shanghai'));
afterEach(() => (process.env.TZ = TZ));

function model(fields: Partial<PrivateMessageModel>): PrivateMessageModel {
  // The given fields are spread last, so a test can replace the default session id, which is the
  // one of the chat between ME and FRIEND.
  return Object.assign(new PrivateMessageModel(), { sessionId: `${ME}_${FRIEND}`, ...fields });
}
const message = (fields: Partial<PrivateMessageModel>) => ChatMessage.fromPrivateMessageModel(model(fields));

/**
 * Builds the dependencies of the history controller together with the spies behind them. The
 * private and the group store share the same three spies, so a test can stub a query without
 * caring which store the controller picks. Unstubbed queries answer with an empty list.
 */
function fakeDeps(over: Partial<HistoryDeps> = {}) {
  const search = vi.fn(async (_id: string, _k: string): Promise<PrivateMessageModel[]> => []);
  const everyDay = vi.fn(async (_id: string, _e: number, _s: number): Promise<PrivateMessageModel[]> => []);
  const paged = vi.fn(
    async (_id: string, _c: number, _t: readonly number[]): Promise<PrivateMessageModel[]> => [],
  );
  const opened: unknown[] = [];
  const deps: HistoryDeps = {
    privateMessages: () => ({
      searchContentPrivateMessageModelBySessionId: search,
      getAPrivateMessageEveryDay: everyDay,
      getPagedPrivateMessageBySessionIdAndType: paged,
    }),
    groupMessages: () =>
      ({
        searchContentGroupMessageModelBySessionId: search,
        getAGroupMessageEveryDay: everyDay,
        getPagedGroupMessageBySessionIdAndType: paged,
      }) as unknown as ReturnType<HistoryDeps['groupMessages']>,
    currentUser: () => ({ id: ME, nickName: '张伟', headImage: 'https://x/me.png' }),
    // Name and options are flattened into one object, so that a test can match the route name and
    // its arguments together.
    toNamed: async (name, options) => void opened.push({ name, ...options }),
    unfocus: () => {},
    ...over,
  };
  return { deps, search, everyDay, paged, opened };
}

/**
 * Gives a friend chat controller that has already run onInit. Whatever is in extra joins the route
 * arguments; a sessionModel there stands for an existing conversation row.
 */
function friendCtl(deps: HistoryDeps, extra: Record<string, unknown> = {}) {
  const friend = FriendEntry.fromJson({ id: FRIEND, nickName: '刘洋', headImage: 'https://x/liu.png' });
  const c = new ChatHistoryCtl(
    { chatType: ContacktModelEnum.isSearchFriendMess, data: friend, ...extra },
    deps,
  );
  c.onInit();
  return c;
}

describe('the display text of a result', () => {
  it.each([
    [0, 'hello', 'hello'],
    [0, '', ''],
    [1, '{}', '[图片]'],
    [2, '{}', '[文件]'],
    [3, '{}', '[语音]'],
    [4, '{}', '[视频]'],
    [5, '{}', '[名片]'],
    [6, '{}', '[消息]'],
    [1000, '{}', '[红包]'],
    [1002, '{}', '[红包]'],
    [1003, '{}', '[红包]'],
    [1001, '{}', '[转账]'],
    [1004, '{}', '[转账]'],
    [1005, '{}', '[转账]'],
    [1006, '{}', '[转账]'],
    [300, '{}', '[聊天记录]'],
    [301, '{}', '[聊天记录]'],
    [40, '{}', '[消息]'],
    [9999, '{}', '[消息]'],
  ])('type %i shows %j as %j', (type, content, text) => {
    // Type 0 shows its content unchanged. The other rows carry '{}', so their label can come from
    // the type alone, and types without a label of their own, such as 40 and 9999, fall back to
    // '[消息]'.
    expect(searchDisplayText(message({ type, content }))).toBe(text);
  });
});

describe('the sender of a result', () => {
  const member = new GroupMemberEntry({
    userId: 7,
    showNickName: '群里的名字',
    headImage: 'https://x/7.png',
  });
  // The rows fix the order of the sources. An own message takes the current user's name even
  // though 'x' is stored; sender 7 takes the name from the member list over the stored '旧名';
  // sender 8 is not in that list, so the stored name stays and the avatar is empty.
  const cases = [
    {
      kind: 'friend',
      self: false,
      sender: FRIEND,
      stored: '刘洋',
      name: '刘洋',
      avatar: 'https://x/liu.png',
    },
    { kind: 'friend', self: true, sender: ME, stored: 'x', name: '张伟', avatar: 'https://x/me.png' },
    { kind: 'group', self: false, sender: 7, stored: '旧名', name: '群里的名字', avatar: 'https://x/7.png' },
    { kind: 'group', self: false, sender: 8, stored: '不在列表', name: '不在列表', avatar: '' },
    { kind: 'group', self: false, sender: 9, stored: '', name: '', avatar: '' },
  ];
  it.each(cases)(
    '$kind, own $self, sender $sender: $name',
    ({ kind, self, sender, stored, name, avatar }) => {
      const { deps } = fakeDeps();
      const c =
        kind === 'friend'
          ? friendCtl(deps)
          : new ChatHistoryCtl(
              { chatType: ContacktModelEnum.isSearchGroupMess, data: { id: 5 }, memberList: [member] },
              deps,
            );
      // The group controller gets its first onInit here. For the friend rows it is the second run,
      // which must leave the names and avatars as they were.
      c.onInit();
      const m = message({ sendId: sender, sendNickName: stored, isSelf: self, type: 0 });
      expect(c.resolveSenderName(m)).toBe(name);
      expect(c.resolveSenderAvatar(m)).toBe(avatar);
    },
  );
});

describe('the conversation id', () => {
  it.each([
    ['a conversation row', { sessionModel: { sessionId: 'row_id' } }, 'row_id'],
    ['a friend without a row (smaller id first)', {}, `${ME}_${FRIEND}`],
  ])('comes from %s', (_w, extra, id) => {
    // The id of the conversation row wins when there is one. Without it the id is built from the
    // two user ids, here 100001_100004.
    expect(friendCtl(fakeDeps().deps, extra).targetSessionId).toBe(id);
  });
  it('of a group is the group id twice', () => {
    const c = new ChatHistoryCtl(
      { chatType: ContacktModelEnum.isSearchGroupMess, data: { id: 5 } },
      fakeDeps().deps,
    );
    c.onInit();
    expect(c.targetSessionId).toBe('5_5');
  });
});

describe('formatTimestamp', () => {
  const at = (text: string) => new Date(text).getTime();
  // Days are counted as full 24-hour spans, not as calendar dates. From 9:05 to 10:00 the next day
  // is 24 h 55 min, which gives '昨天', but from 23:30 to 08:00 is only 8.5 hours, so the last row
  // shows the bare time. The hour has no leading zero, while month and day are padded.
  it.each([
    ['0 days', '2026-05-20T09:05:00+08:00', '2026-05-20T10:00:00+08:00', '9:05'],
    ['1 day', '2026-05-19T09:05:00+08:00', '2026-05-20T10:00:00+08:00', '昨天 9:05'],
    ['another year', '2024-03-07T09:05:00+08:00', '2026-05-20T10:00:00+08:00', '2024-03-07'],
    ['the same year', '2026-03-07T09:05:00+08:00', '2026-05-20T10:00:00+08:00', '03-07'],
    ['23:30 yesterday seen at 08:00', '2026-05-19T23:30:00+08:00', '2026-05-20T08:00:00+08:00', '23:30'],
  ])('%s', (_w, t, now, text) => {
    expect(formatTimestamp(at(t), at(now))).toBe(text);
  });
});

describe('the month range and key', () => {
  it.each([
    [
      'a leap February',
      new Date(2024, 1, 10),
      '2024-02-01T00:00:00+08:00',
      '2024-02-29T23:59:59+08:00',
      '2024-2',
    ],
    ['December', new Date(2025, 11, 15), '2025-12-01T00:00:00+08:00', '2025-12-31T23:59:59+08:00', '2025-12'],
    [
      'a short month',
      new Date(2025, 3, 1),
      '2025-04-01T00:00:00+08:00',
      '2025-04-30T23:59:59+08:00',
      '2025-4',
    ],
  ])('%s', (_w, month, start, end, key) => {
    // The range is in seconds, not milliseconds, and ends on the last second of the month, so
    // February 2024 runs to the 29th at 23:59:59. The key counts months from 1 without padding:
    // new Date(2024, 1, 10) gives '2024-2'.
    expect(monthRange(month)).toEqual({
      start: new Date(start).getTime() / 1000,
      end: new Date(end).getTime() / 1000,
    });
    expect(monthKey(month)).toBe(key);
  });
  it('six weeks from Sunday with other months blank', () => {
    const grid = monthGrid(2026, 4); // May 2026 starts on a Friday
    expect(grid).toHaveLength(42);
    expect(grid.slice(0, 5)).toEqual([null, null, null, null, null]);
    expect(grid[5]!.getDate()).toBe(1);
    // Five blanks before the 1st and 31 days fill 36 of the 42 cells, so the last six are blank
    // too. The month argument counts from 0, as in Date.
    expect(grid.filter((d) => d !== null)).toHaveLength(31);
  });
});

describe('the keyword search', () => {
  it('starts only with a keyword, reads the right store and keeps only the latest search', async () => {
    const { deps, search } = fakeDeps();
    const c = friendCtl(deps);
    // Blanks alone do not count as a keyword: the default view stays and performSearch must not
    // reach the store.
    c.onInputChanged('   ');
    expect(c.shouldShowDefault).toBe(true);
    await c.performSearch();
    expect(search).not.toHaveBeenCalled();

    let release!: (v: PrivateMessageModel[]) => void;
    // The two stubs are used up in call order. The first search hangs until release is called, and
    // the second answers at once, so the replies arrive in reverse order.
    search.mockImplementationOnce(() => new Promise((r) => (release = r)));
    search.mockImplementationOnce(async () => [model({ id: 2, type: 0, content: '第二次' })]);
    c.onInputChanged(' 50% ');
    expect(c.shouldShowSearchHint).toBe(true);
    const first = c.performSearch();
    const second = c.performSearch();
    await second;
    // The older search ends after the newer one has filled the list, and its late result must not
    // replace '第二次'.
    release([model({ id: 1, type: 0, content: '第一次' })]);
    await first;
    // The keyword is trimmed before it is passed on, from ' 50% ' to '50%', and the percent sign
    // goes to the store unescaped.
    expect(search).toHaveBeenCalledWith(`${ME}_${FRIEND}`, '50%');
    expect(c.searchMessList.map((m) => m.content)).toEqual(['第二次']);

    // Editing the text drops the results of the previous keyword at once and brings the hint back,
    // before any new search runs.
    c.onInputChanged('50');
    expect(c.searchMessList).toEqual([]);
    expect(c.shouldShowSearchHint).toBe(true);
  });

  it('keeps the hint after a failed query; a result opens the chat at it only with a conversation row', async () => {
    const { deps, search, opened } = fakeDeps();
    const c = friendCtl(deps);
    c.onInputChanged('x');
    search.mockRejectedValueOnce(new Error('closed'));
    // The rejected query must not escape from performSearch, or this await would fail the test.
    await c.performSearch();
    expect(c.shouldShowSearchHint).toBe(true);
    // This controller was built without a sessionModel, so the tap must not open a route.
    c.openChatAt(message({ id: 3 }));
    expect(opened).toEqual([]);
    const withRow = friendCtl(deps, { sessionModel: { sessionId: 's' } });
    const m = message({ id: 3 });
    withRow.openChatAt(m);
    // Gives the navigation one microtask turn before the recorded routes are checked.
    await Promise.resolve();
    expect(opened).toMatchObject([
      { name: expect.stringMatching(/^\/messChat\/\d+$/), arguments: { message: m } },
    ]);
  });
});

describe('the month marks', () => {
  it('map the first message of each local day; a day without a time is left out', async () => {
    const { deps, everyDay } = fakeDeps();
    // The first two messages are only two minutes apart but lie on either side of local midnight,
    // so they mark two days. The third has sendTime 0 and would otherwise mark a day in 1970.
    everyDay.mockResolvedValueOnce([
      model({ id: 1, sendTime: new Date('2026-05-03T23:59:00+08:00').getTime() }),
      model({ id: 2, sendTime: new Date('2026-05-04T00:01:00+08:00').getTime() }),
      model({ id: 3, sendTime: 0 }),
    ]);
    const map = await friendCtl(deps).queryRecordMessageMapInMonth(new Date(2026, 4, 9));
    // The keys are the local midnights of the days in milliseconds, not the send times themselves.
    expect([...map.keys()]).toEqual([new Date(2026, 4, 3).getTime(), new Date(2026, 4, 4).getTime()]);
    const { start, end } = monthRange(new Date(2026, 4, 1));
    // The store takes the end before the start. Although the 9th was passed in, the whole month is
    // queried.
    expect(everyDay).toHaveBeenCalledWith(`${ME}_${FRIEND}`, end, start);
  });

  it('load once a month; the last month asked for during a load is loaded when it ends', async () => {
    // Each load adds its month to asked and then hangs until the test calls its entry in waits, so
    // the test decides when a load ends.
    const asked: string[] = [];
    const waits: (() => void)[] = [];
    const source = {
      queryRecordMessageMapInMonth: (month: Date) => {
        asked.push(monthKey(month));
        return new Promise<Map<number, ChatMessage>>((r) => waits.push(() => r(new Map())));
      },
      openChatAt: vi.fn(),
    };
    const s = new ChatDateSearchState(source as never, new Date(2026, 4, 9));
    const may = s.loadMonthRecordMarks(s.shownMonth);
    // May is still loading here. April (month 3) is asked for first and March (month 2) after it,
    // so only March is remembered and April is never loaded.
    void s.showMonth(2026, 3);
    const march = s.showMonth(2026, 2);
    waits.shift()!();
    // The March load starts only after the May load has settled, some promise turns later, hence
    // the wait instead of a direct check.
    await vi.waitFor(() => expect(asked).toEqual(['2026-5', '2026-3']));
    waits.shift()!();
    await may;
    await march;
    // May is among the loaded months by now, so going back to it changes the title without a third
    // query.
    await s.showMonth(2026, 4);
    expect(asked).toEqual(['2026-5', '2026-3']);
    expect(s.monthTitle).toBe('2026年5月');
  });

  it('a marked day opens its first message, an unmarked one nothing; a failed month is asked again', async () => {
    const day = new Date(2026, 4, 4).getTime();
    const first = message({ id: 9 });
    let fail = true;
    const source = {
      queryRecordMessageMapInMonth: async () => {
        if (fail) throw new Error('store closed');
        return new Map([[day, first]]);
      },
      openChatAt: vi.fn(),
    };
    const s = new ChatDateSearchState(source, new Date(2026, 4, 9));
    await s.loadMonthRecordMarks(s.shownMonth);
    // A failed load does not mark the month as loaded; if it did, the second call below would skip
    // the query and the day would stay unmarked.
    expect(s.loadedMonths.size).toBe(0);
    fail = false;
    await s.loadMonthRecordMarks(s.shownMonth);
    s.tapDay(new Date(2026, 4, 5));
    expect(source.openChatAt).not.toHaveBeenCalled();
    // The tap carries a time of 15:00 while the mark is keyed by midnight, so the time of day has
    // to be cut off before the lookup.
    s.tapDay(new Date(2026, 4, 4, 15));
    expect(source.openChatAt).toHaveBeenCalledWith(first);
  });
});

describe('the media grid', () => {
  // Sets id and aid to the same number, so a test can name a message by one id. The type defaults
  // to 1, an image.
  const media = (id: number, at = 0, type = 1, content = '{}') =>
    message({ id, aid: id, type, sendTime: at, content });

  // Ids of 0 and below are skipped, so 12 is the oldest of 30, 0, 12 and 20. With no usable id the
  // answer is 0, which is also the cursor of the first page in the paging test below.
  it.each([
    ['empty', [], 0],
    ['ids without a server id', [media(0), media(-1)], 0],
    ['the smallest positive', [media(30), media(0), media(12), media(20)], 12],
  ])('findOldestId of %s', (_w, list, id) => {
    expect(findOldestId(list)).toBe(id);
  });

  it('groups by month label, newest month first, each month in list order', () => {
    const g = groupByMonth([
      media(3, new Date(2026, 4, 2).getTime()),
      media(2, new Date(2026, 4, 1).getTime()),
      media(1, new Date(2026, 3, 30).getTime()),
    ]);
    expect([...g.keys()]).toEqual(['2026年5月', '2026年4月']);
    expect(g.get('2026年5月')!.map((m) => m.msgId)).toEqual([3, 2]);
  });

  // The last three columns are the grid cell's picture, the full image and the video. The cell
  // falls back to the original when there is no thumbnail. The text row shows that the cell
  // depends on the type, while resolveImageUrl reads the content anyway and falls back to the
  // thumbnail.
  it.each([
    ['image with both', 1, { thumbUrl: 't', originUrl: 'o' }, 't', 'o', ''],
    ['image with the original only', 1, { originUrl: 'o' }, 'o', 'o', ''],
    ['image with neither', 1, {}, '', '', ''],
    ['video', 4, { coverUrl: 'c', videoUrl: 'v' }, 'c', '', 'v'],
    ['text', 0, { thumbUrl: 't' }, '', 't', ''],
  ])('the addresses of %s', (_w, type, content, cell, image, video) => {
    const m = media(1, 0, type, JSON.stringify(content));
    expect([resolveMediaUrl(m), resolveImageUrl(m), resolveVideoUrl(m)]).toEqual([cell, image, video]);
  });

  it('gives no address for content that is not an object', () => {
    // '[1]' and 'null' are valid JSON, so catching a parse error is not enough: the parsed value
    // must be checked to be an object as well.
    for (const content of ['', 'not json', '[1]', 'null'])
      expect(resolveMediaUrl(media(1, 0, 1, content))).toBe('');
  });

  // A paged source that hands out the given pages in turn and throws once they are used up. The
  // cursor is recorded before the throw, so a request too many shows up in calls.
  const pages = (...list: ChatMessage[][]) => {
    const calls: number[] = [];
    return {
      calls,
      source: {
        queryTypeSearchRawMessagesPaged: async (_t: readonly number[], cursor: number) => {
          calls.push(cursor);
          const page = list.shift();
          if (page === undefined) throw new Error('no page');
          return page;
        },
      },
    };
  };
  // Makes n messages with ids counting down: run(100, 50) holds 100 to 51, so the cursor of the
  // next page is 51.
  const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => media(from - i));

  // A page of fewer than 50 ends the paging: after 49 items loadMore sends no request. A full page
  // leaves the end open, so a second request follows, and an empty page, a short one or one with
  // only known ids closes it. In the third row the repeated ids are dropped and the count stays
  // 50.
  it.each([
    ['exactly 50, then an empty page', [run(100, 50), []], [0, 51], 50, false],
    ['49', [run(100, 49)], [0], 49, false],
    ['a page of known ids', [run(100, 50), run(100, 50)], [0, 51], 50, false],
    ['50 and then 10', [run(100, 50), run(50, 10)], [0, 51], 60, false],
  ])('%s', async (_w, list, cursors, count, more) => {
    const { calls, source } = pages(...(list as ChatMessage[][]));
    const s = new ChatSearchMediaState(source);
    await s.load();
    await s.loadMore();
    expect(calls).toEqual(cursors);
    expect(s.items).toHaveLength(count);
    expect(s.hasMore).toBe(more);
  });

  it('a failed first page offers a retry instead of spinning', async () => {
    // Without any page the first request throws, which has to end the loading state and set
    // failed.
    const { source } = pages();
    const s = new ChatSearchMediaState(source);
    await s.load();
    expect([s.loading, s.failed]).toEqual([false, true]);
    const ok = pages(run(10, 3));
    const again = new ChatSearchMediaState(ok.source);
    await again.load();
    expect(again.items).toHaveLength(3);
  });

  it('the preview opens at the tapped item among the loaded images and videos', () => {
    const s = new ChatSearchMediaState(pages().source);
    // The third item has type 2, a file, and is left out of the preview. The tapped message with
    // id 2 is therefore at index 3 in the grid but at index 2 among 5, 4 and 2. A message that is
    // not loaded gives null.
    s.items = [media(5), media(4, 0, 4), media(3, 0, 2), media(2)];
    expect(s.previewOf(s.items[3])).toMatchObject({ index: 2 });
    expect(s.previewOf(s.items[3])!.list.map((m) => m.msgId)).toEqual([5, 4, 2]);
    expect(s.previewOf(media(99))).toBeNull();
  });
});

const picked = (name: string, mimeType = 'image/png'): PickedFile => ({
  name,
  path: '',
  mimeType,
  size: 3,
  bytes: async () => Uint8Array.from([1, 2, 3]),
});

/**
 * Uploads, posts, toasts and the success notice go into one calls list, so their order can be
 * checked across kinds; the posted data is kept in bodies. Every request succeeds unless a test
 * overrides it.
 */
function complaintDeps(over: Partial<ComplaintDeps> = {}) {
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const deps: ComplaintDeps = {
    http: {
      postImage: async (_p, _f, o) => {
        calls.push('upload');
        // The length is read after the push, so the first two uploads answer o1 and o2 as long as
        // nothing else was recorded before them.
        await o.onSuccess({ originUrl: `o${calls.length}`, thumbUrl: `t${calls.length}` });
      },
      post: async (path, o) => {
        calls.push(path);
        bodies.push(o.data);
        await o.onSuccess(null);
      },
    },
    toast: (t) => void calls.push(`toast:${t}`),
    pickImages: async () => [],
    showSuccess: () => void calls.push('success'),
    ...over,
  };
  return { deps, calls, bodies };
}

describe('the complaint form', () => {
  // The reason is checked before the content, so with both missing the reason is reported. A type
  // of 0 counts as no reason, and content made of blanks is accepted.
  it.each([
    ['no reason', {}, '请选择投诉原因'],
    ['a reason of 0', { type: 0 }, '请选择投诉原因'],
    ['no content before no reason', { content: '' }, '请选择投诉原因'],
    ['no content', { type: 1, content: '' }, '请输入投诉内容'],
    ['blanks pass', { type: 1, content: '  ' }, null],
  ])('checks %s', (_w, fields, refusal) => {
    expect(complaintRefusal(Object.assign(new ComplaintDto(), fields))).toBe(refusal);
  });

  it('keeps the first five of twelve picked with four held', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => picked(`p${i}`));
    // At most nine pictures fit: four held leave room for five, and with nine held nothing more is
    // taken.
    expect(fitPick(4, twelve).map((f) => f.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(fitPick(9, twelve)).toEqual([]);
  });

  it('uploads one after the other, sends the route target name and the reason code', async () => {
    const { deps, calls, bodies } = complaintDeps({ pickImages: async () => [picked('a'), picked('b')] });
    const c = new UserComplaitCtl({ targetType: 1, targetId: 7, targetName: '刘洋' }, deps);
    c.onInit();
    await c.pickImages();
    // The argument is the position in the list of reasons, not the code that is sent: position 3
    // is posted as type 99.
    c.chooseReason(3);
    c.editingController.setText('内容');
    await c.postComplaintData();
    expect(calls).toEqual(['upload', 'upload', '/api/complaint/initiate', 'success']);
    expect(bodies[0]).toEqual({
      targetType: 1,
      targetId: 7,
      targetName: '刘洋',
      type: 99,
      content: '内容',
      images: [
        new QelImageEntry({ originUrl: 'o1', thumbUrl: 't1' }).toJson(),
        new QelImageEntry({ originUrl: 'o2', thumbUrl: 't2' }).toJson(),
      ],
    });
  });

  it('stops at a failed upload and forgets the uploads after a failed complaint', async () => {
    let n = 0;
    const { deps, calls } = complaintDeps({ pickImages: async () => [picked('a'), picked('b')] });
    deps.http = {
      ...deps.http,
      postImage: async (_p, _f, o) => {
        calls.push('upload');
        // The failure comes through onError and the call still completes, so the controller cannot
        // rely on a rejected promise to stop.
        if (++n === 2) return void o.onError?.('网络错误');
        await o.onSuccess({ originUrl: 'o' });
      },
    };
    const c = new UserComplaitCtl({ targetType: 2, targetId: 5, targetName: 'g' }, deps);
    c.onInit();
    await c.pickImages();
    c.chooseReason(0);
    c.editingController.setText('x');
    await c.postComplaintData();
    // The complaint itself is not posted when a picture is missing. The uploads run inside
    // postComplaintData, not when the pictures are picked.
    expect(calls).toEqual(['upload', 'upload']);
    // The http object is replaced after the controller was built, which works only if the
    // controller reads deps.http at the time of each call. This post completes without calling
    // onSuccess, which counts as a refusal.
    deps.http = { ...deps.http, post: async () => void calls.push('refused') };
    await c.postComplaintData();
    // Both pictures are uploaded again, including the one that had succeeded. They are uploads 3
    // and 4, past the failing second, so this time the complaint is posted.
    expect(calls.slice(2)).toEqual(['upload', 'upload', 'refused']);
    expect(c.complaintDto.images).toEqual([]);
  });

  it('sends an empty picture list without pictures', async () => {
    const { deps, bodies } = complaintDeps();
    const c = new UserComplaitCtl({ targetType: 1, targetId: 7, targetName: 'n' }, deps);
    c.onInit();
    c.chooseReason(1);
    c.editingController.setText('x');
    await c.postComplaintData();
    // The field is sent as an empty array, not left out.
    expect((bodies[0] as { images: unknown[] }).images).toEqual([]);
  });
});

describe('my complaints', () => {
  // Answers each status from its own queue of pages and records the query parameters. When a queue
  // is empty the request ends without onSuccess, which the controller has to treat as a failure.
  function listCtl(replies: Record<string, unknown[][]>) {
    const asked: Record<string, string>[] = [];
    const http = {
      get: async (_p: string, o: { params?: Record<string, string>; onSuccess: (d: unknown) => unknown }) => {
        asked.push(o.params!);
        const next = replies[o.params!.status].shift();
        if (next === undefined) return;
        await o.onSuccess(next);
      },
    };
    return { ctl: new UserComplaitListCtl(http as never), asked };
  }
  const entry = (id: number, status: number) => ({ id, status, type: 1, content: `c${id}` });

  it('pages each status by its own last id, completes only on an empty page, and retries after a failure', async () => {
    const { ctl, asked } = listCtl({
      '1': [[entry(9, 1), entry(8, 1)], [], [entry(9, 1)]],
      '2': [[entry(5, 2)]],
    });
    ctl.onInit();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // The second request is recorded before its reply is handled, so one more turn is given for
    // the lists to fill.
    await Promise.resolve();
    expect(ctl.processingList.map((e) => e.id)).toEqual([9, 8]);
    expect(ctl.processedList.map((e) => e.id)).toEqual([5]);
    // A page of two rows does not end the paging; the footer stays idle until an empty page
    // arrives.
    expect(ctl.tabs[0].footer).toBe('idle');
    await ctl.getComplaitListData(false, '2');
    // The cursor is the last id of the same status, 5 here, whatever the other tab holds. The
    // queue for '2' is used up, so this load fails and the rows already shown stay.
    expect(asked[2]).toEqual({ status: '2', maxPageId: '5' });
    expect(ctl.tabs[1].footer).toBe('failed');
    expect(ctl.processedList.map((e) => e.id)).toEqual([5]);
    await ctl.getComplaitListData(false, '1');
    expect(asked[3]).toEqual({ status: '1', maxPageId: '8' });
    // The reply to cursor 8 was an empty page, and that is what sets noMore.
    expect(ctl.tabs[0].footer).toBe('noMore');
    await ctl.getComplaitListData(true, '1');
    // A refresh starts again from cursor 0 even after noMore, and its page replaces the list
    // instead of being appended: 9 and 8 become 9 alone.
    expect(asked[4]).toEqual({ status: '1', maxPageId: '0' });
    expect(ctl.processingList.map((e) => e.id)).toEqual([9]);
  });
});
