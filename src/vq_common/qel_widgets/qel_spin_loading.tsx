import type { CSSProperties } from 'react';
import './qel_spin_loading.css';

const NAMED_COLORS: Record<string, string> = {
  default: 'var(--adm-color-weak)',
  primary: 'var(--adm-color-primary)',
  white: 'var(--adm-color-white)',
};

const CIRCUMFERENCE = 15 * Math.PI * 2;

export interface QelSpinLoadingProps {
  /** "default", "primary", "white" or a CSS colour. */
  color?: string;
  className?: string;
  /** Its "--size" sets the width and height (default 32px). */
  style?: CSSProperties | Record<`--${string}`, string | number>;
}

/**
 * The loading spinner, animated by CSS: the home shows it while its first list loads, so it must not
 * bring an animation library into the first script.
 */
export function QelSpinLoading({ color = 'default', className, style }: QelSpinLoadingProps) {
  return (
    <div
      className={className ? `qel-spin-loading ${className}` : 'qel-spin-loading'}
      style={{ '--color': NAMED_COLORS[color] ?? color, ...style } as unknown as CSSProperties}
    >
      <svg className="qel-spin-loading-svg" viewBox="0 0 32 32">
        <circle
          className="qel-spin-loading-fill"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={CIRCUMFERENCE}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
