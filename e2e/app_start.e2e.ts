/*
 * Checks which pages a start puts on the navigator, with and without a login. The tests drive the
 * app through the harness, then compare the current route, the stacked route elements or the
 * request log with what the splash should have caused.
 */
import { DEMO_USER, expect, test } from './app_harness';

test('a fresh start counts 3, 2, 1 on the splash and then opens the login page over it', async ({
  app,
  page,
}) => {
  await app.open();
  const pill = page.locator('.qel-splash-skip');
  await expect(pill).toHaveText('3 跳过');
  await app.shot('splash');
  // Each check retries until it matches, so they must follow the countdown's order; slow work in
  // between could miss a number.
  await expect(pill).toHaveText('2 跳过');
  await expect(pill).toHaveText('1 跳过');
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  // The splash stays below with its pill at the last number; a tap opens the login page again.
  await app.pressBack();
  await expect(pill).toBeVisible();
  await expect(pill).toHaveText('1 跳过');
  await page.waitForTimeout(1200);
  expect(await app.currentRoute()).toBe('/');
  await app.skipSplash();
  await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  expect(app.requestLog({ path: '/api/user/self' })).toHaveLength(0);
  expect(app.requestLog({ path: '/api/user/info' })).toHaveLength(0);
});

test('a logged-in start renews the login, loads profile and assets, and skipping opens the home page', async ({
  app,
  page,
}) => {
  await app.startLoggedIn(DEMO_USER, { skipSplash: false });
  await app.skipSplash();
  await app.expectHome();
  await expect(page.getByRole('tab')).toHaveText(['信息', '通讯录', '发现', '我的']);
  // The log is copied once below, so this request must be in it first.
  await app.waitForRequest('/api/user/info');
  const paths = app.requestLog().map((r) => r.path);
  const renewal = paths.indexOf('/api/refreshToken');
  // A missing renewal gives -1, and a profile request at index 0 would still pass the order
  // checks.
  expect(renewal).toBeGreaterThanOrEqual(0);
  expect(paths.indexOf('/api/user/self')).toBeGreaterThan(renewal);
  expect(paths.indexOf('/api/user/info')).toBeGreaterThan(renewal);
  await app.shot('home');
});

test('a tap on the skip pill at once opens the login page without waiting; the splash stays below', async ({
  app,
  page,
}) => {
  await app.open();
  await app.skipSplash();
  // A longer limit could also pass on the countdown's own navigation.
  await expect.poll(() => app.currentRoute(), { timeout: 900 }).toBe('/userLogin');
  expect(
    await page.locator('.qel-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
  ).toEqual(['/', '/userLogin']);
  // The countdown was cancelled: no second login page later.
  await page.waitForTimeout(3200);
  expect(await page.locator('.qel-route[data-route="/userLogin"]').count()).toBe(1);
});
