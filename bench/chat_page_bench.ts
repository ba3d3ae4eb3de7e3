import type { ArrivalTimes, OpenTimes, ScrollTimes } from '../e2e/fixtures/chat_bench';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { compareLine, formatMs, median } from './bench_util';

// The chat page in Chromium over the real store: from the tap on a conversation of 100,000 stored messages
// to the frame that draws its newest message (against one of 20 messages), and the frame times while
// scrolling back through 1,000 of its messages (against the idle page's frames), and the rows drawn and
// frame times while 200 messages arrive in 2 s in the open conversation.
const OPEN_RUNS = 7;
const OPEN_TARGET_MS = 50;
const SCROLL_MESSAGES = 1_000;
const FRAME_TARGET_MS = 50;
const ARRIVALS = 200;
const ARRIVALS_MS = 2_000;

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export default async function chatPageBench(): Promise<string[]> {
  try {
    const lines = await withFixturePage('chat_bench.html', async (page) => {
      const open = (long: boolean) => page.evaluate((l) => window.chatBench.open(l), long);
      // The first opening fills the store and warms the page up; it is not counted.
      await open(true);
      await open(false);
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
