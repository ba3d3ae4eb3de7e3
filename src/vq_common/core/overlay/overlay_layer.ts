import type { ReactNode } from 'react';
import { action, makeObservable, observableShallow } from 'mobx';
import { BACK_PRIORITY_OVERLAY, backKeyClaims, type BackKeyClaims } from '../navigation/back_key_claims';

export type DialogAlignment = 'center' | 'bottom' | 'top';
export type ToastPosition = 'center' | 'bottom' | 'top';

export interface DialogOptions {
  /** Default 'center'. */
  alignment?: DialogAlignment;
  /** Default black at 46 % opacity. */
  maskColor?: string;
  /** A tap on the mask closes the dialog (default true). */
  clickMaskDismiss?: boolean;
  /** The back key closes the dialog (default true); false blocks the back key while the dialog is open. */
  backKeyDismiss?: boolean;
}

export interface DialogHandle<R = unknown> {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes this dialog (wherever it is among the open ones); later calls do nothing. */
  dismiss(result?: R): void;
  /** Completes when the dialog closes: with the result given to dismiss, else undefined. */
  readonly closed: Promise<R | undefined>;
}

export interface LoadingHandle {
  readonly isOpen: boolean;
  /** Closes exactly the overlay this handle opened; later calls do nothing. */
  close(): void;
}

export interface ToastOptions {
  /** Default 'bottom'. */
  position?: ToastPosition;
  /** Default 2000 ms. */
  durationMs?: number;
}

export const DEFAULT_MASK_COLOR = 'rgba(0, 0, 0, 0.46)';
export const DEFAULT_TOAST_MS = 2000;

let _nextId = 1;

// The toast and its animations load apart from the first script: at the app's first quiet moment
// (preloadToast), or at the first toast if that comes sooner. Toasts asked for meanwhile show in order.
let _toastView: Promise<typeof import('./toast_view')> | null = null;

export function preloadToast(): Promise<typeof import('./toast_view')> {
  _toastView ??= import('./toast_view').catch((e: unknown) => {
    _toastView = null; // a later toast tries again
    throw e;
  });
  return _toastView;
}

/** One open overlay dialog (the loading overlay is one too). */
export class OverlayDialog<R = unknown> implements DialogHandle<R> {
  readonly id = _nextId++;
  readonly closed: Promise<R | undefined>;
  readonly alignment: DialogAlignment;
  readonly maskColor: string;
  readonly clickMaskDismiss: boolean;
  readonly backKeyDismiss: boolean;
  readonly content: ReactNode;
  private _settle!: (value: R | undefined) => void;
  /** @internal */
  _releaseBack: () => void = () => {};

  constructor(
    private readonly _layer: OverlayLayer,
    builder: (handle: DialogHandle<R>) => ReactNode,
    options: DialogOptions,
    readonly isLoading: boolean,
  ) {
    this.alignment = options.alignment ?? 'center';
    this.maskColor = options.maskColor ?? DEFAULT_MASK_COLOR;
    this.clickMaskDismiss = options.clickMaskDismiss ?? true;
    this.backKeyDismiss = options.backKeyDismiss ?? true;
    this.closed = new Promise((resolve) => (this._settle = resolve));
    this.content = builder(this);
  }

  get isOpen(): boolean {
    return this._layer.dialogs.includes(this as OverlayDialog);
  }

  dismiss(result?: R): void {
    this._layer.close(this as OverlayDialog, result);
  }

  /** @internal */
  _complete(result: unknown): void {
    this._settle(result as R | undefined);
  }
}

/**
 * Dialogs, the loading overlay and toasts above every route. Open dialogs claim the back key before the
 * navigator does: the top one closes on it, or keeps it when it blocks the back key.
 */
export class OverlayLayer {
  dialogs: OverlayDialog[] = [];

  constructor(private readonly _claims: BackKeyClaims = backKeyClaims) {
    makeObservable<OverlayLayer, '_open'>(this, { dialogs: observableShallow, _open: action, close: action });
  }

  showDialog<R = unknown>(
    builder: (handle: DialogHandle<R>) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<R> {
    return this._open(builder, options, false);
  }

  /** Closes the most recently opened dialog (the loading overlay included); false when none is open. */
  dismissTopDialog(result?: unknown): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  /**
   * Opens the blocking loading overlay (transparent mask, no mask tap, the back key closes it) and returns
   * its own handle: closing it never closes a dialog opened above it.
   */
  showLoading(content: ReactNode = null): LoadingHandle {
    const dialog = this._open(() => content, { maskColor: 'transparent', clickMaskDismiss: false }, true);
    return {
      get isOpen() {
        return dialog.isOpen;
      },
      close: () => dialog.dismiss(),
    };
  }

  showToast(text: string, options: ToastOptions = {}): void {
    const toast = {
      content: text,
      position: options.position ?? 'bottom',
      duration: options.durationMs ?? DEFAULT_TOAST_MS,
    };
    preloadToast().then(
      (m) => m.showToastNow(toast),
      (e: unknown) => console.warn('[overlay] the toast could not load:', e),
    );
  }

  /** @internal Closes one dialog. */
  close(dialog: OverlayDialog, result?: unknown): void {
    const i = this.dialogs.indexOf(dialog);
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    dialog._releaseBack();
    dialog._complete(result);
  }

  private _open<R>(
    builder: (handle: DialogHandle<R>) => ReactNode,
    options: DialogOptions,
    isLoading: boolean,
  ): OverlayDialog<R> {
    const dialog = new OverlayDialog<R>(this, builder, options, isLoading);
    const d = dialog as OverlayDialog;
    this.dialogs.push(d);
    d._releaseBack = this._claims.claim(() => {
      if (!d.isOpen) return false;
      if (d.backKeyDismiss) this.close(d);
      return true;
    }, BACK_PRIORITY_OVERLAY);
    return dialog;
  }
}

/** The app's overlay layer. */
export const overlay = new OverlayLayer();

export const showDialog = <R = unknown>(
  builder: (handle: DialogHandle<R>) => ReactNode,
  options?: DialogOptions,
): DialogHandle<R> => overlay.showDialog(builder, options);
export const dismissTopDialog = (result?: unknown): boolean => overlay.dismissTopDialog(result);
export const showLoading = (content?: ReactNode): LoadingHandle => overlay.showLoading(content);
export const showToast = (text: string, options?: ToastOptions): void => overlay.showToast(text, options);
