/*
 * Sells catalogue products for points and carries each order through its states. `submit` creates
 * an order as TO_SHIP, `ship` moves it to SHIPPED and `confirm` to DONE, while `refund` ends it as
 * REFUNDED from either of the first two. Each of these steps reads the order or product, checks
 * it, writes and returns the fresh row inside one transaction, so a status check still holds when
 * its update runs. `seedCatalogue` fills the tables that the Mall constructor registers, and it
 * names the picture files that `writeMallPictures` draws; the two agree through the shared name
 * helpers and SCHEMES.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { gradientPng, writeOnce } from '../routes/media_routes';
import { moneyNow } from './money_clock';
import { PointsKind, pointsLedgerOf } from './points_ledger';

/**
 * The points mall: a fixed catalogue of three categories, and orders paid in points. An exchange takes
 * the stock, books the points through the points ledger (the order's id is the rows' reference, so the
 * rows of an order and of its refund sum to zero) and writes the order, all in one transaction: a short
 * stock or balance leaves nothing behind. Pictures are drawn here and served as uploads.
 */

export const OrderStatus = {
  UNPAID: 0,
  TO_SHIP: 1,
  SHIPPED: 2,
  DONE: 3,
  REFUNDED: 4,
} as const;

/**
 * Upper bound of one order, checked in `submit` before the database is touched.
 */
export const MAX_ORDER_QUANTITY = 99;
export const MALL_PAGE_MAX = 50;
export const SHORT_STOCK = '库存不足';

/**
 * The check on stock backs up the conditional update in `submit`. `order_number` may be NULL
 * because it contains the row's id and is filled in just after the insert; UNIQUE lets several
 * NULLs stand. AUTOINCREMENT keeps the id of a deleted order from being used again, which matters
 * because points rows refer to orders by id. Product name and picture are copied into the order,
 * so later changes to a product do not alter past orders.
 */
export const MALL_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS mall_categories (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS mall_products (
     id INTEGER PRIMARY KEY,
     category_id INTEGER NOT NULL,
     name TEXT NOT NULL,
     img TEXT NOT NULL,
     des_img TEXT NOT NULL,
     stock INTEGER NOT NULL CHECK (stock >= 0),
     status INTEGER NOT NULL,
     description TEXT NOT NULL,
     price INTEGER NOT NULL CHECK (price > 0),
     market_price INTEGER,
     sort INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS mall_products_category ON mall_products (category_id, id);
   CREATE TABLE IF NOT EXISTS mall_orders (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     order_number TEXT UNIQUE,
     user_id INTEGER NOT NULL,
     product_id INTEGER NOT NULL,
     quantity INTEGER NOT NULL CHECK (quantity > 0),
     amount INTEGER NOT NULL,
     total_amount INTEGER NOT NULL,
     status INTEGER NOT NULL,
     pay_time TEXT NOT NULL,
     shipment_time TEXT,
     received_time TEXT,
     tracking_number TEXT,
     name TEXT NOT NULL,
     phone TEXT NOT NULL,
     country TEXT NOT NULL,
     address TEXT NOT NULL,
     products_img TEXT NOT NULL,
     products_name TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS mall_orders_user ON mall_orders (user_id, status, id);`,
];

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  /**
   * File names joined by commas, the first being the one an order keeps. `des_img` has the same
   * form.
   */
  img: string;
  des_img: string;
  stock: number;
  /**
   * `submit` sells a product only while this is 1, the value the seed writes.
   */
  status: number;
  description: string;
  price: number;
  /**
   * Null when the catalogue item gives no `market`.
   */
  market_price: number | null;
  sort: number;
}

export interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  product_id: number;
  quantity: number;
  /**
   * Points for one piece at the time of the exchange; `total_amount` is this times the quantity.
   * Three pieces at 30 give 30 and 90.
   */
  amount: number;
  total_amount: number;
  status: number;
  pay_time: string;
  /**
   * This and the next two stay null until the step that sets them: `ship` writes the shipment time
   * and tracking number, `confirm` the receipt time.
   */
  shipment_time: string | null;
  received_time: string | null;
  tracking_number: string | null;
  name: string;
  phone: string;
  country: string;
  address: string;
  products_img: string;
  products_name: string;
}

/**
 * Copied into the order's own columns by `submit`, so each order keeps the address it was placed
 * with.
 */
export interface Receiver {
  name: string;
  phone: string;
  country: string;
  address: string;
}

// ---- The catalogue ----

export const MALL_CATEGORIES = [
  { id: 1, name: '热门兑换' },
  { id: 2, name: '精选好物' },
  { id: 3, name: '虚拟商品' },
] as const;

interface CatalogueItem {
  name: string;
  price: number;
  stock: number;
  market?: number;
  /**
   * How many cover pictures the product shows, from 1 to 3. A scheme has three covers drawn, so a
   * larger number would name a file that is never written.
   */
  covers: number;
}

/** Per category, in id order; ids run on from 1 across the categories. */
const CATALOGUE: Record<number, CatalogueItem[]> = {
  1: [
    { name: '真空保温杯', price: 30, stock: 50, market: 59, covers: 3 },
    { name: '降噪蓝牙耳机', price: 2000, stock: 20, market: 199, covers: 2 },
    { name: '帆布托特包', price: 20, stock: 1, market: 39, covers: 1 },
    { name: '自动折叠伞', price: 40, stock: 0, market: 69, covers: 2 },
    { name: '20000毫安充电宝', price: 800, stock: 30, market: 129, covers: 3 },
    { name: '编织数据线', price: 60, stock: 100, covers: 1 },
    { name: '皮面笔记本', price: 50, stock: 80, market: 35, covers: 2 },
    { name: '超大鼠标垫', price: 45, stock: 60, covers: 1 },
    { name: '桌面手机支架', price: 35, stock: 70, market: 29, covers: 3 },
    { name: '纯棉毛巾礼盒', price: 120, stock: 40, market: 89, covers: 2 },
    { name: '金属钥匙扣', price: 15, stock: 200, covers: 1 },
    { name: '陶瓷马克杯', price: 55, stock: 45, market: 49, covers: 2 },
  ],
  2: [
    { name: '香薰蜡烛', price: 150, stock: 30, market: 99, covers: 2 },
    { name: '护手霜三支装', price: 90, stock: 50, market: 69, covers: 1 },
    { name: '明前龙井茶礼盒', price: 600, stock: 15, market: 298, covers: 3 },
    { name: '每日坚果礼包', price: 180, stock: 40, market: 128, covers: 2 },
    { name: '精品咖啡豆', price: 220, stock: 25, covers: 1 },
    { name: '土蜂蜜', price: 160, stock: 35, market: 88, covers: 2 },
    { name: '羊绒围巾', price: 900, stock: 10, market: 399, covers: 3 },
    { name: '居家棉拖鞋', price: 70, stock: 60, covers: 1 },
    { name: '护眼台灯', price: 500, stock: 20, market: 239, covers: 2 },
    { name: '午睡抱枕', price: 110, stock: 45, market: 79, covers: 1 },
    { name: '桌面收纳盒', price: 65, stock: 70, covers: 2 },
    { name: '不锈钢餐具套装', price: 130, stock: 50, market: 99, covers: 3 },
  ],
  3: [
    { name: '话费充值10元', price: 100, stock: 999, market: 10, covers: 1 },
    { name: '视频会员月卡', price: 250, stock: 500, market: 25, covers: 2 },
    { name: '音乐会员月卡', price: 150, stock: 500, market: 15, covers: 1 },
    { name: '外卖红包5元', price: 10, stock: 999, covers: 1 },
    { name: '打车券8元', price: 12, stock: 999, covers: 2 },
    { name: '读书会员月卡', price: 120, stock: 300, market: 12, covers: 1 },
    { name: '网盘会员月卡', price: 200, stock: 300, market: 20, covers: 2 },
    { name: '游戏点卡30元', price: 300, stock: 200, market: 30, covers: 1 },
    { name: '电影票兑换券', price: 350, stock: 100, market: 45, covers: 3 },
    { name: '咖啡兑换券', price: 25, stock: 400, covers: 1 },
    { name: '奶茶兑换券', price: 18, stock: 400, covers: 2 },
  ],
};

const PICTURE_SIZE = 240;
/**
 * Each row holds two groups of three numbers, which the detail pictures use in swapped order.
 * Products take the rows in turn, so the number of rows decides which pictures the products after
 * the twelfth get.
 */
const SCHEMES: ReadonlyArray<[number, number, number, number, number, number]> = [
  [0xff, 0x8a, 0x3d, 0xff, 0xc8, 0x5a],
  [0x3d, 0x7b, 0xff, 0x6a, 0xd1, 0xff],
  [0x22, 0xb5, 0x73, 0x9b, 0xe1, 0x5d],
  [0xc2, 0x3a, 0x8e, 0xf5, 0x8a, 0xb4],
  [0x6b, 0x4c, 0xe6, 0xb3, 0x8b, 0xfa],
  [0xf0, 0x52, 0x4a, 0xff, 0xa0, 0x7a],
  [0x1f, 0x9e, 0xa8, 0x7c, 0xe0, 0xd0],
  [0x8d, 0x6e, 0x4a, 0xd8, 0xb4, 0x8c],
  [0x40, 0x4a, 0x5c, 0x9a, 0xa6, 0xba],
  [0xe6, 0xa8, 0x17, 0xf7, 0xdc, 0x6f],
  [0x2c, 0x5e, 0x9e, 0x5a, 0x9b, 0xd5],
  [0xd9, 0x48, 0x6f, 0xf4, 0x9a, 0x8c],
];

/**
 * Used both for writing the files and for filling the product rows; building either name by hand
 * elsewhere risks products that point to missing pictures.
 */
const coverName = (scheme: number, n: number) => `mall_cover_${scheme}_${n}.png`;
const detailName = (scheme: number, n: number) => `mall_detail_${scheme}_${n}.png`;

/** The catalogue's pictures, written into the upload folder once; a cover's white bars count its number. */
export function writeMallPictures(app: BackendApp): void {
  // Draws five pictures for each of the twelve schemes, 60 files in all, whichever of them the
  // catalogue ends up using.
  SCHEMES.forEach((c, s) => {
    const reversed: typeof c = [c[3], c[4], c[5], c[0], c[1], c[2]];
    for (let n = 1; n <= 3; n++) {
      // The drawing is passed as a function, so it runs only if `writeOnce` calls for it.
      writeOnce(app.uploads.dir, coverName(s, n), () => gradientPng(PICTURE_SIZE, PICTURE_SIZE, c, n));
    }
    for (let n = 1; n <= 2; n++) {
      // Adding 3 gives the detail pictures the numbers 4 and 5, apart from the covers' 1 to 3.
      writeOnce(app.uploads.dir, detailName(s, n), () =>
        gradientPng(PICTURE_SIZE, PICTURE_SIZE, reversed, n + 3),
      );
    }
  });
}

/** Writes the fixed catalogue (after a reset too; the tests rely on it). */
export function seedCatalogue(app: BackendApp): void {
  // OR REPLACE makes a second run put every catalogue row back to its starting values, including
  // stock that orders or `setStock` have changed. Orders are not touched.
  const cat = app.db.prepare('INSERT OR REPLACE INTO mall_categories (id, name, sort) VALUES (?, ?, ?)');
  const product = app.db.prepare(
    `INSERT OR REPLACE INTO mall_products
       (id, category_id, name, img, des_img, stock, status, description, price, market_price, sort)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  // A product's id is its position in the whole catalogue. Inserting an item in the middle shifts
  // the ids after it, and stored orders would then refer to other products.
  let id = 0;
  for (const c of MALL_CATEGORIES) {
    cat.run(c.id, c.name, c.id);
    CATALOGUE[c.id].forEach((p, i) => {
      id++;
      // Ids start at 1 and rows at 0: product 12 gets scheme 11, product 13 starts again at 0.
      const scheme = (id - 1) % SCHEMES.length;
      // Scheme 0 with 2 covers gives "mall_cover_0_1.png,mall_cover_0_2.png"; the index runs from
      // 0 while file numbers run from 1.
      const covers = Array.from({ length: p.covers }, (_, n) => coverName(scheme, n + 1)).join(',');
      const details = [detailName(scheme, 1), detailName(scheme, 2)].join(',');
      product.run(
        id,
        c.id,
        p.name,
        covers,
        details,
        p.stock,
        `${p.name}，积分兑换`,
        p.price,
        p.market ?? null,
        i + 1,
      );
    });
  }
}

// ---- Exchanges and the order life cycle ----

function orderNumber(payTime: string, id: number): string {
  // Keeps the digits of the time text and adds the id padded to six places, so 42 ends as "000042"
  // and a longer id keeps all its digits. The id is what keeps two orders with the same time text
  // apart.
  return `MO${payTime.replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
}

export class Mall {
  constructor(private readonly _app: BackendApp) {
    _app.schema('mall', MALL_SCHEMA);
  }

  private get _db() {
    return this._app.db;
  }

  /**
   * Reads the money clock instead of the app's plain clock, so order times move along with an
   * offset set in the app's state.
   */
  private _timeText(): string {
    return this._app.timeText(moneyNow(this._app));
  }

  /**
   * Returns a product whatever its status or stock; the check for being on sale is left to
   * `submit`.
   */
  product(id: number): ProductRow | null {
    return (
      (this._db.prepare('SELECT * FROM mall_products WHERE id = ?').get(id) as ProductRow | undefined) ?? null
    );
  }

  /** The category's products with ids above `afterId`, in id order. */
  products(categoryId: number, afterId: number, limit: number): ProductRow[] {
    // Pass 0 for the first page and then the last id received. Sold-out products are included.
    return this._db
      .prepare('SELECT * FROM mall_products WHERE category_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(categoryId, afterId, limit) as unknown as ProductRow[];
  }

  /**
   * Does not look at the owner. Steps made on behalf of a buyer go through `_own` instead.
   */
  order(orderNumber: string): OrderRow | null {
    return (
      (this._db.prepare('SELECT * FROM mall_orders WHERE order_number = ?').get(orderNumber) as
        OrderRow | undefined) ?? null
    );
  }

  /**
   * Exchanges `quantity` pieces of a product for the user's points: the stock falls only if enough is
   * left, the points leave through the ledger (never below zero) and the order waits for shipping.
   */
  submit(userId: number, productId: number, quantity: number, to: Receiver): OrderRow {
    // Also refuses fractions and NaN, which would otherwise reach the stock and points arithmetic.
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_ORDER_QUANTITY) {
      throw new BizError(BizCode.FAIL, '兑换数量错误');
    }
    return this._db.transaction(() => {
      const p = this.product(productId);
      if (p === null || p.status !== 1) throw new BizError(BizCode.FAIL, '商品不存在');
      // Test and decrement are one statement, so no other order can slip in between. With 5 left,
      // an order for 6 changes no row, and the zero count below is the sign of short stock.
      const taken = this._db
        .prepare('UPDATE mall_products SET stock = stock - ? WHERE id = ? AND stock >= ?')
        .run(quantity, productId, quantity);
      if (Number(taken.changes) === 0) throw new BizError(BizCode.FAIL, SHORT_STOCK);
      // Taken once, so the stored pay time and the digits in the order number come from the same
      // moment.
      const payTime = this._timeText();
      // Inserted without a number, because the number needs the id that this insert assigns.
      // Price, name and first picture are copied from the product as it was read above.
      const { lastInsertRowid } = this._db
        .prepare(
          `INSERT INTO mall_orders (user_id, product_id, quantity, amount, total_amount, status, pay_time,
             name, phone, country, address, products_img, products_name)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          productId,
          quantity,
          p.price,
          p.price * quantity,
          OrderStatus.TO_SHIP,
          payTime,
          to.name,
          to.phone,
          to.country,
          to.address,
          p.img.split(',')[0] ?? '',
          p.name,
        );
      const id = Number(lastInsertRowid);
      this._db
        .prepare('UPDATE mall_orders SET order_number = ? WHERE id = ?')
        .run(orderNumber(payTime, id), id);
      // The points are passed as a positive number here and in `refund`; the kind tells the two
      // movements apart. A throw from here also undoes the stock and the order written above.
      pointsLedgerOf(this._app).move(userId, p.price * quantity, PointsKind.EXCHANGE, id);
      return this._db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as unknown as OrderRow;
    })();
  }

  /** The user's orders, newest first, optionally of one status. */
  orders(userId: number, status: number | null, page: number, limit: number): OrderRow[] {
    // Pages count from 1: page 3 with a limit of 10 skips 20 orders.
    const offset = (page - 1) * limit;
    // Compared with null and not by truthiness, because 0 is a real status (UNPAID).
    return (status === null
      ? this._db
          .prepare('SELECT * FROM mall_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(userId, limit, offset)
      : this._db
          .prepare(
            'SELECT * FROM mall_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          )
          .all(userId, status, limit, offset)) as unknown as OrderRow[];
  }

  /**
   * A null user id skips the ownership test and is meant for operator steps. An order of someone
   * else gives the same error as one that does not exist, so the reply does not reveal it.
   */
  private _own(userId: number | null, number: string): OrderRow {
    const o = this.order(number);
    if (o === null || (userId !== null && o.user_id !== userId))
      throw new BizError(BizCode.FAIL, '订单不存在');
    return o;
  }

  /** The operator ships an order that waits for it. */
  ship(number: string, trackingNumber?: string): OrderRow {
    return this._db.transaction(() => {
      const o = this._own(null, number);
      if (o.status !== OrderStatus.TO_SHIP) throw new BizError(BizCode.FAIL, '订单状态不允许发货');
      // Without a tracking number one is made from the order's id: 42 gives "SF0000000042".
      // Because of `??`, an empty string counts as given and is stored.
      this._db
        .prepare('UPDATE mall_orders SET status = ?, shipment_time = ?, tracking_number = ? WHERE id = ?')
        .run(
          OrderStatus.SHIPPED,
          this._timeText(),
          trackingNumber ?? `SF${String(o.id).padStart(10, '0')}`,
          o.id,
        );
      return this._own(null, number);
    })();
  }

  /** The buyer confirms the receipt of a shipped order of theirs. */
  confirm(userId: number, number: string): OrderRow {
    return this._db.transaction(() => {
      const o = this._own(userId, number);
      // An order can be confirmed once: after the update its status is DONE, and a second call
      // throws here.
      if (o.status !== OrderStatus.SHIPPED) throw new BizError(BizCode.FAIL, '订单状态不允许确认收货');
      this._db
        .prepare('UPDATE mall_orders SET status = ?, received_time = ? WHERE id = ?')
        .run(OrderStatus.DONE, this._timeText(), o.id);
      return this._own(userId, number);
    })();
  }

  /** The operator refunds an order not yet received: its points come back and so does its stock. */
  refund(number: string): OrderRow {
    return this._db.transaction(() => {
      const o = this._own(null, number);
      // Leaves out REFUNDED as well as DONE, so the same order cannot give its points and stock
      // back twice.
      if (o.status !== OrderStatus.TO_SHIP && o.status !== OrderStatus.SHIPPED) {
        throw new BizError(BizCode.FAIL, '订单状态不允许退款');
      }
      this._db.prepare('UPDATE mall_orders SET status = ? WHERE id = ?').run(OrderStatus.REFUNDED, o.id);
      // Adds to whatever the stock is now, so sales made since the exchange stay counted.
      this._db
        .prepare('UPDATE mall_products SET stock = stock + ? WHERE id = ?')
        .run(o.quantity, o.product_id);
      // Uses the total kept in the order and not the current price, so exactly what `submit`
      // charged comes back even after a price change.
      pointsLedgerOf(this._app).move(o.user_id, o.total_amount, PointsKind.EXCHANGE_REFUND, o.id);
      return this._own(null, number);
    })();
  }

  /**
   * Sets the stock outright instead of adding to it. Zero is allowed and makes `submit` report
   * short stock.
   */
  setStock(productId: number, stock: number): void {
    if (!Number.isSafeInteger(stock) || stock < 0) throw new BizError(BizCode.FAIL, '库存错误');
    const r = this._db.prepare('UPDATE mall_products SET stock = ? WHERE id = ?').run(stock, productId);
    // No changed row means that no product has this id.
    if (Number(r.changes) === 0) throw new BizError(BizCode.FAIL, '商品不存在');
  }
}

/**
 * Weak keys let an app and its mall be collected together once nothing else holds the app.
 */
const instances = new WeakMap<BackendApp, Mall>();

/** The mall of a running back end (one per app, created at first use). */
export function mallOf(app: BackendApp): Mall {
  let m = instances.get(app);
  if (m === undefined) {
    m = new Mall(app);
    instances.set(app, m);
  }
  return m;
}
