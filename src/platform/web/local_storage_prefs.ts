/*
 * Backs the in-memory preferences of TypedPrefs with a Storage object. Loading scans the storage
 * for keys under the prefix and returns their values with the prefix cut off; writes and removals
 * put it back on. With a null storage, loading gives an empty map and persisting does nothing, so
 * values exist only in the memory copy.
 */
import { ignored } from '../ignore_failure';
import { TypedPrefs, isPrefValue } from './typed_prefs';

/** Preferences in localStorage, one JSON value per key under a prefix. */
export class LocalStoragePrefs extends TypedPrefs {
  constructor(
    private readonly _storage: Storage | null = safeLocalStorage(),
    private readonly _prefix = 'qel.prefs.',
  ) {
    super();
  }

  protected async _loadAll(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    const storage = this._storage;
    if (!storage) return values;
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full === null || !full.startsWith(this._prefix)) continue;
      const raw = storage.getItem(full);
      if (raw === null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (isPrefValue(value)) values.set(full.slice(this._prefix.length), value);
      } catch (e) {
        // Not written by us; reads as absent.
        ignored('fallback', 'reading a stored preference')(e);
      }
    }
    return values;
  }

  protected async _persist(key: string, value: unknown): Promise<void> {
    if (!this._storage) return;
    // Removal needs its own branch: JSON.stringify(undefined) gives undefined, which setItem would
    // store as the text "undefined".
    if (value === undefined) this._storage.removeItem(this._prefix + key);
    else this._storage.setItem(this._prefix + key, JSON.stringify(value));
  }

  protected async _persistClear(_keys: string[]): Promise<void> {
    const storage = this._storage;
    if (!storage) return;
    // Names are gathered before anything is removed, since removing inside the index loop would
    // shift later keys and skip some. The scan also catches prefixed entries that loading had
    // passed over.
    const ours: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full !== null && full.startsWith(this._prefix)) ours.push(full);
    }
    for (const full of ours) storage.removeItem(full);
  }
}

/** localStorage, or null where the browser refuses it (then the prefs live for this run only). */
export function safeLocalStorage(): Storage | null {
  // Merely reading the localStorage property can throw when the browser blocks storage, so the
  // access itself sits inside the try.
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}
