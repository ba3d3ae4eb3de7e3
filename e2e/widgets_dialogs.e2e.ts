/*
 * Drives the dialogs, bottom sheets and loading overlay of a fixture page in a real browser and
 * checks how each one closes and what it reports. A test loads the page, opens a widget through a
 * menu button, acts on it, then compares the page's event log with the expected entries. The log
 * grows from page load onwards, so later assertions in a test repeat the earlier entries.
 * Reloading the page at the start gives each test an empty log, and browser history back plays the
 * part of the back key.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * Waits for the body's data-ready mark, because the load event alone does not tell that the
 * fixture has finished its setup. The state is "attached" as only the mark's presence matters, not
 * whether the body counts as visible.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/fixtures/widgets.html${query}`);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

const events = (page: Page) => page.evaluate(() => window.__widgets.events.slice());
const openDialogs = (page: Page) => page.evaluate(() => window.__widgets.openDialogs());
/**
 * The exact match is needed because some labels contain others: "提示对话框" is also the start of
 * "提示对话框无取消", and a loose match would find two buttons and fail.
 */
const menu = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const shot = async (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

/** A tap at a point of the viewport that is not on the given element (the mask around a dialog). */
async function tapMaskOutside(page: Page, selector: string): Promise<void> {
  // The element must already be visible. Otherwise boundingBox gives null and the next line
  // throws.
  const box = (await page.locator(selector).boundingBox())!;
  // Aims 30 px above the element's top edge, on its centre line, but not higher than y = 5: a top
  // of 300 gives 270, a top of 20 gives 5. The element therefore has to start below y = 5 for the
  // tap to miss it.
  await page.mouse.click(box.x + box.width / 2, Math.max(5, box.y - 30));
}

test('the confirmation dialog ignores the mask, closes before its callbacks, and the back key closes it silently', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '确认对话框');
  const dialog = page.locator('.qel-confirm-dialog');
  await expect(dialog).toContainText('退出登录');
  await expect(dialog).toContainText('确定要退出登录吗？');
  await shot(page, info, 'confirmation-dialog');
  await tapMaskOutside(page, '.qel-confirm-dialog');
  await expect(dialog).toBeVisible();

  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await menu(page, '确认对话框');
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Both entries carry open=0, the number of open dialogs noted when the callback ran, so a
  // callback that fires before its dialog has gone would fail here.
  expect(await events(page)).toEqual(['cancel open=0', 'confirm open=0']);

  await menu(page, '确认对话框');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The unchanged log shows that leaving with the back key ran neither callback.
  expect(await events(page)).toEqual(['cancel open=0', 'confirm open=0']);
});

test('the one-button dialog shows only "确定", centred; the sub element sits above the buttons', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '单按钮对话框');
  const dialog = page.locator('.qel-confirm-dialog');
  await expect(dialog.locator('.qel-dialog-button')).toHaveText(['确定']);
  const card = (await dialog.boundingBox())!;
  const button = (await dialog.locator('.qel-dialog-button').boundingBox())!;
  // Compares the two horizontal centres. A 280 px card starting at 47.5 has its centre at 187.5,
  // and the button's centre may differ by less than 2 px.
  expect(Math.abs(button.x + button.width / 2 - (card.x + card.width / 2))).toBeLessThan(2);
  // 47.5 design units each side at 375 px.
  expect(Math.round(card.width)).toBe(375 - 95);
  await shot(page, info, 'confirmation-dialog-one-button');
  await dialog.getByRole('button', { name: '确定' }).click();
  await menu(page, '带开关的对话框');
  await expect(page.getByText('删除好友并清空聊天记录')).toBeVisible();
  const sub = (await page.getByText('删除好友并清空聊天记录').boundingBox())!;
  const buttons = (await dialog.locator('.qel-dialog-button').first().boundingBox())!;
  // Only the top edges are compared, which is enough to prove the order from top to bottom.
  expect(sub.y).toBeLessThan(buttons.y);
  await expect(dialog.locator('.qel-dialog-button')).toHaveText(['取消', '确定']);
  await shot(page, info, 'confirmation-dialog-sub-widget');
});

test('the "提示" dialog blocks the mask and the back key; without cancel "确定" spans the row', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '提示对话框');
  const dialog = page.locator('.qel-cupertino-dialog');
  await expect(dialog).toContainText('提示');
  await shot(page, info, 'cupertino-dialog');
  await tapMaskOutside(page, '.qel-cupertino-dialog');
  await page.goBack();
  // The dialog is visible already, so the check below would pass at once. The pause gives a
  // wrongly accepted mask tap or back key time to close it first.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling this dialog leaves no entry, unlike the confirmation dialog, which logs its cancel.
  expect(await events(page)).toEqual([]);

  await menu(page, '提示对话框');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await events(page)).toEqual(['cupertino ok open=0']);

  await menu(page, '提示对话框无取消');
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  const card = (await dialog.boundingBox())!;
  const ok = (await dialog.getByRole('button', { name: '确定' }).boundingBox())!;
  // With no cancel button beside it, the button must be as wide as the whole card, after rounding
  // both to full pixels.
  expect(Math.round(ok.width)).toBe(Math.round(card.width));
  await shot(page, info, 'cupertino-dialog-no-cancel');
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  expect(await events(page)).toContain('kicked ok');
});

test('the bottom list closes before it answers with index and text; "取消", the mask and the back key answer nothing', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '性别列表');
  const sheet = page.locator('.qel-bottom-list');
  await expect(sheet).toContainText('修改性别');
  await shot(page, info, 'bottom-list');
  const box = (await sheet.boundingBox())!;
  // The sheet's lower edge has to lie at y = 842, so a gap below it or an overhang fails.
  expect(Math.round(box.y + box.height)).toBe(842);
  await sheet.getByText('女', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // The index counts from zero, so 女 with index 1 is the second row. open=0 again shows that the
  // sheet had closed before the answer.
  expect(await events(page)).toEqual(['sex 1 女 open=0']);

  await menu(page, '性别列表');
  await sheet.getByText('取消').click();
  // Each way out waits for the sheet to disappear before the menu is used again, since an open
  // sheet would cover the menu button and match the same locator.
  await expect(sheet).toHaveCount(0);
  await menu(page, '性别列表');
  await tapMaskOutside(page, '.qel-bottom-list');
  await expect(sheet).toHaveCount(0);
  await menu(page, '性别列表');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  expect(await events(page)).toEqual(['sex 1 女 open=0']);

  await menu(page, '红色列表');
  await expect(sheet.getByText('删除我的评论')).toHaveCSS('color', 'rgb(255, 0, 0)');
  await shot(page, info, 'bottom-list-red');
});

test('the long list shows 8 rows, scrolls to the rest, and answers after the sheet has closed', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '长列表');
  const rows = page.locator('.qel-list-sheet-rows');
  await expect(rows).toBeVisible();
  // Read once without polling, so the opening entry must be in the log by the time the rows are
  // visible.
  expect(await events(page)).toEqual(['list opened']);
  const box = (await rows.boundingBox())!;
  // 400 px shared by the 8 visible rows makes 50 px a row.
  expect(Math.round(box.height)).toBe(400);
  await expect(page.getByText('选项8', { exact: true })).toBeInViewport();
  await expect(page.getByText('选项10', { exact: true })).not.toBeInViewport();
  await shot(page, info, 'list-sheet');
  await page.getByText('选项10', { exact: true }).scrollIntoViewIfNeeded();
  await page.getByText('选项10', { exact: true }).click();
  await expect(rows).toHaveCount(0);
  // The answer is the zero-based index, so 选项10 reports 9.
  expect(await events(page)).toEqual(['list opened', 'list 9 top=/']);

  await menu(page, '长列表');
  await expect(rows).toBeVisible();
  await page.goBack();
  await expect(rows).toHaveCount(0);
  // The second opening adds its own "list opened" and nothing after it, because the back key gives
  // no answer.
  expect(await events(page)).toEqual(['list opened', 'list 9 top=/', 'list opened']);
});

test('the loading overlay takes every tap and only its own handle closes it', async ({ page }, info) => {
  await open(page);
  // Measured before the overlay appears, so that the taps below can go to raw coordinates. A
  // normal locator click would wait for the button to become reachable and time out under the
  // overlay.
  const counter = (await page.getByRole('button', { name: '计数' }).boundingBox())!;
  await menu(page, '加载层');
  await expect(page.locator('.qel-overlay-loading .qel-loading')).toBeVisible();
  await shot(page, info, 'loading');
  await page.mouse.click(counter.x + counter.width / 2, counter.y + counter.height / 2);
  // Mouse and touch are tried separately because they reach the page as different events. The
  // touch call needs a browser context with touch enabled.
  await page.touchscreen.tap(counter.x + counter.width / 2, counter.y + counter.height / 2);
  expect(await events(page)).toEqual([]);
  await page.evaluate(() => window.__widgets.closeLoading());
  await expect(page.locator('.qel-overlay-loading')).toHaveCount(0);
  await page.mouse.click(counter.x + counter.width / 2, counter.y + counter.height / 2);
  // The same point now hits the button, which proves that the earlier taps were aimed correctly
  // and were stopped by the overlay.
  expect(await events(page)).toEqual(['tap']);

  // A dialog opened above the overlay survives the overlay's close.
  await menu(page, '加载层上的对话框');
  await expect(page.getByText('加载层上方的对话框')).toBeVisible();
  // The overlay counts as an open dialog too: one overlay plus one dialog makes 2.
  expect(await openDialogs(page)).toBe(2);
  await page.getByText('关闭加载层').click();
  await expect(page.locator('.qel-overlay-loading')).toHaveCount(0);
  await expect(page.getByText('加载层上方的对话框')).toBeVisible();
  await page.getByText('关闭对话框').click();
  expect(await openDialogs(page)).toBe(0);

  // The back key closes the overlay (the layer's default).
  await menu(page, '加载层');
  await expect(page.locator('.qel-overlay-loading')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.qel-overlay-loading')).toHaveCount(0);
});

test('the dialog frame closes through its close icon', async ({ page }, info) => {
  await open(page);
  await menu(page, '弹窗框架');
  await expect(page.getByText('签到成功')).toBeVisible();
  await shot(page, info, 'base-dialog');
  await page.locator('.qel-base-dialog-close').click();
  await expect(page.getByText('签到成功')).toHaveCount(0);
  // Polled because the closing entry may arrive slightly after the content has left the page.
  await expect.poll(() => events(page)).toEqual(['base dialog closed']);
});
