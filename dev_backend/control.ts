import type { IncomingHttpHeaders } from 'node:http';
import type { BackendApp } from './app';
import type { IssuedTokens } from './accounts';
import type { Method } from './router';

/**
 * What a scripted reply does to the next request of a path. With any of code, message, data or raw
 * the handler does not run and this reply is sent instead; with only delayMs, hex or httpStatus the
 * real handler answers and its reply is delayed, hex-encoded or given that HTTP status.
 */
export interface ScriptedReply {
  code?: number;
  /** null sends a null message. Default: "操作成功" for 200, "请求失败" otherwise. */
  message?: string | null;
  data?: unknown;
  /** Sent as is (text/plain) instead of an envelope, e.g. "null" or a broken hex text. */
  raw?: string;
  /** Wait before answering (before the handler runs). */
  delayMs?: number;
  /** Answer with the hex form of the encrypted envelope (true = upper case). */
  hex?: boolean | 'upper' | 'lower';
  httpStatus?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
}

export interface ScriptOptions {
  /** Only requests of this method; default any. */
  method?: Method;
  /** How many requests it answers; default 1. */
  times?: number;
  /** Answers every request until clearScripts(). */
  persist?: boolean;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: IncomingHttpHeaders;
  /** Decrypted JSON, plain DELETE body, or for multipart { fields, files: [{ field, filename, type, size }] }. */
  body: unknown;
  /** Why the body could not be read, when it could not. */
  bodyError?: string;
  /** The message of an unexpected handler failure (answered as "服务器内部错误"), for debugging tests. */
  handlerError?: string;
}

export interface LogFilter {
  path?: string;
  method?: string;
  /** Only entries with seq greater than this. */
  afterSeq?: number;
}

interface Script {
  path: string;
  method?: Method;
  reply: ScriptedReply;
  remaining: number;
}

export type ControlCommand = (args: any) => unknown;

const LOG_LIMIT = 5000;

/**
 * The test-only control interface. In Node tests use it in process (server.control.scriptReply(...));
 * browser tests reach the same commands as POST /__control/<command> with a JSON body, answered with
 * {"ok": true, "result": ...}. Later modules add commands with addCommand().
 */
export class Control {
  private _scripts: Script[] = [];
  private _log: LoggedRequest[] = [];
  private _seq = 0;
  private readonly _commands = new Map<string, ControlCommand>();

  constructor(private readonly _app: BackendApp) {
    this.addCommand('script', (a: { path: string; reply: ScriptedReply } & ScriptOptions) => {
      this.scriptReply(a.path, a.reply ?? {}, a);
    });
    this.addCommand('clear-scripts', (a: { path?: string } | null) => this.clearScripts(a?.path));
    this.addCommand('log', (a: LogFilter | null) => this.requestLog(a ?? {}));
    this.addCommand('clear-log', () => this.clearLog());
    this.addCommand('reset', () => this.reset());
    this.addCommand('expire-tokens', (a: { userId: number; refresh?: boolean }) =>
      this.expireTokens(a.userId, { refresh: a.refresh }),
    );
    this.addCommand('issue-tokens', (a: { userId: number }) => this.issueTokens(a.userId));
    this.addCommand('set-state', (a: { key: string; value: unknown }) => this.setState(a.key, a.value));
    this.addCommand('get-state', (a: { key: string }) => this.getState(a.key) ?? null);
  }

  scriptReply(path: string, reply: ScriptedReply, options: ScriptOptions = {}): void {
    if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('script path must start with "/"');
    const times = options.persist ? Infinity : (options.times ?? 1);
    if (!(times >= 1)) throw new Error('times must be at least 1');
    this._scripts.push({ path, method: options.method, reply, remaining: times });
  }

  clearScripts(path?: string): void {
    this._scripts = path === undefined ? [] : this._scripts.filter((s) => s.path !== path);
  }

  /** The scripted reply for this request, used up by one. */
  takeScript(method: string, path: string): ScriptedReply | null {
    const i = this._scripts.findIndex(
      (s) => s.path === path && (s.method === undefined || s.method === method),
    );
    if (i < 0) return null;
    const s = this._scripts[i];
    if (--s.remaining <= 0) this._scripts.splice(i, 1);
    return s.reply;
  }

  record(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    const logged = { seq: ++this._seq, time: Date.now(), ...entry };
    this._log.push(logged);
    if (this._log.length > LOG_LIMIT) this._log.splice(0, this._log.length - LOG_LIMIT);
    return logged;
  }

  requestLog(filter: LogFilter = {}): LoggedRequest[] {
    return this._log.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method) &&
        (filter.afterSeq === undefined || e.seq > filter.afterSeq),
    );
  }

  lastRequest(path: string): LoggedRequest | undefined {
    return this.requestLog({ path }).at(-1);
  }

  clearLog(): void {
    this._log = [];
  }

  /** Back to the seeded data; scripts, the log and the run-time state are dropped too. */
  reset(): void {
    this._scripts = [];
    this._log = [];
    this._app.reset();
  }

  expireTokens(userId: number, opts: { refresh?: boolean } = {}): number {
    return this._app.accounts.expireTokens(userId, opts);
  }

  /** Logs a user in without the login screen. */
  issueTokens(userId: number): IssuedTokens {
    if (this._app.accounts.userById(userId) === null) throw new Error(`no user ${userId}`);
    return this._app.accounts.issueTokens(userId);
  }

  setState(key: string, value: unknown): void {
    if (value === null || value === undefined) this._app.state.delete(key);
    else this._app.state.set(key, value);
  }

  getState(key: string): unknown {
    return this._app.state.get(key);
  }

  addCommand(name: string, fn: ControlCommand): void {
    if (!/^[a-z0-9][a-z0-9/-]*$/.test(name)) throw new Error(`bad control command name ${name}`);
    if (this._commands.has(name)) throw new Error(`control command registered twice: ${name}`);
    this._commands.set(name, fn);
  }

  async run(name: string, args: unknown): Promise<unknown> {
    const fn = this._commands.get(name);
    if (fn === undefined) throw new Error(`unknown control command ${name}`);
    return await fn(args);
  }

  commands(): string[] {
    return [...this._commands.keys()];
  }
}
