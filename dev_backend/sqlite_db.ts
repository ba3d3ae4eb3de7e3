import { NodeSqliteDatabase } from '../src/platform/node/node_sqlite_database';

/** The back end's database connection (Node's own SQLite; statements prepared once per SQL text). */
export type Db = NodeSqliteDatabase;

/**
 * Opens the back end's database. A file runs in WAL with synchronous NORMAL: a crash or power cut can
 * lose the last transactions committed before it, never the file's consistency.
 */
export function openDb(file: string): Db {
  const db = new NodeSqliteDatabase(file);
  if (file !== ':memory:') {
    try {
      db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
    } catch (e) {
      db.close();
      throw e;
    }
  }
  return db;
}
