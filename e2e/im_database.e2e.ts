/*
 * Writes through the fixture page's window.imDb, reloads, then reads the same database name, so
 * the second half can only be met by what reached storage. The write must come first, because the
 * read expects its rows.
 */
import { expect, test, type Page } from '@playwright/test';

async function openFixture(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/im_database.html');
  // Waits for attached rather than visible, since an empty body has no box and would count as
  // hidden.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

test('the IM store in the browser worker: written, reloaded, read back, at version 8', async ({ page }) => {
  await openFixture(page);
  const written = (await page.evaluate(() => window.imDb.write('db42'))) as {
    session: Record<string, unknown>;
    members: boolean;
  };
  expect(written.members).toBe(true);
  expect(written.session).toMatchObject({
    sessionId: '7_10',
    unreadCount: 2,
    showNickName: '李四',
    isTopped: false,
  });

  await page.reload();
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const read = await page.evaluate(() => window.imDb.read('db42'));
  // Id 2 comes before id 1 while maxId is 3, so maxId is not simply this page's highest id.
  expect(read).toEqual({
    page: [
      { id: 2, content: '今天下午三点开会', deleted: 0, sendTime: '2025-03-01T08:00:02.000Z' },
      { id: 1, content: '你好', deleted: 0, sendTime: '2025-03-01T08:00:01.000Z' },
    ],
    rowsAreRows: true,
    sessions: [
      expect.objectContaining({
        isRow: true,
        sessionId: '7_10',
        latestMsgContent: '今天下午三点开会',
        unreadCount: 2,
      }),
    ],
    maxId: 3,
    members: ['张三'],
    seqNo: 9,
    error: "\u2022 id: This value was required, but isn't present",
  });

  expect(await page.evaluate(() => window.imDb.userVersion('db42'))).toBe(8);
});
