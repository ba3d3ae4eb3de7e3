/*
 * Tests the six-digit input alone, then the whole dialog through askTradePassword and a mounted
 * OverlayHost. The dialog tests follow the promise the caller gets, so each way of closing is
 * checked by the value it resolves to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost, overlay } from '../../../../vq_common/core/overlay';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { askTradePassword } from './password_dialog';
import { SixDigitPasswordInput } from './six_digit_password_input';

// Runs before any render, because the dialog reads its colours from the palette while drawing.
setTestPalette();

afterEach(() => {
  // Open dialogs are dismissed while their host is still mounted, so none carries over into the
  // next test. The slice keeps the loop steady if dismissing alters the list.
  act(() => overlay.dialogs.slice().forEach((d) => d.dismiss()));
  cleanup();
  vi.restoreAllMocks();
});

const field = () => screen.getByLabelText('交易密码') as HTMLInputElement;
/**
 * Replaces the field's whole text, as a paste would; it doesn't append to what is there.
 */
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
/**
 * Turns the cells into a readable row: a dot for filled, an underscore for the active one, a space
 * for the rest.
 */
const cells = () =>
  [...document.querySelectorAll('.six-digit-cell')].map((c) =>
    c.classList.contains('filled') ? '●' : c.classList.contains('active') ? '_' : ' ',
  );

describe('SixDigitPasswordInput', () => {
  it('keeps only digits, at most six, and reports the cleaned text; completion only at six', () => {
    const changed = vi.fn();
    const completed = vi.fn();
    render(<SixDigitPasswordInput length={6} onChanged={changed} onCompleted={completed} />);
    type('12a3b4');
    expect(field().value).toBe('1234');
    expect(cells()).toEqual(['●', '●', '●', '●', '_', ' ']);
    expect(changed).toHaveBeenLastCalledWith('1234');
    type('12345678');
    expect(field().value).toBe('123456');
    expect(cells()).toEqual(['●', '●', '●', '●', '●', '●']);
    expect(completed).toHaveBeenCalledExactlyOnceWith('123456');
    // Going back to five digits reports a change but no second completion, and the sixth cell
    // becomes active again.
    type('12345');
    expect(changed).toHaveBeenLastCalledWith('12345');
    expect(completed).toHaveBeenCalledTimes(1);
    expect(cells()[5]).toBe('_');
    // No call may have carried raw text, not even one before the cleaned value.
    expect(changed.mock.calls.every(([t]) => /^\d{0,6}$/.test(t as string))).toBe(true);
  });
});

describe('PasswordDialog', () => {
  const open = () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    // The void keeps act synchronous: handed the promise, it would wait for a dialog nobody has
    // closed yet.
    act(() => void (result = askTradePassword()));
    return result;
  };

  it('returns the six digits on confirm; fewer digits toast and keep it open', async () => {
    const toast = vi.spyOn(QelDialog, 'showToast').mockImplementation(() => {});
    const result = open();
    expect(screen.getByText('请输入交易密码')).toBeTruthy();
    expect(screen.getByText('为了您的资金安全，请输入6位数字交易密码')).toBeTruthy();
    type('12345');
    act(() => fireEvent.click(screen.getByText('确认支付')));
    expect(toast).toHaveBeenCalledWith('请输入6位数字交易密码');
    expect(overlay.dialogs).toHaveLength(1);
    type('123456');
    expect(overlay.dialogs).toHaveLength(1); // six digits alone do not submit
    act(() => fireEvent.click(screen.getByText('确认支付')));
    await expect(result).resolves.toBe('123456');
  });

  it('"取消" gives "", a tap outside gives nothing; each showing starts empty', async () => {
    const cancelled = open();
    type('99');
    act(() => fireEvent.click(screen.getByText('取消')));
    await expect(cancelled).resolves.toBe('');
    // Removes the first host, so the second open doesn't leave two of them drawing the same
    // dialogs.
    cleanup();
    const dismissed = open();
    expect(field().value).toBe('');
    // The card's parent is the surface around it, so this click counts as a tap outside.
    act(() => fireEvent.click(document.querySelector('.password-dialog')!.parentElement!));
    await expect(dismissed).resolves.toBeUndefined();
  });
});
