/*
 * Draws the deposit page, where the user enters an amount, picks a network, pays to the address
 * shown and uploads a voucher. The controller holds the selected network, and that one object
 * supplies the address text, the QR code, the copy button and the network field of the form.
 * Picking a network goes to the controller, and the observer then redraws with the new address.
 * The submit button calls the controller, which shares the form through its key.
 */
import { useEffect, useRef, useState } from 'react';
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { QelService } from '../../../core/qel_service';
import { openRoute } from '../controllers/user_center_controller';
import { QelImageUploadBox } from './qel_image_upload_box';
import { RechargeController } from './recharge_controller';
import {
  BalanceHeader,
  CopyButton,
  NetworkSelectField,
  WalletNotice,
  WalletTopFrame,
  WHITE_CARD,
} from './wallet_widgets';

/**
 * Limits which characters fit, not whether they form a number: "1.2.3" and "." match the pattern,
 * so the amount must still be checked on submit. Empty text matches as well. The withdraw page
 * uses the same formatter.
 */
export const AMOUNT_CHARS = QelInputFormatters.allow(/^[0-9.]*$/);

/** The deposit address as a QR code; an empty address draws nothing. */
function AddressQr({ address }: { address: string }) {
  // The image is stored with the address it was drawn for, so that the render below can tell
  // whether it still belongs to the current one.
  const [drawn, setDrawn] = useState({ address: '', src: '' });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the address changes or
    // the component unmounts, so a drawing that finishes late is dropped and cannot replace a
    // newer one.
    let live = true;
    if (address !== '') {
      void QRCode.toDataURL(address, { errorCorrectionLevel: 'L', margin: 1, width: 360 }).then((src) => {
        if (live) setDrawn({ address, src });
      });
    }
    return () => {
      live = false;
    };
  }, [address]);
  // When the address goes from A to B, drawn still holds A until B's image is ready, so src is
  // empty and the box stays blank. Showing A's code beside B's text could send a deposit to the
  // wrong address. The box has a fixed size, so the layout does not jump meanwhile.
  const src = drawn.address === address ? drawn.src : '';
  return (
    <div
      className="qel-recharge-qr"
      data-address={address}
      style={{ width: du(150), height: du(150), margin: `${du(12)} auto`, background: '#FFFFFF' }}
    >
      {src !== '' && (
        <img src={src} alt="充值地址二维码" style={{ width: '100%', height: '100%', display: 'block' }} />
      )}
    </div>
  );
}

/** The recharge page: the amount, the network with its address and QR code, the voucher, the report. */
export const WallectRechargeView = observer(function WallectRechargeView() {
  const controller = registry.find(RechargeController);
  const form = useQelForm(controller.formKey);
  const anchor = useRef<HTMLDivElement | null>(null);
  const system = controller.selectedWalletSystem.get();
  // Before a network is selected the address is empty, which gives a blank QR box and an empty
  // address line.
  const address = system.address ?? '';
  // The networks may have arrived before the form was built.
  useEffect(() => {
    // An undefined wallet type means there is nothing to copy yet, so the field is left alone. The
    // comparison skips the write when the field already holds the network, for example "TRC20" on
    // both sides.
    if (system.walletType !== undefined && form.getFieldValue('netInfo') !== system.walletType) {
      form.setFieldValue('netInfo', system.walletType);
    }
  }, [form, system]);
  // The network names are passed as a function, so the list is read from the controller when the
  // field asks for it. The balance is shown here as the text the service holds, without the
  // formatting the withdraw page applies.
  return (
    <WalletTopFrame
      title="充值"
      recordsText="充值记录"
      onRecords={() => void openRoute('/userRechargeRecord')}
    >
      <BalanceHeader text={QelService.to.userMInfos.get().balanceUsdt ?? ''} />
      <Form form={form} layout="vertical" className="qel-recharge-form">
        <div style={WHITE_CARD}>
          <QelTextInput
            name="tradeNum"
            label="充值数量"
            hint="请输入充值数量"
            keyboardType="decimal"
            inputType={QelInputType.usdt}
            inputFormatters={[AMOUNT_CHARS]}
            showClearButton
          />
        </div>
        <div style={WHITE_CARD}>
          <NetworkSelectField
            name="netInfo"
            label="充值网络"
            hint="请选择充值网络"
            link={controller.dropdownAnchor}
            anchorRef={anchor}
            formKey={controller.formKey}
            items={() => controller.walletSystemEntry.get().walletTypeList}
            onPick={(v) => controller.selectNetwork(v)}
            validatorText="请选择提币网络"
          />
          <AddressQr address={address} />
          <div style={{ padding: du(12), borderRadius: du(8), background: '#F7F8FA' }}>
            <div
              className="qel-recharge-address-label"
              style={{ fontSize: QelFont.font12, color: '#999999' }}
            >
              钱包地址
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: du(8), marginTop: du(6) }}>
              <span
                className="qel-recharge-address"
                style={{ flex: 1, minWidth: 0, wordBreak: 'break-all', fontSize: QelFont.font14 }}
              >
                {address}
              </span>
              <CopyButton text={address} />
            </div>
          </div>
          <QelImageUploadBox controller={controller} />
        </div>
      </Form>
      <WalletNotice
        lines={[
          '1、向该地址充值后，资金直接入账户余额;',
          '2、请勿向上述地址充值任何非ERC20和TRC20协议;',
          '3、具体到账金额以实际到账金额为准;',
        ]}
      />
      <QelCommonBtn
        text="确认提交"
        margin={`${du(20)} ${du(16)} ${du(30)}`}
        onTap={() => void controller.postRechargeData()}
      />
    </WalletTopFrame>
  );
});
