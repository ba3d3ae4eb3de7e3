import { badRequest, BizCode, BizError } from './envelope';
import { parsePathId } from './router';

/**
 * Readers for request bodies and queries. A missing or ill-typed value is a business error ("参数错误"
 * unless a message is given), never a crash. Integer readers also take decimal texts, because query
 * strings and form-encoded DELETE bodies carry only texts.
 */
type Fields = Record<string, unknown>;

export function bodyObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Fields;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function optString(o: Fields, key: string): string | null {
  const v = o[key];
  if (!present(v)) return null;
  if (typeof v !== 'string') throw badRequest();
  return v;
}

export function reqString(o: Fields, key: string, message?: string): string {
  const v = optString(o, key);
  if (v === null || v.trim() === '') throw badRequest(message);
  return v;
}

export function optInt(o: Fields, key: string): number | null {
  const v = o[key];
  if (!present(v) || v === '') return null;
  const n = typeof v === 'string' && /^-?\d{1,16}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest();
  return n;
}

export function reqInt(o: Fields, key: string, message?: string): number {
  const v = optInt(o, key);
  if (v === null) throw badRequest(message);
  return v;
}

/** A positive safe integer id. */
export function reqId(o: Fields, key: string, message?: string): number {
  const v = o[key];
  const id =
    typeof v === 'number'
      ? Number.isSafeInteger(v) && v > 0
        ? v
        : null
      : typeof v === 'string'
        ? parsePathId(v)
        : null;
  if (id === null) throw badRequest(message);
  return id;
}

export function optBool(o: Fields, key: string): boolean | null {
  const v = o[key];
  if (!present(v)) return null;
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  throw badRequest();
}

/** A "userId"/"uid" in a body may only name the acting user. */
export function checkActingUser(o: Fields, actingUserId: number, key = 'userId'): void {
  const v = o[key];
  if (!present(v) || v === '') return;
  const n = typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v;
  if (n !== actingUserId) throw new BizError(BizCode.FAIL, '无权操作');
}
