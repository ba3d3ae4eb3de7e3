import { ignored } from '../ignore_failure';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOp } from '../ports';
import { SqliteWasmConnection } from './sqlite_wasm_connection';

/** Messages from the page's database host to its worker. */
export type SqlWorkerRequest =
  | { kind: 'open'; id: number; fileName: string }
  | { kind: 'call'; id: number; op: string; args: unknown[] }
  | { kind: 'close'; id: number };

/**
 * The worker's answer to one request, sent in request order. Errors carry only their name, message and,
 * for an SQLite error, its result code.
 */
export type SqlWorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqlWorkerError };

export interface SqlWorkerError {
  name: string;
  message: string;
  /** The SQLite result code (extended), when the error came from SQLite. */
  code?: number;
}

interface WorkerScope {
  postMessage(message: SqlWorkerReply): void;
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
}

/** Web Lock held by the worker that owns a database file; other tabs' workers wait on it. */
export function databaseLockName(fileName: string): string {
  return `qel-db:${fileName}`;
}

/** OPFS directory of a database's access-handle pool: one pool per file, so each can be owned separately. */
export function databasePoolDirectory(fileName: string): string {
  return `.qel_db/${fileName}`;
}

const POOL_INSTALL_ATTEMPTS = 40;
const POOL_INSTALL_RETRY_MS = 250;

interface OpenDatabase {
  conn: SqliteWasmConnection;
  pool: SAHPoolUtil;
  releaseLock: () => void;
}

/**
 * Serves a database's named operations in a dedicated module worker: call it once from the worker's entry
 * module. The file lives in OPFS (opfs-sahpool); requests run one at a time in the order they arrive.
 */
export function serveSqlWorker(ops: Record<string, SqlOp>): void {
  const scope = globalThis as unknown as WorkerScope;
  let opened: Promise<OpenDatabase> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  const lockWait = new AbortController();

  const reply = (id: number, run: () => unknown | Promise<unknown>): Promise<void> =>
    Promise.resolve()
      .then(run)
      .then(
        (value) => scope.postMessage({ id, ok: true, value }),
        (e: unknown) => scope.postMessage({ id, ok: false, error: describeError(e) }),
      )
      .catch((e: unknown) => scope.postMessage({ id, ok: false, error: describeError(e) }));

  const database = (): Promise<OpenDatabase> => {
    if (!opened) return Promise.reject(new Error('The database was not opened'));
    return opened;
  };

  scope.onmessage = (event) => {
    const msg = event.data;
    switch (msg.kind) {
      case 'open':
        if (!opened) {
          opened = openDatabase(msg.fileName, lockWait.signal);
          // Without this, a failed open would be an unhandled rejection until the first call awaits it.
          opened.catch(ignored('caller', 'opening the database'));
        }
        tail = tail.then(() => reply(msg.id, async () => void (await database())));
        break;
      case 'call':
        tail = tail.then(() =>
          reply(msg.id, async () => {
            const { conn } = await database();
            const fn = Object.hasOwn(ops, msg.op) ? ops[msg.op] : undefined;
            if (typeof fn !== 'function') throw new Error(`Unknown database operation "${msg.op}"`);
            return fn(conn, ...msg.args);
          }),
        );
        break;
      case 'close':
        // A close while another tab still owns the file gives up waiting for it.
        lockWait.abort();
        tail = tail.then(() =>
          reply(msg.id, async () => {
            const db = await opened?.catch(() => null);
            if (!db) return;
            try {
              db.conn.close();
              db.pool.pauseVfs();
            } finally {
              db.releaseLock();
            }
          }),
        );
        break;
    }
  };
}

async function openDatabase(fileName: string, lockWait: AbortSignal): Promise<OpenDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const releaseLock = await acquireLock(databaseLockName(fileName), lockWait).catch((e: unknown) => {
    if (lockWait.aborted) throw new Error(`Database ${fileName} was closed while another tab owned it`);
    throw e;
  });
  try {
    const pool = await installPool(sqlite3, databasePoolDirectory(fileName));
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    try {
      // Exclusive locking keeps the file lock between statements; it does not change the file format.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      return { conn: new SqliteWasmConnection(sqlite3, db), pool, releaseLock };
    } catch (e) {
      db.close();
      throw e;
    }
  } catch (e) {
    releaseLock();
    throw e;
  }
}

/** Resolves once the lock is held; the returned function lets it go. */
function acquireLock(name: string, signal: AbortSignal): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal }, () => new Promise<void>((release) => resolve(release)))
      .catch(reject);
  });
}

async function installPool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start (handles still held by a closing tab) must not delete the pool.
      return await sqlite3.installOpfsSAHPoolVfs({
        directory,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      // The previous owner's worker may still be letting go of its access handles.
      if (attempt >= POOL_INSTALL_ATTEMPTS || !isBusyHandleError(e)) throw e;
      await new Promise((r) => setTimeout(r, POOL_INSTALL_RETRY_MS));
    }
  }
}

function isBusyHandleError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

function describeError(e: unknown): SqlWorkerError {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  if (e instanceof Error) {
    return typeof code === 'number'
      ? { name: e.name, message: e.message, code }
      : { name: e.name, message: e.message };
  }
  if (e instanceof DOMException) return { name: e.name, message: e.message };
  return { name: 'Error', message: typeof e === 'string' ? e : 'Database operation failed' };
}
