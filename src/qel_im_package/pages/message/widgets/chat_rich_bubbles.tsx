import type { ChatContentProps } from './chat_item_types';

/** The rich bubbles (placeholders until their views land): card, red packet, transfer, merged forward. */
export function ChatUserCardContent(_: ChatContentProps) {
  return <span className="chat-card">[名片]</span>;
}

export function ChatRedPacketContent(_: ChatContentProps) {
  return <span className="chat-red-packet">[红包]</span>;
}

export function ChatTransferContent(_: ChatContentProps) {
  return <span className="chat-transfer">[转账]</span>;
}

export function ChatMergeForwardContent(_: ChatContentProps) {
  return <span className="chat-merge-forward">[聊天记录]</span>;
}
