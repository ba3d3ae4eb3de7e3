/*
 * Drives a fixture page in the browser to check how a stack of routes and dialogs follows the
 * history: the back key, closing from code, the forward key and scroll keeping. Each test loads
 * the fixture afresh, opens pages by tapping their labels, then reads the visible headings and the
 * result handed back to home. One test also reads the depth kept in history.state, where home is 0
 * and the detail page over it is 1.
 */
import { expect, test, type Page } from '@playwright/test';

async function openFixture(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/navigator.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

/**
 * The text becomes an unanchored pattern, so part of a heading is enough. Role queries skip hidden
 * elements, so a count of 0 means the heading is not exposed, not that it has left the DOM.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { name: new RegExp(text) });

test('the back key pops the top route and its result reaches the page that opened it', async ({ page }) => {
  await openFixture(page);
  await page.getByText('打开表单').click();
  await expect(heading(page, '表单页')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('result')).toHaveText('返回结果：表单结果');
  await expect(heading(page, '表单页')).toHaveCount(0);

  await page.getByText('打开详情').click();
  await expect(heading(page, '详情页')).toBeVisible();
  await expect(heading(page, '首页')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('result')).toHaveText('返回结果：无');
  await expect(heading(page, '首页')).toBeVisible();
});

test('an ordinary dialog closes on the back key before the route pops; a blocking one stays', async ({
  page,
}) => {
  await openFixture(page);
  await page.getByText('打开详情').click();
  await page.getByText('普通弹窗', { exact: true }).click();
  await expect(page.getByText('普通弹窗内容')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('普通弹窗内容')).toHaveCount(0);
  await expect(heading(page, '详情页')).toBeVisible();

  await page.getByText('阻止返回的弹窗', { exact: true }).click();
  await expect(page.getByText('阻止返回的弹窗内容')).toBeVisible();
  await page.goBack();
  // Nothing is expected to change here, so there is no state to wait for; without the pause the
  // checks below could pass before a late close.
  await page.waitForTimeout(300);
  await expect(page.getByText('阻止返回的弹窗内容')).toBeVisible();
  await expect(heading(page, '详情页')).toBeVisible();
  await page.getByText('关闭弹窗').click();
  await expect(page.getByText('阻止返回的弹窗内容')).toHaveCount(0);

  await page.goBack();
  await expect(heading(page, '首页')).toBeVisible();
  await expect(page.getByTestId('result')).toHaveText('返回结果：无');
});

test('a route closed from code takes its history entry with it, and forward opens nothing again', async ({
  page,
}) => {
  await openFixture(page);
  const base = await page.evaluate(() => history.length);
  await page.getByText('打开详情').click();
  await page.getByText('打开下一页').click();
  await expect(heading(page, '第二页')).toBeVisible();
  await page.getByText('代码返回').click();
  await expect(heading(page, '详情页')).toBeVisible();
  // Moving through history finishes asynchronously, so the depth is polled until the second page's
  // entry is gone.
  await expect.poll(() => page.evaluate(() => history.state?.__qelBack?.depth)).toBe(1);

  await page.getByText('返回并带结果').click();
  await expect(page.getByTestId('result')).toHaveText('返回结果：来自详情');
  await expect.poll(() => page.evaluate(() => history.state?.__qelBack?.depth)).toBe(0);

  await page.getByText('打开详情').click();
  await expect(heading(page, '详情页')).toBeVisible();
  await page.goBack();
  await expect(heading(page, '首页')).toBeVisible();
  await page.goForward();
  await expect.poll(() => page.evaluate(() => history.state?.__qelBack?.depth)).toBe(0);
  await expect(heading(page, '首页')).toBeVisible();
  await expect(heading(page, '详情页')).toHaveCount(0);
  // One entry of ours at most was ever added on top of the page's own.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(base + 2);
});

test('a page below the top keeps its scroll position', async ({ page }) => {
  await openFixture(page);
  const frame = page.getByTestId('home-scroll');
  // The browser clamps scrollTop to the scroll range, so the fixture's home must be at least 800
  // px taller than its frame for the last check to hold.
  await frame.evaluate((el) => (el.scrollTop = 800));
  await page.getByText('打开详情').click();
  await expect(heading(page, '详情页')).toBeVisible();
  await page.goBack();
  await expect(heading(page, '首页')).toBeVisible();
  expect(await frame.evaluate((el) => el.scrollTop)).toBe(800);
});
