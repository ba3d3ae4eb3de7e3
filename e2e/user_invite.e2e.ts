/*
 * Opens the invite card through a fixture page and follows its two buttons: one must leave the
 * invite code on the system clipboard, the other must produce a PNG whose real pixel size fits the
 * card on screen.
 */
import { readFileSync } from 'node:fs';
import { DEMO_USER, expect, test } from './app_harness';

test('the invite card shows the QR code, copies the invite code and downloads as my_qr_code.png', async ({
  app,
}) => {
  const page = app.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn(DEMO_USER, { entry: '/e2e/fixtures/app_invite.html' });
  await page.evaluate(() => window.openInvite());
  const dialog = page.locator('.qel-invite-friends');
  await expect(dialog.locator('canvas')).toBeVisible();
  await expect.poll(() => app.requestLog({ path: '/api/user/info' }).length).toBeGreaterThan(1);
  await app.shot('invite');

  await dialog.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.locator('.adm-toast-main').getByText('复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO_USER.inviteCode);

  // Registered before the click, so a fast download is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '下载邀请码' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my_qr_code.png');
  await expect(page.locator('.adm-toast-main').getByText('二维码保存成功')).toBeVisible();
  const png = readFileSync((await file.path())!);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // 3 times the card: its width is the screen less 70 design units, its height 1.5 times that.
  const width = png.readUInt32BE(16);
  // PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20, straight after
  // the signature and the IHDR chunk's length and type.
  const height = png.readUInt32BE(20);
  const cssWidth = await dialog.locator('.qel-invite-card').evaluate((e) => e.clientWidth);
  expect(width).toBe(cssWidth * 3);
  // With a card of 375 - 70 = 305 CSS pixels the width is 915 and the height 1372.5, which rounds
  // to 1373.
  expect(height).toBe(Math.round(cssWidth * 1.5 * 3));
  expect(cssWidth).toBe(375 - 70);

  await page.locator('.qel-base-dialog-close').click();
  await expect(dialog).toHaveCount(0);
});
