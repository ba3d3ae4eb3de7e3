import { Directory, Encoding } from '@capacitor/filesystem';
import type { DirKind, FileStore } from '../ports';
import { isDirKind, storageSegments } from '../web/storage_paths';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { NativePlugins } from './native_plugins';

type Filesystem = NativePlugins['filesystem'];

/** Where each kind of directory lies on the device: documents in the app's data, the others in its cache. */
const ROOTS: Record<DirKind, { directory: Directory; folder: string }> = {
  documents: { directory: Directory.Data, folder: 'documents' },
  temporary: { directory: Directory.Cache, folder: 'temporary' },
  cache: { directory: Directory.Cache, folder: 'cache' },
};

const NOT_FOUND = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

/**
 * The app's files through the Filesystem plugin, under the same paths as in the browser ("/documents/...",
 * "/temporary/...", "/cache/..."), each kind in a folder of its own so nothing else of the app's data or
 * cache can be reached. ".." is refused as in the other stores.
 */
export class NativeFileStore implements FileStore {
  constructor(private readonly _fs: Filesystem) {}

  async dir(kind: DirKind): Promise<string> {
    if (!isDirKind(kind)) throw new Error(`Unknown directory kind ${JSON.stringify(kind)}`);
    const root = ROOTS[kind];
    try {
      await this._fs.mkdir({ path: root.folder, directory: root.directory, recursive: true });
    } catch (e) {
      if (codeOf(e) !== ALREADY_EXISTS) throw e;
    }
    return `/${kind}`;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this._call(path, (at) => this._fs.readFile(at));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const { data } = await this._call(path, (at) => this._fs.readFile({ ...at, encoding: Encoding.UTF8 }));
    return typeof data === 'string' ? data : data.text();
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const at = this._at(path);
    await this._fs.writeFile(
      typeof data === 'string'
        ? { ...at, data, encoding: Encoding.UTF8, recursive: true }
        : { ...at, data: bytesToBase64(data), recursive: true },
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === 'directory';
  }

  async list(dirPath: string): Promise<string[]> {
    const { files } = await this._call(dirPath, (at) => this._fs.readdir(at), true);
    return files.map((f) => f.name).sort();
  }

  async size(path: string): Promise<number> {
    const stat = await this._call(path, (at) => this._fs.stat(at));
    if (stat.type === 'directory') throw new Error(`${path} is a directory`);
    return stat.size;
  }

  async delete(path: string): Promise<void> {
    const at = this._at(path, true);
    const stat = await this._stat(path);
    if (stat === null) return;
    try {
      if (stat.type === 'directory') await this._fs.rmdir({ ...at, recursive: true });
      else await this._fs.deleteFile(at);
    } catch (e) {
      if (codeOf(e) !== NOT_FOUND) throw e;
    }
  }

  /** The device's URI of a file of the store, for plugins that take a file (the media plugin). */
  async nativeUri(path: string): Promise<string> {
    return (await this._fs.getUri(this._at(path))).uri;
  }

  /** The plugin's address of a path; the bare kind ("/cache") is allowed only where `allowRoot`. */
  private _at(path: string, allowRoot = false): { path: string; directory: Directory } {
    const parts = storageSegments(path);
    const kind = parts[0];
    if (!isDirKind(kind)) {
      throw new Error(
        `Path ${JSON.stringify(path)} is outside the documents, temporary and cache directories`,
      );
    }
    if (parts.length < 2 && !allowRoot) throw new Error(`${path} is a directory`);
    const root = ROOTS[kind];
    return { path: [root.folder, ...parts.slice(1)].join('/'), directory: root.directory };
  }

  private async _stat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    const at = this._at(path, true);
    try {
      return await this._fs.stat(at);
    } catch (e) {
      if (codeOf(e) === NOT_FOUND) return null;
      throw e;
    }
  }

  private async _call<T>(
    path: string,
    run: (at: { path: string; directory: Directory }) => Promise<T>,
    allowRoot = false,
  ): Promise<T> {
    try {
      return await run(this._at(path, allowRoot));
    } catch (e) {
      if (codeOf(e) !== NOT_FOUND) throw e;
      const err = new Error(`No such file or directory: ${path}`) as Error & { notFound: boolean };
      err.notFound = true;
      throw err;
    }
  }
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
