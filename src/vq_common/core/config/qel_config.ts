export interface QelConfigValues {
  /** Default API origin, without path. */
  baseUrl: string;
  /** Default websocket URL (path "/im"). */
  wsUrl: string;
  domainPoolHosts: readonly string[];
  /** Tried before the domain pool; "" counts as none. */
  backupOrigins: readonly string[];
  pingPath: string;
  poolPath: string;
  failDomainPath: string;
  /**
   * Development setting: plain http/ws origins on loopback hosts are accepted (the local back end).
   * Everything else from configuration or from the server must be https/wss.
   */
  allowLoopbackOrigins: boolean;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Network constants, set once at start-up. */
export class QelConfig implements QelConfigValues {
  private static _qelConfig: QelConfig | null = null;

  readonly baseUrl: string;
  readonly wsUrl: string;
  readonly domainPoolHosts: readonly string[];
  readonly backupOrigins: readonly string[];
  readonly pingPath: string;
  readonly poolPath: string;
  readonly failDomainPath: string;
  readonly allowLoopbackOrigins: boolean;

  private constructor(v: QelConfigValues) {
    this.baseUrl = v.baseUrl;
    this.wsUrl = v.wsUrl;
    this.domainPoolHosts = Object.freeze([...v.domainPoolHosts]);
    this.backupOrigins = Object.freeze([...v.backupOrigins]);
    this.pingPath = v.pingPath;
    this.poolPath = v.poolPath;
    this.failDomainPath = v.failDomainPath;
    this.allowLoopbackOrigins = v.allowLoopbackOrigins;
    Object.freeze(this);
  }

  /**
   * The configuration for an API origin. The websocket URL and the pool host default to the same
   * server. Loopback origins are allowed in development builds and in builds whose own default origin is
   * a loopback one (made for the local back end, as `npm start` is); release builds for a real server
   * accept only https/wss.
   */
  static create(values: Partial<QelConfigValues> & { baseUrl: string }): QelConfig {
    const origin = values.baseUrl.trim().replace(/\/$/, '');
    return new QelConfig({
      baseUrl: origin,
      wsUrl: values.wsUrl ?? `${origin.replace(/^http/i, 'ws')}/im`,
      domainPoolHosts: values.domainPoolHosts ?? [origin],
      backupOrigins: values.backupOrigins ?? [''],
      pingPath: values.pingPath ?? '/ping',
      poolPath: values.poolPath ?? '/api/pool/1',
      failDomainPath: values.failDomainPath ?? '/api/app/submitFailDomain',
      allowLoopbackOrigins: values.allowLoopbackOrigins ?? (__QEL_DEV__ || isLoopbackUrl(origin)),
    });
  }

  static set(config: QelConfig): void {
    QelConfig._qelConfig = config;
  }

  static get config(): QelConfig {
    if (!QelConfig._qelConfig) throw new Error('QelConfig is read before start-up has set it.');
    return QelConfig._qelConfig;
  }

  static get isSet(): boolean {
    return QelConfig._qelConfig !== null;
  }

  /**
   * Whether a URL from configuration or from the server may be used: https/wss always, http/ws only
   * for loopback hosts while the development setting allows them.
   */
  static allowsServerUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return false;
    }
    if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'ws:') return false;
    return QelConfig.config.allowLoopbackOrigins && isLoopbackUrl(parsed.href);
  }
}
