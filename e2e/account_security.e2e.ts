/*
 * Exercises the forms that reset or change passwords and submit real-name data. Each test first
 * provokes the form's own refusals, then submits good data and compares the logged request with
 * what was typed. The effect is then checked outside the form: by logging in again, by looking up
 * the old token, by a direct transfer call, or by setting a review result through the control
 * channel and reopening the page. The tests that begin on the home page silence its announcement
 * before they start the app, since the script must be in place when the news is requested.
 */
import type { Locator, Page } from '@playwright/test';
import { ProtocolClient } from '../dev_backend/protocol_client';
import { demoEmail } from '../dev_backend/seed';
import { readAesKey } from '../tools/settings';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';

const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const field = (scope: Locator, name: string) => scope.locator(`.qel-text-input[data-field="${name}"]`);
const input = (scope: Locator, name: string) => field(scope, name).locator('.qel-input-field');
/**
 * Errors belong to the form item around the field, so the search goes up to the nearest such item
 * and then down to its message.
 */
const error = (scope: Locator, name: string) =>
  field(scope, name)
    .locator('xpath=ancestor::*[contains(@class,"qel-text-input-item")][1]')
    .locator('.adm-form-item-feedback-error');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });

/** No announcement over the home page: these tests go on from there. */
function quietHome(app: AppHarness): void {
  // Persisting the empty answer keeps the announcement away each time the list is asked for, not
  // just the first time.
  app.script('/api/news/list', { data: [] }, { persist: true });
}

/** The access token the app started with (the header of its first profile request). */
async function startToken(app: AppHarness): Promise<string> {
  const first = await app.waitForRequest('/api/user/self');
  return String(first.headers.accesstoken);
}

test('a forgotten password is reset by an e-mail code, then the new password logs in', async ({ app }) => {
  const page = app.page;
  // The address is derived from the user id by the same function the seed module exports, so it
  // needs no copy here.
  const email = demoEmail(DEMO_USER.id);
  await app.open();
  await app.skipSplash();
  const login = route(page, '/userLogin');
  await login.getByText('找回密码', { exact: true }).click();
  const forgot = route(page, '/userForgotPassword');
  await expect(forgot.locator('.qel-app-bar-title')).toHaveText('找回密码');

  const codeButton = field(forgot, 'code').locator('.qel-get-code-button');
  // With an empty address the page refuses by itself, and the button stays idle, ready for another
  // tap.
  await codeButton.click();
  await expect(toast(page, '请正确输入邮箱')).toBeVisible();
  await expect(codeButton).toHaveAttribute('data-state', 'idle');
  await forgot.getByRole('button', { name: '提交' }).click();
  await expect(error(forgot, 'email')).toHaveText('请输入邮箱/用户名');
  await expect(error(forgot, 'code')).toHaveText('请输入验证码');
  await expect(error(forgot, 'password')).toHaveText('请输入密码');

  await input(forgot, 'email').fill(email);
  await codeButton.click();
  // The countdown shows that the request succeeded, so the code exists when it is read next. It is
  // stored under the kind mail and the address, not under a phone number.
  await expect(codeButton).toHaveText(/s后重试/);
  const code = (await app.control<string>('verification-code', { kind: 'mail', target: email }))!;
  await input(forgot, 'code').fill(code);
  // The field drops the blank and the dash as they are typed, so 10 characters become the 8 of
  // newpass9.
  await input(forgot, 'password').pressSequentially('new pass-9');
  await expect(input(forgot, 'password')).toHaveValue('newpass9');
  // The new password is obscured until its eye is tapped.
  await expect(input(forgot, 'password')).toHaveAttribute('type', 'password');
  await field(forgot, 'password').locator('.qel-input-eye').click();
  await expect(input(forgot, 'password')).toHaveAttribute('type', 'text');
  await field(forgot, 'password').locator('.qel-input-eye').click();
  await expect(input(forgot, 'password')).toHaveAttribute('type', 'password');
  // Four characters, one below the minimum, so only the length rule can refuse it.
  await input(forgot, 'password').fill('newp');
  await forgot.getByRole('button', { name: '提交' }).click();
  await expect(error(forgot, 'password')).toHaveText('密码至少 5 个字符');
  await input(forgot, 'password').fill('newpass9');
  await app.shot('forgot-filled');
  await forgot.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  // The phone key is sent as null, not left out, and the whole body must match.
  expect(app.requestLog({ path: '/api/rest/password' }).at(-1)!.body).toEqual({
    mode: 'email',
    phone: null,
    email,
    password: 'newpass9',
    code,
  });
  // Null means the preference was never written: the reset does not log the user in. After a
  // logout it is false instead, as the next test shows.
  expect(await app.readPrefs(['isLogin'])).toEqual({ isLogin: null });

  // The app is loaded afresh, so the login starts from the beginning and rests on the new password
  // alone.
  await app.open();
  await app.loginThroughScreen({ ...DEMO_USER, password: 'newpass9' });
});

test('a login password change checks its fields, logs out, and the old token no longer works', async ({
  app,
}) => {
  const page = app.page;
  quietHome(app);
  await app.startLoggedIn();
  // The token must be taken before the change, because it is the one that has to be dead
  // afterwards.
  const oldToken = await startToken(app);
  await app.openRoute('/userChangePassword');
  const view = route(page, '/userChangePassword');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('修改登录密码');
  const submit = () => view.getByRole('button', { name: '提交' }).click();

  await submit();
  await expect(error(view, 'oldPassword')).toHaveText('请输入旧密码');
  await expect(error(view, 'newPassword')).toHaveText('请输入新密码');
  // One rule for each field: the old password is a character short, and the new one is long enough
  // but starts with a blank.
  await input(view, 'oldPassword').fill('abcd');
  await input(view, 'newPassword').fill(' fresh123');
  await submit();
  await expect(error(view, 'oldPassword')).toHaveText('密码至少 5 个字符');
  await expect(error(view, 'newPassword')).toHaveText('密码首尾不能包含空格');
  // The field keeps 20 characters: of the 24 given, the four letters and 16 of the 20 x remain.
  await input(view, 'oldPassword').fill('abcd' + 'x'.repeat(20));
  await expect(input(view, 'oldPassword')).toHaveValue('abcd' + 'x'.repeat(16));
  await input(view, 'newPassword').fill('fresh123');
  // The trailing blank counts, since the two new passwords are compared without trimming.
  await input(view, 'comNewPassword').fill('fresh123 ');
  await submit();
  await expect(error(view, 'comNewPassword')).toHaveText('新密码不一致');
  expect(app.requestLog({ path: '/api/modifyPwd' })).toHaveLength(0);

  // Long enough to pass the form, so this time the refusal comes from the back end, and the fields
  // keep their values.
  await input(view, 'oldPassword').fill('wrong-old');
  await input(view, 'comNewPassword').fill('fresh123');
  await submit();
  await expect(toast(page, '旧密码错误')).toBeVisible();
  await expect(input(view, 'newPassword')).toHaveValue('fresh123');

  await input(view, 'oldPassword').fill(DEMO_USER.password);
  await submit();
  const dialog = page
    .locator('.qel-overlay')
    .getByText('您的登录密码修改成功，为了您的资金安全需要重新登录。');
  await expect(dialog).toBeVisible();
  // The change page has already closed behind the dialog. The login page comes only after the
  // dialog is confirmed.
  await expect.poll(() => app.currentRoute()).toBe('/home');
  // Both password changes send the same four keys. Here the trade password's pair is null; in the
  // trade password test it is the other pair.
  expect(app.requestLog({ path: '/api/modifyPwd' }).at(-1)!.body).toEqual({
    oldPassword: DEMO_USER.password,
    newPassword: 'fresh123',
    oldPwd: null,
    newPwd: null,
  });
  await app.shot('password-changed-dialog');
  await page.locator('.qel-overlay').getByText('确定', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  // The token is looked up in the running back end itself, so this shows that it was revoked there
  // and not just forgotten by the app.
  expect(app.server.app.accounts.userForAccessToken(oldToken)).toBeNull();
  expect(await app.readPrefs(['isLogin', 'token'])).toEqual({ isLogin: false, token: null });

  await app.open();
  await app.loginThroughScreen({ ...DEMO_USER, password: 'fresh123' });
});

test('a trade password change needs the old one, and later payments check the new one', async ({ app }) => {
  const page = app.page;
  quietHome(app);
  await app.startLoggedIn();
  await app.openRoute('/userChangeTransPassword');
  const view = route(page, '/userChangeTransPassword');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('修改交易密码');
  const submit = () => view.getByRole('button', { name: '提交' }).click();

  // The letter is dropped, which leaves five digits, one too few.
  await input(view, 'oldPwd').pressSequentially('12a345');
  await expect(input(view, 'oldPwd')).toHaveValue('12345');
  await input(view, 'newPwd').fill('65432');
  // The confirmation equals the short new password, so the length is the only fault in it.
  await input(view, 'comNewPwd').fill('65432');
  await submit();
  // An old trade password of the wrong length gets the same text as an empty one.
  await expect(error(view, 'oldPwd')).toHaveText('请输入旧密码');
  await expect(error(view, 'newPwd')).toHaveText('请输入6位数字新交易密码');
  // Six digits satisfy the form, so once the confirmation matches too, the back end is the one to
  // refuse this old password.
  await input(view, 'oldPwd').fill('000000');
  await input(view, 'newPwd').fill('654321');
  await input(view, 'comNewPwd').fill('654320');
  await submit();
  await expect(error(view, 'comNewPwd')).toHaveText('新密码不一致');
  await input(view, 'comNewPwd').fill('654321');
  await submit();
  await expect(toast(page, '原交易密码错误')).toBeVisible();

  await input(view, 'oldPwd').fill(DEMO_USER.tradePassword);
  await submit();
  // Unlike the login password change, success simply closes the page: no dialog, no logout.
  await expect.poll(() => app.currentRoute()).toBe('/home');
  // Waits for the refusal's toast to go and shows that success leaves none of its own.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  expect(app.requestLog({ path: '/api/user/updateTransactionPinByOld' }).at(-1)!.body).toEqual({
    oldPassword: null,
    newPassword: null,
    oldPwd: DEMO_USER.tradePassword,
    newPwd: '654321',
  });

  // A transfer to a friend now takes the new trade password only.
  const { accessToken: token } = app.server.control.issueTokens(DEMO_USER.id);
  const friend = DEMO_ACCOUNTS[1].id;
  // Sends the transfer straight to the back end with an issued token and returns the decoded
  // answer, so the password check is tested without the app's payment pages.
  const pay = async (password: string) =>
    (
      await new ProtocolClient(app.url, readAesKey()).post(
        '/api/transfer/pushV2',
        {
          userId: DEMO_USER.id,
          sendScope: 1,
          scopeId: friend,
          receiveUserId: friend,
          total: 1,
          remarks: '',
          password,
        },
        { token },
      )
    ).envelope;
  // Both calls differ only in the password, so the different results can come from nothing else.
  expect(await pay(DEMO_USER.tradePassword)).toMatchObject({ code: 500, message: '交易密码错误' });
  expect((await pay('654321'))?.code).toBe(200);
});

test('real-name data is submitted, shown under review, then approved, and refused with a retry', async ({
  app,
}) => {
  const page = app.page;
  quietHome(app);
  await app.startLoggedIn();
  await app.openRoute('/userRwalNameInput');
  // Reassigned by reopen below, after which the checks go on against the newly opened page.
  let view = route(page, '/userRwalNameInput');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('实名认证');
  await expect(view.getByRole('button', { name: '提交' })).toBeVisible();
  await view.getByRole('button', { name: '提交' }).click();
  await expect(error(view, 'name')).toHaveText('请输入姓名');
  await expect(error(view, 'idNumber')).toHaveText('请输入证件号码');

  await input(view, 'name').fill('张伟');
  // Blanks and dashes are dropped but the final X is kept, giving the 18 characters expected.
  await input(view, 'idNumber').pressSequentially('1101 05-1949 1231-002X');
  await expect(input(view, 'idNumber')).toHaveValue('11010519491231002X');
  // Hold the reload, so the page shows the local record first.
  app.script('/api/user/certification/detail', { delayMs: 1500 });
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.locator('.qel-realname-title')).toHaveText('审核中');
  await expect(view.locator('.qel-realname-text')).toHaveText('您的实名认证审核中！');
  await expect(view.getByText('11010519491231002X')).toBeVisible();
  // The time comes only with the reloaded record. The order matters: its absence has to be seen
  // within the 1.5 seconds the reload is held, and its arrival after that.
  await expect(view.getByText('认证时间')).toHaveCount(0);
  await expect(view.getByText('认证时间')).toBeVisible();
  await app.shot('realname-pending');
  // The page sends status and user as null, so neither is chosen by the client. Other keys in the
  // body are not compared.
  expect(app.requestLog({ path: '/api/user/certification/edit' }).at(-1)!.body).toMatchObject({
    name: '张伟',
    idNumber: '11010519491231002X',
    status: null,
    userId: null,
  });

  // A review made through the control channel shows once the page is opened again. Depending on
  // its state the page may offer the button, the app bar's arrow or both; first() keeps the tap on
  // one element.
  const reopen = async () => {
    await view
      .locator('button.qel-common-btn', { hasText: '返回' })
      .or(view.locator('.qel-app-bar-back'))
      .first()
      .click();
    // Home must be reached first, or the old page could still be there when the same route is
    // opened again.
    await expect.poll(() => app.currentRoute()).toBe('/home');
    await app.openRoute('/userRwalNameInput');
    view = route(page, '/userRwalNameInput');
  };

  await app.control('certification/review', { userId: DEMO_USER.id, status: 'approved' });
  await reopen();
  await expect(view.locator('.qel-realname-title')).toHaveText('已审核');
  await expect(view.locator('.qel-realname-text')).toHaveText('您已通过实名认证！');
  await app.shot('realname-approved');

  await app.control('certification/review', {
    userId: DEMO_USER.id,
    status: 'refused',
    reason: '证件照片不清晰',
  });
  await reopen();
  await expect(view.locator('.qel-realname-title')).toHaveText('已驳回');
  await expect(view.locator('.qel-realname-text')).toHaveText('您的实名认证已驳回！');
  await app.shot('realname-refused');
  // A refused record leads back to the form with the earlier values filled in, so the user
  // corrects them instead of starting over.
  await view.getByRole('button', { name: '继续认证' }).click();
  await expect(input(view, 'name')).toHaveValue('张伟');
  await expect(input(view, 'idNumber')).toHaveValue('11010519491231002X');
  // A blank inside the name is kept, unlike one in the number, and the page shows it after the
  // second submission, which puts the record under review again.
  await input(view, 'name').fill('张 伟');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.locator('.qel-realname-title')).toHaveText('审核中');
  await expect(view.getByText('张 伟')).toBeVisible();

  // A status the page has no text for falls back to 未知 in both title and text, and the only button
  // left is the one that goes back.
  await app.control('certification/review', { userId: DEMO_USER.id, status: 7 });
  await reopen();
  await expect(view.locator('.qel-realname-title')).toHaveText('未知');
  await expect(view.locator('.qel-realname-text')).toHaveText('未知');
  await expect(view.locator('button.qel-common-btn')).toHaveText('返回');
});
