import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { qelDefines } from '../tools/settings';
import { buildFixtures, CHROMIUM_SKIPPED, DIST } from './bench_chromium';
import { formatMs, median } from './bench_util';

// The app's start in Chromium against the local back end: navigation to the splash drawn (baseline:
// navigation to an empty page drawn), and the splash's end (its skip tap) to an interactive home page with
// 1,000 stored conversations; then the JavaScript and CSS the first page loads, gzip.
const RUNS = 3;
const CONVERSATIONS = 1000;
const HOME_TARGET_MS = 1500;
const INITIAL_JS_TARGET_KB = 250;

for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}
const { startServer } = await import('../dev_backend/server');
const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');

/** In the page: the time an element first shows, at the frame after it entered the document. */
const PROBE = `
window.__qelMarks = {};
(() => {
  const watch = (name, selector, idle) => new MutationObserver((_, obs) => {
    if (!selector.split(' + ').every((sel) => document.querySelector(sel))) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      const drawn = performance.now();
      if (!idle) { window.__qelMarks[name] = drawn; return; }
      requestIdleCallback(() => { window.__qelMarks[name] = performance.now(); });
    }, 0));
  }).observe(document, { childList: true, subtree: true });
  watch('splash', '.qel-splash-skip', false);
  // The home page with its tab bar and the conversation list's first rows drawn, then a quiet main thread.
  watch('home', '.qel-tab-bar + .mess-row', true);
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.qel-splash-skip')) window.__qelMarks.skip = performance.now();
  }, true);
})();`;

interface StartRun {
  splashMs: number;
  homeMs: number;
  blankMs: number;
}

async function measureStart(browser: Browser, origin: string, tokens: () => unknown): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 842 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/fixtures/app_session.html`);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    const seeded = await page.evaluate(
      async ([s, n]) => {
        await window.appSession.logIn(s as never);
        return window.appSession.seedConversations((s as { userId: number }).userId, n as number);
      },
      [tokens(), CONVERSATIONS] as const,
    );
    if (seeded !== CONVERSATIONS) throw new Error(`stored ${seeded} of ${CONVERSATIONS} conversations`);

    await page.goto(`${origin}/e2e/fixtures/blank.html`);
    const blankMs = await page.evaluate(
      () =>
        new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
    );

    // The same tab (the store's worker of the page before is gone once it navigates on), with a cold cache.
    const app = page;
    const cdp = await context.newCDPSession(app);
    await cdp.send('Network.clearBrowserCache');
    await app.addInitScript(PROBE);
    await app.goto(`${origin}/`);
    await app.waitForFunction(() => (window as any).__qelMarks.splash !== undefined);
    await app.locator('.qel-splash-skip').tap();
    await app.waitForFunction(() => (window as any).__qelMarks.home !== undefined, undefined, {
      timeout: 30_000,
    });
    const marks = await app.evaluate(() => (window as any).__qelMarks as Record<string, number>);
    return { splashMs: marks.splash, homeMs: marks.home - marks.skip, blankMs };
  } finally {
    await context.close();
  }
}

interface SizeReport {
  jsGzip: number;
  cssGzip: number;
  files: string[];
  largest: { id: string; gzip: number }[];
}

/** What index.html loads before any dynamic import: the entry chunk, its static imports and their CSS. */
async function initialSizes(): Promise<SizeReport> {
  const out = (await build({ logLevel: 'error', build: { write: false } })) as Rollup.RollupOutput;
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const items = outputs.flatMap((o) => o.output);
  const chunks = new Map(
    items.filter((i): i is Rollup.OutputChunk => i.type === 'chunk').map((c) => [c.fileName, c]),
  );
  const initial = new Set<string>();
  const visit = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const i of chunks.get(name)?.imports ?? []) visit(i);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
  let jsGzip = 0;
  const modules: { id: string; gzip: number }[] = [];
  const css = new Set<string>();
  for (const name of initial) {
    const c = chunks.get(name)!;
    jsGzip += gzipSync(c.code).length;
    for (const [id, m] of Object.entries(c.modules)) {
      if (m.code)
        modules.push({
          id: id.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/'),
          gzip: gzipSync(m.code).length,
        });
    }
    for (const f of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])
      css.add(f);
  }
  let cssGzip = 0;
  for (const item of items) {
    if (
      item.type === 'asset' &&
      (css.has(item.fileName) || (css.size === 0 && item.fileName.endsWith('.css')))
    ) {
      cssGzip += gzipSync(item.source).length;
    }
  }
  modules.sort((a, b) => b.gzip - a.gzip);
  return { jsGzip, cssGzip, files: [...initial], largest: modules.slice(0, 8) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export default async function startupBench(): Promise<string[]> {
  const lines: string[] = [];
  const executablePath = findChromium();
  if (!executablePath) lines.push(CHROMIUM_SKIPPED);
  else {
    buildFixtures();
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      staticDir: DIST,
      dataDir: null,
      testMode: true,
      quiet: true,
    });
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const runs: StartRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await measureStart(browser, server.url, () => {
            const u = DEMO_ACCOUNTS[0];
            const t = server.control.issueTokens(u.id);
            return {
              userId: u.id,
              phone: u.phone,
              nickName: u.nickName,
              accessToken: t.accessToken,
              refreshToken: t.refreshToken,
            };
          }),
        );
      }
      const splash = median(runs.map((r) => r.splashMs));
      const blank = median(runs.map((r) => r.blankMs));
      const home = median(runs.map((r) => r.homeMs));
      lines.push(
        `cold start, navigation to splash drawn: ${formatMs(splash)} vs an empty page drawn ${formatMs(blank)} (median of ${RUNS})`,
      );
      lines.push(
        `splash end to interactive home, ${CONVERSATIONS} stored conversations: ${formatMs(home)}, target ≤ ${HOME_TARGET_MS} ms ${home <= HOME_TARGET_MS ? 'met' : 'MISSED'}`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  }
  const sizes = await initialSizes();
  lines.push(
    `initial JavaScript ${kb(sizes.jsGzip)} gzip (${sizes.files.length} chunk${sizes.files.length === 1 ? '' : 's'}), target ≤ ${INITIAL_JS_TARGET_KB} kB ${sizes.jsGzip <= INITIAL_JS_TARGET_KB * 1024 ? 'met' : 'MISSED'}; initial CSS ${kb(sizes.cssGzip)} gzip`,
  );
  lines.push(
    `largest initial modules (gzip each): ${sizes.largest.map((m) => `${m.id} ${kb(m.gzip)}`).join(', ')}`,
  );
  return lines;
}
