import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import type { ImTable } from './table_schema';
import { tGroupMemberInfo, tGroupMessage, tPrivateMessage, tSession, tSystemMessage } from './tables';

export const schemaVersion = 8;

export interface IndexDefinition {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly unique: boolean;
  /** The CREATE statement of a new file. */
  readonly statement: string;
}

function index(name: string, table: ImTable, columns: string[], unique = false): IndexDefinition {
  const statement = `CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${name} ON ${table.aliasedName} (${columns.join(', ')})`;
  return { name, table: table.aliasedName, columns, unique, statement };
}

export const idxMsgIndex = index('idx_msgIndex', tPrivateMessage, ['msg_index']);
export const idxSessionId = index('idx_sessionId', tPrivateMessage, ['session_id']);
export const idxSendId = index('idx_sendId', tPrivateMessage, ['send_id']);
export const idxRecvId = index('idx_recvId', tPrivateMessage, ['recv_id']);
export const idxType = index('idx_type', tPrivateMessage, ['type']);
export const idxQuoteMsgId = index('idx_quoteMsgId', tPrivateMessage, ['quote_msg_id']);
export const idxGroupId = index('idx_groupId', tGroupMessage, ['group_id']);
export const idxMemberGroupId = index('idx_member_groupId', tGroupMemberInfo, ['group_id']);
export const idxMemberUserId = index('idx_member_userId', tGroupMemberInfo, ['user_id']);
export const uniqMemberGidUid = index('uniq_member_gid_uid', tGroupMemberInfo, ['group_id', 'user_id'], true);
export const idxFriendIdOrGroupId = index('idx_friendId_or_groupId', tSession, ['friend_id_or_group_id']);
export const idxSeqNo = index('idx_seqNo', tSystemMessage, ['seq_no']);

export const imIndexes: readonly IndexDefinition[] = [
  idxMsgIndex,
  idxSessionId,
  idxSendId,
  idxRecvId,
  idxType,
  idxQuoteMsgId,
  idxGroupId,
  idxMemberGroupId,
  idxMemberUserId,
  uniqMemberGidUid,
  idxFriendIdOrGroupId,
  idxSeqNo,
];

export type SchemaEntity = { kind: 'table'; table: ImTable } | { kind: 'index'; index: IndexDefinition };

/** The seventeen entities in creation order: five tables, then the twelve indexes. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  ...[tPrivateMessage, tGroupMessage, tGroupMemberInfo, tSession, tSystemMessage].map(
    (table): SchemaEntity => ({ kind: 'table', table }),
  ),
  ...imIndexes.map((i): SchemaEntity => ({ kind: 'index', index: i })),
];

function entityStatement(e: SchemaEntity): string {
  return e.kind === 'table' ? e.table.createStatement() : e.index.statement;
}

/** The index statement as the upgrade builds it: a unique index's columns are joined without a blank. */
function upgradeIndexStatement(i: IndexDefinition): string {
  return `CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX ${i.name} ON ${i.table} (${i.columns.join(i.unique ? ',' : ', ')})`;
}

function onCreate(conn: SqlConnection): void {
  for (const e of allSchemaEntities) conn.exec(entityStatement(e));
}

/** A failure inside a guard ends the guard only; the step goes on after it. */
function guard(what: string, body: () => void): void {
  try {
    body();
  } catch (e) {
    log.debug(`database upgrade: ${what} skipped:`, e);
  }
}

function onUpgrade(conn: SqlConnection, from: number): void {
  if (from < 2) conn.exec(tSession.addColumnStatement('toppedMessage'));
  if (from < 3) {
    guard('t_private_message.quote_msg_id', () => {
      conn.exec(tPrivateMessage.addColumnStatement('quoteMsgId'));
      conn.exec(upgradeIndexStatement(idxQuoteMsgId));
    });
    guard('t_group_message.quote_msg_id', () => conn.exec(tGroupMessage.addColumnStatement('quoteMsgId')));
  }
  if (from < 4) {
    conn.exec(`DROP TABLE IF EXISTS "${tGroupMemberInfo.aliasedName}";`);
    conn.exec(tGroupMemberInfo.createStatement());
    for (const i of [idxMemberGroupId, idxMemberUserId, uniqMemberGidUid]) {
      guard(i.name, () => conn.exec(upgradeIndexStatement(i)));
    }
  }
  if (from < 5) conn.exec(tSession.addColumnStatement('isExited'));
  if (from < 6) {
    conn.exec(tPrivateMessage.addColumnStatement('dateStr'));
    conn.exec(tGroupMessage.addColumnStatement('dateStr'));
  }
  if (from < 8) {
    conn.exec(tSystemMessage.createStatement());
    guard(idxSeqNo.name, () => conn.exec(upgradeIndexStatement(idxSeqNo)));
  }
}

export const migration = { onCreate, onUpgrade };

export function readUserVersion(conn: SqlConnection): number {
  const row = conn.get<{ user_version: number }>('PRAGMA user_version;');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings a file to the current schema: creation (version 0) or upgrade (1 to 7) and the version write in
 * one transaction, so a failed run leaves the file as it was. A file of a later version is left unchanged.
 */
export function migrateImDatabase(conn: SqlConnection): void {
  const stored = readUserVersion(conn);
  if (stored === schemaVersion) return;
  if (stored > schemaVersion) {
    log.warn(`database schema version ${stored} is newer than ${schemaVersion}; opened unchanged`);
    return;
  }
  conn.transaction(() => {
    if (stored === 0) onCreate(conn);
    else onUpgrade(conn, stored);
    conn.exec(`PRAGMA user_version = ${schemaVersion};`);
  });
}

/**
 * The paging indexes: a conversation's pages by message id read in index order instead of sorting every
 * row of the conversation. Not part of the specified schema; added to any file this version can open,
 * with no stored row changed.
 */
export const pagingIndexStatements: readonly string[] = [tPrivateMessage, tGroupMessage].map(
  (t) => `CREATE INDEX IF NOT EXISTS idx_${t.aliasedName}_session_id_id ON ${t.aliasedName} (session_id, id)`,
);

/**
 * The specified single-column indexes that the paging indexes make redundant: (session_id, id) serves
 * every lookup by session_id, and each write then updates one index less. Only idx_sessionId is such an
 * index (on t_private_message; the group table has none on session_id).
 */
export const indexesCoveredByPaging: readonly IndexDefinition[] = [idxSessionId];

/**
 * The keyword search bounds its matches by the conversation's highest message index; without this index
 * that bound sorts every row of the conversation (about 150 ms at 100,000 messages in the browser).
 * Added like the paging indexes, with no stored row changed.
 */
export const searchBoundIndexStatements: readonly string[] = [tPrivateMessage, tGroupMessage].map(
  (t) =>
    `CREATE INDEX IF NOT EXISTS idx_${t.aliasedName}_session_id_msg_index ON ${t.aliasedName} (session_id, msg_index)`,
);

/**
 * Brings a file to the current schema, then makes sure it has the paging and search indexes and drops
 * the indexes they cover; a file that lacks those opens as before.
 */
export function openImDatabase(conn: SqlConnection): void {
  migrateImDatabase(conn);
  if (readUserVersion(conn) > schemaVersion) return;
  conn.transaction(() => {
    for (const statement of [...pagingIndexStatements, ...searchBoundIndexStatements]) conn.exec(statement);
    for (const i of indexesCoveredByPaging) conn.exec(`DROP INDEX IF EXISTS ${i.name}`);
  });
}

/** The offset of local time from UTC now, in whole seconds (east positive); 28800 at UTC+8. */
export function getCurrentTimezoneOffsetInSeconds(): number {
  return Math.trunc(-new Date().getTimezoneOffset() * 60) || 0;
}
