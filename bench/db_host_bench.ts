/*
 * Times the same inserts through the database host and on a raw SQLite connection, first in Node
 * and then in Chromium, and returns a heading plus one report line for each platform. One set of
 * batches, built before any clock starts, serves both sides on both platforms. The round number
 * goes into the database file name, so the two sides never share a file. In Node the clock covers
 * the inserts alone: opening, table creation and closing stay outside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dbHostOps } from '../e2e/fixtures/db_host_ops';
import { openNodeDatabase } from '../src/platform/node/node_database_host';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { alternate, compareRuns, roundsText, type Rounds } from './bench_util';
import { rawDatabase, rawTransaction } from './raw_sqlite';

// 20,000 small rows in transactions of 200, through the database host and on the raw driver.
const ROWS = 20_000;
const BATCH = 200;
// A Node run takes a fifth of a second, a Chromium run a few seconds.
const NODE_ROUNDS: Rounds = { warmup: 2, runs: 11 };
const CHROMIUM_ROUNDS: Rounds = { warmup: 1, runs: 5 };
const NODE_TARGET = 1.25;

type Row = [string, number];

function makeBatches(): Row[][] {
  const batches: Row[][] = [];
  // ROWS must stay a multiple of BATCH, since each batch is built at full length. Here i ends at
  // 19,800, which gives 100 batches and a last row numbered 19,999.
  for (let i = 0; i < ROWS; i += BATCH) {
    batches.push(Array.from({ length: BATCH }, (_, j): Row => [`消息内容 ${i + j}`, i + j]));
  }
  return batches;
}

async function nodeHost(dir: string, run: number, batches: Row[][]): Promise<number> {
  const host = openNodeDatabase(dir, `host${run}.db`, { ops: dbHostOps });
  await host.call('createTable');
  const start = performance.now();
  // Each batch is awaited before the next is sent, so the time includes one full host call per
  // batch and no overlap between them.
  for (const batch of batches) await host.call('insertBatch', batch);
  const ms = performance.now() - start;
  await host.close();
  return ms;
}

function nodeRaw(dir: string, run: number, batches: Row[][]): number {
  const db = rawDatabase(path.join(dir, `raw${run}.db`));
  db.exec('CREATE TABLE IF NOT EXISTS item(id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO item(name, n) VALUES (?, ?)');
  // One transaction per batch keeps the number of commits at 100, in line with the 200 rows per
  // transaction that the report states.
  const insertAll = (rows: Row[]) =>
    rawTransaction(db, () => {
      for (const [name, n] of rows) insert.run(name, n);
    });
  const start = performance.now();
  for (const batch of batches) insertAll(batch);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

async function benchNode(batches: Row[][]): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-bench-'));
  try {
    const { project, baseline } = await alternate(
      NODE_ROUNDS,
      (round) => nodeHost(dir, round, batches),
      (round) => nodeRaw(dir, round, batches),
    );
    return (
      compareRuns('Node, node:sqlite: host', project, baseline, 'raw driver', NODE_TARGET) +
      `; ${roundsText(NODE_ROUNDS)}`
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchChromium(batches: Row[][]): Promise<string> {
  const line = await withFixturePage('bench_db.html', async (page) => {
    // The page functions cannot see Node variables, so the file name and the batches travel as a
    // serialised argument on each call.
    const { project, baseline } = await alternate(
      CHROMIUM_ROUNDS,
      (round) =>
        page.evaluate(([file, b]) => window.benchDb.host(file, b), [`host${round}.db`, batches] as const),
      (round) =>
        page.evaluate(([file, b]) => window.benchDb.raw(file, b), [`raw${round}.db`, batches] as const),
    );
    return (
      compareRuns('Chromium, OPFS sahpool in a worker: host', project, baseline, 'raw sqlite-wasm') +
      `; ${roundsText(CHROMIUM_ROUNDS)}`
    );
  });
  return line ?? CHROMIUM_SKIPPED;
}

export default async function dbHostBench(): Promise<string[]> {
  const batches = makeBatches();
  // The awaits in the array run in order, so the Node runs are over before Chromium starts and the
  // two do not compete for the machine.
  return [`${ROWS} rows, ${BATCH} per transaction`, await benchNode(batches), await benchChromium(batches)];
}
