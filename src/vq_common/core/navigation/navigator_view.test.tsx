/*
 * Checks how the view draws the navigator's stack: which route frames are hidden, whether covered
 * pages keep their state, and who gets clicks and back presses. Each test starts from setup, which
 * gives it a separate registry, back key and navigator with /home as the first route. Navigation
 * runs inside act so the observing view has re-rendered before the assertions read the DOM.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NodeBackKey } from '../../../platform/node/node_back_key';
import { ServiceRegistry } from '../registry/service_registry';
import { BackKeyClaims } from './back_key_claims';
import { NavigatorView, useRoute, useRouteBackKey } from './navigator_view';
import { QelNavigator } from './qel_navigator';

function Counter({ label }: { label: string }) {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {route.name} {count}
    </button>
  );
}

let doubleBack = 0;
function GuardedPage() {
  // The first press makes the counter 1 and returns true, so the page takes it; the second makes
  // it 2 and returns false, which lets the route pop. The counter lives at module level, so a test
  // must zero it first.
  useRouteBackKey(() => ++doubleBack === 1);
  return <p>guarded</p>;
}

function setup() {
  const backKey = new NodeBackKey();
  const n = new QelNavigator({
    registry: new ServiceRegistry(),
    backKey: new BackKeyClaims(() => backKey),
    routes: [
      { name: '/home', page: () => <Counter label="首页" /> },
      { name: '/detail', page: () => <Counter label="详情" /> },
      { name: '/guarded', page: () => <GuardedPage /> },
    ],
  });
  act(() => void n.offAllNamed('/home'));
  render(<NavigatorView navigator={n} />);
  return { n, backKey };
}

/**
 * Climbs from a page's button to its route frame, the element whose display style shows whether
 * the route is hidden.
 */
const frame = (text: RegExp) =>
  screen.getByText(text, { selector: 'button' }).closest('.qel-route') as HTMLElement;

describe('NavigatorView', () => {
  it('keeps pages below the top mounted with their state, hidden', () => {
    const { n } = setup();
    fireEvent.click(screen.getByText(/首页/));
    expect(screen.getByText('首页 /home 1')).toBeTruthy();
    act(() => void n.toNamed('/detail'));
    expect(frame(/首页/).style.display).toBe('none');
    expect(frame(/详情/).style.display).toBe('');
    act(() => n.back());
    expect(screen.queryByText(/详情/)).toBeNull();
    expect(screen.getByText('首页 /home 1')).toBeTruthy();
    expect(frame(/首页/).style.display).toBe('');
  });

  it('a popup route leaves the page below it visible; a tap on its mask goes back', async () => {
    const { n } = setup();
    let result!: Promise<unknown>;
    act(() => void (result = n.to(() => <p>弹窗</p>, { popup: { alignment: 'bottom' } })));
    // With two routes the view starts at index 1, sees a popup and steps down to 0, so /home is
    // not below the first shown index and stays visible.
    expect(frame(/首页/).style.display).toBe('');
    const mask = screen.getByText('弹窗').parentElement!;
    expect(mask.className).toBe('qel-route-popup');
    // This click bubbles to the mask handler with the paragraph as its target, so it is not taken
    // as a tap on the mask and the popup stays.
    act(() => fireEvent.click(screen.getByText('弹窗')));
    expect(n.stack).toHaveLength(2);
    act(() => fireEvent.click(mask));
    expect(n.stack).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('a page that claims the back key gets it before its route is popped', () => {
    const { n, backKey } = setup();
    doubleBack = 0;
    act(() => void n.toNamed('/guarded'));
    act(() => void backKey.press());
    expect(n.currentRoute!.name).toBe('/guarded');
    act(() => void backKey.press());
    expect(n.currentRoute!.name).toBe('/home');
    // /home is the first route and holds no claim, so the press is reported as not handled.
    expect(backKey.press()).toBe(false);
  });
});
