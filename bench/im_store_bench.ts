import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { setPlatform, type DatabaseSpec, type Platform } from '../src/platform';
import { BetterSqliteConnection } from '../src/platform/node/better_sqlite_connection';
import { openNodeDatabase } from '../src/platform/node/node_database_host';
import { Database } from '../src/qel_im_package/core/dbs/database';
import { migrateImDatabase } from '../src/qel_im_package/core/dbs/im_schema';
import { tPrivateMessage, TPrivateMessageCompanion, tSession, TSessionCompanion } from '../src/qel_im_package/core/dbs/tables';
import { log } from '../src/vq_common/core/utils/log';
import { compareLine, median } from './bench_util';

// The IM store against the same SQL on the raw driver: batched message writes, newest pages, the list.
const MESSAGES = 100_000;
const CONVERSATIONS = 1_000;
const BATCH = 200;
const PAGE = 20;
const RUNS = 3;
const LIST_REPEAT = 50;
const WRITE_TARGET = 1.5;
const READ_TARGET = 2;

const sessionIdOf = (c: number) => `${c + 1}_${c + 100_001}`;

function makeCompanions(): TPrivateMessageCompanion[][] {
  const batches: TPrivateMessageCompanion[][] = [];
  const perConversation = MESSAGES / CONVERSATIONS;
  for (let start = 0; start < MESSAGES; start += BATCH) {
    const batch: TPrivateMessageCompanion[] = [];
    for (let i = start; i < start + BATCH; i++) {
      const c = i % CONVERSATIONS;
      const index = Math.floor(i / CONVERSATIONS) + 1;
      batch.push(
        new TPrivateMessageCompanion({
          cmd: 3,
          sendNickName: `用户${c}`,
          atUserIds: '',
          sessionId: sessionIdOf(c),
          sendId: c + 1,
          recvId: c + 100_001,
          msgIndex: index,
          readedCount: index < perConversation - 2 ? 1 : 0,
          receipt: false,
          id: 1_000_000 + i,
          type: 0,
          content: `第${index}条消息：今天的会议改到下午三点`,
          sendTime: new Date(1_700_000_000_000 + i * 1000),
          status: 0,
          quoteMessage: '',
          quoteMsgId: 0,
          recalled: false,
          isSelf: i % 2 === 0,
          isSelfAck: i % 2 === 0,
          deleted: 0,
          dateStr: '2023-11-15',
        }),
      );
    }
    batches.push(batch);
  }
  return batches;
}

function makeSessions(): TSessionCompanion[] {
  return Array.from(
    { length: CONVERSATIONS },
    (_, c) =>
      new TSessionCompanion({
        sessionId: sessionIdOf(c),
        friendIdOrGroupId: c + 100_001,
        type: 1,
        topTime: c % 50 === 0 ? c : 0,
        latestMsgContent: '今天的会议改到下午三点',
        latestMsgType: 0,
        latestMsgSendTime: 1_700_000_000_000 + c,
        latestMsgId: c,
        unreadCount: 2,
        showNickName: `用户${c}`,
        headImage: '',
        updateTime: new Date(),
      }),
  );
}

/** A new file with the store's schema, so both sides write into the same tables and indexes. */
function createFile(filePath: string): void {
  const conn = new BetterSqliteConnection(filePath);
  migrateImDatabase(conn);
  conn.close();
}

interface Times {
  write: number;
  pages: number;
  list: number;
}

async function runStore(dir: string, run: number, batches: TPrivateMessageCompanion[][], sessions: TSessionCompanion[]): Promise<Times> {
  const name = `store${run}`;
  createFile(path.join(dir, `${name}.sqlite`));
  setPlatform({
    files: { dir: async () => dir },
    openDatabase: (fileName: string, spec: DatabaseSpec) => openNodeDatabase(dir, fileName, spec),
  } as unknown as Platform);
  const db = Database.getInstance(name);
  await db.batchInsertSessions(sessions);

  let start = performance.now();
  for (const batch of batches) await db.batchInsertPrivateMessages(batch);
  const write = performance.now() - start;

  start = performance.now();
  let rows = 0;
  for (let c = 0; c < CONVERSATIONS; c++) {
    rows += (await db.getPagedPrivateMessageBySessionId(sessionIdOf(c), Number.MAX_SAFE_INTEGER, true, true, PAGE)).length;
  }
  const pages = performance.now() - start;
  if (rows !== CONVERSATIONS * PAGE) throw new Error(`the store read ${rows} rows`);

  start = performance.now();
  for (let i = 0; i < LIST_REPEAT; i++) {
    const list = (await db.getAllSessions()).length;
    if (list !== CONVERSATIONS) throw new Error(`the store listed ${list} conversations`);
  }
  const listMs = performance.now() - start;
  Database.dispose();
  return { write, pages, list: listMs };
}

function runRaw(dir: string, run: number, batches: TPrivateMessageCompanion[][], sessions: TSessionCompanion[]): Times {
  const filePath = path.join(dir, `raw${run}.sqlite`);
  createFile(filePath);
  const db = new BetterSqlite(filePath);
  const insertSql = (values: Record<string, unknown>, mode: 'INSERT OR IGNORE') => {
    const cols = Object.keys(values);
    return `${mode} INTO "t_private_message" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  };
  // The same statement text and bound values the store writes, prepared once.
  const first = batches[0][0].toColumns();
  const insert = db.prepare(insertSql(first, 'INSERT OR IGNORE'));
  const params = batches.map((b) => b.map((c) => Object.values(c.toColumns())));
  const insertBatch = db.transaction((rows: unknown[][]) => {
    for (const r of rows) insert.run(...r);
  });
  db.transaction(() => {
    for (const s of sessions) {
      const { sql, params: p } = tSession.insert('INSERT OR IGNORE', s.values);
      db.prepare(sql).run(...p);
    }
  })();
  if (Object.keys(first).length !== tPrivateMessage.writableColumns.length - 1) throw new Error('unexpected columns');

  let start = performance.now();
  for (const rows of params) insertBatch(rows);
  const write = performance.now() - start;

  const page = db.prepare(
    'SELECT * FROM t_private_message WHERE session_id = ? AND deleted = 0 AND id < ? AND type != 10 ' +
      'AND type != 1002 AND type != 1003 ORDER BY id DESC LIMIT ?',
  );
  start = performance.now();
  let rows = 0;
  for (let c = 0; c < CONVERSATIONS; c++) rows += page.all(sessionIdOf(c), Number.MAX_SAFE_INTEGER, PAGE).length;
  const pages = performance.now() - start;
  if (rows !== CONVERSATIONS * PAGE) throw new Error(`the raw driver read ${rows} rows`);

  const list = db.prepare(
    'SELECT * FROM t_session WHERE (is_exited = 0 OR is_exited IS NULL) ' +
      "AND (latest_msg_content != '' OR latest_msg_send_time > 0) ORDER BY top_time DESC, latest_msg_send_time DESC",
  );
  start = performance.now();
  for (let i = 0; i < LIST_REPEAT; i++) {
    if (list.all().length !== CONVERSATIONS) throw new Error('the raw driver listed too few conversations');
  }
  const listMs = performance.now() - start;
  db.close();
  return { write, pages, list: listMs };
}

export default async function imStoreBench(): Promise<string[]> {
  log.setSink(() => undefined);
  const batches = makeCompanions();
  const sessions = makeSessions();
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-im-bench-'));
  try {
    const store: Times[] = [];
    const raw: Times[] = [];
    for (let run = 0; run < RUNS; run++) {
      raw.push(runRaw(dir, run, batches, sessions));
      store.push(await runStore(dir, run, batches, sessions));
    }
    const m = (list: Times[], key: keyof Times) => median(list.map((t) => t[key]));
    return [
      `${MESSAGES} messages over ${CONVERSATIONS} conversations, ${BATCH} per batch; median of ${RUNS} runs (Node, better-sqlite3)`,
      compareLine('batchInsertPrivateMessages', m(store, 'write'), m(raw, 'write'), 'raw driver', WRITE_TARGET),
      compareLine(`newest page of ${PAGE} for ${CONVERSATIONS} conversations`, m(store, 'pages'), m(raw, 'pages'), 'raw driver', READ_TARGET),
      compareLine(`getAllSessions of ${CONVERSATIONS} rows, ${LIST_REPEAT} times`, m(store, 'list'), m(raw, 'list'), 'raw driver', READ_TARGET),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
