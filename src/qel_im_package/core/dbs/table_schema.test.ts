/*
 * Checks the SQL text and parameters that ImTable builds for inserts and rewrites, without a
 * database. The tests share one table object, so statements cached by one call are still there for
 * the next, and a wrong cache hit would show as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { column, ImTable } from './table_schema';

// Wider than the 53 bits a number holds exactly, so a statement cache keyed by a bit set would mix them up.
const WIDTH = 60;
/**
 * The f columns are nullable and so have no insert default: a skipped field drops out of the
 * statement instead of being filled in.
 */
const wide = new ImTable(
  't_wide',
  [
    column('aid', 'bigint', { constraint: 'PRIMARY KEY AUTOINCREMENT' }),
    ...Array.from({ length: WIDTH }, (_, i) => column(`f${i}`, 'text', { nullable: true })),
  ],
  { rowType: 'TWideData', companionType: 'TWideCompanion' },
);
const fields = (skip: number[]) =>
  Object.fromEntries(
    Array.from({ length: WIDTH }, (_, i) => [`f${i}`, `v${i}`]).filter((_, i) => !skip.includes(i)),
  );

describe('statements by the columns written', () => {
  it('every set of columns of a wide table gets its own statement, one placeholder per parameter', () => {
    // Sets repeat after different ones, so both new and cached statements are covered.
    for (const skip of [[], [WIDTH - 1], [0], [], [0, WIDTH - 1], [WIDTH - 1]]) {
      const { sql, params } = wide.insert('INSERT', fields(skip));
      expect(params).toHaveLength(WIDTH - skip.length);
      expect(sql.match(/\?/g)).toHaveLength(params.length);
      // The quotes keep f1 from matching inside f10.
      for (let i = 0; i < WIDTH; i++) expect(sql.includes(`"f${i}"`)).toBe(!skip.includes(i));
    }
  });

  it('the mode is part of the statement, also for rows that write the same columns', () => {
    expect(wide.insert('INSERT', fields([])).sql).toMatch(/^INSERT INTO/);
    expect(wide.insert('INSERT OR IGNORE', fields([])).sql).toMatch(/^INSERT OR IGNORE INTO/);
    expect(wide.insert('INSERT', {}).sql).toBe('INSERT INTO "t_wide" DEFAULT VALUES');
  });

  it('a rewrite by aid sets exactly the given columns of a wide table', () => {
    for (const skip of [[], [WIDTH - 1], [0]]) {
      const { sql, params } = wide.updateByAid(fields(skip), 7);
      // The aid is bound last, for the WHERE clause: skipping one field gives 59 values plus the
      // aid, 60 placeholders.
      expect(params.at(-1)).toBe(7);
      expect(sql.match(/\?/g)).toHaveLength(params.length);
      for (let i = 0; i < WIDTH; i++) expect(sql.includes(`"f${i}" = ?`)).toBe(!skip.includes(i));
    }
  });
});
