/*
 * Tests the collection records, the forwarding of a collection, the menu's placement and the
 * controller's lists. The first two groups work on plain values and on a controller with replaced
 * ports, which record what would be sent and shown. The last group runs the controller against a
 * scripted HTTP server: a test queues a reply, triggers the load, then checks the list, the load
 * state and the logged requests. The order matters there, because a reply has to be queued for the
 * request that is to take it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageCommonContent } from '../../../../qel_im_package/core/kernel/model/message_common_content';
import { SessionModel } from '../../../../qel_im_package/core/kernel/model/session_model';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import { UserCollectsDto } from '../../../core/qel_model/qel_dto/user/user_collects_dto';
import {
  UserCollectEntry,
  UserCollectListEntry,
} from '../../../core/qel_model/qel_entry/user/user_collect_entry';
import { collectsMenuOrigin } from './collects_menu_bar';
import { buildForwardContent, UserCollectsCtl, type UserCollectsPorts } from './user_collects_ctl';

const ME = 100001;
const asker = { userId: () => ME };
const IMG = 'http://127.0.0.1:9/files/a.png';
const VIDEO = 'http://127.0.0.1:9/files/v.webm';

const entry = (json: Record<string, unknown>) => UserCollectEntry.fromJson(json);

describe('collection records', () => {
  it('derive the media of pictures and videos from a JSON text or an object, and keep the rest listed', () => {
    // The record is built anew for each case, and only the derived media is looked at.
    const media = (type: number | null, content: unknown) => entry({ id: 1, type, content }).imageEntry;
    const cases: [string, number | null, unknown, object | undefined][] = [
      ['picture as text', 1, JSON.stringify({ originUrl: IMG }), { originUrl: IMG, thumbUrl: undefined }],
      ['video as object', 4, { videoUrl: VIDEO, coverUrl: IMG }, { videoUrl: VIDEO, coverUrl: IMG }],
      ['broken JSON', 1, '{"originUrl":', undefined],
      ['JSON that is not an object', 4, '[1,2]', undefined],
      ['an address that is not a text', 1, '{"originUrl":5}', undefined],
      ['no content', 1, null, undefined],
      ['a text collection', 0, '{"originUrl":"x"}', undefined],
      ['no type', null, '{"originUrl":"x"}', undefined],
    ];
    for (const [what, type, content, want] of cases) {
      const got = media(type, content);
      // The loop gives the case's name to each expectation, so a failure tells which row of the
      // table broke.
      if (want === undefined) expect(got, what).toBeUndefined();
      else expect(got, what).toMatchObject(want);
    }
    // A field of the wrong type is an error that names the field. This differs from content that
    // is a text but not readable JSON, which merely leaves the record without media.
    expect(() => entry({ content: 5 })).toThrow(/content/);
    expect(() => entry({ id: 'x' })).toThrow(/id/);
  });

  it('write their ten keys in order, without the derived media, and the query in its order', () => {
    // `extra` is a key the record does not know; it must not come back in the output. The missing
    // keys must come back as null.
    const e = entry({ id: 7, type: 1, content: { originUrl: IMG }, msgId: 3, extra: 1 });
    // Comparing the entries and not the object makes the order of the keys count, since `toEqual`
    // ignores key order in objects.
    expect(Object.entries(e.toJson())).toEqual([
      ['id', 7],
      ['createTime', null],
      ['sendId', null],
      ['sendNickName', null],
      ['sendHeadImg', null],
      ['content', { originUrl: IMG }],
      ['type', 1],
      ['userId', null],
      ['sourceType', null],
      ['msgId', 3],
    ]);
    expect(new UserCollectListEntry().toJson()).toEqual([]);
    // The ids 2 and 1 come back as 2 and 1: the list keeps the order it was given and does not
    // sort.
    expect(UserCollectListEntry.fromJson([{ id: 2 }, { id: 1 }]).list!.map((c) => c.id)).toEqual([2, 1]);
    const q = new UserCollectsDto(4, asker);
    q.lastId = 9;
    expect(Object.entries(q.toJson())).toEqual([
      ['lastId', 9],
      ['limit', 20],
      ['userId', ME],
      ['type', 4],
    ]);
  });

  it('forward the collected kind with its own media, and nothing that cannot be read', () => {
    // Reduces the result to the message type and its serialised text, or null when nothing may be
    // forwarded.
    const content = (json: Record<string, unknown>) => {
      const c = buildForwardContent(entry(json));
      return c === null ? null : [c.msgType, c.toJsonString()];
    };
    // A missing thumbnail falls back to the picture's own address, and a missing cover to the
    // video's. A missing main address is not replaced: a video with only a cover gives null, as do
    // a local path and a voice message.
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['text', { type: 0, content: '你好' }, [0, '你好']],
      ['text without content', { type: 0 }, [0, '']],
      ['no type counts as text', { content: 'hi' }, [0, 'hi']],
      [
        'picture',
        { type: 1, content: JSON.stringify({ originUrl: IMG, thumbUrl: `${IMG}?t` }) },
        [1, JSON.stringify({ originUrl: IMG, thumbUrl: `${IMG}?t` })],
      ],
      [
        'picture without thumb',
        { type: 1, content: { originUrl: IMG } },
        [1, JSON.stringify({ originUrl: IMG, thumbUrl: IMG })],
      ],
      ['picture with an empty address', { type: 1, content: { originUrl: '' } }, null],
      ['picture with a local path', { type: 1, content: { originUrl: '/data/secret.png' } }, null],
      ['picture whose media cannot be read', { type: 1, content: 'oops' }, null],
      [
        'video without cover',
        { type: 4, content: { videoUrl: VIDEO } },
        [4, JSON.stringify({ videoUrl: VIDEO, coverUrl: VIDEO })],
      ],
      ['video without address', { type: 4, content: { coverUrl: IMG } }, null],
      ['voice', { type: 3, content: '{"url":"http://x/a.aac"}' }, null],
    ];
    for (const [what, json, want] of cases) expect(content(json), what).toEqual(want);
  });

  it('place the menu 100 left of and 75 above the press, inside the screen', () => {
    // The expected numbers hold when one design unit is one pixel. A press at 200, 300 gives 200 -
    // 100 = 100 and 300 - 75 = 225. At 20, 30 both results are negative and rise to the margin of
    // 4. At 370 the left edge would be 270, but the 200 wide menu must end 4 before 375, so it
    // stops at 171.
    const screen = { width: 375, height: 842 };
    expect(collectsMenuOrigin(200, 300, screen)).toEqual({ left: 100, top: 225 });
    expect(collectsMenuOrigin(20, 30, screen)).toEqual({ left: 4, top: 4 });
    expect(collectsMenuOrigin(370, 300, screen)).toEqual({ left: 171, top: 225 });
  });
});

describe('forwarding a collection', () => {
  const session = (type: number, id: number) => SessionModel.empty(`${type}_${id}`, type, id);
  // One target has type 2 among those of type 1, so that a mixed choice shows whether each send
  // gets the type of its own conversation.
  const targets = [session(1, 100002), session(2, 200001), session(1, 100003), session(1, 100004)];

  // Builds a controller whose sends answer from `results` in order: a boolean is returned, an
  // Error is thrown. `sent` and `toasts` are filled while it runs.
  function forwarder(results: readonly (boolean | Error)[]) {
    const sent: [number, string, number, number, number][] = [];
    const toasts: string[] = [];
    let i = 0;
    const ports: Partial<UserCollectsPorts> = {
      asker,
      senderId: () => ME,
      toast: (t) => toasts.push(t),
      send: async (content: MessageCommonContent, senderId, chatType, targetId) => {
        sent.push([content.msgType, content.toJsonString(), senderId, chatType, targetId]);
        // The send is recorded before its outcome is taken, so failed sends appear in `sent` as
        // well.
        const r = results[i++];
        if (r instanceof Error) throw r;
        return r;
      },
    };
    return { ctl: new UserCollectsCtl(ports), sent, toasts };
  }

  it('sends to each chosen conversation in turn and sums up by successes and failures', async () => {
    // The summary depends on both counts. With true, false, true it names 2 successes and 1
    // failure; a refusal and a thrown error count alike. When nothing succeeds no summary is
    // expected.
    const cases: [string, (boolean | Error)[], string[]][] = [
      ['one that succeeds', [true], ['已转发']],
      ['four that all succeed', [true, true, true, true], ['已转发至 4 个会话']],
      ['three with one refused', [true, false, true], ['已转发 2 个，失败 1 个']],
      ['two with one throwing', [new Error('offline'), true], ['已转发 1 个，失败 1 个']],
      ['all failing', [false, new Error('offline')], []],
    ];
    for (const [what, results, toasts] of cases) {
      const f = forwarder(results);
      await f.ctl.forwardCollect(
        entry({ id: 1, type: 0, content: '转发我' }),
        targets.slice(0, results.length),
      );
      expect(f.toasts, what).toEqual(toasts);
      // The full list of targets in their order shows that a refusal or an error does not stop the
      // sends after it.
      expect(
        f.sent.map(([, , , type, id]) => [type, id]),
        what,
      ).toEqual(targets.slice(0, results.length).map((s) => [s.type, s.friendIdOrGroupId]));
    }
  });

  it('sends the same content with the current user, and refuses what cannot be forwarded', async () => {
    const f = forwarder([true, true]);
    const video = entry({ id: 2, type: 4, content: { videoUrl: VIDEO, coverUrl: IMG } });
    await f.ctl.forwardCollect(video, targets.slice(0, 2));
    expect(f.sent.map(([type, text, sender]) => [type, JSON.parse(text), sender])).toEqual([
      [4, { videoUrl: VIDEO, coverUrl: IMG }, ME],
      [4, { videoUrl: VIDEO, coverUrl: IMG }, ME],
    ]);
    const broken = forwarder([true]);
    // Content that cannot be read is refused at both steps: asking for targets gives null, and
    // forwarding directly sends nothing. Each attempt shows the toast once, hence two of them.
    const unreadable = entry({ id: 3, type: 1, content: 'not json' });
    expect(await broken.ctl.forwardTargets(unreadable)).toBeNull();
    await broken.ctl.forwardCollect(unreadable, targets.slice(0, 1));
    expect(broken.sent).toEqual([]);
    expect(broken.toasts).toEqual(['该收藏内容暂不可转发', '该收藏内容暂不可转发']);
  });
});

let env: HttpTestEnv;
const LIST = '/api/collect/list';
/**
 * Makes n rows with falling ids, as a newest-first list would have them: `rows(3, 50, 4)` gives
 * 50, 49 and 48, all of type 4.
 */
const rows = (n: number, from = 100, type = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from - i, type, content: `收藏${from - i}` }));
/**
 * The bodies of the list requests so far, oldest first, which lets a test check both how many
 * loads ran and with what.
 */
const bodies = () =>
  env.server.control.requestLog({ path: LIST }).map((r) => r.body as Record<string, unknown>);
const reply = (data: unknown, extra: object = {}) => env.server.control.scriptReply(LIST, { data, ...extra });
/** Waits for a reply to be applied, however busy the machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
const ids = (c: UserCollectsCtl, tab: number) => c.collectLists[tab].get().map((e) => e.id);

// Stands outside the groups, so each test in this file gets a fresh server and a stored token for
// `ME`, even those that send no request.
beforeEach(async () => {
  env = await startHttpTestEnv();
  await QelStorage.to.setString('token', env.server.control.issueTokens(ME).accessToken);
});

afterEach(() => env.close());

describe('the collection lists', () => {
  it('open on the texts, and end a list only on a page shorter than 20', async () => {
    const c = new UserCollectsCtl({ asker });
    reply(rows(20));
    c.onInit();
    // `onInit` is called without waiting for its load, so the test polls until the first page is
    // in.
    await until(() => expect([c.refreshControllers[0].load, ids(c, 0).length]).toEqual(['idle', 20]));
    expect(bodies()).toEqual([{ lastId: 0, limit: 20, userId: ME, type: 0 }]);
    // Each row gives the kind of load, the size of the page, and the load state and list length
    // expected after it. The rows build on one another: 20 grows to 40 and 43, then a refresh
    // replaces the list with 5.
    const cases: [boolean, number, string, number][] = [
      [false, 20, 'idle', 40],
      [false, 3, 'noMore', 43],
      [true, 5, 'noMore', 5],
      [true, 20, 'idle', 20],
      [false, 0, 'noMore', 20],
    ];
    for (const [isRefresh, n, load, length] of cases) {
      // A further page starts one below the last id held, so after 100 to 81 the next one runs
      // from 80 to 61.
      reply(rows(n, isRefresh ? 100 : ids(c, 0).at(-1)! - 1));
      await c.getCollectData(isRefresh);
      const what = `${isRefresh ? 'refresh' : 'more'} of ${n}`;
      expect([c.refreshControllers[0].load, ids(c, 0).length], what).toEqual([load, length]);
      expect(c.refreshControllers[0].refreshing, what).toBe(false);
    }
    // A refresh asks from 0 and a further load from the last id held: 81 after the first page, 61
    // after the second. The closing 81 follows the refresh that brought back 100 to 81.
    expect(bodies().map((b) => b.lastId)).toEqual([0, 81, 61, 0, 0, 81]);
  });

  it('load a tab on a tap every time, on a swipe only the first time, and give each reply to its tab', async () => {
    const c = new UserCollectsCtl({ asker });
    // The delay keeps the first tab's reply open while the third tab is tapped. It must still land
    // in the first list, although another tab is current by then.
    reply(rows(2), { delayMs: 200 });
    c.onInit();
    reply(rows(3, 50, 4));
    c.onTabTapped(2);
    await until(() =>
      expect([ids(c, 0), ids(c, 2)]).toEqual([
        [100, 99],
        [50, 49, 48],
      ]),
    );
    reply(rows(1, 70, 1));
    c.onPageSwiped(1);
    await until(() => expect(ids(c, 1)).toEqual([70]));
    // Both tabs have loaded already, so these two swipes must send nothing. The request log below
    // proves it: the types are 0, 4, 1 and 4, the last from the tap.
    c.onPageSwiped(2);
    c.onPageSwiped(1);
    reply(rows(1, 60, 4));
    c.onTabTapped(2);
    await until(() => expect(ids(c, 2)).toEqual([60]));
    expect(bodies().map((b) => b.type)).toEqual([0, 4, 1, 4]);
    expect(c.currentIndex.get()).toBe(2);
  });

  it('end a failed load ready to try again and keep what they held', async () => {
    const c = new UserCollectsCtl({ asker });
    reply(rows(20));
    await c.getCollectData(true);
    // A failed further load ends as `failed`, while a failed refresh ends as `idle`. In both cases
    // the 20 rows stay.
    reply(null, { code: 500, message: '系统繁忙' });
    await c.getCollectData(false);
    expect([c.refreshControllers[0].load, ids(c, 0).length]).toEqual(['failed', 20]);
    reply(null, { code: 500, message: '系统繁忙' });
    await c.getCollectData(true);
    expect(c.refreshControllers[0]).toMatchObject({ load: 'idle', refreshing: false });
    // A row whose id is not a number makes the whole page unreadable. The load fails as it does
    // for a server error, but adds no toast, so only the two server messages are expected.
    reply([{ id: 'bad' }]);
    await c.getCollectData(false);
    expect([c.refreshControllers[0].load, ids(c, 0).length]).toEqual(['failed', 20]);
    expect(env.ui.toasts).toEqual(['系统繁忙', '系统繁忙']);
    reply(rows(4, 80));
    await c.getCollectData(false);
    expect([c.refreshControllers[0].load, ids(c, 0).length]).toEqual(['noMore', 24]);
    // The retry asks from 81 again, since the failures did not move the position; its 4 rows make
    // 24.
    expect(bodies().at(-1)!.lastId).toBe(81);
  });

  it('delete a collection from the list that holds it, and keep it when the server refuses', async () => {
    const c = new UserCollectsCtl({ asker });
    reply(rows(3));
    await c.getCollectData(true);
    // The rows are 100, 99 and 98, so `second` is 99 and its removal leaves 100 and 98.
    const [first, second] = c.collectLists[0].get();
    env.server.control.scriptReply('/api/collect/delete', { data: null });
    await c.delCollectData(second);
    expect(ids(c, 0)).toEqual([100, 98]);
    env.server.control.scriptReply('/api/collect/delete', { code: 500, message: '收藏不存在' });
    await c.delCollectData(first);
    // The refused row stays in place, and the toast carries the server's own message.
    expect(ids(c, 0)).toEqual([100, 98]);
    expect(env.ui.toasts).toEqual(['取消成功', '收藏不存在']);
    expect(env.server.control.requestLog({ path: '/api/collect/delete' }).map((r) => r.body)).toEqual([
      { id: 99 },
      { id: 100 },
    ]);
    expect(env.ui.loadingsShown).toBe(1);
  });
});
