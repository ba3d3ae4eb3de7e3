import './qel_a11y.css';

/** Keys that move or use focus: after one of them, focus rings show again. */
const KEYBOARD_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  ' ',
  'Escape',
  'Home',
  'End',
  'F10',
  'ContextMenu',
]);

export const POINTER_ATTRIBUTE = 'data-qel-pointer';

/**
 * Focus rings are for keyboard users: a pointer or a finger hides them (fields included, which the
 * browser would ring on any focus) until a key that moves or uses focus is pressed. Returns the
 * uninstaller.
 */
export function installFocusModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onPointer = () => root.setAttribute(POINTER_ATTRIBUTE, '');
  const onKey = (e: KeyboardEvent) => {
    if (KEYBOARD_KEYS.has(e.key)) root.removeAttribute(POINTER_ATTRIBUTE);
  };
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('keydown', onKey, true);
  };
}
