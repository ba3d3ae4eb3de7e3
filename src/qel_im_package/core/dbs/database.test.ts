/*
 * Runs `Database` against real SQLite files in a temporary directory, so the slot, the lazy
 * opening, the statement queue and the wire conversion are tested together. Each test gets a new
 * directory and a platform pointing at it, and asks for databases by name. Because the slot is
 * static and closing is asynchronous, teardown must dispose first, wait, and only then remove the
 * directory. `NodeSqliteConnection` is used beside the class to prepare a file beforehand or to
 * inspect it from outside.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteConnection } from '../../../platform/node/node_sqlite_connection';
import { log } from '../../../vq_common/core/utils/log';
import { TransferContent } from '../kernel/model/message_common_content';
import { SessionModel } from '../kernel/model/session_model';
import { Database } from './database';
import { InvalidDataException } from './table_schema';
import { TPrivateMessageCompanion, TPrivateMessageData, TSessionCompanion } from './tables';
import { makeFixture } from './test_fixtures/make_fixtures';
import { makeTempDir, useNodePlatform } from './test_fixtures/test_db';

let tmp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  tmp = makeTempDir();
  useNodePlatform(tmp.dir);
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The slot is static and outlives a test. Without this, the next test asking for "db1" could be
  // given the object of this test, which is bound to a directory that no longer exists.
  Database.dispose();
  // Let the hosts close their files before the directory goes.
  await new Promise((r) => setTimeout(r, 20));
  tmp.remove();
  vi.restoreAllMocks();
});

/**
 * Mirrors `Database.fileName` inside the documents directory, so "db42" gives "db42.sqlite". The
 * tests use it to check whether a file exists without going through the class.
 */
const file = (name: string) => path.join(tmp.dir, `${name}.sqlite`);
const sessionModel = (sessionId: string) =>
  new SessionModel({
    sessionId,
    type: 1,
    friendIdOrGroupId: 10,
    latestMsgContent: 'hi',
    latestMsgType: 0,
    latestMsgSendTime: 1000,
    latestMsgId: 1,
    unreadCount: 1,
    isQuiet: false,
    at: '',
    atMsgId: 0,
    topTime: 0,
  });

describe('opening', () => {
  it('opens nothing until the first statement, then creates the file at version 8', async () => {
    const db = Database.getInstance('db42');
    // `getInstance` only fills the slot. The file appears when the first `_call` starts `_open`,
    // which also writes the log line checked below.
    expect(existsSync(file('db42'))).toBe(false);
    expect(await db.getAllSessions()).toEqual([]);
    expect(log.info).toHaveBeenCalledWith(`数据库文件路径: ${tmp.dir}/db42.sqlite`);
    const check = new NodeSqliteConnection(file('db42'));
    expect(check.get('PRAGMA user_version;')).toEqual({ user_version: 8 });
    check.close();
  });

  // The rejected `_opening` promise is kept, so the second statement chains onto the same failure
  // and does not retry. Recovery needs a new object, which is why the slot is disposed before the
  // platform is given its directory back.
  it('without a documents directory every statement fails with the same error; a new object tries again', async () => {
    useNodePlatform(null);
    const db = Database.getInstance('db1');
    await expect(db.getAllSessions()).rejects.toThrow('No documents directory');
    await expect(db.getPrivateMessageMaxId()).rejects.toThrow('No documents directory');
    Database.dispose();
    useNodePlatform(tmp.dir);
    expect(await Database.getInstance('db1').getPrivateMessageMaxId()).toBe(0);
  });

  it('a failed upgrade fails every statement of the object with the same error', async () => {
    const setup = new NodeSqliteConnection(makeFixture(tmp.dir, 5, 'db5.sqlite'));
    // Adds by hand a column that the upgrade from version 5 also adds, so the migration stops with
    // a duplicate column error. The setup connection is closed before the database opens the same
    // file.
    setup.exec('ALTER TABLE "t_group_message" ADD COLUMN "date_str" TEXT NULL;');
    setup.close();
    const db = Database.getInstance('db5');
    await expect(db.getAllSessions()).rejects.toThrow(/duplicate column name/);
    await expect(db.getGroupMessageMaxId()).rejects.toThrow(/duplicate column name/);
  });
});

describe('the process-wide slot', () => {
  it('gives the same object for the same name, and dispose may be called any number of times', () => {
    Database.dispose();
    const a = Database.getInstance('db1');
    expect(Database.getInstance('db1')).toBe(a);
    Database.dispose();
    // The second call finds an empty slot and does nothing, and `_close` also returns early on a
    // closed object.
    Database.dispose();
    expect(Database.getInstance('db1')).not.toBe(a);
  });

  // `_call` checks `_closed` before it starts opening, so the statement is rejected and no file is
  // created. The dispose has nothing to close either, since `_opening` is still null.
  it('a statement on a disposed object fails; dispose before any statement never opens the file', async () => {
    const db = Database.getInstance('db7');
    Database.dispose();
    await expect(db.getAllSessions()).rejects.toThrow('a closed database cannot be reopened');
    expect(existsSync(file('db7'))).toBe(false);
  });

  // Asking for "db2" closes "db1" on the spot: the old object refuses further statements, and the
  // row written through it is not found through the new one.
  it('another name closes the open database and opens the requested one', async () => {
    const first = Database.getInstance('db1');
    await first.insertSession(new TSessionCompanion({ sessionId: '1_2' }));
    const second = Database.getInstance('db2');
    expect(second).not.toBe(first);
    expect(second.name).toBe('db2');
    await expect(first.getAllSessions()).rejects.toThrow('closed');
    expect(await second.getSessionBySessionId('1_2')).toBeNull();
    expect(existsSync(file('db2'))).toBe(true);
  });

  it('statements issued before a dispose still run', async () => {
    const db = Database.getInstance('db3');
    // Not awaited on purpose. The insert is chained onto `_opening` before the dispose chains the
    // host's close onto the same promise, so the insert reaches the host first.
    const insert = db.insertPrivateMessage(new TPrivateMessageCompanion({ id: 1 }));
    Database.dispose();
    expect(await insert).toBe(1);
  });
});

describe('operations through the host', () => {
  it('rebuilds rows, partial rows, models and contents on the caller side', async () => {
    const db = Database.getInstance('db1');
    const transfer = '{"amount":5,"status":0}';
    await db.batchInsertPrivateMessages([
      new TPrivateMessageCompanion({
        id: 1,
        sessionId: 'A',
        type: 1001,
        content: transfer,
        sendTime: new Date(2000),
      }),
      new TPrivateMessageCompanion({ id: 2, sessionId: 'A', type: 1004 }),
    ]);
    const row = await db.getById(1);
    // Values cross to the host in wire form, so class and `Date` fields have to be rebuilt by
    // `fromWire`. A plain object with the same fields would fail here.
    expect(row).toBeInstanceOf(TPrivateMessageData);
    expect(row?.sendTime).toEqual(new Date(2000));
    expect(row?.equals(await db.getByAId(row.aid))).toBe(true);
    // The arguments are the transfer's id, the notice's id and the new status: message 1 carries
    // the transfer and message 2 is its notice in the same conversation.
    const content = await db.updatePrivateTransferStatus(1, 2, 2);
    expect(content).toBeInstanceOf(TransferContent);
    expect(content?.status).toBe(2);
    const written = await db.updateSessionBySessionId(sessionModel('7_10'), true, false, null);
    expect(written).toBeInstanceOf(TSessionCompanion);
    expect(SessionModel.fromCompanion(written!).sessionId).toBe('7_10');
  });

  // The error must arrive with its class and its text. Each assertion consumes a promise, so the
  // failing insert is issued twice, once for either check.
  it('passes errors to the caller', async () => {
    const db = Database.getInstance('db1');
    await expect(db.insertPrivateMessage(new TPrivateMessageCompanion({}))).rejects.toThrow(
      InvalidDataException,
    );
    await expect(db.insertPrivateMessage(new TPrivateMessageCompanion({}))).rejects.toThrow(
      /\u2022 id: This value was required/,
    );
  });

  it('runs statements in the order they were issued', async () => {
    const db = Database.getInstance('db1');
    // All five are issued without waiting for one another. The largest id is 0 before the insert
    // and 5 after it, and the delete answers one row. The last read still finds the row, because
    // deleting only sets its mark.
    const results = await Promise.all([
      db.getPrivateMessageMaxId(),
      db.insertPrivateMessage(new TPrivateMessageCompanion({ id: 5 })),
      db.getPrivateMessageMaxId(),
      db.deletePrivateMessageById(5),
      db.getById(5),
    ]);
    expect(results.slice(0, 4)).toEqual([0, 1, 5, 1]);
    expect((results[4] as TPrivateMessageData).deleted).toBe(1);
  });

  // Both calls are issued before either has finished. Since operations run one at a time, the
  // second finds the row stored by the first, so both answer the same aid and a single session
  // remains.
  it('two overlapping upserts of a new conversation both succeed', async () => {
    const db = Database.getInstance('db1');
    const [a, b] = await Promise.all([
      db.updateSessionBySessionId(sessionModel('7_10'), false, false, null),
      db.updateSessionBySessionId(sessionModel('7_10'), false, false, null),
    ]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(a?.values.aid).toBe(b?.values.aid);
    expect(await db.getAllSessions()).toHaveLength(1);
  });
});
