/*
 * Films a friend QR code with a fake camera and follows the scan to its end. The module writes the
 * video first, then starts Chromium with it as capture device. The test opens the scanner, waits
 * for the user lookup and checks the friend request page and the logged payload.
 */
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { DEMO_ACCOUNTS, expect, test } from './app_harness';
import {
  expectFriendAddOpened,
  FRIEND_ADD,
  friendPayload,
  openScanner,
  publicUser,
  writeQrY4m,
} from './qr_helpers';

const LI_NA = DEMO_ACCOUNTS[1];

// This file's browser films 李娜's QR code with Chromium's file-backed fake camera.
const video = path.join(os.tmpdir(), `qel_scanner_${process.pid}.y4m`);
// Written at module load, so the file exists before a browser starts with its path; the process id
// in the name keeps parallel workers apart.
writeQrY4m(friendPayload(LI_NA.inviteCode, LI_NA.id), video);
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('the camera reads another user’s code, looks the user up and asks for the friend request page', async ({
  app,
}) => {
  app.script(`/api/user/find/${LI_NA.id}`, { data: publicUser(LI_NA.id, LI_NA.nickName) }, { persist: true });
  await app.page.context().grantPermissions(['camera']);
  const lines = await openScanner(app);
  // The lookup request is the first outside sign that a frame was decoded.
  await expect
    .poll(() => app.requestLog({ path: `/api/user/find/${LI_NA.id}` }).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await app.shot('scanner_camera');
  await expectFriendAddOpened(app, lines);
  expect(lines.some((l) => l.includes(`扫码结果: ${friendPayload(LI_NA.inviteCode, LI_NA.id)}`))).toBe(true);
  // The camera goes with the page.
  if ((await app.currentRoute()) !== FRIEND_ADD) await app.pressBack();
  await expect.poll(() => app.page.locator('.qel-scanner-preview').count()).toBe(0);
});
