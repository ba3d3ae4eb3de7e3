/**
 * What the message kernel needs of the six IM services, of the link and of the clock. The IM runtime of a
 * login builds these parts and hands them to its kernel; the kernel never imports the services module
 * itself (the services call back into the kernel, so a direct import would be a cycle).
 *
 * Every call here runs on the app's event loop. Unless a contract says otherwise a call may fail by
 * rejecting; the kernel logs and recovers as described at each call.
 */
import type { Lifecycle, ServiceKey } from '../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../vq_common/core/utils/broadcast_stream';
import type { UserStore } from '../dbs/database';
import type { StoredIndex } from '../dbs/message_dao';
import type { OwnSendLedger } from '../services/own_send_ledger';
import type { WsCmd } from '../ws/ws_cmd';
import type { WsConnectStatus } from '../ws/ws_connect_status';
import type { GroupMessageModel } from './model/group_message_model';
import type { MessageCommonContent, TransferContent } from './model/message_common_content';
import type { PrivateMessageModel } from './model/private_message_model';
import type { GroupMessageResp, PrivateMessageResp } from './model/private_message_resp';
import type { GroupMessageSendBody, PrivateMessageSendBody } from './model/private_message_send_body';
import type { RedPacketReq, TransferReq } from './model/red_packet_req';
import type { SessionModel } from './model/session_model';
import type { SystemMessageModel } from './model/system_message_model';
import type { Scheduler } from './scheduler';

/** The kernel's callback for an own message's final local state (acknowledged, refused or failed). */
export type OwnMessageCallback<M extends PrivateMessageModel> = (model: M) => void;

/**
 * Where a recall notice received from a peer came from. A peer's recall is applied only to a message of
 * this conversation sent by `senderId`, or, in a group, when `senderId` is the group's owner or a manager.
 */
export interface RecallOrigin {
  /** The notice's conversation id. */
  sessionId: string;
  /** The user who sent the recall notice. */
  senderId: number;
}

export interface KernelPrivateMessageService extends Lifecycle {
  /**
   * The newest undeleted stored message of every conversation (highest message index, types 1002 and
   * 1003 left out), as a map from conversation id to a list whose first entry is that message. Rejects on
   * a store error. The kernel re-seeds its expected indexes from it at every login acknowledgement.
   */
  getPrivateMessageModelGroupedBySessionId(): Promise<Map<string, PrivateMessageModel[]>>;

  /**
   * For each conversation asked for, the ids and message indexes of its newest stored server messages
   * (at most `limit`, newest first, deleted ones included). Rejects on a store error or without a
   * database. The kernel finds the holes in a conversation's stored indexes with it.
   */
  getRecentMessageIndexes(sessionIds: readonly string[], limit: number): Promise<Map<string, StoredIndex[]>>;

  /**
   * Asks the server to re-send what was missed since the largest stored message id (GET
   * "/api/message/private/pullOfflineMessage" with "minId"), or, after a failed pull, since where that
   * pull started. Resolves with the reply's data (the kernel ignores it), rejects on a request error
   * (the kernel tries again later); the missed messages arrive later as websocket frames.
   */
  pullOfflinePrivateMsg(): Promise<unknown>;

  /**
   * Stores the list in one transaction, insert-or-ignore on the server id (a stored message keeps its
   * row and marks). Resolves when committed; rejects when nothing was stored. The kernel then keeps the
   * list and offers it again at its next tick, so the call must be safe to repeat.
   */
  batchInsertPrivateMessages(models: readonly PrivateMessageModel[]): Promise<void>;

  /**
   * History before the anchor: GET "/api/message/private/history" with "friendId", "lastMsgId" = anchorId,
   * "size" and "sortType" 2. Resolves with the reply's messages as models (`isSelf` true exactly for the
   * logged-in user's), in the server's order; rejects on a request error.
   */
  pullHistoryPrivateMsg(friendId: number, lastMsgId: number, size: number): Promise<PrivateMessageModel[]>;

  /**
   * Marks the stored message `msgId` recalled, and every stored quote of it. Without `origin` (the user's
   * own recall, already accepted by the server) the mark is applied as is. With `origin` (a recall notice
   * that reached the kernel) it is applied only when the stored message belongs to `origin.sessionId` and
   * was sent by `origin.senderId`; otherwise nothing changes. Resolves true when applied or when no
   * message has that id, false when refused or when no database is open.
   */
  doRecallPrivateMsg(msgId: number, origin?: RecallOrigin): Promise<boolean>;

  /**
   * Sets the status of transfer message `transferMsgId` (type 1001) of the same conversation as the
   * status notice `noticeId`, rewrites both rows' content and resolves with the updated transfer content;
   * null when either row is missing, the message is no transfer, the conversations differ or no database
   * is open.
   */
  updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null>;

  /**
   * Sends one message: fills the body's content and type from `content`, stores (or for a resend, with
   * `aid`, reloads) the local row, calls `onLocal` with it, uploads media, posts the send and calls
   * `onAcknowledged` exactly once with the final state: after the server's reply (server id, index, time,
   * status), after a refused send or a failure on the way (index 0, `isSelfAck` false; true for code
   * 5001). Resolves with the reply; rejects with the error of a refused or failed send. `senderId` null
   * means the stored identity's user id.
   */
  sendPrivateCommonMsg(
    body: PrivateMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<PrivateMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<PrivateMessageModel>,
    senderId: number | null,
  ): Promise<PrivateMessageResp>;

  /**
   * Posts a red packet request and stores the resulting message unless a stored row has its id. Resolves
   * with that message (its row key set); a reply without an index gives message index 0. Rejects on any
   * failure; nothing is stored or published then.
   */
  pushRedPacket(req: RedPacketReq): Promise<PrivateMessageModel>;

  /** As `pushRedPacket`, for a transfer. */
  pushTransfer(req: TransferReq): Promise<PrivateMessageModel>;

  /**
   * Asks the server to recall message `msgId`, applies the recall to the stored message and resolves
   * with the server's recall notice as a model (`isSelf` true), or null when the server answered none.
   * Rejects on a request error.
   */
  recallPrivateMsg(msgId: number): Promise<PrivateMessageModel | null>;
}

/** The group twins of the private message service's calls; the differences are noted. */
export interface KernelGroupMessageService extends Lifecycle {
  getGroupMessageModelGroupedBySessionId(): Promise<Map<string, GroupMessageModel[]>>;
  getRecentMessageIndexes(sessionIds: readonly string[], limit: number): Promise<Map<string, StoredIndex[]>>;
  /** "/api/message/group/pullOfflineMessage". */
  pullOfflineGroupMsg(): Promise<unknown>;
  batchInsertGroupMessages(models: readonly GroupMessageModel[]): Promise<void>;
  /** "/api/message/group/history" with "groupId". */
  pullHistoryGroupMsg(groupId: number, lastMsgId: number, size: number): Promise<GroupMessageModel[]>;
  /**
   * With `origin`, applied only when the stored group message belongs to `origin.sessionId` and was sent
   * by `origin.senderId`, or when `origin.senderId` is the group's owner or one of its managers.
   */
  doRecallGroupMsg(msgId: number, origin?: RecallOrigin): Promise<boolean>;
  updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null>;
  sendGroupCommonMsg(
    body: GroupMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<GroupMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<GroupMessageModel>,
    senderId: number | null,
  ): Promise<GroupMessageResp>;
  pushRedPacket(req: RedPacketReq): Promise<PrivateMessageModel>;
  pushTransfer(req: TransferReq): Promise<PrivateMessageModel>;
  recallGroupMsg(msgId: number): Promise<GroupMessageModel | null>;
}

export interface KernelSessionService extends Lifecycle {
  /** Every shown conversation, as `SessionService::getAllSessions` reads them (names from the caches). */
  getAllSessions(): Promise<SessionModel[]>;

  /**
   * Upserts the conversation row from the model: fills the friend's or group's name and avatar (looking
   * them up when not cached; a failed look-up rejects), recounts the unread messages (0 when `isSelf`),
   * keeps the pin time, the mute flag and an earlier mention mark when the model has none, and replaces
   * the pinned message with `toppedMessage` when `setToppedMessage`. Resolves with the conversation as
   * stored, or with the model itself when the row could not be written.
   */
  updateSessionBySessionId(
    model: SessionModel,
    isSelf: boolean,
    setToppedMessage: boolean,
    toppedMessage: string,
  ): Promise<SessionModel>;

  /**
   * `updateSessionBySessionId` for each element, with the rows written in one store transaction where the
   * names are cached. One answer per element, in order, each as the single call would give it.
   */
  updateSessionsBySessionIds(list: readonly SessionUpdate[]): Promise<SessionModel>[];
}

/** The arguments of one `updateSessionBySessionId` in a batch. */
export interface SessionUpdate {
  model: SessionModel;
  isSelf: boolean;
  setToppedMessage: boolean;
  toppedMessage: string;
}

export interface KernelSystemMessageService extends Lifecycle {
  /** As `pullOfflinePrivateMsg`, for system notices ("/api/message/system/pullOfflineMessage", "minSeqNo"). */
  pullOfflineSystemMsg(): Promise<unknown>;

  /**
   * Stores the notices in one batch (insert-or-replace on the notice id). Resolves true when stored,
   * false when the store failed or no database is open (the kernel then keeps them for its next pass).
   */
  addSystemMessages(models: readonly SystemMessageModel[]): Promise<boolean>;
}

export interface KernelGroupAboutService extends Lifecycle {
  /** Loads the group list into the group cache and placeholder conversation rows; rejects on failure. */
  queryGroupListFromRemote(): Promise<unknown>;
}

export interface KernelUserinfoService extends Lifecycle {
  /** Loads the friend list into the friend cache and placeholder conversation rows; rejects on failure. */
  queryFriendListFromRemote(): Promise<unknown>;
}

/** How the kernel registers one service: its registry key (the class) and how to build an instance. */
export interface KernelServiceEntry<T extends object> {
  key: ServiceKey<T>;
  build(): T;
}

/**
 * The six services. The kernel registers them in the order GroupAboutService, PrivateMessageService,
 * GroupMessageService, SessionService, UserinfoService, SystemMessageService (awaiting each one's
 * `onInit`, in which it opens the user's database) and removes them, forced, at its stop after calling
 * `onClose` of all but UserinfoService.
 */
export interface KernelServiceEntries {
  groupAbout: KernelServiceEntry<KernelGroupAboutService>;
  privateMessage: KernelServiceEntry<KernelPrivateMessageService>;
  groupMessage: KernelServiceEntry<KernelGroupMessageService>;
  session: KernelServiceEntry<KernelSessionService>;
  userinfo: KernelServiceEntry<KernelUserinfoService>;
  systemMessage: KernelServiceEntry<KernelSystemMessageService>;
}

/** What the kernel uses of the websocket link. */
export interface KernelLink {
  connect(onConnected: () => void): Promise<void>;
  sendAfterConnectMsg(): Promise<void>;
  readonly messageStream: { listen(onData: (cmd: WsCmd) => void): StreamSubscription };
  dealConnectStatus(status: WsConnectStatus, options?: { cmd?: WsCmd | null }): void;
  dispose(): Promise<void>;
}

/** The parts one kernel runs on, for one login. */
export interface KernelParts {
  readonly link: KernelLink;
  readonly services: KernelServiceEntries;
  readonly scheduler: Scheduler;
  /** Closed once, at the end of the kernel's stop, after the services. */
  readonly store: Pick<UserStore, 'close'>;
}

/** What a runtime gives each of its services: the user's store and the kernel to publish on. */
export interface ImServiceParts {
  readonly store: UserStore;
  readonly kernel: { notifySessionUpdateStream(model: SessionModel): void };
  /** Where an own send that settled on another row (its echo's) is noted. */
  readonly ownSends?: OwnSendLedger;
}
