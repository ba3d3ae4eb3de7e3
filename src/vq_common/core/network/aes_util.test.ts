/*
 * Checks the AES helpers at three levels: raw blocks against published vectors, the text layer's
 * round trips and null results, and agreement with the back end's cipher. Text leaves through
 * `encryptToBase64` but comes back through `decryptHex`, so the round trips convert Base64 to hex
 * in between. Calls without a key read the shared config, which has to be set first.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { AesUtil, aesEcbDecrypt, aesEcbEncrypt } from './aes_util';
import { VqOtherConfig } from '../config/vq_other_config';
import * as serverCipher from '../../../../dev_backend/cipher';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const b64ToHex = (s: string) => toHex(Uint8Array.from(atob(s), (c) => c.charCodeAt(0)));

beforeAll(() => VqOtherConfig.set(VqOtherConfig.create()));

describe('AES-128-ECB against SP 800-38A F.1.1', () => {
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const plain =
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';
  const cipher =
    '3ad77bb40d7a3660a89ecaf32466ef97f5d3d58503b9699de785895a96fdbaaf43b1cd7f598ece23881b00e3ed0306887b0c785e27e8ad3f8223207104725dd4';

  it('encrypts the four blocks, then one block of PKCS7 fill', () => {
    const out = aesEcbEncrypt(key, hex(plain));
    expect(out.length).toBe(80);
    expect(toHex(out.subarray(0, 64))).toBe(cipher);
    // ECB encrypts each block independently, so the fill block after a whole number of blocks
    // equals the encryption of empty input: both are sixteen bytes of 0x10.
    expect(toHex(out.subarray(64))).toBe(toHex(aesEcbEncrypt(key, new Uint8Array(0))));
  });

  it('decrypts back to the plaintext', () => {
    // The published ciphertext carries no PKCS7 fill, which decryption needs, so the fill block is
    // appended.
    const fill = aesEcbEncrypt(key, new Uint8Array(0));
    expect(toHex(aesEcbDecrypt(key, Uint8Array.from([...hex(cipher), ...fill])))).toBe(plain);
  });
});

describe('AesUtil', () => {
  it('gives one Base64 block for "{}" and for the empty text', () => {
    // Two bytes or none are filled up to 16, and 16 bytes take 24 Base64 characters.
    expect(AesUtil.encryptToBase64('{}')).toHaveLength(24);
    expect(AesUtil.encryptToBase64('')).toHaveLength(24);
  });

  it('round-trips a JSON object through Base64 and hex, in either hex case', () => {
    const body = { phone: '13800000000', 名字: '测试', n: [1, 2.5, null] };
    const hexText = b64ToHex(AesUtil.encryptToBase64(JSON.stringify(body))!);
    expect(AesUtil.decryptHex(hexText)).toEqual(body);
    expect(AesUtil.decryptHex(hexText.toUpperCase())).toEqual(body);
    // A last odd digit is dropped.
    expect(AesUtil.decryptHex(hexText + 'a')).toEqual(body);
  });

  // These rows are evaluated while tests are collected, before `beforeAll` sets the config, so the
  // key is passed explicitly. The first three decrypt properly and fail only at JSON parsing or
  // the plain-object check.
  it.each([
    ['a JSON list', b64ToHex(AesUtil.encryptToBase64('[1,2]', 'qelDevKey0123456')!)],
    ['a JSON text', b64ToHex(AesUtil.encryptToBase64('"x"', 'qelDevKey0123456')!)],
    ['not JSON', b64ToHex(AesUtil.encryptToBase64('{nope', 'qelDevKey0123456')!)],
    ['a non-hex character', 'zz' + '00'.repeat(15)],
    ['a partial block', '00'.repeat(15)],
    ['bad fill', '00'.repeat(16)],
    ['empty', ''],
  ])('gives null for %s', (_name, text) => {
    expect(AesUtil.decryptHex(text, 'qelDevKey0123456')).toBeNull();
  });

  it('gives null on every call with a 15-character key', () => {
    expect(AesUtil.encryptToBase64('{}', 'qelDevKey012345')).toBeNull();
    expect(AesUtil.decryptHex('00'.repeat(16), 'qelDevKey012345')).toBeNull();
  });

  it('agrees with the back end cipher in both directions', () => {
    const key = VqOtherConfig.config.aesKey;
    const text = JSON.stringify({ userName: 'demo', password: 'p@ss 中文', list: [1, 2] });
    expect(serverCipher.decryptBase64(AesUtil.encryptToBase64(text)!, key)).toBe(text);
    expect(AesUtil.decryptHex(serverCipher.encryptToHex(text, key))).toEqual(JSON.parse(text));
    expect(AesUtil.decryptHex(serverCipher.encryptToHex(text, key, false))).toEqual(JSON.parse(text));
    // Spans several 0x8000-byte chunks of `toBase64`: 100,011 bytes of JSON become 100,016 with
    // fill, converted in four pieces.
    const long = JSON.stringify({ blob: 'x'.repeat(100_000) });
    expect(serverCipher.decryptBase64(AesUtil.encryptToBase64(long)!, key)).toBe(long);
  });
});

describe('VqOtherConfig', () => {
  it('refuses an AES key of the wrong length loudly', () => {
    expect(() => VqOtherConfig.create({ aesKey: 'short' })).toThrow(/QEL_AES_KEY/);
    // Sixteen characters but 20 UTF-8 bytes, as each of the four Cyrillic letters takes two; a
    // check that counted characters would let it pass.
    expect(() => VqOtherConfig.create({ aesKey: 'ключ0123456789ab' })).toThrow(/QEL_AES_KEY/);
  });
});
