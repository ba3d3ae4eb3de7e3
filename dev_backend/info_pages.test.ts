/*
 * Starts one back end for all the cases and follows the route a client takes: it reads a page's
 * address from the configuration answer through ProtocolClient, then fetches that address with a
 * plain HTTP request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAesKey } from '../tools/settings';
import { ProtocolClient } from './protocol_client';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
let client: ProtocolClient;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());

describe('the pages the configuration names', () => {
  it.each([
    ['app:agreement:user', '用户协议'],
    ['app:agreement:privacy', '隐私协议'],
    ['system:service:url', '客服中心'],
  ])('%s is a page in Chinese, without scripts', async (key, title) => {
    const config = (await client.get('/api/config')).envelope!.data as {
      configKey: string;
      configValue: string;
    }[];
    // The address is looked up instead of written here, so a case fails if the key is missing as
    // well as if its value leads to no page.
    const url = config.find((c) => c.configKey === key)!.configValue;
    const res = await fetch(url);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script|Not found/i);
  });

  it('leaves other paths as they were', async () => {
    expect((await fetch(`${server.url}/agreement/other.html`)).status).toBe(404);
    // The path exists but the method is POST, for which serveInfoPage returns false, so the
    // request ends as a 404.
    expect((await fetch(`${server.url}/agreement/user.html`, { method: 'POST' })).status).toBe(404);
  });
});
