import { ignored } from '../utils/ignore_failure';
import { QelStorage } from '../config/qel_storage';
import { QelHttp } from '../network/qel_http';
import { isJsonObject } from '../utils/json_reader';
import { log } from '../utils/log';

export const EMAIL_SUFFIX_PREF = 'email_suffix_options';
export const DEFAULT_EMAIL_SUFFIXES: readonly string[] = Object.freeze([
  '@qq.com',
  '@163.com',
  '@126.com',
  '@gmail.com',
  '@outlook.com',
]);
export const EMAIL_SUFFIX_LOAD_LIMIT_MS = 10_000;

/**
 * Tried in this order; the first key that holds an array wins, so { list: null, data:
 * ['example.com'] } is read from data.
 */
const LIST_KEYS = ['list', 'records', 'data', 'suffixList'] as const;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The e-mail suffixes the e-mail input offers, fetched once and kept in the preferences. */
export class EmailSuffixOptions {
  private static _pending: Promise<string[]> | null = null;
  private static _memoryList: string[] | null = null;

  private constructor() {}

  /** One shared fetch; never fails: any failure or the time limit gives the cached list. */
  static load(): Promise<string[]> {
    // Callers that arrive during a fetch get the same promise and the same array. Clearing the
    // field when the fetch ends lets the next call ask the server again.
    EmailSuffixOptions._pending ??= EmailSuffixOptions._load().finally(() => {
      EmailSuffixOptions._pending = null;
    });
    return EmailSuffixOptions._pending;
  }

  private static _load(): Promise<string[]> {
    return new Promise<string[]>((resolve) => {
      let done = false;
      // The first result wins; later calls do nothing. It reads timer, which is declared below, so
      // it must not run before that line has.
      const finish = (list: string[]) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(list);
      };
      const timer = setTimeout(() => finish(EmailSuffixOptions.cached()), EMAIL_SUFFIX_LOAD_LIMIT_MS);
      QelHttp.get('/api/system/emailSuffix', {
        showLoading: false,
        showToast: false,
        onSuccess: async (data) => {
          const list = EmailSuffixOptions._normalize(EmailSuffixOptions._parseResponse(data));
          if (list.length === 0) {
            finish(EmailSuffixOptions.cached());
            return;
          }
          // Memory is set before the write is awaited, so if the write is slow or fails, cached()
          // already returns the new list.
          EmailSuffixOptions._memoryList = list;
          // A reply after the time limit still refreshes what is kept.
          await QelStorage.to.setStringList(EMAIL_SUFFIX_PREF, list);
          finish(list);
        },
        onError: () => finish(EmailSuffixOptions.cached()),
        // Has no effect after a finished success or error; it answers for a request that completes
        // with neither.
        onComplete: () => finish(EmailSuffixOptions.cached()),
      }).catch((e: unknown) => {
        log.warn('email suffix load failed', e);
        finish(EmailSuffixOptions.cached());
      });
    });
  }

  static _parseResponse(data: unknown): string[] | null {
    if (data === undefined || data === null) return null;
    if (Array.isArray(data)) return data.map(textOf);
    if (isJsonObject(data)) {
      for (const key of LIST_KEYS) {
        const v = data[key];
        if (Array.isArray(v)) return v.map(textOf);
      }
    }
    const text = textOf(data).trim();
    return text === '' ? [] : text.split(',');
  }

  static _normalize(list: readonly string[] | null): string[] {
    const out: string[] = [];
    for (const raw of list ?? []) {
      const t = raw.trim();
      if (t === '') continue;
      const s = t.startsWith('@') ? t : `@${t}`;
      if (!out.includes(s)) out.push(s);
    }
    return out;
  }

  /** The best list known without a request. */
  static cached(): string[] {
    const memory = EmailSuffixOptions._normalize(EmailSuffixOptions._memoryList);
    if (memory.length > 0) return memory;
    let stored: string[] = [];
    try {
      stored = EmailSuffixOptions._normalize(QelStorage.to.getStringList(EMAIL_SUFFIX_PREF));
    } catch (e) {
      ignored('fallback', 'reading the stored mail suffixes')(e);
    }
    if (stored.length > 0) {
      // Only a stored list is remembered. The defaults are not, so a list stored later is still
      // found by the next call.
      EmailSuffixOptions._memoryList = stored;
      return stored;
    }
    // A copy, because the shared defaults are frozen and a caller changing the result would get a
    // TypeError.
    return [...DEFAULT_EMAIL_SUFFIXES];
  }

  /** Forgets the fetched list (tests). */
  static _reset(): void {
    EmailSuffixOptions._pending = null;
    EmailSuffixOptions._memoryList = null;
  }
}
