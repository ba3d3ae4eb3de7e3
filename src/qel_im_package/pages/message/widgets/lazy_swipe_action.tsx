import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import type { SwipeActionProps } from 'antd-mobile';
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import type { TouchRelay } from './swipe_parts';
import './lazy_swipe_action.css';

type Action = NonNullable<SwipeActionProps['rightActions']>[number];
type SwipeParts = typeof import('./swipe_parts');

let _parts: SwipeParts | null = null;
let _loading: Promise<SwipeParts> | null = null;

/** The code of a swipe, fetched once: after the list's first frame, or when a row needs it first. */
function loadParts(): Promise<SwipeParts> {
  _loading ??= import('./swipe_parts').then(
    (m) => (_parts = m),
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

/** How far a finger moves before a row tells a sideways swipe from a scroll. */
const SLOP_PX = 4;
const RIGHT_BUTTONS = ':scope > .adm-swipe-action-track > .adm-swipe-action-actions-right > button';

let _nextKey = 0;

type Handoff = { kind: 'touch'; relay: TouchRelay } | { kind: 'focus'; index: number };

/**
 * antd-mobile's `SwipeAction` over the right actions, mounted only once a swipe starts on the row or one
 * of its actions takes focus: its springs and gesture handlers cost more to mount than the rest of a row,
 * and a fling through the list mounts rows every frame. Until then the row is the widget's markup without
 * its machinery, with plain buttons standing in for the actions (a screen reader's press; they are no tab
 * stops while hidden).
 */
export function LazySwipeAction({
  className,
  rightActions,
  children,
}: {
  className: string;
  rightActions: Action[];
  children: ReactNode;
}) {
  const [key] = useState(() => String(++_nextKey));
  const [live, setLive] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const down = useRef<{ touch: Touch; target: Element } | null>(null);
  const handoff = useRef<Handoff | null>(null);
  const parent = useRef<Element | null>(null);
  const relay = useRef<TouchRelay | null>(null);

  useLayoutEffect(() => {
    const h = handoff.current;
    if (!live || h === null) return;
    handoff.current = null;
    const root = parent.current?.querySelector(`:scope > [data-swipe-key="${key}"]`);
    if (h.kind === 'focus') {
      root?.querySelectorAll<HTMLElement>(RIGHT_BUTTONS)[h.index]?.focus();
    } else if (root) {
      h.relay.attach(root);
    } else {
      h.relay.dispose();
    }
  }, [live, key]);

  useEffect(() => {
    loadParts().catch(ignored('retried', 'loading the swipe widget ahead'));
    return () => relay.current?.dispose();
  }, []);

  // The actions are tab stops only while a swipe shows them.
  useEffect(() => {
    if (!live) return;
    const root = parent.current?.querySelector(`:scope > [data-swipe-key="${key}"]`);
    for (const b of root?.querySelectorAll(RIGHT_BUTTONS) ?? [])
      b.setAttribute('tabindex', revealed ? '0' : '-1');
  }, [live, key, revealed]);

  if (live && _parts !== null) {
    const { SwipeAction } = _parts;
    return (
      <SwipeAction
        className={className}
        data-swipe-key={key}
        rightActions={rightActions}
        onActionsReveal={() => setRevealed(true)}
        onClose={() => setRevealed(false)}
      >
        {children}
      </SwipeAction>
    );
  }

  const goLive = (root: HTMLElement, h: Handoff) => {
    parent.current = root.parentElement;
    handoff.current = h;
    if (_parts !== null) return setLive(true);
    loadParts().then(
      () => setLive(true),
      (e: unknown) => {
        // The row stays as it is; the next focus tries again.
        handoff.current = null;
        ignored('retried', 'loading the swipe widget')(e);
      },
    );
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    down.current =
      e.nativeEvent.touches.length === 1 && e.target instanceof Element
        ? { touch: e.nativeEvent.touches[0]!, target: e.target }
        : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const d = down.current;
    if (d === null || handoff.current !== null) return;
    const t = Array.from(e.nativeEvent.touches).find((x) => x.identifier === d.touch.identifier);
    if (!t) return;
    const dx = Math.abs(t.clientX - d.touch.clientX);
    const dy = Math.abs(t.clientY - d.touch.clientY);
    if (Math.max(dx, dy) < SLOP_PX) return;
    down.current = null;
    if (dy >= dx) return; // a scroll: the row stays as it is
    // Fetched after the list's first frame; a swipe before that moves nothing, and the next one works.
    if (_parts === null) return void loadParts().catch(ignored('retried', 'loading the swipe widget'));
    const root = e.currentTarget;
    const r = new _parts.TouchRelay(root, d.touch, d.target);
    r.push(e.nativeEvent);
    relay.current = r;
    goLive(root, { kind: 'touch', relay: r });
  };
  const onTouchEnd = () => {
    down.current = null;
  };

  return (
    <div
      className={`adm-swipe-action lazy-swipe-action ${className}`}
      data-swipe-key={key}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="adm-swipe-action-track">
        <div className="adm-swipe-action-content">
          <div>{children}</div>
        </div>
        <div className="lazy-swipe-action-stand-ins">
          {rightActions.map((a, index) => (
            <button
              key={a.key}
              type="button"
              tabIndex={-1}
              onFocus={(e) => {
                const root = e.currentTarget.closest<HTMLElement>('.adm-swipe-action');
                if (root) goLive(root, { kind: 'focus', index });
              }}
              onClick={a.onClick}
            >
              {a.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
