/**
 * In-memory stand-ins for the Filesystem and Preferences plugins, answering as the Android
 * implementations do (their error codes included). Each function is self-contained (no imports, no
 * outside names), so a browser test can inject its source into a page as part of a fake bridge.
 */

export interface MemoryFilesystem {
  /**
   * With an encoding the data is text; without one it is base64. writeFile reads its data by the
   * same rule.
   */
  readFile(o: { path: string; directory?: string; encoding?: string }): Promise<{ data: string }>;
  writeFile(o: {
    path: string;
    directory?: string;
    data: string;
    encoding?: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
  deleteFile(o: { path: string; directory?: string }): Promise<void>;
  mkdir(o: { path: string; directory?: string; recursive?: boolean }): Promise<void>;
  rmdir(o: { path: string; directory?: string; recursive?: boolean }): Promise<void>;
  readdir(o: { path: string; directory?: string }): Promise<{ files: MemoryFileInfo[] }>;
  stat(o: { path: string; directory?: string }): Promise<MemoryFileInfo>;
  getUri(o: { path: string; directory: string }): Promise<{ uri: string }>;
  /** Test access: the files under a directory, path → bytes. */
  dump(directory: string): Map<string, Uint8Array>;
}

/**
 * Directories report 0 for both size and mtime; for a file, size counts bytes, not characters.
 */
export interface MemoryFileInfo {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
  uri: string;
}

/**
 * Keeps one tree of nodes per plugin directory. The methods resolve a path with walk or parentOf,
 * and failures are errors with a plugin code, thrown inside async methods so that the caller sees
 * a rejection.
 */
export function memoryFilesystem(): MemoryFilesystem {
  // File data is a binary string with one character per byte, each from 0 to 255. That makes its
  // length the byte size and lets btoa and atob convert it directly.
  type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; data: string; mtime: number };
  const roots = new Map<string, Node>();
  // Pads the number to four digits: fail(8, …) carries the code OS-PLUG-FILE-0008. Adapters can
  // tell failures apart by this code, so it matters more than the message.
  const fail = (code: number, message: string) =>
    Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}` });
  // Creates a directory's tree on first use, so a root always exists, and treats an omitted
  // directory as DATA.
  const root = (directory = 'DATA'): Node => {
    let r = roots.get(directory);
    if (!r) roots.set(directory, (r = { kind: 'dir', children: new Map() }));
    return r;
  };
  // Empty segments are dropped, so '/a//b/' and 'a/b' name the same node, and '' or '/' gives an
  // empty list, meaning the root. Dots get no special treatment.
  const parts = (path: string) => path.split('/').filter((p) => p !== '');
  // Gives undefined both for a missing name and for a path that runs through a file; an empty path
  // yields the root itself.
  const walk = (directory: string | undefined, path: string): Node | undefined => {
    let node: Node | undefined = root(directory);
    for (const p of parts(path)) node = node?.kind === 'dir' ? node.children.get(p) : undefined;
    return node;
  };
  // Finds the children map that holds, or will hold, the last segment, so callers can set or
  // delete the entry there. For 'a/b/c.txt' it returns the children of a/b and the name 'c.txt'.
  // With create, missing parents are made on the way; without it the first missing one fails with
  // code 11.
  const parentOf = (method: string, directory: string | undefined, path: string, create: boolean) => {
    const ps = parts(path);
    const name = ps.pop();
    // The root has no parent and no name, so it can be neither written, created nor removed.
    if (name === undefined) throw fail(6, `Invalid '${path}' path.`);
    let node = root(directory);
    for (const p of ps) {
      if (node.kind !== 'dir') throw fail(13, `'${method}' failed with: not a directory`);
      let next = node.children.get(p);
      if (!next) {
        if (!create) throw fail(11, 'Missing parent directory');
        node.children.set(p, (next = { kind: 'dir', children: new Map() }));
      }
      node = next;
    }
    // The loop checks each node before stepping out of it, so the node reached by the last step
    // still needs its own check.
    if (node.kind !== 'dir') throw fail(13, `'${method}' failed with: not a directory`);
    return { dir: node.children, name };
  };
  // Built from the path alone, without looking at the tree: DATA with '/documents/a.jpg' ends in
  // 'data/documents/a.jpg'.
  const uriOf = (directory: string | undefined, path: string) =>
    `file:///data/user/0/org.qel.app/${(directory ?? 'DATA').toLowerCase()}/${parts(path).join('/')}`;
  const info = (directory: string | undefined, path: string, node: Node): MemoryFileInfo => ({
    name: parts(path).at(-1) ?? '',
    type: node.kind === 'dir' ? 'directory' : 'file',
    size: node.kind === 'dir' ? 0 : node.data.length,
    mtime: node.kind === 'dir' ? 0 : node.mtime,
    uri: uriOf(directory, path),
  });
  // Encodes first, so a character outside ASCII takes several places: 'é' becomes two characters,
  // 0xC3 and 0xA9, and the file's size is 2.
  const utf8ToBinary = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));
  const binaryToUtf8 = (bin: string) =>
    new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  // Turns a failed walk into code 8, the missing-file error, for the methods that need an existing
  // node.
  const existing = (method: string, directory: string | undefined, path: string) => {
    const node = walk(directory, path);
    if (!node) throw fail(8, `'${method}' failed because file at '${path}' does not exist.`);
    return node;
  };

  return {
    async readFile({ path, directory, encoding }) {
      const node = existing('readFile', directory, path);
      if (node.kind !== 'file') throw fail(9, "'readFile' not supported for directories.");
      return { data: encoding ? binaryToUtf8(node.data) : btoa(node.data) };
    },
    async writeFile({ path, directory, data, encoding, recursive }) {
      const { dir, name } = parentOf('writeFile', directory, path, recursive === true);
      if (dir.get(name)?.kind === 'dir') throw fail(9, "'writeFile' not supported for directories.");
      // Replaces the whole node, so earlier content is gone and mtime is renewed. Text is stored
      // as UTF-8 bytes, anything else is decoded from base64.
      dir.set(name, { kind: 'file', data: encoding ? utf8ToBinary(data) : atob(data), mtime: Date.now() });
      return { uri: uriOf(directory, path) };
    },
    async deleteFile({ path, directory }) {
      const node = existing('deleteFile', directory, path);
      if (node.kind !== 'file') throw fail(9, "'deleteFile' not supported for directories.");
      // The node was found just above, so its parents exist and nothing has to be created here.
      const { dir, name } = parentOf('deleteFile', directory, path, false);
      dir.delete(name);
    },
    async mkdir({ path, directory, recursive }) {
      // Any existing node fails, a file as well as a directory, and recursive does not change
      // that: it only allows missing parents to be made.
      if (walk(directory, path))
        throw fail(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      const { dir, name } = parentOf('mkdir', directory, path, recursive === true);
      dir.set(name, { kind: 'dir', children: new Map() });
    },
    async rmdir({ path, directory, recursive }) {
      const node = existing('rmdir', directory, path);
      if (node.kind !== 'dir') throw fail(9, "'rmdir' not supported for files.");
      // Checked before anything is removed, so a refused call leaves the tree as it was. With
      // recursive, dropping the one entry from its parent takes the whole subtree with it.
      if (node.children.size > 0 && recursive !== true)
        throw fail(12, 'Cannot delete directory with children');
      const { dir, name } = parentOf('rmdir', directory, path, false);
      dir.delete(name);
    },
    async readdir({ path, directory }) {
      const node = existing('readdir', directory, path);
      if (node.kind !== 'dir') throw fail(9, "'readdir' not supported for files.");
      // Lists direct children only. A path ending in a slash gives a doubled slash here, which
      // parts removes again.
      return {
        files: [...node.children].map(([name, child]) => info(directory, `${path}/${name}`, child)),
      };
    },
    async stat({ path, directory }) {
      return info(directory, path, existing('stat', directory, path));
    },
    async getUri({ path, directory }) {
      return { uri: uriOf(directory, path) };
    },
    dump(directory) {
      const out = new Map<string, Uint8Array>();
      // Walks depth first, joining names with slashes and no leading one. Only files are added, so
      // an empty directory leaves no trace in the result.
      const visit = (node: Node, at: string) => {
        if (node.kind === 'file')
          out.set(
            at,
            Uint8Array.from(node.data, (c) => c.charCodeAt(0)),
          );
        else for (const [name, child] of node.children) visit(child, at === '' ? name : `${at}/${name}`);
      };
      visit(root(directory), '');
      return out;
    },
  };
}

export interface MemoryPreferences {
  configure(o: { group?: string }): Promise<void>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * Preferences by group, kept in the given Storage (a page's localStorage, so they outlive a reload) or
 * in memory. Like Android's SharedPreferences, one group never sees another's keys.
 */
export function memoryPreferences(storage?: Pick<Storage, 'getItem' | 'setItem'> | null): MemoryPreferences {
  // All groups are saved together as one JSON object under this key.
  const STORE_KEY = 'fake-native-preferences';
  let groups: Record<string, Record<string, string>> = {};
  try {
    // No storage, or nothing saved yet, parses '{}'. Text that is not JSON ends in the catch and
    // also starts empty.
    groups = JSON.parse(storage?.getItem(STORE_KEY) ?? '{}') as typeof groups;
  } catch {
    groups = {};
  }
  let group = 'CapacitorStorage';
  // Looks the group up on every call, so a configure takes effect for the very next operation, and
  // creates the group if it is new.
  const values = () => (groups[group] ??= {});
  const save = () => storage?.setItem(STORE_KEY, JSON.stringify(groups));
  return {
    async configure(o) {
      // Without a group the current selection stays. Switching moves no values between groups.
      if (o.group !== undefined) group = o.group;
    },
    async get({ key }) {
      // The own-property check keeps inherited names out: a key such as 'toString' reads as null
      // until it has been set.
      return { value: Object.prototype.hasOwnProperty.call(values(), key) ? values()[key] : null };
    },
    async set({ key, value }) {
      values()[key] = String(value);
      save();
    },
    async remove({ key }) {
      delete values()[key];
      save();
    },
    async clear() {
      // Replaces only the selected group's object; save then writes every group back, the others
      // unchanged.
      groups[group] = {};
      save();
    },
    async keys() {
      return { keys: Object.keys(values()) };
    },
  };
}
