/*
 * Draws a text and an arrow in one shared colour as a single tappable row, and marks each click as
 * taken before passing it on to the caller.
 */
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { ForwardArrowIcon } from './qel_icons';
import { markTapTaken } from './qel_widgets_extension';
import { tappable } from './qel_tappable';

export interface QelIconBtnProps {
  onTap?: () => void;
  text: string;
  /** Design units; default 14. */
  fontSize?: number;
  /** Default the palette's text colour. */
  color?: string;
}

/** A text link followed by a small forward arrow, right-aligned. */
export function QelIconBtn({ onTap, text, fontSize = 14, color }: QelIconBtnProps) {
  const colour = color ?? QelColor.color.text;
  return (
    <div
      {...tappable()}
      className="qel-icon-btn qel-hit-y"
      onClick={(e) => {
        // Marked even when no onTap is given. The scaffold's body handler checks `isTapTaken`
        // before it drops focus, so the mark has to be set while the click is still bubbling.
        markTapTaken(e);
        onTap?.();
      }}
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        color: colour,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ fontSize: du(fontSize), fontWeight: 400 }}>{text}</span>
      <ForwardArrowIcon size={du(14)} color={colour} />
    </div>
  );
}
