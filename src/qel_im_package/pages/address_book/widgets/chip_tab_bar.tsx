import type { ReactNode } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';

/**
 * A row of evenly spread chip tabs: the selected one filled and outlined in `color` with white text,
 * the others white with a light grey outline; a change of look takes 200 ms.
 */
export function ChipTabBar({
  titles,
  selected,
  color,
  onSelect,
  className,
}: {
  titles: readonly string[];
  selected: number;
  color: string;
  onSelect: (index: number) => void;
  /** Each chip's class; the selected one also gets it with "-on". */
  className: string;
}) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: du(12), padding: `${du(12)} ${du(16)}` }}>
      {titles.map((t, i) => {
        const on = selected === i;
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={on}
            className={`${className}${on ? ` ${className}-on` : ''}`}
            onClick={() => onSelect(i)}
            style={{
              flex: 1,
              height: du(34),
              minHeight: 44,
              borderRadius: 22,
              border: `1px solid ${on ? color : '#E5E5E5'}`,
              background: on ? color : '#FFFFFF',
              color: on ? '#FFFFFF' : '#333333',
              fontSize: du(14),
              transition: 'background-color 200ms, color 200ms, border-color 200ms',
            }}
          >
            {t}
          </button>
        );
      })}
    </div>
  );
}

/** A full-height page on the background colour: the chip tabs above, the selected tab's list below. */
export function ChipTabPage({
  className,
  tabs,
  children,
}: {
  className: string;
  tabs: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: QelColor.color.background,
      }}
    >
      {tabs}
      {children}
    </div>
  );
}
