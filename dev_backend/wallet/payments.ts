import { randomInt } from 'node:crypto';
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import {
  ConversationKind,
  groupSessionId,
  messageServerOf,
  privateSessionId,
  type MessageRow,
  type MessageServer,
  type TransferState,
} from '../im/message_server';
import { PAYMENT_CLOCK_KEY, moneyNow } from './money_clock';
import { formatCents, parseCents } from './money';
import { LedgerKind, WALLET_SCHEMA, WalletLedger } from './wallet_ledger';

/**
 * Red packets and transfers paid from the wallets. Each payment checks the trade password, then books
 * the debit, the packet or transfer row and its chat message in one SQLite transaction, and delivers the
 * message only after that has committed. Opening a packet and receiving or refunding a transfer build on
 * the same rows and the same ledger.
 */

export const PaymentScope = { PRIVATE: 1, GROUP: 2 } as const;
export const RedPacketType = { EXCLUSIVE: 1, LUCKY: 2, NORMAL: 3 } as const;
/** Stored transfer states, as "/api/transfer/detail" reports them under "getStatus". */
export const TransferStatus = { PENDING: 1, RECEIVED: 2, EXPIRED: 3, REFUNDED: 4 } as const;

export const MAX_RED_PACKET_COUNT = 100;
export const DAY_MS = 24 * 60 * 60 * 1000;

export const PAYMENT_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS red_packets (
     id INTEGER PRIMARY KEY,
     sender_id INTEGER NOT NULL,
     scope INTEGER NOT NULL CHECK (scope IN (1, 2)),
     scope_id INTEGER NOT NULL,
     type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
     packet_count INTEGER NOT NULL,
     total_cents INTEGER NOT NULL,
     remarks TEXT NOT NULL DEFAULT '',
     receive_user_id INTEGER,
     msg_id INTEGER NOT NULL DEFAULT 0,
     status INTEGER NOT NULL DEFAULT 1,
     created_at INTEGER NOT NULL,
     expire_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS red_packet_shares (
     packet_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL CHECK (amount_cents >= 1),
     user_id INTEGER,
     got_at INTEGER,
     PRIMARY KEY (packet_id, seq)
   );
   CREATE TABLE IF NOT EXISTS transfers (
     id INTEGER PRIMARY KEY,
     sender_id INTEGER NOT NULL,
     recipient_id INTEGER NOT NULL,
     scope INTEGER NOT NULL CHECK (scope IN (1, 2)),
     scope_id INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL CHECK (amount_cents >= 1),
     remarks TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 1,
     msg_id INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     expire_at INTEGER NOT NULL,
     settled_at INTEGER
   );
   CREATE INDEX IF NOT EXISTS transfers_msg ON transfers (msg_id);`,
  // One share per member: a second claim of the same packet breaks the index and rolls back.
  `CREATE UNIQUE INDEX IF NOT EXISTS red_packet_shares_user ON red_packet_shares (packet_id, user_id);
   CREATE INDEX IF NOT EXISTS red_packets_due ON red_packets (status, expire_at);
   CREATE INDEX IF NOT EXISTS transfers_due ON transfers (status, expire_at);`,
  // The first reply of each payment a client names ("aid" per device), for its retries.
  `CREATE TABLE IF NOT EXISTS payment_requests (
     user_id INTEGER NOT NULL,
     device_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     client_msg_id INTEGER NOT NULL,
     fingerprint TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, device_id, kind, client_msg_id)
   );`,
];

/** Stored red packet states. */
export const RedPacketState = { OPEN: 1, FINISHED: 2, EXPIRED: 3 } as const;

/** What "getStatus" tells one user of a red packet. */
export const RedPacketUserStatus = { NONE_LEFT: 0, CAN_OPEN: 1, RECEIVED: 2, EXPIRED: 3 } as const;

export { PAYMENT_CLOCK_KEY } from './money_clock';

export interface RedPacketRow {
  id: number;
  sender_id: number;
  scope: number;
  scope_id: number;
  type: number;
  packet_count: number;
  total_cents: number;
  remarks: string;
  receive_user_id: number | null;
  msg_id: number;
  status: number;
  created_at: number;
  expire_at: number;
}

interface ShareRow {
  seq: number;
  amount_cents: number;
  user_id: number | null;
  got_at: number | null;
}

export interface TransferRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  scope: number;
  scope_id: number;
  amount_cents: number;
  remarks: string;
  status: number;
  msg_id: number;
  created_at: number;
  expire_at: number;
  settled_at: number | null;
}

export interface RedPacketOrder {
  senderId: number;
  type: number;
  scope: number;
  scopeId: number;
  packetCount: number;
  totalCents: number;
  remarks: string;
  receiveUserId: number | null;
  password: string;
  /** The client's id of this payment; a retry with the same id answers the first reply. */
  request?: PaymentRequestKey | null;
}

/** Who names a payment: the user's device ("clientid") and its own id of the message ("aid"). */
export interface PaymentRequestKey {
  deviceId: string;
  clientMsgId: number;
}

export interface TransferOrder {
  senderId: number;
  scope: number;
  scopeId: number;
  receiveUserId: number;
  totalCents: number;
  remarks: string;
  password: string;
  request?: PaymentRequestKey | null;
}

type PaymentKind = 'red_packet' | 'transfer';

const fail = (message: string) => new BizError(BizCode.FAIL, message);

/**
 * `count` shares of `totalCents`, each at least one cent. Lucky packets cut the total at count - 1
 * distinct random points, so every split is equally likely; the others share it evenly, the first shares
 * taking the odd cents.
 */
export function splitShares(totalCents: number, count: number, lucky: boolean): number[] {
  if (count < 1 || totalCents < count) throw fail('每个红包至少0.01');
  if (!lucky) {
    const base = Math.floor(totalCents / count);
    const rest = totalCents - base * count;
    return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
  }
  const cuts = new Set<number>();
  while (cuts.size < count - 1) cuts.add(randomInt(1, totalCents));
  const points = [0, ...[...cuts].sort((a, b) => a - b), totalCents];
  return points.slice(1).map((p, i) => p - points[i]);
}

/** "3分20秒" for a span of milliseconds, the way a packet's "被抢光" line reads. */
export function durationText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分${seconds % 60 === 0 ? '' : `${seconds % 60}秒`}`;
  const hours = Math.floor(minutes / 60);
  return `${hours}小时${minutes % 60 === 0 ? '' : `${minutes % 60}分`}`;
}

function redPacketFingerprint(o: Omit<RedPacketOrder, 'password'>): string {
  return JSON.stringify([o.type, o.scope, o.scopeId, o.packetCount, o.totalCents, o.receiveUserId]);
}

function transferFingerprint(o: Omit<TransferOrder, 'password'>): string {
  return JSON.stringify([o.scope, o.scopeId, o.receiveUserId, o.totalCents]);
}

export class Payments {
  readonly ledger: WalletLedger;
  private readonly _im: MessageServer;

  constructor(private readonly _app: BackendApp) {
    _app.schema('wallet', WALLET_SCHEMA);
    _app.schema('payments', PAYMENT_SCHEMA);
    _app.ids.define('red_packet', 400001);
    this.ledger = new WalletLedger(_app);
    this._im = messageServerOf(_app);
  }

  private get _db() {
    return this._app.db;
  }

  /**
   * Sends a red packet; answers the reply of "/api/red/packet/pushV2" ({packId, msg}). A retry of a
   * payment the client named answers the first reply and moves no money.
   */
  pushRedPacket(o: RedPacketOrder): Promise<Record<string, unknown>> {
    return this._pay(
      o,
      () => this._replay('red_packet', o.senderId, o.request, redPacketFingerprint(o)),
      () => this._planRedPacket(o),
      () => this.sendRedPacketAsServer(o),
    );
  }

  /** A red packet the server sends itself (demo chats): the checks and booking of a payment, no password. */
  sendRedPacketAsServer(o: Omit<RedPacketOrder, 'password'>): Record<string, unknown> {
    return this._bookRedPacket(o, this._planRedPacket(o));
  }

  /**
   * A payment: the first reply when it is a retry; else the rights and amounts, the trade password (its
   * hash off the event loop, so the checks run again once it is known), then the booking.
   */
  private async _pay(
    o: { senderId: number; password: string },
    replay: () => Record<string, unknown> | null,
    check: () => unknown,
    book: () => Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const first = replay();
    if (first !== null) return first;
    check();
    await this.ledger.checkTradePassword(o.senderId, o.password);
    return book();
  }

  private _planRedPacket(o: Omit<RedPacketOrder, 'password'>) {
    const group = this._scope(o.scope) === PaymentScope.GROUP;
    if (!Object.values(RedPacketType).includes(o.type as 1 | 2 | 3)) throw fail('红包类型错误');
    if (!Number.isSafeInteger(o.packetCount) || o.packetCount < 1) throw fail('红包个数至少为1');
    if (o.packetCount > MAX_RED_PACKET_COUNT) throw fail(`红包个数不能超过${MAX_RED_PACKET_COUNT}个`);
    if (o.totalCents < 1) throw fail('金额错误');
    const sender = this._im.contacts.requireUser(o.senderId);
    let receiveUserId = o.receiveUserId;
    if (!group) {
      // A one-to-one packet is one exclusive packet for the friend.
      if (receiveUserId !== null && receiveUserId !== o.scopeId) throw fail('参数错误');
      if (o.type !== RedPacketType.EXCLUSIVE || o.packetCount !== 1) throw fail('参数错误');
      if (o.scopeId === o.senderId || !this._im.contacts.isFriend(o.senderId, o.scopeId)) {
        throw fail('对方不是您的好友');
      }
      receiveUserId = o.scopeId;
    } else {
      this._im.checkGroupPoster(o.scopeId, o.senderId);
      if (o.type === RedPacketType.EXCLUSIVE) {
        if (receiveUserId === null || o.packetCount !== 1) throw fail('请选择专属红包的领取人');
        if (receiveUserId === o.senderId) throw fail('不能发给自己');
        this._im.contacts.requireMember(o.scopeId, receiveUserId);
      } else {
        receiveUserId = null;
      }
    }
    const shares = splitShares(o.totalCents, o.packetCount, o.type === RedPacketType.LUCKY);
    return { group, sender, receiveUserId, shares };
  }

  private _bookRedPacket(
    o: Omit<RedPacketOrder, 'password'>,
    { group, sender, receiveUserId, shares }: ReturnType<Payments['_planRedPacket']>,
  ): Record<string, unknown> {
    const now = this.now();
    const fingerprint = redPacketFingerprint(o);
    const row = this._db.transaction(() => {
      const first = this._replay('red_packet', o.senderId, o.request, fingerprint);
      if (first !== null) return { reply: first, deliver: null };
      const packId = this._app.ids.next('red_packet');
      this.ledger.move(o.senderId, -o.totalCents, LedgerKind.RED_PACKET_SEND, packId);
      const content = JSON.stringify({
        packid: packId,
        nick: sender.nick_name,
        amount: o.totalCents / 100,
        packetCount: o.packetCount,
        receiveUserId,
        type: o.type,
        remarks: o.remarks,
        status: 1,
      });
      const message = this._im.storeMessage({
        kind: group ? ConversationKind.GROUP : ConversationKind.PRIVATE,
        sessionId: group ? groupSessionId(o.scopeId) : privateSessionId(o.senderId, o.scopeId),
        groupId: group ? o.scopeId : 0,
        recvId: group ? 0 : o.scopeId,
        sendId: o.senderId,
        nick: sender.nick_name,
        type: 1000,
        content: () => content,
      });
      this._db
        .prepare(
          `INSERT INTO red_packets (id, sender_id, scope, scope_id, type, packet_count, total_cents, remarks,
             receive_user_id, msg_id, created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          packId,
          o.senderId,
          o.scope,
          o.scopeId,
          o.type,
          o.packetCount,
          o.totalCents,
          o.remarks,
          receiveUserId,
          message.id,
          now,
          now + DAY_MS,
        );
      const share = this._db.prepare(
        'INSERT INTO red_packet_shares (packet_id, seq, amount_cents) VALUES (?, ?, ?)',
      );
      shares.forEach((cents, i) => share.run(packId, i + 1, cents));
      const reply = { packId, msg: JSON.stringify(this._im.messageJson(message)) };
      this._remember('red_packet', o.senderId, o.request, fingerprint, reply);
      return { reply, deliver: message };
    })();
    if (row.deliver !== null) this._im.deliverMessage(row.deliver);
    return row.reply;
  }

  /** Sends a transfer; answers the reply of "/api/transfer/pushV2" ({transId, msg}), once per named payment. */
  pushTransfer(o: TransferOrder): Promise<Record<string, unknown>> {
    return this._pay(
      o,
      () => this._replay('transfer', o.senderId, o.request, transferFingerprint(o)),
      () => this._planTransfer(o),
      () => this.sendTransferAsServer(o),
    );
  }

  /** A transfer the server sends itself (demo chats): the checks and booking of a payment, no password. */
  sendTransferAsServer(o: Omit<TransferOrder, 'password'>): Record<string, unknown> {
    return this._bookTransfer(o, this._planTransfer(o));
  }

  private _planTransfer(o: Omit<TransferOrder, 'password'>) {
    const group = this._scope(o.scope) === PaymentScope.GROUP;
    if (o.totalCents < 1) throw fail('金额错误');
    if (!group && o.receiveUserId !== o.scopeId) throw fail('参数错误');
    // Rights first (friend or members, mute), then the password, then the money.
    const probe = { amount: o.totalCents / 100, remarks: o.remarks, transferId: 0 };
    const target = group
      ? { groupId: o.scopeId, receiveUserId: o.receiveUserId }
      : { recvId: o.receiveUserId };
    this._im.transferMessage(o.senderId, { ...probe, ...target });
    return { probe, target };
  }

  private _bookTransfer(
    o: Omit<TransferOrder, 'password'>,
    { probe, target }: ReturnType<Payments['_planTransfer']>,
  ): Record<string, unknown> {
    const now = this.now();
    const fingerprint = transferFingerprint(o);
    const booked = this._db.transaction(() => {
      const first = this._replay('transfer', o.senderId, o.request, fingerprint);
      if (first !== null) return { reply: first, deliver: null };
      const transferId = this._app.ids.next('transfer');
      this.ledger.move(o.senderId, -o.totalCents, LedgerKind.TRANSFER_SEND, transferId);
      const stored = this._im.storeMessage(
        this._im.transferMessage(o.senderId, { ...probe, ...target, transferId }),
      );
      this._db
        .prepare(
          `INSERT INTO transfers (id, sender_id, recipient_id, scope, scope_id, amount_cents, remarks, msg_id,
             created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          transferId,
          o.senderId,
          o.receiveUserId,
          o.scope,
          o.scopeId,
          o.totalCents,
          o.remarks,
          stored.id,
          now,
          now + DAY_MS,
        );
      const reply = { transId: transferId, msg: JSON.stringify(this._im.messageJson(stored)) };
      this._remember('transfer', o.senderId, o.request, fingerprint, reply);
      return { reply, deliver: stored };
    })();
    if (booked.deliver !== null) this._im.deliverMessage(booked.deliver);
    return booked.reply;
  }

  /**
   * The first reply of a payment the client named before, or null. The same name for a different
   * payment (other scope, recipient or amount) is refused rather than answered with the wrong one.
   */
  private _replay(
    kind: PaymentKind,
    userId: number,
    request: PaymentRequestKey | null | undefined,
    fingerprint: string,
  ): Record<string, unknown> | null {
    if (request === null || request === undefined) return null;
    const row = this._db
      .prepare(
        `SELECT fingerprint, reply FROM payment_requests
         WHERE user_id = ? AND device_id = ? AND kind = ? AND client_msg_id = ?`,
      )
      .get(userId, request.deviceId, kind, request.clientMsgId) as
      { fingerprint: string; reply: string } | undefined;
    if (row === undefined) return null;
    if (row.fingerprint !== fingerprint) throw fail('重复的支付请求');
    return JSON.parse(row.reply) as Record<string, unknown>;
  }

  private _remember(
    kind: PaymentKind,
    userId: number,
    request: PaymentRequestKey | null | undefined,
    fingerprint: string,
    reply: Record<string, unknown>,
  ): void {
    if (request === null || request === undefined) return;
    this._db
      .prepare(
        `INSERT INTO payment_requests (user_id, device_id, kind, client_msg_id, fingerprint, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        request.deviceId,
        kind,
        request.clientMsgId,
        fingerprint,
        JSON.stringify(reply),
        this.now(),
      );
  }

  transfer(id: number): TransferRow | null {
    return (
      (this._db.prepare('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow | undefined) ?? null
    );
  }

  /**
   * A transfer as its detail reads it: the booked row, or for a transfer message that tests made without
   * a payment ("im/transfer"), what its message says.
   */
  private _detailRow(id: number): TransferRow | null {
    const booked = this.transfer(id);
    if (booked !== null) return booked;
    const m = this._db
      .prepare(`SELECT * FROM im_messages WHERE type = 1001 AND json_extract(content, '$.transferId') = ?`)
      .get(id) as MessageRow | undefined;
    if (m === undefined) return null;
    const c = JSON.parse(m.content) as Record<string, unknown>;
    const byContent: Record<number, number> = {
      0: TransferStatus.PENDING,
      1: TransferStatus.REFUNDED,
      2: TransferStatus.RECEIVED,
      3: TransferStatus.EXPIRED,
    };
    return {
      id,
      sender_id: m.send_id,
      recipient_id: Number(c.recipientId),
      scope: m.kind,
      scope_id: m.kind === PaymentScope.GROUP ? m.group_id : Number(c.recipientId),
      amount_cents: parseCents(c.amount),
      remarks: typeof c.remarks === 'string' ? c.remarks : '',
      status: byContent[Number(c.status)] ?? TransferStatus.PENDING,
      msg_id: m.id,
      created_at: m.send_time,
      expire_at: m.send_time + DAY_MS,
      settled_at: null,
    };
  }

  /**
   * "/api/transfer/detail": for the sender and the recipient, and in a group for its members (every
   * member sees the transfer's status notices).
   */
  transferDetail(userId: number, transferId: number): Record<string, unknown> {
    this.expireDue();
    const t = this._detailRow(transferId);
    const allowed =
      t !== null &&
      (t.sender_id === userId ||
        t.recipient_id === userId ||
        (t.scope === PaymentScope.GROUP && this._im.contacts.membership(t.scope_id, userId)?.quit === false));
    if (!allowed) throw fail('转账不存在');
    const sender = this._im.contacts.user(t.sender_id);
    const recipient = this._im.contacts.user(t.recipient_id);
    return {
      id: t.id,
      senderName: sender?.nick_name ?? '',
      senderHead: sender?.head_image ?? '',
      sendTime: this._app.timeText(t.created_at),
      expireTime: this._app.timeText(t.expire_at),
      issuer: t.sender_id === userId,
      getStatus: t.status,
      remark: t.remarks,
      total: formatCents(t.amount_cents),
      recipientName: recipient?.nick_name ?? '',
      recipientHead: recipient?.head_image ?? '',
      getTime: t.settled_at === null ? null : this._app.timeText(t.settled_at),
    };
  }

  /**
   * Moves a pending transfer on: received credits the recipient, refunded or expired gives the money
   * back to the sender; the transfer message's status changes and its status notice is delivered.
   */
  settleTransfer(transferId: number, state: TransferState): Record<string, unknown> {
    const t = this.transfer(transferId);
    if (t === null) throw fail('转账不存在');
    if (t.status !== TransferStatus.PENDING) throw fail('转账已处理');
    const step = {
      get: { status: TransferStatus.RECEIVED, to: t.recipient_id, kind: LedgerKind.TRANSFER_GET },
      refund: { status: TransferStatus.REFUNDED, to: t.sender_id, kind: LedgerKind.TRANSFER_REFUND },
      expire: { status: TransferStatus.EXPIRED, to: t.sender_id, kind: LedgerKind.TRANSFER_REFUND },
    }[state];
    if (step === undefined) throw fail('参数错误');
    return this._db.transaction(() => {
      this.ledger.move(step.to, t.amount_cents, step.kind, t.id);
      this._db
        .prepare('UPDATE transfers SET status = ?, settled_at = ? WHERE id = ?')
        .run(step.status, this.now(), t.id);
      // Last: it delivers the notice, and nothing after it can roll the payment back.
      return this._im.transferState(t.msg_id, state);
    })();
  }

  /** The payments' clock: the server's, moved on by the control interface in tests. */
  now(): number {
    return moneyNow(this._app);
  }

  /** Moves the payments' clock on and settles what has become due. */
  advanceClock(ms: number): { offsetMs: number } {
    if (!Number.isSafeInteger(ms) || ms < 0) throw new Error('ms must be a non-negative integer');
    const offsetMs = this.now() - this._app.now() + ms;
    this._app.state.set(PAYMENT_CLOCK_KEY, offsetMs);
    this.expireDue();
    return { offsetMs };
  }

  /**
   * Red packets past their time give what is left back to their sender; pending transfers past theirs go
   * back too, with their status notice. Runs before every payment request reads a state.
   */
  expireDue(): void {
    const now = this.now();
    const packets = this._db
      .prepare('SELECT id FROM red_packets WHERE status = ? AND expire_at <= ?')
      .all(RedPacketState.OPEN, now) as { id: number }[];
    for (const { id } of packets) {
      this._db.transaction(() => {
        const p = this.redPacket(id);
        if (p === null || p.status !== RedPacketState.OPEN) return;
        const left = this._shares(id)
          .filter((s) => s.user_id === null)
          .reduce((sum, s) => sum + s.amount_cents, 0);
        if (left > 0) this.ledger.move(p.sender_id, left, LedgerKind.RED_PACKET_REFUND, id);
        this._db.prepare('UPDATE red_packets SET status = ? WHERE id = ?').run(RedPacketState.EXPIRED, id);
      })();
    }
    const transfers = this._db
      .prepare('SELECT id FROM transfers WHERE status = ? AND expire_at <= ?')
      .all(TransferStatus.PENDING, now) as { id: number }[];
    for (const { id } of transfers) this.settleTransfer(id, 'expire');
  }

  /** Transfers still pending to or from the user, and the user's red packets with shares left. */
  pendingItemsOf(userId: number): number {
    const transfers = this._db
      .prepare('SELECT COUNT(*) AS n FROM transfers WHERE status = ? AND (sender_id = ? OR recipient_id = ?)')
      .get(TransferStatus.PENDING, userId, userId) as { n: number };
    const packets = this._db
      .prepare(
        `SELECT COUNT(*) AS n FROM red_packets p WHERE p.sender_id = ? AND p.status = ?
           AND EXISTS (SELECT 1 FROM red_packet_shares s WHERE s.packet_id = p.id AND s.user_id IS NULL)`,
      )
      .get(userId, RedPacketState.OPEN) as { n: number };
    return transfers.n + packets.n;
  }

  redPacket(id: number): RedPacketRow | null {
    return (
      (this._db.prepare('SELECT * FROM red_packets WHERE id = ?').get(id) as RedPacketRow | undefined) ?? null
    );
  }

  private _shares(packetId: number): ShareRow[] {
    return this._db
      .prepare(
        'SELECT seq, amount_cents, user_id, got_at FROM red_packet_shares WHERE packet_id = ? ORDER BY seq',
      )
      .all(packetId) as ShareRow[];
  }

  /** A packet as one user may see it: its two sides in a private chat, the current members in a group. */
  private _visiblePacket(userId: number, packetId: number): RedPacketRow {
    const p = this.redPacket(packetId);
    const visible =
      p !== null &&
      (p.sender_id === userId ||
        (p.scope === PaymentScope.PRIVATE
          ? p.receive_user_id === userId
          : this._im.contacts.membership(p.scope_id, userId)?.quit === false));
    if (!visible) throw fail('红包不存在');
    return p!;
  }

  private _userStatus(p: RedPacketRow, shares: ShareRow[], userId: number): number {
    if (shares.some((s) => s.user_id === userId)) return RedPacketUserStatus.RECEIVED;
    if (p.status === RedPacketState.EXPIRED) return RedPacketUserStatus.EXPIRED;
    if (p.receive_user_id !== null && p.receive_user_id !== userId) return RedPacketUserStatus.NONE_LEFT;
    if (!shares.some((s) => s.user_id === null)) return RedPacketUserStatus.NONE_LEFT;
    return RedPacketUserStatus.CAN_OPEN;
  }

  /** "/api/red/packet/check" and "/api/red/packet/detail": the packet's state for this user. */
  redPacketState(userId: number, packetId: number): Record<string, unknown> {
    this.expireDue();
    const p = this._visiblePacket(userId, packetId);
    const shares = this._shares(packetId);
    const taken = shares
      .filter((s) => s.user_id !== null)
      .sort((a, b) => a.got_at! - b.got_at! || a.seq - b.seq);
    const sender = this._im.contacts.user(p.sender_id);
    const own = shares.find((s) => s.user_id === userId);
    const receivedCents = taken.reduce((sum, s) => sum + s.amount_cents, 0);
    let overTime = `已领取${taken.length}/${p.packet_count}个`;
    if (taken.length === p.packet_count) {
      overTime = `${durationText(taken[taken.length - 1].got_at! - p.created_at)}被抢光`;
    }
    return {
      senderUserId: p.sender_id,
      senderName: sender?.nick_name ?? '',
      senderHead: sender?.head_image ?? '',
      sendTime: this._app.timeText(p.created_at),
      overTime,
      expireTime: this._app.timeText(p.expire_at),
      issuer: p.sender_id === userId,
      type: p.type,
      sendScope: p.scope,
      scopeId: p.scope_id,
      receiveUserId: p.receive_user_id,
      getStatus: this._userStatus(p, shares, userId),
      remark: p.remarks,
      total: formatCents(p.total_cents),
      receivedTotal: formatCents(receivedCents),
      count: p.packet_count,
      receivedCount: taken.length,
      userTotal: own === undefined ? '0' : formatCents(own.amount_cents),
      getDetail: taken.map((s) => {
        const u = this._im.contacts.user(s.user_id!);
        return {
          userId: s.user_id,
          userName: u?.nick_name ?? '',
          userHead: u?.head_image ?? '',
          time: this._app.timeText(s.got_at!),
          total: formatCents(s.amount_cents),
        };
      }),
    };
  }

  /**
   * "/api/red/packet/get": the next free share goes to the user, once per user. The whole claim (share,
   * credit, packet state) is one transaction, so racing members never get more shares than there are.
   */
  claimRedPacket(userId: number, packetId: number): Record<string, unknown> {
    this.expireDue();
    this._db.transaction(() => {
      const p = this._visiblePacket(userId, packetId);
      const shares = this._shares(packetId);
      const status = this._userStatus(p, shares, userId);
      if (status === RedPacketUserStatus.RECEIVED) throw fail('您已领取过该红包');
      if (status === RedPacketUserStatus.EXPIRED) throw fail('红包已经过期');
      if (p.receive_user_id !== null && p.receive_user_id !== userId) throw fail('仅指定用户可领取');
      const free = shares.find((s) => s.user_id === null);
      if (status !== RedPacketUserStatus.CAN_OPEN || free === undefined) throw fail('手慢了，红包派完了');
      const took = this._db
        .prepare(
          'UPDATE red_packet_shares SET user_id = ?, got_at = ? WHERE packet_id = ? AND seq = ? AND user_id IS NULL',
        )
        .run(userId, this.now(), packetId, free.seq);
      if (took.changes !== 1) throw fail('手慢了，红包派完了');
      this.ledger.move(userId, free.amount_cents, LedgerKind.RED_PACKET_GET, packetId);
      if (shares.filter((s) => s.user_id === null).length === 1) {
        this._db.prepare('UPDATE red_packets SET status = ? WHERE id = ?').run(RedPacketState.FINISHED, p.id);
      }
    })();
    return this.redPacketState(userId, packetId);
  }

  /** "/api/transfer/get" and "/api/transfer/refund": only the recipient takes or sends back a transfer. */
  settleByRecipient(userId: number, transferId: number, state: 'get' | 'refund'): Record<string, unknown> {
    this.expireDue();
    const t = this._detailRow(transferId);
    if (t === null || (t.sender_id !== userId && t.recipient_id !== userId)) throw fail('转账不存在');
    if (t.recipient_id !== userId) throw fail('仅收款人可以操作');
    if (t.status === TransferStatus.EXPIRED) throw fail('转账已过期');
    // A transfer message that tests made without a payment moves only its message on.
    if (this.transfer(transferId) === null) this._im.transferState(t.msg_id, state);
    else this.settleTransfer(transferId, state);
    return this.transferDetail(userId, transferId);
  }

  private _scope(scope: number): number {
    if (scope !== PaymentScope.PRIVATE && scope !== PaymentScope.GROUP) throw fail('参数错误');
    return scope;
  }
}

const instances = new WeakMap<BackendApp, Payments>();

/** The payments of a running back end (one per app, created at first use). */
export function paymentsOf(app: BackendApp): Payments {
  let p = instances.get(app);
  if (p === undefined) {
    p = new Payments(app);
    instances.set(app, p);
  }
  return p;
}
