/*
 * Lays out one tappable row for the settings and about pages. It keeps no state: the caller
 * supplies the value or control on the right and decides what a tap does. A control placed in the
 * trailing slot sits inside the tappable element, so its clicks reach the row's onTap unless the
 * control stops them.
 */
import type { ReactNode } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/** A white list row of the account pages: title at the left, a value or control and the arrow at the right. */
export function SettingRow({
  title,
  trailing,
  showNextIcon,
  onTap,
  className,
}: {
  title: string;
  trailing?: ReactNode;
  showNextIcon: boolean;
  onTap?: () => void;
  className?: string;
}) {
  // The title keeps its width, while the trailing part takes the rest and may shrink below its
  // content, which lets a long value be cut with an ellipsis. The arrow is the down icon turned by
  // -90 degrees.
  return (
    <div
      {...tappable()}
      className={`qel-setting-row ${className ?? ''}`.trim()}
      data-title={title}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: du(54),
        padding: `0 ${du(16)}`,
        background: '#FFFFFF',
        borderBottom: '0.5px solid #F0F0F0',
        cursor: 'pointer',
        gap: du(8),
      }}
    >
      <span
        className="qel-setting-row-title"
        style={{ flex: 'none', fontSize: QelFont.font15, color: '#333' }}
      >
        {title}
      </span>
      <div
        className="qel-setting-row-trailing"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          color: '#999',
          fontSize: QelFont.font14,
        }}
      >
        {trailing}
      </div>
      {showNextIcon && (
        <AssetIcon
          path={QelAssetPaths.down}
          width={du(16)}
          height={du(16)}
          tint="#BBBBBB"
          style={{ transform: 'rotate(-90deg)', flex: 'none' }}
        />
      )}
    </div>
  );
}
