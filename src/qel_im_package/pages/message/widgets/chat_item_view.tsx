/*
 * Turns one chat message into its row. rowKindOf sorts the message first: tips and recalls become
 * short centred lines and go no further, while other messages pass to contentViewFor, which picks
 * a content component with its props, and the result is placed in ChatItemContainer together with
 * the page's flags and callbacks. Both choices go by the kind typeOf returns, not by the raw type
 * number. No state is kept here; names are looked up again at each render from the controller, the
 * props and the message.
 */
import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { ChatRowHost } from './chat_item_types';
import { formatTipTime, typeOf } from '../controllers/chat_message_rules';
import { ChatItemContainer } from './chat_item_container';
import type { ChatContentProps, ChatRowCallbacks, ChatRowFlags } from './chat_item_types';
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

const T = MessageTypeEnum;

export const UNSUPPORTED_TEXT = '暂不支持的消息类型';

/** The content view of each kind; kinds missing here are drawn as text with the unsupported notice. */
export const CHAT_CONTENT_VIEWS: ReadonlyMap<MessageTypeEnum, ComponentType<ChatContentProps>> = new Map<
  MessageTypeEnum,
  ComponentType<ChatContentProps>
>([
  [T.TEXT, ChatTextContent],
  [T.IMAGE, ChatImageContent],
  [T.FILE, ChatFileContent],
  [T.AUDIO, ChatAudioContent],
  [T.VIDEO, ChatVideoContent],
  [T.USER_CARD, ChatUserCardContent],
  [T.RED_PACKET, ChatRedPacketContent],
  [T.TRANSFER, ChatTransferContent],
  [T.TRANSFER_GET, ChatTransferContent],
  [T.TRANSFER_REFUND, ChatTransferContent],
  [T.TRANSFER_EXPIRE, ChatTransferContent],
  [T.MERGE_PRIVATE_FORWARD, ChatMergeForwardContent],
  [T.MERGE_GROUP_FORWARD, ChatMergeForwardContent],
]);

/** The view and its props for a message's body. */
export function contentViewFor(
  message: ChatMessage,
  isSelf: boolean,
  controller: ChatRowHost,
): { View: ComponentType<ChatContentProps>; props: ChatContentProps } {
  const kind = typeOf(message);
  const base = { message, isSelf, controller };
  // Call records are caught by range before the map is asked, because the map has no entry for
  // them. The view also needs the number itself, so type 41 arrives as 41; the kind's code is used
  // when the message has no type.
  if (kind.code >= 40 && kind.code <= 49) {
    return { View: ChatActRtContent, props: { ...base, type: message.type ?? kind.code } };
  }
  // The map is keyed by the enum objects themselves, so this works because typeOf returns those
  // same objects.
  const View = CHAT_CONTENT_VIEWS.get(kind);
  if (View) return { View, props: base };
  // A kind without an entry, such as code 6 or 1002, still gets a framed row, with the notice in
  // place of its content.
  return { View: ChatTextContent, props: { ...base, placeholder: UNSUPPORTED_TEXT } };
}

export type RowKind = 'tip' | 'recall' | 'normal';

/**
 * Tips are tested first, so a tip stays a tip even if its recalled flag is set. The flag must be
 * exactly true; null or undefined leaves the row normal.
 */
export function rowKindOf(message: ChatMessage): RowKind {
  const kind = typeOf(message);
  if (kind === T.TIP_TIME || kind === T.TIP_TEXT) return 'tip';
  if (kind === T.RECALL || message.recalled === true) return 'recall';
  return 'normal';
}

/**
 * What the page supplies for one row. senderName is the page's own name for the sender: the frame
 * prefers it, while recallName tries it only after the controller's lookup. Flags and callbacks
 * are handed to the frame unchanged.
 */
export interface ChatItemViewProps {
  message: ChatMessage;
  isGroup: boolean;
  senderName?: string;
  senderAvatar?: string;
  selfName?: string;
  selfAvatar?: string;
  roleLabel?: string;
  controller: ChatRowHost;
  flags: ChatRowFlags;
  callbacks: ChatRowCallbacks;
  /** The current user's id (0 when unknown). */
  currentUserId: number;
}

/** Who recalled: "你" for one's own, else the first name any lookup gives. */
export function recallName(p: ChatItemViewProps): string {
  const m = p.message;
  const sender = m.sendId ?? 0;
  // A missing sender and an unknown current user are both 0; without the second test they would
  // match and the recall would read as one's own.
  if (sender === p.currentUserId && sender !== 0) return '你';
  const lookups: Array<() => string | null | undefined> = [
    () => (p.isGroup ? p.controller.groupMemberNickname(sender) : p.controller.friendNickname(sender)),
    () => p.senderName,
    () => m.sendNickName,
    () => m.senderName,
  ];
  // Each source is wrapped in a function so that one that throws counts as having no name and the
  // next is still tried. Empty strings are passed over too.
  for (const look of lookups) {
    let name: string | null | undefined;
    try {
      name = look();
    } catch {
      name = null;
    }
    if (name) return name;
  }
  // Reached only when no source gave a non-empty name, so the result may be empty.
  return m.senderName;
}

/**
 * A time tip is drawn from sendTime and ignores the content; a text tip shows its content, or an
 * empty pill when there is none.
 */
function TipRow({ message }: { message: ChatMessage }) {
  const text =
    typeOf(message) === T.TIP_TIME ? formatTipTime(message.sendTime ?? 0) : (message.content ?? '');
  return (
    <div className="chat-tip-row" style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
      <span
        className="chat-tip"
        style={{
          fontSize: 12,
          color: '#999999',
          background: 'rgba(0,0,0,0.05)',
          borderRadius: 999,
          padding: '2px 10px',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** One row of the chat: a stored tip, a recall line or a message in its frame. */
export const ChatItemView = observer(function ChatItemView(props: ChatItemViewProps) {
  const { message, controller } = props;
  const kind = rowKindOf(message);
  // Tips and recalls return before the frame is built, so they have no avatar, selection box or
  // long-press menu, and a recalled message's content is not drawn.
  if (kind === 'tip') return <TipRow message={message} />;
  if (kind === 'recall') {
    return (
      <div className="chat-recall-row" style={{ textAlign: 'center', padding: '6px 0' }}>
        <span
          style={{ fontSize: 12, color: '#999999', fontStyle: 'italic' }}
        >{`${recallName(props)}撤回了一条消息`}</span>
      </div>
    );
  }
  const isSelf = (message.sendId ?? 0) === props.currentUserId;
  const { View, props: contentProps } = contentViewFor(message, isSelf, controller);
  // The || in the names lets an empty senderName fall through to the message's nickname, not just
  // a missing one.
  return (
    <ChatItemContainer
      message={message}
      isSelf={isSelf}
      isGroup={props.isGroup}
      name={props.senderName || message.sendNickName || ''}
      avatar={props.senderAvatar || ''}
      selfName={props.selfName ?? ''}
      selfAvatar={props.selfAvatar ?? ''}
      isNotMine={!isSelf}
      content={<View {...contentProps} />}
      flags={props.flags}
      callbacks={props.callbacks}
      controller={controller}
      roleLabel={props.roleLabel}
    />
  );
});
