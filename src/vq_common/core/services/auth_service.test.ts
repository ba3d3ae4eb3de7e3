/*
 * Runs AuthService against a test HTTP server and checks each outcome from several sides: the
 * requests the server logged, the values left in QelStorage, and the events and toasts that were
 * recorded. A test first writes the stored login state and scripts the replies it wants, then
 * calls the service. The cases follow one path: renew the token, fall back to the stored login
 * where that is allowed, otherwise fire the error event and reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../dev_backend/seed';
import { QelStorage } from '../config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../network/testing/http_test_env';
import { setHttpAuth } from '../network/http_ui';
import { QelHttp } from '../network/qel_http';
import { RefreshTokenErrorEvent, TokenRefreshedEvent } from '../notify/app_notifier';
import { registry } from '../registry/service_registry';
import { AuthService } from './auth_service';

const ALICE = DEMO_ACCOUNTS[0];
let env: HttpTestEnv;
let auth: AuthService;

beforeEach(async () => {
  env = await startHttpTestEnv();
  // put returns the instance already registered under the class if there is one, so auth is taken
  // from its result and not from the new object.
  auth = registry.put(new AuthService(), { permanent: true });
  setHttpAuth(auth);
});

afterEach(() => env.close());

/**
 * Writes a token pair issued by the test server, so an unscripted renewal is accepted, and sets
 * "isLogin", without which init sends no request.
 */
async function loggedIn(): Promise<void> {
  const t = env.server.control.issueTokens(ALICE.id);
  await QelStorage.to.setString('token', t.accessToken);
  await QelStorage.to.setString('refreshToken', t.refreshToken);
  await QelStorage.to.setBool('isLogin', true);
}

const requests = (path: string) => env.server.control.requestLog({ path });

describe('AuthService.init', () => {
  // null stands for a key that was never written, so a first start and a logged-out state are both
  // covered.
  it.each([[null], [false]])('with "isLogin" %s returns at once without a request', async (isLogin) => {
    if (isLogin !== null) await QelStorage.to.setBool('isLogin', isLogin);
    expect(await auth.init()).toBe(auth);
    expect(env.server.control.requestLog()).toEqual([]);
  });

  it('renews the token when logged in and stores both new tokens', async () => {
    await loggedIn();
    // Read before init, which overwrites the stored token.
    const old = QelStorage.to.getString('token');
    expect(await auth.init()).toBe(auth);
    const token = QelStorage.to.getString('token')!;
    expect(token).not.toBe(old);
    expect(env.events(TokenRefreshedEvent)).toHaveLength(1);
    let self: unknown;
    await QelHttp.get('/api/user/self', { onSuccess: (d) => (self = d) });
    expect(self).toMatchObject({ id: ALICE.id });
  });

  it('a renewal refused with 400: one event, no fallback login, init still returns', async () => {
    await loggedIn();
    // The stored login is there on purpose: with it in place, an empty login log shows that a 400
    // rules out the fallback, not that there was nothing to fall back to.
    await QelStorage.to.setString(
      'loginData',
      JSON.stringify({ userName: ALICE.phone, password: ALICE.password }),
    );
    env.server.control.scriptReply('/api/refreshToken', { code: 400 });
    await expect(auth.refreshToken()).rejects.toThrow();
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
    expect(requests('/api/login')).toHaveLength(0);
    env.server.control.scriptReply('/api/refreshToken', { code: 400 });
    // The same refusal that makes refreshToken reject does not reach the caller of init, which
    // still gets the service back.
    expect(await auth.init()).toBe(auth);
  });
});

describe('renewal and the fallback login', () => {
  it('resolves with the new access token once it is stored', async () => {
    await loggedIn();
    const token = await auth.refreshToken();
    expect(QelStorage.to.getString('token')).toBe(token);
    expect(requests('/api/refreshToken')[0].headers.refreshtoken).toBeTruthy();
  });

  // Each row gives the stored login and the body expected at the server: "terminal" is added, and
  // an empty code is left out instead of being sent as ''.
  it.each([
    [
      'with a code',
      { userName: ALICE.phone, password: ALICE.password, code: '1234' },
      { terminal: '1', userName: ALICE.phone, password: ALICE.password, code: '1234' },
    ],
    [
      'with an empty code',
      { userName: ALICE.phone, password: ALICE.password, code: '' },
      { terminal: '1', userName: ALICE.phone, password: ALICE.password },
    ],
  ])('a transport error falls back to the stored login (%s)', async (_name, stored, body) => {
    await loggedIn();
    // Set to false so that the true found at the end can only come from the fallback login.
    await QelStorage.to.setBool('isLogin', false);
    await QelStorage.to.setString('loginData', JSON.stringify(stored));
    env.server.control.scriptReply('/api/refreshToken', { drop: true });
    const token = await auth.refreshToken();
    const logins = requests('/api/login');
    expect(logins.map((l) => l.body)).toEqual([body]);
    expect(QelStorage.to.getString('token')).toBe(token);
    expect(QelStorage.to.getBool('isLogin')).toBe(true);
    // A token gained through the fallback login is not announced as a renewal, unlike the one in
    // the init test above.
    expect(env.events(TokenRefreshedEvent)).toHaveLength(0);
  });

  // Code 200 alone does not count as success. loggedIn stores no "loginData", so there is no
  // fallback here: the call rejects and the old token stays in place.
  it.each([
    ['only a refresh token', { refreshToken: 'r' }],
    ['an empty access token', { accessToken: '', refreshToken: 'r' }],
    ['no data', null],
  ])('a renewal answered 200 with %s is refused: the event, nothing stored', async (_name, data) => {
    await loggedIn();
    const token = QelStorage.to.getString('token');
    env.server.control.scriptReply('/api/refreshToken', { code: 200, data });
    await expect(auth.refreshToken()).rejects.toThrow('renewal reply without an access token');
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
    expect(QelStorage.to.getString('token')).toBe(token);
    expect(requests('/api/login')).toHaveLength(0);
  });

  it('a renewal answered 200 without an access token falls back to the stored login', async () => {
    await loggedIn();
    await QelStorage.to.setString(
      'loginData',
      JSON.stringify({ userName: ALICE.phone, password: ALICE.password }),
    );
    // The same unusable reply as in the rows above, but now with a stored login. The renewal
    // recovers through it, so no error event is fired.
    env.server.control.scriptReply('/api/refreshToken', { code: 200, data: { refreshToken: 'r' } });
    const token = await auth.refreshToken();
    expect(requests('/api/login')).toHaveLength(1);
    expect(QelStorage.to.getString('token')).toBe(token);
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(0);
  });

  it('a refused refresh token without a stored login: the event, then failure', async () => {
    // No reply is scripted, so the server itself turns this token down.
    await QelStorage.to.setString('refreshToken', 'not-a-token');
    await expect(auth.refreshToken()).rejects.toThrow();
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
    expect(requests('/api/login')).toHaveLength(0);
  });

  it('a failed fallback login fires the event and fails', async () => {
    await QelStorage.to.setString(
      'loginData',
      JSON.stringify({ userName: ALICE.phone, password: 'wrong-one' }),
    );
    // A 500 allows the fallback, which the server then refuses because of the wrong password. Two
    // requests fail, but the event fires once and the only toast is the login's message, not the
    // renewal's "x".
    env.server.control.scriptReply('/api/refreshToken', { code: 500, message: 'x' });
    await expect(auth.refreshToken()).rejects.toThrow();
    expect(env.events(RefreshTokenErrorEvent)).toHaveLength(1);
    expect(env.ui.toasts).toEqual(['账号或密码错误']);
  });

  // The chain is echo 401, renewal 500, fallback login 401. If that last 401 asked for a renewal
  // as well, it would wait for the one it is part of and the first request would never complete.
  it('a fallback login answered 401 ends the renewal instead of waiting for itself', async () => {
    await QelStorage.to.setString(
      'loginData',
      JSON.stringify({ userName: ALICE.phone, password: ALICE.password }),
    );
    env.server.control.scriptReply('/api/__test/echo', { code: 401 });
    env.server.control.scriptReply('/api/refreshToken', { code: 500 });
    env.server.control.scriptReply('/api/login', { code: 401, message: '登录已过期，请重新登录' });
    const errors: unknown[] = [];
    let done = 0;
    await QelHttp.get('/api/__test/echo', {
      onSuccess: () => {},
      onError: (e) => errors.push(e),
      onComplete: () => void done++,
    });
    await vi.waitFor(() => expect(done).toBe(1));
    // The caller gets one error, carrying the message of the login reply at the end of the chain,
    // and onComplete has run exactly once.
    expect(errors).toEqual(['登录已过期，请重新登录']);
  });
});

describe('verification codes', () => {
  it('requests an SMS code and reports a refusal through onError', async () => {
    // Both callbacks write to one list, so the final comparison also proves that each request
    // called just one of them.
    const got: unknown[] = [];
    await auth.getSmsVerificationCode(
      ALICE.phone,
      (e) => got.push(['error', e]),
      (d) => got.push(['ok', d]),
    );
    // Asks the server for the code it holds for this phone number, which shows that the request
    // had its effect there.
    expect(await env.server.control.run('verification-code', { target: ALICE.phone })).toMatch(/^\d{6}$/);
    await auth.getEmailVerificationCode(
      'not-an-address',
      (e) => got.push(['error', e]),
      (d) => got.push(['ok', d]),
    );
    expect(got).toEqual([
      ['ok', null],
      ['error', '请正确输入邮箱'],
    ]);
    expect(env.ui.toasts).toEqual(['请正确输入邮箱']);
    // The malformed address did reach the server, so the refusal is the server's answer and not a
    // check made before sending. Its message goes to onError and to a toast.
    expect(requests('/api/captcha/mail/code')[0].body).toEqual({ email: 'not-an-address' });
  });
});
