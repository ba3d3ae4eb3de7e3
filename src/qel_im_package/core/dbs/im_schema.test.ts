/*
 * Checks the schema step of the IM database against SQLite files in a temporary directory:
 * creation, upgrade from versions 1 to 7, rollback of a failed upgrade, a file of a later version,
 * and the timezone offset. The expected SQL is written out rather than built from the schema code,
 * so even a changed blank there shows up. A wrapper connection collects what goes through exec;
 * the tests compare that list, then read columns, indexes and rows back. Connections opened
 * through connect are tracked so that the teardown can close them.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteConnection } from '../../../platform/node/node_sqlite_connection';
import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { ensureImSchema } from './im_database_ops';
import { getCurrentTimezoneOffsetInSeconds, migrateImDatabase, readUserVersion } from './im_schema';
import { fixtureRows, makeFixture } from './test_fixtures/make_fixtures';
import { makeTempDir } from './test_fixtures/test_db';

/**
 * SQLite keeps the text of a CREATE INDEX in sqlite_master, so these strings serve twice: as the
 * statements run and as the stored definitions. The blank after the comma in uniq_member_gid_uid
 * belongs to a new file; the upgrade writes (group_id,user_id).
 */
const INDEX_STATEMENTS = [
  'CREATE INDEX idx_msgIndex ON t_private_message (msg_index)',
  'CREATE INDEX idx_sessionId ON t_private_message (session_id)',
  'CREATE INDEX idx_sendId ON t_private_message (send_id)',
  'CREATE INDEX idx_recvId ON t_private_message (recv_id)',
  'CREATE INDEX idx_type ON t_private_message (type)',
  'CREATE INDEX idx_quoteMsgId ON t_private_message (quote_msg_id)',
  'CREATE INDEX idx_groupId ON t_group_message (group_id)',
  'CREATE INDEX idx_member_groupId ON t_group_member_info (group_id)',
  'CREATE INDEX idx_member_userId ON t_group_member_info (user_id)',
  'CREATE UNIQUE INDEX uniq_member_gid_uid ON t_group_member_info (group_id, user_id)',
  'CREATE INDEX idx_friendId_or_groupId ON t_session (friend_id_or_group_id)',
  'CREATE INDEX idx_seqNo ON t_system_message (seq_no)',
];

/**
 * Both message tables start with these columns, and the group table appends three more. In a new
 * file date_str therefore stands before group_id, whereas an upgrade adds it at the end of the
 * table.
 */
const MESSAGE_COLUMNS =
  '"aid" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "cmd" INTEGER NOT NULL, "send_nick_name" TEXT NOT NULL, ' +
  '"at_user_ids" TEXT NOT NULL, "session_id" TEXT NOT NULL, "send_id" INTEGER NOT NULL, "recv_id" INTEGER NOT NULL, ' +
  '"msg_index" INTEGER NOT NULL, "readed_count" INTEGER NOT NULL, "receipt" INTEGER NOT NULL CHECK ("receipt" IN (0, 1)), ' +
  '"id" INTEGER NOT NULL UNIQUE, "type" INTEGER NOT NULL, "content" TEXT NOT NULL, ' +
  `"send_time" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
  '"status" INTEGER NOT NULL, "quote_message" TEXT NOT NULL, "quote_msg_id" INTEGER NULL, ' +
  '"recalled" INTEGER NOT NULL CHECK ("recalled" IN (0, 1)), "is_self" INTEGER NOT NULL CHECK ("is_self" IN (0, 1)), ' +
  '"is_self_ack" INTEGER NOT NULL CHECK ("is_self_ack" IN (0, 1)), "deleted" INTEGER NOT NULL, "date_str" TEXT NULL';

/** The CREATE statements exactly as a new file gets them, in creation order. */
const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS "t_private_message" (${MESSAGE_COLUMNS});`,
  `CREATE TABLE IF NOT EXISTS "t_group_message" (${MESSAGE_COLUMNS}, "group_id" INTEGER NOT NULL, ` +
    '"receipt_ok" INTEGER NOT NULL CHECK ("receipt_ok" IN (0, 1)), "recv_ids" TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "t_group_member_info" ("aid" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"group_id" INTEGER NOT NULL, "user_id" INTEGER NOT NULL, "user_nick_name" TEXT NOT NULL, ' +
    '"show_nick_name" TEXT NOT NULL, "remark_nick_name" TEXT NOT NULL, "head_image" TEXT NOT NULL, ' +
    '"is_manager" INTEGER NOT NULL CHECK ("is_manager" IN (0, 1)), "is_muted" INTEGER NOT NULL CHECK ("is_muted" IN (0, 1)), ' +
    '"quit" INTEGER NOT NULL CHECK ("quit" IN (0, 1)), "online" INTEGER NOT NULL CHECK ("online" IN (0, 1)), ' +
    '"show_group_name" TEXT NOT NULL, "remark_group_name" TEXT NOT NULL, "version" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "t_session" ("aid" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"session_id" TEXT NOT NULL UNIQUE, "friend_id_or_group_id" INTEGER NOT NULL, "type" INTEGER NOT NULL, ' +
    '"top_time" INTEGER NOT NULL, "latest_msg_content" TEXT NOT NULL, "latest_msg_type" INTEGER NOT NULL, ' +
    '"latest_msg_send_time" INTEGER NOT NULL, "latest_msg_id" INTEGER NOT NULL, ' +
    '"is_quiet" INTEGER NOT NULL CHECK ("is_quiet" IN (0, 1)), "unread_count" INTEGER NOT NULL, ' +
    '"show_nick_name" TEXT NULL, "head_image" TEXT NULL, "update_time" INTEGER NULL, ' +
    '"update_name_head_time" INTEGER NULL, "at" TEXT NOT NULL, "at_msg_id" INTEGER NOT NULL, ' +
    '"topped_message" TEXT NULL, "is_exited" INTEGER NULL CHECK ("is_exited" IN (0, 1)));',
  'CREATE TABLE IF NOT EXISTS "t_system_message" ("id" INTEGER NOT NULL UNIQUE, "seq_no" INTEGER NOT NULL, ' +
    '"intro" TEXT NOT NULL, "msg_send_type" TEXT NOT NULL, "cover_url" TEXT NOT NULL, "title" TEXT NOT NULL, ' +
    `"type" INTEGER NOT NULL, "send_time" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
    '"status" INTEGER NOT NULL, "read" INTEGER NOT NULL);',
  ...INDEX_STATEMENTS,
];

const TABLES = [
  't_private_message',
  't_group_message',
  't_group_member_info',
  't_session',
  't_system_message',
];

/** A connection that records the statements the schema code runs through exec. */
function recording(conn: SqlConnection): { conn: SqlConnection; statements: string[] } {
  const statements: string[] = [];
  const wrapped: SqlConnection = {
    run: (sql, params) => conn.run(sql, params),
    get: (sql, params) => conn.get(sql, params),
    all: (sql, params) => conn.all(sql, params),
    // The statement is noted before it runs, so one that fails inside a guard is in the list too.
    exec: (sql) => {
      statements.push(sql);
      conn.exec(sql);
    },
    // The migration's callback closes over the wrapper and takes no connection argument, so
    // statements inside the transaction are recorded as well.
    transaction: (fn) => conn.transaction(fn),
    close: () => conn.close(),
  };
  return { conn: wrapped, statements };
}

function columnsOf(conn: SqlConnection, table: string): string[] {
  return conn.all<{ name: string }>(`PRAGMA table_info("${table}")`).map((c) => c.name);
}

/**
 * Indexes that SQLite makes itself for UNIQUE columns have a NULL sql, so the filter leaves just
 * those from CREATE INDEX.
 */
function indexNames(conn: SqlConnection): string[] {
  return conn
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    )
    .map((r) => r.name);
}

let tmp: ReturnType<typeof makeTempDir>;
const open: NodeSqliteConnection[] = [];
function connect(file: string): NodeSqliteConnection {
  const c = new NodeSqliteConnection(file);
  open.push(c);
  return c;
}

beforeEach(() => {
  tmp = makeTempDir();
});
afterEach(() => {
  // splice(0) empties the list while handing out its elements, so the next test does not close
  // them again. Closing comes before the removal because some platforms refuse to delete an open
  // file.
  for (const c of open.splice(0)) c.close();
  tmp.remove();
  vi.restoreAllMocks();
});

describe('a new file', () => {
  // Five tables and twelve indexes make seventeen, and the version write follows as the
  // eighteenth. migrateImDatabase is called directly, so the paging and search indexes that
  // openImDatabase adds do not appear.
  it('gets the seventeen schema statements in order and version 8', () => {
    const rec = recording(connect(path.join(tmp.dir, 'db42.sqlite')));
    migrateImDatabase(rec.conn);
    expect(rec.statements).toEqual([...CREATE_STATEMENTS, 'PRAGMA user_version = 8;']);
    expect(readUserVersion(rec.conn)).toBe(8);
    const stored = rec.conn
      .all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .map((r) => r.sql);
    expect(stored.sort()).toEqual([...INDEX_STATEMENTS].sort());
  });

  it('opens a second time without running any statement', () => {
    const file = path.join(tmp.dir, 'db1.sqlite');
    migrateImDatabase(connect(file));
    const rec = recording(connect(file));
    migrateImDatabase(rec.conn);
    expect(rec.statements).toEqual([]);
  });
});

describe('upgrade of an older file', () => {
  // Keyed by the version a step leads to; step s runs when the file's version is below s. There is
  // no key 7, as the upgrade has no branch for it. CREATE_STATEMENTS[2] is the member table and
  // [4] the notice table, so reordering that array breaks these entries.
  const steps: Record<number, string[]> = {
    2: ['ALTER TABLE "t_session" ADD COLUMN "topped_message" TEXT NULL;'],
    3: [
      'ALTER TABLE "t_private_message" ADD COLUMN "quote_msg_id" INTEGER NULL;',
      'CREATE INDEX idx_quoteMsgId ON t_private_message (quote_msg_id)',
      'ALTER TABLE "t_group_message" ADD COLUMN "quote_msg_id" INTEGER NULL;',
    ],
    4: [
      'DROP TABLE IF EXISTS "t_group_member_info";',
      CREATE_STATEMENTS[2],
      'CREATE INDEX idx_member_groupId ON t_group_member_info (group_id)',
      'CREATE INDEX idx_member_userId ON t_group_member_info (user_id)',
      'CREATE UNIQUE INDEX uniq_member_gid_uid ON t_group_member_info (group_id,user_id)',
    ],
    5: ['ALTER TABLE "t_session" ADD COLUMN "is_exited" INTEGER NULL CHECK ("is_exited" IN (0, 1));'],
    6: [
      'ALTER TABLE "t_private_message" ADD COLUMN "date_str" TEXT NULL;',
      'ALTER TABLE "t_group_message" ADD COLUMN "date_str" TEXT NULL;',
    ],
    8: [CREATE_STATEMENTS[4], 'CREATE INDEX idx_seqNo ON t_system_message (seq_no)'],
  };
  const cases: Array<{ from: number; steps: number[] }> = [
    { from: 1, steps: [2, 3, 4, 5, 6, 8] },
    { from: 2, steps: [3, 4, 5, 6, 8] },
    { from: 3, steps: [4, 5, 6, 8] },
    { from: 4, steps: [5, 6, 8] },
    { from: 5, steps: [6, 8] },
    { from: 6, steps: [8] },
    { from: 7, steps: [8] },
  ];

  it.each(cases)('version $from runs steps $steps and keeps its rows', ({ from, steps: run }) => {
    const fresh = connect(path.join(tmp.dir, 'fresh.sqlite'));
    migrateImDatabase(fresh);
    const rec = recording(connect(makeFixture(tmp.dir, from)));
    migrateImDatabase(rec.conn);

    // From version 4 this gives one statement for step 5, two each for steps 6 and 8, then the
    // version write: six in all.
    expect(rec.statements).toEqual([...run.flatMap((s) => steps[s]), 'PRAGMA user_version = 8;']);
    expect(readUserVersion(rec.conn)).toBe(8);
    // ALTER TABLE appends its column at the end, so the order can differ from a new file and sets
    // are compared.
    for (const table of TABLES)
      expect(new Set(columnsOf(rec.conn, table))).toEqual(new Set(columnsOf(fresh, table)));
    // An index statement that failed in a guard would still be recorded above; its missing name
    // shows here.
    expect(indexNames(rec.conn)).toEqual(indexNames(fresh));

    const messages = rec.conn.all<Record<string, unknown>>('SELECT * FROM t_private_message ORDER BY id');
    expect(messages.map((m) => [m.id, m.content, m.send_time])).toEqual(
      fixtureRows.privateMessages.map((m) => [m.id, m.content, m.send_time]),
    );
    const group = rec.conn.all<Record<string, unknown>>('SELECT * FROM t_group_message');
    expect(group.map((m) => m.content)).toEqual(['hi all']);
    for (const m of [...messages, ...group]) {
      expect(m.quote_msg_id).toBe(null);
      expect(m.date_str).toBe(null);
    }
    const sessions = rec.conn.all<Record<string, unknown>>('SELECT * FROM t_session ORDER BY session_id');
    // The ids are text, so '25_25' sorts before '7_10'.
    expect(sessions.map((s) => s.session_id)).toEqual(['25_25', '7_10']);
    for (const s of sessions) {
      // Below version 2 the column is new and therefore null; from version 2 on the stored value
      // has to survive.
      expect(s.topped_message).toBe(from < 2 ? null : fixtureRows.toppedMessage);
      expect(s.is_exited).toBe(null);
    }
    const members = rec.conn.all<{ user_id: number }>(
      'SELECT user_id FROM t_group_member_info ORDER BY user_id',
    );
    // Step 4 drops and recreates the member table, so members of files below version 4 are gone;
    // later files keep users 7 and 10.
    expect(members.map((m) => m.user_id)).toEqual(from < 4 ? [] : [7, 10]);
    expect(rec.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM t_system_message')?.n).toBe(0);
  });

  // Guard A holds two statements, the new column of t_private_message and its index. The duplicate
  // column makes the first one throw, so the index is not tried, while the error stays inside the
  // guard and the transaction goes on to the group table and the later steps.
  it('step 3: an existing quote_msg_id ends guard A (no index) and guard B still runs', () => {
    const file = makeFixture(tmp.dir, 2);
    const conn = connect(file);
    conn.exec('ALTER TABLE "t_private_message" ADD COLUMN "quote_msg_id" INTEGER NULL;');
    migrateImDatabase(conn);
    expect(readUserVersion(conn)).toBe(8);
    expect(columnsOf(conn, 't_group_message')).toContain('quote_msg_id');
    expect(indexNames(conn)).not.toContain('idx_quoteMsgId');
    expect(indexNames(conn)).toContain('idx_seqNo');
  });

  // Step 6 has no guard, so its error leaves the transaction callback and the ALTER that had
  // succeeded is rolled back with it. Starting at version 5 makes it the first step to run.
  it('a failing statement outside a guard leaves the file as it was, and the failure stays', () => {
    const file = makeFixture(tmp.dir, 5);
    const setup = connect(file);
    // Step 6 then fails on its second statement, after its first one ran.
    setup.exec('ALTER TABLE "t_group_message" ADD COLUMN "date_str" TEXT NULL;');
    setup.close();
    // Already closed by hand, so it leaves the list and the teardown does not close it a second
    // time.
    open.splice(open.indexOf(setup), 1);

    const conn = connect(file);
    let first: unknown;
    try {
      ensureImSchema(conn);
    } catch (e) {
      first = e;
    }
    expect(String(first)).toMatch(/duplicate column name: date_str/);
    // ensureImSchema remembers the error per connection and throws it again without another
    // attempt at the migration.
    expect(() => ensureImSchema(conn)).toThrow(first as Error);

    const check = connect(file);
    expect(readUserVersion(check)).toBe(5);
    expect(columnsOf(check, 't_private_message')).not.toContain('date_str');
    expect(check.all("SELECT name FROM sqlite_master WHERE name = 't_system_message'")).toEqual([]);
    expect(check.get<{ n: number }>('SELECT COUNT(*) AS n FROM t_private_message')?.n).toBe(2);
  });

  it('a file of a later version opens unchanged with a warning', () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const file = path.join(tmp.dir, 'db9.sqlite');
    const setup = connect(file);
    setup.exec('CREATE TABLE later (x INTEGER); PRAGMA user_version = 9;');
    const rec = recording(connect(file));
    migrateImDatabase(rec.conn);
    expect(rec.statements).toEqual([]);
    expect(readUserVersion(rec.conn)).toBe(9);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('version 9'));
  });
});

describe('getCurrentTimezoneOffsetInSeconds', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // getTimezoneOffset counts minutes west of UTC, so the sign flips: America/St_Johns gives 210,
  // and -210 * 60 is -12600. At UTC the product is -0, which toBe tells apart from 0; the || 0 in
  // the function turns it into 0.
  it.each([
    ['Asia/Shanghai', 28800],
    ['America/St_Johns', -12600],
    ['UTC', 0],
  ])('at %s gives %i', (tz, offset) => {
    // A January date keeps America/St_Johns on standard time; in summer the offset would be -9000.
    // Faking Date alone leaves the timers real.
    vi.useFakeTimers({ now: new Date('2025-01-15T12:00:00Z'), toFake: ['Date'] });
    process.env.TZ = tz;
    try {
      expect(getCurrentTimezoneOffsetInSeconds()).toBe(offset);
    } finally {
      vi.useRealTimers();
    }
  });
});
