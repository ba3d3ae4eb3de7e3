/*
 * Checks the browser's IM socket against the test server. The fixture page opens the link through
 * window.wsLink, while the control endpoints create the user, list the server's sockets and
 * frames, and push or kick. Each claim is thus checked both from the page and from the server. The
 * order matters: the push and the kick need the connected socket the first half sets up.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

/**
 * Calls one control endpoint and unwraps its result. Null args are sent as an empty object, and a
 * reply with ok false throws, so the test stops at the failing call.
 */
async function control<T>(request: APIRequestContext, name: string, args: unknown = null): Promise<T> {
  const res = await request.post(`/__control/${name}`, { data: args ?? {} });
  const body = (await res.json()) as { ok: boolean; result: T; error?: string };
  if (!body.ok) throw new Error(body.error);
  return body.result;
}

test('the browser link connects to "/im", logs in by its frame and keeps the token out of the URL', async ({
  page,
  request,
  baseURL,
}) => {
  const user = await control<{ userId: number; accessToken: string }>(request, 'ws/test-user');
  const socketUrls: string[] = [];
  // Attached before the page loads, so a socket opened during loading would also be counted.
  page.on('websocket', (ws) => socketUrls.push(ws.url()));
  await page.goto('/e2e/fixtures/ws_link.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });

  const { deviceId } = await page.evaluate(([id, token]) => window.wsLink.start(id, token), [
    user.userId,
    user.accessToken,
  ] as const);
  await expect.poll(() => page.evaluate(() => window.wsLink.frames.map((f) => f.cmd))).toEqual([0]);
  expect(await page.evaluate(() => window.wsLink.states)).toEqual([
    'WsConnectStatus.CONNECTING',
    'WsConnectStatus.CONNECTED',
  ]);

  // Only the leading "http" is replaced, so https becomes wss.
  const wsOrigin = baseURL!.replace(/^http/, 'ws');
  expect(socketUrls).toEqual([`${wsOrigin}/im?user=${user.userId}`]);
  const sockets = await control<
    Array<{ url: string; userId: number; headerAuth: boolean; headerNames: string[] }>
  >(request, 'ws/sockets', { userId: user.userId });
  expect(sockets).toHaveLength(1);
  expect(sockets[0]).toMatchObject({
    url: `/im?user=${user.userId}`,
    userId: user.userId,
    headerAuth: false,
  });
  expect(sockets[0].url).not.toContain(user.accessToken);
  expect(sockets[0].headerNames).not.toContain('authorization');
  const logins = await control<Array<{ data: unknown }>>(request, 'ws/frames', { cmd: 0 });
  // The frames are asked for by cmd alone, so this user's login is searched for among all those
  // returned.
  expect(logins.map((f) => f.data)).toContainEqual({ accessToken: '***', devId: deviceId });

  await control(request, 'ws/push', { userId: user.userId, cmd: 3, data: { id: 1 } });
  await control(request, 'ws/kick', { userId: user.userId });
  await expect
    .poll(() => page.evaluate(() => window.wsLink.states.at(-1)))
    .toBe('WsConnectStatus.KICKED_OUT');
  expect(await page.evaluate(() => window.wsLink.frames.map((f) => f.cmd))).toEqual([0, 3]);
});
