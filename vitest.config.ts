import { defineConfig } from 'vitest/config';
import { qelDefines } from './tools/settings.ts';

export default defineConfig({
  define: qelDefines(),
  test: {
    reporters: ['default', './tools/vitest_summary_reporter.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev_backend/**/*.test.ts', 'tools/**/*.test.ts'],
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
