/*
 * Drives the built app through its contacts tab and times the step from reply to drawn list inside
 * the page itself. PROBE, injected before the app loads, notes when friend-list replies arrive and
 * offers helpers on window that wait for a name or record frames. Each scripted friend list
 * carries its own marker in the first name, so seeing that name means that this very reply has
 * been drawn. replyToDrawn uses a fresh server and browser for each list size; frameTimes then
 * runs on the still open page of the large list and leaves its text in frameLines.
 */
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { buildFixtures, CHROMIUM_SKIPPED, logIn, PHONE } from './bench_chromium';
import { DEMO_ACCOUNTS, startBenchBackend } from './bench_backend';
import { benchFriends as friends } from './bench_friends';
import { compareRuns, formatMs, median } from './bench_util';

// The contacts tab in Chromium, the built app against the local back end: from the friend-list reply
// (its XHR done) to the list drawn with 2,000 friends against 20, on the first load (pinyin loads with it)
// and on later taps of the tab (pinyin loaded); then the frame times of an index-bar jump and of a scroll
// through the whole list.
const FRIENDS = 2000;
const BASELINE_FRIENDS = 20;
/**
 * Nine taps are made per list size; the first two are discarded.
 */
const WARMUP = 2;
const RUNS = 7;
/**
 * Held against the first load and the slowest later one, not against the median.
 */
const DRAW_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const SCROLL_MS = 3000;

/** In the app's page: when the friend list's reply is in, and when a name is drawn. */
const PROBE = `
window.__replyAt = [];
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url, ...rest) {
  if (String(url).includes('/api/friend/list')) {
    this.addEventListener('readystatechange', () => { if (this.readyState === 4) window.__replyAt.push(performance.now()); });
  }
  return open.call(this, method, url, ...rest);
};
window.__drawn = (text) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('not drawn: ' + text + ' (rows: ' + document.querySelectorAll('.contact-row-name').length + ')')), 20000);
  const shown = () => [...document.querySelectorAll('.contact-list .contact-row-name')].some((e) => e.textContent === text);
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (shown()) return done();
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
});
window.__frames = (ms, during) => new Promise((resolve) => {
  const frames = [];
  let last = performance.now();
  const start = last;
  const tick = (t) => {
    frames.push(t - last);
    last = t;
    if (t - start < ms) requestAnimationFrame(tick); else resolve(frames);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); during(); });
});`;

const progress = (what: string) => {
  if (process.env.QEL_BENCH_PROGRESS) console.error(`contacts bench: ${what}`);
};

interface Drawn {
  first: number;
  later: number[];
}

/** Reply-to-drawn times with `count` friends: the first load, then loads on taps of the tab. */
async function replyToDrawn(count: number, after?: (page: Page) => Promise<void>): Promise<Drawn> {
  // The assertion holds because contactsBench returns early when no Chromium is found.
  const executablePath = findChromium()!;
  buildFixtures();
  const server = await startBenchBackend();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });
    await logIn(page, server, DEMO_ACCOUNTS[0]);
    // Init scripts apply to navigations after this call, so it has to come before goto; then
    // XMLHttpRequest is wrapped before the app's first request.
    await page.addInitScript(PROBE);
    // The first replies (the IM facade's and the tab's) wait until the tab is shown, so their drawing is
    // measured.
    server.control.scriptReply(
      '/api/friend/list',
      { data: friends(count, 'BENCH0'), delayMs: 3000 },
      { persist: true },
    );
    await page.goto(`${server.url}/`);
    await page.locator('.qel-splash-skip').tap();
    await page.getByRole('tab', { name: '通讯录' }).tap();
    progress(`${count}: tab shown`);
    const drawnAt = await page.evaluate(() => (window as any).__drawn('阿BENCH0') as Promise<number>);
    // More than one reply can be in by then, so the last one not later than the drawing counts:
    // replies at 3,100 and 3,400 with the list drawn at 3,450 give 50 ms.
    const replyAt = await page.evaluate(
      (t) => Math.max(...((window as any).__replyAt as number[]).filter((r) => r <= t)),
      drawnAt,
    );
    // Ends the persistent reply so that each tap below gets its own list.
    server.control.clearScripts('/api/friend/list');
    const later: number[] = [];
    for (let i = 1; i <= WARMUP + RUNS; i++) {
      const marker = `BENCH${i}`;
      server.control.scriptReply('/api/friend/list', { data: friends(count, marker) });
      // The count before the tap is the index of the next reply: with two replies so far, the
      // tap's reply is __replyAt[2].
      const seen = await page.evaluate(() => (window as any).__replyAt.length as number);
      // Not awaited yet: the wait has to be in place before the taps that cause the drawing, and
      // awaiting it here would block until its 20 s limit.
      const drawn = page.evaluate((m) => (window as any).__drawn(`阿${m}`) as Promise<number>, marker);
      // Leaving for another tab and coming back is what triggers the new load.
      await page.getByRole('tab', { name: '信息' }).tap();
      await page.getByRole('tab', { name: '通讯录' }).tap();
      const at = await drawn;
      const reply = await page.evaluate((n) => (window as any).__replyAt[n] as number, seen);
      if (i > WARMUP) later.push(at - reply);
      progress(`${count}: run ${i}`);
    }
    await after?.(page);
    return { first: drawnAt - replyAt, later };
  } finally {
    await browser.close();
    await server.close();
  }
}

let frameLines: string[] = [];

async function frameTimes(page: Page): Promise<void> {
  const list = page.locator('.contact-list');
  // The 800 ms recording is already under way when the pointer events fire, so the work of the
  // jump falls into the recorded frames.
  const jump = await page.evaluate(
    () =>
      (window as any).__frames(800, () => {
        const tag = document.querySelector<HTMLElement>('.contact-index-tag[data-index-tag="W"]')!;
        const r = tag.getBoundingClientRect();
        const opts = { bubbles: true, clientX: r.x + r.width / 2, clientY: r.y + r.height / 2, pointerId: 1 };
        tag.dispatchEvent(new PointerEvent('pointerdown', opts));
        tag.dispatchEvent(new PointerEvent('pointerup', opts));
      }) as Promise<number[]>,
  );
  await list.evaluate((el) => (el.scrollTop = 0));
  const scroll = await page.evaluate((ms) => {
    const el = document.querySelector<HTMLElement>('.contact-list')!;
    const total = el.scrollHeight - el.clientHeight;
    const start = performance.now();
    return (window as any).__frames(ms, () => {
      const step = () => {
        // Position follows elapsed time, not the frame count: at half of ms the list is at half of
        // total, and a slow frame leads to a bigger step rather than a longer scroll. Capping at 1
        // lands the last step on the end.
        const t = (performance.now() - start) / ms;
        el.scrollTop = Math.min(1, t) * total;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }) as Promise<number[]>;
  }, SCROLL_MS);
  const describe = (what: string, frames: number[]) => {
    const worst = Math.max(...frames);
    const slow = frames.filter((f) => f > FRAME_TARGET_MS).length;
    return (
      `${what} (${frames.length} frames): median ${formatMs(median(frames))}, worst ${formatMs(worst)}, ` +
      `${slow} over ${FRAME_TARGET_MS} ms; target no frame over ${FRAME_TARGET_MS} ms ${slow === 0 ? 'met' : 'MISSED'}`
    );
  };
  frameLines = [
    describe(`index-bar jump to "W" in ${FRIENDS} friends`, jump),
    describe(`scroll through ${FRIENDS} friends in ${SCROLL_MS} ms`, scroll),
  ];
}

export default async function contactsBench(): Promise<string[]> {
  if (!findChromium()) return [CHROMIUM_SKIPPED];
  try {
    const small = await replyToDrawn(BASELINE_FRIENDS);
    const large = await replyToDrawn(FRIENDS, frameTimes);
    // One slow tap is enough to miss the target.
    const worst = Math.max(...large.later);
    return [
      `friend-list reply to the list drawn, first load (pinyin loads with it): ` +
        `${FRIENDS} friends ${formatMs(large.first)} vs ${BASELINE_FRIENDS} friends ${formatMs(small.first)}; ` +
        `target ≤ ${DRAW_TARGET_MS} ms ${large.first <= DRAW_TARGET_MS ? 'met' : 'MISSED'}`,
      `friend-list reply to the list drawn on a tap of the tab (pinyin loaded), median of ${RUNS}: ` +
        compareRuns(`${FRIENDS} friends`, large.later, small.later, `${BASELINE_FRIENDS}`) +
        `; worst ${formatMs(worst)}, target ≤ ${DRAW_TARGET_MS} ms ${worst <= DRAW_TARGET_MS ? 'met' : 'MISSED'}`,
      ...frameLines,
    ];
  } catch (e) {
    // A failure becomes a line of the report instead of an exception.
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
