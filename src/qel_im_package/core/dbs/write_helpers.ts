import type { SqlConnection, SqlRow } from '../../../platform/ports';
import { integrityError, REQUIRED_FAILURE, type ImTable, type InsertMode } from './table_schema';

/** One plain insert (or insert-or-ignore / -replace) of a row or partial row; answers the new row number. */
export function insertOne(
  conn: SqlConnection,
  table: ImTable,
  value: unknown,
  mode: InsertMode = 'INSERT',
): number {
  const { sql, params } = table.insert(mode, table.insertValues(value));
  return conn.run(sql, params).lastInsertRowid;
}

/** One transaction for the whole list; every element is checked before the first statement runs. */
export function insertBatch(
  conn: SqlConnection,
  table: ImTable,
  list: readonly unknown[],
  mode: InsertMode,
): void {
  if (!Array.isArray(list)) throw new TypeError(`A batch for ${table.aliasedName} must be a list`);
  const rows = list.map((value) => table.insertValues(value));
  if (rows.length === 0) return;
  conn.transaction(() => {
    for (const values of rows) {
      const { sql, params } = table.insert(mode, values);
      conn.run(sql, params);
    }
  });
}

/** The rewrite of one row by its aid; true when a row was changed. */
export function updateByAid(conn: SqlConnection, table: ImTable, value: unknown): boolean {
  const { values, text } = table.writeValues(value);
  if (!Object.hasOwn(values, 'aid') || typeof values.aid !== 'number') {
    throw integrityError(text(), new Map([['aid', REQUIRED_FAILURE]]));
  }
  table.checkIntegrity(values, text, true);
  const { sql, params } = table.updateByAid(values, values.aid);
  return conn.run(sql, params).changes > 0;
}

export function getOne<T>(conn: SqlConnection, table: ImTable, sql: string, params: unknown[]): T | null {
  const raw = conn.get<SqlRow>(sql, params as never);
  return raw === undefined ? null : (table.map(raw) as T);
}

export function getAll<T>(conn: SqlConnection, table: ImTable, sql: string, params: unknown[]): T[] {
  return table.mapAll(conn.all<SqlRow>(sql, params as never)) as T[];
}

/** A LIKE pattern that finds `keyword` literally (with ESCAPE '\'). */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
