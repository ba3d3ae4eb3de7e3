/*
 * Runs useTabsBuiltInTurn under fake timers, so each idle moment is stepped by hand and the set of
 * standing tabs can be read in between.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTabsBuiltInTurn } from './tabs_in_turn';

/**
 * Asks the returned predicate about indexes 0 to 3 and keeps those that stand.
 */
const built = (isBuilt: (i: number) => boolean) => [0, 1, 2, 3].filter(isBuilt);

describe('the home builds its tabs in turn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stands the first tab at once and the others one per idle moment', () => {
    const { result } = renderHook(() => useTabsBuiltInTurn(4, 0));
    expect(built(result.current)).toEqual([0]);
    // act applies the state update and reruns the effect, which queues the timer for the next tab.
    const idle = () => act(() => void vi.advanceTimersToNextTimer());
    idle();
    expect(built(result.current)).toEqual([0, 1]);
    idle();
    idle();
    expect(built(result.current)).toEqual([0, 1, 2, 3]);
    // With all four built the effect returns early, so nothing stays scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands a tab selected before its turn and keeps it after the selection moves on', () => {
    const { result, rerender } = renderHook(({ selected }) => useTabsBuiltInTurn(4, selected), {
      initialProps: { selected: 0 },
    });
    rerender({ selected: 3 });
    expect(built(result.current)).toEqual([0, 3]);
    rerender({ selected: 0 });
    expect(built(result.current)).toEqual([0, 3]);
  });
});
