import type { KeyValuePrefs } from '../ports';

/**
 * Typed preferences over a memory copy. Values keep their JSON type (text, boolean, integer, list of
 * texts), so a read of the wrong type gives null instead of a coerced value. Reads are synchronous; a
 * write changes the memory copy at once and its promise settles when the backing store has it.
 */
export abstract class TypedPrefs implements KeyValuePrefs {
  protected _values = new Map<string, unknown>();

  /** Reads every stored entry; called by init. */
  protected abstract _loadAll(): Promise<Map<string, unknown>>;
  /** Stores one entry (undefined removes it). */
  protected abstract _persist(key: string, value: unknown): Promise<void>;
  /** Removes the given entries. */
  protected abstract _persistClear(keys: string[]): Promise<void>;

  async init(): Promise<void> {
    this._values = await this._loadAll();
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return isStringList(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value === true);
  }

  setInt(key: string, value: number): Promise<void> {
    // NaN or 1.5 would not read back as the integer that was meant.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`setInt("${key}"): ${value} is not a safe integer`));
    return this._set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (!isStringList(value))
      return Promise.reject(new TypeError(`setStringList("${key}"): not a list of texts`));
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(key, undefined);
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  clear(): Promise<void> {
    const keys = this.keys();
    this._values.clear();
    return this._persistClear(keys);
  }

  private _set(key: string, value: unknown): Promise<void> {
    this._values.set(key, value);
    return this._persist(key, value);
  }
}

export function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/** A stored value is one of the JSON types the prefs write; anything else is not ours and is skipped. */
export function isPrefValue(v: unknown): boolean {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isSafeInteger(v)) ||
    isStringList(v)
  );
}
