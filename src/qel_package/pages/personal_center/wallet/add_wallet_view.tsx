/*
 * Lays out the form for binding a USDT withdrawal address and leaves the work of submitting to the
 * controller. The fields register under the names address, netInfo and remark in one form
 * instance, which is tied to the controller through its form key. The submit button therefore
 * passes no values. The address and the network carry a message for a missing value, while the
 * remark has no validator and may stay empty.
 */
import { useRef } from 'react';
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { WalletAddressController, WITHDRAW_NETWORKS } from './wallet_address_controller';
import { NetworkSelectField } from './wallet_widgets';

/** "绑定钱包地址": the address, its network and a remark. */
export const AddWalletView = observer(function AddWalletView() {
  const controller = registry.find(WalletAddressController);
  // Connects this page's form with the controller's key, so that code holding the key works on the
  // same fields. The instance is also used below to write the picked network, because the dropdown
  // reports its choice through a callback.
  const form = useQelForm(controller.formKey);
  // Belongs to the network field, which gets it beside the controller's layer link; the ref lives
  // here so that it stays the same object across renders.
  const anchor = useRef<HTMLDivElement | null>(null);
  return (
    <QelScaffold
      title="绑定钱包地址"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(12)} ${du(16)}` }}>
          <div
            className="qel-add-wallet-kind"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(8),
              padding: du(14),
              borderRadius: du(12),
              background: '#FFFFFF',
              marginBottom: du(12),
              fontSize: QelFont.font16,
            }}
          >
            <AssetIcon path={QelAssetPaths.usdt} width={du(24)} height={du(24)} />
            USDT
          </div>
          <Form
            form={form}
            layout="vertical"
            className="qel-add-wallet-form"
            style={{ borderRadius: du(12), overflow: 'hidden' }}
          >
            <QelTextInput
              name="address"
              label="地址"
              hint="请输入地址"
              showClearButton
              validator={(v) => (v === '' ? '请输入地址' : null)}
            />
            <NetworkSelectField
              name="netInfo"
              label="提币网络"
              hint="请选择提币网络"
              link={controller.dropdownAnchor}
              anchorRef={anchor}
              formKey={controller.formKey}
              items={() => WITHDRAW_NETWORKS}
              onPick={(v) => form.setFieldValue('netInfo', v)}
              validatorText="请选择提币网络"
            />
            <QelTextInput name="remark" label="备注名称" hint="请输入备注名称" showClearButton />
          </Form>
          <QelCommonBtn
            text="提交"
            margin={`${du(30)} 0`}
            onTap={() => void controller.postAddWalletAddressData()}
          />
        </div>
      }
    />
  );
});
