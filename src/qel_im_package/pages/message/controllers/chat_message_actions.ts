/*
 * Carries out the user's actions on a shown message through the conversation handle, keeping no
 * state of its own. Each action first checks whether it applies, then awaits the handle and turns
 * a failure into a log line, usually with a toast. Only delete and resend edit the message window
 * directly; a successful pin or unpin reloads the conversations instead. Forwarding is the one
 * action that uses the handles of other conversations.
 */
import type { QelCallbacks } from '../../../../vq_common/core/network/qel_http';
import { ignoreFailure } from '../../../../vq_common/core/utils/ignore_failure';
import { log } from '../../../../vq_common/core/utils/log';
import type { ConversationHandle, MessageTarget } from '../../../core/conversation_handle';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import type { ChatGroupFacts } from './chat_group_facts';
import {
  confirmedServerId,
  contentFromFailedMessage,
  contentFromMessageForForward,
  forwardSummary,
  isMoneyMessage,
  typeOf,
} from './chat_message_rules';
import type { ChatSelection } from './chat_selection';
import type { ChatWindow } from './chat_window';

const T = MessageTypeEnum;

/** What the message actions need of the chat around them. */
export interface ChatActionsHost {
  readonly handle: ConversationHandle;
  readonly window: ChatWindow;
  readonly facts: ChatGroupFacts;
  readonly selection: ChatSelection;
  /** The handle of another conversation (a forward's target). */
  conversationOf(session: SessionModel): ConversationHandle;
  currentUserId(): number | undefined;
  ensureCanSendMessage(): boolean;
  toast(text: string): void;
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The actions on a shown message: delete, forward, recall, resend, pin and unpin. */
export class ChatMessageActions {
  constructor(private readonly _host: ChatActionsHost) {}

  private get _isGroup(): boolean {
    return this._host.facts.isGroupChat;
  }

  /** Deletes the one message on this device: its row by local id, else by server id, else by index. */
  async deleteMessage(message: ChatMessage): Promise<void> {
    if (this._host.handle.session.sessionId === '') return;
    // The first positive key wins: a message with aid 0 and msgId 42 is deleted as { id: 42 }.
    const target: MessageTarget | null =
      message.aid !== null && message.aid > 0
        ? { aid: message.aid }
        : message.msgId !== null && message.msgId >= 1
          ? { id: message.msgId }
          : message.msgIndex !== null && message.msgIndex >= 1
            ? { msgIndex: message.msgIndex }
            : null;
    try {
      // Thrown inside the try so that a message without a usable key ends in the same toast as a
      // failed delete.
      if (target === null) throw new Error('the message has no local id, server id or index');
      await this._host.handle.deleteMessage(target);
    } catch (e) {
      log.warn('chat: delete failed', errorText(e));
      this._host.toast('删除失败，请重试');
      return;
    }
    // The row leaves the window only after the delete succeeded, matched by the same key. An index
    // is compared together with the session id.
    this._host.window.remove(
      'aid' in target
        ? (m) => m.aid === target.aid
        : 'id' in target
          ? (m) => m.msgId === target.id
          : (m) => m.msgIndex === target.msgIndex && m.sessionId === message.sessionId,
    );
  }

  async deleteSelectedMessages(): Promise<void> {
    const { selection, window } = this._host;
    // The chosen messages are collected once, before the first delete changes the window. They go
    // one at a time; a failure shows its toast and the loop moves on, and selection mode ends
    // either way.
    for (const m of selection.chosen(window.messages)) await this.deleteMessage(m);
    selection.exitMultiSelectMode();
  }

  async forwardMessageToMany(message: ChatMessage, targets: readonly SessionModel[]): Promise<void> {
    if (targets.length === 0) return;
    // Built once and sent to every target, so an unsupported type is refused before anything goes
    // out.
    const content = contentFromMessageForForward(message);
    if (content === null) {
      this._host.toast('该消息类型暂不支持转发');
      return;
    }
    const senderId = this._host.currentUserId() ?? 0;
    let ok = 0;
    let failed = 0;
    // Targets are served in order, and one failure does not stop the rest. A throw and a false
    // result both count as failed: of three targets with one throwing, ok is 2 and failed is 1.
    for (const t of targets) {
      let sent = false;
      try {
        sent = await this._host.conversationOf(t).send(content, { senderId });
      } catch (e) {
        log.warn('chat: a forward failed', errorText(e));
      }
      if (sent) ok++;
      else failed++;
    }
    const summary = forwardSummary(ok, failed);
    if (summary !== null) this._host.toast(summary);
  }

  /**
   * The checks run from the message's type to its server id, then to who may recall it; the first
   * that fails decides the toast.
   */
  async recallMessage(message: ChatMessage): Promise<void> {
    if (isMoneyMessage(typeOf(message))) {
      this._host.toast('该消息类型不支持撤回');
      return;
    }
    const id = confirmedServerId(message);
    if (id === null) {
      this._host.toast('发送中的消息暂不支持撤回');
      return;
    }
    // Already recalled, so there is nothing to do and no toast.
    if (typeOf(message) === T.RECALL || message.recalled === true) return;
    // Someone else's message can be recalled only in a group, by a user whom canPinMessage accepts
    // as owner or manager. One's own must have been acknowledged first.
    if (!message.isSelf) {
      if (!(this._isGroup && this._host.facts.canPinMessage)) {
        this._host.toast('只能撤回自己发送的消息');
        return;
      }
    } else if (!message.isSelfAck) {
      this._host.toast('发送中的消息暂不支持撤回');
      return;
    }
    try {
      await this._host.handle.recall(id);
    } catch (e) {
      // The kernel has logged it; the message stays as it is.
      log.warn('chat: recall failed', errorText(e));
    }
  }

  async resendMessage(message: ChatMessage): Promise<void> {
    if (!this._host.ensureCanSendMessage()) return;
    const aid = message.aid;
    // A failed message without a row (the store could not take it) is sent anew in its place.
    if (!message.isSelf || message.isSelfAck || (aid !== null && aid < 1)) return;
    // Finds the row being resent: by local id if there is one, else by msgId among rows that have
    // no local id either.
    const same = (s: ChatMessage) =>
      aid !== null ? s.aid === aid : s.aid === null && s.msgId === message.msgId;
    const content = contentFromFailedMessage(message);
    if (content === null) {
      this._host.toast('该消息类型暂不支持重新发送');
      return;
    }
    const window = this._host.window;
    let ok = false;
    try {
      // The failed message's aid goes along with the send, and the record handed back replaces the
      // shown row instead of adding a second one.
      ok = await this._host.handle.send(content, {
        senderId: this._host.currentUserId() ?? 0,
        aid,
        onRecord: (m) =>
          window.update(
            (s) => same(s),
            () => m,
          ),
      });
    } catch (e) {
      log.warn('chat: resend failed', errorText(e));
    }
    // A throw leaves ok false, so it gets the same toast as a send that returned false.
    if (ok) window.scrollBottom();
    else this._host.toast('重新发送失败，请重试');
  }

  async pinMessage(message: ChatMessage): Promise<void> {
    if (!this._isGroup) return;
    // Pinning needs an id the server has confirmed, so a message still on its way is refused.
    const id = confirmedServerId(message);
    if (id === null) {
      this._host.toast('该消息无法置顶');
      return;
    }
    await this._pinCall(
      'pin',
      (callbacks) => this._host.handle.pin(id, callbacks),
      '已置顶',
      '置顶失败，请重试',
    );
  }

  async unpinMessage(): Promise<void> {
    if (!this._isGroup || !this._host.facts.canPinMessage) return;
    await this._pinCall(
      'unpin',
      (callbacks) => this._host.handle.unpin(callbacks),
      '已取消置顶',
      '取消置顶失败，请重试',
    );
  }

  /**
   * Shared by pin and unpin. A failure can arrive in two ways: onError shows the text it was
   * given, while a throw is logged and shows the caller's fixed text.
   */
  private async _pinCall(
    op: string,
    call: (callbacks: QelCallbacks<string>) => Promise<void>,
    done: string,
    failed: string,
  ): Promise<void> {
    try {
      await call({
        onSuccess: () => {
          this._host.toast(done);
          // Not awaited: the pin has already succeeded, so a failed reload must not be reported as
          // a failed pin.
          ignoreFailure(
            'retried',
            'chat: reloading the conversations',
            this._host.handle.fetchConversations(),
          );
        },
        onError: (e) => this._host.toast(e),
      });
    } catch (e) {
      log.warn(`chat: ${op} failed`, errorText(e));
      this._host.toast(failed);
    }
  }
}
