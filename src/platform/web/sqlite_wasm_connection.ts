/*
 * Runs SQL synchronously against one open database. run, get and all take their statement from
 * _bound, which prepares it on first use, checks the parameter count and binds the values; they
 * then step it and reset it in a finally block, leaving the cached statement ready for its next
 * use. exec bypasses that cache, and transaction hands over to the transaction stack. close comes
 * last, as it finalizes the cached statements.
 */
import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlConnection, SqlRow, SqlValue } from '../ports';
import { SqlTransactionStack } from '../sql_transaction_stack';

/** SqlConnection over an sqlite-wasm oo1 database; statements are prepared once per SQL text. */
export class SqliteWasmConnection implements SqlConnection {
  private readonly _cache = new Map<string, PreparedStatement>();
  private readonly _tx: SqlTransactionStack;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    // The second callback tells the stack whether a transaction is open: SQLite's autocommit flag
    // is 0 inside one.
    this._tx = new SqlTransactionStack(
      (sql) => this._db.exec(sql),
      () => this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0,
    );
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const stmt = this._bound(sql, params);
    try {
      while (stmt.step()) {
        // Run to completion, as the Node connection does.
      }
    } finally {
      // Resetting after a failed step can report the same failure again; a throw from finally
      // would replace the original error, hence the variant that does not throw.
      stmt.resetNoThrow();
    }
    return {
      changes: this._db.changes(),
      lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
    };
  }

  get<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    const stmt = this._bound(sql, params);
    try {
      return stmt.step() ? (readRow(stmt, stmt.getColumnNames()) as T) : undefined;
    } finally {
      stmt.resetNoThrow();
    }
  }

  all<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): T[] {
    const stmt = this._bound(sql, params);
    const rows: T[] = [];
    try {
      // Column names are read once and reused for every row; an empty result returns before they
      // are needed.
      if (!stmt.step()) return rows;
      const names = stmt.getColumnNames();
      do rows.push(readRow(stmt, names) as T);
      while (stmt.step());
      return rows;
    } finally {
      stmt.resetNoThrow();
    }
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    return this._tx.run(fn);
  }

  close(): void {
    for (const stmt of this._cache.values()) stmt.finalize();
    this._cache.clear();
    this._db.close();
  }

  private _bound(sql: string, params: readonly SqlValue[]): PreparedStatement {
    // The key is the exact SQL text and entries stay until close, so varying values belong in
    // params, not in the text.
    let stmt = this._cache.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      this._cache.set(sql, stmt);
    }
    // A cached statement keeps its previous bindings: a short list must not silently reuse them.
    const expected = stmt.parameterCount;
    if (params.length !== expected) {
      throw new RangeError(`Expected ${expected} SQL parameter(s), got ${params.length}`);
    }
    if (expected > 0) stmt.bind(params as readonly WasmValue[]);
    return stmt;
  }
}

function readRow(stmt: PreparedStatement, names: readonly string[]): SqlRow {
  const row: SqlRow = {};
  // Columns that share a name collapse into one key and the last wins: SELECT 1 AS a, 2 AS a gives
  // { a: 2 }.
  for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
  return row;
}
