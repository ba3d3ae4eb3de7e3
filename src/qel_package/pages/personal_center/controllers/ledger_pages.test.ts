/*
 * Checks the request bodies, entry parsing, label helpers and reply bookkeeping of the wallet
 * record pages, then runs their controllers against a test HTTP environment. A page test scripts a
 * reply first, calls the controller, and then compares the controller's lists and indicators with
 * the request bodies the server logged. Races are staged by delaying an earlier reply so that a
 * later request overtakes it. The clock and the user id are fixed, so months, cursors and ids can
 * be written out as plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import {
  monthPickerBounds,
  monthText,
  ReplyGuard,
} from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import {
  UserBillDto,
  UserRechargeRecordDto,
  type BillAsker,
} from '../../../core/qel_model/qel_dto/user/user_bill_dto';
import {
  BalanceDetailEntry,
  BalanceListEntry,
} from '../../../core/qel_model/qel_entry/user/balance_detail_entry';
import { PointsController } from '../../find/sign/points_controller';
import { RechargeRecordController, statusText, WithdrawRecordController } from '../wallet/record_controllers';
import { billTabs, extractYearOrMonth, UserBillController } from './user_bill_controller';

/**
 * The id sits in a mutable holder, so a test can switch the user after a query object has been
 * built.
 */
const asker = (id: { current: number | null }): BillAsker => ({
  userId: () => id.current,
  deviceId: () => 'dev-1',
});

describe('ledger records', () => {
  it('write the query body with its eight keys in order and the asker read at each send', () => {
    const id = { current: 100001 as number | null };
    const q = new UserBillDto({}, asker(id));
    // Comparing entries instead of the object makes the key order part of the check; comparing two
    // objects would ignore it.
    expect(Object.entries(q.toJson())).toEqual([
      ['lastId', 0],
      ['limit', 10],
      ['userId', 100001],
      ['changeType', null],
      ['walletType', null],
      ['changeSource', null],
      ['changeMonth', null],
      ['deviceId', 'dev-1'],
    ]);
    // Changing the holder after construction shows that the user id is read when the body is
    // written, not stored when the query is made.
    id.current = 100002;
    expect(q.toJson().userId).toBe(100002);
    expect(Object.entries(new UserRechargeRecordDto({}, asker(id)).toJson())).toEqual([
      ['lastId', 0],
      ['limit', 20],
      ['userId', 100002],
      ['status', null],
    ]);
  });

  it('read the amount texts leniently and the other keys strictly', () => {
    // Each pair is a raw price and the text expected from it: a number is turned into text, a
    // string such as '3.30' keeps its trailing zero, and a missing price reads as the text 'null'.
    const cases: [unknown, string][] = [
      [12.5, '12.5'],
      [10, '10'],
      [undefined, 'null'],
      ['3.30', '3.30'],
    ];
    for (const [price, want] of cases) {
      // The undefined case leaves the key out of the object altogether, which is how an absent
      // price looks in real JSON.
      expect(BalanceDetailEntry.fromJson(price === undefined ? {} : { price }).price, String(price)).toBe(
        want,
      );
    }
    // The list reply is a bare array. An empty one is a valid empty list, while an object in its
    // place or a number for a text field throws.
    expect(BalanceListEntry.fromJson([]).list).toEqual([]);
    expect(() => BalanceListEntry.fromJson([{ changeDesc: 5 }])).toThrow();
    expect(() => BalanceListEntry.fromJson({})).toThrow();
  });

  it('label the sub-tabs by side, months and status texts', () => {
    expect([billTabs(0), billTabs(1)]).toEqual([
      ['全部', '充值', '红包', '转账'],
      ['全部', '提现', '红包', '转账'],
    ]);
    expect([monthText(2024, 3), monthText(2023, 12)]).toEqual(['2024-03', '2023-12']);
    expect([extractYearOrMonth('2024-03', 'year'), extractYearOrMonth('2024-03', 'month')]).toEqual([
      2024, 3,
    ]);
    // Months of a Date count from 0, so 2 is March here and the expected bounds run from January
    // 2023 to March 2026. monthText and extractYearOrMonth above count from 1.
    const { min, max } = monthPickerBounds(new Date(2026, 2, 18));
    expect([min.getFullYear(), min.getMonth(), max.getFullYear(), max.getMonth()]).toEqual([
      2023, 0, 2026, 2,
    ]);
    expect([1, 2, 3, 4, undefined].map(statusText)).toEqual(['审核中', '已到账', '已驳回', '未知', '未知']);
    expect(RechargeRecordController.statusColor(4)).toBe('#000000');
  });

  it('count a reply only for the latest request of its list under the filters it was asked with', () => {
    const g = new ReplyGuard();
    const a = g.issue('tab1', '0|2024-03');
    const other = g.issue('tab2', '0|2024-03');
    // The answers are taken while this table is built, before the second issue for 'tab1' below,
    // so only differing filters can make a ticket stale here.
    const cases: [string, boolean][] = [
      ['same list, filters and sequence', g.isCurrent(a, '0|2024-03')],
      ['another list does not make it stale', g.isCurrent(other, '0|2024-03')],
      ['side changed', g.isCurrent(a, '1|2024-03')],
      ['month changed', g.isCurrent(a, '0|2024-04')],
    ];
    expect(cases).toEqual([
      ['same list, filters and sequence', true],
      ['another list does not make it stale', true],
      ['side changed', false],
      ['month changed', false],
    ]);
    // A second request of the same list under identical filters still outdates the first ticket,
    // because the sequence counts as well as the filters.
    g.issue('tab1', '0|2024-03');
    expect(g.isCurrent(a, '0|2024-03')).toBe(false);
  });
});

let env: HttpTestEnv;
const me = asker({ current: 100001 });
const now = () => new Date(2026, 2, 18);
/**
 * Ids fall by one from the starting value: rows(3) gives 100, 99, 98. The cursor expected after a
 * page is therefore from - n + 1.
 */
const rows = (n: number, from = 100) =>
  Array.from({ length: n }, (_, i) => ({ id: from - i, price: '1.00' }));

// Being at the top level, this hook runs for the record tests above too. The token is issued for
// 100001, the same id that `me` reports, and each test gets an environment of its own.
beforeEach(async () => {
  env = await startHttpTestEnv();
  await QelStorage.to.setString('token', env.server.control.issueTokens(100001).accessToken);
});

afterEach(() => env.close());

/**
 * Bodies come back in the order of the requests. Filtering by path keeps out the totals request
 * that the bill controller sends along with each list request.
 */
const bodies = (path: string) =>
  env.server.control.requestLog({ path }).map((r) => r.body as Record<string, unknown>);

describe('the ledger pages', () => {
  it('end a refresh ready for more whatever its size, and a short next page as complete', async () => {
    const c = new UserBillController(now, me);
    const list = '/api/balance/detail/list';
    // The steps share one controller, so their order matters. The refresh of 3 ends at id 98,
    // which the next request sends; that page of 10 ends at 91, sent by the third; the refresh
    // starts again from 0, and its 10 rows end at 91 again.
    const cases: [boolean, number, string][] = [
      [true, 3, 'idle'],
      [false, 10, 'idle'],
      [false, 9, 'noMore'],
      [true, 10, 'idle'],
      [false, 0, 'noMore'],
    ];
    for (const [isRefresh, n, want] of cases) {
      env.server.control.scriptReply(list, { data: rows(n) });
      await c.getUserBillData({ isRefresh });
      expect(c.refreshStates[0].load, `${isRefresh ? 'refresh' : 'more'} of ${n}`).toBe(want);
      expect(c.refreshStates[0].refreshing).toBe(false);
    }
    expect(bodies(list).map((b) => b.lastId)).toEqual([0, 98, 91, 0, 91]);
  });

  it('drop the bill reply of a side or month left while it ran, and keep the list on failure', async () => {
    const c = new UserBillController(now, me);
    await c.selectMonth(2026, 3);
    // The 300 ms delay keeps this reply on its way while the side changes and the newer reply,
    // with id 7, arrives first.
    env.server.control.scriptReply('/api/balance/detail/list', { data: rows(2), delayMs: 300 });
    const stale = c.getUserBillData();
    env.server.control.scriptReply('/api/balance/detail/list', { data: rows(1, 7) });
    await c.selectSide(1);
    // Waiting for the slow call matters: without it the list would be checked before the outdated
    // reply had a chance to overwrite it.
    await stale;
    expect(c.records[0].get().map((e) => e.id)).toEqual([7]);
    env.server.control.scriptReply('/api/balance/detail/list', { code: 500, message: '系统繁忙' });
    await c.loadMore(0);
    expect(c.records[0].get().map((e) => e.id)).toEqual([7]);
    expect(c.refreshStates[0].load).toBe('failed');
    // The last logged body is that of the failed next page. Side 1 gives changeType 2, and sub-tab
    // 0 gives an empty changeSource.
    const last = bodies('/api/balance/detail/list').at(-1)!;
    expect(last).toMatchObject({
      changeType: 2,
      changeSource: '',
      changeMonth: '2026-03',
      walletType: 'usdt',
    });
  });

  it('show the points reply only for the tab and month still chosen', async () => {
    const c = new PointsController(now, me);
    env.server.control.scriptReply('/api/balance/detail/list', { data: rows(3), delayMs: 300 });
    const first = c.getUserBillData(true);
    env.server.control.scriptReply('/api/balance/detail/list', { data: rows(1, 5) });
    await c.selectTab(1);
    await first;
    // Both tabs fill this one list, so the late reply with three rows must not replace the single
    // row of the tab chosen since. The tab left behind must also stop showing its refresh.
    expect(c.userBalanceList.get().map((e) => e.id)).toEqual([5]);
    expect(c.refreshControllers.map((s) => s.refreshing)).toEqual([false, false]);
    expect(bodies('/api/balance/detail/list').at(-1)).toMatchObject({
      changeType: 2,
      limit: 10,
      walletType: 'integral',
      changeSource: null,
    });
  });

  it('records: 20 a page, a short first page complete, each reply to the tab that asked', async () => {
    const w = new WithdrawRecordController(me);
    env.server.control.scriptReply('/api/withdraw/list', { data: rows(5), delayMs: 300 });
    const first = w.loadData(true);
    env.server.control.scriptReply('/api/withdraw/list', { data: rows(20, 50) });
    w.onTabChanged(2);
    await first;
    // onTabChanged is not awaited, so its request gets a short extra wait after the delayed one
    // has finished.
    await new Promise((r) => setTimeout(r, 50));
    // Here the late reply is kept, unlike in the points test, because each tab has its own list.
    // Its 5 rows are fewer than the limit of 20, so that tab is complete after its first page.
    expect(w.records[0].get()).toHaveLength(5);
    expect(w.records[2].get()).toHaveLength(20);
    expect([w.refreshStates[0].load, w.refreshStates[2].load]).toEqual(['noMore', 'idle']);
    expect(bodies('/api/withdraw/list').map((b) => [b.status, b.limit])).toEqual([
      [null, 20],
      [2, 20],
    ]);
  });

  it('recharge records start a tab cursor again after a refresh, even an empty one', async () => {
    const r = new RechargeRecordController(me);
    env.server.control.scriptReply('/api/recharge/list', { data: rows(20) });
    await r.loadData(true);
    env.server.control.scriptReply('/api/recharge/list', { data: [] });
    await r.loadData(true);
    env.server.control.scriptReply('/api/recharge/list', { data: [] });
    await r.loadData(false);
    // The first page ended at id 81, but the empty refresh cleared the list, so the next page asks
    // from 0 and not from 81.
    expect(bodies('/api/recharge/list').map((b) => b.lastId)).toEqual([0, 0, 0]);
    expect(r.refreshStates[0].load).toBe('noMore');
  });
});
