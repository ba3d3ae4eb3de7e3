/*
 * Checks the order of the app's start in two phases: what _startApp does before it returns, and
 * what rendering its element registers. Spies write labels into one shared list while mostly still
 * running the real methods; HTTP reads and the origin resolution are replaced. Each test begins
 * with a reset registry and a platform in its own temporary folder.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node/node_platform';
import { QelConfig } from '../vq_common/core/config/qel_config';
import { QelStorage } from '../vq_common/core/config/qel_storage';
import { VqOtherConfig } from '../vq_common/core/config/vq_other_config';
import { nav } from '../vq_common/core/navigation';
import { QelDomainResolver } from '../vq_common/core/network/qel_domain_resolver';
import { QelHttp } from '../vq_common/core/network/qel_http';
import { registry } from '../vq_common/core/registry/service_registry';
import { QelColor } from '../vq_common/core/utils/qel_color';
import { ImService } from '../qel_im_package/service/im_service';
import { AuthService } from '../vq_common/core/services/auth_service';
import { QelCommonService } from '../vq_common/core/services/qel_common_service';
import { _startApp } from './start_app';

describe('start-up', () => {
  const calls: string[] = [];
  let resolveOrigin: () => void = () => {};

  beforeEach(async () => {
    await registry.reset();
    setPlatform(await createNodePlatform({ rootDir: `/tmp/qel-start-${process.pid}-${Math.random()}` }));
    calls.length = 0;
    // The original is taken before the spy replaces it and is applied to the same target, so the
    // real effect still happens. The label is pushed first and therefore marks the start of a
    // call, not its completion.
    const record = <T extends object, K extends keyof T>(target: T, name: K, label: string) => {
      const original = target[name] as (...a: unknown[]) => unknown;
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        calls.push(label);
        return original.apply(target, args);
      }) as never);
    };
    record(QelStorage, 'init', 'QelStorage.init');
    record(QelColor, 'set', 'QelColor.set');
    record(QelConfig, 'set', 'QelConfig.set');
    record(VqOtherConfig, 'set', 'VqOtherConfig.set');
    // No request of the start outlives the test: its failure would log after the file has ended.
    vi.spyOn(QelHttp, 'get').mockResolvedValue(undefined as never);
    // The promise stays pending until resolveOrigin is called, so a start that awaited it would
    // hang instead of passing.
    vi.spyOn(QelDomainResolver.instance, 'ensureResolved').mockImplementation(() => {
      calls.push('ensureResolved started');
      return new Promise<void>((r) => (resolveOrigin = r)).then(() => void calls.push('origin resolved'));
    });
    // Bound before spying; calling registry.put inside the mock would call the mock again without
    // end.
    const put = registry.put.bind(registry);
    vi.spyOn(registry, 'put').mockImplementation((instance, options) => {
      calls.push(`put ${instance.constructor.name}`);
      return put(instance, options);
    });
    const putAsync = registry.putAsync.bind(registry);
    vi.spyOn(registry, 'putAsync').mockImplementation((key, builder, options) => {
      calls.push(`putAsync ${key.name}`);
      return putAsync(key, builder, options);
    });
  });

  afterEach(() => {
    // Releases the held resolution so that the start's background call can finish; if none was
    // begun, this is the initial no-op.
    resolveOrigin();
    vi.restoreAllMocks();
  });

  it('runs storage, palette, configuration and the origin resolution (not awaited), then builds the app in order', async () => {
    const observer = { didShowPage: vi.fn() };
    const app = await _startApp(observer);
    // Exact equality also fails on an extra recorded call. The resolution's start is already
    // listed because an async function runs synchronously up to its first await.
    expect(calls).toEqual([
      'QelStorage.init',
      'put QelStorage',
      'QelColor.set',
      'QelConfig.set',
      'VqOtherConfig.set',
      'ensureResolved started',
    ]);
    expect(QelColor.color.primary).toBe('#13BF78');
    expect(VqOtherConfig.config.appTitle).toBe('QEL');

    // Emptied in place, since the spies hold this same array; positions below count from the
    // render.
    calls.length = 0;
    const view = render(app);
    await act(() => vi.waitFor(() => expect(registry.isRegistered(AuthService)).toBe(true)));
    expect(calls.slice(0, 5)).toEqual([
      'put QelCommonService',
      'put AppNotifier',
      'put SubEventListener',
      'putAsync QelService',
      'putAsync ImService',
    ]);
    expect(registry.isRegistered(ImService)).toBe(true);
    expect(calls).toContain('put AuthService');
    // A missing label would have index -1, but the checks above have already shown that both are
    // present.
    expect(calls.indexOf('put AuthService')).toBeGreaterThan(calls.indexOf('putAsync QelService'));
    // The origin is still held open here, which proves that rendering and sign-in registration did
    // not wait for it.
    expect(calls).not.toContain('origin resolved');
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    expect(view.container.querySelector('.qel-splash-skip')?.textContent).toBe('3 跳过');
    expect(observer.didShowPage).toHaveBeenCalledWith('/');

    // A second build keeps the first configuration service and opens no second splash page.
    const common = registry.find(QelCommonService);
    view.rerender(app);
    expect(registry.find(QelCommonService)).toBe(common);
    expect(nav.stack).toHaveLength(1);
    view.unmount();
  });
});
