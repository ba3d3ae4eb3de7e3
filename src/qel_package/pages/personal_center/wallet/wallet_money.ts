import Big from 'big.js';

/**
 * Exact money on the wallet pages: amounts arrive as texts (or JSON numbers) and are added and
 * converted with big.js, then rounded to the cent half away from zero, as formatMoney rounds.
 */

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount as an exact decimal; null when absent or not a decimal number. */
export function readMoney(value: unknown): Big | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'number' ? String(value) : String(value)).trim();
  if (!DECIMAL.test(text)) return null;
  return new Big(text.replace(/^\+/, '').replace(/\.(?=$|[eE])/, ''));
}

/** Two decimals and "," thousands separators; an unreadable amount gives "0.00". */
export function formatExactMoney(value: Big | null): string {
  const fixed = (value ?? new Big(0)).toFixed(2, Big.roundHalfUp);
  const negative = fixed.startsWith('-');
  const [whole, cents] = (negative ? fixed.slice(1) : fixed).split('.');
  return `${negative ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** The sum of amounts; an absent or unreadable one adds nothing. */
export function sumMoney(values: readonly unknown[]): string {
  return formatExactMoney(values.reduce<Big>((sum, v) => sum.plus(readMoney(v) ?? 0), new Big(0)));
}

/** The CNY value of a USDT amount at a rate; "0.00" when either is absent or unreadable. */
export function cnyValue(usdt: unknown, rate: unknown): string {
  const a = readMoney(usdt);
  const r = readMoney(rate);
  return formatExactMoney(a === null || r === null ? null : a.times(r));
}

export { HIDDEN_AMOUNT, shownAmount } from './amount_text';
