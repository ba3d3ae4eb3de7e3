/*
 * Checks the browser platform object that a fixture page puts on window: whether stored values and
 * the installation id survive a reload, how visibility events become lifecycle states, and whether
 * the clipboard port works on the real clipboard. open has to run first, because it waits until
 * the fixture marks itself ready.
 */
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/web_platform.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

test('the browser platform loads its preferences, keeps its installation id and follows page visibility', async ({
  page,
}) => {
  await open(page);
  const first = await page.evaluate(async () => {
    const p = window.qelPlatform;
    await p.prefs.setBool('isLogin', true);
    await p.prefs.setStringList('email_suffix_options', ['@qq.com']);
    await p.securePrefs.write('token', 't1');
    return {
      packageInfo: p.packageInfo,
      device: await p.deviceInfo(),
      persistent: p.securePrefs.persistent,
      state: p.lifecycle.state,
    };
  });
  expect(first.packageInfo).toMatchObject({ appName: 'QEL', packageName: 'app_qel' });
  expect(first.device).toMatchObject({ platform: 'web', id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  expect([first.persistent, first.state]).toEqual([true, 'resumed']);

  // Reloading drops the page's memory but keeps its browser storage, so what is read afterwards
  // was really stored.
  await page.reload();
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const second = await page.evaluate(async () => {
    const p = window.qelPlatform;
    // The repeated visible must add no entry: three events, but only paused and resumed are
    // expected in lifecycleSeen.
    for (const state of ['hidden', 'visible', 'visible']) {
      // configurable lets the next pass of the loop define the property again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    return {
      isLogin: p.prefs.getBool('isLogin'),
      list: p.prefs.getStringList('email_suffix_options'),
      token: p.securePrefs.read('token'),
      id: (await p.deviceInfo()).id,
      seen: window.lifecycleSeen,
    };
  });
  expect(second).toEqual({
    isLogin: true,
    list: ['@qq.com'],
    token: 't1',
    id: first.device.id,
    seen: ['paused', 'resumed'],
  });
});

test('the clipboard port writes the system clipboard and reads it back', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await open(page);
  const text = 'qrcode?type=friend&inviteCode=QEL0001 复制 ✓';
  await page.evaluate((t) => window.qelPlatform.clipboard!.writeText(t), text);
  // Read past the port first, so a port that merely remembered its own text would fail here.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  expect(await page.evaluate(() => window.qelPlatform.clipboard!.readText())).toBe(text);
});
