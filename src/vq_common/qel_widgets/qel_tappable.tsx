import {
  cloneElement,
  type CSSProperties,
  isValidElement,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

export type TapRole = 'button' | 'tab' | 'link' | 'menuitem' | 'checkbox' | 'radio' | 'switch' | 'option';

/** What a native control does on Enter and Space: a click, so one handler serves taps and keys. */
export function activateOnKey(e: KeyboardEvent<HTMLElement>): void {
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.nativeEvent.isComposing) return;
  e.preventDefault();
  e.currentTarget.click();
}

export interface TappableOptions {
  role?: TapRole;
  /** The accessible name, where the element shows no text of its own (an icon). */
  label?: string;
  disabled?: boolean;
  /** Keeps the control out of the tab order (a roving tab stop, an action hidden until a swipe shows it). */
  tabStop?: boolean;
}

/**
 * Gives an element that is not a native control the role, the tab stop and Enter/Space activation of one;
 * its onClick stays the one handler. Spread it before the element's own props.
 */
export function tappable({
  role = 'button',
  label,
  disabled = false,
  tabStop = true,
}: TappableOptions = {}): Pick<
  HTMLAttributes<HTMLElement>,
  'role' | 'tabIndex' | 'onKeyDown' | 'aria-label' | 'aria-disabled'
> {
  return {
    role,
    tabIndex: tabStop && !disabled ? 0 : -1,
    onKeyDown: activateOnKey,
    ...(label !== undefined ? { 'aria-label': label } : {}),
    ...(disabled ? { 'aria-disabled': true } : {}),
  };
}

const NATIVE_CONTROL = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary']);

/**
 * The tappable props merged into one element: a native control keeps its own semantics, any other
 * element gets those of `tappable`. Returns other nodes as they are.
 */
export function withTappable(node: ReactNode, options: TappableOptions = {}): ReactNode {
  if (!isValidElement(node)) return node;
  const el = node as ReactElement<Record<string, unknown>>;
  if (typeof el.type === 'string' && NATIVE_CONTROL.has(el.type)) return el;
  if (el.props.role !== undefined && el.props.tabIndex !== undefined) return el;
  const props = tappable(options);
  const own = el.props.onKeyDown as ((e: KeyboardEvent<HTMLElement>) => void) | undefined;
  return cloneElement(el, {
    ...props,
    ...(el.props.role !== undefined ? { role: el.props.role } : {}),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      own?.(e);
      if (!e.defaultPrevented) activateOnKey(e);
    },
  });
}

/** The tappable props with the tap handler itself; nothing when there is no handler. */
export function tapProps(
  onTap: (() => void) | undefined,
  label?: string,
): Partial<ReturnType<typeof tappable> & { onClick: () => void; style: CSSProperties }> {
  if (!onTap) return {};
  return {
    ...tappable({ label }),
    onClick: () => onTap(),
    style: { cursor: 'pointer' } as CSSProperties,
  };
}

/** Where an arrow, Home or End key moves in a row of `count` tabs from `index`; null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A menu's key handler: the arrow keys along its orientation move focus through its items, round the
 * ends; Home and End go to the first and last.
 */
export function moveInMenu(orientation: 'vertical' | 'horizontal' = 'vertical') {
  const [back, forth] = orientation === 'vertical' ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  return (e: KeyboardEvent<HTMLElement>): void => {
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const n = items.length;
    const to =
      e.key === forth
        ? (at + 1) % n
        : e.key === back
          ? (at - 1 + n) % n
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : null;
    if (to === null || n === 0) return;
    e.preventDefault();
    items[to].focus();
  };
}

/**
 * One tab of a tab list: only the selected tab is a tab stop, the arrow keys (and Home, End) select and
 * focus the neighbouring tabs, Enter and Space select the focused one.
 */
export function tabProps(
  index: number,
  selectedIndex: number,
  count: number,
  onSelect: (index: number) => void,
) {
  return {
    role: 'tab' as const,
    'aria-selected': index === selectedIndex,
    tabIndex: index === selectedIndex ? 0 : -1,
    onClick: () => onSelect(index),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      const to = tabKeyTarget(e.key, index, count);
      if (to === null) return activateOnKey(e);
      e.preventDefault();
      onSelect(to);
      const tabs = e.currentTarget.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]');
      tabs?.[to]?.focus();
    },
  };
}
