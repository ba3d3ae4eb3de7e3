/*
 * Drives the websocket link against a development back end over real loopback sockets, while the
 * timers run on a fake clock. Tests therefore alternate two kinds of waiting: advancing the clock
 * fires delays and periodic checks, and polling lets real I/O show its result. The setup must run
 * before a link starts, and a profile must be stored before the link can open. State changes, log
 * lines and the back end's own records are then compared, and the teardown disposes the current
 * client.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSocketsOf, type ImSockets } from '../../../../dev_backend/im/ws_protocol';
import { platform } from '../../../platform';
import type { NodePlatform } from '../../../platform/node/node_platform';
import type { QelConfigValues } from '../../../vq_common/core/config/qel_config';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { log } from '../../../vq_common/core/utils/log';
import { UserProfile } from '../im_model/user_profile';
import { WsClient } from './ws_client';
import type { WsCmd } from './ws_cmd';
import { WsConnectStatus as S, type WsConnectStatusAttach } from './ws_connect_status';
import type { WsFrameStream } from './ws_frame_stream';
import { WsUrlPuller } from './ws_url_puller';

// The link's timers are fake; the sockets and the back end do real I/O, which these helpers wait for.
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] } satisfies Parameters<
  typeof vi.useFakeTimers
>[0];
/**
 * setImmediate is not in the faked list, so this yields to the real event loop and lets pending
 * socket work run.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

/**
 * Date stays real too, so the limit is wall-clock time; advancing the fake timers does not use it
 * up.
 */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}

/** Lets real I/O run for a while, to show that something did not happen. */
async function settle(ms = 60): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await tick();
}

/**
 * The async variant lets promise callbacks run between timers, which matters where one delay is
 * armed only after an await that follows another.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Port 0 makes the system pick a free port; once the listener is closed again, a connection to
 * that port is refused.
 */
async function deadPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

let env: HttpTestEnv;
let im: ImSockets;
let user: { userId: number; accessToken: string };
let lines: string[];

async function setUp(config: Partial<QelConfigValues> | ((url: string) => Partial<QelConfigValues>) = {}) {
  env = await startHttpTestEnv(config);
  im = imSocketsOf(env.server.app);
  // The URL list is static and outlives a disposed client, so without this reset one test's URLs
  // would carry over into the next.
  WsUrlPuller._reset();
  user = im.createTestUser();
  lines = [];
  log.setSink((level, line) => lines.push(`${level} ${line}`));
  // Comes last so that the back end starts up on real timers; faked earlier, a startup delay would
  // wait for an advance that nobody makes.
  vi.useFakeTimers(FAKE);
}

async function storeProfile(): Promise<UserProfile> {
  const profile = new UserProfile({ uid: user.userId, username: 'tester', token: user.accessToken });
  await UserProfile.setUserProfile(profile);
  return profile;
}

interface Link {
  client: WsClient;
  states: S[];
  attaches: WsConnectStatusAttach[];
  done: Promise<void>;
}

function startLink(): Link {
  const client = WsClient.getInstance();
  const done = client.connect(() => void client.sendAfterConnectMsg());
  const attaches: WsConnectStatusAttach[] = [];
  const states: S[] = [];
  // Attached in the same synchronous run as connect(). An await in between could let the first
  // states pass before anyone listens.
  client.connectionStatus.listen((a) => {
    attaches.push(a);
    states.push(a.status);
  });
  // The promise is handed back unawaited, so the caller can first advance the clock through the
  // login delay.
  return { client, states, attaches, done };
}

/**
 * The back end files a login frame under a null user, because the socket is tied to its user only
 * by that login; later frames carry the id.
 */
const loginFrames = () => im.clientFrames({ userId: null, cmd: 0 });
const heartbeats = () => im.clientFrames({ userId: user.userId, cmd: 1 });
/**
 * Counts accepted handshakes since the setup, closed sockets included, so a final 1 shows that no
 * reconnection took place.
 */
const accepted = () => im.upgrades().filter((u) => u.outcome === 'accepted').length;

/** A first connect up to the server's login acknowledgement. */
async function connected(): Promise<Link> {
  const link = startLink();
  await until(() => link.client.status === S.CONNECTED, 'the socket to open');
  await advance(1000);
  await link.done;
  // The back end lists a socket under its user from the open on, before the login; the inner
  // comparison is what waits for the login itself.
  await until(() => im.sockets(user.userId).some((s) => s.userId === user.userId), 'the login');
  return link;
}

afterEach(async () => {
  await WsClient.getInstance().dispose();
  // Follows the dispose, so the client clears its timers through the same fake functions that
  // created them.
  vi.useRealTimers();
  log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
  await env.close();
});

describe('connecting', () => {
  beforeEach(() => setUp());

  it('opens the pool URL with "?user=", headers where the platform can send them, and logs in 1 s after the open', async () => {
    const profile = await storeProfile();
    const link = startLink();
    await until(() => link.client.status === S.CONNECTED, 'the socket to open');
    const [socket] = im.sockets(user.userId);
    expect(socket).toMatchObject({
      url: `/im?user=${user.userId}`,
      headerAuth: true,
      clientId: profile.clientId,
    });
    // The token must stay out of the URL; it travels in the login frame instead.
    expect(socket.url).not.toContain(user.accessToken);

    // 999 ms and then 1 ms bracket the delay of 1,000 ms. The settle() between them gives a frame
    // sent too early the real time it needs to arrive, otherwise the empty list would prove
    // little.
    await advance(999);
    await settle();
    expect(loginFrames()).toEqual([]);
    await advance(1);
    await link.done;
    await until(() => loginFrames().length === 1, 'the login frame');
    // The back end's record masks the token; that the right one was sent shows in the user id the
    // socket has afterwards.
    expect(loginFrames()[0].data).toEqual({ accessToken: '***', devId: profile.deviceId });
    expect(im.sockets(user.userId)[0].userId).toBe(user.userId);
    expect(link.states).toEqual([S.CONNECTING, S.CONNECTED]);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^info \[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] ws -> connect -> Websocket connect success \(clientId: c_\w{16}\) √$/,
      ),
    );
  });

  it('sends a heartbeat every 15 s from the open, through the pulling states, and the server answers it', async () => {
    const link = await (async () => {
      await storeProfile();
      return connected();
    })();
    const frames: WsCmd[] = [];
    link.client.messageStream.listen((f) => frames.push(f));
    // Brackets the first heartbeat: none 14,998 ms after connected() returned, one by 15,000 ms.
    await advance(14_998);
    await settle();
    expect(heartbeats()).toEqual([]);
    await advance(2);
    await until(() => heartbeats().length === 1, 'the first heartbeat');
    // Moves the state by hand: heartbeats must not depend on the status still being CONNECTED.
    link.client.dealConnectStatus(S.PRIVATE_PULLING);
    await advance(15_000);
    await until(() => heartbeats().length === 2, 'the second heartbeat');
    expect(heartbeats().map((f) => f.data)).toEqual([{ userId: user.userId }, { userId: user.userId }]);
    await until(() => frames.filter((f) => f.cmd === 1).length === 2, 'the heartbeat replies');
    expect(link.states).toEqual([S.CONNECTING, S.CONNECTED, S.PRIVATE_PULLING]);
  });

  // A rejected handshake fails without any clock movement. A stalled one gets no answer, so the
  // link's own limit has to end it: still CONNECTING at 4,999 ms, ERROR at 5,000 ms.
  it.each([
    { mode: 'reject' as const, wait: 0 },
    { mode: 'stall' as const, wait: 5000 },
  ])('a failed first attempt ($mode) is ERROR, and the next check reconnects', async ({ mode, wait }) => {
    await storeProfile();
    im.refuse({ count: 1, mode });
    const link = startLink();
    await until(() => im.upgrades().length === 1, 'the handshake');
    if (wait > 0) {
      await advance(wait - 1);
      expect(link.states).toEqual([S.CONNECTING]);
      await advance(1);
    }
    await until(() => link.states.length === 2, 'the failure');
    expect(link.states).toEqual([S.CONNECTING, S.ERROR]);
    await advance(5000);
    await until(() => link.client.status === S.CONNECTED, 'the reconnection');
    // The retry reports RECONNECTING twice. In the next test, where the failed attempt never
    // reached CONNECTING, the second of the two is CONNECTING instead.
    expect(link.states).toEqual([S.CONNECTING, S.ERROR, S.RECONNECTING, S.RECONNECTING, S.CONNECTED]);
    expect(lines.some((l) => l.includes('ws -> connect -> ×× WebSocket Exception: '))).toBe(true);
  });

  it('without a stored identity fails, keeps the first attempt pending and retries from the check', async () => {
    const link = startLink();
    await until(() => env.server.control.requestLog({ path: '/api/pool/2' }).length === 1, 'the pool');
    // Lets the pool's reply be handled first, so that the 600 ms counted below start only once the
    // wait for an identity has begun.
    await settle();
    await advance(599);
    expect(link.states).toEqual([]);
    await advance(1);
    await until(() => link.states.length === 1, 'the failure');
    expect(link.states).toEqual([S.ERROR]);
    await storeProfile();
    await advance(5000);
    await until(() => link.client.status === S.CONNECTED, 'the reconnection');
    expect(link.states).toEqual([S.ERROR, S.RECONNECTING, S.CONNECTING, S.CONNECTED]);
    // One request per attempt: the retry asks the pool again.
    expect(env.server.control.requestLog({ path: '/api/pool/2' })).toHaveLength(2);
  });
});

describe('losing the link', () => {
  beforeEach(async () => {
    await setUp();
    await storeProfile();
  });

  it.each([
    {
      name: 'the server cuts the socket',
      act: () => im.cut(user.userId),
      lost: [S.DISCONNECTED],
      cause: null,
    },
    {
      name: 'an error followed by a close',
      act: () => im.cut(user.userId, 'error'),
      lost: [S.ERROR, S.DISCONNECTED],
      cause: null,
    },
    {
      name: 'cmd 7',
      act: () => im.remoteOffline(user.userId),
      lost: [S.REMOTE_WS_OFFLINE, S.DISCONNECTED],
      cause: 7,
    },
  ])('after $name it reconnects within 5 s and logs in again', async ({ act, lost, cause }) => {
    const link = await connected();
    // The action returns how many sockets it hit; 1 shows that the drop reached the single live
    // link.
    expect(act()).toBe(1);
    await until(() => link.client.status === S.DISCONNECTED, 'the drop');
    expect(link.states).toEqual([S.CONNECTING, S.CONNECTED, ...lost]);
    const frames: WsCmd[] = [];
    link.client.messageStream.listen((f) => frames.push(f));
    await advance(5000);
    await until(() => link.client.status === S.CONNECTED, 'the reconnection');
    expect(link.states).toEqual([
      S.CONNECTING,
      S.CONNECTED,
      ...lost,
      S.RECONNECTING,
      S.RECONNECTING,
      S.CONNECTED,
    ]);
    await advance(1000);
    await until(() => frames.some((f) => f.cmd === 0), 'the second login acknowledgement');
    expect(im.clientFrames({ cmd: 0 })).toHaveLength(2);
    expect(frames.map((f) => f.cmd)).toEqual([0]);
    // Index 2 is the first state after CONNECTING and CONNECTED, the loss itself. Only the cmd 7
    // row carries a frame there; for the others the missing frame is read as null.
    expect(link.attaches[2].cmd?.cmd ?? null).toBe(cause);
  });

  it('after cmd 2 stays KICKED_OUT and never reconnects; the frame travels with the state', async () => {
    const link = await connected();
    const frames: WsCmd[] = [];
    link.client.messageStream.listen((f) => frames.push(f));
    im.kick(user.userId);
    await until(() => im.sockets(user.userId).length === 0, 'the socket to close');
    // 60 s covers twelve 5 s checks and four heartbeat periods, so both a reconnection and a
    // leftover heartbeat would show up.
    await advance(60_000);
    await settle();
    expect(link.states).toEqual([S.CONNECTING, S.CONNECTED, S.KICKED_OUT]);
    expect(link.attaches[2].cmd?.cmd).toBe(2);
    expect(String(link.attaches[2])).toBe(
      'WsConnectStatusAttach{status: WsConnectStatus.KICKED_OUT, cmd: WsCmd{cmd: 2}}',
    );
    expect(accepted()).toBe(1);
    expect(heartbeats()).toEqual([]);
    // Only the login acknowledgement reaches message listeners; the kick is delivered with the
    // state and not as a message.
    expect(frames.map((f) => f.cmd)).toEqual([0]);
  });

  it('while paused a dropped link stays DISCONNECTED; resuming reconnects at once', async () => {
    const link = await connected();
    const lifecycle = (platform() as NodePlatform).lifecycle;
    lifecycle.setState('paused');
    // Pausing alone must not close a healthy link, hence the real time given before the status is
    // read.
    await settle();
    expect(link.client.status).toBe(S.CONNECTED);
    im.cut(user.userId);
    await until(() => link.client.status === S.DISCONNECTED, 'the drop');
    // Four check periods pass without a new handshake, so the check does not reconnect while the
    // app is paused.
    await advance(20_000);
    await settle();
    expect(accepted()).toBe(1);
    lifecycle.setState('resumed');
    // The clock is not advanced after the resume, so this reconnection comes from the lifecycle
    // change and not from the periodic check.
    await until(() => link.client.status === S.CONNECTED, 'the reconnection');
    expect(link.states.slice(-3)).toEqual([S.RECONNECTING, S.RECONNECTING, S.CONNECTED]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'info ws -> didChangeAppLifecycleState -> paused',
        'info ws -> didChangeAppLifecycleState -> resumed',
      ]),
    );
  });
});

describe('frames', () => {
  beforeEach(async () => {
    await setUp();
    await storeProfile();
  });

  it('keeps the first frames for a listener that attaches late, drops malformed ones and logs no frame text', async () => {
    const link = await connected();
    im.push(user.userId, { cmd: 3, data: { id: 11, type: 0, content: '密文内容-不进日志' } });
    // A cmd that is a string fails to parse and the frame is dropped, whereas the next frame, with
    // no cmd at all, is kept as cmd -1.
    im.push(user.userId, { cmd: '3', data: { id: 12 } });
    im.push(user.userId, { data: { id: 13 } });
    im.push(user.userId, { cmd: 4, data: { id: 14 } });
    const stream = link.client.messageStream as WsFrameStream<WsCmd>;
    // Four frames wait: the login acknowledgement, 3, -1 and 4. The dropped one is not counted.
    await until(() => stream.pendingCount === 4, 'the frames to arrive');
    const seen: Array<[number, unknown]> = [];
    link.client.messageStream.listen((f) => seen.push([f.cmd, (f.data as { id?: number } | null)?.id]));
    // The backlog is handed over in a microtask and not inside listen(), so a caller can finish
    // its own setup before the first frame arrives.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([
      [0, undefined],
      [3, 11],
      [-1, 13],
      [4, 14],
    ]);
    im.push(user.userId, { cmd: 5, data: { id: 15 } });
    await until(() => seen.length === 5, 'a later frame');
    expect(lines.some((l) => l.includes('WebSocket message parse error: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('密文内容');
    expect(lines.join('\n')).not.toContain(user.accessToken);
  });

  it('logs only the error kind and the length of a frame that is no JSON', async () => {
    await connected();
    lines.length = 0;
    // A SyntaxError's message can quote the text it failed on, so the log may hold only the
    // error's name and the length.
    const text = '私密-不进日志 {"cmd":3}';
    for (const socket of env.server.app.ws.socketsOf(user.userId)) socket.send(text);
    await until(() => lines.some((l) => l.includes('parse error')), 'the parse error');
    expect(lines.filter((l) => l.includes('parse error'))).toEqual([
      `warn WebSocket message parse error: SyntaxError (${text.length} chars)`,
    ]);
    expect(lines.join('\n')).not.toContain('私密');
  });
});

describe('the URL pool', () => {
  it('moves to the next pool URL after the third failure in a row and reports the dead one', async () => {
    const port = await deadPort();
    const dead = `ws://127.0.0.1:${port}/im`;
    await setUp({ wsUrl: dead });
    await storeProfile();
    env.server.control.scriptReply('/api/app/submitFailDomain', { code: 200, data: null }, { persist: true });
    const link = startLink();
    await until(() => link.states.length === 2, 'the first failure');
    // The configured URL comes first and the pool's is appended, so the dead address is the one
    // tried first.
    expect(WsUrlPuller.urls).toEqual([dead, env.server.url.replace('http', 'ws') + '/im']);
    // The first failure needed no clock movement; the second and third come with the checks after
    // 5 s and 10 s. The switch happens only at the following check, which is why nothing has been
    // reported when this loop ends.
    for (let failures = 2; failures <= 3; failures++) {
      await advance(5000);
      await until(() => link.states.filter((s) => s === S.ERROR).length === failures, `failure ${failures}`);
    }
    expect(env.server.control.requestLog({ path: '/api/app/submitFailDomain' })).toEqual([]);
    await advance(5000);
    await until(() => link.client.status === S.CONNECTED, 'the connection to the next URL');
    // Two states for the first attempt, two rounds of three for the failed retries and three for
    // the success make eleven.
    expect(link.states).toEqual([
      S.CONNECTING,
      S.ERROR,
      ...[1, 2].flatMap(() => [S.RECONNECTING, S.RECONNECTING, S.ERROR]),
      S.RECONNECTING,
      S.RECONNECTING,
      S.CONNECTED,
    ]);
    expect(WsUrlPuller.currentIndex).toBe(1);
    // The report may still be under way when the new link opens, so it is polled for.
    await until(
      () => env.server.control.requestLog({ path: '/api/app/submitFailDomain' }).length === 1,
      'the report',
    );
    expect(env.server.control.requestLog({ path: '/api/app/submitFailDomain' })[0].body).toEqual({
      failDomain: dead,
      remarks: 'ws',
    });
  });

  it('refuses a websocket URL that is not wss:// outside loopback', async () => {
    await setUp({ wsUrl: 'ws://im.example.com/im' });
    await storeProfile();
    const link = startLink();
    await until(() => link.states.length === 2, 'the failure');
    expect(link.states).toEqual([S.CONNECTING, S.ERROR]);
    expect(im.upgrades()).toEqual([]);
    // The empty handshake list covers the local back end only; this log line shows that the scheme
    // was the reason for the failure.
    expect(lines.some((l) => l.includes('only wss:// is allowed'))).toBe(true);
  });
});

describe('dispose', () => {
  beforeEach(async () => {
    await setUp();
    await storeProfile();
  });

  it('stops every timer and the socket; the next link starts in INIT and keeps the learnt URLs', async () => {
    // The pool lists a second URL, kept across links.
    await env.server.control.run('ws/pool', { urls: ['{origin}/im', 'wss://im.example.com/im'] });
    const link = await connected();
    link.client.didChangeAppLifecycleState('inactive');
    await link.client.dispose();
    await until(() => im.sockets(user.userId).length === 0, 'the socket to close');
    // Counts the pending fake timers; zero means that the check, the heartbeat and any timeout
    // have been cleared and not merely left idle.
    await until(() => vi.getTimerCount() === 0, 'no timer left');
    await advance(60_000);
    await settle();
    expect(accepted()).toBe(1);
    expect(heartbeats()).toEqual([]);
    // Disposing adds no state of its own, so listeners do not see a DISCONNECTED.
    expect(link.states).toEqual([S.CONNECTING, S.CONNECTED]);
    // The old client's stream is unusable from here on; code that kept a reference has to call
    // getInstance() again.
    expect(() => link.client.messageStream).toThrow();

    const next = WsClient.getInstance();
    expect(next).not.toBe(link.client);
    expect(next.status).toBe(S.INIT);
    // The learnt URLs live in WsUrlPuller and not in the client, so replacing the client does not
    // lose them.
    expect(WsUrlPuller.urls).toContain('wss://im.example.com/im');
  });

  it('during the login delay ends the attempt without a login frame', async () => {
    const link = startLink();
    await until(() => link.client.status === S.CONNECTED, 'the socket to open');
    await link.client.dispose();
    // The clock has not moved since the open, so the login delay cannot have run out; the dispose
    // itself has to let the pending attempt finish, or this await would hang.
    await link.done;
    // Twice the login delay, enough for a forgotten timer to send its frame.
    await advance(2000);
    await until(() => im.sockets(user.userId).length === 0, 'the socket to close');
    expect(im.clientFrames()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
