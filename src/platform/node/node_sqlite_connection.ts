/*
 * Adapts NodeSqliteDatabase to the SqlConnection port by spreading each parameter array into
 * positional values. The row type T is only a cast and is not checked at run time.
 */
import type { RunResult, SqlConnection, SqlValue } from '../ports';
import { NodeSqliteDatabase } from './node_sqlite_database';

/** SqlConnection over Node's own SQLite; statements are prepared once per SQL text. */
export class NodeSqliteConnection implements SqlConnection {
  private readonly _db: NodeSqliteDatabase;

  constructor(filePath: string) {
    this._db = new NodeSqliteDatabase(filePath);
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    return this._db.prepare(sql).run(...params);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this._db.prepare(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this._db.prepare(sql).all(...params) as T[];
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    // The wrapper is built and called at once, so fn has committed or rolled back by the time this
    // returns or throws.
    return this._db.transaction(fn)();
  }

  close(): void {
    this._db.close();
  }
}
