import { startServer } from '../dev_backend/server';
import { ledgerQueryOf } from '../dev_backend/wallet/ledger_query';
import { median, spreadText, verdict } from './bench_util';

// The bill's queries on a ledger of 100,000 rows for one user among 1,000 users (99 rows for each other
// one), spread over 24 months: a list page and the totals for each kind of filter, against the plain
// newest-page read of the same table. Target: 20 ms median each.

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
  const server = await startServer({
    port: 0,
    dataDir: null,
    testMode: true,
    quiet: true,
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
    return lines;
  } finally {
    await server.close();
  }
}
