/*
 * Loads the bill list and the income and expense totals for a chosen side, month and sub-tab. The
 * selecting methods write an observable and then call getUserBillData, which reads the selection
 * back, fills that sub-tab's query, starts the filtered totals request and posts for the list.
 * Every request takes a ticket from one shared guard, and a reply is stored only if its ticket
 * still counts. The month is empty until onInit or selectMonth sets it.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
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
  BalanceStatBudgetEntry,
  type BalanceDetailEntry,
} from '../../../core/qel_model/qel_entry/user/balance_detail_entry';

/**
 * Compared with the length of a next page to detect the end, so it has to match the limit the
 * query sends. If the query asked for fewer rows, each full page would look short and end the
 * list.
 */
export const BILL_PAGE_SIZE = 10;
const SUB_TABS = 4;

/** The four sub-tab labels; the second follows the side (income: recharge, expense: withdrawal). */
export function billTabs(side: number): string[] {
  return ['全部', side === 0 ? '充值' : '提现', '红包', '转账'];
}

/** The year or the month of a "YYYY-MM" text as an integer. */
export function extractYearOrMonth(text: string, part: 'year' | 'month'): number {
  // "2024-03" gives 2024 or 3, since parsing drops the leading zero. A text without a hyphen gives
  // NaN for the month.
  const [year, month] = text.split('-');
  return Number.parseInt(part === 'year' ? year : month, 10);
}

/**
 * "账单明细": the USDT ledger by side (income or expense), source sub-tab and month, each sub-tab with its
 * own list, cursor and indicators. Each reply goes to the sub-tab that asked, and only while it answers that
 * sub-tab's latest request under the side and month it was asked with.
 */
export class UserBillController implements Lifecycle {
  readonly selBtndIndex = observable.box(0);
  readonly subTabIndex = observable.box(0);
  readonly selMonth = observable.box('');
  readonly queries = Array.from(
    { length: SUB_TABS },
    () => new UserBillDto({ lastId: 0, walletType: 'usdt' }),
  );
  readonly records = Array.from({ length: SUB_TABS }, () =>
    observable.box<readonly BalanceDetailEntry[]>([], { deep: false }),
  );
  readonly refreshStates = Array.from({ length: SUB_TABS }, () => new QelRefreshState());
  readonly statBudgetDto: UserBillDto;
  readonly allStatBudgetEntry = observable.box(new BalanceStatBudgetEntry(), { deep: false });
  readonly subStatBudgetEntry = observable.box(new BalanceStatBudgetEntry(), { deep: false });
  readonly unit = QEL_CURRENCY_LABEL;
  private readonly _guard = new ReplyGuard();

  constructor(
    private readonly _now: () => Date = () => new Date(),
    private readonly _asker: BillAsker = serviceAsker,
  ) {
    this.queries = Array.from(
      { length: SUB_TABS },
      () => new UserBillDto({ lastId: 0, walletType: 'usdt' }, _asker),
    );
    this.statBudgetDto = new UserBillDto({ lastId: 0 }, _asker);
    makeObservable(this, { tabs: computed });
  }

  get tabs(): string[] {
    return billTabs(this.selBtndIndex.get());
  }

  get tabsHeader(): [string, string] {
    return [`收入(${this.unit})`, `支出(${this.unit})`];
  }

  extractYearOrMonth(text: string, part: 'year' | 'month'): number {
    return extractYearOrMonth(text, part);
  }

  onInit(): void {
    // The month is set before both requests because the list query and the guard's filter text
    // read it.
    runInAction(() => this.selMonth.set(getNowTime(TimeType.yearAndMonth, this._now())));
    void this.getUserBalancestatBudgetData(true);
    void this.getUserBillData();
  }

  selectSide(index: number): Promise<void> {
    runInAction(() => this.selBtndIndex.set(index));
    return this.getUserBillData();
  }

  /** A tap on a sub-tab chip, a swipe to its page or a pull on it: that sub-tab, refreshed. */
  selectSubTab(index: number): Promise<void> {
    runInAction(() => this.subTabIndex.set(index));
    return this.getUserBillData();
  }

  /** The pages' swipe: only a move to another sub-tab reloads. */
  onPageChanged(index: number): void {
    // A page event for the sub-tab already selected sends nothing, so a selection that moves the
    // pages does not load twice.
    if (index !== this.subTabIndex.get()) void this.selectSubTab(index);
  }

  selectMonth(year: number, month: number): Promise<void> {
    runInAction(() => this.selMonth.set(monthText(year, month)));
    return this.getUserBillData();
  }

  loadMore(index: number): Promise<void> {
    // The sub-tab is selected first because getUserBillData takes no index and works on the
    // selected one.
    runInAction(() => this.subTabIndex.set(index));
    return this.getUserBillData({ isRefresh: false });
  }

  private _filters(): string {
    // For example "1|2026-03". The sub-tab is left out because the ticket's list name carries it,
    // so a reply still reaches a sub-tab the user has left.
    return `${this.selBtndIndex.get()}|${this.selMonth.get()}`;
  }

  async getUserBillData({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    // Read once before the request, so the reply goes to this sub-tab's list even if another is
    // selected meanwhile.
    const t = this.subTabIndex.get();
    const query = this.queries[t];
    const records = this.records[t];
    const state = this.refreshStates[t];
    query.changeType = this.selBtndIndex.get() + 1;
    query.lastId = isRefresh ? 0 : lastIdOf(records.get());
    // The label itself is the filter value: side 1, sub-tab 1 sends '提现'. Changing a text in
    // billTabs therefore changes the request too.
    query.changeSource = t === 0 ? '' : this.tabs[t];
    query.changeMonth = this.selMonth.get();
    void this.getUserBalancestatBudgetData(false);
    const ticket = this._guard.issue(`tab${t}`, this._filters());
    const current = () => this._guard.isCurrent(ticket, this._filters());
    if (isRefresh) state.beginRefresh();
    else state.beginLoad();
    let ok = false;
    await QelHttp.post('/api/balance/detail/list', {
      data: query.toJson(),
      onSuccess: (data) => {
        const list = BalanceListEntry.fromJson(data).list ?? [];
        // Set after parsing and before the staleness check, so a reply dropped for changed filters
        // is not shown as a failed load.
        ok = true;
        if (!current()) return;
        runInAction(() => records.set(isRefresh ? list : [...records.get(), ...list]));
        // A refresh never judges completeness; a short next page ends the list.
        if (isRefresh) state.resetNoMore();
        else state.finishLoad(list.length < BILL_PAGE_SIZE);
      },
      onComplete: () => {
        // Only the latest request may touch the indicators, but changed filters do not matter
        // here: otherwise a sub-tab left before a side change would keep spinning.
        if (!this._guard.isLatest(ticket)) return;
        // The last branch covers a next page that arrived but was dropped: its load is still
        // 'loading' and has to be released.
        if (isRefresh) state.finishRefresh();
        else if (!ok) state.failLoad();
        else if (state.load === 'loading') state.finishLoad(false);
      },
    });
  }

  async getUserBalancestatBudgetData(isAll: boolean): Promise<void> {
    const dto = this.statBudgetDto;
    dto.walletType = 'usdt';
    const t = this.subTabIndex.get();
    if (!isAll) {
      dto.changeType = this.selBtndIndex.get() + 1;
      dto.lastId = 0;
      dto.changeSource = t === 0 ? '' : this.tabs[t];
      dto.changeMonth = this.selMonth.get();
    }
    // The sub-tab is part of this text because all sub-tabs share one filtered total, unlike the
    // lists.
    const filters = `${this._filters()}|${t}`;
    const ticket = this._guard.issue(isAll ? 'all' : 'sub', filters);
    // The overall totals use a fresh query, so filters left in the shared one by an earlier call
    // do not reach them.
    const body = isAll ? new UserBillDto({ walletType: 'usdt' }, this._asker).toJson() : dto.toJson();
    await QelHttp.post('/api/balance/detail/statBudget', {
      data: body,
      onSuccess: (data) => {
        const entry = BalanceStatBudgetEntry.fromJson(data);
        if (isAll) {
          if (this._guard.isLatest(ticket)) runInAction(() => this.allStatBudgetEntry.set(entry));
        } else if (this._guard.isCurrent(ticket, `${this._filters()}|${this.subTabIndex.get()}`)) {
          runInAction(() => this.subStatBudgetEntry.set(entry));
        }
      },
    });
  }
}
