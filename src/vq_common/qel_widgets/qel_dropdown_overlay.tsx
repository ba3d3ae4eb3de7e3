/*
 * Floats a list of choices over the page in a React root of its own, and gives the caller an entry
 * to query or close it. `show` owns the lifecycle: one `mounted` flag is shared by row picks,
 * outside taps and `remove`, so whichever comes first ends the overlay. `DropdownList` only draws
 * rows and asks the `place` callback for its position, which `measure` works out from the linked
 * field and the context element. Position is polled per animation frame, so it needs no scroll or
 * resize listeners.
 */
import { useEffect, useState, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { du } from '../core/utils/du';
import { CheckCircleIcon } from './qel_icons';
import { QelLayerLink } from './qel_layer_link';
import { tappable } from './qel_tappable';

export { QelLayerLink };

export interface QelOverlayEntry {
  /**
   * Turns false as soon as removal begins, one task before the list leaves the document.
   */
  readonly mounted: boolean;
  /**
   * Calls after the first do nothing.
   */
  remove(): void;
}

const SELECTED = '#059B4F';
const Z_DROPDOWN = 850;

interface Place {
  left: number;
  top: number;
  width: number;
}

/**
 * Takes the left and top edges from the linked field but height and width from the context
 * element, or from the field itself when the context is gone. A field at top 100 with a 40 px high
 * context puts the list at 144. A width of 0 falls back to 200 px. The numbers are viewport
 * coordinates, which fit the fixed host with inset 0.
 */
function measure(context: Element | null, link: QelLayerLink): Place | null {
  if (!link.isLinked) return null;
  const own = link.element!.getBoundingClientRect();
  const box = context?.isConnected ? context.getBoundingClientRect() : own;
  return { left: own.left, top: own.top + box.height + 4, width: box.width > 0 ? box.width : 200 };
}

/** The list of choices of a select field, anchored 4 px under it and as wide as it. */
export class QelDropdownOverlay {
  private constructor() {}

  /**
   * Shows the list over the page. A tap on a row calls onSelect with its item and closes the list; a tap
   * anywhere else closes it without a choice and still reaches the page. The list follows the field
   * while it scrolls and hides while the field is not on screen.
   */
  static show<T>(
    context: RefObject<Element | null> | Element | null,
    link: QelLayerLink,
    onSelect: (item: T) => void,
    items: readonly T[],
    selected: T | null | undefined,
  ): QelOverlayEntry {
    // A ref is read afresh on each call, so the list keeps following when the ref comes to hold
    // another element.
    const anchor = (): Element | null => (context && 'current' in context ? context.current : context);
    const doc = (anchor() ?? link.element)?.ownerDocument ?? document;
    const host = doc.createElement('div');
    host.className = 'qel-dropdown-overlay';
    // The host spans the viewport, so it must ignore pointers or it would block the page; the list
    // turns them back on for itself.
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(Z_DROPDOWN),
      pointerEvents: 'none',
    });
    doc.body.appendChild(host);
    const root = createRoot(host);
    let mounted = true;

    const remove = () => {
      if (!mounted) return;
      mounted = false;
      // The capture argument has to match the one used when adding, otherwise the listener would
      // stay on the document.
      doc.removeEventListener('pointerdown', onOutside, true);
      // Unmounting inside a React event handler would warn; the next task is soon enough.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    const onOutside = (e: Event) => {
      const list = host.querySelector('.qel-dropdown-list');
      if (list && e.target instanceof Node && list.contains(e.target)) return;
      remove();
    };
    // Capture phase, so a page handler that stops propagation further down can't keep the list
    // open.
    doc.addEventListener('pointerdown', onOutside, true);

    root.render(
      <DropdownList
        place={() => measure(anchor(), link)}
        items={items}
        selected={selected}
        onPick={(item) => {
          // Rows stay in the document until the deferred unmount, so a late click can still arrive
          // after closing; it is dropped here.
          if (!mounted) return;
          onSelect(item);
          remove();
        }}
      />,
    );
    return {
      // A getter, since a plain property would freeze the value at true.
      get mounted() {
        return mounted;
      },
      remove,
    };
  }
}

function DropdownList<T>({
  place,
  items,
  selected,
  onPick,
}: {
  place: () => Place | null;
  items: readonly T[];
  selected: T | null | undefined;
  onPick: (item: T) => void;
}) {
  // `place` is passed as the lazy initializer, so the first render already has a position.
  const [at, setAt] = useState<Place | null>(place);
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      const next = place();
      // Returning the previous object when nothing moved lets React skip the render; a new object
      // per frame would redraw the list continuously.
      setAt((prev) =>
        prev === next ||
        (prev && next && prev.left === next.left && prev.top === next.top && prev.width === next.width)
          ? prev
          : next,
      );
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [place]);
  // Nothing is drawn without a place, but the frame loop goes on, so the list returns once the
  // field can be measured again.
  if (!at) return null;
  return (
    <div
      className="qel-dropdown-list"
      role="listbox"
      style={{
        position: 'absolute',
        left: `${at.left}px`,
        top: `${at.top}px`,
        width: `${at.width}px`,
        maxHeight: '200px',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${du(5)} 0`,
        background: '#FFFFFF',
        borderRadius: du(10),
        boxShadow: '0 5px 10px rgba(0,0,0,0.2), 0 8px 16px rgba(0,0,0,0.14)',
        pointerEvents: 'auto',
      }}
    >
      {items.map((item, i) => {
        // Compared by identity: an equal but separate object is not marked. Null and undefined
        // mean no selection, even if the items contain such a value.
        const isSelected = selected !== null && selected !== undefined && item === selected;
        return (
          <div
            key={i}
            {...tappable({ role: 'option' })}
            aria-selected={isSelected}
            onClick={() => onPick(item)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: `${du(10)} 16px`,
              fontSize: du(14),
              color: isSelected ? SELECTED : '#1A1A1A',
              fontWeight: isSelected ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            <span>{String(item)}</span>
            {isSelected && <CheckCircleIcon size={18} color={SELECTED} />}
          </div>
        );
      })}
    </div>
  );
}
