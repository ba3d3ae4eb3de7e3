import type { Page } from '@playwright/test';
import { AppHarness, DEMO_ACCOUNTS, expect, test } from './app_harness';
import { chat, openChat } from './chat_helpers';
import { fakeCapacitorBridgeScript } from './fixtures/fake_capacitor_bridge';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';

// The app as the Android package runs it: Capacitor's plugins over a fake native bridge injected before
// the page loads. The microphone is Chromium's fake device, granted without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});
test.beforeEach(async ({ page }) => page.addInitScript({ content: fakeCapacitorBridgeScript() }));

const LINA = DEMO_ACCOUNTS[1];

const callsOf = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) =>
      window.fakeCapacitor.calls.filter((c) => c.plugin === p && c.method === m).map((c) => c.options),
    [plugin, method] as const,
  );

/** The Android back key: the app plugin's "backButton" event. */
async function pressBack(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => window.fakeCapacitor.fire('App', 'backButton', { canGoBack: false })),
  ).toBe(1);
}

async function logIn(app: AppHarness): Promise<void> {
  await app.open();
  await app.loginThroughScreen();
}

test('the back key closes the top dialog, pops the route, and leaves the app at the root', async ({
  app,
  page,
}) => {
  app.script(
    '/api/news/list',
    { data: [{ title: '重要公告', content: '<p>第一段</p>' }] },
    { persist: true },
  );
  await logIn(app);
  const popup = page.locator('.qel-home-popup');
  await expect(popup).toBeVisible();
  await pressBack(page);
  await expect(popup).toHaveCount(0);
  await app.expectHome();

  await app.openRoute('/userAddress');
  await pressBack(page);
  await expect.poll(() => app.currentRoute()).toBe('/home');

  await pressBack(page);
  await expect(page.getByText('再按一次退出应用').last()).toBeVisible();
  expect(await callsOf(page, 'App', 'exitApp')).toHaveLength(0);
  await pressBack(page);
  await expect.poll(() => callsOf(page, 'App', 'exitApp')).toHaveLength(1);
  await app.shot('home');
});

test('preferences live in the native store and outlive a restart; a voice message vibrates and is written through the native files', async ({
  app,
  page,
}) => {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await logIn(app);
  const prefs = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('fake-native-preferences') ?? '{}'),
  );
  expect(prefs.QelPrefs).toMatchObject({ isLogin: 'true' });
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qel.prefs.'))),
  ).toEqual([]);

  // A restart reads them back: the app opens logged in.
  await page.reload();
  await app.skipSplash();
  await app.expectHome();

  await app.control('im/send', { userId: LINA.id, recvId: DEMO_ACCOUNTS[0].id, content: '你好' });
  await openChat(page, LINA.nickName);
  const input = chat(page).locator('.chat-input-bar');
  await input.locator('.chat-voice-toggle').click();
  const button = input.locator('.chat-voice-button');
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(button).toHaveText('松开发送', { timeout: 20_000 });
  await expect(button).toHaveAttribute('data-seconds', '1', { timeout: 10_000 });
  await page.mouse.up();
  await expect
    .poll(() => app.requestLog({ path: '/api/message/private/send' }).length, { timeout: 30_000 })
    .toBe(1);
  expect((app.requestLog({ path: '/api/message/private/send' })[0].body as { type: number }).type).toBe(3);

  expect((await callsOf(page, 'Haptics', 'vibrate')).length).toBeGreaterThan(0);
  const voices = Object.entries(await page.evaluate(() => window.fakeCapacitor.files('DATA'))).filter(([p]) =>
    /^documents\/media\/voice_\d+\.aac$/.test(p),
  );
  expect(voices).toHaveLength(1);
  expect(voices[0][1]).toBeGreaterThan(100);
  // What went up is the file the recorder wrote there.
  const [upload] = app.requestLog({ path: '/api/file/upload' });
  expect((upload.body as { files: Array<{ size: number }> }).files.map((f) => f.size)).toEqual([
    voices[0][1],
  ]);
  await app.shot('voice');
});
