import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import { GroupModelCacher } from '../im_model/model_cacher';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import type { TransferContent } from '../kernel/model/message_common_content';
import { GroupMessageResp } from '../kernel/model/private_message_resp';
import { GroupMessageHistoryReq } from '../kernel/model/private_message_send_body';
import type { KernelGroupMessageService, RecallOrigin } from '../kernel/kernel_services';
import type { Database } from '../dbs/database';
import { logged, pullOffline } from './im_request';
import { groupBySession, notAvailableYet, SuperMessageService } from './super_message_service';

/** Group messages: the twin of `PrivateMessageService` on the group table. */
export class GroupMessageService extends SuperMessageService implements KernelGroupMessageService {
  static get to(): GroupMessageService {
    return registry.find(GroupMessageService);
  }

  async onInit(): Promise<void> {
    await this._openStore('GroupMessageService init error, userProfile is null');
  }

  pullOfflineGroupMsg(): Promise<unknown> {
    return pullOffline({
      op: 'pullOfflineGroupMsg',
      path: '/api/message/group/pullOfflineMessage',
      param: 'minId',
      headers: () => this.buildHeaders(),
      readMax: () => this._requireDatabase().getGroupMessageMaxId(),
    });
  }

  readedGroupMsgs(groupId: number): Promise<boolean> {
    return this._reportRead({
      op: 'readedGroupMsgs',
      path: '/api/message/group/readed',
      query: { groupId },
      sessionId: () => GroupMessageModel.genSessionId(groupId, groupId),
      kind: 2,
    });
  }

  async batchInsertGroupMessages(models: readonly GroupMessageModel[]): Promise<void> {
    const db = this._openDatabase;
    if (!db || models.length === 0) return;
    await logged('batchInsertGroupMessages', () =>
      db.batchInsertGroupMessages(models.map((m) => m.toGroupMessageCompanion())),
    );
  }

  async deleteGroupMessageModelBySessionId(
    sessionId: string,
    options: { id?: number | null; msgIndex?: number | null } = {},
  ): Promise<number> {
    return logged('deleteGroupMessageModelBySessionId', async () =>
      this._requireDatabase().deleteGroupMessageBySessionId(sessionId, options),
    );
  }

  async getGroupMessageModelGroupedBySessionId(): Promise<Map<string, GroupMessageModel[]>> {
    return logged('getGroupMessageModelGroupedBySessionId', async () => {
      const db = this._openDatabase;
      return groupBySession(
        db ? GroupMessageModel.fromDataList(await db.getGroupedGroupMessagesBySessionId()) : [],
      );
    });
  }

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
      if (origin) {
        const row = await db.getGroupMessageById(msgId);
        if (row === null) return true;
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
    if (GroupModelCacher.getGroupModel(groupId)?.ownerId === userId) return true;
    const members = await db.getGroupMemberInfosByGroupId(groupId);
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

  sendGroupCommonMsg(): Promise<never> {
    return notAvailableYet('sendGroupCommonMsg');
  }

  pushRedPacket(): Promise<never> {
    return notAvailableYet('pushRedPacket');
  }

  pushTransfer(): Promise<never> {
    return notAvailableYet('pushTransfer');
  }

  recallGroupMsg(): Promise<never> {
    return notAvailableYet('recallGroupMsg');
  }
}
