/*
 * Drives the trends pages in a browser: publishing, likes, comments, previews, deletion, blocking,
 * the day range and the cover. Tests prepare data through control calls or scripted answers, act
 * by tapping, then compare what the page shows with what the request log says was sent. Where a
 * change must be seen by someone else, a second phone signed in as a friend works against the same
 * server. Pages stack up as routes, so the locators go through a helper that finds the route on
 * top, and each test must go back or navigate in the right order.
 */
import { readFileSync } from 'node:fs';
import { swipeLeft } from './phone_context';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { mediaUrls } from '../dev_backend/routes/media_routes';
import { peerPhone } from './money_helpers';

const ME = DEMO_USER;
const [, LINA, WANG] = DEMO_ACCOUNTS;
const DAY = 86_400_000;
const PICTURE = readFileSync(path.resolve('src/app_qel/assets/images/user_center/user_login_logo.png'));

/**
 * Covered routes carry aria-hidden, so the last one without it is the page in front. The locator
 * is resolved again at each use: a constant made from it follows navigation, and points at another
 * page once a new route opens or the user goes back.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
/**
 * Matches any card containing the text, comments included, so the text of a test's post must not
 * occur in another card.
 */
const card = (page: Page, text: string) => top(page).locator('.qel-post-card', { hasText: text });
const comments = (c: Locator) => c.locator('.qel-trend-comment');

// The home page's news list gets an empty answer for the whole test, since persist keeps the
// script in place after its first use.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** The trends page; the discover tab that leads here comes later, so the test opens the route. */
async function openTrends(app: AppHarness): Promise<Locator> {
  await app.openRoute('/trend');
  const page = top(app.page);
  await expect(page.locator('.qel-trend-header')).toBeVisible();
  return page;
}

/**
 * Lets the browser make the clip, so no video file has to be kept. It uses a page of its own,
 * which leaves the app's page where it is, and closes it even when the fixture fails.
 */
async function makeMp4(browser: Browser, url: string, seconds: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.goto(`${url}/e2e/fixtures/media_maker.html`);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    return Buffer.from(await page.evaluate((s) => window.mediaMaker.mp4(s), seconds));
  } finally {
    await page.close();
  }
}

async function pick(app: AppHarness, tap: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap; the chooser event could otherwise fire unheard and the wait
  // would time out.
  const chooser = app.page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
}

/**
 * Creates a post straight in the back end, without the publish page, and returns its id. The extra
 * fields carry what a test needs besides text, such as media or an age in milliseconds.
 */
const post = (app: AppHarness, userId: number, text: string, extra: object = {}) =>
  app.control<number>('trends/post', { userId, text, ...extra });

test('publishing a text with a picture and a video; the friend likes and comments, the author replies and deletes', async ({
  app,
  page,
  browser,
}) => {
  await app.startLoggedIn();
  const trends = await openTrends(app);
  await expect(trends.getByText('你还没有法布动态哦~快去发布动态吧')).toBeVisible();
  await expect(trends.locator('.qel-trend-header-signature')).toHaveText(
    '个人签名：这个人有点懒，还没有签名呢~',
  );
  await app.shot('trend-empty');

  await trends.getByRole('button', { name: '发布动态' }).first().click();
  await expect.poll(() => app.currentRoute()).toBe('/trendPublish');
  const publish = top(page);
  // Nothing has been entered yet, so this first tap must bring up the hint and leave the publish
  // page open.
  await publish.getByText('发表', { exact: true }).click();
  await expect(page.getByText('请填写内容或选择图片')).toBeVisible();

  await publish.locator('.qel-publish-text').fill('海边的一天');
  // The upper-case extension here, and .MOV below, check that the file kind is recognised whatever
  // the case of the name.
  await pick(app, publish.locator('.qel-publish-add'), {
    name: 'photo.PNG',
    mimeType: 'image/png',
    buffer: PICTURE,
  });
  await expect(publish.locator('.qel-publish-item[data-kind="image"] .qel-publish-preview')).toBeVisible();
  const mp4 = await makeMp4(browser, app.url, 1);
  await pick(app, publish.locator('.qel-publish-add'), {
    name: 'clip.MOV',
    mimeType: 'video/quicktime',
    buffer: mp4,
  });
  await expect(publish.locator('.qel-publish-item[data-kind="video"] .qel-publish-preview')).toBeVisible();
  // The bytes are those of the valid picture, so only the name and type can mark this file as
  // unsuitable. The count must stay at the two items picked before.
  await pick(app, publish.locator('.qel-publish-add'), {
    name: 'notes.pdf',
    mimeType: 'application/pdf',
    buffer: PICTURE,
  });
  await expect(publish.locator('.qel-publish-item')).toHaveCount(2);
  await app.shot('trend-publish');
  // Gives the file name of each logged upload to a path. The uploads are already there before the
  // post is sent, and comparing whole lists also shows that each file went up once, under a fixed
  // name, and the PDF not at all.
  const files = (p: string) =>
    app.requestLog({ path: p }).map((r) => (r.body as { files: { filename: string }[] }).files[0].filename);
  expect(files('/api/image/upload')).toEqual(['upload.jpg']);
  expect(files('/api/video/upload')).toEqual(['uploadVideo.mp4']);

  await publish.getByText('发表', { exact: true }).click();
  await expect.poll(() => app.currentRoute()).toBe('/trend');
  const pushed = app.requestLog({ path: '/api/dynamic/push' }).at(-1)!.body as any;
  expect(pushed).toMatchObject({ userId: ME.id, txtContent: '海边的一天' });
  // The media list keeps the order of picking: picture first, video second.
  expect(pushed.mediaList.map((m: { type: string }) => m.type)).toEqual(['image', 'video']);
  await expect(card(page, '海边的一天').locator('.qel-trend-media-cell')).toHaveCount(2);

  // The friend's feed shows it; the like and the comment go up.
  const lina = await peerPhone(browser, app.server, test.info(), LINA);
  await openTrends(lina);
  const theirs = card(lina.page, '海边的一天');
  await expect(theirs.locator('.qel-trend-author-name')).toHaveText(ME.nickName);
  await theirs.locator('.qel-trend-like').click();
  await expect(theirs.locator('.qel-trend-like-icon')).toHaveAttribute('data-liked', '1');
  await expect(theirs.locator('.qel-trend-like-count')).toHaveText('1');
  await expect(theirs.locator('.qel-trend-like-total')).toHaveText('+1');
  await theirs.locator('.qel-trend-comment-open').click();
  const input = theirs.locator('.qel-trend-comment-input textarea');
  await expect(input).toHaveAttribute('placeholder', '发表评论:');
  await expect(input).toBeFocused();
  await input.fill('真好看');
  await theirs.getByText('发送', { exact: true }).click();
  await expect(comments(theirs)).toHaveText(['李娜: 真好看']);
  await expect(theirs.locator('.qel-trend-comment-count')).toHaveText('1');
  await lina.shot('trend-friend-feed');

  // The author answers the comment, then deletes the answer through the sheet.
  await app.pressBack();
  // The author's page was opened before the friend's like and comment, so it is left and opened
  // again to show them.
  await openTrends(app);
  const mine = card(page, '海边的一天');
  // Tapping someone else's comment starts a reply, as the placeholder shows; further down, tapping
  // one's own comment opens the sheet with the delete entry.
  await mine.locator('.qel-trend-comment-content', { hasText: '真好看' }).click();
  const reply = mine.locator('.qel-trend-comment-input textarea');
  await expect(reply).toHaveAttribute('placeholder', '回复李娜:');
  await reply.fill('谢谢');
  await reply.press('Enter');
  await expect(comments(mine)).toHaveText(['李娜: 真好看', '张伟: 回复李娜: 谢谢']);
  const sent = app.requestLog({ path: '/api/dynamic/addComment' }).at(-1)!.body as Record<string, unknown>;
  // Compares the names and their order, so a missing, added or moved field in the request fails
  // here.
  expect(Object.keys(sent)).toEqual(['dynamicId', 'userId', 'content', 'parentCommentId']);
  await app.shot('trend-reply');
  await mine.locator('.qel-trend-comment-content', { hasText: '谢谢' }).click();
  await expect(page.locator('.qel-bottom-list')).toContainText('删除我的评论');
  await page.locator('.qel-bottom-list-item', { hasText: '删除' }).first().click();
  await expect(comments(mine)).toHaveText(['李娜: 真好看']);
  await lina.page.context().close();
});

test('three comments show two and the link; the spinner holds 700 ms; previews open', async ({
  app,
  page,
}) => {
  // The media urls are built on this run's server address, because its port differs from run to
  // run.
  const urls = mediaUrls(app.url) as { pictures: string[]; video: string; videoCover: string };
  const id = await post(app, LINA.id, '三条评论', {
    media: [
      { type: 'image', url: urls.pictures[0], cover: urls.pictures[0] },
      { type: 'video', url: urls.video, cover: urls.videoCover },
      { type: 'image', url: urls.pictures[1], cover: urls.pictures[1] },
    ],
  });
  // Each comment is awaited before the next, which fixes their order; the card then shows the
  // first two and hides the third behind the link.
  for (const c of ['一', '二', '三'])
    await app.control('trends/comment', { userId: WANG.id, trendId: id, content: c });
  // The fake clock must be in place before the app loads, so that the app's timers run on it and
  // can be stepped below.
  await page.clock.install();
  await app.startLoggedIn();
  await openTrends(app);
  const c = card(page, '三条评论');
  await expect(comments(c)).toHaveText(['王芳: 一', '王芳: 二']);
  // Pausing needs a moment that the page's clock has not passed yet; a minute ahead leaves room
  // for the loading time so far. From here timers move only through runFor.
  await page.clock.pauseAt(Date.now() + 60_000);
  await c.locator('.qel-trend-comments-more').click();
  await expect(c.locator('.qel-trend-comments-loading')).toBeVisible();
  await page.clock.runFor(650);
  await expect(c.locator('.qel-trend-comments-loading')).toBeVisible();
  // At 650 ms the spinner still shows and no request has gone out. The next 100 ms bring the total
  // to 750, past the 700 ms wait, and the list is then fetched.
  expect(app.requestLog({ path: '/api/dynamic/commentList' })).toHaveLength(0);
  await page.clock.runFor(100);
  // Time runs normally again, or later timers of the app would stand still for the rest of the
  // test.
  await page.clock.resume();
  await expect(comments(c)).toHaveText(['王芳: 一', '王芳: 二', '王芳: 三']);
  await expect(c.locator('.qel-trend-comments-more')).toHaveCount(0);
  await app.shot('trend-comments-expanded');

  // The second picture opens the preview of the two pictures at the second.
  await c.locator('.qel-trend-media-cell').nth(2).click();
  await expect.poll(() => app.currentRoute()).toBe('/imagePreview');
  await app.shot('trend-image-preview');
  await app.pressBack();
  // The cells are picture, video, picture, so index 1 is the video, which opens a player instead
  // of the picture preview.
  await c.locator('.qel-trend-media-cell').nth(1).click();
  await expect(top(page).locator('video')).toBeAttached();
  await app.shot('trend-video-preview');
});

test("one's own trends can be deleted; a friend's page, reached from the contacts, has no delete icon", async ({
  app,
  page,
}) => {
  // One post by each user: the single card expected on the own page shows that the friend's post
  // is filtered out there.
  await post(app, ME.id, '我的第一条');
  await post(app, LINA.id, '李娜的动态');
  await app.startLoggedIn();
  const trends = await openTrends(app);
  await trends.locator('.qel-trend-header-avatar').click();
  await expect.poll(() => app.currentRoute()).toBe('/userTrend');
  const mine = top(page);
  await expect(mine.locator('.qel-app-bar-title')).toHaveText('动态详情');
  await expect(mine.locator('.qel-trend-header-signature')).toHaveText('这个人有点懒，还没有签名呢～～');
  await expect(mine.locator('.qel-post-user-card')).toHaveCount(1);
  await app.shot('trend-user-own');
  await mine.locator('.qel-trend-delete').click();
  await expect(page.locator('.qel-confirm-dialog')).toContainText('是否删除该条动态');
  await page.locator('.qel-confirm-dialog').getByText('确定', { exact: true }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(mine.locator('.qel-post-user-card')).toHaveCount(0);

  // Two steps back, from the user's page to the feed and from there to the home page, where the
  // contacts tab is.
  await app.pressBack();
  await app.pressBack();
  await app.expectHome();
  await page.getByRole('tab', { name: '通讯录' }).click();
  // The row is looked up inside the home route, since other routes can be in the document at the
  // same time.
  await page.locator(`.qel-route[data-route="/home"] .contact-row[data-friend="${LINA.id}"]`).first().click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await top(page).locator('.setting-item[data-title="动态"]').click();
  await expect.poll(() => app.currentRoute()).toBe('/userTrend');
  const hers = top(page);
  await expect(hers.locator('.qel-post-user-card')).toHaveText(/李娜的动态/);
  // Checked after the friend's post has appeared, so a count of zero cannot come from a page that
  // is still loading.
  await expect(hers.locator('.qel-trend-delete')).toHaveCount(0);
  await app.shot('trend-user-friend');
});

test('"不让他看" from the friend detail hides the trends from that friend until removed on the list page', async ({
  app,
  page,
  browser,
}) => {
  await post(app, ME.id, '只给朋友看');
  await app.startLoggedIn();
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.locator(`.qel-route[data-route="/home"] .contact-row[data-friend="${LINA.id}"]`).first().click();
  await expect.poll(() => app.currentRoute()).toBe('/contactFriendDet');
  await top(page).locator('.setting-item[data-title="不让他看动态"] .adm-switch').click();
  // Waits for the switch to show as on before the friend opens her feed.
  await expect(top(page).locator('.setting-item[data-title="不让他看动态"] .adm-switch')).toHaveClass(
    /adm-switch-checked/,
  );

  const lina = await peerPhone(browser, app.server, test.info(), LINA);
  const feed = await openTrends(lina);
  // The author's post is the only one in this test, so hiding it leaves the friend with the
  // empty-feed text.
  await expect(feed.getByText('你还没有法布动态哦~快去发布动态吧')).toBeVisible();

  await app.pressBack();
  const trends = await openTrends(app);
  await trends.locator('.qel-trend-more').click();
  await expect.poll(() => app.currentRoute()).toBe('/trendSetting');
  await app.shot('trend-setting');
  await top(page).locator('.qel-trend-setting-row', { hasText: '不让他(她)看我的动态' }).click();
  const list = top(page);
  await expect(list.locator('.qel-app-bar-title')).toHaveText('不让他看');
  const row = list.locator(`.qel-trend-black-row[data-user="${LINA.id}"]`);
  await expect(row).toHaveText(/李娜/);
  await app.shot('trend-block-list');
  // The swipe uncovers the row's delete button, which is tapped next.
  await swipeLeft(page, row);
  await list.getByText('删除', { exact: true }).click();
  await expect(list.getByText('暂无内容')).toBeVisible();
  // The request names the blocked friend by user id, not by an id of the list entry.
  expect(app.requestLog({ path: '/api/dynamic/setting/delBlock' }).at(-1)!.body).toEqual({ id: LINA.id });

  await lina.pressBack();
  // The friend goes back and opens the feed anew; the same post is now visible, so the block hid
  // it without deleting it.
  await openTrends(lina);
  await expect(card(lina.page, '只给朋友看')).toBeVisible();
  await lina.page.context().close();
});

test('a day range of 3 hides older trends from friends; a refused save shows the range before', async ({
  app,
  page,
  browser,
}) => {
  // The post is dated five days back: outside a range of 3 days, while the one made now is inside
  // it.
  await post(app, ME.id, '五天前', { ageMs: 5 * DAY });
  await post(app, ME.id, '今天');
  await app.startLoggedIn();
  await app.openRoute('/trendSetting');
  const setting = top(page);
  const range = setting.locator('.qel-trend-day-range');
  await expect(range).toHaveText('未设置');

  // Scripted without persist, so only the first save is refused; the second one further down
  // reaches the back end and succeeds.
  app.script('/api/dynamic/setting/set', { code: 500, message: '保存失败' });
  await setting.locator('.qel-trend-setting-row', { hasText: '允许朋友查看动态的范围' }).click();
  await expect(page.locator('.qel-bottom-list')).toContainText('选择天数');
  await page.locator('.qel-bottom-list-item', { hasText: '15' }).click();
  await expect(page.getByText('保存失败')).toBeVisible();
  // The label must still show the old value, not the 15 that was just chosen and refused.
  await expect(range).toHaveText('未设置');

  await setting.locator('.qel-trend-setting-row', { hasText: '允许朋友查看动态的范围' }).click();
  // The anchors demand the exact text, as a plain "3" would match any entry with that digit in it.
  await page.locator('.qel-bottom-list-item').filter({ hasText: /^3$/ }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(range).toHaveText('近3天');
  // Both saves are logged, the refused one too. Each sends the day count as a string and null for
  // the settings that are not being changed.
  expect(app.requestLog({ path: '/api/dynamic/setting/set' }).map((r) => r.body)).toEqual([
    { coverPlan: null, signature: null, lookDay: '15', userNickName: null, userHead: null },
    { coverPlan: null, signature: null, lookDay: '3', userNickName: null, userHead: null },
  ]);
  await app.shot('trend-day-range');

  const lina = await peerPhone(browser, app.server, test.info(), LINA);
  await openTrends(lina);
  await expect(card(lina.page, '今天')).toBeVisible();
  // Today's post is awaited first, so the feed has loaded when the older post is counted as
  // absent.
  await expect(card(lina.page, '五天前')).toHaveCount(0);
  await lina.page.context().close();
});

test('a cover picked, cropped and uploaded shows in the header', async ({ app, page }) => {
  await app.startLoggedIn();
  const trends = await openTrends(app);
  await trends.locator('.qel-trend-more').click();
  await expect.poll(() => app.currentRoute()).toBe('/trendSetting');
  await pick(app, top(page).locator('.qel-trend-setting-row', { hasText: '修改封面' }), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: PICTURE,
  });
  const cropper = top(page);
  await expect(cropper.locator('.ReactCrop__crop-selection')).toBeVisible();
  await expect(cropper.locator('.qel-cover-preset')).toHaveText([
    '原始比例',
    '1:1',
    '4:3',
    '2x3 (customized)',
  ]);
  // Measured before any preset is tapped: the selection starts out square, and a difference below
  // 2 pixels is allowed for rounding.
  const box = (await cropper.locator('.ReactCrop__crop-selection').boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(2);
  await cropper.locator('.qel-cover-preset', { hasText: '4:3' }).click();
  await app.shot('trend-cover-crop');
  await cropper.getByText('完成', { exact: true }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  const upload = app.requestLog({ path: '/api/image/upload' }).at(-1)!.body as {
    files: { filename: string; type: string }[];
  };
  // A PNG was picked, but the cropped result goes up as a JPEG under a fixed name.
  expect(upload.files[0]).toMatchObject({ filename: 'upload.jpg', type: 'image/jpeg' });
  const saved = app.requestLog({ path: '/api/dynamic/setting/set' }).at(-1)!.body as { coverPlan: string };
  expect(saved.coverPlan).toMatch(/\/files\/.+\.jpg$/);

  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/trend');
  // The header must use the very address that was saved, which ties upload, saved setting and
  // display together.
  await expect(top(page).locator(`.qel-trend-cover img[src="${saved.coverPlan}"]`)).toBeVisible();
  await app.shot('trend-cover-header');
});

test('the demo feed: pictures, a video, likes, comments with a reply, a friend page with its cover', async ({
  app,
  page,
}) => {
  // The counts and texts below depend on this seeded data; a change to the seed has to be followed
  // here.
  await app.control('trends/seed-demo');
  await app.startLoggedIn();
  const trends = await openTrends(app);
  await expect(trends.locator('.qel-post-card')).toHaveCount(5);
  const sea = card(page, '周末去海边');
  await expect(sea.locator('.qel-trend-media-cell')).toHaveCount(3);
  // Two comments are shown and the link for more is there, the same limit of two as in the test
  // with three comments. A reply carries the name of the person it answers.
  await expect(comments(sea)).toHaveText(['王芳: 好美啊，是哪里？', '李娜: 回复王芳: 青岛，下次一起去']);
  await expect(sea.locator('.qel-trend-comments-more')).toBeVisible();
  await expect(sea.locator('.qel-trend-like-icon')).toHaveAttribute('data-liked', '1');
  await expect(card(page, '新学的舞').locator('.qel-trend-media-single img')).toHaveCount(2);
  await app.shot('trend-demo-feed');
  await sea.locator('.qel-trend-author').click();
  await expect.poll(() => app.currentRoute()).toBe('/userTrend');
  await expect(top(page).locator('.qel-trend-header-name')).toHaveText(LINA.nickName);
  // Of the five posts in the feed, the friend's page lists only her own two.
  await expect(top(page).locator('.qel-post-user-card')).toHaveCount(2);
  await app.shot('trend-demo-friend');
});
