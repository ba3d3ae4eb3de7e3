/*
 * Holds one state and passes each real change to the registered listeners, synchronously inside
 * setState.
 */
import type { AppLifecycle, LifecycleState } from '../ports';

/** A life cycle that tests drive with setState. */
export class ManualLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _state: LifecycleState = 'resumed';

  get state(): LifecycleState {
    return this._state;
  }

  setState(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Iterates over a copy, so listeners may be added or removed during the round.
    for (const listener of [...this._listeners]) listener(state);
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    // A new wrapper per call lets the same function be registered twice and removed separately.
    const entry = (s: LifecycleState) => listener(s);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
