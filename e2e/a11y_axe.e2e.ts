import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, expect, test, type AppHarness } from './app_harness';

/**
 * axe (WCAG 2.1 A and AA) on every page of the route tables a person reaches in the browser, and on the
 * dialogs and panels that open over them. A visit opens its screen from the home page (or the login for
 * the logged-out screens); add a visit here when a page lands.
 */

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Texts whose colours are the operator's palette and stay, although the pair is below AA (the README's
 * accessibility paragraph lists each pair with its ratio). Only colour contrast is allowed on them.
 */
export const PALETTE_CONTRAST_ALLOWED: readonly string[] = [
  // White, or the primary green, on the primary green's bars, tabs and buttons (2.39:1).
  '.qel-app-bar-title',
  '.qel-app-bar-right-text',
  '.qel-find-appbar',
  '.qel-wallet-balance-header',
  '.qel-get-code-button',
  '.qel-withdraw-all',
  '[role="tab"]',
  // The announcement's title (white on 0xFF08B25D, 2.78:1) and button (white on 0xFF1BC158, 2.38:1).
  '.qel-home-popup',
  // The splash page's skip pill: white on black at 45 % over 0xFFF4F8F9 (3.56:1).
  '.qel-splash-skip',
  // The light grey 0xFF999999 the screens write as a fixed colour, on white (2.84:1), on the page
  // background 0xFFF7F5FA (2.63:1), on 0xFFF7F8FA (2.68:1) and 0xFFF3F6FA (2.62:1).
  '.qel-no-data',
  '.adm-infinite-scroll',
  '.adm-text-area-count',
  '.qel-image-failed',
  '.qel-setting-row-trailing',
  '.qel-sign-card',
  '.qel-pc-cny',
  '.qel-trend-day-range',
  '.qel-trend-no-data',
  '.qel-about-mailbox',
  '.qel-about-version',
  '.qel-wallet-notice',
  '.qel-wallet-stat-count',
  '.qel-recharge-address-label',
  // The money pages' balance line: light grey and the primary green on white.
  '.money-balance',
  // The emoji panel's empty recent tab: black at 26 % on white (1.87:1).
  '.emoji-no-recents',
  // A finished transfer's card at half opacity.
  '.money-card.dimmed',
];

type Counts = Partial<Record<'minor' | 'moderate' | 'serious' | 'critical', number>>;

interface Audit {
  screen: string;
  counts: Counts;
  blocking: string[];
}

const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

async function audit(app: AppHarness, screen: string, audits: Audit[]): Promise<void> {
  const page = app.page;
  // Let entrance transitions end: axe reads the colours on screen.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const counts: Counts = {};
  const blocking: string[] = [];
  for (const v of result.violations) {
    const impact = v.impact ?? 'minor';
    counts[impact] = (counts[impact] ?? 0) + v.nodes.length;
    if (!BLOCKING.has(impact)) continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if (v.id === 'color-contrast' && (await allowedContrast(page, node.target.map(String)))) continue;
      blocking.push(`${v.id} (${impact}) ${target}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`);
    }
  }
  audits.push({ screen, counts, blocking });
  await app.shot(`axe_${screen.replace(/[^\w]+/g, '_')}`);
}

async function allowedContrast(page: Page, target: string[]): Promise<boolean> {
  if (PALETTE_CONTRAST_ALLOWED.length === 0 || target.length !== 1) return false;
  return page.evaluate(([sel, allowed]) => document.querySelector(sel)?.closest(allowed) != null, [
    target[0],
    PALETTE_CONTRAST_ALLOWED.join(', '),
  ] as const);
}

function report(audits: Audit[]): void {
  // The counts by impact per screen, for comparing runs.
  writeFileSync(test.info().outputPath('axe-counts.json'), JSON.stringify(audits, null, 1));
  const failing = audits.filter((a) => a.blocking.length > 0);
  expect(failing.map((a) => `${a.screen}:\n  ${a.blocking.join('\n  ')}`).join('\n')).toBe('');
}

/** Back to the home page with nothing above it. */
async function home(app: AppHarness): Promise<void> {
  await app.page.evaluate(() => void window.__qelNav!.until((r) => r.name === '/home'));
  await app.expectHome();
}

async function tab(app: AppHarness, label: string): Promise<void> {
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: label }).click();
}

async function tapTo(app: AppHarness, text: string, route: string): Promise<void> {
  await top(app.page).getByText(text, { exact: true }).first().click();
  await expect.poll(() => app.currentRoute()).toBe(route);
}

test.describe.configure({ timeout: 240_000 });

test('logged-out screens', async ({ app }) => {
  const audits: Audit[] = [];
  const page = app.page;
  await app.open();
  await audit(app, 'splash', audits);
  await app.skipSplash();
  await expect(top(page).getByPlaceholder('请输入手机号')).toBeVisible();
  await audit(app, '/userLogin', audits);
  await tapTo(app, '注册', '/userRegister');
  await audit(app, '/userRegister', audits);
  await app.pressBack();
  await tapTo(app, '找回密码', '/userForgotPassword');
  await audit(app, '/userForgotPassword', audits);
  report(audits);
});

test('the home page, its tabs and the announcement', async ({ app }) => {
  const audits: Audit[] = [];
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

// Pages that open without arguments, as their entries open them.
const PLAIN_PAGES = [
  '/messChatListSearch',
  '/contactFriendRequest',
  '/contactGroupList',
  '/contactFriendSearch',
  '/contactCreateGroup',
  '/contactFriendAdd',
  '/contactBlackList',
  '/userComplaintList',
  '/notice',
  '/news',
  '/newsAndNotice',
  '/sign',
  '/pointsDet',
  '/trend',
  '/trendSetting',
  '/trendPublish',
  '/userTrend',
  '/welfareCenter',
  '/userSetting',
  '/UserDelAccount',
  '/userInfos',
  '/userChangeUserName',
  '/userChangeNickName',
  '/userChangeEmail',
  '/userChangeSignature',
  '/userCode',
  '/userAboutUs',
  '/userFeedback',
  '/userChangePassword',
  '/userChangeTransPassword',
  '/userRwalNameInput',
  '/userAddress',
  '/userAddAddress',
  '/userWalletAddress',
  '/userAddWalletAddress',
  '/userMyWallet',
  '/userWalletRecharge',
  '/userRechargeRecord',
  '/userWalletWithdraw',
  '/userWithdrawRecord',
];

test('pages opened by name', async ({ app }) => {
  const audits: Audit[] = [];
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  for (const name of PLAIN_PAGES) {
    await app.openRoute(name);
    await audit(app, name, audits);
    await home(app);
  }
  report(audits);
});

test('the chat, its panels and menus, and the pages it opens', async ({ app }) => {
  const audits: Audit[] = [];
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.control('im/seed-chats');
  await app.startLoggedIn();
  await openChatOf(app, DEMO_ACCOUNTS[1].nickName);
  const chat = top(page);
  await audit(app, '/messChat/:tag', audits);
  await chat.locator('.chat-emoji-toggle').click();
  await expect(chat.locator('.chat-emoji-panel')).toBeVisible();
  await audit(app, 'chat emoji panel', audits);
  await chat.locator('.chat-add').click();
  await expect(chat.locator('.chat-more-panel')).toBeVisible();
  await audit(app, 'chat + panel', audits);
  await chat.locator('.chat-more-entry', { hasText: '转账' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/messChatTransfer');
  await audit(app, '/messChatTransfer', audits);
  await app.pressBack();
  await chat.locator('.chat-item-bubble').last().scrollIntoViewIfNeeded();
  await chat.locator('.chat-item-bubble').last().focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.locator('.chat-item-menu')).toBeVisible();
  await audit(app, 'bubble menu', audits);
  await page.keyboard.press('Escape');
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
