import type { Locator, Page } from '@playwright/test';
import { seedDemoCollects } from '../dev_backend/routes/demo_collects';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import { axeAudit, blockingText, type AxeAudit } from './axe_check';
import { GROUP, longPress } from './chat_helpers';

/**
 * axe (WCAG 2.1 A and AA) on what the tour (app_tour.e2e.ts, which runs it on every page it lands on)
 * does not show: the splash, the home page's tabs and announcement, the pages no tap opens, and the
 * panels, menus, sheets and dialogs that open over pages; with the keyboard paths of the pickers, the
 * mall's tabs and the collections' menu.
 */

async function audit(app: AppHarness, screen: string, audits: AxeAudit[]): Promise<void> {
  await axeAudit(app.page, test.info(), screen, audits);
  await app.shot(`axe_${screen.replace(/[^\w]+/g, '_')}`);
}

function report(audits: AxeAudit[]): void {
  expect(audits.map(blockingText).filter(Boolean).join('\n')).toBe('');
}

const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

/** Back to the home page with nothing above it. */
async function home(app: AppHarness): Promise<void> {
  await app.page.evaluate(() => void window.__qelNav!.until((r) => r.name === '/home'));
  await app.expectHome();
}

async function tab(app: AppHarness, label: string): Promise<void> {
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: label }).click();
}

/** Taps through the locators in order; the last tap lands on the route. */
async function tapTo(app: AppHarness, route: string, ...taps: Array<(page: Page) => Locator>) {
  for (const t of taps) await t(app.page).click();
  await expect.poll(() => app.currentRoute()).toBe(route);
}

test.describe.configure({ timeout: 240_000 });

test('the splash page', async ({ app }) => {
  const audits: AxeAudit[] = [];
  await app.open();
  await audit(app, 'splash', audits);
  report(audits);
});

test('the home page, its tabs and the announcement', async ({ app }) => {
  const audits: AxeAudit[] = [];
  app.script(
    '/api/news/list',
    { data: [{ id: 1, title: '重要公告', content: '<p>系统维护通知</p>', type: 3 }] },
    { persist: true },
  );
  await app.startLoggedIn();
  await expect(app.page.locator('.qel-home-popup')).toBeVisible();
  await audit(app, 'announcement', audits);
  await app.page.locator('.qel-home-popup').getByText('确认').click();
  await audit(app, '/home 信息', audits);
  for (const label of ['通讯录', '发现', '我的']) {
    await tab(app, label);
    await audit(app, `/home ${label}`, audits);
  }
  report(audits);
});

test('the pages no tap opens', async ({ app }) => {
  const audits: AxeAudit[] = [];
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  for (const route of ['/newsAndNotice', '/userChangeUserName']) {
    await app.openRoute(route);
    await audit(app, route, audits);
    await home(app);
  }
  report(audits);
});

test("the chat's panels and its bubble menu", async ({ app }) => {
  const audits: AxeAudit[] = [];
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.control('im/seed-chats');
  await app.startLoggedIn();
  await openChatOf(app, DEMO_ACCOUNTS[1].nickName);
  const chat = top(page);
  await chat.locator('.chat-emoji-toggle').click();
  await expect(chat.locator('.chat-emoji-panel')).toBeVisible();
  await audit(app, 'chat emoji panel', audits);
  await chat.locator('.chat-add').click();
  await expect(chat.locator('.chat-more-panel')).toBeVisible();
  await audit(app, 'chat + panel', audits);
  await longPress(page, chat.locator('.chat-item-bubble').last());
  await expect(page.locator('.chat-item-menu')).toBeVisible();
  await audit(app, 'bubble menu', audits);
  await page.locator('.chat-item-menu-layer').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.chat-item-menu')).toHaveCount(0);

  report(audits);
});

async function openChatOf(app: AppHarness, name: string): Promise<void> {
  await app.page
    .locator('.qel-route[data-route="/home"] .mess-row-name')
    .getByText(name, { exact: true })
    .first()
    .click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  await expect(top(app.page).locator('.chat-list')).toBeVisible();
}

const shownPage = (page: Page) => top(page).locator('.qel-tab-page:not([aria-hidden])');
const homeTile = (label: string) => (page: Page) =>
  page.locator('.qel-route[data-route="/home"] .qel-find-tile', { hasText: label }).first();
const groupDetail = [
  (page: Page) =>
    page.locator('.qel-route[data-route="/home"] .mess-header-item:visible', { hasText: '群组' }).first(),
  (page: Page) => top(page).locator(`.group-row[data-group-id="${GROUP}"]`),
];
const detailRow = (title: string) => (page: Page) =>
  top(page).locator(`.setting-item[data-title="${title}"]`);

test('the group pickers, the mall and the collections by keyboard, with their sheets and menus', async ({
  app,
}) => {
  const audits: AxeAudit[] = [];
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.control('im/seed-chats');
  seedDemoCollects(app.server.app, DEMO_USER.id);
  await app.startLoggedIn();

  // The member picker: the arrows move between candidates, Space picks one, Escape goes back.
  await tab(app, '通讯录');
  await tapTo(app, '/contactGroupDet', ...groupDetail);
  // The picker lists the members the detail page has loaded.
  await expect(top(page).locator('.group-grid-member').first()).toBeVisible();
  await tapTo(app, '/contactGroupDelmember', (p) => top(p).locator('.group-grid-del'));
  const rows = top(page).locator('.group-picker-row');
  await expect(rows.first()).toBeVisible();
  await rows.first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(top(page).locator('.qel-app-bar-title')).toContainText('(1)');
  await page.keyboard.press('Escape');
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');

  // The managers' add sheet: a named modal dialog that Escape closes.
  await tapTo(app, '/contactGroupManer', detailRow('群管理'), detailRow('管理员'));
  await top(page).getByRole('button', { name: '添加管理员' }).press('Enter');
  await expect.poll(() => app.currentRoute()).toBe('/groupManagerAdd');
  await expect(page.locator('.group-manager-add .group-picker-row').first()).toBeVisible();
  await audit(app, 'add managers sheet', audits);
  await page.keyboard.press('Escape');
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupManer');
  await home(app);

  // The mall's tabs: the arrows select the next tab and keep the focus on the tab bar shown.
  await tab(app, '发现');
  await tapTo(app, '/pointsMall', homeTile('积分商城'));
  const selected = () => shownPage(page).locator('.qel-mall-tab[aria-selected="true"]');
  await expect(selected()).toHaveText('热门兑换');
  await selected().focus();
  await page.keyboard.press('ArrowRight');
  await expect(selected()).not.toHaveText('热门兑换');
  await expect(selected()).toBeFocused();
  const second = await selected().textContent();
  await page.keyboard.press('ArrowLeft');
  await expect(selected()).toHaveText('热门兑换');
  await expect(selected()).toBeFocused();
  await audit(app, `/pointsMall after ${second} and back`, audits);
  await home(app);

  // The collections' menu: Enter on a collection opens it on its first item, the arrows move through
  // it, Escape closes it and gives the focus back.
  await tab(app, '我的');
  await tapTo(app, '/UserCollects', (p) =>
    p.locator('.qel-route[data-route="/home"] .qel-pc-shortcut[data-label="我的收藏"]'),
  );
  const collection = shownPage(page).locator('.collect-row').first();
  await collection.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog', { name: '收藏操作' });
  await expect(menu.getByRole('menuitem', { name: '转发' })).toBeFocused();
  await audit(app, 'collections menu', audits);
  await page.keyboard.press('ArrowRight');
  await expect(menu.getByRole('menuitem', { name: '删除' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(menu.getByRole('menuitem', { name: '转发' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.collects-menu')).toHaveCount(0);
  await expect(collection).toBeFocused();
  await expect.poll(() => app.currentRoute()).toBe('/UserCollects');
  report(audits);
});
