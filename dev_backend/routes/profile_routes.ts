/*
 * Changes the signed-in user's row in the users table and, at the end, can delete it. Each route
 * validates its whole input before it writes, and a failed check throws, so a refused request
 * leaves the profile as it was. In the profile update null means "not sent" from the helpers
 * through to the SQL, where it keeps the stored value. The deletion also needs the payments, to
 * settle what is due and to see that nothing is left open.
 */
import type { BackendApp } from '../app';
import { checkTradePasswordGuarded } from '../auth_limits';
import { badRequest, BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optBool, optInt, optString } from '../fields';
import type { RouteContext, Router } from '../router';
import { paymentsOf } from '../wallet/payments';
import { checkEmail, consumeCode } from './auth_routes';

/**
 * The signed-in user's own profile and privacy settings, and the deletion of the account by its trade
 * password. The profile update takes the whole profile the client holds and keeps only what a user may
 * change there: the e-mail address changes only with its code, the switches only through their own paths.
 */

const MAX_NAME = 32;
const MAX_NICK = 32;
const MAX_SIGNATURE = 200;
const MAX_URL = 1000;

function boundedText(o: Record<string, unknown>, key: string, max: number, message: string): string | null {
  const v = optString(o, key);
  if (v === null) return null;
  // Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
  // character instead of two.
  if (Array.from(v).length > max) throw new BizError(BizCode.FAIL, message);
  return v;
}

/** An avatar address the server serves: http(s) only, so no other scheme reaches other clients. */
function imageUrl(o: Record<string, unknown>, key: string): string | null {
  const v = optString(o, key);
  // An empty string passes and is stored, which clears the avatar; null leaves the stored one
  // alone.
  if (v === null || v === '') return v;
  if (v.length > MAX_URL || !/^https?:\/\/[^\s]+$/i.test(v)) throw new BizError(BizCode.FAIL, '头像地址无效');
  return v;
}

/** "enabled" from the body, else from the query (the client sends both). */
function enabledFlag(ctx: RouteContext): boolean {
  const fromBody = ctx.body === null ? null : optBool(bodyObject(ctx.body), 'enabled');
  // Only null falls through to the query, so an explicit false in the body wins over enabled=true
  // there.
  const flag = fromBody ?? optBool(ctx.query, 'enabled');
  if (flag === null) throw badRequest();
  return flag;
}

export function register(router: Router, app: BackendApp): void {
  router.add('PUT', '/api/user/update', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id, 'id');
    const userName = boundedText(b, 'userName', MAX_NAME, '用户名过长');
    const nickName = boundedText(b, 'nickName', MAX_NICK, '昵称过长');
    const signature = boundedText(b, 'signature', MAX_SIGNATURE, '个性签名过长');
    const sex = optInt(b, 'sex');
    if (sex !== null && (sex < 0 || sex > 3)) throw badRequest();
    const headImage = imageUrl(b, 'headImage');
    const headImageThumb = imageUrl(b, 'headImageThumb');
    if (userName !== null) {
      if (userName.trim() === '') throw new BizError(BizCode.FAIL, '请输入新的用户名');
      // A name may equal neither the user name nor the phone of another account. The user's own
      // row is left out, since the client sends its unchanged name along with every update.
      const taken = ctx.db
        .prepare('SELECT id FROM users WHERE (user_name = ? OR phone = ?) AND id != ?')
        .get(userName, userName, ctx.user.id);
      if (taken !== undefined) throw new BizError(BizCode.FAIL, '该用户名已被使用');
    }
    if (nickName !== null && nickName.trim() === '') throw new BizError(BizCode.FAIL, '请输入新的昵称');
    // COALESCE keeps the old column value for each null parameter. Zero and the empty string are
    // not null, so sex 0 is written.
    ctx.db
      .prepare(
        `UPDATE users SET
           user_name = COALESCE(@userName, user_name),
           nick_name = COALESCE(@nickName, nick_name),
           signature = COALESCE(@signature, signature),
           sex = COALESCE(@sex, sex),
           head_image = COALESCE(@headImage, head_image),
           head_image_thumb = COALESCE(@headImageThumb, head_image_thumb)
         WHERE id = @id`,
      )
      .run({ id: ctx.user.id, userName, nickName, signature, sex, headImage, headImageThumb });
    return null;
  });

  router.add('PUT', '/api/user/bindEmail', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id, 'id');
    const email = checkEmail(optString(b, 'email'));
    // Must come before the update: a wrong code throws here and the address stays unbound.
    consumeCode(ctx.app, 'mail', email, optString(b, 'code'));
    ctx.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, ctx.user.id);
    return null;
  });

  router.add('PUT', '/api/user/manualApprove', (ctx) => {
    ctx.db
      .prepare('UPDATE users SET is_manual_approve = ? WHERE id = ?')
      .run(enabledFlag(ctx) ? 1 : 0, ctx.user.id);
    return null;
  });

  router.add('PUT', '/api/user/setSearch', (ctx) => {
    ctx.db.prepare('UPDATE users SET is_search = ? WHERE id = ?').run(enabledFlag(ctx) ? 1 : 0, ctx.user.id);
    return null;
  });

  const payments = paymentsOf(app);

  router.add('POST', '/api/unregisterByTradePwd', async (ctx) => {
    const user = ctx.user;
    const code = optString(bodyObject(ctx.body), 'code');
    if (code === null || code === '') throw new BizError(BizCode.FAIL, '请输入交易密码');
    await checkTradePasswordGuarded(ctx.app, user, code);
    // Money never stays behind without an owner.
    payments.expireDue();
    // Read only after expireDue has run, so payments past their time are dealt with first. From
    // there to the end of the transaction nothing is awaited, so no other request of this process
    // can move money between the checks and the deletion.
    if (payments.ledger.balanceCents(user.id) !== 0)
      throw new BizError(BizCode.FAIL, '钱包余额不为零，请先处理余额后再注销账号');
    if (payments.pendingItemsOf(user.id) > 0)
      throw new BizError(BizCode.FAIL, '还有未完成的转账或红包，请处理后再注销账号');
    // All four steps take effect or none does. Friendships go in both directions, while group
    // memberships stay as rows marked quit.
    ctx.db.transaction(() => {
      ctx.app.accounts.revokeTokens(user.id);
      ctx.db.prepare('DELETE FROM friendships WHERE user_id = ? OR friend_id = ?').run(user.id, user.id);
      ctx.db.prepare('UPDATE group_members SET quit = 1 WHERE user_id = ?').run(user.id);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    app.log(`[backend] account ${user.id} deleted`);
    return null;
  });
}
