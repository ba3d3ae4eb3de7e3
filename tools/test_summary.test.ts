/*
 * Tests how `summarize` adds up stage results, using two small builders for check and test stages.
 * The table compares the final line and the exit code for each mix of stages; a separate test pins
 * the wording of single stage lines.
 */
import { describe, expect, it } from 'vitest';
import { summarize, type StageResult } from './test_summary.mjs';

/**
 * The fixed 1000 ms here and 2000 ms in `tests` appear as "1.0 s" and "2.0 s" in the stage lines.
 */
const check = (name: string, exitCode = 0): StageResult => ({
  name,
  kind: 'check',
  exitCode,
  ms: 1000,
  counts: null,
});
const tests = (name: string, counts: StageResult['counts'], exitCode = 0): StageResult => ({
  name,
  kind: 'tests',
  exitCode,
  ms: 2000,
  counts,
});

describe('summarize', () => {
  // Failures are counted, not exit codes summed: a check that exits with 2 adds one. Where unit
  // tests report 2 failures and exit with 1, the total stays 2, because the exit code adds a
  // failure only when none was reported.
  it.each([
    {
      what: 'a green run counts the tests of every stage',
      stages: [
        check('lint'),
        tests('unit', { passed: 10, failed: 0 }),
        tests('browser', { passed: 3, failed: 0 }),
      ],
      last: '13 passed, 0 failed',
      exitCode: 0,
    },
    {
      what: 'unit failures do not hide the browser tests',
      stages: [tests('unit', { passed: 8, failed: 2 }, 1), tests('browser', { passed: 3, failed: 0 })],
      last: '11 passed, 2 failed',
      exitCode: 1,
    },
    {
      what: 'a failed check is one failure',
      stages: [check('type check', 2), tests('unit', { passed: 10, failed: 0 })],
      last: '10 passed, 1 failed',
      exitCode: 1,
    },
    {
      what: 'a stage that ended without counts is one failure',
      stages: [tests('unit', { passed: 10, failed: 0 }), tests('browser', null, 1)],
      last: '10 passed, 1 failed',
      exitCode: 1,
    },
    {
      what: 'a non-zero exit with no failed test is one failure',
      stages: [tests('unit', { passed: 10, failed: 0 }, 1)],
      last: '10 passed, 1 failed',
      exitCode: 1,
    },
    {
      what: 'skipped tests are neither passed nor failed',
      stages: [tests('unit', { passed: 4, failed: 0, skipped: 2 })],
      last: '4 passed, 0 failed',
      exitCode: 0,
    },
  ])('$what', ({ stages, last, exitCode }) => {
    const summary = summarize(stages);
    // The total is read from the end because the stage lines and a blank line come before it.
    expect(summary.lines.at(-1)).toBe(last);
    expect(summary.exitCode).toBe(exitCode);
    // The plain line appears once, at the end; stage lines carry their name before the counts.
    expect(summary.lines.filter((l) => /^\d+ passed, \d+ failed$/.test(l))).toEqual([last]);
  });

  it('names each stage and its outcome', () => {
    // The failed check shows its exit code, while the skipped count appears only in its stage's
    // line.
    const { lines } = summarize([check('lint', 1), tests('unit', { passed: 4, failed: 0, skipped: 2 })]);
    expect(lines[0]).toBe('lint: FAILED (exit code 1), 1.0 s');
    expect(lines[1]).toBe('unit: 4 passed, 0 failed, 2 skipped, 2.0 s');
  });
});
