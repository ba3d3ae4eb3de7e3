/*
 * Binds the shared message operations of `messageDao` to the group message table and publishes
 * them under group names. What differs for groups is supplied here: how a recalled row is
 * rewritten, the names used in error logs, and pages that keep recall notices. The functions hold
 * no connection; callers pass one as the first argument.
 */
import type { SqlConnection } from '../../../platform/ports';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { messageDao } from './message_dao';
import { tGroupMessage, type TGroupMessageCompanion, type TGroupMessageData } from './tables';

/**
 * The `logs` names become the start of the error lines, as in
 * "getPagedGroupMessageBySessionIdAndType Error ->", so changing one changes the log text that the
 * tests compare.
 */
const dao = messageDao<TGroupMessageData, TGroupMessageCompanion | TGroupMessageData>({
  table: tGroupMessage,
  // Builds the replacement for a stored row by passing it through the model. Columns the model
  // sets itself therefore change: a row stored with cmd 9 and receipt_ok 1 comes back with 4 and
  // 0, while recv_ids is kept.
  recallRewrite: (row) => {
    const model = GroupMessageModel.fromData(row);
    // Has to be set before the conversion, which reads the model as it stands. Passing `row.aid`
    // keeps the result tied to the same stored row.
    model.recalled = true;
    // A recall shows the message again only as recalled; the user's deletion mark stays.
    return model.toGroupMessageCompanion(row.aid).copyWith({ deleted: row.deleted });
  },
  logs: {
    unread: 'getGroupMessageUnreadCountBySessionId',
    pagedByType: 'getPagedGroupMessageBySessionIdAndType',
    paged: 'getPagedGroupMessageModelBySessionId',
    between: 'getPagedGroupMessageModelBySessionId',
    everyDay: 'getAGroupMessageEveryDay',
    search: 'searchGroupMessageModelBySessionId',
    deleteBySession: 'deleteGroupMessageModelBySessionId',
    transfer: 'deleteGroupMessageModelBySessionId',
  },
});

/** The store's operations on "t_group_message". */
export const GroupMessageDaoExtension = {
  insertGroupMessage: dao.insert,
  batchInsertGroupMessages: dao.batchInsert,
  updateGroupMessage: dao.update,
  updateGroupMessageReaded: dao.updateReaded,
  updateRecallGroupMessageById: dao.recall,
  updateGroupTransferStatus: dao.transferStatus,
  deleteGroupMessageById: dao.deleteById,
  deleteGroupMessageBySessionId: dao.deleteBySessionId,
  getGroupMessageById: dao.getById,
  getGroupMessageByAId: dao.getByAId,
  getGroupMessagesByQuoteMsgId: dao.getByQuoteMsgId,
  getGroupMessageMaxId: dao.getMaxId,
  getGroupMessageMaxMsgIndex: dao.getMaxMsgIndex,
  getGroupMessageRecentIndexes: dao.recentIndexes,
  getGroupMessageUnreadCountBySessionId: dao.unreadCount,
  getGroupedGroupMessagesBySessionId: dao.grouped,
  getPagedGroupMessageBySessionIdAndType: dao.pagedByType,
  /** Recall notices always stay in the group's pages. */
  getPagedGroupMessageBySessionId: (
    conn: SqlConnection,
    sessionId: string,
    anchor: number,
    anchorIsId: boolean,
    newestFirst: boolean,
    limit: number,
  ): TGroupMessageData[] =>
    dao.paged(conn, sessionId, anchor, anchorIsId, newestFirst, limit, { exceptRecallMsg: false }),
  getGroupMessageProbeAndRunBySessionId: dao.probeAndRun,
  getLatestGroupMessageBySessionId: dao.latest,
  getGroupMessageBySessionIdBetweenOrderByDesc: dao.between,
  getAGroupMessageEveryDay: dao.everyDay,
  searchContentGroupMessageBySessionId: dao.search,
};
