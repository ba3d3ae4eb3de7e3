import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  BENCH_BATCH,
  BENCH_CONVERSATIONS,
  BENCH_LIST_REPEAT,
  BENCH_LIST_SQL,
  BENCH_PAGE,
  BENCH_PAGE_SQL,
  BENCH_SESSION_IDS,
  benchMessages,
  benchPageRows,
  benchRawInserts,
  runStoreWorkload,
  type StoreTimes,
} from '../e2e/fixtures/im_database_bench_data';
import { setPlatform, type DatabaseSpec, type Platform } from '../src/platform';
import { NodeSqliteConnection } from '../src/platform/node/node_sqlite_connection';
import { openNodeDatabase } from '../src/platform/node/node_database_host';
import { Database } from '../src/qel_im_package/core/dbs/database';
import { openImDatabase, searchBoundIndexStatements } from '../src/qel_im_package/core/dbs/im_schema';
import type { TPrivateMessageCompanion } from '../src/qel_im_package/core/dbs/tables';
import { log } from '../src/vq_common/core/utils/log';
import { CHROMIUM_SKIPPED, withFixturePage } from './bench_chromium';
import { alternate, compareRuns, roundsText, type Rounds } from './bench_util';
import { rawDatabase, rawTransaction, rawValues } from './raw_sqlite';

// The IM store against the same statements on the raw driver: batched message writes, newest pages, the list.
const MESSAGES = 100_000;
const NODE_ROUNDS: Rounds = { warmup: 1, runs: 5 };
// The browser writes the same 100,000 messages, in a profile on disk as a user's browser keeps OPFS. A
// batch of 200 takes some 40–65 ms there, its COMMIT some 12–27 ms (the run prints its share); in a
// throw-away in-memory profile every 4 KiB access costs 70–110 times as much and a COMMIT 170–230 ms. One
// side's write takes half a minute, so the browser measures one round per side after a short warm-up
// round; its min and max are that run.
const CHROMIUM_ROUNDS: Rounds = { warmup: 1, runs: 1 };
const CHROMIUM_WARMUP_MESSAGES = 2_000;
const WRITE_TARGET = 1.5;
const READ_TARGET = 2;

type Times = StoreTimes;

/** A new file with the store's schema, so both sides write into the same tables and indexes. */
function createFile(filePath: string): void {
  const conn = new NodeSqliteConnection(filePath);
  openImDatabase(conn);
  conn.close();
}

async function nodeStore(dir: string, run: number, batches: TPrivateMessageCompanion[][]): Promise<Times> {
  const name = `store${run}`;
  createFile(path.join(dir, `${name}.sqlite`));
  setPlatform({
    files: { dir: async () => dir },
    openDatabase: (fileName: string, spec: DatabaseSpec) => openNodeDatabase(dir, fileName, spec),
  } as unknown as Platform);
  const times = await runStoreWorkload(Database.getInstance(name), batches);
  Database.dispose();
  return times;
}

/** The keyword search's (session_id, msg_index) indexes, which the file can do without at a cost to search. */
const SEARCH_BOUND_INDEXES = searchBoundIndexStatements.map(
  (sql) => /INDEX IF NOT EXISTS (\S+)/.exec(sql)![1],
);

function nodeRaw(
  dir: string,
  run: number,
  batches: TPrivateMessageCompanion[][],
  { name = 'raw', withoutSearchIndexes = false } = {},
): Times {
  const filePath = path.join(dir, `${name}${run}.sqlite`);
  createFile(filePath);
  const db = rawDatabase(filePath);
  if (withoutSearchIndexes) for (const index of SEARCH_BOUND_INDEXES) db.exec(`DROP INDEX ${index}`);
  // The statement texts and bound values the store writes, made before the clock starts.
  const inserts = benchRawInserts(batches);
  rawTransaction(db, () => {
    inserts.sessionSql.forEach((sql, i) => db.prepare(sql).run(...rawValues(inserts.sessionParams[i])));
  });
  const insert = db.prepare(inserts.messageSql);
  const insertBatch = (rows: unknown[][]) =>
    rawTransaction(db, () => {
      for (const r of rows) insert.run(...rawValues(r));
    });

  let start = performance.now();
  for (const rows of inserts.messageParams) insertBatch(rows);
  const write = performance.now() - start;

  const page = db.prepare(BENCH_PAGE_SQL);
  start = performance.now();
  let rows = 0;
  for (const id of BENCH_SESSION_IDS) rows += page.all(id, Number.MAX_SAFE_INTEGER, BENCH_PAGE).length;
  const pages = performance.now() - start;
  if (rows !== benchPageRows(MESSAGES)) throw new Error(`the raw driver read ${rows} rows`);

  const list = db.prepare(BENCH_LIST_SQL);
  start = performance.now();
  for (let i = 0; i < BENCH_LIST_REPEAT; i++) {
    if (list.all().length !== BENCH_CONVERSATIONS) throw new Error('the raw driver listed too few');
  }
  const listMs = performance.now() - start;
  db.close();
  return { write, pages, list: listMs };
}

function report(
  where: string,
  messages: number,
  rounds: Rounds,
  store: Times[],
  raw: Times[],
  baseline: string,
): string[] {
  const of = (list: Times[], key: 'write' | 'pages' | 'list') => list.map((t) => t[key]);
  const lines = [
    `${where}: ${messages} messages over ${BENCH_CONVERSATIONS} conversations, ${BENCH_BATCH} per batch; ${roundsText(rounds)}`,
    compareRuns('  batchInsertPrivateMessages', of(store, 'write'), of(raw, 'write'), baseline, WRITE_TARGET),
    compareRuns(
      `  newest page of ${BENCH_PAGE} for ${BENCH_CONVERSATIONS} conversations`,
      of(store, 'pages'),
      of(raw, 'pages'),
      baseline,
      READ_TARGET,
    ),
    compareRuns(
      `  getAllSessions of ${BENCH_CONVERSATIONS} rows, ${BENCH_LIST_REPEAT} times`,
      of(store, 'list'),
      of(raw, 'list'),
      baseline,
      READ_TARGET,
    ),
  ];
  const commits = raw.map((t) => t.commit).filter((c): c is number => c !== undefined);
  if (commits.length === raw.length) {
    const batches = messages / BENCH_BATCH;
    const share = commits.reduce((a, b) => a + b, 0) / raw.reduce((a, t) => a + t.write, 0);
    lines.push(
      `  of the ${baseline} writes, COMMIT: ${(share * 100).toFixed(0)}% ` +
        `(${(commits.reduce((a, b) => a + b, 0) / commits.length / batches).toFixed(1)} ms a batch)`,
    );
  }
  return lines;
}

async function benchNode(): Promise<string[]> {
  const batches = benchMessages(MESSAGES);
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-im-bench-'));
  try {
    const { project, baseline } = await alternate(
      NODE_ROUNDS,
      (round) => nodeStore(dir, round, batches),
      (round) => nodeRaw(dir, round, batches),
    );
    // What the search's indexes cost every write: the raw writes with them against the same without.
    const search = await alternate(
      NODE_ROUNDS,
      (round) => nodeRaw(dir, round, batches, { name: 'indexed' }),
      (round) => nodeRaw(dir, round, batches, { name: 'bare', withoutSearchIndexes: true }),
    );
    return [
      ...report('Node, node:sqlite', MESSAGES, NODE_ROUNDS, project, baseline, 'raw driver'),
      compareRuns(
        "  the keyword search's (session_id, msg_index) indexes: raw writes with them",
        search.project.map((t) => t.write),
        search.baseline.map((t) => t.write),
        'without',
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchChromium(): Promise<string[]> {
  try {
    const lines = await withFixturePage('im_database_bench.html', async (page) => {
      const count = (round: number) => (round < CHROMIUM_ROUNDS.warmup ? CHROMIUM_WARMUP_MESSAGES : MESSAGES);
      const { project, baseline } = await alternate(
        CHROMIUM_ROUNDS,
        (round) =>
          page.evaluate(([name, n]) => window.imStoreBench.store(name, n), [
            `store${round}`,
            count(round),
          ] as const),
        (round) =>
          page.evaluate(([name, n]) => window.imStoreBench.raw(name, n), [
            `raw${round}`,
            count(round),
          ] as const),
      );
      return report(
        'Chromium, OPFS sahpool in a worker',
        MESSAGES,
        CHROMIUM_ROUNDS,
        project,
        baseline,
        'raw sqlite-wasm',
      );
    });
    return lines ?? [CHROMIUM_SKIPPED];
  } catch (e) {
    return [`Chromium: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`];
  }
}

export default async function imStoreBench(): Promise<string[]> {
  log.setSink(() => undefined);
  return [...(await benchNode()), ...(await benchChromium())];
}
