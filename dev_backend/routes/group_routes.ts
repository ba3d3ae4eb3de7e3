/*
 * Serves the group endpoints by mapping each path to a method of the one `GroupService` kept per
 * app. The methods check group, membership and role through the contact directory, and validate
 * text before anything is written. Changes that belong together share a transaction. Tips normally
 * follow the write, except when dissolving, where the tip must go first. Creating and editing
 * answer with the group as the caller sees it.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optBool, optString, reqId } from '../fields';
import type { ContactDirectory } from '../im/contact_directory';
import { messageServerOf, type MessageServer } from '../im/message_server';
import type { Router } from '../router';
import { GroupRole } from '../schema';

/**
 * Creating, editing, quitting and dissolving groups and the group's own switches. The acting user is the
 * token's; the owner and managers change the group, every member only their own nickname in it. Changes
 * the members should see reach them as text tips in the group conversation (the chat reads the mute
 * tips to lock its input).
 */

export const GROUP_LIMITS = { name: 20, nickName: 20, notice: 1000 } as const;

/**
 * The join request code sends its tips with the same number, so the two constants must stay equal.
 */
const TIP_TEXT = 21;
export const MUTED_TIP = '本群开启了全员禁言,只有群主管理员可以发言';
export const UNMUTED_TIP = '本群解除了全员禁言';

/**
 * Only builds the error; callers have to `throw` it.
 */
const fail = (message: string) => new BizError(BizCode.FAIL, message);
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, although its `length` is
 * 2.
 */
const length = (s: string) => Array.from(s).length;

type Fields = Record<string, unknown>;
type Switch = 'is_member_invitation' | 'is_invitation_audit' | 'is_muted';

export class GroupService {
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

  /** The group as the user sees it, with its pinned message. */
  json(userId: number, groupId: number): Record<string, unknown> {
    const g = this._contacts.requireGroup(groupId);
    return this._contacts.groupJson(userId, g, this._server.topMessageOf(g.id));
  }

  /**
   * Null with `required` off means "not sent, leave as it is". With `required` on it is treated
   * like a blank name and refused. Trimming comes first, so surrounding spaces do not count
   * towards the limit.
   */
  private _name(value: string | null, required: boolean): string | null {
    if (value === null && !required) return null;
    const name = (value ?? '').trim();
    if (name === '') throw fail('请填写群聊名称');
    if (length(name) > GROUP_LIMITS.name) throw fail(`群聊名称不能超过${GROUP_LIMITS.name}个字`);
    return name;
  }

  /**
   * Null means no change, but an empty string is valid: it clears the alias, and `shownName` then
   * falls back to the user's own name.
   */
  private _nickName(value: string | null): string | null {
    if (value === null) return null;
    const nick = value.trim();
    if (length(nick) > GROUP_LIMITS.nickName) throw fail(`群昵称不能超过${GROUP_LIMITS.nickName}个字`);
    return nick;
  }

  /**
   * Kept untrimmed, so spaces and line breaks count towards the limit.
   */
  private _notice(value: string | null): string | null {
    if (value === null) return null;
    if (length(value) > GROUP_LIMITS.notice) throw fail(`群公告不能超过${GROUP_LIMITS.notice}个字`);
    return value;
  }

  /** An avatar must be a picture uploaded to this back end; "" and null mean none. */
  private _headImage(value: string | null): string | null {
    // The two stay distinct for `modify`: an empty string removes the avatar, null leaves it
    // alone.
    if (value === null || value === '') return value;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw fail('群头像地址无效');
    }
    // The path must be one file name directly under `/files/`, and that name must resolve to a
    // stored upload. Parsing has already collapsed `/files/../x.png` to `/x.png`; the `..` test
    // also rejects names like `a..b`, which the pattern would let through.
    const ok =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      /^\/files\/[A-Za-z0-9._-]+$/.test(url.pathname) &&
      !url.pathname.includes('..') &&
      url.search === '' &&
      this._app.uploads.resolve(url.pathname.slice('/files/'.length)) !== null;
    if (!ok) throw fail('群头像地址无效');
    return url.href;
  }

  /** A text tip in the group conversation, sent by the server in the name of `fromId`. */
  tip(groupId: number, fromId: number, text: string): void {
    this._server.sendGroup(fromId, groupId, { type: TIP_TEXT, content: text }, { server: true });
  }

  /** The member's nickname in the group, else the user's own. */
  shownName(groupId: number, userId: number): string {
    const m = this._contacts.membership(groupId, userId);
    if (m !== null && m.alias !== '') return m.alias;
    return this._contacts.user(userId)?.nick_name ?? '';
  }

  create(userId: number, b: Fields): Record<string, unknown> {
    // All fields are validated before an id is drawn, so a refused request uses none up. The `!`
    // holds because a required name never comes back null.
    const name = this._name(optString(b, 'name'), true)!;
    const nick = this._nickName(optString(b, 'remarkNickName')) ?? '';
    const notice = this._notice(optString(b, 'notice')) ?? '';
    const head = this._headImage(optString(b, 'headImage')) ?? '';
    const id = this._app.ids.next('group');
    const now = this._app.now();
    // The group and its owner's membership are stored together, so a group cannot be left without
    // its owner as a member.
    this._db.transaction(() => {
      this._db
        .prepare(
          'INSERT INTO groups (id, name, owner_id, head_image, notice, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, name, userId, head, notice, now);
      this._db
        .prepare(
          'INSERT INTO group_members (group_id, user_id, role, alias, quit, version, joined_at) VALUES (?, ?, ?, ?, 0, 1, ?)',
        )
        .run(id, userId, GroupRole.OWNER, nick, now);
    })();
    // Runs after the commit, because `shownName` reads the new membership: with the nickname 队长
    // the tip says 队长创建了群聊.
    this.tip(id, userId, `${this.shownName(id, userId)}创建了群聊`);
    return this.json(userId, id);
  }

  /**
   * The whole group record comes back from the client; only what the user may change is read from it:
   * name, avatar and notice for the owner and managers, the own nickname for everyone.
   */
  modify(userId: number, b: Fields): Record<string, unknown> {
    const groupId = reqId(b, 'id');
    const g = this._contacts.requireGroup(groupId);
    // Holds the alias from before the edit, which is compared below to see whether it changes.
    const me = this._contacts.requireMember(groupId, userId);
    if (this._contacts.groupSettings(groupId).dissolve) throw fail('群聊已解散');
    const nick = this._nickName(optString(b, 'remarkNickName'));
    let name: string | null = null;
    let notice: string | null = null;
    let head: string | null = null;
    // For a plain member the three values stay null, so the group is left alone and no error is
    // raised.
    if (this._contacts.isOwnerOrManager(groupId, userId)) {
      name = this._name(optString(b, 'name'), false);
      notice = this._notice(optString(b, 'notice'));
      const h = optString(b, 'headImage');
      // The record sends back the avatar it was given; only a new one is checked.
      head = h === null || h === g.head_image ? null : this._headImage(h);
    }
    // Compared with the record as read at the start. These flags govern both the update and the
    // tip, so sending back an unchanged record writes nothing and announces nothing.
    const renamed = name !== null && name !== g.name;
    const noticed = notice !== null && notice !== g.notice;
    this._db.transaction(() => {
      if (renamed) this._db.prepare('UPDATE groups SET name = ? WHERE id = ?').run(name, groupId);
      if (noticed) this._db.prepare('UPDATE groups SET notice = ? WHERE id = ?').run(notice, groupId);
      if (head !== null) this._db.prepare('UPDATE groups SET head_image = ? WHERE id = ?').run(head, groupId);
      if (nick !== null && nick !== me.alias) this._contacts.updateMember(groupId, userId, { alias: nick });
    })();
    // Read after the commit, so if the nickname changes in the same request the tips already use
    // the new one.
    const who = this.shownName(groupId, userId);
    if (renamed) this.tip(groupId, userId, `${who}修改群名为"${name}"`);
    if (noticed) this.tip(groupId, userId, `${who}更新了群公告`);
    return this.json(userId, groupId);
  }

  quit(userId: number, groupId: number): void {
    const g = this._contacts.requireGroup(groupId);
    this._contacts.requireMember(groupId, userId);
    if (g.owner_id === userId) throw fail('群主不能退出群聊，请先解散群聊');
    // The tip is sent in the owner's name, since by then the leaver's membership is marked as
    // quit.
    const who = this.shownName(groupId, userId);
    this._contacts.updateMember(groupId, userId, { quit: true });
    if (!this._contacts.groupSettings(groupId).dissolve) this.tip(groupId, g.owner_id, `${who}退出了群聊`);
  }

  /** Every member leaves; the group stays readable, marked dissolved. */
  dissolve(userId: number, groupId: number): void {
    const g = this._contacts.requireGroup(groupId);
    this._contacts.requireMember(groupId, userId);
    if (g.owner_id !== userId) throw fail('只有群主可以解散群聊');
    if (this._contacts.groupSettings(groupId).dissolve) throw fail('群聊已解散');
    // Has to precede the transaction, while the members still belong to the group; afterwards all
    // of them have quit.
    this.tip(groupId, userId, '群主已解散该群聊');
    // The dissolved mark and the departures commit together, so no half-emptied group remains if
    // an update fails.
    this._db.transaction(() => {
      this._setSetting(groupId, 'dissolve', true);
      for (const id of this._contacts.memberIds(groupId))
        this._contacts.updateMember(groupId, id, { quit: true });
    })();
  }

  /**
   * Needs membership only, not a role. The row is keyed by group and user, so a repeated call
   * overwrites that member's value and touches nobody else's.
   */
  setDnd(userId: number, groupId: number, on: boolean): void {
    this._contacts.requireMember(groupId, userId);
    this._db
      .prepare(
        `INSERT INTO im_member_settings (group_id, user_id, is_dnd) VALUES (?, ?, ?)
         ON CONFLICT(group_id, user_id) DO UPDATE SET is_dnd = excluded.is_dnd`,
      )
      .run(groupId, userId, on ? 1 : 0);
  }

  setSwitch(userId: number, groupId: number, column: Switch, on: boolean): void {
    this._contacts.requireGroup(groupId);
    this._contacts.requireMember(groupId, userId);
    if (!this._contacts.isOwnerOrManager(groupId, userId)) throw fail('只有群主或管理员可以设置');
    // The mute state before the write, so that muting an already muted group sends no second tip.
    // The other switches change without a tip.
    const was = this._contacts.groupSettings(groupId).isMuted;
    this._setSetting(groupId, column, on);
    if (column === 'is_muted' && was !== on) this.tip(groupId, userId, on ? MUTED_TIP : UNMUTED_TIP);
  }

  /**
   * A column name cannot be a bound parameter, so it is put into the SQL text; the type restricts
   * it to four fixed names, and request input must never be passed here. On an existing row only
   * the named column changes, so the other switches keep their values.
   */
  private _setSetting(groupId: number, column: Switch | 'dissolve', on: boolean): void {
    this._db
      .prepare(
        `INSERT INTO im_group_settings (group_id, ${column}) VALUES (?, ?)
         ON CONFLICT(group_id) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(groupId, on ? 1 : 0);
  }
}

/**
 * Weak keys allow an app that is no longer used to be collected along with its service.
 */
const services = new WeakMap<BackendApp, GroupService>();

export function groupServiceOf(app: BackendApp): GroupService {
  let s = services.get(app);
  if (s === undefined) {
    s = new GroupService(app, messageServerOf(app));
    services.set(app, s);
  }
  return s;
}

/**
 * Tests for null rather than falsiness, because `false` is a valid value; a missing flag is
 * refused instead of being read as off.
 */
function reqFlag(b: Fields, key: string): boolean {
  const v = optBool(b, key);
  if (v === null) throw fail('参数错误');
  return v;
}

export function register(router: Router, app: BackendApp): void {
  const groups = groupServiceOf(app);

  router.add('POST', '/api/group/create', (ctx) => groups.create(ctx.user.id, bodyObject(ctx.body)));
  router.add('PUT', '/api/group/modify', (ctx) => groups.modify(ctx.user.id, bodyObject(ctx.body)));
  router.add('DELETE', '/api/group/quit/{id}', (ctx) => groups.quit(ctx.user.id, ctx.params.id));
  router.add('DELETE', '/api/group/delete/{id}', (ctx) => groups.dissolve(ctx.user.id, ctx.params.id));
  router.add('PUT', '/api/group/dnd', (ctx) => {
    const b = bodyObject(ctx.body);
    groups.setDnd(ctx.user.id, reqId(b, 'groupId'), reqFlag(b, 'isDnd'));
  });
  // Pairs the name of the flag in the request with its column, so `/api/group/muted` reads
  // `isMuted` and writes `is_muted`. A new switch also needs its column added to `Switch`.
  const toggle = (path: string, key: string, column: Switch) =>
    router.add('PUT', path, (ctx) => {
      const b = bodyObject(ctx.body);
      groups.setSwitch(ctx.user.id, reqId(b, 'id'), column, reqFlag(b, key));
    });
  toggle('/api/group/memberInvitation', 'isMemberInvitation', 'is_member_invitation');
  toggle('/api/group/invitationAudit', 'isInvitationAudit', 'is_invitation_audit');
  toggle('/api/group/muted', 'isMuted', 'is_muted');
}
