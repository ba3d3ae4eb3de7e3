/*
 * Runs the URL pool against a local test server that plays both the pool hosts and the receiver of
 * failure reports. `setUp` clears the puller's shared state and captures the log lines; each test
 * then scripts the server's replies and checks the resulting URLs, requests and reports.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { log } from '../../../vq_common/core/utils/log';
import { WsUrlPuller } from './ws_url_puller';

let env: HttpTestEnv;
let lines: string[];

async function setUp(hosts?: (url: string, dead: string) => string[]): Promise<string> {
  // Binding to port 0 gets a free port from the system. Closing the server again leaves an address
  // where connections should be refused, which serves as the dead host.
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const dead = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
  await new Promise<void>((r) => srv.close(() => r()));
  env = await startHttpTestEnv((url) => (hosts ? { domainPoolHosts: hosts(url, dead) } : {}));
  WsUrlPuller._reset();
  lines = [];
  log.setSink((level, line) => lines.push(`${level} ${line}`));
  return dead;
}

const reports = () => env.server.control.requestLog({ path: '/api/app/submitFailDomain' }).map((e) => e.body);
const wsOrigin = () => env.server.url.replace('http', 'ws');

afterEach(async () => {
  log.setSink(() => {});
  await env.close();
});

describe('WsUrlPuller', () => {
  it('adds the new wss:// (and loopback ws://) URLs of the pool in reply order, nothing else', async () => {
    await setUp();
    await env.server.control.run('ws/pool', {
      urls: [
        '{origin}/im',
        'wss://b.example.com/im',
        42,
        'ws://c.example.com/im',
        'https://d.example.com',
        'wss://b.example.com/im',
        'wss://a.example.com/im',
      ],
    });
    // A URL is available even before the first pull, and it stays first in the list afterwards.
    expect(WsUrlPuller.pickAUrl()).toBe(`${wsOrigin()}/im`);
    await WsUrlPuller.pullUrls();
    // A second pull of the same reply must not add its URLs again.
    await WsUrlPuller.pullUrls();
    expect(WsUrlPuller.urls).toEqual([
      `${wsOrigin()}/im`,
      'wss://b.example.com/im',
      'wss://a.example.com/im',
    ]);
    expect(lines).toContainEqual(expect.stringContaining('ws urls: '));
    expect(env.server.control.requestLog({ path: '/api/pool/2' })[0].headers).not.toHaveProperty(
      'accesstoken',
    );
  });

  it('asks the next host when one fails, and reports a host that answers another 2xx status', async () => {
    // The server is listed three times. Its first reply is the scripted 201 and its second is the
    // pool, so the third entry is not asked and the log holds two requests.
    await setUp((url, dead) => [dead, 'http://pool.example.com', url, url, url]);
    await env.server.control.run('ws/pool', { urls: ['wss://next.example.com/im'] });
    env.server.control.scriptReply('/api/pool/2', { httpStatus: 201 });
    await WsUrlPuller.pullUrls();
    expect(WsUrlPuller.urls).toEqual([`${wsOrigin()}/im`, 'wss://next.example.com/im']);
    expect(env.server.control.requestLog({ path: '/api/pool/2' })).toHaveLength(2);
    // Polled because the report may reach the server after pullUrls() has resolved. Only the host
    // that answered 201 is reported, not the dead one.
    await vi.waitFor(() =>
      expect(reports()).toEqual([{ failDomain: env.server.url, remarks: 'domainMainPool' }]),
    );
    expect(lines.filter((l) => l.includes('pull ws urls error: '))).toHaveLength(2);
  });

  it.each([
    { name: 'a reply without a list', reply: { data: { urls: [] } } },
    { name: 'a 500 status', reply: { httpStatus: 500 } },
    { name: 'no answer within 3 s', reply: { delayMs: 3500 } },
  ])('goes on with the next host after $name', async ({ reply }) => {
    await setUp((url) => [url, url]);
    await env.server.control.run('ws/pool', { urls: ['wss://next.example.com/im'] });
    env.server.control.scriptReply('/api/pool/2', reply);
    await WsUrlPuller.pullUrls();
    expect(WsUrlPuller.urls).toEqual([`${wsOrigin()}/im`, 'wss://next.example.com/im']);
    // Unlike the 201 reply, these failures move on to the next host without a report.
    expect(reports()).toEqual([]);
  });

  it('reports the URL in use with "ws" and moves on, wrapping to the first', async () => {
    await setUp();
    await env.server.control.run('ws/pool', { urls: ['wss://second.example.com/im'] });
    await WsUrlPuller.pullUrls();
    // Starting at index 1 of two URLs, the first change reports the second URL and wraps to 0. The
    // next change reports the first URL and returns to 1, which gives the report order expected
    // below.
    WsUrlPuller.currentIndex = 1;
    WsUrlPuller.changeCurrentIndex();
    expect(WsUrlPuller.currentIndex).toBe(0);
    WsUrlPuller.changeCurrentIndex();
    expect(WsUrlPuller.pickAUrl()).toBe('wss://second.example.com/im');
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    expect(reports()).toEqual([
      { failDomain: 'wss://second.example.com/im', remarks: 'ws' },
      { failDomain: `${wsOrigin()}/im`, remarks: 'ws' },
    ]);
  });
});
