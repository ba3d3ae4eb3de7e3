/*
 * Exercises the readers that turn loosely typed request fields into strings, integers, ids and
 * booleans. One sample object feeds most cases, so a key can be valid for one reader and refused
 * by another. Refusals must be BizError, which carries a business code.
 */
import { describe, expect, it } from 'vitest';
import { BizError } from './envelope';
import { bodyObject, checkActingUser, optBool, optInt, optString, reqId, reqInt, reqString } from './fields';

const fails = (fn: () => unknown) => expect(fn).toThrow(BizError);

describe('body readers', () => {
  it('reads present values and refuses wrong types as business errors', () => {
    const o = {
      s: 'x',
      blank: ' ',
      n: 7,
      t: '42',
      neg: '-3',
      f: 1.5,
      big: 2 ** 53,
      b: true,
      bt: 'false',
      nul: null,
    };
    expect([optString(o, 's'), optString(o, 'nul'), optString(o, 'none')]).toEqual(['x', null, null]);
    expect(reqString(o, 's')).toBe('x');
    fails(() => reqString(o, 'blank'));
    fails(() => optString(o, 'n'));
    expect([reqInt(o, 'n'), reqInt(o, 't'), reqInt(o, 'neg'), optInt(o, 'none')]).toEqual([7, 42, -3, null]);
    // 1.5 is no integer, 2 ** 53 is one past the largest safe integer, "x" does not match the
    // decimal pattern, and true is never converted to 1.
    for (const k of ['f', 'big', 's', 'b']) fails(() => optInt(o, k));
    expect([reqId(o, 'n'), reqId(o, 't')]).toEqual([7, 42]);
    for (const k of ['neg', 'f', 'big', 'none', 's']) fails(() => reqId(o, k));
    expect([optBool(o, 'b'), optBool(o, 'bt'), optBool(o, 'none')]).toEqual([true, false, null]);
    fails(() => optBool(o, 'n'));
    expect(() => reqString({}, 'phone', '请输入手机号')).toThrow('请输入手机号');
  });

  it('takes only objects as bodies', () => {
    // An array also has typeof "object", so it needs its own check.
    for (const b of [null, [], 'x', 1]) fails(() => bodyObject(b));
    expect(bodyObject({ a: 1 })).toEqual({ a: 1 });
  });

  it('lets a body name only the acting user', () => {
    expect(() => checkActingUser({ userId: 5 }, 5)).not.toThrow();
    expect(() => checkActingUser({ userId: '5' }, 5)).not.toThrow();
    expect(() => checkActingUser({}, 5)).not.toThrow();
    expect(() => checkActingUser({ uid: 6 }, 5, 'uid')).toThrow('无权操作');
    // "5x" is not all digits, so it stays a string and differs from 5; it is refused as another
    // user, not as a bad parameter.
    expect(() => checkActingUser({ userId: '5x' }, 5)).toThrow('无权操作');
  });
});
