/*
 * Configures the browser tests as one Chromium project emulating a touch phone with a fixed locale
 * and time zone. Tests run fully parallel on four workers without retries, so they must not depend
 * on one another, and a single failure fails the run.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/find_chromium.mjs';
import { COUNTS_FILE_ENV } from './tools/test_counts.mjs';

/**
 * Null becomes undefined, which leaves the choice of browser to Playwright.
 */
const executablePath = findChromium() ?? undefined;
// Inside `npm test` a passing run prints nothing; failures are printed in full either way.
const progress = process.env[COUNTS_FILE_ENV] ? './e2e/failures_reporter.ts' : 'list';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: './test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [[progress], ['./e2e/summary_reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.QEL_E2E_BASE_URL,
    viewport: { width: 375, height: 842 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
