/*
 * Takes the group pages through a group's life: listing, searching, creating, editing, switching
 * options, quitting and dissolving. Where a test needs a group with a certain owner or members, it
 * is made on the back end before the login, and small helpers then steer from the home to the list
 * or the detail. Results are read from the screen, from the body of the request the app sent, or
 * from a second phone. The way out of the detail depends on the case: quitting leads back to the
 * group list, while dissolving a group reached through its chat ends on the home.
 */
import { type Page } from '@playwright/test';
import { otherPhone } from './phone_context';
import path from 'node:path';
import { groupServiceOf } from '../dev_backend/routes/group_routes';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';

const ME = DEMO_USER.id;
const [, LINA, WANG, LIU] = DEMO_ACCOUNTS;
/**
 * Separates the items inside the single notice string. 第一条, this mark and 第二条 in a row open as two
 * text areas on the edit page.
 */
const SPLIT = '__NOTICE_SPLIT__';
/**
 * Resolved against the working directory, so the run has to start from the folder that contains
 * src.
 */
const AVATAR = path.resolve('src/app_qel/assets/images/user_center/user_login_logo.png');

const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
/**
 * Leaves out routes marked aria-hidden. Since the locator is evaluated at each use, a constant
 * holding it points to the new page after a navigation.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const row = (page: Page, title: string) => top(page).locator(`.setting-item[data-title="${title}"]`);
const switchOf = (page: Page, title: string) => row(page, title).locator('.adm-switch');
const confirm = (page: Page) => page.locator('.qel-confirm-dialog');

// The persist option keeps the empty news answer in force for the whole test; without it a
// scripted answer serves one request, as the do-not-disturb test relies on.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** A group made on the back end: its owner, members (by id) and one manager at most. */
async function makeGroup(
  app: AppHarness,
  o: { owner?: number; name?: string; notice?: string; members?: number[]; manager?: number } = {},
): Promise<number> {
  // Calls the group service directly, so no create request of the app is involved. The owner
  // becomes a member by this call and must not be listed in members again: with LINA and WANG as
  // members the list shows 3.
  const g = groupServiceOf(app.server.app).create(o.owner ?? ME, {
    name: o.name ?? '测试群',
    notice: o.notice ?? '',
    remarkNickName: '',
  });
  const id = g.id as number;
  for (const userId of o.members ?? []) await app.control('im/group-add', { userId, groupId: id });
  // Comes after the joins because it changes the role of someone who is already in the group. A
  // caller therefore names the manager in members as well.
  if (o.manager !== undefined) await app.control('im/member', { groupId: id, userId: o.manager, role: 1 });
  return id;
}

/** A second phone (another user) against the same back end. */
async function openGroupList(app: AppHarness) {
  // Starts from the home's header, so the home has to be the page in front.
  await home(app.page).locator('.mess-header-item', { hasText: '群组' }).first().click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupList');
}

async function openDetail(app: AppHarness, groupId: number) {
  await openGroupList(app);
  await top(app.page).locator(`.group-row[data-group-id="${groupId}"]`).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  // The route changes before the members are sure to be drawn. Waiting for the first one keeps
  // callers from acting on a half-filled page.
  await expect(top(app.page).locator('.group-grid-member').first()).toBeVisible();
}

test('my groups: member counts, quit groups left out, the search keeps its text', async ({ app, page }) => {
  await makeGroup(app, { name: 'Alpha Riders', members: [LINA.id, WANG.id] });
  const left = await makeGroup(app, { owner: LINA.id, name: '已退出的群', members: [ME] });
  // The demo user joins first and quits afterwards, so the back end still knows the membership and
  // the list has to leave the group out.
  await app.control('im/member', { groupId: left, userId: ME, quit: true });
  await app.startLoggedIn();
  await openGroupList(app);
  const list = top(page).locator('.group-row');
  await expect(list.filter({ hasText: 'Alpha Riders' }).locator('.group-member-size')).toHaveText('3');
  await expect(list.filter({ hasText: 'QEL 体验群' })).toBeVisible();
  // Checked after two other rows were seen. On a list that has not loaded yet, a count of 0 would
  // pass without proving anything.
  await expect(list.filter({ hasText: '已退出的群' })).toHaveCount(0);
  await app.shot('group-list');

  await top(page).getByRole('button', { name: '搜索群组' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupSearch');
  const input = top(page).locator('input');
  // Lower-case letters from the middle of "Alpha Riders": the search ignores case and matches
  // inside a word. The upper-case ALPHA below checks the other direction.
  await input.fill('rid');
  // The row's text runs together as 群, the name and the member count 3. Giving an array also fixes
  // the number of rows at one.
  await expect(top(page).locator('.group-row')).toHaveText(['群Alpha Riders3']);
  await input.fill('ALPHA');
  await expect(top(page).locator('.group-row')).toHaveCount(1);
  await app.shot('group-search');
  await input.fill('没有这个群');
  await expect(top(page).getByText('未找到匹配的群组')).toBeVisible();
  await input.fill('');
  await expect(top(page).getByText('未找到匹配的群组')).toHaveCount(0);
  // Left in the field on purpose before going back. Reopening the search must bring back both the
  // text and the filtered list.
  await input.fill('alp');
  await app.pressBack();
  await top(page).getByRole('button', { name: '搜索群组' }).click();
  await expect(top(page).locator('input')).toHaveValue('alp');
  await expect(top(page).locator('.group-row')).toHaveCount(1);
});

test('create with an avatar and two notice items, then the new detail; back shows it listed', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await openGroupList(app);
  await top(page).getByRole('button', { name: '创建群聊' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactCreateGroup');
  const form = top(page);
  await expect(form.locator('.qel-app-bar-title')).toContainText('创建群聊');
  await expect(form.locator('input').first()).toHaveValue(`${DEMO_USER.nickName}创建的群聊`);
  // The wait is set up before the click and not awaited yet. Awaiting it here would block, as the
  // click that opens the chooser comes later; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.group-avatar-row').click();
  await (await chooser).setFiles(AVATAR);
  await expect(form.locator('.group-avatar-picked')).toBeVisible();
  await form.locator('input').first().fill('骑行团');
  // The surrounding spaces are there to be trimmed: the request below carries 周六集合 without them.
  // The selector passes over text areas marked aria-hidden.
  await form.locator('.group-notice-editable textarea:not([aria-hidden])').first().fill('  周六集合  ');
  await app.shot('group-create');
  await form.getByText('提交').last().click();
  const create = (await app.waitForRequest('/api/group/create')).body as Record<string, unknown>;
  expect(create).toMatchObject({ terminal: '1', name: '骑行团', notice: '周六集合' });
  // The avatar is sent as an address under /files/, not as file content. The pattern leaves the
  // port open because it can differ from run to run.
  expect(create.headImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
  await expect(page.getByText('骑行团群聊创建成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  // The creator is the one member so far.
  await expect(top(page).getByText('群聊信息(1)')).toBeVisible();
  await expect(row(page, '群聊名称').locator('.setting-item-value')).toHaveText('骑行团');
  await app.shot('group-created-detail');
  // One step back leads to the group list and not to the filled-in form, so the create page is no
  // longer beneath the detail.
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupList');
  await expect(top(page).locator('.group-row', { hasText: '骑行团' })).toBeVisible();
});

test('the owner edits two notice items and renames; a member’s phone shows the new name', async ({
  app,
  page,
  browser,
}) => {
  const id = await makeGroup(app, { name: '旧名字', notice: `第一条${SPLIT}第二条`, members: [WANG.id] });
  // Gives the group a conversation, whose row on the member's messages tab is where the new name
  // is looked for at the end.
  await app.control('im/send', { userId: WANG.id, groupId: id, content: '大家好' });
  await app.startLoggedIn();
  await openDetail(app, id);
  await row(page, '群公告').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactCreateGroup');
  const edit = top(page);
  await expect(edit.locator('.qel-app-bar-title')).toHaveText('编辑群信息');
  const notices = edit.locator('.group-notice-editable textarea:not([aria-hidden])');
  await expect(notices).toHaveCount(2);
  await expect(notices.nth(1)).toHaveValue('第二条');
  // Blanking the first of two items must remove it together with the separator. The notice sent is
  // then 第二条 alone, not a separator followed by it.
  await notices.nth(0).fill('  ');
  await edit.locator('input').first().fill('新名字');
  await app.shot('group-edit');
  await edit.getByText('提交').last().click();
  const body = (await app.waitForRequest('/api/group/modify')).body as Record<string, unknown>;
  expect(body).toMatchObject({ id, name: '新名字', notice: '第二条' });
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  await expect(row(page, '群聊名称').locator('.setting-item-value')).toHaveText('新名字');

  const { ctx, phone } = await otherPhone(browser, app);
  await phone.startLoggedIn(WANG);
  // A group's conversation is keyed by the group id written twice: group 12 has the session 12_12.
  const sid = `${id}_${id}`;
  await expect(home(phone.page).locator(`.mess-row-body[data-session="${sid}"] .mess-row-name`)).toHaveText(
    '新名字',
  );
  await phone.shot('member-messages-tab');
  await ctx.close();
});

test('a member edits their own nickname in the group and the grid shows it', async ({ app, page }) => {
  const id = await makeGroup(app, { owner: LINA.id, name: '昵称群', members: [ME] });
  await app.startLoggedIn();
  await openDetail(app, id);
  // An ordinary member: no arrows on the group's own rows, no management.
  await expect(row(page, '群聊名称').locator('svg')).toHaveCount(0);
  await expect(row(page, '群管理')).toHaveCount(0);
  // A plain member may add people but gets no control for removing them.
  await expect(top(page).locator('.group-grid-add')).toHaveCount(1);
  await expect(top(page).locator('.group-grid-del')).toHaveCount(0);
  await expect(top(page).getByText('退出群聊')).toBeVisible();
  await row(page, '群昵称').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactCreateGroup');
  const edit = top(page);
  // The route is the same as for creating and editing, but opened from the nickname row it has a
  // single input.
  await expect(edit.locator('input')).toHaveCount(1);
  // A lone space counts as empty: the message appears and the form stays open for the next
  // attempt.
  await edit.locator('input').fill(' ');
  await edit.getByText('提交').click();
  await expect(edit.getByText('请填写群聊备注')).toBeVisible();
  await edit.locator('input').fill('小张');
  await app.shot('group-nickname');
  await edit.getByText('提交').click();
  const body = (await app.waitForRequest('/api/group/modify')).body as Record<string, unknown>;
  // The request for a nickname also carries the group's name, which has to be the existing one so
  // that the edit does not rename the group.
  expect(body).toMatchObject({ id, remarkNickName: '小张', name: '昵称群' });
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  await expect(top(page).locator(`.group-grid-member[data-user-id="${ME}"] .group-grid-name`)).toHaveText(
    '小张',
  );
  await app.shot('group-nickname-grid');
});

test('a member opens a blank notice: "暂无群公告" and no button', async ({ app, page }) => {
  const id = await makeGroup(app, { owner: LINA.id, name: '无公告', members: [ME] });
  await app.startLoggedIn();
  await openDetail(app, id);
  await row(page, '群公告').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactCreateGroup');
  // The same page shows the title 编辑群信息 to an owner who comes from this row; a plain member gets a
  // reading view.
  await expect(top(page).locator('.qel-app-bar-title')).toHaveText('群公告');
  await expect(top(page).getByText('暂无群公告')).toBeVisible();
  await expect(top(page).getByText('提交')).toHaveCount(0);
  await app.shot('group-notice-blank');
});

test('do-not-disturb and pin reach the server and the stored conversation', async ({ app, page }) => {
  const id = await makeGroup(app, { name: '开关群', members: [LINA.id] });
  await app.control('im/send', { userId: LINA.id, groupId: id, content: '在吗' });
  await app.startLoggedIn();
  // Waits until the conversation has arrived on the phone, because the pin further down has to act
  // on it.
  await expect(home(page).locator(`.mess-row-body[data-session="${id}_${id}"]`)).toBeVisible();
  await openDetail(app, id);
  // Scripted without persist, so it fails the first tap and the second one reaches the real route.
  app.script('/api/group/dnd', { code: 500, message: '设置失败' });
  await switchOf(page, '消息免打扰').click();
  await expect(page.getByText('设置失败')).toBeVisible();
  await expect(switchOf(page, '消息免打扰')).not.toHaveClass(/adm-switch-checked/);
  await switchOf(page, '消息免打扰').click();
  await expect(switchOf(page, '消息免打扰')).toHaveClass(/adm-switch-checked/);
  // Both bodies ask for true. Had the switch flipped despite the failure, the second tap would
  // have sent false.
  expect(app.requestLog({ path: '/api/group/dnd' }).map((r) => r.body)).toEqual([
    { groupId: String(id), isDnd: true },
    { groupId: String(id), isDnd: true },
  ]);
  await switchOf(page, '置顶聊天').click();
  await expect(switchOf(page, '置顶聊天')).toHaveClass(/adm-switch-checked/);
  await app.shot('group-switches');
  // Two steps back: from the detail to the group list, then to the home.
  await app.pressBack();
  await app.pressBack();
  await expect(home(page).locator('.mess-row').first()).toContainText('开关群');
});

// Registers two separate tests, one for each position of the clear switch.
for (const clear of [true, false]) {
  test(`quit with the clear switch ${clear ? 'on' : 'off'}`, async ({ app, page }) => {
    const id = await makeGroup(app, { owner: LINA.id, name: '要退的群', members: [ME] });
    await app.control('im/send', { userId: LINA.id, groupId: id, content: '再见' });
    await app.startLoggedIn();
    const conversation = home(page).locator(`.mess-row-body[data-session="${id}_${id}"]`);
    await expect(conversation).toBeVisible();
    await openDetail(app, id);
    await top(page).getByText('退出群聊').click();
    await expect(confirm(page)).toContainText('您确定要退出该群聊吗？');
    // The switch is on when the dialog opens, so it is tapped just for the case that keeps the
    // conversation.
    if (!clear) await confirm(page).locator('.adm-switch').click();
    await app.shot(`group-quit-${clear ? 'clear' : 'keep'}`);
    // The match must be exact: the question 您确定要退出该群聊吗？ contains 确定 too, and a loose match would
    // find two elements and fail.
    await confirm(page).getByText('确定', { exact: true }).click();
    await app.waitForRequest(`/api/group/quit/${id}`);
    await expect(page.getByText('您已退出 要退的群群聊')).toBeVisible({ timeout: 8000 });
    await expect.poll(() => app.currentRoute()).toBe('/contactGroupList');
    await expect(top(page).locator(`.group-row[data-group-id="${id}"]`)).toHaveCount(0);
    // The conversation row is on the home, so the effect of the switch can be checked after
    // leaving the group list.
    await app.pressBack();
    if (clear) await expect(conversation).toHaveCount(0);
    else await expect(conversation).toBeVisible();
  });
}

test('the owner dissolves from the chat and lands on the home', async ({ app, page }) => {
  const id = await makeGroup(app, { name: '要散的群', members: [LINA.id] });
  await app.control('im/send', { userId: LINA.id, groupId: id, content: '散了吧' });
  await app.startLoggedIn();
  await home(page).locator(`.mess-row-body[data-session="${id}_${id}"]`).click();
  // The chat's route has a variable part after /messChat/, hence a pattern instead of a fixed
  // text.
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\//);
  await top(page).locator('.chat-more').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupDet');
  // Coming from the chat, the detail offers no button for sending a message.
  await expect(top(page).getByText('发送信息')).toHaveCount(0);
  await top(page).getByText('解散群聊').click();
  await expect(confirm(page)).toContainText('您确定要解散该群聊吗？');
  await confirm(page).getByText('确定', { exact: true }).click();
  await app.waitForRequest(`/api/group/delete/${id}`);
  // Neither the detail nor the chat beneath it may remain, since their group no longer exists.
  await expect.poll(() => app.currentRoute(), { timeout: 8000 }).toBe('/home');
  // The clear switch was left on: the conversation is gone.
  await expect(home(page).locator(`.mess-row-body[data-session="${id}_${id}"]`)).toHaveCount(0);
  await app.shot('group-dissolved-home');
});

test('all members: tags, search, and the owner’s tap on a stranger opens the add form', async ({
  app,
  page,
}) => {
  const id = await makeGroup(app, { name: '成员群', members: [LINA.id, WANG.id, LIU.id], manager: LINA.id });
  // 刘洋 is not a friend of 张伟 in this group's test.
  await app.control('im/friend-delete', { userId: ME, friendId: LIU.id });
  // The login follows the removal, so the phone starts with LIU no longer among the friends.
  await app.startLoggedIn();
  await openDetail(app, id);
  await top(page).locator('.group-show-all').click();
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupMember');
  const members = top(page);
  // The owner and the three added members make four.
  await expect(members.getByText('全部成员(4)')).toBeVisible();
  // An array checks number and order: the owner looking at their own row has the owner tag first,
  // then the one for themselves.
  await expect(members.locator(`.group-member-row[data-user-id="${ME}"] .group-member-tag`)).toHaveText([
    '群主',
    '我',
  ]);
  await expect(members.locator(`.group-member-row[data-user-id="${LINA.id}"] .group-member-tag`)).toHaveText([
    '管理员',
  ]);
  await app.shot('group-members');
  await members.locator('input').fill('王');
  await expect(members.locator('.group-member-row')).toHaveCount(1);
  await members.locator('input').fill('没有人');
  await expect(members.getByText('未能搜索到群成员')).toBeVisible();
  // The heading gives the size of the group, so a search without a match leaves it at 4.
  await expect(members.getByText('全部成员(4)')).toBeVisible();
  await members.locator('.group-member-search-clear').click();
  await expect(members.locator('.group-member-row')).toHaveCount(4);
  await app.pressBack();
  await top(page).locator(`.group-grid-member[data-user-id="${LIU.id}"]`).click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendAddApply');
  await app.shot('group-member-add-friend');
  await app.pressBack();
  // A single step back from the add form arrives at the group list, so the detail is not beneath
  // the form any more.
  await expect.poll(() => app.currentRoute()).toBe('/contactGroupList');
});
