/*
 * Checks the pure helpers that decide which receiver of a red packet gets the best-luck mark,
 * without a page, controller or request. Amount reading and comparing come first, then the ranking
 * built on them, then the time parser that settles equal amounts. Expected ranking results are row
 * indexes, not rows.
 */
import { describe, expect, it } from 'vitest';
import { RedPacketDetailItem } from '../../../../vq_common/core/network/qel_model/qel_entry/red_packet_detail_item';
import {
  _compareAmount,
  _findBestLuckIndex,
  _normalizeAmount,
  _parseDetailTime,
} from './red_packet_detail_rules';

/**
 * Puts the amount first because every ranking case needs it; the constructor takes the id and name
 * first and the total last.
 */
const item = (total: string, time?: string, userId?: number, userName?: string) =>
  new RedPacketDetailItem(userId, userName, undefined, time, total);

describe('red packet detail ranking', () => {
  it('reads amounts exactly, ignoring signs and separators', () => {
    expect(_normalizeAmount('007.50')).toEqual(['7', '50']);
    expect(_normalizeAmount(undefined)).toEqual(['0', '']);
    expect(_normalizeAmount('-5')).toEqual(['5', '']);
    expect(_normalizeAmount('1,000.50')).toEqual(['1', '']);
    // 1.5 and 1.50 are both padded to 150 and tie, while 10.01 against 9.999 becomes 10010 against
    // 9999.
    expect([
      _compareAmount('1.5', '1.50'),
      _compareAmount('10.01', '9.999'),
      _compareAmount('0.3', '0.5'),
    ]).toEqual([0, 1, -1]);
  });

  // Each case ties on all earlier criteria so that one rule decides. In the readable-time case the
  // unreadable row has the smaller id, 1 against 2, and still loses, which shows that time is
  // weighed before id.
  it.each([
    ['the larger amount', [item('0.30', '2024-05-01 12:00:00'), item('0.50', '2024-05-01 12:00:02')], 1],
    [
      'the earlier of equal amounts',
      [item('0.30'), item('0.50', '2024-05-01 12:00:05', 1), item('0.50', '2024-05-01 12:00:01', 2)],
      2,
    ],
    ['the smaller id at equal times', [item('1.5', '1714536000', 9), item('1.50', '1714536000', 3)], 1],
    ['a readable time over none', [item('1', 'gestern', 1), item('1', '1714536000000', 2)], 1],
    ['the earlier row on a full tie', [item('1', undefined, 1, 'a'), item('1', undefined, 1, 'a')], 0],
    ['the name in code-unit order', [item('1', undefined, 1, 'b'), item('1', undefined, 1, 'a')], 1],
  ])('best luck goes to %s', (_what, rows, best) => {
    expect(_findBestLuckIndex(rows)).toBe(best);
  });

  it('parses every time form the receivers come in', () => {
    // A fixed clock keeps the forms without a year predictable: they must land in 2026.
    const now = new Date(2026, 0, 1);
    // Builds expectations in the machine's own time zone, as the parser does for texts without an
    // offset; Date counts months from 0, hence the minus one.
    const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
      new Date(y, mo - 1, d, h, mi, s).getTime();
    expect(_parseDetailTime('1714536000', now)?.getTime()).toBe(1714536000_000);
    expect(_parseDetailTime('1714536000123', now)?.getTime()).toBe(1714536000123);
    expect(_parseDetailTime('2024/05/01 12:00', now)?.getTime()).toBe(local(2024, 5, 1, 12, 0));
    expect(_parseDetailTime('2024-05-01 12:00:30', now)?.getTime()).toBe(local(2024, 5, 1, 12, 0, 30));
    expect(_parseDetailTime('05-01 12:00:30', now)?.getTime()).toBe(local(2026, 5, 1, 12, 0, 30));
    expect(_parseDetailTime('05-01 12:00', now)?.getTime()).toBe(local(2026, 5, 1, 12, 0));
    // "12345" is all digits but neither 10 nor at least 13 long, and it matches no pattern either.
    for (const bad of [undefined, '  ', 'gestern', '12345']) expect(_parseDetailTime(bad, now)).toBeNull();
  });
});
