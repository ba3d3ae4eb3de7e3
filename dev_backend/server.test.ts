/*
 * Runs a back end in test mode and checks it from outside, over real HTTP and websocket
 * connections, with some looks at its state through server.app and server.control. ProtocolClient
 * handles encryption and envelopes; rawRequest and fetch are used where exact headers, bytes or
 * statuses matter. One server is shared from beforeAll to afterAll. Before each test its scripts,
 * log and state are cleared, but not its database or the routes a test has added, so these carry
 * over. The start-up tests open further servers, with folders of their own where data is kept.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readAesKey } from '../tools/settings';
import { ProtocolClient } from './protocol_client';
import { KEEP_ALIVE_MS, PortInUseError, startServer, type RunningServer } from './server';
import { DEMO_CONTACT_USERS } from './routes/demo_contacts';
import { DEMO_GROUP_USERS } from './routes/demo_groups';
import { DEMO_ACCOUNTS } from './seed';

/**
 * The shared server is started without an aesKey option, so it has to arrive at this same key by
 * itself for the encrypted exchanges to work.
 */
const KEY = readAesKey();
/**
 * Thirty characters repeated 2000 times make 60,000, which compresses strongly; the Chinese text
 * would reveal a wrong decoding of multi-byte characters.
 */
const BUILT_JS = 'export const greeting = "你好";\n'.repeat(2000);
const ALICE = DEMO_ACCOUNTS[0].id;
let server: RunningServer;
let client: ProtocolClient;
/**
 * Parent of the served folder. It exists so that there is a place outside staticDir that a test
 * can try to reach.
 */
let baseDir: string;
let staticDir: string;

beforeAll(async () => {
  baseDir = mkdtempSync(path.join(os.tmpdir(), 'qel-static-'));
  staticDir = path.join(baseDir, 'app');
  mkdirSync(staticDir);
  // A real file one level above the served folder: without it, a path that escapes would find
  // nothing and the test on outside paths would prove little.
  writeFileSync(path.join(baseDir, 'secret.txt'), 'outside');
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>QEL</title>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // The hash-like part of this name is what separates it from app.js in the caching test.
  writeFileSync(path.join(staticDir, 'assets', 'main-BxO2Cm_r.js'), BUILT_JS);
  // The start of a PNG signature is enough here, since the tests look at the reply headers and not
  // at a picture.
  writeFileSync(path.join(staticDir, 'assets', 'logo-B6GB7-xx.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; server.url holds the
  // result.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true, staticDir });
  client = new ProtocolClient(server.url, KEY);
});

afterAll(async () => {
  // The server stops before its static folder is removed.
  await server.close();
  rmSync(baseDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.control.clearScripts();
  // Without this, lastRequest could return a request made by an earlier test.
  server.control.clearLog();
  // State holds settings such as "reply.hex", which would otherwise turn the replies of later
  // tests into hex.
  server.app.state.clear();
});

/**
 * Issues a token directly, without a login request, so the request log stays free of one.
 */
function token(userId = ALICE): string {
  return server.control.issueTokens(userId).accessToken;
}

interface RawReply {
  status: number;
  text: string;
  /**
   * The bytes as received. Compressed replies must be checked here, because the text field has
   * already been decoded as UTF-8.
   */
  body: Buffer;
  headers: IncomingHttpHeaders;
}

/**
 * A request through node:http, which lets a test set the Host header and declare a body length while
 * sending only its first bytes (the reply must come without the rest).
 */
function rawRequest(
  path: string,
  o: { method?: string; headers?: Record<string, string | number>; body?: Buffer; declared?: number } = {},
): Promise<RawReply> {
  // Settles when the reply has ended, whether or not the request has. Inside this function "path"
  // is the URL path and hides the imported module.
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method: o.method ?? 'GET', headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, text: body.toString(), body, headers: res.headers });
      });
    });
    // If the server drops the connection after a complete reply, this has no effect, since the
    // promise is already resolved.
    req.on('error', reject);
    // The header must be set before the first write, which sends the headers. There is no end() in
    // this branch: the request stays open with part of its body outstanding.
    if (o.declared !== undefined) {
      req.setHeader('content-length', o.declared);
      req.write(o.body ?? Buffer.alloc(0));
    } else {
      req.end(o.body);
    }
  });
}

/** A JSON body whose Base64 form holds "+" and "/", which URL-decoding would break. */
function bodyWithPlusAndSlash(): Record<string, unknown> {
  // Tries n = 0, 1, 2 and so on until the encrypted form has both characters. It returns the body,
  // not the encrypted text, so it relies on encrypt giving the same result when the body is sent
  // later.
  for (let i = 0; ; i++) {
    const body = { text: '你好', n: i };
    const b64 = client.encrypt(JSON.stringify(body));
    if (b64.includes('+') && b64.includes('/')) return body;
  }
}

describe('encrypted bodies and envelopes', () => {
  it('decrypts POST and PUT bodies under any declared content type and answers with the envelope', async () => {
    const body = bodyWithPlusAndSlash();
    // The declared type must not influence how the body is read. Parsed as a form, a "+" in the
    // Base64 text would turn into a space and decryption would fail.
    for (const contentType of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
      const post = await client.post('/api/__test/echo?x=1', body, { contentType });
      expect(post.status).toBe(200);
      expect(post.hex).toBe(false);
      // toEqual compares the whole envelope, so an additional field would fail too. Query values
      // arrive as strings, hence '1'.
      expect(post.envelope).toEqual({
        code: 200,
        message: '操作成功',
        data: { method: 'POST', query: { x: '1' }, body, userId: null },
      });
    }
    const put = await client.put('/api/__test/echo', { a: [1, 2] });
    expect(put.envelope?.data).toMatchObject({ method: 'PUT', body: { a: [1, 2] } });
  });

  it('reads the encrypted JSON text null (a POST without data) and an empty body as no body', async () => {
    expect((await client.post('/api/__test/echo')).envelope?.data).toMatchObject({ body: null });
    // send() is given the raw body, so this request has zero bytes, unlike the post above, which
    // has an encrypted body.
    const empty = await client.send('POST', '/api/__test/echo', '', { 'content-type': 'application/json' });
    expect(empty.envelope).toMatchObject({ code: 200, data: { body: null } });
  });

  it('keeps "data" in every envelope, null when there is none', async () => {
    // JSON.stringify leaves out a property whose value is undefined, so the server has to turn the
    // missing result into null itself.
    server.router.add('GET', '/api/__test/nothing', () => undefined, { auth: false });
    const r = await client.get('/api/__test/nothing');
    // Compares the raw text, which also fixes the order of the fields.
    expect(r.text).toBe('{"code":200,"message":"操作成功","data":null}');
  });

  // "AAAA" decodes to 3 bytes, while AES works on blocks of 16. The third row is exactly one
  // block, so its length passes and only the padding can be refused.
  it.each([
    ['not Base64', '@@not base64@@', '请求数据解密失败'],
    ['Base64 of a length that is no block multiple', 'AAAA', '请求数据解密失败'],
    ['a block that does not unpad', Buffer.alloc(16, 7).toString('base64'), '请求数据解密失败'],
    ['encrypted text that is no JSON', 'ENC:not json', '请求数据不是有效的 JSON'],
  ])('answers a body that is %s with a business error, not a crash', async (_name, raw, message) => {
    // The "ENC:" prefix marks a row whose remainder is encrypted first, so that it gets past
    // decryption and fails at the JSON step.
    const body = raw.startsWith('ENC:') ? client.encrypt(raw.slice(4)) : raw;
    const r = await client.send('POST', '/api/__test/echo', body, { 'content-type': 'application/json' });
    // Business errors travel with HTTP status 200; the failure shows only in the envelope's code.
    expect(r.status).toBe(200);
    expect(r.envelope).toEqual({ code: 500, message, data: null });
    expect(server.control.lastRequest('/api/__test/echo')?.bodyError).toBe(message);
    // A proper request right afterwards shows that the server survived the bad one.
    expect((await client.post('/api/__test/echo', { ok: 1 })).envelope?.code).toBe(200);
  });

  it('reads DELETE bodies as plain JSON or form fields', async () => {
    const json = await client.delete('/api/__test/echo', { ids: [1, 2] });
    expect(json.envelope?.data).toMatchObject({ method: 'DELETE', body: { ids: [1, 2] } });
    // Form fields carry no types, so the number 7 comes back as '7'. The plus sign in 'a+b' must
    // survive the form encoding.
    const form = await client.delete(
      '/api/__test/echo',
      { friendId: 7, note: 'a+b' },
      {
        contentType: 'application/x-www-form-urlencoded',
      },
    );
    expect(form.envelope?.data).toMatchObject({ body: { friendId: '7', note: 'a+b' } });
    // The same encrypted text that a POST would accept is an error here, because DELETE bodies are
    // not decrypted.
    const encrypted = await client.send('DELETE', '/api/__test/echo', client.encrypt('{"a":1}'), {
      'content-type': 'application/json',
    });
    expect(encrypted.envelope?.code).toBe(500);
  });

  it('parses multipart forms without decryption and logs only their outline', async () => {
    const form = new FormData();
    form.append('isPermanent', 'true');
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }),
      'upload.jpg',
    );
    // The reply carries only the file's length, so the handler puts the parsed form here for the
    // test to inspect.
    const seen: unknown[] = [];
    server.router.add(
      'POST',
      '/api/__test/upload',
      (ctx) => {
        seen.push(ctx.multipart);
        return ctx.multipart?.files[0].data.length;
      },
      { auth: false },
    );
    const r = await client.upload('/api/__test/upload', form);
    expect(r.envelope?.data).toBe(4);
    // toMatchObject ignores the data field, which the parsed file has in addition.
    expect(seen[0]).toMatchObject({
      fields: { isPermanent: 'true' },
      files: [{ field: 'file', filename: 'upload.jpg', type: 'image/jpeg' }],
    });
    // toEqual is strict on purpose: a logged entry that held the file's bytes would fail. Just the
    // size, 4, is kept.
    expect(server.control.lastRequest('/api/__test/upload')?.body).toEqual({
      fields: { isPermanent: 'true' },
      files: [{ field: 'file', filename: 'upload.jpg', type: 'image/jpeg', size: 4 }],
    });
  });

  it('answers in hex form when the route, a script or the setting asks, in either case', async () => {
    const route = await client.post('/api/__test/hex', { q: 1 });
    expect(route.text).toMatch(/^[0-9A-F]+$/);
    expect(route.envelope).toEqual({ code: 200, message: '操作成功', data: { echo: { q: 1 } } });

    // The script changes only the form of the reply; the data still comes from the route's
    // handler, as the method 'GET' below shows.
    server.control.scriptReply('/api/__test/echo', { hex: 'lower' });
    const scripted = await client.get('/api/__test/echo');
    expect(scripted.text).toMatch(/^[0-9a-f]+$/);
    expect(scripted.envelope?.data).toMatchObject({ method: 'GET' });

    // This setting applies to replies in general. The request has no token, so the check also
    // covers an error envelope sent as hex.
    server.control.setState('reply.hex', 'upper');
    const bySetting = await client.get('/api/__test/me');
    expect(bySetting.hex).toBe(true);
    expect(bySetting.envelope?.code).toBe(401);
  });

  it('answers unknown paths and failing handlers with envelopes', async () => {
    expect((await client.get('/api/no/such/path')).envelope).toEqual({
      code: 404,
      message: '接口不存在',
      data: null,
    });
    server.router.add(
      'GET',
      '/api/__test/boom',
      () => {
        // The text of this error must not reach the client, who gets a general message; it is
        // found in the request log instead.
        throw new Error('kaput');
      },
      { auth: false },
    );
    expect((await client.get('/api/__test/boom')).envelope).toEqual({
      code: 500,
      message: '服务器内部错误',
      data: null,
    });
    expect(server.control.lastRequest('/api/__test/boom')?.handlerError).toBe('kaput');
  });

  it('answers "/ping" with a plain 200 and keeps the connection for a minute', async () => {
    const res = await fetch(server.url + '/ping');
    expect([res.status, await res.text()]).toEqual([200, 'pong']);
    // Clients size their pools by it: a short keep-alive makes every pausing client reconnect.
    expect(res.headers.get('keep-alive')).toBe(`timeout=${KEEP_ALIVE_MS / 1000}`);
  });
});

describe('body limits', () => {
  it('refuses encrypted JSON bodies over 1 MB and reads large bodies only for upload routes', async () => {
    // Already over the limit as plain text, before encryption and Base64 make it longer.
    const big = { text: 'x'.repeat(1_100_000) };
    expect((await client.post('/api/__test/echo', big)).envelope).toEqual({
      code: 500,
      message: '请求数据过大',
      data: null,
    });
    // Base64 adds a third, so 500,000 characters travel as about 667,000, still below the limit.
    expect((await client.post('/api/__test/echo', { text: 'x'.repeat(500_000) })).envelope?.code).toBe(200);
    // JPEG start bytes followed by two million zeros: about twice what an encrypted JSON body may
    // have.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2_000_000)]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'big.jpg');
    const upload = await client.upload('/api/image/upload', form, { token: token() });
    expect(upload.envelope?.code).toBe(200);
  });

  it(
    'answers a large body at once, unread, when its route takes none or the token is not valid',
    { timeout: 10_000 },
    async () => {
      // Each request below sends these 64 KB of a declared 60 MB and then stops. A server that
      // waited for the rest would not answer, and the test would run into its 10 second limit.
      const start = Buffer.alloc(64 * 1024);
      const headers = { 'content-type': 'multipart/form-data; boundary=x' };
      const declared = 60 * 1024 * 1024;
      // The route does take large bodies, so here the missing token is what must end the request
      // early.
      const noToken = await rawRequest('/api/image/upload', {
        method: 'POST',
        headers,
        body: start,
        declared,
      });
      expect(JSON.parse(noToken.text)).toMatchObject({ code: 401 });
      const expired = await rawRequest('/api/image/upload', {
        method: 'POST',
        headers: { ...headers, accessToken: 'not-a-token' },
        body: start,
        declared,
      });
      expect(JSON.parse(expired.text)).toMatchObject({ code: 401 });
      // The echo route needs no token, so this one is refused for its declared size, with an
      // envelope.
      const json = await rawRequest('/api/__test/echo', { method: 'POST', body: start, declared });
      expect(JSON.parse(json.text)).toMatchObject({ code: 500, message: '请求数据过大' });
      const control = await rawRequest('/__control/log', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: start,
        declared,
      });
      // The control interface reports the refusal as an HTTP status, not as an envelope with
      // status 200.
      expect(control.status).toBe(400);
    },
  );
});

describe('public origin', () => {
  // If an address were built from the Host header, this name would appear in the replies below.
  // rawRequest is used because fetch does not let a caller set Host.
  const evil = { host: 'evil.example:8443' };

  it('builds pools, upload addresses and the configuration from its own origin, never the Host header', async () => {
    const data = async (path: string) =>
      (JSON.parse((await rawRequest(path, { headers: evil })).text) as { data: any }).data;
    expect(await data('/api/pool/1')).toEqual([server.url]);
    expect(await data('/api/pool/2')).toEqual([`${server.url.replace('http', 'ws')}/im`]);
    const config = (await data('/api/config')) as { configKey: string; configValue: string }[];
    expect(config.find((c) => c.configKey === 'app:config:website')?.configValue).toBe(`${server.url}/`);
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }),
      'a.jpg',
    );
    // This Request is never sent. It serialises the form, so that the body bytes and the content
    // type with the matching boundary can be handed to rawRequest.
    const req = new Request(server.url + '/api/image/upload', { method: 'POST', body: form });
    const body = Buffer.from(await req.arrayBuffer());
    const upload = await rawRequest('/api/image/upload', {
      method: 'POST',
      headers: { ...evil, accessToken: token(), 'content-type': req.headers.get('content-type')! },
      body,
    });
    expect((JSON.parse(upload.text) as { data: { originUrl: string } }).data.originUrl).toMatch(
      new RegExp(`^${server.url}/files/`),
    );
  });

  it('uses the configured public origin and refuses one with a path', async () => {
    // The origin is given with a trailing slash; the expected addresses show that it is dropped
    // and not doubled before "/im".
    const other = await startServer({
      port: 0,
      dataDir: null,
      quiet: true,
      publicOrigin: 'https://qel.example.org/',
    });
    try {
      const c = new ProtocolClient(other.url, KEY);
      expect((await c.get('/api/pool/1')).envelope?.data).toEqual(['https://qel.example.org']);
      // An https origin must lead to wss, not ws.
      expect((await c.get('/api/pool/2')).envelope?.data).toEqual(['wss://qel.example.org/im']);
    } finally {
      await other.close();
    }
    // One origin with a path, one with a scheme other than http or https, and one with no scheme.
    for (const bad of ['https://qel.example.org/app', 'ftp://qel.example.org', 'qel.example.org']) {
      await expect(startServer({ port: 0, dataDir: null, quiet: true, publicOrigin: bad })).rejects.toThrow(
        'public origin',
      );
    }
  });

  it('answers the control interface only for loopback hosts', async () => {
    // The connection itself comes from this machine each time, so the Host header alone makes the
    // difference.
    const post = (host: string) =>
      rawRequest('/__control/log', {
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
        body: Buffer.from('{}'),
      });
    // "127.0.0.1.evil.example" begins like a loopback address, so comparing only the start of the
    // name would wrongly accept it.
    for (const host of ['evil.example', 'evil.example:80', '127.0.0.1.evil.example', '10.0.0.5:8080']) {
      expect((await post(host)).status, host).toBe(403);
    }
    // The port in the header plays no part: "[::1]:1" is accepted although the server listens
    // elsewhere.
    for (const host of ['127.0.0.1', `localhost:${server.port}`, '[::1]:1']) {
      expect((await post(host)).status, host).toBe(200);
    }
  });
});

describe('tokens and path ids', () => {
  it('gives the 401 envelope without a valid token and the acting user with one', async () => {
    const valid = token();
    // Belongs to the second account, because expireTokens works per user and the first account's
    // token must stay valid.
    const expired = token(DEMO_ACCOUNTS[1].id);
    server.control.expireTokens(DEMO_ACCOUNTS[1].id);
    // A missing, an invented and an expired token must get the same answer.
    for (const t of [undefined, 'made-up-token', expired]) {
      expect((await client.get('/api/__test/me', { token: t })).envelope).toEqual({
        code: 401,
        message: '登录已过期，请重新登录',
        data: null,
      });
    }
    expect((await client.get('/api/__test/me', { token: valid })).envelope?.data).toEqual({
      id: ALICE,
      nickName: '张伟',
    });
    // Open routes still see who asks, and nobody for an expired token.
    expect((await client.post('/api/__test/echo', {}, { token: valid })).envelope?.data).toMatchObject({
      userId: ALICE,
    });
    expect((await client.post('/api/__test/echo', {}, { token: expired })).envelope?.data).toMatchObject({
      userId: null,
    });
  });

  it('refuses path ids that are not positive safe integers before the handler runs', async () => {
    // Filled by the handler. An error envelope alone would not show whether the handler had run
    // before it.
    const calls: number[] = [];
    server.router.add(
      'GET',
      '/api/__test/thing/{id}',
      (ctx) => {
        calls.push(ctx.params.id);
        return ctx.params.id;
      },
      { auth: false },
    );
    // Number() would accept '01' and '1e3', and parseInt would read '12abc' as 12.
    // 9007199254740992 is 2 to the power of 53, the first integer beyond the safe range; '%20'
    // decodes to a space.
    for (const bad of ['abc', '0', '-1', '1.5', '01', '1e3', '9007199254740992', '%20', '12abc']) {
      expect((await client.get(`/api/__test/thing/${bad}`)).envelope, bad).toEqual({
        code: 500,
        message: '参数错误',
        data: null,
      });
    }
    expect(calls).toEqual([]);
    for (const good of ['1', '9007199254740991', '%31']) {
      expect((await client.get(`/api/__test/thing/${good}`)).envelope?.code).toBe(200);
    }
    // The last entry comes from '%31', which decodes to "1": ids are checked after URL decoding.
    // The middle one is the largest safe integer.
    expect(calls).toEqual([1, 9007199254740991, 1]);
  });
});

describe('control interface', () => {
  it('scripts the next replies of a path, then answers normally again', async () => {
    const t = token();
    server.control.scriptReply(
      '/api/__test/me',
      { code: 5001, message: '发送失败', data: { id: 9 } },
      { times: 2 },
    );
    for (let i = 0; i < 2; i++) {
      expect((await client.get('/api/__test/me', { token: t })).envelope).toEqual({
        code: 5001,
        message: '发送失败',
        data: { id: 9 },
      });
    }
    // The two scripted replies are used up, so the third request reaches the real route.
    expect((await client.get('/api/__test/me', { token: t })).envelope?.code).toBe(200);

    // Any path can be scripted, also one no route serves; a method filter leaves other methods alone.
    server.control.scriptReply('/api/pool/9', { data: ['http://127.0.0.1:1'] }, { method: 'GET' });
    // The POST goes first and must not use up the script, which the GET after it still receives.
    expect((await client.post('/api/pool/9')).envelope?.code).toBe(404);
    expect((await client.get('/api/pool/9')).envelope).toEqual({
      code: 200,
      message: '操作成功',
      data: ['http://127.0.0.1:1'],
    });
  });

  it('scripts raw texts, HTTP statuses and dropped connections', async () => {
    // Without "times" or "persist" a script serves one request, so the second "/ping" below is
    // normal again.
    server.control.scriptReply('/ping', { httpStatus: 503 });
    // A raw text is sent without an envelope around it. Here it parses to null, which is why
    // envelope is null as well.
    server.control.scriptReply('/api/__test/echo', { raw: 'null' });
    server.control.scriptReply('/api/__test/me', { drop: true });
    expect((await fetch(server.url + '/ping')).status).toBe(503);
    expect((await fetch(server.url + '/ping')).status).toBe(200);
    const raw = await client.get('/api/__test/echo');
    expect([raw.text, raw.envelope]).toEqual(['null', null]);
    // A dropped connection gives no reply, so the client's promise rejects. The next request gets
    // the route's usual 401.
    await expect(client.get('/api/__test/me')).rejects.toThrow();
    expect((await client.get('/api/__test/me')).envelope?.code).toBe(401);
  });

  it('delays a reply without holding other requests back', async () => {
    // The method filter keeps the delay away from the POST to the same path below.
    server.control.scriptReply('/api/__test/echo', { delayMs: 300 }, { method: 'PUT' });
    const order: string[] = [];
    const slow = client.put('/api/__test/echo', { slow: true }).then((r) => {
      order.push('slow');
      return r;
    });
    // Gives the slow request time to arrive first. About 250 of its 300 ms then remain for the
    // fast one to overtake it.
    await new Promise((r) => setTimeout(r, 50));
    await client.post('/api/__test/echo', { fast: true }).then(() => order.push('fast'));
    expect((await slow).envelope?.data).toMatchObject({ body: { slow: true } });
    expect(order).toEqual(['fast', 'slow']);
  });

  it('keeps persistent scripts until they are cleared', async () => {
    server.control.scriptReply('/api/x', { code: 700 }, { persist: true });
    for (let i = 0; i < 3; i++) expect((await client.get('/api/x')).envelope?.code).toBe(700);
    // Clears the scripts of this path. No route serves it, so the answer falls back to 404.
    server.control.clearScripts('/api/x');
    expect((await client.get('/api/x')).envelope?.code).toBe(404);
  });

  it('logs requests with their headers and decrypted bodies', async () => {
    const t = token();
    await client.post(
      '/api/__test/echo?page=2',
      { secretish: '不打印' },
      { token: t, headers: { clientid: 'dev-1' } },
    );
    const entry = server.control.lastRequest('/api/__test/echo');
    expect(entry).toMatchObject({ method: 'POST', query: { page: '2' }, body: { secretish: '不打印' } });
    // Node lower-cases the names of incoming headers, so accessToken is logged as accesstoken.
    expect(entry?.headers).toMatchObject({ accesstoken: t, clientid: 'dev-1', system: 'android' });
    // afterSeq excludes the entry with that number, so nothing follows the last request.
    expect(server.control.requestLog({ afterSeq: entry!.seq })).toEqual([]);
  });

  it('reset brings back the seed and drops tokens, state and scripts', async () => {
    const t = token();
    // From here to the reset, a user, a deletion, a setting and a script each leave something that
    // the reset has to undo.
    server.app.accounts.createUser({ phone: '13900000009', password: 'x1234567', nickName: '临时' });
    server.app.db.prepare('DELETE FROM friendships').run();
    server.control.setState('feature', 1);
    server.control.scriptReply('/api/__test/me', { code: 999 });
    server.control.reset();
    expect(server.app.accounts.userByPhone('13900000009')).toBeNull();
    expect(server.app.accounts.userByPhone('13800000001')?.nick_name).toBe('张伟');
    // The four seeded pairs, stored in both directions.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM friendships').get()).toEqual({ n: 8 });
    expect(server.control.getState('feature')).toBeUndefined();
    // Getting 401 shows two things at once: the old token no longer works, and the script with
    // code 999 is gone.
    expect((await client.get('/api/__test/me', { token: t })).envelope?.code).toBe(401);
    // Ids start again from the seed.
    expect(server.app.accounts.createUser({ phone: '13900000010', password: 'x1234567' }).id).toBe(100006);
  });

  it('offers the same commands over HTTP, JSON only, without CORS', async () => {
    // The type parameter lets one call below declare something other than JSON.
    const post = (cmd: string, body: unknown, type = 'application/json') =>
      fetch(`${server.url}/__control/${cmd}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify(body),
      });
    expect((await post('script', { path: '/api/__test/echo', reply: { code: 1234 } })).status).toBe(200);
    expect((await client.get('/api/__test/echo')).envelope?.code).toBe(1234);
    const log = (await (await post('log', { path: '/api/__test/echo' })).json()) as {
      ok: boolean;
      result: unknown[];
    };
    expect(log.ok).toBe(true);
    // The log was cleared before this test, so the single echo request above is the one entry for
    // that path.
    expect(log.result).toHaveLength(1);
    const issued = (await (await post('issue-tokens', { userId: ALICE })).json()) as {
      result: { accessToken: string };
    };
    expect((await client.get('/api/__test/me', { token: issued.result.accessToken })).envelope?.code).toBe(
      200,
    );
    expect(await (await post('nope', {})).json()).toEqual({
      ok: false,
      error: 'unknown control command nope',
    });
    // Browsers send text/plain to other origins without a preflight, so demanding JSON forces one,
    // and the preflight below is answered with 403.
    expect((await post('reset', {}, 'text/plain')).status).toBe(405);
    const preflight = await fetch(`${server.url}/__control/reset`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('origin serving', () => {
  it('answers CORS preflights with the headers the app sends', async () => {
    const res = await fetch(server.url + '/api/__test/echo', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    // Header names are case-insensitive, so the list is lower-cased before it is compared.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    for (const h of [
      'client-type',
      'system',
      'accesstoken',
      'refreshtoken',
      'version',
      'appversion',
      'clientid',
      'content-language',
      'content-type',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    const reply = await fetch(server.url + '/api/__test/echo');
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // The list of allowed headers belongs to the preflight; an ordinary reply carries just the
    // allowed origin.
    expect(reply.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('serves the app with an index fallback and refuses paths outside it', async () => {
    const asset = await fetch(server.url + '/assets/app.js');
    expect([asset.status, asset.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    // A path without a file extension gets index.html, so the app can handle the route itself. A
    // missing script below gets 404, since HTML in its place would fail in the browser in a
    // confusing way.
    const route = await fetch(server.url + '/userLogin');
    expect(await route.text()).toContain('<title>QEL</title>');
    expect((await fetch(server.url + '/assets/missing.js')).status).toBe(404);
    // The separators are percent-encoded because fetch resolves a plain "../" itself before it
    // sends anything.
    for (const p of ['/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt']) {
      const res = await fetch(server.url + p);
      // Checks the content and not the status, because a reply with the index page is acceptable
      // here.
      expect(await res.text(), p).not.toContain('outside');
    }
  });

  it('compresses built files with brotli or gzip as the client accepts, with long lifetimes for hashed assets', async () => {
    // rawRequest leaves the reply compressed, while fetch would unpack it before the test could
    // look.
    const get = (p: string, accept?: string) =>
      rawRequest(p, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    // br is listed last and still chosen, so the order in the header does not decide.
    const br = await get('/assets/main-BxO2Cm_r.js', 'gzip, deflate, br');
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
      'content-type': 'text/javascript; charset=utf-8',
    });
    // The length must be that of the compressed bytes, or the client would wait for more than it
    // gets.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    // A twentieth of 60,000 characters is 3000.
    expect(br.body.length).toBeLessThan(BUILT_JS.length / 20);
    expect(brotliDecompressSync(br.body).toString()).toBe(BUILT_JS);
    // A quality of 0 means "not acceptable", so br must be passed over although it is named.
    const gz = await get('/assets/main-BxO2Cm_r.js', 'gzip;q=1, br;q=0');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(BUILT_JS);
    const plain = await get('/assets/main-BxO2Cm_r.js');
    expect([plain.headers['content-encoding'], plain.text]).toEqual([undefined, BUILT_JS]);

    // Pages are checked with the server on each load, so a new build's asset names are noticed;
    // the hashed files can then be kept for a year.
    for (const p of ['/', '/index.html', '/userLogin']) {
      const page = await get(p, 'gzip');
      expect([page.headers['content-encoding'], page.headers['cache-control']], p).toEqual([
        'gzip',
        'no-cache',
      ]);
      expect(gunzipSync(page.body).toString()).toContain('<title>QEL</title>');
    }
    // Pictures are sent as they are; a name without a content hash keeps a short lifetime.
    const png = await get('/assets/logo-B6GB7-xx.png', 'br');
    expect([png.headers['content-encoding'], png.headers['cache-control']]).toEqual([
      undefined,
      'public, max-age=31536000, immutable',
    ]);
    // Without a hash the content behind a name may change, so the lifetime is five minutes.
    expect((await get('/assets/app.js', 'br')).headers['cache-control']).toBe('public, max-age=300');
  });

  it('serves uploads with nosniff, and never a stored HTML file as HTML', async () => {
    // Saved directly in the upload store, without an upload request, so that the test can choose
    // the file extensions.
    const img = server.app.uploads.save(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'png');
    const html = server.app.uploads.save(new TextEncoder().encode('<script>alert(1)</script>'), 'html');
    const a = await fetch(server.url + img.urlPath);
    expect([a.status, a.headers.get('content-type'), a.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    const b = await fetch(server.url + html.urlPath);
    // Served under its own type, the stored script would run in this origin; as a download of
    // unknown type it does not.
    expect(b.headers.get('content-type')).toBe('application/octet-stream');
    expect(b.headers.get('content-disposition')).toBe('attachment');
    expect((await fetch(server.url + '/files/..%2fbackend.sqlite')).status).toBe(404);
  });

  it('accepts websockets on "/im" only and reaches sockets bound to a user', async () => {
    const wsUrl = server.url.replace('http', 'ws');
    const frames: string[] = [];
    // Binds whichever socket connects to the one user and ignores the query. The handler belongs
    // to the shared server, so it is replaced by an empty one further down.
    server.app.ws.setConnectionHandler((socket) => server.app.ws.bind(ALICE, socket));
    const ws = new WebSocket(`${wsUrl}/im?user=${ALICE}`);
    // Registered before the socket opens, so that no frame can be missed.
    ws.on('message', (m) => frames.push(m.toString()));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The client may see "open" before the server has bound the socket, so the test polls instead
    // of checking once.
    await expect.poll(() => server.app.ws.socketsOf(ALICE).length).toBe(1);
    expect(server.app.ws.sendTo(ALICE, { cmd: 3, data: { id: 1 } })).toBe(1);
    await expect.poll(() => frames).toEqual(['{"cmd":3,"data":{"id":1}}']);
    ws.close();
    // Closing the socket must also remove it from the user's list.
    await expect.poll(() => server.app.ws.socketsOf(ALICE).length).toBe(0);
    server.app.ws.setConnectionHandler(() => {});

    const other = new WebSocket(`${wsUrl}/other`);
    // A refused upgrade raises "error" on the socket, which rejects this promise.
    await expect(
      new Promise((resolve, reject) => other.once('open', resolve).once('error', reject)),
    ).rejects.toThrow();
  });
});

describe('start-up', () => {
  it('names the port when it is taken', async () => {
    // The port of the shared server is certain to be taken. The start is tried twice because one
    // toThrow checks either the class or the message.
    await expect(startServer({ port: server.port, dataDir: null, quiet: true })).rejects.toThrow(
      PortInUseError,
    );
    await expect(startServer({ port: server.port, dataDir: null, quiet: true })).rejects.toThrow(
      `Port ${server.port} on 127.0.0.1 is already in use.`,
    );
  });

  it('refuses an AES key of the wrong length', async () => {
    await expect(startServer({ port: 0, dataDir: null, quiet: true, aesKey: 'short' })).rejects.toThrow(
      'AES key must be 16 bytes, got 5.',
    );
  });

  it('hides the control interface outside test mode', async () => {
    const plain = await startServer({ port: 0, dataDir: null, quiet: true });
    try {
      const res = await fetch(`${plain.url}/__control/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
      // The restriction holds for direct calls within the process too, not just over HTTP.
      expect(() => plain.control.reset()).toThrow('only available in test mode');
      // The "/api/__test" routes are also missing without test mode.
      expect((await new ProtocolClient(plain.url, KEY).get('/api/__test/echo')).envelope?.code).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('keeps data in its directory across restarts and seeds it once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-data-'));
    try {
      const first = await startServer({ port: 0, dataDir: dir, quiet: true });
      const u = first.app.accounts.createUser({ phone: '13900000001', password: 'secret123' });
      // Issued before the restart, to show below that tokens are stored and not just held in
      // memory.
      const tokens = first.app.accounts.issueTokens(u.id);
      await first.close();
      const second = await startServer({ port: 0, dataDir: dir, quiet: true });
      try {
        expect(second.app.accounts.userByPhone('13900000001')?.id).toBe(u.id);
        expect(second.app.accounts.userForAccessToken(tokens.accessToken)?.id).toBe(u.id);
        // The seeded users plus the one created above; a second seeding would change the count or
        // fail.
        expect(second.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({
          n: DEMO_ACCOUNTS.length + DEMO_CONTACT_USERS + DEMO_GROUP_USERS + 1,
        });
        // WAL with synchronous NORMAL (1): a crash may lose the last commits, never the file.
        expect({ ...(second.app.db.prepare('PRAGMA journal_mode').get() as object) }).toEqual({
          journal_mode: 'wal',
        });
        expect({ ...(second.app.db.prepare('PRAGMA synchronous').get() as object) }).toEqual({
          synchronous: 1,
        });
        // The id sequence continues where the first run stopped, so an id is not given out twice.
        expect(second.app.accounts.createUser({ phone: '13900000002', password: 'secret123' }).id).toBe(
          u.id + 1,
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a second back end on one data folder, and takes over a lock whose process is gone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-data-'));
    try {
      const first = await startServer({ port: 0, dataDir: dir, quiet: true });
      // Both back ends run in this test process, so the pid in the message is its own.
      await expect(startServer({ port: 0, dataDir: dir, quiet: true })).rejects.toThrow(
        `The data folder ${dir} is in use by another back end (pid ${process.pid})`,
      );
      await first.close();
      // Left by a process that is gone, or by an earlier one that had this process's pid.
      for (const pid of [spawnSync(process.execPath, ['-e', '0']).pid!, process.pid]) {
        writeFileSync(path.join(dir, 'backend.lock'), `${pid}\n`);
        const again = await startServer({ port: 0, dataDir: dir, quiet: true });
        // Taking over means writing the own pid in place of the old one.
        expect(readFileSync(path.join(dir, 'backend.lock'), 'utf8')).toBe(`${process.pid}\n`);
        await again.close();
      }
      // An orderly close removes the lock file.
      expect(existsSync(path.join(dir, 'backend.lock'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives a name, a function that prepares the broken folder, the data path to start
  // with, and the two message parts expected: what failed and why. The last row writes 1100 bytes,
  // so the file is refused for its content and not for being empty.
  it.each([
    [
      'a file in place of the folder',
      (d: string) => writeFileSync(path.join(d, 'data'), 'x'),
      'data',
      'Cannot use the data folder',
      'a file of that name is in the way',
    ],
    [
      'a file in place of a parent folder',
      (d: string) => writeFileSync(path.join(d, 'data'), 'x'),
      'data/inner',
      'Cannot use the data folder',
      'a part of the path is a file',
    ],
    [
      'a folder in place of the database',
      (d: string) => mkdirSync(path.join(d, 'data', 'backend.sqlite'), { recursive: true }),
      'data',
      'Cannot open the database',
      'it is a folder',
    ],
    [
      'a database file that is no database',
      (d: string) => (
        mkdirSync(path.join(d, 'data')),
        writeFileSync(path.join(d, 'data', 'backend.sqlite'), 'not sqlite '.repeat(100))
      ),
      'data',
      'Cannot open the database',
      'file is not a database',
    ],
  ])('names the path and the cause for %s', async (_name, prepare, sub, what, why) => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'qel-data-'));
    try {
      prepare(base);
      // The catch turns the rejection into a value. Should the start succeed, the value would be a
      // server and the instanceof check below would fail.
      const error = await startServer({ port: 0, dataDir: path.join(base, sub), quiet: true }).catch(
        (e: Error) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(what);
      expect((error as Error).message).toContain(base);
      expect((error as Error).message).toContain(why);
      // A failed start must not leave a lock behind. This matters in the two database cases, where
      // the data folder exists and could hold one.
      expect(existsSync(path.join(base, 'data', 'backend.lock'))).toBe(false);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
