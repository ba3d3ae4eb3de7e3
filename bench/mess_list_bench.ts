import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { compareRuns, formatMs, median } from './bench_util';

// The messages tab in Chromium over the real IM facade: from one incoming message (the facade's update of
// its conversation, as the kernel hands it over) to its row drawn, with 1,000 conversations against 10;
// and the frame times while 100 messages arrive in one second across 100 of the 1,000 conversations.
const CONVERSATIONS = 1000;
const BASELINE_CONVERSATIONS = 10;
const WARMUP = 2;
const RUNS = 9;
const ROW_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const BURST = 100;
const BURST_MS = 1000;

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export default async function messListBench(): Promise<string[]> {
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
    return lines ?? [CHROMIUM_SKIPPED];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
