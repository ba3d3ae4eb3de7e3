/*
 * Creates the address table and serves the list, add, edit and delete endpoints for the signed-in
 * user. A write reads the body, checks that the body acts for this user and validates the input
 * before it touches the table. Add and edit then work in one transaction, so clearing the old
 * default and storing the new row succeed or fail together. The queries filter by the user id from
 * the context, which keeps one user's rows out of another's reach.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optBool, optInt, optString, reqId } from '../fields';
import type { Router } from '../router';

/**
 * Shipping addresses of the signed-in user. At most one is the default: saving one as default clears
 * the flag on the others. "useDefault" arrives as 1/2 on add and edit, as a boolean on delete, and goes
 * out as 1 (default) or 2.
 */

const MAX_ADDRESSES = 50;
/** A mainland mobile number: 11 digits from 1; blanks and dashes between them are allowed. */
const MOBILE = /^1\d{10}$/;

interface AddressRow {
  id: number;
  user_id: number;
  create_time: string;
  address: string;
  country: string;
  phone: string;
  name: string;
  use_default: number;
}

function addressJson(r: AddressRow): Record<string, unknown> {
  return {
    id: r.id,
    userId: r.user_id,
    createTime: r.create_time,
    address: r.address,
    country: r.country,
    phone: r.phone,
    name: r.name,
    useDefault: r.use_default === 1 ? 1 : 2,
  };
}

/**
 * Trims before measuring and counts code points, so an emoji outside the basic plane is one
 * character, not two. A missing value becomes '' and fails the default minimum of 1. With min 4, "
 * abc " shrinks to three characters and is refused.
 */
function text(o: Record<string, unknown>, key: string, max: number, message: string, min = 1): string {
  const v = optString(o, key)?.trim() ?? '';
  if (Array.from(v).length < min || Array.from(v).length > max) throw new BizError(BizCode.FAIL, message);
  return v;
}

/** 1 or true is the default; 2, false or nothing is not. */
function useDefault(o: Record<string, unknown>): boolean {
  const v = o['useDefault'];
  if (typeof v === 'boolean') return optBool(o, 'useDefault') === true;
  return optInt(o, 'useDefault') === 1;
}

/**
 * The pattern is tested on a copy without blanks and dashes, while the trimmed input is what gets
 * stored: "138-0000-0000" passes as 13800000000 but keeps its dashes in the table.
 */
function fields(o: Record<string, unknown>) {
  const phone = text(o, 'phone', 20, '请填写手机号');
  if (!MOBILE.test(phone.replace(/[\s-]/g, ''))) throw new BizError(BizCode.FAIL, '请正确填写手机号');
  return {
    name: text(o, 'name', 50, '请填写收件人姓名'),
    phone,
    country: text(o, 'country', 100, '请选择地址'),
    address: text(o, 'address', 200, '详细地址不能少于4个字符', 4),
    useDefault: useDefault(o) ? 1 : 0,
  };
}

export function register(router: Router, app: BackendApp): void {
  app.schema('addresses', [
    `CREATE TABLE IF NOT EXISTS user_addresses (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       create_time TEXT NOT NULL,
       address TEXT NOT NULL,
       country TEXT NOT NULL,
       phone TEXT NOT NULL,
       name TEXT NOT NULL,
       use_default INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX IF NOT EXISTS user_addresses_user ON user_addresses (user_id, id);`,
  ]);

  // Null covers both an unknown id and a row of another user, so the caller gives one answer to
  // both.
  const own = (userId: number, id: number) =>
    (app.db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
      AddressRow | undefined) ?? null;
  const clearDefault = (userId: number) =>
    app.db.prepare('UPDATE user_addresses SET use_default = 0 WHERE user_id = ?').run(userId);

  router.add('GET', '/api/user/address/list', (ctx) =>
    (
      ctx.db
        .prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY use_default DESC, id DESC')
        .all(ctx.user.id) as AddressRow[]
    ).map(addressJson),
  );

  router.add('POST', '/api/user/address/add', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const f = fields(b);
    ctx.db.transaction(() => {
      const count = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?').get(ctx.user.id) as {
          n: number;
        }
      ).n;
      // With 49 rows stored the 50th is accepted; with 50 the request is refused. Counting inside
      // the transaction keeps the count and the insert together.
      if (count >= MAX_ADDRESSES) throw new BizError(BizCode.FAIL, '收货地址已达上限');
      if (f.useDefault === 1) clearDefault(ctx.user.id);
      ctx.db
        .prepare(
          `INSERT INTO user_addresses (user_id, create_time, address, country, phone, name, use_default)
           VALUES (@userId, @now, @address, @country, @phone, @name, @useDefault)`,
        )
        .run({ userId: ctx.user.id, now: ctx.app.timeText(ctx.app.now()), ...f });
    })();
    return null;
  });

  router.add('POST', '/api/user/address/edit', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const id = reqId(b, 'id');
    const f = fields(b);
    ctx.db.transaction(() => {
      if (own(ctx.user.id, id) === null) throw new BizError(BizCode.FAIL, '地址不存在');
      // Clearing has to come before the update: the other way round it would also wipe the flag
      // just set on this row. Editing the default with useDefault 2 leaves the user without a
      // default.
      if (f.useDefault === 1) clearDefault(ctx.user.id);
      ctx.db
        .prepare(
          `UPDATE user_addresses SET address = @address, country = @country, phone = @phone, name = @name,
             use_default = @useDefault WHERE id = @id AND user_id = @userId`,
        )
        .run({ id, userId: ctx.user.id, ...f });
    })();
    return null;
  });

  router.add('POST', '/api/user/address/delete', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const id = reqId(b, 'id');
    // Deleting the default address does not promote another one.
    const r = ctx.db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?').run(id, ctx.user.id);
    if (r.changes === 0) throw new BizError(BizCode.FAIL, '地址不存在');
    return null;
  });
}
