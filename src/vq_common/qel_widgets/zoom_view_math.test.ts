/*
 * Checks the pure geometry behind a zoomable picture: fitting, limits, pinching, panning, settling
 * and double tap. A view is a scale plus an x and y offset from the centred position, and each
 * function takes a view or gesture with the box and picture sizes and returns a new view. Most
 * cases use a 360 × 240 picture, whose fitted scale is 375 / 360 ≈ 1.04 and whose covering scale
 * is 786 / 240 = 3.275.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleTapView,
  fittedView,
  isZoomed,
  panView,
  pinchView,
  settleView,
  zoomLimits,
  zoomAbout,
} from './zoom_view_math';

const BOX = { width: 375, height: 786 };

describe('zoom view', () => {
  // The fitted scale is the smaller of the width and height ratios. For 30 × 30 these are 12.5 and
  // 26.2, so 12.5 wins and the whole picture stays visible.
  it.each([
    ['a wide picture smaller than the box is scaled up to its width', { width: 360, height: 240 }, 375 / 360],
    [
      'a tall picture larger than the box is scaled down to its height',
      { width: 1000, height: 4000 },
      786 / 4000,
    ],
    ['a tiny picture is scaled up to fit', { width: 30, height: 30 }, 12.5],
  ])('%s', (_, pic, scale) => {
    expect(fittedView(BOX, pic)).toEqual({ scale, x: 0, y: 0 });
    expect(isZoomed(fittedView(BOX, pic), BOX, pic)).toBe(false);
  });

  it('zooms from the fitted scale up to three times the covering scale', () => {
    const pic = { width: 360, height: 240 };
    expect(zoomLimits(BOX, pic, 3)).toEqual({ min: 375 / 360, max: 3 * (786 / 240) });
    expect(settleView({ scale: 100, x: 0, y: 0 }, BOX, pic, 3).scale).toBe(3 * (786 / 240));
    // A scale below the minimum returns to the fitted one, where the picture is no larger than the
    // box on either side, so the offset of 40 is dropped too.
    expect(settleView({ scale: 0.5, x: 40, y: 40 }, BOX, pic, 3)).toEqual(fittedView(BOX, pic));
  });

  it('keeps the point under the fingers in place while pinching and follows their midpoint', () => {
    const pic = { width: 360, height: 240 };
    const start = fittedView(BOX, pic);
    const mid = { x: 100, y: -50 };
    // Doubling the finger distance doubles the scale, from about 1.04 to 2.08, well under the
    // maximum of 9.825.
    const v = pinchView(start, { mid, distance: 100 }, { mid, distance: 200 }, BOX, pic, 3);
    expect(v.scale).toBeCloseTo(2 * start.scale);
    // The picture point that was under the midpoint is still there.
    expect((mid.x - v.x) / v.scale).toBeCloseTo((mid.x - start.x) / start.scale);
    // The picture is only 500 high here, less than the box, yet y becomes 50 instead of being
    // centred: (-50 - 50) / 2.083 = -48, the same point as before. Centring during the pinch would
    // break this.
    expect((mid.y - v.y) / v.scale).toBeCloseTo((mid.y - start.y) / start.scale);
    const moved = pinchView(
      start,
      { mid, distance: 100 },
      { mid: { x: 130, y: -50 }, distance: 200 },
      BOX,
      pic,
      3,
    );
    expect(moved.x - v.x).toBeCloseTo(30);
  });

  it('lets a pinch overshoot a little and springs back to the limits when it ends', () => {
    const pic = { width: 360, height: 240 };
    const { min, max } = zoomLimits(BOX, pic, 3);
    const at = { mid: { x: 0, y: 0 }, distance: 100 };
    // The hundredfold spread asks for a scale near 104, which is held at 1.2 times the maximum,
    // about 11.79.
    const far = pinchView(fittedView(BOX, pic), at, { ...at, distance: 10_000 }, BOX, pic, 3);
    expect(far.scale).toBeCloseTo(max * 1.2);
    expect(settleView(far, BOX, pic, 3).scale).toBeCloseTo(max);
    const small = pinchView(fittedView(BOX, pic), at, { ...at, distance: 1 }, BOX, pic, 3);
    expect(small.scale).toBeCloseTo(min * 0.8);
    expect(settleView(small, BOX, pic, 3)).toEqual(fittedView(BOX, pic));
  });

  it('pans a zoomed picture only as far as its edges and keeps a narrower side centred', () => {
    const pic = { width: 360, height: 240 };
    const zoomed = { scale: 2, x: 0, y: 0 }; // 720 × 480: wider than the box, lower than it
    // The picture's 480 height fits inside 786, so the vertical drag of 80 has no effect.
    expect(panView(zoomed, 50, 80, BOX, pic)).toEqual({ scale: 2, x: 50, y: 0 });
    // The limit is half the overhang, 172.5, which puts the picture's edge exactly on the box's
    // edge.
    expect(panView(zoomed, 1000, 0, BOX, pic).x).toBe((720 - 375) / 2);
    expect(panView(zoomed, -1000, 0, BOX, pic).x).toBe(-(720 - 375) / 2);
  });

  it('double tap zooms in about the tapped point and a second one returns to fitted', () => {
    const pic = { width: 360, height: 240 };
    const fitted = fittedView(BOX, pic);
    const at = { x: 60, y: 0 };
    const inView = doubleTapView(fitted, at, BOX, pic, 3);
    expect(inView.scale).toBeCloseTo(786 / 240); // the covering scale
    expect(isZoomed(inView, BOX, pic)).toBe(true);
    // The offset of about -129 lies within the ±402 allowed at this scale, so edge limiting does
    // not alter it.
    expect(inView.x).toBeCloseTo(zoomAbout(fitted, inView.scale, at).x);
    expect(doubleTapView(inView, at, BOX, pic, 3)).toEqual(fitted);
    // A picture of the box's shape covers when it fits: double tap doubles it instead.
    const square = { width: 375, height: 786 };
    expect(doubleTapView(fittedView(BOX, square), at, BOX, square, 3).scale).toBeCloseTo(2);
  });
});
