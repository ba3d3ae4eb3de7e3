/*
 * Drives the websocket link over hand-operated sockets, so a test decides when a connection opens,
 * receives text, fails or ends. `start` prepares the server, platform and profile, connects the
 * client and collects the states and frames it publishes. The tests then alternate between
 * `flush`, which lets real asynchronous work finish, and advancing the fake clock, which fires the
 * link's timers. Disposal after each test drops the shared client, so the next `start` builds a
 * fresh one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../../../platform';
import type {
  SocketConnection,
  SocketFactory,
  SocketHandlers,
  SocketOptions,
  SocketState,
} from '../../../platform';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { log } from '../../../vq_common/core/utils/log';
import { UserProfile } from '../im_model/user_profile';
import { WsClient } from './ws_client';
import type { WsCmd } from './ws_cmd';
import { WsConnectStatus as S } from './ws_connect_status';
import { WsUrlPuller } from './ws_url_puller';

/** Sockets the test opens, fails and feeds by hand. */
class FakeSocket implements SocketConnection {
  state: SocketState = 'connecting';
  readonly sent: string[] = [];
  constructor(
    readonly url: string,
    readonly options: SocketOptions,
    readonly h: SocketHandlers,
  ) {}
  send(text: string): void {
    if (this.state === 'open') this.sent.push(text);
  }
  /**
   * Only marks the socket as closing and calls no handler. A test must call end() for the link to
   * see the close.
   */
  close(): void {
    if (this.state !== 'closed') this.state = 'closing';
  }
  /**
   * The state changes before the callback because the link checks it before it sends anything.
   */
  open(): void {
    this.state = 'open';
    this.h.onOpen();
  }
  end(): void {
    this.state = 'closed';
    this.h.onClose(1006, '');
  }
}

/**
 * Keeps each socket in the order of the connect calls, so the length of the list shows whether the
 * link has reconnected.
 */
class FakeFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];
  constructor(readonly canSendHeaders: boolean) {}
  connect(url: string, options: SocketOptions, handlers: SocketHandlers): SocketConnection {
    const s = new FakeSocket(url, options, handlers);
    this.sockets.push(s);
    return s;
  }
}

/**
 * Works under the fake clock because setImmediate is not among the faked functions. Several turns
 * are needed since each step of a promise or I/O chain may queue another.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

let env: HttpTestEnv;
let factory: FakeFactory;

async function start(canSendHeaders: boolean) {
  env = await startHttpTestEnv();
  WsUrlPuller._reset();
  factory = new FakeFactory(canSendHeaders);
  setPlatform({ ...platform(), sockets: factory });
  log.setSink(() => {});
  await UserProfile.setUserProfile(new UserProfile({ uid: 42, username: 'u', token: 'tok-1234' }));
  // Installed before connect(), so that the check, heartbeat and login-delay timers run on the
  // fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const client = WsClient.getInstance();
  const done = client.connect(() => void client.sendAfterConnectMsg());
  const states: S[] = [];
  const frames: WsCmd[] = [];
  // Listening without awaiting `done` works because connect() creates both streams before its
  // first await. CONNECTING comes after that await, so this listener, which sees only later
  // events, still gets it.
  client.connectionStatus.listen((a) => states.push(a.status));
  client.messageStream.listen((f) => frames.push(f));
  while (factory.sockets.length === 0) await flush();
  return { client, done, states, frames };
}

afterEach(async () => {
  await WsClient.getInstance().dispose();
  vi.useRealTimers();
  await env.close();
});

describe('socket events', () => {
  it('in a browser sends no headers; the URL names the user and nothing else', async () => {
    await start(false);
    expect(factory.sockets[0].url).toBe(`${env.server.url.replace('http', 'ws')}/im?user=42`);
    expect(factory.sockets[0].options).toEqual({
      headers: undefined,
      connectTimeoutMs: 5000,
      pingIntervalMs: 15_000,
    });
  });

  describe('with headers', () => {
    let link: Awaited<ReturnType<typeof start>>;
    beforeEach(async () => {
      link = await start(true);
    });

    it('sends the three headers where the platform can', () => {
      // The profile was stored without a client id, so only the form of the value can be checked.
      expect(factory.sockets[0].options.headers).toEqual({
        Authorization: 'Bearer tok-1234',
        clientId: expect.stringMatching(/^c_[A-Za-z0-9]{16}$/),
        'content-language': 'zh_CN',
      });
    });

    it('handles a drop and frames that came during the login delay in order once it is over', async () => {
      const s = factory.sockets[0];
      s.open();
      await flush();
      // Both frames and the close below arrive before the 1000 ms delay ends, so they wait in the
      // socket's queue and no new state appears yet.
      s.h.onText('{"cmd":3,"data":{"id":1}}');
      s.h.onText('{"cmd":7,"data":null}');
      s.end();
      await flush();
      expect(link.states).toEqual([S.CONNECTING, S.CONNECTED]);
      await vi.advanceTimersByTimeAsync(1000);
      await link.done;
      expect(link.states).toEqual([S.CONNECTING, S.CONNECTED, S.REMOTE_WS_OFFLINE, S.DISCONNECTED]);
      expect(link.frames.map((f) => f.cmd)).toEqual([3]);
      // The login callback runs before the queue is drained, but the socket has already closed, so
      // no login frame goes out. The queued close then stops the heartbeat, which keeps the later
      // check empty too.
      expect(s.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(s.sent).toEqual([]);
    });

    it('after an error without an end, the reconnection closes the old socket and ignores it from then on', async () => {
      const first = factory.sockets[0];
      first.open();
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      await link.done;
      await flush();
      expect(first.sent).toEqual([
        '{"cmd":0,"data":{"accessToken":"tok-1234","devId":"' +
          (await UserProfile.getUserProfile())!.deviceId +
          '"}}',
      ]);
      // An error alone leaves the old socket open and the heartbeat timer running. The ERROR state
      // lets the next 5000 ms check reconnect.
      first.h.onError(new Error('boom'));
      await vi.advanceTimersByTimeAsync(5000);
      while (factory.sockets.length < 2) await flush();
      expect(first.state).toBe('closing');
      const second = factory.sockets[1];
      second.open();
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      // The first socket is marked dead once the second is opened, so neither this frame nor its
      // end may show up in the results.
      first.h.onText('{"cmd":3,"data":{"id":9}}');
      first.end();
      second.h.onText('{"cmd":4,"data":{"id":10}}');
      // RECONNECTING appears twice because the check publishes it before calling connect(), which
      // publishes it again for any attempt after the first.
      expect(link.states).toEqual([
        S.CONNECTING,
        S.CONNECTED,
        S.ERROR,
        S.RECONNECTING,
        S.RECONNECTING,
        S.CONNECTED,
      ]);
      expect(link.frames.map((f) => f.cmd)).toEqual([4]);
      await vi.advanceTimersByTimeAsync(15_000);
      // The heartbeat started at 1000 ms survives the reconnection and fires at 16,000 ms. This
      // window runs from 7000 to 22,000 ms, so exactly one heartbeat follows the login frame.
      expect(second.sent.map((t) => JSON.parse(t).cmd)).toEqual([0, 1]);
    });

    it('a kicked-out link ignores a later error and is not reconnected', async () => {
      const s = factory.sockets[0];
      s.open();
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      s.h.onText('{"cmd":2,"data":null}');
      s.h.onError(new Error('late'));
      s.end();
      // Covers six runs of the 5000 ms check. It reconnects only from DISCONNECTED or ERROR, and
      // neither may replace KICKED_OUT.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(link.states).toEqual([S.CONNECTING, S.CONNECTED, S.KICKED_OUT]);
      expect(factory.sockets).toHaveLength(1);
    });
  });
});
