/*
 * Checks LocalStoragePrefs against a Storage kept in a map: values go out as JSON under a prefix,
 * come back in a new instance, and leave other keys alone. Further cases cover a storage that
 * refuses writes and a run with no storage at all.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePrefs } from './local_storage_prefs';

/** Just enough of Storage for the prefs. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  /**
   * Makes setItem throw as a full browser storage does, while reads and removals go on working.
   */
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // Past the end the result is null, as Storage requires; removing a key shifts the indexes
    // after it.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

describe('LocalStoragePrefs', () => {
  it('stores JSON-typed values under its prefix and reloads them', async () => {
    const storage = new MapStorage();
    storage.setItem('other.app', 'keep');
    // Has the prefix but does not parse, so init must skip it without failing.
    storage.setItem('qel.prefs.junk', 'not json');
    const prefs = new LocalStoragePrefs(storage);
    await prefs.init();
    expect(prefs.keys()).toEqual([]);
    await prefs.setBool('isLogin', true);
    await prefs.setInt('n', 3);
    await prefs.setStringList('email_suffix_options', ['@a.com']);
    expect(storage.getItem('qel.prefs.isLogin')).toBe('true');

    const again = new LocalStoragePrefs(storage);
    await again.init();
    expect([
      again.getBool('isLogin'),
      again.getInt('n'),
      again.getStringList('email_suffix_options'),
    ]).toEqual([true, 3, ['@a.com']]);
    // The value was stored as a JSON boolean, so reading it as a string gives null, not 'true'.
    expect(again.getString('isLogin')).toBeNull();

    await again.clear();
    // The junk entry goes too, since it has the prefix.
    expect([...storage.map.keys()]).toEqual(['other.app']);
  });

  it('rejects a write the browser refuses', async () => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePrefs(storage);
    await prefs.init();
    storage.failWrites = true;
    await expect(prefs.setString('big', 'x')).rejects.toThrow(/full/);
  });

  it('works for the run without localStorage', async () => {
    const prefs = new LocalStoragePrefs(null);
    await prefs.init();
    await prefs.setString('a', 'b');
    expect(prefs.getString('a')).toBe('b');
  });
});
