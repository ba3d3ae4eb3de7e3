import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { TransferContent } from '../kernel/model/message_common_content';
import { getCurrentTimezoneOffsetInSeconds } from './im_schema';
import { updateSession } from './session_core';
import type { ImTable } from './table_schema';
import { TSessionCompanion, type TPrivateMessageFields } from './tables';
import { getAll, getOne, insertBatch, insertOne, likeContains, updateByAid } from './write_helpers';

/** Ids above this are local temporary ids (a millisecond time), never a pull's starting point. */
export const MAX_SERVER_MESSAGE_ID = 1768812223000;

const TRANSFER = 1001;

export interface MessageRow extends TPrivateMessageFields {
  toCompanion(): object;
  copyWith(changes: { content?: string }): MessageRow;
}

export interface MessageDaoConfig<R extends MessageRow> {
  table: ImTable;
  /** The row's rewrite after a recall (through the chat-message model). */
  recallRewrite(row: R): object;
  logs: {
    unread: string;
    pagedByType: string;
    paged: string;
    between: string;
    everyDay: string;
    search: string;
    deleteBySession: string;
    transfer: string;
  };
}

export interface LatestOptions {
  exceptRecallMsg?: boolean;
  includeDeleted?: boolean;
}

/** A row of the run below a page's anchor, as the continuity test reads it. */
export interface ProbeRunRow {
  id: number;
  msgIndex: number;
  /** 1 when deleted on this device. */
  deleted: number;
}

/** A stored server message by its id and message index. */
export interface StoredIndex {
  id: number;
  msgIndex: number;
}

export interface DeleteBySessionOptions {
  id?: number | null;
  msgIndex?: number | null;
  /** One row by its local id. */
  aid?: number | null;
}

function logged<A extends unknown[], T>(label: string, fn: (...args: A) => T): (...args: A) => T {
  return (...args: A) => {
    try {
      return fn(...args);
    } catch (e) {
      log.error(`${label} Error ->`, e);
      throw e;
    }
  };
}

/** A time in seconds; a 13-digit value is taken as milliseconds. */
export function toSeconds(bound: number): number {
  return String(bound).length === 13 ? Math.trunc(bound / 1000) : bound;
}

function parseObject(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The operations of one message table; the private and group sets are built from it. */
export function messageDao<R extends MessageRow, W extends object>(cfg: MessageDaoConfig<R>) {
  const table = cfg.table;
  const t = table.aliasedName;

  const getById = (conn: SqlConnection, id: number): R | null =>
    getOne(conn, table, `SELECT * FROM ${t} WHERE id = ?`, [id]);

  const getByAId = (conn: SqlConnection, aid: number): R | null =>
    getOne(conn, table, `SELECT * FROM ${t} WHERE aid = ?`, [aid]);

  const getByQuoteMsgId = (conn: SqlConnection, id: number): R[] =>
    getAll(conn, table, `SELECT * FROM ${t} WHERE quote_msg_id = ?`, [id]);

  const getMaxId = (conn: SqlConnection): number => {
    const row = conn.get<{ id: number }>(`SELECT id FROM ${t} WHERE id <= ? ORDER BY id DESC LIMIT 1`, [
      MAX_SERVER_MESSAGE_ID,
    ]);
    return row?.id ?? 0;
  };

  const getMaxMsgIndex = (conn: SqlConnection, sessionId: string): R | null =>
    getOne(conn, table, `SELECT * FROM ${t} WHERE session_id = ? ORDER BY msg_index DESC LIMIT 1`, [
      sessionId,
    ]);

  const recentIdx = `SELECT id, msg_index AS msgIndex FROM ${t}
    WHERE session_id = ? AND msg_index > 0 AND id <= ? ORDER BY id DESC LIMIT ?`;
  /**
   * The ids and message indexes of each conversation's newest server messages (at most `limit` each,
   * newest first, deleted rows included: they were received), for the search of holes in the indexes.
   */
  const recentIndexes = (
    conn: SqlConnection,
    sessionIds: readonly string[],
    limit: number,
  ): Record<string, StoredIndex[]> => {
    const out: Record<string, StoredIndex[]> = {};
    for (const sessionId of sessionIds) {
      out[sessionId] = conn.all<StoredIndex>(recentIdx, [sessionId, MAX_SERVER_MESSAGE_ID, limit]);
    }
    return out;
  };

  const unreadCount = logged(cfg.logs.unread, (conn: SqlConnection, sessionId: string): number => {
    const row = conn.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${t} WHERE session_id = ? AND deleted = 0 AND readed_count = 0`,
      [sessionId],
    );
    return row?.n ?? 0;
  });

  const groupedSql =
    'SELECT * FROM (' +
    'SELECT *, ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY msg_index DESC) AS row_num ' +
    `FROM ${t} WHERE 1=1 and deleted=0 and type!=1002 and type!=1003` +
    ') AS temp ' +
    'WHERE temp.row_num <= 1 ' +
    'ORDER BY temp.session_id, temp.msg_index DESC';

  const grouped = (conn: SqlConnection): R[] => getAll(conn, table, groupedSql, []);

  const pagedByType = logged(
    cfg.logs.pagedByType,
    (
      conn: SqlConnection,
      sessionId: string,
      anchorId: number,
      typeList: readonly number[],
      newestFirst: boolean,
    ): R[] => {
      if (typeList.length === 0) throw new Error('typeList can not be empty');
      const typeFilter =
        typeList.length === 1 ? 'type = ?' : `type IN (${typeList.map(() => '?').join(', ')})`;
      const sql =
        `SELECT * FROM ${t} WHERE session_id = ? AND deleted = 0 AND id ${newestFirst ? '<' : '>'} ? ` +
        `AND ${typeFilter} AND type != 10 AND ((type IN (1, 4) AND recalled = 0) OR type NOT IN (1, 4)) ` +
        `AND type != 1002 AND type != 1003 ORDER BY id ${newestFirst ? 'DESC' : 'ASC'} LIMIT 50`;
      return getAll(conn, table, sql, [sessionId, anchorId, ...typeList]);
    },
  );

  const paged = logged(
    cfg.logs.paged,
    (
      conn: SqlConnection,
      sessionId: string,
      anchor: number,
      anchorIsId: boolean,
      newestFirst: boolean,
      limit: number,
      options: { exceptRecallMsg?: boolean } = {},
    ): R[] => {
      const exceptRecallMsg = options.exceptRecallMsg ?? true;
      const key = anchorIsId ? 'id' : 'aid';
      const sql =
        `SELECT * FROM ${t} WHERE session_id = ? AND deleted = 0 AND ${key} ${newestFirst ? '<' : '>'} ?` +
        `${exceptRecallMsg ? ' AND type != 10' : ''} AND type != 1002 AND type != 1003 ` +
        `ORDER BY ${key} ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`;
      return getAll(conn, table, sql, [sessionId, anchor, limit]);
    },
  );

  /**
   * An older page's continuity probe and the run below the anchor, in one call: up to `limit` undeleted
   * rows older than the anchor (recall notices included), and the id, index and deletion mark of every
   * row from the probe's oldest id up to the anchor (deleted ones too; types 1002 and 1003 left out).
   */
  const probeAndRun = (
    conn: SqlConnection,
    sessionId: string,
    anchorId: number,
    limit: number,
  ): [R[], ProbeRunRow[]] => {
    const probe = paged(conn, sessionId, anchorId, true, true, limit, { exceptRecallMsg: false });
    if (probe.length === 0) return [probe, []];
    const run = conn.all<ProbeRunRow>(
      `SELECT id, msg_index AS msgIndex, deleted FROM ${t} WHERE session_id = ? AND id < ? AND id >= ? ` +
        'AND type != 1002 AND type != 1003 ORDER BY id DESC',
      [sessionId, anchorId, probe[probe.length - 1].id],
    );
    return [probe, run];
  };

  const latest = (conn: SqlConnection, sessionId: string, options: LatestOptions = {}): R | null => {
    const { exceptRecallMsg = true, includeDeleted = true } = options;
    const sql =
      `SELECT * FROM ${t} WHERE session_id = ?${exceptRecallMsg ? ' AND type != 10' : ''} ` +
      `AND type != 1002 AND type != 1003${includeDeleted ? '' : ' AND deleted = 0'} ORDER BY id DESC LIMIT 1`;
    return getOne(conn, table, sql, [sessionId]);
  };

  const between = logged(
    cfg.logs.between,
    (conn: SqlConnection, sessionId: string, a: number, b: number): R[] => {
      const sql =
        `SELECT * FROM ${t} WHERE session_id = ? AND id < ? AND id >= ? ` +
        'AND type != 1002 AND type != 1003 ORDER BY id DESC';
      return getAll(conn, table, sql, [sessionId, Math.max(a, b), Math.min(a, b)]);
    },
  );

  const everyDay = logged(
    cfg.logs.everyDay,
    (conn: SqlConnection, sessionId: string, upper: number, lower: number): R[] => {
      const offset = getCurrentTimezoneOffsetInSeconds();
      // The offset is written into the SQL text, so it must be a plain integer.
      if (!Number.isSafeInteger(offset)) throw new Error(`Invalid time-zone offset ${offset}`);
      const sql = [
        'SELECT *',
        'FROM (',
        'SELECT *,',
        'ROW_NUMBER() OVER (',
        `PARTITION BY DATE(send_time+${offset}, 'unixepoch')`,
        'ORDER BY send_time ASC',
        ') as rn',
        `FROM ${t}`,
        'WHERE session_id = ?',
        'AND send_time >= ?',
        'AND send_time <= ?',
        'AND deleted = 0',
        ') ranked',
        'WHERE rn=1',
        'ORDER BY send_time ASC;',
      ].join('\n');
      return getAll(conn, table, sql, [sessionId, toSeconds(lower), toSeconds(upper)]);
    },
  );

  const search = logged(cfg.logs.search, (conn: SqlConnection, sessionId: string, keyword: string): R[] => {
    const bound = getMaxMsgIndex(conn, sessionId)?.msgIndex ?? Date.now();
    // "+" keeps the bound off the index: the page reads newest first along (session_id, id).
    const sql =
      `SELECT * FROM ${t} WHERE session_id = ? AND deleted = 0 AND type = 0 ` +
      "AND content LIKE ? ESCAPE '\\' AND +msg_index <= ? ORDER BY id DESC LIMIT 50";
    return getAll(conn, table, sql, [sessionId, likeContains(keyword), bound]);
  });

  const insert = (conn: SqlConnection, value: W): number => insertOne(conn, table, value);

  const batchInsert = (conn: SqlConnection, list: readonly W[]): void =>
    insertBatch(conn, table, list, 'INSERT OR IGNORE');

  const update = (conn: SqlConnection, value: W): boolean => updateByAid(conn, table, value);

  // Only the unread rows: rewriting the whole conversation at every read mark made each mark cost (and
  // journal) as much as the conversation had grown.
  const updateReaded = (conn: SqlConnection, sessionId: string): number =>
    conn.run(`UPDATE ${t} SET readed_count = 1 WHERE session_id = ? AND readed_count = 0`, [sessionId])
      .changes;

  const deleteById = (conn: SqlConnection, id: number): number =>
    conn.run(`UPDATE ${t} SET deleted = 1 WHERE id = ?`, [id]).changes;

  /** Marks the message recalled and every quote of it; answers true, also when the message is not stored. */
  const recall = (conn: SqlConnection, id: number): boolean =>
    conn.transaction(() => {
      const row = getById(conn, id);
      if (row) updateByAid(conn, table, cfg.recallRewrite(row));
      for (const quoting of getByQuoteMsgId(conn, id)) {
        const quote = parseObject(quoting.quoteMessage);
        if (!quote) {
          log.warn(`recall ${id}: row ${quoting.aid} has no quote object; skipped`);
          continue;
        }
        quote.recalled = true;
        const companion = quoting.toCompanion() as { copyWith(c: { quoteMessage: string }): object };
        updateByAid(conn, table, companion.copyWith({ quoteMessage: JSON.stringify(quote) }));
      }
      return true;
    });

  const transferStatus = logged(
    cfg.logs.transfer,
    (conn: SqlConnection, transferMsgId: number, noticeId: number, status: number): TransferContent | null =>
      conn.transaction(() => {
        const transfer = getById(conn, transferMsgId);
        const notice = getById(conn, noticeId);
        if (!transfer || !notice) {
          deleteById(conn, noticeId);
          return null;
        }
        // A status notice applies only to a transfer of its own conversation.
        if (transfer.type !== TRANSFER || transfer.sessionId !== notice.sessionId) return null;
        const content = TransferContent.fromJsonString(transfer.content);
        content.status = status;
        content.msgId = transferMsgId;
        content.fromId = transfer.sendId;
        content.fromName = transfer.sendNickName;
        const text = content.toJsonString();
        updateByAid(conn, table, transfer.copyWith({ content: text }).toCompanion());
        updateByAid(conn, table, notice.copyWith({ content: text }).toCompanion());
        return content;
      }),
  );

  /**
   * Marks the conversation's messages deleted (narrowed to `id` and/or `msgIndex`) and points the
   * conversation's preview at the newest message still shown, or clears it when none is left.
   */
  const deleteBySessionId = logged(
    cfg.logs.deleteBySession,
    (conn: SqlConnection, sessionId: string, options: DeleteBySessionOptions = {}): number =>
      conn.transaction(() => {
        let sql = `UPDATE ${t} SET deleted = 1 WHERE session_id = ?`;
        const params: number[] = [];
        if (options.msgIndex !== undefined && options.msgIndex !== null) {
          sql += ' AND msg_index = ?';
          params.push(options.msgIndex);
        }
        if (options.id !== undefined && options.id !== null) {
          sql += ' AND id = ?';
          params.push(options.id);
        }
        if (options.aid !== undefined && options.aid !== null) {
          sql += ' AND aid = ?';
          params.push(options.aid);
        }
        const marked = conn.run(sql, [sessionId, ...params]).changes;
        const shown = latest(conn, sessionId, { includeDeleted: false });
        updateSession(
          conn,
          new TSessionCompanion({
            sessionId,
            latestMsgContent: shown?.content ?? '',
            latestMsgType: shown?.type ?? 0,
          }),
        );
        return marked;
      }),
  );

  return {
    insert,
    batchInsert,
    update,
    updateReaded,
    recall,
    transferStatus,
    deleteById,
    deleteBySessionId,
    getById,
    getByAId,
    getByQuoteMsgId,
    getMaxId,
    getMaxMsgIndex,
    recentIndexes,
    unreadCount,
    grouped,
    pagedByType,
    paged,
    probeAndRun,
    latest,
    between,
    everyDay,
    search,
  };
}
