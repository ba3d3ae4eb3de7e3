// Checks how ISO texts are parsed into instants and how instants are shown as relative or
// clock-style text. The zone is fixed because the parser and the formatters use local Date fields,
// so the expected hours and dates would otherwise shift with the machine. The current time is
// passed in as a fixed value, except in the last check, which reads the clock.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { TimeType } from './qel_enum';
import { formatTimestamp, getNowTime, parseIsoDateTime } from './qel_time_tool';

// 2026-05-20 12:00:00 in Shanghai (UTC+8, no daylight saving).
const NOW = new Date(Date.UTC(2026, 4, 20, 4, 0, 0));
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Local text "YYYY-MM-DD HH:mm:ss" of an instant some ms before NOW. */
function ago(ms: number): string {
  // A negative ms gives a time after NOW, as the "future" row needs. The text carries no zone, so
  // the parser takes it as local time.
  const d = new Date(NOW.getTime() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('formatTimestamp boundaries', () => {
  it.each([
    ['5 min 59 s', 5 * MIN + 59_000, '刚刚'],
    ['6 min', 6 * MIN, '6分钟前'],
    ['59 min 59 s', 60 * MIN - 1000, '59分钟前'],
    ['60 min', 60 * MIN, '1小时前'],
    ['23 h 59 min', 24 * HOUR - MIN, '23小时前'],
    ['24 h', 24 * HOUR, '昨天 12:00'],
    ['30 h', 30 * HOUR, '昨天 6:00'],
    ['47 h 59 min', 48 * HOUR - MIN, '昨天 12:01'],
    ['48 h', 48 * HOUR, '2天前'],
    ['30 days 23 h', 30 * DAY + 23 * HOUR, '30天前'],
    ['31 days', 31 * DAY, '04-19'],
    ['future', -3 * HOUR, '刚刚'],
  ])('%s ago', (_label, ms, expected) => {
    // Units are whole elapsed spans, cut off rather than rounded, not calendar days: 47 h 59 min
    // counts as 1 day and reads "昨天", though it falls on 18 May, two dates before NOW. The future
    // row gives -180 minutes, which the "at most 5" test catches first.
    expect(formatTimestamp(ago(ms), NOW)).toBe(expected);
  });

  it('writes the full date for another year, the year unpadded', () => {
    expect(formatTimestamp('2025-05-01 09:05:00', NOW)).toBe('2025-05-01');
    expect(formatTimestamp('2025-12-31T23:00:00', NOW)).toBe('2025-12-31');
  });

  it('shows local clock times for texts with a zone designator', () => {
    // 2026-05-19 01:05 UTC is 09:05 in Shanghai, 26 h 55 min before NOW.
    expect(formatTimestamp('2026-05-19T01:05:00Z', NOW)).toBe('昨天 9:05');
    // 03:05 less the offset of 120 minutes is 01:05 UTC, the same instant as above.
    expect(formatTimestamp('2026-05-19T03:05:00+02:00', NOW)).toBe('昨天 9:05');
    // 2025-12-31 20:00 UTC is already 2026-01-01 in Shanghai: the current year's month-day form.
    expect(formatTimestamp('2025-12-31T20:00:00Z', NOW)).toBe('01-01');
  });

  it('gives "" for empty or unparsable texts', () => {
    expect(formatTimestamp('', NOW)).toBe('');
    expect(formatTimestamp(null, NOW)).toBe('');
    expect(formatTimestamp('yesterday', NOW)).toBe('');
    // The pattern accepts 13 as two digits; without the month range check, Date would roll it over
    // into January 2027.
    expect(formatTimestamp('2026-13-01 00:00:00', NOW)).toBe('');
  });

  it('reads a local text and an offset text as the same instant when they name it', () => {
    expect(parseIsoDateTime('2026-05-20 12:00:00')?.getTime()).toBe(NOW.getTime());
    expect(parseIsoDateTime('2026-05-20T04:00:00.000Z')?.getTime()).toBe(NOW.getTime());
    expect(parseIsoDateTime('2026-05-20T12:00:00+0800')?.getTime()).toBe(NOW.getTime());
  });
});

describe('getNowTime', () => {
  // Month, day, hour and minute are single digits here, so a lost leading zero would show.
  const may = new Date(2026, 4, 1, 9, 5, 0);
  it.each([
    [TimeType.year, '2026'],
    [TimeType.month, '05'],
    [TimeType.day, '01'],
    [TimeType.hour, '09'],
    [TimeType.minute, '05'],
    [TimeType.second, '00'],
    [TimeType.yearAndMonth, '2026-05'],
    [TimeType.date, '2026-05-01'],
    [TimeType.time, '09:05:00'],
    [TimeType.dateTime, '2026-05-01 09:05:00'],
  ])('%s', (type, expected) => {
    expect(getNowTime(type, may)).toBe(expected);
  });

  it('reads the clock when no time is given', () => {
    expect(getNowTime(TimeType.year)).toBe(String(new Date().getFullYear()));
  });
});
