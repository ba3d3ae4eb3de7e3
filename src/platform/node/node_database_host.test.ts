/*
 * Runs openNodeDatabase over real SQLite files, with a separate subdirectory for each host under
 * one temporary root that is deleted at the end. A small spec working on a single table shows that
 * calls keep their issue order, that a failure stays with its own caller, and that close waits for
 * the calls issued before it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseSpec, SqlConnection } from '../ports';
import { openNodeDatabase } from './node_database_host';
import { NodeSqliteDatabase } from './node_sqlite_database';

const root = mkdtempSync(path.join(tmpdir(), 'qel-host-'));
let dirNo = 0;
/**
 * Only makes up a path; the directory is left for the host to create, which lets the first test
 * check that nothing exists before the first call.
 */
const freshDir = () => path.join(root, `d${dirNo++}`);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const spec: DatabaseSpec = {
  ops: {
    add(conn: SqlConnection, name: string): number {
      // Only add creates the table, so on a new file names and addTwiceThenFail need an add before
      // them.
      conn.exec('CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      return conn.run('INSERT INTO t(name) VALUES (?)', [name]).lastInsertRowid;
    },
    names(conn: SqlConnection): string[] {
      return conn.all<{ name: string }>('SELECT name FROM t ORDER BY id').map((r) => r.name);
    },
    addTwiceThenFail(conn: SqlConnection, name: string): never {
      // Both rows go in before the throw, so the transaction has something to undo, and the error
      // must still get through to the caller.
      return conn.transaction(() => {
        conn.run('INSERT INTO t(name) VALUES (?)', [name]);
        conn.run('INSERT INTO t(name) VALUES (?)', [name]);
        throw new Error('refused');
      });
    },
  },
};

describe('openNodeDatabase', () => {
  it('opens the file at the first call, not before', async () => {
    const dir = freshDir();
    const host = openNodeDatabase(dir, 'db1', spec);
    expect(existsSync(path.join(dir, 'db1'))).toBe(false);
    await host.call('add', 'a');
    expect(existsSync(path.join(dir, 'db1'))).toBe(true);
    await host.close();
  });

  it('runs calls one at a time in issue order; a failing or unknown call rejects alone', async () => {
    const host = openNodeDatabase(freshDir(), 'db', spec);
    await host.call('add', 'first');
    // Nothing is awaited between these calls, so all six are queued at once. The first names must
    // see 'first' and 'a', but neither the rolled back rows nor the 'b' queued after it.
    const calls = [
      host.call('add', 'a'),
      host.call('addTwiceThenFail', 'rolled back'),
      host.call('names'),
      host.call('nope'),
      host.call('add', 'b'),
      host.call('names'),
    ];
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((settled[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect((settled[3] as PromiseRejectedResult).reason.message).toBe('Unknown database operation "nope"');
    expect((settled[2] as PromiseFulfilledResult<string[]>).value).toEqual(['first', 'a']);
    expect((settled[5] as PromiseFulfilledResult<string[]>).value).toEqual(['first', 'a', 'b']);
    await host.close();
  });

  it('does not take names from the object prototype for operations', async () => {
    const host = openNodeDatabase(freshDir(), 'db', spec);
    // Every plain object inherits toString, so a simple property lookup would find a function
    // here; the host accepts only the spec's own keys.
    await expect(host.call('toString')).rejects.toThrow('Unknown database operation "toString"');
    await host.close();
  });

  it('closes after the calls already issued and refuses later ones', async () => {
    const dir = freshDir();
    const host = openNodeDatabase(dir, 'db', spec);
    const pending = [host.call('add', 'x'), host.call('add', 'y')];
    // close marks the host closed at once, which is why the next call rejects, but the connection
    // is closed only after both queued adds have run.
    const closed = host.close();
    await expect(host.call('add', 'late')).rejects.toThrow(/closed/);
    await closed;
    expect(await Promise.all(pending)).toEqual([1, 2]);

    // The file was closed cleanly with both rows committed.
    const raw = new NodeSqliteDatabase(path.join(dir, 'db'));
    expect(raw.prepare('SELECT name FROM t ORDER BY id').all()).toEqual([{ name: 'x' }, { name: 'y' }]);
    raw.close();
  });
});
