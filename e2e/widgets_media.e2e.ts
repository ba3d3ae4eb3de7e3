/*
 * Tests page frames, avatars, images, the web view, the image preview and saving pictures, all on
 * one fixture page. Most tests open a sub-page or preview from the menu and read its title, its
 * counter or the event log. Touch gestures are sent through a browser debugging session, while
 * saves are observed as browser downloads and toasts. Several tests check that something does not
 * happen, and these first wait for a fixed time or a visible sign.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/fixtures/widgets.html${query}`);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

const events = (page: Page) => page.evaluate(() => window.__widgets.events.slice());
const menu = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });
/**
 * Limited to the visible title, so the text tells which page is on display. The tests use it to
 * notice both wanted and unwanted navigation.
 */
const title = (page: Page) => page.locator('.qel-app-bar-title:visible');
const counter = (page: Page) => page.locator('.qel-preview-counter');
const toast = (page: Page) => page.locator('.adm-toast-main');

/** A horizontal finger swipe through the browser's touch input. */
async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  // The debugging session exists only in Chromium-based browsers, so the gesture tests depend on
  // one.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Splits the way into 8 equal moves that end exactly on toX. From 80 to 320 each move is 30 px:
  // 110, 140 and so on up to 320.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
    // Spreads the moves over about 130 ms in all. Sent without pauses, they would look like a jump
    // and not like a finger's movement.
    await page.waitForTimeout(16);
  }
  // The list of points is empty because a touch end reports the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger's tap through the browser's touch input: it lifts only after the press has arrived.
 * (`page.touchscreen.tap` sends both at once, and about one tap in six then has a press and a lift of the
 * same time stamp, which the viewer takes for no tap at all.)
 */
async function tap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('page frame: title sizes, back handling, right text and the blank left area', async ({ page }, info) => {
  await open(page);
  await menu(page, '组件页');
  await expect(title(page)).toHaveText('组件展示');
  await expect(title(page)).toHaveCSS('font-size', '17px');
  await page.locator('.qel-app-bar-right-text:visible').click();
  expect(await events(page)).toEqual(['right tap']);
  await page.locator('.qel-app-bar-back:visible').click();
  await expect(title(page)).toHaveText('组件');

  await menu(page, '长标题页');
  // The longer title is set in 15 px where the short one above has 17 px.
  await expect(title(page)).toHaveCSS('font-size', '15px');
  await page.locator('.qel-app-bar-back:visible').click();
  await expect(title(page)).toHaveText('这是一个十三个字的页面标题啊');
  // With its own back handler the page stays open and only the handler's entry is logged. Browser
  // back, used next, still leaves the page.
  expect(await events(page)).toEqual(['right tap', 'custom back']);
  await page.goBack();
  await expect(title(page)).toHaveText('组件');

  await menu(page, '无返回页');
  await expect(page.locator('.qel-app-bar-back:visible')).toHaveCount(0);
  const leading = (await page.locator('.qel-app-bar-leading:visible').boundingBox())!;
  // Without a back button the left area is not dropped but keeps a width of 20 px.
  expect(Math.round(leading.width)).toBe(20);
  const right = (await page.locator('.qel-app-bar-right-text:visible').boundingBox())!;
  // The text ends 16 px from the right edge: 375 − 16 = 359.
  expect(Math.round(right.x + right.width)).toBe(375 - 16);
  await shot(page, info, 'scaffold-no-back');
});

test('avatars, network images, buttons and the empty placeholder', async ({ page }, info) => {
  await open(page);
  await menu(page, '组件页');
  // The letter avatar takes the whole first character, also an emoji or an emoji sequence.
  await expect(page.getByTestId('avatar-emoji').locator('.qel-letter-avatar')).toHaveText('😀');
  await expect(page.getByTestId('avatar-emoji').locator('.qel-letter-avatar span')).toHaveCSS(
    'font-size',
    '20.8px',
  );
  await expect(page.getByTestId('avatar-family').locator('.qel-letter-avatar')).toHaveText('👨‍👩‍👧');
  await expect(page.getByTestId('avatar-family').locator('.qel-letter-avatar span')).toHaveCSS(
    'font-size',
    '13.8px',
  );
  // With no letter to show, the avatar falls back to a drawn icon.
  await expect(page.getByTestId('avatar-none').locator('.qel-letter-avatar svg')).toBeVisible();
  // A picture that fails to load is replaced by the letter avatar.
  await expect(page.getByTestId('avatar-failed').locator('.qel-letter-avatar')).toHaveText('李');
  const real = page.getByTestId('avatar-real');
  await expect(real.locator('img').last()).toHaveJSProperty('complete', true);
  // "complete" is also true for a broken image, so the absence of the letter fallback is what
  // shows that the picture really loaded.
  await expect(real.locator('.qel-letter-avatar')).toHaveCount(0);
  expect(Math.round((await real.locator('.qel-avatar').boundingBox())!.width)).toBe(44);

  // An empty address shows the same failure box as a failed download. The two boxes have different
  // sizes, 72 by 72 and 100 by 80.
  const empty = page.getByTestId('image-empty').locator('.qel-image-failed');
  await expect(empty).toContainText('图片加载失败');
  const emptyBox = (await empty.boundingBox())!;
  expect([Math.round(emptyBox.width), Math.round(emptyBox.height)]).toEqual([72, 72]);
  const failed = page.getByTestId('image-failed').locator('.qel-image-failed');
  await expect(failed).toContainText('图片加载失败');
  const failedBox = (await failed.boundingBox())!;
  expect([Math.round(failedBox.width), Math.round(failedBox.height)]).toEqual([100, 80]);
  await expect(page.getByTestId('image-real').locator('img')).toBeVisible();

  await expect(page.locator('.qel-no-data').first()).toContainText('暂无内容');
  await expect(page.locator('.qel-no-data').first().locator('img')).toBeVisible();
  await expect(page.locator('.qel-no-data').nth(1)).toHaveText('未能匹配到相关信息');
  // The second placeholder has text only, without the picture of the first.
  await expect(page.locator('.qel-no-data').nth(1).locator('img')).toHaveCount(0);
  const btn = (await page.locator('.qel-common-btn:visible').boundingBox())!;
  expect(Math.round(btn.height)).toBe(44);
  await page.locator('.qel-common-btn:visible').click();
  await page.locator('.qel-icon-btn:visible').click();
  expect(await events(page)).toEqual(['btn', 'icon btn']);
  await shot(page, info, 'visuals');
});

test('the web view opens the preview at the tapped image and takes messages only from its own frame', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '网页三图');
  const frame = page.frameLocator('iframe.qel-webview');
  await expect(frame.locator('img')).toHaveCount(3);
  await expect(frame.locator('img').nth(2)).toHaveJSProperty('complete', true);
  // The fragment's own script and handlers do not run.
  await expect(frame.getByText('新闻正文')).toBeVisible();
  await expect(frame.locator('#injected')).toHaveCount(0);
  await shot(page, info, 'webview-html');
  expect(
    await frame
      .locator('img')
      .first()
      .evaluate((img) => {
        // The event must be cancelable, or defaultPrevented would stay false even if a handler
        // blocked the menu. Dispatching is synchronous, so the result can be read on the next
        // line.
        const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        img.dispatchEvent(e);
        return e.defaultPrevented;
      }),
  ).toBe(true);

  // Another frame, and the app's own window, send the same calls: both are ignored.
  await page.frameLocator('iframe.rogue').getByText('伪造消息').click();
  // The image address is passed in as an argument because the function runs inside the page and
  // cannot see the test's variables.
  await page.evaluate(
    (src) => {
      window.postMessage(
        { qelBridge: 1, handler: 'preview', callId: 9, args: [{ type: 'preview', src }] },
        '*',
      );
      // "isback" is the action that closes a web page when it comes from the right frame, so
      // accepting this message would change the title checked below.
      window.postMessage(
        { qelBridge: 1, handler: 'closeWebview', callId: 10, args: [{ action: 'isback' }] },
        '*',
      );
    },
    `${new URL(page.url()).origin}/files/media_demo_1.png`,
  );
  // Messages are delivered asynchronously, and the checks for "nothing happened" would pass
  // immediately without this pause.
  await page.waitForTimeout(300);
  await expect(counter(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('新闻详情');

  await frame.locator('img').nth(1).click();
  // nth(1) is the second image, and the counter starts from one.
  await expect(counter(page)).toHaveText('2/3');
  await shot(page, info, 'webview-preview');
  await page.locator('.qel-preview-close').click();
  await expect(counter(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('新闻详情');

  await page.goBack();
  await menu(page, '网页同图');
  await expect(page.frameLocator('iframe.qel-webview').locator('img')).toHaveCount(2);
  await page.frameLocator('iframe.qel-webview').locator('img').nth(1).click();
  // The second image was tapped, yet the preview opens at 1/2. With the same picture twice, the
  // position is therefore not simply the index of the tapped element.
  await expect(counter(page)).toHaveText('1/2');
});

test('a page opened by address is isolated and closes itself only with "isback"', async ({ page }, info) => {
  await open(page);
  await menu(page, '网址页');
  await expect(title(page)).toHaveText('用户协议');
  const frame = page.frameLocator('iframe.qel-webview');
  // The framed page writes this text itself, reporting that it can reach neither its parent nor
  // storage.
  await expect(frame.locator('#isolation')).toHaveText('父页面不可访问，存储不可用');
  await shot(page, info, 'web-show-view');
  await frame.getByText('其它动作').click();
  // Other actions are answered with "success" but leave the page open. Only the closing action
  // further down returns to the menu.
  await expect(frame.locator('#answer')).toHaveText('回复：success');
  await expect(title(page)).toHaveText('用户协议');
  await frame.getByText('关闭页面').click();
  await expect(title(page)).toHaveText('组件');

  await menu(page, '空网址页');
  await expect(title(page)).toHaveText('空白页');
  // An empty address becomes about:blank. An empty src could otherwise be confused with a missing
  // one.
  await expect(page.locator('iframe.qel-webview:visible')).toHaveAttribute('src', 'about:blank');
});

test('the preview opens at its position, follows swipes, and a tap or the close button closes it', async ({
  page,
}, info) => {
  await open(page);
  await menu(page, '预览五张');
  await expect(counter(page)).toHaveText('3/5');
  await shot(page, info, 'image-preview');
  // A finger moving to the right brings back the previous picture, from 3 to 2.
  await swipe(page, 80, 320);
  await expect(counter(page)).toHaveText('2/5');
  await page.locator('.qel-preview-close').click();
  await expect(counter(page)).toHaveCount(0);

  await menu(page, '预览一张');
  await expect(counter(page)).toHaveText('1/1');
  // A single picture has no neighbour, so the swipe must neither change the counter nor close the
  // preview.
  await swipe(page, 320, 60);
  await expect(counter(page)).toHaveText('1/1');
  // 187 is about the middle of the 375 px width, away from the edges.
  await tap(page, 187, 420);
  await expect(counter(page)).toHaveCount(0);

  await menu(page, '预览坏图');
  await expect(page.locator('.qel-preview-failed')).toContainText('图片加载失败');
  await shot(page, info, 'image-preview-failed');
  await page.goBack();
  await expect(counter(page)).toHaveCount(0);
});

test('saving a picture downloads it under IMG_<ms>.<ext>; every failure has its toast', async ({ page }) => {
  await open(page);
  await menu(page, '预览一张');
  // The wait for the download starts together with the click. Started afterwards, it could miss a
  // download that begins at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('.qel-preview-save').click(),
  ]);
  // Thirteen digits are a present-day time in milliseconds since 1970.
  expect(download.suggestedFilename()).toMatch(/^IMG_\d{13}\.png$/);
  await expect(toast(page)).toHaveText('已保存到相册');
  await page.goBack();

  const save = async (address: string) => page.evaluate((a) => window.__widgets.save(a), address);
  const origin = new URL(page.url()).origin;
  const [caps] = await Promise.all([page.waitForEvent('download'), save(`${origin}/files/MEDIA_CAPS.JPEG`)]);
  // The ending .JPEG is turned into a lower-case .jpg.
  expect(caps.suggestedFilename()).toMatch(/^IMG_\d{13}\.jpg$/);
  const [noEnding] = await Promise.all([page.waitForEvent('download'), save(`${origin}/files/media_noext`)]);
  // An address without an ending is saved as .png.
  expect(noEnding.suggestedFilename()).toMatch(/^IMG_\d{13}\.png$/);

  // Pairs each address with its toast. The empty address is refused, the two server files fail
  // with different messages, and the two plain paths without an origin report a missing file.
  for (const [address, text] of [
    ['', '无效的图片地址'],
    [`${origin}/files/media_empty.png`, '图片下载失败'],
    [`${origin}/files/media_missing.png`, '保存失败'],
    ['/temporary/none.png', '文件不存在'],
    ['/etc/hosts', '文件不存在'],
  ]) {
    await save(address);
    // Waiting for the toast also keeps the saves apart, so the next address is tried only after
    // this one has been answered.
    await expect(toast(page)).toHaveText(text);
  }
});

test('without photo access nothing is downloaded', async ({ page }) => {
  await open(page, '?photos=denied');
  const requested: string[] = [];
  // Listens before the save starts, so that a request made right away would be recorded too.
  page.on('request', (r) => requested.push(r.url()));
  await page.evaluate((a) => window.__widgets.save(a), `${new URL(page.url()).origin}/files/MEDIA_CAPS.JPEG`);
  await expect(toast(page)).toHaveText('请在设置中开启相册权限');
  // Checked after the toast has appeared, when the refusal has already been reported. Only
  // requests for this picture count.
  expect(requested.filter((u) => u.includes('MEDIA_CAPS'))).toEqual([]);
});
