/*
 * Checks the SQLite wrapper against real database files: how parameters are counted, how values
 * are bound or refused, how transactions nest and which connection settings hold. The placeholder
 * cases are pure text parsing. The others share `db`, which is opened anew on its own file before
 * each test, so rows and row ids start from an empty table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDatabase, sqlPlaceholders } from './node_sqlite_database';

const dir = mkdtempSync(path.join(tmpdir(), 'qel-node-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sqlPlaceholders', () => {
  it.each([
    ['SELECT 1', 0, []],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 2, []],
    ['SELECT ?3, ?', 4, []],
    ['SELECT ?1, ?1', 1, []],
    ['INSERT INTO t VALUES (@id, :name, $score, @id)', 3, ['id', 'name', 'score']],
    ['SELECT \'?\', "a?", `b?`, [c?] FROM t WHERE x = ?', 1, []],
    ["SELECT 'it''s ?' , ? -- a comment ?\n, ? /* and ? here */", 2, []],
    ["SELECT '12:30', 'a@b.c', x FROM t WHERE y = :y", 1, ['y']],
    ['SELECT @名字', 1, ['名字']],
  ])('%s takes %i', (sql, count, names) => {
    expect(sqlPlaceholders(sql)).toEqual({ count, names });
  });
});

describe('NodeSqliteDatabase', () => {
  let db: NodeSqliteDatabase;
  let fileNo = 0;
  const names = () =>
    db
      .prepare('SELECT name FROM t ORDER BY id')
      .all()
      .map((r) => (r as { name: string }).name);

  beforeEach(() => {
    db = new NodeSqliteDatabase(path.join(dir, `d${fileNo++}.db`));
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT NOT NULL, score INTEGER)');
    // Vitest runs a function returned from beforeEach after the test, so each file is closed
    // before the directory is removed at the end.
    return () => db.close();
  });

  it('prepares each SQL text once and binds named values from one object', () => {
    const insert = db.prepare('INSERT INTO t(name, score) VALUES (@name, @score)');
    expect(db.prepare('INSERT INTO t(name, score) VALUES (@name, @score)')).toBe(insert);
    expect(insert.run({ name: 'a', score: 1 })).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect({ ...(db.prepare('SELECT name, score FROM t WHERE id = ?').get(1) as object) }).toEqual({
      name: 'a',
      score: 1,
    });
  });

  it.each([
    ['a missing name', [{ name: 'b' }], /Missing named parameter "score"/],
    ['positional values', ['b', 2], /one object/],
    ['no values', [], /one object/],
  ])('refuses %s for named parameters and writes nothing', (_case, params, message) => {
    const insert = db.prepare('INSERT INTO t(name, score) VALUES (@name, @score)');
    // Both calls fail while binding, before SQLite executes the statement, which is why the table
    // must still be empty afterwards.
    expect(() => insert.run(...params)).toThrow(RangeError);
    expect(() => insert.run(...params)).toThrow(message);
    expect(names()).toEqual([]);
  });

  it('refuses too many positional values', () => {
    expect(() => db.prepare('SELECT * FROM t WHERE id = ?').get(1, 2)).toThrow(RangeError);
  });

  it('turns a function into a transaction that takes its arguments, nests as savepoints and rolls back', () => {
    const add = db.transaction((name: string) => db.prepare('INSERT INTO t(name) VALUES (?)').run(name));
    const addBoth = db.transaction((a: string, b: string) => {
      expect(db.inTransaction).toBe(true);
      add(a);
      try {
        // Three levels are open here: addBoth's transaction, this savepoint and the one add opens
        // inside it. The throw undoes the row of the innermost level too, though that one had
        // already finished, while 'x' from before it survives.
        db.transaction(() => {
          add('inner');
          throw new Error('inner fails');
        })();
      } catch (e) {
        expect((e as Error).message).toBe('inner fails');
      }
      add(b);
      return 'done';
    });
    expect(addBoth('x', 'y')).toBe('done');
    expect(db.inTransaction).toBe(false);
    expect(names()).toEqual(['x', 'y']);

    expect(() =>
      db.transaction(() => {
        add('lost');
        // The null breaks NOT NULL after 'lost' was inserted, so the outermost rollback has a
        // finished write to undo.
        db.prepare('INSERT INTO t(name) VALUES (?)').run(null);
      })(),
    ).toThrow(/NOT NULL/);
    expect(names()).toEqual(['x', 'y']);
    expect(db.inTransaction).toBe(false);
  });

  it('keeps foreign keys on, waits for a locked file and keeps a 16 MB page cache', () => {
    db.exec('CREATE TABLE child(id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id))');
    // The table t is empty in this test, so no row 42 exists to refer to.
    expect(() => db.prepare('INSERT INTO child(t_id) VALUES (?)').run(42)).toThrow(/FOREIGN KEY/);
    expect({ ...(db.prepare('PRAGMA busy_timeout').get() as object) }).toEqual({ timeout: 5000 });
    // A negative cache_size counts KiB rather than pages: -16000 is about 16 MB.
    expect({ ...(db.prepare('PRAGMA cache_size').get() as object) }).toEqual({ cache_size: -16000 });
  });
});
