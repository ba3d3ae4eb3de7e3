import {
  devices,
  test,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { AppHarness } from './app_harness';

const { viewport: _viewport, ...pixel } = devices['Pixel 7'];

/** A phone's browser context as the tests' own: the design's 375 by 842, touch, Chinese, Shanghai time. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  ...pixel,
  viewport: { width: 375, height: 842 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A second phone on the same back end, in a context of its own (close `ctx` when done). */
export async function otherPhone(browser: Browser, app: AppHarness) {
  const ctx = await browser.newContext({ ...PHONE_CONTEXT, baseURL: app.url });
  return { ctx, phone: new AppHarness(await ctx.newPage(), app.server, test.info()) };
}

/** A left swipe over a row, by touch, to show its swipe action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const b = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(b.y + b.height / 2);
  const x = Math.round(b.x + b.width - 20);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  for (let i = 1; i <= 12; i++) await touch('touchMove', x - i * 25);
  await touch('touchEnd', x - 300);
  await cdp.detach();
}
