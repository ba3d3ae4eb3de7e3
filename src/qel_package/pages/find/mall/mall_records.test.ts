/*
 * Checks, without a server, how the mall and order records are read from JSON and written back,
 * and how small helpers pick a tab, an address or a display text. The tables pair an input with
 * its expected result and concentrate on absent, null, empty and out-of-range values. Key order is
 * compared through Object.keys or Object.entries, since toEqual on an object ignores it.
 */
import { describe, expect, it } from 'vitest';
import { MallCategoryDto, MallOrderSubmitDto } from '../../../core/qel_model/qel_dto/find/mall_dto';
import { UserOrderDto } from '../../../core/qel_model/qel_dto/user/user_order_dto';
import { MallEntry, ProductEntry, ProductListEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import {
  orderStatusText,
  UserOrderEntry,
  UserOrderList,
} from '../../../core/qel_model/qel_entry/user/user_order_entry';
import { AddressEntry } from '../../personal_center/user_address/address_entry';
import { orderTabOf } from '../../personal_center/points_order/user_order_ctl';
import { orderTimeLines } from '../../personal_center/points_order/user_order_det_view';
import { getDefaultAddress } from './products_exchange_ctl';
import { addressLines } from './products_exchange_view';

describe('products', () => {
  // Numbers become texts, so 120 reads '120'. The two prices differ when absent: price stays
  // undefined, while marketPrice falls back to an empty text, also for null.
  it.each([
    ['price a number', { price: 120 }, { price: '120', marketPrice: '' }],
    ['price a text', { price: '88' }, { price: '88', marketPrice: '' }],
    ['price absent', {}, { price: undefined, marketPrice: '' }],
    ['market price null', { price: 1, marketPrice: null }, { price: '1', marketPrice: '' }],
    ['market price a number', { price: 1, marketPrice: 99 }, { price: '1', marketPrice: '99' }],
  ])('read the prices as texts: %s', (_, json, want) => {
    const p = ProductEntry.fromJson(json);
    expect({ price: p.price, marketPrice: p.marketPrice }).toEqual(want);
  });

  it.each([
    ['two pictures', 'a.jpg,b.jpg', ['a.jpg', 'b.jpg'], 'a.jpg'],
    ['one', 'a.jpg', ['a.jpg'], 'a.jpg'],
    ['an empty text', '', [], ''],
    ['absent', undefined, [], undefined],
  ])('split the pictures: %s', (_, img, covers, first) => {
    // The same text goes into img and desImg, so one expected list serves both. An empty text
    // gives no pictures and not one blank picture; the first cover then is '' for an empty text
    // but undefined for an absent one.
    const p = ProductEntry.fromJson(img === undefined ? {} : { img, desImg: img });
    expect([p.coverImageList, p.detailImageList, p.fristCoverImage]).toEqual([covers, covers, first]);
  });

  it('write the eleven keys in order without the derived lists, and refuse a list that is not one', () => {
    const p = ProductEntry.fromJson({ id: 57, name: '杯子', img: 'a,b', price: 100, categoryId: 1 });
    expect(Object.keys(p.toJson())).toEqual([
      'id',
      'name',
      'img',
      'stockQuantity',
      'status',
      'description',
      'price',
      'marketPrice',
      'desImg',
      'categoryId',
      'sort',
    ]);
    // Writing does not restore the input's types: the price read as the number 100 goes out as
    // '100', and the marketPrice that was never given goes out as an empty text.
    expect(p.toJson()).toMatchObject({ price: '100', marketPrice: '' });
    expect(ProductListEntry.fromJson([{ id: 1 }, { id: 2 }]).list?.map((e) => e.id)).toEqual([1, 2]);
    // A wrong shape throws instead of giving an empty record: an object where a list belongs, or
    // an id that is a text. A caller has to be ready to catch this.
    expect(() => ProductListEntry.fromJson({})).toThrow();
    expect(() => ProductEntry.fromJson({ id: '1' })).toThrow();
  });

  it('read the mall home: categories in order with their products, none without the key', () => {
    const home = MallEntry.fromJson({
      integral: 5,
      categories: [
        { id: 1, name: '热门兑换', products: [{ id: 9, name: '杯子', price: 100, img: 'a.png,b.png' }] },
        { id: 2, name: '精选好物', products: null },
      ],
    });
    // A category whose products are null keeps its place and has undefined products, so readers
    // need the optional access used here. A missing categories key, by contrast, gives an empty
    // list.
    expect(home.categories.map((c) => [c.id, c.name, c.products?.length])).toEqual([
      [1, '热门兑换', 1],
      [2, '精选好物', undefined],
    ]);
    expect(home.categories[0].products?.[0]).toMatchObject({ price: '100', fristCoverImage: 'a.png' });
    expect(MallEntry.fromJson({}).categories).toEqual([]);
  });
});

describe('request bodies', () => {
  it('page a mall query from the last page that arrived, and start again on a refresh', () => {
    const first = new MallCategoryDto(2);
    expect(first.toJson()).toEqual({ categoryId: 2, limit: 10, beginLimit: 0, page: 1 });
    // The second argument is the id of the last product held. It becomes beginLimit, and the page
    // goes from 1 to 2.
    const second = first.next(false, 57);
    expect(Object.entries(second.toJson())).toEqual([
      ['categoryId', 2],
      ['limit', 10],
      ['beginLimit', 57],
      ['page', 2],
    ]);
    expect(second.next(false, 70).toJson()).toMatchObject({ beginLimit: 70, page: 3 });
    // The same arguments with a refresh ignore the cursor 70: the query is back at beginLimit 0
    // and page 1.
    expect(second.next(true, 70).toJson()).toEqual({ categoryId: 2, limit: 10, beginLimit: 0, page: 1 });
  });

  it('write the exchange with the uid read at writing, in order', () => {
    let uid: number | null = 100001;
    const dto = new MallOrderSubmitDto(() => uid);
    expect(dto.toJson()).toEqual({
      uid,
      quantity: 0,
      productId: 0,
      phone: '',
      address: '',
      name: '',
      country: '',
    });
    Object.assign(dto, { quantity: 2, productId: 7, phone: '138', address: '路', name: '张', country: '京' });
    // The body was set up while the uid was 100001, yet the next write carries 100002, because
    // toJson calls the function each time. A change of user between building and sending is
    // therefore picked up.
    uid = 100002;
    expect(Object.entries(dto.toJson())).toEqual([
      ['uid', 100002],
      ['quantity', 2],
      ['productId', 7],
      ['phone', '138'],
      ['address', '路'],
      ['name', '张'],
      ['country', '京'],
    ]);
  });

  // Tab 0 sends its status as null with the key still present, while tabs 1 to 3 send their own
  // index. Leaving the key out would fail the comparison of entries.
  it.each([
    [0, null],
    [1, 1],
    [2, 2],
    [3, 3],
  ])('write the order list of tab %i with status %s present', (tab, status) => {
    const body = new UserOrderDto(tab, 4, { userId: () => 100001 }).toJson();
    expect(Object.entries(body)).toEqual([
      ['userId', 100001],
      ['status', status],
      ['keyword', ''],
      ['limit', 10],
      ['beginLimit', 0],
      ['page', 4],
    ]);
  });
});

describe('orders', () => {
  // Status 5 and an absent status share the fallback text, so an unknown value still shows
  // something.
  it.each([
    [0, '待支付'],
    [1, '待发货'],
    [2, '已发货'],
    [3, '已完成'],
    [4, '已退款'],
    [5, '未知状态'],
    [undefined, '未知状态'],
  ])('status %s reads %s', (status, text) => expect(orderStatusText(status)).toBe(text));

  it('read the sixteen keys and write them back in order; a list of them in the server order', () => {
    const e = UserOrderEntry.fromJson({ orderNumber: 'MO1', totalAmount: 60, status: 2, shipmentTime: null });
    expect(Object.keys(e.toJson())).toHaveLength(16);
    // productsName was not in the input and is written as null, just like the shipmentTime that
    // was null.
    expect(e.toJson()).toMatchObject({
      orderNumber: 'MO1',
      status: 2,
      shipmentTime: null,
      productsName: null,
    });
    expect(
      UserOrderList.fromJson([{ orderNumber: 'b' }, { orderNumber: 'a' }]).list?.map((o) => o.orderNumber),
    ).toEqual(['b', 'a']);
    expect(new UserOrderList().toJson()).toEqual([]);
  });

  // The shipping and receiving lines appear only when their times exist, and in that order. The
  // creation line takes its time from payTime.
  it.each([
    ['neither time', {}, ['订单编号: MO1', '创建时间: 2026-03-01 10:00:00']],
    [
      'both',
      { shipmentTime: '2026-03-02 09:00:00', receivedTime: '2026-03-03 09:00:00' },
      [
        '订单编号: MO1',
        '创建时间: 2026-03-01 10:00:00',
        '发货时间: 2026-03-02 09:00:00',
        '收货时间: 2026-03-03 09:00:00',
      ],
    ],
  ])('show the time lines with %s', (_, extra, lines) => {
    const e = UserOrderEntry.fromJson({ orderNumber: 'MO1', payTime: '2026-03-01 10:00:00', ...extra });
    expect(orderTimeLines(e)).toEqual(lines);
  });

  // Only a number that matches a tab is used. 4 and -1 are out of range and the text '2' is not
  // converted, so all three open tab 0.
  it.each([
    [undefined, 0],
    [2, 2],
    [3, 3],
    [4, 0],
    [-1, 0],
    ['2', 0],
  ])('open on the tab of the argument %s: %i', (argument, tab) => expect(orderTabOf(argument)).toBe(tab));
});

describe('addresses', () => {
  const address = (id: number, useDefault = false, phone = '13800138000') =>
    Object.assign(new AddressEntry(), {
      id,
      useDefault,
      phone,
      name: `收件人${id}`,
      country: '北京市',
      address: `路${id}号`,
    });

  // A default wins wherever it stands in the list; without one the first address is taken. An
  // empty list gives undefined, hence the optional access to id.
  it.each([
    ['one not default', [address(1)], 1],
    ['three, the second default', [address(1), address(2, true), address(3)], 2],
    ['three without a default', [address(1), address(2), address(3)], 1],
    ['none', [], undefined],
  ])('choose %s', (_, list, id) => expect(getDefaultAddress(list)?.id).toBe(id));

  // An 11-digit phone keeps its first three and last four digits. The 7-digit one is shown whole,
  // and an empty one is replaced by a text saying it is not set.
  it.each([
    ['13800138000', ' 收件人1 138****8000'],
    ['1234567', ' 收件人1 1234567'],
    ['', ' 收件人1 未设置'],
  ])('mask the phone %s', (phone, contact) => {
    expect(addressLines(address(1, false, phone))).toEqual({ place: '北京市 I 路1号', contact });
  });
});
