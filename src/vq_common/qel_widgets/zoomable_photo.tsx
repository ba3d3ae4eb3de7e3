import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  doubleTapView,
  fittedView,
  isZoomed,
  panView,
  pinchView,
  settleView,
  type Point,
  type Size,
  type ZoomView,
} from './zoom_view_math';

export interface ZoomablePhotoProps {
  url: string;
  /** The largest zoom as a multiple of the scale that covers the box. */
  maxOverCover: number;
  className?: string;
  onLoad?: () => void;
  onError?: () => void;
  /** Told when the picture goes from fitted to zoomed and back (a pager swipes only while fitted). */
  onZoomedChange?: (zoomed: boolean) => void;
}

const TAP_SLOP_PX = 10;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;

type Gesture =
  | { kind: 'none' }
  | { kind: 'pan'; id: number; from: Point; start: ZoomView }
  | { kind: 'pinch'; from: { mid: Point; distance: number }; start: ZoomView };

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * A picture that opens fitted inside its box (scaled up or down), zooms by pinch and double tap up to a
 * multiple of its covering scale, and pans while zoomed. One finger on a fitted picture is left to the
 * surrounding pager; the surface takes every touch itself (`touch-action: none`), so its pinch works
 * even where the page may be zoomed.
 */
export function ZoomablePhoto({
  url,
  maxOverCover,
  className,
  onLoad,
  onError,
  onZoomedChange,
}: ZoomablePhotoProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const [pic, setPic] = useState<Size | null>(null);
  // null: fitted, the view every new box or picture starts with.
  const [zoomView, setZoomView] = useState<ZoomView | null>(null);
  // The view as the last event left it: a finger's events can come faster than renders, so the handlers
  // read this rather than the view of the last render.
  const latestView = useRef<ZoomView | null>(null);
  const setView = (next: ZoomView | null) => {
    latestView.current = next;
    setZoomView(next);
  };
  // Eased only when a gesture lets go (a double tap, a spring back); fingers and the first frame move it at once.
  const [settling, setSettling] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const tap = useRef<{ id: number; at: Point; time: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);
  const zoomedRef = useRef(false);

  const measure = (): Size | null => {
    const el = boxRef.current;
    if (!el || el.clientWidth <= 0 || el.clientHeight <= 0) return null;
    return { width: el.clientWidth, height: el.clientHeight };
  };

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setBox(measure());
      setView(null);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const view = box && pic ? (zoomView ?? fittedView(box, pic)) : null;
  const zoomed = box !== null && pic !== null && view !== null && isZoomed(view, box, pic);
  useEffect(() => {
    if (zoomedRef.current === zoomed) return;
    zoomedRef.current = zoomed;
    onZoomedChange?.(zoomed);
  }, [zoomed, onZoomedChange]);

  const viewNow = (): ZoomView | null => (box && pic ? (latestView.current ?? fittedView(box, pic)) : null);

  const local = (e: ReactPointerEvent): Point => {
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };

  const startGesture = (current: ZoomView) => {
    const pts = [...pointers.current.entries()];
    if (pts.length >= 2) {
      const [a, b] = [pts[0][1], pts[1][1]];
      gesture.current = {
        kind: 'pinch',
        from: { mid: midpoint(a, b), distance: distance(a, b) },
        start: current,
      };
    } else if (pts.length === 1 && box && pic && isZoomed(current, box, pic)) {
      gesture.current = { kind: 'pan', id: pts[0][0], from: pts[0][1], start: current };
    } else {
      gesture.current = { kind: 'none' };
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    const view = viewNow();
    if (!view || !box || !pic) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    tap.current =
      pointers.current.size === 1 ? { id: e.pointerId, at: p, time: e.timeStamp, moved: false } : null;
    startGesture(view);
    setSettling(gesture.current.kind === 'none');
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !box || !pic) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const t = tap.current;
    if (t && t.id === e.pointerId && distance(t.at, p) > TAP_SLOP_PX) t.moved = true;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      const to = { mid: midpoint(a, b), distance: distance(a, b) };
      setView(pinchView(g.start, g.from, to, box, pic, maxOverCover));
    } else if (g.kind === 'pan' && g.id === e.pointerId) {
      setView(panView(g.start, p.x - g.from.x, p.y - g.from.y, box, pic));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    const view = viewNow();
    if (!pointers.current.delete(e.pointerId) || !box || !pic || !view) return;
    const settled = settleView(view, box, pic, maxOverCover);
    const t = tap.current;
    tap.current = null;
    if (t && t.id === e.pointerId && !t.moved && e.timeStamp - t.time < TAP_MS && e.type === 'pointerup') {
      const at = local(e);
      const last = lastTap.current;
      if (last && e.timeStamp - last.time < DOUBLE_TAP_MS && distance(last.at, at) < DOUBLE_TAP_SLOP_PX) {
        lastTap.current = null;
        setSettling(true);
        setView(doubleTapView(settled, at, box, pic, maxOverCover));
        return;
      }
      lastTap.current = { at, time: e.timeStamp };
    }
    // A finger lifted from a pinch leaves the other one panning from where the picture now is.
    startGesture(settled);
    setSettling(gesture.current.kind === 'none');
    setView(settled);
  };

  const shown = view !== null && box !== null && pic !== null;
  const fit = shown ? fittedView(box, pic).scale : 1;
  return (
    <div
      ref={boxRef}
      className="qel-zoomable-photo"
      data-zoomed={zoomed ? '1' : '0'}
      data-scale={shown ? (view.scale / fit).toFixed(3) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <img
        className={className}
        src={url}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        onLoad={(e) => {
          setBox(measure());
          setView(null);
          setPic({ width: e.currentTarget.naturalWidth || 1, height: e.currentTarget.naturalHeight || 1 });
          onLoad?.();
        }}
        onError={onError}
        style={
          shown
            ? {
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: pic.width * fit,
                height: pic.height * fit,
                maxWidth: 'none',
                transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale / fit})`,
                transition: settling ? 'transform 0.2s ease-out' : 'none',
                userSelect: 'none',
              }
            : { position: 'absolute', visibility: 'hidden' }
        }
      />
    </div>
  );
}
