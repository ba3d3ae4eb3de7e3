import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';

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
export const PALETTE_CONTRAST_ALLOWED: readonly string[] = [];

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
  await app.startLoggedIn();
  await app.control('im/seed-chats');
  const peer = DEMO_ACCOUNTS[1];
  await page
    .locator('.qel-route[data-route="/home"] .mess-row-name')
    .getByText(peer.nickName, { exact: true })
    .first()
    .click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const chat = top(page);
  await expect(chat.locator('.chat-list')).toBeVisible();
  await audit(app, '/messChat/:tag', audits);
  await chat.locator('.chat-input-bar .chat-add').click();
  await expect(chat.locator('.chat-more-panel')).toBeVisible();
  await audit(app, 'chat + panel', audits);
  void DEMO_USER;
  report(audits);
});
