import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { qelDefines } from '../tools/settings';
import { buildFixtures, CHROMIUM_SKIPPED, DIST, withFixturePage } from './bench_chromium';
import { compareRuns, formatMs, median } from './bench_util';

for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}
const { startServer } = await import('../dev_backend/server');
const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');

// The messages tab in Chromium over the real IM facade: from one incoming message (the facade's update of
// its conversation, as the kernel hands it over) to its row drawn, with 1,000 conversations against 10;
// and the frame times while 100 messages arrive in one second across 100 of the 1,000 conversations.
// Then the whole app against the local back end: from a pushed message's websocket frame to its row drawn,
// which adds the kernel's store and update steps (its drain runs every 200 ms) to the tab's share.
const CONVERSATIONS = 1000;
const BASELINE_CONVERSATIONS = 10;
const WARMUP = 2;
const RUNS = 9;
const ROW_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const BURST = 100;
const BURST_MS = 1000;

const APP_RUNS = 7;

/** In the app's page: when a frame carrying a "BENCH:n" marker arrives, and when that text is drawn. */
const PROBE = `
window.__wsAt = {};
const NativeWebSocket = window.WebSocket;
window.WebSocket = class extends NativeWebSocket {
  constructor(...args) {
    super(...args);
    this.addEventListener('message', (ev) => {
      const m = typeof ev.data === 'string' ? ev.data.match(/BENCH:\\d+/) : null;
      if (m) window.__wsAt[m[0]] = performance.now();
    });
  }
};
window.__drawn = (text) => new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll('.mess-row-preview')].some((e) => e.textContent === text);
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (shown()) return done();
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
});`;

/** Frame-to-row times of messages pushed to the logged-in app with `count` stored conversations. */
async function appFrameToRow(count: number): Promise<number[]> {
  const executablePath = findChromium()!;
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
    const context = await browser.newContext({
      viewport: { width: 375, height: 842 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const [me, peer] = DEMO_ACCOUNTS;
    const t = server.control.issueTokens(me.id);
    server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });
    await page.goto(`${server.url}/e2e/fixtures/app_session.html`);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    const session = {
      userId: me.id,
      phone: me.phone,
      nickName: me.nickName,
      accessToken: t.accessToken,
      refreshToken: t.refreshToken,
    };
    const seeded = await page.evaluate(
      async ([s, n]) => {
        await window.appSession.logIn(s as never);
        return window.appSession.seedConversations((s as { userId: number }).userId, n as number);
      },
      [session, count] as const,
    );
    if (seeded !== count) throw new Error(`stored ${seeded} of ${count} conversations`);
    await page.addInitScript(PROBE);
    await page.goto(`${server.url}/`);
    await page.locator('.qel-splash-skip').tap();
    await page.locator('.mess-row-body').first().waitFor();
    await page.locator('.mess-page-status').waitFor({ state: 'detached', timeout: 30_000 });
    const times: number[] = [];
    for (let i = 0; i < WARMUP + APP_RUNS; i++) {
      const marker = `BENCH:${i}`;
      const drawn = page.evaluate(
        (m) => (window as unknown as { __drawn(t: string): Promise<number> }).__drawn(m),
        marker,
      );
      await server.control.run('im/send', { userId: peer.id, recvId: me.id, content: marker });
      const drawnAt = await drawn;
      const frameAt = await page.evaluate(
        (m) => (window as unknown as { __wsAt: Record<string, number> }).__wsAt[m],
        marker,
      );
      if (i >= WARMUP) times.push(drawnAt - frameAt);
      // Messages apart, as a conversation has them.
      await page.waitForTimeout(500);
    }
    return times;
  } finally {
    await browser.close();
    await server.close();
  }
}

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export default async function messListBench(): Promise<string[]> {
  let facadeRuns: number[] = [];
  try {
    const lines = await withFixturePage('mess_list_bench.html', async (page) => {
      const pushRuns = async (count: number, firstFriend: number) => {
        await page.evaluate((n) => window.messBench.setup(n), count);
        const times: number[] = [];
        for (let i = 0; i < WARMUP + RUNS; i++) {
          const t = await page.evaluate((f) => window.messBench.pushOne(f), (firstFriend + i) % count);
          if (i >= WARMUP) times.push(t);
        }
        return times;
      };
      const small = await pushRuns(BASELINE_CONVERSATIONS, 0);
      const large = await pushRuns(CONVERSATIONS, 500);
      facadeRuns = large;
      await page.evaluate((n) => window.messBench.setup(n), CONVERSATIONS);
      const idle = await page.evaluate((n) => window.messBench.idleFrames(n), 120);
      const burst = await page.evaluate(([n, ms]) => window.messBench.burst(n, ms), [BURST, BURST_MS]);
      const worst = Math.max(...burst.frames);
      const slow = burst.frames.filter((f) => f > FRAME_TARGET_MS).length;
      const rowMax = Math.max(...large);
      return [
        `one incoming message to its row drawn (200 ms debounce included), median of ${RUNS}: ` +
          compareRuns(`${CONVERSATIONS} conversations`, large, small, `${BASELINE_CONVERSATIONS}`) +
          `; worst ${formatMs(rowMax)}, target ≤ ${ROW_TARGET_MS} ms ${rowMax <= ROW_TARGET_MS ? 'met' : 'MISSED'}`,
        `${BURST} messages in ${BURST_MS} ms across ${BURST} of ${CONVERSATIONS} conversations ` +
          `(${burst.frames.length} frames, last row drawn ${formatMs(burst.lastDrawnMs)} after the first message): ` +
          `p95 frame ${formatMs(p95(burst.frames))} vs idle p95 ${formatMs(p95(idle))} (idle median ` +
          `${formatMs(median(idle))}); worst ${formatMs(worst)}, ${slow} over ${FRAME_TARGET_MS} ms; ` +
          `target no frame over ${FRAME_TARGET_MS} ms ${slow === 0 ? 'met' : 'MISSED'}`,
      ];
    });
    if (lines === null) return [CHROMIUM_SKIPPED];
    const app = await appFrameToRow(CONVERSATIONS);
    lines.push(
      `the app against the local back end, ${CONVERSATIONS} stored conversations, median of ${APP_RUNS}: ` +
        compareRuns('websocket frame to row drawn', app, facadeRuns, "the tab's share (above)") +
        `; worst ${formatMs(Math.max(...app))} (the kernel's drain every 200 ms, its conversation update 10 ms ` +
        `later, then the 200 ms debounce), target ≤ ${ROW_TARGET_MS} ms ` +
        `${Math.max(...app) <= ROW_TARGET_MS ? 'met' : 'MISSED'}`,
    );
    return lines;
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
