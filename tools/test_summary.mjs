import { countsLine } from './test_counts.mjs';

/**
 * The closing lines of `npm test` from its stages. A test stage brings its counts (null when it ended
 * without reporting them); a check stage (type check, lint, format, build) only its exit code. A failed
 * check, a test stage that did not report, or one that exited non-zero with no failed test each count as
 * one failure, so the last line never says "0 failed" for a run that failed.
 */
export function summarize(stages) {
  let passed = 0;
  let failed = 0;
  const lines = [];
  for (const s of stages) {
    const secs = `${(s.ms / 1000).toFixed(1)} s`;
    if (s.kind === 'check') {
      if (s.exitCode !== 0) failed++;
      lines.push(`${s.name}: ${s.exitCode === 0 ? 'ok' : `FAILED (exit code ${s.exitCode})`}, ${secs}`);
      continue;
    }
    if (s.counts === null) {
      failed++;
      lines.push(`${s.name}: FAILED before reporting any test (exit code ${s.exitCode}), ${secs}`);
      continue;
    }
    let stageFailed = s.counts.failed;
    if (s.exitCode !== 0 && stageFailed === 0) stageFailed = 1;
    passed += s.counts.passed;
    failed += stageFailed;
    const skipped = s.counts.skipped ? `, ${s.counts.skipped} skipped` : '';
    const exit = s.exitCode !== 0 && s.counts.failed === 0 ? ` (exit code ${s.exitCode})` : '';
    lines.push(`${s.name}: ${s.counts.passed} passed, ${stageFailed} failed${skipped}${exit}, ${secs}`);
  }
  lines.push('', countsLine({ passed, failed }));
  return { lines, exitCode: failed > 0 ? 1 : 0 };
}
