/*
 * Drives the rendered photo with synthetic pointer events and reads the outcome from its data
 * attributes and inline transform. `mount` gives the image its natural size, `stroke` turns finger
 * paths into a list of touches, and `burst` dispatches that list before React renders again. The
 * faked layout has to be in place before `mount`, because the component measures its box when the
 * image loads.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZoomablePhoto } from './zoomable_photo';

// A 360 × 240 picture in a 375 × 750 box: fitted at 375 / 360, covering at 750 / 240.
const BOX = { width: 375, height: 750 };
const PIC = { width: 360, height: 240 };
const CX = BOX.width / 2;
const CY = BOX.height / 2;

type Touch = [type: 'down' | 'move' | 'up', id: number, x: number, y: number];

function mount() {
  const { container } = render(<ZoomablePhoto url="/files/wide.png" maxOverCover={3} />);
  const surface = container.querySelector<HTMLElement>('.qel-zoomable-photo')!;
  const img = surface.querySelector('img')!;
  // The load handler reads both sizes, so they are set before the event fires; a size of zero
  // would be stored as 1.
  Object.defineProperty(img, 'naturalWidth', { value: PIC.width });
  Object.defineProperty(img, 'naturalHeight', { value: PIC.height });
  fireEvent.load(img);
  return { surface, img };
}

/**
 * The touches arrive one after another with no render between them, as a finger's events do when the
 * page is busy: each must start from where the one before left the picture.
 */
function burst(surface: HTMLElement, touches: Touch[]): void {
  const kinds = { down: 'pointerdown', move: 'pointermove', up: 'pointerup' } as const;
  // One `act` around the whole loop holds the state updates back until the callback returns, so
  // the handlers must work from refs.
  act(() => {
    for (const [type, pointerId, clientX, clientY] of touches) {
      surface.dispatchEvent(
        new PointerEvent(kinds[type], { bubbles: true, pointerId, clientX, clientY, pointerType: 'touch' }),
      );
    }
  });
}

/** A finger (or two) moved in steps from `from` to `to`. */
function stroke(from: Array<[number, number]>, to: Array<[number, number]>, steps = 4): Touch[] {
  // Ids count from 1, and every finger goes down before the first move, so two starting points
  // begin a pinch.
  const touches: Touch[] = from.map(([x, y], id) => ['down', id + 1, x, y]);
  for (let i = 1; i <= steps; i++) {
    from.forEach(([x, y], k) => {
      const t = i / steps;
      touches.push(['move', k + 1, x + (to[k][0] - x) * t, y + (to[k][1] - y) * t]);
    });
  }
  to.forEach(([x, y], k) => touches.push(['up', k + 1, x, y]));
  return touches;
}

/**
 * Asking for px values right before `scale` skips the leading translate(-50%, -50%).
 */
const offsetX = (img: HTMLElement) =>
  Number(/translate\((-?[\d.]+)px, -?[\d.]+px\) scale/.exec(img.style.transform)![1]);

describe('the zoomable photo under a burst of touches', () => {
  // jsdom lays nothing out: every element gets the box's size.
  beforeEach(() => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    // Configurable, so that afterEach can delete the property and uncover the inherited one again.
    Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => BOX.width });
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => BOX.height });
    proto.getBoundingClientRect = () => new DOMRect(0, 0, BOX.width, BOX.height);
  });
  afterEach(() => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    for (const key of ['clientWidth', 'clientHeight', 'getBoundingClientRect']) delete proto[key];
  });

  it('ends a pinch where the fingers lifted, and springs back only below the fitted size', () => {
    const { surface } = mount();
    expect(surface.dataset.scale).toBe('1.000');
    const spread = stroke(
      [
        [CX - 50, CY],
        [CX + 50, CY],
      ],
      [
        [CX - 125, CY],
        [CX + 125, CY],
      ],
    );
    // The distance grows from 100 to 250, which gives 2.5 times the fitted scale, well under the
    // limit of 9 times.
    burst(surface, spread);
    expect([surface.dataset.zoomed, surface.dataset.scale]).toEqual(['1', '2.500']);
    const pinchIn = stroke(
      [
        [CX - 125, CY],
        [CX + 125, CY],
      ],
      [
        [CX - 5, CY],
        [CX + 5, CY],
      ],
    );
    // The distance shrinks from 250 to 10, asking for 0.1 of the fitted scale; the pinch stops at
    // 0.8 and the lift settles it at 1.
    burst(surface, pinchIn);
    expect([surface.dataset.zoomed, surface.dataset.scale]).toEqual(['0', '1.000']);
  });

  it('leaves a zoomed picture where the panning finger lifted', () => {
    const { surface, img } = mount();
    burst(surface, [
      ['down', 1, CX, CY],
      ['up', 1, CX, CY],
      ['down', 1, CX, CY],
      ['up', 1, CX, CY],
    ]);
    expect(surface.dataset.zoomed).toBe('1');
    const before = offsetX(img);
    // The double tap reached the covering scale 3.125, so the picture is 1125 wide and may shift
    // 375 either way; 120 is not clamped.
    burst(surface, stroke([[CX, CY]], [[CX - 120, CY]]));
    expect(offsetX(img)).toBeCloseTo(before - 120, 3);
  });
});
