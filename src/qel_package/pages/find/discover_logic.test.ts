/*
 * Covers the logic behind the discover pages without rendering them: relative times, the tile
 * switch, news records and paging, the wave path, and the grouping and claim state of welfare
 * steps. Most groups call pure functions on literal input. The paging group replaces QelHttp.post
 * with a queue of prepared pages and records each request body, so it can check both what a
 * controller asks for and what it keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QelHttp } from '../../../vq_common/core/network/qel_http';
import { NewsDto } from '../../core/qel_model/qel_dto/find/news_dto';
import { NewsEntry, NewsListEntry } from '../../core/qel_model/qel_entry/find/news_entry';
import {
  WelfareEntry,
  WelfareListEntry,
  welfareGroups,
} from '../../core/qel_model/qel_entry/find/welfare_center_entry';
import { findFormatTimestamp } from './find_controller';
import { findTiles } from './find_view';
import { NewAndNoticeCtl, NewsController, wavePath } from './news/news_controller';
import { claimButtonState, WELFARE_STYLES } from './welfare_center/welfare_center_ctl';

/**
 * Months count from 0, so this is noon on 15 June 2026 in local time, and the expected texts below
 * follow from it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Writes the moment that many milliseconds before NOW as local "YYYY-MM-DD HH:mm:ss" text; a
 * negative value gives a time ahead of NOW.
 */
const ago = (ms: number) => {
  const t = new Date(NOW.getTime() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
};
const S = 1000;
const M = 60 * S;
const H = 60 * M;

// Steps are cut by elapsed time, not by calendar day. 47:59 before noon on the 15th is 12:01 on
// the 13th, yet it truncates to one whole day and reads as yesterday; one minute more gives the
// date. A time five minutes ahead is clamped to zero minutes.
describe('discover relative time', () => {
  it.each([
    ['30 s', ago(30 * S), '0分钟前'],
    ['59:59', ago(59 * M + 59 * S), '59分钟前'],
    ['60:00', ago(60 * M), '1小时前'],
    ['23:59', ago(23 * H + 59 * M), '23小时前'],
    ['24:00', ago(24 * H), '昨天 12:00'],
    ['47:59', ago(47 * H + 59 * M), '昨天 12:01'],
    ['48:00 this year', ago(48 * H), '06-13'],
    ['a future time', ago(-5 * M), '0分钟前'],
    ['unparsable', 'gestern', ''],
    ['absent', undefined, ''],
  ])('%s', (_, text, shown) => expect(findFormatTimestamp(text, NOW)).toBe(shown));

  // The gap is 48 hours and 55 minutes, so two whole days, and the years differ, which adds the
  // year to the date.
  it('two days ago in an earlier year gives the year', () => {
    expect(findFormatTimestamp('2025-12-30 09:05:00', new Date(2026, 0, 1, 10, 0, 0))).toBe('2025-12-30');
  });
});

describe('tiles by the switch', () => {
  it.each([
    [false, ['每日签到', '动态', '积分商城', '新闻资讯']],
    [true, ['每日签到', '动态', '积分商城']],
  ])('switch %s', (on, labels) => expect(findTiles(on).map((t) => t.label)).toEqual(labels));
});

describe('news records', () => {
  // Comparing the JSON text pins the key order and the explicit nulls; toEqual alone would not
  // notice a changed order.
  it('NewsDto writes its five keys in order', () => {
    const d = new NewsDto();
    expect(JSON.stringify(d.toJson())).toBe('{"lastId":0,"limit":20,"type":null,"title":null,"status":null}');
    d.lastId = 7;
    d.type = 1;
    d.limit = 10;
    expect(d.toJson()).toEqual({ lastId: 7, limit: 10, type: 1, title: null, status: null });
  });

  // Numbers and objects in the editor fields become text, 12 as "12" and an object as its JSON,
  // while a text id makes the whole list fail.
  it('an article keeps the editors as text and fails on a wrong type', () => {
    const e = NewsEntry.fromJson({ id: 3, createBy: 12, updateBy: { a: 1 }, title: 't' });
    expect(e.createBy).toBe('12');
    expect(e.updateBy).toBe('{"a":1}');
    expect(Object.keys(e.toJson())).toEqual([
      'createDept',
      'createBy',
      'createTime',
      'updateBy',
      'updateTime',
      'tenantId',
      'id',
      'type',
      'title',
      'synopsis',
      'content',
      'status',
      'coverPlan',
      'topStatus',
    ]);
    expect(() => NewsListEntry.fromJson([{ id: 'x' }])).toThrow();
  });
});

describe('news paging', () => {
  let pages: unknown[][];
  let bodies: { lastId: number }[];
  beforeEach(() => {
    bodies = [];
    // Each call takes the next prepared page, or an empty one when the queue is used up, and runs
    // the callbacks in the order success, then complete.
    vi.spyOn(QelHttp, 'post').mockImplementation(async (_p: string, o: any) => {
      bodies.push(o.data);
      o.onSuccess?.(pages.shift() ?? []);
      o.onComplete?.();
    });
  });
  afterEach(() => vi.restoreAllMocks());
  // Ids fall by one from the start value: 20 articles from 100 carry the ids 100 to 81.
  const articles = (n: number, from = 100, withId = true) =>
    Array.from({ length: n }, (_, i) => (withId ? { id: from - i, title: `a${i}` } : { title: `a${i}` }));

  // The request limit is 20, so a full page means more may follow and a shorter one ends the list.
  it.each([
    [20, true],
    [19, false],
  ])('a page of %i leaves more to load: %s', async (n, more) => {
    pages = [articles(n)];
    const c = new NewsController(2);
    c.onInit();
    await vi.waitFor(() => expect(c.newsList.get()).toHaveLength(n));
    expect(c.refreshController.hasMore.get()).toBe(more);
    expect(bodies[0]).toEqual({ lastId: 0, limit: 20, type: 2, title: null, status: null });
  });

  // The first page ends at id 81, which becomes the lastId of the second request. The second page
  // is full as well, 19 articles plus one without an id, but it offers no id to go on from, so the
  // third call returns true without posting.
  it('the next page goes on from the last id, and a last article without id ends the list', async () => {
    pages = [articles(20), [...articles(19, 80).slice(0, 19), { title: 'no id' }]];
    const c = new NewsController(1);
    c.onInit();
    await vi.waitFor(() => expect(c.newsList.get()).toHaveLength(20));
    await c.getNewsListaData(false);
    expect(bodies[1].lastId).toBe(81);
    expect(c.newsList.get()).toHaveLength(40);
    expect(await c.getNewsListaData(false)).toBe(true);
    expect(bodies).toHaveLength(2);
    expect(c.refreshController.hasMore.get()).toBe(false);
  });

  // onInit has already started loading tab 1, so the direct call resolves to true at once and only
  // one body is recorded.
  it('the two-tab page drops a request while its tab loads and loads the tab it is given', async () => {
    pages = [articles(3)];
    const c = new NewAndNoticeCtl({ type: 2, selTabIndex: 1 });
    c.onInit();
    expect(await c.getNewsListaData(1, true)).toBe(true);
    await vi.waitFor(() => expect(c.list(1)).toHaveLength(3));
    expect(bodies).toEqual([{ lastId: 0, limit: 20, type: 2, title: null, status: null }]);
    expect(c.selTabIndex.get()).toBe(1);
  });

  it('without a map the two-tab page loads nothing and shows the notices tab', () => {
    const c = new NewAndNoticeCtl(null);
    c.onInit();
    expect(bodies).toEqual([]);
    expect(c.tabIndex.get()).toBe(0);
    expect(c.selTabIndex.get()).toBe(1);
  });
});

describe('wave indicator', () => {
  // The curve swings around y 40, so the gradient box starts at 40 minus the amplitude and is
  // twice the amplitude high: 36 and 8 for amplitude 4.
  const box = { x0: 0, y0: 0, w: 100, h: 49.75 };
  it.each([
    [0, 4],
    [2.5, 7],
  ])('at %s the amplitude is %s', (v, a) => {
    const w = wavePath(box, v);
    expect(w.amplitude).toBe(a);
    expect(w.d.startsWith('M20 40')).toBe(true);
    expect(w.gradient).toEqual({ x: 20, y: 40 - a, width: 60, height: 2 * a });
    // Picks the y value of each line command. The lowest point on screen must lie one amplitude
    // below 40, within 0.05.
    const ys = [...w.d.matchAll(/L[\d.]+ ([\d.-]+)/g)].map((m) => Number(m[1]));
    expect(ys).toHaveLength(61);
    expect(Math.max(...ys) - 40).toBeCloseTo(a, 1);
  });
});

describe('welfare groups', () => {
  // Builds a step as the plain JSON a reply would hold, going through WelfareEntry so that the
  // other keys are present too.
  const step = (canGet?: boolean, todayGet?: boolean, type = 1) =>
    WelfareEntry.fromJson({ id: 1, type, canGet, todayGet, awardValue: 50 }).toJson();

  // The fill is not reached steps divided by all steps: one of three gives 0.25 and two give 0.75,
  // while a fully reached list gives 1 whatever its length.
  it.each([
    [[false, false, false], 0],
    [[true, false, false], 0.25],
    [[true, true, false], 0.75],
    [[true, true, true], 1],
    [[true, true, true, true], 1],
  ])('reached %j fills %s', (reached, progress) => {
    expect(WelfareListEntry.fromJson(reached.map((r) => step(r))).progress).toBe(progress);
  });

  // An empty group stays in the result with a null style entry, since it has no first step to take
  // a kind from. An array in place of the keyed object throws.
  it('keep the reply key order and take the style of the first step kind', () => {
    const groups = welfareGroups(
      { 时长: [step(true, false, 1)], 红包: [step(false, false, 2)], 空: [] },
      WELFARE_STYLES,
    );
    expect(groups.map((g) => g.groupKey)).toEqual(['时长', '红包', '空']);
    expect(groups[1].otherEntry?.icon).toBe('mess_icon.png');
    expect(groups[2].otherEntry).toBeNull();
    expect(() => welfareGroups([], WELFARE_STYLES)).toThrow();
  });

  // todayGet decides first: a step already taken reads as claimed even with canGet true. Otherwise
  // the text is the same and only canGet makes it claimable, with undefined acting as false.
  it.each([
    [true, true, '已领取', false],
    [true, false, '领取奖励', true],
    [false, false, '领取奖励', false],
    [undefined, undefined, '领取奖励', false],
  ])('canGet %s todayGet %s shows %s, claimable %s', (canGet, todayGet, text, claimable) => {
    const b = claimButtonState(Object.assign(new WelfareEntry(), { canGet, todayGet }));
    expect([b.text, b.claimable]).toEqual([text, claimable]);
  });
});
