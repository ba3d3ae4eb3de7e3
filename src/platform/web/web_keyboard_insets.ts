import type { KeyboardInsets } from '../ports';

/**
 * The keyboard's height from the visual viewport: what the layout viewport loses at the bottom. Tests
 * (and desktop browsers, which have no on-screen keyboard) set a height with `simulate`.
 */
export class WebKeyboardInsets implements KeyboardInsets {
  private _simulated: number | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    const vv = window.visualViewport;
    const notify = () => this._notify();
    vv?.addEventListener('resize', notify);
    vv?.addEventListener('scroll', notify);
  }

  bottomInset(): number {
    if (this._simulated !== null) return this._simulated;
    const vv = window.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A keyboard of that height is up (null: back to the real viewport). */
  simulate(height: number | null): void {
    this._simulated = height;
    this._notify();
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
