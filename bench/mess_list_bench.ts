import type { CDPSession, Page } from '@playwright/test';
import {
  buildFixtures,
  CHROMIUM_SKIPPED,
  firstPage,
  PHONE,
  seedLogin,
  withFixturePage,
  withProfile,
} from './bench_chromium';
import { DEMO_ACCOUNTS, startBenchBackend } from './bench_backend';
import { compareRuns, formatMs, median, spreadText, verdict } from './bench_util';

// The messages tab in Chromium over the real IM facade, in a phone-sized touch context: the frames of the
// first flings through 1,000 conversations (touch strokes from the top to the bottom and back, the rows
// drawn for the first time) and of a second pass; from one incoming message (the facade's update of its
// conversation, as the kernel hands it over) to its row drawn, with 1,000 conversations against 10; and
// the frame times while 100 messages arrive in one second across 100 of the 1,000 conversations.
// Then the whole app against the local back end: from a pushed message's websocket frame to its row
// drawn, which adds the kernel's timers (its drain every 200 ms, the conversation update 10 ms after the
// store) and the tab's 200 ms debounce to the work; the target is on what lies beyond those timers.
const CONVERSATIONS = 1000;
const BASELINE_CONVERSATIONS = 10;
const WARMUP = 2;
const RUNS = 9;
const FRAME_TARGET_MS = 50;
const BURST = 100;
const BURST_MS = 1000;
// A finger's flick: a short quick stroke, the next one while the list still glides.
const STROKE_PX = 450;
const STROKE_STEPS = 9;
const STROKE_FRAME_MS = 16;
const STROKE_PAUSE_MS = 350;

const APP_RUNS = 7;
const UPDATE_DELAY_MS = 10;
const DEBOUNCE_MS = 200;
const BEYOND_TIMERS_TARGET_MS = 250;

/**
 * In the app's page: when a frame carrying a "BENCH:n" marker arrives, when the kernel's drain hands that
 * message to the store's worker, and when its text is drawn.
 */
const PROBE = `
window.__wsAt = {};
window.__storeAt = {};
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
const nativePost = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (message, ...rest) {
  let text = '';
  try { text = JSON.stringify(message) ?? ''; } catch {}
  for (const m of text.match(/BENCH:\\d+/g) ?? []) window.__storeAt[m] ??= performance.now();
  return nativePost.call(this, message, ...rest);
};
window.__drawn = (text) => new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll('.mess-row-preview')].some((e) => e.textContent === text);
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (shown()) return done();
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
});`;

interface AppRun {
  /** From the websocket frame to the row drawn. */
  total: number;
  /** The drain's wait (frame to the store's write) plus the update delay and the debounce. */
  timers: number;
}

/** Frame-to-row times of messages pushed to the logged-in app with `count` stored conversations. */
async function appFrameToRow(count: number): Promise<AppRun[]> {
  buildFixtures();
  const server = await startBenchBackend();
  try {
    const runs = await withProfile(PHONE, async (context) => {
      const page = await firstPage(context);
      const [me, peer] = DEMO_ACCOUNTS;
      server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });
      await seedLogin(page, server, me, count);
      await page.addInitScript(PROBE);
      await page.goto(`${server.url}/`);
      await page.locator('.qel-splash-skip').tap();
      await page.locator('.mess-row-body').first().waitFor();
      await page.locator('.mess-page-status').waitFor({ state: 'detached', timeout: 30_000 });
      const out: AppRun[] = [];
      for (let i = 0; i < WARMUP + APP_RUNS; i++) {
        const marker = `BENCH:${i}`;
        const drawn = page.evaluate(
          (m) => (window as unknown as { __drawn(t: string): Promise<number> }).__drawn(m),
          marker,
        );
        await server.control.run('im/send', { userId: peer.id, recvId: me.id, content: marker });
        const drawnAt = await drawn;
        const [frameAt, storeAt] = await page.evaluate((m) => {
          const w = window as unknown as {
            __wsAt: Record<string, number>;
            __storeAt: Record<string, number>;
          };
          return [w.__wsAt[m], w.__storeAt[m]];
        }, marker);
        if (i >= WARMUP) {
          out.push({ total: drawnAt - frameAt, timers: storeAt - frameAt + UPDATE_DELAY_MS + DEBOUNCE_MS });
        }
        // Messages apart, as a conversation has them.
        await page.waitForTimeout(500);
      }
      return out;
    });
    if (!runs) throw new Error('no Chromium');
    return runs;
  } finally {
    await server.close();
  }
}

interface FlingPass {
  frames: number[];
  strokes: number;
}

/**
 * One flick of a finger: touch down, move `STROKE_PX` in `STROKE_STEPS` moves a frame apart (the events
 * carry those times, from which the browser takes the fling's speed), lift.
 */
async function stroke(cdp: CDPSession, down: boolean): Promise<void> {
  const x = 187;
  const y0 = down ? 650 : 200;
  const dir = down ? -1 : 1;
  const t0 = Date.now();
  const at = (i: number) => (t0 + i * STROKE_FRAME_MS) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y0 }],
    timestamp: at(0),
  });
  for (let i = 1; i <= STROKE_STEPS; i++) {
    const wait = t0 + i * STROKE_FRAME_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const y = y0 + (dir * STROKE_PX * i) / STROKE_STEPS;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(STROKE_STEPS),
  });
}

/** Flicks until the list is at its end, then back to its top, with the frame times meanwhile. */
async function flingPass(page: Page, cdp: CDPSession): Promise<FlingPass> {
  await page.evaluate(() => window.messBench.startFrames());
  let strokes = 0;
  for (const down of [true, false]) {
    for (;;) {
      const { top, max } = await page.evaluate(() => window.messBench.listScroll());
      if (down ? top >= max - 1 : top <= 0) break;
      if (++strokes > 400) throw new Error('the list did not reach its end');
      await stroke(cdp, down);
      // The list glides on; the next flick comes while it does.
      await page.waitForTimeout(STROKE_PAUSE_MS);
    }
  }
  return { frames: await page.evaluate(() => window.messBench.stopFrames()), strokes };
}

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

function framesText(frames: readonly number[]): string {
  const worst = Math.max(...frames);
  const slow = frames.filter((f) => f > FRAME_TARGET_MS).length;
  return `${frames.length} frames, p95 ${formatMs(p95(frames))}, worst ${formatMs(worst)}, ${slow} over ${FRAME_TARGET_MS} ms`;
}

const slowFrames = (frames: readonly number[]) => frames.filter((f) => f > FRAME_TARGET_MS).length;

/** The first and the second pass of flicks through the list, each on the rows as they stand then. */
export function flingBench(): Promise<string[] | null> {
  return withFixturePage(
    'mess_list_bench.html',
    async (page) => {
      await page.evaluate((n) => window.messBench.setup(n), CONVERSATIONS);
      const cdp = await page.context().newCDPSession(page);
      const first = await flingPass(page, cdp);
      const second = await flingPass(page, cdp);
      return [
        `flinging through ${CONVERSATIONS} conversations with touch strokes, top to bottom and back: ` +
          `first pass (${first.strokes} strokes) ${framesText(first.frames)}; target no frame over ` +
          `${FRAME_TARGET_MS} ms ${verdict(slowFrames(first.frames) === 0)}`,
        `  second pass (${second.strokes} strokes) ${framesText(second.frames)}; target no frame over ` +
          `${FRAME_TARGET_MS} ms ${verdict(slowFrames(second.frames) === 0)}`,
      ];
    },
    PHONE,
  );
}

export default async function messListBench(): Promise<string[]> {
  try {
    const flingLines = await flingBench();
    if (flingLines === null) return [CHROMIUM_SKIPPED];
    let facadeRuns: number[] = [];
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
      const rowMax = Math.max(...large);
      return [
        `one incoming message to its row drawn (the 200 ms debounce included), median of ${RUNS}: ` +
          compareRuns(`${CONVERSATIONS} conversations`, large, small, `${BASELINE_CONVERSATIONS}`) +
          `; worst ${formatMs(rowMax)}, beyond the debounce ${formatMs(rowMax - DEBOUNCE_MS)}`,
        `${BURST} messages in ${BURST_MS} ms across ${BURST} of ${CONVERSATIONS} conversations ` +
          `(last row drawn ${formatMs(burst.lastDrawnMs)} after the first message, the longest a message waited for its ` +
          `row ${formatMs(burst.worstWaitMs)}): ${framesText(burst.frames)} ` +
          `vs idle p95 ${formatMs(p95(idle))} (idle median ${formatMs(median(idle))}); target no frame over ` +
          `${FRAME_TARGET_MS} ms ${verdict(slowFrames(burst.frames) === 0)}`,
      ];
    });
    const app = await appFrameToRow(CONVERSATIONS);
    const beyond = app.map((r) => r.total - r.timers);
    const worstBeyond = Math.max(...beyond);
    return [
      ...flingLines,
      ...(lines ?? []),
      `the app against the local back end, ${CONVERSATIONS} stored conversations, median of ${APP_RUNS}: ` +
        compareRuns(
          'websocket frame to row drawn',
          app.map((r) => r.total),
          facadeRuns,
          "the tab's share (above)",
        ),
      `  of which the timers: ${spreadText(app.map((r) => r.timers))} (the drain's wait for its next tick, ` +
        `measured, plus the ${UPDATE_DELAY_MS} ms update delay and the ${DEBOUNCE_MS} ms debounce); beyond ` +
        `them ${spreadText(beyond)}, worst ${formatMs(worstBeyond)}, target ≤ ${BEYOND_TIMERS_TARGET_MS} ms ` +
        verdict(worstBeyond <= BEYOND_TIMERS_TARGET_MS),
    ];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
