import type { Page } from '@playwright/test';
import type { ArrivalTimes, OpenTimes, ScrollTimes } from '../e2e/fixtures/chat_bench';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { compareLine, formatMs, median } from './bench_util';

// The chat page in Chromium over the real store: from the tap on a conversation of 100,000 stored messages
// to the frame that draws its newest message (against one of 20 messages), and the frame times while
// scrolling back through 1,000 of its messages (against the idle page's frames), and the rows drawn and
// frame times while 200 messages arrive in 2 s in the open conversation; and what 20 chats opened and closed
// leave behind: the heap after a full collection, the event listeners and the DOM nodes, against the page
// before them (after 20 chats that warm the page up: compiled code and lazily loaded modules are no leak),
// each read once the last closed chat's pending work has run out (SETTLE_MS).
const OPEN_RUNS = 7;
const OPEN_TARGET_MS = 50;
const SCROLL_MESSAGES = 1_000;
const FRAME_TARGET_MS = 50;
const ARRIVALS = 200;
const ARRIVALS_MS = 2_000;
const LEAK_CHATS = 20;
const LEAK_HEAP_TARGET_KB = 200;
const SETTLE_MS = 2_000;

/** The page's heap after a full collection, in bytes, its event listeners and its DOM nodes. */
async function kept(page: Page): Promise<{ heap: number; listeners: number; nodes: number }> {
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { jsEventListeners, nodes } = await cdp.send('Memory.getDOMCounters');
    return { heap: usedSize, listeners: jsEventListeners, nodes };
  } finally {
    await cdp.detach();
  }
}

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export default async function chatPageBench(): Promise<string[]> {
  try {
    const lines = await withFixturePage('chat_bench.html', async (page) => {
      const open = (long: boolean) => page.evaluate((l) => window.chatBench.open(l), long);
      // The first opening fills the store and warms the page up; it is not counted.
      await open(true);
      await open(false);
      const openAndClose = async () => {
        for (let i = 0; i < LEAK_CHATS; i++) {
          await open(false);
          await page.evaluate(() => window.chatBench.close());
        }
      };
      await openAndClose();
      const before = await kept(page);
      await openAndClose();
      const after = await kept(page);
      const heapKb = (after.heap - before.heap) / 1024;
      const listeners = after.listeners - before.listeners;
      const nodes = after.nodes - before.nodes;
      const long: number[] = [];
      const short: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        short.push((await open(false)).drawn);
        long.push(((await open(true)) as OpenTimes).drawn);
      }
      const scroll: ScrollTimes = await page.evaluate((n) => window.chatBench.scrollBack(n), SCROLL_MESSAGES);
      const idle = await page.evaluate((n) => window.chatBench.idleFrames(n), 120);
      await open(true);
      const arrived: ArrivalTimes = await page.evaluate(([n, ms]) => window.chatBench.arrivals(n, ms), [
        ARRIVALS,
        ARRIVALS_MS,
      ] as const);

      const worst = Math.max(...scroll.frames);
      const arrivalWorst = Math.max(...arrived.frames);
      const slow = scroll.frames.filter((f) => f > FRAME_TARGET_MS).length;
      return [
        `${LEAK_CHATS} chats opened and closed keep ${heapKb.toFixed(1)} kB of heap after collection ` +
          `(${(before.heap / 1048576).toFixed(1)} MB before), ${listeners} event listeners ` +
          `(${before.listeners} before) and ${nodes} DOM nodes; target ≤ ${LEAK_HEAP_TARGET_KB} kB, ` +
          `no listener and no node ${heapKb <= LEAK_HEAP_TARGET_KB && listeners <= 0 && nodes <= 0 ? 'met' : 'MISSED'}`,
        `tap to newest message drawn, median of ${OPEN_RUNS}, max ${formatMs(Math.max(...long))}: ` +
          compareLine('100,000 stored', median(long), median(short), '20 stored') +
          `; target ≤ ${OPEN_TARGET_MS} ms ${median(long) <= OPEN_TARGET_MS ? 'met' : 'MISSED'}`,
        `scrolling back ${SCROLL_MESSAGES} messages (${scroll.frames.length} frames, ${scroll.loaded} loaded): ` +
          compareLine('p95 frame', p95(scroll.frames), p95(idle), 'idle p95') +
          `; worst ${formatMs(worst)}, ${slow} over ${FRAME_TARGET_MS} ms; target no frame over ` +
          `${FRAME_TARGET_MS} ms ${slow === 0 ? 'met' : 'MISSED'}`,
        `${ARRIVALS} arrivals in ${ARRIVALS_MS / 1000} s in the open 100,000-message chat: ` +
          `${arrived.rendersPerArrival.toFixed(2)} row renders per arrival (most ${arrived.mostRenders}), ` +
          `worst frame ${formatMs(arrivalWorst)}, last one ${arrived.lastShown ? 'shown' : 'NOT shown'}` +
          `, ${arrived.waiting} held below; target ≤ 2 rows per arrival and no frame over ` +
          `${FRAME_TARGET_MS} ms ${arrived.mostRenders <= 2 && arrivalWorst <= FRAME_TARGET_MS ? 'met' : 'MISSED'}`,
      ];
    });
    return lines ?? [CHROMIUM_SKIPPED];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
