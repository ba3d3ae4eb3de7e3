import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { BackendApp } from './app';

export type ImConnectionHandler = (socket: WebSocket, req: IncomingMessage, app: BackendApp) => void;
/** Decides on an upgrade before it happens; false when it answered or holds the socket itself. */
export type ImUpgradeGate = (req: IncomingMessage, socket: Duplex) => boolean;
/** Delivers a frame, as its JSON text, to a user's sockets; answers how many got it. */
export type ImFrameSender = (userId: number, text: string) => number;

/**
 * The "/im" websocket endpoint and the registry of sockets per user. The IM protocol module installs
 * its handler with setConnectionHandler() and binds a socket to a user once its login frame carried a
 * valid token; until then a socket belongs to nobody.
 */
export class WsHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private _handler: ImConnectionHandler = () => {};
  private _gate: ImUpgradeGate | null = null;
  private _sender: ImFrameSender | null = null;
  private readonly _byUser = new Map<number, Set<WebSocket>>();
  private readonly _userOf = new Map<WebSocket, number>();

  constructor(private readonly _app: BackendApp) {}

  setConnectionHandler(handler: ImConnectionHandler): void {
    this._handler = handler;
  }

  /** The IM protocol's checks before a socket is accepted (authentication, refusals in tests). */
  setUpgradeGate(gate: ImUpgradeGate | null): void {
    this._gate = gate;
  }

  /** The IM protocol's delivery of pushes (where tests drop, duplicate or reorder frames). */
  setFrameSender(sender: ImFrameSender | null): void {
    this._sender = sender;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this._gate !== null && !this._gate(req, socket)) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('close', () => this.unbind(ws));
      ws.on('error', () => {});
      this._handler(ws, req, this._app);
    });
  }

  bind(userId: number, socket: WebSocket): void {
    this.unbind(socket);
    let set = this._byUser.get(userId);
    if (set === undefined) {
      set = new Set();
      this._byUser.set(userId, set);
    }
    set.add(socket);
    this._userOf.set(socket, userId);
  }

  unbind(socket: WebSocket): void {
    const userId = this._userOf.get(socket);
    if (userId === undefined) return;
    this._userOf.delete(socket);
    const set = this._byUser.get(userId);
    set?.delete(socket);
    if (set?.size === 0) this._byUser.delete(userId);
  }

  userOf(socket: WebSocket): number | undefined {
    return this._userOf.get(socket);
  }

  socketsOf(userId: number): WebSocket[] {
    return [...(this._byUser.get(userId) ?? [])];
  }

  /** Sends a JSON frame to every open socket of the user; answers how many got it. */
  sendTo(userId: number, frame: unknown): number {
    return this._sendText(userId, JSON.stringify(frame));
  }

  /** sendTo for several users, with the frame serialised once; answers how many sockets got it. */
  sendToEach(userIds: Iterable<number>, frame: unknown): number {
    const text = JSON.stringify(frame);
    let n = 0;
    for (const userId of userIds) n += this._sendText(userId, text);
    return n;
  }

  /** sendTo without the IM protocol's delivery step. */
  sendDirect(userId: number, frame: unknown): number {
    return this._sendDirectText(userId, JSON.stringify(frame));
  }

  private _sendText(userId: number, text: string): number {
    if (this._sender !== null) return this._sender(userId, text);
    return this._sendDirectText(userId, text);
  }

  private _sendDirectText(userId: number, text: string): number {
    let n = 0;
    for (const s of this._byUser.get(userId) ?? []) {
      if (s.readyState === WebSocket.OPEN) {
        s.send(text);
        n++;
      }
    }
    return n;
  }

  /** Closes every socket of the user with `code` (their login has ended). */
  closeUser(userId: number, code: number, reason: string): number {
    const sockets = this.socketsOf(userId);
    for (const s of sockets) {
      this.unbind(s);
      s.close(code, reason);
    }
    return sockets.length;
  }

  closeAll(): void {
    for (const s of this.wss.clients) s.terminate();
    this._byUser.clear();
    this._userOf.clear();
  }
}
