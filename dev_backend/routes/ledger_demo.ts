import type { BackendApp } from '../app';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { cashierOf, WithdrawType } from '../wallet/cashier';
import { PAYMENT_CLOCK_KEY } from '../wallet/money_clock';
import { DAY_MS, paymentsOf, PaymentScope, RedPacketType } from '../wallet/payments';
import { PointsKind, pointsLedgerOf, type PointsKindName } from '../wallet/points_ledger';
import { DEMO_MEDIA } from './media_routes';

/**
 * Three months of wallet and points history for 张伟, booked through the real recharge, withdraw,
 * payment and points paths with the money clock set back, oldest first, so that ids and times rise
 * together. The chat messages of the payments take the time of their payment.
 */

const [ZHANG, LI, WANG] = DEMO_ACCOUNTS.map((a) => a.id);
const HOUR_MS = 60 * 60 * 1000;

export function seedLedgerHistory(app: BackendApp): void {
  const cashier = cashierOf(app);
  const pay = paymentsOf(app);
  const points = pointsLedgerOf(app);
  const [network] = cashier.systems();
  const lastMessage = () =>
    (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM im_messages').get() as { id: number }).id;
  const setTimes = app.db.prepare('UPDATE im_messages SET send_time = ? WHERE id > ?');
  const realNow = app.now();
  let clock = 0;
  /** Runs a booking at `ms` on the money clock; its new messages take that time. */
  const at = <T>(ms: number, book: () => T): T => {
    clock = Math.max(ms, clock + 1000);
    app.state.set(PAYMENT_CLOCK_KEY, clock - app.now());
    const before = lastMessage();
    const result = book();
    setTimes.run(clock, before);
    return result;
  };

  const recharge = (cents: number, approve: boolean) => {
    if (network === undefined) return;
    const { id } = cashier.submitRecharge(
      ZHANG,
      {
        walletType: network.walletType,
        address: network.address,
        amountCents: cents,
        tradeHash: null,
        tradeImage: `${app.publicOrigin}/files/${DEMO_MEDIA.pictures[0]}`,
      },
      () => true,
    );
    cashier.auditRecharge(id, approve, approve ? null : '未查询到链上转账');
  };
  const withdraw = (cents: number, approve: boolean) => {
    const { id } = cashier.openWithdraw(ZHANG, {
      type: WithdrawType.UID,
      walletAddress: '100003',
      amountCents: cents,
    });
    cashier.auditWithdraw(id, approve, approve ? null : '提现账户与实名信息不一致');
  };
  const packet = (from: number, to: number, cents: number, remarks: string) => {
    const p = pay.sendRedPacketAsServer({
      senderId: from,
      type: RedPacketType.EXCLUSIVE,
      scope: PaymentScope.PRIVATE,
      scopeId: to,
      packetCount: 1,
      totalCents: cents,
      remarks,
      receiveUserId: null,
    });
    pay.claimRedPacket(to, p.packId as number);
  };
  const transfer = (from: number, to: number, cents: number, remarks: string) => {
    const t = pay.sendTransferAsServer({
      senderId: from,
      scope: PaymentScope.PRIVATE,
      scopeId: to,
      receiveUserId: to,
      totalCents: cents,
      remarks,
    });
    pay.settleTransfer(t.transId as number, 'get');
  };
  const grant = (n: number, kind: PointsKindName) => points.move(ZHANG, n, kind);

  // The first day of each of the three months before this one, at 09:00 in the operator's zone.
  const monthStart = (back: number) => {
    let ms = app.clock.monthRange(realNow).start;
    for (let i = 0; i < back; i++) ms = app.clock.monthRange(ms - 1).start;
    return ms + 9 * HOUR_MS;
  };

  try {
    let t = monthStart(3);
    at(t, () => recharge(30000, true));
    at(t + 1 * DAY_MS, () => packet(ZHANG, LI, 2000, '生日快乐'));
    at(t + 2 * DAY_MS, () => transfer(LI, ZHANG, 6600, '代购的钱'));
    for (let d = 0; d < 3; d++) at(t + (3 + d) * DAY_MS, () => grant(10, PointsKind.AWARD));
    at(t + 8 * DAY_MS, () => grant(50, PointsKind.CLAIM));

    t = monthStart(2);
    at(t, () => withdraw(5000, true));
    at(t + 1 * DAY_MS, () => transfer(ZHANG, WANG, 3550, '资料打印费'));
    at(t + 2 * DAY_MS, () => packet(LI, ZHANG, 1234, '恭喜发财'));
    const lucky = at(t + 3 * DAY_MS, () =>
      pay.sendRedPacketAsServer({
        senderId: ZHANG,
        type: RedPacketType.LUCKY,
        scope: PaymentScope.GROUP,
        scopeId: DEMO_GROUP.id,
        packetCount: 3,
        totalCents: 3000,
        remarks: '周末愉快',
        receiveUserId: null,
      }),
    );
    at(t + 3 * DAY_MS + HOUR_MS, () => pay.claimRedPacket(LI, lucky.packId as number));
    at(t + 3 * DAY_MS + 2 * HOUR_MS, () => pay.claimRedPacket(WANG, lucky.packId as number));
    // The third share is never taken and goes back to 张伟 when the packet expires.
    at(t + 4 * DAY_MS + 3 * HOUR_MS, () => pay.expireDue());
    at(t + 5 * DAY_MS, () => grant(30, PointsKind.EXCHANGE));
    at(t + 6 * DAY_MS, () => withdraw(2500, false));
    at(t + 7 * DAY_MS, () => grant(10, PointsKind.AWARD));

    t = monthStart(1);
    at(t, () => recharge(12000, true));
    at(t + HOUR_MS, () => recharge(8000, false));
    // Enough small movements in one month to page past the first ten rows.
    for (let i = 0; i < 12; i++) {
      at(t + (1 + i) * DAY_MS, () => packet(LI, ZHANG, 100 + i * 11, '奶茶钱'));
      if (i < 4) at(t + (1 + i) * DAY_MS + HOUR_MS, () => transfer(ZHANG, LI, 250 + i * 5, '午饭AA'));
    }
    at(t + 14 * DAY_MS, () => grant(30, PointsKind.EXCHANGE_REFUND));
    for (let d = 0; d < 5; d++) at(t + (15 + d) * DAY_MS, () => grant(10, PointsKind.AWARD));
  } finally {
    app.state.delete(PAYMENT_CLOCK_KEY);
  }
}
