/*
 * Checks the refresh button's life cycle with promises that the test settles by hand, so the
 * loading state can be inspected while a refresh is still pending.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../../qel_package_assets';
import { UserRefreshBtn } from './user_refresh_btn';

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('UserRefreshBtn', () => {
  it('runs one refresh at a time and stops turning when it completes or fails', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    // Each call gets its own promise, kept in runs so that every refresh can be ended separately.
    const onRefresh = vi.fn(() => {
      const d = deferred();
      runs.push(d);
      return d.promise;
    });
    const { getByRole } = render(<UserRefreshBtn onRefresh={onRefresh} />);
    const button = getByRole('button', { name: '刷新余额' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button.dataset.loading).toBe('true');
    await act(async () => runs[0].resolve());
    // The attribute is absent when idle, not 'false', hence the check for undefined.
    expect(button.dataset.loading).toBeUndefined();

    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    await act(async () => runs[1].reject(new Error('offline')));
    expect(button.dataset.loading).toBeUndefined();
    // A third run can start only if the failed one released the busy guard.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(3);
  });

  it('leaves a removed button alone when its refresh ends', async () => {
    const d = deferred();
    const errors = vi.spyOn(console, 'error');
    const { getByRole, unmount } = render(<UserRefreshBtn onRefresh={() => d.promise} />);
    fireEvent.click(getByRole('button', { name: '刷新余额' }));
    // Unmounting comes before the resolve, so the completion finds no button to update.
    unmount();
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
  });
});
