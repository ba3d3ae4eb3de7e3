import type { UserRow } from './accounts';
import type { BackendApp } from './app';
import { BizCode, BizError } from './envelope';

/**
 * Limits against guessing verification codes and passwords. Counters are kept per target (a phone or
 * an e-mail address), per client address and per account, over sliding windows, in the run-time state:
 * a reset of the control interface drops them and brings back the default limits. Tests of features
 * that send many codes relax the limits with the control command "auth/limits" or drop the counters
 * with "auth/clear-limits".
 */
export interface AuthLimits {
  /** Least time between two codes sent to one target. */
  codeIntervalMs: number;
  /** Codes sent to one target per hour. */
  codesPerTargetHour: number;
  /** Codes one client address may ask for per hour, whatever the targets. */
  codesPerClientHour: number;
  /** Wrong codes for one target, over every code sent to it, before its codes are locked. */
  wrongCodesBeforeLock: number;
  codeLockMs: number;
  /** Wrong passwords of one account before its password logins are locked. */
  wrongPasswordsBeforeLock: number;
  passwordLockMs: number;
  /** Wrong trade passwords of one account, over payments, the change and deletion, before they lock. */
  wrongTradePasswordsBeforeLock: number;
  tradePasswordLockMs: number;
}

export const DEFAULT_AUTH_LIMITS: Readonly<AuthLimits> = Object.freeze({
  codeIntervalMs: 60_000,
  codesPerTargetHour: 5,
  codesPerClientHour: 20,
  wrongCodesBeforeLock: 10,
  codeLockMs: 60 * 60_000,
  wrongPasswordsBeforeLock: 5,
  passwordLockMs: 15 * 60_000,
  wrongTradePasswordsBeforeLock: 5,
  tradePasswordLockMs: 15 * 60_000,
});

const HOUR_MS = 60 * 60_000;
const STATE_LIMITS = 'auth.limits';
const STATE_EVENTS = 'auth.events';

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';
export const CODES_LOCKED = '验证码错误次数过多，请稍后再试';
export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试';

function limits(app: BackendApp): AuthLimits {
  return (app.state.get(STATE_LIMITS) as AuthLimits | undefined) ?? DEFAULT_AUTH_LIMITS;
}

/** Times of past events per key, oldest first. */
function events(app: BackendApp): Map<string, number[]> {
  let m = app.state.get(STATE_EVENTS) as Map<string, number[]> | undefined;
  if (m === undefined) {
    m = new Map();
    app.state.set(STATE_EVENTS, m);
  }
  return m;
}

/** The key's events within the window, pruned of older ones. */
function recent(app: BackendApp, key: string, windowMs: number): number[] {
  const all = events(app);
  const since = app.now() - windowMs;
  const kept = (all.get(key) ?? []).filter((t) => t > since);
  if (kept.length === 0) all.delete(key);
  else all.set(key, kept);
  return kept;
}

function record(app: BackendApp, key: string): void {
  const all = events(app);
  const list = all.get(key) ?? [];
  list.push(app.now());
  all.set(key, list);
}

const fail = (message: string) => new BizError(BizCode.FAIL, message);

/** Before a code is sent to `target` (a code key) for a client at `clientAddress`; counts the send. */
export function admitCodeSend(app: BackendApp, target: string, clientAddress: string): void {
  const l = limits(app);
  checkCodesUnlocked(app, target);
  const sent = recent(app, `sent:${target}`, HOUR_MS);
  const last = sent.at(-1);
  if (last !== undefined && app.now() - last < l.codeIntervalMs) throw fail(TOO_FREQUENT);
  if (sent.length >= l.codesPerTargetHour) throw fail(TOO_FREQUENT);
  if (recent(app, `client:${clientAddress}`, HOUR_MS).length >= l.codesPerClientHour)
    throw fail(TOO_FREQUENT);
  record(app, `sent:${target}`);
  record(app, `client:${clientAddress}`);
}

/** Before a code of `target` is compared: refused while the target is locked. */
export function checkCodesUnlocked(app: BackendApp, target: string): void {
  const l = limits(app);
  if (recent(app, `wrong:${target}`, l.codeLockMs).length >= l.wrongCodesBeforeLock) throw fail(CODES_LOCKED);
}

/** Wrong codes count across every code sent to the target; a right one starts the count again. */
export function countCodeResult(app: BackendApp, target: string, ok: boolean): void {
  if (ok) events(app).delete(`wrong:${target}`);
  else record(app, `wrong:${target}`);
}

/** Before a password of the account is checked: refused while the account is locked. */
export function checkPasswordUnlocked(app: BackendApp, userId: number): void {
  const l = limits(app);
  if (recent(app, `password:${userId}`, l.passwordLockMs).length >= l.wrongPasswordsBeforeLock) {
    throw fail(PASSWORD_LOCKED);
  }
}

export function countPasswordResult(app: BackendApp, userId: number, ok: boolean): void {
  if (ok) events(app).delete(`password:${userId}`);
  else record(app, `password:${userId}`);
}

export const WRONG_TRADE_PASSWORD = '交易密码错误';
export const NO_TRADE_PASSWORD = '请先设置交易密码';

export function tradePasswordLockedText(app: BackendApp): string {
  return `交易密码错误次数过多，请${Math.ceil(limits(app).tradePasswordLockMs / 60_000)}分钟后再试`;
}

/**
 * Checks the user's trade password for a payment, its change or the account's deletion, under one
 * count per account: after `wrongTradePasswordsBeforeLock` wrong ones every trade-password check of the
 * account is refused for `tradePasswordLockMs`. Each attempt counts as wrong before its hash is
 * compared (off the event loop) and is taken back when it was right, so parallel guesses cannot pass
 * the lock while their hashes run. Answers nothing; refusals are business errors.
 */
export async function checkTradePasswordGuarded(
  app: BackendApp,
  user: UserRow,
  password: unknown,
  wrongText: string = WRONG_TRADE_PASSWORD,
): Promise<void> {
  if (user.trade_password_hash === null || user.trade_password_hash === '') throw fail(NO_TRADE_PASSWORD);
  const l = limits(app);
  const key = `trade:${user.id}`;
  if (recent(app, key, l.tradePasswordLockMs).length >= l.wrongTradePasswordsBeforeLock) {
    throw fail(tradePasswordLockedText(app));
  }
  record(app, key);
  const ok = typeof password === 'string' && (await app.accounts.verifyTradePassword(user, password));
  if (ok) {
    events(app).delete(key);
    return;
  }
  throw fail(wrongText);
}

export function registerLimitControl(app: BackendApp): void {
  app.control?.addCommand('auth/limits', (a: Partial<AuthLimits> | null) => {
    const next = { ...limits(app) };
    for (const [key, value] of Object.entries(a ?? {})) {
      if (!(key in DEFAULT_AUTH_LIMITS)) throw new Error(`unknown limit ${key}`);
      if (!Number.isSafeInteger(value) || (value as number) < 0)
        throw new Error(`${key} must be a whole number`);
      (next as Record<string, number>)[key] = value as number;
    }
    app.state.set(STATE_LIMITS, next);
    return next;
  });
  app.control?.addCommand('auth/clear-limits', () => {
    app.state.delete(STATE_EVENTS);
  });
}
