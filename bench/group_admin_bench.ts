/*
 * Measures how fast four group pickers open and answer a search, for the owner of a big group
 * beside the owner of a small one. It writes both groups into the local back end's database, then
 * opens one page per owner, each in its own profile, and leaves both at the group list. The rounds
 * alternate between the two pages, and each round must end on the list where the next one begins.
 * Times are read from the page's own clock through helpers that an init script installs before the
 * app loads. A failure during the run is returned as a report line, and the back end is closed
 * either way.
 */
import type { Page } from '@playwright/test';
import { buildFixtures, CHROMIUM_SKIPPED, firstPage, PHONE, seedLogin, withProfile } from './bench_chromium';
import { alternate, compareRuns, formatMs, median, roundsText, type Rounds } from './bench_util';
import { startBenchBackend } from './bench_backend';
import { WAIT_DRAWN, within } from './drawn';

const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');
const { groupServiceOf } = await import('../dev_backend/routes/group_routes');

// The four group pickers in Chromium, the built app against the local back end: an owner with a group of
// 2,000 members and 2,000 friends beside an owner with 20 of each. For each picker, the tap that opens it
// to its first rows drawn, and a search keystroke to its one result drawn.
const BIG = 2000;
const SMALL = 20;
/**
 * Any non-empty GROUP_BENCH_QUICK value, even "0", selects a single round with no warm-up.
 */
const ROUNDS: Rounds = process.env.GROUP_BENCH_QUICK ? { warmup: 0, runs: 1 } : { warmup: 1, runs: 5 };
/**
 * Limits in milliseconds for the median of the big owner's runs; the small owner's times are not
 * held to them.
 */
const TARGETS = { open: 300, search: 50 };
const PICKERS = ['add members', 'remove members', 'managers sheet', 'mute picker'] as const;
type Picker = (typeof PICKERS)[number];
type Times = Record<Picker, { open: number; search: number }>;

/** The route on top, for the page's own measuring code (which cannot close over names of this file). */
const TOP_ROUTE = `window.__topRoute = () => [...document.querySelectorAll('.qel-route:not([aria-hidden])')].at(-1);`;
/**
 * Types for the functions that WAIT_DRAWN and TOP_ROUTE put on window. They exist only in
 * documents loaded after the init script was added.
 */
interface PageHelpers {
  __drawnWhen(f: () => boolean): Promise<number>;
  __topRoute(): Element;
}

/**
 * A locator is resolved again at each use, so this follows the route changes: it takes the last
 * route in the document that is not aria-hidden.
 */
const top = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

/** In the page: from a click on the top route's element to the top route showing picker rows. */
function tapToRows(page: Page, selector: string): Promise<number> {
  return within(
    page.evaluate(async (sel) => {
      const w = window as unknown as PageHelpers;
      const target = w.__topRoute().querySelector<HTMLElement>(sel)!;
      const at = performance.now();
      // The wait is set up before the click and would end at once if the top route already showed
      // picker rows, so the previous picker must be gone by now. The top route is looked up again
      // at each check, which lets the wait find the rows on the newly opened route.
      const drawn = w.__drawnWhen(() => w.__topRoute().querySelectorAll('.group-picker-row').length > 0);
      target.click();
      return (await drawn) - at;
    }, selector),
    `the picker opened by ${selector}`,
  );
}

/** A keystroke's input event in the picker's search field to the one matching row drawn. */
async function searchToResult(page: Page, text: string): Promise<number> {
  // Not awaited here: the promise settles only after the fill below has fired the input event, so
  // awaiting it first would block until the page call failed.
  const measured = page.evaluate(() => {
    const w = window as unknown as PageHelpers;
    const input = w.__topRoute().querySelector<HTMLInputElement>('.group-picker-search')!;
    // The capture listener takes the time ahead of bubble-phase handlers, so the app's own work on
    // the keystroke counts towards the result.
    const typed = new Promise<number>((resolve) =>
      input.addEventListener('input', () => resolve(performance.now()), { once: true, capture: true }),
    );
    const drawn = typed.then(() =>
      w.__drawnWhen(() => w.__topRoute().querySelectorAll('.group-picker-row').length === 1),
    );
    return Promise.all([typed, drawn]).then(([a, b]) => b - a);
  });
  await top(page).locator('.group-picker-search').fill(text);
  return within(measured, 'the search result');
}

async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // The route name is read before going back, and the wait ends when the top route's name
    // differs. Going one step at a time keeps several history moves from running together, but two
    // neighbouring routes with the same name would never end the wait.
    const route = await top(page).getAttribute('data-route');
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      (r) =>
        [...document.querySelectorAll('.qel-route:not([aria-hidden])')].at(-1)?.getAttribute('data-route') !==
        r,
      route,
    );
  }
}

const tapRow = (page: Page, title: string) => top(page).locator(`.setting-item[data-title="${title}"]`).tap();

/** One round on one owner's page: each picker opened from its tap and searched once. */
async function round(page: Page, groupId: number, size: number): Promise<Times> {
  await top(page).locator(`.group-row[data-group-id="${groupId}"]`).tap();
  // nth counts from 0, so this waits for the 13th member cell. Both groups are large enough to
  // have one.
  await top(page).locator('.group-grid-member').nth(12).waitFor();
  // The highest number gives a name that no other member's name contains: 成员19 matches one of 20
  // members, whereas 成员1 would also match 成员10 to 成员19. The search wait needs exactly one row.
  const member = `成员${size - 1}`;
  const t = {} as Times;
  // Leaves the page as it found it: the picker is opened, searched and closed again with one step
  // back. The cast above holds only once all four pickers have been through here.
  const measure = async (picker: Picker, selector: string, text: string) => {
    const open = await tapToRows(page, selector);
    t[picker] = { open, search: await searchToResult(page, text) };
    await back(page);
  };
  await measure('add members', '.group-grid-add', `好友${size - 1}`);
  await measure('remove members', '.group-grid-del', member);
  await tapRow(page, '群管理');
  await tapRow(page, '管理员');
  await top(page).locator('.group-manager-card').first().waitFor();
  await measure('managers sheet', '.group-manager-add-icon', member);
  // From the managers page back to the management page, which holds the row for the muted list.
  await back(page);
  await tapRow(page, '禁言名单');
  // This text appears only while nobody is muted. The rounds search the pickers but never choose a
  // row, so the list stays empty from round to round.
  await top(page).getByText('暂无内容').waitFor();
  await measure('mute picker', '.qel-app-bar-right-text', member);
  // The muted list, the management page and the detail go, with their controllers.
  await back(page, 3);
  await top(page).locator('.group-row').first().waitFor();
  await page.waitForTimeout(200);
  return t;
}

export default async function groupAdminBench(): Promise<string[]> {
  buildFixtures();
  const server = await startBenchBackend();
  try {
    const app = server.app;
    const groups = groupServiceOf(app);
    /** A group of `size` members owned by the user, and `size` friends of the user outside it. */
    const make = (ownerId: number, size: number) => {
      const id = groups.create(ownerId, { name: `成员${size}群`, notice: '', remarkNickName: '' })
        .id as number;
      const member = app.db.prepare(
        'INSERT INTO group_members (group_id, user_id, role, alias, quit, version, joined_at) VALUES (?, ?, 0, ?, 0, 1, ?)',
      );
      const friend = app.db.prepare(
        'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
      );
      // The trailing call runs the wrapped function, so all the inserts commit together instead of
      // one by one. For a size of 2,000 that is 1,999 member rows and 4,000 friendship rows,
      // besides the new users.
      app.db.transaction(() => {
        // Starts at 1 because the owner already counts as a member: a size of 20 adds 成员1 to 成员19.
        for (let i = 1; i < size; i++) {
          const u = app.accounts.createUser({ nickName: `成员${i}`, password: '', passwordHash: '' });
          member.run(id, u.id, '', app.now() + i);
        }
        for (let i = 0; i < size; i++) {
          const f = app.accounts.createUser({ nickName: `好友${i}`, password: '', passwordHash: '' });
          // A friendship is two rows, one for each direction.
          friend.run(ownerId, f.id, app.now());
          friend.run(f.id, ownerId, app.now());
        }
      })();
      return id;
    };
    // Two different owners are needed because friends belong to the user, not to the group: a
    // single owner would have 2,020 friends in both cases.
    const [bigOwner, smallOwner] = DEMO_ACCOUNTS;
    const big = make(bigOwner.id, BIG);
    const small = make(smallOwner.id, SMALL);
    server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });

    const open = async (page: Page, user: (typeof DEMO_ACCOUNTS)[number]) => {
      await seedLogin(page, server, user, 0);
      // An init script runs only in documents loaded after it was added, so this has to come
      // before goto.
      await page.addInitScript(WAIT_DRAWN + TOP_ROUTE);
      await page.goto(`${server.url}/`);
      await page.locator('.qel-splash-skip').tap();
      await page.locator('.qel-route[data-route="/home"] .qel-tab-bar').waitFor();
      await page
        .locator('.qel-route[data-route="/home"] .mess-header-item', { hasText: '群组' })
        .first()
        .tap();
      await top(page).locator('.group-row').first().waitFor();
    };
    const lines = await withProfile(PHONE, async (bigContext) => {
      const bigPage = await firstPage(bigContext);
      await open(bigPage, bigOwner);
      // The second profile is opened inside the first one's callback, so both pages stay alive
      // while the rounds alternate between them.
      return withProfile(PHONE, async (smallContext) => {
        const smallPage = await firstPage(smallContext);
        await open(smallPage, smallOwner);
        const runs = await alternate(
          ROUNDS,
          () => round(bigPage, big, BIG),
          () => round(smallPage, small, SMALL),
        );
        // The median decides the verdict and the worst run is just shown: with a target of 300 ms,
        // a median of 280 and a worst of 350 still print "met".
        const line = (picker: Picker, key: keyof typeof TARGETS, label: string) => {
          const p = runs.project.map((r) => r[picker][key]);
          const b = runs.baseline.map((r) => r[picker][key]);
          return (
            compareRuns(`${picker}: ${label}, ${BIG} members and friends`, p, b, `${SMALL}`) +
            `; worst ${formatMs(Math.max(...p))}, target ≤ ${TARGETS[key]} ms ${median(p) <= TARGETS[key] ? 'met' : 'MISSED'}`
          );
        };
        return PICKERS.flatMap((picker) => [
          line(picker, 'open', 'tap to first rows drawn'),
          line(picker, 'search', 'search keystroke to its result drawn'),
        ]);
      });
    });
    // Null means that a profile could not be had. The inner call's null is passed out through the
    // outer callback, so this one check covers both.
    if (lines === null) return [CHROMIUM_SKIPPED];
    return [roundsText(ROUNDS), ...(lines ?? [])];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message : String(e)}`];
  } finally {
    await server.close();
  }
}
