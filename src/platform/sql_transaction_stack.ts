import { ignored } from './ignore_failure';
/**
 * Transactions for a SqlConnection: the outermost call is BEGIN/COMMIT, nested calls are savepoints, so a
 * failing inner block rolls back only its own work and the caller may go on.
 */
export class SqlTransactionStack {
  private _depth = 0;

  constructor(
    private readonly _exec: (sql: string) => void,
    /** Whether SQLite still has a transaction open (it ends one itself after some errors). */
    private readonly _inTransaction: () => boolean,
  ) {}

  run<T>(fn: () => T): T {
    const outer = this._depth === 0;
    const name = `qel_sp${this._depth}`;
    this._exec(outer ? 'BEGIN' : `SAVEPOINT ${name}`);
    this._depth++;
    try {
      const result = fn();
      if (isThenable(result)) {
        throw new TypeError(
          'A transaction body must be synchronous: it would commit before its work is done',
        );
      }
      this._exec(outer ? 'COMMIT' : `RELEASE ${name}`);
      return result;
    } catch (e) {
      this._undo(outer, name);
      throw e;
    } finally {
      this._depth--;
    }
  }

  private _undo(outer: boolean, name: string): void {
    if (!this._inTransaction()) return;
    try {
      this._exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
    } catch (e) {
      // The original error is the one worth reporting.
      ignored('caller', 'rolling back after a failed transaction')(e);
    }
  }
}

function isThenable(value: unknown): boolean {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
