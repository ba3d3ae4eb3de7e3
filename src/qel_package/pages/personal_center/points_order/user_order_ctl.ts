import { observable, runInAction, type IObservableValue } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { QelRefreshState } from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import { serviceAsker, type BillAsker } from '../../../core/qel_model/qel_dto/user/user_bill_dto';
import { ORDER_PAGE_SIZE, UserOrderDto } from '../../../core/qel_model/qel_dto/user/user_order_dto';
import { UserOrderList, type UserOrderEntry } from '../../../core/qel_model/qel_entry/user/user_order_entry';

export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成'] as const;
/** How long the pages slide after a tap on a title. */
export const TAB_ANIMATION_MS = 300;

/** The tab a route argument opens: 0 to 3, anything else the first. */
export function orderTabOf(argument: unknown): number {
  return typeof argument === 'number' && Number.isInteger(argument) && argument >= 0 && argument < 4
    ? argument
    : 0;
}

/**
 * "积分订单": four status tabs, each with its own list, page number, busy flag and indicators. A reply is
 * stored under the tab that asked, whichever tab shows when it arrives. A list is complete only when a
 * page comes back shorter than the page size.
 */
export class UserOrderCtl implements Lifecycle {
  readonly tabs = ORDER_TABS;
  readonly currentIndex: IObservableValue<number>;
  readonly orderLists = ORDER_TABS.map(() => observable.box<readonly UserOrderEntry[]>([], { deep: false }));
  readonly pageNums = ORDER_TABS.map(() => 1);
  readonly loadingFlags = ORDER_TABS.map(() => false);
  readonly refreshControllers = ORDER_TABS.map(() => new QelRefreshState());
  readonly isAnimating = observable.box(false);
  private _animation: ReturnType<typeof setTimeout> | null = null;

  constructor(
    argument?: unknown,
    private readonly _asker: Pick<BillAsker, 'userId'> = serviceAsker,
  ) {
    this.currentIndex = observable.box(orderTabOf(argument));
  }

  /** The order list, while its page is open (the detail page reloads it after a confirmation). */
  static get to(): UserOrderCtl | undefined {
    return registry.tryFind(UserOrderCtl);
  }

  onInit(): void {
    void this.getUserOrderData(this.currentIndex.get());
  }

  onClose(): void {
    if (this._animation !== null) clearTimeout(this._animation);
    this._animation = null;
  }

  /** A tap on a title: the tab shows and reloads at once; page changes while the pages slide load nothing. */
  onTapBarChanged(index: number): void {
    if (this._animation !== null) clearTimeout(this._animation);
    runInAction(() => {
      this.isAnimating.set(true);
      this.currentIndex.set(index);
    });
    this._animation = setTimeout(() => {
      this._animation = null;
      runInAction(() => this.isAnimating.set(false));
    }, TAB_ANIMATION_MS);
    void this.getUserOrderData(index);
  }

  /** A swipe to another page. */
  onPageChanged(index: number): void {
    if (index === this.currentIndex.get() || this.isAnimating.get()) return;
    runInAction(() => this.currentIndex.set(index));
    void this.getUserOrderData(index);
  }

  async getUserOrderData(tab: number, { loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.loadingFlags[tab]) return;
    this.loadingFlags[tab] = true;
    const state = this.refreshControllers[tab];
    const list = this.orderLists[tab];
    const page = loadMore ? this.pageNums[tab] + 1 : 1;
    if (loadMore) state.beginLoad();
    else state.beginRefresh();
    let ok = false;
    try {
      await QelHttp.post('/api/mall/order/list', {
        data: new UserOrderDto(tab, page, this._asker).toJson(),
        onSuccess: (data) => {
          const orders = UserOrderList.fromJson(data).list ?? [];
          ok = true;
          runInAction(() => list.set(loadMore ? [...list.get(), ...orders] : orders));
          this.pageNums[tab] = page;
          state.finishLoad(orders.length < ORDER_PAGE_SIZE);
        },
      });
    } catch (e) {
      log.error('order list failed', e);
    } finally {
      this.loadingFlags[tab] = false;
      state.finishRefresh();
      if (!ok) {
        if (loadMore) state.failLoad();
        else state.resetNoMore();
      }
    }
  }
}
