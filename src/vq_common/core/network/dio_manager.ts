import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { QelConfig } from '../config/qel_config';
import { QelStorage } from '../config/qel_storage';
import { log } from '../utils/log';
import { _resetAppVersionName, appVersionName, createConnection } from './http_connection';
import { QelDomainResolver } from './qel_domain_resolver';

export { appVersionName, createConnection };

/** The fixed client-kind text of the "client-type" header. */
export const QEL_CLIENT_TYPE = 'app';
/** A request gives up waiting for the first origin resolution after this long. */
export const ORIGIN_WAIT_MS = 30_000;

function waitForOrigin(dio: AxiosInstance, config: InternalAxiosRequestConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new AxiosError(`no API origin after ${ORIGIN_WAIT_MS / 1000} s`, AxiosError.ECONNABORTED, config),
        ),
      ORIGIN_WAIT_MS,
    );
    QelDomainResolver.instance.ensureResolved(dio).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function applyCommonHeaders(config: InternalAxiosRequestConfig): void {
  const h = config.headers;
  h.set('client-type', QEL_CLIENT_TYPE);
  h.set('system', 'android');
  const storage = QelStorage.to;
  const token = storage.getString('token');
  if (token) h.set('accessToken', token);
  else h.delete('accessToken');
  const refresh = storage.getString('refreshToken');
  if ((config.url ?? '').includes('/refreshToken') && refresh) h.set('refreshToken', refresh);
  const version = appVersionName();
  if (version !== null) {
    h.set('version', version);
    h.set('appVersion', version);
  }
}

/** Owns the shared connection every API request, failure report and feedback post goes through. */
export class DioManager {
  private static _instance: DioManager | null = null;
  readonly dio: AxiosInstance;

  private constructor() {
    // Connect and receive time-outs of 10 s each; axios knows only one bound for both.
    this.dio = createConnection(20_000, { baseURL: `${QelConfig.config.baseUrl}/` });
    const dio = this.dio;
    dio.interceptors.request.use(async (config) => {
      await waitForOrigin(dio, config);
      config.baseURL = dio.defaults.baseURL;
      applyCommonHeaders(config);
      log.debug(`http -> ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
      return config;
    });
  }

  static get instance(): DioManager {
    return (DioManager._instance ??= new DioManager());
  }

  /** Drops the connection so that the next use builds one from the current configuration (tests). */
  static _reset(): void {
    DioManager._instance = null;
    _resetAppVersionName();
  }
}
