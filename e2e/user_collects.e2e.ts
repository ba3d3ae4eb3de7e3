/*
 * Runs the collection page against the real routes of a local server, checking three views of the
 * same state: the page, the request log and the database rows. The first test builds its
 * collections through the chat interface, then previews, forwards and deletes them. The second
 * writes rows straight into the table, because it needs more than one page of texts and a record
 * with broken content. The helpers wait for each tab, menu or toast to settle, so a following step
 * acts on the right list.
 */
import type { Locator, Page } from '@playwright/test';
import { mediaUrls } from '../dev_backend/routes/media_routes';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import { longPress, openChat, row, send } from './chat_helpers';

// "我的收藏" against the local back end: messages collected in a chat, listed by kind, opened, forwarded
// and removed; reached from the chat's more panel and from the personal centre.
const [ZHANG, LI, WANG] = DEMO_ACCOUNTS;

// The news list is scripted as empty before login, which both tests perform themselves.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

const collects = (page: Page) => page.locator('.qel-route[data-route="/UserCollects"]').last();
const toast = (page: Page) => page.locator('.adm-toast-main');
/**
 * Pages of tabs not in front are marked aria-hidden; leaving them out keeps row counts to the
 * selected kind.
 */
const shownList = (page: Page) => collects(page).locator('.qel-tab-page:not([aria-hidden]) .collect-list');
const rowsShown = (page: Page) => shownList(page).locator('.collect-row');

/**
 * Waiting for the selected title matters because the row locators follow whichever tab page is
 * shown.
 */
async function tab(page: Page, title: string): Promise<void> {
  await collects(page).locator('.collect-tabs [role="tab"]').filter({ hasText: title }).click();
  await expect(collects(page).locator('.collect-tabs [aria-selected="true"]')).toHaveText(title);
}

/** A held press on the collection row, then the menu's item. */
async function menu(
  page: Page,
  r: Locator,
  item: '转发' | '删除',
  shot?: () => Promise<void>,
): Promise<void> {
  await longPress(page, r);
  // The optional screenshot runs here, while the menu is still open.
  await shot?.();
  await page.locator('.collects-menu').getByRole('menuitem', { name: item }).click();
  await expect(page.locator('.collects-menu')).toHaveCount(0);
}

async function collectInChat(page: Page, bubble: Locator): Promise<void> {
  // A picture that finishes loading under the finger moves the bubble away: press again.
  await expect
    .poll(async () => {
      // Press and count are retried together, so an attempt that opened no menu leads to a new
      // press and not just a longer wait.
      await longPress(page, bubble);
      return page.getByRole('menuitem', { name: '收藏', exact: true }).count();
    })
    .toBeGreaterThan(0);
  await page.getByRole('menuitem', { name: '收藏', exact: true }).click();
  await expect(toast(page)).toHaveText('收藏成功');
}

/**
 * Gives [type, id] pairs in order of id, read from the database, so it shows what the server
 * stored whatever the page displays. The types used here are 0 for text, 1 for pictures and 4 for
 * video.
 */
const collectedIds = (app: AppHarness) =>
  (
    app.server.app.db
      .prepare('SELECT id, type FROM user_collects WHERE user_id = ? ORDER BY id')
      .all(ZHANG.id) as { id: number; type: number }[]
  ).map((r) => [r.type, r.id]);

test('a text, a picture and a video collected in a chat are listed by kind, forwarded to two chats and removed', async ({
  app,
  page,
}) => {
  // Three collections, several previews and a forward to two chats share this one test, so it gets
  // two minutes.
  test.setTimeout(120_000);
  const urls = mediaUrls(app.url);
  const picture = (urls.pictures as string[])[0];
  // This message is not collected; it gives 王芳 a chat with the user before the forward step picks
  // her by name.
  await send(app, WANG.id, ZHANG.id, '王芳在这里');
  await send(app, LI.id, ZHANG.id, '值得收藏的话');
  // Media messages carry their addresses as a JSON string in the content; the same picture serves
  // as original and thumbnail.
  await send(app, LI.id, ZHANG.id, JSON.stringify({ originUrl: picture, thumbUrl: picture }), { type: 1 });
  await send(app, LI.id, ZHANG.id, JSON.stringify({ videoUrl: urls.video, coverUrl: urls.videoCover }), {
    type: 4,
  });
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await collectInChat(page, row(c, '值得收藏的话').locator('.chat-item-bubble'));
  await collectInChat(page, c.locator('.chat-item-bubble[data-kind="1"]').last());
  await collectInChat(page, c.locator('.chat-item-bubble[data-kind="4"]').last());
  expect(collectedIds(app).map(([type]) => type)).toEqual([0, 1, 4]);

  // The chat's more panel leads to the page, which opens on the texts.
  await c.locator('.chat-add').click();
  await c.locator('.chat-more-entry', { hasText: '收藏' }).click();
  await expect(collects(page).getByText('我的收藏', { exact: true })).toBeVisible();
  await expect(rowsShown(page)).toHaveCount(1);
  await expect(rowsShown(page).locator('.collect-text')).toHaveText('值得收藏的话');
  await expect(rowsShown(page).locator('.collect-sender')).toHaveText(LI.nickName);
  // Comparing the whole log also proves that the picture and video tabs have not been requested
  // before they are opened.
  expect(app.requestLog({ path: '/api/collect/list' }).map((r) => r.body)).toEqual([
    { lastId: 0, limit: 20, userId: ZHANG.id, type: 0 },
  ]);
  // One row is fewer than the limit of 20, so the footer already reports the end.
  await expect(shownList(page).locator('.qel-load-footer')).toHaveAttribute('data-state', 'noMore');
  await app.shot('collects_texts');

  await tab(page, '图片');
  await expect(rowsShown(page).locator('.collect-image img')).toBeVisible();
  await app.shot('collects_pictures');
  await rowsShown(page).locator('.collect-image').click();
  const preview = page.locator('.qel-image-preview');
  await expect(preview).toBeVisible();
  await app.shot('collects_picture_preview');
  await app.pressBack();
  await expect(preview).toHaveCount(0);

  await tab(page, '视频');
  await expect(rowsShown(page).locator('.collect-video')).toBeVisible();
  await app.shot('collects_videos');
  await rowsShown(page).locator('.collect-video').click();
  await expect(page.locator('video')).toHaveAttribute('src', urls.video as string);
  await app.shot('collects_video_preview');
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/UserCollects');
  // One request per kind, in the order the tabs were opened: closing a preview did not reload a
  // list.
  expect(app.requestLog({ path: '/api/collect/list' }).map((r) => (r.body as { type: number }).type)).toEqual(
    [0, 1, 4],
  );

  // Forward the video to 李娜 and 王芳.
  await menu(page, rowsShown(page).first(), '转发');
  const sheet = page.locator('.forward-picker');
  await expect(sheet.locator('.forward-picker-title')).toHaveText('选择转发对象');
  await sheet.getByText('多选', { exact: true }).click();
  // Both targets are ticked before sending, so the button must show a count of 2.
  for (const name of [LI.nickName, WANG.nickName]) {
    await sheet.locator('.forward-target').filter({ hasText: name }).click();
  }
  await app.shot('collects_forward_picker');
  await sheet.getByText('转发(2)').click();
  await expect(toast(page)).toHaveText('已转发至 2 个会话', { timeout: 20_000 });
  await expect(sheet).toHaveCount(0);
  await app.shot('collects_forwarded');
  const video = JSON.stringify({ videoUrl: urls.video, coverUrl: urls.videoCover });
  const received = app.server.app.db
    .prepare('SELECT recv_id, type, content FROM im_messages WHERE send_id = ? AND type = 4 ORDER BY id')
    .all(ZHANG.id) as { recv_id: number; type: number; content: string }[];
  // The content is parsed before comparing, so key order in the stored JSON does not matter. The
  // order of recipients does: rows come by id, 李娜 first, as she was picked first.
  expect(received.map((m) => [m.recv_id, JSON.parse(m.content)])).toEqual([
    [LI.id, JSON.parse(video)],
    [WANG.id, JSON.parse(video)],
  ]);
  // Forwarding reuses the addresses already in the collection, so no video is uploaded again.
  expect(app.requestLog({ path: '/api/video/upload' })).toHaveLength(0);

  // Removing the picture: cancelling leaves it, confirming removes it on the server and from the list.
  await tab(page, '图片');
  await menu(page, rowsShown(page).first(), '删除', () => app.shot('collects_menu'));
  const dialog = page.locator('.qel-cupertino-dialog');
  await expect(dialog).toContainText('确认取消收藏吗？');
  await app.shot('collects_delete_confirm');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(rowsShown(page)).toHaveCount(1);
  // Checked before the second attempt, since a confirmed removal would put an entry in this log.
  expect(app.requestLog({ path: '/api/collect/delete' })).toHaveLength(0);
  await menu(page, rowsShown(page).first(), '删除');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('取消成功');
  await expect(rowsShown(page)).toHaveCount(0);
  await expect(shownList(page).getByText('暂无内容')).toBeVisible();
  // The text and the video remain; only the picture's row has gone.
  expect(collectedIds(app).map(([type]) => type)).toEqual([0, 4]);
  await app.shot('collects_deleted');
});

test('the personal centre opens the page; a collection whose media cannot be read is listed but not forwarded', async ({
  app,
  page,
}) => {
  const db = app.server.app.db;
  const insert = db.prepare(
    `INSERT INTO user_collects (user_id, msg_id, send_id, type, content, source_type, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );
  // Twenty-five texts against a page size of 20 give one full page and a second of five.
  for (let i = 1; i <= 25; i++) insert.run(ZHANG.id, 1000 + i, LI.id, 0, `第${i}条收藏`, Date.now());
  // The JSON is cut off on purpose, so no picture address can be read from it.
  insert.run(ZHANG.id, 2000, LI.id, 1, '{"originUrl":', Date.now());
  await app.startLoggedIn(DEMO_USER);
  await page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await page.locator('.qel-pc-shortcut').filter({ hasText: '我的收藏' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/UserCollects');

  // A full first page leaves the list open; the next page is shorter and ends it.
  const list = shownList(page);
  await expect(list).toHaveAttribute('data-rows', '20');
  // A full page cannot tell whether more rows follow, so the end must not be announced yet.
  await expect(list.locator('.qel-load-footer')).not.toHaveAttribute('data-state', 'noMore');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list).toHaveAttribute('data-rows', '25');
  await expect(list.locator('.qel-load-footer')).toHaveAttribute('data-state', 'noMore');
  const lists = app.requestLog({ path: '/api/collect/list' }).map((r) => r.body as { lastId: number });
  // The second id is compared with itself, so this line fixes the number of requests at two and
  // the first cursor at 0. The next line checks that the second request really moved on.
  expect(lists.map((b) => b.lastId)).toEqual([0, lists[1].lastId]);
  expect(lists[1].lastId).toBeGreaterThan(0);
  await app.shot('collects_load_more');

  await tab(page, '图片');
  await expect(rowsShown(page).locator('.collect-image .qel-image-failed')).toHaveCount(1);
  await app.shot('collects_unreadable');
  await menu(page, rowsShown(page).first(), '转发');
  await expect(toast(page)).toHaveText('该收藏内容暂不可转发');
  await expect(page.locator('.forward-picker')).toHaveCount(0);
  // The refusal comes before anything is sent: no picker opened and no message request was made.
  expect(app.requestLog({ path: '/api/message/private/send' })).toHaveLength(0);
});
