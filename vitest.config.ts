import { defineConfig } from 'vitest/config';
import { qelDefines } from './tools/settings.ts';
import { COUNTS_FILE_ENV } from './tools/test_counts.mjs';

export default defineConfig({
  define: qelDefines(),
  test: {
    // Inside `npm test` a passing run prints nothing; failures are printed in full either way.
    reporters: [
      process.env[COUNTS_FILE_ENV] ? './tools/vitest_quiet_reporter.ts' : 'default',
      './tools/vitest_summary_reporter.ts',
    ],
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
          // Services that show a dialog import the UI toolkit, whose modules import their CSS: its ES build
          // through Vite's transform drops those, where Node's own loader would fail on them.
          server: { deps: { inline: ['antd-mobile'] } },
          include: ['src/**/*.test.ts', 'dev_backend/**/*.test.ts', 'tools/**/*.test.ts', 'e2e/**/*.test.ts'],
        },
        resolve: {
          alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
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
