import { TimeType } from './qel_enum';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The current local time as text in the form a `TimeType` names. */
export function getNowTime(type: TimeType, now: Date = new Date()): string {
  const year = String(now.getFullYear());
  const month = pad2(now.getMonth() + 1);
  const day = pad2(now.getDate());
  const hour = pad2(now.getHours());
  const minute = pad2(now.getMinutes());
  const second = pad2(now.getSeconds());
  switch (type) {
    case TimeType.year:
      return year;
    case TimeType.month:
      return month;
    case TimeType.day:
      return day;
    case TimeType.hour:
      return hour;
    case TimeType.minute:
      return minute;
    case TimeType.second:
      return second;
    case TimeType.yearAndMonth:
      return `${year}-${month}`;
    case TimeType.date:
      return `${year}-${month}-${day}`;
    case TimeType.time:
      return `${hour}:${minute}:${second}`;
    case TimeType.dateTime:
      return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
  }
}

const ISO =
  /^\s*([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/;

/**
 * Parses an ISO 8601 date-time (date and time separated by a blank or "T"). Without a zone designator
 * the text is local time; with "Z" or an offset it names that instant. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let result: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    result = new Date(utc.getTime() - offsetMin * 60_000);
  } else {
    result = new Date(0);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Relative time for lists. Clock times and dates are shown in local time, also for texts that carry a
 * zone designator. An empty or unparsable text gives "".
 */
export function formatTimestamp(text: string | null | undefined, now: Date = new Date()): string {
  if (!text) return '';
  const at = parseIsoDateTime(text);
  if (!at) return '';
  const diff = now.getTime() - at.getTime();
  const minutes = Math.trunc(diff / MINUTE);
  const hours = Math.trunc(diff / HOUR);
  const days = Math.trunc(diff / DAY);
  if (minutes <= 5) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (hours < 24) return `${hours}小时前`;
  if (days === 1) return `昨天 ${at.getHours()}:${pad2(at.getMinutes())}`;
  if (days <= 30) return `${days}天前`;
  const monthDay = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return at.getFullYear() === now.getFullYear() ? monthDay : `${at.getFullYear()}-${monthDay}`;
}
