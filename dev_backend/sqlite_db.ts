import { Worker } from 'node:worker_threads';
import { NodeSqliteDatabase } from '../src/platform/node/node_sqlite_database';

/** The back end's database connection (Node's own SQLite; statements prepared once per SQL text). */
export type Db = NodeSqliteDatabase;

/** How often the background connection copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * Pages in the log at which the connection checkpoints by itself: a bound on the log's size for when the
 * background copy falls behind a steady stream of writes (SQLite's own default is 1,000).
 */
const CHECKPOINT_BACKSTOP_PAGES = 10_000;

// Its own connection on a thread of its own: the copy and its fsyncs never hold up the event loop.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file, { timeout: 0 });
const timer = setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failing: the next round, or the writer's own checkpoint, copies the log.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

class FileDb extends NodeSqliteDatabase {
  private _checkpointer: Worker | null = null;
  private _stopped: Promise<void> = Promise.resolve();

  startCheckpointer(): void {
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file: this.name, everyMs: CHECKPOINT_EVERY_MS },
    });
    this._stopped = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('error', () => {
      // Without it the connection's own checkpoints keep the log bounded.
      this._checkpointer = null;
    });
    worker.unref();
    this._checkpointer = worker;
  }

  override close(): void {
    // Held until it has closed its connection: whoever waits for that (stopped()) keeps the process up.
    this._checkpointer?.ref();
    this._checkpointer?.postMessage('close');
    this._checkpointer = null;
    super.close();
  }

  /** Settles once the background connection has closed as well. */
  stopped(): Promise<void> {
    return this._stopped;
  }
}

/**
 * After close(): settles once no connection of this process touches the database's files any more (the
 * background one closes on its own thread, and its close may still write the log's last pages).
 */
export function whenClosed(db: Db): Promise<void> {
  return db instanceof FileDb ? db.stopped() : Promise.resolve();
}

/**
 * Opens the back end's database. A file runs in WAL with synchronous NORMAL: a crash or power cut can
 * lose the last transactions committed before it, never the file's consistency. A second connection on
 * a worker thread checkpoints the log in the background.
 */
export function openDb(file: string): Db {
  if (file === ':memory:') return new NodeSqliteDatabase(file);
  const db = new FileDb(file);
  try {
    db.exec(
      `PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`,
    );
    db.startCheckpointer();
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
