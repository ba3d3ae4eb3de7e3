/*
 * Pins the text helpers for amounts, masked contact data and nicknames, mostly through tables of
 * input and expected text. Amounts pass through one numeric reader whether they arrive as text or
 * number, and the yuan figure is the product of two such readings handed to formatMoney. The rate
 * test replaces the service getter, then restores it so that its last check meets the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { QelCommonService } from '../services/qel_common_service';
import {
  cnyMoneyAtRate,
  formatMoney,
  maskCenter,
  maskEmail,
  qelGetCnyMoney,
  safeDouble,
} from './qel_str_handle';
import { getRandomName, randomNames } from './random_name';

describe('formatMoney', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    ['12a', '0.00'],
    ['1,234.5', '0.00'],
    ['10 U', '0.00'],
    ['null', '0.00'],
    [0, '0.00'],
    ['1234567.891', '1,234,567.89'],
    ['-1234.5', '-1,234.50'],
    [12, '12.00'],
    [12.0, '12.00'],
    [' 7.1 ', '7.10'],
    ['+3', '3.00'],
    ['1e3', '1,000.00'],
    ['.5', '0.50'],
    ['999.995', '1,000.00'],
    [100, '100.00'],
    [1000, '1,000.00'],
    [-100, '-100.00'],
    [-100000, '-100,000.00'],
    // ties are judged on the stored double: 0.125 is exact, 1.005 and 2.675 lie just below the tie
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    ['2.675', '2.67'],
    [Infinity, '0.00'],
    ['NaN', '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('%s -> %s', (input, expected) => {
    // The number 1e21 arrives as the text "1e+21", so it is readable only because exponents are
    // accepted. 999.995 is stored slightly above the tie and carries into a new thousands group.
    expect(formatMoney(input)).toBe(expected);
  });
});

describe('maskCenter and maskEmail', () => {
  it.each([
    ['13812345678', 4, 3, '138****5678'],
    ['1234567', 4, 3, '1234567'],
    ['12345678', 4, 3, '123*5678'],
    ['', 4, 3, '未设置'],
    [null, 4, 3, '未设置'],
    [undefined, 1, 1, '未设置'],
  ])('maskCenter(%s, %i, %i)', (text, keepEnd, keepStart, expected) => {
    // The end count comes before the start count: with 4 and 3, eight characters leave 8 - 4 - 3 =
    // 1 star, while seven leave nothing to hide and come back unchanged.
    expect(maskCenter(text, keepEnd, keepStart)).toBe(expected);
  });

  it.each([
    ['abcdef@qq.com', 'a****f@qq.com'],
    ['ab@qq.com', 'ab@qq.com'],
    ['a@qq.com', 'a@qq.com'],
    ['abc@qq.com', 'a*c@qq.com'],
    ['a@b@qq.com', '未设置'],
    ['abcqq.com', '未设置'],
    ['', '未设置'],
    [null, '未设置'],
  ])('maskEmail(%s)', (text, expected) => {
    // Exactly one "@" must split the text. A two-letter local part is returned whole because 1 + 1
    // already covers it.
    expect(maskEmail(text)).toBe(expected);
  });
});

describe('safeDouble and the yuan amount', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['x1', 0],
    ['1,5', 0],
    ['7.1', 7.1],
    [' -2.5e1 ', -25],
  ])('safeDouble(%s) = %d', (text, expected) => {
    expect(safeDouble(text)).toBe(expected);
  });

  it('multiplies the amount by the configured rate', () => {
    expect(cnyMoneyAtRate('10', '7.1')).toBe('71.00');
    expect(cnyMoneyAtRate('10', '')).toBe('0.00');
    expect(cnyMoneyAtRate('10', null)).toBe('0.00');
    expect(cnyMoneyAtRate('1000', '7.25')).toBe('7,250.00');
  });

  it('reads the rate from the server configuration', () => {
    const rates: Record<string, string> = { 'exchange:usdt:rmb': '7.1' };
    const to = vi
      .spyOn(QelCommonService, 'to', 'get')
      .mockReturnValue({ getAppConfigByKey: (k: string) => rates[k] } as unknown as QelCommonService);
    expect(qelGetCnyMoney('10')).toBe('71.00');
    // The stub looks the key up at call time, so the next call finds no rate and computes 10 * 0.
    delete rates['exchange:usdt:rmb'];
    expect(qelGetCnyMoney('10')).toBe('0.00');
    to.mockRestore();
    // Before the service is registered there is no rate either.
    expect(qelGetCnyMoney('10')).toBe('0.00');
  });
});

describe('getRandomName', () => {
  it('picks from the 55 fixed names, first and last included', () => {
    expect(randomNames).toHaveLength(55);
    expect(new Set(randomNames).size).toBe(55);
    expect(getRandomName(() => 0)).toBe('奔跑的马儿');
    // 0.999999 * 55 is just under 55 and is floored to 54, the last index.
    expect(getRandomName(() => 0.999999)).toBe('神奇的龙儿');
    expect(randomNames).toContain(getRandomName());
  });
});
