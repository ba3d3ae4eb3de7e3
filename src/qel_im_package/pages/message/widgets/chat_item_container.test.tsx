/*
 * Renders single chat rows with mock callbacks and checks what a tap reaches and what a quote or
 * failure mark shows. Every row shares one controller of a private conversation, so quoted senders
 * are named by look-up first. A separate table at the end covers the video time format.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { formatVideoTime } from '../video_preview_view';
import { conversation, fakeEnv, ME, msg, openChat, PEER } from '../controllers/testing/chat_fakes';
import { ChatItemContainer } from './chat_item_container';
import type { ChatRowCallbacks, ChatRowFlags } from './chat_item_types';

// The row reads QelColor.color while rendering, so a palette must be in place before the first
// draw.
beforeAll(() => setTestPalette());

const flags = (f: Partial<ChatRowFlags> = {}): ChatRowFlags => ({
  isMultiSelectMode: false,
  isSelected: false,
  canForward: true,
  canPin: false,
  hasToppedMessage: false,
  ...f,
});

function callbacks(): ChatRowCallbacks {
  // A fresh mock for each callback keeps a call to one from satisfying an assertion on another.
  const f = () => vi.fn();
  return {
    onAvatarTap: f(),
    onAvatarLongPress: f(),
    onResend: f(),
    onQuote: f(),
    onRecall: f(),
    onDelete: f(),
    onToggleSelect: f(),
    onEnterMultiSelect: f(),
    onForward: f(),
    onPin: f(),
    onUnpin: f(),
  };
}

describe('ChatItemContainer', () => {
  const { ctl } = openChat(fakeEnv(), conversation('private'));
  const draw = (m: ReturnType<typeof msg>, f: ChatRowFlags, cb: ChatRowCallbacks, isSelf = false) => {
    // The mock sits on a button inside the bubble, so a test can tell whether a tap got through to
    // the content.
    const inner = vi.fn();
    const view = render(
      <ChatItemContainer
        message={m}
        isSelf={isSelf}
        isGroup={false}
        name="Anna"
        avatar=""
        selfName="Me"
        selfAvatar=""
        isNotMine={!isSelf}
        content={<button onClick={inner}>inner</button>}
        flags={f}
        callbacks={cb}
        controller={ctl}
      />,
    );
    return { ...view, inner };
  };

  it('in multi-select a tap on the bubble toggles the selection instead of reaching the content', () => {
    const cb = callbacks();
    const { getByText, inner } = draw(msg({ msgId: 3, type: 1 }), flags({ isMultiSelectMode: true }), cb);
    fireEvent.click(getByText('inner'));
    expect(cb.onToggleSelect).toHaveBeenCalledOnce();
    expect(inner).not.toHaveBeenCalled();
  });

  it('a quote of my own message reads "我: …" and its tap locates the quoted id', () => {
    const spy = vi.spyOn(ctl, 'scrollToMessage').mockResolvedValue();
    // There is no "id" field, so the text '42' in quoteMessageId is parsed to the number 42. The
    // stored nickname 'x' loses to "我" because the sender is the current user.
    const quote = JSON.stringify({
      quoteMessageId: '42',
      type: 0,
      content: '原话',
      sendId: ME,
      sendNickName: 'x',
    });
    const { container } = draw(msg({ msgId: 3, content: '回复', quoteMessage: quote }), flags(), callbacks());
    const box = container.querySelector('.chat-item-quote')!;
    expect(box.textContent).toBe('我: 原话');
    fireEvent.click(box);
    expect(spy.mock.calls[0][0].msgId).toBe(42);
  });

  it.each([
    [JSON.stringify({ duration: 8, url: 'https://x/v.aac' }), ' 8″'],
    ['{"url":"https://x/v.aac"}', ' 语音'],
    ['not json', ' 语音'],
  ])('a quoted voice %s shows the microphone icon and "%s"', (content, text) => {
    // The voice content is a JSON string inside the quote's own JSON, so it is decoded twice.
    const quote = JSON.stringify({ id: 7, type: 3, content, sendId: ME });
    const { container } = draw(msg({ msgId: 3, content: '回复', quoteMessage: quote }), flags(), callbacks());
    const voice = container.querySelector('.chat-item-quote-voice')!;
    expect(voice.querySelector('svg')).not.toBeNull();
    expect(voice.textContent).toBe(text);
    const box = container.querySelector('.chat-item-quote')!;
    // The icon has to take its colour from the quote box instead of setting one.
    expect(getComputedStyle(voice.querySelector('svg')!).color).toBe(getComputedStyle(box).color);
  });

  it('the failure mark shows on own unacknowledged stored messages and resends on tap', () => {
    const cb = callbacks();
    // The row needs isSelfAck to be exactly false, not merely absent, to show the mark.
    const own = msg({ msgId: null, aid: 9, sendId: ME, isSelf: true, isSelfAck: false, content: 'x' });
    const { container } = draw(own, flags(), cb, true);
    fireEvent.click(container.querySelector('.chat-item-resend')!);
    expect(cb.onResend).toHaveBeenCalledWith(own);
    // The query runs on this row's own container because the first row is still in the document.
    const peer = draw(msg({ msgId: 5, sendId: PEER }), flags(), callbacks());
    expect(peer.container.querySelector('.chat-item-resend')).toBeNull();
  });
});

// Part seconds are dropped, so 3,599,999 ms reads 59:59, and the hour field appears from 60
// minutes on.
it.each([
  [0, '00:00'],
  [65_000, '01:05'],
  [59 * 60_000 + 59_999, '59:59'],
  [65 * 60_000, '1:05:00'],
])('video time of %d ms reads %s', (ms, text) => expect(formatVideoTime(ms)).toBe(text));
