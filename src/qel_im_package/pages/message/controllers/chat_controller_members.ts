/*
 * Lists, part by part, the member names the chat controller exposes, and derives from those lists
 * the type that describes them. Names are grouped by use: `read` for values that may only be read,
 * `write` for ones that may also be assigned, `call` for methods. `as const` keeps each name a
 * literal, so indexing a list with `[number]` gives a union of names that `Pick` looks up in the
 * part's class; a plain `string[]` would not compile there. Renaming a member in a part therefore
 * breaks compilation until its list follows. The part imports are type-only, so loading this
 * module loads none of them.
 */
import type { ChatGroupFacts } from './chat_group_facts';
import type { ChatMessageActions } from './chat_message_actions';
import type { ChatSelection } from './chat_selection';
import type { ChatInput, ChatSendActions } from './chat_send_actions';
import type { ChatVoice } from './chat_voice';
import type { ChatWindow } from './chat_window';

// The chat's names for what its parts hold and do: each stands for the same-named member of one part.
export const WINDOW = {
  read: [
    'messages',
    'newMessageCache',
    'itemKeys',
    'isFirstLoad',
    'hasNewer',
    'anchorMessage',
    'isLocatingMessage',
    'showAtMessageFloat',
    'atMessageSeen',
  ],
  write: ['isAtBottom'],
  call: [
    'itemKey',
    'indexOfMessage',
    'onScrollToBottomLoad',
    'onScrollToTopLoad',
    'onScrollToTop',
    'scrollBottom',
    'scrollToMessage',
    'onTapAtMessageFloat',
    'loadMediaMessagesPaged',
    '_resetWindow',
    '_updateScrollPositionState',
    '_updateAtMessageFloatVisibility',
  ],
} as const;
/**
 * A name belongs in `read` or `write`, not both: intersecting a readonly property with a writable
 * one gives a writable one, so repeating `groupEntry` under `read` would not protect it.
 */
export const FACTS = {
  read: ['groupMembers', 'toppedChatMessage', 'canPinMessage', 'groupNoticeItems', 'toppedMessagePreview'],
  write: ['groupEntry'],
  call: [
    'findGroupMember',
    'friendNickname',
    'groupMemberNickname',
    'mentionDisplayNameByUserId',
    'groupMemberRoleLabel',
    'friendAvatar',
    'groupMemberAvatar',
    'syncGroupInfoResult',
    'openGroupNoticePage',
  ],
} as const;
/**
 * `Readonly` is shallow: `selectedMessageKeys` cannot be reassigned through the controller type,
 * but that alone does not stop changes to its contents.
 */
export const SELECTION = {
  read: ['isMultiSelectMode', 'selectedMessageKeys', 'selectedCount'],
  call: ['enterMultiSelectMode', 'exitMultiSelectMode', 'toggleMessageSelection', 'isMessageSelected'],
} as const;
export const ACTIONS = {
  call: [
    'deleteMessage',
    'deleteSelectedMessages',
    'forwardMessageToMany',
    'recallMessage',
    'resendMessage',
    'pinMessage',
    'unpinMessage',
  ],
} as const;
/**
 * `ChatInput` shares a module with `ChatSendActions` but is picked from separately, so a name
 * listed here must exist on `ChatInput` itself.
 */
export const INPUT = {
  read: ['textController', 'pendingAtMentions', 'atMentionSeq'],
  write: ['replyMessage'],
} as const;
/**
 * `_sendMessage` must stay public in its class despite the underscore, because `keyof` omits
 * private and protected members and `Pick` would reject the name.
 */
export const SEND = {
  read: ['isGroupMutedRestricted'],
  call: [
    'ensureCanSendMessage',
    '_sendMessage',
    'applyAtMention',
    'applyAtMentionsBatch',
    'syncAtMentionsWithText',
    'mentionValidNames',
    'getAtMentionMembers',
    'sendTextMsg',
    'sendPicture',
    'sendVideo',
    'sendFile',
    'sendAudio',
    'onTapAlbum',
    'onTapCamera',
    'cancelReplyMessage',
    'updateRedPacketStatusAndRefresh',
    'updateRedPacketStatusByPackIdAndRefresh',
  ],
} as const;
/**
 * A new group added to a list object, such as `write` here, reaches `ChatPartMembers` only once a
 * matching `Pick` is added there.
 */
export const VOICE = {
  read: ['audioPlayer', 'playingAudioId'],
  call: ['playAudio', 'isAudioPlaying', 'stopAudio'],
} as const;

/** The members the chat controller takes over from its parts. */
export type ChatPartMembers = Readonly<Pick<ChatWindow, (typeof WINDOW.read)[number]>> &
  Pick<ChatWindow, (typeof WINDOW.write)[number]> &
  Pick<ChatWindow, (typeof WINDOW.call)[number]> &
  Readonly<Pick<ChatGroupFacts, (typeof FACTS.read)[number]>> &
  Pick<ChatGroupFacts, (typeof FACTS.write)[number]> &
  Pick<ChatGroupFacts, (typeof FACTS.call)[number]> &
  Readonly<Pick<ChatSelection, (typeof SELECTION.read)[number]>> &
  Pick<ChatSelection, (typeof SELECTION.call)[number]> &
  Pick<ChatMessageActions, (typeof ACTIONS.call)[number]> &
  Readonly<Pick<ChatInput, (typeof INPUT.read)[number]>> &
  Pick<ChatInput, (typeof INPUT.write)[number]> &
  Readonly<Pick<ChatSendActions, (typeof SEND.read)[number]>> &
  Pick<ChatSendActions, (typeof SEND.call)[number]> &
  Readonly<Pick<ChatVoice, (typeof VOICE.read)[number]>> &
  Pick<ChatVoice, (typeof VOICE.call)[number]>;
