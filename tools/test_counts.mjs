import { writeFileSync } from 'node:fs';

// How a test stage hands its counts on: `npm test` (tools/run_tests.mjs) names a file in this variable and
// prints one line for the whole run; a stage run on its own ends with its own line.
export const COUNTS_FILE_ENV = 'QEL_TEST_COUNTS_FILE';

/** The plain closing line of a run. */
export function countsLine({ passed, failed }) {
  return `${passed} passed, ${failed} failed`;
}

/** Ends a test stage: the counts go to the file `npm test` asked for, or to stdout as the plain line. */
export function reportCounts(counts) {
  const file = process.env[COUNTS_FILE_ENV];
  if (file) {
    writeFileSync(file, JSON.stringify(counts));
    return;
  }
  const skipped = counts.skipped ? `${counts.skipped} skipped\n` : '';
  process.stdout.write(`\n${skipped}${countsLine(counts)}\n`);
}
