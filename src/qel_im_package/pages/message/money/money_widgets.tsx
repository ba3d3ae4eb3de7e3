import { observer } from 'mobx-react-lite';
import { QEL_AMOUNT_UNIT } from '../../../../vq_common/core/config/vq_other_config';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import type { ReactNode } from 'react';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { ForwardArrowIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { defaultMoneyDeps } from '../controllers/money_deps';
import { MONEY_ROUTES } from './money_route';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/** The money pages' validation message, at the top of the page; nothing while it is empty. */
export function ErrorBanner({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div
      className="money-error-banner"
      role="alert"
      style={{
        background: '#FFF4E5',
        color: '#E6762E',
        textAlign: 'center',
        padding: `${du(8)} ${du(16)}`,
        fontSize: du(14),
      }}
    >
      {text}
    </div>
  );
}

/** "可用余额: " and the balance as the asset figures hold it. */
export const BalanceLine = observer(function BalanceLine({ label }: { label: string }) {
  const c = QelColor.color;
  return (
    <div className="money-balance" style={{ padding: `${du(12)} ${du(7.5)}`, fontSize: du(14) }}>
      <span style={{ color: c.lightGrey }}>可用余额: </span>
      <span className="money-balance-value" style={{ color: c.primary }}>
        {defaultMoneyDeps.balanceText() ?? ''}
      </span>
      <span style={{ color: c.lightGrey, fontSize: du(12) }}> {label}</span>
    </div>
  );
});

/** The total in large type over the page's button. */
export function MoneyFoot({
  total,
  buttonText,
  onTap,
}: {
  total: string;
  buttonText: string;
  onTap: () => void;
}) {
  return (
    <div style={{ marginTop: 'auto', padding: `${du(24)} ${du(16)}`, textAlign: 'center' }}>
      <div className="money-total" style={{ fontSize: du(36), fontWeight: 700, marginBottom: du(20) }}>
        {total} {QEL_AMOUNT_UNIT}
      </div>
      <QelCommonBtn text={buttonText} height={44} radius={22} onTap={onTap} />
    </div>
  );
}

export function Person({ url, name }: { url?: string; name: string }) {
  return (
    <span className="money-person" style={{ display: 'inline-flex', alignItems: 'center', gap: du(8) }}>
      <QelAvatarImage url={url} size={28} name={name} />
      <span>{name}</span>
    </span>
  );
}

/** The grey hint of a receiver row that has no one yet. */
export function Hint({ text }: { text: string }) {
  return <span style={{ color: QelColor.color.lightGrey }}>{text}</span>;
}

/** The member the group picker gives back, or nothing when it was left without a choice. */
export async function pickGroupMember(groupId: number): Promise<GroupMemberInfo | undefined> {
  return (await defaultMoneyDeps.toNamed(MONEY_ROUTES.memberSelect, { arguments: groupId })) as
    GroupMemberInfo | undefined;
}

/** "发给谁" / "转账给": the receiver, and in a group the arrow to the member picker. */
export function ReceiverRow({
  label,
  who,
  onPick,
}: {
  label: string;
  who: ReactNode;
  /** Absent in a private chat: the row then does nothing. */
  onPick?: () => void;
}) {
  return (
    <div
      className="money-receiver-row"
      {...tappable()}
      onClick={onPick}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${du(14)} ${du(7.5)}`,
        borderBottom: '1px solid #E0E0E0',
        fontSize: du(16),
      }}
    >
      <span style={{ flex: 'none', width: du(100) }}>{label}</span>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{who}</div>
      {onPick && <ForwardArrowIcon size={16} />}
    </div>
  );
}
