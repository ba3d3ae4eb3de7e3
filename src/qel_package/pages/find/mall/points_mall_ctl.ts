import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { lastIdOf, QelRefreshState, ReplyGuard } from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import { MALL_PAGE_SIZE, MallCategoryDto } from '../../../core/qel_model/qel_dto/find/mall_dto';
import { ProductListEntry, type ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import { QelService } from '../../../core/qel_service';

export const MALL_TABS = ['热门兑换', '精选好物', '虚拟商品'] as const;

/** The app user service's part the mall needs. */
export interface MallAssets {
  getUserMInfos(): Promise<void>;
}

/**
 * "积分商城": three category tabs, each with its own products, cursor and indicators. The next page is
 * derived from the last page that arrived, and a tab shows only the reply of its latest request, so two
 * queries of one tab in flight (a tap on an empty tab) cannot leave the older answer on screen.
 */
export class PointsMallCtl implements Lifecycle {
  readonly tabs = MALL_TABS;
  readonly currentIndex = observable.box(0);
  /** Per tab, the query of its last page that arrived. */
  readonly categoryDtos = MALL_TABS.map((_, i) => new MallCategoryDto(i + 1));
  readonly productLists = MALL_TABS.map(() => observable.box<readonly ProductEntry[]>([], { deep: false }));
  readonly refreshControllers = MALL_TABS.map(() => new QelRefreshState());
  readonly scrollControllers = MALL_TABS.map(() => ({ current: null as HTMLDivElement | null }));
  private readonly _guard = new ReplyGuard();

  constructor(private readonly _assets: () => MallAssets = () => QelService.to) {}

  onInit(): void {
    void this._assets().getUserMInfos();
    void this.getProductsQueryData(0, true);
  }

  /** A tap on a title: that tab shows and its first page is asked for at once. */
  onTabTap(index: number): void {
    void this.getProductsQueryData(index, true);
    this.onTabChanged(index);
  }

  /** A finished change of tab (a tap or a swipe): a tab that holds nothing loads its first page. */
  onTabChanged(index: number): void {
    if (index === this.currentIndex.get()) return;
    runInAction(() => this.currentIndex.set(index));
    if (this.productLists[index].get().length === 0) void this.getProductsQueryData(index, true);
  }

  async getProductsQueryData(tab: number, isRefresh: boolean): Promise<void> {
    const list = this.productLists[tab];
    const state = this.refreshControllers[tab];
    const query = this.categoryDtos[tab].next(isRefresh, lastIdOf(list.get()));
    const ticket = this._guard.issue(`tab${tab}`, '');
    if (isRefresh) state.beginRefresh();
    else state.beginLoad();
    let ok = false;
    try {
      await QelHttp.post('/api/mall/products/query', {
        data: query.toJson(),
        onSuccess: (data) => {
          const page = ProductListEntry.fromJson(data).list ?? [];
          ok = true;
          if (!this._guard.isLatest(ticket)) return;
          this.categoryDtos[tab] = query;
          runInAction(() => list.set(isRefresh ? page : [...list.get(), ...page]));
          state.finishLoad(page.length < MALL_PAGE_SIZE);
        },
      });
    } catch (e) {
      log.error('mall query failed', e);
    } finally {
      // A later request of the tab ends its indicators.
      if (this._guard.isLatest(ticket)) {
        if (isRefresh) state.finishRefresh();
        if (!ok) {
          if (isRefresh) state.resetNoMore();
          else state.failLoad();
        }
      }
    }
  }
}
