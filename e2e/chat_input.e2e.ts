import { type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { otherPhone } from './phone_context';
import { AppHarness, DEMO_ACCOUNTS, DEMO_USER, expect, test, type DemoAccount } from './app_harness';

// The microphone and camera of these tests are Chromium's fake devices, granted without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const ME = DEMO_USER.id;
const [, LINA, WANG, LIU] = DEMO_ACCOUNTS;
const GROUP = 200001;
const sid = (peer: number) => `${Math.min(ME, peer)}_${Math.max(ME, peer)}`;
const GROUP_SID = `${GROUP}_${GROUP}`;
const E = '\u2005';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

const chatRoute = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();
const bar = (page: Page) => chatRoute(page).locator('.chat-input-bar');

/** A second phone (another user) against the same back end. */
/** Opens the conversation through its row on the messages tab (a message from the peer makes the row). */
async function openChat(app: AppHarness, sessionId: string, seed: () => Promise<unknown>): Promise<Locator> {
  const page = app.page;
  await seed();
  const row = page.locator(`.qel-route[data-route="/home"] .mess-row-body[data-session="${sessionId}"]`);
  await row.click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  await expect(bar(page)).toBeVisible();
  return bar(page);
}

const openPrivate = (app: AppHarness, peer: DemoAccount = LINA) =>
  openChat(app, sid(peer.id), () => app.control('im/send', { userId: peer.id, recvId: ME, content: '你好' }));

const openGroup = (app: AppHarness) =>
  openChat(app, GROUP_SID, () =>
    app.control('im/send', { userId: LIU.id, groupId: GROUP, content: '大家好' }),
  );

/** The bodies of the sends of a path made after `afterSeq`. */
function sends(app: AppHarness, path: string, afterSeq = 0) {
  return app
    .requestLog({ path, afterSeq })
    .map((r) => r.body as { content: string; type: number; atUserIds?: number[] | null });
}

async function waitForSend(app: AppHarness, path: string, count: number) {
  await expect.poll(() => sends(app, path).length, { timeout: 30_000 }).toBe(count);
  return sends(app, path).at(-1)!;
}

async function openMore(page: Page) {
  if (await bar(page).locator('.chat-more-panel').isVisible()) return;
  await bar(page).locator('.chat-add').click();
  await expect(bar(page).locator('.chat-more-panel')).toBeVisible();
}

async function pickFromMore(
  page: Page,
  entry: string,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await openMore(page);
  const chooser = page.waitForEvent('filechooser');
  await bar(page).locator('.chat-more-entry', { hasText: entry }).click();
  await (await chooser).setFiles(files);
}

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

/** Total length in seconds of the ADTS frames of an AAC file; null when the bytes are not ADTS. */
function adtsSeconds(b: Buffer): number | null {
  const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  let at = 0;
  let samples = 0;
  let rate = 0;
  while (at + 7 <= b.length) {
    if (b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null;
    rate = rates[(b[at + 2] >> 2) & 0x0f];
    const length = ((b[at + 3] & 0x03) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
    samples += ((b[at + 6] & 0x03) + 1) * 1024;
    if (length < 7) return null;
    at += length;
  }
  return at === b.length && rate ? samples / rate : null;
}

test('text and emoji: trimmed text goes out, a blank one does not, emoji come from the panel', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  const input = await openPrivate(app);
  const field = input.locator('textarea.chat-input');

  await field.fill('   ');
  await expect(input.locator('.chat-send')).toHaveCount(0);
  await expect(input.locator('.chat-add')).toBeVisible();
  await field.fill('  hi  ');
  await input.locator('.chat-send').click();
  expect((await waitForSend(app, '/api/message/private/send', 1)).content).toBe('hi');
  await expect(field).toHaveValue('');
  await expect(chatRoute(page).locator('.chat-text', { hasText: /^hi$/ })).toBeVisible();

  // A keyboard of 280 px was up: the emoji panel takes its place at the same height.
  await field.focus();
  await page.evaluate(() => window.__qelKeyboard!.simulate(280));
  await page.evaluate(() => window.__qelKeyboard!.simulate(0));
  await input.locator('.chat-emoji-toggle').click();
  const panel = input.locator('.chat-emoji-panel');
  await expect(panel.getByText('No Recents')).toBeVisible();
  expect((await panel.boundingBox())!.height).toBeCloseTo(280, 0);
  await panel.locator('.emoji-category-tabs [data-category="people"]').click();
  await expect(panel.locator('.emoji-cell').first()).toBeVisible();
  await expect(panel.locator('.emoji-cell')).not.toHaveCount(0);
  const grid = await panel.locator('.emoji-grid').boundingBox();
  const cell = await panel.locator('.emoji-cell').first().boundingBox();
  expect(Math.round(grid!.width / cell!.width)).toBe(10);
  await panel.locator('.emoji-cell').first().click();
  await panel.locator('.emoji-cell').nth(1).click();
  await panel.locator('.emoji-backspace').click();
  await expect(field).toHaveValue('😀');
  await app.shot('emoji');
  await input.locator('.chat-send').click();
  expect((await waitForSend(app, '/api/message/private/send', 2)).content).toBe('😀');
  await panel.locator('.emoji-category-tabs [data-category="recent"]').click();
  await expect(panel.locator('.emoji-cell').first()).toHaveText('😃');
});

test('a chat read at its newest message stays there when a panel or the keyboard opens', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  const input = await openChat(app, sid(LINA.id), async () => {
    for (let i = 1; i <= 30; i++)
      await app.control('im/send', { userId: LINA.id, recvId: ME, content: `第${i}条` });
  });
  const newest = chatRoute(page).locator('.chat-text', { hasText: /^第30条$/ });
  await expect(newest).toBeVisible();
  const list = chatRoute(page).locator('.chat-list');
  const newestInView = async () => {
    const [n, l] = await Promise.all([newest.boundingBox(), list.boundingBox()]);
    return n !== null && l !== null && n.y + n.height <= l.y + l.height + 1;
  };
  await expect.poll(newestInView).toBe(true);
  const field = input.locator('textarea.chat-input');
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['emoji panel', () => input.locator('.chat-emoji-toggle').click()],
    ['more panel', () => input.locator('.chat-add').click()],
    [
      'keyboard',
      async () => {
        await input.locator('.chat-add').click();
        await field.focus();
        await page.evaluate(() => window.__qelKeyboard!.simulate(280));
      },
    ],
  ];
  for (const [name, open] of steps) {
    await open();
    await expect.poll(newestInView, { message: name }).toBe(true);
  }
  await app.shot('newest-above-keyboard');
});

test('the panels switch as the table says', async ({ app, page }) => {
  await app.startLoggedIn();
  const input = await openPrivate(app);
  const field = input.locator('textarea.chat-input');
  const state = async () => ({
    emoji: await input.locator('.chat-emoji-panel').count(),
    more: await input.locator('.chat-more-panel').count(),
    voice: await input.locator('.chat-voice-button').count(),
  });
  const steps: Array<[string, () => Promise<void>, { emoji: number; more: number; voice: number }, boolean]> =
    [
      ['emoji', () => input.locator('.chat-emoji-toggle').click(), { emoji: 1, more: 0, voice: 0 }, false],
      ['more over emoji', () => input.locator('.chat-add').click(), { emoji: 0, more: 1, voice: 0 }, false],
      [
        'more again: keyboard',
        () => input.locator('.chat-add').click(),
        { emoji: 0, more: 0, voice: 0 },
        true,
      ],
      ['more', () => input.locator('.chat-add').click(), { emoji: 0, more: 1, voice: 0 }, false],
      ['focus closes it', () => field.click(), { emoji: 0, more: 0, voice: 0 }, true],
      ['emoji', () => input.locator('.chat-emoji-toggle').click(), { emoji: 1, more: 0, voice: 0 }, false],
      [
        'voice closes all',
        () => input.locator('.chat-voice-toggle').click(),
        { emoji: 0, more: 0, voice: 1 },
        false,
      ],
      [
        'keyboard again',
        () => input.locator('.chat-voice-toggle').click(),
        { emoji: 0, more: 0, voice: 0 },
        true,
      ],
      ['emoji', () => input.locator('.chat-emoji-toggle').click(), { emoji: 1, more: 0, voice: 0 }, false],
      [
        'a tap on the list hides it',
        () => chatRoute(page).locator('.chat-text').first().click(),
        { emoji: 0, more: 0, voice: 0 },
        false,
      ],
    ];
  for (const [name, act, expected, focused] of steps) {
    await act();
    await expect.poll(state, { message: name }).toEqual(expected);
    if (expected.voice === 0)
      await expect
        .poll(() => field.evaluate((e) => e === document.activeElement), { message: name })
        .toBe(focused);
  }
  // Before any keyboard was seen the panel is 320 high.
  await input.locator('.chat-add').click();
  expect((await input.locator('.chat-more-panel').boundingBox())!.height).toBeCloseTo(320, 0);
  await expect(input.locator('.chat-more-entry')).toHaveText([
    '照片',
    '拍摄',
    '文件',
    '语音通话',
    '红包',
    '转账',
    '收藏',
    '个人名片',
  ]);
});

test('a picture, a video with its cover and a file are uploaded and sent; the album limits apply', async ({
  app,
  page,
  browser,
}) => {
  const mp4 = await makeMp4(browser, app.url, 1);
  await app.startLoggedIn();
  await openPrivate(app);

  await pickFromMore(page, '照片', { name: '照片.png', mimeType: 'image/png', buffer: PNG });
  const image = await waitForSend(app, '/api/message/private/send', 1);
  expect(image.type).toBe(1);
  const img = JSON.parse(image.content);
  expect(img.originUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.png$/);
  expect(app.requestLog({ path: '/api/image/upload' })).toHaveLength(1);
  await expect(chatRoute(page).locator('.chat-image')).toBeVisible();

  await pickFromMore(page, '照片', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 });
  const video = await waitForSend(app, '/api/message/private/send', 2);
  expect(video.type).toBe(4);
  expect(JSON.parse(video.content).videoUrl).toMatch(/^http.+\.mp4$/);
  // The local copy showed the cover drawn from a frame of the video.
  const local = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache');
    const covers = await cache.getDirectoryHandle('video_cover');
    const out: number[][] = [];
    for await (const handle of (
      covers as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values())
      out.push([...new Uint8Array(await (await handle.getFile()).arrayBuffer()).slice(0, 3)]);
    return out;
  });
  expect(local).toEqual([[0xff, 0xd8, 0xff]]);

  // A TIFF is refused after the pick, nothing else of that pick is lost.
  await pickFromMore(page, '照片', [
    { name: 'scan.tiff', mimeType: 'image/tiff', buffer: Buffer.from('II*\0') },
    { name: 'ok.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByText('仅支持png、jpg、jpeg、gif、bmp及webp格式。')).toBeVisible();
  await waitForSend(app, '/api/message/private/send', 3);
  // At most nine of a larger pick.
  await pickFromMore(
    page,
    '照片',
    Array.from({ length: 11 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })),
  );
  await waitForSend(app, '/api/message/private/send', 12);
  await page.waitForTimeout(500);
  expect(sends(app, '/api/message/private/send')).toHaveLength(12);

  await pickFromMore(page, '文件', { name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
  const file = await waitForSend(app, '/api/message/private/send', 13);
  expect(file.type).toBe(2);
  expect(JSON.parse(file.content)).toMatchObject({
    name: 'report.pdf',
    size: PDF.length,
    url: expect.stringMatching(/^http.+\.pdf$/),
  });

  // The camera is a capture input in the browser.
  await openMore(page);
  const camera = page.waitForEvent('filechooser');
  await bar(page).locator('.chat-more-entry', { hasText: '拍摄' }).click();
  const shot = await camera;
  expect(await shot.element().getAttribute('capture')).toBe('environment');
  await shot.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  expect((await waitForSend(app, '/api/message/private/send', 14)).type).toBe(1);
  await app.shot('media');
});

test('voice: two seconds held send an AAC file of that length; dragging away cancels', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  const input = await openPrivate(app);
  await input.locator('.chat-voice-toggle').click();
  const button = input.locator('.chat-voice-button');
  await expect(button).toHaveText('按住说话');
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(button).toHaveText('松开发送', { timeout: 20_000 });
  await expect(page.locator('.chat-voice-overlay')).toBeVisible();
  await expect(page.locator('.chat-voice-overlay')).toContainText('上滑取消');
  await expect(button).toHaveAttribute('data-seconds', '2', { timeout: 10_000 });
  await app.shot('recording');
  await page.mouse.up();
  await expect(page.locator('.chat-voice-overlay')).toHaveCount(0);
  const voice = await waitForSend(app, '/api/message/private/send', 1);
  expect(voice.type).toBe(3);
  const content = JSON.parse(voice.content) as { duration: number; url: string };
  expect(content.duration).toBe(2);
  const bytes = Buffer.from(await (await page.request.get(content.url)).body());
  const seconds = adtsSeconds(bytes);
  expect(seconds).not.toBeNull();
  expect(seconds!).toBeGreaterThan(1.5);
  expect(seconds!).toBeLessThan(3.5);

  // Drag 100 px up: cancelling is armed, the release sends nothing.
  const uploads = app.requestLog({ path: '/api/file/upload' }).length;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(button).toHaveText('松开发送', { timeout: 20_000 });
  await expect(button).toHaveAttribute('data-seconds', '1', { timeout: 10_000 });
  await page.mouse.move(x, y - 100);
  await expect(button).toHaveText('松开取消');
  await page.mouse.up();
  await expect(button).toHaveText('按住说话');
  await page.waitForTimeout(1000);
  expect(app.requestLog({ path: '/api/file/upload' })).toHaveLength(uploads);
  expect(sends(app, '/api/message/private/send')).toHaveLength(1);
});

test('a muted group shows the mute box to a member, refuses its actions, and its owner still sends', async ({
  app,
  browser,
}) => {
  await app.control('im/send', { userId: LIU.id, groupId: GROUP, content: '有人吗' });
  await app.control('im/group-mute', { groupId: GROUP, muted: true });
  const { ctx, phone: member } = await otherPhone(browser, app);
  try {
    await member.startLoggedIn(WANG);
    const input = await openChat(member, GROUP_SID, async () => {});
    await expect(input.locator('.chat-muted-box')).toHaveText('全员禁言中');
    await expect(input.locator('textarea')).toHaveCount(0);
    await expect(input.locator('.chat-at')).toHaveCount(0);
    await input.locator('.chat-voice-toggle').click();
    await expect(member.page.getByText('全员禁言中').last()).toBeVisible();
    await expect(input.locator('.chat-voice-button')).toHaveCount(0);
    await openMore(member.page);
    await input.locator('.chat-more-entry', { hasText: '照片' }).click();
    await expect(input.locator('.chat-more-entry')).toHaveText(['照片', '拍摄', '文件', '红包', '收藏']);
    await member.shot('muted');
  } finally {
    await ctx.close();
  }
  expect(sends(app, '/api/message/group/send')).toHaveLength(0);

  await app.startLoggedIn();
  const input = await openChat(app, GROUP_SID, async () => {});
  await expect(input.locator('.chat-muted-box')).toHaveCount(0);
  await input.locator('textarea.chat-input').fill('群主发言');
  await input.locator('.chat-send').click();
  expect((await waitForSend(app, '/api/message/group/send', 1)).content).toBe('群主发言');
});

test('typing "@" picks two members; the send names them, one backspace removes a token, the peer sees the mark', async ({
  app,
  page,
  browser,
}) => {
  await app.startLoggedIn();
  const input = await openGroup(app);
  const field = input.locator('textarea.chat-input');
  // The member list has loaded once the title counts the members.
  await expect(chatRoute(page).getByText('QEL 体验群(4)')).toBeVisible();

  await field.click();
  await page.keyboard.type('hi @');
  const sheet = page.locator('.at-member-sheet');
  await expect(sheet.getByText('选择要提醒的人')).toBeVisible();
  await expect(sheet.locator('.at-member-row').first()).toContainText('全体成员');
  await sheet.getByText('多选').click();
  await sheet.locator('.at-member-row', { hasText: LINA.nickName }).click();
  await sheet.locator('.at-member-row', { hasText: WANG.nickName }).click();
  await sheet.getByText('完成').click();
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue(`hi @${LINA.nickName}${E}@${WANG.nickName}${E}`);

  // One backspace at the end takes the whole last token.
  await field.focus();
  await field.evaluate((e: HTMLTextAreaElement) => e.setSelectionRange(e.value.length, e.value.length));
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue(`hi @${LINA.nickName}${E}`);
  // The back key closes the sheet and inserts nothing.
  await input.locator('.chat-at').click();
  await expect(sheet.getByText('选择要提醒的人')).toBeVisible();
  await app.pressBack();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  await expect(field).toHaveValue(`hi @${LINA.nickName}${E}`);
  await input.locator('.chat-at').click();
  await sheet.locator('.at-member-row', { hasText: WANG.nickName }).click();
  await expect(field).toHaveValue(`hi @${LINA.nickName}${E}@${WANG.nickName}${E}`);
  await app.shot('mentions');
  await input.locator('.chat-send').click();
  const sent = await waitForSend(app, '/api/message/group/send', 1);
  expect(sent.atUserIds).toEqual([LINA.id, WANG.id]);
  expect(sent.content).toBe(`hi @${LINA.nickName}${E}@${WANG.nickName}${E}`.trim());

  const { ctx, phone: peer } = await otherPhone(browser, app);
  try {
    await peer.startLoggedIn(WANG);
    const row = peer.page.locator(
      `.qel-route[data-route="/home"] .mess-row-body[data-session="${GROUP_SID}"]`,
    );
    await expect(row.locator('.mess-row-at')).toHaveText('[有人@我]');
  } finally {
    await ctx.close();
  }
});

test('the card entry opens the contact picker; the tapped friend is sent as a card', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  const input = await openPrivate(app);
  await openMore(page);
  await input.locator('.chat-more-entry', { hasText: '个人名片' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/messContactSelectForCard');
  const picker = page.locator('.qel-route[data-route="/messContactSelectForCard"]');
  await expect(picker.locator('.qel-app-bar-title')).toHaveText('选择联系人');
  await expect(picker.locator('.contact-select-row')).toHaveCount(3);
  await picker.getByPlaceholder('请输入好友名称').fill('王');
  await expect(picker.locator('.contact-select-name')).toHaveText([WANG.nickName]);
  await expect(picker.locator('.contact-select-header')).toHaveText(['W']);
  await app.shot('picker');
  await picker.locator('.contact-select-row').click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const card = await waitForSend(app, '/api/message/private/send', 1);
  expect(card.type).toBe(5);
  expect(JSON.parse(card.content)).toMatchObject({ userId: WANG.id, nickName: WANG.nickName });
});
