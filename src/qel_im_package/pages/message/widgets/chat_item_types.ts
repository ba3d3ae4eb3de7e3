import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import type { ChatDeps } from '../controllers/chat_deps';

/** What a message row and its bubbles use of the chat: names, voice, locating and money write-backs. */
export interface ChatRowHost {
  readonly isGroupChat: boolean;
  readonly deps: Pick<ChatDeps, 'http' | 'toast' | 'toNamed' | 'currentUser'>;
  friendNickname(userId: number): string | undefined;
  groupMemberNickname(userId: number): string | undefined;
  playAudio(url: string, messageId: string): Promise<void>;
  isAudioPlaying(messageId: string): boolean;
  scrollToMessage(message: ChatMessage): Promise<void>;
  /** The stored pictures and videos older than a cursor (the media gallery). */
  loadMediaMessagesPaged(cursorMsgId: number): Promise<ChatMessage[]>;
  updateRedPacketStatusAndRefresh(
    message: ChatMessage,
    sendScope: number | null | undefined,
    status: number,
  ): Promise<void>;
  updateRedPacketStatusByPackIdAndRefresh(
    packId: number,
    sendScope: number | null | undefined,
    status: number,
  ): Promise<void>;
}

/** What every content view (bubble) of a message row is given. */
export interface ChatContentProps {
  message: ChatMessage;
  /** Sent by the current user. */
  isSelf: boolean;
  controller: ChatRowHost;
  /** Shown instead of the content (kinds this app does not draw). */
  placeholder?: string;
  /** The message's numeric type (call records). */
  type?: number;
}

/** The row flags the page computes for each message. */
export interface ChatRowFlags {
  isMultiSelectMode: boolean;
  isSelected: boolean;
  canForward: boolean;
  canPin: boolean;
  hasToppedMessage: boolean;
}

/** What the page does for each action a row offers. */
export interface ChatRowCallbacks {
  onAvatarTap: (message: ChatMessage) => void;
  onAvatarLongPress: (message: ChatMessage) => void;
  onResend: (message: ChatMessage) => void;
  onQuote: (message: ChatMessage) => void;
  onRecall: (message: ChatMessage) => void;
  onDelete: (message: ChatMessage) => void;
  onToggleSelect: (message: ChatMessage) => void;
  onEnterMultiSelect: (message: ChatMessage) => void;
  onForward: (message: ChatMessage) => void;
  onPin: (message: ChatMessage) => void;
  onUnpin: (message: ChatMessage) => void;
  /** Left empty by the page. */
  onBubbleTap?: (message: ChatMessage) => void;
  /** Left empty by the page. */
  onBubbleDoubleTap?: (message: ChatMessage) => void;
}

/** The message frame: avatar, name, bubble side, selection box and long-press menu. */
export interface ChatItemContainerProps {
  message: ChatMessage;
  isSelf: boolean;
  isGroup: boolean;
  name: string;
  avatar: string;
  selfName: string;
  selfAvatar: string;
  /** The opposite of isSelf. */
  isNotMine: boolean;
  content: ReactNode;
  flags: ChatRowFlags;
  callbacks: ChatRowCallbacks;
  controller: ChatRowHost;
  roleLabel?: string;
}
