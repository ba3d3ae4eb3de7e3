import type { Locator, Page } from '@playwright/test';
import { type AppHarness, expect } from './app_harness';

// Steps of the chat page's browser tests: sending through the back end, finding rows, the long-press menu.

export const GROUP = 200001;
export const GROUP_NAME = 'QEL 体验群';

export type Sent = { id: number; msgIndex: number };

export function send(
  app: AppHarness,
  from: number,
  to: number,
  content: string,
  extra: object = {},
): Promise<Sent> {
  return app.control<Sent>('im/send', { userId: from, recvId: to, content, ...extra });
}

export function sendGroup(app: AppHarness, from: number, content: string, extra: object = {}): Promise<Sent> {
  return app.control<Sent>('im/send', { userId: from, groupId: GROUP, content, ...extra });
}

/** The chat page on top. */
export function chat(page: Page): Locator {
  return page.locator('.qel-route[data-route^="/messChat/"]:not([aria-hidden])').last();
}

/** Taps the conversation in the messages tab and waits for its chat page. */
export async function openChat(page: Page, name: string): Promise<Locator> {
  const home = page.locator('.qel-route[data-route="/home"]');
  await home.locator('.mess-row-name').getByText(name, { exact: true }).first().click();
  const c = chat(page);
  await expect(c.locator('.chat-list')).toBeVisible();
  return c;
}

/** The row whose message (or one of its texts) reads exactly `text`. */
export function row(c: Locator, text: string): Locator {
  return c
    .locator('.chat-row')
    .filter({ has: c.page().getByText(text, { exact: true }) })
    .last();
}

/** The row of the message with this server id. */
export function rowOf(c: Locator, msgId: number): Locator {
  return c.locator(`.chat-item[data-msg-id="${msgId}"]`);
}

/** A held press on the bubble, which opens its menu. */
export async function longPress(page: Page, bubble: Locator): Promise<void> {
  await bubble.scrollIntoViewIfNeeded();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A held press on the bubble of the row with the text, then the menu item. */
export async function menu(page: Page, c: Locator, text: string, item: string): Promise<void> {
  await longPress(page, row(c, text).locator('.chat-item-bubble'));
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}
