import type { Page, Worker } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test } from './app_harness';

// The IM store in the app when its file stops taking writes: the database worker is made to write
// nothing (as a failing disk does), and the app must show what it could not store and recover.
const ME = DEMO_USER.id;
const LINA = DEMO_ACCOUNTS[1];
const SESSION = `${Math.min(ME, LINA.id)}_${Math.max(ME, LINA.id)}`;

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

const chatRoute = (page: Page) => page.locator('.qel-route:not([aria-hidden])').last();

function storeWorker(page: Page): Worker {
  const worker = page.workers().find((w) => w.url().includes('im_db_worker'));
  if (!worker) throw new Error('the IM database worker is not running');
  return worker;
}

/** From now on every write of the worker's files writes nothing. */
async function breakWrites(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const proto = (
      globalThis as unknown as {
        FileSystemSyncAccessHandle: { prototype: { write: (...a: unknown[]) => number } };
      }
    ).FileSystemSyncAccessHandle.prototype;
    proto.write = () => 0;
  });
}

test('a send the store cannot take shows its failure mark; the store is opened again and goes on', async ({
  app,
  page,
}) => {
  await app.startLoggedIn();
  await app.control('im/send', { userId: LINA.id, recvId: ME, content: '在吗' });
  const row = page.locator(`.qel-route[data-route="/home"] .mess-row-body[data-session="${SESSION}"]`);
  await row.click();
  const chat = chatRoute(page);
  const field = chat.locator('textarea.chat-input');
  await expect(field).toBeVisible();
  await expect(chat.locator('.chat-text', { hasText: /^在吗$/ })).toBeVisible();
  // Nothing is being written now: the next write is the send's own row.
  await page.waitForTimeout(1500);
  await breakWrites(storeWorker(page));

  await field.fill('写不进去');
  await chat.locator('.chat-send').click();
  const failed = chat.locator('.chat-row', { has: page.getByText('写不进去', { exact: true }) });
  await expect(failed.getByRole('button', { name: '重新发送' })).toBeVisible();
  expect(app.requestLog({ path: '/api/message/private/send' })).toEqual([]);

  // The worker that met the error is let go; the next send is stored and sent.
  await field.fill('又能写了');
  await chat.locator('.chat-send').click();
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(1);
  const sent = chat.locator('.chat-row', { has: page.getByText('又能写了', { exact: true }) });
  await expect(sent).toBeVisible();
  await expect(sent.getByRole('button', { name: '重新发送' })).toHaveCount(0);

  // The message that could not be stored is sent anew in its place.
  await failed.getByRole('button', { name: '重新发送' }).click();
  await expect.poll(() => app.requestLog({ path: '/api/message/private/send' }).length).toBe(2);
  await expect(failed.getByRole('button', { name: '重新发送' })).toHaveCount(0);

  // Incoming messages are stored again: they are still there after a reload.
  await app.control('im/send', { userId: LINA.id, recvId: ME, content: '收到了' });
  await expect(chat.locator('.chat-text', { hasText: /^收到了$/ })).toBeVisible();
  await page.waitForTimeout(1000);
  await page.reload();
  await page.locator('.qel-splash-skip').click();
  await app.expectHome();
  await page.locator(`.qel-route[data-route="/home"] .mess-row-body[data-session="${SESSION}"]`).click();
  const again = chatRoute(page);
  await expect(again.locator('.chat-text', { hasText: /^收到了$/ })).toBeVisible();
  await expect(again.locator('.chat-text', { hasText: /^又能写了$/ })).toBeVisible();
  await expect(again.locator('.chat-text', { hasText: /^写不进去$/ })).toHaveCount(1);
  await app.shot('after-recovery');
});
