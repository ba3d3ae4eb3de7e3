/*
 * Covers two pages reached from the settings route: the feedback form and the about page. Feedback
 * is followed from the text box through the request log to the rows the back end holds, with
 * scripted replies standing in for a refusal and a late answer. The about page is checked through
 * what its rows open, request or copy. Both tests start with the same helper, which logs in and
 * opens settings first.
 */
import type { Page } from '@playwright/test';
import { DEMO_USER, expect, test, type AppHarness } from './app_harness';

const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });

interface TrackingRow {
  user_id: number | null;
  version: string;
  app_version: string;
  content: string;
}

/**
 * Settings is opened before the target page so that there is a page to return to; the feedback
 * test relies on landing there after a successful send.
 */
async function startAt(app: AppHarness, name: string) {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.openRoute('/userSetting');
  await app.openRoute(name);
  return route(app.page, name);
}

/**
 * Other reports may share this store, so only rows whose content starts with the feedback mark are
 * kept.
 */
const feedbackRows = async (app: AppHarness) =>
  (await app.control<TrackingRow[]>('tracking-reports')).filter((r) => r.content.startsWith('[意见反馈]'));

test('feedback reaches the back end trimmed and marked; refusals and failures keep the text', async ({
  app,
}) => {
  const page = app.page;
  const view = await startAt(app, '/userFeedback');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('意见反馈');
  const text = view.getByPlaceholder('请输入您的意见或建议');
  const submit = () => view.getByRole('button', { name: '提交' }).click();

  // Spaces and a line break count as empty, and the refusal happens before any request is made.
  await text.fill('   \n ');
  await submit();
  await expect(toast(page, '请输入意见反馈')).toBeVisible();
  expect(app.requestLog({ path: '/api/app/submitTracking' })).toHaveLength(0);

  // Of 600 characters the field keeps the first 500, and the counter agrees.
  await text.fill('x'.repeat(600));
  await expect(text).toHaveValue('x'.repeat(500));
  await expect(view.locator('.adm-text-area-count')).toHaveText('500/500');

  await text.fill('  希望增加夜间模式  ');
  app.script('/api/app/submitTracking', { code: 500, message: '系统繁忙' });
  await submit();
  await expect(toast(page, '提交失败，请稍后重试')).toBeVisible();
  await expect.poll(() => app.requestLog({ path: '/api/app/submitTracking' }).length).toBe(1);
  // The first failure toast must be gone before the next attempt, or the same text would satisfy
  // the next check too early.
  await expect(toast(page, '提交失败，请稍后重试')).toHaveCount(0);
  // The reply would be a success, but it is held for nine seconds, one more than the form waits.
  app.script('/api/app/submitTracking', { code: 200, delayMs: 9000 });
  await submit();
  // Past the 8-second bound the send counts as failed, whatever comes later.
  await expect(toast(page, '提交失败，请稍后重试')).toBeVisible({ timeout: 15_000 });
  // The text is still there with its outer spaces: trimming applies to what is sent, not to the
  // field.
  await expect(text).toHaveValue('  希望增加夜间模式  ');
  expect(await feedbackRows(app)).toEqual([]);
  await app.shot('feedback');

  // Both scripted replies are used up, so this attempt reaches the back end and stores a row.
  await submit();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/userSetting');
  const [row] = await feedbackRows(app);
  expect(row).toMatchObject({ user_id: DEMO_USER.id, content: '[意见反馈] 希望增加夜间模式' });
  const sent = app.requestLog({ path: '/api/app/submitTracking' }).at(-1)!;
  // Key order is compared too, so reordering the body's fields breaks this check.
  expect(Object.keys(sent.body as object)).toEqual(['uid', 'version', 'appVersion', 'content']);
  expect(sent.body).toMatchObject({
    uid: String(DEMO_USER.id),
    version: row.version,
    appVersion: row.app_version,
  });
  expect(String(sent.headers['content-type'])).toMatch(/^application\/json/);
});

test('the about page shows the version, opens the agreements, checks for updates and copies the mailbox', async ({
  app,
}) => {
  const page = app.page;
  // The page copies the mailbox and the test reads it back, so both clipboard permissions are
  // granted first.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const view = await startAt(app, '/userAboutUs');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('关于我们');
  await expect(view.locator('.qel-about-header')).toContainText('QEL');
  const version = (await view.locator('.qel-about-version').textContent())!;
  expect(version).toMatch(/^\d+\.\d+/);
  await app.shot('about');

  await view.locator('.qel-setting-row[data-title="用户协议"]').click();
  await expect(route(page, '/QelWebShowView').locator('.qel-app-bar-title')).toHaveText('用户协议');
  await expect(route(page, '/QelWebShowView').locator('iframe')).toHaveAttribute(
    'src',
    /\/agreement\/user\.html$/,
  );
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/userAboutUs');

  await view.locator('.qel-setting-row[data-title="检查版本更新"]').click();
  await expect(toast(page, '当前已是最新版本')).toBeVisible();
  // The version sent for the update check must equal the one displayed on the page.
  expect(app.requestLog({ path: '/api/system/checkVersionString' }).at(-1)!.query.version).toBe(version);

  await view.locator('.qel-setting-row[data-title="举报邮箱"]').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    (await view.locator('.qel-about-mailbox').textContent())!,
  );
});
