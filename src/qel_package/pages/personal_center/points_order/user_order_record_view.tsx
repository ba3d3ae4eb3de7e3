/*
 * Draws the points order list: four tabs, each a refreshable list of order cards. UserOrderCtl
 * owns the lists, page numbers and indicators; the components here read them and report taps,
 * swipes, refreshes and load-more requests back to it. A tap on a card hands its entry to the
 * detail route.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { log } from '../../../../vq_common/core/utils/log';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelTap } from '../../../../vq_common/qel_widgets/qel_widgets_extension';
import { QelTabbedBody, QelRefreshList } from '../../../../vq_common/qel_widgets/qel_tab_list';
import { QelService } from '../../../core/qel_service';
import {
  orderStatusText,
  type UserOrderEntry,
} from '../../../core/qel_model/qel_entry/user/user_order_entry';
import { RecordHeadLine } from '../widgets/record_head_line';
import { UserOrderCtl } from './user_order_ctl';

/**
 * The route table spells out the same name as its own literal, so both must change together or the
 * cards no longer find their page.
 */
export const ORDER_DETAIL_ROUTE = '/userOrderRecordDet';

/** One order: its number and state, the product, the points and "复制单号". */
export const OrderRow = memo(function OrderRow({ entry }: { entry: UserOrderEntry }) {
  // The entry object itself is passed, because the detail controller accepts only a UserOrderEntry
  // instance and would ignore a plain copy of its fields. The catch logs a failed navigation,
  // which would otherwise end as an unhandled rejection.
  const open = () =>
    void nav
      .toNamed(ORDER_DETAIL_ROUTE, { arguments: entry })
      .catch((e: unknown) => log.error('order detail cannot open', e));
  // The button opens it by keyboard; a tap anywhere on the card but "复制单号" does too.
  return (
    <QelTap onTap={open} control={false}>
      <div
        className="qel-order-row"
        data-status={entry.status ?? ''}
        style={{
          margin: `0 ${du(12)} ${du(10)}`,
          padding: du(12),
          borderRadius: du(10),
          background: '#FFFFFF',
        }}
      >
        <button
          type="button"
          className="qel-order-open"
          aria-label={`订单 ${entry.orderNumber ?? ''}`}
          onClick={open}
          style={{
            display: 'block',
            width: '100%',
            padding: 0,
            border: 'none',
            background: 'none',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <RecordHeadLine
            text={`订单：${entry.orderNumber ?? ''}`}
            textClass="qel-order-number"
            status={orderStatusText(entry.status)}
            statusClass="qel-order-status"
            color="#B84A00"
            textColor="#666666"
          />
          <div style={{ display: 'flex', gap: du(10), marginTop: du(10) }}>
            <div style={{ flex: 'none', borderRadius: du(8), overflow: 'hidden' }}>
              <QelNetworkImage url={entry.productsImg ?? ''} width={72} height={72} radius={8} fit="cover" />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="qel-order-name" style={{ fontSize: QelFont.font15, color: '#333333' }}>
                {entry.productsName ?? ''}
              </div>
            </div>
          </div>
        </button>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingLeft: `calc(72px + ${du(10)})`,
          }}
        >
          <span className="qel-order-points" style={{ color: '#0B7A4B', fontSize: QelFont.font14 }}>
            <b>{entry.totalAmount ?? ''}</b> 积分
          </span>
          <button
            type="button"
            className="qel-order-copy"
            onClick={() => QelService.to.copyText(entry.orderNumber ?? '')}
            style={{
              minHeight: 44,
              border: 'none',
              background: 'none',
              color: '#666666',
              fontSize: QelFont.font12,
              cursor: 'pointer',
            }}
          >
            复制单号
          </button>
        </div>
      </div>
    </QelTap>
  );
});

/**
 * Being an observer of its own, it reads its tab's list box itself, so a reply for one tab redraws
 * that page without redrawing the whole screen.
 */
const OrdersPage = observer(function OrdersPage({
  controller,
  tab,
}: {
  controller: UserOrderCtl;
  /**
   * Index into the controller's parallel arrays, from 0 to 3 in the order of the tab labels.
   */
  tab: number;
}) {
  // A refresh asks for page 1 and replaces the list, while loading more asks for the next page and
  // appends: with page 2 stored, it requests page 3. Appending keeps the earlier entry objects, so
  // the memoized rows already on screen need not render again. An order without a number is keyed
  // by its position, such as "i4" for the fifth.
  return (
    <QelRefreshList
      className="qel-order-list"
      items={controller.orderLists[tab].get()}
      itemKey={(e, i) => e.orderNumber ?? `i${i}`}
      row={(e) => <OrderRow entry={e} />}
      state={controller.refreshControllers[tab]}
      onRefresh={() => controller.getUserOrderData(tab)}
      onLoadMore={() => controller.getUserOrderData(tab, { loadMore: true })}
    />
  );
});

/** "积分订单". */
export const UserOrderRecordView = observer(function UserOrderRecordView() {
  // Only looked up here, so the route's binding must have registered it before the first render.
  const controller = registry.find(UserOrderCtl);
  const index = controller.currentIndex.get();
  // Taps and swipes need separate handlers. A tap on the fourth title while the first tab shows
  // selects and loads index 3 and marks the slide as running; if the moving pages then report 1 or
  // 2 through onSwipe, the controller drops those reports. Sent through the tap handler, they
  // would each select and load a tab in passing.
  return (
    <QelScaffold
      title="积分订单"
      backgroundColor="#F5F6F8"
      body={
        <QelTabbedBody
          className="qel-order-tabs"
          labels={controller.tabs}
          index={index}
          onSelect={(i) => controller.onTapBarChanged(i)}
          onSwipe={(i) => controller.onPageChanged(i)}
          page={(i) => <OrdersPage controller={controller} tab={i} />}
        />
      }
    />
  );
});
