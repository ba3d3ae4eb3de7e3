/*
 * Runs one suite of checks against two SQLite connections, one over node:sqlite and one over the
 * WebAssembly build, so a difference between them shows up as a failure in one of the two runs.
 * Each test starts on a new database with an empty table and closes its connection afterwards. The
 * checks go from bound values and parameter counts to transactions, where a failed nested call
 * must undo its own work and leave the outer one usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteConnection } from './node/node_sqlite_connection';
import type { SqlConnection } from './ports';
import { SqliteWasmConnection } from './web/sqlite_wasm_connection';

// The store's query code runs unchanged on both connections, so both must answer alike.
const dir = mkdtempSync(path.join(tmpdir(), 'qel-sql-'));
/**
 * Gives each Node connection its own file (c0.db, c1.db and so on), so CREATE TABLE never meets a
 * table left by an earlier test.
 */
let fileNo = 0;
/**
 * Loading the module is asynchronous but the makers are not, so it is awaited before the suites
 * are declared.
 */
const sqlite3 = await sqlite3InitModule();

const makers: [string, () => SqlConnection][] = [
  ['node:sqlite', () => new NodeSqliteConnection(path.join(dir, `c${fileNo++}.db`))],
  ['sqlite-wasm', () => new SqliteWasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'))],
];

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(makers)('SqlConnection over %s', (_name, make) => {
  let conn: SqlConnection;
  const names = () => conn.all<{ name: string }>('SELECT name FROM t ORDER BY id').map((r) => r.name);

  // Vitest calls the returned function after the test, so the connection is closed even when the
  // test fails.
  beforeEach(() => {
    conn = make();
    conn.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB)');
    return () => conn.close();
  });

  it('runs statements with bound values and reads rows as objects', () => {
    expect(
      conn.run('INSERT INTO t(name, score, data) VALUES (?, ?, ?)', [
        '张三',
        1.5,
        new Uint8Array([1, 2, 255]),
      ]),
    ).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    // The quote and semicolon must arrive as plain data; spliced into the SQL text they would
    // break the statement.
    expect(
      conn.run('INSERT INTO t(name, score, data) VALUES (?, ?, ?)', ["O'Brien; DROP TABLE t", null, null]),
    ).toEqual({
      changes: 1,
      lastInsertRowid: 2,
    });
    // Both ids are above 0, so two rows change and the 1.5 of row 1 reads back as 2 below.
    expect(conn.run('UPDATE t SET score = ? WHERE id > ?', [2, 0]).changes).toBe(2);

    const first = conn.get('SELECT id, name, score, data FROM t WHERE id = ?', [1]);
    // Spreading the row and copying the blob into an array keeps the comparison off the row and
    // byte-array classes a connection returns.
    expect({ ...first, data: Array.from(first!.data as Uint8Array) }).toEqual({
      id: 1,
      name: '张三',
      score: 2,
      data: [1, 2, 255],
    });
    expect({ ...conn.get('SELECT * FROM t WHERE id = ?', [2]) }).toEqual({
      id: 2,
      name: "O'Brien; DROP TABLE t",
      score: 2,
      data: null,
    });
    expect(conn.get('SELECT * FROM t WHERE id = ?', [99])).toBeUndefined();
    expect(conn.all('SELECT id FROM t WHERE id > ?', [5])).toEqual([]);
    expect(conn.all<{ id: number }>('SELECT id FROM t ORDER BY id DESC').map((r) => r.id)).toEqual([2, 1]);
  });

  it('refuses a parameter list that does not match the statement', () => {
    conn.run('INSERT INTO t(name) VALUES (?)', ['a']);
    // SQLite takes an unbound parameter as NULL, so without the check this would quietly find no
    // row.
    expect(() => conn.get('SELECT * FROM t WHERE id = ? AND name = ?', [1])).toThrow(RangeError);
    // The cached statement must not answer with the previous call's values.
    expect(conn.get('SELECT name FROM t WHERE id = ?', [1])).toEqual({ name: 'a' });
    expect(() => conn.get('SELECT name FROM t WHERE id = ?', [])).toThrow(RangeError);
  });

  it('commits a transaction and rolls back a failed one whole', () => {
    // The body's result is passed through, here the row id 1.
    expect(conn.transaction(() => conn.run('INSERT INTO t(name) VALUES (?)', ['kept']).lastInsertRowid)).toBe(
      1,
    );
    expect(() =>
      conn.transaction(() => {
        conn.run('INSERT INTO t(name) VALUES (?)', ['lost']);
        // Id 1 already belongs to 'kept', so this fails after 'lost' went in, and the rollback
        // must remove that row too.
        conn.run('INSERT INTO t(id, name) VALUES (?, ?)', [1, 'duplicate key']);
      }),
    ).toThrow(/UNIQUE/);
    expect(names()).toEqual(['kept']);
    // The connection is usable after the rollback.
    conn.transaction(() => conn.run('INSERT INTO t(name) VALUES (?)', ['after']));
    expect(names()).toEqual(['kept', 'after']);
  });

  it('rolls back a failed nested transaction to its savepoint only', () => {
    conn.transaction(() => {
      conn.run('INSERT INTO t(name) VALUES (?)', ['outer']);
      // The inner error is caught inside the outer body, so the outer transaction carries on and
      // commits.
      expect(() =>
        conn.transaction(() => {
          conn.run('INSERT INTO t(name) VALUES (?)', ['inner']);
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      conn.transaction(() => conn.transaction(() => conn.run('INSERT INTO t(name) VALUES (?)', ['deep'])));
    });
    expect(names()).toEqual(['outer', 'deep']);

    expect(() =>
      conn.transaction(() => {
        // An inner commit is provisional: its row goes when the outer body throws.
        conn.transaction(() => conn.run('INSERT INTO t(name) VALUES (?)', ['inner committed']));
        throw new Error('outer failed');
      }),
    ).toThrow('outer failed');
    expect(names()).toEqual(['outer', 'deep']);
  });

  it('refuses an asynchronous transaction body and keeps none of its work', () => {
    expect(() =>
      conn.transaction(() => {
        // This row is written before the promise is returned, so refusing the body must also undo
        // it.
        conn.run('INSERT INTO t(name) VALUES (?)', ['early']);
        return Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(names()).toEqual([]);
  });

  it('runs several statements with exec', () => {
    conn.exec("INSERT INTO t(name) VALUES ('x'); INSERT INTO t(name) VALUES ('y');");
    expect(names()).toEqual(['x', 'y']);
  });
});
