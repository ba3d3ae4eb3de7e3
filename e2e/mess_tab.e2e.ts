/*
 * Tests the message tab of the home page in the running app: order, previews, badges, swipe
 * actions, read reports, connection status, search and the service shortcut. Messages are sent
 * through the server's control calls and reach the page by push, so assertions wait for rows to
 * change instead of reloading. Sends are spaced by a shared timestamp, because the order of the
 * list follows the send time. Rows are found by session key, and their order is read from their
 * position on screen.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';

const ME = DEMO_USER.id;
const [, LINA, WANG, LIU] = DEMO_ACCOUNTS;
const GROUP = 200001;
/**
 * The smaller id goes first, so both ends of a chat share one key: 7 and 10 give 7_10 whichever of
 * them is ME.
 */
const sid = (peer: number) => `${Math.min(ME, peer)}_${Math.max(ME, peer)}`;
/**
 * A group has no second party, so its id fills both halves of the key.
 */
const GROUP_SID = `${GROUP}_${GROUP}`;

const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
const row = (page: Page, sessionId: string) =>
  home(page).locator(`.mess-row-body[data-session="${sessionId}"]`);
/**
 * Sorts by the top edge on screen, because the order in the document need not be the order a user
 * sees. It reads once without waiting, so callers wrap it in a poll after each change.
 */
const shownOrder = (page: Page) =>
  home(page)
    .locator('.mess-row-body')
    .evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-session'), top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.id),
    );
const tabBadge = (page: Page) => home(page).locator('.qel-tab-bar .qel-tab-badge');

/**
 * Shared by all sends of this module and not reset between tests, so the spacing also holds from
 * one test to the next.
 */
let lastSendAt = 0;

/** The back end runs in this process: two sends in one millisecond would carry the same send time. */
async function send(app: AppHarness, args: Record<string, unknown>) {
  // Waits until the clock has passed the last send. If that ended at ms 1000 and it is still 1000,
  // this sleeps and looks again until 1001, so two messages cannot tie in the list order.
  while (Date.now() <= lastSendAt) await new Promise((r) => setTimeout(r, 1));
  const sent = await app.control('im/send', args);
  // Read after the reply, so it is no earlier than the time the server stamped on the message.
  lastSendAt = Date.now();
  return sent;
}

/**
 * Type 0 is plain text; the picture message below passes 1 with a JSON body.
 */
function sendToMe(app: AppHarness, from: number, content: string, type = 0) {
  return send(app, { userId: from, recvId: ME, content, type });
}

function sendToGroup(app: AppHarness, from: number, content: string) {
  return send(app, { userId: from, groupId: GROUP, content });
}

/** Swipes a row to the left with a finger (the swipe actions follow touches only) and taps an action. */
async function swipeAction(page: Page, sessionId: string, action: string) {
  // The touch events take page coordinates, so the row must already be drawn; without a box there
  // is nothing to aim at.
  const box = (await row(page, sessionId).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width - 20);
  // Playwright's own touchscreen offers a tap but no drag, so the finger is driven through the
  // DevTools protocol, which only Chromium has.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the glass; px
  // is ignored in that case.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  // Twelve moves of 25 px take the finger 300 px to the left, starting 20 px inside the right
  // edge. The small steps make it a drag that the swipe handler can follow, not a jump.
  for (let i = 1; i <= 12; i++) await touch('touchMove', x - i * 25);
  await touch('touchEnd', x - 300);
  await cdp.detach();
  // Every swipeable row may have an action of the same name, so the button is looked up inside the
  // wrapper that holds this session's row.
  const button = home(page)
    .locator('.adm-swipe-action', { has: page.locator(`.mess-row-body[data-session="${sessionId}"]`) })
    .getByText(action, { exact: true });
  await expect(button).toBeVisible();
  // Waits until the button has slid fully into view; a click during the slide could land beside
  // it.
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
}

/** Opens the app again after its storage was used by the fixture page. */
async function reopen(app: AppHarness) {
  await app.open();
  await app.skipSplash();
  await app.expectHome();
}

// No announcement over the list.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

test('pushed messages appear with their preview, time and badge, newest first, without a reload', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await expect(home(page).getByText('暂无聊天消息，快与您的好友发起聊天吧~')).toBeVisible();
  // The array fixes the number and order of the visible shortcuts as well as their labels.
  await expect(home(page).locator('.mess-header-item:visible')).toHaveText([
    '客服',
    '群组',
    '添加好友',
    '创建群聊',
  ]);
  await app.shot('empty');

  await sendToMe(app, LINA.id, '你好，张伟');
  await expect(row(page, sid(LINA.id))).toBeVisible();
  await sendToMe(
    app,
    WANG.id,
    JSON.stringify({ url: 'https://example.com/a.png', width: 10, height: 10 }),
    1,
  );
  await sendToGroup(app, LIU.id, '大家好');
  // The group was written to last and Lina first, so newest first gives group, Wang, Lina.
  await expect.poll(() => shownOrder(page)).toEqual([GROUP_SID, sid(WANG.id), sid(LINA.id)]);

  const lina = row(page, sid(LINA.id));
  await expect(lina.locator('.mess-row-name')).toHaveText(LINA.nickName);
  await expect(lina.locator('.mess-row-preview')).toHaveText('你好，张伟');
  // Only the clock format is checked, as the time of the run is not known.
  await expect(lina.locator('.mess-row-time')).toHaveText(/^\d{1,2}:\d{2}$/);
  await expect(lina.locator('.mess-row-badge')).toHaveText('1');
  await expect(row(page, sid(WANG.id)).locator('.mess-row-preview')).toHaveText('[图片]');
  await expect(row(page, GROUP_SID).locator('.mess-row-name')).toHaveText('QEL 体验群');
  await expect(row(page, GROUP_SID).locator('.mess-row-preview')).toHaveText('大家好');
  await expect(tabBadge(page)).toHaveText('3');

  // One more message redraws its own row only, and moves it to the top.
  await page.evaluate(() => {
    // Collects the session ids of rows whose content changes. It is kept on window so that a later
    // evaluate can read what the observer gathered in between.
    const touched = new Set<string>();
    (window as unknown as { __touched: Set<string> }).__touched = touched;
    // Attributes are not observed, so a row that merely shifts through its style does not count as
    // redrawn.
    new MutationObserver((records) => {
      for (const r of records) {
        // For a text change the target is the text node itself, which has no closest(), so the
        // search starts from its parent element.
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const id = node?.closest('.mess-row-body')?.getAttribute('data-session');
        // A change on the list element itself lies in no row and gives no id, so it is left out.
        if (id) touched.add(id);
      }
    }).observe(document.querySelector('.mess-list')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await sendToMe(app, LINA.id, '在吗？');
  await sendToMe(app, LINA.id, '回个话');
  await expect(lina.locator('.mess-row-badge')).toHaveText('3');
  await expect(lina.locator('.mess-row-preview')).toHaveText('回个话');
  await expect.poll(() => shownOrder(page)).toEqual([sid(LINA.id), GROUP_SID, sid(WANG.id)]);
  // The badge adds up the unread messages of all rows: 3 for Lina plus 1 each for Wang and the
  // group.
  await expect(tabBadge(page)).toHaveText('5');
  // Read only after both messages are drawn. A redraw of any other row would have added its id to
  // the set.
  expect(await page.evaluate(() => [...(window as unknown as { __touched: Set<string> }).__touched])).toEqual(
    [sid(LINA.id)],
  );
  await app.shot('list');

  // Back from another tab the rows are drawn again.
  await page.getByRole('tab', { name: '通讯录' }).click();
  await expect(lina).toBeHidden();
  await page.getByRole('tab', { name: '信息' }).click();
  await expect(lina.locator('.mess-row-preview')).toHaveText('回个话');
  await expect.poll(() => shownOrder(page)).toEqual([sid(LINA.id), GROUP_SID, sid(WANG.id)]);
});

test('a muted conversation shows its mark and a dot, and adds nothing to the tab badge', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await sendToMe(app, LINA.id, '免打扰的消息');
  await expect(row(page, sid(LINA.id))).toBeVisible();
  // The fixture page is served by the same origin and so shares the app's storage. The mute
  // written there is what the app finds when it is opened again.
  await page.goto('/e2e/fixtures/app_session.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  expect(
    await page.evaluate((s) => window.appSession.setSessionQuiet(s.me, s.sid, true), {
      me: ME,
      sid: sid(LINA.id),
    }),
  ).toBe(true);
  await reopen(app);

  const lina = row(page, sid(LINA.id));
  await expect(lina.locator('.mess-row-mute')).toBeVisible();
  await expect(lina.locator('.mess-row-badge')).toHaveCount(0);
  await expect(lina.locator('.mess-row-dot')).toBeVisible();
  // The unread message still shows as a dot on the row, but the only unread conversation is muted,
  // so there is no tab badge at all.
  await expect(tabBadge(page)).toHaveCount(0);

  await sendToMe(app, LINA.id, '又一条');
  await expect(lina.locator('.mess-row-preview')).toHaveText('又一条');
  await sendToMe(app, WANG.id, '我没有免打扰');
  await expect(row(page, sid(WANG.id)).locator('.mess-row-badge')).toHaveText('1');
  // Lina's second message had already arrived when Wang's was sent, so a 1 here means that hers
  // was not counted.
  await expect(tabBadge(page)).toHaveText('1');
  await expect(lina.locator('.mess-row-badge')).toHaveCount(0);
  await app.shot('muted');
});

test('pin and unpin re-sort the list; delete removes the row and keeps its history', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await sendToMe(app, LINA.id, '最早的一条');
  await expect(row(page, sid(LINA.id))).toBeVisible();
  await sendToMe(app, WANG.id, '第二条');
  await sendToGroup(app, LIU.id, '最新的一条');
  await expect.poll(() => shownOrder(page)).toEqual([GROUP_SID, sid(WANG.id), sid(LINA.id)]);

  await swipeAction(page, sid(LINA.id), '置顶');
  // Lina holds the oldest message and still comes first: pinning outranks the send time.
  await expect.poll(() => shownOrder(page)).toEqual([sid(LINA.id), GROUP_SID, sid(WANG.id)]);
  await expect(row(page, sid(LINA.id))).toHaveAttribute('data-topped', 'true');
  // A newer message elsewhere stays below the pinned conversation.
  await sendToMe(app, WANG.id, '更新的消息');
  await expect(row(page, sid(WANG.id)).locator('.mess-row-preview')).toHaveText('更新的消息');
  // Wang's new message lifts that row above the group but not above the pinned one.
  await expect.poll(() => shownOrder(page)).toEqual([sid(LINA.id), sid(WANG.id), GROUP_SID]);
  await app.shot('pinned');

  await swipeAction(page, sid(LINA.id), '取消置顶');
  // Without the pin, send time alone decides again, and Lina's message is the oldest of the three.
  await expect.poll(() => shownOrder(page)).toEqual([sid(WANG.id), GROUP_SID, sid(LINA.id)]);
  await expect(row(page, sid(LINA.id))).not.toHaveAttribute('data-topped', 'true');

  await swipeAction(page, sid(LINA.id), '删除');
  await expect(row(page, sid(LINA.id))).toHaveCount(0);
  // The other rows keep their order after the delete.
  await expect.poll(() => shownOrder(page)).toEqual([sid(WANG.id), GROUP_SID]);

  // The next message brings the row back, and the chat still holds the earlier one.
  await sendToMe(app, LINA.id, '我又来了');
  await expect(row(page, sid(LINA.id)).locator('.mess-row-preview')).toHaveText('我又来了');
  await row(page, sid(LINA.id)).click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const chat = page.locator('.qel-route:not([aria-hidden])').last();
  // This text was sent before the row was deleted, so finding it shows that the delete left the
  // stored messages alone.
  await expect(chat.locator('.chat-text', { hasText: '最早的一条' })).toBeVisible();
  await expect(chat.locator('.chat-text', { hasText: '我又来了' })).toBeVisible();
});

test('a tap clears the badge, sends the read report and opens the chat', async ({ app, page }) => {
  await app.startLoggedIn();
  await sendToMe(app, LINA.id, '一');
  await sendToMe(app, LINA.id, '二');
  await sendToGroup(app, LIU.id, '群里的话');
  await expect(row(page, sid(LINA.id)).locator('.mess-row-badge')).toHaveText('2');
  await expect(row(page, GROUP_SID).locator('.mess-row-badge')).toHaveText('1');
  await expect(tabBadge(page)).toHaveText('3');

  // Notes the last request before the tap, so that the wait below cannot be met by an older
  // report. An empty log gives 0.
  const before = app.requestLog().at(-1)?.seq ?? 0;
  await row(page, sid(LINA.id)).click();
  // The route carries a long numeric id of at least 16 digits, not the session key of the row.
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d{16,}$/);
  const report = await app.waitForRequest('/api/message/private/readed', { afterSeq: before });
  expect(report.method).toBe('PUT');
  // Query values travel in the URL as text, so the number is compared as a string.
  expect(report.query).toEqual({ friendId: String(LINA.id) });
  await app.shot('chat');
  await app.pressBack();
  await app.expectHome();
  await expect(row(page, sid(LINA.id)).locator('.mess-row-preview')).toHaveText('二');
  await expect(row(page, sid(LINA.id)).locator('.mess-row-badge')).toHaveCount(0);
  // Opening Lina's chat takes her 2 off the total of 3 and leaves the group's 1.
  await expect(tabBadge(page)).toHaveText('1');

  await row(page, GROUP_SID).click();
  // The earlier mark still serves, because group reports go to a path of their own.
  const groupReport = await app.waitForRequest('/api/message/group/readed', { afterSeq: before });
  expect(groupReport.query).toEqual({ groupId: String(GROUP) });
  await app.pressBack();
  await expect(row(page, GROUP_SID).locator('.mess-row-badge')).toHaveCount(0);
  await expect(tabBadge(page)).toHaveCount(0);
});

test('the title follows the link: cut and refused, then let back', async ({ app, page }) => {
  await app.startLoggedIn();
  const status = home(page).locator('.mess-page-status');
  // No status text means that the link is up; cutting it before then would test the first
  // connection instead of a lost one.
  await expect(status).toHaveCount(0, { timeout: 20_000 });
  // New connections are refused before the current one is cut, otherwise the app could be back
  // before the title ever changed.
  await app.control('ws/refuse', {});
  await app.control('ws/cut', { userId: ME });
  // The reconnecting text may pass too quickly to be caught, so either text is accepted first and
  // the final one is awaited after it.
  await expect(status).toHaveText(/^(正在重连|您的网络已断开)$/, { timeout: 20_000 });
  await expect(status).toHaveText('您的网络已断开', { timeout: 20_000 });
  await expect(status.locator('.mess-page-status-spinner')).toHaveCount(0);
  await app.shot('offline');
  await app.control('ws/accept', {});
  // The status goes only when a retry succeeds, so this wait has to cover the pause between
  // attempts as well.
  await expect(status).toHaveCount(0, { timeout: 30_000 });
  // Messages flow again over the new socket.
  await sendToMe(app, LINA.id, '重连之后');
  await expect(row(page, sid(LINA.id)).locator('.mess-row-preview')).toHaveText('重连之后');
});

test('search finds conversations by shown name, highlights the match and opens the chat', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await sendToMe(app, LINA.id, '来自李娜');
  await sendToMe(app, WANG.id, '来自王芳');
  await sendToGroup(app, LIU.id, '来自群');
  // All three conversations must be in the list before the search is opened, or a missing hit
  // could simply be a message still on its way.
  await expect.poll(() => home(page).locator('.mess-row-body').count()).toBe(3);

  await home(page).locator('.mess-page-search').click();
  await expect.poll(() => app.currentRoute()).toBe('/messChatListSearch');
  const search = page.locator('.qel-route[data-route="/messChatListSearch"]');
  const input = search.getByPlaceholder('搜索');
  await expect(input).toBeFocused();
  // With nothing typed, the page shows neither results nor the no-match text; the two checks keep
  // that state apart from a failed search.
  await expect(search.locator('.search-result')).toHaveCount(0);
  await expect(search.getByText('未搜索到相关内容')).toHaveCount(0);

  await input.fill('qel');
  await expect(search.locator('.search-section-title')).toHaveText(['群聊(1)']);
  // The query is in small letters and the name in capitals: the match ignores case, and the
  // highlight keeps the name's own spelling.
  await expect(search.locator('.search-result .search-hit')).toHaveText(['QEL']);
  await expect(search.locator('.search-result-name')).toHaveText(['QEL 体验群']);

  await input.fill('zzz');
  await expect(search.getByText('未搜索到相关内容')).toBeVisible();
  await search.locator('.search-clear').click();
  await expect(input).toHaveValue('');
  // Clearing the field returns to the neutral state, so the no-match text must go too.
  await expect(search.getByText('未搜索到相关内容')).toHaveCount(0);

  await input.fill('芳');
  // Wang's message text contains the same character as the name, yet exactly one hit is counted,
  // under friends.
  await expect(search.locator('.search-section-title')).toHaveText(['好友(1)']);
  await expect(search.locator('.search-result .search-hit')).toHaveText(['芳']);
  await app.shot('search');
  const before = app.requestLog().at(-1)?.seq ?? 0;
  await search.locator('.search-result').click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const report = await app.waitForRequest('/api/message/private/readed', { afterSeq: before });
  expect(report.query).toEqual({ friendId: String(WANG.id) });
  await app.pressBack();
  // Back from the chat leads to the search page, which stayed open underneath; only its close
  // button returns to the home page.
  await expect.poll(() => app.currentRoute()).toBe('/messChatListSearch');
  await search.locator('.search-close').click();
  await app.expectHome();
  await expect(row(page, sid(WANG.id)).locator('.mess-row-badge')).toHaveCount(0);
  // The search named its own copies: the list's rows are as they were.
  await expect(row(page, sid(WANG.id)).locator('.mess-row-name')).toHaveText(WANG.nickName);
});

test('the customer-service shortcut opens the configured page; "appstore:switch" hides it', async ({
  app,
  page,
}) => {
  // Set before the login, so that the app already finds the address when it starts.
  await app.setConfig('system:service:url', `${app.url}/e2e/fixtures/blank.html`);
  await app.startLoggedIn();
  await home(page).locator('.mess-header-item:visible', { hasText: '客服' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/qelWebShow');
  const service = page.locator('.qel-route:not([aria-hidden])').last();
  await expect(service.locator('.qel-app-bar-title')).toHaveText('客服');
  // Only the end of the address is compared, which leaves the host and port of the test server
  // open.
  await expect(service.locator('iframe')).toHaveAttribute('src', /\/e2e\/fixtures\/blank\.html$/);
  await app.pressBack();
  await app.expectHome();

  await app.setConfig('appstore:switch', '1');
  // The switch is changed while the app is running, and the reload makes it start again with the
  // new value.
  await page.reload();
  await app.skipSplash();
  await app.expectHome();
  // The full list is compared, so the service entry must be gone and the other three must keep
  // their order.
  await expect(home(page).locator('.mess-header-item:visible')).toHaveText(['群组', '添加好友', '创建群聊']);
});
