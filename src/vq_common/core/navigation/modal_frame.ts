import { useLayoutEffect, type RefObject } from 'react';

const DIALOG = '[role="dialog"], [role="alertdialog"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

let _nextTitleId = 1;

/** The elements inside root that Tab stops at, in tab order (positive tab indexes are not used here). */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'),
  );
}

/** Names a dialog after its title (the first element marked as one) unless it has a name already. */
function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector<HTMLElement>('[data-dialog-title], [class*="title"]');
  if (!title || !title.textContent?.trim()) return;
  if (!title.id) title.id = `qel-dialog-title-${_nextTitleId++}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/**
 * Makes the frame a modal dialog for the keyboard and screen readers while it is mounted: the dialog in
 * it (or the frame itself) is named by its title and `aria-modal`, focus moves in when it opens, Tab and
 * Shift+Tab stay inside, and focus goes back to where it was when it closes.
 */
export function useModalFrame(ref: RefObject<HTMLElement | null>, enabled = true): void {
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame || !enabled) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let dialog = frame.querySelector<HTMLElement>(DIALOG);
    if (!dialog) {
      dialog = frame;
      frame.setAttribute('role', 'dialog');
    }
    dialog.setAttribute('aria-modal', 'true');
    nameDialog(dialog);
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    (tabStops(dialog)[0] ?? dialog).focus({ preventScroll: true });

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const stops = tabStops(frame);
      if (stops.length === 0) {
        e.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || !frame.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !frame.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    frame.addEventListener('keydown', onKeyDown);
    return () => {
      frame.removeEventListener('keydown', onKeyDown);
      // Only when focus was still in the dialog (or fell to the page): a dialog that opened a page leaves
      // focus where that page put it.
      const active = document.activeElement;
      const lost = active === null || active === document.body || frame.contains(active);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, enabled]);
}
