/*
 * Holds two reusable test suites, one for file stores and one for preference stores, which a
 * caller registers by passing a name and a way to get a store. Both work through the port
 * interfaces alone, so the same expectations hold for whatever lies behind them. The file suite
 * builds its paths from the directories the store hands out. The preference suite reopens stores
 * over one backing to see what outlasts a restart.
 */
import { describe, expect, it } from 'vitest';
import type { DirKind, FileStore, KeyValuePrefs } from '../ports';

/**
 * The order matters in the first test: dirs[0] is documents, dirs[1] temporary and dirs[2] cache.
 */
const KINDS: readonly DirKind[] = ['documents', 'temporary', 'cache'];

/** What every file store does, whatever holds the files (a folder, OPFS, the device). */
export function fileStoreContract(name: string, open: () => Promise<FileStore> | FileStore): void {
  describe(`${name}: the file store contract`, () => {
    it('gives three separate directories, each existing once asked for', async () => {
      const files = await open();
      const dirs = await Promise.all(KINDS.map((k) => files.dir(k)));
      // A set drops equal paths, so a size of 3 means no two kinds share one.
      expect(new Set(dirs).size).toBe(3);
      for (const d of dirs) expect([await files.exists(d), await files.isDirectory(d)]).toEqual([true, true]);
      // Different paths could still lead to the same folder, so a file written to temporary must
      // not appear in the other two.
      await files.write(`${dirs[1]}/only_here.txt`, 'x');
      expect(await files.exists(`${dirs[2]}/only_here.txt`)).toBe(false);
      expect(await files.exists(`${dirs[0]}/only_here.txt`)).toBe(false);
    });

    it('writes into new folders and reads back bytes and text; an overwrite replaces the whole file', async () => {
      const files = await open();
      const cache = await files.dir('cache');
      // Many bytes from 128 up are not valid UTF-8 in this sequence, so a store that passed binary
      // data through text would change them.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      await files.write(`${cache}/a/b/all_bytes.bin`, every);
      await files.write(`${cache}/note.txt`, '你好, world 👋');
      await files.write(`${cache}/empty.bin`, new Uint8Array(0));
      expect(await files.read(`${cache}/a/b/all_bytes.bin`)).toEqual(every);
      expect(await files.readText(`${cache}/note.txt`)).toBe('你好, world 👋');
      // Size counts UTF-8 bytes, not string length: the text is 18 bytes (6 for the two Chinese
      // characters, 8 for the ASCII part, 4 for the emoji) but has a length of 12.
      expect(await files.size(`${cache}/note.txt`)).toBe(new TextEncoder().encode('你好, world 👋').length);
      expect(await files.read(`${cache}/empty.bin`)).toEqual(new Uint8Array(0));

      // The new text takes 2 bytes where 18 stood, so a write that did not truncate would leave
      // the old tail behind.
      await files.write(`${cache}/note.txt`, 'ok');
      expect([await files.readText(`${cache}/note.txt`), await files.size(`${cache}/note.txt`)]).toEqual([
        'ok',
        2,
      ]);
    });

    it('lists, tells files from folders, and deletes folders with what they hold', async () => {
      const files = await open();
      const docs = await files.dir('documents');
      await files.write(`${docs}/media/1/pic.jpg`, new Uint8Array([1]));
      await files.write(`${docs}/media/2/voice.aac`, new Uint8Array([2, 3]));
      await files.write(`${docs}/b.txt`, 'b');
      // These are bare names, not full paths, and they are compared without sorting, so list
      // itself must give this order.
      expect(await files.list(`${docs}/media`)).toEqual(['1', '2']);
      // The filter leaves room for other entries in the documents directory; only the order of
      // these two is checked.
      expect((await files.list(docs)).filter((n) => n === 'b.txt' || n === 'media')).toEqual([
        'b.txt',
        'media',
      ]);
      // For a missing path both questions answer false and do not reject.
      expect([
        await files.isDirectory(`${docs}/media/1`),
        await files.isDirectory(`${docs}/b.txt`),
        await files.isDirectory(`${docs}/nothing`),
        await files.exists(`${docs}/nothing`),
      ]).toEqual([true, false, false, false]);
      await expect(files.size(`${docs}/media`)).rejects.toThrow(/directory/);

      await files.delete(`${docs}/media`);
      // Deleting a path that does not exist resolves, so callers need no exists check first.
      await files.delete(`${docs}/never-was`);
      expect(await files.exists(`${docs}/media/2/voice.aac`)).toBe(false);
      expect(await files.exists(`${docs}/b.txt`)).toBe(true);
      await files.delete(`${docs}/b.txt`);
      expect(await files.exists(`${docs}/b.txt`)).toBe(false);
    });

    it('rejects reading what is not there', async () => {
      const files = await open();
      const tmp = await files.dir('temporary');
      // Unlike exists, isDirectory and delete, these calls have no answer to give for a missing
      // path, so they must reject.
      await expect(files.read(`${tmp}/missing.bin`)).rejects.toThrow();
      await expect(files.readText(`${tmp}/missing.txt`)).rejects.toThrow();
      await expect(files.size(`${tmp}/missing.bin`)).rejects.toThrow();
      await expect(files.list(`${tmp}/missing`)).rejects.toThrow();
    });

    it('refuses ".." and paths outside its directories, touching nothing', async () => {
      const files = await open();
      const docs = await files.dir('documents');
      await files.write(`${docs}/keep.txt`, 'keep');
      // The third path would resolve to a file inside documents and is refused all the same: the
      // ".." itself is forbidden, wherever the path ends up. The last one carries a NUL character
      // in its name.
      for (const p of [
        `${docs}/../escape`,
        `${docs}/a/../../escape`,
        `${docs}/a/../keep.txt`,
        '/etc/passwd',
        `${docs}/a\0b`,
      ]) {
        // The second argument to expect puts the path in the failure message, which tells the
        // loop's cases apart.
        await expect(files.write(p, 'y'), p).rejects.toThrow();
        await expect(files.readText(p), p).rejects.toThrow();
        await expect(files.delete(p), p).rejects.toThrow();
      }
      // The path through a/.. points at this file, so a write or delete that got through would
      // have changed or removed it.
      expect(await files.readText(`${docs}/keep.txt`)).toBe('keep');
    });
  });
}

/**
 * What every preference store does. `open` gives a new store over the same backing each time, as a
 * restart would; the first call starts from an empty backing.
 */
export function prefsContract(
  name: string,
  backing: () => { open(): KeyValuePrefs } | Promise<{ open(): KeyValuePrefs }>,
): void {
  describe(`${name}: the preferences contract`, () => {
    it('keeps each value with its type, and a restart reads the same', async () => {
      // open is taken off the object and called on its own, so a backing must not rely on `this`
      // inside it.
      const { open } = await backing();
      const prefs = open();
      await prefs.init();
      expect(prefs.keys()).toEqual([]);
      await prefs.setString('token', 'abc');
      await prefs.setBool('isLogin', true);
      await prefs.setInt('isFriendRequestNum', 3);
      await prefs.setStringList('email_suffix_options', ['@a.com', '@b.cn']);
      // An empty string is a value and must come back as '', not as the null that means nothing is
      // stored.
      await prefs.setString('empty', '');

      const again = open();
      await again.init();
      expect([
        again.getString('token'),
        again.getBool('isLogin'),
        again.getInt('isFriendRequestNum'),
        again.getStringList('email_suffix_options'),
        again.getString('empty'),
      ]).toEqual(['abc', true, 3, ['@a.com', '@b.cn'], '']);
      // A read of another type is no value, not a coerced one.
      expect([again.getString('isLogin'), again.getBool('token'), again.getInt('token')]).toEqual([
        null,
        null,
        null,
      ]);
      // Sorted because the contract sets no order for keys().
      expect(again.keys().sort()).toEqual([
        'email_suffix_options',
        'empty',
        'isFriendRequestNum',
        'isLogin',
        'token',
      ]);
    });

    it('removes and clears for good; refuses values that would not read back', async () => {
      const { open } = await backing();
      const prefs = open();
      await prefs.init();
      await prefs.setString('a', '1');
      await prefs.setString('b', '2');
      await prefs.remove('a');
      expect([prefs.containsKey('a'), prefs.containsKey('b')]).toEqual([false, true]);
      await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
      await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(RangeError);
      // A refused write must leave no trace, so the key does not exist afterwards.
      expect(prefs.containsKey('n')).toBe(false);

      // Reading through a new store shows that the removal reached the backing and not just the
      // memory of the first store.
      let reopened = open();
      await reopened.init();
      expect(reopened.keys()).toEqual(['b']);
      await reopened.clear();
      reopened = open();
      await reopened.init();
      expect(reopened.keys()).toEqual([]);
    });

    it('hands out copies of lists', async () => {
      const { open } = await backing();
      const prefs = open();
      await prefs.init();
      // Checks both directions: 'y' is pushed to the caller's list after the write and 'z' to a
      // list that was read, and neither may reach the stored ['x'].
      const list = ['x'];
      await prefs.setStringList('l', list);
      list.push('y');
      prefs.getStringList('l')!.push('z');
      expect(prefs.getStringList('l')).toEqual(['x']);
    });
  });
}
