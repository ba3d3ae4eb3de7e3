/*
 * Exercises what a friend's detail page leads to: the chat history with its keyword search,
 * calendar and media grid, and the complaint form with its list and detail. Messages with chosen
 * times are seeded on the back end before the login; the helpers then log in, wait for the
 * conversation and open the page in question. Days and months are worked out in Shanghai time,
 * because the calendar marks and month headings are compared with them. The complaint test also
 * inspects the request log and settles the complaint from the server's side while the list is
 * open.
 */
import type { Page } from '@playwright/test';
import { type AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { chat, GROUP } from './chat_helpers';

const ME = DEMO_USER.id;
const LIU = DEMO_ACCOUNTS[3];
const LI = DEMO_ACCOUNTS[1];
const HOUR = 3600_000;

/**
 * Kept in memory, so the uploads need no picture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const home = (page: Page) => page.locator('.qel-route[data-route="/home"]');
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const toast = (page: Page) => page.locator('.adm-toast-main');

/**
 * One message to seed. The time is in milliseconds since the epoch, text is left out for pictures
 * and videos, and from holds the sender's user id.
 */
interface Item {
  at: number;
  kind: 'text' | 'image' | 'video';
  text?: string;
  from?: number;
}

/** Shanghai's wall clock (UTC+8, no summer time) as a time, whatever zone the test runs in. */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m, d, h, min) - 8 * HOUR;
/**
 * Months count from 0, as Date.UTC expects. Adding eight hours and reading the UTC fields gives
 * Shanghai's date: 17:30 UTC on 31 March becomes 01:30 on 1 April, so m is 3 and d is 1. The
 * helper above goes the other way: 09:00 on a Shanghai day is 01:00 UTC.
 */
function shanghaiToday(): { y: number; m: number; d: number } {
  const t = new Date(Date.now() + 8 * HOUR);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

/**
 * Writes into the conversation between the demo user and LIU. Tests call it before the login, so
 * the messages are there when the phone first loads.
 */
const seed = (app: AppHarness, items: Item[]) =>
  app.control<number[]>('history/seed', { userId: ME, peerId: LIU.id, items });

/** Logs in, waits for the conversation to arrive, and opens the friend's detail from the contacts tab. */
async function openFriendDetail(app: AppHarness) {
  await app.startLoggedIn();
  await expect(
    home(app.page).locator('.mess-row-name').getByText(LIU.nickName, { exact: true }),
  ).toBeVisible();
  await app.page.getByRole('tab', { name: '通讯录' }).click();
  await home(app.page).locator(`.contact-row[data-friend="${LIU.id}"]`).first().click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
}

async function openHistory(app: AppHarness) {
  await openFriendDetail(app);
  await top(app.page).getByText('查看聊天记录', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/chatHistory');
  // The returned locator means whatever page is on top at the time of use, not the history page as
  // such. Tests take a fresh one after each navigation.
  return top(app.page);
}

/**
 * Drags from the middle of the target, to the right for a positive dx and to the left for a
 * negative one. With -160 the pointer passes x - 80 and ends at x - 160. The target must be
 * visible, since boundingBox gives null otherwise.
 */
async function swipe(page: Page, target: ReturnType<Page['locator']>, dx: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate positions make the page see a drag; a single jump would give it one move event.
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

/** A finger pulling the list down (the pull-to-refresh follows touches). */
async function pullDown(page: Page, target: ReturnType<Page['locator']>) {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }] });
  await touch('touchStart', y);
  // Twelve moves of 20 pixels take the finger from y + 20 to y + 240, where it is lifted.
  for (let i = 1; i <= 12; i++) await touch('touchMove', y + i * 20);
  await touch('touchEnd', y + 240);
  await cdp.detach();
}

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

test('a keyword found from the friend detail opens the chat at that message', async ({ app, page }) => {
  const now = Date.now();
  // Fillers from 40 hours ago up to one hour ago, the even ones from LIU and the odd ones from the
  // demo user.
  const items: Item[] = Array.from({ length: 40 }, (_, i) => ({
    at: now - (40 - i) * HOUR,
    kind: 'text' as const,
    text: `第${i + 1}条日常消息`,
    from: i % 2 ? ME : LIU.id,
  }));
  // Older than all forty fillers, so this message lies far from the newest end of the chat and the
  // chat has to go to it.
  items.push({ at: now - 50 * HOUR, kind: 'text', text: '季度目标 50% 达成', from: LIU.id });
  // A decoy for the percent sign. Read as a wildcard, 50% would match 500 as well; the single row
  // expected below shows that it is taken literally.
  items.push({ at: now - 51 * HOUR, kind: 'text', text: '季度目标 500 达成', from: LIU.id });
  await seed(app, items);
  const view = await openHistory(app);
  await expect(view.getByText('日期', { exact: true })).toBeVisible();
  await app.shot('history-default');

  const field = view.locator('.contact-search-input');
  // Spaces alone do not count as a keyword, so the entries of the default view stay.
  await field.fill('   ');
  await expect(view.getByText('图片与视频', { exact: true })).toBeVisible();
  await field.fill('50%');
  await expect(view.locator('.chat-history-hint')).toHaveText('搜索："50%"');
  // Typing brings up the hint and no results; the search runs when the hint is tapped. This count
  // is read once without retrying, which is why it follows the check on the hint.
  expect(await view.locator('.chat-history-item').count()).toBe(0);
  await app.shot('history-hint');
  await view.locator('.chat-history-hint').click();
  const rows = view.locator('.chat-history-item');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.chat-history-text')).toHaveText('季度目标 50% 达成');
  await expect(rows.locator('.chat-history-name')).toHaveText(LIU.nickName);
  // Takes a clock time, a month and day, or a date with its year, so the check does not depend on
  // the day of the run.
  await expect(rows.locator('.chat-history-time')).toHaveText(/^(昨天 )?\d{1,2}:\d\d$|^\d\d-\d\d$|^\d{4}-/);
  await app.shot('history-results');

  await field.fill('没有这样的话');
  await view.locator('.chat-history-hint').click();
  await expect(view.getByText('未能匹配到相关信息')).toBeVisible();
  await field.fill('50%');
  await view.locator('.chat-history-hint').click();
  await rows.first().click();
  const c = chat(page);
  await expect(c.locator('.chat-list')).toBeVisible();
  // Being in the viewport is the point here: a plain visibility check would also pass for a
  // message scrolled out of sight.
  await expect(c.getByText('季度目标 50% 达成', { exact: true })).toBeInViewport();
  await app.shot('history-chat-at-result');
});

test('a group search names a sender missing from the member list by the stored nickname', async ({
  app,
  page,
}) => {
  await app.control('im/send', { userId: LI.id, groupId: GROUP, content: '群里说的关键字' });
  await app.startLoggedIn();
  // The search needs the message on the phone, so the test waits for its conversation first.
  await expect(home(page).locator('.mess-row-name').getByText('QEL 体验群', { exact: true })).toBeVisible();
  // Opens the page with hand-made arguments. The member list is empty, so the sender's name has to
  // come from the message itself. The void drops what toNamed returns, so evaluate neither waits
  // for it nor tries to serialise it.
  await page.evaluate(
    (g) =>
      void window.__qelNav!.toNamed('/chatHistory', {
        arguments: { chatType: 9, data: { id: g }, memberList: [] },
      }),
    GROUP,
  );
  await expect.poll(() => app.currentRoute()).toBe('/chatHistory');
  const view = top(page);
  await view.locator('.contact-search-input').fill('关键字');
  await view.locator('.chat-history-hint').click();
  const row = view.locator('.chat-history-item');
  await expect(row.locator('.chat-history-name')).toHaveText(LI.nickName);
  await expect(row.locator('.chat-history-text')).toHaveText('群里说的关键字');
  await app.shot('history-group');
  // Without a conversation row a result opens nothing.
  await row.click();
  await expect.poll(() => app.currentRoute()).toBe('/chatHistory');
});

test('the date page marks days by month, swipes back a month, bounds its picker and opens a day', async ({
  app,
  page,
}) => {
  const t = shanghaiToday();
  // January is month 0, so the month before it is month 11 of the previous year.
  const prev = t.m === 0 ? { y: t.y - 1, m: 11 } : { y: t.y, m: t.m - 1 };
  // The second and third items are two minutes apart but on either side of Shanghai's midnight.
  // The previous month therefore has marks on the 15th and the 16th, and the two items of the 16th
  // share one mark.
  await seed(app, [
    { at: shanghai(t.y, t.m, 1, 9), kind: 'text', text: '本月第一天', from: LIU.id },
    { at: shanghai(prev.y, prev.m, 15, 23, 59), kind: 'text', text: '上月十五日深夜', from: LIU.id },
    { at: shanghai(prev.y, prev.m, 16, 0, 1), kind: 'image', from: LIU.id },
    { at: shanghai(prev.y, prev.m, 16, 8), kind: 'text', text: '上月十六日早上', from: ME },
  ]);
  const view = await openHistory(app);
  await view.getByText('日期', { exact: true }).click();
  const date = top(page);
  await expect(date.locator('.date-month-title')).toHaveText(new RegExp(`^${t.y}年${t.m + 1}月`));
  const cal = date.locator('.date-calendar');
  await expect(cal.locator('.date-day-marked')).toHaveCount(1);
  await expect(cal.locator('.date-day-marked')).toHaveAttribute('data-day', '1');
  await expect(cal.locator('.date-day-today')).toHaveAttribute('data-day', String(t.d));
  await app.shot('date-this-month');

  // Dragging to the right goes back in time.
  await swipe(page, cal, 150);
  await expect(date.locator('.date-month-title')).toHaveText(new RegExp(`^${prev.y}年${prev.m + 1}月`));
  await expect(cal.locator('.date-day-marked')).toHaveCount(2);
  expect(
    await cal.locator('.date-day-marked').evaluateAll((e) => e.map((x) => x.getAttribute('data-day'))),
  ).toEqual(['15', '16']);
  await app.shot('date-previous-month');

  await date.locator('.date-month-title').click();
  const picker = page.locator('.date-month-picker');
  await expect(picker).toBeVisible();
  const years = await picker
    .locator('.adm-picker-view-column')
    .first()
    .locator('.adm-picker-view-column-item')
    .allTextContents();
  // The picker runs from 2023 to the current year, so no future year can be chosen.
  expect(years[0]).toBe('2023年');
  expect(years.at(-1)).toBe(`${t.y}年`);
  await app.shot('date-picker');
  // Cancelling leaves the calendar on the previous month, which the taps on days below rely on.
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();

  // No message was seeded for the 3rd of that month, so there is no chat to open; the 16th has
  // some.
  await cal.locator('.date-day[data-day="3"]').click();
  await expect.poll(() => app.currentRoute()).not.toMatch(/^\/messChat/);
  await cal.locator('.date-day[data-day="16"]').click();
  const c = chat(page);
  await expect(c.locator('.chat-list')).toBeVisible();
  await expect(c.getByText('上月十六日早上', { exact: true })).toBeVisible();
  await app.shot('date-opened-chat');
});

test('the media grid of two months pages on scroll and the preview swipes through every loaded item', async ({
  app,
  page,
}) => {
  const t = shanghaiToday();
  const prev = t.m === 0 ? { y: t.y - 1, m: 11 } : { y: t.y, m: t.m - 1 };
  // Sixty items, thirty for each month. In the older half the days run from 1 to 25 and start over
  // at i = 25, while the minute i keeps the times apart. Every fifth item there is a video, and
  // every seventh in the newer half.
  const items: Item[] = [];
  for (let i = 0; i < 30; i++)
    items.push({ at: shanghai(prev.y, prev.m, 1 + (i % 25), 10, i), kind: i % 5 ? 'image' : 'video' });
  for (let i = 0; i < 30; i++)
    items.push({ at: Date.now() - (i + 1) * 60_000, kind: i % 7 ? 'image' : 'video' });
  await seed(app, items);
  const view = await openHistory(app);
  await view.getByText('图片与视频', { exact: true }).click();
  const media = top(page);
  const cells = media.locator('.media-cell');
  // The first page holds 50 cells: the thirty recent ones and twenty from the previous month.
  await expect(cells).toHaveCount(50);
  await expect(media.locator('.media-month-label').first()).toHaveText(`${t.y}年${t.m + 1}月`);
  await expect(media.locator('.media-video-layer').first()).toBeVisible();
  await app.shot('media-first-page');

  // Reaching the bottom fetches the remaining ten, which join the older month's heading instead of
  // starting a new one.
  await media.locator('.media-grid-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cells).toHaveCount(60);
  await expect(media.locator('.media-month-label')).toHaveText([
    `${t.y}年${t.m + 1}月`,
    `${prev.y}年${prev.m + 1}月`,
  ]);
  await expect(media.getByText('没有更多了')).toBeVisible();
  await app.shot('media-all');

  await cells.nth(9).scrollIntoViewIfNeeded();
  await cells.nth(9).click();
  const pager = top(page).locator('.gallery-pager');
  // The index counts from 0 across the whole grid, and the total is that of both loaded pages.
  await expect(pager).toHaveAttribute('data-index', '9');
  await expect(pager).toHaveAttribute('data-count', '60');
  await app.shot('media-preview');
  // Fifty swipes from index 9 to 59, passing from one month into the other after index 29. Each
  // index is awaited before the next drag, so the gestures do not run into one another.
  for (let i = 10; i < 60; i++) {
    await swipe(page, pager, -160);
    await expect(pager).toHaveAttribute('data-index', String(i));
  }
  // One more swipe at the end must stay on the last item and not wrap round.
  await swipe(page, pager, -160);
  await expect(pager).toHaveAttribute('data-index', '59');
  await app.shot('media-preview-last');
});

test('a complaint with three pictures, the success page, the list before and after handling, the detail', async ({
  app,
  page,
}) => {
  // Provides the conversation whose row openFriendDetail waits for on the home.
  await seed(app, [{ at: Date.now() - HOUR, kind: 'text', text: '你好', from: LIU.id }]);
  await openFriendDetail(app);
  await top(page).getByText('投诉', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/userComplaint');
  const form = top(page);
  await expect(form.getByPlaceholder('请输入投诉对象')).toHaveValue(LIU.nickName);
  await expect(form.getByText('投诉对象', { exact: true })).toBeVisible();

  // The form reports one problem at a time: first the missing reason, then, with a reason chosen,
  // the missing text.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请选择投诉原因');
  await form
    .locator('.qel-input-box')
    .filter({ has: page.getByPlaceholder('请选择') })
    .click();
  await page.getByText('疑似诈骗行为', { exact: true }).click();
  await form.getByRole('button', { name: '提交' }).click();
  // Looked up by its text, since the earlier toast may still be on the screen.
  await expect(toast(page).getByText('请输入投诉内容')).toBeVisible();

  // Listening starts before the tap so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.complaint-image-add').click();
  await (
    await chooser
  ).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(form.locator('.complaint-image')).toHaveCount(3);
  await expect(form.locator('.complaint-image-count')).toHaveText('3/9');
  await form.locator('.complaint-content textarea').fill('对方要求先转账');
  await app.shot('complaint-form');
  // Marks the place in the log, so that the slice taken later holds just what the submission
  // caused.
  const before = app.requestLog().length;
  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/complaintSuccess');
  await expect(top(page).getByText('感谢您的反馈，我们将尽快处理')).toBeVisible();
  await app.shot('complaint-success');

  const log = app.requestLog().slice(before);
  const paths = log
    .map((r) => r.path)
    .filter((p) => p === '/api/image/upload' || p === '/api/complaint/initiate');
  // The order matters: the complaint carries the three images, so their uploads have to come
  // first.
  expect(paths).toEqual([
    '/api/image/upload',
    '/api/image/upload',
    '/api/image/upload',
    '/api/complaint/initiate',
  ]);
  const uploads = log.filter((r) => r.path === '/api/image/upload');
  // The picked files were a.png, b.png and c.png, but each upload goes out under one fixed name,
  // so the user's file names do not leave the phone.
  for (const u of uploads) expect((u.body as any).files[0].filename).toBe('upload.jpg');
  const sent = log.find((r) => r.path === '/api/complaint/initiate')!.body as any;
  // Comparing the key list fixes the set of fields and their order, which toMatchObject below
  // would not notice.
  expect(Object.keys(sent)).toEqual(['targetType', 'targetId', 'targetName', 'type', 'content', 'images']);
  expect(sent).toMatchObject({ targetType: 1, targetId: LIU.id, targetName: LIU.nickName, type: 2 });
  expect(sent.images).toHaveLength(3);

  await top(page).locator('.complaint-history-link').click();
  await expect.poll(() => app.currentRoute()).toBe('/userComplaintList');
  const list = top(page);
  const card = list.locator('.complaint-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('投诉原因：疑似诈骗行为');
  await expect(card).toContainText('我们正在核实您的投诉');
  await expect(list.locator('.complaint-footer')).toHaveAttribute('data-state', 'noMore');
  await app.shot('complaint-list-processing');

  const [row] = await app.control<any[]>('complaints/list');
  // Settles the complaint on the back end while the phone still shows the list it loaded before.
  await app.control('complaints/resolve', { id: row.id, resolvedType: 1, summary: '已警告对方' });
  await list.getByRole('tab', { name: '已处理' }).click();
  // The tab stays empty until the pull makes the list load again.
  await expect(list.locator('.complaint-card')).toHaveCount(0);
  await pullDown(page, list.locator('.complaint-list'));
  await expect(list.locator('.complaint-card')).toHaveCount(1);
  await expect(list.locator('.complaint-card')).toContainText('处理结果：核实并处理');
  await app.shot('complaint-list-processed');

  await list.locator('.complaint-card').click();
  await expect.poll(() => app.currentRoute()).toBe('/userComplaintDet');
  const det = top(page);
  // The steps are listed with the latest first, so the handling stands above the filing, and its
  // text is the summary given to the resolve call.
  await expect(det.locator('.complaint-step-title')).toHaveText(['已处理', '发起投诉']);
  await expect(det.locator('.complaint-step-content').first()).toHaveText('已警告对方');
  await expect(det.locator('.complaint-grid-cell')).toHaveCount(3);
  await expect(det.locator('.complaint-info-row').nth(1)).toContainText('疑似诈骗行为');
  await app.shot('complaint-detail');
  // The second picture is tapped, so the preview has to open at index 1 and not at the start.
  await det.locator('.complaint-grid-cell').nth(1).click();
  const pager = top(page).locator('.preview-pager');
  await expect(pager).toHaveAttribute('data-index', '1');
  // Both are started together, because a download that begins right after the tap could be missed
  // by a later wait.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    top(page).locator('.media-download').click(),
  ]);
  // The saved file gets a name of its own, IMG_ with thirteen digits, and not the name used for
  // the upload.
  expect(download.suggestedFilename()).toMatch(/^IMG_\d{13}\.png$/);
  await expect(toast(page).getByText('已保存到相册')).toBeVisible();
  await app.shot('complaint-preview');
});
