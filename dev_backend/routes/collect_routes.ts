import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optInt, reqId, reqInt } from '../fields';
import type { Router } from '../router';

/**
 * Collections: a user keeps copies of messages they can see. The copy's sender, content and type come
 * from the stored message, not from the request, so nobody collects a message they were not part of or
 * a text that was never sent.
 */

const PAGE_LIMIT_MAX = 100;

interface MessageRow {
  id: number;
  kind: number;
  group_id: number;
  send_id: number;
  recv_id: number;
  type: number;
  content: string;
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

  // A group member sees what was sent since joining, as history and quotes do.
  const canSee = (userId: number, m: MessageRow): boolean => {
    if (m.kind === 1) return m.send_id === userId || m.recv_id === userId;
    return (
      app.db
        .prepare(
          'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ? AND quit = 0 AND joined_at <= ?',
        )
        .get(m.group_id, userId, m.send_time) !== undefined
    );
  };

  router.add('POST', '/api/collect/save', (ctx) => {
    const body = bodyObject(ctx.body);
    const msgId = reqId(body, 'msgId', '消息不存在');
    const m = app.db
      .prepare(
        'SELECT id, kind, group_id, send_id, recv_id, type, content, send_time FROM im_messages WHERE id = ?',
      )
      .get(msgId) as MessageRow | undefined;
    if (!m || !canSee(ctx.user.id, m)) throw new BizError(BizCode.FAIL, '消息不存在');
    if (m.type >= 1000) throw new BizError(BizCode.FAIL, '该消息不支持收藏');
    app.db
      .prepare(
        `INSERT INTO user_collects (user_id, msg_id, send_id, type, content, source_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, msg_id) DO NOTHING`,
      )
      .run(ctx.user.id, m.id, m.send_id, m.type, m.content, m.kind === 1 ? 1 : 2, app.now());
    return null;
  });

  router.add('POST', '/api/collect/list', (ctx) => {
    const body = bodyObject(ctx.body);
    checkActingUser(body, ctx.user.id);
    const lastId = optInt(body, 'lastId') ?? 0;
    const limit = Math.min(Math.max(optInt(body, 'limit') ?? 20, 1), PAGE_LIMIT_MAX);
    const type = reqInt(body, 'type');
    const rows = app.db
      .prepare(
        `SELECT c.*, u.nick_name, u.head_image FROM user_collects c LEFT JOIN users u ON u.id = c.send_id
         WHERE c.user_id = ? AND c.type = ? AND (? <= 0 OR c.id < ?) ORDER BY c.id DESC LIMIT ?`,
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
