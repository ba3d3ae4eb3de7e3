/*
 * Runs the configuration service and the suffix loader against a test HTTP server, so requests,
 * encryption and storage are exercised together. Each test sets server state or scripts a reply
 * through env.server.control, calls the service, then checks its values, the request log and the
 * toasts. The initializer and the suffix loader keep static state, which is why both are reset
 * before each test. Work that the service starts without awaiting is observed with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { NodeApm } from '../../../platform/node/node_apm';
import { QelStorage } from '../config/qel_storage';
import { AesUtil } from '../network/aes_util';
import { DioManager } from '../network/dio_manager';
import { QelAppConfigListEntry } from '../network/qel_model/qel_entry/qel_app_config_entry';
import { startHttpTestEnv, type HttpTestEnv } from '../network/testing/http_test_env';
import { registry } from '../registry/service_registry';
import { DEFAULT_EMAIL_SUFFIXES, EMAIL_SUFFIX_PREF, EmailSuffixOptions } from './email_suffix_options';
import { QelCommonService } from './qel_common_service';
import { UmengApmInitializer } from './umeng_apm_initializer';

let env: HttpTestEnv;
let apm: NodeApm;

beforeEach(async () => {
  env = await startHttpTestEnv();
  apm = new NodeApm();
  // The spy and the report checks below need this very instance, so it replaces the platform's own
  // before any service runs.
  platform().apm = apm;
  UmengApmInitializer._reset();
  EmailSuffixOptions._reset();
  await env.resolver.ensureResolved(DioManager.instance.dio);
});

afterEach(async () => {
  // The time-limit test leaves setTimeout faked. Real timers come back before the environment
  // closes, so that neither the close nor the next test runs on a stopped clock.
  vi.useRealTimers();
  await env.close();
});

describe('server configuration', () => {
  it('loads at start and reads values by key', async () => {
    // ' TRUE ' is trimmed and lower-cased to 'true' and counts as on; 'yes' matches neither '1'
    // nor 'true' and counts as off.
    await env.server.control.run('set-config', { key: 'app:gray:switch', value: ' TRUE ' });
    await env.server.control.run('set-config', { key: 'appstore:switch', value: 'yes' });
    const service = registry.put(new QelCommonService(), { permanent: true });
    // The test never calls a load itself: registering the service starts it, so the list has to be
    // waited for.
    await vi.waitFor(() => expect(service.appConfigListEntry.get().list?.length).toBeGreaterThanOrEqual(14));
    expect(service.getAppConfigBoolByKey('app:gray:switch')).toBe(true);
    expect(service.isAppstoreHiddenMode()).toBe(false);
    // An unknown key reads as false, undefined or an empty string, depending on the method asked.
    expect(service.getAppConfigBoolByKey('no:such:key')).toBe(false);
    expect(service.getAppConfigByKey('no:such:key')).toBeUndefined();
    expect(service.appConfigListEntry.get().getConfigValue('no:such:key')).toBe('');
    expect(service.getAppConfigByKey('exchange:usdt:rmb')).toBe('7.20');
    expect(QelCommonService.to).toBe(service);
  });

  it('keeps the previous list when a load fails, and toasts a business error', async () => {
    const service = new QelCommonService();
    await service.getAppconfig();
    const before = service.appConfigListEntry.get();
    // Two kinds of failure follow: a business error, which shows its message, and a successful
    // reply of the wrong shape, which must add no toast.
    env.server.control.scriptReply('/api/config', { code: 500, message: '配置加载失败' });
    await service.getAppconfig();
    env.server.control.scriptReply('/api/config', { code: 200, data: { not: 'a list' } });
    await service.getAppconfig();
    // toBe compares identity: the box still holds the very same entry, not an equal one built
    // again.
    expect(service.appConfigListEntry.get()).toBe(before);
    expect(env.ui.toasts).toEqual(['配置加载失败']);
  });

  it('starts analytics from the configuration keys once', async () => {
    const init = vi.spyOn(apm, 'initAnalytics');
    const service = new QelCommonService();
    await service.getAppconfig();
    expect(init).not.toHaveBeenCalled();
    expect(UmengApmInitializer.reportingEnabled).toBe(false);
    // The key arrives trimmed as 'and-key', and the blank channel gives way to 'Umeng'.
    await env.server.control.run('set-config', { key: 'app:umeng:android:appkey', value: ' and-key ' });
    await env.server.control.run('set-config', { key: 'app:umeng:channel', value: '  ' });
    await service.getAppconfig();
    // getAppconfig does not wait for the analytics start, so its end is polled for.
    await vi.waitFor(() => expect(UmengApmInitializer.initialized).toBe(true));
    // A third load with the same keys must not start the SDK again; the single recorded call below
    // proves it.
    await service.getAppconfig();
    expect(init.mock.calls).toEqual([['and-key', '', 'Umeng']]);
    expect(apm.options.autoPageCollection).toBe(true);
    // Development builds hand error reports to the local back end too.
    UmengApmInitializer.reportError(new RangeError('bad index'), 'at f (a.ts:1)');
    expect(apm.reports.map((r) => r.error)).toEqual(['RangeError: bad index']);
    await vi.waitFor(() =>
      expect(env.server.control.requestLog({ path: '/api/app/submitTracking' })).toHaveLength(1),
    );
    expect(
      (env.server.control.lastRequest('/api/app/submitTracking')!.body as { content: string }).content,
    ).toBe(`[APM ${__QEL_VERSION_NAME__}+${__QEL_BUILD_NUMBER__}] RangeError: bad index at f (a.ts:1)`);
  });

  it('a welfare report posts its encrypted body without overlay or toast', async () => {
    const sent: unknown[] = [];
    // Notes the body as it leaves the client and returns the config unchanged, since axios
    // continues with whatever a request interceptor returns.
    DioManager.instance.dio.interceptors.request.use(
      (c) => (c.url === '/api/welfare/up' && sent.push(c.data), c),
    );
    const t = env.server.control.issueTokens(100001);
    await QelStorage.to.setString('token', t.accessToken);
    env.server.control.scriptReply('/api/welfare/up', { code: 500, message: '任务已完成' });
    // postWelfareUp returns nothing to await, so the server's request log shows when the report
    // has arrived.
    new QelCommonService().postWelfareUp('groupTime', 2);
    await vi.waitFor(() =>
      expect(env.server.control.requestLog({ path: '/api/welfare/up' })).toHaveLength(1),
    );
    // The comparison works on the exact JSON text, so the order of welfareId and value matters.
    // The server's view of the same request, checked next, is the decoded object.
    expect(sent).toEqual([AesUtil.encryptToBase64('{"welfareId":"groupTime","value":2}')]);
    expect(env.server.control.lastRequest('/api/welfare/up')!.body).toEqual({
      welfareId: 'groupTime',
      value: 2,
    });
    expect(env.ui.loadingsShown).toBe(0);
    // A missing toast cannot be polled for, as the check would pass at once. The pause gives the
    // scripted error reply time to come back first.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.ui.toasts).toEqual([]);
  });

  it('reads a configuration list strictly', () => {
    // A configKey that is a number is refused with a TypeError instead of being turned into text.
    expect(() => QelAppConfigListEntry.fromJson([{ configKey: 1 }])).toThrow(TypeError);
    expect(new QelAppConfigListEntry().toJson()).toEqual([]);
  });
});

describe('e-mail suffixes', () => {
  // In the first row the text is split at commas; the empty parts vanish and the second qq.com is
  // dropped, leaving three suffixes in their first order.
  it.each([
    ['comma text', ' qq.com , @163.com,,qq.com, gmail.com ,', ['@qq.com', '@163.com', '@gmail.com']],
    ['an object with "list" null and a "data" list', { list: null, data: ['example.com'] }, ['@example.com']],
    ['an object with "records"', { records: ['a.com', '@b.com'] }, ['@a.com', '@b.com']],
    ['a list', ['x.com', ' ', 'x.com'], ['@x.com']],
  ])('parses %s', (_name, data, suffixes) => {
    expect(EmailSuffixOptions._normalize(EmailSuffixOptions._parseResponse(data))).toEqual(suffixes);
  });

  it('loads once for concurrent callers, keeps the list and fills the service', async () => {
    env.server.control.setState('email.suffixes', 'foxmail.com,qq.com');
    const [a, b] = await Promise.all([EmailSuffixOptions.load(), EmailSuffixOptions.load()]);
    expect(a).toEqual(['@foxmail.com', '@qq.com']);
    // Identity again: both callers hold the result of one shared promise, which the single logged
    // request confirms.
    expect(b).toBe(a);
    expect(env.server.control.requestLog({ path: '/api/system/emailSuffix' })).toHaveLength(1);
    expect(QelStorage.to.getStringList(EMAIL_SUFFIX_PREF)).toEqual(['@foxmail.com', '@qq.com']);
    const service = new QelCommonService();
    // A new service starts with the defaults even though a fetched list is already cached;
    // getEmailConfig is what replaces them.
    expect([...service.emailSuffixes]).toEqual([...DEFAULT_EMAIL_SUFFIXES]);
    await service.getEmailConfig();
    expect([...service.emailSuffixes]).toEqual(['@foxmail.com', '@qq.com']);
  });

  it('falls back to the stored list on an error or an empty reply, then to the defaults', async () => {
    env.server.control.scriptReply('/api/system/emailSuffix', { drop: true });
    expect(await EmailSuffixOptions.load()).toEqual([...DEFAULT_EMAIL_SUFFIXES]);
    // This list is found although a load has already failed, because falling back to the defaults
    // leaves the memory list empty. Its two spellings normalize to one suffix.
    await QelStorage.to.setStringList(EMAIL_SUFFIX_PREF, ['stored.com', '@stored.com']);
    env.server.control.scriptReply('/api/system/emailSuffix', { code: 200, data: [] });
    expect(await EmailSuffixOptions.load()).toEqual(['@stored.com']);
    expect(env.ui.toasts).toEqual([]);
  });

  it('gives the stored list after 10 s; a later reply still refreshes what is kept', async () => {
    await QelStorage.to.setStringList(EMAIL_SUFFIX_PREF, ['@kept.com']);
    env.server.control.setState('email.suffixes', ['late.com']);
    env.server.control.scriptReply('/api/system/emailSuffix', { delayMs: 12_000 });
    // Only these two functions are faked, which leaves the other timing functions real for the
    // network traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loading = EmailSuffixOptions.load();
    // The request must have reached the server before the clock is moved, so that the reply delay
    // is already running.
    await vi.waitFor(() =>
      expect(env.server.control.requestLog({ path: '/api/system/emailSuffix' })).toHaveLength(1),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await loading).toEqual(['@kept.com']);
    // 10,000 ms plus 2,500 ms passes the 12,000 ms delay, so the reply arrives after load has
    // already resolved with the kept list.
    await vi.advanceTimersByTimeAsync(2_500);
    await vi.waitFor(() => expect(QelStorage.to.getStringList(EMAIL_SUFFIX_PREF)).toEqual(['@late.com']));
    expect(EmailSuffixOptions.cached()).toEqual(['@late.com']);
  });
});
