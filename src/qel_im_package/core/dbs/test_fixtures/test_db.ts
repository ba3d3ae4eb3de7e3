import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform, type DatabaseSpec, type Platform, type SqlConnection } from '../../../../platform';
import { log } from '../../../../vq_common/core/utils/log';
import { openNodeDatabase } from '../../../../platform/node/node_database_host';
import { NodeSqliteConnection } from '../../../../platform/node/node_sqlite_connection';
import { ensureImSchema, imDatabaseSyncOps } from '../im_database_ops';

export function makeTempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-im-db-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A real file in a temporary directory with the current schema, and the synchronous operations on it. */
export function openTestStore(fileName = 'db1.sqlite') {
  const tmp = makeTempDir();
  const filePath = path.join(tmp.dir, fileName);
  const conn = new NodeSqliteConnection(filePath);
  ensureImSchema(conn);
  return {
    conn,
    dir: tmp.dir,
    filePath,
    ops: imDatabaseSyncOps,
    close() {
      conn.close();
      tmp.remove();
    },
  };
}

/** Installs a platform whose documents directory is `dir` and whose databases are Node hosts there. */
export function useNodePlatform(dir: string | null): void {
  setPlatform({
    files: {
      dir: async () => {
        if (dir === null) throw new Error('No documents directory');
        return dir;
      },
    },
    openDatabase: (fileName: string, spec: DatabaseSpec) => openNodeDatabase(dir ?? '', fileName, spec),
  } as unknown as Platform);
}

/** A fresh store for every test of the calling file, with error and warning logs silenced. */
export function freshStorePerTest(): {
  readonly conn: SqlConnection;
  readonly ops: typeof imDatabaseSyncOps;
} {
  let store: ReturnType<typeof openTestStore> | null = null;
  beforeEach(() => {
    store = openTestStore();
    vi.spyOn(log, 'error').mockImplementation(() => undefined);
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    store?.close();
    store = null;
    vi.restoreAllMocks();
  });
  return {
    get conn() {
      if (!store) throw new Error('The test store is open only inside a test');
      return store.conn;
    },
    ops: imDatabaseSyncOps,
  };
}
