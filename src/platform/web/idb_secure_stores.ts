/*
 * Keeps the encryption key handle and the encrypted values in two separate IndexedDB databases and
 * builds an EncryptedSecurePrefs over them. Loading either one and saving the key run under a time
 * limit. A failure there reaches init as a rejection, after which the preferences live in memory
 * only.
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import {
  EncryptedSecurePrefs,
  type CipherStore,
  type SealedValue,
  type SecretKeyStore,
} from './encrypted_secure_prefs';

const KEY_DB = 'qel-secure-key';
const VALUES_DB = 'qel-secure';
const KEY_NAME = 'aes-gcm';
/** An IndexedDB that neither opens nor fails (blocked, broken profile) must not hold up the start. */
const OPEN_TIMEOUT_MS = 5000;

/**
 * Stops waiting but does not cancel the work. An answer after 5000 ms changes nothing here because
 * the result is already rejected, though a slow save may still reach the database.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: IndexedDB did not answer`)), OPEN_TIMEOUT_MS);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** idb-keyval touches indexedDB only when first used; a missing IndexedDB surfaces there as a rejection. */
function lazyStore(db: string, store: string): UseStore {
  let opened: UseStore | null = null;
  return (mode, callback) => {
    try {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      // Later calls reuse this one; if createStore throws, opened stays null and the next call
      // tries again.
      opened ??= createStore(db, store);
      return opened(mode, callback);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
}

/** The CryptoKey handle in IndexedDB (structured clone keeps it non-extractable). */
export class IdbKeyStore implements SecretKeyStore {
  private readonly _store = lazyStore(KEY_DB, 'keys');

  async load(): Promise<CryptoKey | undefined> {
    const key = await withTimeout(get<CryptoKey>(KEY_NAME, this._store), 'key store');
    // Anything but a CryptoKey counts as no key, so init generates a new one and saves it over
    // this entry.
    return key instanceof CryptoKey ? key : undefined;
  }

  save(key: CryptoKey): Promise<void> {
    return withTimeout(set(KEY_NAME, key, this._store), 'key store');
  }
}

export class IdbCipherStore implements CipherStore {
  private readonly _store = lazyStore(VALUES_DB, 'values');

  async loadAll(): Promise<Map<string, SealedValue>> {
    const all = await withTimeout(entries<IDBValidKey, SealedValue>(this._store), 'cipher store');
    const map = new Map<string, SealedValue>();
    // put writes under string names, so an entry with another kind of key is not a preference and
    // is passed over.
    for (const [name, value] of all) if (typeof name === 'string') map.set(name, value);
    return map;
  }

  put(name: string, value: SealedValue): Promise<void> {
    return set(name, { iv: value.iv, data: value.data }, this._store);
  }

  delete(name: string): Promise<void> {
    return del(name, this._store);
  }
}

export function createWebSecurePrefs(): EncryptedSecurePrefs {
  return new EncryptedSecurePrefs(new IdbKeyStore(), new IdbCipherStore());
}
