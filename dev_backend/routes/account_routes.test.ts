/*
 * Drives the account, configuration, report and upload routes of one test-mode server over HTTP,
 * with a client that encrypts its POST and PUT bodies. What a user would receive by phone or mail
 * is read through the server's control interface, which also issues tokens and changes limits and
 * settings. All tests share that server, so mocks are restored and its state is reset before each
 * one. Time is moved by mocking app.now instead of waiting. A few checks call the version
 * comparison and the file recognition directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { startServer, type RunningServer } from '../server';
import { DEMO_ACCOUNTS } from '../seed';
import { CODES_LOCKED, PASSWORD_LOCKED, TOO_FREQUENT } from '../auth_limits';
import { CODE_TTL_MS } from './auth_routes';
import { compareVersions } from './config_routes';
import { fileType, sniff } from './upload_routes';

const ALICE = DEMO_ACCOUNTS[0];
let server: RunningServer;
let client: ProtocolClient;

/**
 * Reads the code the server holds for a target, as no message is really delivered to the test. The
 * kind must fit the way the code was sent: a code sent by mail is asked for with 'mail'.
 */
const code = async (target: string, kind: 'sms' | 'mail' = 'sms') =>
  (await server.control.run('verification-code', { kind, target })) as string | null;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  // The server is given no key above, so the client's key has to be the one the server finds for
  // itself; otherwise neither could read the other.
  client = new ProtocolClient(server.url, readAesKey());
});

afterAll(() => server.close());

beforeEach(() => {
  // Restored before the reset, so that the reset does not run on a clock mocked by the previous
  // test.
  vi.restoreAllMocks();
  server.control.reset();
});

describe('login and codes', () => {
  it('logs in by password and by SMS code; a code is single-use', async () => {
    // Business errors are checked in the envelope's code and message, not in the HTTP status.
    expect(
      (await client.post('/api/login', { terminal: '1', userName: ALICE.phone, password: 'wrong' })).envelope,
    ).toMatchObject({ code: 500, message: '账号或密码错误' });
    const byPassword = await client.post('/api/login', {
      terminal: '1',
      userName: ALICE.phone,
      password: ALICE.password,
    });
    // Comparing the key list with toEqual pins the order of the fields as well as their names.
    expect(Object.keys(byPassword.envelope!.data as object)).toEqual([
      'accessToken',
      'accessTokenExpiresIn',
      'refreshToken',
      'refreshTokenExpiresIn',
    ]);

    expect((await client.post('/api/captcha/sms/code', { phone: ALICE.phone })).envelope?.code).toBe(200);
    const sms = await code(ALICE.phone);
    expect(sms).toMatch(/^\d{6}$/);
    const body = {
      terminal: '1',
      userName: ALICE.phone,
      password: ALICE.password,
      code: sms,
      codeType: 'sms',
    };
    // An empty code is refused without using up the real one, which still logs in on the next
    // call.
    expect((await client.post('/api/loginByCode', { ...body, code: '' })).envelope?.message).toBe(
      '请输入验证码',
    );
    expect((await client.post('/api/loginByCode', body)).envelope?.code).toBe(200);
    // A used code is gone, so repeating the same body gives the message for an expired code, not
    // the one for a wrong code.
    expect((await client.post('/api/loginByCode', body)).envelope).toMatchObject({
      code: 500,
      message: '验证码已过期，请重新获取',
    });
  });

  it('codes expire, and five wrong tries drop them', async () => {
    const now = Date.now();
    // With the clock fixed, the age of a code is exactly what the test sets.
    vi.spyOn(server.app, 'now').mockReturnValue(now);
    await client.post('/api/captcha/sms/code', { phone: ALICE.phone });
    const sms = await code(ALICE.phone);
    const body = { terminal: '1', userName: ALICE.phone, password: ALICE.password, codeType: 'sms' };
    // The guess must never be the real code: it is 000000 unless that is the code sent, and then
    // 111111.
    for (let i = 0; i < 5; i++)
      expect(
        (await client.post('/api/loginByCode', { ...body, code: sms === '000000' ? '111111' : '000000' }))
          .envelope?.message,
      ).toBe('验证码错误');
    // Even the right code fails now, and with the expired message: the fifth wrong try has dropped
    // it.
    expect((await client.post('/api/loginByCode', { ...body, code: sms })).envelope?.message).toBe(
      '验证码已过期，请重新获取',
    );

    // A minute later the same phone may be sent another code.
    vi.spyOn(server.app, 'now').mockReturnValue(now + 60_000);
    await client.post('/api/captcha/sms/code', { phone: ALICE.phone });
    const late = await code(ALICE.phone);
    // One millisecond past the lifetime, counted from the second sending at now + 60 000 and not
    // from the start of the test.
    vi.spyOn(server.app, 'now').mockReturnValue(now + 60_000 + CODE_TTL_MS + 1);
    expect((await client.post('/api/loginByCode', { ...body, code: late })).envelope?.message).toBe(
      '验证码已过期，请重新获取',
    );
  });

  it('refuses a malformed phone or e-mail address', async () => {
    expect((await client.post('/api/captcha/sms/code', { phone: '12ab' })).envelope?.message).toBe(
      '请正确输入手机号',
    );
    expect((await client.post('/api/captcha/mail/code', { email: 'nope' })).envelope?.message).toBe(
      '请正确输入邮箱',
    );
  });
});

describe('limits against guessing', () => {
  let now = 0;
  // Offsets are counted from the start of the test and do not add up: at(61_000) followed by
  // at(122_000) is 122 seconds in, not 183.
  const at = (ms: number) => vi.spyOn(server.app, 'now').mockReturnValue(now + ms);
  const sendSms = async (phone: string) =>
    (await client.post('/api/captcha/sms/code', { phone })).envelope as { code: number; message: string };
  // Runs after the outer hook, so the clock set here is not undone by its restoreAllMocks.
  beforeEach(() => {
    now = Date.now();
    at(0);
  });

  it('send a code to one phone once a minute and five times an hour, and 20 per client an hour', async () => {
    expect((await sendSms(ALICE.phone)).code).toBe(200);
    expect(await sendSms(ALICE.phone)).toMatchObject({ code: 500, message: TOO_FREQUENT });
    // Together with the first, the sends fall at 0, 61, 122, 183 and 244 seconds: each is over a
    // minute after the last, and all five lie in one hour.
    for (let i = 1; i < 5; i++) {
      at(i * 61_000);
      expect((await sendSms(ALICE.phone)).code).toBe(200);
    }
    // At 305 seconds the one-minute wait is over, so it is the hourly limit that refuses the sixth
    // code.
    at(5 * 61_000);
    expect((await sendSms(ALICE.phone)).message).toBe(TOO_FREQUENT);
    // At 3660 seconds only the first send is more than an hour old; the second, made at 61
    // seconds, is 3599 seconds old.
    at(61 * 60_000);
    expect((await sendSms(ALICE.phone)).code).toBe(200);

    // The sends above came from the same client and would count towards its 20.
    await server.control.run('auth/clear-limits', null);
    // A new phone each time keeps the limits per phone out of play. The padding keeps the numbers
    // at 11 digits: i = 7 gives 13910000007.
    for (let i = 0; i < 20; i++)
      expect((await sendSms(`1391000${String(i).padStart(4, '0')}`)).code).toBe(200);
    // The 21st request is refused for an unused phone, and the next one for an unused e-mail
    // address: the client's limit spans both kinds of code.
    expect((await sendSms('13910009999')).message).toBe(TOO_FREQUENT);
    expect((await client.post('/api/captcha/mail/code', { email: 'a@example.com' })).envelope?.message).toBe(
      TOO_FREQUENT,
    );
  });

  it('lock a phone after ten wrong codes across new codes, for a reset too', async () => {
    // The wrong codes go to the password reset, so the count is shown to hold outside the login
    // too.
    const reset = (c: string) =>
      client.post('/api/rest/password', { mode: 'phone', phone: ALICE.phone, password: 'newpass1', code: c });
    // Five wrong tries drop a code, so reaching ten takes two codes: 2 rounds × 5 tries. The
    // rounds are 61 seconds apart to get past the one-minute wait.
    for (let round = 0; round < 2; round++) {
      at(round * 61_000);
      await sendSms(ALICE.phone);
      const right = (await code(ALICE.phone))!;
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await reset(wrong)).envelope?.message).toBe('验证码错误');
    }
    // Only two codes were sent, the last one two minutes ago, so neither sending limit applies and
    // the lock must be the reason.
    at(3 * 61_000);
    expect((await sendSms(ALICE.phone)).message).toBe(CODES_LOCKED);
    // With ten wrong codes on record, a threshold of 11 lifts the lock long enough to have a new
    // code sent. Back at 10, the lock refuses even that right code.
    await server.control.run('auth/limits', { wrongCodesBeforeLock: 11 });
    await sendSms(ALICE.phone);
    const right = (await code(ALICE.phone))!;
    await server.control.run('auth/limits', { wrongCodesBeforeLock: 10 });
    expect((await reset(right)).envelope?.message).toBe(CODES_LOCKED);
    // One hour after the refusals above, the lock has ended and both sending and resetting work
    // again.
    at(3 * 61_000 + 60 * 60_000);
    expect((await sendSms(ALICE.phone)).code).toBe(200);
    expect((await reset((await code(ALICE.phone))!)).envelope?.code).toBe(200);
  });

  it('lock password logins of an account after five wrong passwords for 15 minutes', async () => {
    // Returns the message only, so a successful login shows up as the general success text.
    const login = async (password: string) =>
      (await client.post('/api/login', { terminal: '1', userName: ALICE.phone, password })).envelope?.message;
    for (let i = 0; i < 5; i++) expect(await login('wrong')).toBe('账号或密码错误');
    // The right password is refused as well: while the lock holds, it makes no difference what is
    // sent.
    expect(await login(ALICE.password)).toBe(PASSWORD_LOCKED);
    // The clock stood still at 0 during the wrong tries, so this is exactly 15 minutes after the
    // lock began, and the login already passes.
    at(15 * 60_000);
    expect(await login(ALICE.password)).toBe('操作成功');
    // A right password starts the count again; other accounts were never locked.
    for (let i = 0; i < 4; i++) await login('wrong');
    // Four wrong passwords are one short of the lock, so the right one still gets in.
    expect(await login(ALICE.password)).toBe('操作成功');
    expect(await login('wrong')).toBe('账号或密码错误');
  });

  it('are relaxed and dropped through the control interface, and back to defaults on reset', async () => {
    await server.control.run('auth/limits', { codeIntervalMs: 0, codesPerTargetHour: 1000 });
    // The clock does not move here: eight codes go to one phone at the same instant, which the
    // default wait of a minute would forbid.
    for (let i = 0; i < 8; i++) expect((await sendSms(ALICE.phone)).code).toBe(200);
    // An unknown name is an error, so a misspelt limit in a test cannot pass unnoticed.
    await expect(server.control.run('auth/limits', { nope: 1 })).rejects.toThrow('unknown limit');
    // The reset also forgets the eight sends: the next one passes at the same instant, and the one
    // after it meets the default wait again.
    server.control.reset();
    expect((await sendSms(ALICE.phone)).code).toBe(200);
    expect((await sendSms(ALICE.phone)).message).toBe(TOO_FREQUENT);
  });
});

describe('register, reset and renewal', () => {
  it('registers by phone with an SMS code; the new account logs in and has assets', async () => {
    const phone = '13912345678';
    const form = {
      mode: 'phone',
      userName: 'newbie',
      phone,
      password: 'abc12345',
      nickName: '新人',
      tradePassword: '123456',
      inviteCode: ALICE.inviteCode,
    };
    // No code has been sent to this phone yet, and that is answered like an expired one.
    expect((await client.post('/api/register', { ...form, code: '123456' })).envelope?.message).toBe(
      '验证码已过期，请重新获取',
    );
    await client.post('/api/captcha/sms/code', { phone });
    // The refused invitation code does not cost the SMS code: the next registration succeeds
    // without a new one being sent.
    expect(
      (await client.post('/api/register', { ...form, inviteCode: 'NOPE1', code: await code(phone) })).envelope
        ?.message,
    ).toBe('邀请码不存在');
    expect((await client.post('/api/register', { ...form, code: await code(phone) })).envelope?.code).toBe(
      200,
    );
    // The taken phone is reported although the code is wrong too, so the phone is checked first.
    expect((await client.post('/api/register', { ...form, code: '1' })).envelope?.message).toBe(
      '该手机号已注册',
    );
    // Logs in by user name, where the other tests use the phone number.
    const login = await client.post('/api/login', {
      terminal: '1',
      userName: 'newbie',
      password: 'abc12345',
    });
    const token = (login.envelope!.data as { accessToken: string }).accessToken;
    expect((await client.get('/api/user/self', { token })).envelope!.data).toMatchObject({
      userName: 'newbie',
      phone,
      nickName: '新人',
      realAuthStatus: false,
    });
    // The new account has a zero balance and an invitation code of its own, not the one it
    // registered with.
    expect((await client.get('/api/user/info', { token })).envelope!.data).toMatchObject({
      balanceUsdt: '0.00',
      inviteCode: expect.stringMatching(/^QEL/),
    });
  });

  it('counts code limits per purpose: a new user logs in by code at once, and each purpose keeps its limit', async () => {
    const phone = '13912345679';
    // The request does not name a purpose. Its body is the same before and after the registration,
    // so only the new account can change which limit it counts against.
    const sms = async () => (await client.post('/api/captcha/sms/code', { phone })).envelope?.message;
    const form = { mode: 'phone', userName: 'fresh', phone, password: 'abc12345' };
    expect(await sms()).toBe('操作成功');
    // The clock is not mocked in this group; the second request simply follows within the same
    // minute.
    expect(await sms()).toBe(TOO_FREQUENT);
    expect((await client.post('/api/register', { ...form, code: await code(phone) })).envelope?.code).toBe(
      200,
    );

    // Right after the registration: the login's code is another purpose's.
    expect(await sms()).toBe('操作成功');
    const login = { terminal: '1', userName: phone, password: 'abc12345' };
    expect(
      (await client.post('/api/loginByCode', { ...login, code: await code(phone) })).envelope?.code,
    ).toBe(200);
    // The login's purpose has its own one-minute wait, started by the code sent just after the
    // registration.
    expect(await sms()).toBe(TOO_FREQUENT);
  });

  it('resets a password by e-mail code and ends the old logins', async () => {
    // Issued directly, as the login to be ended by the reset below.
    const { accessToken } = server.control.issueTokens(ALICE.id);
    const email = `user${ALICE.id}@example.com`;
    await client.post('/api/captcha/mail/code', { email });
    const reset = {
      mode: 'email',
      phone: null,
      email,
      password: 'newpass1',
      code: await code(email, 'mail'),
    };
    // The padded password is refused before the code is spent, so the same code serves the next
    // call.
    expect(
      (await client.post('/api/rest/password', { ...reset, password: ' padded ' })).envelope?.message,
    ).toBe('密码首尾不能包含空格');
    expect((await client.post('/api/rest/password', reset)).envelope?.code).toBe(200);
    // The token has not run out; it is refused because the password change ended the logins made
    // before it.
    expect((await client.get('/api/user/self', { token: accessToken })).envelope?.code).toBe(401);
    expect(
      (await client.post('/api/login', { terminal: '1', userName: ALICE.phone, password: 'newpass1' }))
        .envelope?.code,
    ).toBe(200);
  });

  it('renews tokens once per refresh token', async () => {
    const { refreshToken } = server.control.issueTokens(ALICE.id);
    // The refresh token travels in a header, and the body is the encrypted JSON text null.
    const renewed = await client.put('/api/refreshToken', undefined, { headers: { refreshToken } });
    expect(renewed.envelope?.code).toBe(200);
    // The first renewal used the token up, so a second one with it gets the 401 envelope and the
    // user would have to log in again.
    expect(
      (await client.put('/api/refreshToken', undefined, { headers: { refreshToken } })).envelope?.code,
    ).toBe(401);
    const next = (renewed.envelope!.data as { accessToken: string }).accessToken;
    expect((await client.get('/api/user/self', { token: next })).envelope!.data).toMatchObject({
      id: ALICE.id,
    });
  });
});

describe('configuration, reports and pool', () => {
  it('lists every configuration key, follows set-config, and answers the version check', async () => {
    const keys = ((await client.get('/api/config')).envelope!.data as { configKey: string }[]).map(
      (e) => e.configKey,
    );
    // Further keys and any order are allowed; only a missing key fails the test.
    expect(keys).toEqual(
      expect.arrayContaining([
        'appstore:switch',
        'app:gray:switch',
        'app:agreement:user',
        'app:agreement:privacy',
        'app:config:website',
        'app:default:user:head',
        'app:enable:guestbook',
        'app:umeng:android:appkey',
        'app:umeng:ios:appkey',
        'app:umeng:channel',
        'exchange:usdt:rmb',
        'system:service:url',
        'tenant:rtc:appid',
        'tenant:rtc:user:prefix',
      ]),
    );
    // Read back through the public route, which shows that the change takes effect without a
    // restart.
    await server.control.run('set-config', { key: 'app:gray:switch', value: '1' });
    const gray = (
      (await client.get('/api/config')).envelope!.data as { configKey: string; configValue: string }[]
    ).find((e) => e.configKey === 'app:gray:switch');
    expect(gray?.configValue).toBe('1');

    expect(
      (await client.get('/api/system/checkVersionString?version=1.0.0&platform=android')).envelope!.data,
    ).toMatchObject({ isLatestVersion: true });
    // Only the server's latest version changes. The same question about 1.0.0 is now answered
    // against 1.2.0, with a download address on the server's own origin.
    server.control.setState('version.latest', { appVersion: '1.2.0', majorUpdate: true });
    expect(
      (await client.get('/api/system/checkVersionString?version=1.0.0&platform=android')).envelope!.data,
    ).toMatchObject({
      isLatestVersion: false,
      majorUpdate: true,
      appVersion: '1.2.0',
      downloadUrl: `${server.url}/files/qel_update_demo.apk`,
    });
    // The parts compare as numbers, 10 above 9; as text, 1.10.0 would come before 1.9.2.
    expect(compareVersions('1.10.0', '1.9.2')).toBe(1);
  });

  it('a tracking report may not claim another user', async () => {
    const { accessToken } = server.control.issueTokens(ALICE.id);
    // The uid is the second demo account's, while the token sent with the first report is the
    // first one's.
    const report = {
      uid: String(DEMO_ACCOUNTS[1].id),
      version: '1',
      appVersion: '1.0.0',
      content: '[GET /x] boom',
    };
    expect(
      (await client.post('/api/app/submitTracking', report, { token: accessToken })).envelope?.message,
    ).toBe('无权操作');
    expect(
      (
        await client.post(
          '/api/app/submitTracking',
          { ...report, uid: String(ALICE.id) },
          { token: accessToken },
        )
      ).envelope?.code,
    ).toBe(200);
    // Without a token the same foreign uid is accepted, but the stored row below names no user.
    expect((await client.post('/api/app/submitTracking', report)).envelope?.code).toBe(200);
    // Two rows for three reports: the refused one left nothing behind, and the anonymous one has
    // null despite the uid it claimed.
    expect(
      ((await server.control.run('tracking-reports', null)) as { user_id: number | null }[]).map(
        (r) => r.user_id,
      ),
    ).toEqual([ALICE.id, null]);
  });

  it('lists its own origin in the pool and keeps reported dead origins', async () => {
    expect((await client.get('/api/pool/1')).envelope!.data).toEqual([server.url]);
    expect(
      (await client.post('/api/app/submitFailDomain', { failDomain: 'javascript:alert(1)', remarks: 'ip' }))
        .envelope?.code,
    ).toBe(500);
    expect(
      (await client.post('/api/app/submitFailDomain', { failDomain: 'https://dead.example', remarks: 'ip' }))
        .envelope?.code,
    ).toBe(200);
    expect(
      (
        await client.post('/api/app/submitFailDomain', {
          failDomain: 'wss://dead.example/im?user=1',
          remarks: 'ws',
        })
      ).envelope?.code,
    ).toBe(200);
    // The javascript: entry was refused and is not kept. The others keep their order, and the
    // WebSocket address keeps its path and query.
    expect(await server.control.run('fail-domains', null)).toEqual([
      { origin: 'https://dead.example', remarks: 'ip' },
      { origin: 'wss://dead.example/im?user=1', remarks: 'ws' },
    ]);
  });
});

describe('uploads', () => {
  // The PNG signature and four zero bytes: no picture to look at, but enough for a check that goes
  // by the first bytes.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // The name and type are whatever the caller claims and may contradict the bytes; several tests
  // rely on that.
  const form = (bytes: Buffer, name = 'upload.jpg', type = 'image/jpeg') => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    f.append('isPermanent', 'true');
    return f;
  };

  // The last row is plain text declared as a PNG: the declared type does not get it in.
  it.each([
    ['<!doctype html><script>alert(1)</script>', 'text/html'],
    ['<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>', 'image/svg+xml'],
    ['just some text', 'image/png'],
  ])('refuses %s', async (text, type) => {
    const { accessToken } = server.control.issueTokens(ALICE.id);
    expect(
      (
        await client.upload('/api/image/upload', form(Buffer.from(text), 'upload.jpg', type), {
          token: accessToken,
        })
      ).envelope?.message,
    ).toBe('不支持的文件类型');
  });

  it('stores sniffed pictures and serves them back with nosniff; the kinds go to their paths', async () => {
    const { accessToken } = server.control.issueTokens(ALICE.id);
    // PNG bytes under a .jpg name and an HTML type are stored as .png and served as image/png, so
    // both come from the content.
    const image = await client.upload('/api/image/upload', form(png, 'upload.jpg', 'text/html'), {
      token: accessToken,
    });
    const entry = image.envelope!.data as { originUrl: string; thumbUrl: string; videoUrl: null };
    expect(entry.originUrl).toMatch(/\/files\/\d+_[0-9a-f]+\.png$/);
    expect(entry.videoUrl).toBeNull();
    const res = await fetch(entry.originUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);

    const adts = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0x1f, 0xfc]);
    const voice = await client.upload('/api/file/upload', form(adts, 'voice.aac', 'audio/aac'), {
      token: accessToken,
    });
    expect(voice.envelope!.data).toMatch(/\.aac$/);
    // The same bytes passed the image route above: each route accepts only its own kinds, whatever
    // the file name says.
    expect(
      (await client.upload('/api/video/upload', form(png, 'uploadVideo.mp4'), { token: accessToken }))
        .envelope?.message,
    ).toBe('不支持的文件类型');
    // The first four bytes give the length of the opening box, 0x18 = 24, which matches what is
    // built: 4 + 8 + 12 bytes.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
    const video = await client.upload('/api/video/upload', form(mp4, 'uploadVideo.mp4', 'video/mp4'), {
      token: accessToken,
    });
    expect(video.envelope!.data).toMatchObject({
      videoUrl: expect.stringMatching(/\.mp4$/),
      coverUrl: expect.stringMatching(/\/files\//),
    });
    // Without a token even an acceptable picture gets the 401 envelope.
    expect((await client.upload('/api/image/upload', form(png))).envelope?.code).toBe(401);
  });

  it('takes the common document, archive, audio and video kinds as files and serves them back', async () => {
    const { accessToken: token } = server.control.issueTokens(ALICE.id);
    // The .docx and .zip cases share these bytes, so there only the file name can tell the two
    // apart.
    const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26)]);
    // Each case holds the file name, its bytes, the extension expected in the stored address and
    // the content type expected when it is fetched.
    const cases: [string, Buffer, string, string][] = [
      ['说明.txt', Buffer.from('第一行\n第二行\n'), 'txt', 'text/plain; charset=utf-8'],
      ['data.csv', Buffer.from('a,b\n1,2\n'), 'csv', 'text/csv; charset=utf-8'],
      ['报告.docx', zip, 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['archive.zip', zip, 'zip', 'application/zip'],
      [
        'old.xls',
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
        'xls',
        'application/vnd.ms-excel',
      ],
      ['a.7z', Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4]), '7z', 'application/x-7z-compressed'],
      ['a.rar', Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1'), 'rar', 'application/vnd.rar'],
      ['a.tar.gz', Buffer.from([0x1f, 0x8b, 8, 0, 0, 0]), 'gz', 'application/gzip'],
      ['song.flac', Buffer.from('fLaC\0\0\0\x22'), 'flac', 'audio/flac'],
      ['voice.ogg', Buffer.from('OggS\0\x02\0\0'), 'ogg', 'audio/ogg'],
      [
        'clip.webm',
        Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('\x42\x82\x84webm')]),
        'webm',
        'video/webm',
      ],
      [
        'clip.mp4',
        Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]),
        'mp4',
        'video/mp4',
      ],
    ];
    for (const [name, bytes, ext, type] of cases) {
      // Each file is declared as application/octet-stream, so the type sent gives no hint of the
      // kind.
      const reply = await client.upload('/api/file/upload', form(bytes, name, 'application/octet-stream'), {
        token,
      });
      // The name stands on both sides so that a failure in the loop shows which case it was.
      expect([name, reply.envelope?.data]).toEqual([name, expect.stringMatching(new RegExp(`\\.${ext}$`))]);
      const res = await fetch(reply.envelope!.data as string);
      expect([name, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
        name,
        type,
        'nosniff',
      ]);
    }
  });

  // The .msi row starts with the same eight bytes as old.xls, which is accepted above, so a known
  // container is not enough without a fitting name.
  it.each([
    ['page.html', '<!doctype html><p>hi</p>'],
    ['page.txt', '\u0000binary\u0001'],
    ['run.exe', 'MZ\u0090\u0000'],
    ['setup.msi', '\u00d0\u00cf\u0011\u00e0\u00a1\u00b1\u001a\u00e1'],
  ])('refuses %s as a file', async (name, text) => {
    const { accessToken: token } = server.control.issueTokens(ALICE.id);
    const reply = await client.upload(
      '/api/file/upload',
      form(Buffer.from(text, 'latin1'), name, 'text/plain'),
      {
        token,
      },
    );
    expect(reply.envelope?.message).toBe('不支持的文件类型');
  });

  it('sniffs by content only', () => {
    expect(sniff(Buffer.from('GIF89a....'))?.ext).toBe('gif');
    expect(sniff(Buffer.from('%PDF-1.7'))?.ext).toBe('pdf');
    // Unrecognised content gives null, not a fallback type, so callers have to handle it.
    expect(sniff(Buffer.from('<html>'))).toBeNull();
    // The name only tells apart what shares a container, and names plain text.
    expect(fileType(Buffer.from('%PDF-1.7'), 'notes.txt')?.ext).toBe('pdf');
    expect(fileType(Buffer.from('<html>'), 'notes.html')).toBeNull();
  });
});
