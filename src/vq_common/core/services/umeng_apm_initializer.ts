import { createElement, type ReactElement } from 'react';
import { hasPlatform, platform } from '../../../platform';
import type { ApmReport, ApmSdk } from '../../../platform';
import { QelHttp } from '../network/qel_http';
import { log } from '../utils/log';
import { ApmErrorBoundary } from './apm_error_boundary';

const ANALYTICS_WAIT_MS = 5000;

/** Handed to the app's start so that it can tell the APM SDK which page shows. */
export interface ApmPageObserver {
  didShowPage(routeName: string): void;
}

const MAX_STACK_IN_REPORT = 2000;

/** Development builds hand APM reports to the local back end's tracking endpoint. */
function devSink(report: ApmReport): void {
  void QelHttp.submitTracking(
    `[APM ${report.versionText}] ${report.error} ${report.stack.slice(0, MAX_STACK_IN_REPORT)}`,
  );
}

const pageObserver: ApmPageObserver = {
  didShowPage: (routeName) => log.debug(`apm page: ${routeName}`),
};

function versionText(): { appName: string; versionText: string } {
  const info = platform().packageInfo;
  return { appName: info.appName, versionText: `${info.version}+${info.buildNumber}` };
}

/**
 * Runs the app inside the APM SDK's guarded runner and starts analytics once the server configuration
 * supplies its keys. Error reports reach the SDK only after the analytics start has begun.
 */
export class UmengApmInitializer {
  private static _apmSdk: ApmSdk | null = null;
  private static _reportingEnabled = false;
  private static _initializing = false;
  private static _initialized = false;
  /** Where reports go besides the SDK's own list: the local back end in development builds. */
  static reportSink: ((report: ApmReport) => void) | null =
    typeof __QEL_DEV__ !== 'undefined' && __QEL_DEV__ ? devSink : null;

  private constructor() {}

  private static _sdk(): ApmSdk | null {
    return hasPlatform() ? (platform().apm ?? null) : null;
  }

  /** Entry of the app: `startApp` builds the root app, `mount` puts it on screen. */
  static runGuarded(
    startApp: (observer: ApmPageObserver) => Promise<ReactElement> | ReactElement,
    mount: (app: ReactElement) => void,
  ): void {
    const sdk = UmengApmInitializer._sdk();
    sdk?.configure?.({ appName: '', versionText: '', sink: UmengApmInitializer.reportSink });
    UmengApmInitializer._apmSdk = sdk;
    const onError = (error: unknown, stack: string) => UmengApmInitializer._presentAndReport(error, stack);
    const runner = () => {
      void (async () => {
        try {
          sdk?.configure?.(versionText());
        } catch (e) {
          log.warn('package information unavailable', e);
        }
        const app = await startApp(pageObserver);
        mount(createElement(ApmErrorBoundary, { onError }, app));
      })().catch((e: unknown) => onError(e, e instanceof Error ? (e.stack ?? '') : ''));
    };
    if (sdk) sdk.runGuarded(runner, onError);
    else runner();
  }

  /** What the guard does with an error nobody caught. */
  static reportUncaught(error: unknown): void {
    UmengApmInitializer._presentAndReport(error, error instanceof Error ? (error.stack ?? '') : '');
  }

  private static _presentAndReport(error: unknown, stack: string): void {
    log.error('uncaught error', error);
    UmengApmInitializer.reportError(error, stack);
  }

  static async initFromConfig(androidKey?: string, channel?: string, iosKey?: string): Promise<void> {
    const a = androidKey?.trim() ?? '';
    const i = iosKey?.trim() ?? '';
    const c = channel?.trim() || 'Umeng';
    if (UmengApmInitializer._initialized || UmengApmInitializer._initializing || (a === '' && i === ''))
      return;
    UmengApmInitializer._reportingEnabled = true;
    UmengApmInitializer._initializing = true;
    try {
      const sdk = UmengApmInitializer._sdk();
      if (sdk) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          sdk.initAnalytics(a, i, c),
          new Promise<void>((r) => (timer = setTimeout(r, ANALYTICS_WAIT_MS))),
        ]).finally(() => clearTimeout(timer));
        sdk.configure?.({ autoPageCollection: true });
      }
      UmengApmInitializer._initialized = true;
      if (UmengApmInitializer._apmSdk === null && sdk) {
        sdk.configure?.({ ...versionText(), sink: UmengApmInitializer.reportSink });
        UmengApmInitializer._apmSdk = sdk;
      }
    } finally {
      UmengApmInitializer._initializing = false;
    }
  }

  static reportError(error: unknown, stack?: string | null): void {
    if (!UmengApmInitializer._reportingEnabled) return;
    (UmengApmInitializer._apmSdk ?? UmengApmInitializer._sdk())?.reportError(error, stack ?? '');
  }

  static get reportingEnabled(): boolean {
    return UmengApmInitializer._reportingEnabled;
  }

  static get initialized(): boolean {
    return UmengApmInitializer._initialized;
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    UmengApmInitializer._apmSdk = null;
    UmengApmInitializer._reportingEnabled = false;
    UmengApmInitializer._initializing = false;
    UmengApmInitializer._initialized = false;
  }
}
