import { createCipheriv, createDecipheriv } from 'node:crypto';

/**
 * The body cipher of the protocol: AES-128-ECB with PKCS7 padding, keyed by the UTF-8 bytes of the
 * 16-character key. Requests arrive as standard Base64 of the ciphertext; encrypted replies are hex.
 * Written on node:crypto only, apart from the app's cipher, so the two check each other.
 */
export class CipherError extends Error {}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const HEX = /^[0-9a-fA-F]*$/;

export function checkAesKey(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new CipherError(`AES key must be 16 bytes, got ${bytes.length}.`);
  return bytes;
}

// A server uses one key for every body: its bytes are checked once, not on each request.
let lastKey: { text: string; bytes: Buffer } | null = null;

function keyBytes(key: string): Buffer {
  if (lastKey?.text !== key) lastKey = { text: key, bytes: checkAesKey(key) };
  return lastKey.bytes;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function encrypt(text: string, key: string): Buffer {
  const cipher = createCipheriv('aes-128-ecb', keyBytes(key), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
}

function decrypt(bytes: Buffer, key: string): string {
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    throw new CipherError(`ciphertext length ${bytes.length} is not a positive multiple of 16`);
  }
  const decipher = createDecipheriv('aes-128-ecb', keyBytes(key), null);
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
  } catch {
    throw new CipherError('bad padding');
  }
  try {
    return UTF8.decode(plain);
  } catch {
    throw new CipherError('plaintext is not UTF-8');
  }
}

export function encryptToBase64(text: string, key: string): string {
  return encrypt(text, key).toString('base64');
}

/** Strict: Node's own Base64 decoder skips characters it does not know, which would hide bad bodies. */
export function decryptBase64(text: string, key: string): string {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new CipherError('body is not Base64');
  return decrypt(Buffer.from(text, 'base64'), key);
}

export function encryptToHex(text: string, key: string, upperCase = true): string {
  const hex = encrypt(text, key).toString('hex');
  return upperCase ? hex.toUpperCase() : hex;
}

export function decryptHex(text: string, key: string): string {
  if (text.length % 2 !== 0 || !HEX.test(text)) throw new CipherError('text is not hex');
  return decrypt(Buffer.from(text, 'hex'), key);
}
