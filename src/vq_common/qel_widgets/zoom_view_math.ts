/** A width and height in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A point relative to the centre of the viewing box. */
export interface Point {
  x: number;
  y: number;
}

/**
 * How a picture sits in its box: its scale against its natural size, and the offset of its centre from
 * the box's centre.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

/** Above this share of the fitted scale a picture counts as zoomed (pans instead of swiping). */
const ZOOMED_RATIO = 1.01;
/** A pinch may overshoot the limits a little while the fingers are down; the view springs back. */
const PINCH_SLACK = 0.2;

export const fitScale = (box: Size, pic: Size): number =>
  Math.min(box.width / pic.width, box.height / pic.height);

export const coverScale = (box: Size, pic: Size): number =>
  Math.max(box.width / pic.width, box.height / pic.height);

/** From fitting inside the box up to `maxOverCover` times the scale that covers it. */
export function zoomLimits(box: Size, pic: Size, maxOverCover: number): { min: number; max: number } {
  const min = fitScale(box, pic);
  return { min, max: Math.max(min, maxOverCover * coverScale(box, pic)) };
}

export const fittedView = (box: Size, pic: Size): ZoomView => ({ scale: fitScale(box, pic), x: 0, y: 0 });

export const isZoomed = (view: ZoomView, box: Size, pic: Size): boolean =>
  view.scale > fitScale(box, pic) * ZOOMED_RATIO;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the edges of a picture larger than the box outside it, and centres a picture smaller than it. */
function boundOffset(view: ZoomView, box: Size, pic: Size): ZoomView {
  const overX = Math.max(0, (pic.width * view.scale - box.width) / 2);
  const overY = Math.max(0, (pic.height * view.scale - box.height) / 2);
  return { scale: view.scale, x: clamp(view.x, -overX, overX), y: clamp(view.y, -overY, overY) };
}

/** The view brought inside its limits of scale and offset (where a gesture comes to rest). */
export function settleView(view: ZoomView, box: Size, pic: Size, maxOverCover: number): ZoomView {
  const { min, max } = zoomLimits(box, pic, maxOverCover);
  if (view.scale <= min) return fittedView(box, pic);
  const scale = Math.min(view.scale, max);
  const scaled = scale === view.scale ? view : { ...view, scale };
  return boundOffset(scaled, box, pic);
}

/** The view at another scale that keeps the picture's point under `at` where it is. */
export function zoomAbout(view: ZoomView, scale: number, at: Point): ZoomView {
  const k = scale / view.scale;
  return { scale, x: at.x - (at.x - view.x) * k, y: at.y - (at.y - view.y) * k };
}

/**
 * Two fingers moved from `from` (their midpoint and distance when they went down) to `to`: the picture
 * scales by the change in distance about the first midpoint and follows the midpoint's move.
 */
export function pinchView(
  start: ZoomView,
  from: { mid: Point; distance: number },
  to: { mid: Point; distance: number },
  box: Size,
  pic: Size,
  maxOverCover: number,
): ZoomView {
  const { min, max } = zoomLimits(box, pic, maxOverCover);
  const wanted = start.scale * (to.distance / Math.max(1, from.distance));
  const scale = clamp(wanted, min * (1 - PINCH_SLACK), max * (1 + PINCH_SLACK));
  const zoomed = zoomAbout(start, scale, from.mid);
  return { scale, x: zoomed.x + to.mid.x - from.mid.x, y: zoomed.y + to.mid.y - from.mid.y };
}

/** One finger dragged a zoomed picture by (dx, dy); its edges stay outside the box. */
export const panView = (start: ZoomView, dx: number, dy: number, box: Size, pic: Size): ZoomView =>
  boundOffset({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box, pic);

/**
 * A double tap: back to fitted when zoomed; otherwise in about the tapped point, to the covering scale
 * (or twice the fitted one when that is larger), within the limits.
 */
export function doubleTapView(
  view: ZoomView,
  at: Point,
  box: Size,
  pic: Size,
  maxOverCover: number,
): ZoomView {
  if (isZoomed(view, box, pic)) return fittedView(box, pic);
  const { min, max } = zoomLimits(box, pic, maxOverCover);
  const target = Math.min(max, Math.max(coverScale(box, pic), 2 * min));
  return settleView(zoomAbout(view, target, at), box, pic, maxOverCover);
}
