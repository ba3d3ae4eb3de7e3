import { action, makeObservable, observable } from 'mobx';

export type ScrollAlign = 'start' | 'center' | 'end';

/**
 * What the message list gives its scroll controller while it is shown. Offsets count from the newest
 * end (0 is the newest message at the bottom); positions index `messages` (0 the oldest).
 */
export interface ChatListPort {
  offset(): number;
  minExtent(): number;
  maxExtent(): number;
  jumpTo(offsetFromNewest: number): void;
  animateTo(offsetFromNewest: number, durationMs: number): Promise<void>;
  /** Brings the row at the position into view. */
  scrollToPosition(position: number, align: ScrollAlign, smooth?: boolean): void;
  /** The row's box in viewport coordinates, when it is laid out. */
  rowRect(key: string): { top: number; height: number } | null;
  viewportHeight(): number;
}

/** Drives the chat's message list; the list attaches itself while it is mounted. */
export class ChatScrollController {
  private _port: ChatListPort | null = null;
  private readonly _listeners = new Set<() => void>();
  /** The scroll change being reported was made by the user's finger or wheel. */
  byUser = false;

  constructor(private readonly _frame: () => Promise<void> = nextAnimationFrame) {}

  get hasClients(): boolean {
    return this._port !== null;
  }

  get port(): ChatListPort | null {
    return this._port;
  }

  attach(port: ChatListPort): void {
    this._port = port;
  }

  detach(port: ChatListPort): void {
    if (this._port === port) this._port = null;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Called by the list on every scroll change. */
  notify(byUser = false): void {
    this.byUser = byUser;
    try {
      for (const fn of [...this._listeners]) fn();
    } finally {
      this.byUser = false;
    }
  }

  /** Resolves after the next drawn frame. */
  nextFrame(): Promise<void> {
    return this._frame();
  }

  dispose(): void {
    this._listeners.clear();
    this._port = null;
  }
}

export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The input text with its caret, shared by the controller and the input bar. */
export class TextEditingController {
  text = '';
  /** Caret (or selection) in UTF-16 units. */
  selectionStart = 0;
  selectionEnd = 0;

  constructor() {
    makeObservable(this, {
      text: observable,
      selectionStart: observable,
      selectionEnd: observable,
      setText: action,
      setSelection: action,
      clear: action,
    });
  }

  setText(text: string, caret: number = text.length): void {
    this.text = text;
    this.selectionStart = this.selectionEnd = caret;
  }

  setSelection(start: number, end: number = start): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {}
}

/** The input's focus; the input bar binds the element that takes it. */
export class FocusNode {
  hasFocus = false;
  private _element: { focus(): void; blur(): void } | null = null;

  constructor() {
    makeObservable(this, { hasFocus: observable, setHasFocus: action });
  }

  bind(element: { focus(): void; blur(): void } | null): void {
    this._element = element;
  }

  setHasFocus(v: boolean): void {
    this.hasFocus = v;
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this._element = null;
  }
}
