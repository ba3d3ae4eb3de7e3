/*
 * Lets a user change the login and trade passwords and submit a real-name certification. Both
 * password routes check the format first, then the old password through the attempt limits, and
 * write last. A certification is one row per user: submitting makes it pending, a review approves
 * or refuses it, and only a refused one can be submitted again. The outcome is mirrored in
 * users.real_auth_status, so whatever changes the status must write both tables.
 */
import type { BackendApp } from '../app';
import { checkPasswordUnlocked, checkTradePasswordGuarded, countPasswordResult } from '../auth_limits';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optString } from '../fields';
import type { Router } from '../router';
import { checkNewPassword, TRADE_PASSWORD } from './auth_routes';

/**
 * The signed-in user's own security settings: the login password change (which ends every login of
 * the user), the trade password change, and the real-name certification with its review. The review
 * is the operator's work; in test mode the control command "certification/review" moves it.
 */

/** Review states of a certification record. */
export const CertStatus = { PENDING: 1, APPROVED: 2, REFUSED: 3 } as const;

const ID_NUMBER = /^\d{17}[\dX]$/i;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A mainland resident ID number: 18 characters, the last one the check character of the 17 digits. */
export function isIdNumber(id: string): boolean {
  // Must run first: it guarantees 17 digits for the sum and a character at index 17.
  if (!ID_NUMBER.test(id)) return false;
  // For 11010519900307123 the weighted sum is 190; 190 % 11 is 3, and ID_CHECK[3] is 9, so the
  // full number ends in 9. A remainder of 2 gives X, which may also be typed in lower case.
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17].toUpperCase();
}
const MAX_NAME = 50;

interface CertRow {
  id: number;
  user_id: number;
  name: string;
  id_number: string;
  status: number;
  reason: string | null;
  create_time: string;
  update_time: string;
}

/**
 * Fields the table does not hold are sent as null or as fixed values, so the client gets the same
 * set of keys each time. The mobile is not stored here and comes from the caller.
 */
function certJson(r: CertRow, mobile: string | null): Record<string, unknown> {
  return {
    createDept: null,
    createBy: r.user_id,
    createTime: r.create_time,
    updateBy: r.user_id,
    updateTime: r.update_time,
    params: r.reason === null ? {} : { reason: r.reason },
    tenantId: '000000',
    id: r.id,
    userId: r.user_id,
    country: null,
    name: r.name,
    idType: null,
    idNumber: r.id_number,
    idFront: null,
    idReverse: null,
    status: r.status,
    mobile,
  };
}

function reviewStatus(status: unknown): number {
  const named: Record<string, number> = {
    pending: CertStatus.PENDING,
    approved: CertStatus.APPROVED,
    refused: CertStatus.REFUSED,
  };
  // An unknown name gives no number and is refused below; numbers skip the lookup.
  const n = typeof status === 'string' ? named[status] : status;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new Error(`bad review status ${String(status)}`);
  return n;
}

export function register(router: Router, app: BackendApp): void {
  app.schema('security', [
    `CREATE TABLE IF NOT EXISTS certifications (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL UNIQUE,
       name TEXT NOT NULL,
       id_number TEXT NOT NULL,
       status INTEGER NOT NULL,
       reason TEXT,
       create_time TEXT NOT NULL,
       update_time TEXT NOT NULL
     );`,
  ]);

  // user_id is unique, so there is at most one row; null means the user has never submitted.
  const certOf = (userId: number) =>
    (app.db.prepare('SELECT * FROM certifications WHERE user_id = ?').get(userId) as CertRow | undefined) ??
    null;

  // Writes the record and the user's flag in one transaction so they cannot disagree. Any status
  // other than approved sets the flag to 0, which takes back an earlier approval.
  const setStatus = (userId: number, status: number, reason: string | null) => {
    app.db.transaction(() => {
      app.db
        .prepare('UPDATE certifications SET status = ?, reason = ?, update_time = ? WHERE user_id = ?')
        .run(status, reason, app.timeText(app.now()), userId);
      app.db
        .prepare('UPDATE users SET real_auth_status = ? WHERE id = ?')
        .run(status === CertStatus.APPROVED ? 1 : 0, userId);
    })();
  };

  // Test mode: the operator's review. status is 1/2/3 or "pending"/"approved"/"refused".
  app.control?.addCommand(
    'certification/review',
    (a: { userId: number; status: number | string; reason?: string }) => {
      if (certOf(a.userId) === null) throw new Error(`user ${a.userId} has no certification`);
      // A review without a reason stores null and so removes the reason of an earlier refusal.
      setStatus(a.userId, reviewStatus(a.status), a.reason ?? null);
      return certJson(certOf(a.userId)!, null);
    },
  );

  router.add('PUT', '/api/modifyPwd', (ctx) => {
    const b = bodyObject(ctx.body);
    const oldPassword = optString(b, 'oldPassword');
    if (oldPassword === null || oldPassword === '') throw new BizError(BizCode.FAIL, '请输入旧密码');
    const newPassword = checkNewPassword(optString(b, 'newPassword'));
    // Wrong old passwords count with wrong logins: a held token is no way around the account lock.
    checkPasswordUnlocked(ctx.app, ctx.user.id);
    const ok = ctx.app.accounts.checkPassword(ctx.user, oldPassword);
    countPasswordResult(ctx.app, ctx.user.id, ok);
    if (!ok) throw new BizError(BizCode.FAIL, '旧密码错误');
    if (newPassword === oldPassword) throw new BizError(BizCode.FAIL, '新密码不能与旧密码相同');
    // The new password and the end of the logins belong together: if revoking fails, the old
    // password stays. The token used for this request is revoked too, so the user has to log in
    // again.
    ctx.db.transaction(() => {
      ctx.app.accounts.setPassword(ctx.user.id, newPassword);
      ctx.app.accounts.revokeTokens(ctx.user.id);
    })();
    return null;
  });

  router.add('POST', '/api/user/updateTransactionPinByOld', async (ctx) => {
    const b = bodyObject(ctx.body);
    const oldPwd = optString(b, 'oldPwd');
    const newPwd = optString(b, 'newPwd');
    if (oldPwd === null || !TRADE_PASSWORD.test(oldPwd)) throw new BizError(BizCode.FAIL, '请输入旧密码');
    if (newPwd === null || !TRADE_PASSWORD.test(newPwd))
      throw new BizError(BizCode.FAIL, '请输入6位数字新交易密码');
    // A wrong old password throws here, so the new one is set only after a match.
    await checkTradePasswordGuarded(ctx.app, ctx.user, oldPwd, '原交易密码错误');
    ctx.app.accounts.setTradePassword(ctx.user.id, newPwd);
    return null;
  });

  router.add('GET', '/api/user/certification/detail', (ctx) => {
    const row = certOf(ctx.user.id);
    return row === null ? null : certJson(row, ctx.user.phone);
  });

  router.add('POST', '/api/user/certification/edit', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const name = optString(b, 'name')?.trim() ?? '';
    const idNumber = optString(b, 'idNumber')?.trim() ?? '';
    if (name === '' || Array.from(name).length > MAX_NAME) throw new BizError(BizCode.FAIL, '请输入姓名');
    if (!isIdNumber(idNumber)) throw new BizError(BizCode.FAIL, '请输入正确的证件号码');
    const existing = certOf(ctx.user.id);
    // Only a user without a record or with a refused one gets past these two checks.
    if (existing?.status === CertStatus.PENDING)
      throw new BizError(BizCode.FAIL, '实名认证审核中，请勿重复提交');
    if (existing?.status === CertStatus.APPROVED) throw new BizError(BizCode.FAIL, '您已通过实名认证');
    const now = ctx.app.timeText(ctx.app.now());
    // A first submission inserts a row; a later one overwrites it through the conflict on user_id.
    // The id and create_time of the first submission stay, while the reason is cleared and
    // update_time moves on.
    ctx.db
      .prepare(
        `INSERT INTO certifications (user_id, name, id_number, status, reason, create_time, update_time)
         VALUES (@userId, @name, @idNumber, @status, NULL, @now, @now)
         ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, id_number = excluded.id_number,
           status = excluded.status, reason = NULL, update_time = excluded.update_time`,
      )
      .run({ userId: ctx.user.id, name, idNumber, status: CertStatus.PENDING, now });
    // The record is pending again, so the flag stays 0 until a review approves it.
    ctx.db.prepare('UPDATE users SET real_auth_status = 0 WHERE id = ?').run(ctx.user.id);
    return null;
  });
}
