/*
 * Follows the points from the mall through a product and its exchange to a shipped and confirmed
 * order. The helpers build on each other: openProduct calls openMall, which calls openDiscover,
 * and that one logs in, so addresses and the page clock are set up before any of them runs. What
 * the screen shows is checked together with the logged request bodies and, for the balance, the
 * server's own database. Locators look their elements up anew at each use, so those for the mall
 * or the product page serve again after going back.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_USER, expect, test, type AppHarness } from './app_harness';

const route = (page: Page, name: string) => page.locator(`.qel-route[data-route="${name}"]`).last();
/**
 * Tab pages that are not selected stay in the DOM marked aria-hidden. Without this filter a query
 * could match the same element in several tabs.
 */
const shownPage = (view: Locator) => view.locator('.qel-tab-page:not([aria-hidden])');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
/**
 * Reads the balance from the database, so a figure that is right only on screen does not pass.
 */
const integral = (app: AppHarness) =>
  (
    app.server.app.db.prepare('SELECT integral FROM user_assets WHERE user_id = ?').get(DEMO_USER.id) as {
      integral: number;
    }
  ).integral;

/**
 * Inserting does not clear the default flag of other rows, so pass true for one address per user
 * at most. The street is made from the name, 王芳 giving 王芳的家1号, which the order's body repeats
 * later.
 */
function addAddress(app: AppHarness, name: string, phone: string, useDefault: boolean): void {
  app.server.app.db
    .prepare(
      `INSERT INTO user_addresses (user_id, create_time, address, country, phone, name, use_default)
       VALUES (?, '2026-03-01 10:00:00', ?, '北京市北京市朝阳区', ?, ?, ?)`,
    )
    .run(DEMO_USER.id, `${name}的家1号`, phone, name, useDefault ? 1 : 0);
}

async function openDiscover(app: AppHarness): Promise<Locator> {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '发现' }).click();
  const view = app.page.locator('.qel-find-view');
  await expect(view).toBeVisible();
  return view;
}

async function openMall(app: AppHarness): Promise<Locator> {
  const view = await openDiscover(app);
  await view.locator('.qel-find-tile', { hasText: '积分商城' }).click();
  const mall = route(app.page, '/pointsMall');
  // Five rows of two; the list draws those on screen.
  await expect(shownPage(mall).locator('.qel-mall-list')).toHaveAttribute('data-rows', '5');
  return mall;
}

async function openProduct(app: AppHarness, name: string): Promise<Locator> {
  const mall = await openMall(app);
  await shownPage(mall).locator('.qel-product-card', { hasText: name }).click();
  const detail = route(app.page, '/productsDetail');
  await expect(detail.locator('.qel-product-title')).toHaveText(name);
  return detail;
}

test('the mall: the points, three tabs, a load of more and the ways out', async ({ app, page }) => {
  const mall = await openMall(app);
  await expect(mall.locator('.qel-app-bar-title')).toHaveText('积分商城');
  await expect(shownPage(mall).locator('.qel-mall-integral')).toHaveText('100');
  await expect(shownPage(mall).locator('.qel-mall-tab')).toHaveText(['热门兑换', '精选好物', '虚拟商品']);
  const first = shownPage(mall).locator('.qel-product-card').first();
  await expect(first.locator('.qel-product-name')).toHaveText('真空保温杯');
  await expect(first.locator('.qel-product-price')).toHaveText('30 积分');
  await expect(first.locator('img')).toBeVisible();
  // Exactly one query may have gone out by now: opening the mall loads the first tab's first page
  // and nothing ahead of it.
  expect(app.requestLog({ path: '/api/mall/products/query' }).map((r) => r.body)).toEqual([
    { categoryId: 1, limit: 10, beginLimit: 0, page: 1 },
  ]);
  await app.shot('mall');

  const list = shownPage(mall).locator('.qel-mall-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list).toHaveAttribute('data-rows', '6');
  // The sixth row made the list taller, so the first scroll no longer reaches its end. Only rows
  // on screen are drawn, and the last card does not exist until this second scroll.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(shownPage(mall).locator('.qel-product-card').last()).toContainText('陶瓷马克杯');
  await expect(shownPage(mall).getByText('没有更多了')).toBeVisible();
  // beginLimit is the number of products to skip: page 2 with a limit of 10 starts at (2 − 1) × 10
  // = 10.
  expect(app.requestLog({ path: '/api/mall/products/query' }).at(-1)!.body).toEqual({
    categoryId: 1,
    limit: 10,
    beginLimit: 10,
    page: 2,
  });
  await app.shot('mall-more');

  await shownPage(mall).locator('.qel-mall-tab', { hasText: '精选好物' }).click();
  await expect(shownPage(mall).locator('.qel-product-card').first()).toContainText('香薰蜡烛');
  // The tab bar is part of each tab page, so this looks at the bar of the newly shown page, which
  // must mark its own tab.
  await expect(shownPage(mall).locator('.qel-mall-tab[aria-selected="true"]')).toHaveText('精选好物');
  await app.shot('mall-second-tab');

  await shownPage(mall).getByText('积分明细').click();
  await expect.poll(() => app.currentRoute()).toBe('/pointsDet');
  await app.pressBack();
  await mall.locator('.qel-mall-orders').click();
  await expect.poll(() => app.currentRoute()).toBe('/userOrderRecord');
  await expect(route(page, '/userOrderRecord').getByText('暂无内容').first()).toBeVisible();
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toBe('/pointsMall');
});

test('the carousel moves every 4 seconds on the page clock, wraps, and a single picture stands still', async ({
  app,
  page,
}) => {
  // Must precede opening the app: timers the page has already started would stay on the real clock
  // and runFor would not move them.
  await page.clock.install();
  const detail = await openProduct(app, '真空保温杯');
  const badge = detail.locator('.qel-product-badge');
  await expect(badge).toHaveText('1/3');
  await expect(detail.locator('.qel-product-market')).toHaveText('门市价: ¥59');
  await expect(detail.locator('.qel-product-stock')).toHaveText('库存: 50');
  await expect(detail.locator('.qel-product-detail-picture')).toHaveCount(2);
  await app.shot('detail-1-of-3');
  // The third step is the wrap: from 3/3 the badge goes back to 1/3.
  for (const want of ['2/3', '3/3', '1/3']) {
    await page.clock.runFor(4000);
    await expect(badge).toHaveText(want);
  }
  // One second more gives the slide time to come to rest and is still short of the next 4-second
  // move.
  await page.clock.runFor(1000);
  await app.shot('detail-wrapped');

  await app.pressBack();
  const mall = route(page, '/pointsMall');
  await shownPage(mall).locator('.qel-product-card', { hasText: '帆布托特包' }).click();
  const single = route(page, '/productsDetail');
  await expect(single.locator('.qel-product-title')).toHaveText('帆布托特包');
  await expect(single.locator('.qel-product-badge')).toHaveCount(0);
  await app.shot('detail-single');
});

test('an exchange: the default address, the sheet, a refusal for short points and an order that ships and is confirmed', async ({
  app,
  page,
}) => {
  // The default address goes in second, so finding 李娜 chosen on the exchange page cannot come from
  // simply taking the first one inserted.
  addAddress(app, '王芳', '13900001111', false);
  addAddress(app, '李娜', '13800138000', true);
  const detail = await openProduct(app, '真空保温杯');
  await expect(detail.locator('.qel-product-my-points')).toHaveText('我的积分 100');
  await detail.locator('.qel-product-exchange').click();
  const exchange = route(page, '/productsExchange');
  await expect(exchange.locator('.qel-exchange-name')).toHaveText('真空保温杯');
  // The phone number shows its first three and last four digits: 13800138000 becomes 138****8000.
  await expect(exchange.locator('.qel-exchange-contact')).toHaveText(' 李娜 138****8000');
  await exchange.locator('.qel-exchange-plus').click();
  await expect(exchange.locator('.qel-exchange-quantity')).toHaveText('2');
  await app.shot('exchange');

  await exchange.locator('.qel-exchange-address').click();
  const sheet = page.locator('.qel-select-address');
  await expect(sheet.locator('.qel-select-address-row')).toHaveCount(2);
  await expect(sheet.locator('.qel-select-address-row[aria-pressed="true"]')).toContainText('李娜');
  await app.shot('address-sheet');
  await sheet.locator('.qel-select-address-row', { hasText: '王芳' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(exchange.locator('.qel-exchange-place')).toHaveText('北京市北京市朝阳区 I 王芳的家1号');

  await exchange.getByRole('button', { name: '立即兑换' }).click();
  const confirm = page.locator('.qel-confirm-dialog');
  await expect(confirm).toContainText('您确定要兑换该产品吗？');
  await app.shot('exchange-confirm');
  await confirm.getByText('确定', { exact: true }).click();
  await expect(toast(page, '兑换提交成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/productsDetail');
  // The product page has to load again on return: the stock goes from 50 to 50 − 2 = 48, and the
  // points from 100 to 100 − 2 × 30 = 40.
  await expect(detail.locator('.qel-product-stock')).toHaveText('库存: 48');
  await expect(detail.locator('.qel-product-my-points')).toHaveText('我的积分 40');
  // The phone number goes out in full although the page masks it. The body carries no price, so
  // the 60 points are worked out by the server.
  expect(app.requestLog({ path: '/api/mall/order/submit' }).map((r) => r.body)).toEqual([
    {
      uid: DEMO_USER.id,
      quantity: 2,
      productId: 1,
      phone: '13900001111',
      address: '王芳的家1号',
      name: '王芳',
      country: '北京市北京市朝阳区',
    },
  ]);
  expect(integral(app)).toBe(40);
  await app.shot('exchanged');

  // Short points: refused with the server's text, the page stays as it was.
  await app.pressBack();
  const mall = route(page, '/pointsMall');
  // This product costs more than the 40 points left, which is what makes the server refuse.
  await shownPage(mall).locator('.qel-product-card', { hasText: '降噪蓝牙耳机' }).click();
  await route(page, '/productsDetail').locator('.qel-product-exchange').click();
  const second = route(page, '/productsExchange');
  // Picking 王芳 held for the first order only; a new exchange starts from the default address
  // again.
  await expect(second.locator('.qel-exchange-contact')).toHaveText(' 李娜 138****8000');
  await second.getByRole('button', { name: '立即兑换' }).click();
  await page.locator('.qel-confirm-dialog').getByText('确定', { exact: true }).click();
  await expect(toast(page, '积分不足')).toBeVisible();
  await app.shot('exchange-short-points');
  expect(await app.currentRoute()).toBe('/productsExchange');
  expect(integral(app)).toBe(40);
  // Two steps back, from the exchange to the product and from there to the mall, where the orders
  // button is.
  await app.pressBack();
  await app.pressBack();

  // The order waits for shipping; the operator ships it; its receipt is confirmed.
  await mall.locator('.qel-mall-orders').click();
  const orders = route(page, '/userOrderRecord');
  const row = shownPage(orders).locator('.qel-order-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.qel-order-status')).toHaveText('待发货');
  await expect(row.locator('.qel-order-points')).toHaveText('60 积分');
  // The control call below wants the bare order number, so the label in front of it is taken off.
  const orderNumber = ((await row.locator('.qel-order-number').textContent()) ?? '').replace('订单：', '');
  await app.shot('orders-to-ship');
  await row.locator('.qel-order-copy').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // A tap on the row opens the order, so the copy button inside it must keep its own tap from
  // doing that too.
  expect(await app.currentRoute()).toBe('/userOrderRecord');
  await app.control('mall/ship', { orderNumber });
  // The tab is opened after the shipping, so its list is expected to hold the order in its new
  // state.
  await orders.locator('.qel-pill-tab', { hasText: '待收货' }).click();
  await expect(shownPage(orders).locator('.qel-order-status')).toHaveText(['已发货']);
  await app.shot('orders-shipped');
  // A tap beside the points opens the order too.
  await shownPage(orders).locator('.qel-order-points').click();
  const det = route(page, '/userOrderRecordDet');
  await expect(det.locator('.qel-order-state-text')).toHaveText('已发货');
  await expect(det.locator('.qel-order-time')).toHaveCount(3);
  await expect(det.locator('.qel-order-quantity')).toHaveText('x2');
  await app.shot('order-detail');
  await det.getByRole('button', { name: '确认收货' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect.poll(() => app.currentRoute()).toBe('/userOrderRecord');
  // The confirmed order has to leave this tab without the test reloading it; it turns up under 已完成
  // next.
  await expect(shownPage(orders).locator('.qel-order-row')).toHaveCount(0);
  await orders.locator('.qel-pill-tab', { hasText: '已完成' }).click();
  await expect(shownPage(orders).locator('.qel-order-status')).toHaveText(['已完成']);
  await app.shot('orders-done');
});

test('without an address the exchange asks for one, and the page that adds it brings it back', async ({
  app,
  page,
}) => {
  const detail = await openProduct(app, '皮面笔记本');
  await detail.locator('.qel-product-exchange').click();
  const exchange = route(page, '/productsExchange');
  await expect(exchange.locator('.qel-exchange-address')).toContainText('添加收货地址');
  await exchange.getByRole('button', { name: '立即兑换' }).click();
  await expect(toast(page, '请先去添加收货地址')).toBeVisible();
  // A missing address is caught before the confirm dialog, so the user is never asked to confirm
  // an order that has nowhere to go.
  await expect(page.locator('.qel-confirm-dialog')).toHaveCount(0);
  await app.shot('exchange-no-address');

  await exchange.locator('.qel-exchange-address').click();
  const form = route(page, '/userAddAddress');
  const input = (name: string) => form.locator(`.qel-text-input[data-field="${name}"] .qel-input-field`);
  await input('name').fill('赵敏');
  await input('phone').fill('13700001234');
  // The region is chosen in a picker, not typed; confirming at once takes whatever the picker
  // stands on.
  await form.locator('.qel-text-input[data-field="country"]').click();
  await page.locator('.adm-picker').getByText('确定', { exact: true }).click();
  await input('address').fill('人民路二号院');
  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => app.currentRoute()).toBe('/productsExchange');
  // The new address is already chosen on return, with no trip through the address sheet.
  await expect(exchange.locator('.qel-exchange-contact')).toHaveText(' 赵敏 137****1234');
  await app.shot('exchange-address-added');
});

test('the personal centre order entries open their tabs, and a hot product on the sign-in page its detail', async ({
  app,
  page,
}) => {
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  // Each case holds the cell to tap, the tab it must select and the status its request must carry.
  // For all orders the status is sent as null, not left out: toMatchObject would not accept a
  // missing field.
  const cases: [string, string, number | null][] = [
    ['全部兑换', '全部', null],
    ['待发货', '待发货', 1],
    ['待收货', '待收货', 2],
    ['已完成', '已完成', 3],
  ];
  for (const [cell, tab, status] of cases) {
    await page.locator(`.qel-pc-menu-cell[data-label="${cell}"]`).click();
    const orders = route(page, '/userOrderRecord');
    await expect(orders.locator('.qel-pill-tab[aria-selected="true"]')).toHaveText(tab);
    // The request may go out after the tab is drawn, hence the polling. The previous round's
    // request cannot satisfy it by mistake, as its status differs.
    await expect
      .poll(() => app.requestLog({ path: '/api/mall/order/list' }).at(-1)?.body)
      .toMatchObject({
        status,
        page: 1,
      });
    await app.shot(`orders-from-centre-${status ?? 'all'}`);
    await app.pressBack();
    await app.expectHome();
  }
  // Four visits, four requests: opening the page on a given tab must not load the first tab as
  // well.
  expect(app.requestLog({ path: '/api/mall/order/list' })).toHaveLength(4);

  await page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '发现' }).click();
  await page.locator('.qel-find-tile', { hasText: '每日签到' }).click();
  const sign = route(page, '/sign');
  const hot = sign.locator('.qel-sign-product');
  await expect(hot).toHaveCount(6);
  await expect(hot.first()).toContainText('真空保温杯');
  await app.shot('sign-hot');
  // nth counts from 0, so this taps the third product, whose title the product page must then
  // show.
  await hot.nth(2).click();
  await expect(route(page, '/productsDetail').locator('.qel-product-title')).toHaveText('帆布托特包');
});
