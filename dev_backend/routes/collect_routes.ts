import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optInt, reqId, reqInt } from '../fields';
import type { Router } from '../router';

/**
 * Collections: a user keeps copies of messages they can see. The copy's sender, content and type come
 * from the stored message, not from the request, so nobody collects a message they were not part of or
 * a text that was never sent.
 */

const PAGE_LIMIT_DEFAULT = 20;
const PAGE_LIMIT_MAX = 100;

interface MessageRow {
  id: number;
  kind: number;
  group_id: number;
  send_id: number;
  recv_id: number;
  type: number;
  content: string;
  status: number;
  send_time: number;
}

interface CollectRow {
  id: number;
  user_id: number;
  msg_id: number;
  send_id: number;
  type: number;
  content: string;
  source_type: number;
  created_at: number;
  nick_name: string | null;
  head_image: string | null;
}

export function register(router: Router, app: BackendApp): void {
  app.schema('collects', [
    `CREATE TABLE IF NOT EXISTS user_collects (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       msg_id INTEGER NOT NULL,
       send_id INTEGER NOT NULL,
       type INTEGER NOT NULL,
       content TEXT NOT NULL,
       source_type INTEGER NOT NULL,
       created_at INTEGER NOT NULL,
       UNIQUE (user_id, msg_id)
     );`,
  ]);

  router.add('POST', '/api/collect/save', (ctx) => {
    collectMessage(app, ctx.user.id, reqId(bodyObject(ctx.body), 'msgId', '消息不存在'));
    return null;
  });

  router.add('POST', '/api/collect/list', (ctx) => {
    const body = bodyObject(ctx.body);
    checkActingUser(body, ctx.user.id);
    // Newest first; "lastId" is the id of the last collection the client shows (0 for the first page). A
    // limit out of range is refused rather than cut, since a client takes a page shorter than the limit
    // it asked for as the end of its list.
    const lastId = optInt(body, 'lastId') ?? 0;
    if (lastId < 0) throw badRequest('lastId错误');
    const limit = optInt(body, 'limit') ?? PAGE_LIMIT_DEFAULT;
    if (limit < 1 || limit > PAGE_LIMIT_MAX) throw badRequest('limit错误');
    const type = reqInt(body, 'type');
    const rows = app.db
      .prepare(
        `SELECT c.*, u.nick_name, u.head_image FROM user_collects c LEFT JOIN users u ON u.id = c.send_id
         WHERE c.user_id = ? AND c.type = ? AND (? = 0 OR c.id < ?) ORDER BY c.id DESC LIMIT ?`,
      )
      .all(ctx.user.id, type, lastId, lastId, limit) as CollectRow[];
    return rows.map((r) => ({
      id: r.id,
      createTime: app.timeText(r.created_at),
      sendId: r.send_id,
      sendNickName: r.nick_name ?? '',
      sendHeadImg: r.head_image ?? '',
      content: r.content,
      type: r.type,
      userId: r.user_id,
      sourceType: r.source_type,
      msgId: r.msg_id,
    }));
  });

  router.add('POST', '/api/collect/delete', (ctx) => {
    const id = reqId(bodyObject(ctx.body), 'id');
    const done = app.db
      .prepare('DELETE FROM user_collects WHERE id = ? AND user_id = ?')
      .run(id, ctx.user.id);
    if (done.changes === 0) throw new BizError(BizCode.FAIL, '收藏不存在');
    return null;
  });
}

/** A group member sees what was sent since joining, as history and quotes do. */
function canSee(app: BackendApp, userId: number, m: MessageRow): boolean {
  if (m.kind === 1) return m.send_id === userId || m.recv_id === userId;
  return (
    app.db
      .prepare(
        'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ? AND quit = 0 AND joined_at <= ?',
      )
      .get(m.group_id, userId, m.send_time) !== undefined
  );
}

/** Keeps a copy of a message the user can see; collecting it again changes nothing. */
export function collectMessage(app: BackendApp, userId: number, msgId: number): void {
  const m = app.db
    .prepare(
      'SELECT id, kind, group_id, send_id, recv_id, type, content, status, send_time FROM im_messages WHERE id = ?',
    )
    .get(msgId) as MessageRow | undefined;
  if (!m || !canSee(app, userId, m)) throw new BizError(BizCode.FAIL, '消息不存在');
  if (m.type >= 1000) throw new BizError(BizCode.FAIL, '该消息不支持收藏');
  // A recalled message is gone for everyone: its text must not come back as a collection.
  if (m.status === 2) throw new BizError(BizCode.FAIL, '消息已撤回');
  app.db
    .prepare(
      `INSERT INTO user_collects (user_id, msg_id, send_id, type, content, source_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, msg_id) DO NOTHING`,
    )
    .run(userId, m.id, m.send_id, m.type, m.content, m.kind === 1 ? 1 : 2, app.now());
}
