import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BackendApp } from '../app';
import { encodePng } from '../png';
import type { Router } from '../router';

/**
 * Avatar pictures for the demo accounts and groups of `npm start`, drawn here (head-and-shoulders
 * portraits for users, a huddle of figures for groups) into the upload folder and served under
 * "/files/", as an uploaded avatar would be. A few users and a group keep no picture, so the letter
 * avatar still shows. Runs after the demo contacts and groups and gives a picture only to those without
 * one. Tests start without pictures; "im/seed-avatars" draws them on demand.
 */

const SIZE = 128;

/** Demo names that keep the letter avatar. */
export const LETTER_AVATAR_NAMES: ReadonlySet<string> = new Set([
  '刘洋',
  'bob',
  '123',
  '莫言',
  '小鱼儿',
  '读书会',
]);

type Rgb = readonly [number, number, number];

const BACKGROUNDS: readonly Rgb[] = [
  [0xcf, 0xe8, 0xfc],
  [0xfd, 0xe2, 0xd0],
  [0xd9, 0xf2, 0xe3],
  [0xe9, 0xdd, 0xfb],
  [0xfc, 0xf0, 0xc8],
  [0xf9, 0xd9, 0xe4],
  [0xd4, 0xee, 0xf0],
];
const SKIN: readonly Rgb[] = [
  [0xf6, 0xd5, 0xb8],
  [0xec, 0xc0, 0x9a],
  [0xd9, 0xa5, 0x7e],
  [0xf9, 0xe0, 0xcc],
];
const HAIR: readonly Rgb[] = [
  [0x2b, 0x22, 0x1e],
  [0x4a, 0x33, 0x26],
  [0x6b, 0x4a, 0x2f],
  [0x1f, 0x26, 0x33],
  [0x8a, 0x5a, 0x36],
];
const SHIRT: readonly Rgb[] = [
  [0x3d, 0x7b, 0xd9],
  [0x13, 0xbf, 0x78],
  [0xe0, 0x6c, 0x4c],
  [0x7a, 0x5a, 0xd6],
  [0x2f, 0x9c, 0xa8],
  [0xd9, 0x4a, 0x86],
  [0x55, 0x5f, 0x70],
];
const GROUP_BACKGROUNDS: readonly Rgb[] = [
  [0x3d, 0x7b, 0xd9],
  [0x13, 0xbf, 0x78],
  [0xf5, 0x8a, 0x1f],
  [0x7a, 0x5a, 0xd6],
];

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

/** A small integer hash, so each id draws the same picture on every seed. */
function mix(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

/** How much of the pixel at (x, y) a disc covers, with a one-pixel soft edge. */
const disc = (x: number, y: number, cx: number, cy: number, r: number): number =>
  Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5));

class Canvas {
  readonly px = new Uint8Array(SIZE * SIZE * 4);

  constructor(background: Rgb) {
    for (let i = 0; i < SIZE * SIZE; i++) this.px.set([...background, 255], i * 4);
  }

  /** Paints `colour` where `cover` (0 to 1 per pixel centre) says, over what is there. */
  paint(colour: Rgb, cover: (x: number, y: number) => number): void {
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const a = cover(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const o = (y * SIZE + x) * 4;
        for (let k = 0; k < 3; k++) this.px[o + k] = Math.round(this.px[o + k] * (1 - a) + colour[k] * a);
      }
    }
  }

  png(): Uint8Array {
    return encodePng(SIZE, SIZE, this.px);
  }
}

/** One figure: shoulders, neck, long hair behind, face, fringe; `s` scales it about (cx, cy), the face's centre. */
function figure(
  c: Canvas,
  cx: number,
  cy: number,
  s: number,
  look: { skin: Rgb; hair: Rgb; shirt: Rgb; longHair: boolean },
): void {
  c.paint(look.shirt, (x, y) => disc(x, y, cx, cy + 84 * s, 50 * s));
  // The neck, from under the chin into the collar.
  c.paint(
    look.skin,
    (x, y) => Math.min(1, Math.max(0, 8 * s - Math.abs(x - cx) + 0.5)) * (y > cy && y < cy + 38 * s ? 1 : 0),
  );
  if (look.longHair) {
    c.paint(look.hair, (x, y) =>
      Math.min(disc(x, y, cx, cy - 2 * s, 31 * s), Math.min(1, Math.max(0, cy + 30 * s - y))),
    );
  }
  c.paint(look.skin, (x, y) => disc(x, y, cx, cy, 25 * s));
  // The fringe: the top of a disc above the face, cut by a soft line across the forehead.
  c.paint(look.hair, (x, y) =>
    Math.min(disc(x, y, cx, cy - 6 * s, 27 * s), Math.min(1, Math.max(0, cy - 8 * s - y + (x - cx) * 0.12))),
  );
}

/** A user's portrait, chosen by the user's id. */
export function portraitPng(id: number): Uint8Array {
  const h = mix(id);
  const c = new Canvas(pick(BACKGROUNDS, h));
  figure(c, SIZE / 2, 58, 1, {
    skin: pick(SKIN, h >>> 4),
    hair: pick(HAIR, h >>> 8),
    shirt: pick(SHIRT, h >>> 12),
    longHair: ((h >>> 16) & 1) === 1,
  });
  return c.png();
}

/** A group's picture: three white figures, the middle one in front, on a colour chosen by the group's id. */
export function groupPng(id: number): Uint8Array {
  const h = mix(id);
  const bg = pick(GROUP_BACKGROUNDS, h);
  const c = new Canvas(bg);
  const white: Rgb = [0xff, 0xff, 0xff];
  // The figures behind: white seen through the colour.
  const lighten = (v: number) => Math.round(v + (255 - v) * 0.55);
  const soft: Rgb = [lighten(bg[0]), lighten(bg[1]), lighten(bg[2])];
  const side = { skin: soft, hair: soft, shirt: soft, longHair: false };
  figure(c, 36, 56, 0.62, side);
  figure(c, 92, 56, 0.62, side);
  figure(c, SIZE / 2, 64, 0.8, { skin: white, hair: white, shirt: white, longHair: false });
  return c.png();
}

export const userAvatarFile = (id: number): string => `demo_avatar_u${id}.png`;
export const groupAvatarFile = (id: number): string => `demo_avatar_g${id}.png`;

/** Draws the pictures and sets them as the avatars of every user and group that has none; returns the counts. */
export function seedDemoAvatars(app: BackendApp): { users: number; groups: number } {
  const url = (name: string) => `${app.publicOrigin}/files/${name}`;
  const save = (name: string, png: Uint8Array) => writeFileSync(path.join(app.uploads.dir, name), png);
  const users = app.db.prepare("SELECT id, nick_name FROM users WHERE head_image = ''").all() as {
    id: number;
    nick_name: string;
  }[];
  const setUser = app.db.prepare('UPDATE users SET head_image = ?, head_image_thumb = ? WHERE id = ?');
  let u = 0;
  for (const user of users) {
    if (LETTER_AVATAR_NAMES.has(user.nick_name)) continue;
    const name = userAvatarFile(user.id);
    save(name, portraitPng(user.id));
    setUser.run(url(name), url(name), user.id);
    u++;
  }
  const groups = app.db.prepare("SELECT id, name FROM groups WHERE head_image = ''").all() as {
    id: number;
    name: string;
  }[];
  const setGroup = app.db.prepare('UPDATE groups SET head_image = ? WHERE id = ?');
  let g = 0;
  for (const group of groups) {
    if (LETTER_AVATAR_NAMES.has(group.name)) continue;
    const name = groupAvatarFile(group.id);
    save(name, groupPng(group.id));
    setGroup.run(url(name), group.id);
    g++;
  }
  return { users: u, groups: g };
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed(
    'demo_avatars',
    (a) => {
      if (!a.testMode) seedDemoAvatars(a);
    },
    { after: ['demo_contacts', 'demo_groups'] },
  );
  app.control?.addCommand('im/seed-avatars', () => app.db.transaction(() => seedDemoAvatars(app))());
}
