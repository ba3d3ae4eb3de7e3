import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';
import { send } from './chat_helpers';

// The app by keyboard alone in a desktop window: no pointer, no touch, only Tab (and Shift+Tab), the
// arrow keys, Enter, Space, Escape and the keyboard's context-menu key.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  userAgent: undefined,
  permissions: ['clipboard-read', 'clipboard-write'],
});

const LI = DEMO_ACCOUNTS[1];

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (Shift+Tab backwards) until target has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await target.count()) > 0 && (await isFocused(target.first()))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'none');
  throw new Error(
    `${String(target)} was not reached by ${back ? 'Shift+Tab' : 'Tab'}; focus is on ${focused}`,
  );
}

const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth };
  });

test('log in, pass the announcement, chat, copy from a bubble menu and go back, by keyboard only', async ({
  app,
  page,
}) => {
  app.script(
    '/api/news/list',
    { data: [{ id: 1, title: '重要公告', content: '<p>系统维护通知</p>', type: 3 }] },
    { persist: true },
  );
  await send(app, LI.id, DEMO_USER.id, '键盘用户你好');
  await app.open();

  // The splash page's skip pill.
  await tabTo(page, page.locator('.qel-splash-skip'));
  await page.keyboard.press('Enter');
  const login = page.locator('.qel-route[data-route="/userLogin"]').last();
  const phone = login.getByPlaceholder('请输入手机号');
  await expect(phone).toBeVisible();

  await tabTo(page, phone);
  expect(await focusRing(page)).toEqual({ style: 'solid', width: '2px' });
  await page.keyboard.type(DEMO_USER.phone);
  await tabTo(page, login.getByPlaceholder('请输入密码'));
  await page.keyboard.type(DEMO_USER.password);
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Space');
  await expect
    .poll(() => app.control<string | null>('verification-code', { kind: 'sms', target: DEMO_USER.phone }))
    .toBeTruthy();
  const code = await app.control<string>('verification-code', { kind: 'sms', target: DEMO_USER.phone });
  await tabTo(page, login.getByPlaceholder('请输入验证码'), { back: true });
  await page.keyboard.type(code);
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }));
  await app.shot('login_by_keyboard');
  await page.keyboard.press('Enter');

  // The announcement takes the focus; its button closes it.
  const dialog = page.getByRole('dialog', { name: '重要公告' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await tabTo(page, dialog.getByRole('button', { name: '确认' }));
  // Tab stays inside the dialog.
  await page.keyboard.press('Tab');
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await tabTo(page, dialog.getByRole('button', { name: '确认' }));
  await app.shot('announcement_by_keyboard');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await app.expectHome();

  // The tab list: one tab stop, the arrows move between the tabs.
  const home = page.locator('.qel-route[data-route="/home"]');
  await tabTo(page, home.getByRole('tab', { name: '信息' }));
  await page.keyboard.press('ArrowRight');
  await expect(home.getByRole('tab', { name: '通讯录' })).toBeFocused();
  await expect(home.getByRole('tab', { name: '通讯录' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(home.getByRole('tab', { name: '信息' })).toHaveAttribute('aria-selected', 'true');

  const row = home.getByRole('button', { name: new RegExp(`^${LI.nickName}.*键盘用户你好.*1 ?条未读$`) });
  // The offline message arrives after the login.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await tabTo(page, row, { back: true });
  await app.shot('home_by_keyboard');
  await page.keyboard.press('Enter');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const chat = page.locator('.qel-route[data-route^="/messChat/"]:not([aria-hidden])');

  const input = chat.locator('textarea.chat-input');
  await tabTo(page, input);
  await page.keyboard.type('键盘发来的消息');
  await tabTo(page, chat.getByRole('button', { name: '发送' }));
  await page.keyboard.press('Enter');
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(1);
  const mine = chat.locator('.chat-item-bubble').filter({ hasText: '键盘发来的消息' });
  await expect(mine).toBeVisible();

  // Escape closes the emoji panel first; the chat stays.
  await tabTo(page, chat.getByRole('button', { name: '表情' }));
  await page.keyboard.press('Enter');
  await expect(chat.locator('.chat-emoji-panel')).toBeVisible();
  await tabTo(page, chat.getByRole('tab', { name: '常用' }));
  await page.keyboard.press('Escape');
  await expect(chat.locator('.chat-emoji-panel')).toHaveCount(0);
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);

  // The bubble's menu from the keyboard: the arrows move through its items.
  await tabTo(page, mine, { back: true });
  await page.keyboard.press('ContextMenu');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(menu.getByRole('menuitem').last()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: '复制' })).toBeFocused();
  await app.shot('bubble_menu_by_keyboard');
  await page.keyboard.press('Enter');
  await expect(page.locator('.adm-toast-main').getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('键盘发来的消息');
  await expect(menu).toHaveCount(0);
  // Focus went back to the bubble the menu was opened from.
  await expect(mine).toBeFocused();

  // Escape is the back key: the chat closes and focus is back on the row it was opened from.
  await page.keyboard.press('Escape');
  await app.expectHome();
  await expect(home.getByRole('button', { name: new RegExp(`^${LI.nickName}`) })).toBeFocused();
  await app.shot('back_home_by_keyboard');
});
