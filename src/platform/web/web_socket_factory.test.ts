/*
 * Drives WebSocketFactory against a fake socket and fake timers, so that opening, messages,
 * errors, closing and timeouts happen exactly when a test says so. A test connects, takes the
 * newest fake from its static field, fires the handlers the connection installed on it, and
 * compares the recorded events in order. The recorder notes each callback with its arguments,
 * which also exposes a callback that comes twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketHandlers } from '../ports';
import { WebSocketFactory } from './web_socket_factory';

/** The slice of the browser WebSocket the factory uses; tests fire its events by hand. */
class FakeWebSocket {
  /**
   * The factory does not expose the socket it makes, so tests read it here right after connect. A
   * rejected URL leaves the earlier socket in place.
   */
  static last: FakeWebSocket;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls: unknown[][] = [];
  constructor(readonly url: string) {
    if (!url.startsWith('ws')) throw new SyntaxError('bad url');
    FakeWebSocket.last = this;
  }
  send(t: string) {
    this.sent.push(t);
  }
  close(...args: unknown[]) {
    this.closeCalls.push(args);
    // Follows the browser's rule that a page may close with 1000 or with codes from 3000 up. The
    // call is recorded before the throw, so a rejected attempt shows in closeCalls too.
    if (args[0] !== undefined && args[0] !== 1000 && !((args[0] as number) >= 3000))
      throw new DOMException('bad code', 'InvalidAccessError');
  }
}

function recorder() {
  const events: unknown[][] = [];
  const handlers: SocketHandlers = {
    onOpen: () => events.push(['open']),
    onText: (t) => events.push(['text', t]),
    onError: (e) => events.push(['error', e.message]),
    onClose: (c, r) => events.push(['close', c, r]),
  };
  return { events, handlers };
}

const factory = new WebSocketFactory(FakeWebSocket as unknown as new (url: string) => WebSocket);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSocketFactory', () => {
  it('passes the URL untouched, ignores headers, decodes binary frames as text', () => {
    const rec = recorder();
    expect(factory.canSendHeaders).toBe(false);
    const url = 'wss://im.example.test/im?user=42';
    const conn = factory.connect(url, { headers: { Authorization: 'Bearer secret' } }, rec.handlers);
    const ws = FakeWebSocket.last;
    expect(ws.url).toBe(url);
    // Sent before the open event, so it is dropped, not queued: only the later text reaches the
    // socket.
    conn.send('early');
    ws.onopen!();
    conn.send('{"cmd":0}');
    ws.onmessage!({ data: '{"cmd":3}' });
    ws.onmessage!({ data: new TextEncoder().encode('你好').buffer });
    ws.onclose!({ code: 1000, reason: 'bye' });
    // The connection is already closed here, so a second close event must not reach the handlers.
    ws.onclose!({ code: 1000, reason: 'again' });
    expect(ws.sent).toEqual(['{"cmd":0}']);
    expect(rec.events).toEqual([['open'], ['text', '{"cmd":3}'], ['text', '你好'], ['close', 1000, 'bye']]);
    conn.send('late');
    expect(ws.sent).toHaveLength(1);
  });

  it('a connect timeout closes the socket and reports error then close, once', () => {
    const rec = recorder();
    const conn = factory.connect('ws://127.0.0.1:1/im', { connectTimeoutMs: 5000 }, rec.handlers);
    const ws = FakeWebSocket.last;
    vi.advanceTimersByTime(4999);
    expect(rec.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ws.closeCalls).toHaveLength(1);
    expect(rec.events).toEqual([
      ['error', 'websocket connect timed out after 5000 ms'],
      ['close', 1006, 'connect timeout'],
    ]);
    expect(conn.state).toBe('closed');
    // Late events of the dropped socket change nothing.
    ws.onopen?.();
    ws.onclose?.({ code: 1006, reason: '' });
    expect(rec.events).toHaveLength(2);
  });

  it('an open socket is not timed out', () => {
    const rec = recorder();
    factory.connect('ws://h/im', { connectTimeoutMs: 100 }, rec.handlers);
    FakeWebSocket.last.onopen!();
    vi.advanceTimersByTime(1000);
    expect(rec.events).toEqual([['open']]);
  });

  it('never throws: a bad URL and a bad close code are reported or absorbed', () => {
    const rec = recorder();
    const conn = factory.connect('http://nope', {}, rec.handlers);
    expect(rec.events).toEqual([]);
    // The failure of a bad URL is reported from a zero-delay timer, so nothing arrives until the
    // fake clock runs.
    vi.advanceTimersByTime(0);
    expect(rec.events).toEqual([
      ['error', 'bad url'],
      ['close', 1006, 'invalid url'],
    ]);
    expect(() => conn.send('x')).not.toThrow();

    const rec2 = recorder();
    const conn2 = factory.connect('ws://h/im', {}, rec2.handlers);
    const ws = FakeWebSocket.last;
    ws.onopen!();
    expect(() => conn2.close(99, 'bad')).not.toThrow();
    // The code 99 makes the first call throw; the empty list is the retry without arguments.
    expect(ws.closeCalls).toEqual([[99, 'bad'], []]);
    expect(conn2.state).toBe('closing');
    // An error after the caller's own close stays silent, while the close event that follows is
    // still reported.
    ws.onerror!();
    ws.onclose!({ code: 1005, reason: '' });
    expect(rec2.events).toEqual([['open'], ['close', 1005, '']]);
  });
});
