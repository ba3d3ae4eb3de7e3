/*
 * Each test prepares its messages straight on the back end, logs a demo account in, opens a
 * conversation by name and then works the page with real mouse input. Results are read from three
 * places: the screen, the request log of the back end, and in one test its database. Most
 * preparation comes before the login, while scripted refusals are set just before the send they
 * should hit. The menu tests share `menuItems`, which leaves the page with no menu open so that it
 * can be called again for another bubble.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { mediaUrls } from '../dev_backend/routes/media_routes';
import { GROUP_NAME, longPress, openChat, row, rowOf, send, sendGroup, type Sent } from './chat_helpers';

// Message rows and their bubbles in the chat against the local back end: the long-press menu per kind
// and right, copy and collect, the media gallery, voice, video and file bubbles, and forwarding.
const [ZHANG, LI, WANG] = DEMO_ACCOUNTS;

// An empty news list is scripted before each test's own steps, so the login never meets real news
// data.
test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/** The menu's items for the bubble, read on screen; the menu is closed again. */
async function menuItems(page: Page, bubble: Locator): Promise<string> {
  // The list draws only the rows near the screen: scroll back until the bubble is drawn.
  for (let i = 0; i < 20 && (await bubble.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so the pointer is first put over the
    // list. A negative delta scrolls towards older rows, at most 20 × 300 = 6000 px, and the pause
    // lets new rows be drawn before the next count.
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(150);
  }
  const items = page.locator('.chat-item-menu [role="menuitem"]');
  // A picture that finishes loading under the finger moves the bubble away: press again.
  await expect
    .poll(async () => {
      // `longPress` measures the bubble anew on each attempt, so a retry lands on its new
      // position. `count()` does not wait, which is why the poll around it has to.
      await longPress(page, bubble);
      return items.count();
    })
    .toBeGreaterThan(0);
  // The titles are joined in screen order with single spaces, so the expected strings check the
  // order of the items as well as their presence.
  const titles = (await items.allTextContents()).join(' ');
  await page.locator('.chat-item-menu-layer').click({ position: { x: 5, y: 5 } });
  // Without this wait the next long press could hit the closing layer, or its count could pick up
  // items of the old menu.
  await expect(page.locator('.chat-item-menu')).toHaveCount(0);
  return titles;
}

/**
 * With several bubbles of one kind, `last()` takes the lowest one drawn. The locator is resolved
 * only on use, so it may be built while that row is not yet drawn.
 */
const bubbleOf = (c: Locator, kind: number) => c.locator(`.chat-item-bubble[data-kind="${kind}"]`).last();

const PEER_TEXT = '复制 引用 收藏 转发 删除消息 多选';
const MANAGING = '复制 引用 收藏 撤回 转发 置顶 删除消息 多选';

test('the private chat offers each kind its menu: own and peer, sent and refused, media and money', async ({
  app,
  page,
}) => {
  await app.control('im/seed-chats');
  await send(app, LI.id, ZHANG.id, '最后一条');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await c.locator('.chat-input').fill('我发的');
  await c.getByText('发送', { exact: true }).click();
  // The first send must have reached the back end before the refusal is scripted below, or the
  // refusal could hit this message instead of the next.
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(1);
  await expect(row(c, '我发的').locator('.chat-item-resend')).toHaveCount(0);
  app.script('/api/message/private/send', { code: 500, message: '服务繁忙' });
  await c.locator('.chat-input').fill('没发出去');
  await c.getByText('发送', { exact: true }).click();
  await expect(row(c, '没发出去').locator('.chat-item-resend')).toBeVisible();

  // The menus differ by what can be done with the message: a refused text loses quote, recall and
  // forward, a voice cannot be forwarded, and money can be neither collected nor forwarded.
  const table: Array<[string, Locator, string]> = [
    ['peer text', row(c, '最后一条').locator('.chat-item-bubble'), PEER_TEXT],
    ['own text', row(c, '我发的').locator('.chat-item-bubble'), '复制 引用 收藏 撤回 转发 删除消息 多选'],
    ['own refused text', row(c, '没发出去').locator('.chat-item-bubble'), '复制 收藏 删除消息 多选'],
    ['peer image', bubbleOf(c, 1), '引用 收藏 转发 删除消息 多选'],
    ['peer video', bubbleOf(c, 4), '引用 收藏 转发 删除消息 多选'],
    ['peer file', bubbleOf(c, 2), '引用 收藏 转发 删除消息 多选'],
    ['peer voice', bubbleOf(c, 3), '引用 收藏 删除消息 多选'],
    ['own red packet', bubbleOf(c, 1000), '引用 删除消息 多选'],
    ['peer transfer', bubbleOf(c, 1001), '引用 删除消息 多选'],
  ];
  const seen: string[] = [];
  // The bubbles are taken one after another because they share one mouse and one menu. Comparing
  // only after the loop puts all differences into a single failure.
  for (const [, bubble] of table) seen.push(await menuItems(page, bubble));
  expect(seen).toEqual(table.map(([, , items]) => items));
  await app.shot('private');
});

for (const [who, account, peer, expected] of [
  ['owner', ZHANG, WANG, MANAGING],
  ['manager', LI, WANG, MANAGING],
  ['member', WANG, LI, PEER_TEXT],
] as const) {
  test(`in the group the ${who} sees ${expected.includes('置顶') ? 'recall and pin' : 'neither recall nor pin'}`, async ({
    app,
    page,
  }) => {
    // The message comes from somebody other than the account logged in, so a recall item here
    // stems from the role in the group and not from authorship.
    await sendGroup(app, peer.id, `${peer.nickName}说的话`);
    await app.startLoggedIn(account);
    const c = await openChat(page, GROUP_NAME);
    const bubble = row(c, `${peer.nickName}说的话`).locator('.chat-item-bubble');
    // The rights come with the group's details, shortly after the chat opens.
    await expect.poll(() => menuItems(page, bubble), { timeout: 20_000 }).toBe(expected);
  });
}

test('copy puts the text on the clipboard; collect saves the message on the back end', async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const sent = await send(app, LI.id, ZHANG.id, '值得收藏的一句话');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  const bubble = row(c, '值得收藏的一句话').locator('.chat-item-bubble');
  await longPress(page, bubble);
  await page.getByRole('menuitem', { name: '复制', exact: true }).click();
  await expect(page.locator('.adm-toast-main')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('值得收藏的一句话');

  await longPress(page, bubble);
  await page.getByRole('menuitem', { name: '收藏', exact: true }).click();
  await expect(page.locator('.adm-toast-main')).toHaveText('收藏成功');
  const save = await app.waitForRequest('/api/collect/save');
  // `sendId` is the author of the message, not the user who collects it; the collector shows up as
  // `user_id` in the query below.
  expect(save.body).toEqual({
    sendId: LI.id,
    content: '值得收藏的一句话',
    type: 0,
    sourceType: 1,
    msgId: sent.id,
  });
  const listed = app.server.app.db
    .prepare('SELECT msg_id FROM user_collects WHERE user_id = ?')
    .all(ZHANG.id) as { msg_id: number }[];
  // Comparing the whole list also catches a second row saved for the same user.
  expect(listed.map((r) => r.msg_id)).toEqual([sent.id]);
});

test('an image opens the gallery on itself, and swiping back loads older media', async ({ app, page }) => {
  const media = mediaUrls(app.url).pictures as string[];
  test.setTimeout(120_000);
  const ids: Sent[] = [];
  // The sends are awaited in turn, so `ids` follows the message order and `ids[6]` is the seventh
  // picture. 54 is four more than the 50 the gallery counts at first, which leaves older media to
  // load.
  for (let i = 1; i <= 54; i++) {
    const url = media[i % 3];
    ids.push(
      await send(app, LI.id, ZHANG.id, JSON.stringify({ originUrl: url, thumbUrl: url }), { type: 1 }),
    );
  }
  // The quote's tap walks the chat back to the seventh picture.
  await send(app, LI.id, ZHANG.id, '看第七张', { quoteMessageId: ids[6].id });
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await c.locator('.chat-item-quote').last().click();
  const seventh = rowOf(c, ids[6].id).locator('.chat-image');
  await expect(seventh).toBeVisible({ timeout: 30_000 });
  await seventh.click();

  const pager = page.locator('.gallery-pager');
  await expect(pager).toHaveAttribute('data-count', '50');
  await expect(page.locator('.gallery-slide-current')).toHaveAttribute('data-msg-id', String(ids[6].id));
  await expect(page.locator('.gallery-slide-current .gallery-photo')).toBeVisible();
  await app.shot('gallery');
  // A swipe to the right shows the older neighbour; being near the start loads the older page.
  await page.mouse.move(80, 400);
  await page.mouse.down();
  // The drag covers 240 px in small steps, so the pager receives a run of move events as from a
  // finger, not one jump.
  await page.mouse.move(200, 400, { steps: 5 });
  await page.mouse.move(320, 400, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('.gallery-slide-current')).toHaveAttribute('data-msg-id', String(ids[5].id));
  await expect(pager).toHaveAttribute('data-count', '54');
  // Checked again after the count has grown: adding older slides in front must not move the
  // gallery off the sixth picture.
  await expect(page.locator('.gallery-slide-current')).toHaveAttribute('data-msg-id', String(ids[5].id));
});

test('a voice plays on a tap and a second tap stops it', async ({ app, page }) => {
  await app.control('im/seed-chats');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  const voice = c.locator('.chat-audio').last();
  await expect(voice).toContainText('8″');
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', '1');
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', '0');
});

test('a video opens in the gallery, plays and seeks; a file shows its size and opens', async ({
  app,
  page,
  context,
}) => {
  await app.control('im/seed-chats');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);

  const file = c.locator('.chat-file').last();
  // The seeded chat's newest messages come with the offline pull, which takes a while under load.
  await expect(file.locator('.chat-file-name')).toHaveText('项目计划.pdf', { timeout: 20_000 });
  const fileUrl = mediaUrls(app.url).file as string;
  // A HEAD request gives the length without the body. A length of 1023 is expected as "1023 B",
  // and 1536 as "1.5 KB".
  const size = Number((await fetch(fileUrl, { method: 'HEAD' })).headers.get('content-length'));
  await expect(file.locator('.chat-file-size')).toHaveText(
    size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KB`,
  );
  // The listener has to be in place before the click, since the new page could open before a later
  // one starts waiting.
  const opened = context.waitForEvent('page');
  await file.click();
  expect((await opened).url()).toBe(fileUrl);

  await c.locator('.chat-video').last().click();
  const body = page.locator('.gallery-slide-current .video-preview-body');
  await expect(body).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await expect(body.locator('.video-preview-time')).toContainText('/ 00:06');
  const video = body.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  // Pausing first keeps `currentTime` still, so the range checked after the seek does not depend
  // on how fast the test runs.
  await body.locator('.video-preview-toggle').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const slider = body.locator('.video-preview-slider');
  const box = (await slider.boundingBox())!;
  // 60% of a six-second clip is about 3.6 s, inside the range 3.2 to 4.2. The label then reads
  // 00:03 because it drops the fraction; rounding would give 00:04.
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(3.2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(4.2);
  await expect(body.locator('.video-preview-time')).toHaveText('00:03 / 00:06');
  await app.shot('video');
});

test('forwarding to three conversations with one refused send sums up both counts', async ({ app, page }) => {
  await app.control('im/seed-chats');
  await sendGroup(app, WANG.id, '群里也有人');
  await send(app, LI.id, ZHANG.id, '转给大家');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await longPress(page, row(c, '转给大家').locator('.chat-item-bubble'));
  await page.getByRole('menuitem', { name: '转发', exact: true }).click();
  const sheet = page.locator('.forward-picker');
  await sheet.getByText('多选', { exact: true }).click();
  for (const name of [LI.nickName, WANG.nickName, GROUP_NAME]) {
    await sheet.locator('.forward-target').filter({ hasText: name }).click();
  }
  // Only the group path is refused, so the two private sends succeed and the summary must read 2
  // forwarded, 1 failed.
  app.script('/api/message/group/send', { code: 500, message: '服务繁忙' });
  // The refusal's own toast and the summary may follow each other closely: record every toast.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that later `evaluate` calls can read the same array.
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.adm-toast-main')) {
        const text = t.textContent ?? '';
        // The observer fires for unrelated changes too, so a text equal to the last one recorded
        // is skipped. A toast that returns after a different one is recorded again.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The label carries the number of chosen targets, so finding it also confirms that all three
  // taps counted.
  await sheet.getByText('转发(3)').click();
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // `find` gives undefined until a summary appears, which keeps the poll going past the refusal's
  // own toast.
  await expect
    .poll(async () => (await toasts()).find((t) => t.startsWith('已转发')), { timeout: 20_000 })
    .toBe('已转发 2 个，失败 1 个');
  await expect(sheet).toHaveCount(0);
  const bodies = [
    ...app.requestLog({ path: '/api/message/private/send' }),
    ...app.requestLog({ path: '/api/message/group/send' }),
  ].map((r) => (r.body as { content: string }).content);
  // Three bodies are expected although one send failed: the refused request is in the log as well.
  expect(bodies).toEqual(['转给大家', '转给大家', '转给大家']);
});
