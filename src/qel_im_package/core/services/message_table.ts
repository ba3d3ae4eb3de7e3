import type { Database } from '../dbs/database';
import type { ProbeRunRow as RunRow, StoredIndex } from '../dbs/message_dao';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { PrivateMessageModel } from '../kernel/model/private_message_model';

export type { RunRow };

/**
 * One message table as the message services use it, in model form. The private and the group service
 * run the same send, push and history steps, each over its own table.
 */
export interface MessageTable<M extends PrivateMessageModel> {
  /** "PRIVATE" or "GROUP": the transfer scope of the table's conversations. */
  readonly scope: 'PRIVATE' | 'GROUP';
  /** Whether recall notices take places of a page's `limit` (the group's pages) or not (the private ones). */
  readonly pagesCountRecalls: boolean;
  insert(db: Database, m: M): Promise<number>;
  byAid(db: Database, aid: number): Promise<M | null>;
  byId(db: Database, id: number): Promise<M | null>;
  /** Replaces the row of `m.aid` with the model; false when there is none. */
  replace(db: Database, m: M): Promise<boolean>;
  /** Soft-deletes the conversation's row with that id. */
  deleteInSession(db: Database, sessionId: string, id: number): Promise<number>;
  /**
   * Up to `limit` undeleted rows beyond `anchorId` (types 1002 and 1003 left out), newest first when
   * older; the private store leaves out recall notices, the group store keeps them.
   */
  paged(db: Database, sessionId: string, anchorId: number, older: boolean, limit: number): Promise<M[]>;
  /** An older page's continuity probe of `limit` rows and the run below the anchor, in one store call. */
  probeAndRun(db: Database, sessionId: string, anchorId: number, limit: number): Promise<[M[], RunRow[]]>;
  latest(
    db: Database,
    sessionId: string,
    o: { exceptRecallMsg: boolean; includeDeleted: boolean },
  ): Promise<M | null>;
  byType(
    db: Database,
    sessionId: string,
    anchorId: number,
    types: readonly number[],
    older: boolean,
  ): Promise<M[]>;
  everyDay(db: Database, sessionId: string, end: number, start: number): Promise<M[]>;
  search(db: Database, sessionId: string, keyword: string): Promise<M[]>;
  batchInsert(db: Database, list: readonly M[]): Promise<void>;
  /** Each conversation's newest stored server messages, ids and indexes, newest first. */
  recentIndexes(
    db: Database,
    sessionIds: readonly string[],
    limit: number,
  ): Promise<Record<string, StoredIndex[]>>;
}

const orNull = <R, M>(row: R | null, from: (r: R) => M): M | null => (row === null ? null : from(row));

export const privateTable: MessageTable<PrivateMessageModel> = {
  scope: 'PRIVATE',
  pagesCountRecalls: false,
  recentIndexes: (db, sessionIds, limit) => db.getPrivateMessageRecentIndexes(sessionIds, limit),
  insert: (db, m) => db.insertPrivateMessage(m.toCompanion()),
  byAid: async (db, aid) => orNull(await db.getByAId(aid), PrivateMessageModel.fromData),
  byId: async (db, id) => orNull(await db.getById(id), PrivateMessageModel.fromData),
  replace: (db, m) => db.updatePrivateMessage(m.toCompanion(m.aid ?? 0)),
  deleteInSession: (db, sessionId, id) => db.deletePrivateMessageBySessionId(sessionId, { id }),
  paged: async (db, sessionId, anchorId, older, limit) =>
    PrivateMessageModel.fromDataList(
      await db.getPagedPrivateMessageBySessionId(sessionId, anchorId, true, older, limit),
    ),
  probeAndRun: async (db, sessionId, anchorId, limit) => {
    const [probe, run] = await db.getPrivateMessageProbeAndRunBySessionId(sessionId, anchorId, limit);
    return [PrivateMessageModel.fromDataList(probe), run];
  },
  latest: async (db, sessionId, o) =>
    orNull(await db.getLatestPrivateMessageBySessionId(sessionId, o), PrivateMessageModel.fromData),
  byType: async (db, sessionId, anchorId, types, older) =>
    PrivateMessageModel.fromDataList(
      await db.getPagedPrivateMessageBySessionIdAndType(sessionId, anchorId, types, older),
    ),
  everyDay: async (db, sessionId, end, start) =>
    PrivateMessageModel.fromDataList(await db.getAPrivateMessageEveryDay(sessionId, end, start)),
  search: async (db, sessionId, keyword) =>
    PrivateMessageModel.fromDataList(await db.searchContentPrivateMessageBySessionId(sessionId, keyword)),
  batchInsert: (db, list) => db.batchInsertPrivateMessages(list.map((m) => m.toCompanion())),
};

export const groupTable: MessageTable<GroupMessageModel> = {
  scope: 'GROUP',
  pagesCountRecalls: true,
  recentIndexes: (db, sessionIds, limit) => db.getGroupMessageRecentIndexes(sessionIds, limit),
  insert: (db, m) => db.insertGroupMessage(m.toGroupMessageCompanion()),
  byAid: async (db, aid) => orNull(await db.getGroupMessageByAId(aid), GroupMessageModel.fromData),
  byId: async (db, id) => orNull(await db.getGroupMessageById(id), GroupMessageModel.fromData),
  replace: (db, m) => db.updateGroupMessage(m.toGroupMessageCompanion(m.aid ?? 0)),
  deleteInSession: (db, sessionId, id) => db.deleteGroupMessageBySessionId(sessionId, { id }),
  paged: async (db, sessionId, anchorId, older, limit) =>
    GroupMessageModel.fromDataList(
      await db.getPagedGroupMessageBySessionId(sessionId, anchorId, true, older, limit),
    ),
  probeAndRun: async (db, sessionId, anchorId, limit) => {
    const [probe, run] = await db.getGroupMessageProbeAndRunBySessionId(sessionId, anchorId, limit);
    return [GroupMessageModel.fromDataList(probe), run];
  },
  latest: async (db, sessionId, o) =>
    orNull(await db.getLatestGroupMessageBySessionId(sessionId, o), GroupMessageModel.fromData),
  byType: async (db, sessionId, anchorId, types, older) =>
    GroupMessageModel.fromDataList(
      await db.getPagedGroupMessageBySessionIdAndType(sessionId, anchorId, types, older),
    ),
  everyDay: async (db, sessionId, end, start) =>
    GroupMessageModel.fromDataList(await db.getAGroupMessageEveryDay(sessionId, end, start)),
  search: async (db, sessionId, keyword) =>
    GroupMessageModel.fromDataList(await db.searchContentGroupMessageBySessionId(sessionId, keyword)),
  batchInsert: (db, list) => db.batchInsertGroupMessages(list.map((m) => m.toGroupMessageCompanion())),
};

/** The table a model belongs to. */
export function tableOf(m: PrivateMessageModel): MessageTable<PrivateMessageModel> {
  return (m instanceof GroupMessageModel ? groupTable : privateTable) as MessageTable<PrivateMessageModel>;
}
