/*
 * Pins the rules of the password fields and the JSON shape of the password and certification
 * records. The first group calls the validators directly with edge values; the second passes plain
 * objects through fromJson and toJson and compares the results, including key order and nulls.
 */
import { describe, expect, it } from 'vitest';
import { confirmationError, loginPasswordError, tradePasswordError } from './password_rules';
import { PasswordDto } from './password_dto';
import { RealnameDto, RealnameEntry } from './realname_entry';

describe('password field rules', () => {
  // The blank check runs before the length check, so five blanks give the edge message and not the
  // one for too few characters. Characters are counted as code points: the five emoji pass as 5
  // although the string's length is 10.
  it.each([
    ['', true, '请输入密码'],
    ['abcd', true, '密码至少 5 个字符'],
    ['abcde', true, null],
    ['a'.repeat(20), true, null],
    ['a'.repeat(21), true, '密码不能超过 20 个字符'],
    ['abcd ', true, '密码首尾不能包含空格'],
    [' abcde', true, '密码首尾不能包含空格'],
    ['     ', true, '密码首尾不能包含空格'],
    ['ab cd', true, null],
    // An old password is only measured, trimmed.
    ['abcd ', false, '密码至少 5 个字符'],
    [' abcde ', false, null],
    ['😀😀😀😀😀', true, null],
  ])('%j (new: %s) -> %s', (value, isNew, error) => {
    expect(loginPasswordError(value, '请输入密码', isNew)).toBe(error);
  });

  it('trade passwords are exactly six digits; a confirmation must equal what it confirms', () => {
    // Covers empty, one digit short, one digit over and a letter in last place; only the full six
    // digits give null.
    expect(['', '12345', '1234567', '12345a', '123456'].map((v) => tradePasswordError(v, 'X'))).toEqual([
      'X',
      'X',
      'X',
      'X',
      null,
    ]);
    // A confirmation is compared untrimmed, so one trailing blank makes it differ.
    expect(confirmationError('abcde ', 'abcde', '不一致')).toBe('不一致');
    // A field that has no value yet counts as the empty string.
    expect(confirmationError('', undefined, '不一致')).toBeNull();
    expect(confirmationError('abcde', 'abcde', '不一致')).toBeNull();
  });
});

describe('security records', () => {
  it('a password change sends all four keys, the other pair null, and never the confirmation', () => {
    const dto = PasswordDto.fromJson({
      oldPassword: ' old12 ',
      newPassword: 'new123',
      comNewPassword: 'new123',
    });
    // Comparing the serialized text checks the key order as well as the values, and shows that the
    // blanks around the old password are kept.
    expect(JSON.stringify(dto.toJson())).toBe(
      '{"oldPassword":" old12 ","newPassword":"new123","oldPwd":null,"newPwd":null}',
    );
  });

  it('the certification record keeps its seventeen keys in order; the form fills only two of the body', () => {
    const json = {
      createDept: 103,
      createBy: 1,
      createTime: '2026-05-20 10:00:00',
      updateBy: 1,
      updateTime: '2026-05-21 09:00:00',
      params: { reason: '照片不清晰' },
      tenantId: '000000',
      id: 7,
      userId: 100001,
      country: null,
      name: '张伟',
      idType: null,
      idNumber: '11010519900307123X',
      idFront: null,
      idReverse: null,
      status: 3,
      mobile: '13800000001',
    };
    expect(RealnameEntry.fromJson(json).toJson()).toEqual(json);
    // toEqual ignores key order in objects, so the key lists are compared as arrays; an empty
    // record must already have every key.
    expect(Object.keys(new RealnameEntry().toJson())).toEqual(Object.keys(json));
    // An integer field does not accept a numeric string.
    expect(() => RealnameEntry.fromJson({ ...json, status: '3' })).toThrow();
    expect(RealnameDto.fromJson({ name: ' 张伟', idNumber: '1101x' }).toJson()).toEqual({
      id: null,
      userId: null,
      country: null,
      name: ' 张伟',
      idType: null,
      idNumber: '1101x',
      idFront: null,
      idReverse: null,
      status: null,
      mobile: null,
    });
  });
});
