/*
 * Checks that route pages and controllers load only when their route is first opened, by running a
 * real navigator and its view with counting loaders. The first suite follows a page alone, from
 * module load through build to kept state. The second adds a controller bound to the route,
 * including a route closed before its modules arrive. That suite works on the app-wide registry,
 * which is reset after each test so no controller leaks into the next.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../registry/service_registry';
import { lazyPage, lazyScreen } from './lazy_page';
import { putBinding } from './route_bindings';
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
    // The promise from toNamed settles only when the route leaves the stack, so void drops it;
    // awaiting it here would hang. The async act still lets the page's lazy load and state updates
    // finish.
    await act(async () => void nav.toNamed('/home'));
    expect(loads).toBe(0);
    await act(async () => void nav.toNamed('/p/a'));
    const button = await screen.findByText('a:0');
    await act(async () => button.click());
    expect(screen.getByText('a:1')).toBeTruthy();
    await act(async () => void nav.toNamed('/p/b'));
    await screen.findByText('b:0');
    expect(loads).toBe(1);
    // One build per opened route, /p/a and /p/b, although the module loaded once; the click that
    // re-rendered the counter added none.
    expect(builds).toBe(2);
    await act(async () => nav.back());
    expect(screen.getByText('a:1')).toBeTruthy();
  });
});

describe('lazyScreen', () => {
  afterEach(() => registry.reset());

  it('loads page and controller at the first opening, binds the controller to the route, and a route gone meanwhile binds nothing', async () => {
    const closed: string[] = [];
    class ScreenCtl {
      /**
       * The initializer runs at construction, not at class definition, so reading made before its
       * declaration below is fine. The first controller gets number 1.
       */
      readonly n = ++made;
      onClose() {
        closed.push(`ctl ${this.n}`);
      }
    }
    let made = 0;
    let loads = 0;
    let release!: () => void;
    // Already resolved, so the first opening passes straight through; the last part swaps in a
    // pending promise to hold the load open.
    let gate: Promise<void> = Promise.resolve();
    const page = lazyScreen(
      async () => {
        loads++;
        await gate;
        return { View: () => <p>{`页面 ${registry.find(ScreenCtl).n}`}</p> };
      },
      async () => ({ ScreenCtl }),
      (v, c) => ({ page: () => <v.View />, binding: putBinding(c.ScreenCtl) }),
    );
    const nav = new QelNavigator({
      routes: [
        { name: '/home', page: () => <p>首页</p> },
        { name: '/screen', ...page },
      ],
    });
    render(<NavigatorView navigator={nav} />);
    await act(async () => void nav.toNamed('/home'));
    expect(loads).toBe(0);
    await act(async () => void nav.toNamed('/screen'));
    await screen.findByText('页面 1');
    expect(loads).toBe(1);
    await act(async () => nav.back());
    expect(closed).toEqual(['ctl 1']);
    expect(registry.isRegistered(ScreenCtl)).toBe(false);

    // Closed before its modules arrived: nothing is registered, nothing is drawn.
    gate = new Promise((r) => (release = r));
    // The load now waits on the gate while back removes the route. When release lets it finish,
    // the page is unmounted, so the loader's result is dropped before the binding runs and made
    // stays 1.
    await act(async () => void nav.toNamed('/screen'));
    await act(async () => nav.back());
    await act(async () => release());
    expect(registry.isRegistered(ScreenCtl)).toBe(false);
    expect(made).toBe(1);
  });
});
