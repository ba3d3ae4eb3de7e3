import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { readAesKey, readSetting } from '../tools/settings';
import { BackendApp } from './app';
import { checkAesKey, decryptBase64, encryptToHex } from './cipher';
import { Control, type LoggedRequest, type ScriptedReply } from './control';
import { openDataDir } from './data_dir';
import { BizCode, BizError, envelope, OK_MESSAGE, Reply, type Envelope } from './envelope';
import {
  JSON_BODY_LIMIT,
  Router,
  routeContext,
  type Route,
  type Method,
  type MultipartBody,
  type ReplyForm,
  type RouteContext,
} from './router';
import { ROUTE_MODULES } from './routes/index';
import { serveInfoPage } from './info_pages';
import { openDb, whenClosed, type Db } from './sqlite_db';
import { serveApp, serveUpload } from './static_files';

export interface ServerOptions {
  port: number;
  host?: string;
  /** Directory of the built app to serve (dist or dist-e2e). */
  staticDir?: string;
  /** Directory for the SQLite file and uploads; null keeps everything in memory. */
  dataDir: string | null;
  /**
   * The origin clients are told to use (pools, upload URLs, configuration); default the listening
   * address. The Host header of a request is never used for it.
   */
  publicOrigin?: string;
  /** Exposes the control interface used by tests. */
  testMode?: boolean;
  quiet?: boolean;
  aesKey?: string;
  /** The operator's zone; default the QEL_TIME_ZONE setting, else Asia/Shanghai. */
  timeZone?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The back end's state, for tests that look into the database. */
  app: BackendApp;
  router: Router;
  /** The control interface; its methods throw unless the server runs in test mode. */
  control: Control;
  close(): Promise<void>;
}

/** Thrown by startServer when the port is taken. */
export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(`Port ${port} on ${host} is already in use.`);
  }
}

/** On every API reply: any origin may read it. */
const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

/** Only the preflight's answer names what may be sent; a reply repeating it is bytes on every request. */
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'content-type, client-type, system, accessToken, refreshToken, version, appVersion, clientid, content-language',
  'Access-Control-Max-Age': '600',
};

/**
 * The origin of the app inside the Android package's WebView. A development package talks to this back
 * end across origins: the API already answers any origin, and uploads (pictures it saves or caches) are
 * readable by this origin too.
 */
export const PACKAGED_APP_ORIGIN = 'https://localhost';

function allowPackagedApp(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  if (req.headers.origin === PACKAGED_APP_ORIGIN)
    res.setHeader('Access-Control-Allow-Origin', PACKAGED_APP_ORIGIN);
}

class BodyTooLarge extends Error {}

/** The body, refused (without reading on) once it passes `limit` bytes or declares more. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_PEER = /^(?:127\.|::1$|::ffff:127\.)/;

/** Both the address asked for and the peer are this machine (no rebinding of a remote name to it). */
function isLoopbackRequest(req: IncomingMessage): boolean {
  return LOOPBACK_HOST.test(req.headers.host ?? '') && LOOPBACK_PEER.test(req.socket.remoteAddress ?? '');
}

/** "https://host[:port]" without path, query or credentials; anything else is a configuration error. */
export function checkPublicOrigin(origin: string): string {
  let u: URL | null = null;
  try {
    u = new URL(origin);
  } catch {}
  const bare = origin.replace(/\/+$/, '');
  if (u === null || !/^https?:$/.test(u.protocol) || u.origin !== bare) {
    throw new Error(`The public origin must be an http(s) origin without a path, got "${origin}".`);
  }
  return bare;
}

async function parseMultipart(raw: Buffer, contentType: string): Promise<MultipartBody> {
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  }).formData();
  const body: MultipartBody = { fields: {}, files: [] };
  for (const [field, value] of form.entries()) {
    if (typeof value === 'string') body.fields[field] = value;
    else
      body.files.push({
        field,
        filename: value.name,
        type: value.type,
        data: Buffer.from(await value.arrayBuffer()),
      });
  }
  return body;
}

interface DecodedBody {
  body: unknown;
  multipart: MultipartBody | null;
  /** The decrypted JSON text of a POST or PUT body. */
  text?: string;
}

/** POST and PUT carry Base64 of the encrypted JSON text whatever content type they declare. */
async function decodeBody(
  method: string,
  raw: Buffer,
  contentType: string,
  key: string,
): Promise<DecodedBody> {
  if (/^multipart\/form-data/i.test(contentType)) {
    try {
      const multipart = await parseMultipart(raw, contentType);
      return { body: multipart, multipart };
    } catch {
      throw new BizError(BizCode.FAIL, '上传数据格式错误');
    }
  }
  const text = raw.toString('utf8').trim();
  if (text === '' || method === 'GET') return { body: null, multipart: null };
  if (method === 'POST' || method === 'PUT') {
    let plain: string;
    try {
      plain = decryptBase64(text, key);
    } catch {
      throw new BizError(BizCode.FAIL, '请求数据解密失败');
    }
    try {
      return { body: JSON.parse(plain), multipart: null, text: plain };
    } catch {
      throw new BizError(BizCode.FAIL, '请求数据不是有效的 JSON');
    }
  }
  if (/^application\/x-www-form-urlencoded/i.test(contentType)) {
    return { body: Object.fromEntries(new URLSearchParams(text)), multipart: null };
  }
  try {
    return { body: JSON.parse(text), multipart: null };
  } catch {
    throw new BizError(BizCode.FAIL, '请求数据不是有效的 JSON');
  }
}

function logBody(d: DecodedBody): unknown {
  if (d.multipart === null) return d.body;
  return {
    fields: d.multipart.fields,
    files: d.multipart.files.map((f) => ({
      field: f.field,
      filename: f.filename,
      type: f.type,
      size: f.data.length,
    })),
  };
}

function scriptedEnvelope(s: ScriptedReply): Envelope | null {
  if (s.code === undefined && s.message === undefined && s.data === undefined) return null;
  const code = s.code ?? BizCode.OK;
  const message = s.message === undefined ? (code === BizCode.OK ? OK_MESSAGE : '请求失败') : s.message;
  return { code, message: message as string, data: s.data === undefined ? null : s.data };
}

function hexForm(h: ScriptedReply['hex']): ReplyForm | null {
  if (h === undefined || h === false) return null;
  return h === 'lower' ? 'hex-lower' : 'hex';
}

function stateHexForm(v: unknown): ReplyForm | null {
  if (v === 'lower') return 'hex-lower';
  if (v === true || v === 'upper') return 'hex';
  return null;
}

/** How long an idle HTTP connection is kept open (announced to clients in the Keep-Alive header). */
export const KEEP_ALIVE_MS = 65_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const aesKey = options.aesKey ?? readAesKey();
  checkAesKey(aesKey);
  const publicOrigin = options.publicOrigin === undefined ? null : checkPublicOrigin(options.publicOrigin);
  const testMode = options.testMode ?? false;
  const quiet = options.quiet ?? false;

  let tempDir: string | null = null;
  let releaseDataDir = () => {};
  let db: Db;
  let uploadsDir: string;
  if (options.dataDir === null) {
    tempDir = mkdtempSync(path.join(os.tmpdir(), 'qel-backend-'));
    uploadsDir = path.join(tempDir, 'uploads');
    db = openDb(':memory:');
  } else {
    ({ db, uploadsDir, release: releaseDataDir } = openDataDir(options.dataDir));
  }

  const giveUp = async () => {
    db.close();
    // The data folder is let go only once nothing writes into it any more.
    await whenClosed(db);
    releaseDataDir();
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
  };
  let app: BackendApp;
  let router: Router;
  let control: Control;
  try {
    app = new BackendApp({
      db,
      aesKey,
      testMode,
      quiet,
      uploadsDir,
      timeZone: options.timeZone ?? readSetting('QEL_TIME_ZONE'),
    });
    router = new Router(testMode);
    control = new Control(app);
    if (testMode) app.control = control;
    for (const register of ROUTE_MODULES) register(router, app);
    // Seeded media addresses need the origin before the server listens; a port chosen by the system
    // (0) is known only after, and such servers seed nothing that carries it.
    if (options.port !== 0)
      app.publicOrigin = publicOrigin ?? `http://${host.includes(':') ? `[${host}]` : host}:${options.port}`;
    app.seedMissing();
  } catch (e) {
    await giveUp();
    throw e;
  }

  const testOnly = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        const v = Reflect.get(t, prop, receiver);
        if (typeof v === 'function' && !testMode) {
          return () => {
            throw new Error('the control interface is only available in test mode');
          };
        }
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });

  function writeEnvelope(res: ServerResponse, env: Envelope, form: ReplyForm, status: number): void {
    const text = JSON.stringify(env);
    if (form === 'json') {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS });
      res.end(text);
    } else {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS_HEADERS });
      res.end(encryptToHex(text, aesKey, form === 'hex'));
    }
  }

  type Outcome = { env: Envelope; form: ReplyForm | null; error?: string };

  async function dispatch(
    ctxBase: Omit<RouteContext, 'params' | 'user' | 'maybeUser'>,
    decodeError: BizError | null,
  ): Promise<Outcome> {
    let form: ReplyForm | null = null;
    try {
      if (decodeError !== null) throw decodeError;
      const match = router.match(ctxBase.method, ctxBase.path);
      if (match === null) return { env: envelope(404, '接口不存在'), form };
      form = match.route.reply;
      const token = ctxBase.headers['accesstoken'];
      const user = app.accounts.userForAccessToken(typeof token === 'string' ? token : null);
      if (match.route.auth && user === null)
        return { env: envelope(BizCode.TOKEN_EXPIRED, '登录已过期，请重新登录'), form };
      const result = await match.route.handler(routeContext(ctxBase, match.params, user));
      if (result instanceof Reply) return { env: envelope(result.code, result.message, result.data), form };
      return { env: envelope(BizCode.OK, OK_MESSAGE, result), form };
    } catch (e) {
      if (e instanceof BizError) return { env: envelope(e.code, e.message, e.data), form };
      const error = e instanceof Error ? e.message : String(e);
      app.log(`[backend] ${ctxBase.method} ${ctxBase.path} failed: ${error}`);
      return { env: envelope(BizCode.FAIL, '服务器内部错误'), form, error };
    }
  }

  /**
   * How much of the body to read: the small limit unless the route takes files and, when it needs a
   * login, the token is valid, so that nobody without one makes the server hold a large body.
   */
  function bodyLimitOf(
    method: string,
    pathname: string,
    req: IncomingMessage,
  ): { limit: number; denied: boolean } {
    let route: Route | null = null;
    try {
      route = router.match(method, pathname)?.route ?? null;
    } catch {}
    if (route === null || route.bodyLimit <= JSON_BODY_LIMIT)
      return { limit: JSON_BODY_LIMIT, denied: false };
    const token = req.headers['accesstoken'];
    if (route.auth && app.accounts.userForAccessToken(typeof token === 'string' ? token : null) === null) {
      return { limit: JSON_BODY_LIMIT, denied: true };
    }
    return { limit: route.bodyLimit, denied: false };
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const pathname = url.pathname;
    const { limit, denied } = bodyLimitOf(method, pathname, req);
    let raw: Buffer;
    try {
      raw = await readBody(req, limit);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        const env = denied
          ? envelope(BizCode.TOKEN_EXPIRED, '登录已过期，请重新登录')
          : envelope(BizCode.FAIL, '请求数据过大');
        writeEnvelope(res, env, 'json', 200);
        res.on('finish', () => req.destroy());
      } else {
        req.destroy();
      }
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    let decoded: DecodedBody = { body: null, multipart: null };
    let decodeError: BizError | null = null;
    try {
      decoded = await decodeBody(method, raw, req.headers['content-type'] ?? '', aesKey);
    } catch (e) {
      decodeError = e instanceof BizError ? e : new BizError(BizCode.FAIL, '请求数据无法读取');
    }
    let logged: LoggedRequest | null = null;
    if (testMode) {
      const entry: Omit<LoggedRequest, 'seq' | 'time'> = {
        method,
        path: pathname,
        query,
        headers: { ...req.headers },
        body: logBody(decoded),
      };
      if (decodeError !== null) entry.bodyError = decodeError.message;
      logged = control.record(entry);
    }

    const script = testMode ? control.takeScript(method, pathname) : null;
    if (script?.delayMs) await sleep(script.delayMs);
    if (script?.drop) {
      req.socket.destroy();
      return;
    }
    const status = script?.httpStatus ?? 200;
    if (script?.raw !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS_HEADERS });
      res.end(script.raw);
      return;
    }
    const scripted = script ? scriptedEnvelope(script) : null;
    let env: Envelope;
    let routeForm: ReplyForm | null = null;
    if (scripted !== null) {
      env = scripted;
    } else if (pathname === '/ping') {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS_HEADERS });
      res.end('pong');
      return;
    } else {
      const ctxBase = {
        method: method as Method,
        path: pathname,
        query,
        headers: req.headers,
        body: decoded.body,
        multipart: decoded.multipart,
        bodyText: decoded.text ?? null,
        db: app.db,
        app,
        origin: app.publicOrigin,
        clientAddress: req.socket.remoteAddress ?? '',
      };
      const r = await dispatch(ctxBase, decodeError);
      if (r.error !== undefined && logged !== null) logged.handlerError = r.error;
      env = r.env;
      routeForm = r.form;
    }
    const form = hexForm(script?.hex) ?? routeForm ?? stateHexForm(app.state.get('reply.hex')) ?? 'json';
    writeEnvelope(res, env, form, status);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // A JSON content type forces a CORS preflight, which the control paths never pass.
    if (req.method !== 'POST' || !/^application\/json/i.test(req.headers['content-type'] ?? '')) {
      return answer(405, { ok: false, error: 'POST with a JSON body' });
    }
    let args: unknown;
    try {
      const text = (await readBody(req, JSON_BODY_LIMIT)).toString('utf8');
      args = text.trim() === '' ? null : JSON.parse(text);
    } catch {
      return answer(400, { ok: false, error: 'body is not JSON' });
    }
    try {
      const result = await control.run(url.pathname.slice('/__control/'.length), args);
      answer(200, { ok: true, result: result ?? null });
    } catch (e) {
      answer(400, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  const server = createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const pathname = url.pathname;
    const isControl = pathname.startsWith('/__control/');
    if (req.method === 'OPTIONS') {
      if (isControl) res.writeHead(403).end();
      else res.writeHead(204, PREFLIGHT_HEADERS).end();
      return;
    }
    const fail = (e: unknown) => {
      app.log(`[backend] ${req.method} ${pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    };
    if (isControl) {
      if (!testMode) {
        res.writeHead(404).end();
        return;
      }
      if (!isLoopbackRequest(req)) {
        res.writeHead(403).end();
        return;
      }
      handleControl(req, res, url).catch(fail);
    } else if (pathname === '/ping' || pathname.startsWith('/api/')) {
      handleApi(req, res, url).catch(fail);
    } else if (pathname.startsWith('/files/')) {
      try {
        allowPackagedApp(req, res);
        serveUpload(req, res, app.uploads, pathname.slice('/files/'.length));
      } catch (e) {
        fail(e);
      }
    } else {
      try {
        if (serveInfoPage(req, res, pathname)) return;
        serveApp(req, res, options.staticDir, pathname);
      } catch (e) {
        fail(e);
      }
    }
  });

  // Idle connections stay open for a minute, as clients keep their pools across a session. With Node's
  // five seconds every client that paused reconnects, and a busy event loop accepts one connection a
  // turn: a crowd of returning clients then waits in the accept queue behind every turn's work.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {}
    if (pathname === '/im') app.ws.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(options.port, host) : e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port, host);
  }).catch(async (e) => {
    await giveUp();
    throw e;
  });

  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  app.url = url;
  app.publicOrigin = publicOrigin ?? url;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      app.ws.closeAll();
      await new Promise<void>((r) => app.ws.wss.close(() => r()));
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      await giveUp();
    })();
    return closing;
  };

  return { url, port, app, router, control: testOnly(control), close };
}
