/*
 * Tests the overlay layer together with the host component that draws it, using a simulated back
 * key. Each test gets its own layer, claims and rendered host, so dialogs left open do not carry
 * over. Changes to the layer are wrapped in act, so that React has rendered them before the DOM is
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NodeBackKey } from '../../../platform/node/node_back_key';
import { BackKeyClaims } from '../navigation/back_key_claims';
import { OverlayHost } from './overlay_host';
import { OverlayLayer } from './overlay_layer';

describe('overlay layer', () => {
  let backKey: NodeBackKey;
  let layer: OverlayLayer;
  beforeEach(() => {
    backKey = new NodeBackKey();
    layer = new OverlayLayer(new BackKeyClaims(() => backKey));
    render(<OverlayHost layer={layer} />);
  });

  // Sums up the stack from bottom to top; loading overlays have no content to name them, so they
  // appear as 'loading'.
  const open = () => layer.dialogs.map((d) => (d.isLoading ? 'loading' : String(d.content)));

  it('shows a dialog from a builder, aligned, with its mask; the handle closes it with a result', async () => {
    let handle!: ReturnType<typeof layer.showDialog<string>>;
    act(
      () =>
        void (handle = layer.showDialog<string>(
          (h) => <button onClick={() => h.dismiss('确定')}>确定</button>,
          { alignment: 'bottom' },
        )),
    );
    const mask = screen.getByText('确定').parentElement!;
    expect(mask.style.justifyContent).toBe('flex-end');
    expect(mask.style.background).toBe('rgba(0, 0, 0, 0.46)');
    act(() => fireEvent.click(screen.getByText('确定')));
    // The closed promise carries the value given to dismiss, here the button's own text.
    await expect(handle.closed).resolves.toBe('确定');
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText('确定')).toBeNull();
    // With no dialog left, the layer must no longer claim the key, so press reports it as
    // unhandled.
    expect(backKey.press()).toBe(false);
  });

  it.each([
    [{}, true, true],
    [{ clickMaskDismiss: false }, false, true],
    [{ backKeyDismiss: false }, true, false],
  ])('mask and back-key rules %j', (options, maskCloses, backCloses) => {
    act(() => void layer.showDialog(() => 'a', options));
    // The click lands on the mask itself, not on a child, which is the condition the host checks
    // before closing.
    act(() => fireEvent.click(document.querySelector('.qel-overlay')!));
    expect(layer.dialogs.length === 0).toBe(maskCloses);
    act(() => void layer.showDialog(() => 'b', options));
    // If the mask click closed 'a', this is 1, otherwise 2. With clickMaskDismiss false, back
    // takes it from 2 to 1; with backKeyDismiss false, it stays at 1.
    const before = layer.dialogs.length;
    // Must be true even when the dialog stays open: a blocking dialog still consumes the key.
    act(() => void expect(backKey.press()).toBe(true));
    expect(layer.dialogs.length).toBe(backCloses ? before - 1 : before);
  });

  it('a dialog that blocks the back key also keeps it from the dialogs below', () => {
    act(() => void layer.showDialog(() => 'below'));
    act(() => void layer.showDialog(() => 'blocking', { backKeyDismiss: false }));
    act(() => void backKey.press());
    // Both remain, so the key was not passed down to 'below', which would have closed on it.
    expect(open()).toEqual(['below', 'blocking']);
  });

  it('the loading handle closes exactly its own overlay; the plain dismiss closes the most recent one', () => {
    let first!: ReturnType<typeof layer.showLoading>;
    let second!: ReturnType<typeof layer.showLoading>;
    act(() => {
      first = layer.showLoading();
      layer.showDialog(() => 'confirm');
      second = layer.showLoading();
    });
    expect(open()).toEqual(['loading', 'confirm', 'loading']);
    // The first overlay lies at the bottom of the stack, so its handle must find its own entry and
    // not just take the top one.
    act(() => first.close());
    expect(open()).toEqual(['confirm', 'loading']);
    // A repeated close has no effect; it must not remove the other loading overlay.
    act(() => first.close());
    expect(open()).toEqual(['confirm', 'loading']);
    act(() => second.close());
    expect(open()).toEqual(['confirm']);
    expect(first.isOpen).toBe(false);

    act(() => void layer.showLoading());
    // Unlike a handle, this takes whatever is on top: first the loading overlay, then 'confirm',
    // and after that it returns false.
    act(() => void layer.dismissTopDialog());
    expect(open()).toEqual(['confirm']);
    act(() => void layer.dismissTopDialog());
    expect(layer.dismissTopDialog()).toBe(false);
  });

  it('the loading overlay takes the taps and closes on the back key', () => {
    let handle!: ReturnType<typeof layer.showLoading>;
    act(() => void (handle = layer.showLoading()));
    const mask = document.querySelector('.qel-overlay-loading') as HTMLElement;
    expect(mask.style.background).toBe('transparent');
    // The tap lands on the transparent mask and must not close it; the back key below does.
    act(() => fireEvent.click(mask));
    expect(handle.isOpen).toBe(true);
    act(() => void backKey.press());
    expect(handle.isOpen).toBe(false);
  });

  it('shows a toast with its text', async () => {
    act(() => layer.showToast('复制成功', { position: 'center', durationMs: 500 }));
    await waitFor(() => expect(screen.getByText('复制成功')).toBeTruthy());
  });
});
