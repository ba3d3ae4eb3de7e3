import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';

/** The largest difference between two colour channels of any pixel of a screenshot (0 for grey). */
async function maxChroma(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let max = 0;
    for (let i = 0; i < d.length; i += 4) {
      max = Math.max(
        max,
        Math.abs(d[i] - d[i + 1]),
        Math.abs(d[i + 1] - d[i + 2]),
        Math.abs(d[i] - d[i + 2]),
      );
    }
    return max;
  }, png.toString('base64'));
}

const selectedIcon = (page: Page) => page.locator('.qel-tab-bar [aria-selected="true"] .qel-tab-icon img');

test('the grey filter follows "app:gray:switch": on for " TRUE ", off for "0", "false" or no key', async ({
  app,
  page,
}) => {
  await app.setConfig('app:gray:switch', ' TRUE ');
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await expect(page.locator('body')).toHaveAttribute('data-qel-gray', '1');
  expect(await page.evaluate(() => getComputedStyle(document.body).filter)).toBe('url("#qel-gray-filter")');
  expect(await page.evaluate(() => getComputedStyle(document.body).filter)).not.toContain('grayscale');
  expect(await maxChroma(page, await selectedIcon(page).screenshot())).toBeLessThan(4);
  await app.shot('grey');

  for (const value of ['0', 'false', null]) {
    await app.setConfig('app:gray:switch', value);
    await page.reload();
    await app.skipSplash();
    await app.expectHome();
    await expect(page.locator('body')).toHaveAttribute('data-qel-gray', '0');
    expect(await page.evaluate(() => getComputedStyle(document.body).filter)).toBe('none');
    expect(await maxChroma(page, await selectedIcon(page).screenshot())).toBeGreaterThan(100);
  }
});

test('the app is in colour until the configuration arrives, then turns grey without a restart', async ({
  app,
  page,
}) => {
  await app.setConfig('app:gray:switch', '1');
  app.script('/api/config', { delayMs: 2500 });
  await app.open();
  await expect(page.locator('body')).toHaveAttribute('data-qel-gray', '0');
  await expect(page.locator('body')).toHaveAttribute('data-qel-gray', '1', { timeout: 10_000 });
});

test('a refused renewal at a logged-in start clears "isLogin", keeps the token and opens one login page', async ({
  app,
  page,
}) => {
  await app.startLoggedIn(DEMO_USER, { skipSplash: false });
  await app.waitForRequest('/api/user/info');
  await app.control('expire-tokens', { userId: DEMO_USER.id, refresh: true });
  const before = app.requestLog().at(-1)?.seq ?? 0;
  await page.reload();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  // The countdown's end finds the login page on top and opens no second one.
  await page.waitForTimeout(3500);
  expect(await page.locator('.qel-route[data-route="/userLogin"]').count()).toBe(1);
  expect(app.requestLog({ path: '/api/refreshToken', afterSeq: before }).length).toBeGreaterThan(0);
  expect(app.requestLog({ path: '/api/user/self', afterSeq: before })).toHaveLength(0);
  const prefs = await app.readPrefs(['isLogin', 'token']);
  expect(prefs.isLogin).toBe(false);
  expect(prefs.token).toBeTruthy();
});

test('logged in, the countdown ends on the home page; the stack holds only the home page', async ({
  app,
  page,
}) => {
  await app.startLoggedIn(DEMO_USER, { skipSplash: false });
  await expect(page.locator('.qel-splash-skip')).toHaveText('1 跳过', { timeout: 5000 });
  await app.expectHome();
  expect(
    await page.locator('.qel-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
  ).toEqual(['/home']);
});

test('the announcement shows once per home page, sanitised, and only its button or the back key closes it', async ({
  app,
  page,
}) => {
  app.script(
    '/api/news/list',
    {
      data: [
        {
          title: '重要公告',
          content:
            '<p>第一段</p><p>第二段</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
            '<a href="javascript:window.__pwned = 3">坏链接</a><a href="https://example.com/">好链接</a>' +
            '<form><input name="q"></form><p style="color:red">无样式</p>',
        },
      ],
    },
    { persist: true },
  );
  await app.startLoggedIn();
  const popup = page.locator('.qel-home-popup');
  await expect(popup.locator('.qel-home-popup-title')).toHaveText('重要公告');
  await expect(popup.locator('.qel-home-popup-content p')).toHaveText(['第一段', '第二段', '无样式']);
  const content = popup.locator('.qel-home-popup-content');
  expect(await content.locator('script, form, input, [onerror], [style]').count()).toBe(0);
  await expect(content.getByText('坏链接')).not.toHaveAttribute('href');
  await expect(content.getByText('好链接')).toHaveAttribute('rel', 'noopener noreferrer');
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await app.shot('popup');

  // A tap on the mask leaves it open; the button closes it.
  await page.mouse.click(10, 10);
  await expect(popup).toBeVisible();
  await popup.getByText('确认').click();
  await expect(popup).toHaveCount(0);

  // Switching tabs asks for nothing again.
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.getByRole('tab', { name: '信息' }).click();
  await page.waitForTimeout(300);
  // The discover tab asks for its news page at the home's start as well.
  const popupAsks = app
    .requestLog({ path: '/api/news/list' })
    .filter((r) => (r.body as { type?: number }).type === 3);
  expect(popupAsks).toHaveLength(1);
  expect(popupAsks[0].body).toEqual({ lastId: 0, type: 3 });

  // The back key closes it too (a new home page asks again).
  await page.reload();
  await app.skipSplash();
  await expect(popup).toBeVisible();
  await app.pressBack();
  await expect(popup).toHaveCount(0);
  await app.expectHome();
});

test('no popup for an empty list, an article without a text content, or a map', async ({ app, page }) => {
  for (const data of [[], [{ title: '标题' }], { title: '标题', content: '内容' }]) {
    app.script('/api/news/list', { data }, { persist: true });
    await app.startLoggedIn();
    await expect.poll(() => app.requestLog({ path: '/api/news/list' }).length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expect(page.locator('.qel-home-popup')).toHaveCount(0);
    app.server.control.clearScripts();
    app.server.control.clearLog();
  }
});

test('home: a second back press within 2 s leaves the app, after more than 2 s it only shows the hint again', async ({
  app,
  page,
}) => {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  const exits: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('leaving the app')) exits.push(m.text());
  });
  // The link is up and the list loaded: no spinner animates while time stands still.
  await expect(page.locator('.mess-page-status, .mess-page-loading')).toHaveCount(0, { timeout: 20_000 });
  // Time stands still between the presses except for the steps below.
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const hint = page.getByText('再按一次退出应用').last();

  await app.pressBack();
  await expect(hint).toBeVisible();
  await page.clock.fastForward(2100);
  await app.pressBack();
  await expect(hint).toBeVisible();
  expect(exits).toHaveLength(0);

  await page.clock.fastForward(1900);
  await app.pressBack();
  await expect.poll(() => exits.length).toBe(1);
  // In a browser leaving does nothing: the home page stays.
  await app.expectHome();
  expect(await app.currentRoute()).toBe('/home');
});

test('the messages tab shows the unread total as none, "1", "99" and then "99+"', async ({ app, page }) => {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.waitForRequest('/api/message/system/pullOfflineMessage');
  const badge = page.locator('.qel-tab-bar [role="tab"]').first().locator('.qel-tab-badge');
  const bob = DEMO_ACCOUNTS[1];
  const send = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        app.control('im/send', { userId: bob.id, recvId: DEMO_USER.id, content: `未读 ${i}` }),
      ),
    );
  await expect(badge).toHaveCount(0);
  await send(1);
  await expect(badge).toHaveText('1');
  await app.shot('badge-1');
  await send(98);
  await expect(badge).toHaveText('99', { timeout: 15_000 });
  await send(1);
  await expect(badge).toHaveText('99+', { timeout: 15_000 });
  await app.shot('badge-99plus');
  // Other tabs carry no badge.
  expect(await page.locator('.qel-tab-bar .qel-tab-badge').count()).toBe(1);
});

test.describe('app events', () => {
  const EVENTS_PAGE = '/e2e/fixtures/app_events.html';
  const fire = (page: Page, name: string) => page.evaluate((n) => window.appEvents.fire(n), name);
  const open = (page: Page, name: string) => page.evaluate((n) => window.appEvents.open(n), name);
  const stack = (page: Page) =>
    page.locator('.qel-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

  test('the real-name event asks first; confirming opens the real-name page, cancelling only closes', async ({
    app,
    page,
  }) => {
    app.script('/api/news/list', { data: [] }, { persist: true });
    await app.startLoggedIn(DEMO_USER, { entry: EVENTS_PAGE });
    await fire(page, 'GoToRealNameEvent');
    const dialog = page.locator('.qel-confirm-dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('您暂未实名，请前往实名。');
    await app.shot('real-name-prompt');
    await dialog.getByText('取消').click();
    await expect(dialog).toHaveCount(0);
    expect(await stack(page)).toEqual(['/home']);
    await fire(page, 'GoToRealNameEvent');
    await dialog.getByText('确定').click();
    await expect.poll(() => app.currentRoute()).toBe('/userRwalNameInput');
  });

  test('the home event pops exactly the pages above the home page; on the home page nothing', async ({
    app,
    page,
  }) => {
    app.script('/api/news/list', { data: [] }, { persist: true });
    await app.startLoggedIn(DEMO_USER, { entry: EVENTS_PAGE });
    for (const name of ['/userChangePassword', '/userChangeTransPassword', '/userForgotPassword'])
      await open(page, name);
    await expect
      .poll(() => stack(page))
      .toEqual(['/home', '/userChangePassword', '/userChangeTransPassword', '/userForgotPassword']);
    await fire(page, 'GoToHomeEvent');
    await expect.poll(() => stack(page)).toEqual(['/home']);
    await app.expectHome();
    await fire(page, 'GoToHomeEvent');
    expect(await stack(page)).toEqual(['/home']);
  });

  test('the asset event reloads the assets; the expired-login event opens the login page once over the home page', async ({
    app,
    page,
  }) => {
    app.script('/api/news/list', { data: [] }, { persist: true });
    await app.startLoggedIn(DEMO_USER, { entry: EVENTS_PAGE });
    await app.waitForRequest('/api/user/info');
    const before = app.requestLog({ path: '/api/user/info' }).length;
    await fire(page, 'RefreshUserInfosEvent');
    await expect.poll(() => app.requestLog({ path: '/api/user/info' }).length).toBe(before + 1);

    await fire(page, 'RefreshTokenErrorEvent');
    await fire(page, 'RefreshTokenErrorEvent');
    await expect.poll(() => stack(page)).toEqual(['/home', '/userLogin']);
  });
});
