/*
 * Runs origin resolution against live local servers, and checks the parsing of pool replies and
 * the rule for server URLs in tables that need no server. A live test starts an environment,
 * usually swaps the resolver's waits for a recorder, calls ensureResolved, and then reads the
 * outcome from the baseURL of the shared connection and from the servers' request logs. Servers
 * started beside the environment are collected in one list, which the hook after each test empties
 * and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../dev_backend/server';
import { QelConfig } from '../config/qel_config';
import { DioManager } from './dio_manager';
import { parsePoolReply } from './qel_domain_resolver';
import { startHttpTestEnv, type HttpTestEnv } from './testing/http_test_env';

/**
 * Stays null in the table tests, which is why the clean-up hook closes it with an optional call.
 */
let env: HttpTestEnv | null = null;
const extra: RunningServer[] = [];

async function server(): Promise<RunningServer> {
  const s = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  extra.push(s);
  return s;
}

/**
 * Starts a server only to obtain a port that was just free, then closes it, so that connecting to
 * the returned URL is refused quickly instead of timing out.
 */
async function deadOrigin(): Promise<string> {
  const s = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  await s.close();
  return s.url;
}

afterEach(async () => {
  await env?.close();
  env = null;
  // splice(0) empties the shared list while handing over its content, so the next test does not
  // close the same servers again.
  await Promise.all(extra.splice(0).map((s) => s.close()));
});

/**
 * Must be called before ensureResolved. The returned array keeps filling while the search runs,
 * and the pauses end at once instead of taking seconds.
 */
function recordWaits(e: HttpTestEnv): number[] {
  const waits: number[] = [];
  e.resolver._delay = async (ms) => void waits.push(ms);
  return waits;
}

describe('QelDomainResolver against live origins', () => {
  it('keeps a default origin that answers its first ping', async () => {
    env = await startHttpTestEnv();
    const waits = recordWaits(env);
    await env.resolver.ensureResolved(DioManager.instance.dio);
    expect(DioManager.instance.dio.defaults.baseURL).toBe(`${env.server.url}/`);
    // A single entry also shows that no failure report was posted, since no origin had failed.
    expect(env.server.control.requestLog().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /ping']);
    expect(waits).toEqual([]);
  });

  it('pings three times with two short waits before giving up on an attempt', async () => {
    env = await startHttpTestEnv();
    const waits = recordWaits(env);
    // Two scripted 503 replies use up the first two pings and the third gets the normal answer.
    // Hence three requests but only two waits, as nothing is waited for after a success.
    env.server.control.scriptReply('/ping', { httpStatus: 503, raw: 'busy' }, { times: 2 });
    await env.resolver.ensureResolved(DioManager.instance.dio);
    expect(env.server.control.requestLog({ path: '/ping' })).toHaveLength(3);
    expect(waits).toEqual([250, 250]);
    expect(env.resolver.failedOrigins).toEqual([]);
  });

  it('walks the pool past dead origins and reports them to the one that answers', async () => {
    const dead = await deadOrigin();
    const deadA = await deadOrigin();
    const poolHost = await server();
    env = await startHttpTestEnv({ baseUrl: dead, domainPoolHosts: [poolHost.url] });
    const b = env.server;
    // Only two of the five entries get pinged. The ftp and empty ones are dropped while parsing,
    // the plain http one by the allowed-URL rule, and the first loses its trailing slash before it
    // is recorded as failed.
    poolHost.control.setState('pool.1', [
      `${deadA}/`,
      'ftp://files.example',
      '',
      'http://plain.example',
      b.url,
    ]);
    const waits = recordWaits(env);
    // Copied as soon as the search ends, because each accepted report removes its origin from the
    // resolver's set.
    let failedBeforeReport: readonly string[] = [];
    const resolving = env.resolver
      .ensureResolved(DioManager.instance.dio)
      .then(() => (failedBeforeReport = env!.resolver.failedOrigins));
    // Joins the search already running. Were a second one started, the pool host would log more
    // than one request.
    const second = env.resolver.ensureResolved(DioManager.instance.dio);
    await Promise.all([resolving, second]);
    expect(failedBeforeReport).toEqual([dead, deadA]);
    expect(DioManager.instance.dio.defaults.baseURL).toBe(`${b.url}/`);
    expect(poolHost.control.requestLog({ path: '/api/pool/1' })).toHaveLength(1);
    // One wait follows the failed default, one the pool reply and one the failed pool origin. The
    // 250 ms ping pauses are filtered out.
    expect(waits.filter((w) => w === 1000).length).toBeGreaterThanOrEqual(3);
    const reported = async () =>
      (await b.control.run('fail-domains', null)) as { origin: string; remarks: string }[];
    // Polled because ensureResolved does not wait for the reports.
    await expect.poll(reported).toEqual([
      { origin: dead, remarks: 'ip' },
      { origin: deadA, remarks: 'ip' },
    ]);
    expect(env.resolver.failedOrigins).toEqual([]);
    const report = b.control.requestLog({ path: '/api/app/submitFailDomain' })[0];
    expect(report.bodyError).toBeUndefined();
  });

  it('asks the pool again when its origins run dry, and a second pool host when the first fails', async () => {
    const dead = await deadOrigin();
    const deadPool = await deadOrigin();
    const poolHost = await server();
    env = await startHttpTestEnv(() => ({ baseUrl: dead, domainPoolHosts: [deadPool, poolHost.url] }));
    const live = env.server.url;
    // The first pool reply lists only the dead origin, so the queue runs dry after it fails. The
    // second fetch then meets the stored state, whose null "domains" is passed over in favour of
    // "urls".
    poolHost.control.scriptReply('/api/pool/1', { code: 200, data: [dead] });
    poolHost.control.setState('pool.1', { domains: null, urls: [live] });
    recordWaits(env);
    await env.resolver.ensureResolved(DioManager.instance.dio);
    expect(DioManager.instance.dio.defaults.baseURL).toBe(`${live}/`);
    expect(poolHost.control.requestLog({ path: '/api/pool/1' })).toHaveLength(2);
  });
});

describe('domain-pool replies', () => {
  // The number 7 turns into the text "7" and fails the scheme check, while nested objects are
  // unwrapped key by key until a list is reached.
  it.each([
    ['a list', ['https://a.example', ' https://b.example '], ['https://a.example', 'https://b.example']],
    [
      'a list with other schemes and empties',
      ['ftp://x', '', 'https://ok.example', 7],
      ['https://ok.example'],
    ],
    [
      'an object whose data holds a list object',
      { data: { list: ['https://a.example'] } },
      ['https://a.example'],
    ],
    ['null domains before urls', { domains: null, urls: ['http://127.0.0.1:1'] }, ['http://127.0.0.1:1']],
    ['an object without known keys', { other: ['https://a.example'] }, []],
    ['JSON text', '["https://a.example"]', ['https://a.example']],
    ['text that is no JSON', 'https://a.example', []],
    ['blank text', '   ', []],
    ['a number', 5, []],
  ])('%s', (_name, reply, origins) => {
    expect(parsePoolReply(reply)).toEqual(origins);
  });
});

describe('allowed server URLs', () => {
  it.each([
    ['https://api.example', false, true],
    ['wss://ws.example/im', false, true],
    ['http://api.example', true, false],
    ['http://127.0.0.1:8080', false, false],
    ['http://127.0.0.1:8080', true, true],
    ['ws://localhost:8080/im', true, true],
    ['http://[::1]:9', true, true],
    ['http://127.0.0.1.evil.example', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s (loopback allowed: %s) -> %s', (url, allowLoopbackOrigins, allowed) => {
    QelConfig.set(QelConfig.create({ baseUrl: 'https://api.example', allowLoopbackOrigins }));
    expect(QelConfig.allowsServerUrl(url)).toBe(allowed);
  });

  it('a build made for a loopback origin allows loopback origins', () => {
    expect(QelConfig.create({ baseUrl: 'http://127.0.0.1:8080' }).allowLoopbackOrigins).toBe(true);
    // An explicit false is kept for an https base URL.
    expect(
      QelConfig.create({ baseUrl: 'https://api.example', allowLoopbackOrigins: false }).allowLoopbackOrigins,
    ).toBe(false);
  });
});
