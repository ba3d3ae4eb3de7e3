import { Accounts } from './accounts';
import type { Control } from './control';
import { IM_CLOSE } from './im/ws_protocol';
import { IdAllocator, MAX_MESSAGE_ID, MESSAGE_ID_BLOCK } from './ids';
import { clearAllTables, CORE_SCHEMA, ensureSchema, type Db } from './schema';
import { seedCore } from './seed';
import { ServerClock } from './server_time';
import { UploadStore } from './uploads';
import { WsHub } from './ws_hub';

type Hook = (app: BackendApp) => void;

export interface BackendAppOptions {
  db: Db;
  aesKey: string;
  testMode: boolean;
  quiet: boolean;
  uploadsDir: string;
  /** The operator's zone for text times and day or month cuts (default Asia/Shanghai). */
  timeZone?: string;
}

/**
 * Everything a route module may use: the database, ids, accounts, the websocket hub, uploads and a
 * key/value state for settings that tests change at run time. Route modules get it in register().
 */
export class BackendApp {
  readonly db: Db;
  readonly aesKey: string;
  readonly testMode: boolean;
  readonly quiet: boolean;
  readonly ids: IdAllocator;
  readonly accounts: Accounts;
  readonly ws: WsHub;
  readonly uploads: UploadStore;
  /** Text times and day or month cuts, in the configured zone. */
  readonly clock: ServerClock;
  /** Run-time settings ("reply.hex", and whatever later modules read); emptied by a reset. */
  readonly state = new Map<string, unknown>();
  /** The control interface, only in test mode: modules add their test commands to it. */
  control: Control | null = null;
  /** Set once the server listens, e.g. "http://127.0.0.1:8080". */
  url = '';
  /** The origin clients are told to use; the listening address unless set at start. */
  publicOrigin = '';
  private readonly _seeders: { module: string; fn: Hook; after: readonly string[] }[] = [];
  private readonly _resetters: Hook[] = [];

  constructor(o: BackendAppOptions) {
    this.db = o.db;
    this.aesKey = o.aesKey;
    this.testMode = o.testMode;
    this.quiet = o.quiet;
    ensureSchema(this.db, 'core', CORE_SCHEMA);
    this.ids = new IdAllocator(this.db);
    this.ids.define('user', 100001);
    this.ids.define('group', 200001);
    this.ids.define('message', 1_000_001, MAX_MESSAGE_ID, { block: MESSAGE_ID_BLOCK });
    this.accounts = new Accounts(this.db, this.ids, () => this.now());
    this.ws = new WsHub(this);
    // A socket is a login too: ending a user's logins ends its sockets, which then meet the expired token.
    this.accounts.onRevoke = (userId) => this.ws.closeUser(userId, IM_CLOSE.LOGIN_REQUIRED, 'login ended');
    this.uploads = new UploadStore(o.uploadsDir);
    this.clock = new ServerClock(o.timeZone);
  }

  now(): number {
    return Date.now();
  }

  /** "2026-05-20 10:00:00" in the operator's zone. */
  timeText(ms: number): string {
    return this.clock.text(ms);
  }

  /** Console output of the back end; never pass tokens, passwords, codes or bodies. */
  log(line: string): void {
    if (!this.quiet) console.log(line);
  }

  schema(module: string, steps: readonly string[]): void {
    ensureSchema(this.db, module, steps);
  }

  /**
   * Demo data of a module, written once per database (after the core seed; on an existing database
   * when the module is new to it) and again after every reset. Seeds run in registration order, except
   * that one runs after the modules named in `after` (the order modules register in is not theirs to
   * rely on).
   */
  onSeed(module: string, fn: Hook, options: { after?: readonly string[] } = {}): void {
    if (module === 'core' || this._seeders.some((s) => s.module === module)) {
      throw new Error(`seed registered twice: ${module}`);
    }
    this._seeders.push({ module, fn, after: options.after ?? [] });
  }

  /** In-memory state of a module to drop on reset (the tables are emptied for it). */
  onReset(fn: Hook): void {
    this._resetters.push(fn);
  }

  /** Seeds what this database has not been seeded with yet. */
  seedMissing(): void {
    this._seed(false);
  }

  reset(): void {
    clearAllTables(this.db);
    this.ids.restore();
    this.state.clear();
    for (const fn of this._resetters) fn(this);
    this._seed(true);
  }

  private _seed(all: boolean): void {
    const done = this.db.prepare(`SELECT 1 FROM meta WHERE key = ?`);
    const mark = this.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`);
    const steps = [{ module: 'core', fn: seedCore }, ...seedOrder(this._seeders)];
    this.db.transaction(() => {
      for (const s of steps) {
        const key = `seeded:${s.module}`;
        if (!all && done.get(key) !== undefined) continue;
        s.fn(this);
        mark.run(key, String(this.now()));
      }
    })();
  }
}

/** Registration order, each seed moved after the seeds it names (a name not registered is passed over). */
function seedOrder<T extends { module: string; after: readonly string[] }>(seeders: readonly T[]): T[] {
  const out: T[] = [];
  const visiting = new Set<string>();
  const place = (s: T) => {
    if (out.includes(s)) return;
    if (visiting.has(s.module)) throw new Error(`seeds wait for each other: ${s.module}`);
    visiting.add(s.module);
    for (const name of s.after) {
      const first = seeders.find((x) => x.module === name);
      if (first) place(first);
    }
    visiting.delete(s.module);
    out.push(s);
  };
  seeders.forEach(place);
  return out;
}
