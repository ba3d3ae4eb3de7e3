import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { serveStatic } from './static_server';

export const DIST = 'dist-e2e-bench';
export const CHROMIUM_SKIPPED = 'Chromium: skipped (not found on PATH or in CHROMIUM_PATH)';

/** The phone the app is laid out for, as the browser tests use it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 842 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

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
 * Runs `use` in the system Chromium with a profile on disk (a new temporary folder, removed afterwards),
 * as a user's browser keeps its OPFS files; null when there is no Chromium. A throw-away in-memory profile
 * (`browser.newContext()`) is no measure of storage: there every 4 KiB OPFS access costs 1.2–1.9 ms, some
 * 70–110 times a profile on disk, and a COMMIT of a 200-message batch 170–230 ms against some 13 ms here.
 */
export async function withProfile<T>(
  options: BrowserContextOptions,
  use: (context: BrowserContext) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...options,
      executablePath,
      args: CHROMIUM_ARGS,
    });
    try {
      return await use(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page a persistent context opens with, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Runs `measure` on a fixture page of the e2e build (e.g. "bench_db.html") in the system Chromium, once
 * the page has marked itself ready; null when there is no Chromium.
 */
export async function withFixturePage<T>(
  fixture: string,
  measure: (page: Page) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T | null> {
  if (!findChromium()) return null;
  buildFixtures();
  const server = await serveStatic(DIST);
  try {
    return await withProfile(options, async (context) => {
      const page = await firstPage(context);
      await page.goto(`${server.url}/e2e/fixtures/${fixture}`);
      await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
      return await measure(page);
    });
  } finally {
    await server.close();
  }
}

/** What the back end of a benchmark gives the helpers below. */
export interface BenchServer {
  url: string;
  control: { issueTokens(userId: number): { accessToken: string; refreshToken: string } };
}

/** Leaves a login of `user` in the profile, as the app keeps it; the page is on the fixture page afterwards. */
export async function logIn(
  page: Page,
  server: BenchServer,
  user: { id: number; phone: string; nickName: string },
): Promise<void> {
  const t = server.control.issueTokens(user.id);
  await page.goto(`${server.url}/e2e/fixtures/app_session.html`);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.evaluate((s) => window.appSession.logIn(s as never), {
    userId: user.id,
    phone: user.phone,
    nickName: user.nickName,
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
  });
}

/**
 * Leaves a login of `user` in the profile, as the app keeps it, with `conversations` stored
 * conversations in the user's IM store; the page is on the fixture page afterwards.
 */
export async function seedLogin(
  page: Page,
  server: BenchServer,
  user: { id: number; phone: string; nickName: string },
  conversations: number,
): Promise<void> {
  const t = server.control.issueTokens(user.id);
  const session = {
    userId: user.id,
    phone: user.phone,
    nickName: user.nickName,
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
  };
  await page.goto(`${server.url}/e2e/fixtures/app_session.html`);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const seeded = await page.evaluate(
    async ([s, n]) => {
      await window.appSession.logIn(s);
      return window.appSession.seedConversations(s.userId, n);
    },
    [session, conversations] as const,
  );
  if (seeded !== conversations) throw new Error(`stored ${seeded} of ${conversations} conversations`);
}
