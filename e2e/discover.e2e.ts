/*
 * Walks through the discover tab and the pages behind it in a browser, checking what is shown
 * against what the back end received. State that the first view depends on, such as articles or
 * the switch, goes in through `app.control` before `openDiscover` logs in and hands back the tab's
 * view. Pages stack as routes over the home page: `top` finds the one in front, `pressBack` leaves
 * it, and the current route is polled because a tap does not change it at once.
 */
import type { Page } from '@playwright/test';
import { pointsRows } from '../dev_backend/points/points_ledger';
import { AppHarness, DEMO_USER, expect, test } from './app_harness';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the step by which the sign-in test moves both the server's
 * clock and the page's.
 */
const DAY = 86_400_000;
/**
 * Covered routes carry `aria-hidden`, so the last one without it is in front. A locator is looked
 * up again on each use: a variable holding `top(page)` means whatever page is in front at that
 * moment, not the page that was there when it was assigned.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

test.beforeEach(({ app }) => {
  // The home page's pop-up article would cover the tabs.
  app.server.app.db.prepare('DELETE FROM news WHERE type = 3').run();
});

/**
 * Logs in and switches to the discover tab, returning its view once visible. Articles and config
 * that the tab should show on its first load have to be in place before this call.
 */
async function openDiscover(app: AppHarness) {
  await app.startLoggedIn();
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '发现' }).click();
  const view = app.page.locator('.qel-find-view');
  await expect(view).toBeVisible();
  return view;
}

/**
 * Titles count up from 1 and each article is awaited before the next, so the highest number is the
 * newest. `extra` is spread last and can override the title or synopsis as well as add fields.
 */
const addNews = async (app: AppHarness, type: number, count: number, extra: object = {}) => {
  for (let i = 1; i <= count; i++)
    await app.control('news/add', {
      type,
      title: `${type === 1 ? '公告' : '资讯'}${i}`,
      synopsis: `摘要${i}`,
      ...extra,
    });
};

test('the discover tab shows the news; the news list pages past the first page and an article opens sandboxed', async ({
  app,
  page,
}) => {
  // The script tries to rename the embedding page; the title check near the end of the test shows
  // whether it got through.
  await addNews(app, 2, 25, {
    content: '<p class="body">正文</p><script>parent.document.title="pwned"</script>',
  });
  const view = await openDiscover(app);
  await expect(view.locator('.qel-find-tile')).toHaveText(['每日签到', '动态', '积分商城', '新闻资讯']);
  // 26 articles exist by now, but the tab shows only the first page of 20.
  await expect(view.locator('.qel-news-card')).toHaveCount(20);
  await expect(view.locator('.qel-news-card').first().locator('.qel-news-title')).toHaveText('资讯25');
  await expect(view.locator('.qel-news-card').first().locator('.qel-news-time')).toHaveText('0分钟前');
  // Requests for other types can use the same path, so the log is narrowed to type 2 before the
  // first one is taken.
  const [first] = app
    .requestLog({ path: '/api/news/list' })
    .filter((r) => (r.body as { type: number }).type === 2);
  // `lastId: 0` asks for the newest page. `toEqual` compares the whole body, so an extra field
  // with a value would fail here too.
  expect(first.body).toEqual({ lastId: 0, limit: 20, type: 2, title: null, status: null });
  await app.shot('discover-news');

  await view.locator('.qel-find-section-header').click();
  await expect.poll(() => app.currentRoute()).toBe('/news');
  const list = top(page);
  await expect(list.locator('.qel-news-card')).toHaveCount(20);
  await list.locator('.qel-news-card').last().scrollIntoViewIfNeeded();
  // The list scrolls inside its own element, so that element is moved to its very bottom to bring
  // in the second page: 20 + 6 = 26.
  await list.locator('.qel-news-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The 25 added and the seeded one.
  await expect(list.locator('.qel-news-card')).toHaveCount(26);
  await expect(list.getByText('没有更多了')).toBeVisible();
  await app.shot('news-second-page');

  // Index 24 is the 25th card. With 资讯25 at index 0, that is 资讯1: an article from the second page
  // that still has this test's content, unlike the seeded one after it.
  await list.locator('.qel-news-card').nth(24).click();
  await expect.poll(() => app.currentRoute()).toBe('/newsDet');
  const frame = top(page).locator('iframe');
  // The value has to be exactly `allow-scripts`. Without `allow-same-origin` the framed document
  // gets an opaque origin, so its script may run but cannot reach `parent.document`.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(page.frameLocator('.qel-route:not([aria-hidden]) iframe').locator('.body')).toHaveText('正文');
  expect(await page.title()).not.toBe('pwned');
  await app.shot('news-detail');
  // One press leaves the article and the next leaves the list.
  await app.pressBack();
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/home');
});

test('the notice icon opens the notices, and a notice its sandboxed detail', async ({ app, page }) => {
  await addNews(app, 1, 2, { content: '<p class="body">公告正文</p>' });
  const view = await openDiscover(app);
  await view.getByRole('button', { name: '公告' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/notice');
  const notices = top(page);
  // Two were added above; the third was already in the back end.
  await expect(notices.locator('.qel-notice-card')).toHaveCount(3);
  await app.shot('notice-list');
  await notices.locator('.qel-notice-card', { hasText: '公告2' }).getByText('查看详情').click();
  await expect.poll(() => app.currentRoute()).toBe('/noticeDet');
  await expect(top(page).getByText('资讯详情')).toBeVisible();
  await expect(top(page).locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(page.frameLocator('.qel-route:not([aria-hidden]) iframe').locator('.body')).toHaveText(
    '公告正文',
  );
  await app.shot('notice-detail');
});

test('with the switch on the tab shows three tiles and the friends trends', async ({ app }) => {
  // Set before the login, so the tab already follows it when first shown: the 新闻资讯 tile is gone
  // and the friends' trends section appears.
  await app.control('set-config', { key: 'appstore:switch', value: '1' });
  const view = await openDiscover(app);
  await expect(view.locator('.qel-find-tile')).toHaveText(['每日签到', '动态', '积分商城']);
  await expect(view.locator('.qel-find-trends')).toContainText('好友动态');
  await expect(view.getByText('暂无好友动态')).toBeVisible();
  await app.shot('discover-trends-empty');
});

test('the friends trends section shows the feed and its header opens the trends page', async ({ app }) => {
  await app.control('set-config', { key: 'appstore:switch', value: '1' });
  await app.control('trends/seed-demo', null);
  const view = await openDiscover(app);
  await expect(view.locator('.qel-post-card').first()).toBeVisible();
  await app.shot('discover-trends');
  // The same header selector led to `/news` in the first test; with the switch on it leads to
  // `/trend`.
  await view.locator('.qel-find-section-header').click();
  await expect.poll(() => app.currentRoute()).toBe('/trend');
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/home');
});

test('welfare: reported activity, a claimed step, the points in the sign-in header and the ledger', async ({
  app,
  page,
}) => {
  // A reported value of 1 is what puts the group's bar at 0.25 further down.
  await app.control('welfare/report', { userId: DEMO_USER.id, welfareId: 'groupPack', value: 1 });
  const view = await openDiscover(app);
  await view.locator('.qel-find-tile', { hasText: '每日签到' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/sign');
  const sign = top(page);
  await expect(sign.locator('.qel-sign-integral')).toHaveText('100');
  await sign.getByText('福利中心').click();
  await expect.poll(() => app.currentRoute()).toBe('/welfareCenter');
  const welfare = top(page);
  const group = welfare.locator('.qel-welfare-group', { hasText: '拼手气红包' });
  await expect(group.locator('.qel-welfare-bar')).toHaveAttribute('data-progress', '0.25');
  await app.shot('welfare-reached');
  await group.locator('.qel-welfare-claim').first().click();
  await expect(group.locator('.qel-welfare-claim').first()).toHaveText('已领取');
  // `dispatchEvent` skips Playwright's checks that an element can be clicked, so the event reaches
  // the button even in its claimed state. The log still holding one request shows that the second
  // tap sent nothing.
  await group.locator('.qel-welfare-claim').first().dispatchEvent('click');
  expect(app.requestLog({ path: '/api/welfare/get' })).toHaveLength(1);
  await app.shot('welfare-claimed');
  await app.pressBack();
  // 100 before plus 10 for the claim; the header has to pick up the new balance when the page
  // comes back to the front.
  await expect(sign.locator('.qel-sign-integral')).toHaveText('110');
  // Read straight from the database: the claim is the only row, so the starting 100 has no ledger
  // entry of its own.
  expect(pointsRows(app.server.app.db, DEMO_USER.id).map((r) => [r.kind, r.amount])).toEqual([['claim', 10]]);
  await app.shot('sign-points');
});

test('signing in shows the dialog; the next day the second cell is today', async ({ app, page }) => {
  // Installed before the app loads, so that the app runs on the clock that is moved a day ahead
  // later.
  await page.clock.install();
  const view = await openDiscover(app);
  await view.locator('.qel-find-tile', { hasText: '每日签到' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/sign');
  const sign = top(page);
  await expect(sign.locator('.qel-sign-cell')).toHaveCount(7);
  await expect(sign.locator('.qel-sign-product').first()).toContainText('真空保温杯');
  await app.shot('sign-before');
  await sign.locator('.qel-sign-button').click();
  const dialog = page.locator('.qel-sign-success');
  await expect(dialog).toContainText('连续签到1天');
  await expect(dialog).toContainText('10积分');
  await app.shot('sign-dialog');
  // A click in the page's corner, outside the dialog, must not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByText('前往积分商城').click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => app.currentRoute()).toBe('/pointsMall');
  await page.locator('.qel-route[data-route="/pointsMall"] .qel-app-bar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/sign');
  await expect(sign.locator('.qel-sign-days')).toHaveText('1');
  await expect(sign.locator('.qel-sign-cell').first()).toContainText('今日');
  await expect(sign.locator('.qel-sign-button')).toHaveAttribute('aria-disabled', 'true');
  // Sent past the disabled state, as in the welfare test: a second tap on the same day must not
  // produce a second request.
  await sign.locator('.qel-sign-button').dispatchEvent('click');
  expect(app.requestLog({ path: '/api/sign/in' })).toHaveLength(1);
  await expect(sign.locator('.qel-sign-integral')).toHaveText('110');

  await app.control('clock/advance', { ms: DAY });
  // `Date.now()` runs in the test process, which the page's fake clock does not touch, so this is
  // real time plus one day. The server has just moved by the same amount; if only one moved, the
  // two would disagree about which day it is.
  await page.clock.setSystemTime(Date.now() + DAY);
  // Leaving and reopening the page makes it load the new day's state. The home page has no sign-in
  // button, so the click on `again` waits until the sign page is in front.
  await app.pressBack();
  await view.locator('.qel-find-tile', { hasText: '每日签到' }).click();
  const again = top(page);
  await again.locator('.qel-sign-button').click();
  await expect(page.locator('.qel-sign-success')).toContainText('连续签到2天');
  await page.locator('.qel-sign-success').getByText('稍后再说').click();
  await expect(again.locator('.qel-sign-cell').nth(1)).toContainText('今日');
  await app.shot('sign-next-day');
});

test('the discover tour: every page the tab leads to opens, and the back key returns to the tab', async ({
  app,
  page,
}) => {
  const missing: string[] = [];
  // Attached before the login so that early messages are caught too. They are only collected here
  // and compared with an empty list at the end, which shows every failed route at once.
  page.on('console', (m) => {
    if (/cannot open|no route is named/.test(m.text())) missing.push(m.text());
  });
  const view = await openDiscover(app);
  // Starts and ends on the home page. Only one back press follows `then`, so a `then` that opens a
  // further page must return from it itself, as the welfare centre step does.
  const visit = async (open: () => Promise<void>, route: string, then?: () => Promise<void>) => {
    await open();
    await expect.poll(() => app.currentRoute()).toBe(route);
    await then?.();
    await app.pressBack();
    await expect.poll(() => app.currentRoute()).toBe('/home');
  };
  // Returns a function instead of clicking, so the tap happens only when `visit` calls it.
  const tile = (label: string) => () => view.locator('.qel-find-tile', { hasText: label }).click();
  await visit(() => view.getByRole('button', { name: '公告' }).click(), '/notice');
  await visit(tile('动态'), '/trend', () => expect(top(page).locator('.qel-trend-header')).toBeVisible());
  await visit(tile('新闻资讯'), '/news');
  await visit(() => view.locator('.qel-find-section-header').click(), '/news');
  await visit(tile('每日签到'), '/sign', async () => {
    await top(page).getByText('福利中心').click();
    await expect.poll(() => app.currentRoute()).toBe('/welfareCenter');
    await app.pressBack();
    await expect.poll(() => app.currentRoute()).toBe('/sign');
  });
  // The notices can also be reached from the 我的 tab, so that way in is tried as well.
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await page.locator('.qel-route[data-route="/home"]').getByRole('button', { name: '通知' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/notice');
  await app.pressBack();
  expect(missing).toEqual([]);
});
