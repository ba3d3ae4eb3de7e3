import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AudioPlayer } from '../../../../platform';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { ignoreFailure } from '../../../../vq_common/core/utils/ignore_failure';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import type { ConversationHandle } from '../../../core/conversation_handle';
import { ChatMessage } from '../../../core/im_model/chat_message';
import type { GroupEntry } from '../../../core/im_model/group_entry';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import type { TimerHandle } from '../../../core/kernel/scheduler';
import {
  UserCardContent,
  type MessageCommonContent,
} from '../../../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { defaultChatDeps, type ChatDeps } from './chat_deps';
import { ChatGroupFacts } from './chat_group_facts';
import type { AtMentionChoice, _AtMentionEntry } from './chat_mentions';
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

export type { _AtMentionEntry } from './chat_mentions';

const T = MessageTypeEnum;
const WELFARE_MS = 120_000;

/**
 * The controller of one open chat (private or group), registered under its route's tag. A facade: it
 * opens the conversation's handle and creates, in `onInit`, the parts that do the work (the message
 * window, the group facts, the selection, the message actions, voice playback and the sending side), and
 * closes them in `onClose`. Its members are the chat's names for what those parts hold and do.
 */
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

  // ---- the window ----

  get messages() {
    return this.window.messages;
  }
  get newMessageCache() {
    return this.window.newMessageCache;
  }
  get itemKeys() {
    return this.window.itemKeys;
  }
  get isFirstLoad() {
    return this.window.isFirstLoad;
  }
  get hasNewer() {
    return this.window.hasNewer;
  }
  get isAtBottom() {
    return this.window.isAtBottom;
  }
  set isAtBottom(v: boolean) {
    this.window.isAtBottom = v;
  }
  get anchorMessage() {
    return this.window.anchorMessage;
  }
  get isLocatingMessage() {
    return this.window.isLocatingMessage;
  }
  get showAtMessageFloat() {
    return this.window.showAtMessageFloat;
  }
  get atMessageSeen() {
    return this.window.atMessageSeen;
  }
  readonly itemKey = (m: ChatMessage) => this.window.itemKey(m);
  readonly _messageUniqueKey = (m: ChatMessage) => messageUniqueKey(m);
  readonly indexOfMessage = (i: number) => this.window.indexOfMessage(i);
  readonly onScrollToBottomLoad = () => this.window.onScrollToBottomLoad();
  readonly onScrollToTopLoad = () => this.window.onScrollToTopLoad();
  readonly onScrollToTop = () => this.window.onScrollToTop();
  readonly scrollBottom = () => this.window.scrollBottom();
  readonly scrollToMessage = (m: ChatMessage) => this.window.scrollToMessage(m);
  readonly onTapAtMessageFloat = () => this.window.onTapAtMessageFloat();
  readonly loadMediaMessagesPaged = (cursor: number) => this.window.loadMediaMessagesPaged(cursor);
  readonly _resetWindow = (anchor: ChatMessage | null) => this.window._resetWindow(anchor);
  readonly _updateScrollPositionState = () => this.window._updateScrollPositionState();
  readonly _updateAtMessageFloatVisibility = () => this.window._updateAtMessageFloatVisibility();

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

  // ---- the group ----

  get groupEntry() {
    return this.facts.groupEntry;
  }
  set groupEntry(v: GroupEntry | null) {
    runInAction(() => (this.facts.groupEntry = v));
  }
  get groupMembers() {
    return this.facts.groupMembers;
  }
  get toppedChatMessage() {
    return this.facts.toppedChatMessage;
  }
  get canPinMessage() {
    return this.facts.canPinMessage;
  }
  get groupNoticeItems() {
    return this.facts.groupNoticeItems;
  }
  get toppedMessagePreview() {
    return this.facts.toppedMessagePreview;
  }
  readonly _getGroupInfo = () => this.facts.loadGroupEntry();
  readonly getGroupInfoAfterLoadMessage = () => this.facts.loadMembers();
  readonly findGroupMember = (userId: number) => this.facts.findGroupMember(userId);
  readonly friendNickname = (userId: number) => this.facts.friendNickname(userId);
  readonly groupMemberNickname = (userId: number) => this.facts.groupMemberNickname(userId);
  readonly mentionDisplayNameByUserId = (userId: number) => this.facts.mentionDisplayNameByUserId(userId);
  readonly groupMemberRoleLabel = (userId: number | null | undefined) =>
    this.facts.groupMemberRoleLabel(userId);
  readonly friendAvatar = (userId: number) => this.facts.friendAvatar(userId);
  readonly groupMemberAvatar = (userId: number | null | undefined) => this.facts.groupMemberAvatar(userId);
  readonly syncGroupInfoResult = (value: unknown) => this.facts.syncGroupInfoResult(value);
  readonly openGroupNoticePage = () => this.facts.openGroupNoticePage();

  // ---- the selection ----

  get isMultiSelectMode() {
    return this.selection.isMultiSelectMode;
  }
  get selectedMessageKeys() {
    return this.selection.selectedMessageKeys;
  }
  get selectedCount() {
    return this.selection.selectedCount;
  }
  readonly enterMultiSelectMode = () => this.selection.enterMultiSelectMode();
  readonly exitMultiSelectMode = () => this.selection.exitMultiSelectMode();
  readonly toggleMessageSelection = (m: ChatMessage) => this.selection.toggleMessageSelection(m);
  readonly isMessageSelected = (m: ChatMessage) => this.selection.isMessageSelected(m);

  // ---- message actions ----

  readonly deleteMessage = (m: ChatMessage) => this.actions.deleteMessage(m);
  readonly deleteSelectedMessages = () => this.actions.deleteSelectedMessages();
  readonly forwardMessageToMany = (m: ChatMessage, targets: readonly SessionModel[]) =>
    this.actions.forwardMessageToMany(m, targets);
  readonly recallMessage = (m: ChatMessage) => this.actions.recallMessage(m);
  readonly resendMessage = (m: ChatMessage) => this.actions.resendMessage(m);
  readonly pinMessage = (m: ChatMessage) => this.actions.pinMessage(m);
  readonly unpinMessage = () => this.actions.unpinMessage();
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

  // ---- the input and sending ----

  get textController() {
    return this.input.textController;
  }
  get replyMessage() {
    return this.input.replyMessage;
  }
  set replyMessage(v: ChatMessage | null) {
    runInAction(() => (this.input.replyMessage = v));
  }
  get pendingAtMentions(): _AtMentionEntry[] {
    return this.input.pendingAtMentions;
  }
  get atMentionSeq() {
    return this.input.atMentionSeq;
  }
  get isGroupMutedRestricted() {
    return this.send.isGroupMutedRestricted;
  }
  readonly ensureCanSendMessage = () => this.send.ensureCanSendMessage();
  readonly _sendMessage = (
    c: MessageCommonContent,
    quoteId: number | null = null,
    atUserIds: number[] = [],
  ) => this.send._sendMessage(c, quoteId, atUserIds);
  readonly applyAtMention = (name: string, userId: number) => this.send.applyAtMention(name, userId);
  readonly applyAtMentionsBatch = (choices: readonly AtMentionChoice[]) =>
    this.send.applyAtMentionsBatch(choices);
  readonly syncAtMentionsWithText = (text: string) => this.send.syncAtMentionsWithText(text);
  readonly mentionValidNames = () => this.send.mentionValidNames();
  readonly getAtMentionMembers = (): GroupMemberInfo[] => this.send.getAtMentionMembers();
  readonly sendTextMsg = () => this.send.sendTextMsg();
  readonly sendPicture = (path: string) => this.send.sendPicture(path);
  readonly sendVideo = (path: string, coverPath: string | null = null) =>
    this.send.sendVideo(path, coverPath);
  readonly sendFile = (path: string) => this.send.sendFile(path);
  readonly sendAudio = (durationMs: number, path: string) => this.send.sendAudio(durationMs, path);
  readonly onTapAlbum = () => this.send.onTapAlbum();
  readonly onTapCamera = () => this.send.onTapCamera();
  readonly cancelReplyMessage = () => this.send.cancelReplyMessage();
  readonly updateRedPacketStatusAndRefresh = (
    m: ChatMessage,
    sendScope: number | null | undefined,
    status: number,
  ) => this.send.updateRedPacketStatusAndRefresh(m, sendScope, status);
  readonly updateRedPacketStatusByPackIdAndRefresh = (
    packId: number,
    sendScope: number | null | undefined,
    status: number,
  ) => this.send.updateRedPacketStatusByPackIdAndRefresh(packId, sendScope, status);

  async sendUserCard(headImage: string | null | undefined, nickName: string, userId: number): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    await this._sendMessage(new UserCardContent(userId, nickName, headImage ?? ''));
  }

  // ---- voice ----

  get audioPlayer(): AudioPlayer | null {
    return this.voice.audioPlayer;
  }
  get playingAudioId() {
    return this.voice.playingAudioId;
  }
  readonly playAudio = (url: string, messageId: string) => this.voice.playAudio(url, messageId);
  readonly isAudioPlaying = (messageId: string) => this.voice.isAudioPlaying(messageId);
  readonly stopAudio = () => this.voice?.stopAudio() ?? Promise.resolve();
}
