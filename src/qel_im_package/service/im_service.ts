import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import { hasPlatform, platform } from '../../platform';
import type { LifecycleState } from '../../platform/ports';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { VqOtherConfig } from '../../vq_common/core/config/vq_other_config';
import { nav } from '../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../vq_common/core/network/qel_http';
import { AppNotifier, TokenRefreshedEvent } from '../../vq_common/core/notify/app_notifier';
import { registry, type Lifecycle } from '../../vq_common/core/registry/service_registry';
import { AuthService } from '../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../vq_common/core/services/qel_common_service';
import { BroadcastStream, type StreamSubscription } from '../../vq_common/core/utils/broadcast_stream';
import { asJsonObject, isJsonObject } from '../../vq_common/core/utils/json_reader';
import { log } from '../../vq_common/core/utils/log';
import { QelDialog } from '../../vq_common/qel_widgets/qel_dialogs';
import { ChatMessage } from '../core/im_model/chat_message';
import { FriendEntry, FriendListEntry } from '../core/im_model/friend_entry';
import { FriendModelCacher, GroupModelCacher } from '../core/im_model/model_cacher';
import { QueryGroupInfo } from '../core/im_model/query_group_info';
import { UserProfile } from '../core/im_model/user_profile';
import { createImRuntime, type ImRuntime } from '../core/im_runtime';
import { MessageHandler } from '../core/kernel/message_handler';
import type { MessageCommonContent } from '../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../core/kernel/model/message_type_enum';
import type { PrivateMessageModel } from '../core/kernel/model/private_message_model';
import { GroupMessageSendBody, PrivateMessageSendBody } from '../core/kernel/model/private_message_send_body';
import type { SessionModel } from '../core/kernel/model/session_model';
import { GroupMessageService, PrivateMessageService, SessionService } from '../core/services';
import { WsClient } from '../core/ws/ws_client';
import { WsConnectStatus, WsConnectStatusAttach, wsConnectStatusText } from '../core/ws/ws_connect_status';
import { LocalChatNotificationService } from './local_chat_notification_service';

const T = MessageTypeEnum;
const PRIVATE_CHAT = 1;
const SELF_INFO_DELAY_MS = 300;
const CALL_TIMEOUT_SECONDS = 30;

/**
 * What the facade calls on the contacts tab's controller while that controller is attached (from its
 * start to its close): the friend-request counter and the contacts list reload.
 */
export interface ContactsTabHooks {
  handleRequestNumWith(): void;
  getFriendListData(): unknown;
}

/** Link states and the title text of the conversation list; absent states leave the text as it is. */
const STATUS_TEXT = new Map<WsConnectStatus, string>([
  [WsConnectStatus.INIT, '正在初始化'],
  [WsConnectStatus.CONNECTING, '正在初始化'],
  [WsConnectStatus.CONNECTED, ''],
  [WsConnectStatus.RECONNECTING, '正在重连'],
  [WsConnectStatus.DISCONNECTED, '您的网络已断开'],
  [WsConnectStatus.ERROR, '您的网络已断开'],
  [WsConnectStatus.PRIVATE_PULLING, ''],
  [WsConnectStatus.PRIVATE_PULLED, ''],
  [WsConnectStatus.GROUP_PULLING, ''],
  [WsConnectStatus.GROUP_PULLED, ''],
  [WsConnectStatus.KICKED_OUT, ''],
]);

function describeModel(m: PrivateMessageModel): string {
  return `type ${m.type}, id ${m.id}, session ${m.sessionId}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app's face of the IM: starts and stops the kernel for a login, holds the conversation list and
 * the unread counter, turns the kernel's messages into chat records, keeps the friend and group lists
 * and the link-status text, and shows chat notifications while the app is in the background.
 */
export class ImService implements Lifecycle {
  readonly hasContactRequests: IObservableValue<boolean> = observable.box(false);
  readonly groupAuditCountSignal: IObservableValue<number> = observable.box(0);
  readonly groupAuditCount: IObservableValue<number> = observable.box(0);
  readonly friendList: IObservableArray<FriendEntry> = observable.array([], { deep: false });
  readonly groupList: IObservableArray<QueryGroupInfo> = observable.array([], { deep: false });
  readonly isInitialized: IObservableValue<boolean> = observable.box(false);
  readonly isLoggedIn: IObservableValue<boolean> = observable.box(false);
  private readonly _conversations: IObservableValue<readonly SessionModel[]> = observable.box(
    Object.freeze([] as SessionModel[]),
    { deep: false },
  );
  readonly totalUnreadCount: IObservableValue<number> = observable.box(0);
  readonly wsStatus: IObservableValue<WsConnectStatus | null> = observable.box(null);
  readonly wsStatusText: IObservableValue<string> = observable.box('');

  private readonly _chatMessages = new BroadcastStream<ChatMessage>({ name: 'ImService.onChatMessage' });
  private readonly _conversationStream = new BroadcastStream<readonly SessionModel[]>({
    name: 'ImService.onConversations',
  });
  /** The working list behind `conversations`; each change publishes one frozen copy of it. */
  private _list: SessionModel[] = [];
  private readonly _sessionIndex = new Map<string, number>();
  private readonly _pendingBackgroundMessages = new Map<string, PrivateMessageModel>();
  private _appLifecycleState: LifecycleState = 'resumed';
  private _subscriptions: StreamSubscription[] = [];
  private _initializing: Promise<void> | null = null;
  /** Bumped by every stop, so a start that overlapped it does not attach to a stopped kernel. */
  private _generation = 0;
  private _contactsTab: ContactsTabHooks | null = null;
  /** The IM of the current login: kernel, services, link and the user's store; null while stopped. */
  private _runtime: ImRuntime | null = null;
  /** The runtime's link, as the facade watches it. */
  private _link: WsClient | null = null;
  private _tokenSubscription: StreamSubscription | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;

  constructor() {
    if (hasPlatform()) this._appLifecycleState = platform().lifecycle.state ?? 'resumed';
  }

  static get to(): ImService {
    return registry.find(ImService);
  }

  /** The conversation list (exited ones never in it), in the store's order then arrival order; watched. */
  get conversations(): readonly SessionModel[] {
    return this._conversations.get();
  }

  get onChatMessage(): BroadcastStream<ChatMessage> {
    return this._chatMessages;
  }

  get onConversations(): BroadcastStream<readonly SessionModel[]> {
    return this._conversationStream;
  }

  // ---- life cycle of the facade ----

  onInit(): void {
    this._tokenSubscription = AppNotifier.to.on(TokenRefreshedEvent, () => void this._onTokenRefreshed());
    this._removeLifecycleObserver = platform().lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    LocalChatNotificationService.instance
      .initialize({ onTap: (payload) => this._handleLocalNotificationTap(payload) })
      .catch((e: unknown) => log.warn(`local chat notifications unavailable: ${errorText(e)}`));
    if (QelStorage.to.getBool('isLogin') === true) void this.getGroupRequestAuditCountData();
  }

  onClose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._tokenSubscription?.cancel();
    this._tokenSubscription = null;
    this._chatMessages.close();
    this._conversationStream.close();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._appLifecycleState = state;
  }

  /** The contacts tab's controller calls this at its start; the returned function detaches it. */
  attachContactsTab(hooks: ContactsTabHooks): () => void {
    this._contactsTab = hooks;
    return () => {
      if (this._contactsTab === hooks) this._contactsTab = null;
    };
  }

  // ---- start and stop of the IM ----

  /** Starts the IM once per login; overlapping callers share the running start. */
  initialize(): Promise<void> {
    if (this.isInitialized.get()) return Promise.resolve();
    if (this._initializing) return this._initializing;
    const running = this._doInitialize(this._generation).finally(() => {
      if (this._initializing === running) this._initializing = null;
    });
    this._initializing = running;
    return running;
  }

  private async _doInitialize(generation: number): Promise<void> {
    try {
      void this.getFriendListData();
    } catch (e) {
      log.error('initialize: getFriendListData Error -> ', e);
    }
    try {
      void this.getGroupListData();
    } catch (e) {
      log.error('initialize: getGroupListData Error -> ', e);
    }
    const runtime = await this._buildRuntime(generation);
    void this.fetchConversations();
    await this._tryCall(() => {
      if (!runtime) throw new Error('no IM runtime: the stored IM identity has no user');
      return runtime.kernel.initAndRun();
    });
    // A stop while the kernel started: this start is over, the next one attaches.
    if (generation !== this._generation) return;
    this._attachListeners();
    runInAction(() => this.isInitialized.set(true));
    void this.TUICallKitLogin();
  }

  /** The runtime of the stored identity's user, unless a stop came first. */
  private async _buildRuntime(generation: number): Promise<ImRuntime | null> {
    let uid = 0;
    try {
      uid = (await UserProfile.getUserProfile())?.uid ?? 0;
    } catch (e) {
      log.warn(`initialize: the stored IM identity cannot be read: ${errorText(e)}`);
    }
    if (generation !== this._generation || uid < 1) return null;
    try {
      const link = WsClient.getInstance();
      this._runtime = createImRuntime({ userId: uid, link });
      this._link = link;
      return this._runtime;
    } catch (e) {
      log.error('initialize: the IM runtime cannot be built -> ', e);
      return null;
    }
  }

  private _attachListeners(): void {
    const runtime = this._runtime;
    const link = this._link;
    const attach = (what: string, listen: () => StreamSubscription) => {
      try {
        if (!runtime || !link) throw new Error('the IM runtime is not running');
        this._subscriptions.push(listen());
      } catch (e) {
        log.warn(`initialize: ${what} listener not attached: ${errorText(e)}`);
      }
    };
    attach('chat message', () =>
      runtime!.kernel.privateGroupMessageStream.listen((m) => this._handleIncomingMessage(m)),
    );
    attach('conversation', () => runtime!.kernel.sessionUpdateStream.listen((s) => this._onSessionUpdate(s)));
    attach('link status', () => {
      const sub = link!.connectionStatus.listen((a) => this._onLinkStatus(a));
      // The link's stream does not replay: the state it reached while the kernel started counts too.
      this._onLinkStatus(new WsConnectStatusAttach(link!.status));
      return sub;
    });
  }

  /** After an app login: stores the IM identity (never a password) and restarts the IM. */
  async login(): Promise<void> {
    const user = AuthService.to.userInfos;
    const profile = new UserProfile({
      uid: user.id ?? 0,
      username: user.userName ?? '',
      password: '',
      token: QelStorage.to.getString('token'),
      terminal: 1,
    });
    await UserProfile.setUserProfile(profile);
    await this._restartHandler();
    runInAction(() => this.isLoggedIn.set(true));
  }

  async _restartHandler(): Promise<void> {
    await this._stopKernel();
    await this.initialize();
    await this.fetchConversations();
  }

  /**
   * Stops the IM and clears its state: the user's database is closed with the kernel, the friend and
   * group caches are emptied and the stored identity keeps its ids without a token.
   */
  async logout(): Promise<void> {
    const token = this._storedToken();
    await this._stopKernel();
    FriendModelCacher.clear();
    GroupModelCacher.clear();
    await this._dropStoredToken(token);
    this._list = [];
    this._sessionIndex.clear();
    this._pendingBackgroundMessages.clear();
    runInAction(() => {
      this.isLoggedIn.set(false);
      this.totalUnreadCount.set(0);
    });
    LocalChatNotificationService.instance.syncBadgeCount().catch(() => {});
    this._publish();
    void this.TUICallKitLogout();
  }

  private _storedToken(): string | null {
    try {
      return UserProfile._getUserProfile(QelStorage.to)?.token ?? null;
    } catch {
      return null;
    }
  }

  /** Blanks the stored token unless a login stored another one meanwhile. */
  private async _dropStoredToken(token: string | null): Promise<void> {
    try {
      const profile = UserProfile._getUserProfile(QelStorage.to);
      if (profile === null || !profile.token || profile.token !== token) return;
      profile.token = '';
      await UserProfile.setUserProfile(profile);
    } catch (e) {
      log.warn(`logout: the stored IM identity was not rewritten: ${errorText(e)}`);
    }
  }

  private async _stopKernel(): Promise<void> {
    this._generation++;
    this._initializing = null;
    await this._detachListeners();
    const runtime = this._runtime;
    this._runtime = null;
    this._link = null;
    // Closes the link, the kernel, the six services and the user's store.
    if (runtime) await this._tryCall(() => runtime.dispose());
    runInAction(() => this.isInitialized.set(false));
  }

  /** Clears the app login (both tokens) and shows the login page. */
  _logoutFun(): void {
    void QelStorage.to.remove('token');
    void QelStorage.to.remove('refreshToken');
    void QelStorage.to.setBool('isLogin', false);
    nav.offAllNamed('/userLogin').catch((e: unknown) => log.error(`_logoutFun: ${errorText(e)}`));
  }

  async _detachListeners(): Promise<void> {
    for (const sub of this._subscriptions) await this._tryCall(() => sub.cancel());
    this._subscriptions = [];
  }

  /** Runs the action and awaits it; true on success, false on any error. */
  async _tryCall(action: () => unknown): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (e) {
      log.warn(`ImService _tryCall: ${errorText(e)}`);
      return false;
    }
  }

  // ---- token ----

  private async _onTokenRefreshed(): Promise<void> {
    const token = QelStorage.to.getString('token');
    if (token !== null && token !== '') await this.refreshToken(token);
  }

  /** Writes a renewed access token into the stored IM identity; the link's next connection uses it. */
  async refreshToken(token: string): Promise<void> {
    let profile: UserProfile | null;
    try {
      profile = await UserProfile.getUserProfile();
    } catch (e) {
      log.warn(`refreshToken: the stored profile cannot be read: ${errorText(e)}`);
      return;
    }
    if (profile === null) return;
    profile.token = token;
    profile.uid = AuthService.to.userInfos.id ?? 0;
    await UserProfile.setUserProfile(profile);
  }

  // ---- conversations ----

  /** Reloads the list from the store (the kernel's list when that fails); never throws. */
  async fetchConversations(): Promise<readonly SessionModel[]> {
    const runtime = this._runtime;
    // Without a running IM no user's store may be read (after a logout: the previous user's).
    if (!runtime) return this._copy();
    try {
      let service = registry.tryFind(SessionService);
      if (!service) {
        const entry = runtime.services.session;
        service = await registry.putAsync(SessionService, async () => entry.build() as SessionService);
      }
      const list = await service.getAllSessions();
      // A stop while the store answered: the list belongs to a login that is over.
      if (this._runtime === runtime) this._replaceConversations(list);
      return this._copy();
    } catch (e) {
      log.error('fetchConversations Error -> ', e);
    }
    let fallback: SessionModel[] | null = null;
    await this._tryCall(async () => (fallback = await runtime.kernel.getAllSessions()));
    if (fallback !== null && this._runtime === runtime) {
      try {
        this._replaceConversations(fallback);
      } catch (e) {
        log.error('fetchConversations fallback Error -> ', e);
      }
    }
    return this._copy();
  }

  private _replaceConversations(list: readonly SessionModel[]): void {
    this._list = list.filter((s) => s.isExited !== true);
    this._rebuildSessionIndex();
    this._updateDesktopUnreadCount();
    this._publish();
  }

  private _copy(): readonly SessionModel[] {
    return this._conversations.get();
  }

  /** One frozen copy of the working list: the watched value and the emitted list. */
  private _publish(): void {
    const copy = Object.freeze(this._list.slice());
    runInAction(() => this._conversations.set(copy));
    if (!this._conversationStream.isClosed) this._conversationStream.add(copy);
  }

  _rebuildSessionIndex(): void {
    this._sessionIndex.clear();
    this._list.forEach((s, i) => this._sessionIndex.set(s.sessionId, i));
  }

  /**
   * The unread total over conversations that are not muted; muted or read ones lose their notification.
   * After an update of one conversation only that one can have changed, so only it is checked.
   */
  _updateDesktopUnreadCount(changed?: SessionModel): void {
    const notifications = LocalChatNotificationService.instance;
    let total = 0;
    for (const s of this._list) {
      if (!s.isQuiet) total += s.unreadCount;
    }
    for (const s of changed ? [changed] : this._list) {
      if (s.isQuiet || s.unreadCount < 1) notifications.cancelChatNotification(s.sessionId).catch(() => {});
    }
    runInAction(() => this.totalUnreadCount.set(total));
    notifications.syncBadgeCount().catch(() => {});
  }

  _onSessionUpdate(s: SessionModel): void {
    const at = this._sessionIndex.get(s.sessionId);
    if (s.isExited === true) {
      if (at === undefined) return;
      this._list.splice(at, 1);
      this._rebuildSessionIndex();
      this._updateDesktopUnreadCount();
      this._publish();
      return;
    }
    if (at !== undefined) {
      this._list[at] = s;
    } else {
      this._list.push(s);
      this._sessionIndex.set(s.sessionId, this._list.length - 1);
    }
    this._updateDesktopUnreadCount(s);
    this._publish();
    this._showPendingBackgroundNotificationIfNeeded(s);
  }

  // ---- incoming messages ----

  private _currentUserId(): number {
    return registry.tryFind(AuthService)?.userInfos.id ?? 0;
  }

  _handleIncomingMessage(m: PrivateMessageModel): void {
    if (log.isDebugEnabled()) log.debug(`收到im通知 = ${describeModel(m)}`);
    try {
      const chat = ChatMessage.fromPrivateMessageModel(m);
      if (
        m.type === T.TEXT.code &&
        m.content.length > 2 &&
        m.content.includes('@') &&
        m.sendId === this._currentUserId()
      ) {
        registry.tryFind(QelCommonService)?.postWelfareUp('groupAt');
      }
      switch (m.type) {
        case T.FRIEND_REQ_APPLY.code:
          if (this._contactsTab) this._contactsTab.handleRequestNumWith();
          else
            void QelStorage.to.setInt(
              'isFriendRequestNum',
              (QelStorage.to.getInt('isFriendRequestNum') ?? 0) + 1,
            );
          return;
        case T.FRIEND_NEW.code: {
          const friend = FriendEntry.fromJson(JSON.parse(m.content));
          runInAction(() => this.friendList.push(friend));
          return;
        }
        case T.FRIEND_DEL.code:
          void this._contactsTab?.getFriendListData();
          return;
        case T.FRIEND_ONLINE.code:
          if (log.isDebugEnabled()) log.debug(`收到im通知  好友状态= ${describeModel(m)}`);
          void this._contactsTab?.getFriendListData();
          return;
        case T.GROUP_NEW.code: {
          const group = QueryGroupInfo.fromJson(asJsonObject(JSON.parse(m.content), 'group'));
          runInAction(() => this.groupList.push(group));
          return;
        }
        case T.RED_PACKET_GET.code:
          return;
        default:
          this._chatMessages.add(chat);
          this._cacheBackgroundWsNotificationIfNeeded(m);
      }
    } catch (e) {
      // A parse error quotes the text it read: only its kind goes to the log.
      const why = e instanceof SyntaxError ? 'the content is not valid JSON' : errorText(e);
      log.warn(`incoming message dropped (${describeModel(m)}): ${why}`);
    }
  }

  private _cacheBackgroundWsNotificationIfNeeded(m: PrivateMessageModel): void {
    if (this._appLifecycleState === 'resumed') return;
    if (m.isSelf || m.sendId === this._currentUserId()) return;
    this._pendingBackgroundMessages.set(m.sessionId, m);
  }

  private _showPendingBackgroundNotificationIfNeeded(s: SessionModel): void {
    const m = this._pendingBackgroundMessages.get(s.sessionId);
    this._pendingBackgroundMessages.delete(s.sessionId);
    if (this._appLifecycleState === 'resumed') return;
    if (!m || s.isQuiet) return;
    if (m.id !== 0 && s.latestMsgId !== 0 && m.id !== s.latestMsgId) return;
    if (m.isSelf || m.sendId === this._currentUserId()) return;
    LocalChatNotificationService.instance
      .showChatMessage(this.totalUnreadCount.get(), m, s)
      .catch((e: unknown) => log.warn(`chat notification not shown (${describeModel(m)}): ${errorText(e)}`));
  }

  // ---- link status ----

  _onLinkStatus(a: WsConnectStatusAttach): void {
    log.info(
      `LISTEN WsConnectStatus -> ${wsConnectStatusText(a.status)}, cmd=${a.cmd === null ? 'null' : a.cmd.cmd}`,
    );
    const text = STATUS_TEXT.get(a.status);
    runInAction(() => {
      this.wsStatus.set(a.status);
      if (text !== undefined) this.wsStatusText.set(text);
    });
    if (a.status === WsConnectStatus.KICKED_OUT) void this._showKickedOutDialog();
  }

  /** No cancel button; neither the back key nor a mask tap closes it. Confirm leaves the account. */
  private async _showKickedOutDialog(): Promise<void> {
    try {
      await QelDialog.showCupertinoConfirmDialog(
        VqOtherConfig.config.kickedOutText,
        () => {
          this._logoutFun();
          void this.logout();
        },
        { showCancel: false },
      );
    } catch (e) {
      log.error(`kicked-out dialog not shown: ${errorText(e)}`);
    }
  }

  // ---- notification taps ----

  _handleLocalNotificationTap(payload: string | null): void {
    if (payload === null || payload === '' || !this.isLoggedIn.get()) return;
    try {
      const json: unknown = JSON.parse(payload);
      const raw = isJsonObject(json) ? json.sessionId : undefined;
      const sessionId = raw === undefined || raw === null ? '' : String(raw);
      if (sessionId === '') return;
      const conversation = this.conversations.find((s) => s.sessionId === sessionId);
      if (!conversation) return;
      nav
        .toNamed(`/messChat/${Date.now() * 1000}`, { arguments: { conversation } })
        .catch((e: unknown) => log.error(`本地消息通知点击处理失败：${errorText(e)}`));
    } catch (e) {
      log.error(`本地消息通知点击处理失败：${errorText(e)}`);
    }
  }

  // ---- friend, group and audit lists ----

  /** One GET whose reply is applied when it comes; failures are the HTTP layer's (its toast). */
  private _load(op: string, path: string, apply: (data: unknown) => void): Promise<void> {
    void QelHttp.get(path, { onSuccess: (data) => runInAction(() => apply(data)) }).catch((e: unknown) =>
      log.error(`${op} Error -> `, e),
    );
    return Promise.resolve();
  }

  getFriendListData(): Promise<void> {
    return this._load('getFriendListData', '/api/friend/list', (data) =>
      this.friendList.replace((FriendListEntry.fromJson(data).list ?? []).filter((f) => f.deleted !== true)),
    );
  }

  getGroupListData(): Promise<void> {
    return this._load('getGroupListData', '/api/group/list', (data) =>
      this.groupList.replace(QueryGroupInfo.fromJsonList(data).filter((g) => !g.quit)),
    );
  }

  getGroupRequestAuditCountData(): Promise<void> {
    return this._load('getGroupRequestAuditCountData', '/api/group/request/auditCount', (data) => {
      const count = Number.parseInt(String(data), 10);
      if (!Number.isSafeInteger(count)) {
        log.warn('getGroupRequestAuditCountData: the reply is not a count');
        return;
      }
      this.groupAuditCountSignal.set(count);
      this.groupAuditCount.set(count);
    });
  }

  // ---- sending and history ----

  /** Sends one message; callback gets each state of it (local row, reply, failure) as a chat record. */
  async sendMessage(
    content: MessageCommonContent,
    senderId: number,
    chatType: number,
    targetId: number,
    options: {
      aid?: number | null;
      atUserIds?: number[];
      callback?: (message: ChatMessage) => void;
      quoteMessageId?: number | null;
    } = {},
  ): Promise<boolean> {
    await this.initialize();
    const onModel = (m: PrivateMessageModel) => options.callback?.(ChatMessage.fromPrivateMessageModel(m));
    const aid = options.aid ?? null;
    const kernel = this._runtime?.kernel ?? MessageHandler.instance;
    if (chatType === PRIVATE_CHAT) {
      const body = new PrivateMessageSendBody({
        content: content.toJsonString(),
        recvId: targetId,
        type: content.msgType,
        quoteMessageId: options.quoteMessageId ?? null,
      });
      return kernel.sendPrivateCommonMsg(body, aid, content, onModel, senderId);
    }
    const atUserIds = options.atUserIds ?? [];
    const body = new GroupMessageSendBody({
      content: content.toJsonString(),
      groupId: targetId,
      type: content.msgType,
      quoteMessageId: options.quoteMessageId ?? null,
      receipt: false,
      atUserIds: atUserIds.length > 0 ? atUserIds : null,
    });
    return kernel.sendGroupCommonMsg(body, aid, content, onModel, senderId);
  }

  /** One page of history, oldest first: the newest page without an anchor, else older than the anchor. */
  async getAdvancedHistoryMessageList(
    count: number,
    sessionId: string,
    anchor: ChatMessage | null,
    chatType: number,
  ): Promise<ChatMessage[]> {
    const privates = PrivateMessageService.to;
    const groups = GroupMessageService.to;
    let models: PrivateMessageModel[];
    if (anchor === null) {
      models =
        chatType === PRIVATE_CHAT
          ? await privates.getPrivateMessageModelListBySessionId(sessionId)
          : await groups.getGroupMessageModelListBySessionId(sessionId);
    } else {
      if (anchor.msgId === null)
        throw new Error('getAdvancedHistoryMessageList: the anchor has no server id');
      models =
        chatType === PRIVATE_CHAT
          ? await privates.getPagedPrivateMessageModelBySessionId(sessionId, anchor.msgId, true, count)
          : await groups.getPagedGroupMessageModelBySessionId(sessionId, anchor.msgId, true, count);
    }
    return models
      .slice()
      .reverse()
      .map((m) => ChatMessage.fromPrivateMessageModel(m));
  }

  // ---- calling kit ----

  private _config(key: string): string {
    return registry.tryFind(QelCommonService)?.getAppConfigByKey(key) ?? '';
  }

  async TUICallKitLogin(): Promise<void> {
    try {
      const prefix = this._config('tenant:rtc:user:prefix');
      const defaultHead = this._config('app:default:user:head');
      const appIdText = this._config('tenant:rtc:appid');
      const user = AuthService.to.userInfos;
      const appId = /^\s*-?\d+\s*$/.test(appIdText) ? Number.parseInt(appIdText, 10) : Number.NaN;
      const hasUserSig = typeof user.userSig === 'string' && user.userSig !== '';
      if (!Number.isSafeInteger(appId) || user.id === undefined || !hasUserSig) {
        log.info(
          `TUICallKitLogin skipped: sdkAppID=${appIdText}, userId=${user.id ?? 'null'}, hasUserSig=${hasUserSig}`,
        );
        return;
      }
      const kit = this._callKit();
      const result = await kit.login(appId, `${prefix}${user.id}`, user.userSig!);
      if (result.code !== 0) {
        log.warn(`TUICallKit login failed: code=${result.code}, message=${result.message}`);
        return;
      }
      const nick = (user.nickName ?? '').trim();
      const head = (user.headImage ?? '').trim();
      const name = nick !== '' ? nick : '未知用户';
      const avatar = head !== '' ? head : defaultHead;
      kit.enableFloatWindow(true);
      await new Promise((resolve) => setTimeout(resolve, SELF_INFO_DELAY_MS));
      try {
        const info = await kit.setSelfInfo(name, avatar);
        if (info.code !== 0)
          log.warn(`TUICallKit setSelfInfo failed: code=${info.code}, message=${info.message}`);
      } catch (e) {
        log.warn(`TUICallKit setSelfInfo error: ${errorText(e)}`);
      }
    } catch (e) {
      log.warn(`TUICallKitLogin error: ${errorText(e)}`);
    }
  }

  async TUICallKitLogout(): Promise<void> {
    try {
      await this._callKit().logout();
    } catch {}
  }

  /** Starts a one-to-one audio call; null when the kit accepted it, else the text to show. */
  async TUICallKitStartPrivateCall(peerId: number): Promise<string | null> {
    try {
      await this.TUICallKitLogin();
      const prefix = this._config('tenant:rtc:user:prefix');
      const now = Date.now();
      const ownId = AuthService.to.userInfos.id;
      if (ownId === undefined) return '当前账号信息未就绪，请稍后重试';
      const roomId = `${prefix !== '' ? `${prefix}-` : ''}1-${ownId}-${peerId}-${now}`;
      const result = await this._callKit().call([`${prefix}${peerId}`], 'audio', {
        roomId,
        timeoutSeconds: CALL_TIMEOUT_SECONDS,
        chatGroupId: '',
        isEphemeralCall: false,
      });
      if (result.code === 0) return null;
      log.warn(`TUICallKit start private call failed: code=${result.code}, message=${result.message}`);
      const text = (result.message ?? '').trim();
      return text !== '' ? text : `语音通话发起失败(${result.code})`;
    } catch (e) {
      log.warn(`TUICallKitStartPrivateCall error: ${errorText(e)}`);
      return '语音通话启动异常，请稍后重试';
    }
  }

  private _callKit() {
    const kit = platform().callKit;
    if (!kit) throw new Error('this platform has no calling kit');
    return kit;
  }
}
