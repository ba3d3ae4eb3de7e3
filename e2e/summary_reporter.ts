import type { Reporter, TestCase, TestResult, FullResult } from '@playwright/test/reporter';
import { reportCounts } from '../tools/test_counts.mjs';

/** Ends the browser run with the plain line "N passed, N failed" (or hands the counts to `npm test`). */
export default class SummaryReporter implements Reporter {
  private readonly outcome = new Map<TestCase, string>();

  onTestEnd(test: TestCase, _result: TestResult): void {
    this.outcome.set(test, test.outcome());
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const o of this.outcome.values()) {
      if (o === 'expected' || o === 'flaky') passed++;
      else if (o === 'skipped') skipped++;
      else failed++;
    }
    if (result.status !== 'passed' && failed === 0) failed = 1;
    reportCounts({ passed, failed, skipped });
  }
}
