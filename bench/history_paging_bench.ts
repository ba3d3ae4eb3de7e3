/*
 * Compares the message service's read of a chat page with the raw driver's query on the same
 * stored rows, for the newest page and for one further back. In Node it sets up a platform in a
 * temporary directory, fills the store through the service's database and then opens a second, raw
 * connection to the same file. In Chromium a fixture page does the whole measurement and hands
 * back times of the same shape, so both platforms share one report function.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  HISTORY_PAGE,
  HISTORY_PAGE_SQL,
  HISTORY_UID,
  LONG_MESSAGES,
  LONG_SESSION,
  OTHER_CONVERSATIONS,
  PAGES_BACK,
  fillHistoryStore,
  historyAnchors,
  measurePages,
  servicePage,
  type PageTimes,
} from '../e2e/fixtures/history_bench_data';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { UserProfile } from '../src/qel_im_package/core/im_model/user_profile';
import { PrivateMessageService } from '../src/qel_im_package/core/services/private_message_service';
import { QelStorage } from '../src/vq_common/core/config/qel_storage';
import { registry } from '../src/vq_common/core/registry/service_registry';
import { log } from '../src/vq_common/core/utils/log';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { compareRuns, roundsText, type Rounds } from './bench_util';
import { rawDatabase } from './raw_sqlite';

// The older-page read of a chat (the store's continuity probe and run, then the page) against the raw
// driver's query of the same rows, for a conversation of 100,000 messages among 1,000 others.
const ROUNDS: Rounds = { warmup: 20, runs: 200 };
/**
 * The service's read may take up to twice as long as the raw one.
 */
const TARGET = 2;

export function pageReport(where: string, t: PageTimes, baseline: string): string[] {
  return [
    `${where}: ${LONG_MESSAGES} messages in one conversation and ${OTHER_CONVERSATIONS} others; ${roundsText(ROUNDS)}`,
    compareRuns(`  newest page of ${HISTORY_PAGE}`, t.newest, t.rawNewest, baseline, TARGET),
    compareRuns(`  page ${PAGES_BACK} back`, t.back, t.rawBack, baseline, TARGET),
  ];
}

async function benchNode(): Promise<string[]> {
  const root = mkdtempSync(path.join(tmpdir(), 'qel-history-bench-'));
  try {
    // The order matters: storage and the user profile are set up on the platform chosen here, and
    // the service is initialised after them so that its store can open for that user.
    setPlatform(await createNodePlatform({ rootDir: root }));
    await registry.reset();
    await QelStorage.init();
    await UserProfile.setUserProfile(
      new UserProfile({ uid: HISTORY_UID, username: 'bench', token: 't', deviceId: 'd_bench000000000000' }),
    );
    const service = new PrivateMessageService();
    await service.onInit();
    const db = service.database;
    if (!db) throw new Error('the store did not open');
    await fillHistoryStore(db);
    const raw = rawDatabase(path.join(root, 'documents', db.fileName), true);
    try {
      // Prepared once, outside the measurement, so the raw reads do not pay for parsing the SQL
      // each time.
      const page = raw.prepare(HISTORY_PAGE_SQL);
      // Both readers are given an anchor to read from. The raw one throws unless it gets a full
      // page, so a short or empty read cannot pass as a fast one.
      const times = await measurePages(
        (anchor) => servicePage(service, anchor),
        (anchor) => {
          if (page.all(LONG_SESSION, anchor, HISTORY_PAGE).length !== HISTORY_PAGE)
            throw new Error('raw page');
        },
        historyAnchors(),
        ROUNDS,
      );
      return pageReport('Node, node:sqlite', times, 'raw driver');
    } finally {
      // Both connections are let go before the outer finally deletes the directory; some systems
      // refuse to remove files that are still open.
      raw.close();
      service.onClose();
      await registry.reset();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function benchChromium(): Promise<string[]> {
  try {
    const lines = await withFixturePage('history_bench.html', async (page) => {
      // The rounds go in as an argument because the function runs in the page, where this module's
      // constants do not exist.
      const times = await page.evaluate((rounds) => window.historyBench.run(rounds), ROUNDS);
      return pageReport('Chromium, OPFS sahpool in a worker', times, 'raw sqlite-wasm in a worker');
    });
    return lines ?? [CHROMIUM_SKIPPED];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  }
}

export default async function historyPagingBench(): Promise<string[]> {
  // Discards log output, so that writing it does not add to the measured times or mix with the
  // report.
  log.setSink(() => undefined);
  return [...(await benchNode()), ...(await benchChromium())];
}

/**
 * Types only: the loaded fixture page has to put historyBench on window itself.
 */
declare global {
  interface Window {
    historyBench: { run(rounds: Rounds): Promise<PageTimes> };
  }
}
