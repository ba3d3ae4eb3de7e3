/*
 * Plays both sides of a group's join request in the browser: the people who may decide it and the
 * one who sent the invitation. The request is put into the back end directly, and the id that
 * comes back finds its card on whichever phone is looking. From there the path is contacts tab,
 * notice tile, audit tab, decision, with the outcome read from the card, the request log or
 * another phone. The phones work against one back end, so what is decided on one shows on another
 * when that one opens the page again.
 */
import type { Page } from '@playwright/test';
import { addJoinRequest } from '../dev_backend/routes/contact_notice_routes';
import { AppHarness, DEMO_ACCOUNTS, expect, test } from './app_harness';
import { GROUP, GROUP_NAME } from './chat_helpers';
import { otherPhone } from './phone_context';

// The demo group: 张伟 (this phone) owns it, 李娜 manages it, 王芳 and 刘洋 are plain members.
const [, LINA, WANG, , CHEN] = DEMO_ACCOUNTS;

const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
/**
 * Passes over routes marked aria-hidden and takes the last of the rest, so equal class names on
 * covered pages do not match. A locator is resolved anew at each use, so this one follows the
 * navigation.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const contactsTab = (page: Page) => page.getByRole('tab', { name: '通讯录' });
const tile = (page: Page) => home(page).locator('.contact-request-tile[data-title="群通知"]');
const tabDot = (page: Page) => home(page).locator('.qel-tab-bar .qel-tab-dot');
/** Selects a chip tab and waits for its 200 ms change of look. */
async function selectTab(page: Page, title: string) {
  const tab = top(page).getByRole('tab', { name: title });
  await tab.click();
  await expect(tab).toHaveCSS('color', 'rgb(255, 255, 255)');
}
/**
 * Found by request id, because the second test has two requests from the same inviter for the same
 * person.
 */
const card = (page: Page, id: number) => top(page).locator(`.group-request-card[data-request="${id}"]`);

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** 王芳 invites 陈静 while the group audits invitations; answers the request's id. */
const invitation = (app: AppHarness): number => addJoinRequest(app.server.app, GROUP, CHEN.id, WANG.id);

/**
 * Needs the home with its contacts tab selected, since the tile is on it.
 */
async function openRequests(app: AppHarness) {
  await tile(app.page).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupRequest');
  await expect(top(app.page).locator('.qel-app-bar-title')).toHaveText('群通知');
}

test('an invitation reaches the owner: the dot and the count light, approving puts the member in the grid', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await expect(tabDot(page)).toHaveCount(0);
  // Added after the login and after the dot was seen to be absent, so the count has to reach an
  // app that is already running.
  const id = invitation(app);
  await contactsTab(page).click();
  await expect(tile(page).locator('.contact-request-badge')).toHaveText('1');
  await expect(tabDot(page).first()).toBeVisible();
  await app.shot('group-request-count');

  await openRequests(app);
  await expect(top(page).getByRole('tab', { name: '我的申请' })).toHaveAttribute('aria-selected', 'true');
  // The owner invited no one, so this tab is empty although a request is waiting in the other one.
  await expect(top(page).getByText('暂无内容')).toHaveCount(1);
  await app.shot('group-requests-mine-empty');
  await selectTab(page, '我的审核');
  await expect(card(page, id).locator('.group-request-title')).toHaveText(GROUP_NAME);
  await expect(card(page, id).locator('.group-request-desc')).toHaveText('王芳 邀请 陈静加入群组');
  await app.shot('group-requests-audit');
  // Counted before the approval, so the check for one more read does not depend on how often the
  // list was loaded earlier.
  const lists = app.requestLog({ path: '/api/group/request/auditList' }).length;
  await card(page, id).getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('审批完成')).toBeVisible();
  await expect(card(page, id).locator('.group-request-state')).toHaveText('已同意');
  const approve = app.requestLog({ path: '/api/group/request/approve' }).at(-1)!;
  expect(approve.body).toEqual({ id });
  // The body carries the id as a number; in the query it arrives as text.
  expect(approve.query).toMatchObject({ id: String(id) });
  // Only the audit list is read again.
  expect(app.requestLog({ path: '/api/group/request/auditList' })).toHaveLength(lists + 1);
  expect(app.requestLog({ path: '/api/group/request/list' })).toHaveLength(1);
  await app.shot('group-requests-approved');

  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/home');
  await expect(tile(page).locator('.contact-request-badge')).toHaveCount(0);
  await expect(tabDot(page)).toHaveCount(0);
  await home(page).locator('.mess-header-item:visible', { hasText: '群组' }).first().click();
  await top(page).locator(`.group-row[data-group-id="${GROUP}"]`).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  await expect(
    top(page).locator(`.group-grid-member[data-user-id="${CHEN.id}"] .group-grid-name`),
  ).toHaveText('陈静');
  await app.shot('group-detail-new-member');
});

test('the inviter waits for the audit; a rejection reads "已拒绝" and a second decision is refused', async ({
  app,
  page,
  browser,
}) => {
  const id = invitation(app);
  const { ctx, phone } = await otherPhone(browser, app);
  // The browser outlives the test, so the extra context has to be closed even when an expectation
  // fails.
  try {
    await phone.startLoggedIn(WANG);
    await contactsTab(phone.page).click();
    await openRequests(phone);
    // The sender is addressed as 您 here, while the owner's card for such a request names the
    // inviter.
    await expect(card(phone.page, id).locator('.group-request-desc')).toHaveText('您邀请陈静加入群组');
    await expect(card(phone.page, id).locator('.group-request-state')).toHaveText('等待管理员确认');
    await phone.shot('group-requests-inviter-waiting');
    // A plain member audits nothing.
    await selectTab(phone.page, '我的审核');
    await expect(top(phone.page).getByText('暂无内容')).toBeVisible();

    await app.startLoggedIn();
    await contactsTab(page).click();
    await openRequests(app);
    await selectTab(page, '我的审核');
    await card(page, id).getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByText('审批完成')).toBeVisible();
    await expect(card(page, id).locator('.group-request-state')).toHaveText('已拒绝');
    await app.shot('group-requests-rejected');

    // The manager's page was opened before the rejection: its approval is refused, and the page stays.
    const waitingId = invitation(app);
    // This phone must load the request while it is undecided; after the owner's approval there
    // would be no outdated card to press.
    const manager = await otherPhone(browser, app);
    try {
      await manager.phone.startLoggedIn(LINA);
      await contactsTab(manager.phone.page).click();
      await openRequests(manager.phone);
      await selectTab(manager.phone.page, '我的审核');
      const waiting = card(manager.phone.page, waitingId);
      await expect(waiting.getByRole('button', { name: '同意' })).toBeVisible();
      // The owner's phone is still on the request page. Starting again brings it to the home,
      // where the contacts tab and the tile are.
      await app.startLoggedIn();
      await contactsTab(page).click();
      await openRequests(app);
      await selectTab(page, '我的审核');
      await card(page, waitingId).getByRole('button', { name: '同意' }).click();
      await expect(card(page, waitingId).locator('.group-request-state')).toHaveText('已同意');
      await waiting.getByRole('button', { name: '同意' }).click();
      await expect(manager.phone.page.getByText('该申请已处理')).toBeVisible();
      await expect(waiting.getByRole('button', { name: '同意' })).toBeVisible();
      await manager.phone.shot('group-requests-already-decided');
    } finally {
      await manager.ctx.close();
    }

    // Back on the inviter's phone, reopening shows the decisions.
    await phone.pressBack();
    await openRequests(phone);
    await expect(card(phone.page, id).locator('.group-request-state')).toHaveText('已拒绝');
  } finally {
    await ctx.close();
  }
});
