import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { optInt } from '../fields';
import { messageServerOf, type MessageServer } from '../im/message_server';
import type { Router } from '../router';

/**
 * The friend and group lists and lookups the IM client caches, and the member lists it syncs by member
 * version. Lookups of users who are not friends, and of groups the user is not in, give public fields
 * only. In test mode "im/member" changes a member (and the group's member version).
 */
export function register(router: Router, app: BackendApp): void {
  const server = messageServerOf(app);
  const contacts = server.contacts;

  router.add('GET', '/api/friend/list', (ctx) => contacts.friendList(ctx.user.id));
  router.add('GET', '/api/friend/find/{id}', (ctx) => contacts.friendFind(ctx.user.id, ctx.params.id));

  router.add('GET', '/api/group/list', (ctx) =>
    contacts.groupRows(ctx.user.id).map((g) => contacts.groupJson(ctx.user.id, g, server.topMessageOf(g.id))),
  );
  router.add('GET', '/api/group/find/{id}', (ctx) => {
    const g = contacts.requireGroup(ctx.params.id);
    return contacts.groupJson(ctx.user.id, g, server.topMessageOf(g.id));
  });
  router.add('GET', '/api/group/membersVersion/{id}', (ctx) => {
    contacts.requireMember(ctx.params.id, ctx.user.id);
    return contacts.membersVersion(ctx.params.id);
  });
  router.add('GET', '/api/group/members/{id}', (ctx) => {
    contacts.requireMember(ctx.params.id, ctx.user.id);
    const version = optInt(ctx.query, 'version') ?? 0;
    if (version < 0) throw badRequest();
    return contacts.members(ctx.user.id, ctx.params.id, version);
  });

  registerControl(app, server);
}

function registerControl(app: BackendApp, server: MessageServer): void {
  app.control?.addCommand(
    'im/member',
    (a: {
      groupId: number;
      userId: number;
      quit?: boolean;
      role?: number;
      alias?: string;
      muted?: boolean;
    }) => server.contacts.updateMember(a.groupId, a.userId, a),
  );
  app.control?.addCommand('im/group-mute', (a: { groupId: number; muted?: boolean }) =>
    server.contacts.setGroupMuted(a.groupId, a.muted ?? true),
  );
  app.control?.addCommand('im/blacklist', (a: { userId: number; targetId: number; on?: boolean }) =>
    server.contacts.setBlack(a.userId, a.targetId, a.on ?? true),
  );
}
