/**
 * The operator's clock: every time the back end writes as text ("yyyy-MM-dd HH:mm:ss") and every cut
 * by day or month is taken in one configured zone (the "QEL_TIME_ZONE" setting), never in UTC or in
 * the zone of the machine it happens to run on.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone, checked: a name the runtime does not know is a loud configuration error. */
export function checkTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`QEL_TIME_ZONE must be an IANA time zone such as "${DEFAULT_TIME_ZONE}", got "${zone}".`);
  }
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export class ServerClock {
  readonly zone: string;
  private readonly _format: Intl.DateTimeFormat;

  constructor(zone: string = DEFAULT_TIME_ZONE) {
    this.zone = checkTimeZone(zone);
    this._format = new Intl.DateTimeFormat('en-CA', {
      timeZone: this.zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  /** "2026-05-20 10:00:00" in the zone. */
  text(ms: number): string {
    const p = this._parts(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
  }

  /** The first millisecond of the zone's day that holds `ms`. */
  dayStart(ms: number): number {
    const p = this._parts(ms);
    return this._instant(p.year, p.month, p.day);
  }

  /** The first millisecond of the zone's month that holds `ms`, and of the month after it. */
  monthRange(ms: number): { start: number; end: number } {
    const p = this._parts(ms);
    const next = p.month === 12 ? { year: p.year + 1, month: 1 } : { year: p.year, month: p.month + 1 };
    return { start: this._instant(p.year, p.month, 1), end: this._instant(next.year, next.month, 1) };
  }

  /** The zone's offset from UTC at `ms`, in milliseconds (east positive). */
  offsetMs(ms: number): number {
    const p = this._parts(ms);
    const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
  }

  private _parts(ms: number): Parts {
    const o: Record<string, number> = {};
    for (const x of this._format.formatToParts(ms)) if (x.type !== 'literal') o[x.type] = Number(x.value);
    return o as unknown as Parts;
  }

  /** The instant of local midnight on the given date (offsets are looked up twice for zone changes). */
  private _instant(year: number, month: number, day: number): number {
    const wall = Date.UTC(year, month - 1, day);
    let guess = wall - this.offsetMs(wall);
    guess = wall - this.offsetMs(guess);
    return guess;
  }
}
