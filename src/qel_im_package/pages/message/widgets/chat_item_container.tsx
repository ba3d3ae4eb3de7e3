import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../../vq_common/core/overlay/overlay_layer';
import { isJsonObject, lenientInt } from '../../../../vq_common/core/utils/json_reader';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import { confirmedServerId, isMoneyMessage, typeOf } from '../controllers/chat_message_rules';
import type { ChatItemContainerProps } from './chat_item_types';

const LONG_PRESS_MS = 500;

function quoteOf(m: ChatMessage): { id: number; content: string } | null {
  if (!m.quoteMessage) return null;
  try {
    const j: unknown = JSON.parse(m.quoteMessage);
    if (!isJsonObject(j)) return null;
    const id = lenientInt(j, 'id');
    return id === undefined ? null : { id, content: typeof j.content === 'string' ? j.content : '' };
  } catch {
    return null;
  }
}

/** A reference to a quoted message: its conversation and server id only. */
function quotedReference(m: ChatMessage, id: number): ChatMessage {
  return new ChatMessage({
    aid: null,
    sendNickName: null,
    sessionId: m.sessionId,
    sendId: null,
    msgIndex: null,
    msgId: id,
    type: null,
    content: null,
    sendTime: null,
    quoteMessage: null,
    recalled: null,
    isSelf: false,
    isSelfAck: false,
    groupId: null,
    typeEnum: MessageTypeEnum.TEXT,
    durationMs: 0,
  });
}

/**
 * The message frame of one row (placeholder until the full row lands): side, name, bubble, quote,
 * failure mark, selection box and a plain long-press menu.
 */
export const ChatItemContainer = observer(function ChatItemContainer(props: ChatItemContainerProps) {
  const { message, isSelf, isGroup, name, content, flags, callbacks, controller } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failed = isSelf && !message.isSelfAck;
  const quote = quoteOf(message);

  const openMenu = () => {
    if (flags.isMultiSelectMode) return;
    const kind = typeOf(message);
    const hasId = confirmedServerId(message) !== null;
    const recallable =
      !isMoneyMessage(kind) && hasId && (isSelf ? message.isSelfAck : isGroup && flags.canPin);
    const items: Array<[string, () => void]> = [
      ['引用', () => callbacks.onQuote(message)],
      ...(recallable ? [['撤回', () => callbacks.onRecall(message)] as [string, () => void]] : []),
      ...(flags.canForward && hasId
        ? [['转发', () => callbacks.onForward(message)] as [string, () => void]]
        : []),
      ...(isGroup && flags.canPin ? [['置顶', () => callbacks.onPin(message)] as [string, () => void]] : []),
      ...(isGroup && flags.canPin && flags.hasToppedMessage
        ? [['取消置顶', () => callbacks.onUnpin(message)] as [string, () => void]]
        : []),
      ['删除消息', () => callbacks.onDelete(message)],
      ['多选', () => callbacks.onEnterMultiSelect(message)],
    ];
    showDialog((handle) => (
      <div className="chat-item-menu" style={{ background: '#333', borderRadius: 8, minWidth: 160 }}>
        {items.map(([title, run]) => (
          <div
            key={title}
            role="menuitem"
            style={{ color: '#fff', height: 48, lineHeight: '48px', padding: '0 16px' }}
            onClick={() => {
              handle.dismiss();
              run();
            }}
          >
            {title}
          </div>
        ))}
      </div>
    ));
  };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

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
          onPointerDown={() => {
            cancel();
            timer.current = setTimeout(openMenu, LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
          onContextMenu={(e) => {
            e.preventDefault();
            cancel();
            openMenu();
          }}
          style={{
            background: isSelf ? '#95EC69' : '#FFFFFF',
            borderRadius: 6,
            padding: '8px 10px',
            wordBreak: 'break-word',
            userSelect: 'none',
          }}
        >
          {content}
        </div>
        {quote && (
          <div
            role="button"
            className="chat-item-quote"
            onClick={(e) => {
              if (flags.isMultiSelectMode) return;
              e.stopPropagation();
              void controller.scrollToMessage(quotedReference(message, quote.id));
            }}
            style={{
              marginTop: 4,
              fontSize: 12,
              color: '#666',
              background: '#EEE',
              borderRadius: 4,
              padding: '4px 8px',
            }}
          >
            {quote.content}
          </div>
        )}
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
