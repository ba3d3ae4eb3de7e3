/*
 * Checks NodeFileStore on a real temporary root: ordinary file work first, then the paths it must
 * refuse. The second test plants and rereads its forbidden file with node:fs directly, so the
 * result does not depend on the store under test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './node_file_store';

let root: string;
let files: NodeFileStore;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'qel-files-'));
  files = new NodeFileStore(root);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFileStore', () => {
  it('writes into new folders, reads back, lists, sizes and deletes', async () => {
    const cache = await files.dir('cache');
    expect(cache).toBe(path.join(root, 'cache'));
    await files.write(`${cache}/video_cover/cover_1.jpg`, new Uint8Array([1, 2, 3]));
    await files.write(`${cache}/note.txt`, '你好');
    expect(await files.read(`${cache}/video_cover/cover_1.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readText('cache/note.txt')).toBe('你好');
    // Sizes count bytes, not characters: the two characters take three bytes each in UTF-8, which
    // gives 6.
    expect(await files.size(`${cache}/note.txt`)).toBe(6);
    expect(await files.list(cache)).toEqual(['note.txt', 'video_cover']);
    expect([
      await files.isDirectory(`${cache}/video_cover`),
      await files.isDirectory(`${cache}/note.txt`),
    ]).toEqual([true, false]);
    await expect(files.size(`${cache}/video_cover`)).rejects.toThrow(/directory/);

    // One delete hits a folder that still has a file in it, the next a path that does not exist;
    // neither may reject.
    await files.delete(`${cache}/video_cover`);
    await files.delete(`${cache}/never-was`);
    expect(await files.list(cache)).toEqual(['note.txt']);
    expect(await files.exists(`${cache}/video_cover/cover_1.jpg`)).toBe(false);
    await expect(files.read(`${cache}/missing`)).rejects.toThrow(/ENOENT/);
  });

  it('refuses ".." and paths outside its three directories', async () => {
    const docs = await files.dir('documents');
    await mkdir(path.join(root, 'secret'), { recursive: true });
    await writeFile(path.join(root, 'secret', 'x'), 'x');
    // Covers climbing out with either kind of slash, absolute paths elsewhere, and a NUL
    // character. 'secret/x' has no ".." at all: it stays under the root but does not start with
    // one of the three folders.
    const refused = [
      `${docs}/../secret/x`,
      'documents/../secret/x',
      '../outside',
      'cache/a/../../b',
      'temporary\\..\\..\\x',
      path.join(root, 'secret', 'x'),
      '/etc/passwd',
      'secret/x',
      'documents/a\0b',
    ];
    for (const p of refused) {
      await expect(files.readText(p), p).rejects.toThrow(/\.\.|outside|Invalid path/);
      await expect(files.write(p, 'y'), p).rejects.toThrow();
      await expect(files.delete(p), p).rejects.toThrow();
    }
    // The write and delete attempts above must have left the planted file untouched.
    expect(await readFile(path.join(root, 'secret', 'x'), 'utf8')).toBe('x');
  });
});
