// Builds the app with the fixture pages and runs the browser tests in the system Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found on PATH or in CHROMIUM_PATH.\n' +
      'Install it (Debian: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH.',
  );
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

if (run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', ...(process.env.QEL_E2E_DIST ? ['--bypass-lock'] : [])]) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
