/*
 * Stores, sends, pulls and recalls group messages, and reads them back for the chat history. Most
 * methods only supply the group-specific parts (path, table, id and conversion functions) to
 * helpers inherited from `SuperMessageService`, which do the shared work. Incoming data becomes
 * `GroupMessageModel` rows in the per-user database that `onInit` opens, so `onInit` has to run
 * first. Without a database some methods answer empty, null or false, while others go through
 * `_requireDatabase`.
 */
import type { StoredIndex } from '../dbs/message_dao';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import { GroupModelCacher } from '../im_model/model_cacher';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import type { MessageCommonContent, TransferContent } from '../kernel/model/message_common_content';
import type { PrivateMessageModel } from '../kernel/model/private_message_model';
import { GroupMessageResp } from '../kernel/model/private_message_resp';
import { GroupMessageHistoryReq, type GroupMessageSendBody } from '../kernel/model/private_message_send_body';
import type { RedPacketReq, TransferReq } from '../kernel/model/red_packet_req';
import type { KernelGroupMessageService, OwnMessageCallback, RecallOrigin } from '../kernel/kernel_services';
import type { Database } from '../dbs/database';
import { logged, pathId, pullOffline } from './im_request';
import { dataOf, del } from './message_calls';
import { groupTable, type MessageTable } from './message_table';
import { groupBySession, NEWEST_PAGE, SuperMessageService } from './super_message_service';

/** Group messages: the twin of `PrivateMessageService` on the group table. */
export class GroupMessageService extends SuperMessageService implements KernelGroupMessageService {
  static get to(): GroupMessageService {
    return registry.find(GroupMessageService);
  }

  async onInit(): Promise<void> {
    await this._openStore('GroupMessageService init error, userProfile is null');
  }

  /**
   * The first callback reads the largest stored group message id; the second gets a reader for it
   * and sends the value as `minId`, so the server can answer with what came later.
   */
  pullOfflineGroupMsg(): Promise<unknown> {
    return this._offlineCursor.run(
      () => this._requireDatabase().getGroupMessageMaxId(),
      (readMax) =>
        pullOffline({
          op: 'pullOfflineGroupMsg',
          path: '/api/message/group/pullOfflineMessage',
          param: 'minId',
          headers: () => this.buildHeaders(),
          readMax,
        }),
    );
  }

  readedGroupMsgs(groupId: number): Promise<boolean> {
    return this._reportRead({
      op: 'readedGroupMsgs',
      path: '/api/message/group/readed',
      query: { groupId },
      // A group conversation id repeats the group id on both sides of the "_": group 12 gives
      // "12_12".
      sessionId: () => GroupMessageModel.genSessionId(groupId, groupId),
      kind: 2,
    });
  }

  /**
   * Without a database or with an empty list this returns normally and writes nothing, so a
   * resolved promise does not prove that rows were stored.
   */
  async batchInsertGroupMessages(models: readonly GroupMessageModel[]): Promise<void> {
    const db = this._openDatabase;
    if (!db || models.length === 0) return;
    await logged('batchInsertGroupMessages', () =>
      db.batchInsertGroupMessages(models.map((m) => m.toGroupMessageCompanion())),
    );
  }

  async deleteGroupMessageModelBySessionId(
    sessionId: string,
    options: { id?: number | null; msgIndex?: number | null; aid?: number | null } = {},
  ): Promise<number> {
    // The database is asked for inside the callback, so a failure there passes through `logged`
    // just like a failure of the delete itself.
    return logged('deleteGroupMessageModelBySessionId', async () =>
      this._requireDatabase().deleteGroupMessageBySessionId(sessionId, options),
    );
  }

  getRecentMessageIndexes(sessionIds: readonly string[], limit: number): Promise<Map<string, StoredIndex[]>> {
    // The helper is typed for the private table; the cast changes only the type, and `groupTable`
    // still reads the group rows.
    return this._recentIndexes(groupTable as MessageTable<PrivateMessageModel>, sessionIds, limit);
  }

  async getGroupMessageModelGroupedBySessionId(): Promise<Map<string, GroupMessageModel[]>> {
    return logged('getGroupMessageModelGroupedBySessionId', async () => {
      const db = this._openDatabase;
      return groupBySession(
        db ? GroupMessageModel.fromDataList(await db.getGroupedGroupMessagesBySessionId()) : [],
      );
    });
  }

  /**
   * The group id travels in the request's `friendId` field. `mine` tells from the sender id
   * whether a message is the user's own, which the reply alone does not decide.
   */
  pullHistoryGroupMsg(groupId: number, lastMsgId: number, size: number): Promise<GroupMessageModel[]> {
    return this._pullHistory({
      op: 'pullHistoryGroupMsg',
      path: '/api/message/group/history',
      query: new GroupMessageHistoryReq({ friendId: groupId, lastMsgId, size, sortType: 2 }).toJson(),
      convert: (list, mine) =>
        GroupMessageResp.fromJsonList(list).map((r) =>
          GroupMessageModel.fromGroupMessageResp(r, mine(r.sendId)),
        ),
    });
  }

  /**
   * A peer's recall applies to a message of its own group sent by the recaller, or by anyone when the
   * recaller owns or manages the group.
   */
  async doRecallGroupMsg(msgId: number, origin?: RecallOrigin): Promise<boolean> {
    const db = this._openDatabase;
    if (!db) return false;
    return logged('updateRecalledGroupMsg', async () => {
      // Without `origin` no permission is checked: that is the path of `recallGroupMsg`, where the
      // server has already accepted the recall.
      if (origin) {
        const row = await db.getGroupMessageById(msgId);
        // A message that is not stored here counts as done, so true does not mean that a row was
        // changed.
        if (row === null) return true;
        // The conversation is compared first, so managing group 12 gives no right over a message
        // of group 15. The owner and manager lookup runs only when the recaller is not the sender.
        const allowed =
          row.sessionId === origin.sessionId &&
          (row.sendId === origin.senderId || (await this._ownsOrManages(db, row.groupId, origin.senderId)));
        if (!allowed) {
          log.warn(`recall of group message ${msgId} by user ${origin.senderId} refused`);
          return false;
        }
      }
      return db.updateRecallGroupMessageById(msgId);
    });
  }

  private async _ownsOrManages(db: Database, groupId: number, userId: number): Promise<boolean> {
    // The owner is known only from the group cache. If the group is not cached, the comparison
    // fails and the member table decides alone.
    if (GroupModelCacher.getGroupModel(groupId)?.ownerId === userId) return true;
    const members = await db.getGroupMemberInfosByGroupId(groupId);
    // Members who quit keep their row, possibly with the manager flag still set, so `quit` has to
    // be tested as well.
    return members.some((m) => m.userId === userId && m.isManager && !m.quit);
  }

  async updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null> {
    const db = this._openDatabase;
    if (!db) return null;
    return db.updateGroupTransferStatus(transferMsgId, noticeId, status);
  }

  sendGroupCommonMsg(
    body: GroupMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<GroupMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<GroupMessageModel>,
    senderId: number | null = null,
  ): Promise<GroupMessageResp> {
    // Both fields of the caller's body are overwritten from `content`, so the type and the payload
    // cannot disagree.
    body.content = content.toJsonString();
    body.type = content.msgType;
    return this.sendGroupMsg(body, aid, onAcknowledged, onLocal, senderId);
  }

  sendGroupMsg(
    body: GroupMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<GroupMessageModel>,
    onLocal: OwnMessageCallback<GroupMessageModel>,
    senderId: number | null = null,
  ): Promise<GroupMessageResp> {
    // `_send` runs the sequence shared with private messages; this object supplies the group path
    // and table, how a new row is made, and how the server's reply is written into it.
    return this._send(
      {
        op: 'sendGroupMsg',
        errorLog: 'group_message_service -> sendGroupMsg Error -> ',
        path: '/api/message/group/send',
        table: groupTable,
        insertFailed: 'insert group message failed',
        notFound: 'get private message by aid failed',
        newModel: () => {
          // The group id is set before the conversation id is generated, because that id is built
          // from it. The mentioned user ids are copied, so later changes to the body's array do
          // not reach the row.
          const m = new GroupMessageModel();
          m.groupId = body.groupId;
          m.atUserIds = body.atUserIds ? [...body.atUserIds] : [];
          m.generateSessionId();
          return m;
        },
        readReply: (data) => GroupMessageResp.fromJson(data),
        // The reply's quote is not taken: the row keeps its local form.
        applyReply: (m, r) => {
          m.msgIndex = r.msgIndex;
          m.sendTime = r.sendTime;
          m.status = r.status;
          m.id = r.id;
        },
        replyId: (r) => r.id,
        toastErrors: true,
      },
      body,
      aid,
      onAcknowledged,
      onLocal,
      senderId,
    );
  }

  /** Each packet's price is the total shared out, to two decimals; fewer than one packet is refused. */
  override pushRedPacket(req: RedPacketReq): Promise<PrivateMessageModel> {
    return this._storePushed('group_message_service -> pushRedPacket', () => {
      // Checked before the division: a count of 0 would give an infinite price, and fractions such
      // as 2.5 are refused too.
      if (!Number.isSafeInteger(req.packetCount) || req.packetCount < 1) {
        throw new Error('packetCount must be at least 1');
      }
      // A total of 10 for 3 packets gives 3.33. Three times that is 9.99, so the rounded price
      // must not be used to work the total back out. The caller's request object is changed in
      // place.
      req.price = Number((req.total / req.packetCount).toFixed(2));
      return super.pushRedPacket(req);
    });
  }

  override pushTransfer(req: TransferReq): Promise<PrivateMessageModel> {
    return this._storePushed('group_message_service -> pushTransfer', () => super.pushTransfer(req));
  }

  updateRedPacketStatus(msgId: number, status: number): Promise<boolean> {
    return this._updateRedPacketStatus(groupTable as MessageTable<PrivateMessageModel>, msgId, status);
  }

  recallGroupMsg(msgId: number): Promise<GroupMessageModel> {
    return logged('recallGroupMsg', async () => {
      const data = await dataOf(del(`/api/message/group/recall/${pathId(msgId)}`));
      if (data === null || data === undefined) throw new Error('recallGroupMsg res is null');
      // Runs only after the server has answered with data, so a refused recall leaves the local
      // row as it was.
      await this.doRecallGroupMsg(msgId);
      return GroupMessageModel.fromGroupMessageResp(GroupMessageResp.fromJson(data), true);
    });
  }

  // ---- history ----

  /** Recall notices count towards `size` here and are removed afterwards, so a page may come out short. */
  getPagedGroupMessageModelBySessionId(
    sessionId: string,
    msgId: number,
    isOlder: boolean,
    size: number,
  ): Promise<GroupMessageModel[]> {
    return logged('getPagedGroupMessageModelBySessionId', () =>
      this._paged({
        table: groupTable,
        sessionId,
        msgId,
        isOlder,
        size,
        // Passed as a function, so the conversation id is parsed only if `_paged` asks for the
        // group id; a malformed one throws at that point.
        targetId: () => groupIdOf(sessionId),
        pull: (groupId, lastMsgId, n) => this.pullHistoryGroupMsg(groupId, lastMsgId, n),
      }),
    );
  }

  async getGroupMessageModelListBySessionId(sessionId: string): Promise<GroupMessageModel[]> {
    try {
      // The `await` is needed: without it a rejection would leave the method without passing the
      // `catch` below, and nothing would be logged.
      return await this._newestPage(groupTable, sessionId, (anchor) =>
        this.getPagedGroupMessageModelBySessionId(sessionId, anchor, true, NEWEST_PAGE),
      );
    } catch (e) {
      log.error('getGroupMessageModelListBySessionId error -> ', e);
      throw e;
    }
  }

  getPagedGroupMessageBySessionIdAndType(
    sessionId: string,
    msgId: number,
    typeList: readonly number[],
  ): Promise<GroupMessageModel[]> {
    return logged('getPagedGroupMessageBySessionIdAndType', () =>
      this._pagedByType(groupTable, sessionId, msgId, typeList),
    );
  }

  /**
   * The end of the range comes before its start, and both are plain numbers, so swapped arguments
   * would not be caught by the compiler.
   */
  getAGroupMessageEveryDay(
    sessionId: string,
    endTime: number,
    startTime: number,
  ): Promise<GroupMessageModel[]> {
    return logged('getAGroupMessageEveryDay', async () =>
      groupTable.everyDay(this._requireDatabase(), sessionId, endTime, startTime),
    );
  }

  searchContentGroupMessageModelBySessionId(
    sessionId: string,
    keyword: string,
  ): Promise<GroupMessageModel[]> {
    // The logged name lacks the word "Content" that the method name has; search the log for this
    // shorter form.
    return logged('searchGroupMessageModelBySessionId', async () =>
      groupTable.search(this._requireDatabase(), sessionId, keyword),
    );
  }

  dealTransfers(rows: GroupMessageModel[]): Promise<GroupMessageModel[]> {
    return logged('dealTransfers', async () =>
      this._dealTransfers(groupTable, this._requireDatabase(), rows),
    );
  }
}

/** The group id of a group conversation id: the part before the first "_". */
function groupIdOf(sessionId: string): number {
  // "12_12" gives 12, and a bare "12" is accepted as well. An empty head, as in "_12", or one with
  // anything but digits throws, so a NaN never gets into a request path.
  const head = sessionId.split('_')[0];
  if (!/^\d+$/.test(head)) throw new TypeError(`"${sessionId}" is not a group conversation id`);
  return Number(head);
}
