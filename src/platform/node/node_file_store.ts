/*
 * Gives file access confined to three folders below one root. Every method that takes a path first
 * sends it through _resolve, which returns an absolute path or throws before the file system is
 * touched. Folders are created on demand by dir and write only, so listing a folder on a new root
 * fails until one of them has made it.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DirKind, FileStore } from '../ports';
import { isDirKind, storageSegments } from '../web/storage_paths';

/**
 * Files under a root directory with the subfolders "documents", "temporary" and "cache". A path is
 * absolute inside one of them, or relative to the root ("cache/a.jpg"); anything else is refused, as in
 * the browser store.
 */
export class NodeFileStore implements FileStore {
  private readonly _root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the store.
    this._root = path.resolve(root);
  }

  get root(): string {
    return this._root;
  }

  async dir(kind: DirKind): Promise<string> {
    if (!isDirKind(kind)) throw new Error(`Unknown directory kind ${JSON.stringify(kind)}`);
    const dir = path.join(this._root, kind);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async read(p: string): Promise<Uint8Array> {
    const b = await readFile(this._resolve(p));
    // Wraps the same memory as a plain Uint8Array without copying. The offset and length are
    // needed because a Buffer can be a slice of a larger ArrayBuffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readText(p: string): Promise<string> {
    return readFile(this._resolve(p), 'utf8');
  }

  async write(p: string, data: Uint8Array | string): Promise<void> {
    const file = this._resolve(p);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  }

  async exists(p: string): Promise<boolean> {
    return (await this._stat(p)) !== null;
  }

  async isDirectory(p: string): Promise<boolean> {
    return (await this._stat(p))?.isDirectory() ?? false;
  }

  async list(dirPath: string): Promise<string[]> {
    return (await readdir(this._resolve(dirPath))).sort();
  }

  async size(p: string): Promise<number> {
    const s = await stat(this._resolve(p));
    if (s.isDirectory()) throw new Error(`${p} is a directory`);
    return s.size;
  }

  async delete(p: string): Promise<void> {
    await rm(this._resolve(p), { recursive: true, force: true });
  }

  private async _stat(p: string) {
    try {
      return await stat(this._resolve(p));
    } catch (e) {
      // ENOTDIR means a parent in the path is a file, as in cache/note.txt/x, so nothing can exist
      // there. Other errors go on to the caller, including a refusal by _resolve: exists rejects
      // for an outside path and does not answer false.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR')
        return null;
      throw e;
    }
  }

  private _resolve(p: string): string {
    const parts = storageSegments(p);
    const abs = path.isAbsolute(p) ? path.resolve('/', ...parts) : path.resolve(this._root, ...parts);
    // With root /r, "cache/a.jpg" gives the relative path cache/a.jpg, whose first part passes,
    // while /etc/passwd gives ../etc/passwd and is refused. On Windows a path on another drive
    // stays absolute here, hence the isAbsolute test.
    const rel = path.relative(this._root, abs);
    const first = rel.split(path.sep)[0];
    if (rel.startsWith('..') || path.isAbsolute(rel) || !isDirKind(first)) {
      throw new Error(`Path ${JSON.stringify(p)} is outside the documents, temporary and cache directories`);
    }
    return abs;
  }
}
