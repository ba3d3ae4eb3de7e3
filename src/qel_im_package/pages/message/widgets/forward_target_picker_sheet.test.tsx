/*
 * Drives the rendered sheet through taps and typing, with four conversations and a mocked
 * onConfirm. The cases cover forwarding on one tap, choosing several under a changing search, and
 * a forward that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { ForwardTargetPickerSheet } from './forward_target_picker_sheet';

setTestPalette();

/**
 * Built on the prototype without running the constructor, carrying just the id, name and image
 * that the sheet reads.
 */
const session = (id: string, name: string | null) =>
  Object.assign(Object.create(SessionModel.prototype) as SessionModel, {
    sessionId: id,
    showNickName: name,
    headImage: '',
  });
/**
 * The last entry has no name and so appears under the placeholder 会话.
 */
const list = [session('a', 'Alice'), session('b', 'Bob'), session('c', 'Carol'), session('d', null)];

function open(onConfirm: (c: SessionModel[]) => Promise<void> = async () => {}) {
  const onClose = vi.fn();
  const confirm = vi.fn(onConfirm);
  render(
    <ForwardTargetPickerSheet
      conversations={list}
      title="选择转发对象"
      heightFactor={0.95}
      searchHint="搜索"
      onConfirm={confirm}
      onClose={onClose}
    />,
  );
  return { onClose, confirm };
}
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: text } });
const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('ForwardTargetPickerSheet', () => {
  it('forwards at once in single mode and closes', async () => {
    const { confirm, onClose } = open();
    expect(screen.getByText('会话')).toBeTruthy();
    // The awaited act lets the confirm promise settle, since onClose is called after it.
    await act(async () => tap('Bob'));
    expect(confirm.mock.calls[0][0].map((s: SessionModel) => s.sessionId)).toEqual(['b']);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('select-all works on the filtered rows; the chosen go in list order', async () => {
    const { confirm } = open();
    tap('多选');
    tap('Carol');
    tap('Alice');
    // Matches Bob alone, so select-all adds him to the hidden Carol and Alice, making three.
    search('bo');
    tap('全选');
    expect(screen.getByText('取消全选')).toBeTruthy();
    expect(screen.getByText('转发(3)')).toBeTruthy();
    search('zzz');
    expect(screen.getByText('暂无其他会话')).toBeTruthy();
    // With no rows left the button reads 全选 again and is disabled, although three conversations
    // remain chosen.
    expect((screen.getByText('全选').closest('button') as HTMLButtonElement).disabled).toBe(true);
    search('');
    await act(async () => tap('转发(3)'));
    // Tapped as Carol, Alice, Bob, yet delivered in list order.
    expect(confirm.mock.calls[0][0].map((s: SessionModel) => s.sessionId)).toEqual(['a', 'b', 'c']);
  });

  it('leaving multi-select clears the choice; a failing forward leaves the sheet open', async () => {
    const { onClose } = open(async () => {
      throw new Error('refused');
    });
    tap('多选');
    tap('Alice');
    tap('取消');
    tap('多选');
    expect(screen.getByText('转发(0)')).toBeTruthy();
    tap('Alice');
    await act(async () => tap('转发(1)'));
    expect(onClose).not.toHaveBeenCalled();
    // The label is back in place of the spinner and the choice is kept, so the user can try again.
    expect(screen.getByText('转发(1)')).toBeTruthy();
  });
});
