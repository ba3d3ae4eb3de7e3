import Database from 'better-sqlite3';
import type { RunResult, SqlConnection, SqlValue } from '../ports';

type Stmt = Database.Statement<unknown[]>;

/** SqlConnection over better-sqlite3; statements are prepared once per SQL text. */
export class BetterSqliteConnection implements SqlConnection {
  private readonly _db: Database.Database;
  private readonly _cache = new Map<string, Stmt>();
  private _depth = 0;

  constructor(filePath: string) {
    this._db = new Database(filePath);
  }

  private _stmt(sql: string): Stmt {
    let s = this._cache.get(sql);
    if (!s) {
      s = this._db.prepare(sql);
      this._cache.set(sql, s);
    }
    return s;
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const r = this._stmt(sql).run(...(params as unknown[]));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this._stmt(sql).get(...(params as unknown[])) as T | undefined;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this._stmt(sql).all(...(params as unknown[])) as T[];
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    const name = `sp${this._depth}`;
    this._db.exec(this._depth === 0 ? 'BEGIN' : `SAVEPOINT ${name}`);
    this._depth++;
    try {
      const result = fn();
      this._depth--;
      this._db.exec(this._depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
      return result;
    } catch (e) {
      this._depth--;
      if (this._depth === 0) this._db.exec('ROLLBACK');
      else this._db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    }
  }

  close(): void {
    this._cache.clear();
    this._db.close();
  }
}
