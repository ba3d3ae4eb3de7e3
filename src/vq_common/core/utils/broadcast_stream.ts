import { log } from './log';

export interface StreamSubscription {
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface BroadcastStreamOptions {
  /** Name used in log lines when a listener fails. */
  name?: string;
  /**
   * Deliver each event in a microtask instead of during add(). The listeners are fixed when the event is
   * added, so one that subscribes later still misses it.
   */
  async?: boolean;
}

class Listener<T> implements StreamSubscription {
  isCanceled = false;

  constructor(
    readonly onData: (event: T) => void,
    readonly options: ListenOptions,
    private readonly _detach: (l: Listener<T>) => void,
  ) {}

  cancel(): void {
    if (this.isCanceled) return;
    this.isCanceled = true;
    this._detach(this);
  }
}

/**
 * A multi-listener stream: each listener sees the events added after it subscribed, until it cancels or
 * the stream closes. A listener that throws is logged and the others still get the event.
 */
export class BroadcastStream<T> {
  private _listeners: Listener<T>[] = [];
  private _closed = false;
  private readonly _name: string;
  private readonly _async: boolean;

  constructor(options: BroadcastStreamOptions = {}) {
    this._name = options.name ?? 'stream';
    this._async = options.async ?? false;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  listen(onData: (event: T) => void, options: ListenOptions = {}): StreamSubscription {
    const listener = new Listener(onData, options, (l) => {
      this._listeners = this._listeners.filter((x) => x !== l);
    });
    if (this._closed) {
      listener.isCanceled = true;
      this._call(() => options.onDone?.());
      return listener;
    }
    this._listeners = [...this._listeners, listener];
    return listener;
  }

  add(event: T): void {
    if (this._closed) {
      log.warn(`${this._name}: event added after close, dropped`);
      return;
    }
    this._deliver((l) => l.onData(event));
  }

  addError(error: unknown): void {
    if (this._closed) return;
    this._deliver((l) => {
      if (l.options.onError) l.options.onError(error);
      else log.error(`${this._name}: unhandled stream error`, error);
    });
  }

  /** Ends the stream: every listener gets onDone and is dropped; later adds are ignored. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = this._listeners;
    this._listeners = [];
    // In async mode the events already added are delivered before onDone.
    const finish = () => {
      for (const l of listeners) {
        if (l.isCanceled) continue;
        l.isCanceled = true;
        this._call(() => l.options.onDone?.());
      }
    };
    if (this._async) queueMicrotask(finish);
    else finish();
  }

  private _deliver(fn: (l: Listener<T>) => void): void {
    const targets = this._listeners;
    if (this._async) queueMicrotask(() => this._run(targets, fn));
    else this._run(targets, fn);
  }

  // On the hot path of every event: no closure per listener.
  private _run(targets: readonly Listener<T>[], fn: (l: Listener<T>) => void): void {
    for (const l of targets) {
      if (l.isCanceled) continue;
      try {
        fn(l);
      } catch (e) {
        log.error(`${this._name}: listener failed`, e);
      }
    }
  }

  private _call(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log.error(`${this._name}: listener failed`, e);
    }
  }
}
