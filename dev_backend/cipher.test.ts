/*
 * Checks the body cipher from both sides: fixed ciphertexts pin its output to an outside
 * reference, and round trips show that decryption undoes encryption. Malformed input must surface
 * as CipherError. All calls share one kept pair of contexts, so one case mixes refused and
 * accepted bodies.
 */
import { describe, expect, it } from 'vitest';
import { CipherError, checkAesKey, decryptBase64, decryptHex, encryptToBase64, encryptToHex } from './cipher';

const KEY = 'abcdefghijklmnop';

describe('body cipher', () => {
  it('gives the ciphertexts of an independent implementation (openssl aes-128-ecb)', () => {
    expect(encryptToBase64('{"code":200}', KEY)).toBe('gKAowLvuDjobEAvF9J7dqA==');
    expect(encryptToBase64('', KEY)).toBe('jmTOhz8XTbskI/zYFFgOFQ==');
  });

  it('pads to whole blocks (an empty text gives one full block)', () => {
    // Padding adds 1 to 16 bytes: texts of 0 and 2 bytes both fill 16, which is 24 Base64
    // characters, while 16 bytes grow to 32, which is 44.
    expect(encryptToBase64('', KEY)).toHaveLength(24);
    expect(encryptToBase64('{}', KEY)).toHaveLength(24);
    expect(encryptToBase64('x'.repeat(16), KEY)).toHaveLength(44);
  });

  it('round-trips Base64 requests and hex replies in both cases', () => {
    const text = JSON.stringify({ msg: '你好 😀', n: 1 });
    expect(decryptBase64(encryptToBase64(text, KEY), KEY)).toBe(text);
    const upper = encryptToHex(text, KEY);
    expect(upper).toMatch(/^[0-9A-F]+$/);
    expect(decryptHex(upper, KEY)).toBe(text);
    expect(decryptHex(encryptToHex(text, KEY, false), KEY)).toBe(text);
    // Base64 and hex carry the same bytes.
    expect(Buffer.from(encryptToBase64(text, KEY), 'base64').toString('hex').toUpperCase()).toBe(upper);
  });

  // "AAAA" and the empty text are valid Base64, so they get as far as the block-length check, with
  // 3 and 0 bytes.
  it.each([
    ['characters outside Base64', 'ab$d'],
    ['a length that is no multiple of 4', 'abcde'],
    ['no whole block', 'AAAA'],
    ['an empty text', ''],
    ['a block that does not unpad', Buffer.alloc(16, 7).toString('base64')],
    ['a block under another key', encryptToBase64('{"a":1}', 'ponmlkjihgfedcba')],
  ])('refuses %s', (_name, text) => {
    expect(() => decryptBase64(text, KEY)).toThrow(CipherError);
  });

  it('answers each body alone: a refused body leaves nothing behind for the next', () => {
    const text = '{"recvId":1,"content":"第二条"}';
    // Two whole blocks pass the length check, so the refusal comes only after the kept decrypt
    // context has processed them.
    expect(() => decryptBase64(Buffer.alloc(32, 3).toString('base64'), KEY)).toThrow(CipherError);
    expect(decryptBase64(encryptToBase64(text, KEY), KEY)).toBe(text);
    expect(encryptToBase64('{"code":200}', KEY)).toBe('gKAowLvuDjobEAvF9J7dqA==');
    expect(encryptToBase64('{"code":200}', KEY)).toBe('gKAowLvuDjobEAvF9J7dqA==');
  });

  it('refuses bad hex and keys that are not 16 bytes', () => {
    expect(() => decryptHex('zz', KEY)).toThrow(CipherError);
    expect(() => decryptHex('abc', KEY)).toThrow(CipherError);
    expect(() => checkAesKey('short')).toThrow('AES key must be 16 bytes, got 5.');
    // Length counts in UTF-8 bytes, not characters: 8 characters of 3 bytes each give 24.
    expect(() => checkAesKey('密钥密钥密钥密钥')).toThrow('got 24');
    expect(() => encryptToBase64('x', 'short')).toThrow(CipherError);
  });
});
