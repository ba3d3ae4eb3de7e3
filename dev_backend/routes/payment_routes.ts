import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { bodyObject, checkActingUser, optInt, optString, reqId, reqInt } from '../fields';
import type { TransferState } from '../im/message_server';
import type { Router } from '../router';
import { parseCents } from '../wallet/money';
import { paymentsOf, type PaymentRequestKey, type Payments } from '../wallet/payments';

/**
 * Red packets and transfers sent from a chat: "/api/red/packet/pushV2", "/api/transfer/pushV2" and
 * "/api/transfer/detail"; opening red packets ("/api/red/packet/check", "/get", "/detail") and taking or
 * sending back transfers ("/api/transfer/get", "/refund"). The payer is always the token's user. In test mode the control interface pays
 * as any demo user ("pay/…"), with that user's trade password, so tests move real money.
 */

interface RedPacketArgs {
  userId: number;
  type: number;
  sendScope: number;
  scopeId: number;
  packetCount: number;
  total: unknown;
  remarks?: string;
  receiveUserId?: number | null;
  password: string;
}

interface TransferArgs {
  userId: number;
  sendScope: number;
  scopeId: number;
  receiveUserId: number;
  total: unknown;
  remarks?: string;
  password: string;
}

const remarksOf = (b: Record<string, unknown>): string => {
  const r = optString(b, 'remarks') ?? '';
  if (r.length > 100) throw badRequest('备注过长');
  return r;
};

/**
 * The client's name of the payment: its message id "aid" (a positive integer) on its device, the
 * "clientid" header. Without one every request is a new payment.
 */
function requestKey(b: Record<string, unknown>, deviceId: unknown): PaymentRequestKey | null {
  if (b.aid === undefined || b.aid === null) return null;
  return { deviceId: typeof deviceId === 'string' ? deviceId : '', clientMsgId: reqId(b, 'aid') };
}

function redPacket(payments: Payments, senderId: number, b: Record<string, unknown>, deviceId?: unknown) {
  return payments.pushRedPacket({
    senderId,
    type: reqInt(b, 'type'),
    scope: reqInt(b, 'sendScope'),
    scopeId: reqId(b, 'scopeId'),
    packetCount: reqInt(b, 'packetCount'),
    totalCents: parseCents(b.total),
    remarks: remarksOf(b),
    receiveUserId:
      b.receiveUserId === undefined || b.receiveUserId === null ? null : reqId(b, 'receiveUserId'),
    password: optString(b, 'password') ?? '',
    request: requestKey(b, deviceId),
  });
}

function transfer(payments: Payments, senderId: number, b: Record<string, unknown>, deviceId?: unknown) {
  return payments.pushTransfer({
    senderId,
    scope: reqInt(b, 'sendScope'),
    scopeId: reqId(b, 'scopeId'),
    receiveUserId: reqId(b, 'receiveUserId'),
    totalCents: parseCents(b.total),
    remarks: remarksOf(b),
    password: optString(b, 'password') ?? '',
    request: requestKey(b, deviceId),
  });
}

export function register(router: Router, app: BackendApp): void {
  const payments = paymentsOf(app);

  router.add('POST', '/api/red/packet/pushV2', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    return redPacket(payments, ctx.user.id, b, ctx.headers['clientid']);
  });
  router.add('POST', '/api/transfer/pushV2', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    return transfer(payments, ctx.user.id, b, ctx.headers['clientid']);
  });
  router.add('POST', '/api/transfer/detail', (ctx) => {
    const b = bodyObject(ctx.body);
    return payments.transferDetail(ctx.user.id, reqId(b, 'id'));
  });
  router.add('POST', '/api/transfer/get', (ctx) =>
    payments.settleByRecipient(ctx.user.id, reqId(bodyObject(ctx.body), 'id'), 'get'),
  );
  router.add('POST', '/api/transfer/refund', (ctx) =>
    payments.settleByRecipient(ctx.user.id, reqId(bodyObject(ctx.body), 'id'), 'refund'),
  );
  for (const path of ['/api/red/packet/check', '/api/red/packet/detail']) {
    router.add('POST', path, (ctx) =>
      payments.redPacketState(ctx.user.id, reqId(bodyObject(ctx.body), 'id')),
    );
  }
  router.add('POST', '/api/red/packet/get', (ctx) =>
    payments.claimRedPacket(ctx.user.id, reqId(bodyObject(ctx.body), 'id')),
  );

  const control = app.control;
  if (control === null) return;
  const user = (v: unknown): number => {
    if (!Number.isSafeInteger(v) || (v as number) < 1) throw new Error('userId must be a positive integer');
    return v as number;
  };
  control.addCommand('pay/red-packet', (a: RedPacketArgs) => redPacket(payments, user(a.userId), { ...a }));
  control.addCommand('pay/transfer', (a: TransferArgs) => transfer(payments, user(a.userId), { ...a }));
  /** Moves a transfer on by its transfer id or by its message id. */
  control.addCommand(
    'pay/transfer-state',
    (a: { transferId?: number; msgId?: number; state: TransferState }) => {
      const id =
        a.transferId ??
        (
          app.db.prepare('SELECT id FROM transfers WHERE msg_id = ?').get(optInt(a, 'msgId') ?? 0) as
            { id: number } | undefined
        )?.id;
      if (id === undefined) throw new Error('no such transfer');
      return payments.settleTransfer(id, a.state);
    },
  );
  /** Opens a red packet as a demo user, as the app's "開" does. */
  control.addCommand('pay/red-packet-get', (a: { userId: number; packId: number }) =>
    payments.claimRedPacket(user(a.userId), a.packId),
  );
  /** Moves the payments' clock on by "ms" (red packets and transfers expire after a day). */
  control.addCommand('pay/advance-clock', (a: { ms: number }) => payments.advanceClock(a.ms));
  control.addCommand('pay/balance', (a: { userId: number }) => ({
    balance: payments.ledger.balanceCents(user(a.userId)),
    ledger: payments.ledger.entries(user(a.userId)),
  }));
}
