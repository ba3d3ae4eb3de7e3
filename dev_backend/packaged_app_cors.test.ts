/*
 * Starts one server on port 0 with no data directory, saves a single upload directly through the
 * app object, and then fetches it over HTTP under different Origin headers. The beforeAll hook
 * fills the server and upload path that the tests share; no test changes either, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_APP_ORIGIN, startServer, type RunningServer } from './server';

let server: RunningServer;
let upload: string;
beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, quiet: true });
  upload = server.app.uploads.save(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg').urlPath;
});
afterAll(() => server.close());

describe("the Android package's origin", () => {
  it.each([
    // origin asking, what the upload answers
    [PACKAGED_APP_ORIGIN, PACKAGED_APP_ORIGIN],
    ['http://localhost', null],
    ['https://localhost.evil.example', null],
    ['https://evil.example', null],
    [undefined, null],
  ])('reads uploads from %s: %s', async (origin, allowed) => {
    const reply = await fetch(server.url + upload, { headers: origin ? { origin } : {} });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    // Vary is expected on the refused origins too: the reply depends on the origin, and a cache
    // could otherwise hand one origin's copy to another.
    expect(reply.headers.get('vary')).toMatch(/Origin/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('calls the API: the preflight and the reply allow it', async () => {
    const preflight = await fetch(server.url + '/api/config', {
      method: 'OPTIONS',
      headers: { origin: PACKAGED_APP_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // Either the wildcard or the exact origin passes, so the API may use a wider rule than the
    // uploads do.
    expect(preflight.headers.get('access-control-allow-origin')).toMatch(/^(\*|https:\/\/localhost)$/);
    const ping = await fetch(server.url + '/ping', { headers: { origin: PACKAGED_APP_ORIGIN } });
    expect(ping.headers.get('access-control-allow-origin')).toMatch(/^(\*|https:\/\/localhost)$/);
  });
});
