/*
 * Checks when BackendApp runs the seeds of its modules and in which order. Each seed only notes
 * its name in an array, so comparing that array shows both what ran and when. Two apps opened on
 * one database stand for a restart with one module more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendApp } from './app';
import { openDb, type Db } from './sqlite_db';

const dirs: string[] = [];
// splice(0) empties the list while returning its contents, so no directory is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function makeApp(db: Db): BackendApp {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-app-'));
  dirs.push(dir);
  return new BackendApp({ db, aesKey: 'qelDevKey0123456', testMode: true, quiet: true, uploadsDir: dir });
}

describe('module seeds', () => {
  it('seed each module once per database, a module new to the database too, and all again on reset', () => {
    const db = openDb(':memory:');
    const runs: string[] = [];
    const first = makeApp(db);
    first.onSeed('wallet', () => runs.push('wallet'));
    first.seedMissing();
    first.seedMissing();
    expect(runs).toEqual(['wallet']);
    expect(first.accounts.userByPhone('13800000001')).not.toBeNull();

    // The same database opened by a back end that has one more module.
    const second = makeApp(db);
    // The mark for 'wallet' is in the database, not in the app object, so this new app skips its
    // seed.
    second.onSeed('wallet', () => runs.push('wallet'));
    second.onSeed('mall', (a) => {
      runs.push('mall');
      // Core is seeded ahead of the modules, so their seeds can rely on the demo users.
      expect(a.accounts.userByPhone('13800000001')).not.toBeNull();
    });
    second.seedMissing();
    expect(runs).toEqual(['wallet', 'mall']);
    // Still five users: the core seed did not run a second time either.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 5 });

    const resets: string[] = [];
    second.onReset(() => resets.push('mall'));
    // A reset ignores the marks and seeds everything again, after emptying the tables and running
    // the reset hooks.
    second.reset();
    expect(runs).toEqual(['wallet', 'mall', 'wallet', 'mall']);
    expect(resets).toEqual(['mall']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 5 });
    expect(() => second.onSeed('mall', () => {})).toThrow('seed registered twice');
  });

  it('run a seed after the seeds it names, whatever order the modules registered in', () => {
    const app = makeApp(openDb(':memory:'));
    const runs: string[] = [];
    app.onSeed('avatars', () => runs.push('avatars'), { after: ['contacts', 'groups', 'not-there'] });
    app.onSeed('chats', () => runs.push('chats'), { after: ['ledger'] });
    app.onSeed('contacts', () => runs.push('contacts'));
    app.onSeed('ledger', () => runs.push('ledger'));
    app.onSeed('groups', () => runs.push('groups'));
    app.seedMissing();
    // 'avatars' comes first but pulls in 'contacts' and 'groups'; 'not-there' is passed over.
    // 'chats' then pulls in 'ledger', and the seeds already placed are not repeated.
    expect(runs).toEqual(['contacts', 'groups', 'avatars', 'ledger', 'chats']);

    const loop = makeApp(openDb(':memory:'));
    loop.onSeed('a', () => {}, { after: ['b'] });
    loop.onSeed('b', () => {}, { after: ['a'] });
    // Placing 'a' leads to 'b' and back to 'a', which is still being placed, so the order fails
    // before any seed runs.
    expect(() => loop.seedMissing()).toThrow('seeds wait for each other');
  });
});
