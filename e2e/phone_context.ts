import { devices, type BrowserContextOptions } from '@playwright/test';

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
