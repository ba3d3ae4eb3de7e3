/*
 * Checks how a message's numeric type, its recalled flag and its sender decide what its chat row
 * shows. The two tables call contentViewFor and rowKindOf directly, the name test calls recallName
 * on chats opened over fake environments, and the last test renders whole rows and compares their
 * text. One private chat controller, one set of flags and one set of empty callbacks are shared,
 * since no test here changes them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setTestPalette } from '../../../../vq_common/core/utils/testing/test_palette';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import {
  conversation,
  fakeEnv,
  friend,
  member,
  ME,
  msg,
  openChat,
  PEER,
} from '../controllers/testing/chat_fakes';
import { ChatItemView, contentViewFor, recallName, rowKindOf, UNSUPPORTED_TEXT } from './chat_item_view';
import {
  ChatActRtContent,
  ChatAudioContent,
  ChatFileContent,
  ChatImageContent,
  ChatTextContent,
  ChatVideoContent,
} from './chat_plain_bubbles';
import {
  ChatMergeForwardContent,
  ChatRedPacketContent,
  ChatTransferContent,
  ChatUserCardContent,
} from './chat_rich_bubbles';

const flags = {
  isMultiSelectMode: false,
  isSelected: false,
  canForward: true,
  canPin: false,
  hasToppedMessage: false,
};
const noop = () => {};
/**
 * Covers the callbacks that ChatRowCallbacks requires; the two optional bubble taps are left out.
 */
const callbacks = {
  onAvatarTap: noop,
  onAvatarLongPress: noop,
  onResend: noop,
  onQuote: noop,
  onRecall: noop,
  onDelete: noop,
  onToggleSelect: noop,
  onEnterMultiSelect: noop,
  onForward: noop,
  onPin: noop,
  onUnpin: noop,
};

describe('ChatItemView', () => {
  beforeAll(() => setTestPalette());
  // A describe body runs while tests are collected, so this chat is opened before beforeAll sets
  // the palette; the rows are drawn later, inside the tests.
  const { ctl } = openChat(fakeEnv(), conversation('private'));

  // Columns are type code, expected view and expected placeholder. 45 lies within 40 to 49 and yet
  // expects plain text without the notice, so the call-record range must be tested on the kind
  // typeOf returns and not on the raw number.
  it.each([
    [0, ChatTextContent, undefined],
    [1, ChatImageContent, undefined],
    [2, ChatFileContent, undefined],
    [3, ChatAudioContent, undefined],
    [4, ChatVideoContent, undefined],
    [5, ChatUserCardContent, undefined],
    [6, ChatTextContent, UNSUPPORTED_TEXT],
    [40, ChatActRtContent, undefined],
    [41, ChatActRtContent, undefined],
    [45, ChatTextContent, undefined],
    [300, ChatMergeForwardContent, undefined],
    [301, ChatMergeForwardContent, undefined],
    [1000, ChatRedPacketContent, undefined],
    [1001, ChatTransferContent, undefined],
    [1002, ChatTextContent, UNSUPPORTED_TEXT],
    [1003, ChatTextContent, UNSUPPORTED_TEXT],
    [1004, ChatTransferContent, undefined],
    [1005, ChatTransferContent, undefined],
    [1006, ChatTransferContent, undefined],
  ])('type %d is drawn by its content view', (type, View, placeholder) => {
    const out = contentViewFor(msg({ msgId: 1, type }), false, ctl);
    expect(out.View).toBe(View);
    expect(out.props.placeholder).toBe(placeholder);
    // Only call records get the number passed on; 40 and 41 share one view and differ by it.
    if (View === ChatActRtContent) expect(out.props.type).toBe(type);
  });

  // The two rows of type 1 differ only in the recalled flag, which is enough to turn a picture
  // into a recall line.
  it.each([
    [{ type: 20 }, 'tip'],
    [{ type: 21 }, 'tip'],
    [{ type: 10 }, 'recall'],
    [{ type: 1, recalled: true }, 'recall'],
    [{ type: 1 }, 'normal'],
  ])('row kind of %o', (fields, kind) => {
    expect(rowKindOf(msg({ msgId: 1, ...fields }))).toBe(kind);
  });

  it('names who recalled: you, the friend, then the page name, the nick name, the id', async () => {
    const env = fakeEnv();
    env.im.friendList.push(friend({ id: PEER, showNickName: 'Anna' }));
    const priv = openChat(env, conversation('private')).ctl;
    const base = { isGroup: false, controller: priv, flags, callbacks, currentUserId: ME };
    expect(recallName({ ...base, message: msg({ msgId: 1, sendId: ME, recalled: true }) })).toBe('你');
    expect(recallName({ ...base, message: msg({ msgId: 1, recalled: true }) })).toBe('Anna');
    env.members = [member(7, { userNickName: 'Seven' })];
    const grp = openChat(env, conversation('group')).ctl;
    // The members set above reach the controller through this load, so it has to finish before a
    // group nickname is looked up.
    await grp.getGroupInfoAfterLoadMessage();
    const g = { ...base, isGroup: true, controller: grp };
    expect(recallName({ ...g, message: msg({ msgId: 1, sendId: 7 }) })).toBe('Seven');
    // Sender 8 is not among the members, so the group lookup gives no name and the later sources
    // are tried in turn: page name, nickname, then the id as text.
    expect(recallName({ ...g, senderName: 'Page', message: msg({ msgId: 1, sendId: 8 }) })).toBe('Page');
    expect(recallName({ ...g, message: msg({ msgId: 1, sendId: 8, sendNickName: 'Nick' }) })).toBe('Nick');
    expect(recallName({ ...g, message: msg({ msgId: 1, sendId: 8 }) })).toBe('8');
  });

  it('draws tips centred with their text or time, and recalled media as a recall line', () => {
    // Built in local time with zero-based months: 2 is March, which gives the 2024年03月05日 08:07
    // expected below.
    const at = new Date(2024, 2, 5, 8, 7).getTime();
    const row = (m: ReturnType<typeof msg>) => {
      const { container } = render(
        <ChatItemView
          message={m}
          isGroup={false}
          controller={ctl}
          flags={flags}
          callbacks={callbacks}
          currentUserId={ME}
        />,
      );
      // Tip and recall rows hold nothing but their line, so the whole container is read; a framed
      // message is narrowed to its text element.
      return (container.querySelector('.chat-text') ?? container).textContent;
    };
    expect(row(msg({ msgId: 1, type: 20, sendTime: at }))).toBe('2024年03月05日 08:07');
    expect(row(msg({ msgId: 2, type: 21, content: '本群解除了全员禁言' }))).toBe('本群解除了全员禁言');
    expect(row(msg({ msgId: 3, type: T.IMAGE.code, recalled: true, sendId: ME }))).toBe('你撤回了一条消息');
    expect(row(msg({ msgId: 4, type: 6 }))).toBe(UNSUPPORTED_TEXT);
  });
});
