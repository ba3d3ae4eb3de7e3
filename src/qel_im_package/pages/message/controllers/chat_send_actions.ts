import { runInAction } from 'mobx';
import type { MessageCommonContent } from '../../../core/kernel/model/message_common_content';
import type { ChatController } from './chat_controller';
import type { ChatDeps } from './chat_deps';

/**
 * The chat's sending side: the mute gate, the road of every new message into the IM facade (its local
 * copy shown at once) and the @-mentions of the input text.
 */
export class ChatSendActions {
  constructor(
    private readonly _ctl: ChatController,
    private readonly _deps: ChatDeps,
  ) {}

  /** A group muted for everyone, and the user is neither its owner nor a manager. */
  get isGroupMutedRestricted(): boolean {
    const ctl = this._ctl;
    return ctl.isGroupChat && ctl.groupEntry?.isMuted.get() === true && !ctl.canPinMessage;
  }

  ensureCanSendMessage(): boolean {
    if (!this.isGroupMutedRestricted) return true;
    this._deps.toast('全员禁言中');
    return false;
  }

  async _sendMessage(
    content: MessageCommonContent,
    quoteId: number | null = null,
    atUserIds: number[] = [],
  ): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    const ctl = this._ctl;
    try {
      await this._deps.im().sendMessage(content, ctl.currentUserId ?? 0, ctl.type, ctl.conversationId, {
        quoteMessageId: quoteId,
        atUserIds,
        callback: (local) => {
          // Only the first state is the local copy; later ones come on the chat-message stream.
          if (ctl.messages.some((m) => m.aid !== null && m.aid === local.aid)) return;
          runInAction(() => ctl.messages.push(local));
          ctl.scrollBottom();
        },
      });
    } catch {}
  }

  /** Inserts "@name" and U+2005 at the caret and remembers the mention. */
  applyAtMention(name: string, userId: number): void {
    const ctl = this._ctl;
    const text = ctl.textController.text;
    const at = Math.min(ctl.textController.selectionStart, text.length);
    const token = `@${name}\u2005`;
    ctl.textController.setText(text.slice(0, at) + token + text.slice(at), at + token.length);
    ctl.pendingAtMentions.push({ seq: ++ctl.atMentionSeq, userId, name });
  }
}
