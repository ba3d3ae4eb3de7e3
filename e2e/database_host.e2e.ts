/*
 * Exercises a database that runs in a worker, through the window.dbHost object of a fixture page.
 * Data goes in with seed and is read back after a reload, after a forced write error or from a
 * second tab. The tab tests rest on a browser lock named after the database file: one tab owns the
 * file, and calls from another stay pending until the lock is released or the waiting tab closes.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * rows(4, 2) gives ['条目4', 4] and ['条目5', 5].
 */
const rows = (from: number, count: number): [string, number][] =>
  Array.from({ length: count }, (_, i) => [`条目${from + i}`, from + i]);

async function openFixture(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/db_host.html');
  // Waits for the attribute alone; "attached" does not ask for a visible body.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

async function seed(page: Page, fileName: string, count: number): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so the file name and the
  // rows are handed over as an argument.
  await page.evaluate(
    async ([file, batch]) => {
      await window.dbHost.call(file, 'createTable');
      await window.dbHost.call(file, 'insertBatch', batch);
    },
    [fileName, rows(1, count)] as const,
  );
}

test('rows written in the worker survive a page reload; a failed batch leaves nothing', async ({ page }) => {
  await openFixture(page);
  await seed(page, 'reload.db', 3);
  // Both outcomes become a string, so a batch that is stored by mistake yields 'resolved' and
  // fails the comparison.
  const failure = await page.evaluate(() =>
    window.dbHost.call('reload.db', 'insertThenFail', [['不应保存', 9]]).then(
      () => 'resolved',
      (e: Error) => e.message,
    ),
  );
  expect(failure).toBe('batch refused');

  await page.reload();
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const stored = await page.evaluate(() => window.dbHost.call('reload.db', 'read', 10));
  // The whole list is compared: a leftover 不应保存 would show up as a fourth row.
  expect(stored).toEqual(rows(1, 3).map(([name, n], i) => ({ id: i + 1, name, n })));
});

test('an I/O error fails its call only: the connection is opened again and later calls are stored', async ({
  page,
}) => {
  await openFixture(page);
  await seed(page, 'io.db', 3);
  // The count is far more than one insert can use up, so the old worker would still refuse the
  // insert that follows the error.
  await page.evaluate(() => window.dbHost.call('io.db', 'failNextWrites', 1_000_000));
  const failure = await page.evaluate(() =>
    window.dbHost.call('io.db', 'insertBatch', [['写不进', 9]]).then(
      () => 'resolved',
      (e: Error & { code?: number }) => `${e.name} ${(e.code ?? 0) & 0xff} ${e.message}`,
    ),
  );
  // SQLite keeps the primary code in the low byte of an extended one: a write error is 778, and
  // 778 & 0xff is 10, SQLITE_IOERR.
  expect(failure).toMatch(/^SQLite3Error 10 SQLITE_IOERR/);
  // The worker that met the error would go on failing; the next call runs in a new one.
  await page.evaluate(() => window.dbHost.call('io.db', 'insertBatch', [['重开后', 4]]));
  const stored = await page.evaluate(() => window.dbHost.call('io.db', 'read', 10));
  expect(stored).toEqual(
    [...rows(1, 3), ['重开后', 4] as const].map(([name, n], i) => ({ id: i + 1, name, n })),
  );
});

const handovers: [string, (first: Page) => Promise<void>][] = [
  ['the first tab goes away', (first) => first.close()],
  ['the first tab closes the database', (first) => first.evaluate(() => window.dbHost.close('shared.db'))],
];

for (const [how, release] of handovers) {
  test(`a second tab waits for the database and takes it over when ${how}`, async ({ context }) => {
    const first = await context.newPage();
    await openFixture(first);
    await seed(first, 'shared.db', 3);

    const second = await context.newPage();
    await openFixture(second);
    // start returns an id without waiting for the result, since this call cannot finish while the
    // first tab owns the file.
    const callId = await second.evaluate(() => window.dbHost.start('shared.db', 'count'));
    await expect
      .poll(() =>
        second.evaluate(async () => (await navigator.locks.query()).pending?.map((l) => l.name) ?? []),
      )
      .toContain('qel-db:shared.db');

    // The owner keeps working while the other tab waits.
    await first.evaluate(() => window.dbHost.call('shared.db', 'insertBatch', [['第一页', 4]]));
    expect(await second.evaluate((id) => window.dbHost.callState(id), callId)).toEqual({ state: 'pending' });

    await release(first);
    await expect
      .poll(() => second.evaluate((id) => window.dbHost.callState(id), callId))
      .toEqual({ state: 'done', value: 4 });
    await second.evaluate(() => window.dbHost.call('shared.db', 'insertBatch', [['第二页', 5]]));
    expect(await second.evaluate(() => window.dbHost.call('shared.db', 'count'))).toBe(5);
  });
}

test('a tab that gives up waiting closes at once and leaves the owner alone', async ({ context }) => {
  const first = await context.newPage();
  await openFixture(first);
  await seed(first, 'owned.db', 2);

  const second = await context.newPage();
  await openFixture(second);
  const callId = await second.evaluate(() => window.dbHost.start('owned.db', 'count'));
  await expect
    .poll(() =>
      second.evaluate(async () => (await navigator.locks.query()).pending?.map((l) => l.name) ?? []),
    )
    .toContain('qel-db:owned.db');
  await second.evaluate(() => window.dbHost.close('owned.db'));
  // Read without polling: the waiting call must already have failed when close returns.
  expect(await second.evaluate((id) => window.dbHost.callState(id), callId)).toEqual({
    state: 'failed',
    error: 'Error: Database owned.db was closed while another tab owned it',
  });
  expect(await first.evaluate(() => window.dbHost.call('owned.db', 'count'))).toBe(2);
});
