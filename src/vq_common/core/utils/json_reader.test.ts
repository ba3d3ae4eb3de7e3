/*
 * Covers the three parts of the JSON helpers: strict readers that throw, lenient readers that give
 * undefined, and the text writer. The strict readers run over one shared set of sample values, so
 * each is tried against the types it must refuse as well as those it accepts. Error texts are
 * checked too, because they carry the key that tells a caller which field was wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  jsonDouble,
  jsonDoubleOrNull,
  lenientBool,
  lenientInt,
  lenientNum,
  optBool,
  optFlag,
  optInt,
  optIntList,
  optList,
  optNum,
  optObj,
  optStr,
  parseJsonObject,
  reqInt,
  reqStr,
  toJsonText,
  type JsonObject,
} from './json_reader';

type Reader = (json: JsonObject, key: string) => unknown;

describe('strict JSON readers', () => {
  // One sample per JSON type, with numbers split in three: "big" is a whole number but not a safe
  // integer, so optNum takes it while optInt and optFlag refuse it.
  const values: Record<string, unknown> = {
    int: 7,
    frac: 1.5,
    big: 2 ** 53,
    str: '7',
    bool: true,
    list: [1],
    obj: { a: 1 },
    nul: null,
  };
  // Which sample keys each reader accepts; every other sample must throw a JsonFormatError naming the key.
  const table: Array<[string, Reader, string[]]> = [
    ['optInt', optInt, ['int']],
    ['optNum', optNum, ['int', 'frac', 'big']],
    ['optStr', optStr, ['str']],
    ['optBool', optBool, ['bool']],
    ['optList', optList, ['list']],
    ['optObj', optObj, ['obj']],
    ['optFlag', optFlag, ['int', 'bool']],
  ];

  it.each(table)('%s accepts its JSON type only; null and absent give undefined', (_name, read, ok) => {
    for (const key of Object.keys(values)) {
      if (key === 'nul') expect(read(values, key)).toBeUndefined();
      else if (ok.includes(key))
        expect(read(values, key)).toEqual(read === optFlag ? values[key] !== 0 : values[key]);
      else {
        // Checked twice because toThrow takes one criterion at a time: first the error class, then
        // the quoted key in its message.
        expect(() => read(values, key)).toThrow(JsonFormatError);
        expect(() => read(values, key)).toThrow(`"${key}"`);
      }
    }
    expect(read(values, 'missing')).toBeUndefined();
  });

  it('integers must be safe; required readers name the missing key', () => {
    // 2^53 is the first whole number past the safe range, where neighbouring integers can no
    // longer be told apart; 2^53 - 1 is the largest accepted.
    expect(() => optInt({ id: 2 ** 53 }, 'id')).toThrow('"id": expected integer, got integer beyond 2^53');
    expect(optInt({ id: 2 ** 53 - 1 }, 'id')).toBe(2 ** 53 - 1);
    // Required readers report the raw value, so an absent key reads "nothing" and an explicit null
    // reads "null", though both count as missing.
    expect(() => reqInt({}, 'type')).toThrow('"type": expected integer, got nothing');
    expect(() => reqStr({ name: null }, 'name')).toThrow('"name": expected string, got null');
    expect(optFlag({ receipt: 0 }, 'receipt')).toBe(false);
  });

  it('integer lists name the bad element', () => {
    expect(optIntList({ atUserIds: [3, 4] }, 'atUserIds')).toEqual([3, 4]);
    expect(() => optIntList({ atUserIds: [3, 'x'] }, 'atUserIds')).toThrow(
      '"atUserIds[1]": expected integer, got string',
    );
  });

  it('parseJsonObject refuses texts that are not an object', () => {
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
    expect(() => parseJsonObject('[1]', 'content')).toThrow('"content": expected object, got array');
    // Malformed text fails inside JSON.parse, and its SyntaxError passes through without becoming
    // a JsonFormatError.
    expect(() => parseJsonObject('nope')).toThrow(SyntaxError);
  });
});

describe('lenient JSON readers', () => {
  // Numbers are truncated toward zero (-3.5 gives -3), but a text must be a whole integer, so
  // "1.5" gives undefined where 12.9 gives 12. 1e300 is finite yet fails the safe-integer check
  // after truncation.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    [' 42 ', 42],
    ['+5', 5],
    ['4x', undefined],
    ['1.5', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [1e300, undefined],
  ])('lenientInt(%j) = %j', (value, expected) => {
    expect(lenientInt({ v: value }, 'v')).toBe(expected);
  });

  it('lenientNum and lenientBool', () => {
    expect(lenientNum({ v: '12.50' }, 'v')).toBe(12.5);
    expect(lenientNum({ v: 'abc' }, 'v')).toBeUndefined();
    expect(lenientNum({ v: 3 }, 'v')).toBe(3);
    expect([' TRUE ', '0', 1, false, 'yes'].map((v) => lenientBool({ v }, 'v'))).toEqual([
      true,
      false,
      true,
      false,
      undefined,
    ]);
  });
});

describe('JSON writer', () => {
  it('writes compact text in key order with doubles keeping their decimal point', () => {
    const record = {
      type: 6,
      amount: jsonDouble(5),
      rate: jsonDouble(0.1),
      huge: jsonDouble(1e21),
      name: '消息通知 "引号"',
      receiveUserId: undefined,
      remark: jsonDoubleOrNull(undefined),
      list: [1, jsonDouble(-2), null],
      nested: { b: true, a: false },
    };
    // A double gets ".0" only when its printed form has no point or exponent: 5 becomes 5.0, while
    // 1e+21 stays. Undefined fields appear as null, where JSON.stringify would leave them out.
    expect(toJsonText(record)).toBe(
      '{"type":6,"amount":5.0,"rate":0.1,"huge":1e+21,"name":"消息通知 \\"引号\\"","receiveUserId":null,' +
        '"remark":null,"list":[1,-2.0,null],"nested":{"b":true,"a":false}}',
    );
  });

  it('keeps the order of a Map, calls toJson of records and refuses what JSON cannot hold', () => {
    // A plain object would list the integer-like keys in ascending order, "1" before "2"; the Map
    // keeps insertion order.
    const ordered = new Map<string, unknown>([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    expect(toJsonText(ordered)).toBe('{"2":"b","1":"a"}');
    expect(toJsonText({ content: { toJson: () => ({ url: 'x' }) } })).toBe('{"content":{"url":"x"}}');
    expect(toJsonText('\n\u0001😀')).toBe('"\\n\\u0001😀"');
    // JSON.stringify would turn NaN into null without complaint; the writer throws and names the
    // key.
    expect(() => toJsonText({ amount: NaN })).toThrow('"amount": expected finite number');
    expect(() => toJsonText({ f: () => 1 })).toThrow(JsonFormatError);
  });
});
