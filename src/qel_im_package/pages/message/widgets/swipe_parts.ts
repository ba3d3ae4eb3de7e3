import SwipeAction from 'antd-mobile/es/components/swipe-action';

// What a row needs only once a swipe starts: the widget and the hand-over of the finger to it.
export { SwipeAction };

/** The element the rows' content sits in, in the widget and in the light row alike. */
export const SWIPE_CONTENT = ':scope > .adm-swipe-action-track > .adm-swipe-action-content > div';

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
export class TouchRelay {
  private _target: Element | null = null;
  private _queue: globalThis.TouchEvent[] = [];

  private readonly _path: readonly number[];

  /** `start` is the finger as it went down on `target`, inside the light row `source`. */
  constructor(
    private readonly _source: HTMLElement,
    private readonly _start: Touch,
    target: Element,
  ) {
    const content = _source.querySelector(SWIPE_CONTENT);
    this._path = (content && pathTo(content, target)) ?? [];
    for (const type of ['touchmove', 'touchend', 'touchcancel'] as const) {
      _source.addEventListener(type, this._onEvent, { passive: false });
    }
  }

  /** Starts the widget's drag where the finger went down, then passes on what came since. */
  attach(root: Element): void {
    const content = root.querySelector(SWIPE_CONTENT);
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
