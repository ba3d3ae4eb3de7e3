/*
 * Gives synchronous SQL access to a database file. Queries with parameters go through a cache of
 * prepared statements, while exec goes straight to the database, and transactions are left to
 * SqlTransactionStack, which issues its SQL over the same connection.
 */
import Database from 'better-sqlite3';
import type { RunResult, SqlConnection, SqlValue } from '../ports';
import { SqlTransactionStack } from '../sql_transaction_stack';

type Stmt = Database.Statement<unknown[]>;

/** SqlConnection over better-sqlite3; statements are prepared once per SQL text. */
export class BetterSqliteConnection implements SqlConnection {
  private readonly _db: Database.Database;
  private readonly _cache = new Map<string, Stmt>();
  private readonly _tx: SqlTransactionStack;

  constructor(filePath: string) {
    this._db = new Database(filePath);
    // The stack gets a live check of the driver's transaction state rather than a copied flag.
    // Both callbacks use _db, so it is opened first.
    this._tx = new SqlTransactionStack(
      (sql) => this._db.exec(sql),
      () => this._db.inTransaction,
    );
  }

  /**
   * The exact text is the key, so values belong in params: SQL with values written into it would
   * add an entry for each variant.
   */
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
    // The driver types the row id as number or bigint; callers get a plain number.
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this._stmt(sql).get(...(params as unknown[])) as T | undefined;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this._stmt(sql).all(...(params as unknown[])) as T[];
  }

  /**
   * Takes no parameters, may hold several statements and leaves the cache alone.
   */
  exec(sql: string): void {
    this._db.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    return this._tx.run(fn);
  }

  close(): void {
    this._cache.clear();
    this._db.close();
  }
}
