/*
 * Draws one order as a column of cards: state, receiver, product and times, with a confirm button
 * below them for one status. Everything shown comes from the entry held by UserOrderDetCtl, and
 * the view keeps no state of its own. Copying goes to QelService, while confirming goes to the
 * controller, which also closes the page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { maskCenter } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import {
  orderStatusText,
  type UserOrderEntry,
} from '../../../core/qel_model/qel_entry/user/user_order_entry';
import { UserOrderDetCtl } from './user_order_det_ctl';

/**
 * A plain function called during render, not a component, so it adds no level to the React tree
 * and can't use hooks of its own. The background is white unless given; only the state card passes
 * another colour.
 */
const card = (className: string, children: ReactNode, background = '#FFFFFF') => (
  <div
    className={className}
    style={{ margin: `${du(10)} ${du(12)} 0`, padding: du(14), borderRadius: du(10), background }}
  >
    {children}
  </div>
);

/** The time card's lines: the number and the creation always, shipping and receipt once they happened. */
export function orderTimeLines(e: UserOrderEntry): string[] {
  // These two lines appear even when their value is missing, with nothing after the label.
  const lines = [`订单编号: ${e.orderNumber ?? ''}`, `创建时间: ${e.payTime ?? ''}`];
  // The test is for undefined alone, so an empty string still adds its line. An order that is
  // shipped but not yet received gives three lines.
  if (e.shipmentTime !== undefined) lines.push(`发货时间: ${e.shipmentTime}`);
  if (e.receivedTime !== undefined) lines.push(`收货时间: ${e.receivedTime}`);
  // The view uses each line as its React key. The labels differ, so the keys stay distinct even
  // when two times are equal.
  return lines;
}

/** "订单详情". */
export const UserOrderDetView = observer(function UserOrderDetView() {
  // The route's binding has to register the controller before this page renders, as it is looked
  // up here and not created.
  const controller = registry.find(UserOrderDetCtl);
  // Read through the observable box, so the page redraws if the entry is replaced after the first
  // render.
  const e = controller.userOrderEntry.get();
  const c = QelColor.color;
  const copy = () => QelService.to.copyText(e.orderNumber ?? '');
  // The confirm button needs the status to be exactly the number 2; any other value, a missing one
  // included, renders nothing in its place. The product card shows the entry's amount beside the
  // quantity, whereas the list row shows totalAmount, so the two figures come from different
  // fields. The order number appears both in the state card and in the time card, and the copy
  // button takes it from the entry, not from the drawn text.
  return (
    <QelScaffold
      title="订单详情"
      backgroundColor="#F5F6F8"
      body={
        <div style={{ height: '100%', overflowY: 'auto', paddingBottom: du(30), boxSizing: 'border-box' }}>
          {card(
            'qel-order-state',
            <div style={{ display: 'flex', alignItems: 'center', gap: du(10), color: '#FFFFFF' }}>
              <AssetIcon path="assets/images/user_center/user_order_state.png" width={du(32)} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="qel-order-state-text" style={{ fontSize: QelFont.font17, fontWeight: 600 }}>
                  {orderStatusText(e.status)}
                </div>
                <div
                  style={{ marginTop: du(4), fontSize: QelFont.font12 }}
                >{`订单编号: ${e.orderNumber ?? ''}`}</div>
              </div>
              <button
                type="button"
                aria-label="复制订单编号"
                className="qel-order-state-copy"
                onClick={copy}
                style={{
                  width: 44,
                  height: 44,
                  border: 'none',
                  background: 'none',
                  padding: 0,
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    display: 'inline-flex',
                    padding: du(6),
                    borderRadius: '50%',
                    background: '#FFFFFF',
                  }}
                >
                  <AssetIcon path="assets/images/common/qel_copy.png" width={du(16)} tint={c.primary} />
                </span>
              </button>
            </div>,
            c.primary,
          )}
          {card(
            'qel-order-receiver',
            <>
              <div
                style={{ fontSize: QelFont.font15, fontWeight: 600 }}
              >{` ${e.name ?? ''} ${maskCenter(e.phone, 4, 3)}`}</div>
              <div style={{ marginTop: du(6), fontSize: du(13), color: '#666666' }}>
                {`${e.country ?? ''} I ${e.address ?? ''}`}
              </div>
            </>,
          )}
          {card(
            'qel-order-product',
            <div style={{ display: 'flex', gap: du(10) }}>
              <QelNetworkImage url={e.productsImg ?? ''} width={72} height={72} radius={8} fit="cover" />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: QelFont.font15, minHeight: du(44) }}>{e.productsName ?? ''}</div>
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: QelFont.font14 }}>
                  <span className="qel-order-amount" style={{ color: c.primary }}>
                    <b>{e.amount ?? ''}</b> 积分
                  </span>
                  <span
                    className="qel-order-quantity"
                    style={{ color: '#666666' }}
                  >{`x${e.quantity ?? ''}`}</span>
                </div>
              </div>
            </div>,
          )}
          {card(
            'qel-order-times',
            orderTimeLines(e).map((line) => (
              <div
                key={line}
                className="qel-order-time"
                style={{ fontSize: du(13), color: '#666666', lineHeight: 2 }}
              >
                {line}
              </div>
            )),
          )}
          {e.status === 2 ? (
            <QelCommonBtn
              text="确认收货"
              margin={`${du(30)} ${du(16)} 0`}
              onTap={() => void controller.postOrderConfirmData()}
            />
          ) : null}
        </div>
      }
    />
  );
});
