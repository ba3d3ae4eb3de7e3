/*
 * Answers contact, group and member queries straight from SQLite and turns the rows into the JSON
 * records that clients receive. The only state held in memory is the map from an app to its
 * directory, so each lookup sees the latest writes. The `require` methods throw a `BizError` and
 * run before the writes that depend on them, while plain lookups answer null or false. Friendship
 * is stored as one row per direction, and much of the logic turns on which side's row is read.
 * Changes that touch several friendship or member rows run in a transaction, and notices go to
 * sockets only after it has finished.
 */
import type { BackendApp } from '../app';
import type { UserRow } from '../accounts';
import { BizCode, BizError } from '../envelope';
import { GroupRole } from '../schema';
import { IM_CMD } from './ws_protocol';

/**
 * Friends, groups and members as the IM server sees them, with the rights checks every IM route uses.
 * The core tables hold friendships, groups and members; the switches the clients read (mute, invitation
 * rules, do-not-disturb, a pinned message) live in the tables of this module, a missing row meaning all
 * off.
 */

export const CONTACT_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS im_group_settings (
     group_id INTEGER PRIMARY KEY,
     is_muted INTEGER NOT NULL DEFAULT 0,
     is_member_invitation INTEGER NOT NULL DEFAULT 1,
     is_invitation_audit INTEGER NOT NULL DEFAULT 0,
     is_banned INTEGER NOT NULL DEFAULT 0,
     reason TEXT NOT NULL DEFAULT '',
     dissolve INTEGER NOT NULL DEFAULT 0,
     top_message_id INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE IF NOT EXISTS im_member_settings (
     group_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     is_muted INTEGER NOT NULL DEFAULT 0,
     is_dnd INTEGER NOT NULL DEFAULT 0,
     remark_group_name TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (group_id, user_id)
   );
   CREATE TABLE IF NOT EXISTS im_friend_settings (
     user_id INTEGER NOT NULL,
     friend_id INTEGER NOT NULL,
     is_dnd INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, friend_id)
   );`,
  `CREATE TABLE IF NOT EXISTS im_blacklist (
     user_id INTEGER NOT NULL,
     black_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, black_id)
   );`,
  `CREATE TABLE IF NOT EXISTS im_friend_requests (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     send_id INTEGER NOT NULL,
     recv_id INTEGER NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL,
     apply_time INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS im_friend_requests_send ON im_friend_requests (send_id, status);
   CREATE INDEX IF NOT EXISTS im_friend_requests_recv ON im_friend_requests (recv_id, status);
   CREATE TABLE IF NOT EXISTS im_dynamic_ignores (
     user_id INTEGER NOT NULL,
     target_id INTEGER NOT NULL,
     PRIMARY KEY (user_id, target_id)
   );
   CREATE TABLE IF NOT EXISTS im_demo_online (user_id INTEGER PRIMARY KEY);
   CREATE TABLE IF NOT EXISTS im_dynamic_blocks (
     user_id INTEGER NOT NULL,
     target_id INTEGER NOT NULL,
     PRIMARY KEY (user_id, target_id)
   );`,
];

/** States of a friend request. */
export const FriendRequestStatus = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Contact notices the server pushes (never stored by clients: message index 0). */
export const ContactNotice = {
  FRIEND_REQ_APPLY: 70,
  FRIEND_NEW: 80,
  FRIEND_DEL: 81,
  FRIEND_ONLINE: 82,
  GROUP_NEW: 90,
} as const;

/**
 * Lengths are counted with `Array.from`, so in code points: a character stored as a surrogate pair
 * counts once, not twice. The search and remark checks run before trimming, so 33 spaces are
 * refused as too long rather than treated as empty.
 */
export const CONTACT_LIMITS = { search: 32, greeting: 100, remark: 32 } as const;

/** The two trend-privacy lists: "ignores" hides the target's trends from the user, "blocks" the user's from the target. */
export type TrendList = 'ignores' | 'blocks';
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the statement text. Taking
 * it from this fixed record means only these two names can get there.
 */
const TREND_TABLE: Record<TrendList, string> = { ignores: 'im_dynamic_ignores', blocks: 'im_dynamic_blocks' };

interface RequestRow {
  id: number;
  send_id: number;
  recv_id: number;
  remark: string;
  status: number;
  apply_time: number;
}

/**
 * A member who leaves keeps the row with `quit` set, so a non-null membership does not prove that
 * the user is in the group now. Check `quit` as well, or go through `requireMember`.
 */
export interface Membership {
  role: number;
  quit: boolean;
  alias: string;
  /**
   * The group-wide member version at which this row last changed, not a count of changes to this
   * row.
   */
  version: number;
  joinedAt: number;
}

interface MemberRow {
  user_id: number;
  role: number;
  alias: string;
  quit: number;
  version: number;
  nick_name: string;
  head_image: string;
  /**
   * Null when the member has no row in `im_member_settings`, which the LEFT JOIN in `members`
   * allows.
   */
  is_muted: number | null;
}

/**
 * The nullable fields come from the settings table and are null for a group that has no row there.
 * Each reader has to supply the default.
 */
interface GroupRow {
  id: number;
  name: string;
  owner_id: number;
  head_image: string;
  notice: string;
  is_muted: number | null;
  is_member_invitation: number | null;
  is_invitation_audit: number | null;
  is_banned: number | null;
  reason: string | null;
  dissolve: number | null;
  top_message_id: number | null;
}

/**
 * Ends right after the join so that callers can append either a WHERE clause or a further JOIN.
 * The LEFT JOIN keeps groups that never had a setting written.
 */
const GROUP_SELECT = `SELECT g.id, g.name, g.owner_id, g.head_image, g.notice, s.is_muted, s.is_member_invitation,
  s.is_invitation_audit, s.is_banned, s.reason, s.dissolve, s.top_message_id
  FROM groups g LEFT JOIN im_group_settings s ON s.group_id = g.id`;

/**
 * The fallback stands in for a missing value only, never for a stored 0. With fallback true, null
 * gives true but 0 gives false, which is how member invitation stays on until it is switched off.
 */
const flag = (v: number | null | undefined, fallback = false): boolean =>
  v === null || v === undefined ? fallback : v !== 0;

export class ContactDirectory {
  constructor(private readonly _app: BackendApp) {
    // Registers the tables at construction, ahead of any query made by the methods below.
    _app.schema('im_contacts', CONTACT_SCHEMA);
  }

  private get _db() {
    return this._app.db;
  }

  user(id: number): UserRow | null {
    return this._app.accounts.userById(id);
  }

  requireUser(id: number): UserRow {
    const u = this.user(id);
    if (u === null) throw new BizError(BizCode.FAIL, '用户不存在');
    return u;
  }

  /** Whether `otherId` is a user, and a friend of `userId`'s, in one lookup. */
  peerOf(userId: number, otherId: number): { exists: boolean; friend: boolean } {
    // `?1` is `otherId`, used in both subqueries, and `?2` is `userId`, so the bind order is the
    // reverse of this method's parameters. Only `userId`'s side of the friendship is tested.
    const r = this._db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM users WHERE id = ?1) AS known,
           EXISTS (SELECT 1 FROM friendships WHERE user_id = ?2 AND friend_id = ?1) AS friend`,
      )
      .get(otherId, userId) as { known: number; friend: number };
    return { exists: r.known !== 0, friend: r.friend !== 0 };
  }

  /**
   * One direction only: true when `userId` holds a row for `friendId`, whatever the other side
   * holds. Use `areFriends` when both rows matter.
   */
  isFriend(userId: number, friendId: number): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?')
        .get(userId, friendId) !== undefined
    );
  }

  /** A live socket, or a demo user that shows as online without one. */
  online(userId: number): boolean {
    // The demo table is queried only when the user has no socket.
    return (
      this._app.ws.socketsOf(userId).length > 0 ||
      this._db.prepare('SELECT 1 FROM im_demo_online WHERE user_id = ?').get(userId) !== undefined
    );
  }

  // ---- friends ----

  /** The user put `targetId` on the blacklist. */
  isBlack(userId: number, targetId: number): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM im_blacklist WHERE user_id = ? AND black_id = ?')
        .get(userId, targetId) !== undefined
    );
  }

  /**
   * Repeating either call changes nothing further: the ignored insert keeps the first
   * `created_at`, so the entry also keeps its place in `blacklist`. The friendship rows are left
   * alone, so a blacklisted friend remains in the friend list.
   */
  setBlack(userId: number, targetId: number, on: boolean): void {
    this.requireUser(targetId);
    if (on) {
      this._db
        .prepare('INSERT OR IGNORE INTO im_blacklist (user_id, black_id, created_at) VALUES (?, ?, ?)')
        .run(userId, targetId, this._app.now());
    } else {
      this._db.prepare('DELETE FROM im_blacklist WHERE user_id = ? AND black_id = ?').run(userId, targetId);
    }
  }

  /**
   * A friend of `viewer`'s list: `deleted` when the friend no longer has the viewer as a friend (the
   * client then drops it), `isBlack` when the viewer blacklisted the friend.
   */
  private _friendJson(
    viewer: number,
    friend: UserRow,
    remark: string,
    isDnd: boolean,
  ): Record<string, unknown> {
    // Read once because the record carries it twice, as `online` and as `onlineApp`.
    const online = this.online(friend.id);
    return {
      id: friend.id,
      nickName: friend.nick_name,
      signature: friend.signature,
      showNickName: remark !== '' ? remark : friend.nick_name,
      remarkNickName: remark,
      headImage: friend.head_image,
      isDnd,
      deleted: !this.isFriend(friend.id, viewer),
      online,
      onlineWeb: false,
      onlineApp: online,
      dynamicIgnores: this.inTrendList('ignores', viewer, friend.id),
      dynamicBlock: this.inTrendList('blocks', viewer, friend.id),
      isBlack: this.isBlack(viewer, friend.id),
      userName: friend.user_name ?? '',
    };
  }

  friendList(viewer: number): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        `SELECT f.friend_id, f.remark, s.is_dnd FROM friendships f
         LEFT JOIN im_friend_settings s ON s.user_id = f.user_id AND s.friend_id = f.friend_id
         WHERE f.user_id = ? ORDER BY f.created_at, f.friend_id`,
      )
      .all(viewer) as { friend_id: number; remark: string; is_dnd: number | null }[];
    // A friendship whose user row cannot be found is dropped from the list instead of failing the
    // whole request.
    return rows.flatMap((r) => {
      const u = this.user(r.friend_id);
      return u === null ? [] : [this._friendJson(viewer, u, r.remark, flag(r.is_dnd))];
    });
  }

  /** A friend's record; another user gets only the public fields. */
  friendFind(viewer: number, id: number): Record<string, unknown> {
    const u = this.requireUser(id);
    const row = this._db
      .prepare(
        `SELECT f.remark, s.is_dnd FROM friendships f
         LEFT JOIN im_friend_settings s ON s.user_id = f.user_id AND s.friend_id = f.friend_id
         WHERE f.user_id = ? AND f.friend_id = ?`,
      )
      .get(viewer, id) as { remark: string; is_dnd: number | null } | undefined;
    // The viewer's own row decides. If the friend removed the viewer but the viewer's row remains,
    // the full record is still returned, with `deleted` true.
    if (row !== undefined) return this._friendJson(viewer, u, row.remark, flag(row.is_dnd));
    return {
      id: u.id,
      nickName: u.nick_name,
      signature: u.signature,
      showNickName: u.nick_name,
      headImage: u.head_image,
    };
  }

  /** Both users have each other as friends. */
  areFriends(a: number, b: number): boolean {
    return this.isFriend(a, b) && this.isFriend(b, a);
  }

  /**
   * The user check comes first so that an unknown id is reported as a missing user rather than as
   * someone who is not a friend.
   */
  requireFriend(userId: number, friendId: number): void {
    this.requireUser(friendId);
    if (!this.isFriend(userId, friendId)) throw new BizError(BizCode.FAIL, '对方不是您的好友');
  }

  /**
   * The upsert serves both the first change, when no settings row exists yet, and later ones.
   * Switching off stores 0 and keeps the row.
   */
  setFriendDnd(userId: number, friendId: number, on: boolean): void {
    this.requireFriend(userId, friendId);
    this._db
      .prepare(
        `INSERT INTO im_friend_settings (user_id, friend_id, is_dnd) VALUES (?, ?, ?)
         ON CONFLICT(user_id, friend_id) DO UPDATE SET is_dnd = excluded.is_dnd`,
      )
      .run(userId, friendId, on ? 1 : 0);
  }

  /** An empty remark clears it; answers the friend's record with its new show name. */
  setRemark(userId: number, friendId: number, remark: string): Record<string, unknown> {
    // The limit applies to the text as sent, while the trimmed text is what gets stored. A remark
    // of spaces within the limit therefore becomes empty, and the show name falls back to the
    // nickname.
    if (Array.from(remark).length > CONTACT_LIMITS.remark) throw new BizError(BizCode.FAIL, '备注过长');
    this.requireFriend(userId, friendId);
    this._db
      .prepare('UPDATE friendships SET remark = ? WHERE user_id = ? AND friend_id = ?')
      .run(remark.trim(), userId, friendId);
    return this.friendFind(userId, friendId);
  }

  /** The user's side of the friendship goes; the peer then lists the user as deleted. */
  deleteFriend(userId: number, friendId: number): void {
    this.requireFriend(userId, friendId);
    // Both deletes stand or fall together. Without the second, a do-not-disturb switch would
    // survive and apply again if the two became friends later; the remark disappears with the
    // friendship row itself.
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?').run(userId, friendId);
      this._db
        .prepare('DELETE FROM im_friend_settings WHERE user_id = ? AND friend_id = ?')
        .run(userId, friendId);
    })();
    // Sent after the transaction, so a friend who reloads the list on this notice already sees
    // `deleted` as true. The content is the id of the user who left, as text.
    this.notice(friendId, userId, ContactNotice.FRIEND_DEL, String(userId));
  }

  inTrendList(list: TrendList, userId: number, targetId: number): boolean {
    return (
      this._db
        .prepare(`SELECT 1 FROM ${TREND_TABLE[list]} WHERE user_id = ? AND target_id = ?`)
        .get(userId, targetId) !== undefined
    );
  }

  /**
   * Both the existence check and the refusal of one's own id apply to switching off as well as on.
   */
  setTrendList(list: TrendList, userId: number, targetId: number, on: boolean): void {
    this.requireUser(targetId);
    if (userId === targetId) throw new BizError(BizCode.FAIL, '不能对自己设置');
    const table = TREND_TABLE[list];
    if (on) {
      this._db
        .prepare(`INSERT OR IGNORE INTO ${table} (user_id, target_id) VALUES (?, ?)`)
        .run(userId, targetId);
    } else {
      this._db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND target_id = ?`).run(userId, targetId);
    }
  }

  blacklist(userId: number): Record<string, unknown>[] {
    // The table has a composite key and no id column, so SQLite's implicit `rowid` serves as the
    // record id and orders entries created in the same millisecond, larger first. The inner join
    // leaves out blacklisted ids that have no user row.
    const rows = this._db
      .prepare(
        `SELECT b.rowid AS id, b.black_id, b.created_at, u.nick_name, u.head_image FROM im_blacklist b
         JOIN users u ON u.id = b.black_id WHERE b.user_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
      )
      .all(userId) as {
      id: number;
      black_id: number;
      created_at: number;
      nick_name: string;
      head_image: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      fromUserId: userId,
      toUserId: r.black_id,
      createTime: this._app.timeText(r.created_at),
      nickName: r.nick_name,
      headImage: r.head_image,
    }));
  }

  // ---- users seen by others ----

  /** What anyone may see of a user, with whether the viewer has the user as a friend. */
  publicUser(viewer: number, u: UserRow): Record<string, unknown> {
    return {
      id: u.id,
      nickName: u.nick_name,
      userName: u.user_name ?? '',
      headImage: u.head_image,
      signature: u.signature,
      friendStatus: this.areFriends(viewer, u.id),
    };
  }

  /** Exact match on the account (user name or phone); users who turned search off are not found. */
  searchUsers(viewer: number, name: string): Record<string, unknown>[] {
    if (Array.from(name).length > CONTACT_LIMITS.search) throw new BizError(BizCode.FAIL, '搜索内容过长');
    const text = name.trim();
    // Blank input ends here, so an empty string is never compared with the stored names and
    // phones.
    if (text === '') return [];
    const rows = this._db
      .prepare('SELECT * FROM users WHERE (user_name = ? OR phone = ?) AND is_search = 1 ORDER BY id')
      .all(text, text) as UserRow[];
    return rows.map((u) => this.publicUser(viewer, u));
  }

  // ---- friend requests ----

  /**
   * A friend request from `fromId` with a greeting. A target without manual approval makes the two friends
   * at once; otherwise the request waits (a second one to the same user replaces the greeting of the first).
   */
  applyFriend(fromId: number, toId: number, greeting: string): Record<string, unknown> {
    if (Array.from(greeting).length > CONTACT_LIMITS.greeting)
      throw new BizError(BizCode.FAIL, '打招呼内容过长');
    if (fromId === toId) throw new BizError(BizCode.FAIL, '不能添加自己为好友');
    const target = this.requireUser(toId);
    // Only a mutual friendship blocks the request. If A deleted B while B kept A, A can apply
    // again, and `_befriend` then restores just the missing row.
    if (this.areFriends(fromId, toId)) throw new BizError(BizCode.FAIL, '对方已是您的好友');
    if (this.isBlack(toId, fromId)) throw new BizError(BizCode.FAIL, '对方拒绝添加您为好友');
    const now = this._app.now();
    if (target.is_manual_approve === 0) {
      // The friendship rows and the already approved request are committed together, so the
      // request history cannot show an approval without the friendship. The transaction function
      // passes the new request's id back out.
      const id = this._db.transaction(() => {
        this._befriend(fromId, toId);
        return Number(
          this._db
            .prepare(
              'INSERT INTO im_friend_requests (send_id, recv_id, remark, status, apply_time) VALUES (?, ?, ?, ?, ?)',
            )
            .run(fromId, toId, greeting, FriendRequestStatus.APPROVED, now).lastInsertRowid,
        );
      })();
      // Has to follow the transaction: the announcement reads both friendship rows back through
      // `friendFind`, and `deleted` is false for both sides only once both exist.
      this._announceFriends(fromId, toId);
      return this._requestJson(this._request(id)!);
    }
    // Only a waiting request is reused. After a rejection nothing matches here, so applying again
    // adds a new row and the rejected one stays in the history.
    const waiting = this._db
      .prepare('SELECT id FROM im_friend_requests WHERE send_id = ? AND recv_id = ? AND status = ?')
      .get(fromId, toId, FriendRequestStatus.WAITING) as { id: number } | undefined;
    let id: number;
    if (waiting !== undefined) {
      // The request keeps its id, but the update below moves `apply_time` forward, so it rises to
      // the top of `friendRequests`.
      id = waiting.id;
      this._db
        .prepare('UPDATE im_friend_requests SET remark = ?, apply_time = ? WHERE id = ?')
        .run(greeting, now, id);
    } else {
      id = Number(
        this._db
          .prepare(
            'INSERT INTO im_friend_requests (send_id, recv_id, remark, status, apply_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run(fromId, toId, greeting, FriendRequestStatus.WAITING, now).lastInsertRowid,
      );
    }
    const from = this.requireUser(fromId);
    // A repeated application notifies the target again, since this runs for an updated request as
    // well as for a new one.
    this.notice(
      toId,
      fromId,
      ContactNotice.FRIEND_REQ_APPLY,
      JSON.stringify({ userId: from.id, nickName: from.nick_name, headImage: from.head_image }),
    );
    return this._requestJson(this._request(id)!);
  }

  /** The requests the user sent and received, newest first. */
  friendRequests(userId: number): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        `SELECT * FROM im_friend_requests WHERE send_id = ? OR recv_id = ?
         ORDER BY apply_time DESC, id DESC`,
      )
      .all(userId, userId) as RequestRow[];
    return rows.map((r) => this._requestJson(r));
  }

  /** Only the addressee decides, and only while the request waits. */
  decideFriendRequest(userId: number, requestId: number, approve: boolean): void {
    const r = this._request(requestId);
    // An unknown id and a request addressed to someone else give the same error, so a caller
    // cannot learn which request ids exist. The sender gets it too when trying to decide their own
    // request.
    if (r === null || r.recv_id !== userId) throw new BizError(BizCode.FAIL, '申请不存在');
    if (r.status !== FriendRequestStatus.WAITING) throw new BizError(BizCode.FAIL, '该申请已处理');
    const status = approve ? FriendRequestStatus.APPROVED : FriendRequestStatus.REJECTED;
    // The status and the friendships change together; a failure in `_befriend` leaves the request
    // waiting, so it can be decided again. A rejection changes the status only and sends no
    // notice.
    this._db.transaction(() => {
      this._db.prepare('UPDATE im_friend_requests SET status = ? WHERE id = ?').run(status, r.id);
      if (approve) this._befriend(r.send_id, r.recv_id);
    })();
    if (approve) this._announceFriends(r.send_id, r.recv_id);
  }

  private _request(id: number): RequestRow | null {
    return (
      (this._db.prepare('SELECT * FROM im_friend_requests WHERE id = ?').get(id) as RequestRow | undefined) ??
      null
    );
  }

  /**
   * A sender or addressee whose user row is gone shows with an empty name and image, so old
   * requests remain listable.
   */
  private _requestJson(r: RequestRow): Record<string, unknown> {
    const send = this.user(r.send_id);
    const recv = this.user(r.recv_id);
    return {
      id: r.id,
      sendId: r.send_id,
      sendNickName: send?.nick_name ?? '',
      sendHeadImage: send?.head_image ?? '',
      recvId: r.recv_id,
      recvNickName: recv?.nick_name ?? '',
      recvHeadImage: recv?.head_image ?? '',
      remark: r.remark,
      status: r.status,
      applyTime: this._app.timeText(r.apply_time),
    };
  }

  /**
   * Writes one row per direction. Ignoring an existing row preserves its remark and creation time
   * when only one side was missing. Both callers wrap this in a transaction so that a half-made
   * friendship is not left behind.
   */
  private _befriend(a: number, b: number): void {
    const add = this._db.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    add.run(a, b, this._app.now());
    add.run(b, a, this._app.now());
  }

  /** Each of the two new friends gets the other's friend record. */
  private _announceFriends(a: number, b: number): void {
    // The recipient is also the viewer passed to `friendFind`, because remark, do-not-disturb and
    // trend flags belong to the one who looks.
    this.notice(a, b, ContactNotice.FRIEND_NEW, JSON.stringify(this.friendFind(a, b)));
    this.notice(b, a, ContactNotice.FRIEND_NEW, JSON.stringify(this.friendFind(b, a)));
  }

  /** A contact notice from `fromId` to every socket of `toId`, as a one-to-one frame without an index. */
  notice(toId: number, fromId: number, type: number, content: string): Record<string, unknown> {
    // An unknown sender throws before an id is drawn or anything is sent.
    const from = this.requireUser(fromId);
    const data = {
      id: this._app.ids.next('message'),
      sendId: fromId,
      recvId: toId,
      sendNickName: from.nick_name,
      content,
      type,
      quoteMessage: null,
      status: 0,
      sendTime: this._app.now(),
      msgIndex: 0,
    };
    // The frame is only pushed, not written to a table here. The same data is returned to the
    // caller.
    this._app.ws.sendTo(toId, { cmd: IM_CMD.PRIVATE, data });
    return data;
  }

  // ---- groups ----

  membership(groupId: number, userId: number): Membership | null {
    const r = this._db
      .prepare(
        'SELECT role, quit, alias, version, joined_at FROM group_members WHERE group_id = ? AND user_id = ?',
      )
      .get(groupId, userId) as
      { role: number; quit: number; alias: string; version: number; joined_at: number } | undefined;
    return r === undefined
      ? null
      : { role: r.role, quit: r.quit !== 0, alias: r.alias, version: r.version, joinedAt: r.joined_at };
  }

  /** The user's membership when it is current; a business error otherwise. */
  requireMember(groupId: number, userId: number): Membership {
    // A user who never joined and one who has left get the same error.
    const m = this.membership(groupId, userId);
    if (m === null || m.quit) throw new BizError(BizCode.FAIL, '您不在该群聊中');
    return m;
  }

  isOwnerOrManager(groupId: number, userId: number): boolean {
    const m = this.membership(groupId, userId);
    // The `quit` test matters because `updateMember` keeps the old role when a member leaves: a
    // former manager still has the manager role in the row.
    return m !== null && !m.quit && (m.role === GroupRole.OWNER || m.role === GroupRole.MANAGER);
  }

  private _group(groupId: number): GroupRow | null {
    return (this._db.prepare(`${GROUP_SELECT} WHERE g.id = ?`).get(groupId) as GroupRow | undefined) ?? null;
  }

  requireGroup(groupId: number): GroupRow {
    const g = this._group(groupId);
    if (g === null) throw new BizError(BizCode.FAIL, '群聊不存在');
    return g;
  }

  groupSettings(groupId: number): { isMuted: boolean; dissolve: boolean; topMessageId: number } {
    const g = this.requireGroup(groupId);
    // A `topMessageId` of 0 means that nothing is pinned, both for a group without a settings row
    // and for one holding the column's default.
    return { isMuted: flag(g.is_muted), dissolve: flag(g.dissolve), topMessageId: g.top_message_id ?? 0 };
  }

  /**
   * Current members only, in ascending user id. `groupJson` takes its member count and its head
   * images from this list.
   */
  memberIds(groupId: number): number[] {
    return (
      this._db
        .prepare('SELECT user_id FROM group_members WHERE group_id = ? AND quit = 0 ORDER BY user_id')
        .all(groupId) as {
        user_id: number;
      }[]
    ).map((r) => r.user_id);
  }

  isMemberMuted(groupId: number, userId: number): boolean {
    const r = this._db
      .prepare('SELECT is_muted FROM im_member_settings WHERE group_id = ? AND user_id = ?')
      .get(groupId, userId) as { is_muted: number } | undefined;
    return flag(r?.is_muted);
  }

  /** The group's record for a member (quit members included); others get the public fields. */
  groupJson(viewer: number, g: GroupRow, topMessage: unknown): Record<string, unknown> {
    const m = this.membership(g.id, viewer);
    const members = this.memberIds(g.id);
    // The nine lowest user ids, not the nine earliest members. A missing user leaves an empty
    // string in place, so the list does not shrink.
    const heads = members.slice(0, 9).map((id) => this.user(id)?.head_image ?? '');
    const base = {
      id: g.id,
      name: g.name,
      ownerId: g.owner_id,
      headImage: g.head_image,
      headImageThumb: g.head_image,
      isMuted: flag(g.is_muted),
      isMemberInvitation: flag(g.is_member_invitation, true),
      isInvitationAudit: flag(g.is_invitation_audit),
      dissolve: flag(g.dissolve),
      memberSize: members.length,
    };
    // Only a viewer with no membership row stops here. One who left goes on to the full record,
    // with `quit` true and the pinned message withheld.
    if (m === null) return base;
    const s = this._db
      .prepare('SELECT is_dnd, remark_group_name FROM im_member_settings WHERE group_id = ? AND user_id = ?')
      .get(g.id, viewer) as { is_dnd: number; remark_group_name: string } | undefined;
    const me = this.user(viewer);
    const remarkGroupName = s?.remark_group_name ?? '';
    return {
      ...base,
      notice: g.notice,
      remarkNickName: m.alias,
      showNickName: m.alias !== '' ? m.alias : (me?.nick_name ?? ''),
      showGroupName: remarkGroupName !== '' ? remarkGroupName : g.name,
      remarkGroupName,
      quit: m.quit,
      isBanned: flag(g.is_banned),
      reason: g.reason ?? '',
      isDnd: flag(s?.is_dnd),
      isAddFriend: true,
      memberHead: heads,
      topMessage: m.quit ? null : topMessage,
    };
  }

  /** The groups the user belongs or belonged to. */
  groupRows(viewer: number): GroupRow[] {
    // There is no filter on `quit`, so groups the user has left are returned too. The order is by
    // the viewer's own join time, then group id.
    return this._db
      .prepare(
        `${GROUP_SELECT} JOIN group_members m ON m.group_id = g.id AND m.user_id = ? ORDER BY m.joined_at, g.id`,
      )
      .all(viewer) as GroupRow[];
  }

  // ---- members ----

  membersVersion(groupId: number): number {
    // Members who quit count as well; leaving them out could lower the maximum and hand out a
    // version twice. MAX over no rows still yields one row holding null, hence the fallback to 0.
    return (
      (
        this._db.prepare('SELECT MAX(version) AS v FROM group_members WHERE group_id = ?').get(groupId) as {
          v: number | null;
        }
      ).v ?? 0
    );
  }

  /** Every current member for version 0; after a version, every member changed since (quit ones too). */
  members(viewer: number, groupId: number, version: number): Record<string, unknown>[] {
    const g = this.requireGroup(groupId);
    // Both variants of the condition contain exactly one placeholder, so the same two bound values
    // fit either. For version 7 the rows with version 8 and up match, quit members included. For
    // version 0 the test `? = 0` holds and the current members match; a negative version matches
    // nothing.
    const rows = this._db
      .prepare(
        `SELECT m.user_id, m.role, m.alias, m.quit, m.version, u.nick_name, u.head_image, s.is_muted
         FROM group_members m JOIN users u ON u.id = m.user_id
         LEFT JOIN im_member_settings s ON s.group_id = m.group_id AND s.user_id = m.user_id
         WHERE m.group_id = ? AND ${version > 0 ? 'm.version > ?' : 'm.quit = 0 AND ? = 0'}
         ORDER BY m.joined_at, m.user_id`,
      )
      .all(groupId, version) as MemberRow[];
    // Loads the viewer's remarks in one query instead of one per member. Members who are not the
    // viewer's friends get an empty remark.
    const remarks = new Map(
      (
        this._db.prepare('SELECT friend_id, remark FROM friendships WHERE user_id = ?').all(viewer) as {
          friend_id: number;
          remark: string;
        }[]
      ).map((r) => [r.friend_id, r.remark]),
    );
    return rows.map((r) => ({
      userId: r.user_id,
      userNickName: r.nick_name,
      showNickName: r.alias !== '' ? r.alias : r.nick_name,
      remarkNickName: remarks.get(r.user_id) ?? '',
      headImage: r.head_image,
      isManager: r.role === GroupRole.MANAGER,
      isMuted: flag(r.is_muted),
      quit: r.quit !== 0,
      online: this.online(r.user_id),
      showGroupName: g.name,
      remarkGroupName: '',
      version: r.version,
    }));
  }

  /** Changes one member and gives the row the group's next member version. */
  updateMember(
    groupId: number,
    userId: number,
    change: { quit?: boolean; role?: number; alias?: string; muted?: boolean },
  ): number {
    this.requireGroup(groupId);
    this.requireUser(userId);
    // One above the highest version in the group: with rows at 3, 5 and 7 the changed row gets 8.
    // A client that last synced at 7 then receives just this row from `members`.
    const version = this.membersVersion(groupId) + 1;
    this._db.transaction(() => {
      const existing = this.membership(groupId, userId);
      // `joined_at` is written on this path only. Someone who quits and returns takes the update
      // path, and so keeps the first join time and the old place in the member order.
      if (existing === null) {
        this._db
          .prepare(
            'INSERT INTO group_members (group_id, user_id, role, alias, quit, version, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            groupId,
            userId,
            change.role ?? GroupRole.MEMBER,
            change.alias ?? '',
            change.quit ? 1 : 0,
            version,
            this._app.now(),
          );
      } else {
        // Fields absent from `change` keep their stored values. An empty alias is not absent,
        // because `??` falls back only on null or undefined, so passing '' clears it.
        this._db
          .prepare(
            'UPDATE group_members SET role = ?, alias = ?, quit = ?, version = ? WHERE group_id = ? AND user_id = ?',
          )
          .run(
            change.role ?? existing.role,
            change.alias ?? existing.alias,
            (change.quit ?? existing.quit) ? 1 : 0,
            version,
            groupId,
            userId,
          );
      }
      // The mute switch lives in another table, but the membership row has already received a new
      // version, so a mute change alone also reaches clients that ask for changes.
      if (change.muted !== undefined) {
        this._db
          .prepare(
            `INSERT INTO im_member_settings (group_id, user_id, is_muted) VALUES (?, ?, ?)
             ON CONFLICT(group_id, user_id) DO UPDATE SET is_muted = excluded.is_muted`,
          )
          .run(groupId, userId, change.muted ? 1 : 0);
      }
    })();
    return version;
  }

  /**
   * The insert names only the muted column, so the others take the schema defaults. These agree
   * with the fallbacks in `groupJson`: member invitation, for example, is on both without a row
   * and in a new one. The member version does not change.
   */
  setGroupMuted(groupId: number, muted: boolean): void {
    this._db
      .prepare(
        `INSERT INTO im_group_settings (group_id, is_muted) VALUES (?, ?)
         ON CONFLICT(group_id) DO UPDATE SET is_muted = excluded.is_muted`,
      )
      .run(groupId, muted ? 1 : 0);
  }

  /**
   * Passing 0 clears the pin, as that is the value read back when nothing is pinned.
   */
  setTopMessage(groupId: number, messageId: number): void {
    this._db
      .prepare(
        `INSERT INTO im_group_settings (group_id, top_message_id) VALUES (?, ?)
         ON CONFLICT(group_id) DO UPDATE SET top_message_id = excluded.top_message_id`,
      )
      .run(groupId, messageId);
  }
}

/**
 * Keyed weakly, so an app that is no longer used elsewhere can be collected together with its
 * directory, even though the directory refers back to the app.
 */
const instances = new WeakMap<BackendApp, ContactDirectory>();

/** The contact directory of a running back end (one per app, created at first use). */
export function contactDirectoryOf(app: BackendApp): ContactDirectory {
  let d = instances.get(app);
  if (d === undefined) {
    // Construction registers the tables, so sharing one instance does this once per app here. The
    // instance is stored only after the constructor returns, so if it throws, the next call tries
    // again.
    d = new ContactDirectory(app);
    instances.set(app, d);
  }
  return d;
}
