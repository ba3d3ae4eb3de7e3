/*
 * Measures how long the trend feed takes to build on the server and to draw in Chromium, and
 * returns report lines for both. The first half starts a back end, fills its database in one
 * transaction, then times the feed read and a plain table read over the same rows. The second half
 * runs a fixture page in the browser and yields one skip line when no timings come back. Each half
 * compares its median with its target and prints the result; a missed target throws nothing.
 */
import { performance } from 'node:perf_hooks';
import { withFixturePage, CHROMIUM_SKIPPED } from './bench_chromium';
import { contactDirectoryOf } from '../dev_backend/im/contact_directory';
import { trendStoreOf, type TrendMedia } from '../dev_backend/routes/trend_routes';
import { startServer } from '../dev_backend/server';
import { DEMO_ACCOUNTS } from '../dev_backend/seed';
import { alternate, compareRuns, roundsText, type Rounds } from './bench_util';

// The feed of a user with 200 friends who posted 10,000 trends, with the privacy tables filled (ignored,
// blocking, blacklisted friends, friends who deleted the user, day ranges), page by page; against the
// plain newest-first read of the same table without any privacy rule. In Chromium: a reply of 10
// trends with nine pictures each, from the list set to every picture drawn.
const ROUNDS: Rounds = { warmup: 20, runs: 100 };
const FRIENDS = 200;
const TRENDS = 10_000;
const PAGES = 5;
const TARGET_MS = 30;
const DRAW_TARGET_MS = 300;
const DAY = 86_400_000;

async function feedBench(): Promise<string[]> {
  const server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  try {
    const app = server.app;
    const viewer = DEMO_ACCOUNTS[0].id;
    const contacts = contactDirectoryOf(app);
    const trends = trendStoreOf(app);
    const friends: number[] = [];
    const media: TrendMedia[] = Array.from({ length: 3 }, (_, i) => ({
      type: 'image',
      url: `${server.url}/files/p${i}.png`,
      cover: `${server.url}/files/p${i}.png`,
    }));
    app.db.transaction(() => {
      const link = app.db.prepare(
        'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, 0)',
      );
      for (let i = 0; i < FRIENDS; i++) {
        // With passwordHash given, createUser skips scrypt, which would otherwise run once for
        // each of the 200 friends.
        const u = app.accounts.createUser({
          userName: `feed${i}`,
          nickName: `好友${i}`,
          password: 'x',
          passwordHash: 'x',
        });
        friends.push(u.id);
        link.run(viewer, u.id);
        // The plain remainder tests here and below never pick the same friend twice: 8 lack the
        // reverse row, 10 are ignored, 10 block, 5 are blacklisted and 5 blacklist, so 38 of 200
        // fall under a rule. The settings at the end do overlap some of them.
        if (i % 25 !== 0) link.run(u.id, viewer); // every 25th deleted the viewer
        if (i % 20 === 1) contacts.setTrendList('ignores', viewer, u.id, true);
        if (i % 20 === 2) contacts.setTrendList('blocks', u.id, viewer, true);
        if (i % 40 === 3) contacts.setBlack(viewer, u.id, true);
        if (i % 40 === 4) contacts.setBlack(u.id, viewer, true);
        // Fifty friends get a range, cycling through the values: friend 0 gets '3', friend 4 '15'
        // and friend 8 '30'.
        if (i % 4 === 0) trends.saveSettings(u.id, null, ['3', '15', '30'][i % 3]);
      }
      const now = trends.now();
      for (let t = 0; t < TRENDS; t++) {
        const author = friends[t % FRIENDS];
        // Trends are 8 minutes apart and end 8 minutes before now, so the oldest is 80,000
        // minutes, about 55 days, old. Times rise with the insert order, and pictures cycle from
        // none to three.
        const id = trends.post(author, `动态 ${t}`, media.slice(0, t % 4), now - (TRENDS - t) * 8 * 60_000);
        if (t % 3 === 0) trends.toggleLike(friends[(t + 1) % FRIENDS], id);
        if (t % 5 === 0) trends.addComment(friends[(t + 2) % FRIENDS], id, '评论', null);
      }
      void DAY;
    })();

    // The same id is bound twice; 0 or less switches the bound off and gives the newest ten.
    const plain = app.db.prepare(
      'SELECT * FROM dyn_trends WHERE (? <= 0 OR id < ?) ORDER BY id DESC LIMIT 10',
    );
    const pages = (read: (lastId: number) => { id: unknown }[]) => {
      const start = performance.now();
      let lastId = 0;
      for (let p = 0; p < PAGES; p++) {
        const page = read(lastId);
        // The last id of a page is the bound of the next one, so rows must come newest first. An
        // empty page sets it back to 0, which starts again at the top.
        lastId = Number(page.at(-1)?.id ?? 0);
      }
      return (performance.now() - start) / PAGES;
    };
    const runs = await alternate(
      ROUNDS,
      () => pages((lastId) => trends.feed(viewer, lastId, 10, 5) as { id: unknown }[]),
      () => pages((lastId) => plain.all(lastId, lastId) as { id: unknown }[]),
    );
    // Sorting a copy keeps runs.project in run order for compareRuns. With 100 runs the index is
    // 50, the upper of the two middle values.
    const median = [...runs.project].sort((a, b) => a - b)[runs.project.length >> 1];
    return [
      `${TRENDS} trends of ${FRIENDS} friends, privacy tables filled, ${PAGES} pages of 10 per run; ${roundsText(ROUNDS)}`,
      compareRuns(
        '  feed page (rules, counts, likers, comments)',
        runs.project,
        runs.baseline,
        'plain page read',
      ),
      `  target ≤ ${TARGET_MS} ms per page: ${median <= TARGET_MS ? 'met' : 'MISSED'}`,
    ];
  } finally {
    await server.close();
  }
}

async function drawBench(): Promise<string[]> {
  const times = await withFixturePage('trend_feed_bench.html', (page) =>
    page.evaluate(() => window.trendFeedBench.run(5, 30)),
  );
  if (times === null) return [CHROMIUM_SKIPPED];
  const sorted = [...times.cards].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  return [
    `Chromium: 10 trends with 9 pictures each, from the reply to every picture drawn; median (min–max) of 30 runs after 5 warm-up runs`,
    compareRuns('  feed drawn', times.cards, times.baseline, 'the same pictures in a plain grid'),
    `  target ≤ ${DRAW_TARGET_MS} ms: ${median <= DRAW_TARGET_MS ? 'met' : 'MISSED'}`,
  ];
}

export default async function (): Promise<string[]> {
  // The halves run one after the other, so the server is closed before the browser timing starts.
  return [...(await feedBench()), ...(await drawBench())];
}
