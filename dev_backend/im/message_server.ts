import type { BackendApp } from '../app';
import type { UserRow } from '../accounts';
import { BizCode, BizError } from '../envelope';
import { contactDirectoryOf, type ContactDirectory } from './contact_directory';
import { MESSAGE_ID_EPOCH_MS } from '../ids';
import { GroupRole } from '../schema';
import { IM_CMD } from './ws_protocol';

/**
 * The IM message store of the local back end: private and group messages with a message index per
 * conversation, recalls, pinned group messages, transfer status notices and system notices, their
 * delivery over "/im" (to every socket of every participant, the sender's own included), the offline
 * re-sends and the history pages.
 *
 * Indexes run from 1 without holes over the kinds a client stores; the kinds it never stores (loading
 * markers, receipts, red packet status, contact and pin notices…) carry index 0, so a client's stored run
 * of a conversation is gap-free exactly when it has everything.
 */

export const ConversationKind = { PRIVATE: 1, GROUP: 2 } as const;

export const ImType = {
  TEXT: 0,
  RECALL: 10,
  LOADING: 30,
  SYSTEM_MESSAGE: 53,
  GROUP_TOP_MESSAGE: 92,
  TRANSFER: 1001,
  TRANSFER_GET: 1004,
  TRANSFER_EXPIRE: 1005,
  TRANSFER_REFUND: 1006,
} as const;

/** Kinds a client never stores; they carry message index 0. */
export const UNINDEXED_TYPES: ReadonlySet<number> = new Set([
  12, 30, 82, 999, 1002, 1003, 9999, 70, 71, 72, 73, 80, 81, 90, 91, 92,
]);

/** What a client may post through the send routes; every other kind is the server's own. */
export const CLIENT_SENDABLE_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5, 6, 40, 41, 300, 301]);

const MAX_CONTENT_CHARS = 20_000;
const MAX_OFFLINE_MESSAGES = 2000;
const MAX_HISTORY_PAGE = 1000;

export const MESSAGE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS im_messages (
     id INTEGER PRIMARY KEY,
     kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
     session_id TEXT NOT NULL,
     group_id INTEGER NOT NULL DEFAULT 0,
     send_id INTEGER NOT NULL,
     recv_id INTEGER NOT NULL DEFAULT 0,
     send_nick_name TEXT NOT NULL DEFAULT '',
     type INTEGER NOT NULL,
     content TEXT NOT NULL,
     quote_message TEXT,
     at_user_ids TEXT NOT NULL DEFAULT '[]',
     status INTEGER NOT NULL DEFAULT 0,
     msg_index INTEGER NOT NULL DEFAULT 0,
     send_time INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS im_messages_session ON im_messages (session_id, id);
   CREATE TABLE IF NOT EXISTS im_read_marks (
     user_id INTEGER NOT NULL,
     session_id TEXT NOT NULL,
     message_id INTEGER NOT NULL,
     PRIMARY KEY (user_id, session_id)
   );
   CREATE TABLE IF NOT EXISTS im_system_notices (
     id INTEGER PRIMARY KEY,
     seq_no INTEGER NOT NULL UNIQUE,
     user_id INTEGER NOT NULL DEFAULT 0,
     title TEXT NOT NULL,
     intro TEXT NOT NULL,
     cover_url TEXT NOT NULL,
     send_time INTEGER NOT NULL
   );`,
  // Recalled content is never kept: neither in the row nor in the quotes of it.
  `UPDATE im_messages SET content = '' WHERE status = 2;
   UPDATE im_messages SET quote_message = json_set(quote_message, '$.content', '', '$.status', 2)
     WHERE quote_message IS NOT NULL AND json_valid(quote_message)
       AND json_extract(quote_message, '$.id') IN (SELECT id FROM im_messages WHERE status = 2);`,
];

export interface MessageRow {
  id: number;
  kind: number;
  session_id: string;
  group_id: number;
  send_id: number;
  recv_id: number;
  send_nick_name: string;
  type: number;
  content: string;
  quote_message: string | null;
  at_user_ids: string;
  status: number;
  msg_index: number;
  send_time: number;
}

interface NoticeRow {
  id: number;
  seq_no: number;
  user_id: number;
  title: string;
  intro: string;
  cover_url: string;
  send_time: number;
}

/** What a sender posts. */
export interface PostInput {
  type: number;
  content: string;
  quoteMessageId?: number | null;
  atUserIds?: number[] | null;
}

export type TransferState = 'get' | 'expire' | 'refund';

const TRANSFER_STATES: Record<TransferState, { type: number; status: number }> = {
  get: { type: ImType.TRANSFER_GET, status: 2 },
  refund: { type: ImType.TRANSFER_REFUND, status: 1 },
  expire: { type: ImType.TRANSFER_EXPIRE, status: 3 },
};

export function privateSessionId(a: number, b: number): string {
  return a <= b ? `${a}_${b}` : `${b}_${a}`;
}

export function groupSessionId(groupId: number): string {
  return `${groupId}_${groupId}`;
}

export interface InsertFields {
  kind: number;
  sessionId: string;
  groupId?: number;
  sendId: number;
  recvId?: number;
  nick: string;
  type: number;
  /** Given the new message's id. */
  content: (id: number) => string;
  quote?: string | null;
  atUserIds?: number[];
}

const fail = (message: string) => new BizError(BizCode.FAIL, message);

export class MessageServer {
  readonly contacts: ContactDirectory;
  private _offlineLimit = MAX_OFFLINE_MESSAGES;
  /** Per conversation, the last index stored by a transaction known to have committed. */
  private readonly _lastIndex = new Map<string, number>();

  constructor(private readonly _app: BackendApp) {
    _app.schema('im_messages', MESSAGE_SCHEMA);
    _app.onReset(() => {
      this._offlineLimit = MAX_OFFLINE_MESSAGES;
      this._lastIndex.clear();
    });
    _app.ids.define('system_notice', 1);
    _app.ids.define('transfer', 300001);
    this.contacts = contactDirectoryOf(_app);
  }

  private get _db() {
    return this._app.db;
  }

  // ---- posting ----

  /**
   * One-to-one message from a friend; delivered to both users' sockets. The sender is its id, or the
   * user row the request has already read for it (the token's user).
   */
  sendPrivate(
    from: UserRow | number,
    recvId: number,
    input: PostInput,
    o: { server?: boolean } = {},
  ): Record<string, unknown> {
    this._checkPost(input, o.server);
    const sender = this._sender(from);
    const senderId = sender.id;
    const peer = this.contacts.peerOf(senderId, recvId);
    if (!peer.exists) throw fail('用户不存在');
    if (!o.server && (senderId === recvId || !peer.friend)) throw fail('对方不是您的好友');
    if (!o.server && this.contacts.isBlack(recvId, senderId)) throw fail('对方已拒收您的消息');
    const sessionId = privateSessionId(senderId, recvId);
    return this._publish({
      kind: ConversationKind.PRIVATE,
      sessionId,
      sendId: senderId,
      recvId,
      nick: sender.nick_name,
      type: input.type,
      content: () => input.content,
      quote: this._quote(sessionId, input.quoteMessageId),
    });
  }

  /** Group message from a current member, within the group's and the member's mute. */
  sendGroup(
    from: UserRow | number,
    groupId: number,
    input: PostInput,
    o: { server?: boolean } = {},
  ): Record<string, unknown> {
    this._checkPost(input, o.server);
    const sender = this._sender(from);
    const senderId = sender.id;
    const member = this.checkGroupPoster(groupId, senderId, o);
    const atUserIds = input.atUserIds ?? [];
    if (!atUserIds.every((id) => Number.isSafeInteger(id) && (id === -1 || id > 0))) throw fail('参数错误');
    const sessionId = groupSessionId(groupId);
    return this._publish({
      kind: ConversationKind.GROUP,
      sessionId,
      groupId,
      sendId: senderId,
      nick: member.alias !== '' ? member.alias : sender.nick_name,
      type: input.type,
      content: () => input.content,
      quote: this._quote(sessionId, input.quoteMessageId, member.joinedAt),
      atUserIds,
    });
  }

  /** The sender's membership when it may post in the group now (not dissolved, not muted). */
  checkGroupPoster(groupId: number, senderId: number, o: { server?: boolean } = {}) {
    const settings = this.contacts.groupSettings(groupId);
    const member = this.contacts.requireMember(groupId, senderId);
    if (settings.dissolve) throw fail('群聊已解散');
    if (!o.server) {
      const manager = member.role === GroupRole.OWNER || member.role === GroupRole.MANAGER;
      if (settings.isMuted && !manager) throw fail('群聊已开启全员禁言');
      // Mute-all spares the managers; muting one member holds for managers too (never for the owner).
      if (member.role !== GroupRole.OWNER && this.contacts.isMemberMuted(groupId, senderId))
        throw fail('您已被禁言');
    }
    return member;
  }

  /**
   * Recalls a message: one's own, or in a group any member's when the user owns or manages the group.
   * The recall notice (type 10, the recalled id as its content) joins the conversation's order.
   */
  recall(userId: number, msgId: number, kind: number): Record<string, unknown> {
    const row = this.message(msgId);
    if (row === null || row.kind !== kind) throw fail('消息不存在');
    if (kind === ConversationKind.PRIVATE) {
      if (row.send_id !== userId) throw fail('只能撤回自己的消息');
    } else {
      this.contacts.requireMember(row.group_id, userId);
      if (row.send_id !== userId && !this.contacts.isOwnerOrManager(row.group_id, userId))
        throw fail('无权撤回该消息');
    }
    if (!CLIENT_SENDABLE_TYPES.has(row.type)) throw fail('该消息不能撤回');
    if (row.status === 2) throw fail('消息已撤回');
    const user = this.contacts.requireUser(userId);
    const notice = this._db.transaction(() => {
      this._db.prepare(`UPDATE im_messages SET status = 2, content = '' WHERE id = ?`).run(msgId);
      this._db
        .prepare(
          `UPDATE im_messages SET quote_message = json_set(quote_message, '$.content', '', '$.status', 2)
           WHERE session_id = ? AND quote_message IS NOT NULL AND json_valid(quote_message)
             AND json_extract(quote_message, '$.id') = ?`,
        )
        .run(row.session_id, msgId);
      return this._insert({
        kind,
        sessionId: row.session_id,
        groupId: row.group_id,
        sendId: userId,
        recvId: kind === ConversationKind.PRIVATE ? (row.send_id === userId ? row.recv_id : row.send_id) : 0,
        nick: user.nick_name,
        type: ImType.RECALL,
        content: () => String(msgId),
      });
    })();
    this._deliver(notice);
    return this.messageJson(notice);
  }

  /** Pins a group message (or, with message id 0, removes the pin); owners and managers only. */
  pin(userId: number, groupId: number, msgId: number): Record<string, unknown> {
    this.contacts.requireMember(groupId, userId);
    if (!this.contacts.isOwnerOrManager(groupId, userId)) throw fail('只有群主或管理员可以置顶消息');
    let content = '';
    if (msgId !== 0) {
      const target = this.message(msgId);
      if (target === null || target.kind !== ConversationKind.GROUP || target.group_id !== groupId) {
        throw fail('消息不存在');
      }
      if (target.status === 2) throw fail('消息已撤回');
      content = JSON.stringify(this.messageJson(target));
    }
    this.contacts.setTopMessage(groupId, msgId);
    const user = this.contacts.requireUser(userId);
    return this._publish({
      kind: ConversationKind.GROUP,
      sessionId: groupSessionId(groupId),
      groupId,
      sendId: userId,
      nick: user.nick_name,
      type: ImType.GROUP_TOP_MESSAGE,
      content: () => content,
    });
  }

  /** The group's pinned message as its message record, or null. */
  topMessageOf(groupId: number): Record<string, unknown> | null {
    const id = this.contacts.groupSettings(groupId).topMessageId;
    const row = id === 0 ? null : this.message(id);
    return row === null || row.status === 2 ? null : this.messageJson(row);
  }

  /** A transfer message (type 1001) from `senderId`, in a chat with a friend or in a group. */
  createTransfer(
    senderId: number,
    o: { recvId?: number; groupId?: number; receiveUserId?: number; amount: number; remarks?: string },
  ): Record<string, unknown> {
    if (!(typeof o.amount === 'number' && o.amount > 0)) throw fail('金额错误');
    return this._publish(
      this.transferMessage(senderId, { ...o, transferId: this._app.ids.next('transfer') }),
    );
  }

  /**
   * The message of a transfer from `senderId`, checked: the recipient is a friend (private) or both are
   * members of the group. Store it with `storeMessage` inside the payment's transaction.
   */
  transferMessage(
    senderId: number,
    o: {
      recvId?: number;
      groupId?: number;
      receiveUserId?: number;
      amount: number;
      remarks?: string;
      transferId: number;
    },
  ): InsertFields {
    const group = o.groupId !== undefined;
    const recipientId = group ? (o.receiveUserId ?? 0) : (o.recvId ?? 0);
    const recipient = this.contacts.requireUser(recipientId);
    const sender = this.contacts.requireUser(senderId);
    if (group) this.contacts.requireMember(o.groupId as number, recipientId);
    const content = (id: number) =>
      JSON.stringify({
        amount: o.amount,
        scopeId: group ? o.groupId : recipientId,
        recipientId,
        recipientName: recipient.nick_name,
        transferType: group ? 'GROUP' : 'PRIVATE',
        sendScope: group ? 2 : 1,
        type: 'transfer',
        transferId: o.transferId,
        remarks: o.remarks ?? '',
        status: 0,
        msgId: id,
        fromId: senderId,
        fromName: sender.nick_name,
      });
    const base = { sendId: senderId, nick: sender.nick_name, type: ImType.TRANSFER, content };
    if (group) {
      const groupId = o.groupId as number;
      this.checkGroupPoster(groupId, senderId);
      if (senderId === recipientId) throw fail('不能转账给自己');
      return { ...base, kind: ConversationKind.GROUP, sessionId: groupSessionId(groupId), groupId };
    }
    if (senderId === recipientId || !this.contacts.isFriend(senderId, recipientId)) {
      throw fail('对方不是您的好友');
    }
    return {
      ...base,
      kind: ConversationKind.PRIVATE,
      sessionId: privateSessionId(senderId, recipientId),
      recvId: recipientId,
    };
  }

  /**
   * Stores a message the server makes (red packets, transfers) with the next id and index; run it inside
   * the caller's transaction and hand the row to `deliverMessage` once that has committed.
   */
  storeMessage(m: InsertFields): MessageRow {
    return this._insert(m);
  }

  deliverMessage(row: MessageRow): void {
    this._deliver(row);
  }

  /**
   * Moves a transfer on (received, refunded or expired): the transfer's stored status changes and a
   * status notice (content "<transfer id>,<message id>") joins the conversation.
   */
  transferState(msgId: number, state: TransferState): Record<string, unknown> {
    const step = TRANSFER_STATES[state];
    if (step === undefined) throw fail('参数错误');
    const row = this.message(msgId);
    if (row === null || row.type !== ImType.TRANSFER) throw fail('转账不存在');
    const content = JSON.parse(row.content) as Record<string, unknown>;
    if (content.status !== 0) throw fail('转账已处理');
    const recipientId = Number(content.recipientId);
    const actor = state === 'expire' ? row.send_id : recipientId;
    const nick = this.contacts.user(actor)?.nick_name ?? '';
    const notice = this._db.transaction(() => {
      this._db
        .prepare('UPDATE im_messages SET content = ? WHERE id = ?')
        .run(JSON.stringify({ ...content, status: step.status }), msgId);
      return this._insert({
        kind: row.kind,
        sessionId: row.session_id,
        groupId: row.group_id,
        sendId: actor,
        recvId:
          row.kind === ConversationKind.PRIVATE ? (actor === row.send_id ? row.recv_id : row.send_id) : 0,
        nick,
        type: step.type,
        content: () => `${String(content.transferId)},${msgId}`,
      });
    })();
    this._deliver(notice);
    return this.messageJson(notice);
  }

  /** A system notice to one user, or to everyone when `userId` is 0. */
  systemNotice(o: {
    title: string;
    intro?: string;
    coverUrl?: string;
    userId?: number;
  }): Record<string, unknown> {
    const userId = o.userId ?? 0;
    if (userId !== 0) this.contacts.requireUser(userId);
    const id = this._app.ids.next('system_notice');
    const row: NoticeRow = {
      id,
      seq_no: id,
      user_id: userId,
      title: o.title,
      intro: o.intro ?? '',
      cover_url: o.coverUrl ?? '',
      send_time: this._app.now(),
    };
    this._db
      .prepare(
        'INSERT INTO im_system_notices (id, seq_no, user_id, title, intro, cover_url, send_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.seq_no, row.user_id, row.title, row.intro, row.cover_url, row.send_time);
    const frame = { cmd: IM_CMD.SYSTEM, data: noticeJson(row) };
    const targets =
      userId !== 0
        ? [userId]
        : (this._db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
    this._app.ws.sendToEach(targets, frame);
    return noticeJson(row);
  }

  // ---- reading ----

  message(id: number): MessageRow | null {
    return (
      (this._db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined) ?? null
    );
  }

  messagesOf(sessionId: string): MessageRow[] {
    return this._db
      .prepare('SELECT * FROM im_messages WHERE session_id = ? ORDER BY id')
      .all(sessionId) as MessageRow[];
  }

  /** A history page: the conversation's indexed messages older than `lastMsgId` (0: the newest), newest first. */
  history(
    userId: number,
    kind: number,
    targetId: number,
    lastMsgId: number,
    size: number,
  ): Record<string, unknown>[] {
    if (size < 1) throw fail('参数错误');
    const limit = Math.min(size, MAX_HISTORY_PAGE);
    const before = lastMsgId > 0 ? lastMsgId : Number.MAX_SAFE_INTEGER;
    let rows: MessageRow[];
    if (kind === ConversationKind.PRIVATE) {
      this.contacts.requireUser(targetId);
      rows = this._db
        .prepare(
          'SELECT * FROM im_messages WHERE session_id = ? AND id < ? AND msg_index > 0 ORDER BY id DESC LIMIT ?',
        )
        .all(privateSessionId(userId, targetId), before, limit) as MessageRow[];
    } else {
      const member = this.contacts.requireMember(targetId, userId);
      rows = this._db
        .prepare(
          `SELECT * FROM im_messages WHERE session_id = ? AND id < ? AND msg_index > 0 AND send_time >= ?
           ORDER BY id DESC LIMIT ?`,
        )
        .all(groupSessionId(targetId), before, member.joinedAt, limit) as MessageRow[];
    }
    return rows.map((r) => this.messageJson(r));
  }

  /**
   * Re-sends over the user's sockets what was stored after `minId`, oldest first, between two loading
   * markers (type 30, "true" then "false"). Answers how many messages went out.
   */
  /** Tests shorten the offline re-send, so that a client's store lacks older history; null restores it. */
  setOfflineLimit(count: number | null): number {
    if (count !== null && (!Number.isSafeInteger(count) || count < 1))
      throw new Error('count must be a positive integer');
    this._offlineLimit = count ?? MAX_OFFLINE_MESSAGES;
    return this._offlineLimit;
  }

  resendOffline(userId: number, kind: number, minId: number): number {
    const rows =
      kind === ConversationKind.PRIVATE
        ? (this._db
            .prepare(
              `SELECT * FROM (SELECT * FROM im_messages WHERE kind = 1 AND (send_id = ? OR recv_id = ?) AND id > ?
                 AND msg_index > 0 ORDER BY id DESC LIMIT ?) ORDER BY id`,
            )
            .all(userId, userId, minId, this._offlineLimit) as MessageRow[])
        : (this._db
            .prepare(
              `SELECT * FROM (SELECT msg.* FROM im_messages msg
                 JOIN group_members m ON m.group_id = msg.group_id AND m.user_id = ? AND m.quit = 0
                 WHERE msg.kind = 2 AND msg.id > ? AND msg.msg_index > 0 AND msg.send_time >= m.joined_at
                 ORDER BY msg.id DESC LIMIT ?) ORDER BY id`,
            )
            .all(userId, minId, this._offlineLimit) as MessageRow[]);
    const cmd = kind === ConversationKind.PRIVATE ? IM_CMD.PRIVATE : IM_CMD.GROUP;
    const marker = (content: string) => ({ cmd, data: this._loadingMarker(kind, userId, content) });
    this._app.ws.sendTo(userId, marker('true'));
    for (const r of rows) this._app.ws.sendTo(userId, { cmd, data: this.messageJson(r) });
    this._app.ws.sendTo(userId, marker('false'));
    return rows.length;
  }

  /** Re-sends the user's system notices after `minSeqNo`, in sequence order. */
  resendSystemNotices(userId: number, minSeqNo: number): number {
    const rows = this._db
      .prepare('SELECT * FROM im_system_notices WHERE user_id IN (0, ?) AND seq_no > ? ORDER BY seq_no')
      .all(userId, minSeqNo) as NoticeRow[];
    for (const r of rows) this._app.ws.sendTo(userId, { cmd: IM_CMD.SYSTEM, data: noticeJson(r) });
    return rows.length;
  }

  /** Records that the user has read the conversation up to its newest message. */
  markRead(userId: number, sessionId: string): void {
    const newest = this._db
      .prepare('SELECT MAX(id) AS id FROM im_messages WHERE session_id = ?')
      .get(sessionId) as { id: number | null };
    this._db
      .prepare(
        `INSERT INTO im_read_marks (user_id, session_id, message_id) VALUES (?, ?, ?)
         ON CONFLICT(user_id, session_id) DO UPDATE SET message_id = MAX(message_id, excluded.message_id)`,
      )
      .run(userId, sessionId, newest.id ?? 0);
  }

  readMark(userId: number, sessionId: string): number {
    const r = this._db
      .prepare('SELECT message_id FROM im_read_marks WHERE user_id = ? AND session_id = ?')
      .get(userId, sessionId) as { message_id: number } | undefined;
    return r?.message_id ?? 0;
  }

  /** A message as the pushes, the send replies and the history pages carry it. */
  messageJson(r: MessageRow): Record<string, unknown> {
    const quoteMessage = r.quote_message === null ? null : (JSON.parse(r.quote_message) as unknown);
    const content = r.status === 2 ? '' : r.content;
    if (r.kind === ConversationKind.PRIVATE) {
      return {
        id: r.id,
        sendId: r.send_id,
        recvId: r.recv_id,
        sendNickName: r.send_nick_name,
        content,
        type: r.type,
        quoteMessage,
        status: r.status,
        sendTime: r.send_time,
        msgIndex: r.msg_index,
      };
    }
    return {
      id: r.id,
      groupId: r.group_id,
      sendId: r.send_id,
      recvIds: null,
      sendNickName: r.send_nick_name,
      content,
      type: r.type,
      receipt: false,
      receiptOk: false,
      readedCount: 0,
      atUserIds: JSON.parse(r.at_user_ids) as number[],
      quoteMessage,
      status: r.status,
      sendTime: r.send_time,
      msgIndex: r.msg_index,
    };
  }

  // ---- inner steps ----

  private _checkPost(input: PostInput, server = false): void {
    if (!Number.isSafeInteger(input.type)) throw fail('参数错误');
    if (!server && !CLIENT_SENDABLE_TYPES.has(input.type)) throw fail('不支持的消息类型');
    if (typeof input.content !== 'string' || (!server && input.content.trim() === ''))
      throw fail('消息内容不能为空');
    if (input.content.length > MAX_CONTENT_CHARS) throw fail('消息内容过长');
  }

  private _sender(from: UserRow | number): UserRow {
    return typeof from === 'number' ? this.contacts.requireUser(from) : from;
  }

  private _publish(m: InsertFields): Record<string, unknown> {
    const row = this._insert(m);
    const json = this.messageJson(row);
    this._deliver(row, json);
    return json;
  }

  /**
   * The quoted message of the same conversation, in its reply form. A group member can quote only what
   * was sent since joining (what history shows), and nobody a recalled message.
   */
  private _quote(sessionId: string, quoteMessageId: number | null | undefined, joinedAt = 0): string | null {
    if (quoteMessageId === null || quoteMessageId === undefined) return null;
    const q = this.message(quoteMessageId);
    if (q === null || q.session_id !== sessionId || q.send_time < joinedAt) throw fail('引用的消息不存在');
    if (q.status === 2) throw fail('引用的消息已撤回');
    return JSON.stringify({
      id: q.id,
      sendId: q.send_id,
      content: q.content,
      type: q.type,
      status: q.status,
    });
  }

  /**
   * Stores one message with the next id and, for stored kinds, the conversation's next index. Clients take
   * a missing index for a lost message, so a conversation's indexes go up by one with nothing skipped; ids
   * only rise. The id is taken before the transaction when there is none, so that its block of ids is
   * written for good at once (a failed store then skips the id, which is harmless). The last index is
   * kept in memory only once the store is known to have committed: after a rollback, a restart or a store
   * inside a caller's transaction, it is read from the conversation's newest indexed message again.
   */
  private _insert(m: InsertFields): MessageRow {
    const own = !this._db.inTransaction;
    const id = this._app.ids.nextAtLeast('message', this._app.now() - MESSAGE_ID_EPOCH_MS);
    const indexed = !UNINDEXED_TYPES.has(m.type);
    let row: MessageRow;
    try {
      row = this._db.transaction((): MessageRow => {
        const r: MessageRow = {
          id,
          kind: m.kind,
          session_id: m.sessionId,
          group_id: m.groupId ?? 0,
          send_id: m.sendId,
          recv_id: m.recvId ?? 0,
          send_nick_name: m.nick,
          type: m.type,
          content: m.content(id),
          quote_message: m.quote ?? null,
          at_user_ids: JSON.stringify(m.atUserIds ?? []),
          status: 0,
          msg_index: indexed ? this._lastIndexOf(m.sessionId) + 1 : 0,
          send_time: this._app.now(),
        };
        this._db
          .prepare(
            `INSERT INTO im_messages (id, kind, session_id, group_id, send_id, recv_id, send_nick_name, type, content,
               quote_message, at_user_ids, status, msg_index, send_time)
             VALUES (@id, @kind, @session_id, @group_id, @send_id, @recv_id, @send_nick_name, @type, @content,
               @quote_message, @at_user_ids, @status, @msg_index, @send_time)`,
          )
          .run(r);
        return r;
      })();
    } catch (e) {
      this._lastIndex.delete(m.sessionId);
      throw e;
    }
    if (indexed && own) this._lastIndex.set(m.sessionId, row.msg_index);
    else if (indexed) this._lastIndex.delete(m.sessionId);
    return row;
  }

  /** Message rows are never deleted, so the newest indexed one carries the last index ever given. */
  private _lastIndexOf(sessionId: string): number {
    const known = this._lastIndex.get(sessionId);
    if (known !== undefined) return known;
    const r = this._db
      .prepare(
        'SELECT msg_index FROM im_messages WHERE session_id = ? AND msg_index > 0 ORDER BY id DESC LIMIT 1',
      )
      .get(sessionId) as { msg_index: number } | undefined;
    return r?.msg_index ?? 0;
  }

  /** To every socket of the conversation's users: both users of a private chat, a group's current members. */
  private _deliver(row: MessageRow, json = this.messageJson(row)): void {
    if (row.kind === ConversationKind.PRIVATE) {
      this._app.ws.sendToEach(new Set([row.send_id, row.recv_id]), { cmd: IM_CMD.PRIVATE, data: json });
    } else {
      this._app.ws.sendToEach(this.contacts.memberIds(row.group_id), { cmd: IM_CMD.GROUP, data: json });
    }
  }

  private _loadingMarker(kind: number, userId: number, content: string): Record<string, unknown> {
    const base = {
      id: 0,
      sendId: 0,
      sendNickName: '',
      content,
      type: ImType.LOADING,
      quoteMessage: null,
      status: 0,
      sendTime: this._app.now(),
      msgIndex: 0,
    };
    return kind === ConversationKind.PRIVATE
      ? { ...base, recvId: userId }
      : { ...base, groupId: 0, atUserIds: [] };
  }
}

function noticeJson(r: NoticeRow): Record<string, unknown> {
  return {
    id: r.id,
    seqNo: r.seq_no,
    intro: r.intro,
    msgSendType: 'real',
    coverUrl: r.cover_url,
    title: r.title,
    type: ImType.SYSTEM_MESSAGE,
    sendTime: r.send_time,
    status: 0,
    read: 0,
  };
}

const instances = new WeakMap<BackendApp, MessageServer>();

/** The message server of a running back end (one per app, created at first use). */
export function messageServerOf(app: BackendApp): MessageServer {
  let s = instances.get(app);
  if (s === undefined) {
    s = new MessageServer(app);
    instances.set(app, s);
  }
  return s;
}
