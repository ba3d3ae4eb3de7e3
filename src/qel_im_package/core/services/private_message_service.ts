/*
 * Serves the one-to-one side of messaging by joining server calls with the local message database.
 * Most steps are inherited: each method hands a base-class helper the private paths, the private
 * table and small callbacks that build or fill the models. Server replies pass through
 * PrivateMessageResp before they become PrivateMessageModel, while database rows are turned into
 * models directly. onInit opens the store that the other methods read through _openDatabase or
 * _requireDatabase; those that check _openDatabase give an empty, false or null answer without a
 * store.
 */
import type { StoredIndex } from '../dbs/message_dao';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { MessageCommonContent, TransferContent } from '../kernel/model/message_common_content';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { PrivateMessageResp } from '../kernel/model/private_message_resp';
import {
  PrivateMessageHistoryReq,
  type PrivateMessageSendBody,
} from '../kernel/model/private_message_send_body';
import type { RedPacketReq, TransferReq } from '../kernel/model/red_packet_req';
import type {
  KernelPrivateMessageService,
  OwnMessageCallback,
  RecallOrigin,
} from '../kernel/kernel_services';
import { logged, pathId, pullOffline } from './im_request';
import { dataOf, del } from './message_calls';
import { privateTable } from './message_table';
import { groupBySession, NEWEST_PAGE, SuperMessageService } from './super_message_service';

/** One-to-one messages: offline pull, read reports, batch store, local deletes and the kernel's history. */
export class PrivateMessageService extends SuperMessageService implements KernelPrivateMessageService {
  static get to(): PrivateMessageService {
    return registry.find(PrivateMessageService);
  }

  async onInit(): Promise<void> {
    await this._openStore('PrivateMessageService init error, userProfile is null');
  }

  /**
   * The cursor decides where the pull starts and remembers that start when the pull fails. If a
   * pull from id 100 fails and a live message 105 is stored meanwhile, the next pull starts at
   * min(100, 105) = 100, so the messages between are still asked for. A pull that succeeds clears
   * the remembered start.
   */
  pullOfflinePrivateMsg(): Promise<unknown> {
    return this._offlineCursor.run(
      () => this._requireDatabase().getPrivateMessageMaxId(),
      (readMax) =>
        pullOffline({
          op: 'pullOfflinePrivateMsg',
          path: '/api/message/private/pullOfflineMessage',
          param: 'minId',
          // Passed as a function, so the headers are built when pullOffline calls it and not while
          // its options are put together.
          headers: () => this.buildHeaders(),
          readMax,
        }),
    );
  }

  /** Tells the server the conversation with `friendId` is read, then marks it read locally. */
  readedPrivateMsgs(friendId: number): Promise<boolean> {
    return this._reportRead({
      op: 'readedPrivateMsgs',
      path: '/api/message/private/readed',
      query: { friendId },
      // The caller knows only the friend, so the conversation id is worked out from the friend's
      // id and the own uid of the profile handed in.
      sessionId: (p) => PrivateMessageModel.genSessionId(friendId, p.uid),
      kind: 1,
    });
  }

  /** One batch, insert-or-ignore on the server id: a stored message keeps its row and marks. */
  async batchInsertPrivateMessages(models: readonly PrivateMessageModel[]): Promise<void> {
    // Without an open store or with an empty list this resolves quietly, so a caller cannot tell
    // from the result that nothing was stored.
    const db = this._openDatabase;
    if (!db || models.length === 0) return;
    await logged('batchInsertPrivateMessages', () =>
      db.batchInsertPrivateMessages(models.map((m) => m.toCompanion())),
    );
  }

  /**
   * Marks the conversation's messages deleted on this device only (narrowed to `id` and/or `msgIndex`)
   * and answers how many were marked.
   */
  async deletePrivateMessageModelBySessionId(
    sessionId: string,
    options: { id?: number | null; msgIndex?: number | null; aid?: number | null } = {},
  ): Promise<number> {
    // The arrow is async so that anything _requireDatabase throws becomes a rejection inside
    // logged instead of a synchronous throw.
    return logged('deletePrivateMessageModelBySessionId', async () =>
      this._requireDatabase().deletePrivateMessageBySessionId(sessionId, options),
    );
  }

  getRecentMessageIndexes(sessionIds: readonly string[], limit: number): Promise<Map<string, StoredIndex[]>> {
    return this._recentIndexes(privateTable, sessionIds, limit);
  }

  /**
   * Gives an empty map when no store is open, the same answer as for a store without messages.
   */
  async getPrivateMessageModelGroupedBySessionId(): Promise<Map<string, PrivateMessageModel[]>> {
    return logged('getPrivateMessageModelGroupedBySessionId', async () => {
      const db = this._openDatabase;
      return groupBySession(
        db ? PrivateMessageModel.fromDataList(await db.getGroupedPrivateMessagesBySessionId()) : [],
      );
    });
  }

  pullHistoryPrivateMsg(friendId: number, lastMsgId: number, size: number): Promise<PrivateMessageModel[]> {
    return this._pullHistory({
      op: 'pullHistoryPrivateMsg',
      path: '/api/message/private/history',
      query: new PrivateMessageHistoryReq({ friendId, lastMsgId, size, sortType: 2 }).toJson(),
      // A history page can hold both sides of the conversation, so the own-message flag is decided
      // for each reply from its sender.
      convert: (list, mine) =>
        PrivateMessageResp.fromJsonList(list).map((r) =>
          PrivateMessageModel.fromPrivateMessageResp(r, mine(r.sendId)),
        ),
    });
  }

  /**
   * With an origin, the recall is applied only if the stored row has the same conversation and
   * sender: a row sent by 7 is not recalled for an origin with sender 9, and the answer is false.
   * Without an origin no such check is made, which is how recallPrivateMsg calls it for own
   * messages.
   */
  async doRecallPrivateMsg(msgId: number, origin?: RecallOrigin): Promise<boolean> {
    const db = this._openDatabase;
    if (!db) return false;
    return logged('updateRecalledPrivateMsg', async () => {
      if (origin) {
        const row = await db.getById(msgId);
        // No stored row means there is nothing to mark, and that counts as done, not as refused.
        if (row === null) return true;
        if (row.sessionId !== origin.sessionId || row.sendId !== origin.senderId) {
          log.warn(`recall of message ${msgId} by user ${origin.senderId} refused`);
          return false;
        }
      }
      return db.updateRecallPrivateMessageById(msgId);
    });
  }

  async updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null> {
    const db = this._openDatabase;
    if (!db) return null;
    return db.updatePrivateTransferStatus(transferMsgId, noticeId, status);
  }

  sendPrivateCommonMsg(
    body: PrivateMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<PrivateMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<PrivateMessageModel>,
    senderId: number | null = null,
  ): Promise<PrivateMessageResp> {
    // Content and type are both taken from the same content object so that they agree; whatever
    // the caller's body held in these two fields is overwritten.
    body.content = content.toJsonString();
    body.type = content.msgType;
    return this.sendPrivateMsg(body, aid, onAcknowledged, onLocal, senderId);
  }

  sendPrivateMsg(
    body: PrivateMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<PrivateMessageModel>,
    onLocal: OwnMessageCallback<PrivateMessageModel>,
    senderId: number | null = null,
  ): Promise<PrivateMessageResp> {
    return this._send(
      {
        op: 'sendPrivateMsg',
        errorLog: 'sendPrivateMsg Error -> ',
        path: '/api/message/private/send',
        table: privateTable,
        insertFailed: 'insert private message failed',
        notFound: 'private message not found',
        // Only the receiver is set here, as it is the one field this service takes from the body
        // itself.
        newModel: () => {
          const m = new PrivateMessageModel();
          m.recvId = body.recvId;
          return m;
        },
        readReply: (data) => PrivateMessageResp.fromJson(data),
        // Copies the server's values onto the local model. Until then an own message carries a
        // temporary id taken from its creation time, which sorts above every server id; replacing
        // it with r.id is what stops the row from counting as pending. A reply without a quote
        // stores an empty string, not null.
        applyReply: (m, r) => {
          m.msgIndex = r.msgIndex;
          m.sendTime = r.sendTime;
          m.status = r.status;
          m.id = r.id;
          m.quoteMessage = r.quoteMessage?.toJsonString() ?? '';
        },
        replyId: (r) => r.id,
        toastErrors: false,
      },
      body,
      aid,
      onAcknowledged,
      onLocal,
      senderId,
    );
  }

  /** One exclusive packet whose price is its total, whatever the screen filled in. */
  override pushRedPacket(req: RedPacketReq): Promise<PrivateMessageModel> {
    // The three fields are set before the base call so that it receives the corrected request: a
    // total of 50 goes out as one packet priced 50. The caller's req object is changed by this.
    // The receiver is filled in inside the callback, so _storePushed gets the model with its final
    // recvId.
    return this._storePushed('private_message_service -> pushRedPacket', async () => {
      req.packetCount = 1;
      req.price = req.total;
      req.type = 1;
      const m = await super.pushRedPacket(req);
      // Without a named receiver the packet is the friend's: the conversation must not become "0_<own id>".
      if (m.recvId === 0) m.recvId = req.scopeId;
      return m;
    });
  }

  override pushTransfer(req: TransferReq): Promise<PrivateMessageModel> {
    return this._storePushed('private_message_service -> pushTransfer', () => super.pushTransfer(req));
  }

  updateRedPacketStatus(msgId: number, status: number): Promise<boolean> {
    return this._updateRedPacketStatus(privateTable, msgId, status);
  }

  /** Recalls an own message on the server, then locally; the server's recall notice as a model. */
  recallPrivateMsg(msgId: number): Promise<PrivateMessageModel> {
    return logged('recallPrivateMsg', async () => {
      // The server goes first: if the call fails or its reply holds no data, the error leaves the
      // local row unmarked. The returned notice is built from the server's reply alone, whatever
      // the local step answers.
      const data = await dataOf(del(`/api/message/private/recall/${pathId(msgId)}`));
      if (data === null || data === undefined) throw new Error('recallPrivateMsg res is null');
      await this.doRecallPrivateMsg(msgId);
      return PrivateMessageModel.fromPrivateMessageResp(PrivateMessageResp.fromJson(data), true);
    });
  }

  // ---- history ----

  getPagedPrivateMessageModelBySessionId(
    sessionId: string,
    msgId: number,
    isOlder: boolean,
    size: number,
  ): Promise<PrivateMessageModel[]> {
    return logged('getPagedPrivateMessageModelBySessionId', () =>
      this._paged({
        table: privateTable,
        sessionId,
        msgId,
        isOlder,
        size,
        // Paging is asked for by conversation, but the history request needs a friend id, so it is
        // taken back out of the session id with the own uid.
        targetId: (p) => PrivateMessageModel.getFriendId(sessionId, String(p.uid)),
        pull: (friendId, lastMsgId, n) => this.pullHistoryPrivateMsg(friendId, lastMsgId, n),
      }),
    );
  }

  /** The newest 20 messages of the conversation. */
  async getPrivateMessageModelListBySessionId(sessionId: string): Promise<PrivateMessageModel[]> {
    // The await matters: returning the bare promise would let a rejection pass the catch unlogged.
    // The page is read through the ordinary older-page method, with the anchor that _newestPage
    // supplies.
    try {
      return await this._newestPage(privateTable, sessionId, (anchor) =>
        this.getPagedPrivateMessageModelBySessionId(sessionId, anchor, true, NEWEST_PAGE),
      );
    } catch (e) {
      log.error('getPrivateMessageModelListBySessionId error -> ', e);
      throw e;
    }
  }

  getPagedPrivateMessageBySessionIdAndType(
    sessionId: string,
    msgId: number,
    typeList: readonly number[],
  ): Promise<PrivateMessageModel[]> {
    return logged('getPagedPrivateMessageModelBySessionIdAndType', () =>
      this._pagedByType(privateTable, sessionId, msgId, typeList),
    );
  }

  /** The first stored message of each local day between the two times, oldest first. */
  getAPrivateMessageEveryDay(
    sessionId: string,
    endTime: number,
    startTime: number,
  ): Promise<PrivateMessageModel[]> {
    // The end comes before the start, here as in the table's everyDay. Both are plain numbers, so
    // swapping them would still compile.
    return logged('getAPrivateMessageEveryDay', async () =>
      privateTable.everyDay(this._requireDatabase(), sessionId, endTime, startTime),
    );
  }

  searchContentPrivateMessageModelBySessionId(
    sessionId: string,
    keyword: string,
  ): Promise<PrivateMessageModel[]> {
    return logged('searchPrivateMessageModelBySessionId', async () =>
      privateTable.search(this._requireDatabase(), sessionId, keyword),
    );
  }

  /** Stored transfer receipts with the content of their transfer message. */
  dealTransfers(rows: PrivateMessageModel[]): Promise<PrivateMessageModel[]> {
    return logged('dealTransfers', async () =>
      this._dealTransfers(privateTable, this._requireDatabase(), rows),
    );
  }
}
