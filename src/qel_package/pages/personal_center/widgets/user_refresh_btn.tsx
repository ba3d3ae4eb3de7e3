import { useEffect, useRef, useState } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import './user_refresh_btn.css';

const ICON = 'assets/images/user_center/user_refresh_blance.png';

/**
 * The refresh icon of the asset cards: a tap runs onRefresh and the icon turns (one turn per 800 ms)
 * until it completes; taps while it turns are ignored. A failure still stops it and goes on to the caller.
 */
export function UserRefreshBtn({
  onRefresh,
  iconColor,
}: {
  onRefresh: () => Promise<void>;
  iconColor?: string;
}) {
  const [isLoading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleRefresh = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <button
      type="button"
      aria-label="刷新余额"
      aria-busy={isLoading}
      className="qel-user-refresh-btn"
      data-loading={isLoading || undefined}
      onClick={(e) => {
        e.stopPropagation();
        handleRefresh().catch((err: unknown) => log.warn('refresh failed', err));
      }}
    >
      <span className="qel-user-refresh-icon">
        <AssetIcon path={ICON} width={du(16)} height={du(16)} tint={iconColor ?? '#666666'} />
      </span>
    </button>
  );
}
