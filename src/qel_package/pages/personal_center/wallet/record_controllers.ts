import { observable, runInAction } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { lastIdOf, QelRefreshState, ReplyGuard } from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import {
  serviceAsker,
  UserRechargeRecordDto,
  type BillAsker,
} from '../../../core/qel_model/qel_dto/user/user_bill_dto';
import {
  UserRechargeRecordListEntry,
  WithdrawRecordListEntry,
  type UserRechargeRecordEntry,
  type WithdrawRecordEntry,
} from '../../../core/qel_model/qel_entry/user/money_record_entry';

export const RECORDS_PAGE_SIZE = 20;
export const RECORD_TABS = ['所有', '审核中', '已到账', '已驳回'] as const;

const STATUS: Record<number, { text: string; color: string }> = {
  1: { text: '审核中', color: '#1677FF' },
  2: { text: '已到账', color: '#00B578' },
  3: { text: '已驳回', color: '#FF3141' },
};

/** The review state's text: 1 "审核中", 2 "已到账", 3 "已驳回", anything else "未知". */
export function statusText(status: number | undefined): string {
  return STATUS[status ?? -1]?.text ?? '未知';
}

/**
 * The two record pages: four status tabs ("所有" and the three states), 20 records a page, each tab with
 * its own list, cursor and indicators. A reply goes to the tab that asked and only while it answers that
 * tab's latest request; a short page (the first one too) ends the list.
 */
abstract class MoneyRecordsController<E extends { id?: number }> implements Lifecycle {
  readonly tabs = RECORD_TABS;
  readonly currentIndex = observable.box(0);
  readonly records = RECORD_TABS.map(() => observable.box<readonly E[]>([], { deep: false }));
  readonly refreshStates = RECORD_TABS.map(() => new QelRefreshState());
  readonly unit = QEL_CURRENCY_LABEL;
  private readonly _guard = new ReplyGuard();

  constructor(protected readonly _asker: Pick<BillAsker, 'userId'> = serviceAsker) {}

  protected abstract readonly _path: string;
  protected abstract _read(data: unknown): E[];
  /** The query of tab t, its cursor set. */
  protected abstract _query(t: number, isRefresh: boolean): UserRechargeRecordDto;
  protected _afterReply(_t: number, _list: readonly E[], _isRefresh: boolean): void {}

  onInit(): void {
    void this.loadData(true);
  }

  /** A chip tap or a swipe: the tab shows, and is loaded when it holds nothing yet. */
  onTabChanged(index: number): void {
    if (index === this.currentIndex.get()) return;
    runInAction(() => this.currentIndex.set(index));
    if (this.records[index].get().length === 0) void this.loadData(true);
  }

  /** A pull on a page is a pull on that page's tab. */
  pull(index: number, isRefresh: boolean): Promise<void> {
    runInAction(() => this.currentIndex.set(index));
    return this.loadData(isRefresh);
  }

  async loadData(isRefresh: boolean): Promise<void> {
    const t = this.currentIndex.get();
    const query = this._query(t, isRefresh);
    query.limit = RECORDS_PAGE_SIZE;
    const state = this.refreshStates[t];
    const records = this.records[t];
    const ticket = this._guard.issue(`tab${t}`, '');
    if (isRefresh) state.beginRefresh();
    else state.beginLoad();
    let ok = false;
    await QelHttp.post(this._path, {
      data: query.toJson(),
      onSuccess: (data) => {
        const list = this._read(data);
        ok = true;
        if (!this._guard.isLatest(ticket)) return;
        runInAction(() => records.set(isRefresh ? list : [...records.get(), ...list]));
        state.finishLoad(list.length < RECORDS_PAGE_SIZE);
        this._afterReply(t, list, isRefresh);
      },
      onComplete: () => {
        if (!this._guard.isLatest(ticket)) return;
        if (isRefresh) state.finishRefresh();
        if (!ok) {
          if (isRefresh) state.resetNoMore();
          else state.failLoad();
        }
      },
    });
  }
}

/** "充值记录": one query for every tab, and a remembered cursor per tab. */
export class RechargeRecordController extends MoneyRecordsController<UserRechargeRecordEntry> {
  readonly userRechargeRecordDto = new UserRechargeRecordDto({ lastId: 0 }, this._asker);
  readonly lastIds = [0, 0, 0, 0];
  protected readonly _path = '/api/recharge/list';

  /** The review state's colour: blue, green, red, else the normal black. */
  static statusColor(status: number | undefined): string {
    return STATUS[status ?? -1]?.color ?? '#000000';
  }

  protected _read(data: unknown): UserRechargeRecordEntry[] {
    return UserRechargeRecordListEntry.fromJson(data).list ?? [];
  }

  protected _query(t: number, isRefresh: boolean): UserRechargeRecordDto {
    const q = this.userRechargeRecordDto;
    q.status = t === 0 ? undefined : t;
    q.lastId = isRefresh ? 0 : this.lastIds[t];
    return q;
  }

  protected override _afterReply(
    t: number,
    list: readonly UserRechargeRecordEntry[],
    isRefresh: boolean,
  ): void {
    // A refresh starts the tab's cursor again, even when it came back empty.
    const last = lastIdOf(list);
    if (isRefresh) this.lastIds[t] = last;
    else if (last !== 0) this.lastIds[t] = last;
  }
}

/** "提现记录": a query per tab, and the cursor taken from the tab's last record. */
export class WithdrawRecordController extends MoneyRecordsController<WithdrawRecordEntry> {
  readonly queries = [undefined, 1, 2, 3].map(
    (status) => new UserRechargeRecordDto({ lastId: 0, status }, this._asker),
  );
  protected readonly _path = '/api/withdraw/list';

  protected _read(data: unknown): WithdrawRecordEntry[] {
    return WithdrawRecordListEntry.fromJson(data).list ?? [];
  }

  protected _query(t: number, isRefresh: boolean): UserRechargeRecordDto {
    const q = this.queries[t];
    q.lastId = isRefresh ? 0 : lastIdOf(this.records[t].get());
    return q;
  }
}
