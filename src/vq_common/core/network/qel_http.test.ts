/*
 * Drives QelHttp against a live test server and checks what a request leaves behind in the
 * callbacks, the recorded toasts and overlays, the notified events and the server's request log.
 * Replies are scripted before the request that should meet them. Failure reports and the callbacks
 * of requests held for a token renewal can arrive after the request's promise has settled, so
 * tests poll for those instead of reading them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { AesUtil } from './aes_util';
import { DioManager } from './dio_manager';
import { setHttpAuth } from './http_ui';
import { describeTransportError, QelHttp } from './qel_http';
import { UserinfosEntry } from './qel_model/qel_entry/user/user_infos_entry';
import { startHttpTestEnv, type HttpTestEnv } from './testing/http_test_env';
import { QelStorage } from '../config/qel_storage';
import { RefreshTokenErrorEvent, TokenRefreshedEvent } from '../notify/app_notifier';
import { registry } from '../registry/service_registry';
import { AuthService } from '../services/auth_service';
import { log, type LogLevel } from '../utils/log';
import type { ScriptedReply } from '../../../../dev_backend/control';

const ECHO = '/api/__test/echo';

/**
 * Collects callback values in lists, so a callback that runs twice shows up as an extra entry. The
 * counter must be read through the returned object, because a destructured copy would stay at 0.
 */
function recorder() {
  const o = {
    success: [] as unknown[],
    errors: [] as unknown[],
    completes: 0,
    cb: {
      onSuccess: (d: unknown) => void o.success.push(d),
      onError: (e: unknown) => void o.errors.push(e),
      onComplete: () => void o.completes++,
    },
  };
  return o;
}

let env: HttpTestEnv;
let reports: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  env = await startHttpTestEnv();
  // The spy still calls the real method, so reports reach the server while their calls are
  // counted. The cast is needed because the method is not visible to the type checker.
  reports = vi.spyOn(QelHttp as never, '_submitTrackingPost');
});

afterEach(async () => {
  // The spied method belongs to the class and outlives the environment, so it has to be restored
  // before the next test spies on it again.
  reports.mockRestore();
  await env.close();
});

/**
 * Waits until exactly this many reports have arrived and returns their bodies as the server
 * decoded them. Asking for too few fails once more have come in.
 */
const trackingBodies = async (count: number) => {
  await vi.waitFor(() =>
    expect(env.server.control.requestLog({ path: '/api/app/submitTracking' })).toHaveLength(count),
  );
  return env.server.control
    .requestLog({ path: '/api/app/submitTracking' })
    .map((e) => e.body as Record<string, string>);
};

describe('dispatch by business code', () => {
  const envelope = { code: 500, message: '余额不足', data: { left: 1 } };
  // A field left out of a row means that nothing of that kind may happen: no callback value, no
  // toast, no event, no report. The rows "the text null", "hex that does not decrypt" and the JSON
  // list therefore expect silence apart from onComplete. A 400 raises the event without calling
  // onError, while a 401 on the renewal path also delivers the expiry text, since holding that
  // request for a renewal would make it wait for itself.
  it.each<{
    name: string;
    path?: string;
    reply: ScriptedReply;
    options?: { showToast?: boolean; fullErrorResponse?: true };
    success?: unknown[];
    errors?: unknown[];
    toasts?: string[];
    event?: number;
    report?: string;
  }>([
    { name: '200 with data', reply: { code: 200, data: { a: [1, '二'] } }, success: [{ a: [1, '二'] }] },
    { name: '200 without data', reply: { raw: '{"code":200,"message":"ok"}' }, success: [undefined] },
    {
      name: '200 as upper-case hex',
      reply: { code: 200, data: { n: 1 }, hex: 'upper' },
      success: [{ n: 1 }],
    },
    { name: '200 as lower-case hex', reply: { code: 200, data: 7, hex: 'lower' }, success: [7] },
    { name: 'the text null', reply: { raw: 'null' } },
    { name: 'hex that does not decrypt', reply: { raw: '0123456789abcdef' } },
    { name: 'a JSON list with "data"', reply: { raw: '["data"]' } },
    { name: '400', reply: { code: 400, message: '请重新登录' }, event: 1 },
    {
      name: '401 on the renewal path',
      path: '/api/refreshToken',
      reply: { code: 401 },
      errors: ['登录已过期，请重新登录'],
      event: 1,
    },
    {
      name: 'business error',
      reply: envelope,
      errors: ['余额不足'],
      toasts: ['余额不足'],
      report: `biz code=500 message=余额不足 raw=${JSON.stringify(envelope)}`,
    },
    {
      name: 'business error without a message',
      reply: { code: 5001, message: null },
      errors: ['请求失败'],
      report: 'biz code=5001 message= raw={"code":5001,"message":null,"data":null}',
    },
    {
      name: 'business error without toasts',
      reply: envelope,
      options: { showToast: false },
      errors: ['余额不足'],
      report: 'biz code=500',
    },
    {
      name: 'business error with the full envelope',
      reply: envelope,
      options: { fullErrorResponse: true },
      errors: [envelope],
      toasts: ['余额不足'],
      report: 'biz code=500',
    },
    {
      name: 'full envelope without toasts',
      reply: envelope,
      options: { fullErrorResponse: true, showToast: false },
      errors: [envelope],
      report: 'biz code=500',
    },
    {
      name: 'a code that is no integer',
      reply: { raw: '{"code":"200","data":1}' },
      errors: ['未知错误'],
      report: 'Error: reply code is not an integer',
    },
    {
      name: 'plain JSON that does not parse',
      reply: { raw: '{"data": oops' },
      errors: ['未知错误'],
      report: 'SyntaxError',
    },
  ])(
    '$name',
    async ({
      path = ECHO,
      reply,
      options = {},
      success = [],
      errors = [],
      toasts = [],
      event = 0,
      report,
    }) => {
      env.server.control.scriptReply(path, reply);
      const r = recorder();
      // The cast lets one call cover rows with and without fullErrorResponse, which the option
      // types keep apart.
      await QelHttp.post(path, { data: { q: 1 }, ...options, ...r.cb } as never);
      expect(r.success).toEqual(success);
      expect(r.errors).toEqual(errors);
      // Holds for each row, whether it ends in success, error or silence.
      expect(r.completes).toBe(1);
      expect(env.ui.toasts).toEqual(toasts);
      expect(env.ui.openLoadings).toBe(0);
      // These are POST requests, which show the overlay by default; together with the zero above,
      // it was opened once and closed again.
      expect(env.ui.loadingsShown).toBe(1);
      expect(env.events(RefreshTokenErrorEvent)).toHaveLength(event);
      if (report === undefined) {
        // The spy is asked instead of the server log, because a report still on its way would be
        // missing from the log.
        expect(reports).not.toHaveBeenCalled();
      } else {
        const [body] = await trackingBodies(1);
        // Only the beginning is compared, so a row may give just "biz code=500", and SyntaxError
        // rows do not depend on the engine's wording.
        expect(body.content.startsWith(`[POST ${path}] ${report}`)).toBe(true);
      }
    },
  );

  it('hands a failure of onSuccess to onError as an unknown error and reports it', async () => {
    env.server.control.scriptReply(ECHO, { code: 200, data: {} });
    const r = recorder();
    await QelHttp.get(ECHO, {
      ...r.cb,
      // Placed after the spread so that it replaces the recorder's own onSuccess.
      onSuccess: () => {
        throw new TypeError('bad record');
      },
    });
    // The caller gets the fixed text only; the real error goes into the report.
    expect(r.errors).toEqual(['未知错误']);
    expect(r.completes).toBe(1);
    const [body] = await trackingBodies(1);
    expect(body.content).toBe(`[GET ${ECHO}] TypeError: bad record`);
  });

  it('passes an error of onError on to the caller after closing the overlay and calling onComplete', async () => {
    env.server.control.scriptReply(ECHO, { code: 500, message: 'x' });
    let completes = 0;
    await expect(
      QelHttp.post(ECHO, {
        onSuccess: () => {},
        onError: () => {
          // Unlike a failure in onSuccess, this one is not turned into another onError call but
          // rejects the request's promise.
          throw new Error('caller bug');
        },
        onComplete: () => void completes++,
      }),
    ).rejects.toThrow('caller bug');
    // Checked after the rejection, so this shows that the clean-up runs even when the caller's own
    // handler throws.
    expect(completes).toBe(1);
    expect(env.ui.openLoadings).toBe(0);
  });
});

describe('failure reports', () => {
  it('carry uid, build number, version name and the failure, encrypted like every POST', async () => {
    const auth = registry.put(new AuthService(), { permanent: true });
    // The renewer also supplies the user id for reports, so it has to be handed in before the
    // failing request.
    setHttpAuth(auth);
    auth.setUserInfos(new UserinfosEntry({ id: 100001 }));
    env.server.control.scriptReply(ECHO, { code: 500, message: '失败' });
    await QelHttp.get(ECHO, { onSuccess: () => {} });
    const [body] = await trackingBodies(1);
    // Comparing the keys as a list also fixes their order in the sent JSON.
    expect(Object.keys(body)).toEqual(['uid', 'version', 'appVersion', 'content']);
    // In the report body "version" carries the build number and "appVersion" the version name,
    // whereas in the request headers both carry the version name. The numeric id is sent as text.
    expect(body).toMatchObject({
      uid: '100001',
      version: __QEL_BUILD_NUMBER__,
      appVersion: __QEL_VERSION_NAME__,
    });
    const entry = env.server.control.lastRequest('/api/app/submitTracking')!;
    expect(entry.bodyError).toBeUndefined();
    expect(entry.headers['content-type']).toMatch(/^application\/json/);
  });

  // Without this exception an unreachable report path would answer each failed report with another
  // one, endlessly. The caller's onError still gets the message.
  it('are never sent for a failure of the report path itself', async () => {
    env.server.control.scriptReply('/api/app/submitTracking', { code: 500, message: 'down' });
    const r = recorder();
    await QelHttp.post('/api/app/submitTracking', { data: { content: 'x' }, ...r.cb });
    expect(r.errors).toEqual(['down']);
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('transport errors', () => {
  // Without a status no response is attached, as with a connection that failed before any reply;
  // the tracking text then shows null for status and body.
  const axiosError = (code: string, status?: number, body?: string) =>
    new AxiosError(
      'boom',
      code,
      undefined,
      undefined,
      status === undefined
        ? undefined
        : ({
            status,
            data: body,
            headers: {},
            statusText: '',
            config: { headers: new AxiosHeaders() },
          } as never),
    );

  // ECONNREFUSED and ERR_NETWORK are folded into one code in both texts, and the two time-out
  // codes share one display text while keeping their own code in the tracking text. The body
  // appears only in the tracking text, not in what the user sees.
  it.each([
    ['ECONNABORTED', undefined, '网络连接超时', 'ECONNABORTED status=null body=null msg=boom'],
    ['ETIMEDOUT', undefined, '网络连接超时', 'ETIMEDOUT status=null body=null msg=boom'],
    ['ERR_BAD_RESPONSE', 502, '服务器错误：502', 'ERR_BAD_RESPONSE status=502 body=gateway msg=boom'],
    ['ERR_BAD_REQUEST', 404, '服务器错误：404', 'ERR_BAD_REQUEST status=404 body=gateway msg=boom'],
    ['ERR_CANCELED', undefined, '请求已取消', 'ERR_CANCELED status=null body=null msg=boom'],
    [
      'ECONNREFUSED',
      undefined,
      '网络错误，请稍后重试 ERR_NETWORK',
      'ERR_NETWORK status=null body=null msg=boom',
    ],
    [
      'ERR_NETWORK',
      undefined,
      '网络错误，请稍后重试 ERR_NETWORK',
      'ERR_NETWORK status=null body=null msg=boom',
    ],
  ])('%s gives its fixed text', (code, status, display, tracking) => {
    expect(describeTransportError(axiosError(code, status, status ? 'gateway' : undefined))).toEqual({
      display,
      tracking,
    });
  });

  // Anything that is not an axios error keeps its own text for tracking only; the user sees the
  // general message.
  it('a non-transport error gives "未知错误" and its own text', () => {
    expect(describeTransportError(new Error('未知的请求类型'))).toEqual({
      display: '未知错误',
      tracking: 'Error: 未知的请求类型',
    });
  });

  it.each<[string, ScriptedReply, string, RegExp]>([
    [
      'a bad HTTP status',
      { httpStatus: 503, raw: 'busy' },
      '服务器错误：503',
      /^ERR_BAD_RESPONSE status=503 body=busy msg=/,
    ],
    [
      'a dropped connection',
      { drop: true },
      '网络错误，请稍后重试 ERR_NETWORK',
      /^ERR_NETWORK status=null body=null msg=/,
    ],
    [
      'a reply slower than the time-out',
      { delayMs: 1500, code: 200 },
      '网络连接超时',
      /^ECONNABORTED status=null body=null msg=/,
    ],
  ])('live: %s', async (_name, reply, display, tracking) => {
    // Shortened so that the reply delayed by 1500 ms runs into the time-out quickly. It has to be
    // set before the request, because axios merges the defaults when the request is made.
    DioManager.instance.dio.defaults.timeout = 300;
    env.server.control.scriptReply(ECHO, reply);
    const r = recorder();
    await QelHttp.get(ECHO, r.cb);
    expect(r.errors).toEqual([display]);
    expect(r.completes).toBe(1);
    const [body] = await trackingBodies(1);
    // Cuts off the "[GET path] " prefix so that the patterns can anchor at the start. They stop at
    // "msg=" because the wording after it comes from axios or Node.
    expect(body.content.slice(`[GET ${ECHO}] `.length)).toMatch(tracking);
  });
});

describe('bodies and headers', () => {
  it('encrypts POST and PUT bodies; a POST without data sends the encryption of null', async () => {
    const sent: unknown[] = [];
    // Captures the body as it is handed to axios. The comma expression returns the config, without
    // which the request could not go on.
    DioManager.instance.dio.interceptors.request.use((c) => (sent.push(c.data), c));
    await QelHttp.post(ECHO, { onSuccess: () => {} });
    await QelHttp.put(ECHO, { data: { 名: 'x' }, onSuccess: () => {} });
    // Comparing with a fresh encryption works only because the same text gives the same output
    // each time.
    expect(sent).toEqual([AesUtil.encryptToBase64('null'), AesUtil.encryptToBase64('{"名":"x"}')]);
    const [post, put] = env.server.control.requestLog({ path: ECHO });
    // The server logs decoded bodies, so the POST without data shows up as a real null and not as
    // an empty body.
    expect([post.body, put.body]).toEqual([null, { 名: 'x' }]);
  });

  it('sends DELETE bodies and multipart forms unencrypted', async () => {
    await QelHttp.delete(ECHO, { data: { ids: [1, 2] }, onSuccess: () => {} });
    await QelHttp.delete(ECHO, {
      data: { id: 3, name: 'a b' },
      contentType: 'application/x-www-form-urlencoded',
      onSuccess: () => {},
    });
    const form = new FormData();
    form.append('isPermanent', 'true');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'upload.jpg');
    await QelHttp.postImage(ECHO, form, { onSuccess: () => {} });
    const [json, urlencoded, multipart] = env.server.control.requestLog({ path: ECHO });
    expect(json.body).toEqual({ ids: [1, 2] });
    // Form encoding has no number type, so the id 3 arrives as the text "3", while the space in
    // the name survives the round trip.
    expect(urlencoded.body).toEqual({ id: '3', name: 'a b' });
    // The size of 3 matches the three bytes put into the blob, so the file passed through without
    // being converted to text.
    expect(multipart.body).toEqual({
      fields: { isPermanent: 'true' },
      files: [{ field: 'file', filename: 'upload.jpg', type: 'image/jpeg', size: 3 }],
    });
    // The boundary is generated when the form is serialised. A content type fixed by the caller
    // would lack it, and the server could not split the parts.
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // Covers three requests: one before any token is stored, one afterwards, and one on the renewal
  // path, which alone carries the refresh token.
  it('writes the common headers; caller headers go out with their own request only', async () => {
    await QelHttp.get(ECHO, {
      headers: { clientid: 'dev-1', accessToken: 'caller-token' },
      onSuccess: () => {},
    });
    await QelStorage.to.setString('token', 'stored-token');
    await QelStorage.to.setString('refreshToken', 'stored-refresh');
    await QelHttp.get(ECHO, { params: { a: 1 }, onSuccess: () => {} });
    env.server.control.scriptReply('/api/refreshToken', { code: 200, data: null });
    await QelHttp.put('/api/refreshToken', { onSuccess: () => {} });
    const [first, second] = env.server.control.requestLog({ path: ECHO });
    // Node lower-cases incoming header names, hence "appversion" and "accesstoken" here.
    expect(first.headers).toMatchObject({
      'client-type': 'app',
      system: 'android',
      version: __QEL_VERSION_NAME__,
      appversion: __QEL_VERSION_NAME__,
      clientid: 'dev-1',
    });
    // With no stored token the common headers delete accessToken, which removes even the value the
    // caller supplied.
    expect(first.headers.accesstoken).toBeUndefined();
    expect(second.headers).toMatchObject({ accesstoken: 'stored-token' });
    // Shows that the first caller's headers were not written into the defaults of the shared
    // connection.
    expect(second.headers.clientid).toBeUndefined();
    // The refresh token is stored by now but is added only when the URL contains "/refreshToken".
    expect(second.headers.refreshtoken).toBeUndefined();
    expect(second.query).toEqual({ a: '1' });
    expect(env.server.control.lastRequest('/api/refreshToken')!.headers.refreshtoken).toBe('stored-refresh');
  });

  it('shows the loading overlay by default only for POST', async () => {
    await QelHttp.get(ECHO, { onSuccess: () => {} });
    await QelHttp.put(ECHO, { onSuccess: () => {} });
    // Neither GET nor PUT has opened an overlay so far.
    expect(env.ui.loadingsShown).toBe(0);
    await QelHttp.post(ECHO, { onSuccess: () => {}, showLoading: false });
    expect(env.ui.loadingsShown).toBe(0);
    await QelHttp.get(ECHO, { onSuccess: () => {}, showLoading: true });
    await QelHttp.post(ECHO, { onSuccess: () => {} });
    // Only the last two requests count: the GET that asked for the overlay and the POST that left
    // the default alone.
    expect(env.ui.loadingsShown).toBe(2);
    expect(env.ui.openLoadings).toBe(0);
  });
});

describe('token renewal', () => {
  // Runs after the outer hook, so the environment is already up when the renewer is handed in and
  // the old tokens are stored.
  beforeEach(async () => {
    setHttpAuth(registry.put(new AuthService(), { permanent: true }));
    await QelStorage.to.setString('token', 'old-token');
    await QelStorage.to.setString('refreshToken', 'old-refresh');
  });

  // Sends a GET and then a POST and returns their recorders while both are still held. The calling
  // test must script a 401 for each and delay the renewal reply; otherwise the renewal could
  // finish before the check that no callback has run.
  async function holdTwo(): Promise<{ a: ReturnType<typeof recorder>; b: ReturnType<typeof recorder> }> {
    const a = recorder();
    const b = recorder();
    await QelHttp.get(ECHO, { params: { who: 'a' }, ...a.cb, showLoading: true });
    await QelHttp.post(ECHO, { data: { who: 'b' }, ...b.cb });
    // Both futures completed when their requests were held; no callback ran yet.
    expect([a.completes, b.completes, env.ui.openLoadings]).toEqual([0, 0, 0]);
    return { a, b };
  }

  it('holds requests meeting 401 for one renewal and replays them in arrival order', async () => {
    // Exactly two refusals are scripted, so the replays get the server's normal echo.
    env.server.control.scriptReply(ECHO, { code: 401 }, { times: 2 });
    env.server.control.scriptReply('/api/refreshToken', {
      code: 200,
      data: { accessToken: 'new-token', refreshToken: 'new-refresh' },
      delayMs: 300,
    });
    const { a, b } = await holdTwo();
    await vi.waitFor(() => expect(a.completes + b.completes).toBe(2));
    // Leaves time for a wrong second completion to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect([a.completes, b.completes]).toEqual([1, 1]);
    expect(a.success).toEqual([{ method: 'GET', query: { who: 'a' }, body: null, userId: null }]);
    expect(b.success).toEqual([{ method: 'POST', query: {}, body: { who: 'b' }, userId: null }]);
    // Two requests met a 401, yet one renewal served both.
    expect(env.server.control.requestLog({ path: '/api/refreshToken' })).toHaveLength(1);
    const echoes = env.server.control.requestLog({ path: ECHO });
    // The first two entries are the refused attempts and the last two the replays. They keep the
    // arrival order and carry the new token, because headers are written anew for each sending.
    expect(echoes.map((e) => [e.method, e.headers.accesstoken])).toEqual([
      ['GET', 'old-token'],
      ['POST', 'old-token'],
      ['GET', 'new-token'],
      ['POST', 'new-token'],
    ]);
    expect(QelStorage.to.getString('refreshToken')).toBe('new-refresh');
    expect(env.events(TokenRefreshedEvent)).toHaveLength(1);
    // Each of the two requests opens the overlay twice, once for the refused attempt and once for
    // its replay.
    expect(env.ui.loadingsShown).toBe(4);
    expect(env.ui.openLoadings).toBe(0);
    // A 401 settled by a renewal is not a failure and must not be reported.
    expect(reports).not.toHaveBeenCalled();
  });

  it('releases every held request with the expiry text when the renewal is refused', async () => {
    env.server.control.scriptReply(ECHO, { code: 401 }, { times: 2 });
    env.server.control.scriptReply('/api/refreshToken', { code: 400, delayMs: 300 });
    const { a, b } = await holdTwo();
    await vi.waitFor(() => expect(b.completes).toBe(1));
    expect(a.errors).toEqual(['登录已过期，请重新登录']);
    expect(b.errors).toEqual(['登录已过期，请重新登录']);
    expect([a.completes, a.success.length, b.success.length]).toEqual([1, 0, 0]);
    // One event for the refused renewal, not one for each held request, so the app is told to log
    // in again only once.
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
    // Just the two original attempts: nothing is replayed after a failed renewal.
    expect(env.server.control.requestLog({ path: ECHO })).toHaveLength(2);
    // A refused renewal leaves the stored token in place; removing it is not the pipeline's task.
    expect(QelStorage.to.getString('token')).toBe('old-token');
  });

  it('a renewal reply without an access token is a failed renewal', async () => {
    env.server.control.scriptReply(ECHO, { code: 401 });
    // Code 200 alone is not enough. The empty access token makes the renewal fail, and the held
    // request is released with the expiry text.
    env.server.control.scriptReply('/api/refreshToken', {
      code: 200,
      data: { accessToken: '', refreshToken: 'r' },
    });
    const r = recorder();
    await QelHttp.get(ECHO, r.cb);
    await vi.waitFor(() => expect(r.completes).toBe(1));
    expect(r.errors).toEqual(['登录已过期，请重新登录']);
    expect(env.events(TokenRefreshedEvent)).toHaveLength(0);
  });

  it('gives up on a request whose renewed tokens keep being refused', async () => {
    // Each sending is refused, including the replays, which would go on forever without a limit.
    env.server.control.scriptReply(ECHO, { code: 401 }, { persist: true });
    env.server.control.scriptReply(
      '/api/refreshToken',
      { code: 200, data: { accessToken: 't', refreshToken: 'r' } },
      { persist: true },
    );
    const r = recorder();
    await QelHttp.get(ECHO, r.cb);
    await vi.waitFor(() => expect(r.completes).toBe(1));
    expect(r.errors).toEqual(['登录已过期，请重新登录']);
    // The original sending and two replays, with a renewal before each replay. The third 401 ends
    // the attempt instead of starting a third renewal.
    expect(env.server.control.requestLog({ path: ECHO })).toHaveLength(3);
    expect(env.server.control.requestLog({ path: '/api/refreshToken' })).toHaveLength(2);
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
  });
});

describe('the token renewer handed to the pipeline', () => {
  it('renews through whatever was handed in, and without one releases held requests', async () => {
    // One refusal is meant for the request without a renewer and one for the request with it, so
    // the replay of the latter gets the normal reply.
    env.server.control.scriptReply(ECHO, { code: 401 }, { times: 2 });
    const none = recorder();
    await QelHttp.get(ECHO, none.cb);
    await vi.waitFor(() => expect(none.completes).toBe(1));
    expect(none.errors).toEqual(['登录已过期，请重新登录']);
    const renewals: string[] = [];
    setHttpAuth({
      userInfos: {},
      // The token has to be stored before the promise resolves, because the replay reads its
      // header from storage and not from the returned value.
      refreshToken: async () => {
        const token = env.server.control.issueTokens(100001).accessToken;
        await QelStorage.to.setString('token', token);
        renewals.push(token);
        return token;
      },
    });
    const held = recorder();
    await QelHttp.get(ECHO, held.cb);
    await vi.waitFor(() => expect(held.completes).toBe(1));
    // The request without a renewer was released as expired; this one is replayed and succeeds.
    expect(held.success).toHaveLength(1);
    expect(env.server.control.lastRequest(ECHO)!.headers.accesstoken).toBe(renewals[0]);
    // The pipeline calls whatever renewer it holds and does not contact the renewal path on its
    // own.
    expect(env.server.control.requestLog({ path: '/api/refreshToken' })).toHaveLength(0);
  });
});

describe('the origin step', () => {
  it('a request made before the origin is resolved goes to the resolved origin', async () => {
    // Closes the environment from the hook first, as this test needs one with a different
    // configuration.
    await env.close();
    // Opened and closed only to obtain an address at which nothing answers, to serve as the
    // default origin.
    const dead = await startHttpTestEnv();
    const deadUrl = dead.server.url;
    await dead.close();
    // The configuration is given as a function because the pool host is the new server itself,
    // whose URL is known only once it runs.
    env = await startHttpTestEnv((url) => ({ baseUrl: deadUrl, domainPoolHosts: [url] }));
    env.server.control.scriptReply(
      '/api/pool/1',
      { raw: JSON.stringify([env.server.url]) },
      { persist: true },
    );
    const r = recorder();
    // Nothing has resolved the origin yet. The request starts the search itself and is held until
    // the dead default has been passed over.
    await QelHttp.get(ECHO, { params: { early: 1 }, ...r.cb });
    expect(r.success).toEqual([{ method: 'GET', query: { early: '1' }, body: null, userId: null }]);
    expect(DioManager.instance.dio.defaults.baseURL).toBe(`${env.server.url}/`);
  });

  it('gives up waiting after 30 s with the time-out text', async () => {
    // Only the two timer functions the wait depends on are faked; the rest of the clock keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A search that never settles leaves the 30 s limit as the only way out.
      env.resolver.ensureResolved = () => new Promise(() => {});
      const r = recorder();
      // Kept as a promise and awaited only after the clock has been moved; awaiting it here would
      // hang.
      const done = QelHttp.get(ECHO, r.cb);
      await vi.advanceTimersByTimeAsync(30_000);
      await done;
      // The limit rejects with ECONNABORTED, so the user sees the same text as for a slow reply.
      expect(r.errors).toEqual(['网络连接超时']);
    } finally {
      // In a finally block, because a failed check would otherwise leave the fake timers in place
      // for the hooks and later tests.
      vi.useRealTimers();
    }
  });
});

describe('logging', () => {
  it('never writes tokens, passwords or bodies', async () => {
    const lines: string[] = [];
    // Debug output is switched on so that the most detailed lines are searched as well.
    log.setDebugEnabled(true);
    log.setSink((_l: LogLevel, line) => lines.push(line));
    try {
      await QelStorage.to.setString('token', 'tok-SECRET-1234567');
      // A business error puts the whole reply, including its data, into the failure report, so
      // this shows that the report's content does not reach the log.
      env.server.control.scriptReply(ECHO, {
        code: 500,
        message: 'nope',
        data: { echo: 'reply-SECRET-000' },
      });
      await QelHttp.post(ECHO, {
        data: { password: 'pw-SECRET-4567', note: 'body-SECRET-789' },
        onSuccess: () => {},
      });
      // Covers the second way a reply body enters a report, through an HTTP error status.
      env.server.control.scriptReply(ECHO, { httpStatus: 500, raw: 'raw-SECRET-body' });
      await QelHttp.post(ECHO, { data: { password: 'pw-SECRET-4567' }, onSuccess: () => {} });
      // Both reports must have arrived before the sink is put back, so that lines written while
      // sending them are captured too.
      await trackingBodies(2);
    } finally {
      log.setSink((level, line) => (level === 'error' ? console.error(line) : console.log(line)));
    }
    // Guards the checks below, which would pass trivially if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    // Only the beginnings of the values are searched for, so a line that shortens a value at its
    // end is still found.
    for (const secret of ['tok-SECRET', 'pw-SECRET', 'body-SECRET', 'reply-SECRET', 'raw-SECRET']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
