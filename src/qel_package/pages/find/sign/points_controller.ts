/*
 * Loads the points ledger page by page for the chosen tab and month. Start-up, a tab change and a
 * month change all end in getUserBillData(true), which replaces the rows, while loading more
 * appends to them. The request object, the list and the reply guard are shared by both tabs; only
 * the refresh states are separate.
 */
import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { TimeType } from '../../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../../vq_common/core/utils/qel_time_tool';
import {
  lastIdOf,
  monthText,
  QelRefreshState,
  ReplyGuard,
} from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import {
  serviceAsker,
  UserBillDto,
  type BillAsker,
} from '../../../core/qel_model/qel_dto/user/user_bill_dto';
import {
  BalanceListEntry,
  type BalanceDetailEntry,
} from '../../../core/qel_model/qel_entry/user/balance_detail_entry';

/**
 * Also marks the end of the ledger: a loaded page of 7 rows is short, so no more is expected,
 * while 10 means there may be more.
 */
export const POINTS_PAGE_SIZE = 10;

/**
 * "积分明细": the points ledger of one month, income or expense, in one list for both tabs. A reply is shown
 * only while it answers the latest request under the tab and month it was asked with.
 */
export class PointsController implements Lifecycle {
  readonly selBtndIndex = observable.box(0);
  readonly tabs = ['收入明细', '支出明细'] as const;
  readonly userBillDto: UserBillDto;
  readonly selectedMonth = observable.box('');
  readonly userBalanceList = observable.box<readonly BalanceDetailEntry[]>([], { deep: false });
  /**
   * Indexed by selBtndIndex, so the order must match tabs.
   */
  readonly refreshControllers = [new QelRefreshState(), new QelRefreshState()];
  private readonly _guard = new ReplyGuard();

  constructor(
    private readonly _now: () => Date = () => new Date(),
    asker: BillAsker = serviceAsker,
  ) {
    this.userBillDto = new UserBillDto({ lastId: 0 }, asker);
  }

  onInit(): void {
    runInAction(() => this.selectedMonth.set(getNowTime(TimeType.yearAndMonth, this._now())));
    void this.getUserBillData(true);
  }

  selectTab(index: number): Promise<void> {
    runInAction(() => this.selBtndIndex.set(index));
    return this.getUserBillData(true);
  }

  selectMonth(year: number, month: number): Promise<void> {
    runInAction(() => this.selectedMonth.set(monthText(year, month)));
    this.userBillDto.lastId = 0;
    return this.getUserBillData(true);
  }

  /**
   * Identifies what a request was asked for, as tab index and month joined by a bar.
   */
  private _filters(): string {
    return `${this.selBtndIndex.get()}|${this.selectedMonth.get()}`;
  }

  async getUserBillData(isRefresh: boolean): Promise<void> {
    const q = this.userBillDto;
    q.lastId = isRefresh ? 0 : lastIdOf(this.userBalanceList.get());
    q.limit = POINTS_PAGE_SIZE;
    // Tab 0 asks for type 1, income, and tab 1 for type 2.
    q.changeType = this.selBtndIndex.get() + 1;
    q.walletType = 'integral';
    q.changeSource = undefined;
    q.changeMonth = this.selectedMonth.get();
    // Held for the whole request, so the reply ends the indicator of the tab that asked, even
    // after a switch.
    const state = this.refreshControllers[this.selBtndIndex.get()];
    const ticket = this._guard.issue('points', this._filters());
    if (isRefresh) state.beginRefresh();
    else state.beginLoad();
    let ok = false;
    await QelHttp.post('/api/balance/detail/list', {
      data: q.toJson(),
      onSuccess: (data) => {
        const rows = BalanceListEntry.fromJson(data).list ?? [];
        ok = true;
        // Without this check, a late page of the old tab would be appended to the new tab's rows.
        if (!this._guard.isCurrent(ticket, this._filters())) return;
        runInAction(() =>
          this.userBalanceList.set(isRefresh ? rows : [...this.userBalanceList.get(), ...rows]),
        );
        if (isRefresh) state.resetNoMore();
        else state.finishLoad(rows.length < POINTS_PAGE_SIZE);
      },
      onComplete: () => {
        if (!this._guard.isLatest(ticket)) {
          // A later request of the other tab ends its own indicator; this one's tab still needs ending.
          if (isRefresh) state.finishRefresh();
          else if (state.load === 'loading') state.finishLoad(false);
          return;
        }
        // A load can still be 'loading' after success if its rows were dropped above; it is ended
        // here without claiming the end of the list.
        if (isRefresh) state.finishRefresh();
        else if (!ok) state.failLoad();
        else if (state.load === 'loading') state.finishLoad(false);
      },
    });
  }
}
