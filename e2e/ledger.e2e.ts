/*
 * Checks the bill, the recharge and withdraw records and the points ledger in the running app, on
 * history that the server seeds or grants before login. Each test sets up its money first, walks
 * to the page as a user would, and compares rows and totals with known amounts. The last logged
 * request is then read as well, to show that the chosen tab or month really went into the query.
 * Tabbed views keep their hidden pages in the document, so the checks go through the page that is
 * not aria-hidden.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import { privateRedPacket } from './money_helpers';

const LI_NA = DEMO_ACCOUNTS[1];
const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
/** The page of a tabbed list that shows. */
const shownPage = (view: Locator) => view.locator('.qel-tab-page:not([aria-hidden])');

async function openWallet(app: AppHarness): Promise<Locator> {
  // Scripted before login, so that the first news request after the start already gets the empty
  // list.
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn(DEMO_USER);
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await app.page.locator('.qel-pc-shortcut[data-label="我的钱包"]').click();
  const view = route(app.page, '/userMyWallet');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('我的钱包');
  return view;
}

/** Picks a month in the open month picker through the columns' step buttons, as a screen reader would. */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  const popup = page.locator('.adm-picker');
  await expect(popup).toBeVisible();
  // Reads the column's current label before each press and stops on a match. It presses only the
  // previous-item button, so the wanted label must not lie after the current one. With 24 reads,
  // the label can be at most 23 steps back; beyond that the error names it.
  const step = async (column: number, label: string) => {
    const col = popup.locator('.adm-picker-view-column').nth(column);
    for (let i = 0; i < 24; i++) {
      const current = await col
        .locator('.adm-picker-view-column-accessible-current')
        .getAttribute('aria-label');
      if (current === `当前选择的是：${label}`) return;
      // dispatchEvent skips Playwright's visibility and hit checks, which a button meant for
      // screen readers may not pass.
      await col.getByRole('button', { name: /选择上一项/ }).dispatchEvent('click');
      // The label has to follow the press before it is read again; a stale one would cause a press
      // too many and step past the target.
      await page.waitForTimeout(150);
    }
    throw new Error(`no ${label} in the picker`);
  };
  await step(0, `${year}年`);
  await step(1, `${month}月`);
  await popup.getByText('确定', { exact: true }).click();
}

const lastMonth = () => {
  const d = new Date();
  // The day goes to 1 before the month moves. From 31 March, stepping back directly would give 31
  // February, which Date rolls over into March again. In January the month becomes -1, which Date
  // turns into December of the year before.
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
};

test('the bill: side totals, sub-tabs, a month change and a load of more with pictures and avatars', async ({
  app,
}) => {
  const page = app.page;
  // Three months of history through the real paths with the money clock set back, then a red packet now.
  await app.control('ledger/seed-demo');
  // This packet is dated now, unlike the seeded history, and becomes the single expense row of the
  // current month checked below.
  await privateRedPacket(app, DEMO_USER.id, LI_NA.id, 0.1);
  const wallet = await openWallet(app);
  await wallet.locator('.qel-wallet-bill').click();
  const view = route(page, '/userBillDet');
  await expect(view.locator('.qel-app-bar-title')).toHaveText('账单明细');
  const shown = shownPage(view);
  // The side amounts cover the whole history, so they are compared with the server's own sums
  // instead of fixed numbers.
  const totals = await app.control<{ income: string; expend: string }>('ledger/totals', {
    userId: DEMO_USER.id,
  });
  await expect(shown.locator('.qel-bill-side-amount')).toHaveText([totals.income, totals.expend]);
  await expect(shown.locator('.qel-bill-subtabs [role="tab"]')).toHaveText(['全部', '充值', '红包', '转账']);
  // This month: nothing came in yet.
  await expect(shown.getByText('暂无内容')).toBeVisible();
  await expect(shown.locator('.qel-bill-view-total')).toHaveText('收入 0.00 USDT');
  await app.shot('bill_income_this_month');

  await shown.locator('.qel-bill-side[data-index="1"]').click();
  // The second sub-tab depends on the side: recharges belong to income, withdrawals to expense.
  await expect(shown.locator('.qel-bill-subtabs [role="tab"]')).toHaveText(['全部', '提现', '红包', '转账']);
  await expect(shown.locator('.qel-bill-row')).toHaveCount(1);
  await expect(shown.locator('.qel-bill-row .qel-bill-amount')).toHaveText('-0.10');
  await expect(shown.locator('.qel-bill-row')).toHaveAttribute('data-picture', 'red');
  await expect(shown.locator('.qel-bill-view-total')).toHaveText('支出 0.10 USDT');
  await app.shot('bill_expense_this_month');

  // Last month's income: a recharge and twelve red packets, ten on the first page.
  await shown.locator('.qel-bill-side[data-index="0"]').click();
  await shown.locator('.qel-bill-month').click();
  const { year, month } = lastMonth();
  await pickMonth(page, year, month);
  // Pads the month to two digits, so March 2025 reads 2025-03. The same string is expected on the
  // button and as changeMonth in the request.
  const monthText = `${year}-${String(month).padStart(2, '0')}`;
  await expect(shown.locator('.qel-bill-month-text')).toHaveText(monthText);
  // Only the rows on screen are drawn; the list says how many it holds.
  const billList = shown.locator('.qel-bill-list');
  await expect(billList).toHaveAttribute('data-rows', '10');
  // The total covers the month, not the rows loaded so far. The 120.00 recharge is the oldest of
  // the 13 entries and not yet among these ten, but it is already counted: 120.00 plus 19.26 from
  // the red packets gives 139.26.
  await expect(shown.locator('.qel-bill-view-total')).toHaveText('收入 139.26 USDT');
  await expect(shown.locator('.qel-bill-row').first()).toHaveAttribute('data-picture', 'avatar');
  await expect(shown.locator('.qel-bill-row').first().locator('.qel-letter-avatar')).toHaveText('李');
  await app.shot('bill_last_month');
  // Taken from the end of the log because opening the page and changing sides sent requests to
  // this path before.
  const list = app.requestLog({ path: '/api/balance/detail/list' }).at(-1)!.body as Record<string, unknown>;
  expect(list).toMatchObject({
    lastId: 0,
    limit: 10,
    changeType: 1,
    walletType: 'usdt',
    changeSource: '',
    changeMonth: monthText,
  });

  // Scrolling to the end of the list loads the next page.
  await billList.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(billList).toHaveAttribute('data-rows', '13');
  await expect(shown.locator('.qel-load-footer')).toHaveAttribute('data-state', 'noMore');
  // The list grew when the second page arrived, so the earlier scroll position is no longer its
  // end. The last row is drawn only after scrolling down again.
  await billList.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(shown.locator('.qel-bill-row').last()).toHaveAttribute('data-picture', 'recharge');
  await expect(shown.locator('.qel-bill-row').last().locator('.qel-bill-amount')).toHaveText('+120.00');
  await app.shot('bill_last_month_all');

  await shown.locator('.qel-bill-subtabs [role="tab"]').filter({ hasText: '充值' }).click();
  await expect(shownPage(view).locator('.qel-bill-list')).toHaveAttribute('data-rows', '1');
  await expect(shownPage(view).locator('.qel-bill-view-total')).toHaveText('收入 120.00 USDT');
  await app.shot('bill_recharge_tab');
});

test('recharge and withdraw records by status, with a rejection reason', async ({ app }) => {
  const page = app.page;
  await app.control('ledger/seed-demo');
  const wallet = await openWallet(app);
  await wallet.locator('.qel-wallet-tile').filter({ hasText: '充值中心' }).click();
  await route(page, '/userWalletRecharge').getByText('充值记录', { exact: true }).click();
  const recharges = route(page, '/userRechargeRecord');
  await expect(recharges.locator('.qel-app-bar-title')).toHaveText('充值记录');
  await expect(shownPage(recharges).locator('.qel-record-card')).toHaveCount(3);
  // Given an array, toHaveText checks the number of cards and their order as well as the texts.
  await expect(shownPage(recharges).locator('.qel-record-status')).toHaveText(['已驳回', '已到账', '已到账']);
  await app.shot('recharge_records');
  await recharges.locator('.qel-record-tabs [role="tab"]').filter({ hasText: '已驳回' }).click();
  await expect(shownPage(recharges).locator('.qel-record-amount')).toHaveText(['80.00']);
  // The rejected recharge carries no reason line, while the rejected withdrawal further down must
  // show one.
  await expect(shownPage(recharges).locator('.qel-record-reason')).toHaveCount(0);
  const asked = app.requestLog({ path: '/api/recharge/list' }).at(-1)!.body;
  // toEqual also rules out extra fields. Status 3 is what the rejected tab sends, with lastId 0
  // for a first page.
  expect(asked).toEqual({ lastId: 0, limit: 20, userId: DEMO_USER.id, status: 3 });
  await app.shot('recharge_records_rejected');

  // Two steps back: from the records to the recharge page, then to the wallet, whose tiles are
  // needed next.
  await app.pressBack();
  await app.pressBack();
  await wallet.locator('.qel-wallet-tile').filter({ hasText: '提现中心' }).click();
  await route(page, '/userWalletWithdraw').getByText('提现记录', { exact: true }).click();
  const withdrawals = route(page, '/userWithdrawRecord');
  await expect(shownPage(withdrawals).locator('.qel-record-card')).toHaveCount(2);
  await withdrawals.locator('.qel-record-tabs [role="tab"]').filter({ hasText: '已驳回' }).click();
  const rejected = shownPage(withdrawals).locator('.qel-record-card');
  await expect(rejected).toHaveCount(1);
  await expect(rejected.locator('.qel-record-amount')).toHaveText('25.00');
  await expect(rejected.locator('.qel-record-reason')).toHaveText('驳回理由：提现账户与实名信息不一致');
  await app.shot('withdraw_records_rejected');
  await withdrawals.locator('.qel-record-tabs [role="tab"]').filter({ hasText: '审核中' }).click();
  // Neither of the two withdrawals is under review, so this tab has to come up empty instead of
  // keeping the rejected card.
  await expect(shownPage(withdrawals).getByText('暂无内容')).toBeVisible();
});

test('the points ledger after grants of both directions', async ({ app }) => {
  // The order of the grants fixes the balances below. The account starts at 100, the award of 30
  // brings it to 130 and the exchange of 5 to 125, so the income row shows 130 while the page
  // total shows 125.
  await app.control('points/grant', { userId: DEMO_USER.id, points: 30, kind: 'award' });
  await app.control('points/grant', { userId: DEMO_USER.id, points: 5, kind: 'exchange' });
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn(DEMO_USER);
  // The sign-in page and the mall that link here are not built yet.
  await app.openRoute('/pointsDet');
  const view = route(app.page, '/pointsDet');
  await expect(view.locator('.qel-points-total')).toHaveText('125积分');
  const rows = view.locator('.qel-points-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.qel-points-amount')).toHaveText('+ 30');
  await expect(rows.locator('.qel-points-balance')).toHaveText('剩余积分：130');
  await app.shot('points_income');
  await view.locator('.qel-points-tab').filter({ hasText: '支出明细' }).click();
  // The rows locator is resolved anew at each use, so after the tab change it finds the expense
  // row.
  await expect(rows.locator('.qel-points-amount')).toHaveText('- 5');
  await expect(rows.locator('.qel-points-balance')).toHaveText('剩余积分：125');
  const body = app.requestLog({ path: '/api/balance/detail/list' }).at(-1)!.body;
  // The points page uses the same path as the bill; walletType separates the two ledgers, and
  // changeType is 2 here where the bill's income side sent 1.
  expect(body).toMatchObject({
    lastId: 0,
    limit: 10,
    changeType: 2,
    walletType: 'integral',
    changeSource: null,
  });
  await app.shot('points_expense');
});
