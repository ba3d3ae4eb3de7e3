/*
 * Checks that installDesignUnits derives the CSS variable and the numeric scale from one element
 * width, here 750 / 375 = 2.
 */
import { describe, expect, it } from 'vitest';
import { du, duPx, installDesignUnits } from './du';

describe('design units', () => {
  it('follow the width of the root element: the CSS variable and the numeric scale agree', () => {
    const root = document.createElement('div');
    let width = 750;
    // An own getter shadows the read-only clientWidth inherited from the DOM prototype.
    Object.defineProperty(root, 'clientWidth', { get: () => width });
    const stop = installDesignUnits(root);
    expect(root.style.getPropertyValue('--du')).toBe('2px');
    expect(duPx(12)).toBe(24);
    expect(du(12)).toBe('calc(var(--du, 1px) * 12)');
    width = 0; // not laid out: the last scale stays
    stop();
    // The scale is module state, so it outlives stop().
    expect(duPx(1)).toBe(2);
  });
});
