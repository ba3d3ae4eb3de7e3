/*
 * Renders one bill record as a row: a picture, the description with the signed amount, and below
 * them the time with the balance after formatting. Three small functions derive the picture, the
 * amount text and the balance text from the record, and the component only lays out their results.
 * The amount is shown as received, whereas the balance is parsed and formatted as money first.
 */
import { memo } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { BalanceDetailEntry } from '../../../core/qel_model/qel_entry/user/balance_detail_entry';
import { formatExactMoney, readMoney } from '../wallet/wallet_money';

/**
 * Both pictures stand for a kind of record; a row that matches neither shows the avatar of the
 * record's source user instead.
 */
export const BILL_RECHARGE_PICTURE = 'assets/images/user_center/user_bill_recharge.png';
export const BILL_RED_PICTURE = 'assets/images/user_center/user_bill_red.png';

/** Which picture a row shows: recharges their own, red packets sent theirs, else the other party. */
export function billRowPicture(e: BalanceDetailEntry, side: number): 'recharge' | 'red' | 'avatar' {
  // Compared with the exact text of the record and tested before side, so a recharge keeps its
  // picture on either side.
  if (e.changeSource === '充值') return 'recharge';
  // A red packet needs side 1 as well: with side 2 the same record falls through to the avatar.
  if (e.changeSource === '红包' && side === 1) return 'red';
  return 'avatar';
}

/** "+12.5" or "-5": the sign of the direction and the amount exactly as received. */
export const billAmountText = (e: BalanceDetailEntry): string => (e.changeType === 1 ? '+' : '-') + e.price;

/** "余额：1,000.00USDT". */
export const billBalanceText = (e: BalanceDetailEntry, unit: string): string =>
  `余额：${formatExactMoney(readMoney(e.balance))}${unit}`;

/** One ledger record of the bill. */
export const UserBillListWidget = memo(function UserBillListWidget({
  entry,
  side,
  unit,
}: {
  /**
   * The row is memoised on its props by shallow comparison, so a changed record must come as a new
   * object; one mutated in place would not redraw.
   */
  entry: BalanceDetailEntry;
  side: number;
  /**
   * Appended directly to the balance, so a blank between the two would have to be part of the
   * unit.
   */
  unit: string;
}) {
  const c = QelColor.color;
  // Also written to data-picture, which exposes the choice in the DOM. For example, changeSource
  // '充值' with changeType 1 and price '100' gives 'recharge' and "+100" in the primary colour;
  // another changeType gives "-100" in black.
  const picture = billRowPicture(entry, side);
  // The scaled size is for the two asset pictures; the avatar takes the plain number 40.
  const size = du(40);
  return (
    <div
      className="qel-bill-row"
      data-picture={picture}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        margin: `0 ${du(16)} ${du(10)}`,
        padding: du(12),
        borderRadius: du(10),
        background: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      {picture === 'recharge' ? (
        <AssetIcon path={BILL_RECHARGE_PICTURE} width={size} height={size} />
      ) : picture === 'red' ? (
        <AssetIcon path={BILL_RED_PICTURE} width={size} height={size} />
      ) : (
        <QelAvatarImage url={entry.sourceUserHead ?? ''} size={40} name={entry.sourceUserName ?? ''} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: du(8) }}>
          <span
            className="qel-bill-desc"
            style={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: QelFont.font15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {entry.changeDesc ?? ''}
          </span>
          <span
            className="qel-bill-amount"
            style={{ fontSize: QelFont.font15, color: entry.changeType === 1 ? c.primary : '#000000' }}
          >
            {billAmountText(entry)}
          </span>
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: du(6),
            fontSize: QelFont.font12,
            color: '#999999',
          }}
        >
          <span className="qel-bill-time">{entry.createTime ?? ''}</span>
          <span className="qel-bill-balance">{billBalanceText(entry, unit)}</span>
        </div>
      </div>
    </div>
  );
});
