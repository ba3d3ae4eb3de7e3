import type { FullResult, Reporter, TestCase, TestError, TestResult } from '@playwright/test/reporter';

/**
 * The browser tests' reporter inside `npm test`: nothing while tests pass (the run's own summary counts
 * them); each failed test in full as it ends (error, code frame, its console output, screenshots).
 */
export default class FailuresReporter implements Reporter {
  private _failed = 0;

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (test.outcome() !== 'unexpected' || result.retry < test.retries) return;
    this._failed++;
    const where = `${test.location.file.replace(`${process.cwd()}/`, '')}:${test.location.line}`;
    const lines = [
      ``,
      `${this._failed}) ${where} › ${test.titlePath().filter(Boolean).join(' › ')} (${result.status})`,
    ];
    for (const e of result.errors) lines.push(errorText(e));
    const output = [...result.stdout, ...result.stderr].map((o) =>
      typeof o === 'string' ? o : o.toString(),
    );
    if (output.length > 0) lines.push('  output:', ...output.map((o) => `    ${o.trimEnd()}`));
    for (const a of result.attachments) if (a.path) lines.push(`  ${a.name}: ${a.path}`);
    console.log(lines.join('\n'));
  }

  onError(error: TestError): void {
    console.log(`\n${errorText(error)}`);
  }

  onEnd(result: FullResult): void {
    if (result.status === 'timedout') console.log('\nThe browser run stopped at its global time limit.');
  }
}

function errorText(e: TestError): string {
  const text = [e.stack ?? e.message ?? String(e.value ?? 'unknown error'), e.snippet]
    .filter(Boolean)
    .join('\n');
  return text.replace(/^/gm, '  ');
}
