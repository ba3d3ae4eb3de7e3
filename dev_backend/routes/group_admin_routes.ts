/*
 * Serves the requests that change who is in a group, who manages it and who may speak. The handler
 * made in register reads the group id and the id list from the body, then calls one method of a
 * shared GroupAdminService. There the group, the caller's role and all targets are checked first,
 * and only then are the members written through the contact directory, in one transaction per
 * request. Invitations and removals also post a tip in the group, and where that tip stands
 * relative to the write decides who receives it.
 */
import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { bodyObject, optBool, reqId } from '../fields';
import { ContactNotice, type ContactDirectory } from '../im/contact_directory';
import { messageServerOf } from '../im/message_server';
import type { Router } from '../router';
import { GroupRole } from '../schema';
import { addJoinRequest } from './contact_notice_routes';
import { JoinRequestStatus } from './group_request_routes';
import { DEMO_ACCOUNTS } from '../seed';
import { DEMO_GROUPS } from './demo_groups';
import { groupServiceOf, type GroupService } from './group_routes';

/**
 * Running a group: managers, inviting and removing members, muting single members. The acting user is
 * the token's. Owners and managers manage members; only the owner takes manager rights away; nobody acts
 * on the owner. Every request names current members of that one group, and a list is checked whole
 * before anything changes.
 */

const fail = (message: string) => new BizError(BizCode.FAIL, message);

type Fields = Record<string, unknown>;

/** A non-empty list of positive integer ids, without repeats, in the order given. */
export function reqIdList(b: Fields, key: string, empty: string): number[] {
  // A missing key gives undefined here and is refused like any other value that is not an array.
  const v = b[key];
  if (!Array.isArray(v)) throw badRequest();
  const ids = v.map((x: unknown) => {
    // The type test turns away digits sent as text, and the integer test turns away fractions and
    // NaN.
    if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < 1) throw badRequest();
    return x;
  });
  // An empty list is a well-formed request with nothing chosen, so it gets the route's own text
  // and not the general parameter error.
  if (ids.length === 0) throw fail(empty);
  // A Set keeps the first place of each id, so [7, 3, 7] becomes [7, 3]. Without this a repeated
  // id would put the same name twice into a tip.
  return [...new Set(ids)];
}

function reqFlag(b: Fields, key: string): boolean {
  const v = optBool(b, key);
  // Compares with null because false is a valid answer; a plain falsy test would refuse every
  // request to unmute.
  if (v === null) throw badRequest();
  return v;
}

/**
 * Each method throws on the first broken rule, before it writes anything, so the caller sees
 * either one error or the complete change.
 */
export class GroupAdminService {
  constructor(
    private readonly _app: BackendApp,
    private readonly _groups: GroupService,
    private readonly _contacts: ContactDirectory,
    private readonly _topMessageOf: (groupId: number) => unknown,
  ) {}

  private get _db() {
    return this._app.db;
  }

  /** The group when it is live and the caller is in it, with the caller's role. */
  private _enter(groupId: number, callerId: number) {
    // The order fixes which error is seen: someone outside a dissolved group is told about the
    // missing membership, not about the dissolution.
    const g = this._contacts.requireGroup(groupId);
    const me = this._contacts.requireMember(groupId, callerId);
    if (this._contacts.groupSettings(groupId).dissolve) throw fail('群聊已解散');
    return { g, role: me.role };
  }

  /**
   * The message comes from the caller because every action words its refusal differently. Returns
   * what _enter found, so the group is not fetched twice.
   */
  private _requireAdmin(groupId: number, callerId: number, message: string) {
    const entered = this._enter(groupId, callerId);
    if (entered.role !== GroupRole.OWNER && entered.role !== GroupRole.MANAGER) throw fail(message);
    return entered;
  }

  /** Every target a current member of the group other than its owner; their roles, in order. */
  private _targets(groupId: number, ownerId: number, userIds: readonly number[], onOwner: string) {
    return userIds.map((userId) => {
      // Tested before the membership lookup, so that naming the owner gives the text of the action
      // at hand.
      if (userId === ownerId) throw fail(onOwner);
      const m = this._contacts.membership(groupId, userId);
      // Someone who left still has a row, marked as quit, so both a missing row and a quit one
      // count as absent.
      if (m === null || m.quit) throw fail('该成员不在群聊中');
      return { userId, role: m.role };
    });
  }

  addManagers(callerId: number, groupId: number, userIds: readonly number[]): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以设置管理员');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能设置群主为管理员');
    this._db.transaction(() => {
      // Members who are managers already are passed over, so repeating a request succeeds without
      // touching the group's member version.
      for (const t of targets)
        if (t.role !== GroupRole.MANAGER)
          this._contacts.updateMember(groupId, t.userId, { role: GroupRole.MANAGER });
    })();
  }

  removeManagers(callerId: number, groupId: number, userIds: readonly number[]): void {
    // Uses _enter and not _requireAdmin, since managers are refused here too and must get the same
    // text as plain members.
    const { g, role } = this._enter(groupId, callerId);
    if (role !== GroupRole.OWNER) throw fail('只有群主可以移除管理员');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能移除群主的管理权限');
    // One plain member refuses the whole list: with a manager and a plain member named, the
    // manager keeps the role.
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
    // The two switches read below bind plain members only; the owner and managers pass them by.
    const plain = role !== GroupRole.OWNER && role !== GroupRole.MANAGER;
    if (plain && g.is_member_invitation === 0) throw fail('群主未开启成员邀请');
    // The whole list is checked before the first join, so a bad id at the end can't leave earlier
    // friends half invited.
    for (const id of friendIds) {
      if (!this._contacts.areFriends(callerId, id)) throw fail('只能邀请自己的好友');
      const m = this._contacts.membership(groupId, id);
      // A former member passes, as the row is marked quit, and can so be invited back.
      if (m !== null && !m.quit) throw fail('该好友已在群聊中');
    }
    if (plain && g.is_invitation_audit === 1) {
      // Only a waiting request blocks a new one. After a rejection the same friend can be proposed
      // again.
      const waiting = this._db.prepare(
        'SELECT 1 FROM im_group_join_requests WHERE group_id = ? AND user_id = ? AND status = ?',
      );
      this._db.transaction(() => {
        for (const id of friendIds)
          if (waiting.get(groupId, id, JoinRequestStatus.WAITING) === undefined)
            addJoinRequest(this._app, groupId, id, callerId);
      })();
      // Nobody has joined yet, so neither a tip nor a group record is sent.
      return { audit: true };
    }
    // Writing the role along with the quit flag brings a former manager back as a plain member.
    this._db.transaction(() => {
      for (const id of friendIds)
        this._contacts.updateMember(groupId, id, { quit: false, role: GroupRole.MEMBER });
    })();
    const names = friendIds.map((id) => this._groups.shownName(groupId, id)).join('、');
    // Sent after the joins, so the new members receive the tip as well.
    this._groups.tip(groupId, callerId, `${this._groups.shownName(groupId, callerId)}邀请${names}加入了群聊`);
    for (const id of friendIds) {
      // Built separately for each friend, because the record is made for the user who will read
      // it.
      const record = this._contacts.groupJson(id, g, this._topMessageOf(groupId));
      this._contacts.notice(id, callerId, ContactNotice.GROUP_NEW, JSON.stringify(record));
    }
    return { audit: false };
  }

  /** The tip goes out before the removal, so that the removed members read it too. */
  removeMembers(callerId: number, groupId: number, userIds: readonly number[]): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以移除成员');
    // The caller is not excluded, so a manager may name itself and leave the group this way.
    const targets = this._targets(groupId, g.owner_id, userIds, '不能移除群主');
    const names = targets.map((t) => this._groups.shownName(groupId, t.userId)).join('、');
    this._groups.tip(groupId, callerId, `${this._groups.shownName(groupId, callerId)}将${names}移出了群聊`);
    // The role is lowered together with the quit flag, so no manager rights stay on the row of
    // someone who left.
    this._db.transaction(() => {
      for (const t of targets)
        this._contacts.updateMember(groupId, t.userId, { quit: true, role: GroupRole.MEMBER });
    })();
  }

  setMuted(callerId: number, groupId: number, userIds: readonly number[], muted: boolean): void {
    const { g } = this._requireAdmin(groupId, callerId, '只有群主或管理员可以设置禁言');
    // Comes before _targets, so an owner naming itself is told about itself. It holds for unmuting
    // too: a muted manager has to be unmuted by the owner or another manager.
    if (userIds.includes(callerId)) throw fail('不能禁言自己');
    const targets = this._targets(groupId, g.owner_id, userIds, '不能禁言群主');
    // Members already in the wanted state are skipped, so only real changes are written.
    this._db.transaction(() => {
      for (const t of targets)
        if (this._contacts.isMemberMuted(groupId, t.userId) !== muted)
          this._contacts.updateMember(groupId, t.userId, { muted });
    })();
  }
}

/** The demo's first group has one muted member (not a demo login), so that its owner finds the list filled. */
function seedDemoMute(app: BackendApp): void {
  const d = DEMO_GROUPS[0];
  // Found by name and owner because the id is given by the database; with several matches the
  // lowest id is taken.
  const g = app.db
    .prepare('SELECT id FROM groups WHERE name = ? AND owner_id = ? ORDER BY id LIMIT 1')
    .get(d.name, d.owner) as { id: number } | undefined;
  if (g === undefined) return;
  const contacts = messageServerOf(app).contacts;
  // Skips all demo accounts, so none of the logins offered in the demo finds itself unable to
  // speak. If no other member exists, nobody is muted.
  const member = contacts.memberIds(g.id).find((id) => !DEMO_ACCOUNTS.some((a) => a.id === id));
  if (member !== undefined) contacts.updateMember(g.id, member, { muted: true });
}

type Method = 'POST' | 'PUT' | 'DELETE';

export function register(router: Router, app: BackendApp): void {
  const server = messageServerOf(app);
  const admin = new GroupAdminService(app, groupServiceOf(app), server.contacts, (id) =>
    server.topMessageOf(id),
  );
  // Left out in test mode, so tests start with nobody muted by the seed.
  app.onSeed('demo_group_mutes', (a) => {
    if (!a.testMode) seedDemoMute(a);
  });
  // One row per route: method, path, the body key of the id list, the text for an empty list, and
  // the action to run.
  const routes: [Method, string, string, string, (u: number, g: number, ids: number[], b: Fields) => void][] =
    [
      [
        'POST',
        '/api/group/manager/add',
        'userIds',
        '请选择成员',
        (u, g, ids) => admin.addManagers(u, g, ids),
      ],
      [
        'DELETE',
        '/api/group/manager/remove',
        'userIds',
        '请选择成员',
        (u, g, ids) => admin.removeManagers(u, g, ids),
      ],
      ['POST', '/api/group/invite', 'friendIds', '请选择好友', (u, g, ids) => void admin.invite(u, g, ids)],
      [
        'DELETE',
        '/api/group/members/remove',
        'userIds',
        '请选择成员',
        (u, g, ids) => admin.removeMembers(u, g, ids),
      ],
      [
        'PUT',
        '/api/group/members/muted',
        'userIds',
        '请选择成员',
        (u, g, ids, b) => admin.setMuted(u, g, ids, reqFlag(b, 'isMuted')),
      ],
    ];
  for (const [method, path, key, empty, run] of routes)
    router.add(method, path, (ctx) => {
      const b = bodyObject(ctx.body);
      // Arguments are evaluated from left to right before the action starts, so a malformed id or
      // list is refused before any group or role is looked up. Nothing is returned, which also
      // drops the audit flag of an invitation.
      run(ctx.user.id, reqId(b, 'groupId'), reqIdList(b, key, empty), b);
    });
}
