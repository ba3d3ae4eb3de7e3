/*
 * Drives the registry through small local classes whose onInit and onClose push a line into one
 * shared array, so a test can compare the whole order of life-cycle steps at once. Each test
 * starts with a new registry, an empty array and a counter at zero, which is why the expected
 * numbers begin at 1 every time. The route tests use plain objects as owners: withOwner runs a
 * binding for one, and releaseOwner then plays the route leaving the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceNotFoundError, ServiceRegistry, type Lifecycle } from './service_registry';
import { log } from '../utils/log';

const events: string[] = [];

class Ctl implements Lifecycle {
  static made = 0;
  /**
   * Counts constructions, not registrations: an instance that put drops still uses up a number.
   */
  readonly n = ++Ctl.made;
  onInit(): void {
    events.push(`init ${this.n}`);
  }
  onClose(): void {
    events.push(`close ${this.n}`);
  }
}

class Other {}

abstract class Api {
  abstract hello(): string;
}
class FakeApi extends Api {
  hello() {
    return 'fake';
  }
}

describe('service registry', () => {
  let reg: ServiceRegistry;
  beforeEach(() => {
    reg = new ServiceRegistry();
    events.length = 0;
    Ctl.made = 0;
    log.setSink(() => {});
  });

  // The second Ctl is built with n = 2 before put sees the key is taken, so a missing "init 2"
  // proves that its onInit was skipped.
  it('put keeps the registered instance and drops the new one', () => {
    const first = reg.put(new Ctl());
    const second = reg.put(new Ctl());
    expect(second).toBe(first);
    expect(reg.find(Ctl)).toBe(first);
    expect(events).toEqual(['init 1']);
  });

  it('lazyPut builds at the first lookup, once; tags keep instances apart', () => {
    const builder = vi.fn(() => new Ctl());
    reg.lazyPut(Ctl, builder);
    reg.lazyPut(Ctl, () => new Ctl(), { tag: 'a' });
    expect(builder).not.toHaveBeenCalled();
    expect(reg.isRegistered(Ctl)).toBe(true);
    const plain = reg.find(Ctl);
    expect(reg.find(Ctl)).toBe(plain);
    expect(builder).toHaveBeenCalledTimes(1);
    const tagged = reg.find(Ctl, { tag: 'a' });
    expect(tagged).not.toBe(plain);
    expect(reg.isRegistered(Ctl, { tag: 'b' })).toBe(false);
    expect(() => reg.find(Ctl, { tag: 'b' })).toThrow('Ctl (tag "b") is not registered');
  });

  it('find of a missing class throws a clear error; tryFind gives undefined', () => {
    expect(() => reg.find(Other)).toThrow(ServiceNotFoundError);
    expect(() => reg.find(Other)).toThrow('Other is not registered');
    expect(reg.tryFind(Other)).toBeUndefined();
  });

  it('registers a test double under its base class', () => {
    // Without "as" the key would be the instance's constructor, FakeApi, and a lookup by Api would
    // find nothing.
    reg.put(new FakeApi(), { as: Api });
    expect(reg.find(Api).hello()).toBe('fake');
    expect(reg.isRegistered(FakeApi)).toBe(false);
  });

  it('delete runs onClose; permanent ones need force; renewable ones build anew', async () => {
    reg.put(new Ctl(), { permanent: true });
    expect(reg.delete(Ctl)).toBe(false);
    expect(reg.delete(Ctl, { force: true })).toBe(true);
    expect(reg.isRegistered(Ctl)).toBe(false);
    expect(reg.delete(Ctl)).toBe(false);

    reg.lazyPut(Ctl, () => new Ctl(), { renewable: true });
    const a = reg.find(Ctl);
    // Returns true because the instance was closed, yet the registration stays with its builder,
    // so isRegistered is still true on the next line.
    expect(reg.delete(Ctl)).toBe(true);
    expect(reg.isRegistered(Ctl)).toBe(true);
    const b = reg.find(Ctl);
    expect(b).not.toBe(a);
    reg.delete(Ctl, { force: true });
    expect(reg.isRegistered(Ctl)).toBe(false);
    await Promise.resolve();
    // The refused delete left no trace. The forced one closed 1, the renewable one closed 2 and
    // kept the builder, and the lookup after it built 3, which the last forced delete closed for
    // good.
    expect(events).toEqual(['init 1', 'close 1', 'init 2', 'close 2', 'init 3', 'close 3']);
  });

  it('putAsync registers when the builder completes and resolves after onInit', async () => {
    let release!: () => void;
    class Slow implements Lifecycle {
      ready = false;
      onInit(): Promise<void> {
        return new Promise<void>((r) => (release = r)).then(() => void (this.ready = true));
      }
    }
    const done = reg.putAsync(Slow, async () => new Slow());
    expect(reg.isRegistered(Slow)).toBe(false);
    // The registration and the call of onInit happen in one synchronous stretch after the
    // builder's await. Once the key is registered, release is therefore assigned and can be called
    // below.
    await vi.waitFor(() => expect(reg.isRegistered(Slow)).toBe(true));
    expect(reg.find(Slow).ready).toBe(false);
    release();
    expect((await done).ready).toBe(true);
  });

  // The registration goes in before onInit runs and a rejection doesn't take it out again, so a
  // caller that catches the error can still find the instance.
  it('a failing onInit of putAsync rejects it; the instance stays registered', async () => {
    class Broken {
      onInit(): Promise<void> {
        return Promise.reject(new Error('boom'));
      }
    }
    await expect(reg.putAsync(Broken, async () => new Broken())).rejects.toThrow('boom');
    expect(reg.isRegistered(Broken)).toBe(true);
  });

  describe('route ownership', () => {
    // Owners are compared by identity; the registry never reads the route field.
    const home = { route: 'home' };
    const page = { route: 'page' };

    it('closes what a binding registered when its route goes; unowned and permanent ones stay', async () => {
      reg.put(new Other());
      reg.withOwner(page, () => {
        reg.put(new Ctl());
        // A permanent registration gets no owner even inside withOwner, so releasing page passes
        // it by: Ctl 1 closes and Ctl 2 stays.
        reg.put(new Ctl(), { tag: 'p', permanent: true });
      });
      await reg.releaseOwner(page);
      expect(reg.isRegistered(Ctl)).toBe(false);
      expect(reg.isRegistered(Ctl, { tag: 'p' })).toBe(true);
      expect(reg.isRegistered(Other)).toBe(true);
      expect(events).toEqual(['init 1', 'init 2', 'close 1']);
    });

    it('a kept instance lives while any route that asked for it is on the stack', async () => {
      const mine = reg.withOwner(home, () => reg.put(new Ctl()));
      // The owners are now home and page. Releasing page leaves one, so the instance lives on;
      // releasing home leaves none and closes it.
      expect(reg.withOwner(page, () => reg.put(new Ctl()))).toBe(mine);
      await reg.releaseOwner(page);
      expect(reg.find(Ctl)).toBe(mine);
      await reg.releaseOwner(home);
      expect(reg.isRegistered(Ctl)).toBe(false);

      // The other way round: the lower route goes first, the upper one still uses it.
      const shared = reg.withOwner(home, () => reg.put(new Ctl()));
      // The key is taken, so this builder is not stored; the call only adds page to the owners.
      reg.withOwner(page, () => reg.lazyPut(Ctl, () => new Ctl()));
      await reg.releaseOwner(home);
      expect(reg.find(Ctl)).toBe(shared);
    });

    it('a page that reuses an unowned service does not take it away with it', async () => {
      const svc = reg.put(new Ctl());
      // A kept registration takes on a new owner only if it already has one. This one has none, so
      // page is not added and its release closes nothing.
      reg.withOwner(page, () => reg.put(new Ctl()));
      await reg.releaseOwner(page);
      expect(reg.find(Ctl)).toBe(svc);
    });

    it('a renewable lazy registration is rebuilt and adopted by the next route that registers it', async () => {
      reg.withOwner(page, () => reg.lazyPut(Ctl, () => new Ctl(), { renewable: true }));
      const first = reg.find(Ctl);
      await reg.releaseOwner(page);
      expect(events).toEqual(['init 1', 'close 1']);
      const again = { route: 'again' };
      // The release left a registration with a builder but no instance or owner. This call
      // replaces it with one owned by again; if the old one were kept, it would stay without an
      // owner and the release below would not close Ctl 2.
      reg.withOwner(again, () => reg.lazyPut(Ctl, () => new Ctl(), { renewable: true }));
      const second = reg.find(Ctl);
      expect(second).not.toBe(first);
      await reg.releaseOwner(again);
      expect(events).toEqual(['init 1', 'close 1', 'init 2', 'close 2']);
    });

    it('putAsync keeps the owner of the binding that started it', async () => {
      // withOwner restores the previous owner as soon as putAsync returns its promise, before the
      // instance is registered. The owner must therefore be read before the builder is awaited.
      const p = reg.withOwner(page, () => reg.putAsync(Ctl, async () => new Ctl()));
      await p;
      await reg.releaseOwner(page);
      expect(reg.isRegistered(Ctl)).toBe(false);
    });
  });

  it('a lazy builder that needs itself fails instead of looping', () => {
    // The lookup inside the builder meets the same registration while it is marked as building,
    // and that throws before the builder can be entered again.
    reg.lazyPut(Other, () => reg.find(Other));
    expect(() => reg.find(Other)).toThrow('needs itself');
  });
});
