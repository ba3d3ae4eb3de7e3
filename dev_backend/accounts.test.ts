/*
 * Checks accounts, the id allocator and the schema steps against a fresh in-memory database per
 * test. The account tests get a clock that moves only when told to, so token expiry is exact and
 * needs no waiting. Secrets are checked from two sides: the stored rows must not contain them, and
 * the public methods must still accept the right value and refuse the wrong one.
 */
import { describe, expect, it } from 'vitest';
import { Accounts, ACCESS_TOKEN_SECONDS, hashSecret, verifySecret } from './accounts';
import { IdAllocator, MAX_MESSAGE_ID } from './ids';
import { CORE_SCHEMA, ensureSchema } from './schema';
import { openDb } from './sqlite_db';

/**
 * Accounts reads the time through the closure over `now`, so advance() takes effect on its next
 * call without rebuilding anything. The 'user' sequence must be defined before createUser can draw
 * an id from it.
 */
function setup() {
  const db = openDb(':memory:');
  ensureSchema(db, 'core', CORE_SCHEMA);
  const ids = new IdAllocator(db);
  ids.define('user', 100001);
  let now = 1_700_000_000_000;
  const accounts = new Accounts(db, ids, () => now);
  return { db, ids, accounts, advance: (ms: number) => (now += ms) };
}

describe('accounts', () => {
  it('stores passwords and trade passwords only as salted hashes', () => {
    const { db, accounts } = setup();
    const u = accounts.createUser({ phone: '13912345678', password: 'pass word1', tradePassword: '654321' });
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as Record<string, unknown>;
    // Searching the whole row as JSON also catches a secret that lands in some other column.
    expect(JSON.stringify(row)).not.toContain('pass word1');
    expect(JSON.stringify(row)).not.toContain('654321');
    expect(accounts.checkPassword(u, 'pass word1')).toBe(true);
    expect(accounts.checkPassword(u, 'pass word2')).toBe(false);
    expect(accounts.checkTradePassword(u, '654321')).toBe(true);
    expect(accounts.checkTradePassword(u, '123456')).toBe(false);
    // Each call draws its own salt, so equal secrets give different strings.
    expect(hashSecret('same')).not.toBe(hashSecret('same'));
    expect(verifySecret('x', null)).toBe(false);
    // A string without the six '$' parts is refused and not compared as plain text.
    expect(verifySecret('x', 'plain-text')).toBe(false);
  });

  it('checks a trade password on the thread pool, leaving the event loop free meanwhile', async () => {
    const { accounts } = setup();
    const u = accounts.createUser({ phone: '13912345678', password: 'pass word1', tradePassword: '654321' });
    let ticked = false;
    setImmediate(() => (ticked = true));
    const checks = [accounts.verifyTradePassword(u, '654321'), accounts.verifyTradePassword(u, '123456')];
    expect(ticked).toBe(false);
    expect(await Promise.all(checks)).toEqual([true, false]);
    // The immediate can fire only when the event loop gets a turn. Had the hashing been
    // synchronous, the awaits would settle in microtasks ahead of it and `ticked` would still be
    // false.
    expect(ticked).toBe(true);
  });

  it('issues random tokens kept only as hashes, with expiry', () => {
    const { db, accounts, advance } = setup();
    const u = accounts.createUser({ phone: '13912345678', password: 'p1234567' });
    const t = accounts.issueTokens(u.id);
    expect(t.accessTokenExpiresIn).toBe(ACCESS_TOKEN_SECONDS);
    const stored = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    expect(stored).not.toContain(t.accessToken);
    expect(stored).not.toContain(t.refreshToken);
    expect(accounts.userForAccessToken(t.accessToken)?.id).toBe(u.id);
    // A refresh token is no access token and the other way round.
    expect(accounts.userForAccessToken(t.refreshToken)).toBeNull();
    expect(accounts.userForRefreshToken(t.accessToken)).toBeNull();
    // Moves the clock exactly onto the expiry time. A token is valid only while expires_at is
    // greater than now, so the access token is already refused here, while the refresh token has
    // nearly 30 days left.
    advance(ACCESS_TOKEN_SECONDS * 1000);
    expect(accounts.userForAccessToken(t.accessToken)).toBeNull();
    expect(accounts.userForRefreshToken(t.refreshToken)?.id).toBe(u.id);
  });

  it('renews with a refresh token once, and expires or revokes a user’s tokens', () => {
    const { accounts } = setup();
    const a = accounts.createUser({ phone: '13900000001', password: 'p1234567' });
    const b = accounts.createUser({ phone: '13900000002', password: 'p1234567' });
    const first = accounts.issueTokens(a.id);
    const other = accounts.issueTokens(b.id);
    const renewed = accounts.renewTokens(first.refreshToken)!;
    expect(accounts.userForAccessToken(renewed.accessToken)?.id).toBe(a.id);
    // The first renewal deleted this token's row, so a second use finds nothing.
    expect(accounts.renewTokens(first.refreshToken)).toBeNull();
    expect(accounts.renewTokens('')).toBeNull();

    // Without options only access tokens expire; the refresh token still works until the call with
    // refresh: true.
    accounts.expireTokens(a.id);
    expect(accounts.userForAccessToken(renewed.accessToken)).toBeNull();
    expect(accounts.userForRefreshToken(renewed.refreshToken)?.id).toBe(a.id);
    accounts.expireTokens(a.id, { refresh: true });
    expect(accounts.userForRefreshToken(renewed.refreshToken)).toBeNull();
    // User b's tokens show that the calls above were limited to user a.
    expect(accounts.userForAccessToken(other.accessToken)?.id).toBe(b.id);
    accounts.revokeTokens(b.id);
    expect(accounts.userForAccessToken(other.accessToken)).toBeNull();
  });
});

describe('id allocator', () => {
  it('hands out increasing ids, steps over seeded ids and stops at a sequence bound', () => {
    const { ids } = setup();
    expect([ids.next('user'), ids.next('user')]).toEqual([100001, 100002]);
    // Bumping to 100500 marks that id as taken, so the next one is 100501.
    ids.bump('user', 100500);
    expect(ids.next('user')).toBe(100501);
    // Starting one below the bound leaves exactly two ids; the bound itself is still handed out,
    // and the third call throws.
    ids.define('message', MAX_MESSAGE_ID - 1, MAX_MESSAGE_ID);
    expect([ids.next('message'), ids.next('message')]).toEqual([MAX_MESSAGE_ID - 1, MAX_MESSAGE_ID]);
    expect(() => ids.next('message')).toThrow('exhausted');
    expect(() => ids.next('nope')).toThrow('unknown id sequence');
    // 2 ** 53 is one more than the largest integer a number holds safely.
    expect(() => ids.define('big', 1, 2 ** 53)).toThrow('bad id sequence');
  });
});

describe('module schemas', () => {
  it('runs each step once, keeps later steps for later, and refuses a newer file', () => {
    const db = openDb(':memory:');
    ensureSchema(db, 'wallet', ['CREATE TABLE wallets (user_id INTEGER PRIMARY KEY)']);
    // Repeating the CREATE TABLE would fail because the table exists, so passing here proves the
    // step was skipped.
    ensureSchema(db, 'wallet', ['CREATE TABLE wallets (user_id INTEGER PRIMARY KEY)']);
    // Steps are counted by position: the first is already done, so only the ALTER runs. New steps
    // therefore go at the end of the list.
    ensureSchema(db, 'wallet', [
      'CREATE TABLE wallets (user_id INTEGER PRIMARY KEY)',
      "ALTER TABLE wallets ADD COLUMN balance TEXT NOT NULL DEFAULT '0'",
    ]);
    db.prepare('INSERT INTO wallets (user_id) VALUES (1)').run();
    expect(db.prepare('SELECT balance FROM wallets').get()).toEqual({ balance: '0' });
    // One step is offered to a database that has recorded two, so it counts as written by newer
    // code.
    expect(() => ensureSchema(db, 'wallet', ['CREATE TABLE wallets (user_id INTEGER PRIMARY KEY)'])).toThrow(
      'newer',
    );
    // A failing step leaves the module at its version.
    expect(() => ensureSchema(db, 'other', ['CREATE TABLE t1 (a)', 'NOT SQL'])).toThrow();
    // The first step is valid SQL on its own; its table is missing because the failure of the
    // second undid both.
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 't1'`).get()).toBeUndefined();
  });
});
