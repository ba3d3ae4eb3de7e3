/*
 * Opens an "/im" WebSocket for one user, logs it in with a newly issued token and returns once the
 * server's login reply has arrived.
 */
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '../server';

/** For tests: a logged-in "/im" socket of the user, collecting the frames it receives. */
export async function imSocketOf(
  server: RunningServer,
  userId: number,
): Promise<{ frames: any[]; notices(): any[]; close(): void }> {
  const access = server.control.issueTokens(userId).accessToken;
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im?user=${userId}`);
  const frames: any[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ cmd: 0, data: { accessToken: access, devId: 'd' } }));
  await expect.poll(() => frames.some((f) => f.cmd === 0)).toBe(true);
  return {
    frames,
    // Filters at call time, so a later call also sees later frames; the login reply stays in
    // `frames`.
    notices: () => frames.filter((f) => f.cmd === 3).map((f) => f.data),
    close: () => ws.close(),
  };
}
