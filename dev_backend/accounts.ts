/*
 * Stores users with salted scrypt hashes of their secrets, and issues, checks, renews and ends
 * their login tokens. A login hands out an access and a refresh token; the database keeps only
 * their hashes, so a token presented later is hashed again and looked up by that value. Renewal
 * swaps a refresh token for a new pair, and revoking deletes a user's rows before telling the
 * onRevoke listener. Time and ids come in through the constructor, so the owner of an instance
 * controls both.
 */
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Db } from './schema';
import type { IdAllocator } from './ids';

/**
 * A row of the users table as SELECT * returns it, hashes included, so it must not go into a reply
 * as it is.
 */
export interface UserRow {
  id: number;
  phone: string | null;
  /**
   * Falls back to the phone number when createUser gets no name.
   */
  user_name: string | null;
  email: string | null;
  nick_name: string;
  sex: number;
  signature: string;
  head_image: string;
  /**
   * createUser writes the same value here as in head_image.
   */
  head_image_thumb: string;
  invite_code: string | null;
  password_hash: string;
  /**
   * Null while no trade password is set; checks then answer false.
   */
  trade_password_hash: string | null;
  /**
   * createUser does not set the fields from here to app_version, so a new row has the defaults of
   * the table.
   */
  is_banned: number;
  is_manual_approve: number;
  is_search: number;
  real_auth_status: number;
  device_id: string;
  app_version: string;
  /**
   * Milliseconds, from the clock given to Accounts.
   */
  created_at: number;
}

/** The data of a login or token renewal reply. Lifetimes are in seconds. */
export interface IssuedTokens {
  accessToken: string;
  accessTokenExpiresIn: number;
  refreshToken: string;
  refreshTokenExpiresIn: number;
}

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits Node's default limit of 32 MiB;
 * much larger values need maxmem set in both verify functions too. Every stored string carries its
 * own parameters, so changing these leaves existing hashes verifiable.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;

/** "scrypt$N$r$p$salt$hash" with a random 16-byte salt. */
export function hashSecret(secret: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(secret, salt, 32, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  // Base64 never contains '$', so splitting on it gives exactly the six parts that parseSecret
  // expects.
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredSecret {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

/**
 * Null means there is nothing to compare with: no secret stored, or a string in another format.
 * Callers turn that into a failed check, not an error.
 */
function parseSecret(stored: string | null | undefined): StoredSecret | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64') };
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the length is compared first. For
 * equal lengths the time taken does not show where the first difference lies.
 */
const same = (actual: Buffer, expected: Buffer) =>
  actual.length === expected.length && timingSafeEqual(actual, expected);

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const s = parseSecret(stored);
  if (s === null) return false;
  // Hashes with the stored salt, parameters and key length, not with the constants above. This
  // call blocks the event loop until it is done.
  return same(scryptSync(secret, s.salt, s.expected.length, { N: s.N, r: s.r, p: s.p }), s.expected);
}

/** verifySecret on the thread pool: a burst of checks never holds up the event loop. */
export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const s = parseSecret(stored);
  if (s === null) return false;
  const options: ScryptOptions = { N: s.N, r: s.r, p: s.p };
  // An scrypt error rejects the promise, so a caller sees an exception and not a false result.
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, s.salt, s.expected.length, options, (e, key) => (e ? reject(e) : resolve(key))),
  );
  return same(actual, s.expected);
}

/**
 * A plain fast hash is enough because a token is 32 random bytes and cannot be guessed like a
 * password. Having no salt makes the result repeatable, which the lookup by token_hash depends on.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface NewUser {
  phone?: string | null;
  userName?: string | null;
  email?: string | null;
  nickName?: string;
  /**
   * Required by the type, but ignored when passwordHash is given.
   */
  password: string;
  tradePassword?: string | null;
  /** A precomputed hash (seed data), used instead of hashing password. */
  passwordHash?: string;
  /**
   * Undefined and null differ: undefined lets tradePassword be hashed, while null stores no trade
   * password even if tradePassword is given.
   */
  tradePasswordHash?: string | null;
  inviteCode?: string | null;
  headImage?: string;
  sex?: number;
  signature?: string;
  /**
   * Left out, the id comes from the 'user' sequence.
   */
  id?: number;
}

/** Users, their secrets and their tokens. Tokens are random and stored only as their SHA-256. */
export class Accounts {
  /** Told after a user's logins were ended (the websocket hub closes the user's sockets). */
  onRevoke: ((userId: number) => void) | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _ids: IdAllocator,
    private readonly _now: () => number,
  ) {}

  createUser(u: NewUser): UserRow {
    const id = u.id ?? this._ids.next('user');
    // Moves the sequence past an id chosen by the caller, so that next('user') does not hand it
    // out again later.
    if (u.id !== undefined) this._ids.bump('user', u.id);
    const tradeHash =
      u.tradePasswordHash !== undefined
        ? u.tradePasswordHash
        : u.tradePassword
          ? hashSecret(u.tradePassword)
          : null;
    // The `??` defaults replace only null and undefined; an empty string is stored as given.
    this._db
      .prepare(
        `INSERT INTO users (id, phone, user_name, email, nick_name, sex, signature, head_image, head_image_thumb,
           invite_code, password_hash, trade_password_hash, created_at)
         VALUES (@id, @phone, @userName, @email, @nickName, @sex, @signature, @headImage, @headImage,
           @inviteCode, @passwordHash, @tradeHash, @now)`,
      )
      .run({
        id,
        phone: u.phone ?? null,
        userName: u.userName ?? u.phone ?? null,
        email: u.email ?? null,
        nickName: u.nickName ?? '',
        sex: u.sex ?? 0,
        signature: u.signature ?? '',
        headImage: u.headImage ?? '',
        inviteCode: u.inviteCode ?? null,
        passwordHash: u.passwordHash ?? hashSecret(u.password),
        tradeHash,
        now: this._now(),
      });
    // Reading the row back fills in the columns that the insert left to the table's defaults.
    return this.userById(id)!;
  }

  userById(id: number): UserRow | null {
    return (this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  userByPhone(phone: string): UserRow | null {
    return (
      (this._db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null
    );
  }

  /** Phone or account name. */
  userByLogin(login: string): UserRow | null {
    // One user's account name may equal another's phone number; the lowest id then wins, so the
    // answer is stable.
    return (
      (this._db
        .prepare('SELECT * FROM users WHERE phone = ? OR user_name = ? ORDER BY id LIMIT 1')
        .get(login, login) as UserRow | undefined) ?? null
    );
  }

  checkPassword(user: UserRow, password: string): boolean {
    return verifySecret(password, user.password_hash);
  }

  checkTradePassword(user: UserRow, tradePassword: string): boolean {
    return verifySecret(tradePassword, user.trade_password_hash);
  }

  /** checkTradePassword off the event loop; the routes go through the lockout of auth_limits.ts. */
  verifyTradePassword(user: UserRow, tradePassword: string): Promise<boolean> {
    return verifySecretAsync(tradePassword, user.trade_password_hash);
  }

  /**
   * Existing tokens stay valid; ending the user's logins is a separate call to revokeTokens.
   */
  setPassword(userId: number, password: string): void {
    this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(password), userId);
  }

  setTradePassword(userId: number, tradePassword: string): void {
    this._db
      .prepare('UPDATE users SET trade_password_hash = ? WHERE id = ?')
      .run(hashSecret(tradePassword), userId);
  }

  /**
   * The raw tokens exist only in the returned object and cannot be read back from the database.
   * Earlier tokens of the user are kept, so several logins can be active side by side.
   */
  issueTokens(userId: number): IssuedTokens {
    const now = this._now();
    const accessToken = randomBytes(32).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const insert = this._db.prepare(
      'INSERT INTO tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction, so a failed insert cannot leave half a pair behind.
    this._db.transaction(() => {
      // Lifetimes are in seconds but the clock is in milliseconds: the access token ends at now +
      // 7,200,000.
      insert.run(tokenHash(accessToken), userId, 'access', now + ACCESS_TOKEN_SECONDS * 1000, now);
      insert.run(tokenHash(refreshToken), userId, 'refresh', now + REFRESH_TOKEN_SECONDS * 1000, now);
    })();
    return {
      accessToken,
      accessTokenExpiresIn: ACCESS_TOKEN_SECONDS,
      refreshToken,
      refreshTokenExpiresIn: REFRESH_TOKEN_SECONDS,
    };
  }

  /** The token's user in one lookup: null when the token is unknown, of the other kind or expired. */
  private _userForToken(token: string | undefined | null, kind: 'access' | 'refresh'): UserRow | null {
    if (!token) return null;
    // When no token row fits, the subquery is NULL and no id equals NULL, so no user is found. A
    // token whose expires_at equals the current time is already expired.
    return (
      (this._db
        .prepare(
          `SELECT * FROM users
           WHERE id = (SELECT user_id FROM tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?)`,
        )
        .get(tokenHash(token), kind, this._now()) as UserRow | undefined) ?? null
    );
  }

  /** The acting user of a request: null when the token is missing, unknown or expired. */
  userForAccessToken(token: string | undefined | null): UserRow | null {
    return this._userForToken(token, 'access');
  }

  userForRefreshToken(token: string | undefined | null): UserRow | null {
    return this._userForToken(token, 'refresh');
  }

  /** Renewal: the refresh token is used up and a new pair issued; null when it is not valid. */
  renewTokens(refreshToken: string | undefined | null): IssuedTokens | null {
    const user = this.userForRefreshToken(refreshToken);
    if (user === null) return null;
    // Deleting the row is what makes a refresh token work once. The access token issued alongside
    // it is not touched and lasts until its own expiry.
    this._db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(refreshToken!));
    return this.issueTokens(user.id);
  }

  /** Makes the user's access tokens (and, when asked, refresh tokens) expired without removing them. */
  expireTokens(userId: number, opts: { refresh?: boolean } = {}): number {
    const kinds = opts.refresh ? ['access', 'refresh'] : ['access'];
    // Expiry 0 lies before any current time, so the lookup refuses these tokens at once. The
    // result counts every row matched, also those that had expired before, and onRevoke is not
    // called.
    const r = this._db
      .prepare(
        `UPDATE tokens SET expires_at = 0 WHERE user_id = ? AND kind IN (${kinds.map(() => '?').join(',')})`,
      )
      .run(userId, ...kinds);
    return r.changes;
  }

  /** Logout, password change, account deletion. */
  revokeTokens(userId: number): void {
    // The rows go first, so a client that reconnects after the listener closed its sockets finds
    // its token already refused.
    this._db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    this.onRevoke?.(userId);
  }
}
