/**
 * The one way to log. Values of secret-looking keys are masked, registered secret values (tokens, keys,
 * passwords seen at run time) are cut out of every line, and long texts are shortened so that no body or
 * frame reaches the console whole.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, line: string): void;
}

const SECRET_KEY = /token|password|passwd|pwd|secret|sig|captcha|code$|^code|authorization|aeskey|key$/i;
const MAX_TEXT = 200;
const MASK = '***';

const _secrets = new Set<string>();
let _sink: LogSink = (level, line) => {
  const fn =
    level === 'debug'
      ? console.debug
      : level === 'info'
        ? console.info
        : level === 'warn'
          ? console.warn
          : console.error;
  fn(line);
};
let _debugEnabled = typeof __QEL_DEV__ === 'undefined' ? true : __QEL_DEV__;

function scrub(text: string): string {
  let out = text;
  for (const s of _secrets) {
    if (s.length >= 4) out = out.split(s).join(MASK);
  }
  // Bearer tokens and JWT-like strings that were never registered.
  out = out.replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${MASK}`);
  out = out.replace(/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, MASK);
  return out;
}

function render(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string')
    return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…(${value.length} chars)` : value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (depth > 2) return '…';
  if (Array.isArray(value)) {
    const items = value.slice(0, 10).map((v) => render(v, depth + 1));
    return `[${items.join(', ')}${value.length > 10 ? `, …(${value.length})` : ''}]`;
  }
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>).slice(0, 20)) {
      parts.push(
        `${k}: ${SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? MASK : render(v, depth + 1)}`,
      );
    }
    return `{${parts.join(', ')}}`;
  }
  return typeof value;
}

function emit(level: LogLevel, message: string, details: unknown[]): void {
  if (level === 'debug' && !_debugEnabled) return;
  const line = [message, ...details.map((d) => render(d))].join(' ');
  _sink(level, scrub(line));
}

export const log = {
  debug: (message: string, ...details: unknown[]) => emit('debug', message, details),
  info: (message: string, ...details: unknown[]) => emit('info', message, details),
  warn: (message: string, ...details: unknown[]) => emit('warn', message, details),
  error: (message: string, ...details: unknown[]) => emit('error', message, details),
  /** Registers a value (token, key, password) that must never appear in a log line. */
  registerSecret(value: string | null | undefined): void {
    if (value) _secrets.add(value);
  },
  forgetSecret(value: string | null | undefined): void {
    if (value) _secrets.delete(value);
  },
  setSink(sink: LogSink): void {
    _sink = sink;
  },
  setDebugEnabled(enabled: boolean): void {
    _debugEnabled = enabled;
  },
  /** Whether debug lines are written; check it before building one that costs. */
  isDebugEnabled(): boolean {
    return _debugEnabled;
  },
};
