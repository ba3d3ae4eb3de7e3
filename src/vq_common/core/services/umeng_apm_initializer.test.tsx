/*
 * Checks how the initializer guards a rendered app and when it starts analytics, using a WebApm
 * and a log sink that collects lines. Errors are raised by rendering or by window events, then
 * looked for in the collected lines or in apm.reports. The initializer's state is static, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setPlatform, type Platform } from '../../../platform';
import { appPackageInfo } from '../../../platform/web/app_package_info';
import { WebApm } from '../../../platform/web/web_apm';
import { log, type LogLevel } from '../utils/log';
import { UmengApmInitializer } from './umeng_apm_initializer';

let apm: WebApm;
let lines: string[];

beforeEach(() => {
  apm = new WebApm();
  // Only these two members are supplied, hence the cast; a test that touches another part of the
  // platform would find it undefined.
  setPlatform({ apm, packageInfo: appPackageInfo() } as unknown as Platform);
  UmengApmInitializer._reset();
  UmengApmInitializer.reportSink = null;
  lines = [];
  log.setSink((_l: LogLevel, line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  log.setSink((level, line) => (level === 'error' ? console.error(line) : console.log(line)));
});

function Thrower(): never {
  throw new Error('render failed');
}

describe('UmengApmInitializer', () => {
  it('runs the app guarded; render errors are shown on the console, and reported once analytics started', async () => {
    const mounted = vi.fn((app: React.ReactElement) => render(app));
    // Keeps the expected render error from filling the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    UmengApmInitializer.runGuarded(() => <p>首页</p>, mounted);
    await vi.waitFor(() => expect(screen.getByText('首页')).toBeTruthy());
    expect(apm.options).toMatchObject({
      appName: 'QEL',
      versionText: `${__QEL_VERSION_NAME__}+${__QEL_BUILD_NUMBER__}`,
    });

    UmengApmInitializer.runGuarded(() => <Thrower />, mounted);
    await vi.waitFor(() => expect(lines.some((l) => l.includes('render failed'))).toBe(true));
    // The error was logged but not reported, because no analytics key has been given yet.
    expect(apm.reports).toHaveLength(0);

    await UmengApmInitializer.initFromConfig('key', undefined, undefined);
    UmengApmInitializer.runGuarded(() => <Thrower />, mounted);
    await vi.waitFor(() => expect(apm.reports.length).toBeGreaterThan(0));
    // Checks every report, not their number, so one error reported more than once still passes.
    expect(apm.reports.every((r) => r.error === 'Error: render failed' && r.appName === 'QEL')).toBe(true);
  });

  it('window errors and unhandled rejections reach the guard', async () => {
    // The second key alone is enough to start analytics; the first one is blank.
    await UmengApmInitializer.initFromConfig('', 'c', 'ios-key');
    UmengApmInitializer.runGuarded(
      () => <p>app</p>,
      (app) => render(app),
    );
    await act(async () => {
      window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('boom'), message: 'boom' }));
      // A plain event with a reason added by hand takes the place of a real promise rejection.
      const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
      rejection.reason = new RangeError('later');
      window.dispatchEvent(rejection);
    });
    expect(apm.reports.map((r) => r.error)).toEqual(
      expect.arrayContaining(['TypeError: boom', 'RangeError: later']),
    );
  });

  it('does nothing without keys, waits at most 5 s for the SDK, and starts once', async () => {
    // A promise that never settles plays an SDK that hangs, so only the time limit can end the
    // start.
    const init = vi.spyOn(apm, 'initAnalytics').mockImplementation(() => new Promise(() => {}));
    await UmengApmInitializer.initFromConfig(' ', 'x', undefined);
    expect(init).not.toHaveBeenCalled();
    expect(UmengApmInitializer.reportingEnabled).toBe(false);
    vi.useFakeTimers();
    const starting = UmengApmInitializer.initFromConfig('a', undefined, 'i');
    // Called while the first start is still pending, this must return at once: the clock is faked
    // and nothing would move it during this await.
    await UmengApmInitializer.initFromConfig('a', undefined, 'i');
    await vi.advanceTimersByTimeAsync(5000);
    await starting;
    expect(UmengApmInitializer.initialized).toBe(true);
    await UmengApmInitializer.initFromConfig('b', undefined, undefined);
    // One call in all: the overlapping start and the later one with key 'b' never reached the SDK.
    // The missing channel became 'Umeng'.
    expect(init.mock.calls).toEqual([['a', 'i', 'Umeng']]);
  });

  it('a failed start passes its error on and may be tried again', async () => {
    // Only the first call is rejected; the second goes through to the real method and succeeds.
    vi.spyOn(apm, 'initAnalytics').mockRejectedValueOnce(new Error('sdk down'));
    await expect(UmengApmInitializer.initFromConfig('a', 'ch', '')).rejects.toThrow('sdk down');
    expect(UmengApmInitializer.initialized).toBe(false);
    await UmengApmInitializer.initFromConfig('a', 'ch', '');
    expect(UmengApmInitializer.initialized).toBe(true);
  });
});
