import { badRequest } from '../envelope';

/**
 * Money on the local back end is kept in integer hundredths (cents) and written as decimal text with two
 * places ("10.00"); no amount ever goes through floating-point arithmetic.
 */

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Cents of an amount given as a JSON number or a decimal text; more than two decimals are refused. */
export function parseCents(value: unknown, message = '金额错误'): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(message);
    // A JSON number with at most two decimals prints back as written ("3.33", "10").
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    throw badRequest(message);
  }
  const m = AMOUNT.exec(text);
  if (m === null) throw badRequest(message);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw badRequest(message);
  return cents;
}

/** "12.30" for 1230. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The stored decimal text of a balance, back to cents. */
export function centsOfText(text: string): number {
  const negative = text.startsWith('-');
  const cents = parseCents(negative ? text.slice(1) : text);
  return negative ? -cents : cents;
}
