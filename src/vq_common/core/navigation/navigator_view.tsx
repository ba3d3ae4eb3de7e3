import { createContext, memo, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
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

const frameStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const hiddenStyle: CSSProperties = { ...frameStyle, display: 'none' };

const popupJustify = { center: 'center', bottom: 'flex-end', top: 'flex-start' } as const;

interface FrameProps {
  entry: RouteEntry;
  hidden: boolean;
  navigator: QelNavigator;
}

const RouteFrame = memo(function RouteFrame({ entry, hidden, navigator }: FrameProps) {
  // Built once: the page keeps its state while other routes cover it.
  const [content] = useState(() => entry.page(entry));
  const popup = entry.popup;
  return (
    <RouteContext.Provider value={entry}>
      <div
        className="qel-route"
        data-route={entry.name}
        aria-hidden={hidden || undefined}
        style={hidden ? hiddenStyle : frameStyle}
      >
        {popup ? (
          <div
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
          </div>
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
