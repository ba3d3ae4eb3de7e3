/*
 * Draws the withdraw page: an amount, a choice between paying to a UID and paying to a bound
 * wallet, and the submit button. The form holds the amount and the UID, while the chosen target
 * and the bound wallets live in the controller. The target section stays inside the form because
 * its UID input is one of the form's fields. Submitting hands over to the controller, which
 * reaches the same form through its key.
 */
import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { formatMoney } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { QelService } from '../../../core/qel_service';
import { openRoute } from '../controllers/user_center_controller';
import { AMOUNT_CHARS } from './wallect_recharge_view';
import { AddWalletPill, BalanceHeader, BoundWalletCard, WalletTopFrame, WHITE_CARD } from './wallet_widgets';
import { WithdrawController } from './withdraw_controller';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/** The target switch of the withdraw page and what stands under it. */
const IncomeExpenseTab = observer(function IncomeExpenseTab({
  controller,
}: {
  controller: WithdrawController;
}) {
  const c = QelColor.color;
  // An index into the controller's target labels: 0 is the UID, any other value the wallet. The
  // same number decides the body of the request, where the tests expect withdrawType 2 for target
  // 0 and 1 for target 1.
  const selected = controller.selectedTarget.get();
  // Only the first bound wallet is shown on this page; with an empty list this is undefined, and
  // the tile that adds a wallet takes its place.
  const wallet = controller.walletList[0];
  // Three cases follow: target 0 shows the UID input, target 1 without a wallet shows the add
  // tile, and target 1 with one shows its card. The UID input is rendered only under target 0. The
  // switch buttons carry type "button" because they stand inside a form, where a plain button
  // would submit it.
  return (
    <>
      <div
        role="tablist"
        className="qel-withdraw-targets"
        style={{ display: 'flex', gap: du(12), margin: `0 ${du(16)} ${du(12)}` }}
      >
        {controller.targetLabels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === i}
            className="qel-withdraw-target"
            onClick={() => controller.selectTarget(i)}
            style={{
              flex: 1,
              minHeight: 44,
              borderRadius: 22,
              border: `1px solid ${c.primary}`,
              background: selected === i ? c.gradient.css() : '#FFFFFF',
              color: selected === i ? '#FFFFFF' : c.primary,
              fontSize: QelFont.font14,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {selected === 0 ? (
        <div style={WHITE_CARD}>
          <QelTextInput name="walletAddress" label="KELMOR UID" hint="请输入KELMOR UID" showClearButton />
        </div>
      ) : wallet === undefined ? (
        <div
          {...tappable()}
          className="qel-withdraw-add-wallet"
          onClick={() => void controller.openAddWallet()}
          style={{ ...WHITE_CARD, cursor: 'pointer' }}
        >
          <div style={{ fontSize: QelFont.font15, marginBottom: du(12) }}>兑付到钱包</div>
          <AddWalletPill />
        </div>
      ) : (
        <BoundWalletCard wallet={wallet} />
      )}
    </>
  );
});

/** The withdraw page: the amount, the target, and "提现" behind the trade password. */
export const WallectWithdrawView = observer(function WallectWithdrawView() {
  const controller = registry.find(WithdrawController);
  const form = useQelForm(controller.formKey);
  // Reading the observable here makes the header follow a changed balance. This value serves the
  // header only.
  const balance = QelService.to.userMInfos.get().balanceUsdt;
  // "全部提出" reads the balance again at the moment of the tap and writes the raw text into the
  // field, not the header's formatted text. A thousands separator, as in "1,234.50", would not
  // match the digits and dots the amount field accepts. An absent balance empties the field. That
  // button also has type "button", so filling in the amount does not submit the form.
  return (
    <WalletTopFrame
      title="提现"
      recordsText="提现记录"
      onRecords={() => void openRoute('/userWithdrawRecord')}
    >
      <BalanceHeader text={formatMoney(balance)} />
      <Form form={form} layout="vertical" className="qel-withdraw-form">
        <div style={WHITE_CARD}>
          <div style={{ display: 'flex', alignItems: 'center', gap: du(6), fontSize: QelFont.font15 }}>
            <span>提现数量</span>
            <AssetIcon path={QelAssetPaths.usdt} width={du(18)} height={du(18)} />
            <span>USDT</span>
            <button
              type="button"
              className="qel-withdraw-all"
              onClick={() =>
                form.setFieldValue('withdrawUsdt', QelService.to.userMInfos.get().balanceUsdt ?? '')
              }
              style={{
                marginLeft: 'auto',
                minHeight: 44,
                border: 'none',
                background: 'none',
                color: QelColor.color.primary,
                fontSize: QelFont.font14,
                cursor: 'pointer',
              }}
            >
              全部提出
            </button>
          </div>
          <QelTextInput
            name="withdrawUsdt"
            hint="请输入提现数量"
            keyboardType="decimal"
            inputFormatters={[AMOUNT_CHARS]}
            showClearButton
          />
        </div>
        <IncomeExpenseTab controller={controller} />
      </Form>
      <QelCommonBtn
        text="提现"
        margin={`${du(24)} ${du(16)} ${du(30)}`}
        onTap={() => void controller.postWithdrawData()}
      />
    </WalletTopFrame>
  );
});
