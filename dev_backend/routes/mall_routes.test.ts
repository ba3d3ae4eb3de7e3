/*
 * Drives the mall endpoints through a real client against one server that the whole run shares.
 * Before each test the server's data is reset, so the expected balances and stocks are counted
 * from the seeded state. Requests go in through `post` or, for the operator's part, through
 * `server.control.run`; the results are then checked both in the reply and by direct SQL on the
 * server's database. That second look shows whether points, stock and ledger rows moved together,
 * which a reply alone could not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAesKey } from '../../tools/settings';
import { ProtocolClient } from '../protocol_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startServer, type RunningServer } from '../server';

/**
 * ZHANG is the first demo account and acts in most tests by default; LI is the second and serves
 * as the stranger who must not reach ZHANG's orders.
 */
const [ZHANG, LI] = DEMO_ACCOUNTS.map((a) => a.id);
/** 真空保温杯: 30 points, stock 50. */
const CUP = 1;
/** 降噪蓝牙耳机: 2000 points. */
const EARPHONES = 2;
/** 帆布托特包: 20 points, stock 1. */
const BAG = 3;
/** 自动折叠伞: stock 0. */
const UMBRELLA = 4;

/**
 * Both are set in `beforeAll`, so module-level helpers may touch them only inside a function body,
 * not while the module loads.
 */
let server: RunningServer;
let client: ProtocolClient;

/**
 * Issues a token for each request, so no test depends on a token from before a reset.
 */
const as = (userId: number) => ({ token: server.control.issueTokens(userId).accessToken });
/**
 * A refusal comes back as an envelope with its own code and message and does not throw, so tests
 * for refusals compare those two fields.
 */
const post = async (path: string, body: unknown, userId = ZHANG) =>
  (await client.post(path, body, as(userId))).envelope!;
const db = () => server.app.db;
/**
 * Reads the stored balance directly, so a wrong figure in the home reply could not hide a wrong
 * deduction.
 */
const integral = (userId = ZHANG) =>
  (db().prepare('SELECT integral FROM user_assets WHERE user_id = ?').get(userId) as { integral: number })
    .integral;
const stock = (id: number) =>
  (db().prepare('SELECT stock FROM mall_products WHERE id = ?').get(id) as { stock: number }).stock;
/**
 * The rows carry kind 'claim', which the 'exchange%' filter in `ledgerOf` leaves out, so granting
 * points does not disturb an order's sums.
 */
const grant = (points: number, userId = ZHANG) =>
  server.control.run('points/grant', { userId, points, kind: 'claim' });
/** Per order: the sum of its user and platform rows, and the user's rows. */
const ledgerOf = (orderId: number) => ({
  sum: (
    db()
      .prepare(
        `SELECT COALESCE(SUM(points), 0) AS s FROM (
           SELECT points FROM points_ledger WHERE ref_id = ? AND kind LIKE 'exchange%'
           UNION ALL SELECT points FROM points_platform_ledger WHERE ref_id = ? AND kind LIKE 'exchange%')`,
      )
      .get(orderId, orderId) as { s: number }
  ).s,
  user: (
    db()
      .prepare(
        "SELECT kind, points FROM points_ledger WHERE ref_id = ? AND kind LIKE 'exchange%' ORDER BY id",
      )
      .all(orderId) as { kind: string; points: number }[]
  ).map((r) => [r.kind, r.points]),
});
/**
 * Ledger rows point at the order's database id through ref_id, while the API hands out only the
 * order number; this bridges the two.
 */
const orderId = (number: string) =>
  (db().prepare('SELECT id FROM mall_orders WHERE order_number = ?').get(number) as { id: number }).id;

/**
 * Sent with the order and also spread into the expected reply, which shows that the four fields
 * come back unchanged.
 */
const receiver = { phone: '13800000001', address: '建国路88号', name: '张伟', country: '北京市北京市朝阳区' };
/**
 * `quantity` is unknown so that text and fractions can be sent. `extra` is spread last and
 * therefore overrides uid or a receiver field.
 */
const submitBody = (productId: number, quantity: unknown, extra: object = {}) => ({
  uid: ZHANG,
  quantity,
  productId,
  ...receiver,
  ...extra,
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`. Test
  // mode also keeps the demo orders from being seeded, which the checks for an empty mall_orders
  // table rely on.
  server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  client = new ProtocolClient(server.url, readAesKey());
});
afterAll(() => server.close());
// Without this, points spent and stock taken in one test would shift the figures of the next: each
// starts at 100 points, 50 cups and 1 bag.
beforeEach(() => server.control.reset());

describe('the catalogue', () => {
  it('lists the three categories with their first products and the caller points on the home', async () => {
    const home = (await post('/api/mall/index', null)).data as any;
    expect(home.integral).toBe(100);
    // Six is the home page's cut, not the size of a category: the paging test below finds 12
    // products in category 1 and 11 in category 3.
    expect(home.categories.map((c: any) => [c.id, c.name, c.products.length])).toEqual([
      [1, '热门兑换', 6],
      [2, '精选好物', 6],
      [3, '虚拟商品', 6],
    ]);
    const cup = home.categories[0].products[0];
    expect(cup).toMatchObject({ id: CUP, price: 30, marketPrice: 59, stockQuantity: 50, categoryId: 1 });
    expect(cup.img.split(',')).toHaveLength(3);
    expect(cup.img.startsWith(`${server.url}/files/mall_cover_`)).toBe(true);
    // Fetches the second picture, since the origin has to be put before each name in the
    // comma-separated list and not just before the first.
    const picture = await fetch(cup.img.split(',')[1]);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('pages a category by the id after the cursor, at most 50, and finds a product by id', async () => {
    const query = async (body: object) => (await post('/api/mall/products/query', body)).data as any[];
    const first = await query({ categoryId: 1, limit: 10, beginLimit: 0, page: 1 });
    expect(first.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The cursor alone moves the window: ids above 10 leave 11 and 12. If `page` 2 skipped another
    // ten rows as well, this would be empty.
    const next = await query({ categoryId: 1, limit: 10, beginLimit: 10, page: 2 });
    expect(next.map((p) => p.id)).toEqual([11, 12]);
    // A limit above the maximum is accepted and cut down, whereas limit 0 in the loop below is
    // refused.
    expect(await query({ categoryId: 3, limit: 500, beginLimit: 0, page: 1 })).toHaveLength(11);
    // The fifth product of category 2 has no market price; the reply keeps null and does not turn
    // it into 0.
    expect((await query({ categoryId: 2, limit: 10, beginLimit: 0, page: 1 }))[4].marketPrice).toBeNull();
    for (const bad of [{ categoryId: 0 }, { categoryId: 1, limit: 0 }, { categoryId: 1, beginLimit: -1 }]) {
      expect((await post('/api/mall/products/query', bad)).code, JSON.stringify(bad)).toBe(500);
    }
    expect((await post('/api/mall/products/detail', { id: BAG })).data).toMatchObject({
      name: '帆布托特包',
      stockQuantity: 1,
    });
    expect(await post('/api/mall/products/detail', { id: 999 })).toMatchObject({
      code: 500,
      message: '商品不存在',
    });
  });
});

describe('an exchange', () => {
  // The cases also pin the order of the checks. 100 cups would cost 3000 points and exceed the
  // stock of 50, yet the quantity message wins. Two bags cost 40 of the 100 points, so there it is
  // the stock that refuses. The address of 201 characters is one over its limit.
  it.each([
    ['short points', submitBody(EARPHONES, 1), '积分不足'],
    ['no stock', submitBody(UMBRELLA, 1), '库存不足'],
    ['more than the stock', submitBody(BAG, 2), '库存不足'],
    ['quantity 0', submitBody(CUP, 0), '兑换数量错误'],
    ['a negative quantity', submitBody(CUP, -1), '兑换数量错误'],
    ['a quantity not whole', submitBody(CUP, 1.5), '兑换数量错误'],
    ['a quantity as text', submitBody(CUP, '1'), '兑换数量错误'],
    ['a quantity above the cap', submitBody(CUP, 100), '兑换数量错误'],
    ['an unknown product', submitBody(999, 1), '商品不存在'],
    ['another uid', submitBody(CUP, 1, { uid: LI }), '无权操作'],
    ['no receiver name', submitBody(CUP, 1, { name: '  ' }), '请填写收货人'],
    ['an address too long', submitBody(CUP, 1, { address: '路'.repeat(201) }), '请填写收货地址'],
  ])('is refused for %s, leaving points, stock and orders as they were', async (_, body, message) => {
    const before = [integral(), stock(CUP), stock(BAG)];
    expect(await post('/api/mall/order/submit', body)).toMatchObject({ code: 500, message });
    expect([integral(), stock(CUP), stock(BAG)]).toEqual(before);
    // Both tables are empty after a reset, so a count of zero proves that the refused exchange
    // left no partial row behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM mall_orders').get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM points_ledger').get()).toEqual({ n: 0 });
  });

  it('takes the points and the stock to the unit and waits for shipping', async () => {
    const r = await post('/api/mall/order/submit', submitBody(CUP, 3));
    expect(r.code).toBe(200);
    const order = r.data as any;
    expect(order).toMatchObject({
      status: 1,
      quantity: 3,
      amount: 30,
      totalAmount: 90,
      productsName: '真空保温杯',
      shipmentTime: null,
      receivedTime: null,
      ...receiver,
    });
    expect(order.orderNumber).toMatch(/^MO\d{14}\d{6}$/);
    expect(order.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Three cups at 30 cost 90: 100 - 90 leaves 10 points, and 50 - 3 leaves 47 cups.
    expect([integral(), stock(CUP)]).toEqual([10, 47]);
    // The user's -90 must be matched by +90 in the platform ledger for the sum to be 0.
    expect(ledgerOf(orderId(order.orderNumber))).toEqual({ sum: 0, user: [['exchange', -90]] });
    // Exactly the points left: the balance may reach zero, never below.
    await grant(10);
    // The 10 points left and the 10 granted are exactly the bag's price of 20, and the single bag
    // empties its stock.
    expect((await post('/api/mall/order/submit', submitBody(BAG, 1))).code).toBe(200);
    expect([integral(), stock(BAG)]).toEqual([0, 0]);
  });

  it('20 at once on a stock of 5 give exactly 5 orders', async () => {
    await server.control.run('mall/stock', { productId: CUP, stock: 5 });
    // Raises the balance to 1100, enough for all 20 cups at 600 points, so that stock is the only
    // thing that can refuse an order.
    await grant(1000);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/mall/order/submit', submitBody(CUP, 1))),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5);
    // The set folds the 15 refusals into one message; a refusal for any other reason would add a
    // second entry and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.message))).toEqual(
      new Set(['库存不足']),
    );
    expect(stock(CUP)).toBe(0);
    // Only the five orders that succeeded are paid for: 1100 - 150 = 950.
    expect(integral()).toBe(1100 - 5 * 30);
    const ids = (db().prepare('SELECT id FROM mall_orders').all() as { id: number }[]).map((o) => o.id);
    expect(ids).toHaveLength(5);
    for (const id of ids) expect(ledgerOf(id)).toEqual({ sum: 0, user: [['exchange', -30]] });
  });
});

describe('the orders', () => {
  const submit = async (productId = CUP, quantity = 1) =>
    ((await post('/api/mall/order/submit', submitBody(productId, quantity))).data as any)
      .orderNumber as string;
  // The same user goes into the body and the token, because the route refuses a body that names
  // someone else.
  const list = async (status: number | null, page = 1, limit = 10, userId = ZHANG) =>
    post('/api/mall/order/list', { userId, status, keyword: '', limit, beginLimit: 0, page }, userId);

  it('are shipped, confirmed once and listed by status, newest first, the caller own only', async () => {
    const a = await submit();
    const b = await submit();
    const shipped = (await server.control.run('mall/ship', { orderNumber: a })) as any;
    expect(shipped).toMatchObject({ status: 2, trackingNumber: expect.any(String) });
    expect(shipped.shipmentTime).toMatch(/^\d{4}-/);
    expect(((await list(null)).data as any[]).map((o) => o.orderNumber)).toEqual([b, a]);
    expect(((await list(2)).data as any[]).map((o) => o.orderNumber)).toEqual([a]);
    // With one order per page, page 1 holds b, the newest, so page 2 holds a.
    expect(((await list(null, 2, 1)).data as any[]).map((o) => o.orderNumber)).toEqual([a]);
    expect(await list(7)).toMatchObject({ code: 500, message: '订单状态错误' });
    expect(await post('/api/mall/order/list', { userId: LI, status: null, page: 1 })).toMatchObject({
      code: 500,
      message: '无权操作',
    });
    expect((await list(null, 1, 10, LI)).data).toEqual([]);

    const confirm = (orderNumber: string, userId = ZHANG) =>
      post('/api/mall/order/confirm', { userId, orderNumber }, userId);
    // Another user's order is reported as not existing, so the reply does not reveal that the
    // number is in use.
    expect(await confirm(a, LI)).toMatchObject({ code: 500, message: '订单不存在' });
    // Order b was never shipped and is still in status 1; only a shipped order can be confirmed.
    // The second confirm of a fails in the same way, as its status is 3 by then.
    expect(await confirm(b)).toMatchObject({ code: 500, message: '订单状态不允许确认收货' });
    expect((await confirm(a)).code).toBe(200);
    expect(await confirm(a)).toMatchObject({ code: 500, message: '订单状态不允许确认收货' });
    const done = ((await list(3)).data as any[])[0];
    expect(done).toMatchObject({ orderNumber: a, status: 3 });
    expect(done.receivedTime).toMatch(/^\d{4}-/);
  });

  it('refunded give the points and the stock back, and each closed order sums to zero', async () => {
    const a = await submit(CUP, 2);
    expect([integral(), stock(CUP)]).toEqual([40, 48]);
    expect(await server.control.run('mall/refund', { orderNumber: a })).toMatchObject({ status: 4 });
    expect([integral(), stock(CUP)]).toEqual([100, 50]);
    // The refund adds a second row and leaves the first in place. The sum of 0 covers both
    // ledgers, so the platform's rows must cancel out too.
    expect(ledgerOf(orderId(a))).toEqual({
      sum: 0,
      user: [
        ['exchange', -60],
        ['exchange_refund', 60],
      ],
    });
    // `control.run` rejects with an error where `post` would return an envelope. Status 4 is
    // final: the order can be neither refunded again nor shipped.
    await expect(server.control.run('mall/refund', { orderNumber: a })).rejects.toThrow('订单状态不允许退款');
    await expect(server.control.run('mall/ship', { orderNumber: a })).rejects.toThrow('订单状态不允许发货');
  });
});
