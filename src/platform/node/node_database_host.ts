import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DatabaseHost, DatabaseSpec, SqlConnection } from '../ports';
import { NodeSqliteConnection } from './node_sqlite_connection';

/**
 * Runs a database's named operations in-process on one node:sqlite connection of `dir/fileName`.
 * The file is opened at the first call; calls run one at a time in the order they were issued.
 */
export function openNodeDatabase(dir: string, fileName: string, spec: DatabaseSpec): DatabaseHost {
  return new NodeDatabaseHost(path.join(dir, fileName), spec);
}

class NodeDatabaseHost implements DatabaseHost {
  private _conn: SqlConnection | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _filePath: string,
    private readonly _spec: DatabaseSpec,
  ) {}

  call<R = unknown>(op: string, ...args: unknown[]): Promise<R> {
    if (this._closed) return Promise.reject(new Error(`Database ${path.basename(this._filePath)} is closed`));
    const result = this._tail.then(() => this._run(op, args) as R);
    // The next call waits for this one whatever its outcome; a failure belongs to its own caller only.
    this._tail = result.catch(() => undefined);
    return result;
  }

  close(): Promise<void> {
    this._closed = true;
    const done = this._tail.then(() => {
      this._conn?.close();
      this._conn = null;
    });
    this._tail = done.catch(() => undefined);
    return done;
  }

  private _run(op: string, args: unknown[]): unknown {
    const fn = Object.hasOwn(this._spec.ops, op) ? this._spec.ops[op] : undefined;
    if (typeof fn !== 'function') throw new Error(`Unknown database operation "${op}"`);
    if (!this._conn) {
      mkdirSync(path.dirname(this._filePath), { recursive: true });
      this._conn = new NodeSqliteConnection(this._filePath);
    }
    return fn(this._conn, ...args);
  }
}
