/*
 * Checks which indexes a message database file ends up with after opening, and that SQLite's
 * planner uses them. Every test works on a real file in its own temporary directory and reads
 * either sqlite_master or the output of EXPLAIN QUERY PLAN. migrateImDatabase stands for a file
 * that has the schema but not yet the paging indexes; openImDatabase is the step that brings the
 * indexes up to date. The queries explained here are written out again rather than taken from the
 * message operations, so a change to a statement there has to be carried over by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from '../../../platform/node/node_sqlite_connection';
import { PrivateMessageDaoExtension as privateOps } from './database_private';
import { imIndexes, migrateImDatabase, openImDatabase, schemaVersion } from './im_schema';
import { TPrivateMessageCompanion } from './tables';

/**
 * A new directory for each test lets two of them use the name db3.sqlite without meeting the
 * other's data.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qel-paging-index-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Matches only names ending in session_id_id, so the msg_index indexes are not listed. Sorting
 * makes the comparison independent of creation order.
 */
const indexNames = (conn: NodeSqliteConnection) =>
  conn
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%session_id_id'",
    )
    .map((r) => r.name)
    .sort();

/** Every named index (SQLite's own automatic ones left out). */
const allIndexNames = (conn: NodeSqliteConnection) =>
  conn
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .map((r) => r.name)
    .sort();

describe('paging indexes', () => {
  it('are added to a file of the current version, and a page reads in their order without sorting', () => {
    const conn = new NodeSqliteConnection(path.join(dir, 'db1.sqlite'));
    migrateImDatabase(conn);
    // Empty at this point, which shows that the indexes asserted below come from opening and not
    // from the migration.
    expect(indexNames(conn)).toEqual([]);
    openImDatabase(conn);
    // The second opening finds the indexes already there and must neither fail nor change the set.
    openImDatabase(conn);
    expect(indexNames(conn)).toEqual([
      'idx_t_group_message_session_id_id',
      'idx_t_private_message_session_id_id',
    ]);
    for (const table of ['t_private_message', 't_group_message']) {
      const plan = conn
        .all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE session_id = ? AND deleted = 0 AND id < ? ` +
            'AND type != 10 ORDER BY id DESC LIMIT 20',
          ['1_2', 5],
        )
        .map((r) => r.detail)
        .join(' | ');
      expect(plan).toContain(`idx_${table}_session_id_id`);
      // SQLite reports a separate sort as a temporary B-tree. With session_id fixed, the index
      // entries already lie in id order, so the read can stop once LIMIT rows have matched.
      expect(plan).not.toContain('TEMP B-TREE');
    }
    conn.close();
  });

  it('include the search bound: the highest index of a conversation is read without sorting it', () => {
    const conn = new NodeSqliteConnection(path.join(dir, 'db3.sqlite'));
    openImDatabase(conn);
    for (const table of ['t_private_message', 't_group_message']) {
      const plan = conn
        .all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE session_id = ? ORDER BY msg_index DESC LIMIT 1`,
          ['1_2'],
        )
        .map((r) => r.detail)
        .join(' | ');
      expect(plan).toContain(`idx_${table}_session_id_msg_index`);
      expect(plan).not.toContain('TEMP B-TREE');
      // The keyword search itself still reads newest first along the paging index.
      const search = conn
        .all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE session_id = ? AND deleted = 0 AND type = 0 ` +
            "AND content LIKE ? ESCAPE '\\' AND +msg_index <= ? ORDER BY id DESC LIMIT 50",
          ['1_2', '%a%', 9],
        )
        .map((r) => r.detail)
        .join(' | ');
      // Both indexes start with session_id, so the planner has a choice. Along the msg_index one
      // the matches would need sorting by id before LIMIT could apply.
      expect(search).toContain(`idx_${table}_session_id_id`);
      expect(search).not.toContain('TEMP B-TREE');
    }
    conn.close();
  });

  it('leave a file of a later version unchanged', () => {
    const conn = new NodeSqliteConnection(path.join(dir, 'db2.sqlite'));
    // One above the known version marks the file as written by a later schema. The table below has
    // both columns a paging index needs, so its absence afterwards means that opening held back,
    // not that it could not build one.
    conn.exec(`PRAGMA user_version = ${schemaVersion + 1}`);
    conn.exec('CREATE TABLE t_private_message (session_id TEXT, id INTEGER)');
    conn.exec('CREATE INDEX idx_sessionId ON t_private_message (session_id)');
    openImDatabase(conn);
    expect(indexNames(conn)).toEqual([]);
    expect(allIndexNames(conn)).toContain('idx_sessionId');
    conn.close();
  });

  it('take the place of idx_sessionId, which is dropped; every other index stays and no row changes', () => {
    const conn = new NodeSqliteConnection(path.join(dir, 'db3.sqlite'));
    migrateImDatabase(conn);
    privateOps.insertPrivateMessage(
      conn,
      new TPrivateMessageCompanion({ id: 7, sessionId: '1_2', content: 'x' }),
    );
    openImDatabase(conn);
    openImDatabase(conn);
    // Built from the declared list, so an index added to imIndexes is expected here without an
    // edit, while one that only opening creates must be named below.
    const specified = imIndexes.map((i) => i.name).filter((n) => n !== 'idx_sessionId');
    expect(allIndexNames(conn)).toEqual(
      [
        ...specified,
        'idx_t_group_message_session_id_id',
        'idx_t_private_message_session_id_id',
        'idx_t_group_message_session_id_msg_index',
        'idx_t_private_message_session_id_msg_index',
      ].sort(),
    );
    // The lookups by conversation alone are served by an index led by the conversation now (the paging
    // index or the search bound's).
    const plan = conn
      .all<{ detail: string }>('EXPLAIN QUERY PLAN SELECT * FROM t_private_message WHERE session_id = ?', [
        '1_2',
      ])
      .map((r) => r.detail)
      .join(' | ');
    // Either index answers a lookup by session_id alone, so the pattern leaves the choice to the
    // planner.
    expect(plan).toMatch(
      /USING (COVERING )?INDEX idx_t_private_message_session_id_(id|msg_index) \(session_id=\?\)/,
    );
    expect(conn.all('SELECT id, content FROM t_private_message WHERE session_id = ?', ['1_2'])).toEqual([
      { id: 7, content: 'x' },
    ]);
    // Replacing the indexes leaves the file at the current schema version.
    expect(conn.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(schemaVersion);
    conn.close();
  });
});
