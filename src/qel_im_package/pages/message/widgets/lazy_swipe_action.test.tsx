import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { LazySwipeAction } from './lazy_swipe_action';

// The widget's code, as the app has fetched it after the list's first frame.
beforeAll(() => import('./swipe_parts'));

/**
 * Renders a row with two actions and returns lookups that query the container afresh on each call,
 * because the buttons are replaced when the widget mounts.
 */
function row() {
  const pin = vi.fn();
  const remove = vi.fn();
  const view = render(
    <LazySwipeAction
      className="mess-row"
      rightActions={[
        { key: 'pin', text: '置顶', onClick: pin },
        { key: 'delete', text: '删除', onClick: remove },
      ]}
    >
      <div className="mess-row-body">李娜</div>
    </LazySwipeAction>,
  );
  // Matches antd-mobile's own class names, so a count of 0 means the widget is not mounted.
  const widgetButtons = () =>
    view.container.querySelectorAll('.adm-swipe-action-actions-right button.adm-button');
  const standIn = (text: string) =>
    [...view.container.querySelectorAll<HTMLElement>('.lazy-swipe-action-stand-ins button')].find(
      (b) => b.textContent === text,
    )!;
  return { view, pin, remove, widgetButtons, standIn };
}

describe('a row whose swipe widget mounts on demand', () => {
  it('draws its content without the widget, offering the actions to a screen reader', () => {
    const { view, pin, remove, widgetButtons, standIn } = row();
    expect(view.container.querySelector('.mess-row-body')?.textContent).toBe('李娜');
    expect(widgetButtons()).toHaveLength(0);
    fireEvent.click(standIn('删除'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(pin).not.toHaveBeenCalled();
  });

  it('mounts the widget when an action takes focus and hands the focus to its button', async () => {
    const { view, pin, widgetButtons, standIn } = row();
    act(() => standIn('置顶').focus());
    // Mounting may finish after the focus event, hence the wait.
    await waitFor(() => expect(widgetButtons()).toHaveLength(2));
    // Focus moves to the button for the same action, so a keyboard user does not lose their place.
    expect(document.activeElement).toBe(widgetButtons()[0]);
    expect(view.container.querySelector('.lazy-swipe-action-stand-ins')).toBeNull();
    fireEvent.click(widgetButtons()[0]);
    expect(pin).toHaveBeenCalledTimes(1);
  });

  it('stays light while a finger scrolls the list or taps', () => {
    const { view, widgetButtons } = row();
    const body = view.container.querySelector('.mess-row-body')!;
    const at = (x: number, y: number) => ({ touches: [{ identifier: 1, clientX: x, clientY: y }] });
    fireEvent.touchStart(body, at(200, 300));
    fireEvent.touchMove(body, at(202, 340));
    // Now 50 px sideways but 80 px down from the start, so the gesture still counts as a scroll.
    fireEvent.touchMove(body, at(150, 380));
    fireEvent.touchEnd(body, { touches: [] });
    // A touch that ends without moving is the tap case.
    fireEvent.touchStart(body, at(200, 300));
    fireEvent.touchEnd(body, { touches: [] });
    expect(widgetButtons()).toHaveLength(0);
  });
});
