/*
 * Creates an SQLite file with the schema of an older version and fills it with a few known rows,
 * so that an upgrade can run on it and be compared with fixtureRows. makeFixture works out the
 * columns of a version once per table and uses the same arrays to create the table and to insert,
 * which keeps the two in agreement. Column definitions come from the current tables, so a column
 * added there by a later upgrade must also be entered in addedAt, or the old files would already
 * contain it. The version number is stamped last.
 */
import path from 'node:path';
import { NodeSqliteConnection } from '../../../../platform/node/node_sqlite_connection';
import type { ColumnDecl, ImTable } from '../table_schema';
import { tGroupMemberInfo, tGroupMessage, tPrivateMessage, tSession } from '../tables';

/**
 * Builds database files as versions 1 to 7 of the app left them: the columns that later upgrade steps
 * add are missing (and appended in the order the steps added them), the member table before version 4
 * has its old form, and there is no notice table before version 8.
 */

/** The version at which a column was added by an upgrade step. */
const addedAt: Record<string, Record<string, number>> = {
  t_private_message: { quoteMsgId: 3, dateStr: 6 },
  t_group_message: { quoteMsgId: 3, dateStr: 6 },
  t_session: { toppedMessage: 2, isExited: 5 },
};

/**
 * Takes out the columns that upgrades added, then appends those the version already had. For
 * t_session at version 4 that gives 17 base columns plus toppedMessage (2), without isExited (5).
 */
function columnsAt(table: ImTable, version: number): ColumnDecl[] {
  // Keyed by field name, not by SQL column name. A table without an entry keeps its full current
  // column list.
  const added = addedAt[table.aliasedName] ?? {};
  const base = table.$columns.filter((c) => added[c.field] === undefined);
  // Sorted by version because an added column goes to the end of an SQLite table: at version 6
  // quoteMsgId is column 21 of t_private_message and dateStr column 22.
  const later = Object.entries(added)
    .sort((a, b) => a[1] - b[1])
    .filter(([, v]) => v <= version)
    .map(([field]) => table.column(field));
  return [...base, ...later];
}

function createStatement(table: ImTable, columns: ColumnDecl[]): string {
  return `CREATE TABLE "${table.aliasedName}" (${columns.map((c) => c.definition).join(', ')});`;
}

/**
 * nick_name is NOT NULL without a default, so an insert into this form has to supply it.
 */
const OLD_MEMBER_TABLE =
  'CREATE TABLE "t_group_member_info" ("aid" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"group_id" INTEGER NOT NULL, "user_id" INTEGER NOT NULL, "nick_name" TEXT NOT NULL, "version" INTEGER NOT NULL);';

/** Rows every fixture holds (columns that exist at every version). */
export const fixtureRows = {
  privateMessages: [
    {
      id: 101,
      session_id: '7_10',
      send_id: 7,
      recv_id: 10,
      msg_index: 1,
      content: 'hello',
      send_time: 1700000000,
    },
    {
      id: 102,
      session_id: '7_10',
      send_id: 10,
      recv_id: 7,
      msg_index: 2,
      content: '你好',
      send_time: 1700000060,
    },
  ],
  groupMessages: [
    {
      id: 201,
      session_id: '25_25',
      group_id: 25,
      send_id: 7,
      msg_index: 1,
      content: 'hi all',
      send_time: 1700000100,
    },
  ],
  sessions: [
    {
      session_id: '7_10',
      friend_id_or_group_id: 10,
      type: 1,
      latest_msg_content: '你好',
      latest_msg_send_time: 1700000060000,
    },
    {
      session_id: '25_25',
      friend_id_or_group_id: 25,
      type: 2,
      latest_msg_content: 'hi all',
      latest_msg_send_time: 1700000100000,
    },
  ],
  members: [
    { group_id: 25, user_id: 7, version: 3 },
    { group_id: 25, user_id: 10, version: 4 },
  ],
  /** Written into topped_message where the column exists (version 2 on). */
  toppedMessage: '{"id":201}',
} as const;

/**
 * The keys of values are SQL column names. A key that matches no entry of columns is dropped
 * without an error.
 */
function insertRow(
  conn: NodeSqliteConnection,
  table: string,
  columns: ColumnDecl[],
  values: Record<string, unknown>,
): void {
  // aid is left for the database to number. A column with neither a value nor an insertDefault is
  // omitted, so the table's own definition decides what it holds.
  const names = columns.filter(
    (c) => c.name !== 'aid' && (c.name in values || c.insertDefault !== undefined),
  );
  // Built from names, so the parameters stand in the same order as the column list and the
  // placeholders.
  const params = names.map((c) => (c.name in values ? values[c.name] : c.insertDefault) as never);
  conn.run(
    `INSERT INTO "${table}" (${names.map((c) => `"${c.name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params,
  );
}

/** Writes `db<version>.sqlite` (or `fileName`) in `dir` and answers its path. */
export function makeFixture(dir: string, version: number, fileName = `v${version}.sqlite`): string {
  // Checked before the connection opens, so a refused version leaves no file behind.
  if (version < 1 || version > 7) throw new Error(`No fixture for version ${version}`);
  const filePath = path.join(dir, fileName);
  const conn = new NodeSqliteConnection(filePath);
  try {
    const priv = columnsAt(tPrivateMessage, version);
    const group = columnsAt(tGroupMessage, version);
    const session = columnsAt(tSession, version);
    // Plain CREATE TABLE fails if the table exists, so each call needs a file name not yet used in
    // dir.
    conn.exec(createStatement(tPrivateMessage, priv));
    conn.exec(createStatement(tGroupMessage, group));
    if (version >= 4) conn.exec(createStatement(tGroupMemberInfo, [...tGroupMemberInfo.$columns]));
    else conn.exec(OLD_MEMBER_TABLE);
    conn.exec(createStatement(tSession, session));

    // Index names are shared by the whole database in SQLite, which is why the two group_id
    // indexes are named differently.
    for (const stmt of [
      'CREATE INDEX idx_msgIndex ON t_private_message (msg_index)',
      'CREATE INDEX idx_sessionId ON t_private_message (session_id)',
      'CREATE INDEX idx_sendId ON t_private_message (send_id)',
      'CREATE INDEX idx_recvId ON t_private_message (recv_id)',
      'CREATE INDEX idx_type ON t_private_message (type)',
      'CREATE INDEX idx_groupId ON t_group_message (group_id)',
      'CREATE INDEX idx_member_groupId ON t_group_member_info (group_id)',
      'CREATE INDEX idx_friendId_or_groupId ON t_session (friend_id_or_group_id)',
    ]) {
      conn.exec(stmt);
    }
    // quote_msg_id exists from version 3 on; creating the index earlier would fail.
    if (version >= 3) conn.exec('CREATE INDEX idx_quoteMsgId ON t_private_message (quote_msg_id)');
    if (version >= 4) {
      conn.exec('CREATE INDEX idx_member_userId ON t_group_member_info (user_id)');
      // In place before the rows go in, so two members with the same group and user would make the
      // fixture fail.
      conn.exec('CREATE UNIQUE INDEX uniq_member_gid_uid ON t_group_member_info (group_id,user_id)');
    }

    for (const r of fixtureRows.privateMessages) insertRow(conn, 't_private_message', priv, r);
    for (const r of fixtureRows.groupMessages) insertRow(conn, 't_group_message', group, r);
    for (const r of fixtureRows.sessions) {
      insertRow(
        conn,
        't_session',
        session,
        version >= 2 ? { ...r, topped_message: fixtureRows.toppedMessage } : r,
      );
    }
    // The old form has no column list to pass to insertRow, hence the handwritten statement with a
    // fixed nick name.
    for (const r of fixtureRows.members) {
      if (version >= 4) insertRow(conn, 't_group_member_info', [...tGroupMemberInfo.$columns], r);
      else
        conn.run(
          'INSERT INTO t_group_member_info (group_id, user_id, nick_name, version) VALUES (?, ?, ?, ?)',
          [r.group_id, r.user_id, 'old', r.version],
        );
    }
    conn.exec(`PRAGMA user_version = ${version};`);
  } finally {
    // Also runs when a step above throws, so the file isn't left open.
    conn.close();
  }
  return filePath;
}
