/*
 * Exercises the server's "/im" WebSocket endpoint end to end: handshake and login, replaced
 * sessions, the link faults a test can switch on over HTTP, and the socket URLs served at
 * "/api/pool/2". One server is shared by the whole run and reset before each test, which also gets
 * new tokens. Tests open raw sockets with open(), or use loggedIn() when authentication is not the
 * point, then compare the collected frames, the close code or refused status, and the server's own
 * records. Faults are set through control() before the frames or handshakes they should hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';
import { IM_CLOSE, imSocketsOf, type ImSockets } from './ws_protocol';

const ALICE = 100001;
const BOB = 100002;

interface TestSocket {
  ws: WebSocket;
  frames: Array<{ cmd: number; data: unknown }>;
  /** The HTTP status of a refused handshake, or the close code. */
  ended: Promise<{ status?: number; code?: number; error?: string }>;
  send(frame: unknown): void;
  waitFrames(n: number): Promise<Array<{ cmd: number; data: unknown }>>;
}

let server: RunningServer;
let im: ImSockets;
let wsBase: string;
let tokens: Record<number, string>;

/**
 * Returns without waiting for the handshake, so callers await either the "open" event or `ended`.
 * The listeners are attached at once, so no early frame or refusal is missed.
 */
function open(query: string, headers: Record<string, string> = {}): TestSocket {
  const ws = new WebSocket(`${wsBase}/im${query}`, { headers });
  const frames: Array<{ cmd: number; data: unknown }> = [];
  let lastError: string | undefined;
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
  // The first resolve wins: after a refused handshake the status stands, and the close event that
  // terminate() causes changes nothing.
  const ended = new Promise<{ status?: number; code?: number; error?: string }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode });
      ws.terminate();
    });
    // Without a listener, Node would throw on an "error" event. It comes before "close", so its
    // message can be reported together with the code.
    ws.on('error', (e) => (lastError = e.message));
    ws.on('close', (code) => resolve({ code, error: lastError }));
  });
  return {
    ws,
    frames,
    ended,
    send: (frame) => ws.send(JSON.stringify(frame)),
    // Waits for at least n frames since the array was last emptied and hands back the live array,
    // not a copy.
    waitFrames: async (n) => {
      await expect.poll(() => frames.length).toBeGreaterThanOrEqual(n);
      return frames;
    },
  };
}

/**
 * Needs an entry for the user in `tokens`. The login reply is checked and removed here, so tests
 * count frames from zero afterwards.
 */
async function loggedIn(user: number): Promise<TestSocket> {
  const s = open(`?user=${user}`);
  await new Promise((r) => s.ws.once('open', r));
  s.send({ cmd: 0, data: { accessToken: tokens[user], devId: `d_${user}` } });
  await s.waitFrames(1);
  expect(s.frames[0]).toEqual({ cmd: 0, data: { userId: user } });
  // Emptied in place because the message listener in open() keeps pushing to this same array.
  s.frames.length = 0;
  return s;
}

/**
 * Turns a failed command into an exception, so a mistyped or rejected one fails the test instead
 * of silently leaving the link unchanged.
 */
const control = async (name: string, args: unknown = null) => {
  const res = await fetch(`${server.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { ok: boolean; result: unknown; error?: string };
  if (!body.ok) throw new Error(body.error);
  return body.result;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the socket base URL can be derived only after the
  // start.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  im = imSocketsOf(server.app);
  wsBase = server.url.replace('http', 'ws');
});

afterAll(() => server.close());

beforeEach(() => {
  // The reset comes first, so the tokens belong to the state the test runs against.
  server.control.reset();
  tokens = {
    [ALICE]: server.control.issueTokens(ALICE).accessToken,
    [BOB]: server.control.issueTokens(BOB).accessToken,
  };
});

describe('authentication', () => {
  it('binds a socket by its login frame, answers heartbeats and keeps no token in its log', async () => {
    const s = await loggedIn(ALICE);
    expect(server.app.ws.socketsOf(ALICE)).toHaveLength(1);
    expect(im.sockets(ALICE)).toMatchObject([
      { url: `/im?user=${ALICE}`, userId: ALICE, devId: `d_${ALICE}`, headerAuth: false },
    ]);
    s.send({ cmd: 1, data: { userId: ALICE } });
    await s.waitFrames(1);
    expect(s.frames).toEqual([{ cmd: 1, data: { userId: ALICE } }]);
    expect(JSON.stringify(im.clientFrames())).not.toContain(tokens[ALICE]);
    expect(im.clientFrames({ cmd: 0 })[0].data).toEqual({ accessToken: '***', devId: `d_${ALICE}` });
    s.ws.close();
    await s.ended;
    // Polled because the client can see its close finish before the server has dropped the socket
    // from its list.
    await expect.poll(() => server.app.ws.socketsOf(ALICE).length).toBe(0);
  });

  it('accepts a valid "Authorization" header and still wants the login frame', async () => {
    const s = open(`?user=${ALICE}`, { Authorization: `Bearer ${tokens[ALICE]}`, clientId: 'c_test' });
    await new Promise((r) => s.ws.once('open', r));
    // The header alone does not bind the socket: `userId` stays null until the login frame.
    expect(im.sockets(ALICE)).toMatchObject([{ headerAuth: true, clientId: 'c_test', userId: null }]);
    s.send({ cmd: 0, data: { accessToken: tokens[ALICE], devId: 'd' } });
    await s.waitFrames(1);
    expect(server.app.ws.socketsOf(ALICE)).toHaveLength(1);
    s.ws.close();
  });

  it.each([
    { name: 'no "?user="', query: '', headers: {}, status: 400 },
    { name: 'a "?user=" that is not an id', query: '?user=abc', headers: {}, status: 400 },
    {
      name: 'an unknown bearer token',
      query: `?user=${ALICE}`,
      headers: { Authorization: 'Bearer nope' },
      status: 401,
    },
    {
      name: "another user's bearer token",
      query: `?user=${ALICE}`,
      headers: { Authorization: 'Bearer @bob' },
      status: 403,
    },
  ])('refuses the handshake for $name', async ({ query, headers, status }) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('@bob', tokens[BOB])]),
    );
    expect(await open(query, h).ended).toMatchObject({ status });
  });

  it.each([
    { name: 'an unknown token', token: () => 'nope', code: IM_CLOSE.LOGIN_REQUIRED },
    { name: 'no token', token: () => undefined, code: IM_CLOSE.LOGIN_REQUIRED },
    {
      name: "another user's token (a different ?user=)",
      // A function for the same reason: `tokens` is still unset when this table is built.
      token: () => tokens[BOB],
      code: IM_CLOSE.USER_MISMATCH,
    },
  ])('closes a socket whose login frame carries $name', async ({ token, code }) => {
    const s = open(`?user=${ALICE}`);
    await new Promise((r) => s.ws.once('open', r));
    // A heartbeat sent before login must get no answer; the empty frame list below proves it.
    s.send({ cmd: 1, data: { userId: ALICE } });
    // For the undefined token, JSON.stringify leaves the key out, so the frame carries just
    // `devId`.
    s.send({ cmd: 0, data: { accessToken: token(), devId: 'd' } });
    expect(await s.ended).toMatchObject({ code });
    expect(s.frames).toEqual([]);
    expect(server.app.ws.socketsOf(ALICE)).toHaveLength(0);
  });

  it('caps the sockets of one address that have not logged in, and closes them at the login deadline', async () => {
    await control('ws/limits', { pendingPerAddress: 2, loginDeadlineMs: 300 });
    // Two different users share the limit, as it counts by address: with both slots taken, the
    // next handshake gets 429.
    const waiting = [open(`?user=${ALICE}`), open(`?user=${BOB}`)];
    await Promise.all(waiting.map((s) => new Promise((r) => s.ws.once('open', r))));
    expect(await open(`?user=${ALICE}`).ended).toEqual({ status: 429 });
    // Logging in frees a slot, so pending sockets go from 2 to 1 and the third one fits. The login
    // must arrive within the 300 ms deadline.
    waiting[0].send({ cmd: 0, data: { accessToken: tokens[ALICE], devId: 'd' } });
    await waiting[0].waitFrames(1);
    const third = open(`?user=${BOB}`);
    await new Promise((r) => third.ws.once('open', r));
    expect(await waiting[1].ended).toMatchObject({ code: IM_CLOSE.LOGIN_REQUIRED });
    expect(await third.ended).toMatchObject({ code: IM_CLOSE.LOGIN_REQUIRED });
    // Still open after the other two hit the deadline, so a completed login lifts it.
    expect(waiting[0].ws.readyState).toBe(WebSocket.OPEN);
    expect(im.upgrades().map((u) => u.outcome)).toContain('too-many');
    waiting[0].ws.close();
  });

  it('closes the open sockets of a user whose logins a password change ended, and only theirs', async () => {
    const alice = await loggedIn(ALICE);
    const bob = await loggedIn(BOB);
    const client = new ProtocolClient(server.url, readAesKey());
    // The password must belong to the token's user, so the first demo account has to be Alice's.
    const changed = await client.put(
      '/api/modifyPwd',
      { oldPassword: DEMO_ACCOUNTS[0].password, newPassword: 'fresh123' },
      { token: tokens[ALICE] },
    );
    expect(changed.envelope?.code).toBe(200);
    expect(await alice.ended).toMatchObject({ code: IM_CLOSE.LOGIN_REQUIRED });
    // The result is the number of sockets reached: 0 now that hers is closed, against 1 for a
    // single live socket.
    expect(server.app.ws.sendTo(ALICE, { cmd: 3, data: null })).toBe(0);
    expect(bob.ws.readyState).toBe(WebSocket.OPEN);
    bob.ws.close();
  });

  it('sends cmd 2 to the older socket when the same user logs in again', async () => {
    const first = await loggedIn(ALICE);
    const second = await loggedIn(ALICE);
    expect(await first.ended).toMatchObject({ code: IM_CLOSE.REPLACED });
    // loggedIn() removed the login reply, so cmd 2 is the sole frame left, received before the
    // close.
    expect(first.frames).toEqual([{ cmd: 2, data: null }]);
    expect(server.app.ws.socketsOf(ALICE)).toHaveLength(1);
    expect(server.app.ws.sendTo(ALICE, { cmd: 3, data: { id: 1 } })).toBe(1);
    await second.waitFrames(1);
    second.ws.close();
  });
});

describe('control of the link (over the control HTTP interface)', () => {
  it('pushes, drops, duplicates and reorders the next frames to a user', async () => {
    const s = await loggedIn(ALICE);
    const push = (id: number) => control('ws/push', { userId: ALICE, cmd: 3, data: { id } });
    // Drop loses frame 1, and duplicate then delivers frame 2 twice.
    await control('ws/drop', { userId: ALICE, count: 1 });
    await push(1);
    await control('ws/duplicate', { userId: ALICE });
    await push(2);
    // Reorder holds frames until the count is reached, then sends them in reverse. Only 3 and 4
    // arrive for a count of 3, so release flushes these two as 4, 3.
    await control('ws/reorder', { userId: ALICE, count: 3 });
    await push(3);
    await push(4);
    expect(await control('ws/release', { userId: ALICE })).toBe(2);
    // This count is reached, so 5 and 6 leave as 6, 5 without a release, and 7 passes normally.
    // That makes seven frames in all.
    await control('ws/reorder', { userId: ALICE, count: 2 });
    await push(5);
    await push(6);
    await push(7);
    await s.waitFrames(7);
    expect(s.frames.map((f) => (f.data as { id: number }).id)).toEqual([2, 2, 4, 3, 6, 5, 7]);
    s.ws.close();
  });

  it('sends cmd 2 and cmd 7, and stalls heartbeat replies', async () => {
    const s = await loggedIn(ALICE);
    await control('ws/stall-heartbeat', { userId: ALICE });
    s.send({ cmd: 1, data: { userId: ALICE } });
    await control('ws/offline', { userId: ALICE });
    await control('ws/kick', { userId: ALICE });
    await s.waitFrames(2);
    await control('ws/stall-heartbeat', { userId: ALICE, on: false });
    s.send({ cmd: 1, data: { userId: ALICE } });
    await s.waitFrames(3);
    // The heartbeat sent during the stall adds no 1 to the list. The last 1 also shows that a kick
    // sends cmd 2 but leaves the socket open.
    expect(s.frames.map((f) => f.cmd)).toEqual([7, 2, 1]);
    expect(s.frames[1]).toEqual({ cmd: 2, data: null });
    s.ws.close();
  });

  // The ws library reports 1006 itself when a connection ends without a close frame, so just the
  // "close" mode shows a code sent by the server. In "error" mode the message kept by open() tells
  // it apart from "terminate".
  it.each([
    { mode: 'terminate', expected: { code: 1006 } },
    { mode: 'close', expected: { code: 1001 } },
    { mode: 'error', expected: { code: 1006, error: expect.stringMatching(/UTF-8/i) } },
  ])('cuts a socket ($mode)', async ({ mode, expected }) => {
    const s = await loggedIn(ALICE);
    expect(await control('ws/cut', { userId: ALICE, mode })).toBe(1);
    expect(await s.ended).toMatchObject(expected);
  });

  it('refuses new sockets for a number of handshakes, by rejecting or stalling them', async () => {
    await control('ws/refuse', { count: 2 });
    expect(await open(`?user=${ALICE}`).ended).toMatchObject({ status: 503 });
    expect(await open(`?user=${ALICE}`).ended).toMatchObject({ status: 503 });
    // The count of 2 is used up, so this handshake goes through without a call to "ws/accept".
    (await loggedIn(ALICE)).ws.close();

    await control('ws/refuse', { mode: 'stall' });
    const stalled = open(`?user=${ALICE}`);
    // A stalled client gets no event to wait for, so the server's upgrade log tells when the
    // handshake has arrived.
    await expect.poll(() => im.upgrades().at(-1)?.outcome).toBe('stalled');
    await control('ws/accept');
    // Accepting again ends the stalled handshake rather than completing it.
    expect(await stalled.ended).toMatchObject({ code: 1006 });
    // The exact list relies on the reset having emptied the log of earlier tests.
    expect(im.upgrades().map((u) => u.outcome)).toEqual(['refused', 'refused', 'accepted', 'stalled']);
  });

  it('creates a user of its own for a test, with tokens', async () => {
    const u = (await control('ws/test-user')) as { userId: number; accessToken: string };
    // loggedIn() looks the token up by user id, so it has to be stored first; beforeEach replaces
    // the whole table for the next test.
    tokens[u.userId] = u.accessToken;
    (await loggedIn(u.userId)).ws.close();
  });
});

describe('"/api/pool/2"', () => {
  it('lists the ws:// form of the origin asked, or what a test set', async () => {
    const get = async () =>
      (await (await fetch(`${server.url}/api/pool/2`)).json()) as { code: number; data: unknown };
    expect(await get()).toMatchObject({ code: 200, data: [`${wsBase}/im`] });
    await control('ws/pool', { urls: ['{origin}/im', 'wss://im.example.com/im', 42] });
    expect((await get()).data).toEqual([`${wsBase}/im`, 'wss://im.example.com/im', 42]);
    await control('ws/pool', { urls: null });
    expect((await get()).data).toEqual([`${wsBase}/im`]);
  });
});
