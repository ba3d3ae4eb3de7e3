/*
 * Fills the first demo account's contact list by creating users and linking each to that account
 * with a friend request. Whether a request becomes a friendship at once or stays waiting depends
 * on the receiver's manual-approval flag, so the seeding sets that flag before each request that
 * must wait. The same function runs as a startup seed outside test mode and as a control command.
 */
import { hashSecret } from '../accounts';
import type { BackendApp } from '../app';
import { contactDirectoryOf } from '../im/contact_directory';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';

/**
 * Demo contacts for `npm start`: some twenty more friends of 张伟 (Chinese, Latin, digit and symbol names,
 * a few shown online), friend requests waiting in both directions and one blacklisted friend. Friendships
 * and requests go through the server's own request path. Tests start without them; "im/seed-contacts"
 * adds them on demand.
 */

const ZHANG = DEMO_ACCOUNTS[0].id;
const DEMO_PASSWORD = 'qel123456';

interface DemoContact {
  nickName: string;
  userName: string;
  /**
   * True adds a row to im_demo_online for the user when seeding.
   */
  online?: boolean;
  signature?: string;
}

export const DEMO_FRIENDS: readonly DemoContact[] = [
  { nickName: '阿杰', userName: 'ajie', online: true, signature: '周末一起打球' },
  { nickName: '白雪', userName: 'baixue' },
  { nickName: '陈晨', userName: 'chenchen', online: true },
  { nickName: '邓丽', userName: 'dengli' },
  { nickName: '冯涛', userName: 'fengtao' },
  { nickName: '高远', userName: 'gaoyuan', signature: '登高望远' },
  { nickName: '黄磊', userName: 'huanglei' },
  { nickName: '金鑫', userName: 'jinxin', online: true },
  { nickName: '孔明', userName: 'kongming' },
  { nickName: '罗兰', userName: 'luolan' },
  { nickName: '马超', userName: 'machao' },
  { nickName: '钱多多', userName: 'qianduoduo' },
  { nickName: '孙悦', userName: 'sunyue' },
  { nickName: '唐宁', userName: 'tangning' },
  { nickName: '吴昊', userName: 'wuhao' },
  { nickName: 'Alice', userName: 'alice', online: true },
  { nickName: 'bob', userName: 'bob' },
  { nickName: 'Charlie', userName: 'charlie' },
  { nickName: '007特工', userName: 'agent007' },
  { nickName: '123', userName: 'num123' },
  { nickName: '☆星星', userName: 'star' },
  { nickName: '@Mike', userName: 'mike' },
];

/** Strangers: two ask 张伟 and wait, 张伟 asks the third. */
const INCOMING = [
  { nickName: '周杰', userName: 'zhoujie', greeting: '我是周杰，我们在展会上见过' },
  { nickName: 'Emma', userName: 'emma', greeting: '' },
];
const OUTGOING = { nickName: '郑爽', userName: 'zhengshuang', greeting: '我是张伟' };
/**
 * Matched against nickName, so it must equal an entry of DEMO_FRIENDS exactly, or nobody is
 * blacklisted.
 */
const BLACKLISTED = '马超';

/** How many users the demo contacts add. */
export const DEMO_CONTACT_USERS = DEMO_FRIENDS.length + INCOMING.length + 1;

export function seedDemoContacts(app: BackendApp): void {
  const contacts = contactDirectoryOf(app);
  // Hashed once and reused for all 25 users, who share the one password.
  const hash = hashSecret(DEMO_PASSWORD);
  const create = (c: { nickName: string; userName: string; signature?: string }, manual: boolean) => {
    const u = app.accounts.createUser({
      userName: c.userName,
      nickName: c.nickName,
      signature: c.signature,
      password: DEMO_PASSWORD,
      passwordHash: hash,
    });
    // The flag goes in by a separate update once the user exists, and before the id is returned,
    // so a request made with that id already meets it.
    if (manual) app.db.prepare('UPDATE users SET is_manual_approve = 1 WHERE id = ?').run(u.id);
    return u.id;
  };
  const setManual = app.db.prepare('UPDATE users SET is_manual_approve = ? WHERE id = ?');

  for (const f of DEMO_FRIENDS) {
    const id = create(f, false);
    contacts.applyFriend(ZHANG, id, '');
    if (f.online) app.db.prepare('INSERT OR IGNORE INTO im_demo_online (user_id) VALUES (?)').run(id);
    // Comes after the request, so the blacklisted user is a friend first.
    if (f.nickName === BLACKLISTED) contacts.setBlack(ZHANG, id, true);
  }

  // Kept so the account gets its own setting back after the incoming requests; 0 stands in if the
  // user is not found.
  const zhangManual = app.accounts.userById(ZHANG)?.is_manual_approve ?? 0;
  // Without this the incoming requests would be accepted straight away, as those to the friends
  // above are.
  setManual.run(1, ZHANG);
  for (const r of INCOMING) contacts.applyFriend(create(r, false), ZHANG, r.greeting);
  setManual.run(zhangManual, ZHANG);
  // The argument is evaluated first, so the stranger already has manual approval on when the
  // request arrives.
  contacts.applyFriend(ZHANG, create(OUTGOING, true), OUTGOING.greeting);
}

export function register(_router: Router, app: BackendApp): void {
  // The avatar seed names 'demo_contacts' in its "after" list, so a rename has to be made in both
  // places.
  app.onSeed('demo_contacts', (a) => {
    if (!a.testMode) seedDemoContacts(a);
  });
  // One transaction: an error halfway leaves no users behind and undoes the temporary approval
  // flag too.
  app.control?.addCommand('im/seed-contacts', () => app.db.transaction(() => seedDemoContacts(app))());
}
