/*
 * Reads, writes, lists and deletes files by path in the origin private file system. Paths given by
 * callers go through _parts, which splits them and insists on a known first directory; _dir then
 * walks down from the root handle one segment at a time. _file and _entry build on that walk.
 * Lookup failures that mean "not there" are recognised by isNotFound, which lets exists and
 * isDirectory answer false and delete finish quietly, while reads throw.
 */
import { ignored } from '../ignore_failure';
import type { DirKind, FileStore } from '../ports';
import { isDirKind, storageSegments } from './storage_paths';

interface IterableDirectory {
  keys(): AsyncIterable<string>;
}

/**
 * Files in the origin private file system. Paths are "/documents/...", "/temporary/..." or "/cache/...";
 * nothing else in OPFS (the database pool lives there too) can be reached through this store.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap before the root is known share
   * one lookup.
   */
  private _root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly _getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async dir(kind: DirKind): Promise<string> {
    if (!isDirKind(kind)) throw new Error(`Unknown directory kind ${JSON.stringify(kind)}`);
    await this._dir([kind], true);
    return `/${kind}`;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const file = await (await this._file(path, false)).getFile();
    return file.text();
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    // Passing true also creates missing parent directories on the way to the file.
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    // Written data goes to a temporary copy that replaces the file's content only when close
    // succeeds; abort discards that copy, so a failed write leaves the previous content.
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(ignored('caller', 'aborting a failed write'));
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this._entry(path))?.kind === 'directory';
  }

  async list(dirPath: string): Promise<string[]> {
    const dir = await this._dir(this._parts(dirPath), false, dirPath);
    const names: string[] = [];
    for await (const name of (dir as unknown as IterableDirectory).keys()) names.push(name);
    // Directory iteration promises no order, so names are sorted by code unit: "B" comes before
    // "a".
    return names.sort();
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path, false)).getFile()).size;
  }

  async delete(path: string): Promise<void> {
    const parts = this._parts(path);
    const name = parts[parts.length - 1];
    let parent: FileSystemDirectoryHandle;
    try {
      // For "/cache" the slice is empty, so the parent is the root and the whole cache directory
      // goes; dir('cache') creates it again. A missing parent or entry counts as already deleted.
      parent = await this._dir(parts.slice(0, -1), false, path);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  private _parts(path: string): string[] {
    const parts = storageSegments(path);
    // "/cache/a/b.txt" gives ["cache", "a", "b.txt"] and passes; "/" gives no segments, so
    // parts[0] is undefined and the path is refused.
    if (!isDirKind(parts[0])) {
      throw new Error(
        `Path ${JSON.stringify(path)} is outside the documents, temporary and cache directories`,
      );
    }
    return parts;
  }

  private async _dir(parts: string[], create: boolean, forPath?: string): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._getRoot();
    let dir = await this._root;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      // Callers that walk only to a parent pass forPath, so the message names the full path they
      // were asked for.
      throw describe(e, forPath ?? `/${parts.join('/')}`);
    }
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = this._parts(path);
    if (parts.length < 2) throw new Error(`${path} is a directory`);
    const dir = await this._dir(parts.slice(0, -1), create, path);
    try {
      return await dir.getFileHandle(parts[parts.length - 1], { create });
    } catch (e) {
      throw describe(e, path);
    }
  }

  private async _entry(path: string): Promise<FileSystemHandle | null> {
    const parts = this._parts(path);
    let parent: FileSystemDirectoryHandle;
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch
      // below.
      if (parts.length === 1) return await this._dir(parts, false, path);
      parent = await this._dir(parts.slice(0, -1), false, path);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    // The kind of an entry is unknown until it is asked for. A file is tried first; if the name is
    // a directory, that fails with TypeMismatchError, which counts as not found and lets the
    // second lookup run.
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return null;
  }
}

/**
 * Covers the browser's own error names and the flag set by describe, whose errors are plain Errors
 * and would not match by name. A type mismatch belongs here because "/cache/a.txt/b" cannot exist
 * while a.txt is a file.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return (
    name === 'NotFoundError' ||
    name === 'TypeMismatchError' ||
    (e as { notFound?: boolean } | null)?.notFound === true
  );
}

function describe(e: unknown, path: string): Error {
  if (isNotFound(e)) {
    const err = new Error(`No such file or directory: ${path}`) as Error & { notFound: boolean };
    err.notFound = true;
    return err;
  }
  return e instanceof Error ? e : new Error(String(e));
}
