/*
 * Draws the page of bound wallet addresses, with a card for each wallet or a tile for adding the
 * first one, and a notice below. The list is the controller's observable array, so the page
 * redraws when a reload replaces it, including the one that follows the bind page closing. A
 * single switch from the common service decides both the customer service button and the wording
 * of the notice.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { du } from '../../../../vq_common/core/utils/du';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { openConfiguredWebPage } from '../controllers/user_center_controller';
import { WalletAddressController } from './wallet_address_controller';
import { AddWalletPill, BoundWalletCard, WalletNotice } from './wallet_widgets';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/** The notice's lines: the second depends on "appstore:switch". */
export function walletAddressNotice(appstoreHidden: boolean): string[] {
  return [
    '1、USDT地址只可添加一个',
    appstoreHidden ? '2、修改地址请按平台规则处理' : '2、修改地址请联系在线客服',
  ];
}

/** "钱包地址": the bound wallet, or the tile that adds one, and the notice. */
export const WalletAddressView = observer(function WalletAddressView() {
  const controller = registry.find(WalletAddressController);
  // Used twice below so that the two agree: when it is true the service button is gone and the
  // notice does not send the user to customer service either.
  const hidden = QelCommonService.to.isAppstoreHiddenMode();
  // The add tile appears only while the list is empty, in keeping with the notice that one address
  // can be added; that includes the time before the first reply. Cards without an id get "w0",
  // "w1" and so on as keys, which cannot equal a numeric id.
  return (
    <QelScaffold
      title="钱包地址"
      rightView={
        hidden ? undefined : (
          <button
            type="button"
            aria-label="客服"
            className="qel-wallet-address-service"
            onClick={() => void openConfiguredWebPage('客服', 'system:service:url')}
            style={{
              minWidth: 44,
              minHeight: 44,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
            }}
          >
            <AssetIcon path="assets/images/common/qel_service.png" width={du(22)} height={du(22)} />
          </button>
        )
      }
      body={
        <div style={{ paddingTop: du(12) }}>
          {controller.walletList.map((w, i) => (
            <BoundWalletCard key={w.id ?? `w${i}`} wallet={w} />
          ))}
          {controller.walletList.length === 0 && (
            <div
              {...tappable()}
              className="qel-wallet-address-add"
              onClick={() => void controller.openAddWallet()}
              style={{ margin: `0 ${du(16)} ${du(12)}`, cursor: 'pointer' }}
            >
              <AddWalletPill />
            </div>
          )}
          <WalletNotice lines={walletAddressNotice(hidden)} />
        </div>
      }
    />
  );
});
