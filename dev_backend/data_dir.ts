import { mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openDb, type Db } from './sqlite_db';

/** A data folder that cannot be used; the message names the path and the cause. */
export class DataDirError extends Error {}

export interface OpenDataDir {
  db: Db;
  uploadsDir: string;
  /** Gives the folder up for another back end (after the database is closed). */
  release(): void;
}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EEXIST: 'a file of that name is in the way',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
};

function cause(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && CAUSES[code] !== undefined) return `${CAUSES[code]} (${code})`;
  return e instanceof Error ? e.message : String(e);
}

// Lock files this process holds: a lock naming our own pid but not held here was left by an earlier
// process that had the same pid (a container restarts with the same pids).
const held = new Set<string>();

function alive(pid: number, file: string): boolean {
  if (pid === process.pid) return held.has(file);
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One back end per folder: a lock file holding its pid; a lock left by a process that is gone is taken over. */
function lock(dir: string): () => void {
  const file = path.join(dir, 'backend.lock');
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      held.add(file);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        throw new DataDirError(`Cannot lock the data folder ${dir}: ${cause(e)}.`);
      }
      let pid = NaN;
      try {
        pid = Number(readFileSync(file, 'utf8').trim());
      } catch {}
      if (Number.isSafeInteger(pid) && pid > 0 && alive(pid, file)) {
        throw new DataDirError(
          `The data folder ${dir} is in use by another back end (pid ${pid}). Stop it, or set QEL_DATA_DIR to another folder.`,
        );
      }
      unlinkSync(file);
    }
  }
  return () => {
    if (!held.delete(file)) return;
    try {
      if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
    } catch {}
  };
}

/** Makes the folder, takes its lock and opens its database and upload folder. */
export function openDataDir(dir: string): OpenDataDir {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
  } catch (e) {
    throw new DataDirError(`Cannot use the data folder ${dir}: ${cause(e)}.`);
  }
  const release = lock(dir);
  const file = path.join(dir, 'backend.sqlite');
  const uploadsDir = path.join(dir, 'uploads');
  let db: Db | null = null;
  try {
    try {
      mkdirSync(uploadsDir, { recursive: true });
    } catch (e) {
      throw new DataDirError(`Cannot use the upload folder ${uploadsDir}: ${cause(e)}.`);
    }
    try {
      if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
        throw new Error('it is a folder, not a file');
      }
      db = openDb(file);
    } catch (e) {
      db?.close();
      throw new DataDirError(`Cannot open the database ${file}: ${cause(e)}.`);
    }
  } catch (e) {
    release();
    throw e;
  }
  return { db, uploadsDir, release };
}
