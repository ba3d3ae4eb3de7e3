import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';
import { DEMO_ACCOUNTS, type DemoAccount } from '../dev_backend/seed';
import { startServer, type RunningServer } from '../dev_backend/server';
import type { SessionInit } from '../e2e/fixtures/app_session';
import { CHROMIUM_ARGS, findChromium } from '../e2e/find_chromium.mjs';
import { PHONE_CONTEXT } from '../e2e/phone_context';
import { buildFixtures, CHROMIUM_SKIPPED, DIST } from './bench_chromium';
import { formatMs } from './bench_util';

// The local store under long use in Chromium: two users chat through the app (typing and tapping send in
// their open chats) at a brisk pace while each also receives the other's messages, for a bounded time
// (QEL_STORE_SOAK_MINUTES, default 10). It reports the store errors the pages logged, when the first came,
// the messages each side stored, and the size of each database file in OPFS. The baseline is the same
// count of sends in the first minute against the last minute, so a store that slows down shows too.
const MINUTES = Number(process.env.QEL_STORE_SOAK_MINUTES ?? 10);
const SEND_EVERY_MS = 250;
const STORE_ERROR = /SQLITE_IOERR|write\(\) failure|SQLITE_FULL|SQLITE_CANTOPEN|disk I\/O/i;

interface Phone {
  who: DemoAccount;
  ctx: BrowserContext;
  page: Page;
  errors: { at: number; text: string }[];
  sent: number[];
}

async function phone(
  browser: Browser,
  server: RunningServer,
  who: DemoAccount,
  start: number,
): Promise<Phone> {
  const ctx = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  const page = await ctx.newPage();
  const p: Phone = { who, ctx, page, errors: [], sent: [] };
  page.on('console', (msg) => {
    const text = msg.text();
    if (STORE_ERROR.test(text)) p.errors.push({ at: Date.now() - start, text: text.slice(0, 300) });
  });
  const tokens = server.control.issueTokens(who.id);
  const session: SessionInit = {
    userId: who.id,
    phone: who.phone,
    nickName: who.nickName,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  };
  await page.goto('/e2e/fixtures/app_session.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.evaluate((s) => window.appSession.logIn(s), session);
  await page.goto('/');
  await page.locator('.qel-splash-skip').click();
  await page.locator('.qel-route[data-route="/home"] .qel-tab-bar').waitFor();
  return p;
}

async function openChatWith(p: Phone, peer: DemoAccount): Promise<void> {
  const sid = `${Math.min(p.who.id, peer.id)}_${Math.max(p.who.id, peer.id)}`;
  const row = p.page.locator(`.qel-route[data-route="/home"] .mess-row-body[data-session="${sid}"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await p.page.locator('.qel-route:not([aria-hidden]) .chat-input-bar').last().waitFor();
}

async function sendOne(p: Phone, n: number): Promise<void> {
  const bar = p.page.locator('.qel-route:not([aria-hidden]) .chat-input-bar').last();
  await bar.locator('textarea.chat-input').fill(`${p.who.nickName} 第${n}条 ${'消息内容'.repeat(n % 7)}`);
  await bar.locator('.chat-send').click();
  p.sent.push(Date.now());
}

/**
 * What the page's OPFS holds now. Written as text: the page must not see the helpers the benchmark's
 * compiler adds to named functions.
 */
const STORE_STATE = `(async () => {
  const files = {};
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir) {
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      else files[prefix + name] = await handle.getFile().then((f) => f.size, () => -1);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  const estimate = await navigator.storage.estimate();
  return { files, usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
})()`;

function storeState(p: Phone): Promise<{ files: Record<string, number>; usage: number; quota: number }> {
  return p.page.evaluate(STORE_STATE) as Promise<{
    files: Record<string, number>;
    usage: number;
    quota: number;
  }>;
}

export default async function storeSoakBench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return [CHROMIUM_SKIPPED];
  buildFixtures();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.resolve(DIST),
    dataDir: null,
    testMode: true,
    quiet: true,
  });
  // No home popup over the conversation list.
  server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const start = Date.now();
  try {
    const [a, b] = [DEMO_ACCOUNTS[0], DEMO_ACCOUNTS[1]];
    const phones = [await phone(browser, server, a, start), await phone(browser, server, b, start)];
    server.control.run('im/send', { userId: b.id, recvId: a.id, content: '开始' });
    server.control.run('im/send', { userId: a.id, recvId: b.id, content: '开始' });
    await openChatWith(phones[0], b);
    await openChatWith(phones[1], a);
    const end = start + MINUTES * 60_000;
    let n = 0;
    let failedSends = 0;
    let nextReport = Date.now() + 60_000;
    while (Date.now() < end) {
      if (Date.now() >= nextReport) {
        nextReport += 60_000;
        // Progress goes to stderr, so that a long run shows what it sees while it runs.
        for (const q of phones) {
          const state = await storeState(q);
          process.stderr.write(
            `  [${formatMs(Date.now() - start)}] ${q.who.nickName}: ${q.sent.length} sent, ` +
              `${q.errors.length} store errors${q.errors[0] ? ` (first: ${q.errors[0].text})` : ''}; ` +
              `${JSON.stringify(state.files)}\n`,
          );
        }
      }
      const p = phones[n % 2];
      try {
        await sendOne(p, n);
      } catch {
        failedSends++;
      }
      n++;
      await p.page.waitForTimeout(SEND_EVERY_MS / 2);
    }
    await phones[0].page.waitForTimeout(3000);
    const lines: string[] = [];
    for (const p of phones) {
      const state = await storeState(p);
      const first = p.errors[0];
      const minute = (from: number) =>
        p.sent.filter((t) => t - start >= from && t - start < from + 60_000).length;
      const files = Object.entries(state.files)
        .filter(([, size]) => size > 0)
        .map(([name, size]) => `${name} ${(size / 1024).toFixed(0)} kB`)
        .join(', ');
      lines.push(
        `${p.who.nickName}: ${p.sent.length} sent in ${MINUTES} min; sends in minute 1 vs the last minute ` +
          `${minute(0)} vs ${minute((MINUTES - 1) * 60_000)}; store errors ${p.errors.length}` +
          (first ? `, the first after ${formatMs(first.at)}: ${first.text}` : '') +
          `; OPFS usage ${(state.usage / 1048576).toFixed(1)} MB of ${(state.quota / 1048576).toFixed(0)} MB; ${files}`,
      );
    }
    lines.push(`sends that could not be made through the screen: ${failedSends}`);
    for (const p of phones) await p.ctx.close();
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}
