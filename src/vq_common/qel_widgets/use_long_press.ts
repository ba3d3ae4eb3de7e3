import {
  useEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { activateOnKey } from './qel_tappable';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
  /** The context-menu key or Shift+F10 is the long press; Enter and Space are a tap. */
  onKeyDown: (e: ReactKeyboardEvent<HTMLElement>) => void;
  /** Swallows the click that ends a long press. */
  onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => void;
}

/** The keyboard's long press: the context-menu key, or Shift+F10. */
export function isMenuKey(e: { key: string; shiftKey: boolean }): boolean {
  return e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}

/**
 * The app's one long-press gesture (pointer events, and the menu keys on a focused element). `onLongPress` gets the element the press began on;
 * a long press is never followed by a tap. With `enabled` false nothing fires.
 */
export function useLongPress(
  onLongPress: ((target: HTMLElement) => void) | undefined,
  enabled = true,
  durationMs = LONG_PRESS_MS,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  const active = enabled && onLongPress !== undefined;
  return {
    onPointerDown: (e) => {
      cancel();
      fired.current = false;
      if (!active) return;
      const target = e.currentTarget as HTMLElement;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(target);
      }, durationMs);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e) => {
      // A touch long press also raises contextmenu; the timer has it covered.
      e.preventDefault();
    },
    onKeyDown: (e) => {
      if (!isMenuKey(e)) return activateOnKey(e);
      if (e.target !== e.currentTarget || !active) return;
      e.preventDefault();
      onLongPress(e.currentTarget);
    },
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
