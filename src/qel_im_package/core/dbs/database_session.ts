import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import type { SessionModel } from '../kernel/model/session_model';
import { GroupMessageDaoExtension } from './database_group';
import { PrivateMessageDaoExtension } from './database_private';
import { getSessionBySessionId, updateSession } from './session_core';
import { tSession, type TSessionCompanion, type TSessionData } from './tables';
import { getAll, insertBatch, insertOne, updateByAid } from './write_helpers';

const PRIVATE = 1;
const GROUP = 2;

function unreadCountOf(conn: SqlConnection, type: number, sessionId: string): number {
  if (type === PRIVATE)
    return PrivateMessageDaoExtension.getPrivateMessageUnreadCountBySessionId(conn, sessionId);
  if (type === GROUP) return GroupMessageDaoExtension.getGroupMessageUnreadCountBySessionId(conn, sessionId);
  return 0;
}

const now = (): Date => new Date();

/** The model's value, or the stored one where the model has none. */
function keep<T>(value: T | null, storedValue: T | null): T | null {
  return value === null || value === '' ? storedValue : value;
}

function insertSession(conn: SqlConnection, companion: TSessionCompanion): number {
  const row = Object.hasOwn(companion.values, 'updateTime')
    ? companion
    : companion.copyWith({ updateTime: now() });
  return insertOne(conn, tSession, row);
}

/** The arguments of one `updateSessionBySessionId`, as one element of a batch. */
export type SessionUpsert = [
  model: SessionModel,
  isSelf: boolean,
  setToppedMessage: boolean,
  toppedMessage: string | null,
];

/**
 * The upsert after a stored run of messages: the model's columns, merged with what the stored row
 * keeps (pin, mute, mention mark, name and avatar where the model has none, the pinned message unless
 * a new one is given) and a recounted unread count. Null after an error.
 */
function updateSessionBySessionId(
  conn: SqlConnection,
  model: SessionModel,
  isSelf: boolean,
  setToppedMessage: boolean,
  toppedMessage: string | null,
): TSessionCompanion | null {
  try {
    return conn.transaction(() => {
      const companion = model.toCompanion();
      // INSERT OR IGNORE, so that two upserts of a new conversation both end in the merge below.
      insertOne(conn, tSession, companion.copyWith({ updateTime: now() }), 'INSERT OR IGNORE');
      const stored = getSessionBySessionId(conn, model.sessionId);
      if (!stored) throw new Error(`No conversation row for ${model.sessionId}`);
      const merged = companion.copyWith({
        aid: stored.aid,
        unreadCount: isSelf ? 0 : unreadCountOf(conn, model.type, model.sessionId),
        isQuiet: stored.isQuiet,
        topTime: stored.topTime,
        updateTime: now(),
        at: model.at === '' ? stored.at : model.at,
        atMsgId: model.atMsgId === 0 ? stored.atMsgId : model.atMsgId,
        showNickName: keep(model.showNickName, stored.showNickName),
        headImage: keep(model.headImage, stored.headImage),
        toppedMessage: setToppedMessage ? toppedMessage : stored.toppedMessage,
      });
      updateByAid(conn, tSession, merged);
      return merged;
    });
  } catch (e) {
    log.error(e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** The store's operations on "t_session". */
export const SessionDaoExtension = {
  /** The conversation list: not exited, with a latest message; pinned first, then the newest message first. */
  getAllSessions: (conn: SqlConnection): TSessionData[] =>
    getAll(
      conn,
      tSession,
      'SELECT * FROM t_session WHERE (is_exited = 0 OR is_exited IS NULL) ' +
        "AND (latest_msg_content != '' OR latest_msg_send_time > 0) " +
        'ORDER BY top_time DESC, latest_msg_send_time DESC',
      [],
    ),

  getSessionBySessionId,

  /** Friend and group ids are separate spaces, so the conversation type takes part in the lookup. */
  getSessionByFriendIdOrGroupId: (
    conn: SqlConnection,
    friendIdOrGroupId: number,
    type: number,
  ): TSessionData | null => {
    const rows = getAll<TSessionData>(
      conn,
      tSession,
      'SELECT * FROM t_session WHERE friend_id_or_group_id = ? AND type = ? LIMIT 2',
      [friendIdOrGroupId, type],
    );
    if (rows.length > 1)
      throw new Error(
        `More than one conversation with ${type === GROUP ? 'group' : 'friend'} ${friendIdOrGroupId}`,
      );
    return rows[0] ?? null;
  },

  insertSession,

  batchInsertSessions: (conn: SqlConnection, companions: readonly TSessionCompanion[]): void =>
    insertBatch(conn, tSession, companions, 'INSERT OR IGNORE'),

  updateSession,

  updateSessionBySessionId,

  /**
   * `updateSessionBySessionId` for each element in turn, in one transaction: each element is a savepoint
   * of its own, so a failing one answers null and leaves the others written. All null when the
   * transaction itself fails.
   */
  updateSessionsBySessionIds: (
    conn: SqlConnection,
    list: readonly SessionUpsert[],
  ): (TSessionCompanion | null)[] => {
    if (list.length === 0) return [];
    try {
      return conn.transaction(() => list.map((args) => updateSessionBySessionId(conn, ...args)));
    } catch (e) {
      log.error(e instanceof Error ? e.message : String(e));
      return list.map(() => null);
    }
  },

  /** Unread count 0 and every message of the conversation read, in one transaction; false (rolled back) on error. */
  updateSessionReadedBySessionId: (conn: SqlConnection, sessionId: string, type: number): boolean => {
    try {
      conn.transaction(() => {
        conn.run('UPDATE t_session SET unread_count = 0 WHERE session_id = ?', [sessionId]);
        if (type === PRIVATE) PrivateMessageDaoExtension.updatePrivateMessageReaded(conn, sessionId);
        else if (type === GROUP) GroupMessageDaoExtension.updateGroupMessageReaded(conn, sessionId);
      });
      return true;
    } catch (e) {
      log.error(e instanceof Error ? e.message : String(e));
      return false;
    }
  },

  clearAtMarkBySessionId: (conn: SqlConnection, sessionId: string): boolean => {
    conn.run("UPDATE t_session SET at = '', at_msg_id = 0, update_time = ? WHERE session_id = ?", [
      tSession.param('updateTime', now()),
      sessionId,
    ]);
    return true;
  },

  updateTopTimeBySessionId: (conn: SqlConnection, sessionId: string, isTop: boolean): boolean => {
    const at = now();
    conn.run('UPDATE t_session SET top_time = ?, update_time = ? WHERE session_id = ?', [
      isTop ? at.getTime() : 0,
      tSession.param('updateTime', at),
      sessionId,
    ]);
    return true;
  },

  updateIsQuietBySessionId: (conn: SqlConnection, sessionId: string, isQuiet: boolean): boolean => {
    conn.run('UPDATE t_session SET is_quiet = ?, update_time = ? WHERE session_id = ?', [
      tSession.param('isQuiet', isQuiet),
      tSession.param('updateTime', now()),
      sessionId,
    ]);
    return true;
  },

  /** Sets the name and/or avatar (each only when not "") of the conversation with that friend or group. */
  updateGroupSessionShowNickNameAndHeadImageByFriendIdOrGroupId: (
    conn: SqlConnection,
    friendIdOrGroupId: number,
    showNickName: string,
    headImage: string,
    type: number,
  ): boolean => {
    const stamp = tSession.param('updateTime', now());
    const where = 'WHERE friend_id_or_group_id = ? AND type = ?';
    conn.transaction(() => {
      if (showNickName !== '') {
        conn.run(
          `UPDATE t_session SET show_nick_name = ?, update_time = ?, update_name_head_time = ? ${where}`,
          [showNickName, stamp, stamp, friendIdOrGroupId, type],
        );
      }
      if (headImage !== '') {
        conn.run(`UPDATE t_session SET head_image = ?, update_time = ?, update_name_head_time = ? ${where}`, [
          headImage,
          stamp,
          stamp,
          friendIdOrGroupId,
          type,
        ]);
      }
    });
    return true;
  },

  /** Removes the conversation row; with `isClearHistory` its messages are marked deleted first. */
  deleteSessionBySessionId: (conn: SqlConnection, sessionId: string, isClearHistory = false): boolean =>
    conn.transaction(() => {
      if (isClearHistory) {
        try {
          const parts = sessionId.split('_');
          if (parts.length < 2) throw new Error(`"${sessionId}" is not a conversation id`);
          if (parts[0] === parts[1]) GroupMessageDaoExtension.deleteGroupMessageBySessionId(conn, sessionId);
          else PrivateMessageDaoExtension.deletePrivateMessageBySessionId(conn, sessionId);
        } catch (e) {
          log.error(e instanceof Error ? e.message : String(e));
          return false;
        }
      }
      return conn.run('DELETE FROM t_session WHERE session_id = ?', [sessionId]).changes > 0;
    }),
};
