import Big from 'big.js';
import { QelCommonService } from '../services/qel_common_service';

/** Reads a decimal text the way amounts arrive: sign, decimals, exponent, blanks around; nothing else. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const SPECIAL = /^\s*(?:[+-]?Infinity|NaN)\s*$/;

function readDouble(text: string): number | null {
  if (DECIMAL.test(text) || SPECIAL.test(text)) return Number(text.trim());
  return null;
}

/** The exact decimal expansion of a double, so that rounding works on the stored value, not its short text. */
function exactDecimal(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const sign = bits >> 63n ? '-' : '';
  const expBits = Number((bits >> 52n) & 0x7ffn);
  let mant = bits & ((1n << 52n) - 1n);
  let exp: number;
  if (expBits === 0) {
    exp = -1074;
  } else {
    mant |= 1n << 52n;
    exp = expBits - 1075;
  }
  if (mant === 0n) return `${sign}0`;
  if (exp >= 0) return sign + (mant << BigInt(exp)).toString();
  const k = -exp;
  const digits = (mant * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  return `${sign}${digits.slice(0, -k)}.${digits.slice(-k)}`;
}

function groupThousands(intPart: string): string {
  const negative = intPart.startsWith('-');
  const digits = negative ? intPart.slice(1) : intPart;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

/**
 * An amount with exactly two decimals and "," thousands separators. Absent, unreadable or non-finite
 * values give "0.00". The stored double is rounded to the hundredth, an exact tie away from zero.
 */
export function formatMoney(value: unknown): string {
  if (value === null || value === undefined) return '0.00';
  const text = typeof value === 'number' ? String(value) : String(value);
  const n = readDouble(text);
  if (n === null || !Number.isFinite(n)) return '0.00';
  const fixed = new Big(exactDecimal(n)).toFixed(2, Big.roundHalfUp);
  const [intPart, frac] = fixed.split('.');
  return `${groupThousands(intPart)}.${frac}`;
}

/**
 * Keeps `keepStart` leading and `keepEnd` trailing characters and stars the rest (phones: 4, 3).
 * Absent or empty text gives "未设置".
 */
export function maskCenter(text: string | null | undefined, keepEnd: number, keepStart: number): string {
  if (!text) return '未设置';
  const chars = Array.from(text);
  if (keepEnd + keepStart >= chars.length) return text;
  const hidden = chars.length - keepEnd - keepStart;
  return (
    chars.slice(0, keepStart).join('') + '*'.repeat(hidden) + chars.slice(chars.length - keepEnd).join('')
  );
}

/** Masks the local part of an e-mail address, keeping its first and last character. */
export function maskEmail(text: string | null | undefined): string {
  if (!text) return '未设置';
  const parts = text.split('@');
  if (parts.length !== 2) return '未设置';
  return `${maskCenter(parts[0], 1, 1)}@${parts[1]}`;
}

/** The text read as a floating-point number; 0 when absent or unreadable. */
export function safeDouble(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  return readDouble(text) ?? 0;
}

/** A USDT amount in yuan at a given rate, written as formatMoney writes it. */
export function cnyMoneyAtRate(usdt: string | null | undefined, rate: string | null | undefined): string {
  return formatMoney(safeDouble(usdt) * safeDouble(rate));
}

/** A USDT amount in yuan at the server's rate "exchange:usdt:rmb"; "0.00" while no rate is configured. */
export function qelGetCnyMoney(usdt: string | null | undefined): string {
  let rate: string | undefined;
  try {
    rate = QelCommonService.to.getAppConfigByKey('exchange:usdt:rmb');
  } catch {
    rate = undefined;
  }
  return cnyMoneyAtRate(usdt, rate);
}
