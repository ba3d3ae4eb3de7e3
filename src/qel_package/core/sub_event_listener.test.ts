import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node/node_platform';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { QelNavigator } from '../../vq_common/core/navigation/qel_navigator';
import {
  AppNotifier,
  GoToHomeEvent,
  GoToRealNameEvent,
  RefreshTokenErrorEvent,
  RefreshUserInfosEvent,
} from '../../vq_common/core/notify/app_notifier';
import { registry } from '../../vq_common/core/registry/service_registry';
import { SubEventListener } from './sub_event_listener';

const page = () => null;

describe('SubEventListener', () => {
  let bus: AppNotifier;
  let navigator: QelNavigator;
  const hooks = { assets: 0, confirms: [] as [string, string][], homes: 0 };
  let confirmTap: () => void = () => {};

  beforeEach(async () => {
    await registry.reset();
    setPlatform(await createNodePlatform({ rootDir: `/tmp/qel-sub-${process.pid}-${Math.random()}` }));
    await QelStorage.init();
    bus = registry.put(new AppNotifier(), { permanent: true });
    navigator = new QelNavigator({
      routes: ['/home', '/userLogin', '/a', '/b', '/c', '/userRwalNameInput'].map((name) => ({ name, page })),
    });
    Object.assign(hooks, { assets: 0, confirms: [], homes: 0 });
    registry.put(
      new SubEventListener(
        {
          reloadUserAssets: () => void hooks.assets++,
          afterGoToHome: () => void hooks.homes++,
          confirm: (content, onConfirm, title) => {
            hooks.confirms.push([title, content]);
            confirmTap = onConfirm;
          },
        },
        () => AppNotifier.to,
        navigator,
      ),
      { permanent: true },
    );
  });

  it('an expired login clears "isLogin" only and opens the login page once', async () => {
    await QelStorage.to.setString('token', 'kept');
    await QelStorage.to.setBool('isLogin', true);
    void navigator.toNamed('/home');
    bus.fire(new RefreshTokenErrorEvent());
    bus.fire(new RefreshTokenErrorEvent());
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/userLogin']);
    await Promise.resolve();
    expect(QelStorage.to.getBool('isLogin')).toBe(false);
    expect(QelStorage.to.getString('token')).toBe('kept');
  });

  it('returns to the home page from three levels above it, and stays there on the home page', () => {
    for (const name of ['/home', '/a', '/b', '/c']) void navigator.toNamed(name);
    bus.fire(new GoToHomeEvent());
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
    bus.fire(new GoToHomeEvent());
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
    expect(hooks.homes).toBe(2);
  });

  it('reloads assets and asks for real-name certification', () => {
    void navigator.toNamed('/home');
    bus.fire(new RefreshUserInfosEvent());
    expect(hooks.assets).toBe(1);
    bus.fire(new GoToRealNameEvent());
    expect(hooks.confirms).toEqual([['提示', '您暂未实名，请前往实名。']]);
    expect(navigator.currentRoute?.name).toBe('/home');
    confirmTap();
    expect(navigator.currentRoute?.name).toBe('/userRwalNameInput');
  });
});
