/*
 * Checks the carousel's timing on fake timers: the rotation, what a changed list does to the
 * position, and the clean-up on unmount. The steps are derived from its 6000 ms interval and 600
 * ms slide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { NoticeCarousel } from './notice_carousel';

// Real timers come back even after a failed test, so fake time can't leak into the next one.
afterEach(() => vi.useRealTimers());

const current = (c: HTMLElement) => c.querySelector('.notice-current')?.textContent;
/**
 * Wrapped in act so the state set by the timers is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('NoticeCarousel', () => {
  it('shows each line for 6 s with a 600 ms slide between, round and round', () => {
    vi.useFakeTimers();
    const { container } = render(<NoticeCarousel notices={['1', '2', '3']} />);
    const seen = [current(container)];
    for (let i = 0; i < 3; i++) {
      // The interval keeps running during a slide. It fires at 6000 and the slide ends at 6600, so
      // only 5400 ms remain until 12000.
      advance(i === 0 ? 6000 : 5400);
      expect(container.querySelector('.notice-next')).toBeTruthy();
      advance(600);
      expect(container.querySelector('.notice-next')).toBeNull();
      seen.push(current(container));
    }
    expect(seen).toEqual(['1', '2', '3', '1']);
  });

  it('starts again at the first line when the count changes, keeps its place when only the words do', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<NoticeCarousel notices={['a', 'b', 'c']} />);
    advance(6600);
    expect(current(container)).toBe('b');
    rerender(<NoticeCarousel notices={['A', 'B', 'C']} />);
    expect(current(container)).toBe('B');
    // Place 1 would show "y" here; "x" proves the return to the first line.
    rerender(<NoticeCarousel notices={['x', 'y']} />);
    expect(current(container)).toBe('x');
    advance(6600);
    expect(current(container)).toBe('y');
  });

  it('never moves one line and leaves no timer behind, also when it goes mid-slide', () => {
    vi.useFakeTimers();
    const one = render(<NoticeCarousel notices={['only']} />);
    expect(vi.getTimerCount()).toBe(0);
    one.unmount();
    const { unmount } = render(<NoticeCarousel notices={['a', 'b']} />);
    // 100 ms into the slide, so both the interval and the slide's timeout are pending at unmount.
    advance(6100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
