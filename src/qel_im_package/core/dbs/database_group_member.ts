import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { tGroupMemberInfo, type TGroupMemberInfoCompanion, type TGroupMemberInfoData } from './tables';
import { getAll, insertBatch } from './write_helpers';

function batchInsertGroupMemberInfos(
  conn: SqlConnection,
  companions: readonly TGroupMemberInfoCompanion[],
): void {
  insertBatch(conn, tGroupMemberInfo, companions, 'INSERT OR REPLACE');
}

/** The store's operations on the member cache "t_group_member_info". */
export const GroupMemberInfoDaoExtension = {
  getGroupMemberInfosByGroupId: (conn: SqlConnection, groupId: number): TGroupMemberInfoData[] =>
    getAll(conn, tGroupMemberInfo, 'SELECT * FROM t_group_member_info WHERE group_id = ?', [groupId]),

  /** 0 when the group has no rows (the sync then fetches every member). */
  getMemberMaxVersionByGroupId: (conn: SqlConnection, groupId: number): number =>
    conn.get<{ version: number }>(
      'SELECT version FROM t_group_member_info WHERE group_id = ? ORDER BY version DESC LIMIT 1',
      [groupId],
    )?.version ?? 0,

  batchInsertGroupMemberInfos,

  /**
   * Stores the fetched members, replacing the stored row of each (group id, user id); true when stored.
   * A failure rolls the whole list back and answers false, so the next sync starts from the old version.
   */
  deleteAndInsertGroupMemberInfoByGroupIdAndUserIds: (
    conn: SqlConnection,
    companions: readonly TGroupMemberInfoCompanion[],
  ): boolean =>
    conn.transaction(() => {
      try {
        // The batch runs as a savepoint inside this transaction: a failure undoes all of it.
        batchInsertGroupMemberInfos(conn, companions);
        return true;
      } catch (e) {
        log.error(
          `deleteAndInsertGroupMemberInfoByGroupIdAndUserIds error:${e instanceof Error ? e.message : String(e)}`,
        );
        return false;
      }
    }),

  deleteGroupMemberInfoByUserIds: (
    conn: SqlConnection,
    userIds: readonly number[],
    groupId: number,
  ): number => {
    if (userIds.length === 0) return 0;
    const marks = userIds.map(() => '?').join(', ');
    return conn.run(`DELETE FROM t_group_member_info WHERE user_id IN (${marks}) AND group_id = ?`, [
      ...userIds,
      groupId,
    ]).changes;
  },
};
