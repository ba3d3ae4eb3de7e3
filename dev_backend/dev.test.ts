/*
 * Starts the back end and Vite together on loopback and checks that a request to Vite's address is
 * answered and that this address becomes the public origin.
 */
import { createServer } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { startDev, type DevServers } from './dev';

let dev: DevServers | null = null;
afterEach(async () => {
  await dev?.close();
  dev = null;
});

/** A port that was free a moment ago, to hand to the back end as its setting. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolving only once the probe has closed frees the port before the back end binds it.
      s.close(() => resolve(port));
    });
  });

it('the dev back end listens on the given port; Vite proxies to it and is the origin clients are sent to', async () => {
  const port = await freePort();
  dev = await startDev({ port, devPort: 0, dataDir: null, quiet: true });
  expect(dev.backend.port).toBe(port);
  // Without this, the fetch below could reach the back end directly and prove nothing about the
  // proxy.
  expect(dev.appUrl).not.toContain(`:${port}`);
  expect((await fetch(`${dev.appUrl}/ping`)).status).toBe(200);
  expect(dev.backend.app.publicOrigin).toBe(dev.appUrl);
});
