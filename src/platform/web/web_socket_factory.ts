/*
 * Wraps a browser WebSocket in a connection that moves from connecting to open, closing and
 * closed. Socket events, the connect timer and a failed constructor all end in the same closing
 * step, which lets onClose through once. The state decides what is still passed on: texts arrive
 * and leave only while open, and late events of a finished socket are dropped.
 */
import { ignored } from '../ignore_failure';
import type { SocketConnection, SocketFactory, SocketHandlers, SocketOptions, SocketState } from '../ports';

type WebSocketCtor = new (url: string) => WebSocket;

/**
 * The protocol's code for a connection that ended without a close frame. It is only reported to
 * the handler, since close() does not accept it.
 */
const ABNORMAL_CLOSURE = 1006;

/**
 * The browser WebSocket. It cannot send headers or pings; the connect timeout is ours. Nothing here throws
 * to the caller: failures arrive as onError followed by exactly one onClose.
 */
export class WebSocketFactory implements SocketFactory {
  readonly canSendHeaders = false;

  constructor(private readonly _ctor: WebSocketCtor = globalThis.WebSocket) {}

  connect(url: string, options: SocketOptions, handlers: SocketHandlers): SocketConnection {
    return new WebSocketConnection(this._ctor, url, options, handlers);
  }
}

class WebSocketConnection implements SocketConnection {
  /**
   * Stays null only when the constructor threw.
   */
  private _ws: WebSocket | null = null;
  private _state: SocketState = 'connecting';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by close(): later errors are then kept from the handler, but the close is still reported.
   */
  private _closedByUs = false;
  private readonly _decoder = new TextDecoder();

  constructor(
    ctor: WebSocketCtor,
    url: string,
    options: SocketOptions,
    private readonly _h: SocketHandlers,
  ) {
    let ws: WebSocket;
    try {
      ws = new ctor(url);
    } catch (e) {
      // A bad URL throws synchronously; report it the way every other failure arrives.
      setTimeout(() => this._fail(asError(e), 'invalid url'), 0);
      // The state remains connecting until that timer runs. A close() in between only sets the
      // flag, so onClose then comes without onError.
      return;
    }
    this._ws = ws;
    // Binary frames would otherwise arrive as Blobs, which match neither branch in onmessage and
    // would be lost.
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      if (this._state !== 'connecting') return;
      this._clearTimer();
      this._state = 'open';
      this._h.onOpen();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this._state !== 'open') return;
      const data: unknown = ev.data;
      if (typeof data === 'string') this._h.onText(data);
      else if (data instanceof ArrayBuffer) this._h.onText(this._decoder.decode(data));
    };
    ws.onerror = () => {
      if (this._closedByUs || this._state === 'closed') return;
      this._h.onError(new Error('websocket error'));
    };
    ws.onclose = (ev: CloseEvent) => this._finish(ev.code, ev.reason);
    const timeout = options.connectTimeoutMs;
    // Undefined, zero or a negative value means no connect timeout.
    if (timeout !== undefined && timeout > 0) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (this._state === 'connecting')
          this._fail(new Error(`websocket connect timed out after ${timeout} ms`), 'connect timeout');
      }, timeout);
    }
  }

  get state(): SocketState {
    return this._state;
  }

  send(text: string): void {
    if (this._state !== 'open' || !this._ws) return;
    try {
      this._ws.send(text);
    } catch (e) {
      // Raced with the socket closing; its close event follows.
      ignored('fallback', 'a send on a closing socket')(e);
    }
  }

  close(code?: number, reason?: string): void {
    if (this._state === 'closing' || this._state === 'closed') return;
    this._closedByUs = true;
    this._clearTimer();
    if (!this._ws) return;
    this._state = 'closing';
    try {
      this._ws.close(code, reason);
    } catch {
      // An invalid code or an over-long reason: close plainly.
      try {
        this._ws.close();
      } catch (e) {
        ignored('cosmetic', 'closing a socket')(e);
      }
    }
  }

  /** Drops the socket without waiting for its events and reports the error and the close. */
  private _fail(error: Error, reason: string): void {
    if (this._state === 'closed') return;
    const ws = this._ws;
    if (ws) {
      // Detached before closing, so that late events of this socket cannot report anything after
      // the failure.
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      try {
        ws.close();
      } catch (e) {
        ignored('cosmetic', 'closing a socket')(e);
      }
    }
    if (!this._closedByUs) this._h.onError(error);
    this._finish(ABNORMAL_CLOSURE, reason);
  }

  private _finish(code: number, reason: string): void {
    if (this._state === 'closed') return;
    this._clearTimer();
    // Set before the callback, so a handler that reads the state or calls send or close from
    // onClose meets a closed connection.
    this._state = 'closed';
    this._h.onClose(code, reason);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
