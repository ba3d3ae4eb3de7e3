/*
 * Opens client websockets and turns `ws` events into the port's handler calls. Each connect builds
 * one connection object that starts as 'connecting', becomes 'open' after the handshake and
 * reaches 'closed' only in _finish, which stops the ping timer and reports the end once. Both the
 * close event and a failed constructor lead there. Once the caller closes, texts and errors are no
 * longer passed on, but onClose still is.
 */
import WebSocket from 'ws';
import type { SocketConnection, SocketFactory, SocketHandlers, SocketOptions, SocketState } from '../ports';

const ABNORMAL_CLOSURE = 1006;

/**
 * Websockets over the `ws` package: custom headers, a handshake timeout and pings. Nothing here throws to
 * the caller: failures arrive as onError followed by exactly one onClose.
 */
export class NodeSocketFactory implements SocketFactory {
  readonly canSendHeaders = true;

  connect(url: string, options: SocketOptions, handlers: SocketHandlers): SocketConnection {
    return new NodeSocketConnection(url, options, handlers);
  }
}

class NodeSocketConnection implements SocketConnection {
  private _ws: WebSocket | null = null;
  private _state: SocketState = 'connecting';
  private _ping: ReturnType<typeof setInterval> | null = null;
  private _closedByUs = false;

  constructor(
    url: string,
    options: SocketOptions,
    private readonly _h: SocketHandlers,
  ) {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, {
        headers: options.headers,
        handshakeTimeout:
          options.connectTimeoutMs && options.connectTimeoutMs > 0 ? options.connectTimeoutMs : undefined,
      });
    } catch (e) {
      // Deferred so that connect returns the connection before a handler runs; handlers that use
      // that object would not have it yet. A close made before the timer fires suppresses onError,
      // while onClose still arrives with 1006.
      setTimeout(() => {
        if (!this._closedByUs) this._h.onError(asError(e));
        this._finish(ABNORMAL_CLOSURE, 'invalid url');
      }, 0);
      return;
    }
    this._ws = ws;
    ws.on('open', () => {
      if (this._state !== 'connecting') return;
      this._state = 'open';
      const every = options.pingIntervalMs;
      if (every !== undefined && every > 0) {
        this._ping = setInterval(() => {
          // The timer runs until _finish, thus also during the closing handshake, where this check
          // skips the ping.
          if (ws.readyState === WebSocket.OPEN) ws.ping();
        }, every);
      }
      this._h.onOpen();
    });
    ws.on('message', (data: WebSocket.RawData) => {
      // Texts that still arrive after close was called are dropped, because the state is then
      // 'closing'.
      if (this._state !== 'open') return;
      this._h.onText(toBuffer(data).toString('utf8'));
    });
    ws.on('error', (err: Error) => {
      if (this._closedByUs || this._state === 'closed') return;
      this._h.onError(err);
    });
    ws.on('close', (code: number, reason: Buffer) => this._finish(code, reason.toString('utf8')));
  }

  get state(): SocketState {
    return this._state;
  }

  send(text: string): void {
    if (this._state !== 'open' || !this._ws) return;
    this._ws.send(text, (err) => {
      // A send that races with the close fails here; the close event reports the end.
      void err;
    });
  }

  close(code?: number, reason?: string): void {
    if (this._state === 'closing' || this._state === 'closed') return;
    this._closedByUs = true;
    if (!this._ws) return;
    this._state = 'closing';
    try {
      this._ws.close(code, reason);
    } catch {
      // An invalid code or an over-long reason: close plainly.
      try {
        this._ws.close();
      } catch {
        this._ws.terminate();
      }
    }
  }

  private _finish(code: number, reason: string): void {
    if (this._state === 'closed') return;
    if (this._ping !== null) clearInterval(this._ping);
    this._ping = null;
    this._state = 'closed';
    this._h.onClose(code, reason);
  }
}

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  // Fragments are joined before decoding, since one UTF-8 character can be split across two of
  // them.
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
