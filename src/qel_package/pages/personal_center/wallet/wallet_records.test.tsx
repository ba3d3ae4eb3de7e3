/*
 * Checks the data rules behind the wallet pages without rendering any of them: how replies are
 * read, how amounts are summed and checked, and which JSON text a request carries. Bodies are
 * compared as text, because key order, trailing zeros and long amounts would be lost in a
 * comparison of parsed objects. Most checks run over tables of cases, with the input as the
 * message in several loops so that a failure names its case.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumberText, toJsonText } from '../../../../vq_common/core/utils/json_reader';
import {
  amountNumberText,
  UserRechargeDto,
  UserWallectDto,
} from '../../../core/qel_model/qel_dto/user/wallet_dtos';
import { MyWallectEntry } from '../../../core/qel_model/qel_entry/user/my_wallect_entry';
import {
  UserWalletEntry,
  UserWalletListEntry,
} from '../../../core/qel_model/qel_entry/user/user_wallet_entry';
import { UserWalletSystemListEntry } from '../../../core/qel_model/qel_entry/user/user_wallet_system_entry';
import { walletStatRows } from './my_wallect_view';
import { rechargeCheck, UNREADABLE_AMOUNT, withdrawBody } from './wallet_requests';

const wallet = (o: Record<string, unknown>) => UserWalletEntry.fromJson(o);

describe('wallet statistics', () => {
  // The cards cover what plain numbers get wrong. 0.1 plus 0.2 must give "0.30", and 1999.995 must
  // round up to "2,000.00". The actual amount of 5 on the outgoing transfer takes no part in the
  // sum.
  it('read each statistic, money as text whatever its JSON type, and sum the cards exactly', () => {
    const entry = MyWallectEntry.fromJson({
      incomeRed: { count: 2, money: 0.1 },
      incomeTransfer: { count: 1, money: '0.2' },
      outRed: null,
      outTransfer: { count: 3, money: '1999.995', moneyActual: 5 },
      recharge: { count: 1, money: '1234567.8' },
    });
    expect(entry.incomeRed?.money).toBe('0.1');
    // A null statistic reads as absent, and its key is then missing from toJson. In the rows it
    // adds nothing to the money and leaves its count empty rather than "0".
    expect(entry.outRed).toBeUndefined();
    expect(entry.toJson()).toEqual({
      incomeRed: { count: 2, money: '0.1', moneyActual: '' },
      incomeTransfer: { count: 1, money: '0.2', moneyActual: '' },
      outTransfer: { count: 3, money: '1999.995', moneyActual: '5' },
      recharge: { count: 1, money: '1234567.8', moneyActual: '' },
    });
    const rows = walletStatRows(entry, 'USDT');
    expect(rows.map((r) => r.cards.map((c) => [c.title, c.amount, c.counts.map((n) => n.value)]))).toEqual([
      [
        ['我收到的(USDT)', '0.30', ['2', '1']],
        ['我发出的(USDT)', '2,000.00', ['', '3']],
      ],
      [
        ['我充值的(USDT)', '1,234,567.80', ['1']],
        ['我提现的(USDT)', '0.00', ['']],
      ],
    ]);
  });
});

describe('deposit networks and the recharge report', () => {
  // The names keep the order and number of the networks: a missing type becomes an empty text and
  // a repeated "TRC20" stays, so a position in the names matches one in the list.
  it('list the network names in order and write the report’s five keys, the hash as null', () => {
    const list = UserWalletSystemListEntry.fromJson([
      { id: 1, address: 'T1', walletType: 'TRC20' },
      { id: 2, address: '0x2' },
      { id: 3, address: 'T3', walletType: 'TRC20' },
    ]);
    expect(list.walletTypeList).toEqual(['TRC20', '', 'TRC20']);
    // An element that is not an object makes the whole read fail instead of being skipped.
    expect(() => UserWalletSystemListEntry.fromJson([1])).toThrow();
    // The address read from JSON is overwritten by the assignment that follows. The amount stays
    // text, so "10.50" keeps its last zero, and the hash is written as null because nothing sets
    // it.
    const dto = UserRechargeDto.fromJson({ tradeNum: '10.50', address: 'ignored?' });
    dto.address = 'T1';
    dto.walletType = 'TRC20';
    dto.tradeImage = 'http://x/files/a.png';
    expect(toJsonText(dto)).toBe(
      '{"address":"T1","walletType":"TRC20","tradeNum":"10.50","tradeHash":null,"tradeImage":"http://x/files/a.png"}',
    );
  });

  it('check the amount before the voucher, in that order', () => {
    // Each case is the amount, the voucher and the expected message, with null meaning the report
    // may be sent. An empty amount has its own message, while "." and "1.2.3" share the one for
    // zero. With a good amount, an undefined and an empty voucher are treated alike.
    const cases: [string, string | undefined, string | null][] = [
      ['', undefined, '请输入充值数量'],
      ['', 'http://x/v.png', '请输入充值数量'],
      ['0', undefined, '充值数量需大于0'],
      ['0.00', 'http://x/v.png', '充值数量需大于0'],
      ['.', 'http://x/v.png', '充值数量需大于0'],
      ['1.2.3', 'http://x/v.png', '充值数量需大于0'],
      ['10.50', undefined, '请上传支付凭证'],
      ['10.50', '', '请上传支付凭证'],
      ['10.50', 'http://x/v.png', null],
      ['.5', 'http://x/v.png', null],
    ];
    for (const [amount, voucher, want] of cases)
      expect(rechargeCheck(amount, voucher), `${amount}`).toBe(want);
  });
});

describe('the withdraw body', () => {
  const bound = [wallet({ address: 'TBound', netInfo: 'TRC20', walletType: 'usdt' })];
  // The amount is written from its digits rather than through a JavaScript number, which would
  // turn 10.10 into 10.1. Forms that JSON does not allow are normalised: "007." becomes 7.0 and
  // ".5" becomes 0.5. Target 0 sends the typed UID, blanks included, with withdrawType 2; target 1
  // sends the bound address with withdrawType 1.
  it('carries the typed digits as a JSON number, by target', () => {
    const cases: [Record<string, unknown>, number, readonly UserWalletEntry[], string][] = [
      [
        { withdrawUsdt: '10', walletAddress: '12345' },
        0,
        [],
        '{"withdrawUsdt":10,"walletAddress":"12345","withdrawType":2,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '10.5', walletAddress: ' 12 ' },
        0,
        [],
        '{"withdrawUsdt":10.5,"walletAddress":" 12 ","withdrawType":2,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '0' },
        1,
        bound,
        '{"withdrawUsdt":0,"walletAddress":"TBound","withdrawType":1,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '12345678901234.56' },
        1,
        bound,
        '{"withdrawUsdt":12345678901234.56,"walletAddress":"TBound","withdrawType":1,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '10.10' },
        1,
        bound,
        '{"withdrawUsdt":10.10,"walletAddress":"TBound","withdrawType":1,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '007.' },
        1,
        bound,
        '{"withdrawUsdt":7.0,"walletAddress":"TBound","withdrawType":1,"password":"123456"}',
      ],
      [
        { withdrawUsdt: '.5' },
        1,
        bound,
        '{"withdrawUsdt":0.5,"walletAddress":"TBound","withdrawType":1,"password":"123456"}',
      ],
    ];
    for (const [values, target, wallets, json] of cases) {
      const body = withdrawBody(values, target, wallets);
      // withdrawBody returns either a message or a body. Throwing on a message shows it in the
      // test output and narrows the type, so the password can be set, which is done after the body
      // is built.
      if (typeof body === 'string') throw new Error(body);
      body.password = '123456';
      expect(toJsonText(body), JSON.stringify(values)).toBe(json);
    }
  });

  it('stops with its toast before any request', () => {
    // The amount is checked before the target, and a missing amount counts as an empty one. A UID
    // is required for target 0 even when a wallet is bound, and target 1 without a bound wallet
    // asks for one.
    const cases: [Record<string, unknown>, number, readonly UserWalletEntry[], string][] = [
      [{ withdrawUsdt: '' }, 0, [], '请输入提现数量'],
      [{}, 1, bound, '请输入提现数量'],
      [{ withdrawUsdt: '.' }, 0, [], UNREADABLE_AMOUNT],
      [{ withdrawUsdt: '1.2.3' }, 1, bound, UNREADABLE_AMOUNT],
      [{ withdrawUsdt: '10', walletAddress: '' }, 0, [], '请输入KELMOR UID'],
      [{ withdrawUsdt: '10' }, 0, bound, '请输入KELMOR UID'],
      [{ withdrawUsdt: '10', walletAddress: '123' }, 1, [], '请添加钱包地址'],
    ];
    for (const [values, target, wallets, toast] of cases) {
      expect(withdrawBody(values, target, wallets), JSON.stringify(values)).toBe(toast);
    }
    expect(amountNumberText('')).toBeNull();
    // A number text with a bare trailing point is refused outright, so the amount has to be
    // normalised before it gets here.
    expect(() => new JsonNumberText('7.')).toThrow();
  });
});

describe('bound wallets', () => {
  it('are titled by kind and network, and bound with "usdt" whatever the form holds', () => {
    // The kind is put in capitals before the network. Without a kind the title is the network
    // alone, but without a network the dash remains, as in "USDT-".
    const cases: [Record<string, unknown>, string][] = [
      [{ walletType: 'usdt', netInfo: 'TRC20' }, 'USDT-TRC20'],
      [{ walletType: 'usdt', netInfo: 'ERC20' }, 'USDT-ERC20'],
      [{ netInfo: 'ERC20' }, 'ERC20'],
      [{ walletType: 'usdt' }, 'USDT-'],
    ];
    for (const [json, title] of cases) expect(wallet(json).title).toBe(title);
    const list = UserWalletListEntry.fromJson([{ id: 1, address: 'T', createBy: 'x', params: { a: 1 } }]);
    // All thirteen keys are written in a fixed order, although the input had only four.
    expect(Object.keys(list.toJson()[0] as object)).toEqual([
      'createDept',
      'createBy',
      'createTime',
      'updateBy',
      'updateTime',
      'params',
      'tenantId',
      'id',
      'userId',
      'netInfo',
      'remark',
      'address',
      'walletType',
    ]);
    // The kind is forced to "usdt" even when the form says "btc", the blanks around the address
    // are kept, and a missing remark becomes an empty text.
    expect(toJsonText(UserWallectDto.fromJson({ address: ' T ', netInfo: 'TRC20', walletType: 'btc' }))).toBe(
      '{"address":" T ","netInfo":"TRC20","remark":"","walletType":"usdt"}',
    );
  });
});
