/**
 * Design units: lengths of the 375 by 842 design, scaled by the width of the screen. Styles use du(n),
 * a CSS length over the variable --du; canvas and gesture maths use duPx(n).
 */

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 842;
export const DU_VARIABLE = '--du';

let _scale = 1;

/** A CSS length of n design units, e.g. `calc(var(--du, 1px) * 12)`. */
export function du(n: number): string {
  return `calc(var(${DU_VARIABLE}, 1px) * ${n})`;
}

/** n design units in CSS pixels at the current screen width. */
export function duPx(n: number): number {
  return n * _scale;
}

/** CSS pixels per design unit. */
export function designScale(): number {
  return _scale;
}

/** Sets the scale from a screen width in CSS pixels; a width of 0 (nothing laid out yet) keeps the old one. */
export function setDesignWidth(widthPx: number): void {
  if (widthPx > 0 && Number.isFinite(widthPx)) _scale = widthPx / DESIGN_WIDTH;
}

/**
 * Keeps --du on the root element in step with its width: set now and again whenever the element is
 * resized. Returns the function that stops following.
 */
export function installDesignUnits(root: HTMLElement): () => void {
  const apply = () => {
    setDesignWidth(root.clientWidth);
    root.style.setProperty(DU_VARIABLE, `${_scale}px`);
  };
  apply();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(apply);
  observer.observe(root);
  return () => observer.disconnect();
}
