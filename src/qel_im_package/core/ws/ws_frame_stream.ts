import {
  BroadcastStream,
  type ListenOptions,
  type StreamSubscription,
} from '../../../vq_common/core/utils/broadcast_stream';
import { log } from '../../../vq_common/core/utils/log';

const MAX_PENDING = 1000;

/**
 * A broadcast stream that keeps the events added while nobody listens and hands them, in order, to
 * the listeners present once one subscribes. The link opens its socket before the kernel subscribes,
 * and the first frames must not be lost in between.
 */
export class WsFrameStream<T> extends BroadcastStream<T> {
  private _pending: T[] = [];
  private _flushQueued = false;
  private _dropped = 0;

  constructor(name = 'ws frames') {
    super({ name });
  }

  /** Events waiting for a listener. */
  get pendingCount(): number {
    return this._pending.length;
  }

  override add(event: T): void {
    if (this.isClosed) return;
    // While earlier events wait, later ones queue behind them to keep the order.
    if (!this.hasListener || this._pending.length > 0) {
      this._keep(event);
      if (this.hasListener) this._queueFlush();
      return;
    }
    super.add(event);
  }

  override listen(onData: (event: T) => void, options: ListenOptions = {}): StreamSubscription {
    const sub = super.listen(onData, options);
    if (this._pending.length > 0) this._queueFlush();
    return sub;
  }

  override close(): void {
    this._pending = [];
    super.close();
  }

  private _keep(event: T): void {
    if (this._pending.length >= MAX_PENDING) {
      this._pending.shift();
      if (this._dropped++ === 0) log.warn('ws frames: nobody listens, oldest frames dropped');
    }
    this._pending.push(event);
  }

  // Delivered after listen() has returned, so the subscriber holds its subscription first.
  private _queueFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      if (!this.hasListener || this.isClosed) return;
      const events = this._pending;
      this._pending = [];
      this._dropped = 0;
      for (const e of events) super.add(e);
    });
  }
}
