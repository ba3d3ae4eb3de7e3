/**
 * Routes of the local back end.
 *
 * A route module lives in dev_backend/routes/<name>.ts, exports `register(router, app)` and is listed
 * once in dev_backend/routes/index.ts. A handler receives the request context and returns the reply's
 * data (undefined gives null); it throws BizError(code, message) for a business error. Bodies arrive
 * already decrypted, replies are wrapped in the envelope {"code","message","data"} for you.
 *
 *   import { BizError, BizCode } from '../envelope';
 *   import type { Router } from '../router';
 *   import type { BackendApp } from '../app';
 *
 *   export function register(router: Router, app: BackendApp): void {
 *     app.schema('friends', [`CREATE TABLE IF NOT EXISTS friend_requests (...)`]);
 *     app.onSeed('friends', (a) => { ...demo rows, once per database and after each reset... });
 *
 *     router.add('GET', '/api/friend/list', (ctx) =>
 *       ctx.db.prepare('SELECT friend_id FROM friendships WHERE user_id = ?').all(ctx.user.id));
 *
 *     // {id} segments must be positive safe integers: anything else is answered with a business
 *     // error before the handler runs; ctx.params.id is a number.
 *     router.add('GET', '/api/friend/find/{id}', (ctx) => {
 *       const row = ctx.db.prepare('SELECT ...').get(ctx.params.id);
 *       if (!row) throw new BizError(BizCode.FAIL, '用户不存在');
 *       return row;
 *     });
 *
 *     router.add('POST', '/api/login', (ctx) => { ...ctx.body.userName... }, { auth: false });
 *   }
 *
 * Read bodies and queries with the readers of fields.ts (reqString, reqInt, reqId, optBool,
 * checkActingUser…): a missing or ill-typed value becomes a business error, not a crash. Other helpers
 * on `app`: app.accounts (users, password checks, issueTokens/renewTokens/revokeTokens), app.ids.next(
 * 'user' | 'group' | 'message' | your own sequence from app.ids.define), app.uploads.save(bytes, ext),
 * app.ws (sockets per user), app.state (run-time settings tests change), app.log (no secrets, no bodies).
 * Test-only control commands: app.control is set only in test mode;
 *   app.control?.addCommand('ws/push', (args) => ...)   // POST /__control/ws/push, or control.run()
 *
 * Routes need a valid access token unless { auth: false }: without one the reply is the 401 envelope
 * and the handler does not run. ctx.user is always the user of the token; a "userId" in a body is
 * checked against it, never trusted. { reply: 'hex' } answers with the hex form of the encrypted
 * envelope. { testOnly: true } registers the route only when the server runs in test mode.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { BackendApp } from './app';
import type { UserRow } from './accounts';
import { badRequest, tokenExpired } from './envelope';
import type { Db } from './schema';

export { BizError, BizCode, Reply } from './envelope';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type ReplyForm = 'json' | 'hex' | 'hex-lower';

/** Encrypted JSON bodies are small; only routes that take files declare the large limit. */
export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

export interface RouteOptions {
  /** Default true: the request must carry a valid "accessToken". */
  auth?: boolean;
  /** Default 'json' (or the "reply.hex" setting). */
  reply?: ReplyForm;
  testOnly?: boolean;
  /** Largest body in bytes; default JSON_BODY_LIMIT. Above it a body is read only with a valid token. */
  bodyLimit?: number;
}

export interface UploadedFile {
  field: string;
  filename: string;
  /** The type the client declared; sniff the bytes before trusting it. */
  type: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface RouteContext {
  method: Method;
  /** Path without the query, as requested. */
  path: string;
  /** Path parameters, each a positive safe integer. */
  params: Record<string, number>;
  /** Query parameters (a repeated key keeps its last value). */
  query: Record<string, string>;
  /** Lower-case names, as Node gives them: ctx.headers['accesstoken']. */
  headers: IncomingHttpHeaders;
  /**
   * POST/PUT: the decrypted JSON value (null for an empty body); DELETE: the plain JSON or form body;
   * multipart requests: the MultipartBody; GET: null.
   */
  body: any;
  /** The multipart form, when the request was one. */
  multipart: MultipartBody | null;
  /** The decrypted JSON text of a POST or PUT body, for values JSON.parse would round (exact amounts). */
  bodyText?: string | null;
  /** The acting user (from the access token). Throws the 401 error when there is none. */
  readonly user: UserRow;
  /** The user of the token when one was sent and is valid, else null (for { auth: false } routes). */
  readonly maybeUser: UserRow | null;
  db: Db;
  app: BackendApp;
  /** The back end's public origin (its setting, else the listening address) for absolute URLs. */
  origin: string;
  /** The peer's address, for limits per client. */
  clientAddress: string;
}

export type Handler = (ctx: RouteContext) => unknown;

export interface Route {
  method: Method;
  pattern: string;
  handler: Handler;
  auth: boolean;
  reply: ReplyForm | null;
  testOnly: boolean;
  bodyLimit: number;
  _segments: string[];
  _paramNames: (string | null)[];
}

export interface RouteMatch {
  route: Route;
  params: Record<string, number>;
}

const PARAM = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

/** An id in a path: digits only, no leading zero, a safe integer. */
export function parsePathId(text: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class Router {
  private readonly _routes: Route[] = [];
  /** Routes without parameters by "METHOD /path": most requests are found here without a scan. */
  private readonly _literal = new Map<string, Route>();

  constructor(private readonly _testMode: boolean = false) {}

  add(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    if (options.testOnly && !this._testMode) return;
    const segments = pattern.split('/').slice(1);
    const paramNames = segments.map((s) => {
      if (s.includes('{') && !PARAM.test(s)) throw new Error(`bad path parameter in ${pattern}`);
      return PARAM.exec(s)?.[1] ?? null;
    });
    const shape = (r: { method: string; _segments: string[]; _paramNames: (string | null)[] }) =>
      r.method + ' ' + r._segments.map((s, i) => (r._paramNames[i] ? '{}' : s)).join('/');
    const candidate = { method, _segments: segments, _paramNames: paramNames };
    if (this._routes.some((r) => shape(r) === shape(candidate))) {
      throw new Error(`route registered twice: ${method} ${pattern}`);
    }
    const route: Route = {
      method,
      pattern,
      handler,
      auth: options.auth ?? true,
      reply: options.reply ?? null,
      testOnly: options.testOnly ?? false,
      bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT,
      _segments: segments,
      _paramNames: paramNames,
    };
    this._routes.push(route);
    if (paramNames.every((n) => n === null)) this._literal.set(`${method} ${pattern}`, route);
  }

  /**
   * The route for a request, or null when none fits. A literal segment wins over a parameter. Throws
   * the business error for an id parameter that is not a positive safe integer.
   */
  match(method: string, path: string): RouteMatch | null {
    // A literal route that fits is the best match: no other can have fewer parameters.
    const literal = this._literal.get(`${method} ${path}`);
    if (literal !== undefined) return { route: literal, params: {} };
    const parts = path.split('/').slice(1);
    let best: Route | null = null;
    let bestParams = Infinity;
    for (const r of this._routes) {
      if (r.method !== method || r._segments.length !== parts.length) continue;
      let ok = true;
      let nParams = 0;
      for (let i = 0; i < parts.length && ok; i++) {
        if (r._paramNames[i] !== null) {
          nParams++;
          ok = parts[i] !== '';
        } else {
          ok = r._segments[i] === parts[i];
        }
      }
      if (ok && nParams < bestParams) {
        best = r;
        bestParams = nParams;
      }
    }
    if (best === null) return null;
    const params: Record<string, number> = {};
    best._paramNames.forEach((name, i) => {
      if (name === null) return;
      let text: string;
      try {
        text = decodeURIComponent(parts[i]);
      } catch {
        throw badRequest();
      }
      const id = parsePathId(text);
      if (id === null) throw badRequest();
      params[name] = id;
    });
    return { route: best, params };
  }

  routes(): readonly Route[] {
    return this._routes;
  }
}

/** A handler's context: the request's parts with ctx.user / ctx.maybeUser over the resolved (or missing) user. */
export function routeContext(
  base: Omit<RouteContext, 'params' | 'user' | 'maybeUser'>,
  params: Record<string, number>,
  user: UserRow | null,
): RouteContext {
  return {
    ...base,
    params,
    get user(): UserRow {
      if (user === null) throw tokenExpired();
      return user;
    },
    get maybeUser(): UserRow | null {
      return user;
    },
  };
}
