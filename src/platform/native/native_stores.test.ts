/*
 * Runs shared contract suites against the Node and the native stores, so both kinds must behave
 * alike, then checks what is particular to the device: folder mapping, error passing and the
 * preferences group. The native stores run over in-memory plugins, either through a FakeBridge or
 * directly on memoryPreferences. The Node stores work in real temporary folders, which are
 * collected as they are made and removed once all tests have finished.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JsonFilePrefs } from '../node/json_file_prefs';
import { NodeFileStore } from '../node/node_file_store';
import { fileStoreContract, prefsContract } from '../testing/store_contracts';
import { NativeFileStore } from './native_file_store';
import { NativePrefs, PREFS_GROUP } from './native_prefs';
import { FakeBridge } from './testing/fake_plugins';
import { memoryPreferences } from './testing/memory_plugins';

/**
 * Filled by tempDir and emptied from disk in afterAll; a folder made without tempDir would be left
 * behind.
 */
const tempDirs: string[] = [];
afterAll(async () => {
  await Promise.all(tempDirs.map((d) => rm(d, { recursive: true, force: true })));
});
const tempDir = async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-contract-'));
  tempDirs.push(dir);
  return dir;
};

fileStoreContract('NodeFileStore', async () => new NodeFileStore(await tempDir()));
fileStoreContract('NativeFileStore', () => new NativeFileStore(new FakeBridge().plugins.filesystem));

prefsContract('JsonFilePrefs', async () => {
  const dir = await tempDir();
  return { open: () => new JsonFilePrefs(dir) };
});
// Each open() builds a new NativePrefs over the same bridge, so a second instance loads what the
// first one saved, as after a restart of the app.
prefsContract('NativePrefs', () => {
  const bridge = new FakeBridge();
  return { open: () => new NativePrefs(bridge.plugins.preferences) };
});

describe('the native stores on the device', () => {
  it('keeps the documents in the app data folder and the temporary and cache files in its cache', async () => {
    const bridge = new FakeBridge();
    const files = new NativeFileStore(bridge.plugins.filesystem);
    await files.write(`${await files.dir('documents')}/media/a.jpg`, new Uint8Array([1]));
    await files.write(`${await files.dir('temporary')}/t.bin`, new Uint8Array([2]));
    await files.write(`${await files.dir('cache')}/c.bin`, new Uint8Array([3]));
    // dump lists paths relative to the plugin directory, so the first segment shows which logical
    // folder was mapped there.
    expect([...bridge.fs.dump('DATA').keys()]).toEqual(['documents/media/a.jpg']);
    expect([...bridge.fs.dump('CACHE').keys()].sort()).toEqual(['cache/c.bin', 'temporary/t.bin']);
    expect(await files.nativeUri('/documents/media/a.jpg')).toBe(
      'file:///data/user/0/org.qel.app/data/documents/media/a.jpg',
    );
  });

  it('passes on a failure of the plugin other than a missing file', async () => {
    const bridge = new FakeBridge();
    // A scripted answer takes precedence over the in-memory filesystem, and its throw becomes the
    // rejection of stat. The code ends in 0007, while the memory filesystem reports a missing path
    // with 0008, so the store must not read this one as "does not exist".
    bridge.answer('filesystem', 'stat', () => {
      throw Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' });
    });
    const files = new NativeFileStore(bridge.plugins.filesystem);
    await expect(files.exists('/cache/x')).rejects.toThrow('denied');
  });

  it('keeps its preferences in a group of their own: clearing them leaves other groups alone', async () => {
    const store = memoryPreferences(null);
    // Written before any configure call, so it lands in the default group, CapacitorStorage, which
    // the test selects again below to look for it.
    await store.set({ key: 'other', value: '"kept"' });
    const prefs = new NativePrefs(store);
    await prefs.init();
    await prefs.setString('token', 'abc');
    await prefs.clear();
    await store.configure({ group: 'CapacitorStorage' });
    expect(await store.get({ key: 'other' })).toEqual({ value: '"kept"' });
    await store.configure({ group: PREFS_GROUP });
    expect((await store.keys()).keys).toEqual([]);
  });

  it('skips stored values it did not write', async () => {
    const store = memoryPreferences(null);
    await store.configure({ group: PREFS_GROUP });
    await store.set({ key: 'junk', value: 'not json' });
    // This one is valid JSON, so it gets past JSON.parse and is dropped by isPrefValue instead;
    // 'not json' already fails in the parser. Only the quoted "yes" passes both steps.
    await store.set({ key: 'float', value: '1.5' });
    await store.set({ key: 'ok', value: '"yes"' });
    const prefs = new NativePrefs(store);
    await prefs.init();
    expect(prefs.keys()).toEqual(['ok']);
  });
});
