/*
 * Draws the points mall: a balance, a pinned bar of tab titles and, per tab, a two-column list of
 * products. State lives in PointsMallCtl, and the observer components redraw when the boxes they
 * read change. A tap on a title goes to onTabTap and a change of page to onTabChanged; both set
 * currentIndex, which comes back as the selected title and the shown page. Pulling to refresh and
 * loading more both end in getProductsQueryData for that page's tab, and the cards and links open
 * other routes through openFindRoute.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef } from 'react';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelIconBtn } from '../../../../vq_common/qel_widgets/qel_icon_btn';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { tabProps } from '../../../../vq_common/qel_widgets/qel_tappable';
import { QelRefreshList, QelTabPages } from '../../../../vq_common/qel_widgets/qel_tab_list';
import type { ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import { QelService } from '../../../core/qel_service';
import {
  openFindRoute,
  POINTS_DET_ROUTE,
  PRODUCTS_DETAIL_ROUTE,
  USER_ORDER_RECORD_ROUTE,
} from '../find_routes';
import './mall.css';
import { PointsMallCtl } from './points_mall_ctl';

/** One product: its cover as a square, the name on one line and the price in points. */
export const ProductCard = memo(function ProductCard({ productEntry }: { productEntry: ProductEntry }) {
  // The component is memoised on the entry object. Loading more keeps the earlier entries in the
  // list, so cards already drawn can skip a redraw. flex 1 with minWidth 0 lets two cards share a
  // row evenly and a long name end in an ellipsis instead of widening its card. Absent name, price
  // or cover fall back to an empty text.
  return (
    <button
      type="button"
      className="qel-product-card"
      data-id={productEntry.id ?? ''}
      onClick={() => void openFindRoute(PRODUCTS_DETAIL_ROUTE, productEntry.id)}
      style={{
        flex: 1,
        minWidth: 0,
        padding: 0,
        border: 'none',
        borderRadius: du(10),
        overflow: 'hidden',
        background: '#FFFFFF',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <div className="qel-mall-fill" style={{ aspectRatio: '1', width: '100%' }}>
        <QelNetworkImage url={productEntry.fristCoverImage ?? ''} fit="fill" />
      </div>
      <div style={{ padding: `${du(8)} ${du(10)} ${du(10)}` }}>
        <div
          className="qel-product-name"
          style={{
            fontSize: QelFont.font14,
            color: '#333333',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {productEntry.name ?? ''}
        </div>
        <div
          className="qel-product-price"
          style={{ marginTop: du(6), fontSize: QelFont.font14, color: '#B84A00', fontWeight: 600 }}
        >
          {`${productEntry.price ?? ''} 积分`}
        </div>
      </div>
    </button>
  );
});

const PointsHeader = observer(function PointsHeader() {
  // Read inside the observer, so the balance redraws when the user info changes, for instance
  // after the request the controller makes in onInit. Until a value is there the header shows 0.
  const integral = QelService.to.userMInfos.get().integral;
  return (
    <div className="qel-mall-points" style={{ padding: `${du(12)} ${du(20)} ${du(20)}`, color: '#333333' }}>
      <div>
        <span className="qel-mall-integral" style={{ fontSize: du(32), fontWeight: 700 }}>
          {integral ?? 0}
        </span>
        <span style={{ fontSize: QelFont.font14, marginLeft: du(4) }}>积分</span>
      </div>
      <div style={{ width: 'fit-content', marginTop: du(6) }}>
        <QelIconBtn
          text="积分明细"
          fontSize={13}
          color="#333333"
          onTap={() => void openFindRoute(POINTS_DET_ROUTE)}
        />
      </div>
    </div>
  );
});

/** The three titles with an underline under the selected one. */
const MallTabBar = observer(function MallTabBar({ controller }: { controller: PointsMallCtl }) {
  const selected = controller.currentIndex.get();
  const c = QelColor.color;
  const bar = useRef<HTMLDivElement>(null);
  // Each tab page pins its own copy of this bar: when a key on the bar of the page that is going has
  // switched pages, the focus follows to the bar of the page now shown.
  useEffect(() => {
    // Runs after the render, when aria-selected already marks the new title, so the query below
    // finds the right button.
    const el = bar.current;
    const active = document.activeElement;
    // A bar in a hidden page stops here, so it cannot pull the focus to itself. The instanceof
    // test also covers the case of no focused element.
    if (!el || el.closest('.qel-tab-page[aria-hidden]') || !(active instanceof HTMLElement)) return;
    // Focus moves only if it sits on a title of another bar. When it is elsewhere, or already in
    // this bar, a change of tab leaves it alone.
    if (active.classList.contains('qel-mall-tab') && !el.contains(active)) {
      el.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
    }
  }, [selected]);
  // Each title keeps a 3px bottom border, transparent when not selected, so choosing a tab does
  // not shift the layout. Taps go through tabProps to onTabTap, which reloads the tab even if it
  // is the one shown.
  return (
    <div
      ref={bar}
      role="tablist"
      className="qel-mall-tabs"
      style={{
        display: 'flex',
        gap: du(20),
        overflowX: 'auto',
        padding: `0 ${du(16)}`,
        background: '#FFFFFF',
        borderRadius: `${du(12)} ${du(12)} 0 0`,
      }}
    >
      {controller.tabs.map((title, i) => (
        <button
          key={title}
          type="button"
          {...tabProps(i, selected, controller.tabs.length, (to) => controller.onTabTap(to))}
          className="qel-mall-tab"
          style={{
            flex: 'none',
            minHeight: 44,
            padding: 0,
            border: 'none',
            borderBottom: `3px solid ${selected === i ? c.primary : 'transparent'}`,
            background: 'none',
            color: selected === i ? c.primary : '#333333',
            fontSize: QelFont.font15,
            fontWeight: selected === i ? 600 : 400,
            cursor: 'pointer',
          }}
        >
          {title}
        </button>
      ))}
    </div>
  );
});

/**
 * One line of the list: two products, or one at the end of an odd list.
 */
type ProductRow = readonly ProductEntry[];

/**
 * Each tab has its own page, and the tab index picks that tab's products, scroll holder and
 * refresh state from the controller's arrays. Since the three arrays are built from the same
 * titles, one index fits them all.
 */
const ProductsPage = observer(function ProductsPage({
  controller,
  tab,
}: {
  controller: PointsMallCtl;
  tab: number;
}) {
  const products = controller.productLists[tab].get();
  const rows: ProductRow[] = [];
  // Cuts the flat list into pairs: 5 products give rows of 2, 2 and 1, as slice stops at the end
  // of the list. No row is ever empty, which the row key relies on when it reads r[0].
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  // A row is keyed by its first product's id, or by its position if that is absent, with the tab
  // title in front. A lone product gets an empty box beside it, so it keeps half the width instead
  // of stretching across the row.
  return (
    <QelRefreshList<ProductRow>
      className="qel-mall-list"
      scrollRef={controller.scrollControllers[tab]}
      items={rows}
      itemKey={(r, i) => `${controller.tabs[tab]}-${r[0].id ?? `i${i}`}`}
      row={(r) => (
        <div
          style={{ display: 'flex', gap: du(10), padding: `0 ${du(12)} ${du(10)}`, background: '#F5F6F8' }}
        >
          {r.map((p, i) => (
            <ProductCard key={p.id ?? i} productEntry={p} />
          ))}
          {r.length === 1 ? <div style={{ flex: 1 }} /> : null}
        </div>
      )}
      state={controller.refreshControllers[tab]}
      onRefresh={() => controller.getProductsQueryData(tab, true)}
      onLoadMore={() => controller.getProductsQueryData(tab, false)}
      header={<PointsHeader />}
      pinned={
        <div style={{ background: '#F5F6F8', paddingBottom: du(10) }}>
          <MallTabBar controller={controller} />
        </div>
      }
    />
  );
});

/** "积分商城". */
export const PointsMallView = observer(function PointsMallView() {
  // The controller must already be in the registry, which the route's binding sees to.
  const controller = registry.find(PointsMallCtl);
  const index = controller.currentIndex.get();
  // The background picture starts at the very top, behind the transparent app bar, while the tab
  // pages start 56px lower. QelTabPages is driven by index and reports changes through
  // onTabChanged, which ignores a report of the tab already shown, so the two do not chase each
  // other.
  return (
    <QelScaffold
      title="积分商城"
      titleColor="#FFFFFF"
      appBarColor="transparent"
      extendBodyBehindAppBar
      backgroundColor="transparent"
      rightView={
        <button
          type="button"
          className="qel-mall-orders"
          onClick={() => void openFindRoute(USER_ORDER_RECORD_ROUTE)}
          style={{
            minHeight: 44,
            border: 'none',
            background: 'none',
            color: '#FFFFFF',
            fontSize: du(14),
            cursor: 'pointer',
          }}
        >
          积分订单
        </button>
      }
      body={
        <div
          className="qel-points-mall"
          style={{ position: 'relative', height: '100%', background: '#F5F6F8', overflow: 'hidden' }}
        >
          <img
            src={QelAssets.require('assets/images/find/points_mall_bg.png')}
            alt=""
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          />
          <div style={{ position: 'absolute', top: '56px', left: 0, right: 0, bottom: 0, display: 'flex' }}>
            <QelTabPages
              count={controller.tabs.length}
              index={index}
              onIndexChange={(i) => controller.onTabChanged(i)}
              page={(i) => <ProductsPage controller={controller} tab={i} />}
            />
          </div>
        </div>
      }
    />
  );
});
