/*
 * Checks that EncryptedSecurePrefs keeps secrets readable to the app yet never hands clear text to
 * its store. A key store and a cipher store are passed in separately, so a test can build a second
 * instance over the same stores to act out a restart, or swap one of them to act out a lost key or
 * a failure. Reads are synchronous and need init to have finished first.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EncryptedSecurePrefs,
  MemoryCipherStore,
  MemoryKeyStore,
  type SecretKeyStore,
} from '../web/encrypted_secure_prefs';
import { FileCipherStore } from './file_cipher_store';

const SECRET = 'token-CANARY-4f1d9e';

/**
 * Searches for the UTF-8 bytes of the secret, so it finds clear text only, not an encoded form of
 * it.
 */
function containsSecret(bytes: Uint8Array, secret = SECRET): boolean {
  return Buffer.from(bytes).includes(Buffer.from(secret, 'utf8'));
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-secure-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('EncryptedSecurePrefs', () => {
  it('stores only ciphertext, a fresh IV per write, under a non-extractable key', async () => {
    const keys = new MemoryKeyStore();
    const ciphers = new MemoryCipherStore();
    const prefs = new EncryptedSecurePrefs(keys, ciphers);
    await prefs.init();
    expect(prefs.persistent).toBe(true);
    await prefs.write('token', SECRET);
    // Taken before the second write replaces the entry under the same name; the two are compared
    // below.
    const first = ciphers.entries.get('token')!;
    await prefs.write('token', SECRET);
    const second = ciphers.entries.get('token')!;

    for (const sealed of [first, second]) {
      expect(sealed.iv.byteLength).toBe(12);
      expect(containsSecret(sealed.data)).toBe(false);
      expect(containsSecret(sealed.iv)).toBe(false);
    }
    // The same text under the same key must still get a new IV, since AES-GCM loses its protection
    // when an IV repeats under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const key = (await keys.load())!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads back after a re-init over the same stores, in the order written', async () => {
    const keys = new MemoryKeyStore();
    const file = path.join(dir, 'secure.json');
    const prefs = new EncryptedSecurePrefs(keys, new FileCipherStore(file));
    await prefs.init();
    const writes = [];
    // None of these writes is awaited, so they overlap. The read below must already give 'r29',
    // the last of r0 to r29, before any of them has settled, and the file must end with the same
    // value.
    for (let i = 0; i < 30; i++) writes.push(prefs.write('refreshToken', `r${i}`));
    writes.push(prefs.write('token', SECRET), prefs.write('gone', 'x'), prefs.delete('gone'));
    expect(prefs.read('refreshToken')).toBe('r29');
    await Promise.all(writes);
    expect((await readFile(file, 'utf8')).includes(SECRET)).toBe(false);

    // Shares only the key store and the file with the first instance, so what it reads must have
    // come from disk.
    const again = new EncryptedSecurePrefs(keys, new FileCipherStore(file));
    await again.init();
    expect([again.read('token'), again.read('refreshToken'), again.read('gone')]).toEqual([
      SECRET,
      'r29',
      null,
    ]);
  });

  it('drops ciphertexts it cannot open (a lost key, or one moved to another name)', async () => {
    const ciphers = new MemoryCipherStore();
    const keys = new MemoryKeyStore();
    const prefs = new EncryptedSecurePrefs(keys, ciphers);
    await prefs.init();
    await prefs.write('token', SECRET);
    await prefs.write('userProfile', '{}');
    // Copies a valid ciphertext to another name. The key still fits, so the null for 'loginData'
    // shows that a ciphertext opens only under the name it was written for.
    ciphers.entries.set('loginData', ciphers.entries.get('token')!);

    const sameKey = new EncryptedSecurePrefs(keys, ciphers);
    await sameKey.init();
    expect([sameKey.read('token'), sameKey.read('loginData')]).toEqual([SECRET, null]);

    // An empty key store stands for a lost key. The old entries cannot be opened and are removed,
    // but storage stays persistent because a new key can be saved.
    const newKey = new EncryptedSecurePrefs(new MemoryKeyStore(), ciphers);
    await newKey.init();
    expect(newKey.persistent).toBe(true);
    expect(newKey.read('token')).toBeNull();
    expect([...ciphers.entries.keys()]).toEqual([]);
  });

  // The second store has no key to load, so init gets as far as saving a new one and fails there.
  it.each([
    ['load throws', { load: () => Promise.reject(new Error('blocked')), save: () => Promise.resolve() }],
    [
      'save throws',
      { load: () => Promise.resolve(undefined), save: () => Promise.reject(new Error('quota')) },
    ],
  ] as Array<[string, SecretKeyStore]>)('fails closed when the key store %s', async (_name, keys) => {
    const ciphers = new MemoryCipherStore();
    const prefs = new EncryptedSecurePrefs(keys, ciphers);
    await prefs.init();
    expect(prefs.persistent).toBe(false);
    await prefs.write('token', SECRET);
    expect(prefs.read('token')).toBe(SECRET);
    await prefs.delete('token');
    expect(prefs.read('token')).toBeNull();
    // Written again after the delete, so the size check runs while a secret is held in memory.
    await prefs.write('token', SECRET);
    expect(ciphers.entries.size).toBe(0);
  });

  it('fails closed when the cipher store cannot be read', async () => {
    const ciphers = new MemoryCipherStore();
    // Only the cipher store fails here; the key store works, and that alone must not make the
    // prefs persistent.
    ciphers.loadAll = () => Promise.reject(new Error('broken'));
    const prefs = new EncryptedSecurePrefs(new MemoryKeyStore(), ciphers);
    await prefs.init();
    expect(prefs.persistent).toBe(false);
    await prefs.write('token', SECRET);
    expect(ciphers.entries.size).toBe(0);
  });
});
