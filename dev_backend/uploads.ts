import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

/** Stored uploads, served under "/files/<name>" (names are generated, never taken from clients). */
export class UploadStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** ext without the dot, from the sniffed type of the bytes ("jpg", "png", "mp4", "aac"…). */
  save(bytes: Uint8Array, ext: string): { name: string; urlPath: string } {
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error('bad upload extension');
    const name = `${Date.now()}_${randomBytes(6).toString('hex')}.${ext}`;
    writeFileSync(path.join(this.dir, name), bytes);
    return { name, urlPath: `/files/${name}` };
  }

  /** Absolute path of a stored file, or null for anything that is not a plain stored name. */
  resolve(name: string): string | null {
    if (!/^[A-Za-z0-9._-]{1,128}$/.test(name) || name.includes('..')) return null;
    const p = path.join(this.dir, name);
    return existsSync(p) ? p : null;
  }
}
