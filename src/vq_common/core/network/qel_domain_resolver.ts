/*
 * Searches for an API origin that answers and writes it into the baseURL of the connection it is
 * given. Callers enter through ensureResolved, and those arriving during a search share its
 * promise. Pings, pool fetches and reports use connections of their own, because the shared one
 * holds its requests until this very search is over. Origins that fail are collected in a set,
 * which is posted in the background to the origin that won.
 */
import { ignored } from '../utils/ignore_failure';
import type { AxiosInstance } from 'axios';
import { QelConfig } from '../config/qel_config';
import { log } from '../utils/log';
import { isJsonObject } from '../utils/json_reader';
import { AesUtil } from './aes_util';
import { createConnection } from './http_connection';

/**
 * Order matters: the first key holding a non-null value decides the result, even if that value
 * yields no origins.
 */
const POOL_KEYS = ['data', 'domains', 'list', 'businessDomains', 'urls', 'business'] as const;

export function normalizeOrigin(origin: string): string {
  const t = origin.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

export function looksLikeOrigin(origin: string): boolean {
  const lower = origin.toLowerCase();
  return origin !== '' && (lower.startsWith('http://') || lower.startsWith('https://'));
}

/** Origins of a domain-pool reply, in reply order. */
export function parsePoolReply(value: unknown): string[] {
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return [];
    try {
      // Parsed text goes through the same rules again, so a JSON string that itself contains JSON
      // is unwrapped too.
      return parsePoolReply(JSON.parse(t));
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) {
    // Entries that are not text are turned into JSON text first, which then fails the scheme
    // check: 7 becomes "7" and is dropped. Trailing slashes remain and are removed by the callers.
    return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)).trim()).filter(looksLikeOrigin);
  }
  if (isJsonObject(value)) {
    for (const key of POOL_KEYS) {
      const v = value[key];
      if (v !== undefined && v !== null) return parsePoolReply(v);
    }
  }
  return [];
}

/**
 * Redirect statuses count as success, and a missing status counts as 0 and therefore as failure.
 */
const ok = (status: number | undefined) => (status ?? 0) >= 200 && (status ?? 0) <= 399;

/**
 * Makes sure the shared connection points at an API origin that answers before the first request
 * leaves: the default origin, then the backup origins, then those of the domain pool, until one
 * answers. Dead origins are reported to the one that answered.
 */
export class QelDomainResolver {
  private static _instance: QelDomainResolver | null = null;
  private _resolved = false;
  private _resolving: Promise<void> | null = null;
  /**
   * Being a set, it keeps an origin that fails in several rounds once, at the place of its first
   * failure.
   */
  private readonly _failedOrigins = new Set<string>();
  /** Waits of the search; replaced in tests to run without real pauses. */
  _delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  private constructor() {}

  static get instance(): QelDomainResolver {
    return (QelDomainResolver._instance ??= new QelDomainResolver());
  }

  /** A fresh, unresolved resolver (tests). */
  static _reset(): QelDomainResolver {
    QelDomainResolver._instance = new QelDomainResolver();
    return QelDomainResolver._instance;
  }

  get resolved(): boolean {
    return this._resolved;
  }

  /** Origins that failed and were not reported yet, in the order they failed. */
  get failedOrigins(): readonly string[] {
    return [...this._failedOrigins];
  }

  async ensureResolved(connection: AxiosInstance): Promise<void> {
    if (this._resolved) return;
    // Assigned before anything is awaited, so a caller arriving during the search gets the same
    // promise and no second search starts.
    this._resolving ??= this._runResolution(connection);
    try {
      await this._resolving;
    } finally {
      // Clearing this cannot restart the search, because _resolved is already true when the
      // promise settles.
      this._resolving = null;
    }
  }

  private async _runResolution(connection: AxiosInstance): Promise<void> {
    try {
      await this._resolve(connection);
    } catch (e) {
      log.warn('origin resolution failed; using the default origin', e);
      // An unexpected error must not block requests for good, so the configured default is applied
      // even though it may not have answered a ping.
      this._apply(connection, QelConfig.config.baseUrl);
    } finally {
      this._resolved = true;
    }
  }

  /** Whether an origin may be used at all (https, or loopback while development allows it). */
  private _allowed(origin: string): boolean {
    return looksLikeOrigin(origin) && QelConfig.allowsServerUrl(origin);
  }

  /**
   * Returns only when an origin has answered; otherwise it keeps searching without limit. Callers
   * that cannot wait that long need their own bound, as the request interceptor has with its 30 s.
   */
  private async _resolve(connection: AxiosInstance): Promise<void> {
    const cfg = QelConfig.config;
    for (;;) {
      // Refilled in each outer round, so backup origins that failed earlier get another chance.
      const queue = cfg.backupOrigins.map(normalizeOrigin);
      const fallback = normalizeOrigin(cfg.baseUrl);
      if (this._allowed(fallback) && (await this._pingOrigin(fallback))) {
        this._apply(connection, fallback);
        this._triggerSubmitFailedDomains(fallback);
        return;
      }
      // A refused default was never pinged, so it is not reported as failed.
      if (this._allowed(fallback)) this._recordFailedDomain(fallback);
      else log.warn('default API origin refused: not https');
      await this._delay(1000);
      for (;;) {
        while (queue.length > 0) {
          const origin = queue.shift()!;
          if (origin === '') continue;
          if (!this._allowed(origin)) continue;
          if (await this._pingOrigin(origin)) {
            this._apply(connection, origin);
            this._triggerSubmitFailedDomains(origin);
            return;
          }
          this._recordFailedDomain(origin);
          await this._delay(1000);
        }
        // Without a pool path the search waits 5 s and starts over with the default origin. With
        // one, the inner loop keeps asking the pool, and the default is pinged again only if the
        // pool lists it.
        if (cfg.poolPath.trim() === '') break;
        for (const origin of await this._fetchFromPoolHosts(cfg.domainPoolHosts, cfg.poolPath)) {
          const n = normalizeOrigin(origin);
          if (n !== '') queue.push(n);
        }
        // Also paces the loop when the pool returned nothing, which would otherwise fetch again
        // without pause.
        await this._delay(1000);
      }
      await this._delay(5000);
    }
  }

  /** Hosts are asked in order until one lists origins; a failing host is logged and the next one asked. */
  private async _fetchFromPoolHosts(hosts: readonly string[], poolPath: string): Promise<string[]> {
    for (const host of hosts) {
      const h = normalizeOrigin(host);
      if (!this._allowed(h)) continue;
      const origins = await this._fetchBusinessDomains(h, poolPath);
      // Covers unreachable hosts as well, since the fetch turns errors and bad statuses into an
      // empty list.
      if (origins.length > 0) return origins;
      log.warn(`domain pool gave no origins: ${h}`);
    }
    return [];
  }

  private _apply(connection: AxiosInstance, origin: string): void {
    const n = normalizeOrigin(origin);
    // The request interceptor copies this value into a request after its wait, so requests created
    // before the search ended still go to the chosen origin.
    connection.defaults.baseURL = n.endsWith('/') ? n : `${n}/`;
    log.info(`API origin: ${n}`);
  }

  /**
   * Any status is accepted as a reply, so a 503 uses up an attempt without throwing. An origin
   * that hangs takes up to 3 × 10 s plus 2 × 250 ms, or 30.5 s, before it is given up.
   */
  private async _pingOrigin(origin: string): Promise<boolean> {
    const url = `${normalizeOrigin(origin)}${QelConfig.config.pingPath}`;
    // Connect and receive time-outs of 5 s each.
    const conn = createConnection(10_000, { acceptAnyStatus: true });
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const r = await conn.get(url);
        if (ok(r.status)) return true;
      } catch (e) {
        ignored('retried', 'checking an origin')(e);
      }
      if (attempt < 3) await this._delay(250);
    }
    return false;
  }

  private async _fetchBusinessDomains(host: string, poolPath: string): Promise<string[]> {
    const p = poolPath.startsWith('/') ? poolPath : `/${poolPath}`;
    const conn = createConnection(16_000, { acceptAnyStatus: true });
    try {
      const r = await conn.get<string>(`${normalizeOrigin(host)}${p}`);
      if (!ok(r.status)) return [];
      return parsePoolReply(r.data).filter((o) => this._allowed(normalizeOrigin(o)));
    } catch {
      return [];
    }
  }

  private _recordFailedDomain(origin: string): void {
    const n = normalizeOrigin(origin);
    if (looksLikeOrigin(n)) this._failedOrigins.add(n);
  }

  private _triggerSubmitFailedDomains(reportingOrigin: string): void {
    // Not awaited, so slow reporting does not delay the first request. The catch keeps a failure
    // from becoming an unhandled rejection.
    this._submitFailedDomainsIfNeeded(reportingOrigin).catch(ignored('retried', 'reporting failed origins'));
  }

  private async _submitFailedDomainsIfNeeded(reportingOrigin: string): Promise<void> {
    const path = QelConfig.config.failDomainPath.trim();
    if (path === '' || this._failedOrigins.size === 0) return;
    const url = `${normalizeOrigin(reportingOrigin)}${path.startsWith('/') ? path : `/${path}`}`;
    const conn = createConnection(16_000, { acceptAnyStatus: true });
    // Walks a copy because accepted origins are deleted from the set inside the loop. An origin
    // whose report fails stays in the set.
    for (const origin of [...this._failedOrigins]) {
      const body = AesUtil.encryptToBase64(JSON.stringify({ failDomain: origin, remarks: 'ip' }));
      // Without an encrypted body nothing is sent, and the remaining origins are left unreported
      // as well.
      if (body === null) return;
      try {
        const r = await conn.post(url, body, { headers: { 'Content-Type': 'application/json' } });
        if (ok(r.status)) this._failedOrigins.delete(origin);
      } catch (e) {
        ignored('retried', 'reporting failed origins')(e);
      }
    }
  }
}
