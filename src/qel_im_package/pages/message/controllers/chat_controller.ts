import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { ignoreFailure } from '../../../../vq_common/core/utils/ignore_failure';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import type { ConversationHandle } from '../../../core/conversation_handle';
import { ChatMessage } from '../../../core/im_model/chat_message';
import type { TimerHandle } from '../../../core/kernel/scheduler';
import { UserCardContent } from '../../../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { defaultChatDeps, type ChatDeps } from './chat_deps';
import { ChatGroupFacts } from './chat_group_facts';
import { ChatMessageActions } from './chat_message_actions';
import {
  canForwardMessage,
  contentFromFailedMessage,
  contentFromMessageForForward,
  messageUniqueKey,
  typeOf,
} from './chat_message_rules';
import { ChatSelection } from './chat_selection';
import { ChatInput, ChatSendActions } from './chat_send_actions';
import { ChatScrollController, FocusNode } from './chat_view_handles';
import { ChatVoice } from './chat_voice';
import { ChatWindow } from './chat_window';
import {
  ACTIONS,
  FACTS,
  INPUT,
  SELECTION,
  SEND,
  VOICE,
  WINDOW,
  type ChatPartMembers,
} from './chat_controller_members';
import { delegateTo } from './part_delegation';

export type { _AtMentionEntry } from './chat_mentions';

const T = MessageTypeEnum;
const WELFARE_MS = 120_000;

/**
 * The controller of one open chat (private or group), registered under its route's tag. A facade: it
 * opens the conversation's handle and creates, in `onInit`, the parts that do the work (the message
 * window, the group facts, the selection, the message actions, voice playback and the sending side), and
 * closes them in `onClose`. Its members are the chat's names for what those parts hold and do.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatController implements Lifecycle {
  welfareTimer: TimerHandle | null = null;
  readonly scrollController: ChatScrollController;
  readonly inputFocusNode = new FocusNode();
  conversation!: SessionModel;
  chatTitleStr = '';
  hideInputPanels: (() => void) | null = null;
  chatMessageSubscription: StreamSubscription | null = null;
  conversationsSubscription: StreamSubscription | null = null;
  /** The conversation's door to the IM. */
  handle!: ConversationHandle;
  window!: ChatWindow;
  facts!: ChatGroupFacts;
  readonly selection = new ChatSelection();
  readonly input = new ChatInput();
  voice!: ChatVoice;
  actions!: ChatMessageActions;
  /** Sending, resending of media and the @-mentions. */
  send!: ChatSendActions;
  private _closed = false;
  /** The read report running now, and whether another is due once it ends. */
  private _readReport: Promise<void> | null = null;
  private _readAgain = false;

  constructor(
    readonly tag: string,
    private readonly _deps: ChatDeps = defaultChatDeps,
    scrollController: ChatScrollController = new ChatScrollController(),
  ) {
    this.scrollController = scrollController;
    makeObservable(this, { chatTitleStr: observable, conversation: observableRef });
  }

  get deps(): ChatDeps {
    return this._deps;
  }

  get type(): number {
    return this.conversation.type;
  }

  get isGroupChat(): boolean {
    return this.conversation.type === 2;
  }

  get conversationId(): number {
    return this.conversation.friendIdOrGroupId;
  }

  get currentUserId(): number | undefined {
    return this._deps.currentUser().id;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  // ---- opening and closing ----

  onInit(): void {
    const args = this._deps.routeArguments(this.tag);
    const map = (isJsonObject(args) ? args : {}) as Record<string, unknown>;
    runInAction(() => (this.conversation = map.conversation as SessionModel));
    this._openParts();
    runInAction(() => {
      this.chatTitleStr = this.getChatTitle();
      if (map.message instanceof ChatMessage) this.window.anchorMessage = map.message;
    });
    this.facts.loadGroupEntry();
    this.facts.parseToppedMessage();
    this._listenCurrentConversationMessages();
    this.conversationsSubscription?.cancel();
    this.conversationsSubscription = this.handle.listenConversation((fresh) => {
      runInAction(() => (this.conversation = fresh));
      this.facts.parseToppedMessage();
    });
    if (this.isGroupChat) {
      this.welfareTimer = this._deps.clock.every(WELFARE_MS, () => {
        log.info('上报时长');
        this._deps.postWelfareUp('groupTime', 2);
      });
    }
  }

  private _openParts(): void {
    const deps = this._deps;
    const host = {
      handle: (this.handle = deps.conversation(this.conversation)),
      scrollController: this.scrollController,
      inputFocusNode: this.inputFocusNode,
      clock: deps.clock,
      http: deps.http,
      conversation: () => this.conversation,
      currentUserId: () => this.currentUserId,
      toast: (text: string) => deps.toast(text),
      toNamed: (name: string, options?: Parameters<ChatDeps['toNamed']>[1]) => deps.toNamed(name, options),
      isClosed: () => this._closed,
      onPageLoaded: () => void this.getGroupInfoAfterLoadMessage(),
      onShown: () => this._reportShownRead(),
    };
    this.window = new ChatWindow(host);
    this.facts = new ChatGroupFacts(host);
    this.voice = new ChatVoice(() => deps.audioPlayer());
    const parts = { window: this.window, facts: this.facts, selection: this.selection, input: this.input };
    this.send = new ChatSendActions({ ...host, ...parts });
    this.actions = new ChatMessageActions({
      ...host,
      ...parts,
      conversationOf: (session) => deps.conversation(session),
      ensureCanSendMessage: () => this.ensureCanSendMessage(),
    });
  }

  /** After the page's first frame: every scroll change updates the bottom state and the @ float. */
  onReady(): void {
    this.window.listenScroll();
  }

  onClose(): void {
    this._closed = true;
    if (this.conversation) {
      ignoreFailure('retried', 'chat: clearing the @ mark', () => this.handle.clearAtMark());
      this.window.hideAtFloat();
      void this._onMarkRead();
    }
    void this.stopAudio();
    this.chatMessageSubscription?.cancel();
    this.conversationsSubscription?.cancel();
    this.chatMessageSubscription = null;
    this.conversationsSubscription = null;
    this.window?.dispose();
    this.scrollController.dispose();
    this.input.textController.dispose();
    this.inputFocusNode.dispose();
    this.welfareTimer?.cancel();
    this.welfareTimer = null;
  }

  /**
   * A message shown in the open chat is read now, not only when the chat closes (a reload never closes
   * it). One report runs at a time; messages shown meanwhile are in the next one.
   */
  private _reportShownRead(): void {
    if (this._readReport !== null) {
      this._readAgain = true;
      return;
    }
    this._readReport = this._onMarkRead().finally(() => {
      this._readReport = null;
      if (this._readAgain && !this._closed) {
        this._readAgain = false;
        this._reportShownRead();
      }
    });
  }

  private async _onMarkRead(): Promise<void> {
    try {
      await this.handle.markRead();
    } catch (e) {
      // The list shows the stored unread count; the next opening marks it again.
      log.warn('chat: marking read failed', e instanceof Error ? e.message : String(e));
    }
  }

  _listenCurrentConversationMessages(): void {
    this.chatMessageSubscription?.cancel();
    this.chatMessageSubscription = this.handle.listenMessages((m) => this._onChatMessage(m));
  }

  private _onChatMessage(m: ChatMessage): void {
    const code = m.type ?? 0;
    if (code === T.GROUP_TOP_MESSAGE.code) {
      this.conversation.toppedMessage = m.content;
      this.facts.parseToppedMessage();
      return;
    }
    if (code === T.TIP_TEXT.code) this.facts.applyTip(m.content ?? '');
    this.window.applyIncoming(m);
  }

  getChatTitle(): string {
    const id = this.conversation.friendIdOrGroupId;
    if (this.isGroupChat) {
      const g = this.handle.groupList.find((x) => x.id === id);
      if (!g) return '群聊';
      return g.remarkGroupName || g.showGroupName || g.name || '群聊';
    }
    const f = this.handle.friendList.find((x) => x.id === id);
    if (!f) return '聊天';
    return f.showNickName.get() || f.remarkNickName || f.nickName || '未知好友';
  }

  /** Reads the title again (after the detail pages return). */
  refreshTitle(): void {
    runInAction(() => (this.chatTitleStr = this.getChatTitle()));
  }

  readonly _messageUniqueKey = (m: ChatMessage) => messageUniqueKey(m);

  async scrollToToppedMessage(): Promise<void> {
    const topped = this.facts.toppedChatMessage;
    if (topped !== null) await this.window.scrollToMessage(topped);
  }

  consumeCachedMessagesAndScrollBottom(): void {
    ignoreFailure(
      'retried',
      'chat: loading the newest page',
      this.window.consumeCachedMessagesAndScrollBottom(),
    );
  }

  readonly _getGroupInfo = () => this.facts.loadGroupEntry();
  readonly getGroupInfoAfterLoadMessage = () => this.facts.loadMembers();

  readonly canForwardMessage = (m: ChatMessage) => canForwardMessage(m);
  readonly contentFromMessageForForward = (m: ChatMessage) => contentFromMessageForForward(m);
  readonly _contentFromFailedMessage = (m: ChatMessage) => contentFromFailedMessage(m);

  startReplyMessage(message: ChatMessage): void {
    if (typeOf(message) === T.RECALL || message.recalled === true) return;
    runInAction(() => (this.input.replyMessage = message));
    this.closeToolbox();
  }

  closeToolbox(): void {
    try {
      this.hideInputPanels?.();
    } catch (e) {
      log.warn('chat: closing the panels failed', e instanceof Error ? e.message : String(e));
    }
  }

  async sendUserCard(headImage: string | null | undefined, nickName: string, userId: number): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    await this._sendMessage(new UserCardContent(userId, nickName, headImage ?? ''));
  }
}

// The members the parts hold, under the chat's names (installed by `delegateTo` below).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ChatController extends ChatPartMembers {}

delegateTo(ChatController, 'window', WINDOW);
delegateTo(ChatController, 'facts', FACTS);
delegateTo(ChatController, 'selection', SELECTION);
delegateTo(ChatController, 'actions', ACTIONS);
delegateTo(ChatController, 'input', INPUT);
delegateTo(ChatController, 'send', SEND);
delegateTo(ChatController, 'voice', VOICE);
