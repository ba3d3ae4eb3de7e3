/*
 * Lets the user set a count, pick an address and order one product, with the state and the rules
 * kept in ProductsExchangeCtl. The page shows the product it was opened with. The counter and the
 * address cell watch the controller's boxes and pass taps back to it. With addresses at hand the
 * cell opens a sheet, where a pick sets the chosen entry and closes the sheet; without one it
 * leads to the page that adds an address. The order button calls postExchangeData, which checks
 * for an address and asks for confirmation before it submits.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { maskCenter } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import type { AddressEntry } from '../../personal_center/user_address/address_entry';
import './mall.css';
import { ProductsExchangeCtl } from './products_exchange_ctl';

const NEXT_ICON = 'assets/images/common/qel_next_icon.png';
/**
 * The side margins add up to du(24). AddressCell, being a button with an explicit width, subtracts
 * the same amount, so change both together or the cell will no longer line up with the goods card.
 */
const CARD = {
  margin: `${du(10)} ${du(12)} 0`,
  padding: du(14),
  borderRadius: du(10),
  background: '#FFFFFF',
} as const;

/** "北京市… I 长安街1号" and " 李娜 138****8000": the two lines of an address. */
export function addressLines(a: AddressEntry): { place: string; contact: string } {
  // Missing parts become empty text, but the " I " between region and street stays. The space at
  // the start of the contact line keeps the name apart from the default tag that a sheet row may
  // put before it; without a tag, HTML drops the space at the start of the line.
  return {
    place: `${a.country ?? ''} I ${a.address ?? ''}`,
    contact: ` ${a.name ?? ''} ${maskCenter(a.phone, 4, 3)}`,
  };
}

/**
 * The clamp works only as a set: the box display and vertical orientation make the line limit
 * count, and the hidden overflow cuts off what follows the second line.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The limits are shown here but enforced in the controller. With a stock of 3 the plus turns grey
 * at 3, and increment ignores further taps. With a stock of 0 or none given, maxQuantity is 1, so
 * both buttons are grey from the start.
 */
const Counter = observer(function Counter({ controller }: { controller: ProductsExchangeCtl }) {
  const q = controller.quantity.get();
  // A button at its limit is marked with aria-disabled, not disabled, so it keeps its focus and
  // still calls onTap; the controller's own check makes that tap harmless. The class name is
  // chosen by comparing the label, so rewording "减少" would give the minus button the plus class.
  const button = (label: string, glyph: string, enabled: boolean, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      aria-disabled={!enabled}
      className={`qel-exchange-${label === '减少' ? 'minus' : 'plus'}`}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        border: 'none',
        background: 'none',
        fontSize: du(20),
        color: enabled ? '#333333' : '#CCCCCC',
        cursor: 'pointer',
      }}
    >
      {glyph}
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {button('减少', '−', q > 1, () => controller.decrement())}
      <span className="qel-exchange-quantity" style={{ minWidth: du(24), textAlign: 'center' }}>
        {q}
      </span>
      {button('增加', '+', q < controller.maxQuantity, () => controller.increment())}
    </div>
  );
});

const AddressCell = observer(function AddressCell({ controller }: { controller: ProductsExchangeCtl }) {
  // Judged by the list and not by the chosen entry, because addressEntry holds a blank entry from
  // the start and is never undefined. The list is also empty until the first reply and after a
  // failed first request, and a tap then opens the page that adds an address.
  const empty = controller.addressList.get().length === 0;
  // Also worked out from the blank entry when there is no address, but drawn only in the other
  // case.
  const lines = addressLines(controller.addressEntry.get());
  return (
    <button
      type="button"
      className="qel-exchange-address"
      onClick={() => (empty ? void controller.goToAddAddress() : openAddressSheet(controller))}
      style={{
        ...CARD,
        display: 'flex',
        alignItems: 'center',
        width: `calc(100% - ${du(24)})`,
        border: 'none',
        textAlign: 'start',
        cursor: 'pointer',
        minHeight: 44,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {empty ? (
          <div style={{ fontSize: QelFont.font15, color: '#333333' }}>添加收货地址</div>
        ) : (
          <>
            <div
              className="qel-exchange-place"
              style={{ ...twoLines, fontSize: QelFont.font15, fontWeight: 600 }}
            >
              {lines.place}
            </div>
            <div
              className="qel-exchange-contact"
              style={{ marginTop: du(6), fontSize: du(13), color: '#666666' }}
            >
              {lines.contact}
            </div>
          </>
        )}
      </div>
      <AssetIcon path={NEXT_ICON} width={du(14)} tint="#999999" />
    </button>
  );
});

/** "选择收货地址": the user's addresses, the chosen one highlighted, and the way to add one. */
export const SelectAddressView = observer(function SelectAddressView({
  controller,
}: {
  controller: ProductsExchangeCtl;
}) {
  // Read inside an observer, like the list below, so a sheet that is still open after an address
  // was added shows the reloaded list. That reload also runs getDefaultAddress again and sets the
  // chosen entry from its result.
  const chosen = controller.addressEntry.get();
  const c = QelColor.color;
  return (
    <div
      className="qel-select-address"
      role="dialog"
      aria-label="选择收货地址"
      style={{
        width: '100vw',
        height: '60vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F6F8',
        borderRadius: `${du(12)} ${du(12)} 0 0`,
      }}
    >
      <div style={{ padding: du(16), textAlign: 'center', fontSize: QelFont.font16, fontWeight: 600 }}>
        选择收货地址
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {controller.addressList.get().map((a, i) => {
          const lines = addressLines(a);
          // Compares ids, not objects, since each reload builds new entries. The check for
          // undefined keeps an entry without an id from matching a chosen one that has none
          // either, which would highlight several rows at once.
          const selected = a.id !== undefined && a.id === chosen.id;
          return (
            <button
              key={a.id ?? `i${i}`}
              type="button"
              className="qel-select-address-row"
              aria-pressed={selected}
              onClick={() => controller.selectAddress(a)}
              style={{
                display: 'block',
                width: `calc(100% - ${du(24)})`,
                margin: `0 ${du(12)} ${du(10)}`,
                padding: du(14),
                borderRadius: du(10),
                border: `1px solid ${selected ? c.primary : 'transparent'}`,
                background: selected ? '#EAF9F2' : '#FFFFFF',
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <div style={{ ...twoLines, fontSize: QelFont.font15, fontWeight: 600 }}>{lines.place}</div>
              <div style={{ marginTop: du(6), fontSize: du(13), color: '#666666' }}>
                {a.useDefault ? (
                  <span
                    className="qel-select-address-default"
                    style={{
                      fontSize: QelFont.font10,
                      color: '#FFFFFF',
                      background: c.primary,
                      borderRadius: du(3),
                      padding: `0 ${du(4)}`,
                    }}
                  >
                    默认
                  </span>
                ) : null}
                {lines.contact}
              </div>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="qel-select-address-add"
        onClick={() => void controller.goToAddAddress()}
        style={{
          minHeight: 50,
          border: 'none',
          background: '#FFFFFF',
          color: '#0B7A4B',
          fontSize: QelFont.font15,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          cursor: 'pointer',
        }}
      >
        + 添加收货地址
      </button>
    </div>
  );
});

/**
 * Goes through the controller's host, so a replaced host also takes over the sheet. The app's host
 * opens it under the SELECT_ADDRESS_SHEET name, and closeSheet goes back only while that route is
 * on top; a sheet opened another way would stay open after a pick.
 */
function openAddressSheet(controller: ProductsExchangeCtl): void {
  // Passes a function, so the host decides when the sheet is built. The controller travels as a
  // prop, which ties the sheet to the same count, list and choice as the page below it.
  controller.host.openSheet(() => <SelectAddressView controller={controller} />);
}

/** "兑换商品" (the exchange). */
export const ProductsExchangeView = observer(function ProductsExchangeView() {
  // Looked up without a tag, unlike the detail page's controller, so the controller has to be
  // registered without one as well.
  const controller = registry.find(ProductsExchangeCtl);
  // A plain field set once in the constructor, not a box: the name, price and stock limit stay as
  // they were when the page opened. If the route's argument was no ProductEntry, this is a blank
  // one and the texts stay empty. The order button below is not disabled during a request; the
  // controller ignores its taps while isSubmitting is true.
  const p = controller.productEntry;
  return (
    <QelScaffold
      title="兑换商品"
      backgroundColor="#F5F6F8"
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <div className="qel-exchange-goods" style={{ ...CARD, display: 'flex', gap: du(12) }}>
            <div
              className="qel-mall-fill"
              style={{ width: du(90), height: du(90), flex: 'none', borderRadius: du(8), overflow: 'hidden' }}
            >
              <QelNetworkImage url={p.fristCoverImage ?? ''} fit="cover" />
            </div>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
              }}
            >
              <div
                className="qel-exchange-name"
                style={{ ...twoLines, fontSize: QelFont.font15, color: '#333333' }}
              >
                {p.name ?? ''}
              </div>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ color: '#0B7A4B', fontWeight: 700 }}>
                  {p.price ?? ''}
                  <span style={{ fontSize: QelFont.font12, fontWeight: 400 }}>积分</span>
                </span>
                <Counter controller={controller} />
              </div>
            </div>
          </div>
          <AddressCell controller={controller} />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(6),
              margin: `${du(16)} ${du(16)} 0`,
              fontSize: QelFont.font12,
              color: '#666666',
            }}
          >
            <AssetIcon path="assets/images/common/qel_tip_icon.png" width={du(14)} />
            非质量问题不予退换货！
          </div>
          <QelCommonBtn
            text="立即兑换"
            margin={`${du(30)} ${du(16)}`}
            onTap={() => controller.postExchangeData()}
          />
        </div>
      }
    />
  );
});
