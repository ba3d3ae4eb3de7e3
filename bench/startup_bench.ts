import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { findChromium } from '../e2e/find_chromium.mjs';
import { buildFixtures, CHROMIUM_SKIPPED, firstPage, PHONE, seedLogin, withProfile } from './bench_chromium';
import { benchFriends } from './bench_friends';
import { DEMO_ACCOUNTS, startBenchBackend, type BenchBackend as Server } from './bench_backend';
import { formatMs, median, spreadText, verdict } from './bench_util';

// The app's start in Chromium against the local back end, each run in a new profile on disk with a login,
// 1,000 stored conversations and 2,000 friends: navigation to the splash drawn (baseline: navigation to an
// empty page drawn); the splash's end to an interactive home with its conversation rows, once with a cold
// cache and once more in the same profile (warm), beside runs with 20 friends; the same with the skip pill
// tapped as soon as it shows; the same again with the discover tab's start-up requests answered late,
// which the home must not wait for; and when all four tab pages stand. Then the first script: the entry
// chunk and its static imports, gzip.
const RUNS = 5;
const CONVERSATIONS = 1000;
const FRIENDS = 2000;
const FEW_FRIENDS = 20;
const DISCOVER_LATE_MS = 2000;
const HOME_TARGET_MS = 300;
const WARM_HOME_TARGET_MS = 200;
const INITIAL_JS_TARGET_KB = 220;

/** The discover tab's two start-up requests (the news list also brings the home's popup, kept empty). */
const DISCOVER_PATHS = ['/api/news/list', '/api/dynamic/list'];

/**
 * In the page: the time an element first shows, at the frame after it entered the document; the splash's
 * end is the last tick of its one-second countdown (the tick that leaves it), or the tap on its pill.
 */
const PROBE = `
window.__qelMarks = {};
(() => {
  const nativeSetInterval = window.setInterval;
  window.setInterval = (fn, ms, ...rest) => nativeSetInterval((...a) => {
    if (ms === 1000) window.__qelMarks.tick = performance.now();
    return fn(...a);
  }, ms, ...rest);
  const watch = (name, selector, idle) => new MutationObserver((_, obs) => {
    if (!selector.split(' + ').every((sel) => document.querySelector(sel))) return;
    obs.disconnect();
    if (name === 'home') window.__qelMarks.splashEnd = window.__qelMarks.skip ?? window.__qelMarks.tick;
    requestAnimationFrame((frame) => setTimeout(() => {
      const drawn = performance.now();
      window.__qelMarks[name + 'Frame'] = frame;
      if (!idle) { window.__qelMarks[name] = drawn; return; }
      requestIdleCallback(() => { window.__qelMarks[name] = performance.now(); });
    }, 0));
  }).observe(document, { childList: true, subtree: true });
  watch('splash', '.qel-splash-skip', false);
  watch('tabBar', '.qel-tab-bar', false);
  // The home page with its tab bar and the conversation list's first rows drawn, then a quiet main thread.
  watch('home', '.qel-tab-bar + .mess-row', true);
  // All four tab pages built: the contacts list, the discover page and the personal centre's header.
  watch('tabs', '.contact-list + .qel-find-view + .qel-pc-header', false);
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/api/dynamic/list')) window.__qelMarks.discoverSent ??= performance.now();
    return open.call(this, method, url, ...rest);
  };
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.qel-splash-skip')) window.__qelMarks.skip = performance.now();
  }, true);
})();`;

type Marks = Record<string, number>;

interface HomeRun {
  /** From the splash's end to the interactive home. */
  homeMs: number;
  /** The rows were drawn in the tab bar's first frame. */
  rowsWithTabBar: boolean;
  splashMs: number;
  /** From the splash's end to all four tab pages built. */
  tabsMs: number;
  /** When the discover tab's feed request went out, from the interactive home (negative: before it). */
  discoverSentMs: number;
}

/** Opens the app in `page` and measures from the splash's end to the interactive home. */
async function openApp(page: Page, origin: string, skip: boolean): Promise<HomeRun> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as any).__qelMarks.splash !== undefined);
  if (skip) await page.locator('.qel-splash-skip').tap();
  await page.waitForFunction(
    () => ['home', 'tabs', 'discoverSent'].every((k) => (window as any).__qelMarks[k] !== undefined),
    undefined,
    { timeout: 30_000 },
  );
  const m = await page.evaluate(() => (window as any).__qelMarks as Marks);
  return {
    homeMs: m.home - m.splashEnd,
    rowsWithTabBar: m.homeFrame === m.tabBarFrame,
    splashMs: m.splash,
    tabsMs: m.tabs - m.splashEnd,
    discoverSentMs: m.discoverSent - m.home,
  };
}

interface StartRun {
  blankMs: number;
  cold: HomeRun;
  warm: HomeRun;
  skip: HomeRun;
  /** Warm, the discover tab's start-up requests answered late. */
  late: HomeRun;
}

/** Answers the discover tab's start-up requests with no data, `delayMs` late. */
function answerDiscover(server: Server, delayMs: number): void {
  for (const path of DISCOVER_PATHS) {
    server.control.clearScripts(path);
    server.control.scriptReply(path, { data: [], delayMs }, { persist: true });
  }
}

/** One run in a new profile: the login is stored, then the app starts four times in the same tab. */
async function measureStart(server: Server): Promise<StartRun> {
  const run = await withProfile(PHONE, async (context) => {
    const page = await firstPage(context);
    await seedLogin(page, server, DEMO_ACCOUNTS[0], CONVERSATIONS);
    await page.goto(`${server.url}/e2e/fixtures/blank.html`);
    const blankMs = await page.evaluate(
      () =>
        new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
    );
    // The same tab (the store's worker of the page before is gone once it navigates on).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.addInitScript(PROBE);
    const cold = await openApp(page, server.url, false);
    const warm = await openApp(page, server.url, false);
    const skip = await openApp(page, server.url, true);
    answerDiscover(server, DISCOVER_LATE_MS);
    try {
      const late = await openApp(page, server.url, false);
      return { blankMs, cold, warm, skip, late };
    } finally {
      answerDiscover(server, 0);
    }
  });
  if (!run) throw new Error('no Chromium');
  return run;
}

/**
 * The home must not wait for the discover tab's start-up requests: answered late, the home is interactive
 * before their replies arrive (its mark before the feed request's send plus the delay) in every run.
 */
function discoverLine(runs: readonly StartRun[]): string {
  const waited = runs.filter((r) => -r.late.discoverSentMs >= DISCOVER_LATE_MS).length;
  return (
    `the discover tab's start-up requests answered ${DISCOVER_LATE_MS / 1000} s late: splash run out to interactive home ` +
    `${spreadText(runs.map((r) => r.late.homeMs))} (warm, against ${formatMs(median(runs.map((r) => r.warm.homeMs)))} answered at once); ` +
    `the home waited for them in ${waited} of ${runs.length} runs, target 0 ${verdict(waited === 0)}; ` +
    `their feed request sent ${spreadText(runs.map((r) => r.warm.discoverSentMs))} from the interactive home (negative: before it)`
  );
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
  if (!findChromium()) lines.push(CHROMIUM_SKIPPED);
  else {
    buildFixtures();
    const server = await startBenchBackend();
    // No announcement popup: it would cover the home it is measured on.
    answerDiscover(server, 0);
    const friendList = (count: number) => {
      server.control.clearScripts('/api/friend/list');
      server.control.scriptReply(
        '/api/friend/list',
        { data: benchFriends(count, 'START') },
        { persist: true },
      );
    };
    try {
      // Runs with a few friends alternate with the measured ones: what the friends cost the start.
      const runs: StartRun[] = [];
      const few: StartRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        friendList(FRIENDS);
        runs.push(await measureStart(server));
        friendList(FEW_FRIENDS);
        few.push(await measureStart(server));
      }
      const homeLine = (what: string, pick: (r: StartRun) => HomeRun, target?: number) => {
        const times = runs.map((r) => pick(r).homeMs);
        const together = runs.filter((r) => pick(r).rowsWithTabBar).length;
        const goal =
          target === undefined ? '' : `, target ≤ ${target} ms ${verdict(median(times) <= target)}`;
        return `${what}: ${spreadText(times)}${goal}; rows drawn in the tab bar's first frame in ${together} of ${RUNS}`;
      };
      lines.push(
        `${CONVERSATIONS} stored conversations and ${FRIENDS} friends, median (min–max) of ${RUNS} runs, each in a new profile on disk`,
        `cold start, navigation to splash drawn: ${formatMs(median(runs.map((r) => r.cold.splashMs)))} vs ` +
          `an empty page drawn ${formatMs(median(runs.map((r) => r.blankMs)))}`,
        homeLine('splash run out to interactive home, cold cache', (r) => r.cold, HOME_TARGET_MS),
        homeLine(
          'splash run out to interactive home, warm (the same profile again)',
          (r) => r.warm,
          WARM_HOME_TARGET_MS,
        ),
        homeLine('skip pill tapped at once, tap to interactive home (warm)', (r) => r.skip),
        `the same with ${FEW_FRIENDS} friends, alternating with those runs: cold ${spreadText(few.map((r) => r.cold.homeMs))}, ` +
          `warm ${spreadText(few.map((r) => r.warm.homeMs))}`,
        discoverLine(runs),
        `splash run out to all four tab pages built: cold ${spreadText(runs.map((r) => r.cold.tabsMs))}, warm ${spreadText(runs.map((r) => r.warm.tabsMs))}`,
      );
    } finally {
      await server.close();
    }
  }
  const sizes = await initialSizes();
  lines.push(
    `first script (entry chunk and its static imports) ${kb(sizes.jsGzip)} gzip (${sizes.files.length} chunk${sizes.files.length === 1 ? '' : 's'}), target ≤ ${INITIAL_JS_TARGET_KB} kB ${verdict(sizes.jsGzip <= INITIAL_JS_TARGET_KB * 1024)}; initial CSS ${kb(sizes.cssGzip)} gzip`,
  );
  lines.push(
    `largest initial modules (gzip each): ${sizes.largest.map((m) => `${m.id} ${kb(m.gzip)}`).join(', ')}`,
  );
  return lines;
}
