/*
 * Checks the navigator's stack rules without rendering: how routes open, replace each other and
 * return results, how controllers live and die with their route, and who gets the back key. Before
 * each test a new registry, back key and navigator are made and /home is put at the bottom of the
 * stack. Controllers push a line to the shared closed list from onClose, so the tests can read
 * which were closed and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeBackKey } from '../../../platform/node/node_back_key';
import { ServiceRegistry, type Lifecycle } from '../registry/service_registry';
import { log } from '../utils/log';
import { BACK_PRIORITY_OVERLAY, BackKeyClaims } from './back_key_claims';
import { QelNavigator, RouteNotFoundError, type RouteEntry } from './qel_navigator';
import type { RouteDef } from './route_table';

const closed: string[] = [];

class ChatController implements Lifecycle {
  constructor(readonly tag: string) {}
  onClose(): void {
    closed.push(`chat ${this.tag}`);
  }
}
class FriendDetCtl implements Lifecycle {
  onClose(): void {
    closed.push('friend');
  }
}

describe('navigator', () => {
  let registry: ServiceRegistry;
  let backKey: NodeBackKey;
  let n: QelNavigator;

  const page = () => null;
  // Made by a function because the bindings read the registry variable when a route opens, so they
  // reach the one the current test created.
  const routes = (): RouteDef[] => [
    { name: '/home', page },
    { name: '/contactFriendDet', page, binding: () => registry.put(new FriendDetCtl()) },
    { name: '/contactFriendRemark', page },
    {
      name: '/messChat/:tag',
      page,
      // The tag keeps chats apart in the registry: /messChat/111 and /messChat/222 register the
      // same class under two tags instead of sharing one controller.
      binding: (route) =>
        registry.lazyPut(ChatController, () => new ChatController(route.tag!), { tag: route.tag }),
    },
    { name: '/userLogin', page },
  ];

  beforeEach(() => {
    log.setSink(() => {});
    // The list is emptied in place, since it is a constant shared by all the tests and the
    // controllers push to it.
    closed.length = 0;
    registry = new ServiceRegistry();
    backKey = new NodeBackKey();
    n = new QelNavigator({ routes: routes(), registry, backKey: new BackKeyClaims(() => backKey) });
    // The promise is dropped on purpose: it belongs to a route that stays open, so waiting for it
    // would block the setup.
    void n.offAllNamed('/home');
  });

  const names = () => n.stack.map((r) => r.name);

  it('routes give their result to whoever opened them; arguments stay the same live object', async () => {
    const args = { friendId: 7 };
    const result = n.toNamed<string>('/contactFriendDet', { arguments: args });
    // toBe compares identity, so a copied arguments object would fail here even with equal fields;
    // the later change to 8 must also be visible through the route.
    expect(n.currentRoute!.arguments).toBe(args);
    expect(n.arguments).toBe(args);
    expect(n.previousRoute!.name).toBe('/home');
    args.friendId = 8;
    expect((n.currentRoute!.arguments as typeof args).friendId).toBe(8);
    n.back('remark changed');
    await expect(result).resolves.toBe('remark changed');
    expect(names()).toEqual(['/home']);
  });

  it('off replaces the top, offAllNamed the stack, until pops to a route; removed routes resolve undefined', async () => {
    const det = n.toNamed('/contactFriendDet');
    const remark = n.toNamed('/contactFriendRemark');
    const login = n.off('/userLogin');
    // The stack was home, friend, remark; off swaps only the top one, so remark's opener gets
    // undefined while the promise of the friend route stays pending.
    expect(names()).toEqual(['/home', '/contactFriendDet', '/userLogin']);
    await expect(remark).resolves.toBeUndefined();

    n.until((r) => r.name === '/home');
    expect(names()).toEqual(['/home']);
    // Going back to /home removes two routes at once, and both openers must be released, not only
    // that of the top route.
    await expect(Promise.all([det, login])).resolves.toEqual([undefined, undefined]);

    void n.toNamed('/contactFriendDet');
    void n.offAllNamed('/userLogin');
    expect(names()).toEqual(['/userLogin']);
    // The last route is never popped, so back on a stack of one changes nothing.
    n.back();
    expect(names()).toEqual(['/userLogin']);
  });

  it('until stops at the first route when nothing matches', () => {
    void n.toNamed('/contactFriendDet');
    void n.toNamed('/contactFriendRemark');
    // The predicate refuses every route, yet the first one is kept, so the stack cannot become
    // empty.
    n.until(() => false);
    expect(names()).toEqual(['/home']);
  });

  it('reads path and query parameters; a fresh tag gives each chat its own controller, closed with its route', () => {
    void n.toNamed('/messChat/111', { arguments: { conversation: 'a' } });
    void n.toNamed('/messChat/222?from=search');
    // Path and query values share one object: "222" comes from the :tag segment and "search" from
    // the query string.
    expect(n.currentRoute!.params).toEqual({ tag: '222', from: 'search' });
    expect(n.currentRoute!.tag).toBe('222');
    expect(n.currentRoute!.pattern).toBe('/messChat/:tag');
    // The older chat is looked up after the newer one, so the tag alone must select the instance,
    // not the order of opening.
    const second = registry.find(ChatController, { tag: '222' });
    const first = registry.find(ChatController, { tag: '111' });
    expect(first).not.toBe(second);
    n.back();
    expect(registry.isRegistered(ChatController, { tag: '222' })).toBe(false);
    expect(registry.find(ChatController, { tag: '111' })).toBe(first);
    // Only the popped route's controller is closed; chat 111 belongs to a route still on the
    // stack.
    expect(closed).toEqual(['chat 222']);
  });

  it('a page without binding uses the controller of the page below; it goes with that page', () => {
    void n.toNamed('/contactFriendDet');
    const ctl = registry.find(FriendDetCtl);
    void n.toNamed('/contactFriendRemark');
    // The remark route has no binding, so the lookup finds the controller put by the friend route
    // beneath it. Popping remark must not close what it merely used.
    expect(registry.find(FriendDetCtl)).toBe(ctl);
    n.back();
    expect(closed).toEqual([]);
    n.back();
    expect(closed).toEqual(['friend']);
  });

  it('replacing a route gives the new page a fresh controller', () => {
    void n.toNamed('/contactFriendDet');
    const old = registry.find(FriendDetCtl);
    void n.off('/contactFriendDet');
    // The old controller must be closed and gone by the time the replacement is bound, or the new
    // page would find the stale instance.
    expect(closed).toEqual(['friend']);
    expect(registry.find(FriendDetCtl)).not.toBe(old);
  });

  it('an unknown name rejects and leaves the stack alone', async () => {
    void n.toNamed('/contactFriendDet');
    await expect(n.toNamed('/nowhere')).rejects.toThrow(RouteNotFoundError);
    await expect(n.offAllNamed('/nowhere')).rejects.toThrow('no route is named /nowhere');
    // An unknown name must be caught before the old top is removed, otherwise a failed off would
    // cost the user the current page.
    await expect(n.off('/nowhere')).rejects.toThrow(RouteNotFoundError);
    expect(names()).toEqual(['/home', '/contactFriendDet']);
  });

  it('preventDuplicates keeps a route that is already on top', async () => {
    void n.toNamed('/userLogin');
    // No route is added, so there is nothing to wait for and the promise resolves at once with
    // undefined. Without the option, the same call below stacks a second /userLogin.
    await expect(n.toNamed('/userLogin', { preventDuplicates: true })).resolves.toBeUndefined();
    expect(names()).toEqual(['/home', '/userLogin']);
    void n.toNamed('/userLogin');
    expect(names()).toEqual(['/home', '/userLogin', '/userLogin']);
  });

  it('unnamed pages carry their own binding and popup routes close with back', async () => {
    class SheetCtl implements Lifecycle {
      onClose() {
        closed.push('sheet');
      }
    }
    const sheet = n.to<number>(
      function ManagerSheet() {
        return null;
      },
      { binding: () => registry.put(new SheetCtl()), popup: { alignment: 'bottom' } },
    );
    // A page opened without a route name takes one from its function, which is why the page above
    // is a named function and not an arrow.
    expect(n.currentRoute!.name).toBe('/ManagerSheet');
    expect(n.currentRoute!.popup).toEqual({ alignment: 'bottom' });
    n.back(3);
    await expect(sheet).resolves.toBe(3);
    expect(closed).toEqual(['sheet']);
  });

  it('a failing binding leaves nothing behind', async () => {
    class Half implements Lifecycle {
      onClose() {
        closed.push('half');
      }
    }
    // The binding registers a controller and then throws, so the navigator has to undo a
    // half-finished opening: the promise rejects, no route is added, and the controller already
    // put is closed.
    const pushed = n.to(page, {
      binding: () => {
        registry.put(new Half());
        throw new Error('binding broke');
      },
    });
    await expect(pushed).rejects.toThrow('binding broke');
    expect(names()).toEqual(['/home']);
    expect(closed).toEqual(['half']);
  });

  describe('back key', () => {
    it('each route above the first claims it and is popped by it; the first route is left to the platform', async () => {
      // False means no handler took the press, so the platform may apply its own default, such as
      // leaving the app.
      expect(backKey.press()).toBe(false);
      const det = n.toNamed('/contactFriendDet');
      void n.toNamed('/contactFriendRemark');
      expect(backKey.press()).toBe(true);
      expect(names()).toEqual(['/home', '/contactFriendDet']);
      expect(backKey.press()).toBe(true);
      await expect(det).resolves.toBeUndefined();
      expect(backKey.press()).toBe(false);
      expect(names()).toEqual(['/home']);
    });

    it('routes popped from code give their claim up; a replaced first route claims nothing', () => {
      void n.toNamed('/contactFriendDet');
      void n.toNamed('/contactFriendRemark');
      n.until((r: RouteEntry) => r.name === '/home');
      // If a popped route kept its claim, this press would be swallowed by a route that no longer
      // exists.
      expect(backKey.press()).toBe(false);
      void n.toNamed('/contactFriendDet');
      // /userLogin becomes the only route, so it counts as the first one and makes no claim,
      // though it replaced routes that had.
      void n.offAllNamed('/userLogin');
      expect(backKey.press()).toBe(false);
      expect(names()).toEqual(['/userLogin']);
    });

    it('overlay claims stay in front of routes opened after them', () => {
      // This second navigator shares its claims object with the dialog, which is what lets
      // priorities be compared. The navigator from the setup uses the same back key but has only
      // /home open, so it adds no handler.
      const claims = new BackKeyClaims(() => backKey);
      const nav2 = new QelNavigator({ routes: routes(), registry, backKey: claims });
      void nav2.offAllNamed('/home');
      const seen: string[] = [];
      const release = claims.claim(() => {
        seen.push('dialog');
        return true;
      }, BACK_PRIORITY_OVERLAY);
      // The platform asks the last registered handler first, so this route's claim would go ahead
      // of the dialog. The claims object removes the dialog's handler, adds the route's and adds
      // the dialog's again, which keeps the dialog in front.
      void nav2.toNamed('/contactFriendDet');
      backKey.press();
      expect(seen).toEqual(['dialog']);
      expect(nav2.stack).toHaveLength(2);
      release();
      // With the dialog's claim released, the same key now reaches the route, and the stack drops
      // from 2 to 1.
      backKey.press();
      expect(nav2.stack).toHaveLength(1);
    });
  });
});
