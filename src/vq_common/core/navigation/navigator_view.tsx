import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import { useModalFrame } from './modal_frame';
import { nav, type QelNavigator, type RouteEntry } from './qel_navigator';

const RouteContext = createContext<RouteEntry | null>(null);

/** The route whose page is being rendered. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is only available inside a page of the navigator');
  return route;
}

/**
 * While the page's route is on top, the back key goes to handler before it would pop the route; handler
 * returns true when it took the press (false lets the route pop).
 */
export function useRouteBackKey(handler: () => boolean): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route.claimBackKey(() => latest.current()), [route]);
}

// Each route is its own stacking context: what a page raises (its app bar) stays under the routes above it,
// so a popup's mask covers the whole page below.
const frameStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 0 };
const hiddenStyle: CSSProperties = { ...frameStyle, display: 'none' };

const popupJustify = { center: 'center', bottom: 'flex-end', top: 'flex-start' } as const;

interface FrameProps {
  entry: RouteEntry;
  hidden: boolean;
  navigator: QelNavigator;
}

function PopupFrame({ children, ...props }: HTMLAttributes<HTMLDivElement>) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFrame(ref);
  return (
    <div ref={ref} {...props}>
      {children}
    </div>
  );
}

/**
 * Keyboard focus follows the page on top: a page that opens takes focus, and a page that shows again
 * gets back the element that had it when the page was covered.
 */
function usePageFocus(ref: RefObject<HTMLDivElement | null>, hidden: boolean, isPopup: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasHidden = useRef<boolean | null>(null);
  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    frame.addEventListener('focusin', remember);
    return () => frame.removeEventListener('focusin', remember);
  }, [ref]);
  useEffect(() => {
    const frame = ref.current;
    const before = wasHidden.current;
    wasHidden.current = hidden;
    if (!frame || hidden || isPopup || before === false) return;
    // The first route is the app's start: focus stays with the document there.
    if (before === null && !frame.previousElementSibling) return;
    const active = document.activeElement;
    if (active && active !== document.body && frame.contains(active)) return;
    // A dialog opened over the page keeps the focus it took.
    if (active && active !== document.body && active.closest('.qel-overlay')) return;
    const back = lastFocused.current;
    if (back?.isConnected && frame.contains(back) && back.getClientRects().length > 0)
      back.focus({ preventScroll: true });
    else frame.focus({ preventScroll: true });
  }, [ref, hidden, isPopup]);
}

const RouteFrame = memo(function RouteFrame({ entry, hidden, navigator }: FrameProps) {
  // Built once: the page keeps its state while other routes cover it.
  const [content] = useState(() => entry.page(entry));
  const popup = entry.popup;
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref, hidden, popup !== undefined);
  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        className="qel-route"
        data-route={entry.name}
        aria-hidden={hidden || undefined}
        tabIndex={-1}
        style={hidden ? hiddenStyle : frameStyle}
      >
        {popup ? (
          <PopupFrame
            className="qel-route-popup"
            style={{
              ...frameStyle,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: popupJustify[popup.alignment ?? 'center'],
              background: popup.maskColor ?? 'rgba(0, 0, 0, 0.46)',
            }}
            onClick={(e) => {
              if (e.target === e.currentTarget && popup.maskDismiss !== false && entry.isCurrent)
                navigator.back();
            }}
          >
            {content}
          </PopupFrame>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
});

/** Renders the navigator's stack: every route mounted, the top one shown (with what lies under popups). */
export const NavigatorView = observer(function NavigatorView({
  navigator = nav,
}: {
  navigator?: QelNavigator;
}) {
  const stack = navigator.stack;
  let firstShown = stack.length - 1;
  while (firstShown > 0 && stack[firstShown].popup) firstShown--;
  return (
    <div
      className="qel-navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {stack.map((entry, i) => (
        <RouteFrame key={entry.id} entry={entry} hidden={i < firstShown} navigator={navigator} />
      ))}
    </div>
  );
});
