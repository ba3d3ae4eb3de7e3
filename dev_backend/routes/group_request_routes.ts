import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { reqId } from '../fields';
import { messageServerOf, type MessageServer } from '../im/message_server';
import { ContactNotice } from '../im/contact_directory';
import type { RouteContext, Router } from '../router';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { GroupRole } from '../schema';
import { DEMO_GROUPS } from './demo_groups';

/**
 * Requests to join a group: a member's invitation that waits for the group's audit, or a user asking
 * (no inviter). The owner and the managers of the group decide; approving adds the user as a member,
 * as any other join does (member version, the group record to the new member, a tip in the group).
 * The lists: "mine" are the requests the user sent or that name the user, the audit list holds every
 * request of the groups the user owns or manages.
 */

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS im_group_join_requests (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS im_group_join_requests_group ON im_group_join_requests (group_id, status);`,
  // Who asked: 0 when the user asked to join, otherwise the member who invited them.
  `ALTER TABLE im_group_join_requests ADD COLUMN inviter_id INTEGER NOT NULL DEFAULT 0;`,
  // Statuses become the clients' (1 waiting, 2 approved, 3 rejected); the decider is kept.
  `UPDATE im_group_join_requests SET status = 1 WHERE status = 0;
   ALTER TABLE im_group_join_requests ADD COLUMN audit_user_id INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX IF NOT EXISTS im_group_join_requests_user ON im_group_join_requests (user_id);
   CREATE INDEX IF NOT EXISTS im_group_join_requests_inviter ON im_group_join_requests (inviter_id);`,
];

export const JoinRequestStatus = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

const TIP_TEXT = 21;

interface JoinRequestRow {
  id: number;
  group_id: number;
  user_id: number;
  inviter_id: number;
  status: number;
  audit_user_id: number;
  created_at: number;
}

const fail = (message: string) => new BizError(BizCode.FAIL, message);

/** Tells a user who joined the group: the group's record as they see it, from its owner. */
export function sendGroupRecord(server: MessageServer, groupId: number, userId: number) {
  const contacts = server.contacts;
  const g = contacts.requireGroup(groupId);
  const record = contacts.groupJson(userId, g, server.topMessageOf(g.id));
  return contacts.notice(userId, g.owner_id, ContactNotice.GROUP_NEW, JSON.stringify(record));
}

export class GroupRequestService {
  constructor(
    private readonly _app: BackendApp,
    private readonly _server: MessageServer,
  ) {
    _app.schema('im_group_requests', SCHEMA);
  }

  private get _db() {
    return this._app.db;
  }

  private get _contacts() {
    return this._server.contacts;
  }

  add(groupId: number, userId: number, inviterId: number): number {
    const r = this._db
      .prepare(
        'INSERT INTO im_group_join_requests (group_id, user_id, inviter_id, status, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(groupId, userId, inviterId, JoinRequestStatus.WAITING, this._app.now());
    return Number(r.lastInsertRowid);
  }

  /** Waiting requests of the groups the user owns or manages. */
  auditCount(userId: number): number {
    const row = this._db
      .prepare(
        `SELECT COUNT(*) AS n FROM im_group_join_requests r
         JOIN group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.quit = 0 AND m.role >= ?
         WHERE r.status = ?`,
      )
      .get(userId, GroupRole.MANAGER, JoinRequestStatus.WAITING) as { n: number };
    return row.n;
  }

  /** The requests the user sent (or asked) and those that name the user, newest first. */
  mine(userId: number): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        `SELECT * FROM im_group_join_requests WHERE inviter_id = ? OR user_id = ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(userId, userId) as JoinRequestRow[];
    return rows.map((r) => this._json(r));
  }

  /** Every request of the groups the user owns or manages now, newest first. */
  auditList(userId: number): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        `SELECT r.* FROM im_group_join_requests r
         JOIN group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.quit = 0 AND m.role >= ?
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(userId, GroupRole.MANAGER) as JoinRequestRow[];
    return rows.map((r) => this._json(r));
  }

  /**
   * Only a current owner or manager of the request's group decides, and only once. Approving a user who
   * joined meanwhile closes the request without adding them again.
   */
  decide(userId: number, requestId: number, approve: boolean): void {
    const r = this._request(requestId);
    if (r === null) throw fail('申请不存在');
    const group = this._contacts.requireGroup(r.group_id);
    if (this._contacts.groupSettings(group.id).dissolve) throw fail('群聊已解散');
    if (!this._contacts.isOwnerOrManager(group.id, userId)) throw fail('无权审核该申请');
    if (r.status !== JoinRequestStatus.WAITING) throw fail('该申请已处理');
    const joins = this._db.transaction((): boolean => {
      const closed = this._db
        .prepare(
          'UPDATE im_group_join_requests SET status = ?, audit_user_id = ? WHERE id = ? AND status = ?',
        )
        .run(
          approve ? JoinRequestStatus.APPROVED : JoinRequestStatus.REJECTED,
          userId,
          r.id,
          JoinRequestStatus.WAITING,
        );
      if (Number(closed.changes) !== 1) throw fail('该申请已处理');
      if (!approve) return false;
      const m = this._contacts.membership(group.id, r.user_id);
      if (m !== null && !m.quit) return false;
      this._contacts.updateMember(group.id, r.user_id, { quit: false, role: GroupRole.MEMBER });
      return true;
    })();
    if (!joins) return;
    sendGroupRecord(this._server, group.id, r.user_id);
    const joined = this._contacts.user(r.user_id)?.nick_name ?? '';
    const inviter = r.inviter_id === 0 ? null : this._contacts.user(r.inviter_id);
    const text = inviter ? `${inviter.nick_name}邀请${joined}加入了群聊` : `${joined}加入了群聊`;
    this._server.sendGroup(userId, group.id, { type: TIP_TEXT, content: text }, { server: true });
  }

  private _request(id: number): JoinRequestRow | null {
    return (
      (this._db.prepare('SELECT * FROM im_group_join_requests WHERE id = ?').get(id) as
        JoinRequestRow | undefined) ?? null
    );
  }

  /** A request as the clients read it; `sendId` is the inviter, or the user when they asked. */
  private _json(r: JoinRequestRow): Record<string, unknown> {
    const group = this._db.prepare('SELECT name, head_image FROM groups WHERE id = ?').get(r.group_id) as
      { name: string; head_image: string } | undefined;
    const sendId = r.inviter_id === 0 ? r.user_id : r.inviter_id;
    const send = this._contacts.user(sendId);
    const recv = this._contacts.user(r.user_id);
    const audit = r.audit_user_id === 0 ? null : this._contacts.user(r.audit_user_id);
    return {
      id: r.id,
      groupId: r.group_id,
      groupName: group?.name ?? '',
      groupHeadImage: group?.head_image ?? '',
      sendId,
      sendNickName: send?.nick_name ?? '',
      sendHeadImage: send?.head_image ?? '',
      recvId: r.user_id,
      recvNickName: recv?.nick_name ?? '',
      recvHeadImage: recv?.head_image ?? '',
      remark: '',
      status: r.status,
      applyTime: this._app.timeText(r.created_at),
      auditUserId: r.audit_user_id,
      auditUserName: audit?.nick_name ?? '',
    };
  }
}

const services = new WeakMap<BackendApp, GroupRequestService>();

export function groupRequestServiceOf(app: BackendApp): GroupRequestService {
  let s = services.get(app);
  if (s === undefined) {
    s = new GroupRequestService(app, messageServerOf(app));
    services.set(app, s);
  }
  return s;
}

/** The id of an approve or reject: sent both in the query and in the body, which must agree. */
function requestIdOf(ctx: RouteContext): number {
  const body = ctx.body !== null && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {};
  const inBody = (body as Record<string, unknown>).id;
  const fromBody =
    inBody === undefined || inBody === null ? null : reqId(body as Record<string, unknown>, 'id');
  const fromQuery = ctx.query.id === undefined ? null : reqId(ctx.query, 'id');
  const id = fromBody ?? fromQuery;
  if (id === null || (fromBody !== null && fromQuery !== null && fromBody !== fromQuery)) throw badRequest();
  return id;
}

const [ZHANG, LINA, WANG, LIU, CHEN] = DEMO_ACCOUNTS.map((a) => a.id);

/**
 * Demo requests for 张伟: to audit in the group he owns (one waiting, one rejected by his manager) and in
 * the one he manages (approved by its owner); of his own, a waiting and a rejected invitation to the group
 * where he is a plain member.
 */
export function seedDemoGroupRequests(app: BackendApp): void {
  const service = groupRequestServiceOf(app);
  const groupNamed = (name: string, owner: number) =>
    (
      app.db.prepare('SELECT id FROM groups WHERE name = ? AND owner_id = ?').get(name, owner) as
        { id: number } | undefined
    )?.id ?? null;
  const decided = (id: number, status: number, auditor: number) =>
    app.db
      .prepare('UPDATE im_group_join_requests SET status = ?, audit_user_id = ? WHERE id = ?')
      .run(status, auditor, id);
  decided(service.add(DEMO_GROUP.id, CHEN, LIU), JoinRequestStatus.REJECTED, LINA);
  service.add(DEMO_GROUP.id, CHEN, WANG);
  const [, product, books] = DEMO_GROUPS;
  const productId = groupNamed(product.name, product.owner);
  if (productId !== null) {
    // Two plain members: the second joined on the first's invitation.
    const plain = (
      app.db
        .prepare(
          'SELECT user_id FROM group_members WHERE group_id = ? AND role = ? ORDER BY joined_at, user_id',
        )
        .all(productId, GroupRole.MEMBER) as { user_id: number }[]
    ).map((m) => m.user_id);
    if (plain.length >= 2)
      decided(service.add(productId, plain[1], plain[0]), JoinRequestStatus.APPROVED, product.owner);
  }
  const booksId = groupNamed(books.name, books.owner);
  if (booksId !== null) {
    decided(service.add(booksId, CHEN, ZHANG), JoinRequestStatus.REJECTED, books.owner);
    service.add(booksId, LIU, ZHANG);
  }
}

export function register(router: Router, app: BackendApp): void {
  const service = groupRequestServiceOf(app);
  app.onSeed('demo_group_requests', (a) => {
    if (!a.testMode) seedDemoGroupRequests(a);
  });

  router.add('GET', '/api/group/request/auditCount', (ctx) => service.auditCount(ctx.user.id));
  router.add('GET', '/api/group/request/list', (ctx) => service.mine(ctx.user.id));
  router.add('GET', '/api/group/request/auditList', (ctx) => service.auditList(ctx.user.id));
  router.add('POST', '/api/group/request/approve', (ctx) =>
    service.decide(ctx.user.id, requestIdOf(ctx), true),
  );
  router.add('POST', '/api/group/request/reject', (ctx) =>
    service.decide(ctx.user.id, requestIdOf(ctx), false),
  );
}
