/*
 * Exercises JsonFilePrefs against a real temporary directory, made anew before each test and
 * removed afterwards. The persistence tests write through one instance, await the returned
 * promises and then load a second instance from the same directory, so what they compare has
 * passed through prefs.json and not just the memory copy.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFilePrefs } from './json_file_prefs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-prefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function reloaded(): Promise<JsonFilePrefs> {
  const prefs = new JsonFilePrefs(dir);
  await prefs.init();
  return prefs;
}

describe('JsonFilePrefs', () => {
  it('round-trips each type through the file and reads a wrong type as null', async () => {
    const prefs = await reloaded();
    await Promise.all([
      prefs.setString('s', 'text'),
      prefs.setBool('b', false),
      prefs.setInt('i', 42),
      prefs.setStringList('l', ['a', 'b']),
      prefs.setString('numeric', '7'),
    ]);
    const again = await reloaded();
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getStringList('l')]).toEqual([
      'text',
      false,
      42,
      ['a', 'b'],
    ]);
    // No read converts: the string '7' is not parsed into an integer, 42 is not formatted as text,
    // and a missing key gives the same null as a wrong type.
    const wrong: Array<[string, (k: string) => unknown]> = [
      ['s', (k) => again.getInt(k)],
      ['s', (k) => again.getBool(k)],
      ['s', (k) => again.getStringList(k)],
      ['numeric', (k) => again.getInt(k)],
      ['i', (k) => again.getString(k)],
      ['b', (k) => again.getString(k)],
      ['l', (k) => again.getString(k)],
      ['missing', (k) => again.getString(k)],
    ];
    for (const [key, read] of wrong) expect(read(key), key).toBeNull();
    expect(again.keys().sort()).toEqual(['b', 'i', 'l', 'numeric', 's']);
  });

  it('reads synchronously right after a write, and copies lists both ways', async () => {
    const prefs = await reloaded();
    const list = ['x'];
    const done = prefs.setStringList('l', list);
    // The save is still pending here, so the memory copy answers the next read. It must hold its
    // own list, or this push would show up in it.
    list.push('changed');
    expect(prefs.getStringList('l')).toEqual(['x']);
    prefs.getStringList('l')!.push('also changed');
    expect(prefs.getStringList('l')).toEqual(['x']);
    await done;
  });

  it('refuses a non-integer for setInt', async () => {
    const prefs = await reloaded();
    // 2 ** 60 is a whole number but lies beyond Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it is
    // refused like the fractions.
    for (const bad of [1.5, Number.NaN, Infinity, 2 ** 60])
      await expect(prefs.setInt('n', bad)).rejects.toThrow(RangeError);
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('keeps every write of a burst, the last one winning', async () => {
    const prefs = await reloaded();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(prefs.setInt('counter', i));
      writes.push(prefs.setString(`k${i % 17}`, `v${i}`));
      // k3 is written at i = 88 and next at i = 105, so this removal falls between two writes and
      // the key must come back.
      if (i === 100) writes.push(prefs.remove('k3'));
    }
    await Promise.all(writes);
    const again = await reloaded();
    expect(again.getInt('counter')).toBe(199);
    for (let k = 0; k < 17; k++) {
      // The largest i below 200 with i % 17 === k. For k = 3, (199 - 3) % 17 is 9 and 199 - 9 is
      // 190, which is 11 * 17 + 3.
      const last = 199 - ((199 - k) % 17);
      expect(again.getString(`k${k}`)).toBe(`v${last}`);
    }
  });

  it('remove and clear reach the file', async () => {
    const prefs = await reloaded();
    await prefs.setString('a', '1');
    await prefs.setString('b', '2');
    await prefs.remove('a');
    expect((await reloaded()).keys()).toEqual(['b']);
    await prefs.clear();
    expect(prefs.keys()).toEqual([]);
    expect(JSON.parse(await readFile(path.join(dir, 'prefs.json'), 'utf8'))).toEqual({});
  });

  it('skips stored values of a type it never writes and refuses a damaged file', async () => {
    await writeFile(
      path.join(dir, 'prefs.json'),
      JSON.stringify({ ok: 'yes', obj: { a: 1 }, frac: 1.5, mixed: ['a', 1] }),
    );
    expect((await reloaded()).keys()).toEqual(['ok']);
    // Text that does not parse makes init reject. Starting empty instead would let the next save
    // replace the whole file.
    await writeFile(path.join(dir, 'prefs.json'), '{"trunc');
    await expect(reloaded()).rejects.toThrow(/not valid JSON/);
  });

  it('keeps values in memory when no directory is given', async () => {
    const prefs = new JsonFilePrefs();
    await prefs.init();
    await prefs.setBool('isLogin', true);
    // Without a file, loading hands back the live map itself, so a second init must not lose the
    // value.
    await prefs.init();
    expect(prefs.getBool('isLogin')).toBe(true);
  });
});
