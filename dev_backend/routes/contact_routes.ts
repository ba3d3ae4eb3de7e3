import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optBool, optString, reqId } from '../fields';
import { contactDirectoryOf, type TrendList } from '../im/contact_directory';
import type { RouteContext, Router } from '../router';

/**
 * Finding users, friend requests, the friend's own switches (do-not-disturb, remark, deletion), the
 * blacklist and the two trend-privacy lists. The acting user is always the token's; ids in bodies name
 * the other user. Approve, reject and the blacklist take their id from the body or the query (the client
 * sends both, the body under the form content type).
 */

/** A field of the body (an object, or nothing for a bodiless request), else of the query. */
function idFrom(ctx: RouteContext, key: string): number {
  const body = ctx.body !== null && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {};
  return reqId(body[key] !== undefined && body[key] !== null ? body : ctx.query, key);
}

export function register(router: Router, app: BackendApp): void {
  const contacts = contactDirectoryOf(app);

  router.add('GET', '/api/user/search', (ctx) => contacts.searchUsers(ctx.user.id, ctx.query.name ?? ''));
  router.add('GET', '/api/user/find/{id}', (ctx) =>
    contacts.publicUser(ctx.user.id, contacts.requireUser(ctx.params.id)),
  );

  router.add('POST', '/api/friend/request/apply', (ctx) => {
    const b = bodyObject(ctx.body);
    return contacts.applyFriend(ctx.user.id, reqId(b, 'friendId'), optString(b, 'remark') ?? '');
  });
  router.add('GET', '/api/friend/request/list', (ctx) => contacts.friendRequests(ctx.user.id));
  router.add('POST', '/api/friend/request/approve', (ctx) =>
    contacts.decideFriendRequest(ctx.user.id, idFrom(ctx, 'id'), true),
  );
  router.add('POST', '/api/friend/request/reject', (ctx) =>
    contacts.decideFriendRequest(ctx.user.id, idFrom(ctx, 'id'), false),
  );

  router.add('PUT', '/api/friend/dnd', (ctx) => {
    const b = bodyObject(ctx.body);
    const on = optBool(b, 'isDnd');
    if (on === null) throw new BizError(BizCode.FAIL, '参数错误');
    contacts.setFriendDnd(ctx.user.id, reqId(b, 'friendId'), on);
  });
  router.add('PUT', '/api/friend/update/remark', (ctx) => {
    const b = bodyObject(ctx.body);
    return contacts.setRemark(ctx.user.id, reqId(b, 'friendId'), optString(b, 'remarkNickName') ?? '');
  });
  router.add('DELETE', '/api/friend/delete/{id}', (ctx) => contacts.deleteFriend(ctx.user.id, ctx.params.id));

  router.add('GET', '/api/blacklist/checkUser', (ctx) =>
    contacts.isBlack(ctx.user.id, reqId(ctx.query, 'userId')),
  );
  router.add('POST', '/api/blacklist/add', (ctx) => {
    const target = idFrom(ctx, 'userId');
    if (target === ctx.user.id) throw new BizError(BizCode.FAIL, '不能将自己加入黑名单');
    contacts.setBlack(ctx.user.id, target, true);
  });
  router.add('DELETE', '/api/blacklist/remove', (ctx) =>
    contacts.setBlack(ctx.user.id, idFrom(ctx, 'userId'), false),
  );
  router.add('GET', '/api/blacklist/list', (ctx) => contacts.blacklist(ctx.user.id));

  const trend = (path: string, list: TrendList, on: boolean) =>
    router.add('POST', `/api/dynamic/setting/${path}`, (ctx) =>
      contacts.setTrendList(list, ctx.user.id, reqId(bodyObject(ctx.body), 'id'), on),
    );
  trend('addIgnores', 'ignores', true);
  trend('delIgnores', 'ignores', false);
  trend('addBlock', 'blocks', true);
  trend('delBlock', 'blocks', false);
}
