import type { Vitest } from 'vitest/node';
import { MinimalReporter } from 'vitest/node';

type Files = Parameters<MinimalReporter['reportTestSummary']>[0];

/**
 * The reporter inside `npm test`: nothing at all while everything passes (the run's own summary counts the
 * tests); failed tests, errors and their console output in full, with Vitest's summary after them.
 */
export default class QuietReporter extends MinimalReporter {
  override onInit(ctx: Vitest): void {
    const banner = ctx.logger.printBanner;
    ctx.logger.printBanner = () => {};
    try {
      super.onInit(ctx);
    } finally {
      ctx.logger.printBanner = banner;
    }
  }

  override reportTestSummary(files: Files, errors: unknown[], leakCount: number): void {
    const failed = files.some((f) => f.result?.state === 'fail');
    if (failed || errors.length > 0 || leakCount > 0) super.reportTestSummary(files, errors, leakCount);
  }
}
