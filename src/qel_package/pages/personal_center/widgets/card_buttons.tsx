import type { CSSProperties } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';

/** A borderless icon button with the 44 px hit area. */
export const ICON_BUTTON: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

/** The eye of the asset cards: tap to hide shown amounts or show hidden ones. */
export function EyeButton({
  shown,
  onTap,
  tint,
  className,
}: {
  shown: boolean;
  onTap: () => void;
  tint?: string;
  className: string;
}) {
  return (
    <button
      type="button"
      aria-label={shown ? '隐藏金额' : '显示金额'}
      className={className}
      onClick={onTap}
      style={{ ...ICON_BUTTON, margin: '-14px -10px' }}
    >
      <AssetIcon
        path={shown ? 'assets/images/common/qel_eye_close1.png' : 'assets/images/common/qel_eye_open1.png'}
        width={du(16)}
        height={du(16)}
        tint={tint}
      />
    </button>
  );
}
