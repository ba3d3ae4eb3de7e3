import type { AppLifecycle, LifecycleState } from '../ports';

/** The app's life cycle from Page Visibility: a visible page is resumed, a hidden one paused. */
export class VisibilityLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _state: LifecycleState;

  constructor(private readonly _doc: Document = document) {
    this._state = this._read();
    _doc.addEventListener('visibilitychange', () => {
      const next = this._read();
      if (next === this._state) return;
      this._state = next;
      for (const listener of [...this._listeners]) listener(next);
    });
  }

  get state(): LifecycleState {
    return this._state;
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per call, so the same function listening twice gets two independent subscriptions.
    const entry = (s: LifecycleState) => listener(s);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  private _read(): LifecycleState {
    return this._doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
