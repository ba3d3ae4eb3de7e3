/*
 * Ranks the receivers of a red packet to find the one with the best luck. A single pass keeps the
 * best row so far and compares each later row with it by amount, time, id and name. Amounts are
 * compared as digit strings turned into BigInt, so no floating-point rounding can change the
 * order.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { RedPacketDetailItem } from '../../../../vq_common/core/network/qel_model/qel_entry/red_packet_detail_item';

// Parsing with an explicit format, as the pattern loop below does, depends on this plugin being
// registered first.
dayjs.extend(customParseFormat);

/** An amount text as integer and fraction digits: signs and separators are ignored ("1,000.50" reads as 1). */
export function _normalizeAmount(text: string | undefined): [string, string] {
  // Takes the first run of digits with an optional fraction; text without digits counts as 0.
  const m = /\d+(?:\.\d+)?/.exec((text ?? '').trim());
  const [int = '', frac = ''] = (m ? m[0] : '0').split('.');
  // The lookahead leaves the last digit in place, so "007" becomes "7" and "000" becomes "0".
  return [int.replace(/^0+(?=\d)/, '') || '0', frac];
}

/** -1, 0 or 1: the two amounts compared exactly (1.5 equals 1.50, 10.01 is above 9.999). */
export function _compareAmount(a: string | undefined, b: string | undefined): number {
  const [ai, af] = _normalizeAmount(a);
  const [bi, bf] = _normalizeAmount(b);
  // Padding both fractions to one width gives the integers the same scale: 0.3 against 0.25
  // becomes 030 against 025, so 0.3 is larger.
  const width = Math.max(af.length, bf.length);
  const x = BigInt(ai + af.padEnd(width, '0'));
  const y = BigInt(bi + bf.padEnd(width, '0'));
  return x < y ? -1 : x > y ? 1 : 0;
}

const PATTERNS = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'MM-DD HH:mm:ss', 'MM-DD HH:mm'];

/** A receiver's time: epoch milliseconds or seconds, ISO 8601 (slashes allowed) or the listed patterns. */
export function _parseDetailTime(text: string | undefined, now: Date = new Date()): Date | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  // Digit-only text of other lengths falls through to the formats below.
  if (/^[+-]?\d+$/.test(t)) {
    if (t.length >= 13) return new Date(Number(t));
    if (t.length === 10) return new Date(Number(t) * 1000);
  }
  const iso = t.replaceAll('/', '-');
  if (/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.test(iso)) {
    const d = dayjs(iso.replace(' ', 'T'));
    if (d.isValid()) return d.toDate();
  }
  for (const p of PATTERNS) {
    const d = dayjs(iso, p, true);
    if (!d.isValid()) continue;
    // These patterns carry no year, so the year of `now` is filled in.
    return p.startsWith('MM') ? d.year(now.getFullYear()).toDate() : d.toDate();
  }
  return null;
}

/** Whether candidate ranks above best: larger amount, then earlier readable time, then smaller id, then name. */
export function _isBetterBestLuckCandidate(
  candidate: RedPacketDetailItem,
  best: RedPacketDetailItem,
): boolean {
  const c = _compareAmount(candidate.total, best.total);
  if (c !== 0) return c === 1;
  const ct = _parseDetailTime(candidate.time);
  const bt = _parseDetailTime(best.time);
  if (ct !== null && bt !== null && ct.getTime() !== bt.getTime()) return ct.getTime() < bt.getTime();
  if (ct !== null && bt === null) return true;
  if (ct === null && bt !== null) return false;
  // A missing id counts as 0 and so ranks ahead of positive ids.
  const cid = candidate.userId ?? 0;
  const bid = best.userId ?? 0;
  if (cid !== bid) return cid < bid;
  return (candidate.userName ?? '') < (best.userName ?? '');
}

/**
 * Returns null for an empty list. On a full tie the candidate is not better, so the earlier row
 * keeps its place.
 */
export function _findBestLuckIndex(items: readonly RedPacketDetailItem[]): number | null {
  if (items.length === 0) return null;
  let best = 0;
  for (let i = 1; i < items.length; i++) if (_isBetterBestLuckCandidate(items[i], items[best])) best = i;
  return best;
}
