/*
 * Drives the profile page in a browser and compares what it shows with the requests the harness
 * logged and with the back end's data. openProfile logs in and returns a locator for the page,
 * which stays usable while an edit page lies above it and after that page closes. Nickname, sex
 * and avatar end in the same update request; a picture is uploaded first so that the update can
 * carry its addresses. The e-mail has a bind request of its own.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { USER_PROFILE_FIELDS } from '../src/vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { DEMO_USER, expect, test, type AppHarness } from './app_harness';

const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const row = (scope: Locator, title: string) => scope.locator(`.qel-setting-row[data-title="${title}"]`);
const input = (scope: Locator, name: string) =>
  scope.locator(`.qel-text-input[data-field="${name}"] .qel-input-field`);
/**
 * The order counts: the tests compare this array with Object.keys of the body, which follows
 * insertion order.
 */
const PROFILE_KEYS = [...Object.keys(USER_PROFILE_FIELDS), 'code'];

async function openProfile(app: AppHarness): Promise<Locator> {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.openRoute('/userInfos');
  const view = route(app.page, '/userInfos');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('个人信息');
  return view;
}

test('a new nickname and sex go up as the whole profile and show after the reload', async ({ app }) => {
  const page = app.page;
  // Set before the login so that the profile the app loads contains it. The page does not print
  // the text, yet the nickname update has to send it back unchanged.
  app.server.app.db.prepare("UPDATE users SET signature = '旧的签名' WHERE id = ?").run(DEMO_USER.id);
  const view = await openProfile(app);
  await expect(view.locator('.qel-setting-row-title')).toHaveText([
    '头像',
    '用户名',
    '昵称',
    '个人签名',
    '性别',
    '邮箱',
  ]);
  await expect(row(view, '昵称')).toContainText(DEMO_USER.nickName);
  await expect(row(view, '个人签名')).not.toContainText('旧的签名');
  await expect(row(view, '性别')).toContainText('未设置');
  await app.shot('profile');

  await row(view, '昵称').click();
  const edit = route(page, '/userChangeNickName');
  await expect(edit.locator('.qel-app-bar-title')).toHaveText('修改昵称');
  await expect(input(edit, 'nickName')).toHaveValue(DEMO_USER.nickName);
  await input(edit, 'nickName').fill('');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect(edit.locator('.adm-form-item-feedback-error')).toHaveText('请输入新的昵称');
  expect(app.requestLog({ path: '/api/user/update' })).toHaveLength(0);
  await input(edit, 'nickName').fill('新的昵称');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userInfos');
  await expect(row(view, '昵称')).toContainText('新的昵称');
  const update = app.requestLog({ path: '/api/user/update' }).at(-1)!.body as Record<string, unknown>;
  expect(Object.keys(update)).toEqual(PROFILE_KEYS);
  expect(update).toMatchObject({ id: DEMO_USER.id, nickName: '新的昵称', signature: '旧的签名', code: null });

  await row(view, '性别').click();
  const sheet = page.locator('.qel-bottom-list');
  await expect(sheet).toContainText('修改性别');
  await sheet.getByText('保密', { exact: true }).click();
  await expect(row(view, '性别')).toContainText('保密');
  // The choice 保密 travels as 3, and the body must also have the nickname saved a moment ago, not
  // the one from the login.
  expect(app.requestLog({ path: '/api/user/update' }).at(-1)!.body).toMatchObject({
    sex: 3,
    nickName: '新的昵称',
    code: null,
  });
  await row(view, '性别').click();
  await page.locator('.qel-bottom-list-cancel').click();
  await expect(sheet).toHaveCount(0);
  // Still just the nickname and the sex update: cancelling the sheet sends nothing.
  expect(app.requestLog({ path: '/api/user/update' })).toHaveLength(2);
});

test('a picked picture is compressed, uploaded as upload.jpg and becomes the avatar', async ({ app }) => {
  const page = app.page;
  const view = await openProfile(app);
  // Waiting starts before the click; otherwise the chooser could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await row(view, '头像').click();
  await (await chooser).setFiles(path.resolve('src/app_qel/assets/images/user_center/user_login_logo.png'));
  // The picked file is a PNG with another name; upload.jpg is the name the app gives it. Form
  // fields are text, hence 'true' as a string.
  const upload = await app.waitForRequest('/api/image/upload');
  expect(upload.body).toMatchObject({
    fields: { isPermanent: 'true' },
    files: [{ field: 'file', filename: 'upload.jpg' }],
  });
  const update = (await app.waitForRequest('/api/user/update')).body as Record<string, string>;
  expect(update.headImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
  expect(update.headImageThumb).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
  await expect(row(view, '头像').locator(`img[src="${update.headImageThumb}"]`)).toBeVisible();
  expect(app.server.app.accounts.userById(DEMO_USER.id)!.head_image).toBe(update.headImage);
  await app.shot('avatar');
});

test('an e-mail address is bound with its code; the body carries only the address and the code', async ({
  app,
}) => {
  const page = app.page;
  const view = await openProfile(app);
  await row(view, '邮箱').click();
  const edit = route(page, '/userChangeEmail');
  await expect(edit.locator('.qel-app-bar-title')).toHaveText('修改邮箱');
  const email = 'zhangwei@example.com';
  await input(edit, 'email').fill('not-an-address');
  const button = edit.locator('.qel-get-code-button');
  await button.click();
  await expect(page.locator('.adm-toast-main').getByText('请正确输入邮箱')).toBeVisible();
  await expect(button).toHaveAttribute('data-state', 'idle');

  await input(edit, 'email').fill(email);
  await button.click();
  // Seeing the countdown first gives the back end time to issue the code that the next step reads.
  await expect(button).toHaveText(/s后重试/);
  const code = (await app.control<string>('verification-code', { kind: 'mail', target: email }))!;
  await input(edit, 'code').fill(code);
  await edit.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => app.server.app.accounts.userById(DEMO_USER.id)!.email).toBe(email);
  const body = app.requestLog({ path: '/api/user/bindEmail' }).at(-1)!.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(PROFILE_KEYS);
  // The body has the full set of profile keys, but with null in the others; dropping the nulls
  // leaves just these two.
  expect(Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null))).toEqual({ email, code });
  expect(await app.currentRoute()).toBe('/userChangeEmail');
  // Binding leaves the edit page open, unlike the nickname change, so the test goes back itself.
  await app.pressBack();
  // The eight letters of the local part are masked to the first, six asterisks and the last.
  await expect(row(view, '邮箱')).toContainText('z******i@example.com');
});
