import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, expect, test, type AppHarness } from './app_harness';
import { GROUP_NAME, longPress, sendGroup } from './chat_helpers';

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
  '.setting-item-value',
  '.friend-det-second',
  // The primary green as a link or button text on white and on the page background.
  '.friend-det-button',
  '.chat-history-entry',
  '.group-show-all',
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
  // The counts by impact per screen so far, for comparing runs.
  writeFileSync(test.info().outputPath('axe-counts.json'), JSON.stringify(audits, null, 1));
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

/** One screen to audit: how a person gets there from the home page. */
interface Visit {
  screen: string;
  open: (app: AppHarness) => Promise<void>;
}

/** A page its entry opens without arguments. */
const byName = (route: string): Visit => ({ screen: route, open: (app) => app.openRoute(route) });

/** Taps through the texts (or locators) in order; the last tap lands on the route. */
const byTaps = (route: string, ...taps: Array<string | ((page: Page) => Locator)>): Visit => ({
  screen: route,
  open: async (app) => {
    for (const t of taps) {
      const target =
        typeof t === 'string' ? top(app.page).getByText(t, { exact: true }).first() : t(app.page);
      await target.click();
    }
    await expect.poll(() => app.currentRoute()).toBe(route);
  },
});

const LI = DEMO_ACCOUNTS[1];
const contactsTab = (page: Page) => page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '通讯录' });
const friendRow = (id: number) => (page: Page) =>
  page.locator(`.qel-route[data-route="/home"] .contact-row[data-friend="${id}"]`).first();
const groupRow = (page: Page) => top(page).locator('.group-row').first();
const homeShortcut = (label: string) => (page: Page) =>
  page.locator('.qel-route[data-route="/home"] .mess-header-item:visible', { hasText: label }).first();

/** The screens of the route tables a person reaches from the home page; extend it as pages land. */
const VISITS: readonly Visit[] = [
  byName('/messChatListSearch'),
  byName('/contactFriendRequest'),
  byName('/contactGroupList'),
  byName('/contactFriendSearch'),
  byName('/contactCreateGroup'),
  byName('/contactFriendAdd'),
  byName('/contactBlackList'),
  byName('/userComplaintList'),
  byTaps('/contactFriendDet', contactsTab, friendRow(LI.id)),
  byTaps('/contactFriendRemark', contactsTab, friendRow(LI.id), (page) =>
    top(page).locator('.setting-item[data-title="设置备注"]'),
  ),
  byTaps('/chatHistory', contactsTab, friendRow(LI.id), '查看聊天记录'),
  byTaps('/userComplaint', contactsTab, friendRow(LI.id), '投诉'),
  byTaps('/contactGroupDet', homeShortcut('群组'), groupRow),
  byTaps('/contactGroupMember', homeShortcut('群组'), groupRow, (page) =>
    top(page).locator('.group-show-all'),
  ),
  byTaps('/contactGroupSearch', homeShortcut('群组'), (page) =>
    top(page).getByRole('button', { name: '搜索群组' }),
  ),
  byName('/notice'),
  byName('/news'),
  byName('/newsAndNotice'),
  byName('/sign'),
  byName('/pointsDet'),
  byName('/trend'),
  byName('/trendSetting'),
  byName('/trendPublish'),
  byName('/userTrend'),
  byName('/welfareCenter'),
  byName('/userSetting'),
  byName('/UserDelAccount'),
  byName('/userInfos'),
  byName('/userChangeUserName'),
  byName('/userChangeNickName'),
  byName('/userChangeEmail'),
  byName('/userChangeSignature'),
  byName('/userCode'),
  byName('/userAboutUs'),
  byName('/userFeedback'),
  byName('/userChangePassword'),
  byName('/userChangeTransPassword'),
  byName('/userRwalNameInput'),
  byName('/userAddress'),
  byName('/userAddAddress'),
  byName('/userWalletAddress'),
  byName('/userAddWalletAddress'),
  byName('/userMyWallet'),
  byName('/userWalletRecharge'),
  byName('/userRechargeRecord'),
  byName('/userWalletWithdraw'),
  byName('/userWithdrawRecord'),
];

test('the pages reached from the home page', async ({ app }) => {
  test.setTimeout(400_000);
  const audits: Audit[] = [];
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.control('im/seed-chats');
  await app.startLoggedIn();
  for (const visit of VISITS) {
    await visit.open(app);
    await audit(app, visit.screen, audits);
    await home(app);
  }
  report(audits);
});

test('the chat, its panels and menus, and the pages it opens', async ({ app }) => {
  const audits: Audit[] = [];
  const page = app.page;
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.control('im/seed-chats');
  await sendGroup(app, DEMO_ACCOUNTS[1].id, '群里的消息');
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
  await chat.locator('.chat-more-entry', { hasText: '个人名片' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/messContactSelectForCard');
  await audit(app, '/messContactSelectForCard', audits);
  await app.pressBack();
  await longPress(page, chat.locator('.chat-item-bubble').last());
  await expect(page.locator('.chat-item-menu')).toBeVisible();
  await audit(app, 'bubble menu', audits);
  await page.locator('.chat-item-menu-layer').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.chat-item-menu')).toHaveCount(0);

  await home(app);
  await openChatOf(app, GROUP_NAME);
  await top(page).locator('.chat-add').click();
  await top(page).locator('.chat-more-entry', { hasText: '红包' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/messChatRed');
  await audit(app, '/messChatRed', audits);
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
