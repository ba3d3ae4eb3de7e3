import { ignored } from '../ignore_failure';
import type { SecurePrefs } from '../ports';

/** One encrypted value: AES-GCM ciphertext (with its tag) and the 12-byte IV it was made with. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the one AES key lives. The key is made non-extractable, so the store only ever holds a handle. */
export interface SecretKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** Where the ciphertexts live, by preference name. */
export interface CipherStore {
  loadAll(): Promise<Map<string, SealedValue>>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets encrypted at rest with AES-GCM under a non-extractable key; each value is bound to its name (as
 * additional data) so ciphertexts cannot be swapped between names. Reads come from a decrypted memory copy
 * loaded by init. When the key or cipher store cannot be opened, the secrets live in memory for this run
 * only (`persistent` false) and nothing is written anywhere.
 */
export class EncryptedSecurePrefs implements SecurePrefs {
  private _values = new Map<string, string>();
  private _key: CryptoKey | null = null;
  private _persistent = false;
  private _tail: Promise<void> = Promise.resolve();
  private _lastError: unknown = null;

  constructor(
    private readonly _keys: SecretKeyStore,
    private readonly _ciphers: CipherStore,
  ) {}

  get persistent(): boolean {
    return this._persistent;
  }

  /** Why the store runs in memory only, when it does. */
  get lastError(): unknown {
    return this._lastError;
  }

  async init(): Promise<void> {
    await this._tail;
    try {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) throw new Error('WebCrypto is not available (not a secure context)');
      let key = await this._keys.load();
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this._keys.save(key);
      }
      const sealed = await this._ciphers.loadAll();
      const values = new Map<string, string>();
      const unreadable: string[] = [];
      for (const [name, value] of sealed) {
        try {
          values.set(name, await open(key, name, value));
        } catch {
          unreadable.push(name);
        }
      }
      // Sealed under a key that is gone (or damaged): they can never be read again.
      for (const name of unreadable) await this._ciphers.delete(name);
      this._key = key;
      this._values = values;
      this._persistent = true;
      this._lastError = null;
    } catch (e) {
      // Fail closed: keep what this run already holds, in memory only.
      this._key = null;
      this._persistent = false;
      this._lastError = e;
    }
  }

  read(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    const text = String(value);
    this._values.set(key, text);
    return this._enqueue(async (cryptoKey) => this._ciphers.put(key, await seal(cryptoKey, key, text)));
  }

  delete(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._ciphers.delete(key));
  }

  /** Writes go out in the order they were made, so the store ends with the last value of each name. */
  private _enqueue(op: (key: CryptoKey) => Promise<void>): Promise<void> {
    const run = this._tail.then(() => {
      const cryptoKey = this._key;
      return cryptoKey && this._persistent ? op(cryptoKey) : undefined;
    });
    this._tail = run.catch(ignored('caller', 'a queued secret operation'));
    return run;
  }
}

async function seal(key: CryptoKey, name: string, text: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data: new Uint8Array(data) };
}

async function open(key: CryptoKey, name: string, value: SealedValue): Promise<string> {
  if (!(value?.iv instanceof Uint8Array) || !(value.data instanceof Uint8Array)) throw new Error('malformed');
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
    key,
    value.data as Uint8Array<ArrayBuffer>,
  );
  return decoder.decode(plain);
}

/** A key store for one process (Node, tests): the key handle lives as long as this object. */
export class MemoryKeyStore implements SecretKeyStore {
  private _key: CryptoKey | undefined;

  async load(): Promise<CryptoKey | undefined> {
    return this._key;
  }

  async save(key: CryptoKey): Promise<void> {
    this._key = key;
  }
}

/** Ciphertexts in memory; `entries` lets tests look at exactly what was stored. */
export class MemoryCipherStore implements CipherStore {
  readonly entries = new Map<string, SealedValue>();

  async loadAll(): Promise<Map<string, SealedValue>> {
    return new Map(this.entries);
  }

  async put(name: string, value: SealedValue): Promise<void> {
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
