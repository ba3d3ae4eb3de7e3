import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';
import { NavigatorView } from './navigator_view';
import { QelNavigator } from './qel_navigator';

describe('lazyPage', () => {
  it('loads the page module at the first opening, builds the page once and keeps its state', async () => {
    let loads = 0;
    let builds = 0;
    function Counter({ tag }: { tag: string }) {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`${tag}:${n}`}</button>;
    }
    const page = lazyPage(async () => {
      loads++;
      return (route) => {
        builds++;
        return <Counter tag={route.tag ?? ''} />;
      };
    });
    const nav = new QelNavigator({
      routes: [
        { name: '/home', page: () => <p>首页</p> },
        { name: '/p/:tag', page },
      ],
    });
    render(<NavigatorView navigator={nav} />);
    await act(async () => void nav.toNamed('/home'));
    expect(loads).toBe(0);
    await act(async () => void nav.toNamed('/p/a'));
    const button = await screen.findByText('a:0');
    await act(async () => button.click());
    expect(screen.getByText('a:1')).toBeTruthy();
    await act(async () => void nav.toNamed('/p/b'));
    await screen.findByText('b:0');
    expect(loads).toBe(1);
    expect(builds).toBe(2);
    await act(async () => nav.back());
    expect(screen.getByText('a:1')).toBeTruthy();
  });
});
