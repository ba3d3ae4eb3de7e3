/*
 * Checks that secrets written through the fixture page never reach the origin's storage as clear
 * text. Each test writes a recognisable token, then reads localStorage and IndexedDB directly and
 * searches the dump for it. The first test covers working storage and reloads; the others replace
 * IndexedDB before the page loads and expect the value to live in memory.
 */
import { expect, test, type Page } from '@playwright/test';

const CANARY = 'tok-CANARY-9b2e71f0';
const FIXTURE = '/e2e/fixtures/secure_prefs.html';

async function openFixture(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  // The fixture marks its body when it is ready; waiting for "attached" is enough, as the body
  // need not be visible.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

/**
 * Everything the origin keeps in localStorage and IndexedDB, as text: bytes are shown both as UTF-8 and
 * as Latin-1 so clear text cannot hide in a byte array; CryptoKeys show their type and extractability.
 */
function dumpStorage(
  page: Page,
): Promise<{ text: string; keys: Array<{ extractable: boolean; type: string }> }> {
  // The callback runs inside the page and cannot see this module's variables, so its helpers are
  // defined within it and only plain data comes back.
  return page.evaluate(async () => {
    const keys: Array<{ extractable: boolean; type: string }> = [];
    const bytesText = (b: Uint8Array) => ({
      utf8: new TextDecoder('utf-8', { fatal: false }).decode(b),
      latin1: Array.from(b, (c) => String.fromCharCode(c)).join(''),
    });
    // CryptoKey is tested first because JSON.stringify would turn it into an empty object. As a
    // side effect each key met is added to keys, which the caller checks.
    const show = (v: unknown): unknown => {
      if (v instanceof CryptoKey) {
        keys.push({ extractable: v.extractable, type: v.type });
        return {
          CryptoKey: { extractable: v.extractable, type: v.type, algorithm: v.algorithm, usages: v.usages },
        };
      }
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover just part of its buffer, so offset and length are passed on to decode the
      // stored bytes alone.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (Array.isArray(v)) return v.map(show);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, show(x)]));
      return v;
    };
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const local: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k);
    }
    const idb: Record<string, Record<string, unknown>> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await ask(indexedDB.open(info.name));
      idb[info.name] = {};
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before the await: an IndexedDB transaction completes by itself
        // once it has no request pending, so a later second request could fail.
        const [k, v] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
        idb[info.name][storeName] = { keys: k.map(show), values: v.map(show) };
      }
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
    }
    return { text: JSON.stringify({ local, idb }), keys };
  });
}

test('a secret is stored only as ciphertext under a non-extractable key and reads back after a reload', async ({
  page,
}) => {
  await openFixture(page);
  expect(await page.evaluate(() => window.secureFixture.persistent())).toBe(true);
  await page.evaluate(async (canary) => {
    await window.secureFixture.write('token', canary);
    await window.secureFixture.write('userProfile', JSON.stringify({ uid: 7, token: canary }));
    // Positive controls: the dump must see clear text where clear text is.
    await window.secureFixture.setPlain('plainControl', 'PLAIN-CONTROL');
    const probe = indexedDB.open('probe');
    // The probe database is new, so opening it fires this event, the one place where an object
    // store may be created.
    probe.onupgradeneeded = () => probe.result.createObjectStore('s');
    await new Promise((r) => (probe.onsuccess = r));
    const tx = probe.result.transaction('s', 'readwrite');
    tx.objectStore('s').put({ b: new TextEncoder().encode('BYTES-CONTROL') }, 'k');
    await new Promise((r) => (tx.oncomplete = r));
    probe.result.close();
  }, CANARY);

  const dump = await dumpStorage(page);
  expect(dump.text).toContain('PLAIN-CONTROL');
  expect(dump.text).toContain('BYTES-CONTROL');
  expect(dump.text).toContain('userProfile');
  // Only the distinctive middle of the token is searched, so a partly stored token is caught as
  // well.
  expect(dump.text).not.toContain('CANARY');
  // Two secrets were written, yet exactly one key is expected: a second key, or an extractable
  // one, fails the comparison.
  expect(dump.keys).toEqual([{ extractable: false, type: 'secret' }]);

  // The reload drops the page's memory, so the values read next must come from storage.
  await page.reload();
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.secureFixture.read('token'))).toBe(CANARY);
  expect(JSON.parse((await page.evaluate(() => window.secureFixture.read('userProfile')))!)).toEqual({
    uid: 7,
    token: CANARY,
  });

  await page.evaluate(() => window.secureFixture.remove('token'));
  await page.reload();
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.secureFixture.read('token'))).toBeNull();
});

/**
 * Each entry is a word for the test title and a script that replaces IDBFactory.open: one fails at
 * once, the other leaves the caller without any event.
 */
const brokenStores: Array<[string, string]> = [
  [
    'throws',
    `IDBFactory.prototype.open = function () { throw new DOMException('refused', 'SecurityError'); };`,
  ],
  // A request that never fires anything, like an open blocked for good.
  ['never answers', `IDBFactory.prototype.open = function () { return {}; };`],
];

for (const [name, breakIdb] of brokenStores) {
  test(`when IndexedDB ${name}, secrets stay in memory for the run and are never written in clear`, async ({
    page,
    context,
  }) => {
    // The init script runs before the page's own scripts and belongs to this page alone, so the
    // inspector page opened later in the same context has a working IndexedDB.
    await page.addInitScript(breakIdb);
    await openFixture(page);
    expect(await page.evaluate(() => window.secureFixture.persistent())).toBe(false);
    expect(await page.evaluate(() => window.secureFixture.lastError())).not.toBe('');
    await page.evaluate((canary) => window.secureFixture.write('token', canary), CANARY);
    expect(await page.evaluate(() => window.secureFixture.read('token'))).toBe(CANARY);

    // A page without the broken IndexedDB looks at what the origin holds.
    const inspector = await context.newPage();
    await inspector.goto(FIXTURE);
    await inspector.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    expect((await dumpStorage(inspector)).text).not.toContain('CANARY');
    // Same origin, other page: null shows that the token lived in the first page's memory and was
    // not shared through storage.
    expect(await inspector.evaluate(() => window.secureFixture.read('token'))).toBeNull();
  });
}
