import { platform } from '../../../platform';
import type { KeyValuePrefs, SecurePrefs } from '../../../platform';
import { registry } from '../registry/service_registry';
import { log } from '../utils/log';
import { isJsonObject, type JsonObject } from '../utils/json_reader';

/** Keys whose values are kept encrypted at rest (tokens, stored login, the IM identity holding the token). */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set([
  'token',
  'refreshToken',
  'loginData',
  'userProfile',
]);
const TOKEN_KEYS = new Set(['token', 'refreshToken']);

/**
 * The preferences store: synchronous reads from the platform's memory copy, writes resolving to
 * whether they succeeded. Secret keys go through the secure store, everything else through the plain one.
 */
export class QelStorage {
  private static _instance: QelStorage | null = null;
  private _prefs: KeyValuePrefs | null = null;
  private _secure: SecurePrefs | null = null;

  private constructor() {}

  static get instance(): QelStorage {
    return (QelStorage._instance ??= new QelStorage());
  }

  /** Opens the platform preferences; awaited first at start-up. */
  static async init(): Promise<QelStorage> {
    const store = QelStorage.instance;
    const p = platform();
    await Promise.all([p.prefs.init(), p.securePrefs.init()]);
    store._prefs = p.prefs;
    store._secure = p.securePrefs;
    if (!p.securePrefs.persistent) log.warn('secure preferences are held in memory for this run only');
    for (const key of TOKEN_KEYS) log.registerSecret(p.securePrefs.read(key));
    return registry.put(store, { permanent: true });
  }

  static get to(): QelStorage {
    return registry.find(QelStorage);
  }

  private get prefs(): KeyValuePrefs {
    if (!this._prefs) throw new Error('QelStorage is used before QelStorage.init().');
    return this._prefs;
  }

  private get secure(): SecurePrefs {
    if (!this._secure) throw new Error('QelStorage is used before QelStorage.init().');
    return this._secure;
  }

  private async _write(key: string, op: () => Promise<void>): Promise<boolean> {
    try {
      await op();
      return true;
    } catch (e) {
      log.warn(`preference write failed: ${key}`, e);
      return false;
    }
  }

  getString(key: string): string | null {
    return SECRET_PREF_KEYS.has(key) ? this.secure.read(key) : this.prefs.getString(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    if (TOKEN_KEYS.has(key)) log.registerSecret(value);
    if (SECRET_PREF_KEYS.has(key)) return this._write(key, () => this.secure.write(key, value));
    return this._write(key, () => this.prefs.setString(key, value));
  }

  getBool(key: string): boolean | null {
    return this.prefs.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, () => this.prefs.setBool(key, value));
  }

  /** 0 when absent. */
  getInt(key: string): number {
    return this.prefs.getInt(key) ?? 0;
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, () => this.prefs.setInt(key, value));
  }

  remove(key: string): Promise<boolean> {
    if (SECRET_PREF_KEYS.has(key)) return this._write(key, () => this.secure.delete(key));
    return this._write(key, () => this.prefs.remove(key));
  }

  /** The JSON object stored as text under key; null when absent or not an object. */
  getMap(key: string): JsonObject | null {
    const text = this.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  getStringList(key: string): string[] | null {
    return this.prefs.getStringList(key);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._write(key, () => this.prefs.setStringList(key, value));
  }
}
