/*
 * Stores sealed values by name in a JSON file and handles them only as bytes, without encrypting
 * or decrypting. put and delete both go through _change, which chains each save onto _tail,
 * applies it to the entries in memory and rewrites the whole file. loadAll waits for that chain
 * and then reads from disk.
 */
import { ignored } from '../ignore_failure';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CipherStore, SealedValue } from '../web/encrypted_secure_prefs';

/**
 * Shared by all stores in the process; together with the pid it gives each save its own temporary
 * name.
 */
let tmpCounter = 0;

/** Ciphertexts in one JSON file (base64 IV and ciphertext per name); saves run one after another. */
export class FileCipherStore implements CipherStore {
  private _entries: Map<string, SealedValue> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _file: string) {}

  async loadAll(): Promise<Map<string, SealedValue>> {
    await this._tail;
    // Hands out a new Map, so adding or removing names in it does not touch _entries.
    return new Map(await this._read());
  }

  private async _read(): Promise<Map<string, SealedValue>> {
    const map = new Map<string, SealedValue>();
    let text: string | null = null;
    try {
      text = await readFile(this._file, 'utf8');
    } catch (e) {
      // A file that does not exist yet means an empty store; any other read error goes to the
      // caller.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      const parsed = JSON.parse(text) as Record<string, { iv?: unknown; data?: unknown }>;
      for (const [name, v] of Object.entries(parsed)) {
        if (typeof v?.iv === 'string' && typeof v.data === 'string') {
          map.set(name, { iv: fromBase64(v.iv), data: fromBase64(v.data) });
        }
      }
    }
    this._entries = map;
    return map;
  }

  put(name: string, value: SealedValue): Promise<void> {
    return this._change((m) => m.set(name, value));
  }

  delete(name: string): Promise<void> {
    return this._change((m) => m.delete(name));
  }

  private _change(apply: (m: Map<string, SealedValue>) => void): Promise<void> {
    const run = this._tail.then(async () => {
      // The file is read only if nothing has loaded it yet; later saves start from the entries in
      // memory.
      const entries = this._entries ?? (await this._read());
      apply(entries);
      const out: Record<string, { iv: string; data: string }> = {};
      for (const [name, v] of entries) out[name] = { iv: toBase64(v.iv), data: toBase64(v.data) };
      await mkdir(path.dirname(this._file), { recursive: true });
      const tmp = `${this._file}.${process.pid}.${++tmpCounter}.tmp`;
      await writeFile(tmp, JSON.stringify(out), 'utf8');
      // The full text is written beside the target first, so the rename swaps in a finished file
      // and an interrupted write leaves the old one in place.
      await rename(tmp, this._file);
    });
    // The caller gets run with its failure, while the chain continues from the caught promise, so
    // one failed save does not block those after it.
    this._tail = run.catch(ignored('caller', 'a queued secret write'));
    return run;
  }
}

function toBase64(bytes: Uint8Array): string {
  // Offset and length matter when the array is a view: 12 bytes at offset 4 of a larger buffer
  // must encode as those 12 only.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
