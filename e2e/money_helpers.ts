import { devices, type Browser, type Page, type TestInfo } from '@playwright/test';
import type { RunningServer } from '../dev_backend/server';
import { AppHarness, expect as baseExpect, type DemoAccount } from './app_harness';

const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * A second phone: its own browser context (own storage, so its own login) on the same back end, for
 * tests where two demo users watch the same chat.
 */
export async function peerPhone(
  browser: Browser,
  backend: RunningServer,
  info: TestInfo,
  account: DemoAccount,
): Promise<AppHarness> {
  const { viewport: _v, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: backend.url,
    viewport: { width: 375, height: 842 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const peer = new AppHarness(await context.newPage(), backend, info);
  await peer.startLoggedIn(account);
  return peer;
}

export const START_CENTS = 100_000; // every demo wallet
export const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

/** A private red packet of `total` USDT from one demo user to another, paid through the back end. */
export function privateRedPacket(app: AppHarness, from: number, to: number, total: number): Promise<unknown> {
  return app.control('pay/red-packet', {
    userId: from,
    type: 1,
    sendScope: 1,
    scopeId: to,
    packetCount: 1,
    total,
    password: '123456',
  });
}

/** A private transfer of `total` USDT from one demo user to another, paid through the back end. */
export function privateTransfer(
  app: AppHarness,
  from: number,
  to: number,
  total: number,
): Promise<{ transId: number }> {
  return app.control<{ transId: number }>('pay/transfer', {
    userId: from,
    sendScope: 1,
    scopeId: to,
    receiveUserId: to,
    total,
    password: '123456',
  });
}

export async function balance(app: AppHarness, userId: number): Promise<number> {
  return (await app.control<{ balance: number }>('pay/balance', { userId })).balance;
}

/** Opens the conversation from the messages tab (a message makes its row appear first). */
export async function openChat(app: AppHarness, sessionId: string): Promise<void> {
  const row = app.page.locator(`.qel-route[data-route="/home"] .mess-row-body[data-session="${sessionId}"]`);
  await row.click();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
}

/** Opens a money page from the open chat's more panel ("红包" or "转账"). */
export async function openFromChat(
  app: AppHarness,
  route: '/messChatRed' | '/messChatTransfer',
): Promise<void> {
  const bar = top(app.page).locator('.chat-input-bar');
  if (!(await bar.locator('.chat-more-panel').isVisible())) await bar.locator('.chat-add').click();
  await bar.locator('.chat-more-entry', { hasText: route === '/messChatRed' ? '红包' : '转账' }).click();
  await expect.poll(() => app.currentRoute()).toBe(route);
}

/** Types the trade password into the dialog and confirms (the withdraw page's button reads "确认提现"). */
export async function payWith(page: Page, password: string, confirmText = '确认支付'): Promise<void> {
  const dialog = page.locator('.password-dialog');
  await expect(dialog.getByText('请输入交易密码')).toBeVisible();
  await dialog.locator('.six-digit-password-input').click();
  await page.keyboard.type(password);
  await expect(dialog.locator('.six-digit-cell.filled')).toHaveCount(6);
  await dialog.getByText(confirmText).click();
}
