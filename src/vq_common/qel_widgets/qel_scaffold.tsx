/*
 * Lays out a full page as a column: an app bar with leading, title and right slots, and a body
 * that takes the remaining height and scrolls by itself. `QelScaffold` fills in the defaults,
 * works out the slot widths, builds the three slots and then assembles them. Ready-made views
 * replace the plain title or right text when given. With `tapToUnfocus`, clicks bubbling up to the
 * body also drop the input focus, unless something else has claimed them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { nav } from '../core/navigation/qel_navigator';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { QelAssetPaths } from './qel_assets';
import { AssetIcon } from './qel_icons';
import { isTapTaken, QelTap, unfocus } from './qel_widgets_extension';

export interface QelScaffoldProps {
  title: string;
  /**
   * Replaces the title text completely, so `title` and `titleColor` no longer affect the middle
   * slot.
   */
  titleView?: ReactNode;
  /** Title text colour and back-arrow tint. */
  titleColor?: string;
  /** Logical pixels; 0 = automatic. */
  leadingWidth?: number;
  /**
   * When false, the leading slot shrinks and the right slot loses its fixed width.
   */
  showBack?: boolean;
  /** Default: the navigator's back. The system back is never intercepted. */
  onBack?: () => void;
  rightText?: string;
  rightTextColor?: string;
  onRightTap?: () => void;
  /**
   * Takes the place of the right text, so `rightText`, `rightTextColor` and `onRightTap` have no
   * effect beside it.
   */
  rightView?: ReactNode;
  body: ReactNode;
  appBarColor?: string;
  backgroundColor?: string;
  extendBodyBehindAppBar?: boolean;
  tapToUnfocus?: boolean;
  /**
   * Only sets a data attribute on the root element; false leaves the attribute out.
   */
  resizeToAvoidBottomInset?: boolean;
}

/**
 * Height without the top safe area, which the bar adds as padding.
 */
const APP_BAR_HEIGHT = '56px';

/** The app bar's title text; pages whose title changes on its own draw it through `titleView`. */
export function QelAppBarTitle({ title, color }: { title: string; color?: string }) {
  // Up to 12 characters use size 17, from 13 on size 15; what still does not fit ends in an
  // ellipsis.
  return (
    <div
      className="qel-app-bar-title"
      style={{
        color: color ?? QelColor.color.text,
        fontWeight: 400,
        fontSize: du(title.length <= 12 ? 17 : 15),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </div>
  );
}

/** A native button that draws nothing of its own. */
export const BARE_BUTTON: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
};

/** The standard page: app bar (back button, centred title, right text or element) over the body. */
export function QelScaffold(props: QelScaffoldProps) {
  const {
    title,
    titleView,
    titleColor,
    leadingWidth = 0,
    showBack = true,
    onBack,
    rightText = '',
    rightTextColor,
    onRightTap,
    rightView,
    body,
    appBarColor = '#FFFFFF',
    backgroundColor,
    extendBodyBehindAppBar = false,
    tapToUnfocus = false,
    resizeToAvoidBottomInset = true,
  } = props;
  const c = QelColor.color;
  const customLeading = leadingWidth !== 0;
  // A leadingWidth of 60 gives "60px" as it is, while the automatic widths of 80 or 20 are design
  // units and go through `du`.
  const leftWidth = customLeading ? `${leadingWidth}px` : du(showBack ? 80 : 20);
  // With a back button the right slot is about as wide as the left one, which keeps the title near
  // the middle, since it is centred only in the space between them. Without one, the slot is as
  // wide as its content.
  const rightWidth = showBack ? du(customLeading ? 75 : 80) : undefined;

  const left = (
    <div
      className="qel-app-bar-leading"
      style={{ width: leftWidth, flex: 'none', height: '100%', display: 'flex', alignItems: 'stretch' }}
    >
      {showBack && (
        // The whole leading slot is the control; the arrow keeps its drawn place.
        <button
          type="button"
          aria-label="返回"
          className="qel-app-bar-back"
          style={{
            ...BARE_BUTTON,
            flex: 1,
            paddingLeft: du(16),
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
          onClick={() => (onBack ? onBack() : nav.back())}
        >
          <AssetIcon path={QelAssetPaths.back} width={du(10)} tint={titleColor} />
        </button>
      )}
    </div>
  );

  const titleContent = titleView ?? <QelAppBarTitle title={title} color={titleColor} />;

  // The text colour falls back from its own setting to the title colour, then to the palette.
  const rightContent = rightView ?? (
    <QelTap onTap={onRightTap}>
      <span
        className="qel-app-bar-right-text qel-hit"
        style={{
          fontSize: du(14),
          color: rightTextColor ?? titleColor ?? c.text,
          cursor: onRightTap ? 'pointer' : undefined,
          whiteSpace: 'nowrap',
        }}
      >
        {rightText}
      </span>
    </QelTap>
  );

  // Absolute positioning takes the bar out of the column, so the body starts at the top edge and
  // runs beneath it; the z-index keeps the bar above. Because of `content-box` the safe area adds
  // to the height: an inset of 44 px makes the bar 100 px tall.
  const appBar = (
    <header
      className="qel-app-bar"
      style={{
        position: extendBodyBehindAppBar ? 'absolute' : 'relative',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        flex: 'none',
        boxSizing: 'content-box',
        height: APP_BAR_HEIGHT,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: appBarColor,
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {left}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {titleContent}
      </div>
      <div
        className="qel-app-bar-actions"
        style={{
          width: rightWidth,
          flex: 'none',
          marginRight: du(16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        {rightContent}
      </div>
    </header>
  );

  // A flex child does not shrink below its content by default; the zero `minHeight` allows it, so
  // long content scrolls here and does not stretch the page.
  const bodyStyle: CSSProperties = { flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' };
  return (
    <div
      className="qel-scaffold"
      data-resize-to-avoid-bottom-inset={resizeToAvoidBottomInset || undefined}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: backgroundColor ?? c.background,
      }}
    >
      {appBar}
      <main
        className="qel-scaffold-body"
        style={bodyStyle}
        onClick={
          tapToUnfocus
            ? (e) => {
                // Only taps on empty space: fields and controls keep their own taps (and the focus).
                const target = e.target as Element | null;
                // `closest` also matches ancestors, so a click on an icon inside a button counts
                // as the button. `isTapTaken` covers widgets that handle a click without matching
                // this selector.
                if (
                  isTapTaken(e) ||
                  target?.closest?.(
                    'input, textarea, select, button, a[href], [role="button"], [contenteditable="true"], .qel-input-box',
                  )
                )
                  return;
                unfocus();
              }
            : undefined
        }
      >
        {body}
      </main>
    </div>
  );
}
