import type { CSSProperties } from 'react';
import { du } from '../core/utils/du';
import { QelColor, type QelGradient } from '../core/utils/qel_color';
import { markTapTaken, unfocus } from './qel_widgets_extension';

export interface QelCommonBtnProps {
  onTap: () => void;
  text: string;
  /** Default white. */
  textColor?: string;
  /** Logical pixels; default as wide as the parent allows. */
  width?: number;
  /** Design units; default 44. */
  height?: number;
  /** Logical pixels; default 25. */
  radius?: number;
  /** Default the palette's gradient. */
  gradient?: QelGradient;
  margin?: CSSProperties['margin'];
  /** Design units; default 17. */
  fontSize?: number;
}

/**
 * The filled gradient button. A tap first closes the keyboard, then calls onTap; there is no disabled
 * state, so screens refuse taps inside onTap.
 */
export function QelCommonBtn({
  onTap,
  text,
  textColor,
  width,
  height = 44,
  radius = 25,
  gradient,
  margin,
  fontSize = 17,
}: QelCommonBtnProps) {
  const c = QelColor.color;
  return (
    <div
      className="qel-common-btn-box"
      style={{
        margin,
        width: width === undefined ? undefined : `${width}px`,
        alignSelf: width === undefined ? 'stretch' : undefined,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        className="qel-common-btn"
        onClick={(e) => {
          markTapTaken(e);
          unfocus();
          onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: '100%',
          height: du(height),
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          borderRadius: `${radius}px`,
          background: (gradient ?? c.gradient).css(),
          color: textColor ?? c.white,
          fontSize: du(fontSize),
          fontWeight: 500,
          fontFamily: 'inherit',
          WebkitTapHighlightColor: 'transparent',
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </button>
    </div>
  );
}
