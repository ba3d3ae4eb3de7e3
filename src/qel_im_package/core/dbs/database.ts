import { platform } from '../../../platform';
import type { DatabaseHost, DatabaseSpec, SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { imDatabaseOps, imDatabaseSyncOps, type ImDatabaseSyncOps } from './im_database_ops';
import { allSchemaEntities, getCurrentTimezoneOffsetInSeconds, migration, schemaVersion } from './im_schema';
import { fromWire, toWire } from './wire_codec';

/** The query operations as the app calls them: the same arguments, the answer as a promise. */
export type ImDatabaseApi = {
  [K in keyof ImDatabaseSyncOps]: ImDatabaseSyncOps[K] extends (
    conn: SqlConnection,
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<R>
    : never;
};

const spec: DatabaseSpec = {
  ops: imDatabaseOps,
  createWorker: () => new Worker(new URL('./im_db_worker.ts', import.meta.url), { type: 'module' }),
};

// The operations are added to the prototype below, one per name of the synchronous set.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Database extends ImDatabaseApi {}

/**
 * One user's IM database, the file "<name>.sqlite" in the documents directory. Building it opens nothing:
 * the file is opened, created or upgraded at the first operation, and operations run one at a time in the
 * order they were issued.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Database {
  static readonly schemaVersion = schemaVersion;
  static readonly migration = migration;
  static readonly allSchemaEntities = allSchemaEntities;
  static readonly getCurrentTimezoneOffsetInSeconds = getCurrentTimezoneOffsetInSeconds;

  private static _slot: Database | null = null;

  private _host: DatabaseHost | null = null;
  private _opening: Promise<void> | null = null;
  private _closed = false;

  private constructor(readonly name: string) {}

  /**
   * The process-wide database. Another name than the open one's closes that database and opens the
   * requested one, so one user's statements never reach another user's file.
   */
  static getInstance(name: string): Database {
    const current = Database._slot;
    if (current && current.name === name) return current;
    if (current) {
      log.warn(`database ${current.name} closed for ${name}`);
      current._close();
    }
    const db = new Database(name);
    Database._slot = db;
    return db;
  }

  /** Starts closing the database in the slot (without waiting) and empties the slot. */
  static dispose(): void {
    const current = Database._slot;
    Database._slot = null;
    current?._close();
  }

  /** Closes this database (statements already issued still run); empties the slot when it holds it. */
  close(): void {
    if (Database._slot === this) Database._slot = null;
    this._close();
  }

  get fileName(): string {
    return `${this.name}.sqlite`;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  private async _open(): Promise<void> {
    const dir = await platform().files.dir('documents');
    log.info(`数据库文件路径: ${dir}/${this.fileName}`);
    this._host = platform().openDatabase(this.fileName, spec);
  }

  /** @internal */
  _call(op: string, args: unknown[]): Promise<unknown> {
    if (this._closed) {
      return Promise.reject(
        new Error(`Database ${this.fileName} is closed: a closed database cannot be reopened`),
      );
    }
    this._opening ??= this._open();
    const wireArgs = args.map(toWire);
    return this._opening.then(() => (this._host as DatabaseHost).call(op, ...wireArgs)).then(fromWire);
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    // Statements issued before the close still run: the host closes after them.
    this._opening
      ?.then(() => this._host?.close())
      .catch((e: unknown) => log.warn(`database ${this.name} close failed:`, e));
  }
}

for (const op of Object.keys(imDatabaseSyncOps)) {
  Object.defineProperty(Database.prototype, op, {
    value(this: Database, ...args: unknown[]) {
      return this._call(op, args);
    },
    writable: true,
    configurable: true,
  });
}

/**
 * The store handle of one login: the database of one user, opened at most once and closed at most once.
 * The services of a runtime share one handle, so none of them closes the file under the others, and a
 * closed handle never opens again, for this user or any other.
 */
export class UserStore {
  private _db: Database | null = null;
  private _closed = false;

  /** `uid` binds the handle to that user; without it the first `open` binds it. */
  constructor(private _uid: number | null = null) {}

  get uid(): number | null {
    return this._uid;
  }

  /** The database once opened (it may have been closed since), else null. */
  get database(): Database | null {
    return this._db;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The user's database, opened on the first call; null (logged) for another user or a closed handle. */
  open(uid: number): Database | null {
    if (this._closed) {
      log.warn(`store of user ${uid} asked for after it was closed`);
      return null;
    }
    if (this._uid !== null && this._uid !== uid) {
      log.error(`store of user ${this._uid} refused for user ${uid}`);
      return null;
    }
    this._uid = uid;
    this._db ??= Database.getInstance(`db${uid}`);
    return this._db;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._db?.close();
    this._db = null;
  }
}
