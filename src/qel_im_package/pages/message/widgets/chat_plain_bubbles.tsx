import type { ChatContentProps } from './chat_item_types';

/** The plain bubbles (placeholders until their views land): text, call record, image, voice, video, file. */
export function ChatTextContent({ message, placeholder }: ChatContentProps) {
  return <span className="chat-text">{placeholder ?? message.content ?? ''}</span>;
}

export function ChatActRtContent({ type }: ChatContentProps) {
  return <span className="chat-call">{type === 41 ? '[视频通话]' : '[语音通话]'}</span>;
}

export function ChatImageContent(_: ChatContentProps) {
  return <span className="chat-image">[图片]</span>;
}

export function ChatAudioContent(_: ChatContentProps) {
  return <span className="chat-audio">[语音]</span>;
}

export function ChatVideoContent(_: ChatContentProps) {
  return <span className="chat-video">[视频]</span>;
}

export function ChatFileContent(_: ChatContentProps) {
  return <span className="chat-file">[文件]</span>;
}
