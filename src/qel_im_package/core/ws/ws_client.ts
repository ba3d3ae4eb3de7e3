import { Mutex } from 'async-mutex';
import { platform } from '../../../platform';
import type { LifecycleState, SocketConnection } from '../../../platform';
import { QelConfig } from '../../../vq_common/core/config/qel_config';
import { BroadcastStream } from '../../../vq_common/core/utils/broadcast_stream';
import { log } from '../../../vq_common/core/utils/log';
import { TimeType } from '../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../vq_common/core/utils/qel_time_tool';
import { UserProfile } from '../im_model/user_profile';
import { realScheduler, type Scheduler, type TimerHandle } from '../kernel/scheduler';
import { describeFrame, WsCmd } from './ws_cmd';
import { WsConnectStatus, WsConnectStatusAttach } from './ws_connect_status';
import { WsFrameStream } from './ws_frame_stream';
import { WsUrlPuller } from './ws_url_puller';

/** Credentials of one connection attempt. */
export interface WsAuth {
  uid: number;
  token: string;
  clientId: string;
  url: string;
}

/** The life-cycle states the link reacts to; the platform reports resumed and paused. */
export type AppLifecycleState = LifecycleState | 'inactive' | 'detached' | 'hidden';

export const WS_CONNECT_TIMEOUT_MS = 5000;
export const WS_PING_INTERVAL_MS = 15_000;
export const WS_HEARTBEAT_MS = 15_000;
export const WS_CHECK_MS = 5000;
export const WS_LOGIN_DELAY_MS = 1000;
/** More failures in a row than this move the link to the next URL of the pool. */
export const WS_URL_CHANGE_AFTER = 2;

const CMD_KICKED_OUT = 2;
const CMD_REMOTE_OFFLINE = 7;

/** States in which nothing is sent. */
const SILENT = new Set([
  WsConnectStatus.INIT,
  WsConnectStatus.ERROR,
  WsConnectStatus.DISCONNECTED,
  WsConnectStatus.RECONNECTING,
  WsConnectStatus.CONNECTING,
]);

type SocketEvent = { kind: 'text'; text: string } | { kind: 'error'; error: Error } | { kind: 'close' };

/**
 * One opened socket. Its events wait in `queue` until the link attaches its listener, so that frames
 * (and a close) arriving during the login delay are handled in order afterwards.
 */
class LinkSocket {
  conn!: SocketConnection;
  readonly queue: SocketEvent[] = [];
  attached = false;
  /** Superseded or failed: its events no longer reach the link. */
  dead = false;
  opened = false;
  readonly ready: Promise<void>;
  private _settle!: (error: Error | null) => void;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      let done = false;
      this._settle = (error) => {
        if (done) return;
        done = true;
        if (error) reject(error);
        else resolve();
      };
    });
  }

  open(): void {
    this.opened = true;
    this._settle(null);
  }

  fail(error: Error): void {
    this._settle(error);
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function wsLog(method: string, text: string, level: 'info' | 'warn' | 'debug' = 'info'): void {
  log[level](`[${getNowTime(TimeType.dateTime)}] ws -> ${method} -> ${text}`);
}

/**
 * The one authenticated websocket link of the logged-in user: opens a socket to a pool URL, logs in by
 * its login frame one second after the open, keeps the link alive with a heartbeat and reconnects from a
 * periodic check while the app is in the foreground. Failures become states; nothing here throws to the
 * caller.
 */
export class WsClient {
  private static _instance: WsClient | null = null;

  private _status = WsConnectStatus.INIT;
  private _channel: LinkSocket | null = null;
  /** The newest socket: the only one whose events count (also after disconnect dropped _channel). */
  private _current: LinkSocket | null = null;
  private _statusController: BroadcastStream<WsConnectStatusAttach> | null = null;
  private _cmdController: WsFrameStream<WsCmd> | null = null;
  private _auth: WsAuth | null = null;
  private _onConnected: (() => void) | null = null;
  private _checkTimer: TimerHandle | null = null;
  private _heartbeatTimer: TimerHandle | null = null;
  private _loginDelay: { timer: TimerHandle; resolve: () => void } | null = null;
  private _isFirstConnect = true;
  private _isForeground = true;
  private _observerAdded = false;
  private _removeObserver: (() => void) | null = null;
  private _failCount = 0;
  private readonly _checkLock = new Mutex();
  private _disposed = false;

  private constructor(private readonly _clock: Scheduler) {}

  /**
   * The link; `scheduler` gives the timers of a link built by this call (default the event loop's). A
   * link already built on another clock is refused: one login's timers run on one clock.
   */
  static getInstance(scheduler?: Scheduler): WsClient {
    const current = WsClient._instance;
    if (current && scheduler && current._clock !== scheduler) {
      throw new Error('WsClient: the link was built on another clock');
    }
    return (WsClient._instance ??= new WsClient(scheduler ?? realScheduler));
  }

  static get instance(): WsClient {
    return WsClient.getInstance();
  }

  get status(): WsConnectStatus {
    return this._status;
  }

  /** Every received frame except commands 2 and 7; frames that come while nobody listens wait for the first listener. */
  get messageStream(): BroadcastStream<WsCmd> {
    if (!this._cmdController) throw new Error('WsClient.messageStream is read before connect()');
    return this._cmdController;
  }

  /** One event per state change; a listener sees only later events. */
  get connectionStatus(): BroadcastStream<WsConnectStatusAttach> {
    if (!this._statusController) throw new Error('WsClient.connectionStatus is read before connect()');
    return this._statusController;
  }

  /** Whether connect() has created the two streams. */
  get hasStreams(): boolean {
    return this._statusController !== null;
  }

  /** One connection attempt. Never throws: a failure is the ERROR state. */
  async connect(onConnected: () => void): Promise<void> {
    if (this._disposed) return;
    if (!this._observerAdded) {
      try {
        this._removeObserver = platform().lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
        this._observerAdded = true;
      } catch (e) {
        wsLog('connect', `no app life cycle to observe: ${asError(e).message}`, 'warn');
      }
    }
    this._statusController ??= new BroadcastStream<WsConnectStatusAttach>({ name: 'ws status' });
    this._cmdController ??= new WsFrameStream<WsCmd>();
    // Kept before anything can fail, so that the check can retry an attempt that failed early.
    this._onConnected = onConnected;
    let socket: LinkSocket | null = null;
    try {
      if (this._isFirstConnect) await WsUrlPuller.pullUrls();
      if (this._disposed) return;
      if (this._failCount > WS_URL_CHANGE_AFTER) WsUrlPuller.changeCurrentIndex();
      const profile = await UserProfile.getUserProfile();
      if (this._disposed) return;
      if (profile === null || !profile.token || !profile.clientId) {
        throw new Error('no stored IM identity with a token and a client id');
      }
      const auth: WsAuth = {
        uid: profile.uid,
        token: profile.token,
        clientId: profile.clientId,
        url: WsUrlPuller.pickAUrl(),
      };
      this._auth = auth;
      if (this._status === WsConnectStatus.CONNECTED) await this.disconnect();
      if (this._isFirstConnect) {
        this._isFirstConnect = false;
        this.dealConnectStatus(WsConnectStatus.CONNECTING);
      } else {
        this.dealConnectStatus(WsConnectStatus.RECONNECTING);
      }
      this._startCheckTimer();
      if (!QelConfig.allowsServerUrl(auth.url) || !/^wss?:\/\//i.test(auth.url)) {
        throw new Error('websocket URL refused: only wss:// is allowed');
      }
      socket = this._open(`${auth.url}?user=${auth.uid}`, auth);
      await socket.ready;
      if (this._disposed || socket !== this._current) return;
      this._channel = socket;
      this.dealConnectStatus(WsConnectStatus.CONNECTED);
      wsLog('connect', `Websocket connect success (clientId: ${auth.clientId}) √`);
      if (this._failCount > 0) this._failCount = 0;
      await this._waitLoginDelay();
      if (this._disposed || socket !== this._current) return;
      this._runOnConnected();
      this._heartbeatTimer ??= this._clock.every(WS_HEARTBEAT_MS, () => this._heartbeat());
      this._attach(socket);
    } catch (e) {
      if (this._disposed) return;
      if (socket !== null && socket === this._current && !socket.opened) {
        socket.dead = true;
        this._current = null;
        socket.conn?.close();
      }
      wsLog('connect', `×× WebSocket Exception: ${asError(e).message}`, 'warn');
      this.dealConnectStatus(WsConnectStatus.ERROR);
      this._failCount++;
      this._startCheckTimer();
    }
  }

  /** Sends the login frame directly on the open socket. */
  async sendAfterConnectMsg(): Promise<void> {
    if (this._status !== WsConnectStatus.CONNECTED || !this._isOpen()) return;
    let profile: UserProfile | null;
    try {
      profile = await UserProfile.getUserProfile();
    } catch (e) {
      wsLog('sendAfterConnectMsg', `userProfile cannot be read: ${asError(e).message}`, 'warn');
      return;
    }
    if (profile === null) {
      wsLog('sendAfterConnectMsg', 'userProfile is null', 'warn');
      return;
    }
    const channel = this._channel;
    const auth = this._auth;
    if (!channel || !auth || channel.conn.state !== 'open') return;
    channel.conn.send(WsCmd.loginAfterConnected(auth.token, profile.deviceId).toJsonString());
  }

  /** Sets the state and publishes it (the kernel sets the four pulling states through here). */
  dealConnectStatus(status: WsConnectStatus, options: { cmd?: WsCmd | null } = {}): void {
    this._status = status;
    this._statusController?.add(new WsConnectStatusAttach(status, options.cmd ?? null));
  }

  /** Sends a frame unless the link is not up or no socket is open. */
  sendMessage(cmd: WsCmd): void {
    if (SILENT.has(this._status) || !this._isOpen()) return;
    this._channel!.conn.send(cmd.toJsonString());
  }

  /** Closes the open socket; its end still reaches the link (and gives DISCONNECTED unless kicked out). */
  async disconnect(): Promise<void> {
    const channel = this._channel;
    this._channel = null;
    if (channel) channel.conn.close();
  }

  /** Ends this link object; the next getInstance() builds a fresh one. The URL pool is kept. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const current = this._current;
    this._current = null;
    if (current) current.dead = true;
    this._statusController?.close();
    this._statusController = null;
    this._cmdController?.close();
    this._cmdController = null;
    this._checkTimer?.cancel();
    this._checkTimer = null;
    this._stopHeartbeat();
    if (this._loginDelay) {
      this._loginDelay.timer.cancel();
      this._loginDelay.resolve();
      this._loginDelay = null;
    }
    this._auth = null;
    const channel = this._channel ?? current;
    this._channel = null;
    channel?.conn?.close();
    this._isFirstConnect = true;
    this._failCount = 0;
    if (this._observerAdded) {
      this._removeObserver?.();
      this._removeObserver = null;
      this._observerAdded = false;
    }
    if (WsClient._instance === this) WsClient._instance = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        log.info('ws -> didChangeAppLifecycleState -> resumed');
        this._isForeground = true;
        void this._doCheckConnection();
        break;
      case 'paused':
        // The socket stays open in the background; only the check stops reconnecting.
        log.info('ws -> didChangeAppLifecycleState -> paused');
        this._isForeground = false;
        break;
      case 'inactive':
        log.info('ws -> didChangeAppLifecycleState -> inactive');
        break;
      case 'detached':
        log.info('ws -> didChangeAppLifecycleState -> detached');
        break;
      case 'hidden':
        break;
    }
  }

  private _open(url: string, auth: WsAuth): LinkSocket {
    // A socket still open from an earlier attempt (an error without an end) is closed, never left
    // delivering frames beside the new one.
    const previous = this._current;
    if (previous) {
      previous.dead = true;
      previous.conn?.close();
      if (this._channel === previous) this._channel = null;
    }
    const socket = new LinkSocket();
    this._current = socket;
    const sockets = platform().sockets;
    const timeout = this._clock.after(WS_CONNECT_TIMEOUT_MS, () => {
      if (socket.opened || socket.dead) return;
      socket.fail(new Error(`connect timed out after ${WS_CONNECT_TIMEOUT_MS} ms`));
    });
    void socket.ready.then(
      () => timeout.cancel(),
      () => timeout.cancel(),
    );
    const deliver = (event: SocketEvent) => {
      if (socket.dead || this._disposed) return;
      if (!socket.attached) socket.queue.push(event);
      else this._dispatch(event);
    };
    socket.conn = sockets.connect(
      url,
      {
        // A browser cannot send headers; the login frame authenticates the socket everywhere.
        headers: sockets.canSendHeaders
          ? { Authorization: `Bearer ${auth.token}`, clientId: auth.clientId, 'content-language': 'zh_CN' }
          : undefined,
        connectTimeoutMs: WS_CONNECT_TIMEOUT_MS,
        pingIntervalMs: WS_PING_INTERVAL_MS,
      },
      {
        onOpen: () => socket.open(),
        onText: (text) => deliver({ kind: 'text', text }),
        onError: (error) => {
          if (!socket.opened) socket.fail(error);
          else deliver({ kind: 'error', error });
        },
        onClose: (code) => {
          if (!socket.opened) socket.fail(new Error(`websocket closed before it opened (code ${code})`));
          else deliver({ kind: 'close' });
        },
      },
    );
    return socket;
  }

  private _attach(socket: LinkSocket): void {
    socket.attached = true;
    while (socket.queue.length > 0 && !socket.dead && !this._disposed) this._dispatch(socket.queue.shift()!);
  }

  private _dispatch(event: SocketEvent): void {
    if (event.kind === 'text') this._handleMessage(event.text);
    else if (event.kind === 'error') this._handleError(event.error);
    else this._handleDisconnect();
  }

  private _waitLoginDelay(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this._clock.after(WS_LOGIN_DELAY_MS, () => {
        this._loginDelay = null;
        resolve();
      });
      this._loginDelay = { timer, resolve };
    });
  }

  private _runOnConnected(): void {
    try {
      this._onConnected?.();
    } catch (e) {
      wsLog('connect', `onConnected failed: ${asError(e).message}`, 'warn');
    }
  }

  private _startCheckTimer(): void {
    if (this._checkTimer === null && !this._disposed) {
      this._checkTimer = this._clock.every(WS_CHECK_MS, () => void this._checkConnection());
    }
  }

  private _isOpen(): boolean {
    return this._channel !== null && this._channel.conn.state === 'open';
  }

  private _heartbeat(): void {
    if (SILENT.has(this._status) || !this._auth) return;
    this.sendMessage(WsCmd.heartbeat(this._auth.uid));
  }

  private async _checkConnection(): Promise<void> {
    await this._doCheckConnection();
  }

  private async _doCheckConnection(): Promise<void> {
    if (this._checkLock.isLocked() || this._disposed) return;
    await this._checkLock.runExclusive(() => {
      const s = this._status;
      if (this._isForeground && (s === WsConnectStatus.DISCONNECTED || s === WsConnectStatus.ERROR)) {
        void this._reconnect();
      }
    });
  }

  private async _reconnect(): Promise<void> {
    this.dealConnectStatus(WsConnectStatus.RECONNECTING);
    wsLog('_reconnect', `Websocket reconnecting (clientId: ${this._auth?.clientId ?? ''}) `);
    const onConnected = this._onConnected;
    if (onConnected === null) {
      // connect() sets it before anything else; without it there is nothing to reconnect for.
      this.dealConnectStatus(WsConnectStatus.ERROR);
      return;
    }
    await this.connect(onConnected);
  }

  private _handleMessage(text: string): void {
    try {
      const frame = WsCmd.parse(text);
      if (log.isDebugEnabled()) {
        wsLog('_handleMessage', `received message: ${describeFrame(frame, text.length)}`, 'debug');
      }
      if (frame.cmd === CMD_KICKED_OUT) {
        this.dealConnectStatus(WsConnectStatus.KICKED_OUT, { cmd: frame });
        void this.disconnect();
      } else if (frame.cmd === CMD_REMOTE_OFFLINE) {
        this.dealConnectStatus(WsConnectStatus.REMOTE_WS_OFFLINE, { cmd: frame });
        void this.disconnect();
      } else {
        this._cmdController?.add(frame);
      }
    } catch (e) {
      // A parser's message may quote the frame's text, which may carry messages or tokens.
      log.warn(`WebSocket message parse error: ${asError(e).name} (${text.length} chars)`);
    }
  }

  private _handleError(error: Error): void {
    wsLog('_handleError', `WebSocket error: ${error.message}`, 'warn');
    // A kicked-out link stays kicked out: nothing may make the check reconnect it.
    if (this._status !== WsConnectStatus.KICKED_OUT) this.dealConnectStatus(WsConnectStatus.ERROR);
    this._failCount++;
  }

  private _handleDisconnect(): void {
    wsLog('_handleDisconnect', 'WebSocket disconnect');
    if (this._status !== WsConnectStatus.KICKED_OUT) this.dealConnectStatus(WsConnectStatus.DISCONNECTED);
    if (this._current && this._channel === this._current) this._channel = null;
    this._stopHeartbeat();
  }

  private _stopHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = null;
  }
}
