/*
 * Opens real database files in temporary directories and watches their sizes from outside to see
 * the background checkpoint at work. The first test covers the settings and the copy while the
 * database is open, the second the shutdown of both connections. Each test sets the shared dir and
 * db, which the cleanup relies on.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, whenClosed, type Db } from './sqlite_db';

let dir: string;
let db: Db | null = null;

// The worker has its own connection to the file, so the directory is removed after whenClosed
// settles, not right after close(). The second test closes db itself, which the open check allows
// for.
afterEach(async () => {
  if (db?.open) db.close();
  if (db) await whenClosed(db);
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('the back end database on a file', () => {
  it('runs WAL with synchronous NORMAL and copies the log into the file in the background', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qel-db-'));
    const file = path.join(dir, 'backend.sqlite');
    db = openDb(file);
    expect({ ...(db.prepare('PRAGMA journal_mode').get() as object) }).toEqual({ journal_mode: 'wal' });
    // SQLite reports NORMAL as 1.
    expect({ ...(db.prepare('PRAGMA synchronous').get() as object) }).toEqual({ synchronous: 1 });
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Far fewer pages than the connection's own checkpoint waits for: only the background copy moves them.
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(1000));
    const before = statSync(file).size;
    // The 200 rows hold about 200,000 bytes of text, so growth past 100,000 means log pages have
    // reached the main file.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 100_000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 200 });
  });

  it('is let go by both connections once closed: the log is folded in and removed', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qel-db-'));
    const file = path.join(dir, 'backend.sqlite');
    db = openDb(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 100; i++) insert.run('x'.repeat(1000));
    // Once the background copy has moved the pages, its connection is open.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(100_000);
    db.close();
    await whenClosed(db);
    // SQLite removes the -wal and -shm files when the last connection closes, so a connection
    // still open would leave them behind.
    expect([existsSync(`${file}-wal`), existsSync(`${file}-shm`)]).toEqual([false, false]);
    const again = openDb(file);
    expect({ ...(again.prepare('SELECT COUNT(*) AS n FROM t').get() as object) }).toEqual({ n: 100 });
    again.close();
    await whenClosed(again);
  });
});
