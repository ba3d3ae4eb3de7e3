/*
 * Drives the register and login forms through the page and checks both what the user sees and the
 * request bodies the back end logged. Every test enters through openLogin, so scripts, settings
 * and a fake clock that must act from the start are put in place before it. The locator helpers
 * take a page or a form as scope, which lets the same field names be used on the login and
 * register pages. Codes are asked for by tapping the button and then read back through the control
 * channel for the same phone number.
 */
import type { Locator, Page } from '@playwright/test';
import { ProtocolClient } from '../dev_backend/protocol_client';
import { readAesKey } from '../tools/settings';
import { DEMO_USER, expect, test, type AppHarness } from './app_harness';

/**
 * A locator is resolved anew at each use, so the login page's one, made before the register page
 * opens above it, still finds its own page afterwards.
 */
const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const field = (scope: Locator, name: string) => scope.locator(`.qel-text-input[data-field="${name}"]`);
const input = (scope: Locator, name: string) => field(scope, name).locator('.qel-input-field');
/**
 * The whole text must match, so a toast that merely contains the expected words does not count.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
const codeButton = (scope: Locator) => field(scope, 'code').locator('.qel-get-code-button');

/**
 * Returns only once the phone field is visible, so callers can type or tap straight away.
 */
async function openLogin(app: AppHarness): Promise<Locator> {
  await app.open();
  await app.skipSplash();
  const login = route(app.page, '/userLogin');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
  return login;
}

/** Taps the code button of a form and reads the code the back end issued for the target. */
async function requestCode(app: AppHarness, scope: Locator, target: string): Promise<string> {
  // The log grows through the whole test, so the new request is counted from here. Expecting
  // exactly one more also catches a tap that sends twice.
  const before = app.requestLog({ path: '/api/captcha/sms/code' }).length;
  await codeButton(scope).click();
  await expect.poll(() => app.requestLog({ path: '/api/captcha/sms/code' }).length).toBe(before + 1);
  // The countdown starts only after a code was sent, so waiting for it ensures the back end has
  // issued the code before it is read.
  await expect(codeButton(scope)).toHaveText(/s后重试/);
  return (await app.control<string>('verification-code', { kind: 'sms', target }))!;
}

test('a new user registers with an SMS code, cannot reuse it to log in, and logs in to the home page', async ({
  app,
}) => {
  const page = app.page;
  const phone = '13912340001';
  // The same number asks for two codes in this test, one to register and one to log in, so the
  // interval is set to zero first.
  await app.control('auth/limits', { codeIntervalMs: 0 });
  const login = await openLogin(app);
  await login.getByText('注册', { exact: true }).click();
  const register = route(page, '/userRegister');
  await expect(register.getByText('阅读并同意')).toBeVisible();
  // The nickname comes filled in. Waiting for it here means the later fill replaces that value and
  // is not itself overwritten.
  await expect(input(register, 'nickName')).not.toHaveValue('');

  // Typing key by key runs the field's filter on each character: the underscore and the dash are
  // dropped, so new_bie-01 becomes newbie01.
  await input(register, 'userName').pressSequentially('new_bie-01');
  await expect(input(register, 'userName')).toHaveValue('newbie01');
  await input(register, 'phone').fill(phone);
  const code = await requestCode(app, register, phone);
  await input(register, 'code').fill(code);
  await input(register, 'nickName').fill('  新人  ');
  await input(register, 'password').fill('abc12345');
  await input(register, 'PasswordTow').fill('abc12345');
  await input(register, 'tradePassword').fill('123456');
  // The trade password is obscured, with its eye like the login password's.
  await expect(input(register, 'tradePassword')).toHaveAttribute('type', 'password');
  await field(register, 'tradePassword').locator('.qel-input-eye').click();
  await expect(input(register, 'tradePassword')).toHaveAttribute('type', 'text');
  await field(register, 'tradePassword').locator('.qel-input-eye').click();
  await expect(input(register, 'tradePassword')).toHaveAttribute('type', 'password');
  await input(register, 'inviteCode').fill(DEMO_USER.inviteCode);
  await app.shot('register-filled');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');

  // The body is compared as a whole, so an extra key fails too. The repeated password is not among
  // the keys, and the nickname typed with blanks around it arrives trimmed.
  const sent = app.requestLog({ path: '/api/register' }).at(-1)!.body;
  expect(sent).toEqual({
    mode: 'phone',
    userName: 'newbie01',
    phone,
    password: 'abc12345',
    nickName: '新人',
    code,
    tradePassword: '123456',
    inviteCode: DEMO_USER.inviteCode,
  });
  // Registration does not log in, and the login form was not filled from it.
  await expect(input(login, 'userName')).toHaveValue('');

  // The code spent on the registration is tried again here; the refusal must leave it in the
  // field.
  await input(login, 'userName').fill(phone);
  await input(login, 'password').fill('abc12345');
  await input(login, 'code').fill(code);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '验证码已过期，请重新获取')).toBeVisible();
  await expect(input(login, 'code')).toHaveValue(code);

  const fresh = await requestCode(app, login, phone);
  // The blanks around the code are trimmed before sending: the body below holds the bare code.
  await input(login, 'code').fill(` ${fresh} `);
  await login.getByRole('button', { name: '登录' }).click();
  await app.expectHome();
  expect(app.requestLog({ path: '/api/loginByCode' }).at(-1)!.body).toEqual({
    terminal: '1',
    userName: phone,
    password: 'abc12345',
    code: fresh,
    codeType: 'sms',
  });
  await expect.poll(() => app.requestLog({ path: '/api/user/info' }).length).toBeGreaterThan(0);
  // The IM started for the new user.
  expect((await app.waitForRequest('/api/friend/list')).headers.accesstoken).toBeTruthy();
  await app.shot('home-after-login');
});

test('registration refuses each invalid field with its text, and an unticked agreement sends nothing', async ({
  app,
}) => {
  const page = app.page;
  const login = await openLogin(app);
  await login.getByText('注册', { exact: true }).click();
  const register = route(page, '/userRegister');
  // The error text lies outside the field's own element, so this climbs to the enclosing form item
  // first. On the ancestor axis [1] means the nearest one.
  const error = (name: string) =>
    field(register, name)
      .locator('xpath=ancestor::*[contains(@class,"qel-text-input-item")][1]')
      .locator('.adm-form-item-feedback-error');

  // With no phone number the tap is refused in the page, and the button keeps its idle text
  // instead of counting down.
  await codeButton(register).click();
  await expect(toast(page, '请正确输入手机号')).toBeVisible();
  await expect(codeButton(register)).toHaveText('获取验证码');

  // The nickname has to be emptied by hand because the page fills it in; otherwise its message
  // would not show.
  await input(register, 'nickName').fill('');
  await register.getByRole('button', { name: '注册' }).click();
  const empty: Record<string, string> = {
    userName: '请输入用户名',
    phone: '请输入手机号',
    code: '请输入验证码',
    nickName: '请输入昵称',
    password: '请输入密码',
    PasswordTow: '请输入确认密码',
    tradePassword: '请输入6位数字交易密码',
  };
  for (const [name, text] of Object.entries(empty)) await expect(error(name)).toHaveText(text);
  // The invite code is optional: left empty, it shows no error.
  await expect(error('inviteCode')).toHaveCount(0);
  await app.shot('register-empty');

  // Each value breaks one rule. abcd has 4 characters where 5 are needed, while "abcde " and "
  // abcde" are long enough and fail only for the blank at an end.
  const cases: [string, string, string][] = [
    ['password', 'abcd', '密码至少 5 个字符'],
    ['password', 'abcde ', '密码首尾不能包含空格'],
    ['password', ' abcde', '密码首尾不能包含空格'],
    ['tradePassword', '12345', '请输入6位数字交易密码'],
  ];
  for (const [name, value, text] of cases) {
    await input(register, name).fill(value);
    await register.getByRole('button', { name: '注册' }).click();
    await expect(error(name)).toHaveText(text);
  }
  // The password is valid from here on, so the confirmation is judged against it: left empty it
  // now counts as a mismatch, where with both empty it asked for a value.
  await input(register, 'password').fill('abcde');
  await input(register, 'PasswordTow').fill('');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(error('PasswordTow')).toHaveText('密码不一致');
  // The comparison does not trim, so one trailing blank is enough to differ.
  await input(register, 'PasswordTow').fill('abcde ');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(error('PasswordTow')).toHaveText('密码不一致');

  // Typing filters: letters and digits for names and codes, digits for numbers.
  await input(register, 'phone').pressSequentially('1a3-9 1234x5678');
  // The letters, the dash and the blank are dropped, which leaves the 11 digits.
  await expect(input(register, 'phone')).toHaveValue('13912345678');
  await input(register, 'tradePassword').fill('');
  // Nine digits remain without the letter, and the field keeps the first six.
  await input(register, 'tradePassword').pressSequentially('12a3456789');
  await expect(input(register, 'tradePassword')).toHaveValue('123456');
  await input(register, 'inviteCode').pressSequentially('QEL 0001!');
  await expect(input(register, 'inviteCode')).toHaveValue('QEL0001');

  // The remaining fields get valid values, so the agreement is the only thing left that can stop
  // the form.
  await input(register, 'userName').fill('tester');
  await input(register, 'code').fill('123456');
  await input(register, 'nickName').fill('测试');
  await input(register, 'PasswordTow').fill('abcde');
  const agree = register.getByRole('checkbox', { name: '同意协议' });
  await agree.click();
  await expect(agree).toHaveAttribute('aria-checked', 'false');
  await register.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请同意相关协议')).toBeVisible();
  // The box started ticked and is now off; two taps turn it on and off again, and the form must
  // still refuse.
  await agree.click();
  await agree.click();
  await register.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请同意相关协议')).toBeVisible();
  // The log covers the whole test, so these zeros show that every refusal above happened in the
  // page.
  expect(app.requestLog({ path: '/api/register' })).toHaveLength(0);
  expect(app.requestLog({ path: '/api/captcha/sms/code' })).toHaveLength(0);

  // The choice lives with the login page's controller: closing and reopening keeps it.
  await register.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  await login.getByText('注册', { exact: true }).click();
  await expect(route(page, '/userRegister').getByRole('checkbox', { name: '同意协议' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('a wrong password, a used code and a lost connection leave the form as typed', async ({ app }) => {
  const page = app.page;
  await app.setConfig('appstore:switch', '1');
  const login = await openLogin(app);
  await expect(login.locator('.qel-login-foot-item')).toHaveText(['注册', '找回密码']);
  await login.getByRole('button', { name: '登录' }).click();
  for (const text of ['请输入手机号', '请输入密码', '请输入验证码'])
    await expect(login.getByText(text, { exact: true }).last()).toBeVisible();
  expect(app.requestLog({ path: '/api/loginByCode' })).toHaveLength(0);

  // Without the letter and the dash 14 digits are left, so the field must also cut the surplus to
  // end up with the phone number.
  await input(login, 'userName').pressSequentially('138a0000-0001999');
  await expect(input(login, 'userName')).toHaveValue(DEMO_USER.phone);
  // A code of blanks passes the form and is sent as no code at all.
  await input(login, 'password').fill(DEMO_USER.password);
  await input(login, 'code').fill('   ');
  await login.getByRole('button', { name: '登录' }).click();
  // This refusal answers a request that was sent, unlike the texts for the empty form above, which
  // came without one.
  await expect(toast(page, '请输入验证码')).toBeVisible();
  expect(app.requestLog({ path: '/api/loginByCode' }).at(-1)!.body).toEqual({
    terminal: '1',
    userName: DEMO_USER.phone,
    password: DEMO_USER.password,
    codeType: 'sms',
  });

  await input(login, 'password').fill('not-the-password');
  // The failed login must not use up this code: the other device below logs in with the same one
  // and expects 200.
  const code = await requestCode(app, login, DEMO_USER.phone);
  await input(login, 'code').fill(code);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(input(login, 'password')).toHaveValue('not-the-password');

  // Another device logs in with the code first.
  const other = new ProtocolClient(app.url, readAesKey());
  const body = {
    terminal: '1',
    userName: DEMO_USER.phone,
    password: DEMO_USER.password,
    code,
    codeType: 'sms',
  };
  expect((await other.post('/api/loginByCode', body)).envelope?.code).toBe(200);
  await input(login, 'password').fill(DEMO_USER.password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '验证码已过期，请重新获取')).toBeVisible();
  await expect(input(login, 'password')).toHaveValue(DEMO_USER.password);

  // The last toast has to be gone before the connection is dropped, or it could be taken for a
  // message about that failure.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  app.script('/api/loginByCode', { drop: true });
  // Any count above this one will do, so a repeated send after the dropped connection does not
  // fail the test.
  const before = app.requestLog({ path: '/api/loginByCode' }).length;
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => app.requestLog({ path: '/api/loginByCode' }).length).toBeGreaterThan(before);
  // The overlay goes away when the request has ended. Checking for toasts before that could pass
  // merely because the failure had not arrived yet.
  await expect(page.locator('.qel-overlay-loading')).toHaveCount(0);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  await expect(input(login, 'code')).toHaveValue(code);
  expect(await app.currentRoute()).toBe('/userLogin');
  await app.shot('login-after-network-failure');
});

test('the code button counts down 60 s under a controlled clock and only after a sent code', async ({
  app,
}) => {
  const page = app.page;
  // Installed before the page opens, so the app's timers are created on the controlled clock. Time
  // still runs on until pauseAt.
  await page.clock.install({ time: new Date('2026-05-20T10:00:00+08:00') });
  const login = await openLogin(app);
  // The clock can only move forward, so the pause is set a minute after the start, leaving room
  // for the page to open. From here only runFor moves time.
  await page.clock.pauseAt(new Date('2026-05-20T10:01:00+08:00'));
  const button = codeButton(login);

  await input(login, 'userName').fill(DEMO_USER.phone);
  // The script holds for one request: the first tap gets this refusal, the second the normal
  // answer.
  app.script('/api/captcha/sms/code', { code: 500, message: '发送过于频繁' });
  await button.click();
  // With the clock paused, timers in the page wait for runFor, so each tap is followed by a second
  // of time.
  await page.clock.runFor(1000);
  await expect(toast(page, '发送过于频繁')).toBeVisible();
  await expect(button).toHaveText('获取验证码');

  await button.click();
  await page.clock.runFor(1000);
  // The first second still shows 60, so 30 more lead to 30 and another 30 end the countdown, 61
  // seconds after the tap.
  await expect(button).toHaveText(/^\s*60s后重试$/);
  // A tap during the countdown sends nothing: the two requests counted below are the refused one
  // and the one that started it.
  await button.click();
  await page.clock.runFor(30_000);
  await expect(button).toHaveText(/^\s*30s后重试$/);
  expect(app.requestLog({ path: '/api/captcha/sms/code' })).toHaveLength(2);
  await app.shot('code-countdown');
  await page.clock.runFor(30_000);
  await expect(button).toHaveText('获取验证码');
});
