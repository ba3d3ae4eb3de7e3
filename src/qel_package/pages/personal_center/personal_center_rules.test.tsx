/*
 * Pins down rules of the personal centre that are easy to break unnoticed: which entries appear,
 * the wallet notice, money arithmetic and the friend QR text. The tests call plain functions with
 * fixed inputs and render no page. Most are tables of cases whose input is passed as the
 * assertion's message, so a failure names the row that broke.
 */
import { describe, expect, it } from 'vitest';
import { scannedUserId } from './views/mobile_scanner_simple';
import { walletAddressNotice } from './wallet/wallet_address_view';
import { friendQrPayload } from './views/qr_payload';
import { cnyValue, shownAmount, sumMoney } from './wallet/wallet_money';
import { headerShortcuts, menuSections } from './widgets/user_center_menu';

/**
 * Reduces the sections to title and labels, so a change of icon or action does not fail these
 * tests. Sections sharing a title would overwrite each other here.
 */
const labels = (sections: ReturnType<typeof menuSections>) =>
  Object.fromEntries(sections.map((s) => [s.title, s.entries.map((e) => e.label)]));

describe('personal centre entries', () => {
  // The argument means "hidden": true removes 我的钱包 and 邀请好友, and the remaining two keep their
  // order.
  it('show the wallet and invitation shortcuts only while "appstore:switch" is off', () => {
    expect(headerShortcuts(false).map((e) => e.label)).toEqual([
      '我的钱包',
      '我的动态',
      '我的收藏',
      '邀请好友',
    ]);
    expect(headerShortcuts(true).map((e) => e.label)).toEqual(['我的动态', '我的收藏']);
  });

  it('show the guestbook only for the exact value "flase", and hide the switch’s entries', () => {
    // Columns: the switch, the guestbook setting, then the labels expected under 安全管理 and 其他功能.
    // "false", "true", "1", the empty text and undefined all leave 留言板 out. With the switch on,
    // 实名认证, 钱包地址 and 官方网站 go as well, but "flase" still brings 留言板 back.
    const cases: [boolean, string | undefined, string[], string[]][] = [
      [
        false,
        'flase',
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '留言板', '官方网站', '关于我们', '设置'],
      ],
      [
        false,
        'false',
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '官方网站', '关于我们', '设置'],
      ],
      [
        false,
        'true',
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '官方网站', '关于我们', '设置'],
      ],
      [
        false,
        '1',
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '官方网站', '关于我们', '设置'],
      ],
      [
        false,
        '',
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '官方网站', '关于我们', '设置'],
      ],
      [
        false,
        undefined,
        ['实名认证', '钱包地址', '登录密码', '交易密码'],
        ['收货地址', '官方网站', '关于我们', '设置'],
      ],
      [true, 'flase', ['登录密码', '交易密码'], ['收货地址', '留言板', '关于我们', '设置']],
      [true, undefined, ['登录密码', '交易密码'], ['收货地址', '关于我们', '设置']],
    ];
    for (const [hidden, guestbook, security, others] of cases) {
      const got = labels(menuSections(hidden, guestbook));
      // Compares the whole object, so an extra or missing section fails too, and so does a changed
      // order of labels within a section. The order section is the same in every case.
      expect(got, `${hidden} ${guestbook}`).toEqual({
        我的订单: ['全部兑换', '待发货', '待收货', '已完成'],
        安全管理: security,
        其他功能: others,
      });
    }
  });
});

describe('withdraw address notice', () => {
  it('ends by the switch: the platform’s rules while it is on, the customer service while off', () => {
    // The first line is the same either way; only the second depends on the switch.
    expect(walletAddressNotice(true)).toEqual(['1、USDT地址只可添加一个', '2、修改地址请按平台规则处理']);
    expect(walletAddressNotice(false)).toEqual(['1、USDT地址只可添加一个', '2、修改地址请联系在线客服']);
  });
});

describe('amounts', () => {
  it('hide behind stars and show as given', () => {
    // The stars have a fixed length, so they do not reveal how long the amount is, and an empty
    // amount that is shown stays empty.
    expect([shownAmount(false, '12.00'), shownAmount(true, '12.00'), shownAmount(true, '')]).toEqual([
      '******',
      '12.00',
      '',
    ]);
  });

  it('give the CNY value exactly, rounded half up to the cent, "0.00" for what does not read', () => {
    // 1234.56 × 7.2 is 8888.832 and gives 8,888.83. The 1.005 case guards against binary
    // fractions: as a double it lies just below 1.005, and a plain Math.round(1.005 * 100) / 100
    // gives 1. The last product, 87654320198765.376, has more digits than a double can hold
    // exactly.
    const cases: [unknown, unknown, string][] = [
      ['1000.00', '7.20', '7,200.00'],
      ['1234.56', '7.2', '8,888.83'],
      ['0.125', '1', '0.13'],
      ['1.005', '1', '1.01'],
      ['100', undefined, '0.00'],
      ['100', '', '0.00'],
      ['null', '7.2', '0.00'],
      [undefined, '7.2', '0.00'],
      ['1.2.3', '7.2', '0.00'],
      ['12345678901234.56', '7.1', '87,654,320,198,765.38'],
    ];
    for (const [usdt, rate, want] of cases) expect(cnyValue(usdt, rate), `${usdt} × ${rate}`).toBe(want);
  });

  it('sum statistics exactly from numbers and texts, absent ones adding nothing', () => {
    // Numbers and texts may be mixed, as in 999.99 + 1000.01. The empty text and the text "null"
    // count as absent, and a list with nothing usable still gives "0.00". The last case rounds a
    // half cent up after the sum.
    const cases: [unknown[], string][] = [
      [['0.1', '0.2'], '0.30'],
      [[0.1, 0.2], '0.30'],
      [['999.99', 1000.01], '2,000.00'],
      [[undefined, '12.34'], '12.34'],
      [[undefined, undefined], '0.00'],
      [['', 'null'], '0.00'],
      [['1234567.005'], '1,234,567.01'],
    ];
    for (const [values, want] of cases) expect(sumMoney(values), JSON.stringify(values)).toBe(want);
  });
});

describe('friend QR payload', () => {
  it('is written with the values as they are', () => {
    expect(friendQrPayload('QEL0001', 100001)).toBe(
      'qrcode?type=friend&inviteCode=QEL0001&userId=100001&from=app',
    );
    // Missing values leave their keys in place with nothing after the equals sign, so the text
    // keeps its shape.
    expect(friendQrPayload(undefined, undefined)).toBe('qrcode?type=friend&inviteCode=&userId=&from=app');
  });

  it('names a user only by a positive integer "userId" of its query', () => {
    // The query starts at "?" and ends at "#", so a bare "userId=42" or one after "#" finds
    // nothing. Percent codes are decoded first: %34%32 reads as 42, while 4%2F2 becomes 4/2 and is
    // refused. With a repeated key the last one counts, even when it is empty. Signs, exponents,
    // zero and a number of twenty nines give null. The text before "?" and the type value make no
    // difference in these cases.
    const cases: [string, number | null][] = [
      [friendQrPayload('QEL0001', 100001), 100001],
      [friendQrPayload('', 42), 42],
      ['userId=42', null],
      ['https://elsewhere.example/x?type=other&userId=42', 42],
      ['anything before?userId=%34%32', 42],
      ['?userId=+42', null],
      ['?userId=4+2', null],
      ['?userId=1&userId=42', 42],
      ['?userId=42&userId=', null],
      ['?userId=42#frag', 42],
      ['?a=1#userId=42', null],
      ['?userId=4/2', null],
      ['?userId=4%2F2', null],
      ['?userId=0', null],
      ['?userId=-1', null],
      ['?userId=1e3', null],
      ['?userId=99999999999999999999', null],
      ['?userId=', null],
      ['plain text', null],
    ];
    for (const [text, id] of cases) expect(scannedUserId(text), text).toBe(id);
  });
});
