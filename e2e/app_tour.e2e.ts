/**
 * The tour: log in through the screens, then from each of the four tabs open every page a tap leads to,
 * check it landed, and back out by the back key. Each step is one row of TOUR (tab, taps, expected
 * page); a new screen adds its rows there. The route contract (every name the app must register) is read
 * from the route-table test, so that the tour and that test never disagree on it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ProtocolClient } from '../dev_backend/protocol_client';
import { readAesKey } from '../tools/settings';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { axeAudit, blockingText, type AxeAudit } from './axe_check';
import { GROUP } from './chat_helpers';
import { privateRedPacket, privateTransfer } from './money_helpers';

const LI_NA = DEMO_ACCOUNTS[1];
const CHEN = DEMO_ACCOUNTS.find((a) => a.nickName === '陈静')!;
const PRIVATE_SID = `${DEMO_USER.id}_${LI_NA.id}`;
const GROUP_SID = `${GROUP}_${GROUP}`;

// A tap that finds nothing fails the step at once rather than at the tour's end.
test.use({ actionTimeout: 10_000 });

// ---- the route contract, as the route-table test states it ----

const ROUTE_TEST = 'src/app_qel/core/routes/app_pages.test.tsx';

/** The names of one list of the route-table test (a template of names, or an array of quoted names). */
function contractList(source: string, name: string): string[] {
  const template = new RegExp(`const ${name}[^=]*=\\s*\`([^\`]*)\``).exec(source);
  if (template) return template[1].trim().split(/\s+/);
  const array = new RegExp(`const ${name}[^=]*=\\s*\\[([^\\]]*)\\]`).exec(source);
  if (!array) throw new Error(`${ROUTE_TEST} has no list ${name}`);
  return [...array[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

const routeTest = readFileSync(path.resolve(ROUTE_TEST), 'utf8');
/** Every route name of the app. */
const CONTRACT = ['APP_OWN', 'IM', 'SHARED'].flatMap((n) => contractList(routeTest, n));
/** Registered, but no tap anywhere opens them, each for its reason. */
const NO_TAP_LEADS_THERE = [
  // The home's second name: login, the splash and every way back to the tabs open "/home".
  '/buttonBar',
  // The notice and news lists are pages of their own; nothing opens the two-tab page that holds both.
  '/newsAndNotice',
  // The profile's "用户名" row shows the name without a tap: a user name is not changed in the app.
  '/userChangeUserName',
];

// ---- the tour's steps ----

type Tab = '信息' | '通讯录' | '发现' | '我的';

interface Screen {
  page: Page;
  /** The page on top of the navigator. */
  top: Locator;
}

/** One tap (or a few inputs that go with it) on the screen as it is. */
type Tap = (s: Screen) => Promise<void>;

interface TourStep {
  tab: Tab;
  /** From the tab, in order; the last one opens the page. */
  taps: Tap[];
  /** The route name expected on top ("/messChat/:tag" matches any chat). */
  route: string;
  /** Something the page shows once it is there. */
  marker: (top: Locator) => Locator;
}

const on =
  (find: (top: Locator, page: Page) => Locator): Tap =>
  async ({ top, page }) => {
    await find(top, page).click();
  };
const css = (selector: string) => on((top) => top.locator(selector).first());
const text = (t: string) => on((top) => top.getByText(t, { exact: true }).first());
const button = (name: string) => on((top) => top.getByRole('button', { name }).first());
const settingRow = (title: string) => css(`.qel-setting-row[data-title="${title}"]`);
const title = (t: string) => (top: Locator) => top.locator('.qel-app-bar-title', { hasText: t });
const shown = (selector: string) => (top: Locator) => top.locator(selector).first();

const conversation = (sessionId: string) => css(`.mess-row-body[data-session="${sessionId}"]`);
const header = (label: string) => on((top) => top.locator('.mess-header-item:visible', { hasText: label }));
/** The chat's more panel, opened unless it shows. */
const morePanel: Tap = async ({ top }) => {
  const bar = top.locator('.chat-input-bar');
  if (!(await bar.locator('.chat-more-panel').isVisible())) await bar.locator('.chat-add').click();
  await expect(bar.locator('.chat-more-panel')).toBeVisible();
};
const moreEntry = (label: string) => css(`.chat-more-entry:has-text("${label}")`);
const friend = (id: number) => css(`.contact-row[data-friend="${id}"]`);
const detailRow = (title: string) => css(`.setting-item[data-title="${title}"]`);
const findTile = (label: string) => css(`.qel-find-tile:has-text("${label}")`);
const pcShortcut = (label: string) => css(`.qel-pc-shortcut[data-label="${label}"]`);
const pcMenu = (label: string) => css(`.qel-pc-menu-cell[data-label="${label}"]`);
const walletTile = (label: string) => css(`.qel-wallet-tile:has-text("${label}")`);

const PRIVATE_CHAT = [conversation(PRIVATE_SID)];
const GROUP_CHAT = [conversation(GROUP_SID)];
const FRIEND = [friend(LI_NA.id)];
const GROUPS = [header('群组')];
const TRENDS = [findTile('动态')];
const SIGN = [findTile('每日签到')];
const INFOS = [css('.qel-pc-signature')];
const WALLET = [pcShortcut('我的钱包')];
const SETTINGS = [pcMenu('设置')];
// The demo group is the tour user's own: its detail page shows the owner's controls.
const GROUP_DETAIL = [...GROUPS, css(`.group-row[data-group-id="${GROUP}"]`)];
const GROUP_MANAGEMENT = [...GROUP_DETAIL, detailRow('群管理')];
const MUTED_LIST = [...GROUP_MANAGEMENT, detailRow('禁言名单')];
const MALL = [findTile('积分商城')];
const PRODUCT = [...MALL, css('.qel-tab-page:not([aria-hidden]) .qel-product-card')];
const ORDERS = [pcMenu('全部兑换')];

const TOUR: TourStep[] = [
  // 信息
  { tab: '信息', taps: [css('.mess-page-search')], route: '/messChatListSearch', marker: shown('input') },
  { tab: '信息', taps: PRIVATE_CHAT, route: '/messChat/:tag', marker: shown('.chat-list') },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, css('.chat-more')],
    route: '/contactFriendDet',
    marker: shown('.friend-det-name'),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, morePanel, moreEntry('红包')],
    route: '/messChatRed',
    marker: shown('input'),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, morePanel, moreEntry('转账')],
    route: '/messChatTransfer',
    marker: shown('input'),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, morePanel, moreEntry('个人名片')],
    route: '/messContactSelectForCard',
    marker: shown('.contact-row, .group-member-row, input'),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, css('.chat-red-packet')],
    route: '/redPacketDetail',
    marker: (t) => t.getByText(`${DEMO_USER.nickName}发出的红包`),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, css('.chat-transfer')],
    route: '/messChatTransferDet',
    marker: (t) => t.getByText('9.99').first(),
  },
  {
    tab: '信息',
    taps: [...GROUP_CHAT, css('.chat-more')],
    route: '/contactGroupDet',
    marker: shown('.group-grid-member'),
  },
  {
    tab: '信息',
    taps: [
      ...GROUP_CHAT,
      morePanel,
      moreEntry('红包'),
      on((top, page) =>
        top.locator('.qel-input-box').filter({ has: page.getByPlaceholder('请选择红包类型') }),
      ),
      on((_top, page) => page.locator('.qel-bottom-list').getByText('专属红包', { exact: true })),
      css('.money-receiver-row'),
    ],
    route: '/messGroupMemberSel',
    marker: shown('.group-member-row'),
  },
  {
    tab: '信息',
    taps: [...PRIVATE_CHAT, morePanel, moreEntry('收藏')],
    route: '/UserCollects',
    marker: shown('.collect-tabs'),
  },
  { tab: '信息', taps: [header('客服')], route: '/qelWebShow', marker: shown('iframe') },

  // 通讯录
  {
    tab: '通讯录',
    taps: [css('.contact-request-tile[data-title="好友申请"]')],
    route: '/contactFriendRequest',
    marker: shown('.friend-request-name'),
  },
  {
    tab: '通讯录',
    taps: [css('.contact-request-tile[data-title="好友申请"]'), css('.friend-request-view')],
    route: '/contactFriendRequestDet',
    marker: (t) => t.getByText('同意', { exact: true }),
  },
  {
    tab: '通讯录',
    taps: [css('.contact-request-tile[data-title="群通知"]')],
    route: '/contactGroupRequest',
    marker: (t) => t.getByRole('tab', { name: '我的审核' }),
  },
  {
    tab: '通讯录',
    taps: [css('.contact-search-icon')],
    route: '/contactFriendSearch',
    marker: shown('input'),
  },
  { tab: '通讯录', taps: GROUPS, route: '/contactGroupList', marker: shown('.group-row') },
  {
    tab: '通讯录',
    taps: [...GROUPS, button('搜索群组')],
    route: '/contactGroupSearch',
    marker: shown('input'),
  },
  {
    tab: '通讯录',
    taps: [...GROUPS, button('创建群聊')],
    route: '/contactCreateGroup',
    marker: shown('input'),
  },
  { tab: '通讯录', taps: GROUP_DETAIL, route: '/contactGroupDet', marker: shown('.group-grid-member') },
  {
    tab: '通讯录',
    taps: [...GROUP_DETAIL, css('.group-show-all')],
    route: '/contactGroupMember',
    marker: shown('.group-member-row'),
  },
  {
    tab: '通讯录',
    taps: [...GROUP_DETAIL, css('.group-grid-add')],
    route: '/contactGroupAddmember',
    marker: shown('.group-picker-search'),
  },
  {
    tab: '通讯录',
    taps: [...GROUP_DETAIL, css('.group-grid-del')],
    route: '/contactGroupDelmember',
    marker: shown('.group-picker-row'),
  },
  {
    tab: '通讯录',
    taps: GROUP_MANAGEMENT,
    route: '/contactGroupMan',
    marker: shown('.setting-item[data-title="全员禁言"]'),
  },
  {
    tab: '通讯录',
    taps: [...GROUP_MANAGEMENT, detailRow('管理员')],
    route: '/contactGroupManer',
    marker: shown('.group-manager-card'),
  },
  { tab: '通讯录', taps: MUTED_LIST, route: '/contactGroupMutedList', marker: title('禁言名单') },
  {
    tab: '通讯录',
    taps: [...MUTED_LIST, text('禁言管理')],
    route: '/contactGroupMuted',
    marker: shown('.group-picker-row'),
  },
  {
    tab: '通讯录',
    taps: [header('添加好友')],
    route: '/contactFriendAdd',
    marker: shown('.contact-search-input'),
  },
  {
    tab: '通讯录',
    taps: [
      header('添加好友'),
      async ({ top }) => {
        await top.locator('.contact-search-input').fill('chenjing');
        await top.locator('.contact-search-input').press('Enter');
      },
      css('.friend-add-button'),
    ],
    route: '/contactFriendAddApply',
    marker: (t) => t.getByText('发送', { exact: true }),
  },
  { tab: '通讯录', taps: FRIEND, route: '/contactFriendDet', marker: shown('.friend-det-name') },
  {
    tab: '通讯录',
    taps: [...FRIEND, detailRow('设置备注')],
    route: '/contactFriendRemark',
    marker: shown('input'),
  },
  { tab: '通讯录', taps: [...FRIEND, text('查看聊天记录')], route: '/chatHistory', marker: shown('input') },
  {
    tab: '通讯录',
    taps: [...FRIEND, detailRow('动态')],
    route: '/userTrend',
    marker: shown('.qel-trend-header-avatar, .qel-app-bar-title'),
  },
  {
    tab: '通讯录',
    taps: [...FRIEND, text('投诉')],
    route: '/userComplaint',
    marker: (t) => t.getByPlaceholder('请输入投诉对象'),
  },
  {
    tab: '通讯录',
    taps: [...FRIEND, text('投诉'), text('投诉记录')],
    route: '/userComplaintList',
    marker: shown('.complaint-card'),
  },
  {
    tab: '通讯录',
    taps: [...FRIEND, text('投诉'), text('投诉记录'), css('.complaint-card')],
    route: '/userComplaintDet',
    marker: shown('.complaint-step-title'),
  },

  // 发现
  { tab: '发现', taps: [button('公告')], route: '/notice', marker: shown('.qel-notice-card') },
  { tab: '发现', taps: [button('公告'), text('查看详情')], route: '/noticeDet', marker: shown('iframe') },
  { tab: '发现', taps: [findTile('新闻资讯')], route: '/news', marker: shown('.qel-news-card') },
  { tab: '发现', taps: [css('.qel-news-card')], route: '/newsDet', marker: shown('iframe') },
  { tab: '发现', taps: TRENDS, route: '/trend', marker: shown('.qel-trend-header') },
  {
    tab: '发现',
    taps: [...TRENDS, button('发布动态')],
    route: '/trendPublish',
    marker: (t) => t.getByText('发表', { exact: true }),
  },
  {
    tab: '发现',
    taps: [...TRENDS, css('.qel-trend-more')],
    route: '/trendSetting',
    marker: shown('.qel-trend-setting-row'),
  },
  {
    tab: '发现',
    taps: [...TRENDS, css('.qel-trend-more'), css('.qel-trend-setting-row:has-text("黑名单")')],
    route: '/contactBlackList',
    marker: title('黑名单'),
  },
  {
    tab: '发现',
    taps: [...TRENDS, css('.qel-trend-header-avatar')],
    route: '/userTrend',
    marker: shown('.qel-trend-header-avatar, .qel-app-bar-title'),
  },
  { tab: '发现', taps: SIGN, route: '/sign', marker: shown('.qel-sign-cell') },
  {
    tab: '发现',
    taps: [...SIGN, text('福利中心')],
    route: '/welfareCenter',
    marker: shown('.qel-welfare-group'),
  },
  { tab: '发现', taps: [...SIGN, text('积分明细')], route: '/pointsDet', marker: title('积分明细') },
  {
    tab: '发现',
    taps: [...SIGN, css('.qel-sign-product')],
    route: '/productsDetail',
    marker: shown('.qel-product-title'),
  },
  { tab: '发现', taps: MALL, route: '/pointsMall', marker: shown('.qel-product-card') },
  { tab: '发现', taps: PRODUCT, route: '/productsDetail', marker: shown('.qel-product-title') },
  {
    tab: '发现',
    taps: [...PRODUCT, css('.qel-product-exchange')],
    route: '/productsExchange',
    marker: shown('.qel-exchange-name'),
  },
  {
    tab: '发现',
    taps: [...MALL, css('.qel-mall-orders')],
    route: '/userOrderRecord',
    marker: shown('.qel-order-row'),
  },
  // Last of the tab: the sign-in it takes changes the sign-in page the steps above visit.
  {
    tab: '发现',
    taps: [...SIGN, css('.qel-sign-button'), on((_top, page) => page.getByText('前往积分商城'))],
    route: '/pointsMall',
    marker: shown('.qel-product-card'),
  },

  // 我的
  { tab: '我的', taps: [button('通知')], route: '/notice', marker: shown('.qel-notice-card') },
  { tab: '我的', taps: INFOS, route: '/userInfos', marker: shown('.qel-user-infos') },
  { tab: '我的', taps: [...INFOS, settingRow('昵称')], route: '/userChangeNickName', marker: shown('input') },
  {
    tab: '我的',
    taps: [...INFOS, settingRow('个人签名')],
    route: '/userChangeSignature',
    marker: shown('input, textarea'),
  },
  { tab: '我的', taps: [...INFOS, settingRow('邮箱')], route: '/userChangeEmail', marker: shown('input') },
  { tab: '我的', taps: [button('我的二维码')], route: '/userCode', marker: shown('canvas, img') },
  { tab: '我的', taps: [css('.qel-pc-bill')], route: '/userBillDet', marker: title('账单') },
  { tab: '我的', taps: WALLET, route: '/userMyWallet', marker: shown('.qel-wallet-balance-amount') },
  { tab: '我的', taps: [pcShortcut('我的收藏')], route: '/UserCollects', marker: shown('.collect-tabs') },
  { tab: '我的', taps: ORDERS, route: '/userOrderRecord', marker: shown('.qel-order-row') },
  {
    tab: '我的',
    taps: [...ORDERS, css('.qel-order-open')],
    route: '/userOrderRecordDet',
    marker: shown('.qel-order-state-text'),
  },
  {
    tab: '我的',
    taps: [...WALLET, walletTile('充值中心')],
    route: '/userWalletRecharge',
    marker: (t) => t.getByText('充值记录', { exact: true }),
  },
  {
    tab: '我的',
    taps: [...WALLET, walletTile('充值中心'), text('充值记录')],
    route: '/userRechargeRecord',
    marker: title('充值记录'),
  },
  {
    tab: '我的',
    taps: [...WALLET, walletTile('提现中心')],
    route: '/userWalletWithdraw',
    marker: (t) => t.getByText('提现记录', { exact: true }),
  },
  {
    tab: '我的',
    taps: [...WALLET, walletTile('提现中心'), text('提现记录')],
    route: '/userWithdrawRecord',
    marker: title('提现记录'),
  },
  {
    tab: '我的',
    taps: [pcShortcut('我的动态')],
    route: '/userTrend',
    marker: shown('.qel-trend-header-avatar, .qel-app-bar-title'),
  },
  { tab: '我的', taps: [pcMenu('实名认证')], route: '/userRwalNameInput', marker: shown('input') },
  {
    tab: '我的',
    taps: [pcMenu('钱包地址')],
    route: '/userWalletAddress',
    marker: shown('.qel-wallet-address-add'),
  },
  {
    tab: '我的',
    taps: [pcMenu('钱包地址'), css('.qel-wallet-address-add')],
    route: '/userAddWalletAddress',
    marker: shown('input'),
  },
  { tab: '我的', taps: [pcMenu('登录密码')], route: '/userChangePassword', marker: shown('input') },
  { tab: '我的', taps: [pcMenu('交易密码')], route: '/userChangeTransPassword', marker: shown('input') },
  {
    tab: '我的',
    taps: [pcMenu('收货地址')],
    route: '/userAddress',
    marker: (t) => t.getByRole('button', { name: '+ 新增地址' }),
  },
  {
    tab: '我的',
    taps: [pcMenu('收货地址'), button('+ 新增地址')],
    route: '/userAddAddress',
    marker: shown('input'),
  },
  { tab: '我的', taps: [pcMenu('关于我们')], route: '/userAboutUs', marker: shown('.qel-about-version') },
  {
    tab: '我的',
    taps: [pcMenu('关于我们'), settingRow('用户协议')],
    route: '/QelWebShowView',
    marker: shown('iframe'),
  },
  { tab: '我的', taps: SETTINGS, route: '/userSetting', marker: shown('.qel-setting-row') },
  {
    tab: '我的',
    taps: [...SETTINGS, settingRow('意见反馈')],
    route: '/userFeedback',
    marker: shown('textarea, input'),
  },
  {
    tab: '我的',
    taps: [...SETTINGS, settingRow('注销账号')],
    route: '/UserDelAccount',
    marker: title('注销账号'),
  },
  {
    tab: '我的',
    taps: [...SETTINGS, settingRow('朋友权限')],
    route: '/trendSetting',
    marker: shown('.qel-trend-setting-row'),
  },
];

// ---- what runs on every page the tour lands on ----

interface Landing {
  app: AppHarness;
  /** The route name as the table writes it. */
  route: string;
  /** The page on top. */
  top: Locator;
  /** A name for files, unique within the tour. */
  label: string;
}

/** Checks run on every page the tour lands on; one line here adds a check to every page. */
const ON_EACH_PAGE: ((landing: Landing) => Promise<void>)[] = [
  ({ app, label }) => app.shot(label),
  async ({ app, route }) => {
    const audit = await axeAudit(app.page, test.info(), route, AXE_AUDITS);
    expect.soft(blockingText(audit), `axe on ${route}`).toBe('');
  },
];
const AXE_AUDITS: AxeAudit[] = [];

// ---- the tour ----

const topOf = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');

/** "/messChat/:tag" matches "/messChat/1712…"; other names match themselves. */
const matches = (pattern: string, name: string | null) =>
  name !== null &&
  new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\/:[^/]+/g, '/[^/]+')}$`).test(name);

async function land(app: AppHarness, route: string, marker: (top: Locator) => Locator, label: string) {
  await expect
    .poll(async () => {
      const name = await app.currentRoute();
      return matches(route, name) ? route : name;
    })
    .toBe(route);
  const top = topOf(app.page);
  await expect(marker(top).first(), `${route} shows its content`).toBeVisible();
  for (const check of ON_EACH_PAGE) await check({ app, route, top, label });
}

/** Presses the back key until the home page is on top again, one page at a time. */
async function backHome(app: AppHarness, most: number) {
  for (let i = 0; i < most && (await app.currentRoute()) !== '/home'; i++) {
    const before = await app.page.locator('.qel-route').count();
    await app.pressBack();
    await expect.poll(() => app.page.locator('.qel-route').count()).toBeLessThan(before);
  }
  await expect.poll(() => app.currentRoute()).toBe('/home');
}

async function selectTab(page: Page, tab: Tab) {
  const control = page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: tab });
  await control.click();
  await expect(control).toHaveAttribute('aria-selected', 'true');
}

/**
 * The data the taps need: a friend request, money in the private chat, a complaint, a group message and
 * an order the tour user places through the mall's own route.
 */
async function prepare(app: AppHarness) {
  const db = app.server.app.db;
  // The home page's pop-up article would cover the tabs.
  db.prepare('DELETE FROM news WHERE type = 3').run();
  await app.setConfig('system:service:url', `${app.url}/e2e/fixtures/blank.html`);
  await app.control('im/manual-approve', { userId: CHEN.id });
  await app.control('im/manual-approve', { userId: DEMO_USER.id });
  await app.control('im/friend-request', { userId: DEMO_USER.id, fromUserId: CHEN.id });
  await privateRedPacket(app, DEMO_USER.id, LI_NA.id, 12.34);
  await privateTransfer(app, LI_NA.id, DEMO_USER.id, 9.99);
  await app.control('im/send', { userId: LI_NA.id, groupId: GROUP, content: '大家好' });
  db.prepare(
    `INSERT INTO complaints (user_id, target_type, target_id, target_name, type, content, images, created_at)
     VALUES (?, 1, ?, ?, 2, '发来可疑链接', '[]', ?)`,
  ).run(DEMO_USER.id, LI_NA.id, LI_NA.nickName, Date.now());
  const { accessToken: token } = app.server.control.issueTokens(DEMO_USER.id);
  const order = await new ProtocolClient(app.url, readAesKey()).post(
    '/api/mall/order/submit',
    {
      uid: DEMO_USER.id,
      productId: 1,
      quantity: 1,
      name: DEMO_USER.nickName,
      phone: DEMO_USER.phone,
      country: '北京市北京市朝阳区',
      address: '建国路88号',
    },
    { token },
  );
  expect(order.envelope?.code, order.envelope?.message ?? '').toBe(200);
}

test('the tour: every page a tap leads to from the four tabs opens, and the back key returns to the tab', async ({
  app,
  page,
}) => {
  test.setTimeout(600_000);
  const missing: string[] = [];
  page.on('console', (m) => {
    if (/no route is named|cannot open/.test(m.text())) missing.push(m.text());
  });
  await prepare(app);
  const visited = new Set<string>();

  // Log in through the screens, past the two pages the login page leads to.
  await app.open();
  await app.skipSplash();
  await land(app, '/userLogin', shown('input'), 'login');
  visited.add('/userLogin');
  for (const [label, route] of [
    ['注册', '/userRegister'],
    ['找回密码', '/userForgotPassword'],
  ] as const) {
    await topOf(page).getByText(label, { exact: true }).first().click();
    await land(app, route, shown('input'), route.slice(1));
    visited.add(route);
    await app.pressBack();
    await expect.poll(() => app.currentRoute()).toBe('/userLogin');
  }
  await app.loginThroughScreen();
  visited.add('/home');

  for (const [i, step] of TOUR.entries()) {
    await test.step(`${step.tab} → ${step.route}`, async () => {
      await selectTab(page, step.tab);
      for (const tap of step.taps) await tap({ page, top: topOf(page) });
      await land(
        app,
        step.route,
        step.marker,
        `${String(i + 1).padStart(2, '0')}-${step.route.slice(1).replace(/[/:]/g, '_')}`,
      );
      visited.add(step.route);
      await backHome(app, step.taps.length + 1);
      await expect(home(page).locator('.qel-tab-bar [role="tab"][aria-selected="true"]')).toContainText(
        step.tab,
      );
    });
  }

  // The running app registers the whole contract but the screens still being built, and those only. The
  // navigator has no public list of its names: its table is asked whether it matches each one.
  const registered = await page.evaluate((names) => {
    const table = (window.__qelNav as unknown as { _table: { match(n: string): unknown } })._table;
    return names.filter((n) => table.match(n.replace(/:[^/]+/g, 'x')) !== undefined);
  }, CONTRACT);
  expect(CONTRACT.filter((n) => !registered.includes(n))).toEqual([]);
  // Every registered page was visited by taps, but the few that no tap opens.
  const unvisited = registered.filter((n) => !visited.has(n) && !NO_TAP_LEADS_THERE.includes(n));
  expect(unvisited, 'registered pages the tour does not reach').toEqual([]);
  // And that list stays true: each of its names is registered and no step reached it.
  expect(NO_TAP_LEADS_THERE.filter((n) => visited.has(n) || !registered.includes(n))).toEqual([]);
  expect(missing).toEqual([]);
});
