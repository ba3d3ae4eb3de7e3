import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import {
  optInt,
  optStr,
  parseJsonObject,
  reqInt,
  reqStr,
  toJsonText,
} from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';

export const USER_PROFILE_KEY = 'userProfile';
export const DEVICE_ID_KEY = 'deviceId';
export const CLIENT_ID_KEY = 'clientId';

/** Another task may be storing the profile at this moment (the link's first connect during a login). */
const RETRY_DELAY_MS = 600;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 16;

export interface UserProfileInit {
  uid?: number;
  username: string;
  password?: string;
  deviceId?: string | null;
  token?: string | null;
  clientId?: string | null;
  email?: string | null;
  phone?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  terminal?: number;
}

/**
 * The identity the IM part talks to the server with. Stored as JSON under "userProfile" in the
 * secure preferences (it holds the access token); the device and client ids also live under keys of
 * their own so that they survive a new login.
 */
export class UserProfile {
  uid: number;
  username: string;
  /** Always "": the identity never holds a password. */
  password: string;
  deviceId: string | null;
  token: string | null;
  clientId: string | null;
  email: string | null;
  phone: string | null;
  nickName: string | null;
  avatar: string | null;
  terminal: number;

  constructor(init: UserProfileInit) {
    this.uid = init.uid ?? 0;
    this.username = init.username;
    this.password = init.password ?? '';
    this.deviceId = init.deviceId ?? null;
    this.token = init.token ?? null;
    this.clientId = init.clientId ?? null;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.nickName = init.nickName ?? null;
    this.avatar = init.avatar ?? null;
    this.terminal = init.terminal ?? 1;
  }

  /** Every key present; an unset text is written as "". */
  toJson(): Record<string, string | number> {
    return {
      uid: this.uid,
      username: this.username,
      password: this.password,
      deviceId: this.deviceId ?? '',
      token: this.token ?? '',
      clientId: this.clientId ?? '',
      email: this.email ?? '',
      phone: this.phone ?? '',
      nickName: this.nickName ?? '',
      avatar: this.avatar ?? '',
      terminal: this.terminal,
    };
  }

  toJsonString(): string {
    return toJsonText(this.toJson());
  }

  /** Throws on a malformed text, a missing "username", "password" or "terminal", or a wrong type. */
  static fromJsonString(text: string): UserProfile {
    const json = parseJsonObject(text, 'userProfile');
    return new UserProfile({
      uid: optInt(json, 'uid') ?? 0,
      username: reqStr(json, 'username'),
      password: reqStr(json, 'password'),
      deviceId: optStr(json, 'deviceId'),
      token: optStr(json, 'token'),
      clientId: optStr(json, 'clientId'),
      email: optStr(json, 'email'),
      phone: optStr(json, 'phone'),
      nickName: optStr(json, 'nickName'),
      avatar: optStr(json, 'avatar'),
      terminal: reqInt(json, 'terminal'),
    });
  }

  /** The stored identity; when absent, one more read 600 ms later. Null when still absent. */
  static async getUserProfile(): Promise<UserProfile | null> {
    const storage = QelStorage.to;
    const first = UserProfile._getUserProfile(storage);
    if (first !== null) return first;
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    return UserProfile._getUserProfile(storage);
  }

  /** One read, no retry. */
  static _getUserProfile(storage: QelStorage): UserProfile | null {
    const text = storage.getString(USER_PROFILE_KEY);
    if (text === null || text === '') return null;
    const profile = UserProfile.fromJsonString(text);
    log.registerSecret(profile.token);
    return profile;
  }

  /**
   * Stores the profile with this installation's device and client ids (made once, kept for good).
   * A profile without a user id keeps the stored one. Write failures reach the caller.
   */
  static async setUserProfile(profile: UserProfile): Promise<void> {
    const storage = QelStorage.to;
    if (profile.uid < 1) {
      const stored = UserProfile._getUserProfile(storage);
      if (stored !== null) profile.uid = stored.uid;
    }
    profile.deviceId = await UserProfile._installationId(storage, DEVICE_ID_KEY, 'd_');
    profile.clientId = await UserProfile._installationId(storage, CLIENT_ID_KEY, 'c_');
    log.registerSecret(profile.token);
    await UserProfile._write(storage, USER_PROFILE_KEY, profile.toJsonString());
  }

  /** 16 characters drawn uniformly from letters and digits with the secure random source. */
  static generateRandomString(): string {
    const out: string[] = [];
    // 248 = 4 * 62: bytes at or above it are skipped so that every character is equally likely.
    while (out.length < ID_LENGTH) {
      for (const b of globalThis.crypto.getRandomValues(new Uint8Array(32))) {
        if (b < 248 && out.length < ID_LENGTH) out.push(ID_ALPHABET[b % 62]);
      }
    }
    return out.join('');
  }

  private static async _installationId(storage: QelStorage, key: string, prefix: string): Promise<string> {
    const stored = storage.getString(key);
    if (stored !== null && stored !== '') return stored;
    const id = prefix + UserProfile.generateRandomString();
    await UserProfile._write(storage, key, id);
    return id;
  }

  private static async _write(storage: QelStorage, key: string, value: string): Promise<void> {
    if (!(await storage.setString(key, value))) throw new Error(`preference write failed: ${key}`);
  }
}
