/*
 * Translates between HTTP and the mall object behind it. A handler checks the body's fields,
 * passes the token's user and the checked values to `mall`, and turns the rows it gets back into
 * JSON with absolute picture addresses. Refusals are thrown as `BizError`; those about stock,
 * points and order status come from the mall object, not from the handlers. `register` also sets
 * up the schema, the pictures and the seeding, and adds the operator's commands where a control
 * interface exists.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optInt, optString, reqId } from '../fields';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import {
  MALL_CATEGORIES,
  MALL_PAGE_MAX,
  MALL_SCHEMA,
  mallOf,
  OrderStatus,
  seedCatalogue,
  writeMallPictures,
  type OrderRow,
  type ProductRow,
  type Receiver,
} from '../wallet/mall';
import { PAYMENT_CLOCK_KEY } from '../wallet/money_clock';
import { pointsLedgerOf } from '../wallet/points_ledger';

/**
 * The points mall: the home with the caller's points, the product queries, the exchange and the
 * caller's orders. In test mode "mall/ship" {orderNumber}, "mall/refund" {orderNumber} and
 * "mall/stock" {productId, stock} stand for the operator.
 */

/** How many of a category's products the mall home lists. */
const HOME_PRODUCTS = 6;
/**
 * Despite its name this is also the default page size of the product query.
 */
const ORDER_PAGE_DEFAULT = 10;
const DAY_MS = 86_400_000;

function productJson(p: ProductRow, origin: string) {
  // Turns 'a.png,b.png' into two full addresses joined by a comma. An empty list needs its own
  // case, because splitting an empty string yields one empty name and would produce a bare
  // '/files/' address.
  const urls = (names: string) =>
    names === ''
      ? ''
      : names
          .split(',')
          .map((n) => `${origin}/files/${n}`)
          .join(',');
  return {
    id: p.id,
    name: p.name,
    img: urls(p.img),
    stockQuantity: p.stock,
    status: p.status,
    description: p.description,
    price: p.price,
    marketPrice: p.market_price,
    desImg: urls(p.des_img),
    categoryId: p.category_id,
    sort: p.sort,
  };
}

/**
 * The row's database id is not sent; clients and operator commands refer to an order by its
 * number. The picture is a single name here, not a comma-separated list as in a product.
 */
function orderJson(o: OrderRow, origin: string) {
  return {
    orderNumber: o.order_number,
    totalAmount: o.total_amount,
    status: o.status,
    productId: o.product_id,
    quantity: o.quantity,
    payTime: o.pay_time,
    amount: o.amount,
    trackingNumber: o.tracking_number,
    shipmentTime: o.shipment_time,
    receivedTime: o.received_time,
    name: o.name,
    phone: o.phone,
    country: o.country,
    address: o.address,
    productsImg: o.products_img === '' ? '' : `${origin}/files/${o.products_img}`,
    productsName: o.products_name,
  };
}

/** A receiver field: trimmed, present and at most `max` characters. */
function receiverText(b: Record<string, unknown>, key: string, max: number, message: string): string {
  const v = optString(b, key)?.trim() ?? '';
  // Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
  // character where `length` would say two.
  const n = Array.from(v).length;
  if (n === 0 || n > max) throw new BizError(BizCode.FAIL, message);
  return v;
}

/** 1 up to the cap when the key is there; a value that is not a positive integer is refused. */
function pageSize(b: Record<string, unknown>, fallback: number): number {
  const limit = optInt(b, 'limit') ?? fallback;
  if (limit < 1) throw new BizError(BizCode.FAIL, 'limit错误');
  // A limit that is too large is cut to the maximum without an error, unlike one below 1.
  return Math.min(limit, MALL_PAGE_MAX);
}

/** Demo orders of 张伟 in every state a real order reaches, on days before today. */
function seedDemoOrders(app: BackendApp): void {
  const mall = mallOf(app);
  const zhang = DEMO_ACCOUNTS[0].id;
  const to: Receiver = {
    name: '张伟',
    phone: '13800000001',
    country: '北京市北京市朝阳区',
    address: '建国路88号',
  };
  // Runs `fn` with the payment clock set back: 6 days give an offset of -518,400,000 ms. The
  // `finally` removes the offset even when `fn` throws, so later payments are not backdated. `fn`
  // must be synchronous, since a promise would carry on after the offset is gone.
  const at = <T>(daysBack: number, fn: () => T): T => {
    app.state.set(PAYMENT_CLOCK_KEY, -daysBack * DAY_MS);
    try {
      return fn();
    } finally {
      app.state.delete(PAYMENT_CLOCK_KEY);
    }
  };
  // The orders go through the same mall methods as real ones, so the products named here must
  // already be seeded. The calls run from the oldest day to the newest, and so rows are created in
  // the order of their dates.
  const done = at(6, () => mall.submit(zhang, 34, 2, to));
  at(5, () => mall.ship(done.order_number));
  at(4, () => mall.confirm(zhang, done.order_number));
  const refunded = at(4, () => mall.submit(zhang, 35, 1, to));
  at(3, () => mall.refund(refunded.order_number));
  const shipped = at(2, () => mall.submit(zhang, 1, 1, to));
  at(1, () => mall.ship(shipped.order_number));
  // Left as submitted, so one order is still waiting for shipping.
  at(0, () => mall.submit(zhang, 11, 1, to));
}

export function register(router: Router, app: BackendApp): void {
  app.schema('mall', MALL_SCHEMA);
  const mall = mallOf(app);
  const points = pointsLedgerOf(app);
  writeMallPictures(app);
  app.onSeed('mall', (a) => {
    // The catalogue comes first because the demo orders buy from it. Test mode skips those orders,
    // so tests start with no orders and an untouched balance.
    seedCatalogue(a);
    if (!a.testMode) seedDemoOrders(a);
  });

  router.add('POST', '/api/mall/index', (ctx) => ({
    integral: points.balance(ctx.user.id),
    categories: MALL_CATEGORIES.map((c) => ({
      id: c.id,
      name: c.name,
      sort: c.id,
      products: mall.products(c.id, 0, HOME_PRODUCTS).map((p) => productJson(p, ctx.origin)),
    })),
  }));

  router.add('POST', '/api/mall/products/query', (ctx) => {
    const b = bodyObject(ctx.body);
    const categoryId = reqId(b, 'categoryId');
    // `beginLimit` is the id of the last product already received, not a row count; 0 or a missing
    // key starts at the beginning.
    const after = optInt(b, 'beginLimit') ?? 0;
    if (after < 0) throw new BizError(BizCode.FAIL, 'beginLimit错误');
    // Only checked for range: the cursor alone decides where the page starts.
    const page = optInt(b, 'page') ?? 1;
    if (page < 1) throw new BizError(BizCode.FAIL, 'page错误');
    return mall
      .products(categoryId, after, pageSize(b, ORDER_PAGE_DEFAULT))
      .map((p) => productJson(p, ctx.origin));
  });

  router.add('POST', '/api/mall/products/detail', (ctx) => {
    const p = mall.product(reqId(bodyObject(ctx.body), 'id'));
    if (p === null) throw new BizError(BizCode.FAIL, '商品不存在');
    return productJson(p, ctx.origin);
  });

  router.add('POST', '/api/mall/order/submit', (ctx) => {
    const b = bodyObject(ctx.body);
    // This route names the acting user 'uid', while the list and confirm routes use the default
    // key of `checkActingUser`.
    checkActingUser(b, ctx.user.id, 'uid');
    const productId = reqId(b, 'productId', '商品不存在');
    const quantity = b['quantity'];
    // Refuses only what is not a number. Values such as 0, -1, 1.5 or 100 pass here and are
    // refused by `mall.submit` with the same message.
    if (typeof quantity !== 'number') throw new BizError(BizCode.FAIL, '兑换数量错误');
    // Fields are checked in the order written, so the first bad one decides the message. This
    // happens before `submit`, so a bad address costs no points.
    const to: Receiver = {
      name: receiverText(b, 'name', 50, '请填写收货人'),
      phone: receiverText(b, 'phone', 20, '请填写收货人手机号'),
      country: receiverText(b, 'country', 100, '请填写收货地区'),
      address: receiverText(b, 'address', 200, '请填写收货地址'),
    };
    const o = mall.submit(ctx.user.id, productId, quantity, to);
    return orderJson(o, ctx.origin);
  });

  router.add('POST', '/api/mall/order/list', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const status = optInt(b, 'status');
    // Null means orders in any status. The cast to 0 only satisfies the parameter type of
    // `includes` and changes nothing at run time.
    if (status !== null && !Object.values(OrderStatus).includes(status as 0)) {
      throw new BizError(BizCode.FAIL, '订单状态错误');
    }
    optString(b, 'keyword');
    const page = optInt(b, 'page') ?? 1;
    if (page < 1) throw new BizError(BizCode.FAIL, 'page错误');
    return mall
      .orders(ctx.user.id, status, page, pageSize(b, ORDER_PAGE_DEFAULT))
      .map((o) => orderJson(o, ctx.origin));
  });

  router.add('POST', '/api/mall/order/confirm', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const number = optString(b, 'orderNumber') ?? '';
    // A missing number gets the same answer as an unknown one.
    if (number === '') throw new BizError(BizCode.FAIL, '订单不存在');
    mall.confirm(ctx.user.id, number);
    return null;
  });

  // Commands have no request to take an origin from, so picture addresses are built on the app's
  // public origin.
  app.control?.addCommand('mall/ship', (a: { orderNumber: string; trackingNumber?: string }) =>
    orderJson(mall.ship(a.orderNumber, a.trackingNumber), app.publicOrigin),
  );
  app.control?.addCommand('mall/refund', (a: { orderNumber: string }) =>
    orderJson(mall.refund(a.orderNumber), app.publicOrigin),
  );
  app.control?.addCommand('mall/stock', (a: { productId: number; stock: number }) =>
    mall.setStock(a.productId, a.stock),
  );
}
