/*
 * Issues and checks one-time codes and builds login, registration, password reset, token renewal
 * and the profile answers on them. Codes live in a map in the app's state, not in the database,
 * under a key made of kind, purpose and target. Sending a code and consuming it compute that key
 * separately, so whether the target belongs to an account must not change in between. Handlers
 * validate the form first and consume the code as the last check before they change data or hand
 * out tokens. Attempt limits are kept by the auth_limits helpers, which are called around each
 * password and code check.
 */
import { createHmac, randomInt } from 'node:crypto';
import type { BackendApp } from '../app';
import type { UserRow } from '../accounts';
import {
  admitCodeSend,
  checkCodesUnlocked,
  checkPasswordUnlocked,
  countCodeResult,
  countPasswordResult,
  registerLimitControl,
} from '../auth_limits';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optString } from '../fields';
import { demoEmail } from '../seed';
import type { RouteContext, Router } from '../router';

/**
 * Accounts as the operator's server keeps them: password and SMS-code login, registration, password
 * reset by e-mail code, token renewal, the own profile and assets. Verification codes are six digits,
 * valid for five minutes, used up by one successful check and dropped after five wrong ones. In
 * development they are printed on the console (no SMS or mail is sent); in test mode the control
 * command "verification-code" gives them and nothing is printed.
 */

export const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_WRONG_CODES = 5;
const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;
export const TRADE_PASSWORD = /^\d{6}$/;
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/;

type CodeKind = 'sms' | 'mail';

/**
 * The entry is changed in place: a failed check raises "wrong" on the object held in the map.
 * expiresAt is in milliseconds on the app's clock, app.now().
 */
interface IssuedCode {
  code: string;
  expiresAt: number;
  wrong: number;
}

const STATE_CODES = 'auth.codes';

/**
 * Creates the map on first use and keeps it in the app's state rather than in a module variable,
 * so two apps in one process do not share codes.
 */
function codes(app: BackendApp): Map<string, IssuedCode> {
  let m = app.state.get(STATE_CODES) as Map<string, IssuedCode> | undefined;
  if (m === undefined) {
    m = new Map();
    app.state.set(STATE_CODES, m);
  }
  return m;
}

/**
 * Codes and their limits count per purpose: a code for a number or address that no account has yet
 * (registration, binding) is apart from one for an account's own (login, recovery), so that a new user
 * can log in by code right after registering. Both ends of a code find its purpose the same way.
 */
type CodePurpose = 'register' | 'account';

/**
 * Phones are looked up through the accounts and mail addresses in the users table without regard
 * to case. The answer is worked out anew on each call and turns from 'register' to 'account' as
 * soon as the target gets an account.
 */
function purposeOf(app: BackendApp, kind: CodeKind, target: string): CodePurpose {
  const owned =
    kind === 'sms'
      ? app.accounts.userByPhone(target) !== null
      : app.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(target) !== undefined;
  return owned ? 'account' : 'register';
}

/**
 * A number without an account gives "sms:register:<number>", and the same number after
 * registration "sms:account:<number>". Lowercasing lets a mail code be found when the address is
 * typed with other capitals the second time.
 */
const codeKey = (app: BackendApp, kind: CodeKind, target: string) =>
  `${kind}:${purposeOf(app, kind, target)}:${target.toLowerCase()}`;

function mask(target: string): string {
  if (target.includes('@')) return target.replace(/^(.).*(@.*)$/, '$1***$2');
  return target.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');
}

function issueCode(app: BackendApp, kind: CodeKind, target: string, clientAddress: string): void {
  const key = codeKey(app, kind, target);
  // Asked before a new code is made, so if the send is refused here, a code issued earlier stays
  // as it was.
  admitCodeSend(app, key, clientAddress);
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
  // "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Replaces an earlier code under the same key, so just the latest one works, with its count of
  // wrong tries back at zero.
  codes(app).set(key, { code, expiresAt: app.now() + CODE_TTL_MS, wrong: 0 });
  // Development only: the console stands in for the SMS gateway and the mail server.
  if (!app.testMode && !app.quiet)
    console.log(`[backend] ${kind === 'sms' ? 'SMS' : 'mail'} code for ${mask(target)}: ${code}`);
}

/** Checks and uses up a code; a business error when it is wrong, expired or already used. */
export function consumeCode(app: BackendApp, kind: CodeKind, target: string, code: string | null): void {
  if (code === null || code.trim() === '') throw new BizError(BizCode.FAIL, '请输入验证码');
  const key = codeKey(app, kind, target);
  checkCodesUnlocked(app, key);
  const issued = codes(app).get(key);
  // A code is already expired at the exact millisecond of expiresAt. Missing and expired codes get
  // the same message and leave before countCodeResult, so neither counts as a wrong try.
  if (issued === undefined || issued.expiresAt <= app.now()) {
    codes(app).delete(key);
    throw new BizError(BizCode.FAIL, '验证码已过期，请重新获取');
  }
  const ok = issued.code === code.trim();
  countCodeResult(app, key, ok);
  if (!ok) {
    // Four wrong tries leave the code usable; the fifth removes it, after which even the right
    // digits are answered as expired.
    if (++issued.wrong >= MAX_WRONG_CODES) codes(app).delete(key);
    throw new BizError(BizCode.FAIL, '验证码错误');
  }
  codes(app).delete(key);
}

function checkPhone(phone: string | null): string {
  if (phone === null || !PHONE.test(phone)) throw new BizError(BizCode.FAIL, '请正确输入手机号');
  return phone;
}

export function checkEmail(email: string | null): string {
  if (email === null || !EMAIL.test(email)) throw new BizError(BizCode.FAIL, '请正确输入邮箱');
  return email;
}

/**
 * Surrounding blanks are refused rather than trimmed, so the user is not left with a password
 * other than the one typed. Length is counted in UTF-16 units, and both 5 and 20 are allowed.
 */
export function checkNewPassword(password: string | null): string {
  if (password === null || password === '') throw new BizError(BizCode.FAIL, '请输入密码');
  if (password.trim() !== password) throw new BizError(BizCode.FAIL, '密码首尾不能包含空格');
  if (password.length < 5 || password.length > 20)
    throw new BizError(BizCode.FAIL, '密码长度须为 5 到 20 个字符');
  return password;
}

/**
 * The lock is checked before the password, and the result is counted before any error is thrown,
 * so failures are recorded too. An unknown login and a wrong password give the same message. The
 * ban is reported after the password has matched, so someone without the password does not learn
 * of it.
 */
function loginUser(ctx: RouteContext, login: string | null, password: string | null): UserRow {
  const user = login ? ctx.app.accounts.userByLogin(login) : null;
  if (user !== null) checkPasswordUnlocked(ctx.app, user.id);
  const ok = user !== null && password !== null && ctx.app.accounts.checkPassword(user, password);
  if (user !== null) countPasswordResult(ctx.app, user.id, ok);
  if (!ok) throw new BizError(BizCode.FAIL, '账号或密码错误');
  if (user.is_banned) throw new BizError(BizCode.FAIL, '账号已被封禁');
  return user;
}

/** The calling kit's user signature: opaque, stable per user, never a secret of another party. */
function userSig(app: BackendApp, userId: number): string {
  return createHmac('sha256', app.aesKey).update(`usersig:${userId}`).digest('base64url');
}

/**
 * SQLite holds the flags as integers, so they are compared with 1 to go out as real booleans.
 * type, isInBlacklist, status and online are fixed values here and do not come from the row.
 */
export function userInfosJson(app: BackendApp, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    userName: u.user_name,
    phone: u.phone,
    email: u.email,
    deviceId: u.device_id,
    nickName: u.nick_name,
    sex: u.sex,
    type: 1,
    signature: u.signature,
    headImage: u.head_image,
    headImageThumb: u.head_image_thumb,
    isBanned: u.is_banned === 1,
    reason: null,
    isManualApprove: u.is_manual_approve === 1,
    isSearch: u.is_search === 1,
    isInBlacklist: false,
    status: 1,
    online: true,
    appVersion: u.app_version,
    userSig: userSig(app, u.id),
    rongCloud: null,
    realAuthStatus: u.real_auth_status === 1,
  };
}

/**
 * Draws a number below 36^5 and writes it in base 36 with five places: 35 becomes "Z" and the code
 * "QEL0000Z". It draws again until no user holds the code.
 */
function newInviteCode(ctx: RouteContext): string {
  for (;;) {
    const code = `QEL${randomInt(0, 36 ** 5)
      .toString(36)
      .toUpperCase()
      .padStart(5, '0')}`;
    if (ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code) === undefined) return code;
  }
}

export function register(router: Router, app: BackendApp): void {
  app.schema('auth', [
    `CREATE TABLE IF NOT EXISTS user_assets (
       user_id INTEGER PRIMARY KEY,
       balance_usdt TEXT NOT NULL DEFAULT '0.00',
       integral INTEGER NOT NULL DEFAULT 0,
       withdraw_wallet TEXT
     );
     CREATE TABLE IF NOT EXISTS user_invites (user_id INTEGER PRIMARY KEY, inviter_id INTEGER NOT NULL);`,
  ]);
  // Fills in just what is missing: an e-mail already set and an existing asset row are left alone,
  // so running it again does not overwrite balances.
  app.onSeed('auth', (a) => {
    const rows = a.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
    const setEmail = a.db.prepare('UPDATE users SET email = ? WHERE id = ? AND email IS NULL');
    const asset = a.db.prepare(
      'INSERT OR IGNORE INTO user_assets (user_id, balance_usdt, integral) VALUES (?, ?, ?)',
    );
    for (const { id } of rows) {
      setEmail.run(demoEmail(id), id);
      asset.run(id, '1000.00', 100);
    }
  });
  registerLimitControl(app);
  // Reads the code without using it up. The key is computed at the time of asking, so after
  // registration the command looks under the 'account' purpose.
  app.control?.addCommand('verification-code', (a: { kind?: CodeKind; target: string }) => {
    const issued = codes(app).get(codeKey(app, a.kind ?? 'sms', String(a.target)));
    return issued && issued.expiresAt > app.now() ? issued.code : null;
  });

  router.add(
    'POST',
    '/api/captcha/sms/code',
    (ctx) => {
      issueCode(ctx.app, 'sms', checkPhone(optString(bodyObject(ctx.body), 'phone')), ctx.clientAddress);
      return null;
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/captcha/mail/code',
    (ctx) => {
      issueCode(ctx.app, 'mail', checkEmail(optString(bodyObject(ctx.body), 'email')), ctx.clientAddress);
      return null;
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/login',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const user = loginUser(ctx, optString(b, 'userName'), optString(b, 'password'));
      return ctx.app.accounts.issueTokens(user.id);
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/loginByCode',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const phone = checkPhone(optString(b, 'userName'));
      // This login needs both the password and the SMS code. The password goes first, so a wrong
      // one does not use up the code.
      const user = loginUser(ctx, phone, optString(b, 'password'));
      consumeCode(ctx.app, 'sms', phone, optString(b, 'code'));
      return ctx.app.accounts.issueTokens(user.id);
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/register',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const mode = optString(b, 'mode') ?? 'username';
      const phone = optString(b, 'phone');
      const email = optString(b, 'email');
      // In phone mode the number serves as user name when none is sent; in the other modes a
      // missing name is refused below.
      const userName = optString(b, 'userName') ?? (mode === 'phone' ? phone : null);
      const password = checkNewPassword(optString(b, 'password'));
      const tradePassword = optString(b, 'tradePassword');
      if (tradePassword !== null && !TRADE_PASSWORD.test(tradePassword))
        throw new BizError(BizCode.FAIL, '请输入6位数字交易密码');
      if (userName === null || userName.trim() === '' || userName.length > 32)
        throw new BizError(BizCode.FAIL, '请输入用户名');
      if (mode === 'phone') {
        checkPhone(phone);
        if (ctx.app.accounts.userByPhone(phone!) !== null) throw new BizError(BizCode.FAIL, '该手机号已注册');
      } else if (mode === 'email') {
        checkEmail(email);
      } else if (mode !== 'username') {
        throw new BizError(BizCode.FAIL, '注册方式不支持');
      }
      if (ctx.app.accounts.userByLogin(userName) !== null)
        throw new BizError(BizCode.FAIL, '该用户名已被使用');
      const inviteCode = optString(b, 'inviteCode');
      let inviterId: number | null = null;
      // An empty invite code counts as none, but a filled-in code that matches no user stops the
      // registration.
      if (inviteCode !== null && inviteCode !== '') {
        if (!INVITE_CODE.test(inviteCode)) throw new BizError(BizCode.FAIL, '邀请码不存在');
        const inviter = ctx.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as
          { id: number } | undefined;
        if (inviter === undefined) throw new BizError(BizCode.FAIL, '邀请码不存在');
        inviterId = inviter.id;
      }
      // The code is checked last so that a refused form does not use it up.
      if (mode === 'phone') consumeCode(ctx.app, 'sms', phone!, optString(b, 'code'));
      // Must run before createUser: once the account exists, the target's purpose is 'account' and
      // the code stored under 'register' would no longer be found.
      if (mode === 'email') consumeCode(ctx.app, 'mail', email!, optString(b, 'code'));
      // User, asset row and invite are written together or not at all. The used code is outside
      // this transaction, so a rollback does not bring it back.
      ctx.db.transaction(() => {
        const user = ctx.app.accounts.createUser({
          phone: mode === 'phone' ? phone : null,
          userName,
          email: mode === 'email' ? email : null,
          nickName: optString(b, 'nickName')?.trim() || userName,
          password,
          tradePassword,
          inviteCode: newInviteCode(ctx),
        });
        // Takes the column defaults, so a new user starts with '0.00' and 0 points, unlike the
        // seeded users with '1000.00' and 100.
        ctx.db.prepare('INSERT INTO user_assets (user_id) VALUES (?)').run(user.id);
        if (inviterId !== null)
          ctx.db
            .prepare('INSERT INTO user_invites (user_id, inviter_id) VALUES (?, ?)')
            .run(user.id, inviterId);
      })();
      return null;
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/rest/password',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const mode = optString(b, 'mode');
      const password = checkNewPassword(optString(b, 'password'));
      let user: UserRow | null;
      if (mode === 'email') {
        const email = checkEmail(optString(b, 'email'));
        // If several accounts share the address, the one with the lowest id is reset.
        user =
          (ctx.db
            .prepare('SELECT * FROM users WHERE lower(email) = lower(?) ORDER BY id LIMIT 1')
            .get(email) as UserRow | undefined) ?? null;
        if (user === null) throw new BizError(BizCode.FAIL, '该邮箱未绑定账号');
        consumeCode(ctx.app, 'mail', email, optString(b, 'code'));
      } else if (mode === 'phone') {
        const phone = checkPhone(optString(b, 'phone'));
        user = ctx.app.accounts.userByPhone(phone);
        if (user === null) throw new BizError(BizCode.FAIL, '该手机号未注册');
        consumeCode(ctx.app, 'sms', phone, optString(b, 'code'));
      } else {
        throw new BizError(BizCode.FAIL, '参数错误');
      }
      // Reached with the code already consumed in either mode. No tokens are returned, so the
      // client has to log in with the new password.
      ctx.app.accounts.setPassword(user.id, password);
      ctx.app.accounts.revokeTokens(user.id);
      return null;
    },
    { auth: false },
  );

  router.add(
    'PUT',
    '/api/refreshToken',
    (ctx) => {
      // Node gives header names in lower case, and a header may be missing or an array; anything
      // but a string is passed on as null.
      const header = ctx.headers['refreshtoken'];
      const renewed = ctx.app.accounts.renewTokens(typeof header === 'string' ? header : null);
      if (renewed === null) throw new BizError(BizCode.TOKEN_EXPIRED, '登录已过期，请重新登录');
      return renewed;
    },
    { auth: false },
  );

  router.add('GET', '/api/user/self', (ctx) => userInfosJson(ctx.app, ctx.user));

  router.add('GET', '/api/user/info', (ctx) => {
    const u = ctx.user;
    // The asset row may be missing, in which case the answer falls back to the same values as the
    // column defaults.
    const asset = ctx.db
      .prepare('SELECT balance_usdt, integral, withdraw_wallet FROM user_assets WHERE user_id = ?')
      .get(u.id) as { balance_usdt: string; integral: number; withdraw_wallet: string | null } | undefined;
    return {
      id: u.id,
      balanceUsdt: asset?.balance_usdt ?? '0.00',
      integral: asset?.integral ?? 0,
      withdrawWallet: asset?.withdraw_wallet ?? null,
      inviteCode: u.invite_code ?? '',
      collectCount: 0,
    };
  });
}
