/*
 * Checks that demo users and groups get generated pictures, stored as addresses in the database
 * and served over HTTP as PNG files. In test mode drawing waits for a control command; otherwise
 * it happens when the server seeds its data. A shared helper compares the stored rows with the
 * expected addresses and then downloads one picture as a sample.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { DEMO_ACCOUNTS } from '../seed';
import { groupPng, LETTER_AVATAR_NAMES, portraitPng } from './demo_avatars';

/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type Row = { id: number; name: string; head: string };
const users = (s: RunningServer) =>
  s.app.db.prepare('SELECT id, nick_name AS name, head_image AS head FROM users ORDER BY id').all() as Row[];
const groups = (s: RunningServer) =>
  s.app.db.prepare('SELECT id, name, head_image AS head FROM groups ORDER BY id').all() as Row[];

/** Every picture is a PNG served from the files folder as an upload is; a few names keep none. */
async function expectPictures(s: RunningServer, rows: Row[], kind: 'u' | 'g'): Promise<void> {
  for (const r of rows) {
    // Users and groups on this list must keep an empty address, so they count as correct without a
    // picture.
    if (LETTER_AVATAR_NAMES.has(r.name)) {
      expect(r.head, r.name).toBe('');
      continue;
    }
    expect(r.head, r.name).toBe(`${s.app.publicOrigin}/files/demo_avatar_${kind}${r.id}.png`);
  }
  const shown = rows.filter((r) => r.head !== '');
  // Without this, a run that drew nothing could pass if every name were on the exempt list.
  expect(shown.length).toBeGreaterThan(rows.length / 2);
  // Only the path of the stored address is kept and put on the running server's own, so the
  // download works whether the address is absolute or just a path.
  const res = await fetch(new URL(new URL(shown[0].head, s.url).pathname, s.url));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 8)]).toEqual(PNG_SIGNATURE);
}

describe('demo avatars', () => {
  describe('in test mode', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
    });
    afterAll(() => server.close());

    it('are not drawn until asked for, then drawn once for every user and group without a picture', async () => {
      await server.control.run('im/seed-contacts', null);
      await server.control.run('im/seed-groups', null);
      // Seeding contacts and groups must not draw anything by itself in test mode.
      expect(users(server).every((u) => u.head === '')).toBe(true);
      expect(groups(server).every((g) => g.head === '')).toBe(true);

      // A picture a user chose stays.
      const own = `${server.app.publicOrigin}/files/chosen.png`;
      server.app.db.prepare('UPDATE users SET head_image = ? WHERE id = ?').run(own, DEMO_ACCOUNTS[1].id);
      const first = (await server.control.run('im/seed-avatars', null)) as { users: number; groups: number };
      expect(first.users).toBeGreaterThan(30);
      expect(first.groups).toBeGreaterThan(1);
      expect(users(server).find((u) => u.id === DEMO_ACCOUNTS[1].id)!.head).toBe(own);
      // The user with a chosen picture is left out, because that address does not follow the
      // generated pattern.
      await expectPictures(
        server,
        users(server).filter((u) => u.id !== DEMO_ACCOUNTS[1].id),
        'u',
      );
      await expectPictures(server, groups(server), 'g');
      // A second run finds nothing to draw; names that stay without a picture are not counted
      // either.
      expect(await server.control.run('im/seed-avatars', null)).toEqual({ users: 0, groups: 0 });
    });
  });

  it('are drawn at seed time outside tests', async () => {
    // Leaves out `testMode`, so the pictures must be there without any command.
    const server = await startServer({ port: 0, dataDir: null, quiet: true });
    // A server on a port the system picks seeds before its origin is known, so its addresses are paths.
    server.app.publicOrigin = '';
    try {
      await expectPictures(server, users(server), 'u');
      await expectPictures(server, groups(server), 'g');
    } finally {
      await server.close();
    }
  });

  it('differ between users and groups and are the same for one id on every seed', () => {
    const [a, b] = [portraitPng(100001), portraitPng(100002)];
    // Goes through `Buffer` to compare the bytes; two separate arrays would never be equal by
    // `===`.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(Buffer.from(portraitPng(100001)).equals(Buffer.from(a))).toBe(true);
    expect(Buffer.from(groupPng(200001)).equals(Buffer.from(a))).toBe(false);
  });
});
