import type { SqlConnection } from '../../../platform/ports';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import type { TransferContent } from '../kernel/model/message_common_content';
import { messageDao, type DeleteBySessionOptions, type LatestOptions } from './message_dao';
import { tGroupMessage, type TGroupMessageCompanion, type TGroupMessageData } from './tables';

type Writable = TGroupMessageCompanion | TGroupMessageData;

const dao = messageDao<TGroupMessageData>({
  table: tGroupMessage,
  recallRewrite: (row) => {
    const model = GroupMessageModel.fromData(row);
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
  insertGroupMessage: (conn: SqlConnection, row: Writable): number => dao.insert(conn, row),
  batchInsertGroupMessages: (conn: SqlConnection, rows: readonly Writable[]): void => dao.batchInsert(conn, rows),
  updateGroupMessage: (conn: SqlConnection, row: Writable): boolean => dao.update(conn, row),
  updateGroupMessageReaded: (conn: SqlConnection, sessionId: string): number => dao.updateReaded(conn, sessionId),
  updateRecallGroupMessageById: (conn: SqlConnection, id: number): boolean => dao.recall(conn, id),
  updateGroupTransferStatus: (
    conn: SqlConnection,
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): TransferContent | null => dao.transferStatus(conn, transferMsgId, noticeId, status),
  deleteGroupMessageById: (conn: SqlConnection, id: number): number => dao.deleteById(conn, id),
  deleteGroupMessageBySessionId: (conn: SqlConnection, sessionId: string, options?: DeleteBySessionOptions): number =>
    dao.deleteBySessionId(conn, sessionId, options),

  getGroupMessageById: (conn: SqlConnection, id: number): TGroupMessageData | null => dao.getById(conn, id),
  getGroupMessageByAId: (conn: SqlConnection, aid: number): TGroupMessageData | null => dao.getByAId(conn, aid),
  getGroupMessagesByQuoteMsgId: (conn: SqlConnection, id: number): TGroupMessageData[] => dao.getByQuoteMsgId(conn, id),
  getGroupMessageMaxId: (conn: SqlConnection): number => dao.getMaxId(conn),
  getGroupMessageMaxMsgIndex: (conn: SqlConnection, sessionId: string): TGroupMessageData | null =>
    dao.getMaxMsgIndex(conn, sessionId),
  getGroupMessageUnreadCountBySessionId: (conn: SqlConnection, sessionId: string): number =>
    dao.unreadCount(conn, sessionId),
  getGroupedGroupMessagesBySessionId: (conn: SqlConnection): TGroupMessageData[] => dao.grouped(conn),
  getPagedGroupMessageBySessionIdAndType: (
    conn: SqlConnection,
    sessionId: string,
    anchorId: number,
    typeList: readonly number[],
    newestFirst: boolean,
  ): TGroupMessageData[] => dao.pagedByType(conn, sessionId, anchorId, typeList, newestFirst),
  /** Recall notices always stay in the group's pages. */
  getPagedGroupMessageBySessionId: (
    conn: SqlConnection,
    sessionId: string,
    anchor: number,
    anchorIsId: boolean,
    newestFirst: boolean,
    limit: number,
  ): TGroupMessageData[] => dao.paged(conn, sessionId, anchor, anchorIsId, newestFirst, limit, false),
  getLatestGroupMessageBySessionId: (
    conn: SqlConnection,
    sessionId: string,
    options?: LatestOptions,
  ): TGroupMessageData | null => dao.latest(conn, sessionId, options),
  getGroupMessageBySessionIdBetweenOrderByDesc: (
    conn: SqlConnection,
    sessionId: string,
    a: number,
    b: number,
  ): TGroupMessageData[] => dao.between(conn, sessionId, a, b),
  getAGroupMessageEveryDay: (conn: SqlConnection, sessionId: string, upper: number, lower: number): TGroupMessageData[] =>
    dao.everyDay(conn, sessionId, upper, lower),
  searchContentGroupMessageBySessionId: (conn: SqlConnection, sessionId: string, keyword: string): TGroupMessageData[] =>
    dao.search(conn, sessionId, keyword),
};
