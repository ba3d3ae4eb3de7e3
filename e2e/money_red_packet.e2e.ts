/*
 * Browser tests that send red packets from a chat and check the outcome on the form, in the pushed
 * request, on the bubble and detail pages, and in the wallets. Each test logs in and has another
 * demo user post a message, which gives the conversation a row to open, then goes to the red
 * packet page from that chat. Amounts are decimal text on the page, plain numbers in the pushed
 * body and cents in balances. Locators built with `top` are resolved again on each use, so one
 * variable follows whichever route is in front.
 */
import type { Page } from '@playwright/test';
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
const [, LINA, WANG, LIU] = DEMO_ACCOUNTS;
const GROUP = 200001;
/**
 * The smaller id goes first, so both sides of a private chat arrive at one key: sid(7, 3) and
 * sid(3, 7) both give `3_7`. `openChat` matches the row's session attribute exactly, so a swapped
 * pair would find no row.
 */
const sid = (a: number, b: number) => `${Math.min(a, b)}_${Math.max(a, b)}`;
/**
 * A group has one id to offer, so it fills both halves of the key: `200001_200001`.
 */
const GROUP_SID = `${GROUP}_${GROUP}`;

/** The kind row (a select field: its box takes the tap). */
const typeRow = (page: Page) =>
  top(page)
    .locator('.qel-input-box')
    .filter({ has: page.getByPlaceholder('请选择红包类型') });

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

/**
 * Expects the red packet page in front and ends in the chat. Callers read the last push and the
 * balance right afterwards, so the final wait for the chat route must stay. Leave out `count`
 * where the form has no such field; filling a missing input would time out.
 */
async function sendRedPacket(app: AppHarness, o: { amount: string; count?: string; kind?: string }) {
  const page = app.page;
  const view = top(page);
  if (o.kind) {
    await typeRow(page).click();
    await page.locator('.qel-bottom-list').getByText(o.kind, { exact: true }).click();
  }
  if (o.count) await view.getByPlaceholder('请填写红包个数').fill(o.count);
  await view.getByPlaceholder('请输入金额').fill(o.amount);
  await view.getByText('塞进红包').click();
  await payWith(page, '123456');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
}

test('a private packet: sent from the chat, opened by the peer, dimmed on both sides', async ({
  app,
  page,
  browser,
  backend,
}, info) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LINA.id, recvId: ME.id, content: '在吗' });
  await openChat(app, sid(ME.id, LINA.id));
  await openFromChat(app, '/messChatRed');
  const view = top(page);
  await expect(view.getByText('发红包')).toBeVisible();
  // A private chat offers neither kind nor count, yet the push checked below still carries type 1
  // and a packetCount of 1.
  await expect(view.getByPlaceholder('请选择红包类型')).toHaveCount(0);
  await expect(view.getByPlaceholder('请填写红包个数')).toHaveCount(0);
  await expect(view.locator('.money-receiver-row')).toContainText(LINA.nickName);
  await expect(view.locator('.money-balance-value')).toHaveText('1000.00');
  // One amount in several forms: typed as 5.5, shown as `5.50 U`, pushed as the number 5.5 and
  // charged as 550 cents, which leaves 100000 - 550 = 99450.
  await view.getByPlaceholder('请输入金额').fill('5.5');
  await expect(view.locator('.money-total')).toHaveText('5.50 U');
  await app.shot('send');
  await view.getByText('塞进红包').click();
  await payWith(page, '123456');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const push = app.requestLog({ path: '/api/red/packet/pushV2' }).at(-1)!;
  expect(push.body).toMatchObject({ type: 1, sendScope: 1, scopeId: LINA.id, packetCount: 1, total: 5.5 });
  expect((push.body as { remarks: string }).remarks).toBe('恭喜发财，大吉大利');
  const mine = top(page).locator('.chat-red-packet');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.money-card-title')).toHaveText('红包');
  await expect(mine).not.toHaveClass(/dimmed/);
  expect(await balance(app, ME.id)).toBe(START - 550);

  const peer = await peerPhone(browser, backend, info, LINA);
  try {
    await openChat(peer, sid(ME.id, LINA.id));
    await top(peer.page).locator('.chat-red-packet').click();
    const open = peer.page.locator('.red-packet-open-page');
    await expect(open.getByText(`${ME.nickName}发出的红包`)).toBeVisible();
    await expect(open.getByText('恭喜发财，大吉大利')).toBeVisible();
    await peer.shot('open');
    await open.getByRole('button', { name: '開' }).click();
    await expect.poll(() => peer.currentRoute()).toBe('/redPacketDetail');
    const detail = top(peer.page);
    await expect(detail.locator('.red-packet-detail-amount')).toHaveText('5.50 U');
    await expect(detail.locator('.red-packet-detail-row')).toHaveCount(1);
    await expect(detail.locator('.red-packet-best-luck')).toHaveCount(0);
    await peer.shot('detail');
    expect(await balance(app, LINA.id)).toBe(START + 550);
    await peer.pressBack();
    await expect(top(peer.page).locator('.chat-red-packet')).toHaveClass(/dimmed/);
  } finally {
    await peer.page.context().close();
  }

  // The sender's own private packet goes straight to the detail, and now reads as taken.
  await mine.click();
  await expect.poll(() => app.currentRoute()).toBe('/redPacketDetail');
  await expect(top(page).locator('.red-packet-detail-summary')).toHaveText(/^共1个红包，.*被抢光$/);
  await expect(top(page).locator('.red-packet-detail-share')).toHaveText('5.50');
  await app.pressBack();
  await expect(top(page).locator('.chat-red-packet')).toHaveClass(/dimmed/);
});

test('a lucky group packet: every share taken, exact sums, the late member sees it is gone', async ({
  app,
  page,
  browser,
  backend,
}, info) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LIU.id, groupId: GROUP, content: '发个红包吧' });
  await openChat(app, GROUP_SID);
  await openFromChat(app, '/messChatRed');
  const view = top(page);
  await expect(view.getByPlaceholder('请选择红包类型')).toHaveValue('拼手气');
  await expect(view.locator('.money-receiver-row')).toHaveCount(0);
  await sendRedPacket(app, { amount: '1.00', count: '3' });
  const push = app.requestLog({ path: '/api/red/packet/pushV2' }).at(-1)!;
  expect(push.body).toMatchObject({ type: 2, sendScope: 2, scopeId: GROUP, packetCount: 3, total: 1 });
  // Polled for, because this request may come after the page has returned to the chat. The normal
  // packet in the next test expects none.
  await expect.poll(() => app.requestLog({ path: '/api/welfare/up' }).length).toBe(1);
  expect(app.requestLog({ path: '/api/welfare/up' })[0].body).toMatchObject({ welfareId: 'groupPack' });
  // The packet has to be the newest group message at this point, as its id is parsed from the JSON
  // text of the last one.
  const { packid: pack } = JSON.parse(
    (await app.control<{ content: string }[]>('im/messages', { sessionId: GROUP_SID })).at(-1)!.content,
  ) as { packid: number };
  // Two members claim through the back end first, which leaves the last of three shares to the
  // peer's tap. The order counts: the detail rows are matched to users by it below, WANG at 0, LIU
  // at 1 and LINA at 2.
  await app.control('pay/red-packet-get', { userId: WANG.id, packId: pack });
  await app.control('pay/red-packet-get', { userId: LIU.id, packId: pack });

  const peer = await peerPhone(browser, backend, info, LINA);
  try {
    await openChat(peer, GROUP_SID);
    await top(peer.page).locator('.chat-red-packet').click();
    await peer.page.locator('.red-packet-open-page').getByRole('button', { name: '開' }).click();
    await expect.poll(() => peer.currentRoute()).toBe('/redPacketDetail');
    const detail = top(peer.page);
    await expect(detail.locator('.red-packet-detail-row')).toHaveCount(3);
    await expect(detail.locator('.red-packet-best-luck')).toHaveCount(1);
    const shares = await detail.locator('.red-packet-detail-share').allTextContents();
    // Shares become whole cents before they are added, because the multiplication is not exact:
    // 0.29 * 100 gives 28.999999999999996, which rounds to 29. However the split falls, the three
    // must add up to the 100 cents paid.
    expect(shares.map((s) => Math.round(Number(s) * 100)).reduce((a, b) => a + b, 0)).toBe(100);
    await peer.shot('lucky-detail');
    for (const [u, share] of [
      [WANG.id, 0],
      [LIU.id, 1],
      [LINA.id, 2],
    ] as const) {
      expect(await balance(app, u)).toBe(START + Math.round(Number(shares[share]) * 100));
    }
  } finally {
    await peer.page.context().close();
  }
  expect(await balance(app, ME.id)).toBe(START - 100);

  // The sender, too late in the group, gets the dialog with the gone line and no button; the bubble dims.
  await top(page).locator('.chat-red-packet').click();
  const open = page.locator('.red-packet-open-page');
  await expect(open.getByText('手慢了，红包派完了')).toBeVisible();
  await expect(open.getByRole('button', { name: '開' })).toHaveCount(0);
  await app.shot('too-late');
  await open.getByRole('button', { name: '关闭' }).click();
  await expect(top(page).locator('.chat-red-packet')).toHaveClass(/dimmed/);
});

test('a normal packet, the banners of the checks and a wrong trade password', async ({ app, page }) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LIU.id, groupId: GROUP, content: '大家好' });
  await openChat(app, GROUP_SID);
  await openFromChat(app, '/messChatRed');
  const view = top(page);
  const banner = view.locator('.money-error-banner');
  // With 29 shares, 28 cents cannot give everyone one cent, while 0.29 gives exactly 0.01 each.
  // Floating point matters at this limit: 0.29 * 100 falls just under 29, so an unrounded
  // comparison would keep the banner up.
  await view.getByPlaceholder('请填写红包个数').fill('29');
  await view.getByPlaceholder('请输入金额').fill('0.28');
  await expect(banner).toHaveText('单个红包金额不能低于0.01');
  await view.getByPlaceholder('请输入金额').fill('0.29');
  await expect(banner).toHaveCount(0);
  // The group size is checked on the tap, not while typing: 29 shares raised no banner until now.
  await view.getByText('塞进红包').click();
  await expect(banner).toHaveText('红包个数不可超过当前群聊人数');
  await view.getByPlaceholder('请填写红包个数').fill('3');
  await view.getByPlaceholder('请输入金额').fill('1000.01');
  await expect(banner).toHaveText('余额不足');
  await app.shot('banner');
  const amount = view.getByPlaceholder('请输入金额');
  await amount.fill('1.23');
  // `fill` would replace the whole value, so the caret goes to the end and a key press tries to
  // add a third decimal, which the field refuses.
  await amount.press('End');
  await amount.pressSequentially('4');
  await expect(amount).toHaveValue('1.23');

  await typeRow(page).click();
  await page.locator('.qel-bottom-list').getByText('普通红包', { exact: true }).click();
  await expect(view.getByText('单个金额')).toBeVisible();
  // For this kind the field holds the price of one share. The count of 3 entered earlier is still
  // there, so 3 x 0.50 makes a total of 1.50.
  await view.getByPlaceholder('请输入金额').fill('0.50');
  await expect(view.locator('.money-total')).toHaveText('1.50 U');
  await view.getByText('塞进红包').click();
  await payWith(page, '654321');
  await expect(page.getByText('交易密码错误')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/messChatRed');
  await expect(view.getByText('塞进红包')).toBeVisible();
  // A refused password costs nothing and keeps the form filled, which is why the second attempt
  // only taps send and pays.
  expect(await balance(app, ME.id)).toBe(START);

  await view.getByText('塞进红包').click();
  await payWith(page, '123456');
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\/\d+$/);
  const push = app.requestLog({ path: '/api/red/packet/pushV2' }).at(-1)!;
  expect(push.body).toMatchObject({ type: 3, packetCount: 3, total: 1.5, price: 0.5 });
  expect(app.requestLog({ path: '/api/welfare/up' })).toHaveLength(0);
  expect(await balance(app, ME.id)).toBe(START - 150);
});

test('an exclusive group packet: the member picker, the named card, and others cannot open it', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: WANG.id, groupId: GROUP, content: '我在' });
  await openChat(app, GROUP_SID);
  await openFromChat(app, '/messChatRed');
  await typeRow(page).click();
  await page.locator('.qel-bottom-list').getByText('专属红包', { exact: true }).click();
  const view = top(page);
  await expect(view.getByPlaceholder('请填写红包个数')).toHaveCount(0);
  await expect(view.locator('.money-receiver-row')).toContainText('请选择专属红包领取人');
  await view.locator('.money-receiver-row').click();
  await expect.poll(() => app.currentRoute()).toBe('/messGroupMemberSel');
  const picker = top(page);
  // The sender is left out, leaving three others. Two letter tags over three rows mean that
  // members under the same letter share a tag.
  await expect(picker.locator('.group-member-row')).toHaveCount(3);
  await expect(picker.locator('.group-member-row', { hasText: ME.nickName })).toHaveCount(0);
  await expect(picker.locator('.group-member-tag')).toHaveText(['L', 'W']);
  await picker.getByPlaceholder('请输入群成员名称').fill('王');
  await expect(picker.locator('.group-member-row')).toHaveCount(1);
  await app.shot('picker');
  await picker.locator('.group-member-row', { hasText: WANG.nickName }).click();
  await expect.poll(() => app.currentRoute()).toBe('/messChatRed');
  // `view` was built before the picker opened. While the picker was in front it would have matched
  // that page; now it finds the red packet form again.
  await expect(view.locator('.money-receiver-row')).toContainText(WANG.nickName);
  await sendRedPacket(app, { amount: '2' });
  const push = app.requestLog({ path: '/api/red/packet/pushV2' }).at(-1)!;
  expect(push.body).toMatchObject({ type: 1, packetCount: 1, receiveUserId: WANG.id, total: 2 });
  const card = top(page).locator('.chat-red-packet');
  await expect(card.locator('.money-card-title')).toHaveText(`给${WANG.nickName}的专属红包`);
  // Even the sender is turned away here, unlike with a private packet, whose sender lands on the
  // detail page.
  await card.click();
  const open = page.locator('.red-packet-open-page');
  await expect(open.getByText('仅指定用户可领取')).toBeVisible();
  await expect(open.getByRole('button', { name: '開' })).toHaveCount(0);
  await open.getByRole('button', { name: '关闭' }).click();
  await expect(card).not.toHaveClass(/dimmed/);
});
