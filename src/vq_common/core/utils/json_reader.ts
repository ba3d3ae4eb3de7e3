/**
 * Typed readers for records built from server JSON. Strict readers throw a JsonTypeError when a value
 * has another JSON type than the field; a missing key or null gives undefined (optional readers) or an
 * error (required readers). Records state their rules with these in a few lines.
 */

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'JsonTypeError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The value itself when it is a JSON object; throws otherwise. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'object', value);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonTypeError(key, 'integer', v);
  return v;
}

export function optNum(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'number', v);
  return v;
}

export function optStr(json: JsonObject, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'string', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'boolean', v);
  return v;
}

export function optList(json: JsonObject, key: string): unknown[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'array', v);
  return v;
}

export function optObj(json: JsonObject, key: string): JsonObject | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw new JsonTypeError(key, 'object', v);
  return v;
}

function required<T>(key: string, v: T | undefined, expected: string): T {
  if (v === undefined) throw new JsonTypeError(key, expected, null);
  return v;
}

export const reqInt = (json: JsonObject, key: string): number => required(key, optInt(json, key), 'integer');
export const reqNum = (json: JsonObject, key: string): number => required(key, optNum(json, key), 'number');
export const reqStr = (json: JsonObject, key: string): string => required(key, optStr(json, key), 'string');
export const reqBool = (json: JsonObject, key: string): boolean => required(key, optBool(json, key), 'boolean');
export const reqList = (json: JsonObject, key: string): unknown[] => required(key, optList(json, key), 'array');
export const reqObj = (json: JsonObject, key: string): JsonObject => required(key, optObj(json, key), 'object');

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
