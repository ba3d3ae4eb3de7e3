import type { MouseEvent, ReactNode } from 'react';
import { withTappable } from './qel_tappable';

// Native clicks already taken by an inner tap detector; the outer ones let them pass.
const _taken = new WeakSet<Event>();

/** Whether an inner tap detector or control already took this click. */
export function isTapTaken(e: MouseEvent): boolean {
  return _taken.has(e.nativeEvent);
}

/** Marks a click as handled so that enclosing tap detectors ignore it. */
export function markTapTaken(e: MouseEvent): void {
  _taken.add(e.nativeEvent);
}

/**
 * A tap detector around an element: only taps on the element itself count, and controls inside it
 * (buttons, fields, links, inner detectors) take their own taps first. The element becomes a control
 * for the keyboard and screen readers too (`label` names it where it shows no text), unless `control` is
 * false because a control inside it takes the keyboard's part.
 */
export function QelTap({
  onTap,
  children,
  className,
  label,
  control = true,
}: {
  onTap?: () => void;
  children: ReactNode;
  className?: string;
  label?: string;
  control?: boolean;
}) {
  return (
    <span
      className={className}
      style={{ display: 'contents' }}
      onClick={(e) => {
        if (!onTap || _taken.has(e.nativeEvent)) return;
        const target = e.target as Element | null;
        const control = target?.closest?.(
          'button, a[href], input, textarea, select, [contenteditable="true"]',
        );
        if (control && e.currentTarget.contains(control)) return;
        _taken.add(e.nativeEvent);
        onTap();
      }}
    >
      {onTap && control ? withTappable(children, { label }) : children}
    </span>
  );
}

export class QelWidgetsExtension {
  private constructor() {}

  /** Wraps an element in a tap detector that calls onTap. */
  static addTapGesture(element: ReactNode, onTap?: () => void): ReactNode {
    return <QelTap onTap={onTap}>{element}</QelTap>;
  }
}

/** Closes the keyboard: takes focus from whatever field has it. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
