/*
 * Walks the personal centre tab and two pages behind it, the user's own QR code and the scanner,
 * against a back end whose database the tests can reach directly. Replies and configuration values
 * are set before the login or the tap that needs them, and the request log then shows what the app
 * really asked for. The QR tests go through pixels: one decodes the drawn canvas, the other hands
 * generated pictures to the file chooser.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import {
  canvasPixels,
  decodeQrPixels,
  expectFriendAddOpened,
  friendPayload,
  openScanner,
  publicUser,
  qrPng,
} from './qr_helpers';

/**
 * The same route can match more than once, so the last match in document order is taken as the one
 * on top.
 */
const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
const center = (page: Page) => page.locator('.qel-personal-center');

async function openTab(app: AppHarness): Promise<void> {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await expect(center(app.page).locator('.qel-pc-nickname')).toHaveText(DEMO_USER.nickName);
}

test('the personal centre hides amounts until the eye shows them, and the refresh turns until a second after the reply', async ({
  app,
}) => {
  const page = app.page;
  await openTab(app);
  const view = center(page);
  await expect(view.locator('.qel-pc-balance')).toHaveText('******');
  await expect(view.locator('.qel-pc-cny')).toHaveText('≈ ****** CNY');
  await expect(view.locator('.qel-pc-signature')).toHaveText('签名：这家伙很懒，什么都没留下~');
  await app.shot('personal_center_hidden');

  await view.locator('.qel-pc-eye').click();
  await expect(view.locator('.qel-pc-balance')).toHaveText('1000.00');
  // 1000.00 at the seeded rate 7.20.
  await expect(view.locator('.qel-pc-cny')).toHaveText('≈ 7,200.00 CNY');
  await app.shot('personal_center_shown');

  app.server.app.db
    .prepare("UPDATE user_assets SET balance_usdt = '1234.56' WHERE user_id = ?")
    .run(DEMO_USER.id);
  app.script('/api/user/info', { delayMs: 600 });
  // Counted before the first tap, so the loads made while opening the tab are left out of the
  // comparison below.
  const before = app.requestLog({ path: '/api/user/info' }).length;
  const refresh = view.locator('.qel-user-refresh-btn');
  await refresh.click();
  await expect(refresh).toHaveAttribute('data-loading', 'true');
  await app.shot('personal_center_refreshing');
  // Both extra taps fall inside the 600 ms the reply is held back. They must not start loads of
  // their own, which the count of before + 1 confirms further down.
  await refresh.click();
  await refresh.click();
  await expect(view.locator('.qel-pc-balance')).toHaveText('1234.56');
  // Still turning for the second after the reply, then still.
  await expect(refresh).toHaveAttribute('data-loading', 'true');
  await expect(refresh).not.toHaveAttribute('data-loading', 'true', { timeout: 3000 });
  expect(app.requestLog({ path: '/api/user/info' }).length).toBe(before + 1);
  // 1234.56 × 7.20 = 8888.832, cut to two decimals. The CNY value groups its thousands while the
  // balance above does not.
  await expect(view.locator('.qel-pc-cny')).toHaveText('≈ 8,888.83 CNY');

  await view.locator('.qel-pc-eye').click();
  await expect(view.locator('.qel-pc-balance')).toHaveText('******');

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await view.getByRole('button', { name: '复制用户名' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // Other parts of this view open a page when tapped, as the signature does; copying must leave
  // the user on the tab.
  expect(await app.currentRoute()).toBe('/home');
});

test('without a configured rate the tab reloads the configuration, the profile and the assets, and the CNY value reads 0.00', async ({
  app,
}) => {
  // Has to come before the login, because the app reads its configuration as it starts.
  await app.setConfig('exchange:usdt:rmb', null);
  await openTab(app);
  // One request comes from the start and one from the tab finding no rate.
  await expect.poll(() => app.requestLog({ path: '/api/config' }).length).toBe(2);
  await expect.poll(() => app.requestLog({ path: '/api/user/info' }).length).toBeGreaterThan(1);
  const view = center(app.page);
  await view.locator('.qel-pc-eye').click();
  await expect(view.locator('.qel-pc-balance')).toHaveText('1000.00');
  await expect(view.locator('.qel-pc-cny')).toHaveText('≈ 0.00 CNY');
});

test('with "appstore:switch" on the wallet entries, the card and the website go; the guestbook shows only for "flase"', async ({
  app,
}) => {
  await app.setConfig('appstore:switch', '1');
  // Keep this value letter for letter: it is the one that brings up the guestbook entry expected
  // below. The test with the switch off leaves it unset and expects no such entry.
  await app.setConfig('app:enable:guestbook', 'flase');
  await openTab(app);
  const view = center(app.page);
  // Given an array, toHaveText checks the number of elements, their order and each full text, so
  // an extra entry fails the test as surely as a lost one.
  await expect(view.locator('.qel-pc-shortcut')).toHaveText(['我的动态', '我的收藏']);
  await expect(view.locator('.qel-pc-asset-card')).toHaveCount(0);
  await expect(view.locator('.qel-pc-section[data-title="安全管理"] .qel-pc-menu-cell')).toHaveText([
    '登录密码',
    '交易密码',
  ]);
  await expect(view.locator('.qel-pc-section[data-title="其他功能"] .qel-pc-menu-cell')).toHaveText([
    '收货地址',
    '留言板',
    '关于我们',
    '设置',
  ]);
  await app.shot('personal_center_switch_on');

  await view.locator('.qel-pc-menu-cell[data-label="留言板"]').click();
  await expect(route(app.page, '/QelWebShowView').locator('.qel-app-bar-title')).toHaveText('客服');
});

test('the switch off shows every entry, and the header and cells open their pages', async ({ app }) => {
  const page = app.page;
  await openTab(app);
  const view = center(page);
  await expect(view.locator('.qel-pc-shortcut')).toHaveText(['我的钱包', '我的动态', '我的收藏', '邀请好友']);
  await expect(view.locator('.qel-pc-menu-cell')).toHaveText([
    '全部兑换',
    '待发货',
    '待收货',
    '已完成',
    '实名认证',
    '钱包地址',
    '登录密码',
    '交易密码',
    '收货地址',
    '官方网站',
    '关于我们',
    '设置',
  ]);
  await app.shot('personal_center_switch_off');

  // Taken before the tap, so that the comparison after it proves opening the profile page loads
  // the profile anew instead of showing what was there.
  const profileLoads = app.requestLog({ path: '/api/user/self' }).length;
  await view.locator('.qel-pc-signature').click();
  await expect.poll(() => app.currentRoute()).toBe('/userInfos');
  expect(app.requestLog({ path: '/api/user/self' }).length).toBeGreaterThan(profileLoads);
  await app.pressBack();
  await view.locator('.qel-pc-menu-cell[data-label="钱包地址"]').click();
  await expect.poll(() => app.currentRoute()).toBe('/userWalletAddress');
  await app.pressBack();
  await view.locator('.qel-pc-shortcut[data-label="我的钱包"]').click();
  await expect.poll(() => app.currentRoute()).toBe('/userMyWallet');
  await app.pressBack();
  await view.locator('.qel-pc-shortcut[data-label="邀请好友"]').click();
  await expect(page.locator('.qel-invite-friends canvas')).toBeVisible();
  await page.locator('.qel-base-dialog-close').click();
  await expect(page.locator('.qel-invite-friends')).toHaveCount(0);
  await view.locator('.qel-pc-menu-cell[data-label="官方网站"]').click();
  await expect(route(page, '/QelWebShowView').locator('.qel-app-bar-title')).toHaveText('官方网站');
});

test('my QR code encodes the friend payload and saves the card as my_qr_code.png, once per tap run', async ({
  app,
}) => {
  const page = app.page;
  await openTab(app);
  await center(page).getByRole('button', { name: '我的二维码' }).click();
  const view = route(page, '/userCode');
  const qr = view.locator('.qel-user-code-qr');
  // The order of the parameters matters, since this exact string is compared with both the
  // attribute and the decoded picture.
  const payload = `qrcode?type=friend&inviteCode=${DEMO_USER.inviteCode}&userId=${DEMO_USER.id}&from=app`;
  await expect(qr).toHaveAttribute('data-text', payload);
  await app.shot('user_code');
  // The attribute only tells what was meant to be drawn; decoding the canvas proves that the drawn
  // code can be read.
  const pixels = await qr.evaluate(canvasPixels);
  expect(decodeQrPixels(pixels.luminance, pixels.width, pixels.height)).toBe(payload);

  // waitForEvent gives just one download, so every file name is collected here to reveal a second
  // save.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // Started before the taps and awaited after them; a wait begun later could miss the event.
  const download = page.waitForEvent('download');
  const save = view.locator('.qel-common-btn');
  // Two taps in one go: the second lands while the first save runs.
  await save.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  const file = await download;
  expect(file.suggestedFilename()).toBe('my_qr_code.png');
  await expect(toast(page, '二维码保存成功')).toBeVisible();
  const png = readFileSync((await file.path())!);
  const cardWidth = await view.locator('.qel-user-code-card').evaluate((e) => e.clientWidth);
  // A PNG opens with an 8-byte signature, then a 4-byte length and the 4-byte IHDR tag, so the
  // big-endian width sits at byte 16. The card is saved at three times its CSS width: 300 px on
  // screen would give 900 in the file.
  expect(png.readUInt32BE(16)).toBe(cardWidth * 3);
  expect(downloads).toEqual(['my_qr_code.png']);
  await expect(save).toHaveText('保存到相册');
});

async function pickPicture(page: Page, png: Buffer): Promise<void> {
  // The wait for the chooser must be in place before the click that opens it, so the promise is
  // awaited only on the next step.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
}

test('the scanner reads a picked picture: a foreign code or none changes nothing, a friend code opens the request', async ({
  app,
}) => {
  const wang = DEMO_ACCOUNTS[2];
  app.script(`/api/user/find/${wang.id}`, { data: publicUser(wang.id, wang.nickName) }, { persist: true });
  const lines = await openScanner(app);
  const page = app.page;
  await app.shot('scanner');

  // Three codes that are readable but not friend codes: a foreign address with a non-numeric id, a
  // plausible id without the "qrcode?" start, and an id whose escaped slashes would turn it into
  // the path 100003/../1. None may lead to a user lookup.
  await pickPicture(page, await qrPng('https://example.org/?userId=abc'));
  await pickPicture(page, await qrPng('userId=100003'));
  await pickPicture(page, await qrPng('qrcode?userId=100003%2F..%2F1'));
  const blank = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  await pickPicture(page, blank);
  await expect(toast(page, '未识别到二维码')).toBeVisible();
  // These bytes are no image despite the declared type, so decoding fails. That has its own
  // message, apart from the one for a picture without a code.
  await pickPicture(page, Buffer.from('not a picture'));
  await expect(toast(page, '选图识别失败')).toBeVisible();
  // Covers all five pictures so far, and has to stand before the friend code, which does cause a
  // lookup.
  expect(app.requestLog().filter((r) => r.path.startsWith('/api/user/find/'))).toHaveLength(0);

  // The invite code may be empty: only the user id counts.
  await pickPicture(page, await qrPng(friendPayload('', wang.id)));
  await app.waitForRequest(`/api/user/find/${wang.id}`);
  await expectFriendAddOpened(app, lines);
  // One picture gives one lookup, even though the scanner has been open all along.
  expect(app.requestLog().filter((r) => r.path.startsWith('/api/user/find/'))).toHaveLength(1);
});
