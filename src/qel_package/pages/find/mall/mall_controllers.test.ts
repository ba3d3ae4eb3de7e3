/*
 * Runs the mall, product, exchange and order controllers against a test backend, then checks the
 * lists they hold and the bodies they send. Each test starts its own server with a token for one
 * user. Where a test needs a certain answer it queues one for the path, and queued replies are
 * used in order, so the first goes to the first request. Requests finish later, so the tests wait
 * for a list, a toast or the request log to reach the expected state before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtocolClient } from '../../../../../dev_backend/protocol_client';
import { readAesKey } from '../../../../../tools/settings';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import { UserOrderEntry } from '../../../core/qel_model/qel_entry/user/user_order_entry';
import { UserOrderCtl } from '../../personal_center/points_order/user_order_ctl';
import { UserOrderDetCtl } from '../../personal_center/points_order/user_order_det_ctl';
import { PointsMallCtl } from './points_mall_ctl';
import { ProductsDetailCtl } from './products_detail_ctl';
import { ProductsExchangeCtl, type ExchangeHost } from './products_exchange_ctl';

const ME = 100001;
let env: HttpTestEnv;
const assets = { getUserMInfos: vi.fn(async () => {}) };
const me = { userId: () => ME };

// The server has to run first, because it issues the token stored for the controllers' requests.
// The spy is shared by the tests, so its calls are cleared here; otherwise the check for exactly
// one call would depend on what ran before.
beforeEach(async () => {
  env = await startHttpTestEnv();
  await QelStorage.to.setString('token', env.server.control.issueTokens(ME).accessToken);
  assets.getUserMInfos.mockClear();
});
afterEach(() => env.close());

const bodies = (path: string) =>
  env.server.control.requestLog({ path }).map((r) => r.body as Record<string, unknown>);
/**
 * Ids are consecutive because the last one becomes the cursor of the next page: products(10, 48)
 * runs from 48 to 57, so the next query carries beginLimit 57.
 */
const products = (n: number, from = 100) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `p${i}` }));
const orders = (n: number, tag = 'o') => Array.from({ length: n }, (_, i) => ({ orderNumber: `${tag}${i}` }));
const script = (path: string, reply: object) => env.server.control.scriptReply(path, reply);
const QUERY = '/api/mall/products/query';
const LIST = '/api/mall/order/list';

describe('the mall', () => {
  it('asks for tab 0 first and pages on from the last page that arrived', async () => {
    const c = new PointsMallCtl(() => assets);
    script(QUERY, { data: products(10, 48) });
    c.onInit();
    await vi.waitFor(() => expect(c.productLists[0].get()).toHaveLength(10));
    expect(assets.getUserMInfos).toHaveBeenCalledTimes(1);
    // Each row holds a reply, then the list length and load state it must leave. The rows build on
    // one another: 10 products grow to 20, the failure keeps 20, and 9 more make 29 and mark the
    // end, since a full page is 10.
    const cases: [string, object, number, string][] = [
      ['a full page leaves more', { data: products(10, 58) }, 20, 'idle'],
      ['a failure keeps the list and the page', { code: 500, message: '系统繁忙' }, 20, 'failed'],
      ['a short page is the end', { data: products(9, 68) }, 29, 'noMore'],
    ];
    for (const [what, reply, length, load] of cases) {
      script(QUERY, reply);
      await c.getProductsQueryData(0, false);
      expect([c.productLists[0].get().length, c.refreshControllers[0].load], what).toEqual([length, load]);
    }
    script(QUERY, { data: products(3) });
    await c.getProductsQueryData(0, true);
    expect(c.productLists[0].get().map((p) => p.id)).toEqual([100, 101, 102]);
    // The third and fourth bodies are equal: a query replaces the stored one only when its reply
    // arrives, so after the failure the next call again derives page 3 and cursor 67. The refresh
    // drops both and starts at cursor 0 and page 1.
    expect(bodies(QUERY).map((b) => [b.categoryId, b.beginLimit, b.page])).toEqual([
      [1, 0, 1],
      [1, 57, 2],
      [1, 67, 3],
      [1, 67, 3],
      [1, 0, 1],
    ]);
    expect(env.ui.toasts).toEqual(['系统繁忙']);
  });

  it('loads a tab the first time it shows, reloads it on a tap, and shows only the latest reply', async () => {
    const c = new PointsMallCtl(() => assets);
    script(QUERY, { data: products(2, 1) });
    await c.getProductsQueryData(0, true);
    // A swipe to an empty tab loads it once; back to a tab that holds products loads nothing.
    script(QUERY, { data: products(1, 30) });
    c.onTabChanged(2);
    await vi.waitFor(() => expect(c.productLists[2].get()).toHaveLength(1));
    c.onTabChanged(0);
    expect(bodies(QUERY).map((b) => b.categoryId)).toEqual([1, 3]);
    // A tap on an empty tab asks twice; the slower first answer does not replace the second.
    script(QUERY, { data: products(4, 10), delayMs: 300 });
    script(QUERY, { data: products(2, 20) });
    // The tap asks for the page itself and then calls onTabChanged, which finds the tab new and
    // empty and asks again. The first request gets the reply held back 300 ms, with ids 10 to 13,
    // the second gets 20 and 21.
    c.onTabTap(1);
    await vi.waitFor(() => expect(bodies(QUERY)).toHaveLength(4));
    // The pause outlasts the 300 ms delay, so the late reply has come in. Comparing earlier would
    // pass even if that reply could still overwrite the list.
    await new Promise((r) => setTimeout(r, 450));
    expect(c.productLists[1].get().map((p) => p.id)).toEqual([20, 21]);
    expect(c.refreshControllers[1].refreshing).toBe(false);
    expect(c.currentIndex.get()).toBe(1);
    // A tap on the shown title reloads it.
    c.onTabTap(1);
    // The tab is already shown, so onTabChanged returns at once and this tap adds a single
    // request.
    await vi.waitFor(() => expect(bodies(QUERY)).toHaveLength(5));
  });

  it('ends a refresh that fails ready to try again', async () => {
    const c = new PointsMallCtl(() => assets);
    script(QUERY, { httpStatus: 502, data: null });
    await c.getProductsQueryData(0, true);
    // A failed refresh ends through resetNoMore and not failLoad, so the load state reads idle
    // here where a failed load-more reads failed.
    expect([c.refreshControllers[0].refreshing, c.refreshControllers[0].load]).toEqual([false, 'idle']);
  });
});

describe('the product pages', () => {
  // Records what the controller asks of its page. The callbacks count on h itself, so a test reads
  // the current totals from the object it holds. confirm runs its ok callback at once, so a submit
  // goes on without waiting for an answer.
  const host = (): ExchangeHost & { toasts: string[]; closed: number; sheetClosed: number } => {
    const h = {
      toasts: [] as string[],
      closed: 0,
      sheetClosed: 0,
      openAddAddress: async () => {},
      openSheet: () => {},
      closeSheet: () => void h.sheetClosed++,
      close: () => void h.closed++,
      confirm: (_: string, ok: () => void) => ok(),
      toast: (t: string) => void h.toasts.push(t),
    };
    return h;
  };
  // The exchange is never handed this controller, so registering it under the tag is what lets a
  // finished order reload it. The wait is needed because the product arrives from the server after
  // the controller is put.
  const cup = async () => {
    const detail = registry.put(new ProductsDetailCtl(1), { tag: '1' });
    await vi.waitFor(() => expect(detail.productsEntry.get().name).toBe('真空保温杯'));
    return detail;
  };

  it('count from 1 to the stock', () => {
    const c = new ProductsExchangeCtl(ProductEntry.fromJson({ id: 1, stockQuantity: 3 }));
    c.decrement();
    expect(c.quantity.get()).toBe(1);
    for (let i = 0; i < 5; i++) c.increment();
    expect(c.quantity.get()).toBe(3);
    // With no stock the lower bound still holds: the count stays at 1 and does not fall to 0.
    const none = new ProductsExchangeCtl(ProductEntry.fromJson({ id: 4, stockQuantity: 0 }));
    none.increment();
    expect(none.quantity.get()).toBe(1);
  });

  it('without an address toast and send nothing; with one send the order, reload the detail and close', async () => {
    const detail = await cup();
    const c = new ProductsExchangeCtl(detail.productsEntry.get(), undefined, {
      assets: () => assets,
      uid: () => ME,
    });
    const h = host();
    c.host = h;
    await c.getUserAddressData();
    c.postExchangeData();
    expect(h.toasts).toEqual(['请先去添加收货地址']);

    const client = new ProtocolClient(env.server.url, readAesKey());
    // The address with useDefault 1 is added second, so picking the one added first would fail the
    // check below.
    for (const [name, useDefault] of [
      ['张伟', 2],
      ['李娜', 1],
    ] as const) {
      await client.post(
        '/api/user/address/add',
        { name, phone: '13800000001', country: '北京市北京市朝阳区', address: '建国路88号', useDefault },
        { token: env.server.control.issueTokens(ME).accessToken },
      );
    }
    await c.getUserAddressData();
    expect(c.addressEntry.get().name).toBe('李娜');
    c.increment();
    c.postExchangeData();
    await vi.waitFor(() => expect(h.closed).toBe(1));
    // Comparing entries as pairs checks the order of the keys too, which toEqual on the plain
    // object would ignore. The quantity is 2 because the count starts at 1 and was raised once.
    expect(Object.entries(bodies('/api/mall/order/submit')[0])).toEqual([
      ['uid', ME],
      ['quantity', 2],
      ['productId', 1],
      ['phone', '13800000001'],
      ['address', '建国路88号'],
      ['name', '李娜'],
      ['country', '北京市北京市朝阳区'],
    ]);
    expect(h.toasts).toEqual(['请先去添加收货地址', '兑换提交成功']);
    expect(assets.getUserMInfos).toHaveBeenCalled();
    await vi.waitFor(() => expect(detail.productsEntry.get().stockQuantity).toBe(48));
  });

  it('a refused exchange keeps the page, its count and address, and can be sent again', async () => {
    const c = new ProductsExchangeCtl(ProductEntry.fromJson({ id: 2, stockQuantity: 20 }), undefined, {
      assets: () => assets,
      uid: () => ME,
    });
    const h = host();
    c.host = h;
    // The list gets the controller's own blank address, so the check for an address passes and the
    // order is refused later, for want of a receiver's name.
    c.addressList.set([c.addressEntry.get()]);
    c.postExchangeData();
    await vi.waitFor(() => expect(env.ui.toasts).toEqual(['请填写收货人']));
    expect([h.closed, c.isSubmitting.get()]).toEqual([0, false]);
  });

  it('the carousel number follows the cover in view', () => {
    const d = new ProductsDetailCtl();
    d.onCoverChanged(2);
    expect(d.currentIndex.get()).toBe(3);
    expect(ProductsDetailCtl.to(undefined)).toBeUndefined();
  });
});

describe('the orders', () => {
  // Tab 2 waits 200 ms for its reply while tab 3 is chosen and answered. Each reply must land in
  // its own tab: two b orders in tab 2, one c order in tab 3.
  it('open on the argument tab and keep each reply in the tab that asked', async () => {
    script(LIST, { data: orders(2, 'b'), delayMs: 200 });
    const c = new UserOrderCtl(2, me);
    c.onInit();
    script(LIST, { data: orders(1, 'c') });
    c.onTapBarChanged(3);
    await vi.waitFor(() => expect(c.orderLists[2].get()).toHaveLength(2));
    expect(c.orderLists[3].get().map((o) => o.orderNumber)).toEqual(['c0']);
    expect(bodies(LIST).map((b) => [b.status, b.page])).toEqual([
      [2, 1],
      [3, 1],
    ]);
    // While the pages slide after a tap, page changes load nothing.
    c.onPageChanged(1);
    expect(bodies(LIST)).toHaveLength(2);
    c.onClose();
  });

  it('end a load-more of a full page ready for more, and a short one as the end', async () => {
    const c = new UserOrderCtl(undefined, me);
    // Each row gives whether to load more, the orders in the reply (null for a failure), then the
    // length and load state expected. The last row is a plain load, which replaces the 23 orders
    // with 10.
    const cases: [boolean, number | null, number, string][] = [
      [false, 10, 10, 'idle'],
      [true, 10, 20, 'idle'],
      [true, null, 20, 'failed'],
      [true, 3, 23, 'noMore'],
      [false, 10, 10, 'idle'],
    ];
    for (const [loadMore, n, length, load] of cases) {
      script(
        LIST,
        n === null ? { code: 500, message: '系统繁忙' } : { data: orders(n, `p${bodies(LIST).length}-`) },
      );
      await c.getUserOrderData(0, { loadMore });
      expect([c.orderLists[0].get().length, c.refreshControllers[0].load, c.loadingFlags[0]]).toEqual([
        length,
        load,
        false,
      ]);
    }
    expect(bodies(LIST).map((b) => [b.status, b.page])).toEqual([
      [null, 1],
      [null, 2],
      [null, 3],
      [null, 3],
      [null, 1],
    ]);
    expect('status' in bodies(LIST)[0]).toBe(true);
  });

  it('drop a load of a tab whose request is in flight', async () => {
    const c = new UserOrderCtl(undefined, me);
    script(LIST, { data: orders(1), delayMs: 200 });
    // Not awaited, so its request is still open when the second call comes, and that call sends
    // nothing. The mall differs: there the later request is sent and wins.
    const first = c.getUserOrderData(0);
    await c.getUserOrderData(0);
    await first;
    expect(bodies(LIST)).toHaveLength(1);
  });

  it('a confirmed receipt toasts, reloads the shown tab and goes back; a refused one stays', async () => {
    // Putting the list loads tab 2 once; the reload after the confirmed receipt is the second
    // request with status 2 counted at the end.
    const list = registry.put(new UserOrderCtl(2, me));
    const toasts: string[] = [];
    let closed = 0;
    const entry = UserOrderEntry.fromJson({ orderNumber: 'MO-none', status: 2 });
    const refused = new UserOrderDetCtl(
      entry,
      () => void closed++,
      () => ME,
      (t) => void toasts.push(t),
    );
    refused.onInit();
    // No reply is queued yet, so the backend itself refuses the unknown order number.
    await refused.postOrderConfirmData();
    expect([closed, env.ui.toasts]).toEqual([0, ['订单不存在']]);

    script('/api/mall/order/confirm', { data: null });
    await refused.postOrderConfirmData();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(toasts).toEqual(['操作成功']);
    expect(bodies('/api/mall/order/confirm').at(-1)).toEqual({ userId: ME, orderNumber: 'MO-none' });
    await vi.waitFor(() => expect(bodies(LIST).filter((b) => b.status === 2)).toHaveLength(2));
    list.onClose();
  });
});
