/*
 * Builds whole platforms with createNodePlatform and checks how the parts fit together: what a
 * second platform on the same root can still read, what a test can drive by hand, and where
 * databases are stored. A restart here means a second platform in the same process, which the
 * secrets depend on, as their keys are kept in process memory per root.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from './node_platform';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'qel-platform-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('keeps preferences and secrets across a restart on the same root, secrets never in clear', async () => {
    const first = await createNodePlatform({ rootDir: root, persistPrefs: true });
    expect(first.securePrefs.persistent).toBe(true);
    await first.prefs.setBool('isLogin', true);
    await first.securePrefs.write('token', 'tok-CANARY-77');

    const second = await createNodePlatform({ rootDir: root, persistPrefs: true });
    expect(second.prefs.getBool('isLogin')).toBe(true);
    expect(second.securePrefs.read('token')).toBe('tok-CANARY-77');
    // Looks through the JSON files directly under the root, preferences and sealed secrets alike;
    // the marker inside the token must not be readable in them.
    for (const name of await readdir(root)) {
      if (name.endsWith('.json'))
        expect(await readFile(path.join(root, name), 'utf8')).not.toContain('CANARY');
    }

    // Another root has its own key, and without persistPrefs its stores start empty in memory.
    const fresh = await createNodePlatform({ rootDir: path.join(root, 'other') });
    expect([fresh.prefs.keys(), fresh.securePrefs.read('token')]).toEqual([[], null]);
  });

  it('describes the package, and drives the back key and the life cycle', async () => {
    const p = await createNodePlatform({ rootDir: root });
    expect(p.packageInfo).toMatchObject({
      appName: 'QEL',
      packageName: 'app_qel',
      version: __QEL_VERSION_NAME__,
    });
    expect((await p.deviceInfo()).platform).toBe('node');

    const order: string[] = [];
    // The comma expression records the name and then returns the handler's answer: true claims the
    // press, false passes it on.
    p.backKey.addHandler(() => (order.push('page'), true));
    const offDialog = p.backKey.addHandler(() => (order.push('dialog'), true));
    p.backKey.addHandler(() => (order.push('passive'), false));
    // 'passive' was registered last and is asked first; it declines, 'dialog' claims the press,
    // and 'page' is not reached until 'dialog' has been removed.
    expect(p.backKey.press()).toBe(true);
    offDialog();
    expect(p.backKey.press()).toBe(true);
    expect(order).toEqual(['passive', 'dialog', 'passive', 'page']);

    const seen: string[] = [];
    const off = p.lifecycle.listen((s) => seen.push(s));
    p.lifecycle.setState('paused');
    // Setting the current state again is no change, so the listener records 'paused' once. The
    // later 'resumed' comes after off() and changes only the state.
    p.lifecycle.setState('paused');
    off();
    p.lifecycle.setState('resumed');
    expect([seen, p.lifecycle.state]).toEqual([['paused'], 'resumed']);
  });

  it('opens databases in the documents directory', async () => {
    const p = await createNodePlatform({ rootDir: root });
    const db = p.openDatabase('db42.sqlite', { ops: { one: (c) => c.get('SELECT 1 AS v') } });
    expect(await db.call('one')).toEqual({ v: 1 });
    await db.close();
    expect(await p.files.exists(path.join(await p.files.dir('documents'), 'db42.sqlite'))).toBe(true);
  });
});
