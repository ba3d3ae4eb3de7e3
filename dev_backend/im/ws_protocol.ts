import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import type { BackendApp } from '../app';
import type { IssuedTokens } from '../accounts';
import type { Router } from '../router';
import { parsePathId } from '../router';

/**
 * The IM protocol on "/im": JSON text frames {"cmd", "data"}. A socket names its user in "?user=" and
 * is bound to that user once its login frame (cmd 0) carries a valid access token of the same user; an
 * "Authorization: Bearer" header, where the client can send one, is checked at the handshake too. The
 * server answers cmd 0 with cmd 0 and cmd 1 with cmd 1, and a second login of a user sends cmd 2 to
 * the user's older sockets and closes them.
 *
 * In test mode the control interface scripts the link: push any frame, drop, duplicate or reorder the
 * next frames to a user, send cmd 2 or 7, cut a socket, refuse new sockets, stall heartbeat replies.
 */

export const IM_CMD = {
  LOGIN: 0,
  HEARTBEAT: 1,
  KICKED_OUT: 2,
  PRIVATE: 3,
  GROUP: 4,
  SYSTEM: 5,
  REMOTE_OFFLINE: 7,
} as const;

export const IM_CLOSE = {
  /** Another login of the same user replaced this socket. */
  REPLACED: 4000,
  /** No valid login frame (bad token, or none in time). */
  LOGIN_REQUIRED: 4001,
  /** The token's user is not the user the URL names. */
  USER_MISMATCH: 4003,
} as const;

/** A socket that has not logged in by then is closed (clients send the login frame on open). */
export const LOGIN_DEADLINE_MS = 10_000;
/** Sockets of one client address that have not logged in yet; more are refused at the handshake. */
export const PENDING_PER_ADDRESS = 20;

export interface SocketLimits {
  loginDeadlineMs: number;
  pendingPerAddress: number;
}

export interface ImSocketInfo {
  id: number;
  /** Path and query as the client requested them. */
  url: string;
  /** The user the URL names. */
  queryUser: number;
  /** Names of the request headers (lower case). */
  headerNames: string[];
  /** Authenticated by an "Authorization" header at the handshake. */
  headerAuth: boolean;
  /** Bound user, once the login frame was accepted. */
  userId: number | null;
  devId: string | null;
  /** The "clientId" header, when one was sent. */
  clientId: string | null;
  openedAt: number;
}

/** A frame a client sent, as the test log keeps it (the access token is never kept). */
export interface ClientFrame {
  socketId: number;
  userId: number | null;
  cmd: number;
  data: unknown;
  at: number;
}

export type UpgradeOutcome =
  'accepted' | 'refused' | 'stalled' | 'bad-user' | 'bad-token' | 'user-mismatch' | 'too-many';

export interface UpgradeAttempt {
  url: string;
  outcome: UpgradeOutcome;
  at: number;
}

export type RefuseMode = 'reject' | 'stall';

export interface RefuseOptions {
  /** Refuse this many next handshakes. */
  count?: number;
  /** Refuse every handshake during this many ms. */
  ms?: number;
  /** reject: answer 503; stall: never answer (the client's connect time-out ends it). Default reject. */
  mode?: RefuseMode;
}

export type CutMode = 'terminate' | 'close' | 'error';

interface SocketState extends ImSocketInfo {
  ws: WebSocket;
  address: string;
  headerUser: number | null;
  deadline: ReturnType<typeof setTimeout> | null;
}

interface Outgoing {
  targets: () => WebSocket[];
  text: string;
}

interface UserPipe {
  drop: number;
  duplicate: number;
  reorder: { count: number; held: Outgoing[] } | null;
  stallHeartbeat: boolean;
}

const LOG_LIMIT = 5000;

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function bearer(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const instances = new WeakMap<BackendApp, ImSockets>();

/** The IM socket service of a running back end (for in-process tests). */
export function imSocketsOf(app: BackendApp): ImSockets {
  const s = instances.get(app);
  if (s === undefined) throw new Error('the IM socket protocol is not installed');
  return s;
}

export class ImSockets {
  private readonly _sockets = new Map<WebSocket, SocketState>();
  private readonly _headerUser = new WeakMap<IncomingMessage, number>();
  private _seq = 0;
  private _frames: ClientFrame[] = [];
  private _upgrades: UpgradeAttempt[] = [];
  private _pipes = new Map<number, UserPipe>();
  private _refuse: { mode: RefuseMode; remaining: number; until: number } | null = null;
  private _refuseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _stalled = new Set<Duplex>();
  private _stallAllHeartbeats = false;
  private _testUsers = 0;
  private _limits: SocketLimits = {
    loginDeadlineMs: LOGIN_DEADLINE_MS,
    pendingPerAddress: PENDING_PER_ADDRESS,
  };

  constructor(private readonly _app: BackendApp) {}

  install(): void {
    const hub = this._app.ws;
    hub.setUpgradeGate((req, socket) => this._gate(req, socket));
    hub.setConnectionHandler((ws, req) => this._accept(ws, req));
    hub.setFrameSender((userId, text) => this._send(userId, () => hub.socketsOf(userId), text));
    this._app.onReset(() => this.resetTestState());
    instances.set(this._app, this);
  }

  // ---- what the rest of the back end and the tests call ----

  /** Sends a frame to every logged-in socket of the user (through the scripted drops and reorders). */
  push(userId: number, frame: unknown): number {
    return this._app.ws.sendTo(userId, frame);
  }

  kick(userId: number): number {
    return this.push(userId, { cmd: IM_CMD.KICKED_OUT, data: null });
  }

  remoteOffline(userId: number): number {
    return this.push(userId, { cmd: IM_CMD.REMOTE_OFFLINE, data: null });
  }

  /**
   * Ends the user's sockets: terminate drops the connection without a close frame, close sends one,
   * error sends a malformed frame so that the client's socket fails with an error and then closes.
   */
  cut(userId: number, mode: CutMode = 'terminate'): number {
    const targets = [...this._sockets.values()].filter(
      (s) => s.userId === userId || (s.userId === null && s.queryUser === userId),
    );
    for (const s of targets) {
      if (mode === 'close') s.ws.close(1001, 'going away');
      else if (mode === 'error') {
        // A text frame holding invalid UTF-8.
        const raw = (s.ws as unknown as { _socket?: Duplex })._socket;
        raw?.write(Buffer.from([0x81, 0x02, 0xff, 0xfe]));
      } else s.ws.terminate();
    }
    return targets.length;
  }

  dropNext(userId: number, count = 1): void {
    this._pipe(userId).drop += count;
  }

  duplicateNext(userId: number, count = 1): void {
    this._pipe(userId).duplicate += count;
  }

  /** Holds the next count frames to the user and sends them in reverse order once all have come. */
  reorderNext(userId: number, count = 2): void {
    if (!(count >= 2)) throw new Error('reorder needs at least 2 frames');
    this._pipe(userId).reorder = { count, held: [] };
  }

  /** Sends the frames a reorder holds now, reversed. */
  releaseHeld(userId: number): number {
    const pipe = this._pipes.get(userId);
    const held = pipe?.reorder?.held ?? [];
    if (pipe) pipe.reorder = null;
    let n = 0;
    for (const o of [...held].reverse()) n += this._deliver(o, 1);
    return n;
  }

  refuse(options: RefuseOptions = {}): void {
    const mode = options.mode ?? 'reject';
    if (mode !== 'reject' && mode !== 'stall') throw new Error(`unknown refuse mode ${String(mode)}`);
    const remaining = options.count ?? (options.ms === undefined ? Infinity : 0);
    const until = options.ms === undefined ? 0 : Date.now() + options.ms;
    this._refuse = { mode, remaining, until };
    if (this._refuseTimer !== null) clearTimeout(this._refuseTimer);
    this._refuseTimer = null;
    if (options.ms !== undefined) {
      this._refuseTimer = setTimeout(() => this.acceptAgain(), options.ms);
      this._refuseTimer.unref?.();
    }
  }

  /** Ends a refusal; stalled handshakes are dropped. */
  acceptAgain(): void {
    this._refuse = null;
    if (this._refuseTimer !== null) clearTimeout(this._refuseTimer);
    this._refuseTimer = null;
    for (const s of this._stalled) s.destroy();
    this._stalled.clear();
  }

  /** Heartbeats of the user (or of everyone, userId null) go unanswered while on. */
  stallHeartbeat(userId: number | null, on = true): void {
    if (userId === null) this._stallAllHeartbeats = on;
    else this._pipe(userId).stallHeartbeat = on;
  }

  sockets(userId?: number): ImSocketInfo[] {
    return [...this._sockets.values()]
      .filter((s) => userId === undefined || s.userId === userId || s.queryUser === userId)
      .map(({ ws: _ws, address: _a, headerUser: _h, deadline: _d, ...info }) => ({
        ...info,
        headerNames: [...info.headerNames],
      }));
  }

  clientFrames(filter: { userId?: number | null; cmd?: number } = {}): ClientFrame[] {
    return this._frames.filter(
      (f) =>
        (filter.userId === undefined || f.userId === filter.userId) &&
        (filter.cmd === undefined || f.cmd === filter.cmd),
    );
  }

  upgrades(): UpgradeAttempt[] {
    return [...this._upgrades];
  }

  clearLogs(): void {
    this._frames = [];
    this._upgrades = [];
  }

  /** A fresh user with tokens, so that a test's socket is nobody else's. */
  createTestUser(): { userId: number } & IssuedTokens {
    const n = ++this._testUsers;
    const user = this._app.accounts.createUser({
      phone: `1990${String(Date.now() % 1e4).padStart(4, '0')}${String(n).padStart(3, '0')}`,
      nickName: `测试${n}`,
      password: randomBytes(12).toString('base64url'),
    });
    return { userId: user.id, ...this._app.accounts.issueTokens(user.id) };
  }

  /** Tests shorten the login deadline or change the cap; reset restores both. */
  setLimits(limits: Partial<SocketLimits>): SocketLimits {
    for (const [key, value] of Object.entries(limits)) {
      if (!(key in this._limits)) throw new Error(`unknown socket limit ${key}`);
      if (!Number.isSafeInteger(value) || (value as number) < 1)
        throw new Error(`${key} must be a positive integer`);
    }
    this._limits = { ...this._limits, ...limits };
    return { ...this._limits };
  }

  resetTestState(): void {
    this._limits = { loginDeadlineMs: LOGIN_DEADLINE_MS, pendingPerAddress: PENDING_PER_ADDRESS };
    this._pipes.clear();
    this._stallAllHeartbeats = false;
    this.acceptAgain();
    this.clearLogs();
  }

  registerControl(): void {
    const control = this._app.control;
    if (control === null) return;
    const uid = (a: any): number => {
      const id = a?.userId;
      if (!Number.isSafeInteger(id) || id < 1) throw new Error('userId must be a positive integer');
      return id as number;
    };
    control.addCommand('ws/push', (a: { userId: number; frame?: unknown; cmd?: number; data?: unknown }) =>
      this.push(uid(a), a.frame !== undefined ? a.frame : { cmd: a.cmd, data: a.data ?? null }),
    );
    control.addCommand('ws/kick', (a) => this.kick(uid(a)));
    control.addCommand('ws/offline', (a) => this.remoteOffline(uid(a)));
    control.addCommand('ws/cut', (a: { userId: number; mode?: CutMode }) => this.cut(uid(a), a.mode));
    control.addCommand('ws/drop', (a: { userId: number; count?: number }) => this.dropNext(uid(a), a.count));
    control.addCommand('ws/duplicate', (a: { userId: number; count?: number }) =>
      this.duplicateNext(uid(a), a.count),
    );
    control.addCommand('ws/reorder', (a: { userId: number; count?: number }) =>
      this.reorderNext(uid(a), a.count),
    );
    control.addCommand('ws/release', (a) => this.releaseHeld(uid(a)));
    control.addCommand('ws/refuse', (a: RefuseOptions | null) => this.refuse(a ?? {}));
    control.addCommand('ws/accept', () => this.acceptAgain());
    control.addCommand('ws/stall-heartbeat', (a: { userId?: number | null; on?: boolean } | null) =>
      this.stallHeartbeat(a?.userId ?? null, a?.on ?? true),
    );
    control.addCommand('ws/sockets', (a: { userId?: number } | null) => this.sockets(a?.userId));
    control.addCommand('ws/frames', (a: { userId?: number | null; cmd?: number } | null) =>
      this.clientFrames(a ?? {}),
    );
    control.addCommand('ws/upgrades', () => this.upgrades());
    control.addCommand('ws/clear-log', () => this.clearLogs());
    control.addCommand('ws/test-user', () => this.createTestUser());
    control.addCommand('ws/limits', (a: Partial<SocketLimits> | null) => this.setLimits(a ?? {}));
  }

  // ---- the protocol ----

  private _gate(req: IncomingMessage, socket: Duplex): boolean {
    const url = req.url ?? '/im';
    const record = (outcome: UpgradeOutcome) => this._log(this._upgrades, { url, outcome, at: Date.now() });
    let queryUser: number | null = null;
    try {
      queryUser = parsePathId(new URL(url, 'http://localhost').searchParams.get('user') ?? '');
    } catch {}
    const refusal = this._takeRefusal();
    if (refusal === 'stall') {
      record('stalled');
      this._stalled.add(socket);
      // Read (and discard) so that the client's going away is noticed and the socket ends.
      socket.on('data', () => {});
      socket.once('end', () => socket.destroy());
      socket.once('close', () => this._stalled.delete(socket));
      socket.resume();
      return false;
    }
    if (refusal === 'reject') {
      record('refused');
      rejectUpgrade(socket, 503, 'Service Unavailable');
      return false;
    }
    const address = req.socket.remoteAddress ?? '';
    let pending = 0;
    for (const st of this._sockets.values()) if (st.userId === null && st.address === address) pending++;
    if (pending >= this._limits.pendingPerAddress) {
      record('too-many');
      rejectUpgrade(socket, 429, 'Too Many Requests');
      return false;
    }
    if (queryUser === null) {
      record('bad-user');
      rejectUpgrade(socket, 400, 'Bad Request');
      return false;
    }
    const header = req.headers['authorization'];
    if (header !== undefined) {
      const user = this._app.accounts.userForAccessToken(bearer(header));
      if (user === null) {
        record('bad-token');
        rejectUpgrade(socket, 401, 'Unauthorized');
        return false;
      }
      if (user.id !== queryUser) {
        record('user-mismatch');
        rejectUpgrade(socket, 403, 'Forbidden');
        return false;
      }
      this._headerUser.set(req, user.id);
    }
    record('accepted');
    return true;
  }

  private _takeRefusal(): RefuseMode | null {
    const r = this._refuse;
    if (r === null) return null;
    if (r.remaining > 0) {
      r.remaining--;
      if (r.remaining === 0 && r.until <= Date.now()) this._refuse = null;
      return r.mode;
    }
    if (r.until > Date.now()) return r.mode;
    this._refuse = null;
    return null;
  }

  private _accept(ws: WebSocket, req: IncomingMessage): void {
    const url = req.url ?? '/im';
    let queryUser = 0;
    try {
      queryUser = parsePathId(new URL(url, 'http://localhost').searchParams.get('user') ?? '') ?? 0;
    } catch {}
    const clientId = req.headers['clientid'];
    const headerUser = this._headerUser.get(req) ?? null;
    const state: SocketState = {
      id: ++this._seq,
      ws,
      address: req.socket.remoteAddress ?? '',
      url,
      queryUser,
      headerNames: Object.keys(req.headers),
      headerAuth: headerUser !== null,
      headerUser,
      userId: null,
      devId: null,
      clientId: typeof clientId === 'string' ? clientId : null,
      openedAt: Date.now(),
      deadline: null,
    };
    state.deadline = setTimeout(() => {
      if (state.userId === null) ws.close(IM_CLOSE.LOGIN_REQUIRED, 'login required');
    }, this._limits.loginDeadlineMs);
    state.deadline.unref?.();
    this._sockets.set(ws, state);
    ws.on('message', (data, isBinary) => this._onFrame(state, data, isBinary));
    ws.on('close', () => {
      if (state.deadline !== null) clearTimeout(state.deadline);
      this._sockets.delete(ws);
    });
  }

  private _onFrame(state: SocketState, data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'),
      );
    } catch {
      return;
    }
    if (!isObject(frame) || !Number.isSafeInteger(frame.cmd)) return;
    const cmd = frame.cmd as number;
    const payload = frame.data;
    this._log(this._frames, {
      socketId: state.id,
      userId: state.userId,
      cmd,
      data:
        isObject(payload) && 'accessToken' in payload
          ? { ...payload, accessToken: '***' }
          : (payload ?? null),
      at: Date.now(),
    });
    if (cmd === IM_CMD.LOGIN) this._login(state, payload);
    else if (cmd === IM_CMD.HEARTBEAT) this._heartbeat(state);
  }

  private _login(state: SocketState, payload: unknown): void {
    const token = isObject(payload) && typeof payload.accessToken === 'string' ? payload.accessToken : null;
    const user = this._app.accounts.userForAccessToken(token);
    if (user === null) {
      state.ws.close(IM_CLOSE.LOGIN_REQUIRED, 'invalid token');
      return;
    }
    if (user.id !== state.queryUser || (state.headerUser !== null && state.headerUser !== user.id)) {
      state.ws.close(IM_CLOSE.USER_MISMATCH, 'user mismatch');
      return;
    }
    const hub = this._app.ws;
    if (state.userId === null) {
      for (const older of hub.socketsOf(user.id)) {
        if (older === state.ws) continue;
        hub.unbind(older);
        const o = this._sockets.get(older);
        if (o) o.userId = null;
        if (older.readyState === WebSocket.OPEN) {
          older.send(JSON.stringify({ cmd: IM_CMD.KICKED_OUT, data: null }));
          older.close(IM_CLOSE.REPLACED, 'logged in elsewhere');
        }
      }
      hub.bind(user.id, state.ws);
      state.userId = user.id;
      state.devId = isObject(payload) && typeof payload.devId === 'string' ? payload.devId : null;
      if (state.deadline !== null) clearTimeout(state.deadline);
      state.deadline = null;
      this._app.log(`[im] user ${user.id} logged in on socket ${state.id}`);
    }
    this._send(user.id, () => [state.ws], JSON.stringify({ cmd: IM_CMD.LOGIN, data: { userId: user.id } }));
  }

  private _heartbeat(state: SocketState): void {
    const userId = state.userId;
    if (userId === null) return;
    if (this._stallAllHeartbeats || this._pipes.get(userId)?.stallHeartbeat) return;
    this._send(userId, () => [state.ws], JSON.stringify({ cmd: IM_CMD.HEARTBEAT, data: { userId } }));
  }

  private _send(userId: number, targets: () => WebSocket[], text: string): number {
    const out: Outgoing = { targets, text };
    const pipe = this._pipes.get(userId);
    if (pipe === undefined) return this._deliver(out, 1);
    if (pipe.drop > 0) {
      pipe.drop--;
      return 0;
    }
    if (pipe.reorder !== null) {
      pipe.reorder.held.push(out);
      if (pipe.reorder.held.length >= pipe.reorder.count) return this.releaseHeld(userId);
      return 0;
    }
    let copies = 1;
    if (pipe.duplicate > 0) {
      pipe.duplicate--;
      copies = 2;
    }
    return this._deliver(out, copies);
  }

  private _deliver(out: Outgoing, copies: number): number {
    let n = 0;
    for (const s of out.targets()) {
      if (s.readyState !== WebSocket.OPEN) continue;
      for (let i = 0; i < copies; i++) s.send(out.text);
      n++;
    }
    return n;
  }

  private _pipe(userId: number): UserPipe {
    let p = this._pipes.get(userId);
    if (p === undefined) {
      p = { drop: 0, duplicate: 0, reorder: null, stallHeartbeat: false };
      this._pipes.set(userId, p);
    }
    return p;
  }

  private _log<T>(list: T[], entry: T): void {
    list.push(entry);
    if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
  }
}

/** Installs the IM protocol on the back end's "/im" endpoint. */
export function register(_router: Router, app: BackendApp): void {
  const sockets = new ImSockets(app);
  sockets.install();
  sockets.registerControl();
}
