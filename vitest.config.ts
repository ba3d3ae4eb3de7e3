import { defineConfig } from 'vitest/config';
import { qelDefines } from './tools/settings.ts';
import { COUNTS_FILE_ENV } from './tools/test_counts.mjs';

export default defineConfig({
  define: qelDefines(),
  test: {
    // Inside `npm test` a passing run prints a row of dots; failures are printed in full either way.
    reporters: [process.env[COUNTS_FILE_ENV] ? 'dot' : 'default', './tools/vitest_summary_reporter.ts'],
    // Console output of passing tests is dropped; a failing test's is shown with it.
    silent: 'passed-only',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev_backend/**/*.test.ts', 'tools/**/*.test.ts', 'e2e/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./tools/dom_test_setup.ts'],
        },
      },
    ],
  },
});
