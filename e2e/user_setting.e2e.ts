/*
 * Runs the settings page through its switches, cache clearing, logout and account deletion,
 * checking the screen together with the logged requests, browser storage or the back end's data.
 * Replies scripted through the harness produce the switch failures; elsewhere the dev back end
 * decides. The cache test reads its sizes from the page's console and needs files in browser
 * storage before the page opens. Logout and deletion must both end on the login page with no other
 * page beneath it.
 */
import type { Locator, Page } from '@playwright/test';
import { ProtocolClient } from '../dev_backend/protocol_client';
import { readAesKey } from '../tools/settings';
import { DEMO_USER, expect, test, type AppHarness } from './app_harness';

const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const row = (scope: Locator, title: string) => scope.locator(`.qel-setting-row[data-title="${title}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
const dialog = (page: Page) => page.locator('.qel-confirm-dialog');

async function openSettings(app: AppHarness): Promise<Locator> {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.openRoute('/userSetting');
  const view = route(app.page, '/userSetting');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('设置');
  return view;
}

test('each switch flips only on a successful reply and stays on a refused one', async ({ app }) => {
  // The two columns start with opposite values, so the test covers one switch going off and the
  // other going on. They are set before the login because the page takes its switch states from
  // the loaded profile.
  app.server.app.db
    .prepare('UPDATE users SET is_manual_approve = 1, is_search = 0 WHERE id = ?')
    .run(DEMO_USER.id);
  const page = app.page;
  const view = await openSettings(app);
  const verify = row(view, '加我好友时需要验证').locator('.adm-switch');
  const search = row(view, '允许别人搜索到我').locator('.adm-switch');
  await expect(verify).toHaveClass(/adm-switch-checked/);
  await expect(search).not.toHaveClass(/adm-switch-checked/);
  await expect(view.locator('.qel-setting-row-title')).toHaveText([
    '加我好友时需要验证',
    '允许别人搜索到我',
    '清除缓存',
    '朋友权限',
    '意见反馈',
    '注销账号',
  ]);
  await app.shot('settings');

  // A refusal: the client's toast and the controller's, the switch unchanged.
  app.script('/api/user/manualApprove', { code: 500, message: '设置失败' });
  // The scripted reply is not persistent: it answers this click, and the next click on the same
  // switch gets the back end's own answer.
  await verify.click();
  // Two toasts with this text can be on screen, and a strict locator would fail on two matches
  // without first().
  await expect(toast(page, '设置失败').first()).toBeVisible();
  const refused = await app.waitForRequest('/api/user/manualApprove');
  expect(refused.body).toEqual({ enabled: false });
  expect(refused.query).toEqual({ enabled: 'false' });
  await expect(verify).toHaveClass(/adm-switch-checked/);

  await verify.click();
  await expect(verify).not.toHaveClass(/adm-switch-checked/);
  await expect.poll(() => app.requestLog({ path: '/api/user/manualApprove' }).length).toBe(2);
  expect(app.server.app.accounts.userById(DEMO_USER.id)!.is_manual_approve).toBe(0);

  // The row's text runs the switch too; the form content type still carries the encrypted body.
  app.script('/api/user/setSearch', { httpStatus: 502 });
  // A baseline taken before the clicks, so that the reload caused by a success shows up as a
  // higher count.
  const profileLoads = app.requestLog({ path: '/api/user/self' }).length;
  await row(view, '允许别人搜索到我').locator('.qel-setting-row-title').click();
  // This failure is an HTTP status, the earlier one a code inside the reply; the switch has to
  // stay put in both cases.
  const failed = await app.waitForRequest('/api/user/setSearch');
  expect(failed.body).toEqual({ enabled: true });
  expect(String(failed.headers['content-type'])).toMatch(/^application\/x-www-form-urlencoded/);
  await expect(search).not.toHaveClass(/adm-switch-checked/);

  await search.click();
  await expect(search).toHaveClass(/adm-switch-checked/);
  expect(app.server.app.accounts.userById(DEMO_USER.id)!.is_search).toBe(1);
  // Each success reloads the profile, which the next opening reads.
  await expect.poll(() => app.requestLog({ path: '/api/user/self' }).length).toBeGreaterThan(profileLoads);
  // Leaving and opening the page anew makes it read the reloaded profile instead of keeping the
  // switch states it already had.
  await app.pressBack();
  await app.openRoute('/userSetting');
  const again = route(page, '/userSetting');
  await expect(row(again, '允许别人搜索到我').locator('.adm-switch')).toHaveClass(/adm-switch-checked/);
  await expect(row(again, '加我好友时需要验证').locator('.adm-switch')).not.toHaveClass(/adm-switch-checked/);
});

/** Temporary files (one in a folder) and two cached pictures, as the app would have left them. */
async function fillCaches(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const temp = await root.getDirectoryHandle('temporary', { create: true });
    const write = async (dir: FileSystemDirectoryHandle, name: string, size: number) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(size));
      // The bytes reach the file when the stream is closed; without this the file would stay at
      // size 0.
      await w.close();
    };
    await write(temp, 'voice_1.aac', 600 * 1024);
    await write(temp, 'cover_1.jpg', 400 * 1024);
    // Far larger than the rest, so counting it by mistake would give 7.98 instead of 2.98.
    await write(await temp.getDirectoryHandle('keep', { create: true }), 'inside.bin', 5 * 1024 * 1024);
    const cache = await caches.open('qel-image-cache');
    await cache.put('/img/a.jpg', new Response(new Uint8Array(1024 * 1024)));
    await cache.put('/img/b.jpg', new Response(new Uint8Array(1024 * 1024)));
  });
}

test('the cache is measured, kept on cancel, cleared on confirmation, then measured as 0', async ({
  app,
}) => {
  const page = app.page;
  const sizes: string[] = [];
  // Listens from before the login, so that each measurement the settings page logs lands in sizes;
  // its position tells the openings apart.
  page.on('console', (m) => {
    const hit = /缓存大小 == (.+)$/.exec(m.text());
    if (hit) sizes.push(hit[1]);
  });
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await fillCaches(page);
  await app.openRoute('/userSetting');
  const view = route(page, '/userSetting');
  // 1000 kB of plain temporary files and 2 MB of pictures; the folder's file is not counted.
  await expect.poll(() => sizes.at(-1)).toBe('2.98 MB');

  await row(view, '清除缓存').click();
  await expect(dialog(page)).toContainText('您确定要删除所有缓存么？');
  await dialog(page).getByText('取消', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await app.pressBack();
  await app.openRoute('/userSetting');
  // Both measurements print the same text, so only the number of entries can tell that the second
  // one has finished.
  await expect.poll(() => sizes.length).toBe(2);
  // 600 + 400 = 1000 kB, or 0.977 MB at 1024 kB each; plus 2 MB this rounds to 2.98.
  expect(sizes[1]).toBe('2.98 MB');

  const settings = route(page, '/userSetting');
  await row(settings, '清除缓存').click();
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(page.getByText('正在清除...')).toBeVisible();
  await app.shot('clearing-cache');
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(page.getByText('正在清除...')).toHaveCount(0);

  await app.pressBack();
  await app.openRoute('/userSetting');
  await expect.poll(() => sizes.length).toBe(3);
  expect(sizes[2]).toBe('0.00 MB');
  const left = await page.evaluate(async () => {
    const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary');
    const names: string[] = [];
    // keys() yields the direct entries only, so keep is listed and the file in it is not; that one
    // is looked up by name afterwards.
    for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const inside = await (await temp.getDirectoryHandle('keep')).getFileHandle('inside.bin');
    return { names, inside: (await inside.getFile()).size, pictures: await caches.has('qel-image-cache') };
  });
  // Clearing drops the loose files and the whole picture cache but leaves the folder with its 5
  // MB.
  expect(left).toEqual({ names: ['keep'], inside: 5 * 1024 * 1024, pictures: false });
});

test('logout asks first, then stops the IM and ends on the login page', async ({ app }) => {
  const page = app.page;
  const view = await openSettings(app);
  await view.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page)).toContainText('您确定要退出么？');
  await dialog(page).getByText('取消', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userSetting');

  await view.getByRole('button', { name: '退出登录' }).click();
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  // A single route left means the old pages are gone, so going back cannot lead into the logged-in
  // app.
  await expect(page.locator('.qel-route')).toHaveCount(1);
  expect(await app.readPrefs(['isLogin', 'token'])).toEqual({ isLogin: false, token: null });
});

test('account deletion checks the trade password; after it the account and its login are gone', async ({
  app,
}) => {
  const page = app.page;
  const settings = await openSettings(app);
  // Kept from a request header while the session is alive, to prove at the end that the back end
  // no longer resolves it to an account.
  const token = String((await app.waitForRequest('/api/user/self')).headers.accesstoken);
  await row(settings, '注销账号').click();
  const view = route(page, '/UserDelAccount');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('注销账号');
  const field = view.locator('.qel-text-input[data-field="code"] .qel-input-field');
  const submit = () => view.getByRole('button', { name: '提交' }).click();

  await submit();
  await expect(view.locator('.adm-form-item-feedback-error')).toHaveText('请输入交易密码');
  await expect(dialog(page)).toHaveCount(0);

  await field.fill('654321');
  await expect(field).toHaveAttribute('type', 'password');
  await submit();
  await expect(dialog(page)).toContainText('您确定永久注销此账号');
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '交易密码错误')).toBeVisible();
  await expect(field).toHaveValue('654321');
  expect(await app.currentRoute()).toBe('/UserDelAccount');
  expect(app.server.app.accounts.userById(DEMO_USER.id)).not.toBeNull();

  // Money in the wallet is never left without an owner: the deletion waits for an empty wallet.
  await field.fill(DEMO_USER.tradePassword);
  await submit();
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '钱包余额不为零，请先处理余额后再注销账号')).toBeVisible();
  expect(app.server.app.accounts.userById(DEMO_USER.id)).not.toBeNull();
  app.server.app.db
    .prepare(`UPDATE user_assets SET balance_usdt = '0.00' WHERE user_id = ?`)
    .run(DEMO_USER.id);

  // The field still has the right password from the refused attempt, so emptying the wallet is the
  // sole change between the two tries.
  await submit();
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, `${DEMO_USER.id}所属账号已注销`)).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  await expect(page.locator('.qel-route')).toHaveCount(1);
  // The empty first attempt is absent because it stopped at the form; the rest are the wrong
  // password, the right one with money left and the right one after that.
  expect(app.requestLog({ path: '/api/unregisterByTradePwd' }).map((r) => r.body)).toEqual([
    { code: '654321' },
    { code: DEMO_USER.tradePassword },
    { code: DEMO_USER.tradePassword },
  ]);
  expect(app.server.app.accounts.userById(DEMO_USER.id)).toBeNull();
  expect(app.server.app.accounts.userForAccessToken(token)).toBeNull();

  // Logs in over the protocol without the app, so the refusal comes from the back end and not from
  // a check in the page.
  const client = new ProtocolClient(app.url, readAesKey());
  const login = await client.post('/api/login', { userName: DEMO_USER.phone, password: DEMO_USER.password });
  expect(login.envelope).toMatchObject({ code: 500, message: '账号或密码错误' });
});
