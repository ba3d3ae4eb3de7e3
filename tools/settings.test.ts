/*
 * Tests `readAesKey` through the environment variable, which is put back after each test so that
 * no case sees another's key.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { readAesKey } from './settings';

describe('settings', () => {
  const saved = process.env.QEL_AES_KEY;
  afterEach(() => {
    if (saved === undefined) delete process.env.QEL_AES_KEY;
    else process.env.QEL_AES_KEY = saved;
  });

  // The last key has 16 characters but 48 bytes in UTF-8.
  it.each([
    ['short', 'abc'],
    ['long', '0123456789abcdefX'],
    ['multibyte', '密钥密钥密钥密钥密钥密钥密钥密钥'],
  ])('refuses a %s AES key loudly', (_name, key) => {
    process.env.QEL_AES_KEY = key;
    expect(() => readAesKey()).toThrow(/QEL_AES_KEY/);
  });

  it('falls back to the development key file', () => {
    delete process.env.QEL_AES_KEY;
    expect(readAesKey()).toHaveLength(16);
  });
});
