/*
 * Runs NodeSocketFactory against real servers on the loopback address and checks which handler
 * events arrive and in what order. The recorder stores the events and lets a test wait for a
 * condition on them, while wsServer supplies a WebSocket server on a free port. Connection
 * failures are expected as events, not as exceptions from connect. Clean-up steps collect in one
 * shared list that is emptied after each test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SocketHandlers } from '../ports';
import { NodeSocketFactory } from './node_socket_factory';

/**
 * The first item names the kind of event and the rest carry its data, so a whole run can be
 * compared with a single toEqual.
 */
type Event = ['open'] | ['text', string] | ['error', string] | ['close', number, string];

/** Handlers that record what arrives, with a way to wait for a kind of event. */
function recorder() {
  const events: Event[] = [];
  const waiters: Array<() => void> = [];
  const push = (e: Event) => {
    events.push(e);
    // Waiters are used once: splice(0) takes them all out, and until adds a new one if its
    // condition still fails.
    for (const w of waiters.splice(0)) w();
  };
  const handlers: SocketHandlers = {
    onOpen: () => push(['open']),
    onText: (t) => push(['text', t]),
    onError: (e) => push(['error', e.message]),
    onClose: (c, r) => push(['close', c, r]),
  };
  const until = async (pred: (events: Event[]) => boolean) => {
    // The condition is tested before waiting, so events that have already arrived count. There is
    // no time limit here; an event that never comes ends in the test runner's own timeout.
    while (!pred(events)) await new Promise<void>((r) => waiters.push(r));
  };
  return { events, handlers, until, kinds: () => events.map((e) => e[0]) };
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out matters for the silent server below: its raw sockets must be destroyed
  // first, because a net server's close callback waits for open connections to end.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function wsServer() {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
  const connections: Array<{ socket: WebSocket; req: IncomingMessage }> = [];
  // Settles with the first connection; later ones are still added to the array but no longer
  // change this promise.
  const connected = new Promise<{ socket: WebSocket; req: IncomingMessage }>((resolve) =>
    wss.on('connection', (socket, req) => {
      connections.push({ socket, req });
      resolve({ socket, req });
    }),
  );
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im`, connected, wss };
}

describe('NodeSocketFactory', () => {
  it('sends headers, exchanges text both ways, pings, and reports the close', async () => {
    const server = await wsServer();
    const rec = recorder();
    const factory = new NodeSocketFactory();
    expect(factory.canSendHeaders).toBe(true);
    const conn = factory.connect(
      server.url,
      {
        headers: { Authorization: 'Bearer t', clientId: 'c1', 'content-language': 'zh_CN' },
        connectTimeoutMs: 2000,
        pingIntervalMs: 20,
      },
      rec.handlers,
    );
    expect(conn.state).toBe('connecting');
    // Sent before the handshake is done. The check on received further down expects this text to
    // be dropped, not queued until the socket opens.
    conn.send('too early');
    const { socket, req } = await server.connected;
    // Node lower-cases incoming header names, so clientId is looked up as clientid.
    expect([req.headers.authorization, req.headers.clientid, req.headers['content-language']]).toEqual([
      'Bearer t',
      'c1',
      'zh_CN',
    ]);

    const received: string[] = [];
    socket.on('message', (d, isBinary) => received.push(`${isBinary ? 'bin' : 'text'}:${d.toString()}`));
    const pinged = new Promise<void>((r) => socket.once('ping', () => r()));
    await rec.until((e) => e.some((x) => x[0] === 'open'));
    expect(conn.state).toBe('open');
    conn.send('{"cmd":0}');
    socket.send('{"cmd":3}');
    // A binary frame whose bytes are UTF-8 must reach onText as ordinary text, as the second of
    // the two text events awaited next.
    socket.send(Buffer.from('二进制', 'utf8'), { binary: true });
    await rec.until((e) => e.filter((x) => x[0] === 'text').length === 2);
    await pinged;
    // The message may have arrived during the earlier waits, so an event listener alone could wait
    // for something already past.
    await new Promise<void>((r) => (received.length ? r() : socket.once('message', () => r())));
    expect(received).toEqual(['text:{"cmd":0}']);

    // The server closes with a code from the range open to applications (4000 to 4999); code and
    // reason must both reach onClose unchanged.
    socket.close(4001, 'kicked');
    await rec.until((e) => e.some((x) => x[0] === 'close'));
    expect(rec.events).toEqual([
      ['open'],
      ['text', '{"cmd":3}'],
      ['text', '二进制'],
      ['close', 4001, 'kicked'],
    ]);
    expect(conn.state).toBe('closed');
    expect(() => conn.send('after close')).not.toThrow();
    expect(() => conn.close()).not.toThrow();
  });

  it('a handshake that never gets an answer ends in onError then onClose', async () => {
    // Accepts the TCP connection but never answers the upgrade request, so only the 150 ms connect
    // timeout can end the attempt.
    const silent = net.createServer((s) => cleanups.push(() => void s.destroy()));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => silent.close(() => r())));
    const rec = recorder();
    const conn = new NodeSocketFactory().connect(
      `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/im`,
      { connectTimeoutMs: 150 },
      rec.handlers,
    );
    await rec.until((e) => e.some((x) => x[0] === 'close'));
    expect(rec.kinds()).toEqual(['error', 'close']);
    expect(rec.events[0][1]).toMatch(/timed out/);
    expect(conn.state).toBe('closed');
    expect(() => conn.send('x')).not.toThrow();
  });

  it.each([
    [
      'a refused connection',
      async () => {
        // Listening and closing again yields a port number on which nothing should be listening
        // any more.
        const probe = net.createServer();
        await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
        const port = (probe.address() as AddressInfo).port;
        await new Promise<void>((r) => probe.close(() => r()));
        return `ws://127.0.0.1:${port}/im`;
      },
    ],
    ['an invalid URL', async () => 'not a url'],
  ])('%s is reported, not thrown', async (_name, makeUrl) => {
    const url = await makeUrl();
    const rec = recorder();
    let conn!: ReturnType<NodeSocketFactory['connect']>;
    expect(() => (conn = new NodeSocketFactory().connect(url, {}, rec.handlers))).not.toThrow();
    await rec.until((e) => e.some((x) => x[0] === 'close'));
    expect(rec.kinds()).toEqual(['error', 'close']);
    // 1006 is the code for a connection that ended without a close frame. It is expected even for
    // the invalid URL, where no connection was ever attempted.
    expect(rec.events[1][1]).toBe(1006);
    expect(() => conn.send('x')).not.toThrow();
  });

  it('closing while connecting or open reports one close and no error', async () => {
    const server = await wsServer();
    const early = recorder();
    const connEarly = new NodeSocketFactory().connect(server.url, {}, early.handlers);
    // On its own, ws emits an error when a socket is closed during the handshake; here the
    // handlers must see just the close.
    connEarly.close();
    await early.until((e) => e.some((x) => x[0] === 'close'));
    expect(early.kinds()).toEqual(['close']);

    const open = recorder();
    const conn = new NodeSocketFactory().connect(server.url, {}, open.handlers);
    await open.until((e) => e.some((x) => x[0] === 'open'));
    // 99 may not be sent in a close frame, yet the call must neither throw nor leave the
    // connection open.
    conn.close(99, 'not a valid code');
    await open.until((e) => e.some((x) => x[0] === 'close'));
    conn.close();
    expect(open.kinds()).toEqual(['open', 'close']);
  });
});
