import type { Page } from '@playwright/test';
import { findChromium } from '../e2e/find_chromium.mjs';
import {
  buildFixtures,
  CHROMIUM_SKIPPED,
  DIST,
  firstPage,
  PHONE,
  seedLogin,
  withProfile,
} from './bench_chromium';
import { ledgerQueryOf } from '../dev_backend/wallet/ledger_query';
import { DEMO_ACCOUNTS, startBenchBackend, type BenchBackend as Server } from './bench_backend';
import { median, spreadText, verdict } from './bench_util';

// The bill's queries on a ledger of 100,000 rows for one user among 1,000 users (99 rows for each other
// one), spread over 24 months: a list page and the totals for each kind of filter, against the plain
// newest-page read of the same table. Target: 20 ms median each. Then in Chromium, the built app on the
// same ledger with this month's rows added: on the bill page, a tap on a sub-tab not shown before to its
// rows drawn (each sub-tab loads its first page with the tap), beside the list reply's own time. Target:
// 300 ms median.

const USER = 100001;
const ROWS = 100_000;
const OTHERS = 999;
const KINDS = ['recharge', 'withdraw', 'red_packet_send', 'red_packet_get', 'transfer_send', 'transfer_get'];
const SIGN: Record<string, number> = {
  recharge: 1,
  withdraw: -1,
  red_packet_send: -1,
  red_packet_get: 1,
  transfer_send: -1,
  transfer_get: 1,
};
const TARGET_MS = 20;
const RUNS = 30;
const WARMUP = 5;
const SWITCH_TARGET_MS = 300;
/** Bill pages opened; on each, the three sub-tabs after the first one are tapped once. */
const PAGE_OPENS = 8;
const WARMUP_OPENS = 2;
/** This month's rows of each income kind, so that every sub-tab of the income side fills its pages. */
const THIS_MONTH_ROWS = 40;

function time(fn: () => unknown): number[] {
  for (let i = 0; i < WARMUP; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function ledgerQueryBench(): Promise<string[]> {
  const chromium = findChromium() !== null;
  if (chromium) buildFixtures();
  const server = await startBenchBackend({
    staticDir: chromium ? DIST : undefined,
    timeZone: 'Asia/Shanghai',
  });
  try {
    const app = server.app;
    const query = ledgerQueryOf(app);
    const db = app.db;
    const end = app.clock.monthRange(Date.now()).start;
    const span = 24 * 30 * 24 * 3600 * 1000;
    const insert = db.prepare(
      'INSERT INTO wallet_ledger (user_id, kind, amount_cents, balance_after_cents, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      let balance = 10_000_000;
      for (let i = 0; i < ROWS; i++) {
        const kind = KINDS[i % KINDS.length];
        const amount = SIGN[kind] * (100 + (i % 997));
        balance += amount;
        insert.run(USER, kind, amount, balance, 0, end - span + Math.floor((i * span) / ROWS));
      }
      for (let u = 1; u <= OTHERS; u++) {
        for (let j = 0; j < 99; j++)
          insert.run(200_000 + u, KINDS[j % 6], 100, 10_000, 0, end - span + j * 3600_000);
      }
      const now = Date.now();
      for (let i = 0; i < THIS_MONTH_ROWS * 3; i++) {
        const kind = ['recharge', 'red_packet_get', 'transfer_get'][i % 3];
        balance += 100 + i;
        insert.run(USER, kind, 100 + i, balance, 0, Math.max(end, now - (i + 1) * 60_000));
      }
    })();
    const month = app.timeText(end - span / 4).slice(0, 7);
    const filters: [string, Record<string, unknown>][] = [
      ['wallet only', {}],
      ['side', { changeType: 2 }],
      ['source', { changeSource: '红包' }],
      ['month', { changeMonth: month }],
      ['side, source and month', { changeType: 1, changeSource: '充值', changeMonth: month }],
      ['unknown source', { changeSource: '签到' }],
    ];
    const raw = time(() =>
      db.prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 10').all(USER),
    );
    const lines = [
      `${ROWS.toLocaleString('en')} rows for one user among ${OTHERS + 1} users; baseline newest page read ${spreadText(raw)}`,
    ];
    for (const [name, f] of filters) {
      const filter = query.filter({ walletType: 'usdt', ...f }, USER);
      const list = time(() => query.list(filter));
      const totals = time(() => query.totals(filter));
      lines.push(
        `${name}: list page ${spreadText(list)}, target ≤ ${TARGET_MS} ms ${verdict(median(list) <= TARGET_MS)}; ` +
          `totals ${spreadText(totals)}, target ≤ ${TARGET_MS} ms ${verdict(median(totals) <= TARGET_MS)}`,
      );
    }
    lines.push(...(chromium ? await subTabSwitches(server) : [CHROMIUM_SKIPPED]));
    return lines;
  } finally {
    await server.close();
  }
}

/**
 * In the app's page: a tap on sub-tab `index` of the bill page on top, and the time to the frame after
 * that sub-tab's page shows its first rows; the list reply's arrival is timed beside it.
 */
const SWITCH_PROBE = `
window.__billReplies = [];
(() => {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/api/balance/detail/list')) {
      this.addEventListener('loadend', () => window.__billReplies.push(performance.now()));
    }
    return open.call(this, method, url, ...rest);
  };
})();
window.__billSwitch = (index) => new Promise((resolve, reject) => {
  const bill = [...document.querySelectorAll('.qel-route[data-route="/userBillDet"]')].pop();
  const tab = bill.querySelectorAll('.qel-bill-subtabs [role="tab"]')[index];
  const replies = window.__billReplies.length;
  const shown = () => {
    const page = bill.querySelectorAll('.qel-tab-page')[index];
    return tab.getAttribute('aria-selected') === 'true' && !page.hasAttribute('aria-hidden') &&
      page.querySelector('.qel-bill-row') !== null;
  };
  const timeout = setTimeout(() => reject(new Error('sub-tab ' + index + ' drew no rows')), 20000);
  const start = performance.now();
  const done = () => requestAnimationFrame(() => setTimeout(() => {
    clearTimeout(timeout);
    resolve({ drawn: performance.now() - start, reply: (window.__billReplies[replies] ?? NaN) - start });
  }, 0));
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
  obs.observe(bill, { subtree: true, childList: true, attributes: true });
  tab.click();
});`;

interface Switch {
  drawn: number;
  reply: number;
}

/** The bill page opened from the personal centre, as a tap on its bill button opens it. */
async function openBill(page: Page): Promise<void> {
  await page.locator('.qel-pc-bill').click();
  await page
    .locator('.qel-route[data-route="/userBillDet"] .qel-tab-page:not([aria-hidden]) .qel-bill-row')
    .first()
    .waitFor();
}

async function subTabSwitches(server: Server): Promise<string[]> {
  // No announcement popup over the home.
  server.control.scriptReply('/api/news/list', { data: [] }, { persist: true });
  const switches = await withProfile(PHONE, async (context) => {
    const page = await firstPage(context);
    await seedLogin(page, server, DEMO_ACCOUNTS[0], 0);
    await page.addInitScript(SWITCH_PROBE);
    await page.goto(`${server.url}/`);
    await page.locator('.qel-splash-skip').tap();
    await page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
    const out: Switch[] = [];
    for (let open = 0; open < WARMUP_OPENS + PAGE_OPENS; open++) {
      await openBill(page);
      for (const index of [1, 2, 3]) {
        const s = await page.evaluate((i) => (window as any).__billSwitch(i) as Promise<Switch>, index);
        if (open >= WARMUP_OPENS) out.push(s);
      }
      await page.goBack();
      await page.locator('.qel-route[data-route="/userBillDet"]').waitFor({ state: 'detached' });
    }
    return out;
  });
  if (!switches) return [CHROMIUM_SKIPPED];
  const drawn = switches.map((s) => s.drawn);
  return [
    `Chromium, the bill page with this month's ${THIS_MONTH_ROWS * 3} income rows among the ledger above: ` +
      `a tap on a sub-tab not shown before to its rows drawn ${spreadText(drawn)} over ${drawn.length} taps ` +
      `(${PAGE_OPENS} openings of the page after ${WARMUP_OPENS} thrown away), ` +
      `target ≤ ${SWITCH_TARGET_MS} ms ${verdict(median(drawn) <= SWITCH_TARGET_MS)}; ` +
      `of which the list reply arrived at ${spreadText(switches.map((s) => s.reply))}`,
  ];
}
