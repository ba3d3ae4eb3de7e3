import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';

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

// A server uses one key for every body: its bytes are checked once, and one cipher context each way is
// kept for it. ECB chains nothing, so whole blocks fed through a long-lived context come out as from a
// fresh one; the padding is done here (PKCS7), so the context never holds a partial block back.
let lastKey: { text: string; encrypt: Cipheriv; decrypt: Decipheriv } | null = null;

function contexts(key: string): { encrypt: Cipheriv; decrypt: Decipheriv } {
  if (lastKey?.text !== key) {
    const bytes = checkAesKey(key);
    const encrypt = createCipheriv('aes-128-ecb', bytes, null).setAutoPadding(false);
    const decrypt = createDecipheriv('aes-128-ecb', bytes, null).setAutoPadding(false);
    lastKey = { text: key, encrypt, decrypt };
  }
  return lastKey;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const BLOCK = 16;

function encrypt(text: string, key: string): Buffer {
  const { encrypt: cipher } = contexts(key);
  const length = Buffer.byteLength(text, 'utf8');
  const pad = BLOCK - (length % BLOCK);
  const padded = Buffer.alloc(length + pad, pad);
  padded.write(text, 0, 'utf8');
  return cipher.update(padded);
}

function decrypt(bytes: Buffer, key: string): string {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
    throw new CipherError(`ciphertext length ${bytes.length} is not a positive multiple of 16`);
  }
  const plain = contexts(key).decrypt.update(bytes);
  const pad = plain[plain.length - 1];
  if (plain.length !== bytes.length || pad < 1 || pad > BLOCK) throw new CipherError('bad padding');
  for (let i = plain.length - pad; i < plain.length; i++) {
    if (plain[i] !== pad) throw new CipherError('bad padding');
  }
  try {
    return UTF8.decode(plain.subarray(0, plain.length - pad));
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
