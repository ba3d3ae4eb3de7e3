/*
 * Browser tests that follow private transfers to their different ends: accepted, sent back,
 * expired, paid again after a failed reply, and left with the back key during payment. The first
 * test drives both phones and checks that a status change on one side reaches the cards on the
 * other. The last two use `payScripted`, which alters the reply to the push and returns once that
 * push is logged, so they can act before the page has settled.
 */
import type { Page } from '@playwright/test';
import type { ScriptedReply } from '../dev_backend/control';
import { DEMO_ACCOUNTS, DEMO_USER, expect as baseExpect, test, type AppHarness } from './app_harness';
import {
  balance,
  openChat,
  openFromChat,
  payWith,
  peerPhone,
  START_CENTS as START,
  top,
} from './money_helpers';

// Payments go through the kernel, the store and the back end; a loaded machine takes its time.
const expect = baseExpect.configure({ timeout: 15_000 });

const ME = DEMO_USER;
const [, LINA] = DEMO_ACCOUNTS;
const SID = `${Math.min(ME.id, LINA.id)}_${Math.max(ME.id, LINA.id)}`;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Looks only in the front route, so a detail page must be left before the chat's cards can be
 * found. The first card is the earliest transfer.
 */
const cards = (page: Page) => top(page).locator('.chat-transfer');

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/**
 * Starts and ends in the open chat, so calls can follow one another. An empty remark leaves the
 * field untouched, and the card then shows a default line.
 */
async function sendTransfer(app: AppHarness, amount: string, remark = '') {
  const page = app.page;
  await openFromChat(app, '/messChatTransfer');
  const view = top(page);
  await expect(view.locator('.money-receiver-row')).toContainText(LINA.nickName);
  await view.getByPlaceholder('请输入转账金额').fill(amount);
  if (remark) await view.getByPlaceholder('转账说明（非必填）').fill(remark);
  await view.getByText('确认转账').click();
  await payWith(page, '123456');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
}

test('private transfers: one accepted, one sent back, one expired; both sides follow', async ({
  app,
  page,
  browser,
  backend,
}, info) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LINA.id, recvId: ME.id, content: '借我点钱' });
  await openChat(app, SID);

  // The live balance check blocks the send until the amount is lowered.
  await openFromChat(app, '/messChatTransfer');
  const view = top(page);
  await view.getByPlaceholder('请输入转账金额').fill('1000.01');
  await expect(view.locator('.money-error-banner')).toHaveText('余额不足');
  await view.getByText('确认转账').click();
  await expect(page.locator('.password-dialog')).toHaveCount(0);
  await app.shot('short');
  await app.pressBack();

  await sendTransfer(app, '12.5', '饭钱');
  const push = app.requestLog({ path: '/api/transfer/pushV2' }).at(-1)!;
  expect(push.body).toMatchObject({ sendScope: 1, scopeId: LINA.id, receiveUserId: LINA.id, total: 12.5 });
  await expect(cards(page).first().locator('.money-card-title')).toHaveText('12.50 U');
  await expect(cards(page).first().locator('.money-card-subtitle')).toHaveText('饭钱');
  await sendTransfer(app, '1');
  await expect(cards(page).nth(1).locator('.money-card-subtitle')).toHaveText('你发起了一笔转账');
  // Both amounts leave the wallet at sending, before anyone accepts: 1250 + 100 = 1350 cents.
  expect(await balance(app, ME.id)).toBe(START - 1350);

  const peer = await peerPhone(browser, backend, info, LINA);
  try {
    await openChat(peer, SID);
    const theirs = cards(peer.page);
    await expect(theirs.first().locator('.money-card-subtitle')).toHaveText('饭钱');
    // A remark reads the same on both phones, but the default line depends on the side: the sender
    // saw that a transfer was started, the receiver is asked to collect.
    await expect(theirs.nth(1).locator('.money-card-subtitle')).toHaveText('请收款');
    await theirs.first().click();
    const detail = top(peer.page);
    await expect(detail.locator('.transfer-detail-status')).toHaveText('待领取');
    await expect(detail.getByText('来自')).toBeVisible();
    await expect(detail.locator('.transfer-detail-party')).toHaveText(ME.nickName);
    await peer.shot('pending');
    await detail.getByText('确认领取').click();
    await expect(peer.page.getByText('确认领取成功')).toBeVisible();
    await expect(detail.locator('.transfer-detail-status')).toHaveText('已领取');
    await expect(detail.getByText('收款时间')).toBeVisible();
    await expect(detail.getByText('确认领取')).toHaveCount(0);
    expect(await balance(app, LINA.id)).toBe(START + 1250);
    await peer.pressBack();
    await expect(theirs.first()).toHaveClass(/dimmed/);

    await theirs.nth(1).click();
    await top(peer.page).getByText('立即退还').click();
    await expect(peer.page.getByText('退还成功')).toBeVisible();
    await expect(top(peer.page).locator('.transfer-detail-status')).toHaveText('已退回');
    await expect(top(peer.page).getByText('退回时间')).toBeVisible();
    await peer.pressBack();
    await expect(theirs.nth(1)).toHaveClass(/dimmed/);
  } finally {
    await peer.page.context().close();
  }
  // The sender's cards dim through the status notices.
  await expect(cards(page).first()).toHaveClass(/dimmed/);
  await expect(cards(page).nth(1)).toHaveClass(/dimmed/);
  // The returned 1.00 is back in the wallet: 1350 - 100 = 1250 cents remain spent.
  expect(await balance(app, ME.id)).toBe(START - 1250);

  await sendTransfer(app, '2');
  await cards(page).last().click();
  const mine = top(page);
  await expect(mine.locator('.transfer-detail-status')).toHaveText('等待收款');
  await expect(mine.getByText('转账已发送，等待对方确认收款')).toBeVisible();
  await expect(mine.getByText('发送给')).toBeVisible();
  await expect(mine.getByText('立即退还')).toHaveCount(0);
  await app.pressBack();
  // Moves the clock a full day instead of waiting. The chat is in front at that moment, so the
  // card has to dim without the chat being reopened.
  await app.control('pay/advance-clock', { ms: DAY_MS });
  await expect(cards(page).last()).toHaveClass(/dimmed/);
  await app.shot('chat');
  await cards(page).last().click();
  await expect(top(page).locator('.transfer-detail-status')).toHaveText('已过期');
  await expect(top(page).getByText('过期时间')).toBeVisible();
  await app.shot('expired');
  expect(await balance(app, ME.id)).toBe(START - 1250);
});

/** Opens the chat with 李娜, scripts the next push's reply and pays `amount` on the transfer page. */
async function payScripted(app: AppHarness, reply: ScriptedReply, amount: string) {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LINA.id, recvId: ME.id, content: '借我点钱' });
  await openChat(app, SID);
  // Read before the transfer page opens, since the route changes then; a caller can later compare
  // against this exact chat.
  const chatRoute = await app.currentRoute();
  await app.script('/api/transfer/pushV2', reply);
  await openFromChat(app, '/messChatTransfer');
  const view = top(app.page);
  await expect(view.locator('.money-receiver-row')).toContainText(LINA.nickName);
  await view.getByPlaceholder('请输入转账金额').fill(amount);
  await view.getByText('确认转账').click();
  await payWith(app.page, '123456');
  // Waits for the push to be logged, not for the return to the chat as `sendTransfer` does. After
  // a failed reply that return does not come, and with a delayed one the caller needs control
  // while the payment is still running.
  await expect.poll(() => app.requestLog({ path: '/api/transfer/pushV2' }).length).toBe(1);
  return { view, chatRoute };
}

test('a transfer paid again after its reply was lost is booked once and ends the page', async ({
  app,
  page,
}) => {
  // The server books the first push, but its reply never arrives in a readable form.
  const { view } = await payScripted(app, { httpStatus: 502 }, '3');
  await expect.poll(() => balance(app, ME.id)).toBe(START - 300);
  expect(await app.currentRoute()).toBe('/messChatTransfer');
  await expect(page.locator('.password-dialog')).toHaveCount(0);

  await view.getByText('确认转账').click();
  await payWith(page, '123456');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const [first, retry] = app
    .requestLog({ path: '/api/transfer/pushV2' })
    .map((r) => r.body as { aid?: number });
  expect(first.aid).toBeGreaterThan(0);
  // The shared aid marks the second push as a repeat of the first. The wallet therefore stays 300
  // cents down, not 600, and the chat shows one card.
  expect(retry.aid).toBe(first.aid);
  expect(await balance(app, ME.id)).toBe(START - 300);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator('.money-card-title')).toHaveText('3.00 U');
});

test('the back key while a transfer is being paid leaves the chat open', async ({ app, page }) => {
  // The delay keeps the payment running long enough for the back key to be pressed in the middle
  // of it.
  const { chatRoute } = await payScripted(app, { delayMs: 1500 }, '2');
  await app.pressBack();
  await expect.poll(() => balance(app, ME.id)).toBe(START - 200);
  // The debit shows that the server booked the transfer, not what the page does next. The pause
  // leaves room for a stray second step back, which would leave the chat and fail the route check.
  await page.waitForTimeout(500);
  expect(await app.currentRoute()).toBe(chatRoute);
  await expect(cards(page)).toHaveCount(1);
});
