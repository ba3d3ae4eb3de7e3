/*
 * Draws one chat row and turns taps, long presses and keys on it into callbacks that carry the
 * message. A long press on the bubble computes the allowed menu items, places the menu from the
 * bubble's screen box and runs the chosen action; copying and collecting are handled here, the
 * other actions go to the callbacks. A quote is decoded from the message's JSON on render, and
 * tapping it asks the controller to scroll to the quoted id. In multi-select mode the column
 * catches clicks before its children do, so a tap there only toggles the selection.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Checkbox } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { platform, hasPlatform } from '../../../../platform';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { showDialog } from '../../../../vq_common/core/overlay/overlay_layer';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { MicrophoneIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { isMenuKey, useLongPress } from '../../../../vq_common/qel_widgets/use_long_press';
import { bubbleLabel } from './chat_plain_bubbles';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { ChatRowHost } from './chat_item_types';
import { confirmedServerId, typeOf } from '../controllers/chat_message_rules';
import type { ChatItemContainerProps } from './chat_item_types';
import {
  collectBody,
  contentObject,
  contentText,
  longPressMenuItems,
  longPressMenuPosition,
  MENU_TITLES,
  MENU_WIDTH,
  quoteMessageIdFromJson,
  quoteOf,
  quotePreviewText,
  resolveQuoteSenderName,
  toIntOrNull,
  type MenuItemId,
} from './chat_item_menu';
import { moveInMenu, tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

const T = MessageTypeEnum;

/** Kinds that bring their own card or picture and are shown without the bubble. */
const BARE = new Set([
  T.IMAGE,
  T.VIDEO,
  T.USER_CARD,
  T.RED_PACKET,
  T.TRANSFER,
  T.TRANSFER_GET,
  T.TRANSFER_REFUND,
  T.TRANSFER_EXPIRE,
  T.MERGE_PRIVATE_FORWARD,
  T.MERGE_GROUP_FORWARD,
]);

function hhmm(ms: number): string {
  // Hours and minutes are in the device's local time zone and padded to two digits, so five past
  // nine reads 09:05.
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A reference to a quoted message: its conversation and server id only. */
function quotedReference(m: ChatMessage, id: number): ChatMessage {
  // The quote is taken to lie in the same conversation as the message that quotes it, so that
  // message's sessionId is reused.
  return ChatMessage.reference(m.sessionId, id);
}

const toast = (text: string) => QelDialog.showToast(text);

export function collectMessage(m: ChatMessage): void {
  // Without a confirmed server id the server could not tell which message is meant, so the user
  // gets a notice and no request is sent.
  const id = confirmedServerId(m);
  if (id === null) {
    toast('消息发送中，暂不可收藏');
    return;
  }
  // Loading and toast display are switched off in the request because the two handlers below
  // report the outcome themselves.
  void QelHttp.post('/api/collect/save', {
    data: collectBody(m, id),
    showLoading: false,
    showToast: false,
    onSuccess: () => toast('收藏成功'),
    onError: (e) => toast(e),
  });
}

async function copyText(text: string): Promise<void> {
  try {
    // The platform is asked for only when one is present. A missing platform, a missing clipboard
    // and a rejected write all end in the same failure toast.
    const clipboard = hasPlatform() ? platform().clipboard : undefined;
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
    // Reached only after the write has resolved, so success is not announced early.
    toast('已复制');
  } catch {
    toast('复制失败');
  }
}

/** The keyboard counts as open when the visible viewport ends above the layout's bottom. */
function keyboardOpen(): boolean {
  const vv = window.visualViewport;
  if (!vv) return false;
  // With a layout height of 800, a visible height of 500 and no offset the difference is 300, so
  // the keyboard counts as open. Any positive difference is enough.
  return window.innerHeight - (vv.height + vv.offsetTop) > 0;
}

function showLongPressMenu(
  bubble: HTMLElement | null,
  items: MenuItemId[],
  actions: Record<MenuItemId, () => void>,
): void {
  // The box is measured when the menu opens and is relative to the viewport, which matches the
  // fixed full-screen layer the menu is placed in.
  const r = bubble?.getBoundingClientRect() ?? null;
  // Four items for a bubble at left 100, top 100, 100 wide and 40 high go to left 80, top 144:
  // centred on the bubble and 4 below it. With the keyboard open the menu goes above the bubble
  // instead.
  const pos = longPressMenuPosition(
    items.length,
    r && { left: r.left, top: r.top, width: r.width, height: r.height },
    { width: window.innerWidth, height: window.innerHeight },
    keyboardOpen(),
  );
  // A click on the layer closes the menu, while the menu itself stops its clicks from reaching the
  // layer. Each item therefore has to dismiss the dialog on its own.
  showDialog(
    (handle) => (
      <div
        className="chat-item-menu-layer"
        role="dialog"
        aria-label="消息操作"
        style={{ position: 'fixed', inset: 0 }}
        onClick={() => handle.dismiss()}
      >
        <div
          className="chat-item-menu"
          role="menu"
          onKeyDown={moveInMenu()}
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            left: pos.left,
            top: pos.top,
            width: MENU_WIDTH,
            background: '#2F3033',
            borderRadius: 8,
            overflow: 'hidden',
            boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
          }}
        >
          {items.map((id, i) => (
            <div
              key={id}
              {...tappable({ role: 'menuitem', tabStop: i === 0 })}
              style={{
                color: '#F2F3F5',
                height: 48,
                lineHeight: '48px',
                padding: '0 16px',
                fontSize: 15,
                textAlign: 'left',
              }}
              onClick={() => {
                // Closing comes first, so an action that throws cannot leave the menu on screen.
                handle.dismiss();
                actions[id]();
              }}
            >
              {MENU_TITLES[id]}
            </div>
          ))}
        </div>
      </div>
    ),
    { maskColor: 'transparent', clickMaskDismiss: true },
  );
}

/**
 * The play mark is inset by 8 on each side of the 40 pixel picture, which leaves a circle 24
 * pixels across.
 */
const Thumb = ({ url, play }: { url: string; play?: boolean }) => (
  <span style={{ position: 'relative', display: 'inline-flex', width: 40, height: 40 }}>
    <QelNetworkImage url={url} width={40} height={40} radius={4} fit="cover" />
    {play && (
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 8,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.45)',
          color: '#fff',
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ▶
      </span>
    )}
  </span>
);

function quoteBody(q: Record<string, unknown>): ReactNode {
  // A quote without a usable type is treated as type 0, plain text.
  const type = toIntOrNull(q.type) ?? 0;
  // Content that arrives as a nested object is turned back into JSON text here, so contentObject
  // can parse both forms the same way.
  const content = contentText(q.content);
  const kind = T.fromType(type);
  if (kind === T.AUDIO) {
    // The duration is cut to whole seconds: 8.7 shows 8″, while 0.6 becomes 0 and falls back to
    // the plain voice label, as does a missing or unreadable value.
    const d = toIntOrNull(contentObject(content).duration);
    return (
      <span className="chat-item-quote-voice" style={{ display: 'inline-flex', alignItems: 'center' }}>
        <MicrophoneIcon size={14} />
        {d !== null && d >= 1 ? ` ${d}″` : ' 语音'}
      </span>
    );
  }
  if (kind === T.IMAGE) {
    const c = contentObject(content);
    // The thumbnail is preferred. An empty or absent one falls through to the original picture,
    // and with neither the text label is shown.
    const url = contentText(c.thumbUrl) || contentText(c.originUrl);
    return url ? <Thumb url={url} /> : <span>[图片]</span>;
  }
  if (kind === T.VIDEO) {
    const url = contentText(contentObject(content).coverUrl);
    return url ? <Thumb url={url} play /> : <span>[视频]</span>;
  }
  return (
    <span
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {quotePreviewText(type, content)}
    </span>
  );
}

function QuotePreview(props: {
  message: ChatMessage;
  isGroup: boolean;
  controller: ChatRowHost;
  multiSelect: boolean;
}) {
  const { message, controller } = props;
  const q = quoteOf(message);
  // Covers both a message without a quote and quote text that is not a JSON object; nothing is
  // drawn for either.
  if (q === null) return null;
  const id = quoteMessageIdFromJson(q);
  // The box takes taps only with a positive quoted id and outside multi-select. The same flag
  // guards the handler, where the id is therefore known to be non-null.
  const canTap = id !== null && !props.multiSelect;
  const quoteTap = canTap ? tappable() : {};
  const box: CSSProperties = {
    marginTop: 4,
    fontSize: 12,
    color: '#666',
    background: '#EDEEF0',
    borderRadius: 4,
    padding: '4px 8px',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    cursor: canTap ? 'pointer' : undefined,
  };
  const onClick = canTap
    ? (e: { stopPropagation(): void }) => {
        // Keeps the tap from also reaching click handlers on the elements around the quote.
        e.stopPropagation();
        void controller.scrollToMessage(quotedReference(message, id));
      }
    : undefined;
  // Only a literal true counts as recalled. The notice replaces both sender and content, but the
  // box stays tappable when it has an id.
  if (q.recalled === true) {
    return (
      <div className="chat-item-quote" {...quoteTap} style={box} onClick={onClick}>
        <span style={{ width: 2, height: 12, background: '#C9CDD4' }} />
        引用的内容已撤回
      </div>
    );
  }
  const user = controller.deps.currentUser();
  // In a group the name stored in the quote comes first and the look-ups fill in when it is blank;
  // in a private chat the order is reversed.
  const name = resolveQuoteSenderName(q, props.isGroup, {
    currentUserId: user.id ?? null,
    friendNickname: (i) => controller.friendNickname(i),
    groupMemberNickname: (i) => controller.groupMemberNickname(i),
  });
  return (
    <div className="chat-item-quote" {...quoteTap} style={box} onClick={onClick}>
      <span style={{ flex: 'none' }}>{`${name}: `}</span>
      {quoteBody(q)}
    </div>
  );
}

function Avatar(props: { url: string; name: string; onTap: () => void; onLongPress: () => void }) {
  // The hook passes the pressed element to its callback, as openMenu below relies on; the avatar
  // has no use for it, so the wrapper drops it.
  const press = useLongPress(() => props.onLongPress());
  return (
    <div
      className="chat-item-avatar"
      {...tappable({ label: `${props.name}的头像` })}
      style={{ flex: 'none' }}
      onClick={props.onTap}
      {...press}
    >
      <QelAvatarImage url={props.url} size={40} name={props.name} />
    </div>
  );
}

/** One ordinary message: avatar, name line, bubble, quote, time and failure mark, selection box, menu. */
export const ChatItemContainer = observer(function ChatItemContainer(props: ChatItemContainerProps) {
  const { message, isSelf, isGroup, content, flags, callbacks, controller } = props;
  const multi = flags.isMultiSelectMode;
  const kind = typeOf(message);

  const openMenu = (bubble: HTMLElement) => {
    // The items are computed at the moment of the press, so the message's state at that time
    // decides them, not its state when the row was drawn.
    const items = longPressMenuItems({
      message,
      isSelf,
      isGroup,
      canForward: flags.canForward,
      canPin: flags.canPin,
      hasPinnedMessage: flags.hasToppedMessage,
    });
    // Tips and recalled messages yield no items, and an empty menu must not open.
    if (items.length === 0) return;
    // The record type demands an action for each menu item id, so a new id does not compile until
    // it is handled here.
    showLongPressMenu(bubble, items, {
      copy: () => void copyText(message.content ?? ''),
      quote: () => callbacks.onQuote(message),
      collect: () => collectMessage(message),
      recall: () => callbacks.onRecall(message),
      forward: () => callbacks.onForward(message),
      pin: () => callbacks.onPin(message),
      unpin: () => callbacks.onUnpin(message),
      delete: () => callbacks.onDelete(message),
      multi: () => callbacks.onEnterMultiSelect(message),
    });
  };
  // The second argument turns the long press off in multi-select, where a press on the bubble
  // should only select.
  const press = useLongPress(openMenu, !multi);

  // A name line appears only for other people's messages in a group, and not for an empty name,
  // which would leave a blank line.
  const showName = !isSelf && isGroup && props.isNotMine && props.name !== '';
  // Bare kinds get only a width limit, because their card or picture brings its own background; a
  // text gets colour, padding and corners here.
  const bare = BARE.has(kind);
  const primary = QelColor.color.primary;
  const bubbleStyle: CSSProperties = bare
    ? { maxWidth: '100%' }
    : {
        background: isSelf ? primary : '#FFFFFF',
        color: isSelf ? '#FFFFFF' : '#1D2129',
        borderRadius: isSelf ? '12px 4px 12px 12px' : '4px 12px 12px 12px',
        padding: '9px 12px',
        wordBreak: 'break-word',
        maxWidth: '100%',
        boxSizing: 'border-box',
      };
  // The comparison is strict, so a message whose acknowledgement is absent is not marked as
  // failed.
  const failed = message.isSelf && message.isSelfAck === false;
  // A missing time becomes 0, and the time line below prints nothing for 0.
  const sendTime = message.sendTime ?? 0;

  // Built once and placed further down, left of the avatar for own messages and right of it for
  // others.
  const column = (
    <div
      className="chat-item-column"
      onClickCapture={
        multi
          ? (e) => {
              // This runs in the capture phase, before any handler further in. Stopping the event
              // here keeps the content, the quote and the resend mark from reacting to a tap meant
              // to select.
              e.stopPropagation();
              callbacks.onToggleSelect(message);
            }
          : undefined
      }
      style={{
        maxWidth: '68vw',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: isSelf ? 'flex-end' : 'flex-start',
      }}
    >
      {showName && (
        <div
          className="chat-item-name"
          style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%', marginBottom: 4 }}
        >
          <span
            style={{
              fontSize: 12,
              color: QelColor.color.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.name}
          </span>
          {props.roleLabel && (
            <span
              className="chat-item-role"
              style={{
                flex: 'none',
                fontSize: 10,
                color: primary,
                border: `1px solid ${primary}`,
                borderRadius: 3,
                padding: '0 3px',
              }}
            >
              {props.roleLabel}
            </span>
          )}
        </div>
      )}
      <div
        className={`chat-item-bubble qel-hit-y${bare ? ' chat-item-bubble-bare' : ''}`}
        data-kind={kind.code}
        {...tappable({ label: bubbleLabel(message), tabStop: !multi })}
        {...press}
        onKeyDown={(e) => {
          // This handler replaces the one spread in from the long press, so menu keys must be
          // handed back to it. Keys pressed on a control inside the content go the same way and do
          // not trigger the bubble.
          if (isMenuKey(e) || e.target !== e.currentTarget) return press.onKeyDown(e);
          // Only Enter and Space act as a tap. Their default is suppressed below, since Space
          // would otherwise scroll the page.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // The key does what a tap on the content does (play, open, view), or a tap on the bubble.
          e.preventDefault();
          // The click bubbles like a real one and passes the column's capture handler first, so in
          // multi-select it toggles the selection instead of opening the content.
          (e.currentTarget.querySelector<HTMLElement>('[data-bubble-action]') ?? e.currentTarget).click();
        }}
        onClick={multi ? undefined : () => callbacks.onBubbleTap?.(message)}
        style={{ ...bubbleStyle, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <div style={{ pointerEvents: multi ? 'none' : undefined }}>{content}</div>
      </div>
      <div style={{ pointerEvents: multi ? 'none' : undefined, maxWidth: '100%' }}>
        <QuotePreview message={message} isGroup={isGroup} controller={controller} multiSelect={multi} />
      </div>
      <div
        className="chat-item-time"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          marginTop: 2,
          fontSize: 11,
          color: QelColor.color.grey,
        }}
      >
        {sendTime > 0 ? hhmm(sendTime) : null}
        {isSelf && failed && (
          <span
            {...tappable()}
            className="chat-item-resend"
            aria-label="重新发送"
            onClick={(e) => {
              // Resending must not count as a tap on anything around the mark.
              e.stopPropagation();
              callbacks.onResend(message);
            }}
            style={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              background: '#F53F3F',
              color: '#fff',
              fontSize: 10,
              lineHeight: '14px',
              textAlign: 'center',
            }}
          >
            !
          </span>
        )}
      </div>
    </div>
  );
  // Own rows show the user's own picture and name from separate props; both variants report the
  // same message to the same callbacks.
  const avatar = isSelf ? (
    <Avatar
      url={props.selfAvatar}
      name={props.selfName}
      onTap={() => callbacks.onAvatarTap(message)}
      onLongPress={() => callbacks.onAvatarLongPress(message)}
    />
  ) : (
    <Avatar
      url={props.avatar}
      name={props.name}
      onTap={() => callbacks.onAvatarTap(message)}
      onLongPress={() => callbacks.onAvatarLongPress(message)}
    />
  );

  // A message without a server id gets an empty data-msg-id. In multi-select the wrapper around
  // the checkbox takes the tap and carries the checked state, while the checkbox itself ignores
  // the pointer and only displays it.
  return (
    <div
      className={`chat-item ${isSelf ? 'chat-item-self' : 'chat-item-peer'}`}
      data-msg-id={message.msgId ?? ''}
      style={{ display: 'flex', alignItems: 'flex-start', padding: '6px 12px', gap: 8 }}
    >
      {multi && (
        <div
          className="chat-item-select"
          {...tappable({ role: 'checkbox' })}
          aria-checked={flags.isSelected}
          aria-label="选择"
          onClick={() => callbacks.onToggleSelect(message)}
          style={{ flex: 'none', alignSelf: 'center', padding: 4 }}
        >
          <Checkbox checked={flags.isSelected} style={{ pointerEvents: 'none' }} />
        </div>
      )}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 8,
          justifyContent: isSelf ? 'flex-end' : 'flex-start',
          alignItems: 'flex-start',
        }}
      >
        {isSelf ? (
          <>
            {column}
            {avatar}
          </>
        ) : (
          <>
            {avatar}
            {column}
          </>
        )}
      </div>
    </div>
  );
});
