import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableArray,
} from 'mobx';
import { ignoreFailure } from '../../../../vq_common/core/utils/ignore_failure';
import type { ConversationHandle } from '../../../core/conversation_handle';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { pause, type Scheduler } from '../../../core/kernel/scheduler';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import {
  anchorJumpOffset,
  confirmedServerId,
  findTempMessageIndex,
  isDuplicateChatMessage,
  markRecalledInQuote,
  messageUniqueKey,
  recallNoticeTarget,
  specificMessageOffset,
  transferNoticeTarget,
  typeOf,
  withChanges,
} from './chat_message_rules';
import type { ChatScrollController, FocusNode } from './chat_view_handles';

const T = MessageTypeEnum;
const PAGE = 20;
const AROUND = 10;
const LOCATE_PAGES = 20;
const AT_BOTTOM_PX = 20;

/** What the window needs of the chat around it. */
export interface ChatWindowHost {
  readonly handle: ConversationHandle;
  readonly scrollController: ChatScrollController;
  readonly inputFocusNode: FocusNode;
  readonly clock: Scheduler;
  /** The conversation as the latest list has it (its @ mark moves). */
  conversation(): SessionModel;
  toast(text: string): void;
  /** After each first page and each empty one: the group's members are loaded. */
  onPageLoaded(): void;
  /** A peer's message became visible in the open chat (it counts as read now). */
  onShown(): void;
  isClosed(): boolean;
}

/**
 * The shown messages of one chat: the window of rows and the new-message cache, their keys, the anchor
 * the window was opened around, paging both ways, following the bottom, locating a message and the @ float.
 */
export class ChatWindow {
  readonly messages: IObservableArray<ChatMessage> = observable.array([], { deep: false });
  readonly newMessageCache: IObservableArray<ChatMessage> = observable.array([], { deep: false });
  readonly itemKeys = new Map<string, string>();
  isFirstLoad = true;
  hasNewer = false;
  isAtBottom = true;
  anchorMessage: ChatMessage | null = null;
  isLocatingMessage = false;
  showAtMessageFloat = false;
  atMessageSeen = false;
  /** Jumps to the bottom asked for and not run yet. */
  private _toBottom = 0;
  private readonly _onScrollChange = () => this._onScroll();

  constructor(private readonly _host: ChatWindowHost) {
    makeObservable<ChatWindow, '_resetWindow'>(this, {
      rows: computed,
      hasNewer: observable,
      anchorMessage: observableRef,
      showAtMessageFloat: observable,
      onScrollToTop: action,
      applyIncoming: action,
      showOwn: action,
      _resetWindow: action,
    });
  }

  /** The shown messages as one array that stays the same until they change (the list's items). */
  get rows(): readonly ChatMessage[] {
    return this.messages.slice();
  }

  private get _port() {
    return this._host.scrollController.port;
  }

  /** After the page's first frame: every scroll change updates the bottom state and the @ float. */
  listenScroll(): void {
    this._host.scrollController.removeListener(this._onScrollChange);
    this._host.scrollController.addListener(this._onScrollChange);
  }

  // ---- what arrives ----

  /** A message of this conversation from the stream (not an own send of this chat: those come by `showOwn`). */
  applyIncoming(m: ChatMessage): void {
    const code = m.type ?? 0;
    if (code === T.RECALL.code) {
      this._applyRecall(m);
      return;
    }
    if (code === 1004 || code === 1005 || code === 1006) this._applyTransferNotice(m);
    const at = findTempMessageIndex(this.messages, m);
    if (at >= 0) {
      this.messages[at] = m;
      if (this.isAtBottom) this.scrollBottom();
      return;
    }
    if (isDuplicateChatMessage(m, this.messages, this.newMessageCache)) return;
    if (this.isAtBottom) {
      this.messages.push(m);
      this.scrollBottom();
      if (!m.isSelf) this._host.onShown();
    } else {
      this.newMessageCache.push(m);
    }
  }

  /**
   * Each state of an own send: the local record is added at the bottom, its settled state replaces it in
   * place. Any other row of the same server id (a copy shown meanwhile) goes, so the send is one row.
   */
  showOwn(m: ChatMessage, local: ChatMessage | null): void {
    const id = m.msgId;
    const copy = (s: ChatMessage) => s !== local && id !== null && id > 0 && s.msgId === id;
    if (this.messages.some(copy)) this.messages.replace(this.messages.filter((s) => !copy(s)));
    if (this.newMessageCache.some(copy))
      this.newMessageCache.replace(this.newMessageCache.filter((s) => !copy(s)));
    const i = local === null ? -1 : this.messages.indexOf(local);
    if (i >= 0) this.messages[i] = m;
    else this.messages.push(m);
    this.scrollBottom();
  }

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
      if (changed) list[i] = m;
    }
  }

  private _applyTransferNotice(m: ChatMessage): void {
    const target = transferNoticeTarget(m.content);
    if (target === null) return;
    const i = this.messages.findIndex((s) => s.msgId === target);
    const shown = i >= 0 ? this.messages[i] : null;
    if (shown && typeOf(shown) === T.TRANSFER) this.messages[i] = withChanges(shown, { content: m.content });
  }

  /** Replaces the shown rows that match with their changed form. */
  update(match: (m: ChatMessage) => boolean, change: (m: ChatMessage) => ChatMessage): void {
    runInAction(() => {
      const i = this.messages.findIndex(match);
      if (i >= 0) this.messages[i] = change(this.messages[i]);
    });
  }

  /** Takes the matching rows out of the window and the cache. */
  remove(match: (m: ChatMessage) => boolean): void {
    runInAction(() => {
      this.messages.replace(this.messages.filter((m) => !match(m)));
      this.newMessageCache.replace(this.newMessageCache.filter((m) => !match(m)));
    });
  }

  // ---- keys ----

  itemKey(m: ChatMessage): string {
    const unique = messageUniqueKey(m);
    let key = this.itemKeys.get(unique);
    if (key === undefined) {
      key = unique;
      this.itemKeys.set(unique, key);
    }
    return key;
  }

  /** The message at position i counted from the newest (0 is the newest). */
  indexOfMessage(i: number): ChatMessage {
    return this.messages[this.messages.length - 1 - i];
  }

  // ---- paging ----

  async onScrollToBottomLoad(): Promise<boolean> {
    const anchor = this.anchorMessage;
    const page =
      this.isFirstLoad && anchor !== null ? await this._fetchAroundAnchor(anchor) : await this._fetchOlder();
    if (this._host.isClosed()) return false;
    if (page.length === 0) {
      this._host.onPageLoaded();
      return false;
    }
    if (this.isFirstLoad) {
      runInAction(() => {
        this.isFirstLoad = false;
        this.messages.replace(anchor === null ? this._withArrived(page) : page);
      });
      this._host.onPageLoaded();
      if (anchor === null) {
        this.scrollBottom();
        void this._host.scrollController.nextFrame().then(() => this._updateAtMessageFloatVisibility());
      } else {
        this._scrollToAnchorIfNeeded();
      }
    } else {
      this._prepend(page);
    }
    return page.length >= PAGE;
  }

  /** The newest page and, after it, what arrived while it loaded and is not in it. */
  private _withArrived(page: readonly ChatMessage[]): ChatMessage[] {
    const inPage = new Set(page.map((m) => messageUniqueKey(m)));
    const pageIds = new Set(page.map((m) => m.msgId).filter((id) => id !== null && id > 0));
    const arrived = this.messages.filter(
      (m) => !inPage.has(messageUniqueKey(m)) && !(m.msgId !== null && pageIds.has(m.msgId)),
    );
    return [...page, ...arrived];
  }

  /** Puts older messages in front of the shown ones (those already shown are left out). */
  private _prepend(page: readonly ChatMessage[]): void {
    const shown = new Set(this.messages.map((m) => messageUniqueKey(m)));
    const fresh = page.filter((m) => !shown.has(messageUniqueKey(m)));
    if (fresh.length > 0) runInAction(() => this.messages.unshift(...fresh));
  }

  private _fetchOlder(): Promise<ChatMessage[]> {
    const cursor =
      this.isFirstLoad && this.anchorMessage !== null ? this.anchorMessage : (this.messages[0] ?? null);
    return this._host.handle.older(PAGE, cursor);
  }

  private async _fetchAroundAnchor(anchor: ChatMessage): Promise<ChatMessage[]> {
    const id = anchor.msgId;
    if (id === null || id <= 0) return this._fetchOlder();
    const older = await this._host.handle.older(AROUND, anchor);
    const newer = await this._host.handle.newer(id, AROUND);
    runInAction(() => (this.hasNewer = newer.length >= AROUND));
    return [...older, anchor, ...newer];
  }

  private _scrollToAnchorIfNeeded(): void {
    const anchor = this.anchorMessage;
    if (anchor === null) return;
    const scroll = this._host.scrollController;
    void scroll.nextFrame().then(async () => {
      const port = scroll.port;
      if (port === null) return;
      const i = this.messages.indexOf(anchor);
      const offset = anchorJumpOffset(port.maxExtent(), this.messages.length, i);
      if (i < 0) return;
      if (offset !== null) port.jumpTo(offset);
      await scroll.nextFrame();
      scroll.port?.scrollToPosition(i, 'end');
    });
  }

  async onScrollToTopLoad(): Promise<boolean> {
    const port = this._port;
    if (!this.hasNewer || this.messages.length === 0 || port === null) return false;
    const offset = port.offset();
    const extent = port.maxExtent();
    const newest = this.messages[this.messages.length - 1];
    const id = newest.msgId;
    const page = id === null || id <= 0 ? [] : await this._host.handle.newer(id, PAGE);
    if (this._host.isClosed()) return false;
    const fresh = page.filter((m) => !isDuplicateChatMessage(m, this.messages, this.newMessageCache));
    if (fresh.length > 0) {
      runInAction(() => this.messages.push(...fresh));
      void this._host.scrollController.nextFrame().then(() => {
        const p = this._port;
        if (p === null) return;
        const d = p.maxExtent() - extent;
        if (d > 0) p.jumpTo(Math.min(p.maxExtent(), Math.max(p.minExtent(), offset + d)));
      });
    }
    const more = page.length >= PAGE;
    runInAction(() => (this.hasNewer = more));
    return more;
  }

  onScrollToTop(): void {
    if (this.newMessageCache.length === 0) return;
    this.messages.push(...this.newMessageCache);
    this.newMessageCache.clear();
    this._host.onShown();
  }

  scrollBottom(): void {
    this._toBottom++;
    void this._host.scrollController
      .nextFrame()
      .then(() => {
        const port = this._port;
        if (port === null || this.messages.length === 0) return;
        port.scrollToPosition(this.messages.length - 1, 'end');
      })
      .finally(() => this._toBottom--);
  }

  consumeCachedMessagesAndScrollBottom(): Promise<unknown> {
    if (this.anchorMessage === null) {
      this.onScrollToTop();
      this.scrollBottom();
      return Promise.resolve();
    }
    this._resetWindow(null);
    return this.onScrollToBottomLoad();
  }

  /** Empties the shown window before it is loaded anew (around an anchor or from the newest page). */
  _resetWindow(anchor: ChatMessage | null): void {
    this.anchorMessage = anchor;
    if (anchor === null) this.hasNewer = false;
    this.isFirstLoad = true;
    this.messages.clear();
    this.newMessageCache.clear();
    this.itemKeys.clear();
  }

  // ---- scroll state and the @ float ----

  private _onScroll(): void {
    // Only the user's own scrolling puts the keyboard away, not a jump to a new message.
    if (this._host.scrollController.byUser) this._host.inputFocusNode.unfocus();
    this._updateScrollPositionState();
    this._updateAtMessageFloatVisibility();
  }

  _updateScrollPositionState(): void {
    const port = this._port;
    if (port === null) return;
    const at = port.offset() <= AT_BOTTOM_PX;
    // A row just added at the bottom moves the list off it until the pending jump back runs: only the
    // user's own scrolling leaves the bottom then.
    if (at || this._toBottom === 0 || this._host.scrollController.byUser) this.isAtBottom = at;
  }

  _updateAtMessageFloatVisibility(): void {
    const atId = this._host.conversation().atMsgId;
    if (this.anchorMessage !== null || !(atId > 0)) {
      this._setAtFloat(false);
      return;
    }
    const port = this._port;
    const target = this.messages.find((m) => m.msgId === atId);
    const rect = target && port ? port.rowRect(this.itemKey(target)) : null;
    if (rect && port && rect.top + rect.height > 0 && rect.top < port.viewportHeight()) {
      this._setAtFloat(false);
      if (!this.atMessageSeen) {
        this.atMessageSeen = true;
        ignoreFailure('retried', 'chat: clearing the @ mark', this._host.handle.clearAtMark());
      }
      return;
    }
    if (!this.atMessageSeen) this._setAtFloat(true);
  }

  hideAtFloat(): void {
    this._setAtFloat(false);
  }

  private _setAtFloat(v: boolean): void {
    if (this.showAtMessageFloat !== v) runInAction(() => (this.showAtMessageFloat = v));
  }

  // ---- locating a message ----

  async scrollToMessage(message: ChatMessage): Promise<void> {
    const id = confirmedServerId(message);
    if (id === null) {
      this._host.toast('无法定位到该消息');
      return;
    }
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
      this.isLocatingMessage = false;
    }
  }

  private async _locateMessageByIdStep(id: number, steps: number): Promise<void> {
    for (let left = steps; left > 0 && id > 0; left--) {
      if (this.messages.some((m) => m.msgId === id)) {
        await this._scrollToSpecificMessage(id);
        return;
      }
      const page = await this._fetchOlder();
      if (page.length === 0 || this._host.isClosed()) return;
      this._prepend(page);
      const port = this._port;
      if (port !== null) {
        await pause(this._host.clock, 0);
        await port.animateTo(port.maxExtent(), 100);
      }
    }
    // The last page fetched may hold it.
    if (this.messages.some((m) => m.msgId === id)) await this._scrollToSpecificMessage(id);
  }

  private async _scrollToSpecificMessage(id: number): Promise<void> {
    const scroll = this._host.scrollController;
    const port = scroll.port;
    const n = this.messages.length;
    if (port === null || n === 0) return;
    const i = this.messages.findIndex((m) => m.msgId === id);
    if (i < 0) return;
    const offset = specificMessageOffset(port.minExtent(), port.maxExtent(), n, i);
    if (offset === null) this.scrollBottom();
    else port.jumpTo(offset);
    await scroll.nextFrame();
    scroll.port?.scrollToPosition(i, 'center', true);
    // A row already in place scrolls no more: check the @ float once it is drawn there.
    await scroll.nextFrame();
    await scroll.nextFrame();
    this._updateAtMessageFloatVisibility();
  }

  async onTapAtMessageFloat(): Promise<void> {
    const conversation = this._host.conversation();
    const atId = conversation.atMsgId;
    if (!(atId > 0)) return;
    await this.scrollToMessage(ChatMessage.reference(conversation.sessionId, atId));
  }

  loadMediaMessagesPaged(cursorMsgId: number): Promise<ChatMessage[]> {
    if (this._host.conversation().sessionId === '') return Promise.resolve([]);
    return this._host.handle.media(cursorMsgId);
  }

  dispose(): void {
    this._host.scrollController.removeListener(this._onScrollChange);
  }
}
