import type { AppLifecycle, LifecycleState } from './ports';

/** The life-cycle state and its listeners; each platform's source of changes calls `_set`. */
export abstract class ObservedLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  protected constructor(private _state: LifecycleState) {}

  get state(): LifecycleState {
    return this._state;
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per call, so the same function listening twice gets two independent subscriptions.
    const entry = (s: LifecycleState) => listener(s);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  protected _set(next: LifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}
