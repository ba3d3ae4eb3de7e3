// Builds the app with the fixture pages and runs the browser tests in the system Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';
import { reportCounts } from '../tools/test_counts.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found on PATH or in CHROMIUM_PATH.\n' +
      'Install it (Debian: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH.',
  );
  // Playwright never starts on this path, so the missing browser is counted here as one failure.
  reportCounts({ passed: 0, failed: 1 });
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
/**
 * The status is null when the child could not start or was killed by a signal; that becomes 1,
 * while a normal exit code, 0 included, passes through.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

const bypassLock = process.env.QEL_E2E_DIST ? ['--bypass-lock'] : [];
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', ...bypassLock]) !== 0) {
  console.error('The e2e build failed; no browser test ran.');
  reportCounts({ passed: 0, failed: 1 });
  process.exit(1);
}
// Extra arguments go on to Playwright, for example a file name to run one suite.
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
