/*
 * Opens and closes routes on a real navigator and registry to show when each binding kind builds,
 * shares and closes a page's controllers. Opening a route runs its binding with the route as
 * owner; `back()` or `offAllNamed()` removes routes and releases what they owned. Controllers
 * number themselves through `built` and report their closing in `closed`, so lifetimes can be read
 * from those two. Closings are checked after one awaited microtask, since the navigator does not
 * wait for `releaseOwner`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../registry/service_registry';
import { QelNavigator } from './qel_navigator';
import {
  emptyBinding,
  lazyBinding,
  lazyByTagBinding,
  lazyIfAbsentBinding,
  putBinding,
  putByTargetBinding,
} from './route_bindings';
import type { RouteDef } from './route_table';

let built = 0;
const closed: string[] = [];

class Ctl {
  /**
   * The initializer runs once per construction, whatever the subclass, so numbers run on across
   * classes: a LazyCtl built first is #1 and a RenewCtl built next is #2.
   */
  readonly n = ++built;
  onClose(): void {
    closed.push(`${this.constructor.name}#${this.n}`);
  }
}
class PutCtl extends Ctl {}
class LazyCtl extends Ctl {}
class RenewCtl extends Ctl {}
class AbsentCtl extends Ctl {}
class DetailCtl extends Ctl {}
class ChatCtl extends Ctl {
  constructor(readonly tag: string) {
    super();
  }
}

const page = () => null;

describe('route bindings', () => {
  let registry: ServiceRegistry;
  let nav: QelNavigator;

  beforeEach(() => {
    built = 0;
    closed.length = 0;
    registry = new ServiceRegistry();
    const routes: RouteDef[] = [
      { name: '/home', page },
      { name: '/put', page, binding: putBinding(PutCtl, registry) },
      { name: '/putAgain', page, binding: putBinding(PutCtl, registry) },
      { name: '/lazy', page, binding: lazyBinding(LazyCtl, {}, registry) },
      { name: '/renew', page, binding: lazyBinding(RenewCtl, { renewable: true }, registry) },
      { name: '/login', page, binding: lazyBinding(AbsentCtl, {}, registry) },
      { name: '/register', page, binding: lazyIfAbsentBinding(AbsentCtl, registry) },
      { name: '/chat/:tag', page, binding: lazyByTagBinding(ChatCtl, registry) },
      { name: '/detail', page, binding: emptyBinding },
      { name: '/friend', page, binding: putByTargetBinding(DetailCtl, registry) },
    ];
    // The navigator must get the same registry the bindings write to, because it sets and releases
    // ownership on its own one; with two registries, leaving a route would release nothing the
    // binding had registered.
    nav = new QelNavigator({ routes, registry });
    // Fills the bottom of the stack, since `back()` ignores the first route. The promise is not
    // awaited because it settles only when the route leaves the stack.
    void nav.toNamed('/home');
  });

  it('put: a new controller per opening, one a page below registered is shared, each closed with its last route', async () => {
    void nav.toNamed('/put');
    const first = registry.find(PutCtl);
    // This opening still constructs PutCtl#2, but the registry keeps #1 for both routes, so only
    // #1 appears in `closed`, after the second `back()`.
    void nav.toNamed('/putAgain');
    expect(registry.find(PutCtl)).toBe(first);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual([]);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['PutCtl#1']);
    expect(registry.isRegistered(PutCtl)).toBe(false);
    void nav.toNamed('/put');
    expect(registry.find(PutCtl)).not.toBe(first);
  });

  it('lazy: built at the first lookup only; renewable: rebuilt at a lookup after its removal', async () => {
    void nav.toNamed('/lazy');
    expect(built).toBe(0);
    registry.find(LazyCtl);
    expect(built).toBe(1);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['LazyCtl#1']);
    expect(registry.isRegistered(LazyCtl)).toBe(false);

    void nav.toNamed('/renew');
    const a = registry.find(RenewCtl);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['LazyCtl#1', 'RenewCtl#2']);
    // The /renew route is gone by now, yet its factory remains, so this lookup constructs
    // RenewCtl#3.
    const b = registry.find(RenewCtl);
    expect(b).not.toBe(a);
  });

  it('if absent: the page below keeps its controller, which goes with that page', async () => {
    void nav.toNamed('/login');
    const login = registry.find(AbsentCtl);
    void nav.toNamed('/register');
    expect(registry.find(AbsentCtl)).toBe(login);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual([]);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['AbsentCtl#1']);
    // Opened alone it registers its own, removed with it.
    void nav.toNamed('/register');
    // The lookup is what builds AbsentCtl#2; without it the lazy registration would go unbuilt and
    // `closed` would gain nothing.
    registry.find(AbsentCtl);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['AbsentCtl#1', 'AbsentCtl#2']);
  });

  it('by tag: two chats opened one over the other have their own controllers, closed one by one', async () => {
    void nav.toNamed('/chat/111');
    void nav.toNamed('/chat/222');
    const top = registry.find(ChatCtl, { tag: '222' });
    const below = registry.find(ChatCtl, { tag: '111' });
    expect([below.tag, top.tag]).toEqual(['111', '222']);
    nav.back();
    await Promise.resolve();
    expect(registry.isRegistered(ChatCtl, { tag: '222' })).toBe(false);
    expect(registry.find(ChatCtl, { tag: '111' })).toBe(below);
    void nav.offAllNamed('/home');
    await Promise.resolve();
    expect(registry.isRegistered(ChatCtl, { tag: '111' })).toBe(false);
  });

  it('empty and none: the page uses what the page below registered', async () => {
    void nav.toNamed('/put');
    const ctl = registry.find(PutCtl);
    void nav.toNamed('/detail');
    expect(registry.find(PutCtl)).toBe(ctl);
    nav.back();
    await Promise.resolve();
    expect(registry.find(PutCtl)).toBe(ctl);
  });

  it('put per target: a detail page over the detail page of another target has its own controller', async () => {
    void nav.toNamed('/friend', { tag: '100002' });
    void nav.toNamed('/friend', { tag: '100003' });
    const a = registry.find(DetailCtl, { tag: '100002' });
    const b = registry.find(DetailCtl, { tag: '100003' });
    expect(a).not.toBe(b);
    void nav.toNamed('/friend', { tag: '100002' });
    expect(registry.find(DetailCtl, { tag: '100002' })).toBe(a);
    // The third opening built DetailCtl#3, which was dropped in favour of #1. This pop leaves #1
    // held by the lowest /friend route, the next one closes #2, and only the last closes #1.
    nav.back();
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['DetailCtl#2']);
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['DetailCtl#2', 'DetailCtl#1']);
  });
});
