/*
 * Drives the keyboard and focus helpers through small rendered components and checks what lands in
 * the DOM: clicks, roles, tab stops and the focused element. Synthetic key events carry no browser
 * default action, so a click or a focus move seen here comes from a handler. Several tests walk
 * one rendered tree through a sequence, where each step starts from the focus or call count the
 * step before left behind. The local components supply what the helpers need around them:
 * selection state, a tab list, a frame ref or an opener.
 */
import { useRef, useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useModalFrame } from '../core/navigation/modal_frame';
import { installFocusModality, POINTER_ATTRIBUTE } from './qel_focus_modality';
import { moveInMenu, tabProps, tappable } from './qel_tappable';
import { QelTap } from './qel_widgets_extension';
import { useLongPress } from './use_long_press';

describe('the tappable primitive', () => {
  it('makes an element a tab stop that Enter and Space click, and nothing else does', () => {
    const onTap = vi.fn();
    render(
      <div {...tappable({ label: '搜索' })} onClick={onTap}>
        <input aria-label="inner" />
      </div>,
    );
    const el = screen.getByRole('button', { name: '搜索' });
    expect(el.tabIndex).toBe(0);
    // The counts are running totals on one mock, so the order of the rows matters: Enter makes 1,
    // Space makes 2, and the later rows stay at 2 because they add no click.
    const table: Array<[KeyboardEventInit, number]> = [
      [{ key: 'Enter' }, 1],
      [{ key: ' ' }, 2],
      [{ key: 'a' }, 2],
      [{ key: 'Enter', ctrlKey: true }, 2],
      [{ key: 'Enter', isComposing: true }, 2],
    ];
    for (const [init, calls] of table) {
      fireEvent.keyDown(el, init);
      expect(onTap, JSON.stringify(init)).toHaveBeenCalledTimes(calls);
    }
    // A key typed in a field inside is the field's.
    fireEvent.keyDown(screen.getByLabelText('inner'), { key: 'Enter' });
    // The key bubbles from the input to the outer element, but there the event's target is not its
    // current target, so activateOnKey returns before clicking.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('leaves disabled controls and hidden actions out of the tab order', () => {
    render(
      <>
        <div {...tappable({ disabled: true })}>关</div>
        <div {...tappable({ tabStop: false })}>藏</div>
      </>,
    );
    // Both elements get tabIndex -1, but only the disabled one is also announced as disabled.
    expect(screen.getByText('关').tabIndex).toBe(-1);
    expect(screen.getByText('关').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('藏').tabIndex).toBe(-1);
  });

  it('QelTap gives its element the control semantics, unless a control inside takes them', () => {
    const onTap = vi.fn();
    render(
      <>
        <QelTap onTap={onTap} label="复制">
          <span>图标</span>
        </QelTap>
        <QelTap onTap={onTap} control={false}>
          <span>外框</span>
        </QelTap>
      </>,
    );
    const copy = screen.getByRole('button', { name: '复制' });
    fireEvent.keyDown(copy, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    // The query returns the span itself, so this checks that no role was put on the child.
    expect(screen.getByText('外框').getAttribute('role')).toBeNull();
  });
});

/**
 * tabProps holds no state, so the selection lives here; a newly selected tab becomes the tab stop
 * only once this component renders again.
 */
function Tabs({ onSelect }: { onSelect: (i: number) => void }) {
  const [selected, setSelected] = useState(0);
  const select = (i: number) => {
    setSelected(i);
    onSelect(i);
  };
  return (
    <div role="tablist">
      {['信息', '通讯录', '发现'].map((t, i) => (
        <div key={t} {...tabProps(i, selected, 3, select)}>
          {t}
        </div>
      ))}
    </div>
  );
}

describe('tab lists', () => {
  it('have one tab stop; arrows, Home and End select and focus, round the ends', () => {
    const onSelect = vi.fn();
    render(<Tabs onSelect={onSelect} />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect([tab('信息'), tab('通讯录'), tab('发现')].map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    // Each row starts on the tab the previous one reached. With three tabs, ArrowRight from index
    // 2 gives (2 + 1) % 3 = 0, and ArrowLeft from 0 gives (0 - 1 + 3) % 3 = 2.
    const moves: Array<[string, string]> = [
      ['ArrowRight', '通讯录'],
      ['ArrowRight', '发现'],
      ['ArrowRight', '信息'],
      ['ArrowLeft', '发现'],
      ['Home', '信息'],
      ['End', '发现'],
    ];
    for (const [key, to] of moves) {
      // Before the first key nothing has focus and the body is the active element, so the walk
      // begins on the selected tab.
      fireEvent.keyDown(document.activeElement === document.body ? tab('信息') : document.activeElement!, {
        key,
      });
      expect(document.activeElement, key).toBe(tab(to));
      expect(tab(to).getAttribute('aria-selected')).toBe('true');
      expect(tab(to).tabIndex).toBe(0);
    }
  });
});

/**
 * The press props are spread after the tappable ones, so a handler of the same name in them would
 * win; the Enter check below makes sure that taps survive the combination.
 */
function Bubble({ onMenu, onTap }: { onMenu: () => void; onTap: () => void }) {
  const press = useLongPress(() => onMenu());
  return (
    <div {...tappable()} {...press} onClick={onTap}>
      你好
    </div>
  );
}

describe('menus', () => {
  it('move focus along their orientation, round the ends; Home and End go to the ends', () => {
    // Each row holds the orientation, the key, the starting item and the expected item. An arrow
    // across the orientation must leave focus where it was. ArrowUp from the first of three gives
    // (0 - 1 + 3) % 3 = 2, the last.
    const cases: Array<['vertical' | 'horizontal', string, string, string]> = [
      ['vertical', 'ArrowDown', '复制', '转发'],
      ['vertical', 'ArrowUp', '复制', '删除'],
      ['vertical', 'ArrowRight', '复制', '复制'],
      ['horizontal', 'ArrowRight', '删除', '复制'],
      ['horizontal', 'ArrowLeft', '转发', '复制'],
      ['horizontal', 'ArrowDown', '转发', '转发'],
      ['horizontal', 'End', '复制', '删除'],
      ['vertical', 'Home', '删除', '复制'],
    ];
    for (const [orientation, key, from, to] of cases) {
      // Each case unmounts its menu; menus left standing would make the next lookup by name match
      // several items.
      const { unmount } = render(
        <div role="menu" onKeyDown={moveInMenu(orientation)}>
          {['复制', '转发', '删除'].map((t) => (
            <button key={t} type="button" role="menuitem">
              {t}
            </button>
          ))}
        </div>,
      );
      // The focus must be real, since moveInMenu finds its starting item through
      // document.activeElement.
      screen.getByRole('menuitem', { name: from }).focus();
      fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement?.textContent, `${orientation} ${key} from ${from}`).toBe(to);
      unmount();
    }
  });
});

describe('the long press from the keyboard', () => {
  it('opens on the context-menu key and Shift+F10; Enter stays a tap', () => {
    const onMenu = vi.fn();
    const onTap = vi.fn();
    render(<Bubble onMenu={onMenu} onTap={onTap} />);
    const el = screen.getByRole('button', { name: '你好' });
    fireEvent.keyDown(el, { key: 'ContextMenu' });
    fireEvent.keyDown(el, { key: 'F10', shiftKey: true });
    // F10 without Shift must not open the menu, so the total below stays at 2.
    fireEvent.keyDown(el, { key: 'F10' });
    expect(onMenu).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(el, { key: 'Enter' });
    // A count of exactly one also proves that the menu keys before it did not click the element.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * The ref sits on the outer frame while the dialog role is on a child, so the hook has to find the
 * dialog inside the frame it is given.
 */
function Dialog({ title, withButton = true }: { title: string; withButton?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFrame(ref);
  return (
    <div ref={ref} className="frame">
      <div role="dialog">
        <div className="dialog-title">{title}</div>
        {withButton && <button type="button">取消</button>}
        {withButton && <button type="button">确定</button>}
      </div>
    </div>
  );
}

/**
 * The opener stays outside the dialog and toggles it, so a second click unmounts the dialog and
 * the return of focus can be observed.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        打开
      </button>
      {open && <Dialog title="提示" />}
    </>
  );
}

describe('modal frames', () => {
  it('name the dialog after its title, take the focus, keep Tab inside and give the focus back', () => {
    // jsdom lays nothing out: every element counts as shown for the tab order.
    const shown = vi
      .spyOn(HTMLElement.prototype, 'getClientRects')
      .mockReturnValue([{}] as unknown as DOMRectList);
    render(<Host />);
    const opener = screen.getByRole('button', { name: '打开' });
    // fireEvent.click does not move focus, so the opener is focused by hand to be the element that
    // focus returns to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));

    // The dialog has two buttons: Shift+Tab from the first wraps to the last, and Tab from the
    // last wraps to the first.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));

    fireEvent.click(opener);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The spy sits on the shared HTMLElement prototype, so it is removed before other tests run.
    shown.mockRestore();
  });

  it('focus a dialog without controls itself, and make a bare frame the dialog', () => {
    render(<Dialog title="公告" withButton={false} />);
    const dialog = screen.getByRole('dialog', { name: '公告' });
    expect(document.activeElement).toBe(dialog);
    // With -1 the dialog can take focus from script without becoming a tab stop.
    expect(dialog.tabIndex).toBe(-1);
  });
});

describe('focus rings', () => {
  it('hide after a pointer press and show again after a key that moves focus', () => {
    const uninstall = installFocusModality();
    const root = document.documentElement;
    fireEvent.pointerDown(document.body);
    expect(root.hasAttribute(POINTER_ATTRIBUTE)).toBe(true);
    // Typing is not navigating.
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(root.hasAttribute(POINTER_ATTRIBUTE)).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(root.hasAttribute(POINTER_ATTRIBUTE)).toBe(false);
    // The Tab key has already cleared the attribute, so if it is still absent after another press,
    // the pointer listener is gone.
    uninstall();
    fireEvent.pointerDown(document.body);
    expect(root.hasAttribute(POINTER_ATTRIBUTE)).toBe(false);
  });
});
