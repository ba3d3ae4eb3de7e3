import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { TransferContent } from '../kernel/model/message_common_content';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { PrivateMessageResp } from '../kernel/model/private_message_resp';
import { PrivateMessageHistoryReq } from '../kernel/model/private_message_send_body';
import type { KernelPrivateMessageService, RecallOrigin } from '../kernel/kernel_services';
import { logged, pullOffline } from './im_request';
import { groupBySession, notAvailableYet, SuperMessageService } from './super_message_service';

/** One-to-one messages: offline pull, read reports, batch store, local deletes and the kernel's history. */
export class PrivateMessageService extends SuperMessageService implements KernelPrivateMessageService {
  static get to(): PrivateMessageService {
    return registry.find(PrivateMessageService);
  }

  async onInit(): Promise<void> {
    await this._openStore('PrivateMessageService init error, userProfile is null');
  }

  pullOfflinePrivateMsg(): Promise<unknown> {
    return pullOffline({
      op: 'pullOfflinePrivateMsg',
      path: '/api/message/private/pullOfflineMessage',
      param: 'minId',
      headers: () => this.buildHeaders(),
      readMax: () => this._requireDatabase().getPrivateMessageMaxId(),
    });
  }

  /** Tells the server the conversation with `friendId` is read, then marks it read locally. */
  readedPrivateMsgs(friendId: number): Promise<boolean> {
    return this._reportRead({
      op: 'readedPrivateMsgs',
      path: '/api/message/private/readed',
      query: { friendId },
      sessionId: (p) => PrivateMessageModel.genSessionId(friendId, p.uid),
      kind: 1,
    });
  }

  /** One batch, insert-or-ignore on the server id: a stored message keeps its row and marks. */
  async batchInsertPrivateMessages(models: readonly PrivateMessageModel[]): Promise<void> {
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
    options: { id?: number | null; msgIndex?: number | null } = {},
  ): Promise<number> {
    return logged('deletePrivateMessageModelBySessionId', async () =>
      this._requireDatabase().deletePrivateMessageBySessionId(sessionId, options),
    );
  }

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
      convert: (list, mine) =>
        PrivateMessageResp.fromJsonList(list).map((r) =>
          PrivateMessageModel.fromPrivateMessageResp(r, mine(r.sendId)),
        ),
    });
  }

  async doRecallPrivateMsg(msgId: number, origin?: RecallOrigin): Promise<boolean> {
    const db = this._openDatabase;
    if (!db) return false;
    return logged('updateRecalledPrivateMsg', async () => {
      if (origin) {
        const row = await db.getById(msgId);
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

  sendPrivateCommonMsg(): Promise<never> {
    return notAvailableYet('sendPrivateCommonMsg');
  }

  pushRedPacket(): Promise<never> {
    return notAvailableYet('pushRedPacket');
  }

  pushTransfer(): Promise<never> {
    return notAvailableYet('pushTransfer');
  }

  recallPrivateMsg(): Promise<never> {
    return notAvailableYet('recallPrivateMsg');
  }
}
