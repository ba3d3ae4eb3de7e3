/*
 * Walks through the contacts tab and the pages behind it: friend detail, remark, requests, adding,
 * blacklist and deletion. A test usually prepares the back end through app.control, logs in, opens
 * the tab with openContacts and goes on to a friend with openDetail. After a tap that changes the
 * page it polls the current route before it looks for elements there, because the home page stays
 * in the document under the pages opened over it. Outcomes are read from the page, from the
 * request log and in one place from the server's database.
 */
import { type Page } from '@playwright/test';
import { otherPhone, swipeLeft } from './phone_context';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';

const ME = DEMO_USER.id;
/**
 * Picked by position: the second and the fifth demo account. Reordering that list would change who
 * these tests are about.
 */
const [, LINA, , , CHEN] = DEMO_ACCOUNTS;

const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
/**
 * The last route not marked aria-hidden is the page in front. Locators are resolved anew at each
 * use, so a stored top(page) follows the navigation instead of sticking to one page.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const contactsTab = (page: Page) => page.getByRole('tab', { name: '通讯录' });
/**
 * An online friend has a row in the online block and another under a letter, so first() is needed
 * to get a single element to click.
 */
const friendRow = (page: Page, id: number) => home(page).locator(`.contact-row[data-friend="${id}"]`).first();
const switchOf = (page: Page, title: string) =>
  top(page).locator(`.setting-item[data-title="${title}"] .adm-switch`);

// The empty news list keeps announcements from covering the home page; persist makes the answer
// hold for repeated requests.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** A second phone (another user) against the same back end. */
async function openContacts(app: AppHarness) {
  // Switches to the contacts tab and returns once the list is visible, so callers can go straight
  // on to its rows.
  await contactsTab(app.page).click();
  await expect(home(app.page).locator('.contact-list')).toBeVisible();
}

/**
 * Expects the contacts tab to be open. The route changes before the friend's data is there, so it
 * also waits until the name is no longer empty.
 */
async function openDetail(app: AppHarness, id: number) {
  await friendRow(app.page, id).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await expect(top(app.page).locator('.friend-det-name')).not.toHaveText('');
}

test('the contacts tab: letters, the index jump, online squares and the head rows', async ({ app, page }) => {
  await app.control('im/seed-contacts');
  await app.startLoggedIn();
  await openContacts(app);
  const list = home(page).locator('.contact-list');
  // An array compares the number of tiles and their order as well as their texts.
  await expect(list.locator('.mess-header-item')).toHaveText(['客服', '群组', '添加好友', '创建群聊']);
  await expect(list.getByText('好友申请')).toBeVisible();
  await expect(list.getByText('在线好友')).toBeVisible();
  // Alice, 阿杰, 陈晨 and 金鑫 are shown online.
  await expect(list.locator('.contact-online .contact-row')).toHaveCount(4);
  // allTextContents() reads once without waiting; the assertions above have already made sure that
  // the list is drawn.
  const tags = await home(page).locator('.contact-index-tag').allTextContents();
  expect(tags[0]).toBe('+');
  expect(tags.at(-1)).toBe('#');
  expect(tags).toEqual(expect.arrayContaining(['A', 'B', 'L', 'W']));
  // A set drops duplicates, so equal sizes mean that no letter stands in the index twice.
  expect(new Set(tags).size).toBe(tags.length);
  await expect(list.locator('.contact-tag-header').first()).toHaveText('A');
  // In the letters: 阿杰 online, 白雪 offline; the online block draws no squares.
  const letters = list.locator(':not(.contact-online) > .contact-row');
  // The locator takes rows whose parent is not the online block. 阿杰 is online and would otherwise
  // match twice.
  await expect(letters.filter({ hasText: '阿杰' }).locator('.contact-online-dot')).toHaveClass(/is-online/);
  await expect(letters.filter({ hasText: '白雪' }).locator('.contact-online-dot')).not.toHaveClass(
    /is-online/,
  );
  await expect(list.locator('.contact-online .contact-online-dot')).toHaveCount(0);
  await app.shot('contacts-tab');

  // A touch on "H" shows the hint and brings 黄磊 up to the top.
  const w = home(page).locator('.contact-index-tag[data-index-tag="H"]');
  // boundingBox() gives null for an element that is not visible, and the test would then stop at
  // the next line.
  const box = (await w.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed and released in separate steps, so that the hint can be checked while the finger is
  // still down; the jump is checked after the release.
  await page.mouse.down();
  await expect(home(page).locator('.contact-index-hint')).toHaveText('H');
  await app.shot('index-hint');
  await page.mouse.up();
  await expect(home(page).locator('.contact-sticky-header')).toHaveText('H');
  await expect(list.getByText('黄磊')).toBeInViewport();
  await expect(home(page).locator('.contact-index-tag.is-selected')).toHaveText('H');
  await app.shot('index-jump');
});

test('each switch of the detail reaches the back end and moves only on success', async ({ app, page }) => {
  await app.startLoggedIn();
  await openContacts(app);
  await openDetail(app, LINA.id);
  const det = top(page);
  await expect(det.locator('.friend-det-second')).toHaveText('用户名：lina');
  await expect(det.getByText('发送信息')).toBeVisible();
  await app.shot('friend-detail');
  // No conversation with 李娜 is stored yet (the switches below may bring one): pinning has nothing to pin.
  await switchOf(page, '置顶聊天').click();
  await expect(switchOf(page, '置顶聊天')).not.toHaveClass(/adm-switch-checked/);

  // Refuses the next request to this path once; the second tap below then reaches the real
  // handler.
  app.script('/api/friend/dnd', { code: 500, message: '设置失败' });
  await switchOf(page, '消息免打扰').click();
  // The message shows that the refusal has arrived. Looking at the switch earlier would prove
  // nothing about how it takes a failure.
  await expect(page.getByText('设置失败')).toBeVisible();
  await expect(switchOf(page, '消息免打扰')).not.toHaveClass(/adm-switch-checked/);
  await switchOf(page, '消息免打扰').click();
  await expect(switchOf(page, '消息免打扰')).toHaveClass(/adm-switch-checked/);
  // Both requests ask for true. Had the switch moved on the refused tap, the second one would have
  // asked for false.
  expect(app.requestLog({ path: '/api/friend/dnd' }).map((r) => r.body)).toEqual([
    { friendId: LINA.id, isDnd: true },
    { friendId: LINA.id, isDnd: true },
  ]);

  for (const [title, path] of [
    ['不让他看动态', '/api/dynamic/setting/addBlock'],
    ['不看他动态', '/api/dynamic/setting/addIgnores'],
    ['加入黑名单', '/api/blacklist/add'],
  ] as const) {
    await switchOf(page, title).click();
    await expect(switchOf(page, title)).toHaveClass(/adm-switch-checked/);
    await app.waitForRequest(path);
  }
  // The server runs inside the test process, so its database can be queried directly. The
  // direction counts: the demo user is the one who blocks, 李娜 the one blocked. Without a matching
  // row get() returns undefined and the check fails.
  const contacts = app.server.app;
  expect(
    contacts.db.prepare('SELECT 1 FROM im_blacklist WHERE user_id = ? AND black_id = ?').get(ME, LINA.id),
  ).toBeTruthy();
  await app.shot('friend-detail-switches');

  // Switching off goes to a path of its own, not to the add path with another value.
  await switchOf(page, '加入黑名单').click();
  await expect(switchOf(page, '加入黑名单')).not.toHaveClass(/adm-switch-checked/);
  await app.waitForRequest('/api/blacklist/remove');
});

test('a remark renames the friend in the contacts and the messages tabs', async ({ app, page }) => {
  await app.control('im/send', { userId: LINA.id, recvId: ME, content: '你好' });
  await app.startLoggedIn();
  // A session is keyed by the own id first and the peer's second. Finding the row by this key and
  // not by its name keeps it reachable after the rename.
  const sid = `${ME}_${LINA.id}`;
  await expect(home(page).locator(`.mess-row-body[data-session="${sid}"] .mess-row-name`)).toHaveText('李娜');
  await openContacts(app);
  await openDetail(app, LINA.id);
  await top(page).locator('.setting-item[data-title="设置备注"]').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendRemark');
  await top(page).locator('input').fill('小娜');
  await app.shot('remark');
  await top(page).getByText('提交').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  // The remark page closes itself after the submit, so the single back below leads from the detail
  // to the contacts.
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await expect(top(page).locator('.friend-det-name')).toHaveText('小娜');
  await expect(top(page).locator('.setting-item[data-title="设置备注"] .setting-item-value')).toHaveText(
    '小娜',
  );
  await app.pressBack();
  await expect(friendRow(page, LINA.id).locator('.contact-row-name')).toHaveText('小娜');
  await page.getByRole('tab', { name: '信息' }).click();
  await expect(home(page).locator(`.mess-row-body[data-session="${sid}"] .mess-row-name`)).toHaveText('小娜');
});

test('a pushed request lights the dot and the tile; approving ends on the requester and lists the friend', async ({
  app,
  page,
}) => {
  // Keeps the request waiting for an answer; the test of adding without manual approval shows that
  // a friend is otherwise added at once.
  await app.control('im/manual-approve', { userId: ME });
  await app.startLoggedIn();
  await openContacts(app);
  // The notice reaches live sockets only.
  await expect.poll(() => app.server.app.ws.socketsOf(ME).length).toBeGreaterThan(0);
  // The greeting carries a tag on purpose: it must come out as the literal text <b>. Rendered as
  // markup, the tag would vanish from the text compared below.
  await app.control('im/friend-request', { userId: ME, fromUserId: CHEN.id, greeting: '我是陈静<b>' });
  // A plain dot and a badge with a number are both accepted on the tab bar; the number itself is
  // checked on the tile.
  await expect(
    home(page).locator('.qel-tab-bar .qel-tab-dot, .qel-tab-bar .qel-tab-badge').first(),
  ).toBeVisible();
  await expect(
    home(page).locator('.contact-request-tile[data-title="好友申请"] .contact-request-badge'),
  ).toHaveText('1');
  await app.shot('request-dot');
  await home(page).locator('.contact-request-tile[data-title="好友申请"]').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendRequest');
  const row = top(page).locator('.friend-request-row').first();
  await expect(row.locator('.friend-request-name')).toHaveText('陈静');
  await expect(row.locator('.friend-request-greeting')).toHaveText('我是陈静<b>');
  await app.shot('requests');
  await row.locator('.friend-request-view').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendRequestDet');
  await app.shot('request-detail');
  await top(page).getByText('同意', { exact: true }).click();
  await expect(page.getByText('已成功添加对方为好友')).toBeVisible();
  // The friend's detail takes the place of the answered request, so one back leads to the list of
  // requests and a second one to the contacts.
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await expect(top(page).locator('.friend-det-name')).toHaveText('陈静');
  // The id must be sent as a number; a string with the same digits would not match.
  const approve = app.requestLog({ path: '/api/friend/request/approve' }).at(-1)!;
  expect(approve.body).toEqual({ id: expect.any(Number) });
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendRequest');
  await expect(top(page).locator('.friend-request-state').first()).toHaveText('已同意');
  await app.pressBack();
  await expect(friendRow(page, CHEN.id)).toBeVisible();
  await expect(
    home(page).locator('.contact-request-tile[data-title="好友申请"] .contact-request-badge'),
  ).toHaveCount(0);
});

test('adding by account: the peer approves, and the friend shows on the next tab tap', async ({
  app,
  page,
  browser,
}) => {
  await app.control('im/manual-approve', { userId: CHEN.id });
  await app.startLoggedIn();
  await openContacts(app);
  await home(page).locator('.mess-header-item:visible', { hasText: '添加好友' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendAdd');
  const input = top(page).locator('.contact-search-input');
  await input.fill('nobody');
  await input.press('Enter');
  await expect(top(page).getByText('未搜索到相关的用户')).toBeVisible();
  await input.fill('chenjing');
  // Editing the text takes the old "not found" message away before a new search is started, so it
  // cannot be mistaken for the new result.
  await expect(top(page).getByText('未搜索到相关的用户')).toBeHidden();
  await input.press('Enter');
  await expect(top(page).locator('.friend-add-row')).toHaveCount(1);
  await app.shot('add-friend');
  await top(page).locator('.friend-add-button').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendAddApply');
  await expect(top(page).locator('.friend-apply-greeting')).toHaveValue('我是张伟');
  await expect(top(page).getByText('这家伙很懒，什么都没留下')).toBeVisible();
  await app.shot('add-apply');
  await top(page).getByText('发送', { exact: true }).click();
  await expect(page.getByText('提交成功，等待对方验证')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendAdd');

  const { ctx, phone } = await otherPhone(browser, app);
  try {
    // 陈静 has to approve on her own phone, as manual approval was turned on for her above.
    await phone.startLoggedIn(CHEN);
    await phone.page.getByRole('tab', { name: '通讯录' }).click();
    await phone.page.locator('.contact-request-tile[data-title="好友申请"]').click();
    await phone.page.locator('.friend-request-row').first().click();
    await phone.page.getByText('同意', { exact: true }).click();
    await expect(phone.page.getByText('已成功添加对方为好友')).toBeVisible();
  } finally {
    await ctx.close();
  }
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/home');
  // Leaves the contacts tab and taps it again, because that tap is what brings in the friend
  // approved in the meantime.
  await page.getByRole('tab', { name: '信息' }).click();
  await contactsTab(page).click();
  await expect(friendRow(page, CHEN.id)).toBeVisible();
});

test('adding a user without manual approval ends on the new friend’s detail', async ({ app, page }) => {
  await app.startLoggedIn();
  await openContacts(app);
  await home(page).locator('.mess-header-item:visible', { hasText: '添加好友' }).click();
  const input = top(page).locator('.contact-search-input');
  // Searches by phone number here, where the test before used the account name; manual approval is
  // not turned on, so the application ends in a friendship straight away.
  await input.fill(CHEN.phone);
  await input.press('Enter');
  await top(page).locator('.friend-add-button').click();
  await top(page).getByText('发送', { exact: true }).click();
  await expect(page.getByText('已成功添加对方为好友')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await expect(top(page).locator('.friend-det-name')).toHaveText('陈静');
  await expect(top(page).getByText('发送信息')).toHaveCount(0);
});

test('the blacklist: added from the detail, listed, removed by a swipe', async ({ app, page }) => {
  await app.startLoggedIn();
  await openContacts(app);
  await openDetail(app, LINA.id);
  await switchOf(page, '加入黑名单').click();
  await expect(switchOf(page, '加入黑名单')).toHaveClass(/adm-switch-checked/);
  await app.pressBack();
  await app.openRoute('/contactBlackList');
  const row = top(page).locator(`.friend-black-row[data-user="${LINA.id}"]`);
  await expect(row.locator('.friend-black-name')).toHaveText('李娜');
  await app.shot('blacklist');
  // The swipe uncovers the row's delete button, so it has to come before the tap on 删除.
  await swipeLeft(page, row);
  await top(page).getByText('删除', { exact: true }).click();
  await expect(page.getByText('移除成功')).toBeVisible();
  await expect(top(page).getByText('暂无内容')).toBeVisible();
});

for (const clear of [true, false]) {
  test(`deleting a friend with the clear switch ${clear ? 'on' : 'off'}`, async ({ app, page }) => {
    // Creates the conversation whose fate the switch decides; without it the run with the switch
    // on would find 0 rows regardless.
    await app.control('im/send', { userId: LINA.id, recvId: ME, content: '再见' });
    await app.startLoggedIn();
    const sid = `${ME}_${LINA.id}`;
    await expect(home(page).locator(`.mess-row-body[data-session="${sid}"]`)).toBeVisible();
    await openContacts(app);
    await openDetail(app, LINA.id);
    await top(page).getByText('删除好友').click();
    const dialog = page.locator('.qel-confirm-dialog');
    await expect(dialog).toContainText('您确定要删除与李娜的好友关系？');
    // The switch starts on, so it is tapped in the "off" run alone.
    if (!clear) await dialog.locator('.adm-switch').click();
    await app.shot(`delete-dialog-${clear}`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.currentRoute(), { timeout: 10_000 }).toBe('/home');
    await expect(friendRow(page, LINA.id)).toHaveCount(0);
    await page.getByRole('tab', { name: '信息' }).click();
    // With clearing on the conversation goes along with the friend (0 rows); with it off the
    // conversation stays (1 row). The contact is gone either way.
    await expect(home(page).locator(`.mess-row-body[data-session="${sid}"]`)).toHaveCount(clear ? 0 : 1);
  });
}

test('opened from a chat: no "发送信息", and a deletion returns to the home', async ({ app, page }) => {
  await app.control('im/send', { userId: LINA.id, recvId: ME, content: '你好' });
  await app.startLoggedIn();
  await home(page).locator(`.mess-row-body[data-session="${ME}_${LINA.id}"]`).click();
  // The chat's route carries a parameter after /messChat/, so the start of the path is matched.
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\//);
  await top(page).locator('.chat-more').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await expect(top(page).getByText('删除好友')).toBeVisible();
  // Checked once 删除好友 is visible, so the absence is that of a drawn page and not of one still
  // loading.
  await expect(top(page).getByText('发送信息')).toHaveCount(0);
  await top(page).getByText('删除好友').click();
  await page.locator('.qel-confirm-dialog').getByRole('button', { name: '确定' }).click();
  // The chat with the deleted friend lies under the detail, so the app has to leave both pages and
  // not just go back one.
  await expect.poll(() => app.currentRoute(), { timeout: 10_000 }).toBe('/home');
});
