/*
 * Checks when the trends list tells its listeners to close an open comment input: on a forward
 * scroll by the user, not on a backward one or one made by the page.
 */
import { describe, expect, it } from 'vitest';
import { TrendScrollController } from './trend_controller';

describe('the trends list scroll', () => {
  const setup = () => {
    const el = document.createElement('div');
    const hub = new TrendScrollController();
    hub.attach(el);
    let closed = 0;
    hub.addListener(() => closed++);
    const scrollTo = (top: number, byUser: boolean) => {
      // The touch event comes first, since it is what marks the scroll that follows as the user's
      // own.
      if (byUser) el.dispatchEvent(new Event('touchmove'));
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    return { el, hub, scrollTo, closed: () => closed };
  };

  it.each([
    ['the user scrolling on', [[120, true]], 1],
    [
      'the user scrolling back',
      [
        [120, false],
        [40, true],
      ],
      0,
    ],
    ['the page bringing an input into view', [[200, false]], 0],
  ] as const)('%s closes %i inputs', (_, steps, expected) => {
    const s = setup();
    for (const [top, byUser] of steps) s.scrollTo(top, byUser);
    expect(s.closed()).toBe(expected);
  });

  it('stops listening once detached', () => {
    const s = setup();
    // Even a forward scroll by touch must now go unheard.
    s.hub.dispose();
    s.scrollTo(300, true);
    expect(s.closed()).toBe(0);
  });
});
