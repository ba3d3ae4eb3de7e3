/*
 * Covers the event bus, the listener base class built on it, and the start-up rules of
 * configuration and preferences. The bus tests create their own AppNotifier, so they share no
 * listeners. The later groups use the global registry and platform, and therefore reset or replace
 * them before use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { QelConfig } from '../config/qel_config';
import { QelStorage } from '../config/qel_storage';
import { registry } from '../registry/service_registry';
import {
  AppEvent,
  AppNotifier,
  GoToHomeEvent,
  LogoutEvent,
  RefreshTokenErrorEvent,
  RefreshUserInfosEvent,
  TokenRefreshedEvent,
} from './app_notifier';
import { QelEventListener } from './qel_event_listener';

describe('AppNotifier', () => {
  it('delivers synchronously, in subscription order, only to listeners of the type', () => {
    const bus = new AppNotifier();
    const calls: string[] = [];
    // Two listeners of one type with another type's listener between them: the result shows both
    // the filtering and the order. The check follows fire directly, without an await, which proves
    // that delivery is synchronous.
    bus.on(RefreshTokenErrorEvent, () => calls.push('A'));
    bus.on(GoToHomeEvent, () => calls.push('home'));
    bus.on(RefreshTokenErrorEvent, () => calls.push('B'));
    bus.fire(new RefreshTokenErrorEvent());
    expect(calls).toEqual(['A', 'B']);
  });

  it('a listener of AppEvent receives every kind; cancelled and late listeners see nothing earlier', () => {
    const bus = new AppNotifier();
    const seen: AppEvent[] = [];
    const sub = bus.on(AppEvent, (e) => seen.push(e));
    const all = [
      new RefreshTokenErrorEvent(),
      new TokenRefreshedEvent(),
      new LogoutEvent(),
      new RefreshUserInfosEvent(),
      new GoToHomeEvent(),
    ];
    all.forEach((e) => bus.fire(e));
    expect(seen).toEqual(all);
    // After the cancel the count must stay at the five events already seen.
    sub.cancel();
    bus.fire(new LogoutEvent());
    expect(seen).toHaveLength(5);
  });

  it('does nothing once closed', () => {
    const bus = new AppNotifier();
    let n = 0;
    bus.on(AppEvent, () => n++);
    // Firing on a closed bus has to be a silent no-op; an exception here would fail the test as
    // well.
    bus.onClose();
    bus.fire(new LogoutEvent());
    expect(n).toBe(0);
  });
});

describe('QelEventListener', () => {
  it('reaches none of its handlers after onClose', async () => {
    await registry.reset();
    // Has to come before onInit: the listener is built without arguments and finds its bus through
    // the registry.
    const bus = registry.put(new AppNotifier(), { permanent: true });
    const calls: string[] = [];
    class Listener extends QelEventListener {
      override onRefreshTokenError(): void {
        calls.push('token');
      }
      override onRefreshUserInfosEvent(): void {
        calls.push('assets');
      }
    }
    // The overrides are reached through the subscriptions made in onInit, while the GoToHomeEvent
    // handler is added by hand. onClose must cancel both kinds.
    const l = new Listener();
    l.onInit();
    l.listenEvent(GoToHomeEvent, () => calls.push('home'));
    bus.fire(new RefreshTokenErrorEvent());
    bus.fire(new RefreshUserInfosEvent());
    bus.fire(new GoToHomeEvent());
    expect(calls).toEqual(['token', 'assets', 'home']);
    l.onClose();
    bus.fire(new RefreshTokenErrorEvent());
    bus.fire(new GoToHomeEvent());
    // Still the three calls from before the close, although two more events were fired.
    expect(calls).toHaveLength(3);
  });
});

describe('configuration and preferences', () => {
  beforeEach(async () => {
    await registry.reset();
    // The process id and a random number give each test its own folder, so stored values cannot
    // leak from one to the next.
    setPlatform(await createNodePlatform({ rootDir: `/tmp/qel-prefs-${process.pid}-${Math.random()}` }));
  });

  it('reading QelConfig before it is set is an error', async () => {
    // QelConfig is static state that outlives this test, so its value is put back at the end. The
    // isSet check avoids the getter, which throws when nothing is set.
    const saved = QelConfig.isSet ? QelConfig.config : null;
    (QelConfig as unknown as { _qelConfig: null })._qelConfig = null;
    expect(() => QelConfig.config).toThrow(/before start-up/);
    if (saved) QelConfig.set(saved);
  });

  it('QelStorage: defaults, secrets kept apart from plain values', async () => {
    const store = await QelStorage.init();
    expect(QelStorage.to).toBe(store);
    expect(store.getInt('isFriendRequestNum')).toBe(0);
    // An unset boolean reads as null, not false, while the unset integer above reads as 0.
    expect(store.getBool('isLogin')).toBeNull();
    expect(await store.setString('token', 'tok-1')).toBe(true);
    expect(await store.setString('loginData', JSON.stringify({ userName: 'u', password: 'p' }))).toBe(true);
    await store.setBool('isLogin', true);
    await store.setStringList('email_suffix_options', ['@a.com']);
    const { prefs, securePrefs } = (await import('../../../platform')).platform();
    // Looks beneath QelStorage: token and loginData must be missing from the plain preferences,
    // yet getString and getMap still find them, so callers need not know where a key is kept.
    expect(prefs.containsKey('token')).toBe(false);
    expect(prefs.containsKey('loginData')).toBe(false);
    expect(securePrefs.read('token')).toBe('tok-1');
    expect(store.getString('token')).toBe('tok-1');
    expect(store.getMap('loginData')).toEqual({ userName: 'u', password: 'p' });
    expect(store.getBool('isLogin')).toBe(true);
    expect(store.getStringList('email_suffix_options')).toEqual(['@a.com']);
    await store.remove('token');
    expect(store.getString('token')).toBeNull();
  });
});
