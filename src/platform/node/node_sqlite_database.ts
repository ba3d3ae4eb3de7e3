import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { SqlTransactionStack } from '../sql_transaction_stack';

export interface SqliteRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteOpenOptions {
  readonly?: boolean;
  /** How long a statement waits for another connection's lock, in ms. */
  busyTimeoutMs?: number;
}

/** What a statement's text asks for: the number of parameters and the names among them. */
export interface SqlPlaceholders {
  count: number;
  names: string[];
}

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * The parameters of one SQL statement, read as SQLite's tokenizer reads them: "?", "?NNN", ":name",
 * "@name" and "$name", outside string literals, quoted identifiers and comments. A "?" takes the index
 * after the largest one so far, a repeated name keeps its first index.
 */
export function sqlPlaceholders(sql: string): SqlPlaceholders {
  const named = new Map<string, number>();
  let max = 0;
  let i = 0;
  const skipTo = (close: string, from: number) => {
    const end = sql.indexOf(close, from);
    return end < 0 ? sql.length : end + close.length;
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      // A doubled quote inside the literal reads as two adjacent literals, which counts the same.
      i = skipTo(c, i + 1);
    } else if (c === '[') i = skipTo(']', i + 1);
    else if (c === '-' && sql[i + 1] === '-') i = skipTo('\n', i + 2);
    else if (c === '/' && sql[i + 1] === '*') i = skipTo('*/', i + 2);
    else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++;
      max = j > i + 1 ? Math.max(max, Number(sql.slice(i + 1, j))) : max + 1;
      i = j;
    } else if ((c === ':' || c === '@' || c === '$') && NAME_CHAR.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && NAME_CHAR.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      if (!named.has(name)) named.set(name, ++max);
      i = j;
    } else i++;
  }
  return { count: max, names: [...named.keys()] };
}

function isPlainRecord(v: unknown): v is Record<string, SQLInputValue> {
  return v !== null && typeof v === 'object' && !ArrayBuffer.isView(v) && !Array.isArray(v);
}

/**
 * One prepared statement. Positional values must match the statement's parameters in number, and a
 * statement with named parameters takes one object holding every name: SQLite itself would bind a
 * missing value as NULL without a word.
 */
export class SqliteStatement {
  private readonly _placeholders: SqlPlaceholders;

  constructor(
    private readonly _stmt: StatementSync,
    readonly source: string,
  ) {
    this._placeholders = sqlPlaceholders(source);
  }

  run(...params: unknown[]): SqliteRunResult {
    const r = this._stmt.run(...this._bind(params));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  get(...params: unknown[]): unknown {
    return this._stmt.get(...this._bind(params));
  }

  all(...params: unknown[]): unknown[] {
    return this._stmt.all(...this._bind(params));
  }

  private _bind(params: unknown[]): SQLInputValue[] {
    const { count, names } = this._placeholders;
    if (names.length > 0) {
      const values = params[0];
      if (params.length !== 1 || !isPlainRecord(values)) {
        throw new RangeError(`The statement takes one object of named values: ${this.source}`);
      }
      for (const name of names) {
        if (!(name in values)) throw new RangeError(`Missing named parameter "${name}": ${this.source}`);
      }
      return params as SQLInputValue[];
    }
    if (params.length !== count) {
      throw new RangeError(
        `The statement takes ${count} parameter value${count === 1 ? '' : 's'}, got ${params.length}: ${this.source}`,
      );
    }
    return params as SQLInputValue[];
  }
}

// Statements built from parts (an IN list of n values) would otherwise grow the cache without bound.
const CACHE_LIMIT = 500;

/**
 * A SQLite file on Node's own `node:sqlite`. Each SQL text is prepared once per connection; transactions
 * are functions (nested calls use savepoints, a throw rolls back); foreign keys are on and a locked file
 * is waited for, as a server's connection expects.
 */
export class NodeSqliteDatabase {
  private readonly _db: DatabaseSync;
  private readonly _cache = new Map<string, SqliteStatement>();
  private readonly _tx: SqlTransactionStack;

  constructor(
    readonly name: string,
    options: SqliteOpenOptions = {},
  ) {
    this._db = new DatabaseSync(name, {
      readOnly: options.readonly ?? false,
      enableForeignKeyConstraints: true,
      timeout: options.busyTimeoutMs ?? 5000,
    });
    // Up to 16 MB of page cache, as the connections had before (SQLite's own default is 2 MB).
    this._db.exec('PRAGMA cache_size = -16000');
    this._tx = new SqlTransactionStack(
      (sql) => this._db.exec(sql),
      () => this._db.isTransaction,
    );
  }

  get inTransaction(): boolean {
    return this._db.isTransaction;
  }

  get open(): boolean {
    return this._db.isOpen;
  }

  prepare(sql: string): SqliteStatement {
    let stmt = this._cache.get(sql);
    if (stmt === undefined) {
      stmt = new SqliteStatement(this._db.prepare(sql), sql);
      if (this._cache.size >= CACHE_LIMIT) this._cache.delete(this._cache.keys().next().value!);
      this._cache.set(sql, stmt);
    }
    return stmt;
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  /** fn as a transaction: each call runs it inside BEGIN/COMMIT, or a savepoint when one is open. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => this._tx.run(() => fn(...args));
  }

  close(): void {
    this._cache.clear();
    this._db.close();
  }
}
