/*
 * Binds the shared message operations to the private message table. messageDao is called once,
 * when the module loads, with the table, the rewrite for a recalled row and the log names; the
 * exported object then gives the resulting functions their private-message names. It adds no logic
 * of its own, so a change in behaviour belongs in the factory or in the options passed to it.
 */
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { messageDao } from './message_dao';
import { tPrivateMessage, type TPrivateMessageCompanion, type TPrivateMessageData } from './tables';

const dao = messageDao<TPrivateMessageData, TPrivateMessageCompanion | TPrivateMessageData>({
  table: tPrivateMessage,
  // The aid is handed over so that the result still belongs to the same stored row. copyWith comes
  // last so that the row's own value wins over whatever the conversion produced: a row with
  // deleted 1 comes out recalled and still with deleted 1.
  recallRewrite: (row) => {
    const model = PrivateMessageModel.fromData(row);
    model.recalled = true;
    // A recall shows the message again only as recalled; the user's deletion mark stays.
    return model.toCompanion(row.aid).copyWith({ deleted: row.deleted });
  },
  logs: {
    unread: 'getPrivateMessageUnreadCountBySessionId',
    pagedByType: 'getPagedPrivateMessageModelBySessionId',
    paged: 'getPagedPrivateMessageModelBySessionId',
    between: 'getPagedGroupMessageModelBySessionId',
    everyDay: 'getAGroupMessageEveryDay',
    search: 'searchPrivateMessageModelBySessionId',
    deleteBySession: 'deletePrivateMessageModelBySessionId',
    transfer: 'deleteGroupMessageModelBySessionId',
  },
});

/** The store's operations on "t_private_message". */
export const PrivateMessageDaoExtension = {
  insertPrivateMessage: dao.insert,
  batchInsertPrivateMessages: dao.batchInsert,
  updatePrivateMessage: dao.update,
  updatePrivateMessageReaded: dao.updateReaded,
  updateRecallPrivateMessageById: dao.recall,
  updatePrivateTransferStatus: dao.transferStatus,
  deletePrivateMessageById: dao.deleteById,
  deletePrivateMessageBySessionId: dao.deleteBySessionId,
  getById: dao.getById,
  getByAId: dao.getByAId,
  getByQuoteMsgId: dao.getByQuoteMsgId,
  getPrivateMessageMaxId: dao.getMaxId,
  getPrivateMessageMaxMsgIndex: dao.getMaxMsgIndex,
  getPrivateMessageRecentIndexes: dao.recentIndexes,
  getPrivateMessageUnreadCountBySessionId: dao.unreadCount,
  getGroupedPrivateMessagesBySessionId: dao.grouped,
  getPagedPrivateMessageBySessionIdAndType: dao.pagedByType,
  /** Recall notices are left out unless `exceptRecallMsg` is false. */
  getPagedPrivateMessageBySessionId: dao.paged,
  getPrivateMessageProbeAndRunBySessionId: dao.probeAndRun,
  getLatestPrivateMessageBySessionId: dao.latest,
  getPrivateMessageBySessionIdBetweenOrderByDesc: dao.between,
  getAPrivateMessageEveryDay: dao.everyDay,
  searchContentPrivateMessageBySessionId: dao.search,
};
