import type { SqlConnection } from '../../../platform/ports';
import type { TransferContent } from '../kernel/model/message_common_content';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { messageDao, type DeleteBySessionOptions, type LatestOptions } from './message_dao';
import { tPrivateMessage, type TPrivateMessageCompanion, type TPrivateMessageData } from './tables';

type Writable = TPrivateMessageCompanion | TPrivateMessageData;

const dao = messageDao<TPrivateMessageData>({
  table: tPrivateMessage,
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
  insertPrivateMessage: (conn: SqlConnection, row: Writable): number => dao.insert(conn, row),
  batchInsertPrivateMessages: (conn: SqlConnection, rows: readonly Writable[]): void => dao.batchInsert(conn, rows),
  updatePrivateMessage: (conn: SqlConnection, row: Writable): boolean => dao.update(conn, row),
  updatePrivateMessageReaded: (conn: SqlConnection, sessionId: string): number => dao.updateReaded(conn, sessionId),
  updateRecallPrivateMessageById: (conn: SqlConnection, id: number): boolean => dao.recall(conn, id),
  updatePrivateTransferStatus: (
    conn: SqlConnection,
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): TransferContent | null => dao.transferStatus(conn, transferMsgId, noticeId, status),
  deletePrivateMessageById: (conn: SqlConnection, id: number): number => dao.deleteById(conn, id),
  deletePrivateMessageBySessionId: (conn: SqlConnection, sessionId: string, options?: DeleteBySessionOptions): number =>
    dao.deleteBySessionId(conn, sessionId, options),

  getById: (conn: SqlConnection, id: number): TPrivateMessageData | null => dao.getById(conn, id),
  getByAId: (conn: SqlConnection, aid: number): TPrivateMessageData | null => dao.getByAId(conn, aid),
  getByQuoteMsgId: (conn: SqlConnection, id: number): TPrivateMessageData[] => dao.getByQuoteMsgId(conn, id),
  getPrivateMessageMaxId: (conn: SqlConnection): number => dao.getMaxId(conn),
  getPrivateMessageMaxMsgIndex: (conn: SqlConnection, sessionId: string): TPrivateMessageData | null =>
    dao.getMaxMsgIndex(conn, sessionId),
  getPrivateMessageUnreadCountBySessionId: (conn: SqlConnection, sessionId: string): number =>
    dao.unreadCount(conn, sessionId),
  getGroupedPrivateMessagesBySessionId: (conn: SqlConnection): TPrivateMessageData[] => dao.grouped(conn),
  getPagedPrivateMessageBySessionIdAndType: (
    conn: SqlConnection,
    sessionId: string,
    anchorId: number,
    typeList: readonly number[],
    newestFirst: boolean,
  ): TPrivateMessageData[] => dao.pagedByType(conn, sessionId, anchorId, typeList, newestFirst),
  getPagedPrivateMessageBySessionId: (
    conn: SqlConnection,
    sessionId: string,
    anchor: number,
    anchorIsId: boolean,
    newestFirst: boolean,
    limit: number,
    options: { exceptRecallMsg?: boolean } = {},
  ): TPrivateMessageData[] =>
    dao.paged(conn, sessionId, anchor, anchorIsId, newestFirst, limit, options.exceptRecallMsg ?? true),
  getLatestPrivateMessageBySessionId: (
    conn: SqlConnection,
    sessionId: string,
    options?: LatestOptions,
  ): TPrivateMessageData | null => dao.latest(conn, sessionId, options),
  getPrivateMessageBySessionIdBetweenOrderByDesc: (
    conn: SqlConnection,
    sessionId: string,
    a: number,
    b: number,
  ): TPrivateMessageData[] => dao.between(conn, sessionId, a, b),
  getAPrivateMessageEveryDay: (conn: SqlConnection, sessionId: string, upper: number, lower: number): TPrivateMessageData[] =>
    dao.everyDay(conn, sessionId, upper, lower),
  searchContentPrivateMessageBySessionId: (conn: SqlConnection, sessionId: string, keyword: string): TPrivateMessageData[] =>
    dao.search(conn, sessionId, keyword),
};
