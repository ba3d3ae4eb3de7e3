/*
 * Pins down how the id allocator hands out numbers from blocks reserved in the database. Each case
 * builds a fresh in-memory database; a second allocator opened on it stands for a restart.
 * Comparing the ids given with the stored next value shows that ids stay unique across restarts
 * and rollbacks.
 */
import { describe, expect, it } from 'vitest';
import { IdAllocator } from './ids';
import { CORE_SCHEMA, ensureSchema } from './schema';
import { openDb } from './sqlite_db';

const BLOCK = 10;

function setup(max?: number) {
  const db = openDb(':memory:');
  ensureSchema(db, 'core', CORE_SCHEMA);
  const open = () => {
    const ids = new IdAllocator(db);
    ids.define('seq', 1000, max, { block: BLOCK });
    return ids;
  };
  const stored = () =>
    (db.prepare(`SELECT next_value FROM id_sequences WHERE name = 'seq'`).get() as { next_value: number })
      .next_value;
  // Runs the work and then throws, so its database writes are undone while the allocator's own
  // memory lives on.
  const failing = (work: () => void) =>
    expect(
      db.transaction(() => {
        work();
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
  return { db, open, stored, failing };
}

describe('ids taken in blocks', () => {
  it('hand out one id after the other and write the stored value once a block', () => {
    const { open, stored } = setup();
    const ids = open();
    expect([ids.next('seq'), ids.next('seq')]).toEqual([1000, 1001]);
    expect(stored()).toBe(1000 + BLOCK);
    // Two ids are already taken, so these eight use up 1000 to 1009 and the next call has to
    // reserve a new block.
    for (let i = 2; i < BLOCK; i++) ids.next('seq');
    expect(stored()).toBe(1000 + BLOCK);
    expect(ids.next('seq')).toBe(1000 + BLOCK);
    expect(stored()).toBe(1000 + 2 * BLOCK);
  });

  it('skip the rest of a block after a restart, never giving an id again', () => {
    const { open, stored } = setup();
    const before = open();
    const given = [before.next('seq'), before.next('seq')];
    const after = open();
    // The new allocator starts from the stored 1010, so 1002 to 1009 are given up.
    expect(after.next('seq')).toBe(1000 + BLOCK);
    expect(given.every((id) => id < 1000 + BLOCK)).toBe(true);
    expect(stored()).toBe(1000 + 2 * BLOCK);
  });

  it.each([
    ['a transaction', false],
    ['a savepoint inside a transaction that commits', true],
  ])('stay unique and stored past every id when the write of a block is rolled back in %s', (_, nested) => {
    const { db, open, stored, failing } = setup();
    const ids = open();
    const given: number[] = [];
    const take = () => given.push(ids.next('seq'));
    // In the nested case the expectation catches the inner error, so the outer transaction still
    // commits.
    if (nested) db.transaction(() => failing(take))();
    else failing(take);
    // The block's write is gone; ids go on above the one already given, and the stored value says so.
    expect(stored()).toBe(1000);
    // The first id after the rollback is taken in a transaction that commits, so the stored value
    // can move past it again.
    db.transaction(take)();
    take();
    expect(given).toEqual([1000, 1001, 1002]);
    expect(stored()).toBeGreaterThan(1002);
    // A restart now gives nothing that was handed out before.
    expect(open().next('seq')).toBeGreaterThan(1002);
  });

  it('step over a time floor and over ids written directly', () => {
    const { open } = setup();
    const ids = open();
    expect(ids.nextAtLeast('seq', 0)).toBe(1000);
    // A floor inside the current block skips 1001 to 1004, and the next id goes on from 1006; a
    // floor of 5000 leaves the block altogether.
    expect(ids.nextAtLeast('seq', 1005)).toBe(1005);
    expect(ids.nextAtLeast('seq', 0)).toBe(1006);
    expect(ids.nextAtLeast('seq', 5000)).toBe(5000);
    ids.bump('seq', 5003);
    expect(ids.next('seq')).toBe(5004);
  });

  it('stop at the bound of the sequence', () => {
    // The bound is inclusive and falls inside the first block of ten, so only five ids exist. A
    // reopened allocator must refuse as well.
    const { open } = setup(1004);
    const ids = open();
    expect(Array.from({ length: 5 }, () => ids.next('seq'))).toEqual([1000, 1001, 1002, 1003, 1004]);
    expect(() => ids.next('seq')).toThrow('exhausted');
    expect(() => open().next('seq')).toThrow('exhausted');
  });
});
