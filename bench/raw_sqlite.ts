import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

// Kept apart from bench_util, which the fixture pages of the browser benchmarks import: Node only.

/** The raw driver the Node benchmarks compare with: Node's own SQLite with no layer of ours. */
export function rawDatabase(file: string, readOnly = false): DatabaseSync {
  return new DatabaseSync(file, { readOnly });
}

/** Runs fn between BEGIN and COMMIT on the raw driver (ROLLBACK when it throws). */
export function rawTransaction(db: DatabaseSync, fn: () => void): void {
  db.exec('BEGIN');
  try {
    fn();
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** Bound values as the raw driver types them. */
export const rawValues = (values: readonly unknown[]): SQLInputValue[] => values as SQLInputValue[];
