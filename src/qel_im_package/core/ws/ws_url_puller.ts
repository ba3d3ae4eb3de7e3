import { QelConfig } from '../../../vq_common/core/config/qel_config';
import { createConnection } from '../../../vq_common/core/network/dio_manager';
import { normalizeOrigin } from '../../../vq_common/core/network/qel_domain_resolver';
import { QelHttp } from '../../../vq_common/core/network/qel_http';
import { isJsonObject, textForm } from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';

export const WS_POOL_PATH = '/api/pool/2';
/** Connect and receive time-outs of the pool request (an idle bound on Node, a total bound in a browser). */
export const WS_POOL_TIMEOUT_MS = 3000;

/**
 * The websocket URLs the link may use, for the whole process: the configured default first, then
 * those the domain pool lists, in the order they were learnt. The link moves to the next one after
 * repeated failures.
 */
export class WsUrlPuller {
  private static _urls: string[] | null = null;
  static currentIndex = 0;

  private constructor() {}

  static get urls(): readonly string[] {
    return WsUrlPuller._list();
  }

  private static _list(): string[] {
    return (WsUrlPuller._urls ??= [QelConfig.config.wsUrl]);
  }

  static pickAUrl(): string {
    const urls = WsUrlPuller._list();
    return urls[WsUrlPuller.currentIndex] ?? urls[0];
  }

  /** Reports the URL in use as dead and moves to the next one, wrapping to the first. */
  static changeCurrentIndex(): void {
    WsUrlPuller.reportFailDomain(WsUrlPuller.pickAUrl(), 'ws');
    const next = WsUrlPuller.currentIndex + 1;
    WsUrlPuller.currentIndex = next >= WsUrlPuller._list().length ? 0 : next;
  }

  /**
   * Asks the pool hosts in order for websocket URLs and adds the new ones; the first host that answers
   * 200 ends the search. A host that fails is logged and the next one asked. Never fails.
   */
  static async pullUrls(): Promise<void> {
    let hosts: readonly string[];
    try {
      hosts = QelConfig.config.domainPoolHosts;
    } catch (e) {
      log.warn('pull ws urls error: ', e);
      return;
    }
    for (const rawHost of hosts) {
      const host = normalizeOrigin(rawHost);
      if (host === '') continue;
      if (!QelConfig.allowsServerUrl(host)) {
        log.warn(`pull ws urls error: pool host refused (https only): ${host}`);
        continue;
      }
      try {
        if (await WsUrlPuller._pullFrom(host)) return;
      } catch (e) {
        log.warn(`pull ws urls error: ${host}`, e);
      }
    }
  }

  /** true when the host answered 200 with a list. */
  private static async _pullFrom(host: string): Promise<boolean> {
    // A client of its own: no app headers, no body cipher; statuses outside 2xx are errors.
    const conn = createConnection(WS_POOL_TIMEOUT_MS);
    const reply = await conn.get<string>(`${host}${WS_POOL_PATH}`);
    if (reply.status !== 200) {
      WsUrlPuller.reportFailDomain(host, 'domainMainPool');
      return false;
    }
    const body: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
    const list = isJsonObject(body) ? body['data'] : undefined;
    if (!Array.isArray(list)) throw new Error('the pool reply holds no list under "data"');
    const urls = WsUrlPuller._list();
    for (const item of list) {
      const url = textForm(item);
      if (urls.includes(url)) continue;
      if (!QelConfig.allowsServerUrl(url) || !/^wss?:\/\//i.test(url)) {
        log.warn(`ws url refused (wss only): ${url.slice(0, 120)}`);
        continue;
      }
      urls.push(url);
    }
    log.info(`ws urls: ${JSON.stringify(urls)}`);
    return true;
  }

  /** Reports a dead address in the background; the outcome is only logged. */
  static reportFailDomain(url: string, remarks: string): void {
    try {
      void QelHttp.post(QelConfig.config.failDomainPath, {
        data: { failDomain: url, remarks },
        showToast: false,
        showLoading: false,
        onSuccess: () => log.info('report fail domain success'),
        onError: (e) => log.warn(`report fail domain error: ${e}`),
      }).catch((e: unknown) => log.warn('report fail domain error: ', e));
    } catch (e) {
      log.warn('report fail domain error: ', e);
    }
  }

  /** Back to the configured default URL only (tests). */
  static _reset(): void {
    WsUrlPuller._urls = null;
    WsUrlPuller.currentIndex = 0;
  }
}
