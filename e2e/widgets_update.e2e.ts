/*
 * Checks the app's update dialog from the version reply to the download and its failures. Each
 * test first scripts the reply on the back end, then starts the check from a menu button and
 * follows the dialog, the toasts and the event log. The reply has to be in place before the button
 * is pressed, because the check fetches it at that moment. "check done" is logged once a check has
 * ended, which for an optional update means after its dialog has closed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The version check's reply is scripted on the shared back end: these tests run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * Used both to script the reply and to find the app's request in the server's log, so the two
 * always concern the same path.
 */
const CHECK = '/api/system/checkVersionString';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/widgets.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

async function scriptCheck(request: APIRequestContext, data: unknown): Promise<void> {
  const r = await request.post('/__control/script', {
    data: { path: CHECK, method: 'GET', reply: { code: 200, data } },
  });
  // Stops the test here if the script was not accepted, as the dialog checks would otherwise fail
  // for an unclear reason.
  expect(r.ok()).toBe(true);
}

const events = (page: Page) => page.evaluate(() => window.__widgets.events.slice());
/**
 * Exact matching matters because "检查更新" is also the start of "检查更新提示".
 */
const menu = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const dialog = (page: Page) => page.locator('.qel-update-dialog');
const toast = (page: Page) => page.locator('.adm-toast-main');

async function tapMask(page: Page): Promise<void> {
  const box = (await dialog(page).boundingBox())!;
  // Taps 40 px above the dialog, or at y = 5 if it sits too high. The dialog must be visible, or
  // there is no box to measure.
  await page.mouse.click(box.x + box.width / 2, Math.max(5, box.y - 40));
}

test('a forced update: no way to put it off, progress while downloading, and a retry after the install fails', async ({
  page,
  request,
}, info) => {
  await open(page);
  const origin = new URL(page.url()).origin;
  await scriptCheck(request, {
    isLatestVersion: false,
    downloadUrl: `${origin}/files/qel_update_demo.apk`,
    majorUpdate: true,
    changeLog: '  修复了若干问题  ',
    appVersion: '1.2.0',
  });
  await menu(page, '检查更新');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('发现新版本 1.2.0');
  await expect(dialog(page)).toContainText('恭喜您，本次获得以下更新');
  await expect(dialog(page).locator('.qel-update-changelog')).toHaveText('修复了若干问题');
  await expect(dialog(page).getByText('稍后再说')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('update-forced.png') });

  await tapMask(page);
  await page.goBack();
  // Gives a wrongly accepted mask tap or back key time to take effect, since the dialog is visible
  // already.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toBeVisible();

  await page.evaluate(() => {
    // The array is kept on window so that a later evaluate call can read what the observer has
    // gathered.
    const seen: string[] = ((window as unknown as { __progress: string[] }).__progress = []);
    // Installed before the download starts, because the progress text changes too quickly to be
    // sampled from the test. A text is stored only if it differs from the last one.
    new MutationObserver(() => {
      const t = document.querySelector('.qel-update-progress-text')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await dialog(page).getByRole('button', { name: '立即更新' }).click();
  await expect(toast(page)).toHaveText('安装失败，请重试');
  // Back to idle: the forced update can be tried again.
  await expect(dialog(page).getByRole('button', { name: '立即更新' })).toBeVisible();
  await expect(dialog(page).locator('.qel-update-progress')).toHaveCount(0);

  const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  expect(progress.length).toBeGreaterThan(0);
  // The download finishes before the install fails, so the last text is the full 100%.
  expect(progress[progress.length - 1]).toBe('100%');
  const percents = progress.filter((t) => t.endsWith('%')).map((t) => Number(t.slice(0, -1)));
  // Compares the numbers with a sorted copy, which proves that progress never runs backwards: 10,
  // 40, 100 passes, while 40, 10, 100 fails.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  for (const t of progress) expect(t).toMatch(/^(\d{1,3}%|正在下载\.\.\.)$/);

  const log = await request.post('/__control/log', { data: { path: CHECK } });
  const entries = (await log.json()).result as Array<{ query: Record<string, string> }>;
  // The log is shared and may hold earlier checks, so the last entry is the one made by this test.
  expect(entries[entries.length - 1].query).toMatchObject({ platform: 'android' });
  expect(entries[entries.length - 1].query.version).toBeTruthy();
  // The dialog is still open, so the check has not ended and nothing is logged yet.
  expect(await events(page)).toEqual([]);
});

test('an optional update can be put off by "稍后再说", a mask tap or the back key', async ({
  page,
  request,
}, info) => {
  await open(page);
  const origin = new URL(page.url()).origin;
  // Without majorUpdate the update is optional. The blank change log brings up the default advice,
  // and the missing version leaves the title without a number.
  const optional = {
    isLatestVersion: false,
    downloadUrl: `${origin}/files/qel_update_demo.apk`,
    changeLog: '   ',
  };
  await scriptCheck(request, optional);
  await menu(page, '检查更新');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('div').first()).toHaveText('发现新版本');
  await expect(dialog(page).locator('.qel-update-changelog')).toHaveText('建议立即更新以获得更好的体验。');
  await page.screenshot({ path: info.outputPath('update-optional.png') });
  await dialog(page).getByText('稍后再说').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => events(page)).toEqual(['check done']);

  await scriptCheck(request, optional);
  await menu(page, '检查更新');
  await expect(dialog(page)).toBeVisible();
  await tapMask(page);
  await expect(dialog(page)).toHaveCount(0);

  await scriptCheck(request, optional);
  await menu(page, '检查更新');
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  // Each of the three ways out ends its check with one entry of its own.
  await expect.poll(() => events(page)).toEqual(['check done', 'check done', 'check done']);
});

test('a download address that is not https fails with a toast and leaves the dialog ready', async ({
  page,
  request,
}) => {
  await open(page);
  await scriptCheck(request, { isLatestVersion: false, downloadUrl: 'http://example.com/qel.apk' });
  await menu(page, '检查更新');
  await dialog(page).getByRole('button', { name: '立即更新' }).click();
  await expect(toast(page)).toHaveText('下载失败，请重试');
  // The failed download neither closes the dialog nor leaves it in its progress state.
  await expect(dialog(page).getByRole('button', { name: '立即更新' })).toBeVisible();
});

test('the latest version shows its toast only when asked to', async ({ page, request }) => {
  await open(page);
  // Empty data, without any version flag, is treated as being up to date.
  await scriptCheck(request, {});
  await menu(page, '检查更新提示');
  await expect(toast(page)).toHaveText('当前已是最新版本');
  await expect(dialog(page)).toHaveCount(0);

  // Not the latest but without an address counts as latest.
  await scriptCheck(request, { isLatestVersion: false });
  await menu(page, '检查更新');
  // Waits for the second check to end. Only then does the missing dialog below prove anything.
  await expect.poll(() => events(page)).toEqual(['check done', 'check done']);
  await expect(dialog(page)).toHaveCount(0);
});
