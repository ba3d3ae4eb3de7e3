/*
 * Measures three steps of the group pages, each for a big and a small group: drawing the detail
 * after its data arrived, opening the full member list, and searching it. Both groups belong to
 * one account, so a single page serves all rounds, which alternate between the groups. A round
 * starts at the group list, goes through detail, member list and search, and steps back twice to
 * the list. Waits are set up before the action that ends them, and all times come from the page's
 * clock.
 */
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { buildFixtures, CHROMIUM_SKIPPED, logIn, PHONE } from './bench_chromium';
import { alternate, compareRuns, formatMs, median, roundsText, type Rounds } from './bench_util';
import { DEMO_ACCOUNTS, startBenchBackend } from './bench_backend';
import { WAIT_DRAWN, within } from './drawn';

const { groupServiceOf } = await import('../dev_backend/routes/group_routes');

// The group pages in Chromium, the built app against the local back end, a group of 2,000 members beside
// one of 20: from the member sync's last reply to the detail drawn (its grid and its count), from the tap on
// "查看全部成员" to the list drawn, and from a search keystroke to its results drawn.
const BIG = 2000;
const SMALL = 20;
const ROUNDS: Rounds = process.env.GROUP_BENCH_QUICK ? { warmup: 0, runs: 1 } : { warmup: 2, runs: 7 };
const TARGETS = { detail: 300, members: 300, search: 50 };

const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

/**
 * Brings the page from home to the group list, where each round expects to start.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('.qel-route[data-route="/home"] .mess-header-item', { hasText: '群组' }).first().tap();
  await top(page).locator('.group-row').first().waitFor();
}

/** One round on one group: the three times in milliseconds. */
async function round(page: Page, groupId: number, size: number) {
  // Drops the entries of earlier rounds, so that the sync end below comes from this round's
  // requests. It also keeps the browser's limited resource timing buffer from filling up, after
  // which new entries would be lost.
  await page.evaluate(() => performance.clearResourceTimings());
  // Started before the tap and awaited after it. The grid shows at most 13 members, so both sizes
  // wait for 13 cells, and the count in the title tells them apart: 群聊信息(2000) or 群聊信息(20).
  const drawn = page.evaluate(
    (n) =>
      (window as unknown as { __drawnWhen(f: () => boolean): Promise<number> }).__drawnWhen(
        () =>
          document.querySelectorAll('.group-grid-member').length === Math.min(n, 13) &&
          [...document.querySelectorAll('.qel-app-bar')].some((e) =>
            e.textContent?.includes(`群聊信息(${n})`),
          ),
      ),
    size,
  );
  await top(page).locator(`.group-row[data-group-id="${groupId}"]`).tap();
  const drawnAt = await within(drawn, 'the detail');
  // responseEnd and performance.now() share one time origin, so they can be subtracted. The
  // maximum picks the last of several replies: with replies ending at 1,200 and 1,450 ms and the
  // detail drawn at 1,530, the detail time is 80 ms. At least one member request must have been
  // made, as the maximum of none is -Infinity.
  const syncEnd = await page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/group/members'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );
  const members = await within(
    page.evaluate(async (n) => {
      const w = window as unknown as { __drawnWhen(f: () => boolean): Promise<number> };
      const button = [...document.querySelectorAll<HTMLElement>('.group-show-all')].at(-1)!;
      const at = performance.now();
      // Rows alone do not end the wait; the title must also carry the full member count.
      const drawnAt = w.__drawnWhen(
        () =>
          document.querySelectorAll('.group-member-row').length > 0 &&
          [...document.querySelectorAll('.qel-app-bar')].some((e) =>
            e.textContent?.includes(`全部成员(${n})`),
          ),
      );
      button.click();
      return (await drawnAt) - at;
    }, size),
    'the member list',
  );
  // The keystroke's time is taken when its input event reaches the page.
  const searched = page.evaluate(() => {
    const w = window as unknown as { __drawnWhen(f: () => boolean): Promise<number> };
    const input = document.querySelector<HTMLInputElement>('.group-member-search')!;
    const typed = new Promise<number>((resolve) =>
      input.addEventListener('input', () => resolve(performance.now()), { once: true, capture: true }),
    );
    // The wait for one row begins once the input event has been seen, and that event's time is the
    // start of the measurement.
    const drawnAt = typed.then(() =>
      w.__drawnWhen(() => document.querySelectorAll('.group-member-row').length === 1),
    );
    return Promise.all([typed, drawnAt]).then(([a, b]) => b - a);
  });
  // A name only one member has: the list shrinks to it.
  await top(page)
    .locator('.group-member-search')
    .fill(`成员${size - 1}`);
  const search = await within(searched, 'the search result');
  // Back to the list for the next round: the detail and its controller go.
  for (let i = 0; i < 2; i++) await page.evaluate(() => history.back());
  // The next round taps a row of this list, so the list has to be on top again before this one
  // ends.
  await top(page).locator('.group-row').first().waitFor();
  await page.waitForTimeout(200);
  // The detail time starts at a network reply and so leaves out the request itself, while the
  // other two start at a user action.
  return { detail: drawnAt - syncEnd, members, search };
}

export default async function groupPagesBench(): Promise<string[]> {
  const executablePath = findChromium();
  // Checked first, so that a machine without Chromium does not build the fixtures or start a back
  // end.
  if (!executablePath) return [CHROMIUM_SKIPPED];
  buildFixtures();
  const server = await startBenchBackend();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const me = DEMO_ACCOUNTS[0];
    const app = server.app;
    const groups = groupServiceOf(app);
    const make = (size: number) => {
      const id = groups.create(me.id, { name: `成员${size}群`, notice: '', remarkNickName: '' }).id as number;
      const add = app.db.prepare(
        'INSERT INTO group_members (group_id, user_id, role, alias, quit, version, joined_at) VALUES (?, ?, 0, ?, 0, 1, ?)',
      );
      app.db.transaction(() => {
        // The owner fills the first place, so the group ends up with exactly the size that the
        // page titles are matched against.
        for (let i = 1; i < size; i++) {
          const u = app.accounts.createUser({ nickName: `成员${i}`, password: '', passwordHash: '' });
          add.run(id, u.id, '', app.now() + i);
        }
      })();
      return id;
    };
    // Both groups are created before the page loads, so the one group list holds a row for each.
    const big = make(BIG);
    const small = make(SMALL);
    server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await logIn(page, server, me);
    // Must come before goto, because the helper is installed only in documents loaded later.
    await page.addInitScript(WAIT_DRAWN);
    await page.goto(`${server.url}/`);
    await page.locator('.qel-splash-skip').tap();
    await page.locator('.qel-route[data-route="/home"] .qel-tab-bar').waitFor();
    await openList(page);

    // The big group takes the project side and the small one the baseline, so the comparison shows
    // what the extra members cost.
    const runs = await alternate(
      ROUNDS,
      () => round(page, big, BIG),
      () => round(page, small, SMALL),
    );
    const line = (key: keyof typeof TARGETS, label: string) => {
      const p = runs.project.map((r) => r[key]);
      const b = runs.baseline.map((r) => r[key]);
      const worst = Math.max(...p);
      return (
        compareRuns(`${label}, ${BIG} members`, p, b, `${SMALL} members`) +
        `; worst ${formatMs(worst)}, target ≤ ${TARGETS[key]} ms ${median(p) <= TARGETS[key] ? 'met' : 'MISSED'}`
      );
    };
    return [
      roundsText(ROUNDS),
      line('detail', "the member sync's last reply to the detail drawn"),
      line('members', 'the tap on "查看全部成员" to the list drawn'),
      line('search', 'a search keystroke to its results drawn'),
    ];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  } finally {
    // The browser goes first, so no open page is left calling a back end that has stopped.
    await browser.close();
    await server.close();
  }
}
