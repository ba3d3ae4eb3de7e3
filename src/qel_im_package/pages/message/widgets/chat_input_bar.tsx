import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { TextContent } from '../../../core/kernel/model/message_common_content';
import type { ChatController } from '../controllers/chat_controller';

/** The chat's input bar (placeholder: a text field and a send button until the full bar lands). */
export const ChatInputBar = observer(function ChatInputBar({ controller }: { controller: ChatController }) {
  const input = useRef<HTMLInputElement>(null);
  const text = controller.textController;
  useEffect(() => {
    controller.inputFocusNode.bind(input.current);
    controller.hideInputPanels = () => {};
    return () => {
      controller.hideInputPanels = null;
      controller.inputFocusNode.bind(null);
    };
  }, [controller]);
  const send = () => {
    const value = text.text.trim();
    if (value === '') return;
    void controller._sendMessage(new TextContent(value));
    text.clear();
  };
  return (
    <div className="chat-input-bar" style={{ display: 'flex', gap: 8, padding: 8, background: '#F7F7F7' }}>
      <input
        ref={input}
        className="chat-input"
        value={text.text}
        onChange={(e) => text.setText(e.target.value, e.target.selectionStart ?? e.target.value.length)}
        style={{ flex: 1, height: 36, border: 'none', borderRadius: 6, padding: '0 8px' }}
      />
      <button type="button" className="chat-send" onClick={send}>
        发送
      </button>
    </div>
  );
});
