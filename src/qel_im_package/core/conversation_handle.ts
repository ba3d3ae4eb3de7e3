import { QelHttp, type QelCallbacks } from '../../vq_common/core/network/qel_http';
import type { BroadcastStream, StreamSubscription } from '../../vq_common/core/utils/broadcast_stream';
import { ChatMessage } from './im_model/chat_message';
import type { FriendEntry } from './im_model/friend_entry';
import type { GroupMemberInfo } from './im_model/group_member_info';
import type { QueryGroupInfo } from './im_model/query_group_info';
import type { MessageHandler } from './kernel/message_handler';
import type { MessageCommonContent } from './kernel/model/message_common_content';
import type { PrivateMessageModel } from './kernel/model/private_message_model';
import { GroupMessageSendBody, PrivateMessageSendBody } from './kernel/model/private_message_send_body';
import type { RedPacketReq, TransferReq } from './kernel/model/red_packet_req';
import type { SessionModel } from './kernel/model/session_model';
import type {
  GroupAboutService,
  GroupMessageService,
  PrivateMessageService,
  SessionService,
} from './services';
import { pathId } from './services/im_request';
import type { OwnSendLedger } from './services/own_send_ledger';
import { SuperMessageService } from './services/super_message_service';

const PRIVATE = 1;

/** What a conversation reads of the IM facade: its streams, the friend and group lists, the list reload. */
export interface ConversationFacade {
  readonly onChatMessage: BroadcastStream<ChatMessage>;
  readonly onConversations: BroadcastStream<readonly SessionModel[]>;
  readonly friendList: readonly FriendEntry[];
  readonly groupList: readonly QueryGroupInfo[];
  fetchConversations(): Promise<readonly SessionModel[]>;
}

/** How one message of a conversation is named for a delete: row key, else server id, else index. */
export type MessageTarget = { aid: number } | { id: number } | { msgIndex: number };

export interface SendOptions {
  senderId: number;
  /** The failed row to send again. */
  aid?: number | null;
  atUserIds?: number[];
  quoteMessageId?: number | null;
  /** Gets the local record at once, then its settled state (acknowledged or failed), each once. */
  onRecord?: (message: ChatMessage) => void;
}

/**
 * One conversation as a screen reaches the IM: its history, its own sends, recall, read marks, money
 * status, pin and its own message stream. The chat and the pages opened from it use nothing else of the IM.
 */
export interface ConversationHandle {
  readonly session: SessionModel;
  /** The facade's friend and group lists, for names, avatars and roles. */
  readonly friendList: readonly FriendEntry[];
  readonly groupList: readonly QueryGroupInfo[];
  /**
   * The facade's messages of this conversation, without the own sends of this handle (those reach the
   * sender through `send`'s record only).
   */
  listenMessages(onMessage: (m: ChatMessage) => void): StreamSubscription;
  /** This conversation in each new conversation list. */
  listenConversation(onConversation: (s: SessionModel) => void): StreamSubscription;
  /** One page, oldest first: the newest page without an anchor, else `count` older than the anchor. */
  older(count: number, anchor: ChatMessage | null): Promise<ChatMessage[]>;
  /** Up to `count` stored messages newer than `msgId`, oldest first. */
  newer(msgId: number, count: number): Promise<ChatMessage[]>;
  /** The stored pictures and videos older than `cursorMsgId`. */
  media(cursorMsgId: number): Promise<ChatMessage[]>;
  send(content: MessageCommonContent, options: SendOptions): Promise<boolean>;
  recall(msgId: number): Promise<boolean>;
  deleteMessage(target: MessageTarget): Promise<unknown>;
  /** Marks the conversation read on the server and in the store, then reloads the list. */
  markRead(): Promise<void>;
  clearAtMark(): Promise<unknown>;
  /** Writes a red packet's status into its stored row (a private or a group one). */
  updateRedPacketStatus(msgId: number, status: number, inPrivate: boolean): Promise<boolean>;
  pushRedPacket(req: RedPacketReq): Promise<void>;
  pushTransfer(req: TransferReq): Promise<void>;
  /** The group's members (stored, refreshed from the server when its version moved). */
  groupMembers(): Promise<GroupMemberInfo[]>;
  /** The group's members as the server has them now. */
  groupMembersFromRemote(): Promise<GroupMemberInfo[]>;
  pin(messageId: number, callbacks: QelCallbacks<string>): Promise<void>;
  unpin(callbacks: QelCallbacks<string>): Promise<void>;
  fetchConversations(): Promise<readonly SessionModel[]>;
}

/** The runtime's parts a conversation handle is built from. */
export interface ConversationParts {
  readonly kernel: Pick<
    MessageHandler,
    'sendPrivateCommonMsg' | 'sendGroupCommonMsg' | 'recallMsg' | 'pushRedPacket' | 'pushTransfer'
  >;
  readonly privateMessages: Pick<
    PrivateMessageService,
    | 'getPrivateMessageModelListBySessionId'
    | 'getPagedPrivateMessageModelBySessionId'
    | 'getPagedPrivateMessageBySessionIdAndType'
    | 'deletePrivateMessageModelBySessionId'
    | 'readedPrivateMsgs'
    | 'updateRedPacketStatus'
  >;
  readonly groupMessages: Pick<
    GroupMessageService,
    | 'getGroupMessageModelListBySessionId'
    | 'getPagedGroupMessageModelBySessionId'
    | 'getPagedGroupMessageBySessionIdAndType'
    | 'deleteGroupMessageModelBySessionId'
    | 'readedGroupMsgs'
    | 'updateRedPacketStatus'
  >;
  readonly sessions: Pick<SessionService, 'clearAtMarkBySessionId'>;
  readonly groupAbout: Pick<
    GroupAboutService,
    'updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion' | 'queryGroupMembersFromRemote'
  >;
  readonly ownSends: OwnSendLedger;
  readonly facade: ConversationFacade;
  readonly http?: Pick<typeof QelHttp, 'post' | 'delete'>;
}

const toChat = (models: readonly PrivateMessageModel[]) =>
  models.map((m) => ChatMessage.fromPrivateMessageModel(m));

/** The conversation handle over one runtime's kernel, services and the facade's streams. */
export class RuntimeConversation implements ConversationHandle {
  /** Row keys of this handle's sends not settled yet, with the record callback of each. */
  private readonly _pending = new Map<number, (m: ChatMessage) => void>();
  private _sends = 0;
  /** Own messages that came while sends were in flight: maybe the echo of one of them. */
  private _held: ChatMessage[] = [];
  private readonly _settledIds = new Set<number>();
  private readonly _listeners = new Set<(m: ChatMessage) => void>();
  private _subscription: StreamSubscription | null = null;

  constructor(
    readonly session: SessionModel,
    private readonly _parts: ConversationParts,
  ) {}

  private get _isPrivate(): boolean {
    return this.session.type === PRIVATE;
  }

  private get _id(): number {
    return this.session.friendIdOrGroupId;
  }

  get friendList(): readonly FriendEntry[] {
    return this._parts.facade.friendList;
  }

  get groupList(): readonly QueryGroupInfo[] {
    return this._parts.facade.groupList;
  }

  listenMessages(onMessage: (m: ChatMessage) => void): StreamSubscription {
    const listener = (m: ChatMessage) => onMessage(m);
    this._listeners.add(listener);
    this._attach();
    const subscription = {
      isCanceled: false,
      cancel: () => {
        subscription.isCanceled = true;
        this._listeners.delete(listener);
        this._detachIfIdle();
      },
    };
    return subscription;
  }

  /** One subscription to the facade while someone listens or a send is in flight. */
  private _attach(): void {
    this._subscription ??= this._parts.facade.onChatMessage.listen((m) => this._onMessage(m));
  }

  private _detachIfIdle(): void {
    if (this._listeners.size > 0 || this._sends > 0) return;
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _onMessage(m: ChatMessage): void {
    if (m.sessionId !== this.session.sessionId || this._settles(m)) return;
    if (m.isSelf && this._sends > 0) this._held.push(m);
    else this._deliver(m);
  }

  private _deliver(m: ChatMessage): void {
    if (m.msgId !== null && m.msgId > 0 && this._settledIds.has(m.msgId)) return;
    for (const fn of [...this._listeners]) fn(m);
  }

  /** A settled state of one of this handle's sends goes to that send's record, and nowhere else. */
  private _settles(m: ChatMessage): boolean {
    if (m.aid === null) return false;
    const key = this._parts.ownSends.localAidOf(m.aid) ?? m.aid;
    const deliver = this._pending.get(key);
    if (deliver === undefined) return false;
    this._pending.delete(key);
    if (m.msgId !== null && m.msgId > 0) this._settledIds.add(m.msgId);
    deliver(m);
    return true;
  }

  listenConversation(onConversation: (s: SessionModel) => void): StreamSubscription {
    return this._parts.facade.onConversations.listen((list) => {
      const fresh = list.find((s) => s.sessionId === this.session.sessionId);
      if (fresh) onConversation(fresh);
    });
  }

  async older(count: number, anchor: ChatMessage | null): Promise<ChatMessage[]> {
    const sessionId = this.session.sessionId;
    const { privateMessages: p, groupMessages: g } = this._parts;
    let models: PrivateMessageModel[];
    if (anchor === null) {
      models = this._isPrivate
        ? await p.getPrivateMessageModelListBySessionId(sessionId)
        : await g.getGroupMessageModelListBySessionId(sessionId);
    } else {
      if (anchor.msgId === null) throw new Error('history: the anchor has no server id');
      models = this._isPrivate
        ? await p.getPagedPrivateMessageModelBySessionId(sessionId, anchor.msgId, true, count)
        : await g.getPagedGroupMessageModelBySessionId(sessionId, anchor.msgId, true, count);
    }
    return toChat(models.slice().reverse());
  }

  async newer(msgId: number, count: number): Promise<ChatMessage[]> {
    const sessionId = this.session.sessionId;
    return toChat(
      this._isPrivate
        ? await this._parts.privateMessages.getPagedPrivateMessageModelBySessionId(
            sessionId,
            msgId,
            false,
            count,
          )
        : await this._parts.groupMessages.getPagedGroupMessageModelBySessionId(
            sessionId,
            msgId,
            false,
            count,
          ),
    );
  }

  async media(cursorMsgId: number): Promise<ChatMessage[]> {
    const sessionId = this.session.sessionId;
    return toChat(
      this._isPrivate
        ? await this._parts.privateMessages.getPagedPrivateMessageBySessionIdAndType(
            sessionId,
            cursorMsgId,
            [1, 4],
          )
        : await this._parts.groupMessages.getPagedGroupMessageBySessionIdAndType(
            sessionId,
            cursorMsgId,
            [1, 4],
          ),
    );
  }

  async send(content: MessageCommonContent, o: SendOptions): Promise<boolean> {
    const aid = o.aid ?? null;
    let localAid: number | null = null;
    const onLocal = (model: PrivateMessageModel) => {
      localAid = model.aid;
      if (localAid !== null) this._pending.set(localAid, (m) => o.onRecord?.(m));
      o.onRecord?.(ChatMessage.fromPrivateMessageModel(model));
    };
    this._sends++;
    this._attach();
    try {
      if (this._isPrivate) {
        const body = new PrivateMessageSendBody({
          content: content.toJsonString(),
          recvId: this._id,
          type: content.msgType,
          quoteMessageId: o.quoteMessageId ?? null,
        });
        return await this._parts.kernel.sendPrivateCommonMsg(body, aid, content, onLocal, o.senderId);
      }
      const atUserIds = o.atUserIds ?? [];
      const body = new GroupMessageSendBody({
        content: content.toJsonString(),
        groupId: this._id,
        type: content.msgType,
        quoteMessageId: o.quoteMessageId ?? null,
        receipt: false,
        atUserIds: atUserIds.length > 0 ? atUserIds : null,
      });
      return await this._parts.kernel.sendGroupCommonMsg(body, aid, content, onLocal, o.senderId);
    } finally {
      if (localAid !== null) this._pending.delete(localAid);
      this._sends--;
      this._releaseHeld();
      this._detachIfIdle();
    }
  }

  /** Once no send is in flight, own messages held meanwhile go out, unless they were one of the sends. */
  private _releaseHeld(): void {
    if (this._sends > 0 || this._held.length === 0) return;
    const held = this._held;
    this._held = [];
    for (const m of held) this._deliver(m);
  }

  recall(msgId: number): Promise<boolean> {
    return this._parts.kernel.recallMsg(msgId, this._isPrivate);
  }

  deleteMessage(target: MessageTarget): Promise<unknown> {
    const sessionId = this.session.sessionId;
    return this._isPrivate
      ? this._parts.privateMessages.deletePrivateMessageModelBySessionId(sessionId, target)
      : this._parts.groupMessages.deleteGroupMessageModelBySessionId(sessionId, target);
  }

  async markRead(): Promise<void> {
    if (this._isPrivate) await this._parts.privateMessages.readedPrivateMsgs(this._id);
    else await this._parts.groupMessages.readedGroupMsgs(this._id);
    await this._parts.facade.fetchConversations();
  }

  clearAtMark(): Promise<unknown> {
    return this._parts.sessions.clearAtMarkBySessionId(this.session.sessionId);
  }

  updateRedPacketStatus(msgId: number, status: number, inPrivate: boolean): Promise<boolean> {
    return inPrivate
      ? this._parts.privateMessages.updateRedPacketStatus(msgId, status)
      : this._parts.groupMessages.updateRedPacketStatus(msgId, status);
  }

  /**
   * Pays a red packet under the client's id of the payment: a body without one is given a temporary id,
   * which stays on it, so that sending the same body again after a lost reply books nothing twice.
   */
  pushRedPacket(req: RedPacketReq): Promise<void> {
    req.aid ??= SuperMessageService.nextTemporaryId();
    return this._parts.kernel.pushRedPacket(req, this._isPrivate);
  }

  /** Pays a transfer; its id as for red packets. */
  pushTransfer(req: TransferReq): Promise<void> {
    req.aid ??= SuperMessageService.nextTemporaryId();
    return this._parts.kernel.pushTransfer(req, this._isPrivate);
  }

  groupMembers(): Promise<GroupMemberInfo[]> {
    return this._parts.groupAbout.updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(this._id);
  }

  groupMembersFromRemote(): Promise<GroupMemberInfo[]> {
    return this._parts.groupAbout.queryGroupMembersFromRemote(this._id, 0);
  }

  async pin(messageId: number, callbacks: QelCallbacks<string>): Promise<void> {
    await (this._parts.http ?? QelHttp).post(`/api/group/setTopMessage/${pathId(this._id)}`, {
      params: { messageId },
      showLoading: true,
      showToast: false,
      ...callbacks,
    });
  }

  async unpin(callbacks: QelCallbacks<string>): Promise<void> {
    await (this._parts.http ?? QelHttp).delete(`/api/group/removeTopMessage/${pathId(this._id)}`, {
      showLoading: true,
      showToast: false,
      ...callbacks,
    });
  }

  fetchConversations(): Promise<readonly SessionModel[]> {
    return this._parts.facade.fetchConversations();
  }
}
