import type { SearchTimes } from '../e2e/fixtures/history_search_bench';
import { SEARCH_MESSAGES } from '../e2e/fixtures/history_search_bench_data';
import { log } from '../src/vq_common/core/utils/log';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { compareRuns, median, roundsText, type Rounds } from './bench_util';

// The history pages' store reads in Chromium through the database worker, for one conversation of
// 100,000 messages: the keyword search, one month's day marks and the first media page, each beside the
// raw sqlite-wasm statement. Targets: 150, 100 and 100 ms, and within 1.5 times the raw read.
const ROUNDS: Rounds = { warmup: 10, runs: 60 };
const RATIO = 1.5;

function line(label: string, mine: number[], raw: number[], boundMs: number, rows: number): string {
  const ms = median(mine);
  return `${compareRuns(`  ${label} (${rows} rows)`, mine, raw, 'raw sqlite-wasm', RATIO)}; ${ms.toFixed(1)} ms ≤ ${boundMs} ms ${ms <= boundMs ? 'met' : 'MISSED'}`;
}

export default async function historySearchBench(): Promise<string[]> {
  log.setSink(() => undefined);
  try {
    const lines = await withFixturePage('history_search_bench.html', async (page) => {
      const t: SearchTimes = await page.evaluate((r) => window.historySearchBench.run(r), ROUNDS);
      return [
        `Chromium, OPFS sahpool in a worker: ${SEARCH_MESSAGES} messages in one conversation; ${roundsText(ROUNDS)}`,
        line('keyword search', t.search, t.rawSearch, 150, t.counts.search),
        line('one month of day marks', t.month, t.rawMonth, 100, t.counts.month),
        line('first media page', t.media, t.rawMedia, 100, t.counts.media),
      ];
    });
    return lines ?? [CHROMIUM_SKIPPED];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}
