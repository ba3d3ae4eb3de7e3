import { observer } from 'mobx-react-lite';
import type { ChatItemContainerProps } from './chat_item_types';

/** The message frame of one row (placeholder: side, name and bubble; the full row comes with its menu). */
export const ChatItemContainer = observer(function ChatItemContainer(props: ChatItemContainerProps) {
  const { message, isSelf, isGroup, name, content, flags, callbacks } = props;
  const failed = isSelf && !message.isSelfAck;
  return (
    <div
      className={`chat-item ${isSelf ? 'chat-item-self' : 'chat-item-peer'}`}
      style={{
        display: 'flex',
        flexDirection: isSelf ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        padding: '6px 12px',
        gap: 8,
      }}
      onClick={() => {
        if (flags.isMultiSelectMode) callbacks.onToggleSelect(message);
      }}
    >
      {flags.isMultiSelectMode && (
        <input
          type="checkbox"
          className="chat-item-select"
          aria-label="选择"
          checked={flags.isSelected}
          onChange={() => callbacks.onToggleSelect(message)}
          onClick={(e) => e.stopPropagation()}
        />
      )}
      <div
        style={{
          maxWidth: '70%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: isSelf ? 'flex-end' : 'flex-start',
        }}
      >
        {isGroup && !isSelf && (
          <div className="chat-item-name" style={{ fontSize: 12, color: '#999' }}>
            {name}
          </div>
        )}
        <div
          className="chat-item-bubble"
          style={{
            background: isSelf ? '#95EC69' : '#FFFFFF',
            borderRadius: 6,
            padding: '8px 10px',
            wordBreak: 'break-word',
          }}
        >
          {content}
        </div>
      </div>
      {failed && message.aid !== null && (
        <span
          role="button"
          className="chat-item-resend"
          aria-label="重新发送"
          onClick={() => callbacks.onResend(message)}
          style={{ color: '#F53F3F', alignSelf: 'center' }}
        >
          !
        </span>
      )}
    </div>
  );
});
