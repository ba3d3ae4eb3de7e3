import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { bodyObject, optBool, reqId } from '../fields';
import { ContactNotice, type ContactDirectory } from '../im/contact_directory';
import { messageServerOf, type MessageServer } from '../im/message_server';
import type { Router } from '../router';
import { GroupRole } from '../schema';
import { addJoinRequest } from './contact_notice_routes';
import { DEMO_GROUPS } from './demo_groups';

/**
 * Running a group: managers, inviting and removing members, muting single members. The acting user is
 * the token's. Owners and managers manage members; only the owner takes manager rights away; nobody acts
 * on the owner. Every request names current members of that one group, and a list is checked whole
 * before anything changes.
 */

const TIP_TEXT = 21;

const fail = (message: string) => new BizError(BizCode.FAIL, message);

type Fields = Record<string, unknown>;

/** A non-empty list of positive integer ids, without repeats, in the order given. */
export function reqIdList(b: Fields, key: string, empty: string): number[] {
  const v = b[key];
  if (!Array.isArray(v)) throw badRequest();
  const ids = v.map((x: unknown) => {
    if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < 1) throw badRequest();
    return x;
  });
  if (ids.length === 0) throw fail(empty);
  return [...new Set(ids)];
}

function reqFlag(b: Fields, key: string): boolean {
  const v = optBool(b, key);
  if (v === null) throw badRequest();
  return v;
}

export class GroupAdminService {
  private readonly _contacts: ContactDirectory;

  constructor(
    private readonly _app: BackendApp,
    private readonly _server: MessageServer,
  ) {
    this._contacts = _server.contacts;
  }

  private get _db() {
    return this._app.db;
  }

  /** The group when it is live and the caller is in it, with the caller's role. */
  private _enter(groupId: number, callerId: number) {
    const g = this._contacts.requireGroup(groupId);
    const me = this._contacts.requireMember(groupId, callerId);
    if (this._contacts.groupSettings(groupId).dissolve) throw fail('群聊已解散');
    return { g, role: me.role };
  }

  private _requireAdmin(groupId: number, callerId: number, message: string) {
    const entered = this._enter(groupId, callerId);
    if (entered.role !== GroupRole.OWNER && entered.role !== GroupRole.MANAGER) throw fail(message);
    return entered;
  }

  /** Every target a current member of the group other than its owner; their roles, in order. */
  private _targets(groupId: number, ownerId: number, userIds: readonly number[], onOwner: string) {
    return userIds.map((userId) => {
      if (userId === ownerId) throw fail(onOwner);
      const m = this._contacts.membership(groupId, userId);
      if (m === null || m.quit) throw fail('该成员不在群聊中');
      return { userId, role: m.role };
    });
  }

  private _shownName(groupId: number, userId: number): string {
    const m = this._contacts.membership(groupId, userId);
    if (m !== null && m.alias !== '') return m.alias;
    return this._contacts.user(userId)?.nick_name ?? '';
  }

  private _tip(groupId: number, fromId: number, text: string): void {
    this._server.sendGroup(fromId, groupId, { type: TIP_TEXT, content: text }, { server: true });
  }

  addManagers(callerId: number, groupId: number, userIds: readonly number[]): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以设置管理员');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能设置群主为管理员');
    this._db.transaction(() => {
      for (const t of targets)
        if (t.role !== GroupRole.MANAGER)
          this._contacts.updateMember(groupId, t.userId, { role: GroupRole.MANAGER });
    })();
  }

  removeManagers(callerId: number, groupId: number, userIds: readonly number[]): void {
    const { g, role } = this._enter(groupId, callerId);
    if (role !== GroupRole.OWNER) throw fail('只有群主可以移除管理员');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能移除群主的管理权限');
    if (targets.some((t) => t.role !== GroupRole.MANAGER)) throw fail('该成员不是管理员');
    this._db.transaction(() => {
      for (const t of targets) this._contacts.updateMember(groupId, t.userId, { role: GroupRole.MEMBER });
    })();
  }

  /**
   * Friends of a member join at once, or, when a plain member invites into a group with join audit on,
   * wait as join requests for the owner and the managers.
   */
  invite(callerId: number, groupId: number, friendIds: readonly number[]): { audit: boolean } {
    const { g, role } = this._enter(groupId, callerId);
    const plain = role !== GroupRole.OWNER && role !== GroupRole.MANAGER;
    if (plain && g.is_member_invitation === 0) throw fail('群主未开启成员邀请');
    for (const id of friendIds) {
      if (!this._contacts.areFriends(callerId, id)) throw fail('只能邀请自己的好友');
      const m = this._contacts.membership(groupId, id);
      if (m !== null && !m.quit) throw fail('该好友已在群聊中');
    }
    if (plain && g.is_invitation_audit === 1) {
      const waiting = this._db.prepare(
        'SELECT 1 FROM im_group_join_requests WHERE group_id = ? AND user_id = ? AND status = 0',
      );
      this._db.transaction(() => {
        for (const id of friendIds)
          if (waiting.get(groupId, id) === undefined) addJoinRequest(this._app, groupId, id, callerId);
      })();
      return { audit: true };
    }
    this._db.transaction(() => {
      for (const id of friendIds)
        this._contacts.updateMember(groupId, id, { quit: false, role: GroupRole.MEMBER });
    })();
    const names = friendIds.map((id) => this._shownName(groupId, id)).join('、');
    this._tip(groupId, callerId, `${this._shownName(groupId, callerId)}邀请${names}加入了群聊`);
    for (const id of friendIds) {
      const record = this._contacts.groupJson(id, g, this._server.topMessageOf(groupId));
      this._contacts.notice(id, callerId, ContactNotice.GROUP_NEW, JSON.stringify(record));
    }
    return { audit: false };
  }

  /** The tip goes out before the removal, so that the removed members read it too. */
  removeMembers(callerId: number, groupId: number, userIds: readonly number[]): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以移除成员');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能移除群主');
    const names = targets.map((t) => this._shownName(groupId, t.userId)).join('、');
    this._tip(groupId, callerId, `${this._shownName(groupId, callerId)}将${names}移出了群聊`);
    this._db.transaction(() => {
      for (const t of targets)
        this._contacts.updateMember(groupId, t.userId, { quit: true, role: GroupRole.MEMBER });
    })();
  }

  setMuted(callerId: number, groupId: number, userIds: readonly number[], muted: boolean): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以设置禁言');
    if (userIds.includes(callerId)) throw fail('不能禁言自己');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能禁言群主');
    this._db.transaction(() => {
      for (const t of targets)
        if (this._contacts.isMemberMuted(groupId, t.userId) !== muted)
          this._contacts.updateMember(groupId, t.userId, { muted });
    })();
  }
}

const services = new WeakMap<BackendApp, GroupAdminService>();

export function groupAdminServiceOf(app: BackendApp): GroupAdminService {
  let s = services.get(app);
  if (s === undefined) {
    s = new GroupAdminService(app, messageServerOf(app));
    services.set(app, s);
  }
  return s;
}

/** The demo's first group has one muted member, so that its owner finds the muted list filled. */
function seedDemoMute(app: BackendApp): void {
  const d = DEMO_GROUPS[0];
  const g = app.db
    .prepare('SELECT id FROM groups WHERE name = ? AND owner_id = ? ORDER BY id LIMIT 1')
    .get(d.name, d.owner) as { id: number } | undefined;
  if (g === undefined) return;
  const contacts = messageServerOf(app).contacts;
  const member = contacts.memberIds(g.id).find((id) => id !== d.owner && id > 100005);
  if (member !== undefined) contacts.updateMember(g.id, member, { muted: true });
}

export function register(router: Router, app: BackendApp): void {
  const admin = groupAdminServiceOf(app);
  app.onSeed('demo_group_mutes', (a) => {
    if (!a.testMode) seedDemoMute(a);
  });
  const ids = (b: Fields, key: string, empty: string) => reqIdList(b, key, empty);

  router.add('POST', '/api/group/manager/add', (ctx) => {
    const b = bodyObject(ctx.body);
    admin.addManagers(ctx.user.id, reqId(b, 'groupId'), ids(b, 'userIds', '请选择成员'));
  });
  router.add('DELETE', '/api/group/manager/remove', (ctx) => {
    const b = bodyObject(ctx.body);
    admin.removeManagers(ctx.user.id, reqId(b, 'groupId'), ids(b, 'userIds', '请选择成员'));
  });
  router.add('POST', '/api/group/invite', (ctx) => {
    const b = bodyObject(ctx.body);
    admin.invite(ctx.user.id, reqId(b, 'groupId'), ids(b, 'friendIds', '请选择好友'));
  });
  router.add('DELETE', '/api/group/members/remove', (ctx) => {
    const b = bodyObject(ctx.body);
    admin.removeMembers(ctx.user.id, reqId(b, 'groupId'), ids(b, 'userIds', '请选择成员'));
  });
  router.add('PUT', '/api/group/members/muted', (ctx) => {
    const b = bodyObject(ctx.body);
    admin.setMuted(ctx.user.id, reqId(b, 'groupId'), ids(b, 'userIds', '请选择成员'), reqFlag(b, 'isMuted'));
  });
}
