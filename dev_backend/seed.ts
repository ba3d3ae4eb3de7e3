/*
 * Defines the demo accounts, friendships and group, and writes them to the database in seedCore.
 * The accounts are created first, and the friendships and memberships then refer to them by their
 * fixed ids. The inserts are plain ones, so the tables must not already hold these rows.
 */
import { hashSecret } from './accounts';
import { GroupRole } from './schema';
import type { BackendApp } from './app';

export interface DemoAccount {
  id: number;
  phone: string;
  password: string;
  tradePassword: string;
  nickName: string;
  /** The account others search for. */
  userName: string;
  inviteCode: string;
}

/** The e-mail address of a demo account (for password recovery by e-mail code). */
export const demoEmail = (id: number): string => `user${id}@example.com`;

/** Demo data of the local back end only; these passwords exist nowhere else. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 100001,
    phone: '13800000001',
    password: 'qel123456',
    tradePassword: '123456',
    nickName: '张伟',
    userName: 'zhangwei',
    inviteCode: 'QEL0001',
  },
  {
    id: 100002,
    phone: '13800000002',
    password: 'qel123456',
    tradePassword: '123456',
    nickName: '李娜',
    userName: 'lina',
    inviteCode: 'QEL0002',
  },
  {
    id: 100003,
    phone: '13800000003',
    password: 'qel123456',
    tradePassword: '123456',
    nickName: '王芳',
    userName: 'wangfang',
    inviteCode: 'QEL0003',
  },
  {
    id: 100004,
    phone: '13800000004',
    password: 'qel123456',
    tradePassword: '123456',
    nickName: '刘洋',
    userName: 'liuyang',
    inviteCode: 'QEL0004',
  },
  // Nobody's friend yet: for searching and adding.
  {
    id: 100005,
    phone: '13800000005',
    password: 'qel123456',
    tradePassword: '123456',
    nickName: '陈静',
    userName: 'chenjing',
    inviteCode: 'QEL0005',
  },
];

/**
 * Each pair is listed once, in one direction; seedCore writes both. Adding the reverse pair here
 * would violate the primary key of friendships.
 */
export const DEMO_FRIENDSHIPS: readonly (readonly [number, number])[] = [
  [100001, 100002],
  [100001, 100003],
  [100001, 100004],
  [100002, 100003],
];

/**
 * A user belongs in just one of ownerId, managers and members, because each gets a row in
 * group_members, whose key is group and user.
 */
export const DEMO_GROUP = {
  id: 200001,
  name: 'QEL 体验群',
  ownerId: 100001,
  managers: [100002],
  members: [100003, 100004],
};

// scrypt is slow on purpose; reseeding many times in one test run reuses the hashes made once.
const hashCache = new Map<string, string>();
/**
 * Keyed by the secret itself. The five accounts share one password and one trade password, so a
 * whole seeding computes two hashes instead of ten.
 */
function cachedHash(secret: string): string {
  let h = hashCache.get(secret);
  if (h === undefined) {
    h = hashSecret(secret);
    hashCache.set(secret, h);
  }
  return h;
}

export function seedCore(app: BackendApp): void {
  // One timestamp for the friendships, the group and its members.
  const now = app.now();
  for (const a of DEMO_ACCOUNTS) {
    app.accounts.createUser({
      id: a.id,
      phone: a.phone,
      userName: a.userName,
      nickName: a.nickName,
      password: a.password,
      passwordHash: cachedHash(a.password),
      tradePasswordHash: cachedHash(a.tradePassword),
      inviteCode: a.inviteCode,
    });
  }
  const friend = app.db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  for (const [a, b] of DEMO_FRIENDSHIPS) {
    // A friendship is two rows, one seen from each side, so the four pairs become eight rows.
    friend.run(a, b, now);
    friend.run(b, a, now);
  }
  const g = DEMO_GROUP;
  app.db
    .prepare('INSERT INTO groups (id, name, owner_id, notice, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(g.id, g.name, g.ownerId, '欢迎来到 QEL 体验群', now);
  // The group was inserted with a fixed id, not one drawn from the sequence, so the sequence has
  // to be told about it.
  app.ids.bump('group', g.id);
  const member = app.db.prepare(
    'INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
  );
  // The owner needs a membership row as well; groups.owner_id alone does not put anyone in
  // group_members.
  member.run(g.id, g.ownerId, GroupRole.OWNER, now);
  for (const id of g.managers) member.run(g.id, id, GroupRole.MANAGER, now);
  for (const id of g.members) member.run(g.id, id, GroupRole.MEMBER, now);
}
