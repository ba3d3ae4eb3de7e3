import { ignored } from '../ignore_failure';
import type { ApmOptions, ApmReport, ApmSdk } from '../ports';

const MAX_REPORTS = 100;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/**
 * The APM port without a vendor SDK: reports are kept in memory (the last hundred) and handed to the
 * configured sink; analytics cannot start here, which initAnalytics says by resolving with nothing started.
 */
export class MemoryApm implements ApmSdk {
  private readonly _reports: ApmReport[] = [];
  private _options: Required<Omit<ApmOptions, 'sink'>> & { sink: ApmOptions['sink'] } = {
    appName: '',
    versionText: '',
    autoPageCollection: false,
    sink: null,
  };
  analyticsStarted = false;

  get reports(): ReadonlyArray<ApmReport> {
    return this._reports;
  }

  get options(): Readonly<ApmOptions> {
    return this._options;
  }

  configure(options: ApmOptions): void {
    this._options = { ...this._options, ...options };
  }

  runGuarded(run: () => void, onError: (error: unknown, stack: string) => void): void {
    try {
      run();
    } catch (e) {
      onError(e, stackOf(e));
    }
  }

  reportError(error: unknown, stack: string): void {
    const report: ApmReport = {
      error: errorText(error),
      stack,
      at: Date.now(),
      appName: this._options.appName,
      versionText: this._options.versionText,
    };
    this._reports.push(report);
    if (this._reports.length > MAX_REPORTS) this._reports.shift();
    try {
      this._options.sink?.(report);
    } catch (e) {
      ignored('cosmetic', 'an error report sink')(e);
    }
  }

  async initAnalytics(_androidKey: string, _iosKey: string, _channel: string): Promise<void> {
    // No analytics SDK on this platform: nothing is started and nothing claims otherwise.
    this.analyticsStarted = false;
  }
}

/** The browser's APM: window errors and unhandled rejections reach the report hook. */
export class WebApm extends MemoryApm {
  private _onError: ((error: unknown, stack: string) => void) | null = null;

  override runGuarded(run: () => void, onError: (error: unknown, stack: string) => void): void {
    if (this._onError === null) {
      window.addEventListener('error', (event) => {
        const error: unknown = event.error ?? event.message;
        this._onError?.(error, stackOf(error));
      });
      window.addEventListener('unhandledrejection', (event) =>
        this._onError?.(event.reason, stackOf(event.reason)),
      );
    }
    this._onError = onError;
    super.runGuarded(run, onError);
  }
}
