import type { BackendApp } from '../app';
import { messageServerOf, type MessageServer } from '../im/message_server';
import { ContactNotice } from '../im/contact_directory';
import type { Router } from '../router';
import { groupRequestServiceOf, sendGroupRecord } from './group_request_routes';

/**
 * The extended group list and, in test mode, the contact notices the server
 * pushes when friendships and group memberships change (friend request, friend added with its record,
 * friend deleted, online change, group added with its record). Notices carry message index 0: clients
 * never store them.
 */

export const NoticeType = ContactNotice;

export function register(router: Router, app: BackendApp): void {
  const server = messageServerOf(app);
  router.add('GET', '/api/group/listExtend', (ctx) =>
    server.contacts
      .groupRows(ctx.user.id)
      .map((g) => server.contacts.groupJson(ctx.user.id, g, server.topMessageOf(g.id))),
  );

  registerControl(app, server);
}

/**
 * Stores a waiting join request of `userId` for the group (`inviterId` 0 when the user asked) and
 * returns its id. Owners and managers of the group decide on it.
 */
export function addJoinRequest(app: BackendApp, groupId: number, userId: number, inviterId: number): number {
  return groupRequestServiceOf(app).add(groupId, userId, inviterId);
}

function registerControl(app: BackendApp, server: MessageServer): void {
  const control = app.control;
  if (control === null) return;
  const contacts = server.contacts;
  const id = (v: unknown, what: string): number => {
    if (!Number.isSafeInteger(v) || (v as number) < 1) throw new Error(`${what} must be a positive integer`);
    return v as number;
  };

  const push = (toId: number, fromId: number, type: number, content: string) =>
    contacts.notice(toId, fromId, type, content);

  const befriend = app.db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  );
  const unfriend = app.db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?');

  // The same path as the route: a stored request (or, without manual approval, friends at once).
  control.addCommand('im/friend-request', (a: { userId: number; fromUserId: number; greeting?: string }) =>
    contacts.applyFriend(id(a.fromUserId, 'fromUserId'), id(a.userId, 'userId'), a.greeting ?? ''),
  );

  control.addCommand('im/manual-approve', (a: { userId: number; on?: boolean }) => {
    const u = contacts.requireUser(id(a.userId, 'userId')).id;
    app.db.prepare('UPDATE users SET is_manual_approve = ? WHERE id = ?').run(a.on === false ? 0 : 1, u);
  });

  // Both become friends; each gets the other's friend record.
  control.addCommand('im/friend-add', (a: { userId: number; friendId: number }) => {
    const u = contacts.requireUser(id(a.userId, 'userId')).id;
    const f = contacts.requireUser(id(a.friendId, 'friendId')).id;
    if (u === f) throw new Error('a user cannot befriend themselves');
    app.db.transaction(() => {
      befriend.run(u, f, app.now());
      befriend.run(f, u, app.now());
    })();
    push(f, u, NoticeType.FRIEND_NEW, JSON.stringify(contacts.friendFind(f, u)));
    return push(u, f, NoticeType.FRIEND_NEW, JSON.stringify(contacts.friendFind(u, f)));
  });

  control.addCommand('im/friend-delete', (a: { userId: number; friendId: number }) => {
    const u = contacts.requireUser(id(a.userId, 'userId')).id;
    const f = contacts.requireUser(id(a.friendId, 'friendId')).id;
    app.db.transaction(() => {
      unfriend.run(u, f);
      unfriend.run(f, u);
    })();
    push(f, u, NoticeType.FRIEND_DEL, String(u));
    return push(u, f, NoticeType.FRIEND_DEL, String(f));
  });

  control.addCommand('im/friend-online', (a: { userId: number; friendId: number; online?: boolean }) =>
    push(
      id(a.userId, 'userId'),
      id(a.friendId, 'friendId'),
      NoticeType.FRIEND_ONLINE,
      JSON.stringify({ userId: a.friendId, online: a.online ?? true }),
    ),
  );

  // The user joins the group (again); the notice carries the group's record as the user sees it.
  control.addCommand('im/group-add', (a: { userId: number; groupId: number }) => {
    const u = id(a.userId, 'userId');
    const g = contacts.requireGroup(id(a.groupId, 'groupId'));
    contacts.updateMember(g.id, u, { quit: false });
    return sendGroupRecord(server, g.id, u);
  });

  // A waiting request, from a member's invitation when `inviterId` is given; answers the owner's count.
  control.addCommand(
    'im/group-join-request',
    (a: { userId: number; groupId: number; inviterId?: number }) => {
      const g = contacts.requireGroup(id(a.groupId, 'groupId'));
      const u = contacts.requireUser(id(a.userId, 'userId')).id;
      const inviter = a.inviterId === undefined ? 0 : contacts.requireUser(id(a.inviterId, 'inviterId')).id;
      const requests = groupRequestServiceOf(app);
      requests.add(g.id, u, inviter);
      return requests.auditCount(g.owner_id);
    },
  );
}
