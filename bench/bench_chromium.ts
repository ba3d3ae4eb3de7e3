import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { serveStatic } from './static_server';

export const DIST = 'dist-e2e-bench';
export const CHROMIUM_SKIPPED = 'Chromium: skipped (not found on PATH or in CHROMIUM_PATH)';

let built = false;

/** The e2e build with the fixture pages; made once for all the benchmarks of a run. */
export function buildFixtures(): void {
  if (built) return;
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, QEL_E2E_DIST: DIST },
  });
  if (build.status !== 0) throw new Error('the e2e build failed');
  built = true;
}

/**
 * Runs `measure` on a fixture page of the e2e build (e.g. "bench_db.html") in the system Chromium, once
 * the page has marked itself ready; null when there is no Chromium.
 */
export async function withFixturePage<T>(
  fixture: string,
  measure: (page: Page) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  buildFixtures();
  const server = await serveStatic(DIST);
  try {
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${server.url}/e2e/fixtures/${fixture}`);
      await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
      return await measure(page);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}
