import { ecb } from '@noble/ciphers/aes.js';
import { VqOtherConfig } from '../config/vq_other_config';

export class AesException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AesException';
  }

  override toString(): string {
    return `AesException: ${this.message}`;
  }
}

const _utf8 = new TextEncoder();
const _utf8Strict = new TextDecoder('utf-8', { fatal: true });
// btoa/atob take "binary strings"; String.fromCharCode with too many arguments overflows the stack.
const _chunk = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += _chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + _chunk));
  }
  return btoa(binary);
}

function hexToBytes(text: string): Uint8Array {
  const count = text.length >> 1; // a last odd digit is dropped
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const pair = text.substr(i * 2, 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new AesException(`Invalid hex at ${i * 2}`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** AES-ECB with PKCS7 over raw bytes; a fresh cipher instance per call. */
export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
  return ecb(key).encrypt(plain);
}

export function aesEcbDecrypt(key: Uint8Array, cipherBytes: Uint8Array): Uint8Array {
  return ecb(key).decrypt(cipherBytes);
}

/**
 * The body cipher shared with the server: AES/ECB/PKCS7 keyed by the UTF-8 bytes of the configured key.
 * Both operations never throw; a failure gives null.
 */
export class AesUtil {
  private constructor() {}

  /** The configured key; the IV slot holds the same text (ECB does not use it). */
  private static get _defaultKey(): string {
    return VqOtherConfig.config.aesKey;
  }

  private static _validateKeyAndIv(keyText: string, ivText: string): Uint8Array {
    const key = _utf8.encode(keyText);
    const iv = _utf8.encode(ivText);
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new AesException(`Invalid AES key length: ${key.length}. Key must be 16, 24 or 32 bytes.`);
    }
    if (iv.length !== 16) throw new AesException(`Invalid IV length: ${iv.length}. IV must be 16 bytes.`);
    return key;
  }

  /** keyText is for callers that hold another key than the configured one (tests, tools). */
  static encryptToBase64(text: string, keyText?: string): string | null {
    try {
      const k = keyText ?? AesUtil._defaultKey;
      const key = AesUtil._validateKeyAndIv(k, k);
      return toBase64(aesEcbEncrypt(key, _utf8.encode(text)));
    } catch {
      return null;
    }
  }

  static decryptHex(hex: string, keyText?: string): Record<string, unknown> | null {
    try {
      const k = keyText ?? AesUtil._defaultKey;
      const key = AesUtil._validateKeyAndIv(k, k);
      const plain = aesEcbDecrypt(key, hexToBytes(hex));
      const value: unknown = JSON.parse(_utf8Strict.decode(plain));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
      return value as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
