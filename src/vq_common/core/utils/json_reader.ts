/**
 * Typed readers for records built from server JSON, and the writer of their JSON texts. Strict readers
 * throw a JsonFormatError naming the key when a value has another JSON type than the field; a missing key
 * or null gives undefined (optional readers) or an error (required readers). Lenient readers convert what
 * they can and give undefined for the rest. Records state their rules with these in a few lines.
 */

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    value: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${value === undefined ? 'nothing' : jsonTypeName(value)}`);
    this.name = 'JsonFormatError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'integer';
    return Number.isInteger(value) ? 'integer beyond 2^53' : 'number';
  }
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** The value itself when it is a JSON object; throws otherwise. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(what, 'object', value);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonFormatError(key, 'integer', v);
  return v;
}

export function optNum(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonFormatError(key, 'number', v);
  return v;
}

export function optStr(json: JsonObject, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(key, 'string', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new JsonFormatError(key, 'boolean', v);
  return v;
}

export function optList(json: JsonObject, key: string): unknown[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new JsonFormatError(key, 'array', v);
  return v;
}

export function optObj(json: JsonObject, key: string): JsonObject | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw new JsonFormatError(key, 'object', v);
  return v;
}

function required<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject, key: string) => T | undefined,
  expected: string,
): T {
  const v = read(json, key);
  if (v === undefined) throw new JsonFormatError(key, expected, json[key]);
  return v;
}

export const reqInt = (json: JsonObject, key: string): number => required(json, key, optInt, 'integer');
export const reqNum = (json: JsonObject, key: string): number => required(json, key, optNum, 'number');
export const reqStr = (json: JsonObject, key: string): string => required(json, key, optStr, 'string');
export const reqBool = (json: JsonObject, key: string): boolean => required(json, key, optBool, 'boolean');
export const reqList = (json: JsonObject, key: string): unknown[] => required(json, key, optList, 'array');
export const reqObj = (json: JsonObject, key: string): JsonObject => required(json, key, optObj, 'object');

/** A flag sent either as a boolean or as an integer (0 is false, any other integer true). */
export function optFlag(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v !== 0;
  throw new JsonFormatError(key, 'boolean or integer', v);
}

/** A list whose every element is an integer. */
export function optIntList(json: JsonObject, key: string): number[] | undefined {
  const list = optList(json, key);
  if (list === undefined) return undefined;
  list.forEach((v, i) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw new JsonFormatError(`${key}[${i}]`, 'integer', v);
  });
  return list as number[];
}

/**
 * Lenient integer: a safe integer as is, another finite number truncated, a text parsed as a decimal
 * integer (blanks around it allowed); anything else, or a result that is not a safe integer, gives
 * undefined.
 */
export function lenientInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  let n: number | undefined;
  if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) n = Number(v.trim());
  return n !== undefined && Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** Lenient number: a finite number as is, a text that is a decimal number parsed; else undefined. */
export function lenientNum(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Lenient flag: a boolean, an integer (0 false), or the texts "true"/"false"/"1"/"0" in any case and blanks. */
export function lenientBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/**
 * Lenient: the text form of any JSON value (numbers as JS prints them, objects and lists as JSON,
 * absent and null as "null").
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Every element must be a JSON object; each is read by `read`, in order. */
export function listOf<T>(list: unknown[], key: string, read: (json: JsonObject) => T): T[] {
  return list.map((item, i) => read(asJsonObject(item, `${key}[${i}]`)));
}

/** A copy without the entries whose value is null or undefined, key order kept. */
export function withoutNulls(json: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(json)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** Writes an unset field as JSON null. */
export const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** Parses a text that must hold a JSON object. */
export function parseJsonObject(text: string, what = 'value'): JsonObject {
  return asJsonObject(JSON.parse(text) as unknown, what);
}

/** A floating-point value for the writer: whole values keep a decimal point ("5.0"). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export const jsonDouble = (value: number): JsonDouble => new JsonDouble(value);

/** An optional double: undefined and null stay null. */
export const jsonDoubleOrNull = (value: number | null | undefined): JsonDouble | null =>
  value === undefined || value === null ? null : new JsonDouble(value);

/**
 * A number written with exactly these digits ("10.10", "12345678901234.56"): amounts typed by the user
 * keep every digit, which a JS number would round. Anything that is not a JSON number is refused.
 */
export class JsonNumberText {
  constructor(readonly text: string) {
    if (!JSON_NUMBER.test(text)) throw new JsonFormatError('$', 'JSON number text', text);
  }
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function writeNumber(n: number, asDouble: boolean, path: string): string {
  if (!Number.isFinite(n)) throw new JsonFormatError(path, 'finite number', n);
  if (!asDouble) return String(n);
  const text = Object.is(n, -0) ? '-0' : String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: unknown, path: string, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(writeNumber(value, false, path));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    out.push(writeNumber(value.value, true, path));
  } else if (value instanceof JsonNumberText) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      write(v, `${path}[${i}]`, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    writeEntries([...value.entries()], path, out);
  } else if (typeof value === 'object' && typeof (value as { toJson?: unknown }).toJson === 'function') {
    write((value as { toJson(): unknown }).toJson(), path, out);
  } else if (isJsonObject(value)) {
    writeEntries(Object.entries(value), path, out);
  } else {
    throw new JsonFormatError(path, 'JSON value', value);
  }
}

function writeEntries(entries: Array<[unknown, unknown]>, path: string, out: string[]): void {
  out.push('{');
  entries.forEach(([k, v], i) => {
    if (i > 0) out.push(',');
    out.push(JSON.stringify(String(k)), ':');
    write(v, String(k), out);
  });
  out.push('}');
}

/**
 * Compact JSON text: keys in the order they were set (a Map keeps even integer-like keys in order),
 * characters outside ASCII as they are, JsonDouble values with a decimal point, undefined written as null,
 * objects with a toJson() method written as what it returns.
 */
export function toJsonText(value: unknown): string {
  const out: string[] = [];
  write(value, '$', out);
  return out.join('');
}
