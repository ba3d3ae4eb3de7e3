/*
 * Keeps the state of one open chat and routes everything that changes it. onInit takes the
 * conversation from the route arguments and subscribes to the streams; onScrollToBottomLoad then
 * fills messages, which run from oldest to newest. A live message of this session replaces its
 * local copy, joins the window when the view is at the newest end, or waits in newMessageCache.
 * anchorMessage tells whether the window was opened around one message, and isFirstLoad whether
 * the next page replaces or extends it. onClose cancels the subscriptions and the timer, and loads
 * still running check the closed flag.
 */
import {
  action,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableArray,
  type ObservableMap,
} from 'mobx';
import type { AudioPlayer } from '../../../../platform';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { GroupEntry, parseGroupNoticeItems } from '../../../core/im_model/group_entry';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { GroupMessageModel } from '../../../core/kernel/model/group_message_model';
import {
  UserCardContent,
  type MessageCommonContent,
} from '../../../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { PrivateMessageModel } from '../../../core/kernel/model/private_message_model';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { pathId } from '../../../core/services/im_request';
import type { AtMentionChoice } from './chat_mentions';
import { ChatSendActions } from './chat_send_actions';
import { defaultChatDeps, type ChatDeps } from './chat_deps';
import {
  anchorJumpOffset,
  confirmedServerId,
  contentFromFailedMessage,
  contentFromMessageForForward,
  canForwardMessage as canForward,
  findTempMessageIndex,
  forwardSummary,
  isDuplicateChatMessage,
  isMoneyMessage,
  markRecalledInQuote,
  messageUniqueKey,
  recallNoticeTarget,
  specificMessageOffset,
  toppedMessagePreview,
  transferNoticeTarget,
  typeOf,
  withChanges,
} from './chat_message_rules';
import { ChatScrollController, FocusNode, TextEditingController } from './chat_view_handles';

const T = MessageTypeEnum;
/**
 * Rows per page while scrolling. A page of full size is taken as a sign that more rows may follow.
 */
const PAGE = 20;
/**
 * Rows read on either side of an anchor, so such a window has at most 10 + 1 + 10 = 21 rows.
 */
const AROUND = 10;
/**
 * Upper limit for the walk to an older message: after 20 pages of 20 rows, 400 at most, it gives
 * up.
 */
const LOCATE_PAGES = 20;
const WELFARE_MS = 120_000;
/**
 * Distance from the newest end, in pixels, within which the view still counts as being at the
 * bottom.
 */
const AT_BOTTOM_PX = 20;
/**
 * Both tips are searched for inside the text of a group tip, so they have to agree with it
 * character by character, including the half-width comma in this one.
 */
const MUTE_ON_TIP = '本群开启了全员禁言,只有群主管理员可以发言';
const MUTE_OFF_TIP = '本群解除了全员禁言';

/** One @-mention inserted into the input text. */
export interface _AtMentionEntry {
  seq: number;
  userId: number;
  name: string;
}

/**
 * For work nobody waits for: a rejection is dropped instead of surfacing as an unhandled one.
 */
const swallow = (p: Promise<unknown> | undefined) => void p?.catch(() => {});

/**
 * The controller of one open chat (private or group), registered under its route's tag: the shown
 * window of messages and its paging, the incoming stream, the group facts and every action on a shown
 * message. Sending and mentions are `send` (its own file).
 */
export class ChatController implements Lifecycle {
  welfareTimer: ReturnType<typeof setInterval> | null = null;
  readonly scrollController: ChatScrollController;
  readonly textController = new TextEditingController();
  /**
   * Assigned in onInit, so methods that read it must not run earlier. It is replaced by a new
   * object when a conversation list contains this session.
   */
  conversation!: SessionModel;
  /**
   * Oldest first, newest last. The array is shallow, so observers notice a change to a message
   * only when its slot gets a new object.
   */
  readonly messages: IObservableArray<ChatMessage> = observable.array([], { deep: false });
  chatTitleStr = '';
  /**
   * Messages that came while the user was scrolled up, in order of arrival. They stay out of
   * messages until onScrollToTop merges them.
   */
  readonly newMessageCache: IObservableArray<ChatMessage> = observable.array([], { deep: false });
  /**
   * While this is true, the next page that has rows replaces the window instead of going in front
   * of it.
   */
  isFirstLoad = true;
  readonly inputFocusNode = new FocusNode();
  replyMessage: ChatMessage | null = null;
  readonly itemKeys = new Map<string, string>();
  /**
   * True while the store may hold messages newer than the last row of the window, which happens
   * only after opening around an anchor.
   */
  hasNewer = false;
  showAtMessageFloat = false;
  /**
   * Goes from false to true once and never back: after the @ message was on screen, the float
   * stays hidden and scrolling clears the mark no second time.
   */
  atMessageSeen = false;
  isLocatingMessage = false;
  readonly groupMembers: ObservableMap<number, GroupMemberInfo> = observable.map(new Map(), { deep: false });
  hideInputPanels: (() => void) | null = null;
  chatMessageSubscription: StreamSubscription | null = null;
  conversationsSubscription: StreamSubscription | null = null;
  /**
   * Decides where a live message goes, into the window or into the cache. It starts as true
   * because a chat without an anchor opens at the newest message.
   */
  isAtBottom = true;
  playingAudioId: string | null = null;
  /**
   * Set while the window is built around one message. It suppresses the @ float and makes the jump
   * to the newest messages reload the window instead of merging the cache.
   */
  anchorMessage: ChatMessage | null = null;
  toppedChatMessage: ChatMessage | null = null;
  isMultiSelectMode = false;
  /**
   * Holds unique keys and not message objects, so a row replaced by a changed copy with the same
   * key stays selected.
   */
  readonly selectedMessageKeys: IObservableArray<string> = observable.array([], { deep: false });
  readonly pendingAtMentions: _AtMentionEntry[] = [];
  atMentionSeq = 0;
  groupEntry: GroupEntry | null = null;

  /** Sending, resending of media and the @-mention operations. */
  readonly send: ChatSendActions;
  /**
   * Set once in onClose. Asynchronous work reads it after waiting, so that a late answer does not
   * write into a closed chat.
   */
  private _closed = false;
  /** The read report running now, and whether another is due once it ends. */
  private _readReport: Promise<void> | null = null;
  private _readAgain = false;
  /**
   * Kept in a field because removeListener needs the same function that addListener was given; an
   * arrow made anew in each call could not be removed.
   */
  private readonly _onScrollChange = () => this._onScroll();

  constructor(
    readonly tag: string,
    private readonly _deps: ChatDeps = defaultChatDeps,
    scrollController: ChatScrollController = new ChatScrollController(),
  ) {
    this.scrollController = scrollController;
    this.send = new ChatSendActions(this, _deps);
    // Private members have to be named in the type argument, or the compiler rejects their keys.
    // isFirstLoad, isAtBottom and atMessageSeen are not declared here, so they are plain fields
    // and changing them alone redraws nothing.
    makeObservable<ChatController, '_onChatMessage' | '_onConversations' | '_parseToppedMessage'>(this, {
      chatTitleStr: observable,
      replyMessage: observableRef,
      showAtMessageFloat: observable,
      playingAudioId: observable,
      toppedChatMessage: observableRef,
      isMultiSelectMode: observable,
      groupEntry: observableRef,
      hasNewer: observable,
      anchorMessage: observableRef,
      conversation: observableRef,
      _onChatMessage: action,
      _onConversations: action,
      _parseToppedMessage: action,
      onScrollToTop: action,
      enterMultiSelectMode: action,
      exitMultiSelectMode: action,
      toggleMessageSelection: action,
      startReplyMessage: action,
      syncGroupInfoResult: action,
      _resetWindow: action,
    });
  }

  get deps(): ChatDeps {
    return this._deps;
  }

  /** The platform's voice player (one for the app; a chat stops it when it closes). */
  get audioPlayer(): AudioPlayer | null {
    return this._deps.audioPlayer();
  }

  get type(): number {
    return this.conversation.type;
  }

  /**
   * Type 2 is a group; any other type is treated as a private chat throughout this class.
   */
  get isGroupChat(): boolean {
    return this.conversation.type === 2;
  }

  get conversationId(): number {
    return this.conversation.friendIdOrGroupId;
  }

  get currentUserId(): number | undefined {
    return this._deps.currentUser().id;
  }

  // ---- opening and closing ----

  onInit(): void {
    const args = this._deps.routeArguments(this.tag);
    const map = (isJsonObject(args) ? args : {}) as Record<string, unknown>;
    runInAction(() => {
      this.conversation = map.conversation as SessionModel;
      this.chatTitleStr = this.getChatTitle();
      // Only a real ChatMessage instance opens the chat around that message; with any other value
      // it starts at the newest page.
      if (map.message instanceof ChatMessage) this.anchorMessage = map.message;
    });
    this._getGroupInfo();
    this._parseToppedMessage();
    this._listenCurrentConversationMessages();
    // Cancels an earlier subscription first, so that one conversation list is not handled twice.
    this.conversationsSubscription?.cancel();
    this.conversationsSubscription = this._deps
      .im()
      .onConversations.listen((list) => this._onConversations(list));
    if (this.isGroupChat) {
      // Only full periods are reported: a group open for 300 s sends two reports, at 120 s and at
      // 240 s.
      this.welfareTimer = setInterval(() => {
        log.info('上报时长');
        this._deps.postWelfareUp('groupTime', 2);
      }, WELFARE_MS);
    }
  }

  /** After the page's first frame: every scroll change updates the bottom state and the @ float. */
  onReady(): void {
    // Removing before adding keeps a single listener even if this method runs more than once.
    this.scrollController.removeListener(this._onScrollChange);
    this.scrollController.addListener(this._onScrollChange);
  }

  onClose(): void {
    // Set before anything else, so that loads still under way see it as soon as they resume.
    this._closed = true;
    // The conversation is undefined if the chat closes before onInit ran; then there is no mark to
    // clear and nothing to report.
    if (this.conversation) {
      swallow(this._tryCall(() => this._deps.sessions().clearAtMarkBySessionId(this.conversation.sessionId)));
      runInAction(() => (this.showAtMessageFloat = false));
      // Calls the report directly and not through _reportShownRead, which would only note a
      // further report while one is running and would not start it after the close.
      void this._onMarkRead();
    }
    void this.stopAudio();
    this.chatMessageSubscription?.cancel();
    this.conversationsSubscription?.cancel();
    this.chatMessageSubscription = null;
    this.conversationsSubscription = null;
    this.scrollController.dispose();
    this.textController.dispose();
    this.inputFocusNode.dispose();
    if (this.welfareTimer !== null) clearInterval(this.welfareTimer);
    this.welfareTimer = null;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Turns an error thrown while fn is being called into a rejected promise, so a caller needs only
   * one way of handling failure.
   */
  private _tryCall<R>(fn: () => Promise<R>): Promise<R> | undefined {
    try {
      return fn();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * A message shown in the open chat is read now, not only when the chat closes (a reload never closes
   * it). One report runs at a time; messages shown meanwhile are in the next one.
   */
  private _reportShownRead(): void {
    // Several arrivals during one report set the same flag. Messages 3, 4 and 5 in quick
    // succession therefore cause two reports: one for the first, and one after it for the rest.
    if (this._readReport !== null) {
      this._readAgain = true;
      return;
    }
    this._readReport = this._onMarkRead().finally(() => {
      // Has to be cleared before the nested call below, which would otherwise find a report still
      // running and do no more than set the flag again.
      this._readReport = null;
      if (this._readAgain && !this._closed) {
        this._readAgain = false;
        this._reportShownRead();
      }
    });
  }

  /**
   * Marks the messages read first and fetches the conversations afterwards, so that the new list
   * can reflect it. An error in the first step skips the fetch. Errors are dropped here, which is
   * why callers may leave the promise alone.
   */
  private async _onMarkRead(): Promise<void> {
    try {
      if (this.isGroupChat) await this._deps.groupMessages().readedGroupMsgs(this.conversationId);
      else await this._deps.privateMessages().readedPrivateMsgs(this.conversationId);
      await this._deps.im().fetchConversations();
    } catch {}
  }

  /**
   * Takes the first name that is not empty. A group goes by remark, show name, then name; a friend
   * by show name, remark, then nick name. A group with the remark 'Mine' and the show name
   * 'Hikers' is titled 'Mine'. A chat partner missing from the list gets a general title.
   */
  getChatTitle(): string {
    const im = this._deps.im();
    const id = this.conversation.friendIdOrGroupId;
    if (this.isGroupChat) {
      const g = im.groupList.find((x) => x.id === id);
      if (!g) return '群聊';
      if (g.remarkGroupName) return g.remarkGroupName;
      if (g.showGroupName) return g.showGroupName;
      return g.name || '群聊';
    }
    const f = im.friendList.find((x) => x.id === id);
    if (!f) return '聊天';
    const show = f.showNickName.get();
    if (show) return show;
    if (f.remarkNickName) return f.remarkNickName;
    if (f.nickName) return f.nickName;
    return '未知好友';
  }

  /** Reads the title again (after the detail pages return). */
  refreshTitle(): void {
    runInAction(() => (this.chatTitleStr = this.getChatTitle()));
  }

  /**
   * Fetches the group details in the background. If that fails, groupEntry keeps its value and no
   * message is shown.
   */
  _getGroupInfo(): void {
    if (!this.isGroupChat) return;
    let path: string;
    // An error from pathId must not escape, because onInit calls this method before it has
    // subscribed to the streams.
    try {
      path = `/api/group/find/${pathId(this.conversationId)}`;
    } catch {
      return;
    }
    this._deps.http
      .get(path, {
        showLoading: false,
        showToast: false,
        onSuccess: (data) => {
          const entry = GroupEntry.fromJson(data);
          // The answer may come after the chat was closed, and then it is thrown away.
          if (!this._closed) runInAction(() => (this.groupEntry = entry));
        },
      })
      .catch(() => {});
  }

  getGroupInfoAfterLoadMessage(): Promise<void> {
    if (!this.isGroupChat) return Promise.resolve();
    return this._tryCall(() =>
      this._deps
        .groupAbout()
        .updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(this.conversationId),
    )!
      .then((list) => {
        // An empty list changes nothing, so members loaded earlier are kept.
        if (list.length === 0 || this._closed) return;
        // Replaces the whole map, so people who are no longer in the list disappear from it. If a
        // user id occurs twice, the later entry wins.
        runInAction(() => this.groupMembers.replace(new Map(list.map((m) => [m.userId, m]))));
      })
      .catch(() => {});
  }

  /**
   * Brings toppedChatMessage in line with the conversation's text. A private chat, a missing or
   * empty text and a text that does not decode all end with null, so an outdated pin cannot stay
   * on screen.
   */
  private _parseToppedMessage(): void {
    const text = this.conversation.toppedMessage;
    if (!this.isGroupChat || text === null || text === '') {
      this.toppedChatMessage = null;
      return;
    }
    try {
      const json: unknown = JSON.parse(text);
      // JSON.parse also accepts values such as 5 or null, which are no message. Throwing sends
      // them down the same path as broken text.
      if (!isJsonObject(json)) throw new Error('not an object');
      json.cmd = 4;
      this.toppedChatMessage = ChatMessage.fromPrivateMessageModel(GroupMessageModel.fromJson(json));
    } catch (e) {
      log.warn('chat: the pinned message does not decode', e instanceof Error ? e.message : String(e));
      this.toppedChatMessage = null;
    }
  }

  /**
   * Takes over the fresh model of this session, which may carry a new pin or @ mark. A list that
   * lacks the session leaves the current one in place.
   */
  private _onConversations(list: readonly SessionModel[]): void {
    const fresh = list.find((s) => s.sessionId === this.conversation.sessionId);
    if (!fresh) return;
    this.conversation = fresh;
    this._parseToppedMessage();
  }

  _listenCurrentConversationMessages(): void {
    this.chatMessageSubscription?.cancel();
    this.chatMessageSubscription = this._deps.im().onChatMessage.listen((m) => this._onChatMessage(m));
  }

  /**
   * Sorts one message from the stream. Pin changes and recalls end early and add no row. Mute tips
   * and transfer notices change some state and then go on to be shown. Messages of other
   * conversations are dropped before they can reach the window.
   */
  private _onChatMessage(m: ChatMessage): void {
    // Here own means belonging to the open conversation, not sent by the current user; that is
    // isSelf.
    const own = m.sessionId === this.conversation.sessionId;
    const code = m.type ?? 0;
    if (code === T.GROUP_TOP_MESSAGE.code) {
      if (own) {
        // The text is stored on the conversation first, because _parseToppedMessage reads it from
        // there.
        this.conversation.toppedMessage = m.content;
        this._parseToppedMessage();
      }
      return;
    }
    // Without loaded group details there is no flag to set. The tip is still shown as a row in
    // either case.
    if (code === T.TIP_TEXT.code && own && this.isGroupChat && this.groupEntry) {
      const text = m.content ?? '';
      if (text.includes(MUTE_ON_TIP)) this.groupEntry.isMuted.set(true);
      else if (text.includes(MUTE_OFF_TIP)) this.groupEntry.isMuted.set(false);
    }
    if (code === T.RECALL.code) {
      if (own) this._applyRecall(m);
      return;
    }
    // These notices name a transfer by its id. If it is in the window, its content is replaced by
    // that of the notice. There is no return here, so the notice also gets a row of its own.
    if (own && (code === 1004 || code === 1005 || code === 1006)) {
      const target = transferNoticeTarget(m.content);
      if (target !== null) {
        const i = this.messages.findIndex((s) => s.msgId === target);
        const shown = i >= 0 ? this.messages[i] : null;
        if (shown && typeOf(shown) === T.TRANSFER)
          this.messages[i] = withChanges(shown, { content: m.content });
      }
    }
    if (!own) return;
    // Has to come before the duplicate check: the confirmed message takes the slot of its local
    // copy, which would otherwise stay in the list without the confirmed id.
    const at = findTempMessageIndex(this.messages, m);
    if (at >= 0) {
      this.messages[at] = m;
      if (this.isAtBottom) this.scrollBottom();
      return;
    }
    // The cache is searched as well, since a message waiting there was already delivered although
    // it is not yet in the window.
    if (isDuplicateChatMessage(m, this.messages, this.newMessageCache)) return;
    if (this.isAtBottom) {
      this.messages.push(m);
      this.scrollBottom();
      if (!m.isSelf) this._reportShownRead();
    } else {
      // No read report here: the user has not seen the message yet. onScrollToTop reports it when
      // it is merged.
      this.newMessageCache.push(m);
    }
  }

  /**
   * Goes through the whole window without stopping at the match, because other rows may quote the
   * recalled message. For id 42, row 42 itself becomes a recalled one, and a row quoting 42 gets
   * the mark inside its quote.
   */
  private _applyRecall(notice: ChatMessage): void {
    const id = recallNoticeTarget(notice.content);
    if (id === null) return;
    const list = this.messages;
    for (let i = 0; i < list.length; i++) {
      let m = list[i];
      let changed = false;
      if (m.msgId === id) {
        m = withChanges(m, { recalled: true, typeEnum: T.RECALL });
        changed = true;
      }
      const quoted = markRecalledInQuote(m, id);
      if (quoted) {
        m = quoted;
        changed = true;
      }
      // Assigning the slot is what tells observers of the shallow array about the change; rows
      // without a change are left alone.
      if (changed) list[i] = m;
    }
  }

  // ---- group facts ----

  get canPinMessage(): boolean {
    if (!this.isGroupChat) return false;
    const uid = this.currentUserId;
    if (uid === undefined) return false;
    const g = this._deps.im().groupList.find((x) => x.id === this.conversationId);
    // The truthiness check keeps a missing or zero ownerId from counting as an owner.
    if (g && g.ownerId && g.ownerId === uid) return true;
    const owner = this.groupEntry?.ownerId;
    if (owner !== undefined && owner === uid) return true;
    return this.groupMembers.get(uid)?.isManager === true;
  }

  /**
   * Returns false when sending is blocked, for instance by a group mute, and has then already told
   * the user why. Callers simply stop.
   */
  ensureCanSendMessage(): boolean {
    return this.send.ensureCanSendMessage();
  }

  get isGroupMutedRestricted(): boolean {
    return this.send.isGroupMutedRestricted;
  }

  _sendMessage(
    content: MessageCommonContent,
    quoteId: number | null = null,
    atUserIds: number[] = [],
  ): Promise<void> {
    return this.send._sendMessage(content, quoteId, atUserIds);
  }

  applyAtMention(name: string, userId: number): void {
    this.send.applyAtMention(name, userId);
  }

  applyAtMentionsBatch(choices: readonly AtMentionChoice[]): void {
    this.send.applyAtMentionsBatch(choices);
  }

  syncAtMentionsWithText(text: string): void {
    this.send.syncAtMentionsWithText(text);
  }

  mentionValidNames(): Set<string> {
    return this.send.mentionValidNames();
  }

  sendTextMsg(): void {
    this.send.sendTextMsg();
  }

  sendPicture(path: string): Promise<void> {
    return this.send.sendPicture(path);
  }

  sendVideo(path: string, coverPath: string | null = null): Promise<void> {
    return this.send.sendVideo(path, coverPath);
  }

  sendFile(path: string): Promise<void> {
    return this.send.sendFile(path);
  }

  sendAudio(durationMs: number, path: string): Promise<void> {
    return this.send.sendAudio(durationMs, path);
  }

  onTapAlbum(): Promise<void> {
    return this.send.onTapAlbum();
  }

  onTapCamera(): Promise<void> {
    return this.send.onTapCamera();
  }

  cancelReplyMessage(): void {
    this.send.cancelReplyMessage();
  }

  updateRedPacketStatusAndRefresh(m: ChatMessage, sendScope: number | null | undefined, status: number) {
    return this.send.updateRedPacketStatusAndRefresh(m, sendScope, status);
  }

  updateRedPacketStatusByPackIdAndRefresh(
    packId: number,
    sendScope: number | null | undefined,
    status: number,
  ) {
    return this.send.updateRedPacketStatusByPackIdAndRefresh(packId, sendScope, status);
  }

  findGroupMember(userId: number): GroupMemberInfo | undefined {
    return this.isGroupChat ? this.groupMembers.get(userId) : undefined;
  }

  /** Members that can be mentioned: real users who have not quit, by display name. */
  getAtMentionMembers(): GroupMemberInfo[] {
    return this.send.getAtMentionMembers();
  }

  /**
   * Uses the show name alone, without the fallbacks of getChatTitle. Undefined means that the user
   * is not in the friend list.
   */
  friendNickname(userId: number): string | undefined {
    const f = this._deps.im().friendList.find((x) => x.id === userId);
    return f ? f.showNickName.get() : undefined;
  }

  groupMemberNickname(userId: number): string | undefined {
    const m = this.findGroupMember(userId);
    if (!m) return undefined;
    return m.remarkNickName || m.showNickName || m.userNickName;
  }

  /**
   * Skips the show name, unlike groupMemberNickname: a member shown as 'Shown' whose own name is
   * 'u4' is mentioned as 'u4'.
   */
  mentionDisplayNameByUserId(userId: number): string | undefined {
    const m = this.groupMembers.get(userId);
    if (!m) return undefined;
    return m.remarkNickName || m.userNickName || undefined;
  }

  /**
   * The owner is checked before the manager flag, so an owner who also has that flag is labelled
   * as owner. Ordinary members have no label.
   */
  groupMemberRoleLabel(userId: number | null | undefined): string | undefined {
    if (!this.isGroupChat || userId === null || userId === undefined) return undefined;
    const g = this._deps.im().groupList.find((x) => x.id === this.conversationId);
    if (g && g.ownerId === userId) return '群主';
    if (this.groupMembers.get(userId)?.isManager) return '群管理';
    return undefined;
  }

  /**
   * An empty image becomes undefined, so the caller has a single case for having no picture.
   */
  friendAvatar(userId: number): string | undefined {
    return this._deps.im().friendList.find((x) => x.id === userId)?.headImage || undefined;
  }

  groupMemberAvatar(userId: number | null | undefined): string | undefined {
    if (userId === null || userId === undefined) return undefined;
    return this.groupMembers.get(userId)?.headImage || undefined;
  }

  /** The message at position i counted from the newest (0 is the newest). */
  indexOfMessage(i: number): ChatMessage {
    // Turns the index around, because messages run oldest first: with 20 rows, 0 reads index 19
    // and 19 reads index 0. The position has to be below the number of messages.
    return this.messages[this.messages.length - 1 - i];
  }

  get groupNoticeItems(): string[] {
    return parseGroupNoticeItems(this.groupEntry?.notice);
  }

  get toppedMessagePreview(): string {
    return toppedMessagePreview(this.toppedChatMessage);
  }

  /**
   * Accepts whatever a page returned when it closed. Anything but a GroupEntry, such as undefined,
   * leaves the current entry as it is.
   */
  syncGroupInfoResult(value: unknown): void {
    if (value instanceof GroupEntry) this.groupEntry = value;
  }

  async openGroupNoticePage(): Promise<void> {
    if (!this.isGroupChat || this.groupEntry === null) return;
    let result: unknown;
    try {
      result = await this._deps.toNamed('/contactCreateGroup', {
        arguments: { groupEntry: this.groupEntry, isAdmin: this.canPinMessage, noticeOnly: true },
      });
    } catch (e) {
      log.warn('chat: the group notice page could not open', e instanceof Error ? e.message : String(e));
      return;
    }
    // The returned entry is taken over at once for display, and the request after it then brings
    // the state held by the server.
    this.syncGroupInfoResult(result);
    this._getGroupInfo();
  }

  // ---- paging ----

  itemKey(m: ChatMessage): string {
    const unique = messageUniqueKey(m);
    let key = this.itemKeys.get(unique);
    if (key === undefined) {
      key = unique;
      this.itemKeys.set(unique, key);
    }
    return key;
  }

  _messageUniqueKey(m: ChatMessage): string {
    return messageUniqueKey(m);
  }

  /**
   * Loads the first page of a window or, after that, the next older one; despite its name it moves
   * towards older messages. With 45 stored rows and no anchor, three calls bring 20, 20 and 5 rows
   * and return true, true and false.
   */
  async onScrollToBottomLoad(): Promise<boolean> {
    const anchor = this.anchorMessage;
    const page =
      this.isFirstLoad && anchor !== null
        ? await this._fetchHistoryMessagesAroundAnchor(anchor)
        : await this._fetchHistoryMessages();
    if (this._closed) return false;
    // isFirstLoad stays true after an empty page, so the next call is still a first load. The
    // group members are fetched all the same.
    if (page.length === 0) {
      void this.getGroupInfoAfterLoadMessage();
      return false;
    }
    if (this.isFirstLoad) {
      runInAction(() => {
        this.isFirstLoad = false;
        this.messages.replace(page);
      });
      void this.getGroupInfoAfterLoadMessage();
      if (anchor === null) {
        this.scrollBottom();
        // Whether the @ message is on screen can be told only when the new rows have been drawn,
        // hence the wait for a frame.
        void this.scrollController.nextFrame().then(() => this._updateAtMessageFloatVisibility());
      } else {
        this._scrollToAnchorIfNeeded();
      }
    } else {
      this._prepend(page);
    }
    return page.length >= PAGE;
  }

  /** Puts older messages in front of the shown ones (those already shown are left out). */
  private _prepend(page: readonly ChatMessage[]): void {
    // Two loads that start from the same oldest row bring the same page. Without this filter, rows
    // would appear twice under the same key.
    const shown = new Set(this.messages.map((m) => messageUniqueKey(m)));
    const fresh = page.filter((m) => !shown.has(messageUniqueKey(m)));
    if (fresh.length > 0) runInAction(() => this.messages.unshift(...fresh));
  }

  async _fetchHistoryMessages(): Promise<ChatMessage[]> {
    // The oldest shown message is the cursor, and null, for an empty window, stands for the newest
    // page. The anchor serves as cursor on a first load that could not be built around it.
    const cursor =
      this.isFirstLoad && this.anchorMessage !== null ? this.anchorMessage : (this.messages[0] ?? null);
    return this._deps
      .im()
      .getAdvancedHistoryMessageList(PAGE, this.conversation.sessionId, cursor, this.conversation.type);
  }

  /**
   * Joins older rows, the anchor and newer rows. Around id 15 of 40 these are 5 to 14, 15, and 16
   * to 25. An anchor without a positive id cannot be used to look up newer rows, so an ordinary
   * page is loaded instead.
   */
  async _fetchHistoryMessagesAroundAnchor(anchor: ChatMessage): Promise<ChatMessage[]> {
    const id = anchor.msgId;
    if (id === null || id <= 0) return this._fetchHistoryMessages();
    const older = await this._deps
      .im()
      .getAdvancedHistoryMessageList(AROUND, this.conversation.sessionId, anchor, this.conversation.type);
    const newer = await this._storedNewer(id, AROUND);
    // Exactly ten newer rows count as more to come. If there are none after them, the next load
    // returns an empty page and clears the flag.
    runInAction(() => (this.hasNewer = newer.length >= AROUND));
    // The anchor goes in as the same object, because _scrollToAnchorIfNeeded looks for it with
    // indexOf.
    return [...older, anchor, ...newer];
  }

  /**
   * Reads the rows that follow msgId from the group or private message store. Callers append the
   * result as it comes, so it has to run from oldest to newest.
   */
  private async _storedNewer(msgId: number, count: number): Promise<ChatMessage[]> {
    const sessionId = this.conversation.sessionId;
    const models: PrivateMessageModel[] = this.isGroupChat
      ? await this._deps.groupMessages().getPagedGroupMessageModelBySessionId(sessionId, msgId, false, count)
      : await this._deps
          .privateMessages()
          .getPagedPrivateMessageModelBySessionId(sessionId, msgId, false, count);
    return models.map((m) => ChatMessage.fromPrivateMessageModel(m));
  }

  private _scrollToAnchorIfNeeded(): void {
    const anchor = this.anchorMessage;
    if (anchor === null) return;
    // Works in two steps. After one frame the extent is known and an estimated jump brings the
    // anchor near. After another frame the rows there are drawn, and the anchor can be aligned by
    // its index.
    void this.scrollController.nextFrame().then(async () => {
      const port = this.scrollController.port;
      if (port === null) return;
      const i = this.messages.indexOf(anchor);
      const offset = anchorJumpOffset(port.maxExtent(), this.messages.length, i);
      if (i < 0) return;
      if (offset !== null) port.jumpTo(offset);
      await this.scrollController.nextFrame();
      // The port is read again because the view may have gone away during the wait.
      this.scrollController.port?.scrollToPosition(i, 'end');
    });
  }

  /**
   * Adds newer stored rows and keeps the rows on screen where they are. The offset counts from the
   * newest end, so it has to grow with the content: if the extent goes from 1000 to 1600 at offset
   * 0, the view jumps to 600.
   */
  async onScrollToTopLoad(): Promise<boolean> {
    const port = this.scrollController.port;
    if (!this.hasNewer || this.messages.length === 0 || port === null) return false;
    // Both values have to be taken before the load, as they are the basis for the correction
    // afterwards.
    const offset = port.offset();
    const extent = port.maxExtent();
    const page = await this._fetchNewerHistoryMessages(this.messages[this.messages.length - 1]);
    if (this._closed) return false;
    // Newer rows may have arrived live during the wait, in the window or in the cache, and must
    // not be added again.
    const fresh = page.filter((m) => !isDuplicateChatMessage(m, this.messages, this.newMessageCache));
    if (fresh.length > 0) {
      runInAction(() => this.messages.push(...fresh));
      void this.scrollController.nextFrame().then(() => {
        const p = this.scrollController.port;
        if (p === null) return;
        const d = p.maxExtent() - extent;
        if (d > 0) p.jumpTo(Math.min(p.maxExtent(), Math.max(p.minExtent(), offset + d)));
      });
    }
    // Judged by the rows fetched and not by those added: a full page that was partly shown already
    // still means that more may be stored.
    const more = page.length >= PAGE;
    runInAction(() => (this.hasNewer = more));
    return more;
  }

  async _fetchNewerHistoryMessages(newest: ChatMessage): Promise<ChatMessage[]> {
    const id = newest.msgId;
    if (id === null || id <= 0) return [];
    return this._storedNewer(id, PAGE);
  }

  /**
   * Moves the waiting messages to the newest end of the window and reports them read, since only
   * now are they shown. It runs as one action, so observers do not see a message in both lists at
   * once.
   */
  onScrollToTop(): void {
    if (this.newMessageCache.length === 0) return;
    this.messages.push(...this.newMessageCache);
    this.newMessageCache.clear();
    this._reportShownRead();
  }

  /**
   * Waits a frame because a row just added has no position before it is drawn. The last index is
   * taken after the wait, so messages that came in between are covered.
   */
  scrollBottom(): void {
    void this.scrollController.nextFrame().then(() => {
      const port = this.scrollController.port;
      if (port === null || this.messages.length === 0) return;
      port.scrollToPosition(this.messages.length - 1, 'end');
    });
  }

  private _onScroll(): void {
    // Only the user's own scrolling puts the keyboard away, not a jump to a new message.
    if (this.scrollController.byUser) this.inputFocusNode.unfocus();
    this._updateScrollPositionState();
    this._updateAtMessageFloatVisibility();
  }

  _updateScrollPositionState(): void {
    const port = this.scrollController.port;
    // The offset is the distance from the newest end, so small values mean the bottom. Without a
    // port the last known state is kept.
    if (port !== null) this.isAtBottom = port.offset() <= AT_BOTTOM_PX;
  }

  /**
   * Shows the float while the @ message is out of sight. A target that is not loaded has no
   * rectangle and counts as out of sight. In a window opened around an anchor the float stays
   * hidden.
   */
  _updateAtMessageFloatVisibility(): void {
    const atId = this.conversation.atMsgId;
    if (this.anchorMessage !== null || !(atId > 0)) {
      this._setAtFloat(false);
      return;
    }
    const port = this.scrollController.port;
    const target = this.messages.find((m) => m.msgId === atId);
    const rect = target && port ? port.rowRect(this.itemKey(target)) : null;
    // A row that is partly visible counts as seen: with its top at -30 and a height of 50, 20
    // pixels still show.
    if (rect && port && rect.top + rect.height > 0 && rect.top < port.viewportHeight()) {
      this._setAtFloat(false);
      if (!this.atMessageSeen) {
        this.atMessageSeen = true;
        swallow(
          this._tryCall(() => this._deps.sessions().clearAtMarkBySessionId(this.conversation.sessionId)),
        );
      }
      return;
    }
    if (!this.atMessageSeen) this._setAtFloat(true);
  }

  private _setAtFloat(v: boolean): void {
    // Scrolling calls this constantly, so the action runs only when the value really changes.
    if (this.showAtMessageFloat !== v) runInAction(() => (this.showAtMessageFloat = v));
  }

  /**
   * Hands the page to its caller and leaves the shown window and its paging state untouched.
   */
  async loadMediaMessagesPaged(cursorMsgId: number): Promise<ChatMessage[]> {
    const sessionId = this.conversation.sessionId;
    if (sessionId === '') return [];
    const models: PrivateMessageModel[] = this.isGroupChat
      ? await this._deps
          .groupMessages()
          .getPagedGroupMessageBySessionIdAndType(sessionId, cursorMsgId, [1, 4])
      : await this._deps
          .privateMessages()
          .getPagedPrivateMessageBySessionIdAndType(sessionId, cursorMsgId, [1, 4]);
    return models.map((m) => ChatMessage.fromPrivateMessageModel(m));
  }

  /** Empties the shown window before it is loaded anew (around an anchor or from the newest page). */
  _resetWindow(anchor: ChatMessage | null): void {
    this.anchorMessage = anchor;
    // With an anchor the flag is left alone, because the load around it works out the value anew.
    if (anchor === null) this.hasNewer = false;
    // Makes the coming load replace the window and respect the anchor. The caller has to start
    // that load, or the chat stays empty.
    this.isFirstLoad = true;
    this.messages.clear();
    this.newMessageCache.clear();
    this.itemKeys.clear();
  }

  // ---- locating a message ----

  async scrollToMessage(message: ChatMessage): Promise<void> {
    const id = confirmedServerId(message);
    if (id === null) {
      this._deps.toast('无法定位到该消息');
      return;
    }
    // A second request is ignored while one is running, since both would fetch pages from the same
    // oldest row.
    if (this.isLocatingMessage) return;
    this.isLocatingMessage = true;
    try {
      if (this.messages.some((m) => m.msgId === id)) {
        await this._scrollToSpecificMessage(id);
        return;
      }
      if (message.aid !== null && message.aid >= 1) {
        this._resetWindow(message);
        await this.onScrollToBottomLoad();
        return;
      }
      await this._locateMessageByIdStep(id, LOCATE_PAGES);
    } finally {
      // Released on every way out, errors included; otherwise no later request would get past the
      // check above.
      this.isLocatingMessage = false;
    }
  }

  /**
   * Looks at the window before each fetch. With the window starting at 81, message 30 is reached
   * after three pages, which begin at 61, 41 and 21. The walk ends without a notice when there are
   * no older rows or the steps are used up.
   */
  private async _locateMessageByIdStep(id: number, steps: number): Promise<void> {
    for (let left = steps; left > 0 && id > 0; left--) {
      if (this.messages.some((m) => m.msgId === id)) {
        await this._scrollToSpecificMessage(id);
        return;
      }
      const page = await this._fetchHistoryMessages();
      if (page.length === 0 || this._closed) return;
      this._prepend(page);
      const port = this.scrollController.port;
      if (port !== null) {
        // Yields once, so that the list can take in the rows just added before its extent is read.
        await new Promise((r) => setTimeout(r, 0));
        await port.animateTo(port.maxExtent(), 100);
      }
    }
    // The last page fetched may hold it.
    if (this.messages.some((m) => m.msgId === id)) await this._scrollToSpecificMessage(id);
  }

  private async _scrollToSpecificMessage(id: number): Promise<void> {
    const port = this.scrollController.port;
    const n = this.messages.length;
    if (port === null || n === 0) return;
    const i = this.messages.findIndex((m) => m.msgId === id);
    if (i < 0) return;
    // A row far away may not be drawn yet, so an estimated jump comes first and the exact centring
    // follows one frame later.
    const offset = specificMessageOffset(port.minExtent(), port.maxExtent(), n, i);
    if (offset === null) this.scrollBottom();
    else port.jumpTo(offset);
    await this.scrollController.nextFrame();
    this.scrollController.port?.scrollToPosition(i, 'center', true);
    // A row already in place scrolls no more: check the @ float once it is drawn there.
    await this.scrollController.nextFrame();
    await this.scrollController.nextFrame();
    this._updateAtMessageFloatVisibility();
  }

  async scrollToToppedMessage(): Promise<void> {
    if (this.toppedChatMessage !== null) await this.scrollToMessage(this.toppedChatMessage);
  }

  async onTapAtMessageFloat(): Promise<void> {
    const atId = this.conversation.atMsgId;
    if (!(atId > 0)) return;
    // Only the id of the @ message is known, so a bare message carries it. With aid null the
    // reload around an anchor is ruled out, which leaves scrolling within the window or walking
    // back.
    await this.scrollToMessage(
      new ChatMessage({
        aid: null,
        sendNickName: null,
        sessionId: this.conversation.sessionId,
        sendId: null,
        msgIndex: null,
        msgId: atId,
        type: null,
        content: null,
        sendTime: null,
        quoteMessage: null,
        recalled: null,
        isSelf: false,
        isSelfAck: false,
        groupId: null,
        typeEnum: T.TEXT,
        durationMs: 0,
      }),
    );
  }

  // ---- pin ----

  async pinMessage(message: ChatMessage): Promise<void> {
    if (!this.isGroupChat) return;
    const id = confirmedServerId(message);
    if (id === null) {
      this._deps.toast('该消息无法置顶');
      return;
    }
    try {
      await this._deps.http.post(`/api/group/setTopMessage/${pathId(this.conversationId)}`, {
        params: { messageId: id },
        showLoading: true,
        showToast: false,
        onSuccess: () => {
          this._deps.toast('已置顶');
          // The shown pin is not changed here. It follows when the fetched conversations, or a pin
          // message from the stream, bring the new text.
          swallow(this._deps.im().fetchConversations());
        },
        onError: (e) => this._deps.toast(e),
      });
    } catch {
      this._deps.toast('置顶失败，请重试');
    }
  }

  async unpinMessage(): Promise<void> {
    // Someone without owner or manager rights gets no toast and no request is sent.
    if (!this.isGroupChat || !this.canPinMessage) return;
    try {
      await this._deps.http.delete(`/api/group/removeTopMessage/${pathId(this.conversationId)}`, {
        showLoading: true,
        onSuccess: () => {
          this._deps.toast('已取消置顶');
          swallow(this._deps.im().fetchConversations());
        },
        onError: (e) => this._deps.toast(e),
      });
    } catch {
      this._deps.toast('取消置顶失败，请重试');
    }
  }

  // ---- delete and multi-select ----

  /** Deletes the one message on this device: its row by local id, else by server id, else by index. */
  async deleteMessage(message: ChatMessage): Promise<void> {
    const sessionId = this.conversation.sessionId;
    if (sessionId === '') return;
    // Only the first usable key is taken. Messages still being sent can share a null msgId and a
    // msgIndex of 0, so aid comes first: aid 5 without a msgId gives { aid: 5 }.
    const target =
      message.aid !== null && message.aid > 0
        ? { aid: message.aid }
        : message.msgId !== null && message.msgId >= 1
          ? { id: message.msgId }
          : message.msgIndex !== null && message.msgIndex >= 1
            ? { msgIndex: message.msgIndex }
            : null;
    try {
      // Thrown inside the try on purpose, so that this case ends like a failed store call: a log
      // line, a toast and the row left in place.
      if (target === null) throw new Error('the message has no local id, server id or index');
      if (this.isGroupChat)
        await this._deps.groupMessages().deleteGroupMessageModelBySessionId(sessionId, target);
      else await this._deps.privateMessages().deletePrivateMessageModelBySessionId(sessionId, target);
    } catch (e) {
      log.warn('chat: delete failed', e instanceof Error ? e.message : String(e));
      this._deps.toast('删除失败，请重试');
      return;
    }
    // Shown rows are matched by the same key that was used on the store, so both lose the same
    // message. An index is compared together with the session.
    const same: (m: ChatMessage) => boolean =
      'aid' in target
        ? (m) => m.aid === target.aid
        : 'id' in target
          ? (m) => m.msgId === target.id
          : (m) => m.msgIndex === target.msgIndex && m.sessionId === message.sessionId;
    // Reached only after the store has deleted the row, so a failed delete never hides a message.
    // The cache is filtered too, or the message could come back with the next merge.
    runInAction(() => {
      this.messages.replace(this.messages.filter((m) => !same(m)));
      this.newMessageCache.replace(this.newMessageCache.filter((m) => !same(m)));
    });
  }

  async deleteSelectedMessages(): Promise<void> {
    const keys = new Set(this.selectedMessageKeys);
    // Filtering the window and not the keys puts the deletions in list order. The result is a
    // separate array, so rows removed during the loop do not disturb it.
    const chosen = this.messages.filter((m) => keys.has(messageUniqueKey(m)));
    // Deletes one at a time. A message that fails keeps its row and shows its toast, the others
    // are still tried, and multi-select ends in any case.
    for (const m of chosen) await this.deleteMessage(m);
    this.exitMultiSelectMode();
  }

  enterMultiSelectMode(): void {
    this.isMultiSelectMode = true;
    this.selectedMessageKeys.clear();
  }

  exitMultiSelectMode(): void {
    this.isMultiSelectMode = false;
    this.selectedMessageKeys.clear();
  }

  toggleMessageSelection(message: ChatMessage): void {
    const key = messageUniqueKey(message);
    const i = this.selectedMessageKeys.indexOf(key);
    if (i >= 0) this.selectedMessageKeys.splice(i, 1);
    else this.selectedMessageKeys.push(key);
  }

  isMessageSelected(message: ChatMessage): boolean {
    return this.selectedMessageKeys.includes(messageUniqueKey(message));
  }

  get selectedCount(): number {
    return this.selectedMessageKeys.length;
  }

  // ---- forward, recall, resend, reply ----

  canForwardMessage(message: ChatMessage): boolean {
    return canForward(message);
  }

  contentFromMessageForForward(message: ChatMessage): MessageCommonContent | null {
    return contentFromMessageForForward(message);
  }

  _contentFromFailedMessage(message: ChatMessage): MessageCommonContent | null {
    return contentFromFailedMessage(message);
  }

  /**
   * Builds the content once and sends it to the targets one after another. A send that returns
   * false or throws counts as failed and the loop goes on, so true, an error and true are summed
   * up as two sent and one failed.
   */
  async forwardMessageToMany(message: ChatMessage, targets: readonly SessionModel[]): Promise<void> {
    if (targets.length === 0) return;
    const content = contentFromMessageForForward(message);
    if (content === null) {
      this._deps.toast('该消息类型暂不支持转发');
      return;
    }
    const uid = this.currentUserId ?? 0;
    let ok = 0;
    let failed = 0;
    for (const t of targets) {
      let sent = false;
      try {
        sent = await this._deps.im().sendMessage(content, uid, t.type, t.friendIdOrGroupId);
      } catch {}
      if (sent) ok++;
      else failed++;
    }
    const summary = forwardSummary(ok, failed);
    if (summary !== null) this._deps.toast(summary);
  }

  /**
   * The checks go from the message to the person. Money messages are refused whatever the rights,
   * then those without a confirmed id. One already recalled is ignored silently. Another person's
   * message needs owner or manager rights in a group, and an own one must have been acknowledged.
   */
  async recallMessage(message: ChatMessage): Promise<void> {
    if (isMoneyMessage(typeOf(message))) {
      this._deps.toast('该消息类型不支持撤回');
      return;
    }
    const id = confirmedServerId(message);
    if (id === null) {
      this._deps.toast('发送中的消息暂不支持撤回');
      return;
    }
    if (typeOf(message) === T.RECALL || message.recalled === true) return;
    if (!message.isSelf) {
      if (!(this.isGroupChat && this.canPinMessage)) {
        this._deps.toast('只能撤回自己发送的消息');
        return;
      }
    } else if (!message.isSelfAck) {
      this._deps.toast('发送中的消息暂不支持撤回');
      return;
    }
    try {
      // The window is not changed here: rows turn into recalled ones when a recall notice arrives
      // through the stream. The second argument is true for a private chat.
      await this._deps.recallMsg(id, !this.isGroupChat);
    } catch {}
  }

  async resendMessage(message: ChatMessage): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    const aid = message.aid;
    // Only an own message that was never acknowledged can be sent again. Its row id is required
    // because it ties the new attempt to the existing row, both in the send call and in the
    // window.
    if (!message.isSelf || message.isSelfAck || aid === null || aid < 1) return;
    const content = contentFromFailedMessage(message);
    if (content === null) {
      this._deps.toast('该消息类型暂不支持重新发送');
      return;
    }
    let ok = false;
    try {
      ok = await this._deps
        .im()
        .sendMessage(content, this.currentUserId ?? 0, this.type, this.conversationId, {
          aid,
          callback: (m) => {
            runInAction(() => {
              // Searches by aid because the message that comes back may have another msgId. If the
              // row is gone by now, nothing is inserted.
              const i = this.messages.findIndex((s) => s.aid === aid);
              if (i >= 0) this.messages[i] = m;
            });
            this.scrollBottom();
          },
        });
    } catch {}
    // ok stays false after an error as well as after a false result, so one toast serves both.
    if (!ok) this._deps.toast('重新发送失败，请重试');
  }

  startReplyMessage(message: ChatMessage): void {
    // A recalled message cannot be replied to; the reply chosen before, if there is one, stays.
    if (typeOf(message) === T.RECALL || message.recalled === true) return;
    this.replyMessage = message;
    this.closeToolbox();
  }

  closeToolbox(): void {
    try {
      this.hideInputPanels?.();
    } catch {}
  }

  consumeCachedMessagesAndScrollBottom(): void {
    // Without an anchor the window already reaches the newest messages, so merging the cache is
    // enough.
    if (this.anchorMessage === null) {
      this.onScrollToTop();
      this.scrollBottom();
      return;
    }
    // After an anchor, rows may be lacking between the end of the window and the cached messages.
    // Window and cache are therefore emptied and the newest page is loaded.
    this._resetWindow(null);
    void this.onScrollToBottomLoad().catch(() => {});
  }

  async sendUserCard(headImage: string | null | undefined, nickName: string, userId: number): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    await this._sendMessage(new UserCardContent(userId, nickName, headImage ?? ''));
  }

  // ---- voice ----

  async playAudio(url: string, messageId: string): Promise<void> {
    if (this.playingAudioId === messageId) {
      await this.stopAudio();
      return;
    }
    // Has to run before the new id is set, because stopAudio clears playingAudioId.
    await this.stopAudio();
    // Set before play is called, so the voice is marked from the tap on; the catch below takes the
    // mark back if playing fails.
    runInAction(() => (this.playingAudioId = messageId));
    try {
      const player = this.audioPlayer;
      if (player === null) throw new Error('no audio player on this platform');
      await player.play(url, () => {
        // The end of an earlier voice can be reported after another has started. Comparing the ids
        // keeps it from clearing the mark of the one playing now.
        if (this.playingAudioId === messageId) runInAction(() => (this.playingAudioId = null));
      });
    } catch (e) {
      if (this.playingAudioId === messageId) runInAction(() => (this.playingAudioId = null));
      log.debug('播放音频失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  isAudioPlaying(messageId: string): boolean {
    return this.playingAudioId === messageId;
  }

  async stopAudio(): Promise<void> {
    try {
      await this.audioPlayer?.stop();
    } catch (e) {
      log.warn('停止音频失败: ', e instanceof Error ? e.message : String(e));
    }
    // Runs even if the player failed to stop, so that no message stays marked as playing.
    if (this.playingAudioId !== null) runInAction(() => (this.playingAudioId = null));
  }
}
