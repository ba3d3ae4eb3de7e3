/*
 * Folds the four keyboard events into one rounded height that never drops below zero and tells
 * listeners only when it changes, so a Will and Did pair with equal heights counts once.
 */
import type { KeyboardInsets } from '../ports';
import type { NativePlugins } from './native_plugins';

/** The on-screen keyboard's height from the keyboard plugin's show and hide events (CSS pixels). */
export class NativeKeyboardInsets implements KeyboardInsets {
  private _inset = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(keyboard: NativePlugins['keyboard']) {
    const shown = ({ keyboardHeight }: { keyboardHeight: number }) =>
      this._set(Number.isFinite(keyboardHeight) ? Math.max(0, Math.round(keyboardHeight)) : 0);
    const hidden = () => this._set(0);
    void keyboard.addListener('keyboardWillShow', shown);
    void keyboard.addListener('keyboardDidShow', shown);
    void keyboard.addListener('keyboardWillHide', hidden);
    void keyboard.addListener('keyboardDidHide', hidden);
  }

  bottomInset(): number {
    return this._inset;
  }

  onChange(listener: () => void): () => void {
    // The wrapper gives each registration its own Set entry, so a function added twice is called
    // twice and each remover drops just its own.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  private _set(inset: number): void {
    if (inset === this._inset) return;
    this._inset = inset;
    // Looping over a copy keeps this round fixed when a listener adds or removes others.
    for (const fn of [...this._listeners]) fn();
  }
}
