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
const DAY_MS = 24 * 60 * 60 * 1000;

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
];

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
}

export interface TransferOrder {
  senderId: number;
  scope: number;
  scopeId: number;
  receiveUserId: number;
  totalCents: number;
  remarks: string;
  password: string;
}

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

/** "2026-12-26 14:05:09" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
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

  /** Sends a red packet; answers the reply of "/api/red/packet/pushV2" ({packId, msg}). */
  pushRedPacket(o: RedPacketOrder): Record<string, unknown> {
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
    this.ledger.checkTradePassword(o.senderId, o.password);
    const now = this._app.now();
    const row = this._db.transaction(() => {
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
      return { packId, message };
    })();
    this._im.deliverMessage(row.message);
    return { packId: row.packId, msg: JSON.stringify(this._im.messageJson(row.message)) };
  }

  /** Sends a transfer; answers the reply of "/api/transfer/pushV2" ({transId, msg}). */
  pushTransfer(o: TransferOrder): Record<string, unknown> {
    const group = this._scope(o.scope) === PaymentScope.GROUP;
    if (o.totalCents < 1) throw fail('金额错误');
    if (!group && o.receiveUserId !== o.scopeId) throw fail('参数错误');
    // Rights first (friend or members, mute), then the password, then the money.
    const probe = { amount: o.totalCents / 100, remarks: o.remarks, transferId: 0 };
    const target = group
      ? { groupId: o.scopeId, receiveUserId: o.receiveUserId }
      : { recvId: o.receiveUserId };
    this._im.transferMessage(o.senderId, { ...probe, ...target });
    this.ledger.checkTradePassword(o.senderId, o.password);
    const now = this._app.now();
    const message = this._db.transaction(() => {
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
      return stored;
    })();
    this._im.deliverMessage(message);
    const transId = (JSON.parse(message.content) as { transferId: number }).transferId;
    return { transId, msg: JSON.stringify(this._im.messageJson(message)) };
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
      sendTime: formatTime(t.created_at),
      expireTime: formatTime(t.expire_at),
      issuer: t.sender_id === userId,
      getStatus: t.status,
      remark: t.remarks,
      total: formatCents(t.amount_cents),
      recipientName: recipient?.nick_name ?? '',
      recipientHead: recipient?.head_image ?? '',
      getTime: t.settled_at === null ? null : formatTime(t.settled_at),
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
        .run(step.status, this._app.now(), t.id);
      // Last: it delivers the notice, and nothing after it can roll the payment back.
      return this._im.transferState(t.msg_id, state);
    })();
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
