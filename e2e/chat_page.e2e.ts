/*
 * Plays whole chat scenes in the browser: messages are put into the local back end, 张伟 logs in and
 * opens a chat, and the test then acts on the page. Results are checked from two sides, the rows,
 * bars and chips on the screen and the requests in the harness's log. Messages sent before the
 * login have to be fetched by the phone, while those sent afterwards must reach a page that is
 * already running. Two tests add a second phone on the same server to see the other side of a pin
 * or a recall.
 */
import type { Browser, Locator } from '@playwright/test';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { GROUP, GROUP_NAME, menu, openChat, row, send, sendGroup } from './chat_helpers';

// The chat page through the app against the local back end: 张伟 (the demo user) chats with 李娜, and
// owns the demo group where 李娜 is a manager and 王芳 a member.
const [ZHANG, LI, WANG] = DEMO_ACCOUNTS;

/**
 * Goes through the page's own input and button, so the message takes the app's send path and lands
 * in the request log that the recall and resend tests count. The exact match keeps the click off
 * longer texts that contain 发送.
 */
async function typeAndSend(c: Locator, text: string): Promise<void> {
  await c.locator('.chat-input').fill(text);
  await c.getByText('发送', { exact: true }).click();
}

/** Scrolls the list to its oldest end until the text shows (each arrival there loads a page). */
async function scrollUpTo(c: Locator, text: string): Promise<void> {
  const list = c.locator('.chat-list > div');
  await expect
    .poll(
      async () => {
        // The browser clamps the distance at the end of the list, so the large number simply means
        // "as far as it goes". A page loaded there makes the list longer, which is why the scroll
        // is repeated on each poll.
        await list.evaluate((el) => el.scrollBy(0, -100_000));
        // count() answers at once, with 0 while the row is not drawn; a waiting assertion here
        // would hold up the next scroll.
        return row(c, text).count();
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBeGreaterThan(0);
}

/** A second phone logged in as another demo user, on the same back end. */
async function secondPhone(browser: Browser, app: AppHarness, account: (typeof DEMO_ACCOUNTS)[number]) {
  // A context of its own has separate storage, so this login leaves the first phone's session
  // alone.
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 375, height: 842 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Sharing app.server is what lets the two phones see each other's messages.
  const other = new AppHarness(await context.newPage(), app.server, test.info());
  await other.startLoggedIn(account);
  // The caller has to close the context, in a finally block, so that a failed assertion does not
  // leave it open.
  return { other, close: () => context.close() };
}

// No announcement over the home page.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

test('a chat opens at its newest messages and shows what the peer sends while it is open', async ({
  app,
  page,
}) => {
  for (let i = 1; i <= 3; i++) await send(app, LI.id, ZHANG.id, `你好${i}`);
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await expect(c.locator('.qel-app-bar')).toContainText(LI.nickName);
  await expect(row(c, '你好3')).toBeInViewport();
  await send(app, LI.id, ZHANG.id, '刚到的消息');
  await expect(row(c, '刚到的消息')).toBeInViewport();
  await app.shot('chat');
  await app.pressBack();
  // The read report may go out a moment after the chat is left, hence the poll; how many reports
  // are sent is left open.
  await expect.poll(() => app.requestLog({ path: '/api/message/private/readed' }).length).toBeGreaterThan(0);
});

test('scrolling up fills the history the store lacks from the server', async ({ app, page }) => {
  // The limit of 25 is well below the 70 messages sent next, so the oldest ones are meant to be
  // absent from the phone after the login.
  await app.control('im/offline-limit', { count: 25 });
  // Odd numbers come from 李娜 and even ones from 张伟, so the history holds both directions: 历史1 is
  // hers, 历史70 his.
  for (let i = 1; i <= 70; i++)
    await send(app, i % 2 ? LI.id : ZHANG.id, i % 2 ? ZHANG.id : LI.id, `历史${i}`);
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await expect(row(c, '历史70')).toBeInViewport();
  await scrollUpTo(c, '历史1');
  await expect(row(c, '历史1')).toBeInViewport();
  // Without this check the test would also pass if the login had delivered the full history.
  expect(app.requestLog({ path: '/api/message/private/history' }).length).toBeGreaterThan(0);
  await app.shot('oldest');
});

test('a tap on a quote far back walks the history to the quoted message', async ({ app, page }) => {
  // The returned id is what ties the later reply to this message.
  const first = await send(app, LI.id, ZHANG.id, '很久以前的消息');
  for (let i = 1; i <= 60; i++) await send(app, ZHANG.id, LI.id, `填充${i}`);
  await send(app, LI.id, ZHANG.id, '回复那条', { quoteMessageId: first.id });
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  // The quoted text appears in the quote block and in the original message; the class picks the
  // block inside the reply.
  await c.locator('.chat-item-quote').filter({ hasText: '很久以前的消息' }).click();
  await expect(row(c, '很久以前的消息')).toBeInViewport();
  await app.shot('quoted');
});

test('the owner pins and unpins a group message; a member sees the bar without "取消"', async ({
  app,
  page,
  browser,
}) => {
  await sendGroup(app, WANG.id, '请置顶这条');
  await app.startLoggedIn(DEMO_USER);
  const { other, close } = await secondPhone(browser, app, WANG);
  try {
    const c = await openChat(page, GROUP_NAME);
    await menu(page, c, '请置顶这条', '置顶');
    await expect(page.getByText('已置顶')).toBeVisible();
    const bar = c.locator('.chat-topped-bar');
    await expect(bar).toContainText('王芳: 请置顶这条');
    await expect(bar.getByText('取消')).toBeVisible();
    const [pin] = app.requestLog({ path: `/api/group/setTopMessage/${GROUP}` });
    expect(pin.method).toBe('POST');
    // The query value is a string. A missing one becomes NaN, which is not greater than 0, so the
    // check fails then too.
    expect(Number(pin.query.messageId)).toBeGreaterThan(0);

    // The member enters the group after the pin and must find the bar on opening; the later unpin
    // has to reach this same open page without a reload.
    const mc = await openChat(other.page, GROUP_NAME);
    const memberBar = mc.locator('.chat-topped-bar');
    await expect(memberBar).toContainText('请置顶这条');
    // Checked after the bar has shown its text, since a count of 0 would also hold before the bar
    // is drawn.
    await expect(memberBar.getByText('取消')).toHaveCount(0);
    await other.shot('member-pinned');
    await bar.getByText('取消').click();
    await expect(page.getByText('已取消置顶')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(memberBar).toHaveCount(0);
  } finally {
    await close();
  }
});

test('recalling an own message turns it into a recall line on both phones', async ({
  app,
  page,
  browser,
}) => {
  await send(app, LI.id, ZHANG.id, '在吗');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await typeAndSend(c, '说错话了');
  await expect(row(c, '说错话了')).toBeVisible();
  // The message must have reached the server before the second phone logs in and looks for it. The
  // count is 1 although 李娜 has sent one too: messages sent by the helper do not appear under this
  // path.
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(1);
  const { other, close } = await secondPhone(browser, app, LI);
  try {
    const pc = await openChat(other.page, ZHANG.nickName);
    await expect(row(pc, '说错话了')).toBeVisible();
    await menu(page, c, '说错话了', '撤回');
    await expect(c.getByText('你撤回了一条消息')).toBeVisible();
    // Anchored at the end only, because the peer's line may begin with a name in place of 你.
    await expect(pc.getByText(/撤回了一条消息$/)).toBeVisible();
    await expect(pc.getByText('说错话了')).toHaveCount(0);
    await other.shot('peer-recall');
  } finally {
    await close();
  }
  expect(
    app.requestLog({ method: 'DELETE' }).some((r) => r.path.startsWith('/api/message/private/recall/')),
  ).toBe(true);
});

test('time tips stand between messages more than 10 minutes apart', async ({ app, page }) => {
  await app.control('im/seed-chats');
  await send(app, LI.id, ZHANG.id, '紧接着一条');
  await send(app, LI.id, ZHANG.id, '又一条');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await expect(c.locator('.chat-time-tip').first()).toHaveText(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
  // The two sent just now follow the newest seeded one by days: a tip above the first, none between.
  await expect(row(c, '紧接着一条').locator('.chat-time-tip')).toHaveCount(1);
  await expect(row(c, '又一条').locator('.chat-time-tip')).toHaveCount(0);
  await app.shot('time-tips');
});

test('the "有人@我" chip leads to the mention, and the new-message chip to what came meanwhile', async ({
  app,
  page,
}) => {
  await sendGroup(app, WANG.id, '@张伟\u2005 看这里', { atUserIds: [ZHANG.id] });
  // Thirty later messages push the mention out of view, so the chip has somewhere to lead.
  for (let i = 1; i <= 30; i++) await sendGroup(app, LI.id, `群消息${i}`);
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, GROUP_NAME);
  const at = c.getByText('有人@我');
  await expect(at).toBeVisible();
  await at.click();
  await expect(row(c, '@张伟\u2005 看这里')).toBeInViewport();
  await expect(at).toHaveCount(0);

  // Away from the newest end a new message must not pull the list down; at that end it would be
  // shown directly, as the first test checks.
  await c.locator('.chat-list > div').evaluate((el) => el.scrollBy(0, -100_000));
  await sendGroup(app, LI.id, '你们看到了吗');
  const chip = c.getByText('1条新消息');
  await expect(chip).toBeVisible();
  // The new message is not merely off the screen: it has no element in the chat until the chip is
  // tapped.
  await expect(c.getByText('你们看到了吗')).toHaveCount(0);
  await app.shot('chips');
  await chip.click();
  await expect(row(c, '你们看到了吗')).toBeInViewport();
  await expect(chip).toHaveCount(0);
});

test('multi-select deletes the chosen messages on this phone only', async ({ app, page }) => {
  for (const t of ['留下一', '删掉一', '删掉二', '留下二']) await send(app, LI.id, ZHANG.id, t);
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await menu(page, c, '删掉一', '多选');
  await expect(c.locator('.qel-app-bar')).toContainText('选择');
  await expect(c.getByText('选择要操作的消息')).toBeVisible();
  // check() leaves a ticked box ticked, so this works whether or not the menu has already chosen
  // the message it was opened on.
  await row(c, '删掉一').locator('.chat-item-select').check();
  await row(c, '删掉二').locator('.chat-item-select').check();
  await expect(c.locator('.chat-multi-select-bar')).toContainText('已选2条');
  // Marks the current end of the log, so that the slice below holds just the requests made from
  // the deletion on.
  const before = app.requestLog().length;
  await c.getByText('删除', { exact: true }).click();
  await expect(page.getByText('确认删除这 2 条消息吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expect(c.getByText('删掉一')).toHaveCount(0);
  await expect(c.getByText('删掉二')).toHaveCount(0);
  await expect(row(c, '留下一')).toBeVisible();
  await expect(c.locator('.chat-multi-select-bar')).toHaveCount(0);
  const after = app
    .requestLog()
    .slice(before)
    .map((r) => r.path);
  // Other requests may run in the background; what must not appear is one under the message path,
  // since the deletion is local.
  expect(after.filter((p) => p.startsWith('/api/message/'))).toEqual([]);
  // Reopened, the chat reads the store: the deleted ones stay gone.
  await app.pressBack();
  const again = await openChat(page, LI.nickName);
  await expect(row(again, '留下二')).toBeVisible();
  await expect(again.getByText('删掉一')).toHaveCount(0);
});

test('forwarding one message to three conversations sends it three times and sums up', async ({
  app,
  page,
}) => {
  await app.control('im/seed-chats');
  await sendGroup(app, WANG.id, '群里也有人');
  await send(app, LI.id, ZHANG.id, '转给大家看看');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await menu(page, c, '转给大家看看', '转发');
  const sheet = page.locator('.forward-picker');
  await sheet.getByText('多选', { exact: true }).click();
  for (const name of [LI.nickName, WANG.nickName, GROUP_NAME]) {
    await sheet.locator('.forward-target').filter({ hasText: name }).click();
  }
  await sheet.getByText('转发(3)').click();
  // Three sends one after the other, then the summary (a short toast).
  await expect(page.locator('.adm-toast-main')).toHaveText('已转发至 3 个会话', { timeout: 20_000 });
  // Two targets are private chats and one is a group, so the sends are spread over two paths. The
  // texts are equal, so the joined order does not matter, and a fourth send would fail the
  // comparison.
  const sends = [
    ...app.requestLog({ path: '/api/message/private/send' }),
    ...app.requestLog({ path: '/api/message/group/send' }),
  ];
  expect(sends.map((r) => (r.body as { content: string }).content)).toEqual([
    '转给大家看看',
    '转给大家看看',
    '转给大家看看',
  ]);
});

test('a message the back end refused once is sent again from its failure mark', async ({ app, page }) => {
  await send(app, LI.id, ZHANG.id, '发点什么');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  // Without persist the refusal answers one request, and the resend gets the server's real reply.
  // It has to be in place before the message is typed.
  app.script('/api/message/private/send', { code: 500, message: '服务繁忙' });
  await typeAndSend(c, '第一次没发出去');
  const mark = row(c, '第一次没发出去').locator('.chat-item-resend');
  await expect(mark).toBeVisible();
  await app.shot('failed');
  await mark.click();
  // The log counts the refused request as well: one refusal plus one resend makes 2.
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(2);
  await expect(mark).toHaveCount(0);
  const sends = app.requestLog({ path: '/api/message/private/send' });
  expect(sends.map((r) => (r.body as { content: string }).content)).toEqual([
    '第一次没发出去',
    '第一次没发出去',
  ]);
  // The resend takes over the failed row; a second copy of the text would make this 2.
  await expect(c.getByText('第一次没发出去', { exact: true })).toHaveCount(1);
});
