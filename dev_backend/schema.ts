import type { Db } from './sqlite_db';

export type { Db };

/**
 * Versioned schemas, one per module. Each module lists its steps; step i takes the module from version
 * i to i + 1 and runs once, in one transaction with the version write. Later modules add their tables
 * here with their own module name, never by editing another module's steps:
 *
 *   ensureSchema(app.db, 'wallet', [
 *     `CREATE TABLE IF NOT EXISTS wallets (user_id INTEGER PRIMARY KEY, balance TEXT NOT NULL)`,
 *     `ALTER TABLE wallets ADD COLUMN frozen TEXT NOT NULL DEFAULT '0'`,   // version 2, added later
 *   ]);
 */
export function ensureSchema(db: Db, module: string, steps: readonly string[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)`);
  const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(module) as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > steps.length) {
    throw new Error(
      `Schema of "${module}" is at version ${current}, newer than this back end (${steps.length}).`,
    );
  }
  if (current === steps.length) return;
  db.transaction(() => {
    for (let v = current; v < steps.length; v++) db.exec(steps[v]);
    db.prepare(
      'INSERT INTO schema_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
    ).run(module, steps.length);
  })();
}

/** Tables every later module may rely on. */
export const CORE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE IF NOT EXISTS id_sequences (name TEXT PRIMARY KEY, next_value INTEGER NOT NULL, max_value INTEGER NOT NULL);
   CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY,
     phone TEXT UNIQUE,
     user_name TEXT UNIQUE,
     email TEXT,
     nick_name TEXT NOT NULL DEFAULT '',
     sex INTEGER NOT NULL DEFAULT 0,
     signature TEXT NOT NULL DEFAULT '',
     head_image TEXT NOT NULL DEFAULT '',
     head_image_thumb TEXT NOT NULL DEFAULT '',
     invite_code TEXT UNIQUE,
     password_hash TEXT NOT NULL,
     trade_password_hash TEXT,
     is_banned INTEGER NOT NULL DEFAULT 0,
     is_manual_approve INTEGER NOT NULL DEFAULT 0,
     is_search INTEGER NOT NULL DEFAULT 1,
     real_auth_status INTEGER NOT NULL DEFAULT 0,
     device_id TEXT NOT NULL DEFAULT '',
     app_version TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
     expires_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
   CREATE TABLE IF NOT EXISTS friendships (
     user_id INTEGER NOT NULL,
     friend_id INTEGER NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, friend_id)
   );
   CREATE TABLE IF NOT EXISTS groups (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     owner_id INTEGER NOT NULL,
     head_image TEXT NOT NULL DEFAULT '',
     notice TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS group_members (
     group_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     role INTEGER NOT NULL DEFAULT 0,
     alias TEXT NOT NULL DEFAULT '',
     quit INTEGER NOT NULL DEFAULT 0,
     version INTEGER NOT NULL DEFAULT 1,
     joined_at INTEGER NOT NULL,
     PRIMARY KEY (group_id, user_id)
   );
   CREATE INDEX IF NOT EXISTS group_members_user ON group_members (user_id);`,
];

/** Roles in group_members.role. */
export const GroupRole = { MEMBER: 0, MANAGER: 1, OWNER: 2 } as const;

/** Empties every table but the schema versions (the reset of the control interface). */
export function clearAllTables(db: Db): void {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_versions'`,
    )
    .all() as { name: string }[];
  const hasSequence =
    db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get() !== undefined;
  db.transaction(() => {
    for (const t of tables) db.exec(`DELETE FROM "${t.name.replace(/"/g, '""')}"`);
    if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
  })();
}
