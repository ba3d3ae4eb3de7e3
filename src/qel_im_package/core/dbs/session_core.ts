import type { SqlConnection } from '../../../platform/ports';
import { tSession, type TSessionCompanion, type TSessionData } from './tables';
import { getOne, updateByAid } from './write_helpers';

export function getSessionBySessionId(conn: SqlConnection, sessionId: string): TSessionData | null {
  return getOne(conn, tSession, 'SELECT * FROM t_session WHERE session_id = ?', [sessionId]);
}

/**
 * Writes the columns the partial row carries into its conversation's row, with the unread count 0 and
 * the update time now; a conversation without a row is left alone (true).
 */
export function updateSession(conn: SqlConnection, companion: TSessionCompanion): boolean {
  const { values, text } = tSession.writeValues(companion);
  tSession.checkIntegrity(values, text, true);
  const stored = getSessionBySessionId(conn, String(values.sessionId));
  if (!stored) return true;
  return updateByAid(
    conn,
    tSession,
    companion.copyWith({ aid: stored.aid, unreadCount: 0, updateTime: new Date() }),
  );
}
