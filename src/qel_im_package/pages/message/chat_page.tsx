/*
 * Draws the screen of one open conversation and turns taps on it into calls on that conversation's
 * controller. The route hands its tag to the page, the page finds the controller registered under
 * that tag, and small observer components read their state from it, so a change redraws the parts
 * that read it. Rows are kept cheap by handing them stable objects: memoised callbacks, a memoised
 * row renderer and shared flag objects. Multi-select mode swaps the title, the right-hand action
 * and the bottom bar together. Actions that wait for something, such as forwarding or opening the
 * detail page, catch their own failures and log them.
 */
import { useCallback, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { lazyByTagBinding, type RouteDef } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';
import { QelAppBarTitle, QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { ChatMessage } from '../../core/im_model/chat_message';
import { ChatController } from './controllers/chat_controller';
import { CHAT_ROUTE_PATTERN } from './controllers/chat_deps';
import { errorText } from './controllers/chat_message_actions';
import type { SessionModel } from '../../core/kernel/model/session_model';
import {
  formatTipTime,
  previousNonTimeTipMessage,
  shouldShowAutoTimeTip,
  singleLineText,
} from './controllers/chat_message_rules';
import { ChatInputBar } from './widgets/chat_input_bar';
import type { ChatRowCallbacks, ChatRowFlags } from './widgets/chat_item_types';
import { ChatItemView } from './widgets/chat_item_view';
import { ChatListView } from './widgets/chat_list_view';
import { showForwardTargetPicker } from './widgets/forward_target_picker_sheet';
import { _NoticeCarousel } from './widgets/notice_carousel';
import { tappable } from '../../../vq_common/qel_widgets/qel_tappable';
import { QelColor } from '../../../vq_common/core/utils/qel_color';

export { shouldShowAutoTimeTip as _shouldShowAutoTimeTip, singleLineText as _normalizeSingleLineText };

/** The previous message of row i (counted from the newest) that is not a time tip, or null. */
export function _previousNonTimeTipMessage(controller: ChatController, index: number): ChatMessage | null {
  // The search starts at index + 1, the next older row, because rows count from the newest: for
  // row 0 it begins at row 1. The controller maps each row number to its message.
  return previousNonTimeTipMessage(
    (i) => controller.indexOfMessage(i),
    controller.messages.length,
    index + 1,
  );
}

/**
 * The caller decides whether a tip is due; this only draws it. A message without a send time is
 * formatted as time 0.
 */
export function _buildAutoTimeGapTip(message: ChatMessage): ReactNode {
  return (
    <div
      className="chat-time-tip"
      style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 2px' }}
    >
      <span
        style={{
          fontSize: 12,
          color: QelColor.color.grey,
          background: 'rgba(0,0,0,0.05)',
          borderRadius: 999,
          padding: '2px 10px',
        }}
      >
        {formatTipTime(message.sendTime ?? 0)}
      </span>
    </div>
  );
}

/** The chip over the list's corner while messages wait below the shown ones. */
export function NewMessageIndicator({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <div
      {...tappable()}
      className="chat-new-message-chip"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        margin: '0 12px 12px 0',
        padding: '6px 12px',
        borderRadius: 999,
        background: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        color: '#13BF78',
        fontSize: 13,
      }}
    >
      <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 16l-6-6h12z" fill="currentColor" />
      </svg>
      {`${count}条新消息`}
    </div>
  );
}

/** The page body: the content with the floating chips at its bottom right, then the bottom bar. */
export function WaterMarkBgView(props: {
  waterMarkText: string;
  newMessageCount: number;
  content: ReactNode;
  bottomBar: ReactNode;
  float: ReactNode;
  onNewMessageTap: () => void;
}) {
  // The content takes the height left over by the bottom bar, and its minHeight of 0 lets it
  // shrink below its natural size so that the list inside can scroll. The chips are positioned
  // over it and take no room in the layout: the float sits above the new-message chip, which is
  // absent at a count of 0.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {props.content}
        <div
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          {props.float}
          {props.newMessageCount > 0 && (
            <NewMessageIndicator count={props.newMessageCount} onTap={props.onNewMessageTap} />
          )}
        </div>
      </div>
      {props.bottomBar}
    </div>
  );
}

const Chevron = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M9 6l6 6-6 6" stroke="currentColor" strokeWidth="2" fill="none" />
  </svg>
);

const MoreIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-label="更多">
    <circle cx="5" cy="12" r="2" fill="currentColor" />
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <circle cx="19" cy="12" r="2" fill="currentColor" />
  </svg>
);

const AtFloat = observer(function AtFloat({ controller }: { controller: ChatController }) {
  // Reading the flag inside this observer keeps its changes from redrawing the whole page.
  if (!controller.showAtMessageFloat) return null;
  return (
    <div
      {...tappable()}
      className="chat-at-chip"
      onClick={() => void controller.onTapAtMessageFloat()}
      style={{
        margin: '0 12px 8px 0',
        padding: '6px 12px',
        borderRadius: 999,
        background: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        color: '#13BF78',
        fontSize: 13,
      }}
    >
      有人@我
    </div>
  );
});

const GroupNoticeBar = observer(function GroupNoticeBar({ controller }: { controller: ChatController }) {
  // Each notice is folded to one line first, since the bar has the height of a single line. No
  // notices draw nothing, one is cut off with an ellipsis, and two or more rotate in the carousel.
  const items = controller.groupNoticeItems.map((t) => singleLineText(t));
  if (items.length === 0) return null;
  return (
    <div
      {...tappable()}
      className="chat-notice-bar"
      onClick={() => void controller.openGroupNoticePage()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: '#FFF7E8',
        color: '#ED6A0C',
      }}
    >
      <span aria-hidden="true">📢</span>
      {items.length === 1 ? (
        <div
          style={{
            flex: 1,
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {items[0]}
        </div>
      ) : (
        <_NoticeCarousel notices={items} />
      )}
      <Chevron />
    </div>
  );
});

/** A bar's action drawn as text: no border or face of its own. */
const textButton = (color: string): CSSProperties => ({
  border: 'none',
  background: 'none',
  padding: '4px 0 4px 12px',
  margin: 0,
  font: 'inherit',
  fontSize: 15,
  color,
  cursor: 'pointer',
  flex: 'none',
});

const ToppedMessageBar = observer(function ToppedMessageBar({ controller }: { controller: ChatController }) {
  // Whoever may pin also gets the button that removes the pin; others see a chevron. Tapping
  // elsewhere on the bar scrolls to the pinned message.
  if (controller.toppedChatMessage === null) return null;
  return (
    <div
      {...tappable()}
      className="chat-topped-bar"
      onClick={() => void controller.scrollToToppedMessage()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: '#FFFFFF',
        borderBottom: '1px solid #EEE',
      }}
    >
      <span aria-hidden="true">📌</span>
      <div
        className="chat-topped-text"
        style={{ flex: 1, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {controller.toppedMessagePreview}
      </div>
      {controller.canPinMessage ? (
        <button
          type="button"
          className="chat-topped-unpin"
          onClick={(e) => {
            // The button lies inside the tappable bar, so without this the same click would also
            // scroll to the message being unpinned.
            e.stopPropagation();
            void controller.unpinMessage();
          }}
          style={textButton('#666666')}
        >
          取消
        </button>
      ) : (
        <Chevron />
      )}
    </div>
  );
});

const MultiSelectBar = observer(function MultiSelectBar({ controller }: { controller: ChatController }) {
  // One count drives the text, the colour and the disabled state, so they cannot disagree: at 0
  // the bar shows a hint and a grey, disabled button.
  const n = controller.selectedCount;
  return (
    <div
      className="chat-multi-select-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '12px 16px',
        background: '#FFFFFF',
      }}
    >
      <span>{n === 0 ? '选择要操作的消息' : `已选${n}条`}</span>
      <button
        type="button"
        className="chat-multi-delete"
        disabled={n === 0}
        onClick={() => _confirmDeleteSelected(controller)}
        style={{ ...textButton(n === 0 ? '#999999' : '#F53F3F'), cursor: n === 0 ? 'default' : 'pointer' }}
      >
        删除
      </button>
    </div>
  );
});

export function _confirmDeleteSelected(controller: ChatController): void {
  // The count is read once for the question shown. The deletion itself runs only from the confirm
  // callback and works on the selection held by the controller at that moment.
  const n = controller.selectedCount;
  // Guards callers other than the bar's button, which is already disabled at 0, from a question
  // about deleting no messages.
  if (n === 0) return;
  void QelDialog.showCupertinoConfirmDialog(
    `确认删除这 ${n} 条消息吗？`,
    () => void controller.deleteSelectedMessages(),
  );
}

/**
 * Captures the message in the confirm callback, so the multi-select selection plays no part in
 * this path.
 */
export function _confirmDeleteSingle(controller: ChatController, message: ChatMessage): void {
  void QelDialog.showCupertinoConfirmDialog(
    '确认删除该消息吗？',
    () => void controller.deleteMessage(message),
  );
}

/**
 * Reads the conversations, then opens the picker, whose choice goes to the controller together
 * with the message. Callers start it without awaiting, so a failed read is caught here; it would
 * otherwise become an unhandled rejection.
 */
export async function _showForwardPicker(
  controller: ChatController,
  message: ChatMessage,
  isMounted: () => boolean,
): Promise<void> {
  // Declared outside the try block so that only the read is covered by the catch; an error from
  // opening the picker is not logged as a failed read.
  let conversations: readonly SessionModel[];
  try {
    conversations = await controller.handle.fetchConversations();
  } catch (e) {
    log.warn('chat: the conversations to forward to could not be read', errorText(e));
    return;
  }
  // The chat may have been closed during the wait. The check is a function, not a boolean, so that
  // it gives the state now and not the one at the time of the tap.
  if (!isMounted()) return;
  showForwardTargetPicker(conversations, 0.95, (chosen) => controller.forwardMessageToMany(message, chosen));
}

/**
 * Shared by all chats and never emptied, but bounded: five yes/no flags give at most 32 entries.
 */
const flagObjects = new Map<number, ChatRowFlags>();

/** Row flags by value: a row whose flags did not change gets the same object, so it does not redraw. */
export function rowFlags(f: ChatRowFlags): ChatRowFlags {
  // Packs each flag into its own bit. A selected row in multi-select mode with nothing else set
  // gives 1 + 2 = 3; a row outside that mode that can be pinned, in a chat with a pinned message,
  // gives 8 + 16 = 24. A new flag needs its own bit here, or rows that differ in it would share
  // one object.
  const key =
    Number(f.isMultiSelectMode) |
    (Number(f.isSelected) << 1) |
    (Number(f.canForward) << 2) |
    (Number(f.canPin) << 3) |
    (Number(f.hasToppedMessage) << 4);
  let flags = flagObjects.get(key);
  if (flags === undefined) {
    // Stores a frozen copy, because many rows hold the same object and a write through one of them
    // would change the others.
    flags = Object.freeze({ ...f });
    flagObjects.set(key, flags);
  }
  return flags;
}

/** How many times a message row was drawn since start (the chat benchmark reads it). */
export const chatRowRenders = { count: 0 };

/** The previous message before `position` of `items` that is not a time tip, or null. */
function previousShown(items: readonly ChatMessage[], position: number): ChatMessage | null {
  // Counts backwards from the row: step i reads items[position - i]. For position 5 it starts at
  // items[4] and can go down to items[0] at step 5, so the length passed is 6. Position 0 gives
  // length 1 with a start of 1, which leaves nothing to search.
  return previousNonTimeTipMessage((i) => items[position - i], position + 1, 1);
}

/**
 * One message row. It redraws only when its message record or the one before it (its time tip) is
 * replaced (records are immutable: identity is enough), or when what it reads of the chat changes (the
 * selection, the rights, the names).
 */
const ChatRow = observer(function ChatRow(props: {
  controller: ChatController;
  message: ChatMessage;
  previous: ChatMessage | null;
  callbacks: ChatRowCallbacks;
}) {
  // Stands in the render body, so a row skipped because its props and observed values are
  // unchanged does not add to the count.
  chatRowRenders.count++;
  const { controller, message, previous, callbacks } = props;
  // Read here, so that only a change of these (not an arrival) redraws the rows.
  const flags = rowFlags({
    isMultiSelectMode: controller.isMultiSelectMode,
    isSelected: controller.isMessageSelected(message),
    canForward: controller.canForwardMessage(message),
    canPin: controller.canPinMessage,
    hasToppedMessage: controller.toppedChatMessage !== null,
  });
  // The user is read on each draw. An absent id reads as 0 here, as it does for the sender, so the
  // comparison below is between numbers.
  const user = controller.deps.currentUser();
  const uid = user.id ?? 0;
  const mine = (message.sendId ?? 0) === uid;
  const sender = message.sendId ?? 0;
  const isGroup = controller.isGroupChat;
  // Names and avatars come from one of three places: the current user for own messages, the
  // group's members in a group, the friend otherwise. The role label is limited to other people's
  // messages in a group.
  const row = (
    <ChatItemView
      message={message}
      isGroup={isGroup}
      senderName={
        mine
          ? undefined
          : isGroup
            ? controller.groupMemberNickname(sender)
            : controller.friendNickname(sender)
      }
      senderAvatar={
        mine ? undefined : isGroup ? controller.groupMemberAvatar(sender) : controller.friendAvatar(sender)
      }
      selfName={mine ? (user.nickName ?? '') : undefined}
      selfAvatar={mine ? (user.headImage ?? '') : undefined}
      roleLabel={!mine && isGroup ? controller.groupMemberRoleLabel(sender) : undefined}
      controller={controller}
      currentUserId={uid}
      flags={flags}
      callbacks={callbacks}
    />
  );
  // The tip belongs to the row of the later message, which is why a row must also redraw when the
  // message before it is replaced.
  if (!shouldShowAutoTimeTip(message, previous)) return row;
  return (
    <>
      {_buildAutoTimeGapTip(message)}
      {row}
    </>
  );
});

const ChatTitle = observer(function ChatTitle({ controller }: { controller: ChatController }) {
  return <QelAppBarTitle title={chatPageTitle(controller)} />;
});

/**
 * Multi-select takes precedence over the conversation's own title. A group adds the number of
 * members that can be mentioned, so three members of whom one has quit give "群聊(2)"; a private
 * chat shows the plain title.
 */
export function chatPageTitle(controller: ChatController): string {
  if (controller.isMultiSelectMode) {
    const n = controller.selectedCount;
    return n === 0 ? '选择' : `已选${n}条`;
  }
  if (controller.isGroupChat) return `${controller.chatTitleStr}(${controller.getAtMentionMembers().length})`;
  return controller.chatTitleStr;
}

/** The screen of one open conversation; everything it shows lives in the controller of its tag. */
export const ChatPage = observer(function ChatPage({ tag }: { tag: string }) {
  // The lookup must follow the route's binding, which registers the controller under this tag. Two
  // chats open at once therefore each get their own.
  const controller = registry.find(ChatController, { tag });
  // A ref and not state: asynchronous work reads the current value through it, and changing it
  // causes no redraw.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: when the effect reruns for another controller,
    // the page is still on screen.
    mounted.current = true;
    // Waits for the next frame, so the controller starts after the first commit, when the page's
    // elements exist. The cleanup cancels the frame, so a page closed before it does not start its
    // controller.
    const frame = requestAnimationFrame(() => controller.onReady());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  // Built once per controller. A fresh object on each page draw would change a prop of every row
  // and undo the saving from shared flags.
  const callbacks = useMemo<ChatRowCallbacks>(
    () => ({
      onAvatarTap: () => log.debug('点击了头像'),
      onAvatarLongPress: (m) => {
        const id = m.sendId ?? 0;
        // A mention makes sense only in a group, outside multi-select, and for a real sender; a
        // missing sender id becomes 0 and is refused here.
        if (!controller.isGroupChat || controller.isMultiSelectMode || id <= 0) return;
        const name = controller.mentionDisplayNameByUserId(id);
        // Without a display name there is no text to insert, so the press does nothing.
        if (!name) return;
        // The mention goes in first, and focus then moves to the input so the user can go on
        // typing.
        controller.applyAtMention(name, id);
        controller.inputFocusNode.requestFocus();
      },
      onResend: (m) => void controller.resendMessage(m),
      onQuote: (m) => controller.startReplyMessage(m),
      onRecall: (m) => void controller.recallMessage(m),
      onDelete: (m) => _confirmDeleteSingle(controller, m),
      onToggleSelect: (m) => controller.toggleMessageSelection(m),
      onEnterMultiSelect: () => controller.enterMultiSelectMode(),
      // Passes a function that reads the ref later, after the conversations have been fetched.
      onForward: (m) => void _showForwardPicker(controller, m, () => mounted.current),
      onPin: (m) => void controller.pinMessage(m),
      onUnpin: () => void controller.unpinMessage(),
    }),
    [controller],
  );

  // Keeps its identity as long as the controller does, so a redraw of the page alone gives the
  // list no new renderer. The list passes in the items, and the row's predecessor is looked up in
  // that same array, so both come from one state of the list.
  const renderRow = useCallback(
    (p: number, items: readonly ChatMessage[]) => {
      const message = items[p];
      return (
        <ChatRow
          controller={controller}
          message={message}
          previous={previousShown(items, p)}
          callbacks={callbacks}
        />
      );
    },
    [controller, callbacks],
  );

  // Opens the detail page and waits until it is left, then brings the chat up to date, since the
  // name or group data may have changed there. The click handler ignores the promise, so the catch
  // has to cover the whole body.
  const onMoreTap = async () => {
    try {
      if (controller.isGroupChat) {
        const result = await controller.deps.toNamed('/contactGroupDet', {
          arguments: { groupId: String(controller.conversationId), jumpType: 2, controller },
        });
        // The group page's result is applied first, so the title refreshed next already reflects
        // it; the group data is then requested again.
        controller.syncGroupInfoResult(result);
        controller.refreshTitle();
        controller._getGroupInfo();
        void controller.getGroupInfoAfterLoadMessage();
      } else {
        await controller.deps.toNamed('/contactFriendDet', {
          arguments: { friendId: String(controller.conversationId), jumpType: 2, controller },
        });
        // A private chat takes no result from its detail page; refreshing the title is enough to
        // pick up a changed name.
        controller.refreshTitle();
        log.debug(`chatTitleStr == ${controller.chatTitleStr}`);
      }
    } catch (e) {
      log.warn('chat: the detail page could not open', e instanceof Error ? e.message : String(e));
    }
  };

  // Read once per draw, so the right-hand action and the bottom bar switch together: cancel with
  // the delete bar, or the more button with the input bar.
  const multi = controller.isMultiSelectMode;
  return (
    <QelScaffold
      title=""
      titleView={<ChatTitle controller={controller} />}
      rightText={multi ? '取消' : ''}
      onRightTap={multi ? () => controller.exitMultiSelectMode() : undefined}
      rightView={
        multi ? undefined : (
          <div
            {...tappable()}
            className="chat-more"
            onClick={() => void onMoreTap()}
            style={{ display: 'flex', padding: 8 }}
          >
            <MoreIcon />
          </div>
        )
      }
      resizeToAvoidBottomInset
      body={
        <div className="chat-page" data-chat-tag={tag} style={{ height: '100%' }}>
          <WaterMarkBgView
            waterMarkText=""
            newMessageCount={controller.newMessageCache.length}
            onNewMessageTap={() => controller.consumeCachedMessagesAndScrollBottom()}
            float={<AtFloat controller={controller} />}
            content={
              <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
                <GroupNoticeBar controller={controller} />
                <ToppedMessageBar controller={controller} />
                <div style={{ flex: 1, minHeight: 0 }}>
                  <ChatListView
                    controller={controller}
                    hasNewer={controller.anchorMessage !== null && controller.hasNewer}
                    onTapList={() => controller.closeToolbox()}
                    rowKey={(p) => controller.itemKey(controller.messages[p])}
                    renderRow={renderRow}
                  />
                </div>
              </div>
            }
            bottomBar={
              multi ? <MultiSelectBar controller={controller} /> : <ChatInputBar controller={controller} />
            }
          />
        </div>
      }
    />
  );
});

/** "/messChat/:tag": the chat page of the route's tag over a controller registered under that tag. */
export const chatPageRoute: RouteDef = {
  name: CHAT_ROUTE_PATTERN,
  // Rejects a missing or empty tag at once with a clear message, because the tag is the key under
  // which the page looks up its controller.
  page: (route) => {
    const tag = route.tag;
    if (tag === undefined || tag === '') throw new Error('"/messChat/:tag" needs its tag');
    return <ChatPage tag={tag} />;
  },
  binding: lazyByTagBinding(ChatController),
};
