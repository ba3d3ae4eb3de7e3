import { ignored } from '../utils/ignore_failure';
import axios, { type AxiosRequestConfig } from 'axios';
import { platform } from '../../../platform';
import { registry } from '../registry/service_registry';
import { AppNotifier, RefreshTokenErrorEvent, type AppEvent } from '../notify/app_notifier';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { log } from '../utils/log';
import { AesUtil } from './aes_util';
import { DioManager } from './dio_manager';
import { appVersionName } from './http_connection';
import { httpAuth, httpUi } from './http_ui';

export type QelMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'POSTIMAGE' | 'POSTVIDEO';

export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录';
export const SUBMIT_TRACKING_PATH = '/api/app/submitTracking';

/**
 * A POST or PUT body already written as JSON text by the app's own writer, sent as it is (so that amounts
 * keep their decimal point, "10.0", which JSON.stringify would drop).
 */
export class JsonBody {
  constructor(readonly text: string) {}
}

/** The decoded reply envelope ({"code", "message", "data"}). */
export type QelEnvelope = JsonObject;

export type QelHeaders = Record<string, string | number | boolean>;
export type QelParams = Record<string, unknown>;

export interface QelCallbacks<E = string> {
  /** The envelope's "data" (undefined when the reply has none). */
  onSuccess: (data: unknown) => unknown;
  onError?: (error: E) => unknown;
  /** Called once, last, whatever the outcome. */
  onComplete?: () => unknown;
}

export interface QelGetOptions extends QelCallbacks {
  params?: QelParams;
  headers?: QelHeaders;
  showLoading?: boolean;
  showToast?: boolean;
}

interface QelBodyOptions {
  data?: unknown;
  params?: QelParams;
  headers?: QelHeaders;
  contentType?: string;
  showLoading?: boolean;
  showToast?: boolean;
}

export interface QelPostOptions extends QelBodyOptions, QelCallbacks {
  fullErrorResponse?: false;
}

/** With fullErrorResponse a business error gives onError the whole envelope; transport errors stay texts. */
export interface QelPostFullOptions extends QelBodyOptions, QelCallbacks<string | QelEnvelope> {
  fullErrorResponse: true;
}

export type QelPutOptions = QelBodyOptions & QelCallbacks;

export interface QelDeleteOptions extends QelCallbacks {
  /** Sent as is, never encrypted. */
  data?: unknown;
  params?: QelParams;
  contentType?: string;
  showLoading?: boolean;
  showToast?: boolean;
}

export interface QelUploadOptions extends QelCallbacks {
  headers?: QelHeaders;
  showLoading?: boolean;
}

/** One request with every argument of the pipeline; held requests are kept in this form. */
interface _PendingRequest {
  method: string;
  path: string;
  headers?: QelHeaders;
  params?: QelParams;
  data?: unknown;
  objectData?: FormData;
  onSuccess: (data: unknown) => unknown;
  onError?: (error: any) => unknown;
  onComplete?: () => unknown;
  showToast?: boolean;
  showLoading?: boolean;
  fullErrorResponse?: boolean;
  contentType?: string;
  /** How often it has been held for a renewal. */
  holds: number;
  /** A 401 is a plain business error (the fallback login, which runs inside a renewal). */
  noRenewal?: boolean;
}

/** What one send gave: the request failed, the reply decoded to an envelope, or to nothing usable. */
type SendOutcome =
  { kind: 'failed'; error: unknown } | { kind: 'envelope'; envelope: QelEnvelope } | { kind: 'undecodable' };

/** What the pipeline does after dispatch: end the request, or hold it for a token renewal. */
type Next = 'end' | 'hold';

const TRANSPORT_TIMEOUT = new Set(['ECONNABORTED', 'ETIMEDOUT']);
const MAX_HOLDS = 2;

export function describeTransportError(e: unknown): { display: string; tracking: string } {
  if (!axios.isAxiosError(e)) return { display: '未知错误', tracking: String(e) };
  const code = e.code ?? '';
  const status = e.response?.status ?? null;
  const rawBody: unknown = e.response?.data;
  const body = rawBody === undefined || rawBody === null || rawBody === '' ? null : String(rawBody);
  let kind: string;
  let display: string;
  if (TRANSPORT_TIMEOUT.has(code)) {
    kind = code;
    display = '网络连接超时';
  } else if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') {
    kind = code;
    display = `服务器错误：${status}`;
  } else if (code === 'ERR_CANCELED') {
    kind = code;
    display = '请求已取消';
  } else {
    kind = 'ERR_NETWORK';
    display = `网络错误，请稍后重试 ${kind}`;
  }
  return { display, tracking: `${kind} status=${status} body=${body} msg=${e.message}` };
}

/** Decodes a reply text: plain JSON when it holds "data" (or looks like an object), else encrypted hex. */
function decodeReply(text: string): unknown {
  if (text.includes('data')) return JSON.parse(text);
  if (text.trimStart().startsWith('{')) {
    try {
      return JSON.parse(text);
    } catch (e) {
      ignored('fallback', 'reading a reply as JSON')(e);
    }
  }
  return AesUtil.decryptHex(text.trim());
}

function fire(event: AppEvent): void {
  if (registry.isRegistered(AppNotifier)) AppNotifier.to.fire(event);
}

/**
 * The app's HTTP client. Every API call goes through here; results come only through the callbacks
 * onSuccess, onError and onComplete.
 */
export class QelHttp {
  private static _pendingRequests: _PendingRequest[] = [];
  private static _isRefreshing = false;

  private constructor() {}

  private static get _dio() {
    return DioManager.instance.dio;
  }

  static get(path: string, o: QelGetOptions): Promise<void> {
    return QelHttp._request({
      method: 'GET',
      path,
      params: o.params,
      headers: o.headers,
      showLoading: o.showLoading,
      showToast: o.showToast,
      ...cb(o),
      holds: 0,
    });
  }

  static post(path: string, o: QelPostOptions | QelPostFullOptions): Promise<void> {
    return QelHttp._request({
      method: 'POST',
      path,
      data: o.data,
      params: o.params,
      headers: o.headers,
      contentType: o.contentType,
      showLoading: o.showLoading ?? true,
      showToast: o.showToast,
      fullErrorResponse: o.fullErrorResponse,
      ...cb(o),
      holds: 0,
    });
  }

  static put(path: string, o: QelPutOptions): Promise<void> {
    return QelHttp._request({
      method: 'PUT',
      path,
      data: o.data,
      params: o.params,
      headers: o.headers,
      contentType: o.contentType,
      showLoading: o.showLoading,
      showToast: o.showToast,
      ...cb(o),
      holds: 0,
    });
  }

  static delete(path: string, o: QelDeleteOptions): Promise<void> {
    return QelHttp._request({
      method: 'DELETE',
      path,
      data: o.data,
      params: o.params,
      contentType: o.contentType,
      showLoading: o.showLoading,
      showToast: o.showToast,
      ...cb(o),
      holds: 0,
    });
  }

  /** Multipart upload ("/api/image/upload", "/api/file/upload" for voice files). */
  static postImage(path: string, form: FormData, o: QelUploadOptions): Promise<void> {
    return QelHttp._request({
      method: 'POSTIMAGE',
      path,
      objectData: form,
      headers: o.headers,
      showLoading: o.showLoading,
      ...cb(o),
      holds: 0,
    });
  }

  static postVideo(form: FormData, o: QelCallbacks): Promise<void> {
    return QelHttp._request({
      method: 'POSTVIDEO',
      path: '/api/video/upload',
      objectData: form,
      ...cb(o),
      holds: 0,
    });
  }

  /** The fallback login: runs inside a renewal, so its own 401 cannot wait for one. */
  static _postWithoutRenewal(path: string, o: QelPostOptions): Promise<void> {
    return QelHttp._request({
      method: 'POST',
      path,
      data: o.data,
      showLoading: o.showLoading ?? true,
      showToast: o.showToast,
      ...cb(o),
      holds: 0,
      noRenewal: true,
    });
  }

  private static _config(r: _PendingRequest): AxiosRequestConfig {
    const headers: Record<string, string | number | boolean> = { ...r.headers };
    const config: AxiosRequestConfig = { url: r.path, headers };
    const contentType = r.contentType ?? 'application/json';
    const encrypted = () =>
      AesUtil.encryptToBase64(r.data instanceof JsonBody ? r.data.text : JSON.stringify(r.data ?? null)) ??
      undefined;
    switch (r.method) {
      case 'GET':
        return {
          ...config,
          method: 'GET',
          params: r.params,
          headers: { ...headers, 'Content-Type': contentType },
        };
      case 'POST':
      case 'PUT':
        return {
          ...config,
          method: r.method,
          params: r.params,
          data: encrypted(),
          headers: { ...headers, 'Content-Type': contentType },
        };
      case 'DELETE': {
        let data: string | undefined;
        if (r.data !== undefined && r.data !== null) {
          data = /^application\/x-www-form-urlencoded/i.test(contentType)
            ? new URLSearchParams(
                Object.entries(r.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
              ).toString()
            : JSON.stringify(r.data);
        }
        return {
          ...config,
          method: 'DELETE',
          params: r.params,
          data,
          headers: { ...headers, 'Content-Type': contentType },
        };
      }
      case 'POSTIMAGE':
      case 'POSTVIDEO':
        // The client writes the multipart content type with its boundary.
        return { ...config, method: 'POST', data: r.objectData };
      default:
        throw new Error('未知的请求类型');
    }
  }

  /** Send, dispatch, then the end (overlay closed, onComplete) unless the request is held. */
  private static async _request(r: _PendingRequest): Promise<void> {
    const loading = r.showLoading === true ? httpUi().showLoading() : null;
    let next: Next = 'end';
    let passOn: { error: unknown } | null = null;
    try {
      next = await QelHttp._dispatch(r, await QelHttp._send(r));
    } catch (e) {
      passOn = { error: e };
    }
    loading?.close();
    if (next === 'hold') {
      QelHttp._handleTokenRefresh(r);
      return;
    }
    try {
      await r.onComplete?.();
    } catch (e) {
      passOn ??= { error: e };
    }
    if (passOn) throw passOn.error;
  }

  private static async _send(r: _PendingRequest): Promise<SendOutcome> {
    try {
      const reply = await QelHttp._dio.request<string>(QelHttp._config(r));
      const decoded = decodeReply(typeof reply.data === 'string' ? reply.data : String(reply.data ?? ''));
      return isJsonObject(decoded) ? { kind: 'envelope', envelope: decoded } : { kind: 'undecodable' };
    } catch (e) {
      return { kind: 'failed', error: e };
    }
  }

  /** Runs the callbacks an outcome calls for; errors the callbacks raise are passed on. */
  private static async _dispatch(r: _PendingRequest, outcome: SendOutcome): Promise<Next> {
    switch (outcome.kind) {
      case 'undecodable':
        return 'end';
      case 'failed':
        await QelHttp._failure(r, outcome.error);
        return 'end';
      case 'envelope':
        return QelHttp._dispatchCode(r, outcome.envelope);
    }
  }

  private static async _dispatchCode(r: _PendingRequest, envelope: QelEnvelope): Promise<Next> {
    const code = envelope.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      await QelHttp._failure(r, new Error(`reply code is not an integer: ${String(code)}`));
    } else if (code === 200) {
      try {
        await r.onSuccess(envelope.data);
      } catch (e) {
        await QelHttp._failure(r, e);
      }
    } else if (code === 400) {
      fire(new RefreshTokenErrorEvent());
    } else if (code === 401 && r.path.includes('/refreshToken')) {
      fire(new RefreshTokenErrorEvent());
      await r.onError?.(LOGIN_EXPIRED_TEXT);
    } else if (code === 401 && !r.noRenewal) {
      if (r.holds < MAX_HOLDS) return 'hold';
      // Renewed tokens keep being refused: give up instead of renewing forever.
      fire(new RefreshTokenErrorEvent());
      await r.onError?.(LOGIN_EXPIRED_TEXT);
    } else {
      await QelHttp._businessError(r, code, envelope);
    }
    return 'end';
  }

  /** The error path: a failure report with the tracking text, then onError with the display text. */
  private static async _failure(r: _PendingRequest, error: unknown): Promise<void> {
    const { display, tracking } = describeTransportError(error);
    log.warn(`http ${r.method} ${r.path} failed: ${display}`);
    QelHttp._reportRequestFailure(tracking, r.method, r.path);
    await r.onError?.(display);
  }

  private static async _businessError(
    r: _PendingRequest,
    code: number,
    envelope: QelEnvelope,
  ): Promise<void> {
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    if (r.showToast !== false && message !== '') httpUi().showToast(message);
    log.warn(`http ${r.method} ${r.path} business error ${code}`);
    QelHttp._reportRequestFailure(
      `biz code=${code} message=${message} raw=${JSON.stringify(envelope)}`,
      r.method,
      r.path,
    );
    await r.onError?.(r.fullErrorResponse === true ? envelope : message !== '' ? message : '请求失败');
  }

  private static _handleTokenRefresh(r: _PendingRequest): void {
    QelHttp._pendingRequests.push({ ...r, holds: r.holds + 1 });
    if (QelHttp._isRefreshing) return;
    QelHttp._isRefreshing = true;
    void QelHttp._renew();
  }

  private static async _renew(): Promise<void> {
    let renewed = false;
    try {
      const auth = httpAuth();
      if (!auth) throw new Error('no token renewer');
      await auth.refreshToken();
      renewed = true;
    } catch (e) {
      log.warn('token renewal failed', e);
    }
    QelHttp._isRefreshing = false;
    const held = QelHttp._pendingRequests.splice(0);
    for (const r of held) {
      if (renewed) {
        QelHttp._request(r).catch((e: unknown) =>
          log.error(`replay of ${r.method} ${r.path}: callback failed`, e),
        );
        continue;
      }
      try {
        await r.onError?.(LOGIN_EXPIRED_TEXT);
      } catch (e) {
        log.error(`release of ${r.method} ${r.path}: onError failed`, e);
      }
      try {
        await r.onComplete?.();
      } catch (e) {
        log.error(`release of ${r.method} ${r.path}: onComplete failed`, e);
      }
    }
  }

  private static _reportRequestFailure(text: string, method: string, path: string): void {
    if (path.includes(SUBMIT_TRACKING_PATH)) return;
    QelHttp._submitTrackingPost(text, method, path).catch(ignored('cosmetic', 'a failure report'));
  }

  private static _submitTrackingPost(text: string, method: string, path: string): Promise<void> {
    return QelHttp.submitTracking(`[${method} ${path}] ${text}`);
  }

  /**
   * Posts a tracking report {"uid", "version" (build number), "appVersion" (version name), "content"} to
   * "/api/app/submitTracking" on the shared connection. Never fails and is never reported itself.
   */
  static async submitTracking(content: string): Promise<void> {
    let uid = '';
    try {
      const id = httpAuth()?.userInfos.id;
      uid = id === undefined || id === null ? '' : String(id);
    } catch (e) {
      ignored('fallback', 'reading the user id of a failure report')(e);
    }
    let buildNumber = '';
    try {
      buildNumber = platform().packageInfo.buildNumber;
    } catch (e) {
      ignored('fallback', 'reading the build number of a failure report')(e);
    }
    const body = AesUtil.encryptToBase64(
      JSON.stringify({ uid, version: buildNumber, appVersion: appVersionName() ?? '', content }),
    );
    if (body === null) return;
    try {
      await QelHttp._dio.post(SUBMIT_TRACKING_PATH, body, {
        headers: { 'Content-Type': 'application/json' },
        timeout: 16_000,
      });
    } catch (e) {
      ignored('cosmetic', 'a failure report')(e);
    }
  }
}

function cb<E>(o: QelCallbacks<E>): Pick<_PendingRequest, 'onSuccess' | 'onError' | 'onComplete'> {
  return {
    onSuccess: o.onSuccess,
    onError: o.onError as ((e: any) => unknown) | undefined,
    onComplete: o.onComplete,
  };
}
