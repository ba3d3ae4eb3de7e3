import type { SqlConnection } from '../../../platform/ports';
import { tSystemMessage, type TSystemMessageCompanion } from './tables';
import { insertBatch } from './write_helpers';

/** The store's operations on the notice table "t_system_message". */
export const SystemMessageDaoExtension = {
  /** The starting point of the notice pull; 0 when nothing is stored. */
  getMaxSystemMessageSeqNo: (conn: SqlConnection): number =>
    conn.get<{ seq_no: number }>('SELECT seq_no FROM t_system_message ORDER BY seq_no DESC LIMIT 1')
      ?.seq_no ?? 0,

  /** One batch; a notice whose id is stored replaces the old row. */
  batchInsertSystemMessages: (conn: SqlConnection, companions: readonly TSystemMessageCompanion[]): void =>
    insertBatch(conn, tSystemMessage, companions, 'INSERT OR REPLACE'),
};
