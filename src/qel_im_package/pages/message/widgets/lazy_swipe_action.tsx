import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { SwipeAction, type SwipeActionProps } from 'antd-mobile';
import './lazy_swipe_action.css';

type Action = NonNullable<SwipeActionProps['rightActions']>[number];

/** How far a finger moves before a row tells a sideways swipe from a scroll. */
const SLOP_PX = 4;
const CONTENT = ':scope > .adm-swipe-action-track > .adm-swipe-action-content > div';
const RIGHT_BUTTONS = ':scope > .adm-swipe-action-track > .adm-swipe-action-actions-right > button';

let _nextKey = 0;

/** Child positions from `from` down to `to`, or null when `to` is not inside `from`. */
function pathTo(from: Element, to: Element): number[] | null {
  const path: number[] = [];
  for (let node: Element | null = to; node !== from; node = node.parentElement) {
    const parent: Element | null | undefined = node?.parentElement;
    if (!node || !parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
  }
  return path;
}

function follow(from: Element, path: readonly number[]): Element {
  let node = from;
  for (const i of path) {
    const next = node.children[i];
    if (!next) break;
    node = next;
  }
  return node;
}

function copyTouch(t: Touch, target: EventTarget): Touch {
  return new Touch({
    identifier: t.identifier,
    target,
    clientX: t.clientX,
    clientY: t.clientY,
    screenX: t.screenX,
    screenY: t.screenY,
    pageX: t.pageX,
    pageY: t.pageY,
    radiusX: t.radiusX,
    radiusY: t.radiusY,
    rotationAngle: t.rotationAngle,
    force: t.force,
  });
}

/**
 * Hands a finger that went down on the light row over to the swipe widget mounted under it. The browser
 * keeps sending that finger's events to the element it first touched, which left the document with the
 * light row; they are passed on, aimed at the same element of the widget, as if it had been touched.
 */
class TouchRelay {
  private _target: Element | null = null;
  private _queue: globalThis.TouchEvent[] = [];

  constructor(
    private readonly _source: HTMLElement,
    private readonly _start: Touch,
    private readonly _path: readonly number[],
  ) {
    for (const type of ['touchmove', 'touchend', 'touchcancel'] as const) {
      _source.addEventListener(type, this._onEvent, { passive: false });
    }
  }

  /** Starts the widget's drag where the finger went down, then passes on what came since. */
  attach(root: Element): void {
    const content = root.querySelector(CONTENT);
    if (!content) return this.dispose();
    this._target = follow(content, this._path);
    const down = copyTouch(this._start, this._target);
    this._dispatch('touchstart', [down], [down], [down]);
    const queued = this._queue;
    this._queue = [];
    for (const e of queued) this._forward(e);
  }

  push(e: globalThis.TouchEvent): void {
    this._onEvent(e);
  }

  dispose(): void {
    for (const type of ['touchmove', 'touchend', 'touchcancel'] as const) {
      this._source.removeEventListener(type, this._onEvent);
    }
    this._target = null;
    this._queue = [];
  }

  private readonly _onEvent = (e: globalThis.TouchEvent) => {
    if (this._target === null) this._queue.push(e);
    else this._forward(e);
  };

  private _forward(e: globalThis.TouchEvent): void {
    const target = this._target;
    if (!target) return;
    const id = this._start.identifier;
    const aim = (list: TouchList) =>
      Array.from(list, (t) => (t.identifier === id ? copyTouch(t, target) : t));
    const prevented = this._dispatch(e.type, aim(e.touches), aim(e.targetTouches), aim(e.changedTouches));
    // The widget holds the list still while the row follows the finger sideways.
    if (prevented && e.cancelable) e.preventDefault();
    if (e.type !== 'touchmove' && !Array.from(e.touches).some((t) => t.identifier === id)) this.dispose();
  }

  private _dispatch(
    type: string,
    touches: Touch[],
    targetTouches: Touch[],
    changedTouches: Touch[],
  ): boolean {
    const event = new globalThis.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      touches,
      targetTouches,
      changedTouches,
    });
    this._target?.dispatchEvent(event);
    return event.defaultPrevented;
  }
}

type Handoff = { kind: 'touch'; relay: TouchRelay } | { kind: 'focus'; index: number };

/**
 * antd-mobile's `SwipeAction` over the right actions, mounted only once a swipe starts on the row or one
 * of its actions takes focus: its springs and gesture handlers cost more to mount than the rest of a row,
 * and a fling through the list mounts rows every frame. Until then the row is the widget's markup without
 * its machinery, with plain buttons standing in for the actions (a tab stop or a screen reader's press).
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

  useEffect(() => () => relay.current?.dispose(), []);

  if (live) {
    return (
      <SwipeAction className={className} data-swipe-key={key} rightActions={rightActions}>
        {children}
      </SwipeAction>
    );
  }

  const goLive = (root: HTMLElement, h: Handoff) => {
    parent.current = root.parentElement;
    handoff.current = h;
    setLive(true);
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
    const root = e.currentTarget;
    const content = root.querySelector(CONTENT);
    const path = content ? pathTo(content, d.target) : null;
    const r = new TouchRelay(root, d.touch, path ?? []);
    r.push(e.nativeEvent);
    relay.current = r;
    goLive(root, { kind: 'touch', relay: r });
  };
  const onTouchEnd = () => {
    down.current = null;
  };

  return (
    <div
      className={`adm-swipe-action ${className}`}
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
