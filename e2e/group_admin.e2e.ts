/*
 * Plays group administration on several phones at once: the harness's own page is the owner's, and
 * `peerPhone` opens further ones for a member or a manager against the same server. `adminGroup`
 * builds the group before anyone logs in; the open helpers then lead each phone from its home page
 * to the screen under test. A change made on one phone is checked in its request body and, where
 * it concerns others, on their screens. Since the helpers start from the home page, a phone that
 * is deeper in has to go through `backHome` first.
 */
import type { Browser, Page } from '@playwright/test';
import { groupServiceOf } from '../dev_backend/routes/group_routes';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test, type DemoAccount } from './app_harness';
import { peerPhone } from './money_helpers';

const OWNER = DEMO_USER;
/**
 * Taken by position, with the first account skipped, so the order of `DEMO_ACCOUNTS` decides who
 * each name stands for.
 */
const [, LINA, WANG, LIU, CHEN] = DEMO_ACCOUNTS;

/**
 * Found by route name, so it matches even while another page covers it; taps on it still need it
 * in front.
 */
const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const row = (page: Page, title: string) => top(page).locator(`.setting-item[data-title="${title}"]`);
/**
 * Matches on contained text, so it relies on no demo nickname being part of another one in the
 * same list.
 */
const pickerRow = (page: Page, name: string) =>
  top(page).locator('.group-picker-row').filter({ hasText: name });
const title = (page: Page) => top(page).locator('.qel-app-bar-title');

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** 张伟 owns it, 李娜 manages it, 王芳 and 刘洋 are plain members. */
async function adminGroup(app: AppHarness): Promise<number> {
  // The group is created by calling the service directly, because its id is needed for the steps
  // that follow. Those go through the control calls, and 李娜 has to be a member before her role can
  // be set. With the owner the group counts 1 + 3 = 4, the number the tests start from.
  const g = groupServiceOf(app.server.app).create(OWNER.id, {
    name: '管理群',
    notice: '',
    remarkNickName: '',
  });
  const id = g.id as number;
  for (const userId of [LINA.id, WANG.id, LIU.id]) await app.control('im/group-add', { userId, groupId: id });
  await app.control('im/member', { groupId: id, userId: LINA.id, role: 1 });
  await app.control('im/send', { userId: OWNER.id, groupId: id, content: '欢迎' });
  return id;
}

/**
 * Needs the phone on its home page. Waiting for the first member, not just the route, means the
 * grid has loaded before a caller checks that something in it is absent.
 */
async function openDetail(phone: AppHarness, groupId: number) {
  await home(phone.page).locator('.mess-header-item', { hasText: '群组' }).first().click();
  await top(phone.page).locator(`.group-row[data-group-id="${groupId}"]`).click();
  await expect.poll(() => phone.currentRoute()).toBe('/contactGroupDet');
  await expect(top(phone.page).locator('.group-grid-member').first()).toBeVisible();
}

/** From the home through the group's detail to "群管理", and on to its row `title` when one is named. */
async function openManagement(phone: AppHarness, groupId: number, title?: string, route?: string) {
  // `title` and `route` belong together: with a title but no route, the last poll would compare
  // with `undefined` and fail. Inside this function `title` is the row's name and hides the helper
  // of the same name.
  await openDetail(phone, groupId);
  await row(phone.page, '群管理').click();
  await expect.poll(() => phone.currentRoute()).toBe('/contactGroupMan');
  if (title === undefined) return;
  await row(phone.page, title).click();
  await expect.poll(() => phone.currentRoute()).toBe(route);
}

/** The administered group, its owner logged in, and a second phone for `peer`. */
async function ownerWithPeer(app: AppHarness, browser: Browser, peer: DemoAccount) {
  // The group exists before either phone logs in, so both can find it in their first load. The
  // caller closes the peer's browser context when done.
  const id = await adminGroup(app);
  await app.startLoggedIn();
  return { id, phone: await peerPhone(browser, app.server, test.info(), peer) };
}

/** Leaves for the home page (the detail and everything on it closes). */
async function backHome(phone: AppHarness) {
  // The route is read before each press, so a phone already at home gets none and the depth need
  // not be known.
  while ((await phone.currentRoute()) !== '/home') await phone.pressBack();
}

async function openGroupChat(phone: AppHarness, groupId: number) {
  await home(phone.page).getByRole('tab', { name: '信息' }).click();
  // A group's session key is its id twice: group 7 is looked up as `7_7`.
  await home(phone.page).locator(`.mess-row-body[data-session="${groupId}_${groupId}"]`).click();
  const chat = phone.page.locator('.qel-route[data-route^="/messChat/"]:not([aria-hidden])').last();
  await expect(chat.locator('.chat-list')).toBeVisible();
  return chat;
}

test('invitations: off hides "添加" for a member; with audit on the member’s invitation waits for the owner', async ({
  app,
  page,
  browser,
}) => {
  const id = await adminGroup(app);
  // The picker offers 王芳 her own friends, so 陈静 can be invited only once the two are friends.
  await app.control('im/friend-add', { userId: WANG.id, friendId: CHEN.id });
  // Without the demo's own waiting request the auditors' count is this test's alone.
  app.server.app.db.prepare('DELETE FROM im_group_join_requests').run();
  await app.startLoggedIn();
  const member = await peerPhone(browser, app.server, test.info(), WANG);

  await openManagement(app, id);
  const invitation = row(page, '开启成员邀请').locator('.adm-switch');
  await expect(invitation).toHaveClass(/adm-switch-checked/);
  await invitation.click();
  await expect(invitation).not.toHaveClass(/adm-switch-checked/);
  // The request carries the wanted state rather than a request to flip it.
  expect((await app.waitForRequest('/api/group/memberInvitation')).body).toEqual({
    id,
    isMemberInvitation: false,
  });
  await app.shot('group-management');

  await openDetail(member, id);
  // Checked first because the two absence checks below would also pass on a page that has not
  // loaded yet.
  await expect(top(member.page).locator('.group-grid-member')).toHaveCount(4);
  await expect(top(member.page).locator('.group-grid-add, .group-grid-del')).toHaveCount(0);
  await expect(top(member.page).locator('.setting-item[data-title="群管理"]')).toHaveCount(0);
  await member.shot('member-detail-invitation-off');
  await backHome(member);

  // Invitations go back on before audit is enabled: the member needs the add button again for her
  // invitation to end up waiting.
  await invitation.click();
  await expect(invitation).toHaveClass(/adm-switch-checked/);
  const audit = row(page, '开启进群审核').locator('.adm-switch');
  await audit.click();
  await expect(audit).toHaveClass(/adm-switch-checked/);

  // Opened afresh from the home page, so the member's phone reads the settings the owner has just
  // changed.
  await openDetail(member, id);
  await top(member.page).locator('.group-grid-add').click();
  await expect.poll(() => member.currentRoute()).toBe('/contactGroupAddmember');
  const picker = member.page;
  await expect(title(picker)).toHaveText('选择联系人 (0)');
  // The member's friends: 张伟 and 李娜 are in the group already, 陈静 is not.
  await expect(pickerRow(picker, OWNER.nickName)).toHaveClass(/is-fixed/);
  // `force` skips Playwright's checks that the row can be clicked, so the tap is really made; the
  // count staying at 0 shows that a fixed row ignores it.
  await pickerRow(picker, OWNER.nickName).click({ force: true });
  await expect(title(picker)).toHaveText('选择联系人 (0)');
  await top(picker).locator('.group-picker-search').fill('陈');
  await expect(top(picker).locator('.group-picker-row')).toHaveCount(1);
  await pickerRow(picker, CHEN.nickName).click();
  await expect(title(picker)).toHaveText('选择联系人 (1)');
  await expect(top(picker).locator('.group-picker-pick')).toHaveCount(1);
  await member.shot('add-members-picked');
  await top(picker).getByText('确定').click();
  await expect(picker.getByText('等待管理员审核确认')).toBeVisible();
  expect((await app.waitForRequest('/api/group/invite')).body).toEqual({ groupId: id, friendIds: [CHEN.id] });
  await expect.poll(() => member.currentRoute()).toBe('/contactGroupDet');
  // Still four: 陈静 has only been proposed and joins nothing until the request is approved.
  await expect(top(picker).locator('.group-grid-member')).toHaveCount(4);

  // The owner's contacts tab reads the audit count: the dot on the tab and the count on "群通知".
  await backHome(app);
  await home(page).getByRole('tab', { name: '通讯录' }).click();
  await expect(home(page).locator('.qel-tab-dot')).toBeVisible();
  await expect(
    home(page).locator('.contact-request-tile[data-title="群通知"] .contact-request-badge'),
  ).toHaveText('1');
  await app.shot('owner-contacts-audit-count');
  // A manager audits as well: the third phone's contacts tab shows the same count.
  const manager = await peerPhone(browser, app.server, test.info(), LINA);
  await home(manager.page).getByRole('tab', { name: '通讯录' }).click();
  await expect(home(manager.page).locator('.qel-tab-dot')).toBeVisible();
  await expect(
    home(manager.page).locator('.contact-request-tile[data-title="群通知"] .contact-request-badge'),
  ).toHaveText('1');
  await manager.shot('manager-contacts-audit-count');
  await member.page.context().close();
  await manager.page.context().close();
});

test('managers: the owner adds one through the sheet and removes another; a manager sees no "移除"', async ({
  app,
  page,
  browser,
}) => {
  const { id, phone: manager } = await ownerWithPeer(app, browser, LINA);

  // A manager sees the same two cards as the owner, 张伟 and herself, and may add managers but gets
  // no button to remove one.
  await openManagement(manager, id, '管理员', '/contactGroupManer');
  await expect(top(manager.page).locator('.group-manager-card')).toHaveCount(2);
  await expect(top(manager.page).locator('.member-card-remove')).toHaveCount(0);
  await expect(top(manager.page).locator('.group-manager-add-icon')).toBeVisible();
  await manager.shot('managers-as-manager');

  await openManagement(app, id, '管理员', '/contactGroupManer');
  // Looked up again on each use, so the same variable follows the list from two cards to three and
  // back to two.
  const cards = top(page).locator('.group-manager-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('群主');
  await expect(cards.first()).toContainText('我');
  // Even the owner gets no remove button on his own card.
  await expect(cards.first().locator('.member-card-remove')).toHaveCount(0);
  await expect(cards.nth(1)).toContainText('管理员');
  await app.shot('managers-as-owner');

  await top(page).locator('.group-manager-add-icon').click();
  const sheet = page.locator('.group-manager-add');
  await expect(sheet.locator('.qel-app-bar-title')).toHaveText('选择成员 (0)');
  const box = (await sheet.boundingBox())!;
  // 842 × 0.75 = 631.5, which rounds to 632. The measured height is rounded as well, so a fraction
  // of a pixel does not fail the check.
  expect(Math.round(box.height)).toBe(Math.round(842 * 0.75));
  // The owner is never a candidate; the manager is fixed.
  await expect(sheet.locator('.group-picker-row')).toHaveCount(3);
  // The three rows are 李娜, 王芳 and 刘洋: the owner is left out entirely, while an existing manager
  // stays listed but cannot be picked.
  await expect(sheet.locator('.group-picker-row', { hasText: OWNER.nickName })).toHaveCount(0);
  const linaRow = sheet.locator('.group-picker-row', { hasText: LINA.nickName });
  await expect(linaRow).toHaveClass(/is-fixed/);
  await expect(linaRow.locator('.group-picker-badge')).toHaveText('管理员');
  await sheet.locator('.group-picker-row', { hasText: WANG.nickName }).click();
  await expect(sheet.locator('.qel-app-bar-title')).toHaveText('选择成员 (1)');
  await app.shot('add-managers-sheet');
  await sheet.getByText('确定').click();
  expect((await app.waitForRequest('/api/group/manager/add')).body).toEqual({
    groupId: id,
    userIds: [WANG.id],
  });
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: WANG.nickName })).toContainText('管理员');

  // The selection went with the request: the sheet opens empty, 王芳 now fixed.
  await top(page).locator('.group-manager-add-icon').click();
  await expect(sheet.locator('.qel-app-bar-title')).toHaveText('选择成员 (0)');
  await expect(sheet.locator('.group-picker-row', { hasText: WANG.nickName })).toHaveClass(/is-fixed/);
  // The back key closes only the sheet; the managers page beneath stays open for the removal that
  // follows.
  await app.pressBack();
  await expect(sheet).toHaveCount(0);

  // Removal acts directly from the card, with no sheet or picker in between, and sends a list
  // holding that one id.
  await cards.filter({ hasText: LINA.nickName }).locator('.member-card-remove').click();
  expect((await app.waitForRequest('/api/group/manager/remove')).body).toEqual({
    groupId: id,
    userIds: [LINA.id],
  });
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: LINA.nickName })).toHaveCount(0);
  await app.shot('managers-after-remove');
  await manager.page.context().close();
});

test('removing members takes them out of the grid and the title at once; the owner cannot be picked', async ({
  app,
  page,
}) => {
  const id = await adminGroup(app);
  await app.startLoggedIn();
  await openDetail(app, id);
  await expect(top(page).getByText('群聊信息(4)')).toBeVisible();
  await top(page).locator('.group-grid-del').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDelmember');
  await expect(title(page)).toHaveText('删除群成员 (0)');
  await expect(pickerRow(page, OWNER.nickName)).toHaveClass(/is-fixed/);
  // The forced tap on the owner must not count: after the two real picks the title says 2, not 3.
  await pickerRow(page, OWNER.nickName).click({ force: true });
  await pickerRow(page, WANG.nickName).click();
  await pickerRow(page, LIU.nickName).click();
  await expect(title(page)).toHaveText('删除群成员 (2)');
  // A tap on a pick in the strip gives it back.
  await top(page).locator(`.group-picker-pick[data-id="${LIU.id}"]`).click();
  await expect(pickerRow(page, LIU.nickName).locator('.group-picker-circle')).not.toHaveClass(/is-on/);
  // Picked again after being given back, so 刘洋 is last in the selection and the request lists 王芳
  // first.
  await pickerRow(page, LIU.nickName).click();
  await app.shot('remove-members-picked');
  // `exact` is needed because the page's title, 删除群成员, contains the same word.
  await top(page).getByText('删除', { exact: true }).click();
  expect((await app.waitForRequest('/api/group/members/remove')).body).toEqual({
    groupId: id,
    userIds: [WANG.id, LIU.id],
  });
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  // 4 − 2 = 2, in the title and in the grid alike, on the detail page that was already open
  // beneath the picker.
  await expect(top(page).getByText('群聊信息(2)')).toBeVisible();
  await expect(top(page).locator('.group-grid-member')).toHaveCount(2);
  await app.shot('detail-after-remove');
});

test('muting: a muted member cannot send until unmuted; mute-all locks the chat; the back key reloads the list', async ({
  app,
  page,
  browser,
}) => {
  const { id, phone: member } = await ownerWithPeer(app, browser, WANG);

  await openManagement(app, id, '禁言名单', '/contactGroupMutedList');
  await expect(top(page).getByText('暂无内容')).toBeVisible();
  await app.shot('muted-list-empty');

  await top(page).getByText('禁言管理').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMuted');
  await expect(title(page)).toHaveText('选择禁言名单 (0)');
  await expect(pickerRow(page, OWNER.nickName)).toHaveClass(/is-fixed/);
  await pickerRow(page, WANG.nickName).click();
  await expect(title(page)).toHaveText('选择禁言名单 (1)');
  await app.shot('mute-picker');
  // `exact` tells the button from the title 选择禁言名单, which contains the same word.
  await top(page).getByText('禁言', { exact: true }).click();
  expect((await app.waitForRequest('/api/group/members/muted')).body).toEqual({
    groupId: id,
    userIds: [WANG.id],
    isMuted: true,
  });
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMutedList');
  // An array of one pattern also demands that there is exactly one card.
  await expect(top(page).locator('.group-muted-card')).toHaveText([/王芳/]);
  await app.shot('muted-list');

  // A muted member can still open the chat and type; the refusal appears only on sending.
  // Mute-all, at the end of the test, shows a box in the chat itself instead.
  const chat = await openGroupChat(member, id);
  const field = chat.locator('textarea.chat-input');
  await field.fill('我还能说话吗');
  await chat.locator('.chat-send').click();
  await expect(member.page.getByText('您已被禁言')).toBeVisible();
  await member.shot('muted-member-send-refused');

  // The remove button on a card lifts that member's mute, which the next message from the other
  // phone confirms.
  await top(page).locator('.group-muted-card .member-card-remove').click();
  await expect(top(page).getByText('暂无内容')).toBeVisible();
  await field.fill('现在可以了');
  await chat.locator('.chat-send').click();
  // The body is fetched again until it holds the new text, so an earlier request to the same path
  // does not fail the check. Only part of `content` is compared, as the text may be wrapped in
  // more.
  await expect
    .poll(async () => (await app.waitForRequest('/api/message/group/send')).body)
    .toMatchObject({
      content: expect.stringContaining('现在可以了'),
    });

  // Someone else mutes 刘洋 meanwhile; leaving the picker by the back key still reloads the list.
  await top(page).getByText('禁言管理').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMuted');
  // Done by the server while the picker covers the list, and nothing is picked here, so 刘洋 can
  // appear only if the list is loaded again.
  await app.control('im/member', { groupId: id, userId: LIU.id, muted: true });
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMutedList');
  await expect(top(page).locator('.group-muted-card')).toHaveText([/刘洋/]);

  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMan');
  await row(page, '全员禁言').locator('.adm-switch').click();
  // The member's chat has been open all along, so the lock has to reach it without the page being
  // reopened.
  await expect(chat.locator('.chat-muted-box')).toBeVisible();
  await member.shot('mute-all-member-chat');
  await member.page.context().close();
});
