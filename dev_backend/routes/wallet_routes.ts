/*
 * Translates wallet requests into calls on the app's cashier, which does the booking; the work
 * here is to check and convert the input. Amounts travel as integer cents, parsed from text and
 * never computed from a floating-point number. At seeding, the same cashier gets a bound wallet
 * and, outside test mode, some demo records. Audit commands exist only when the app has a control
 * channel.
 */
import type { BackendApp } from '../app';
import { badRequest } from '../envelope';
import { bodyObject, optInt, optString, reqId, reqString } from '../fields';
import type { RouteContext, Router } from '../router';
import { cashierOf, WithdrawType, type Cashier } from '../wallet/cashier';
import { topLevelNumberText } from '../wallet/json_number';
import { parseCents } from '../wallet/money';
import { DEMO_MEDIA } from './media_routes';

/**
 * The wallet's own endpoints: its statistics, the deposit networks, recharge reports, withdrawals and
 * the bound withdraw wallet. In test mode the operator's audits are control commands
 * ("wallet/recharge-audit", "wallet/withdraw-audit" with {id, approve, msg}).
 */

const LI_NA = 100002;
const ZHANG_WEI = 100001;
/** A TRC20 address of the right shape that belongs to nobody: demo data only. */
export const DEMO_BOUND_ADDRESS = 'TDemoQELWithdrawAddressNotRea11111';

/** A voucher must be a picture this back end stored: its own origin and a stored name. */
function isOwnUpload(ctx: RouteContext, url: string): boolean {
  // The closing slash belongs to the prefix, so what remains is just the stored name, which must
  // then resolve to an existing upload.
  const prefix = `${ctx.origin}/files/`;
  if (!url.startsWith(prefix)) return false;
  return ctx.app.uploads.resolve(url.slice(prefix.length)) !== null;
}

/** The amount of a withdrawal from the digits the client wrote, not from a rounded double. */
function withdrawCents(ctx: RouteContext, b: Record<string, unknown>): number {
  // The type test insists on a JSON number, but its value is not used: parsing has already rounded
  // it. For example, 100.00000000000000001 becomes exactly 100 as a double, while the body text
  // still has every digit for parseCents to judge.
  if (typeof b.withdrawUsdt !== 'number') throw badRequest('提现数量错误');
  const text = topLevelNumberText(ctx.bodyText ?? '', 'withdrawUsdt');
  if (text === null) throw badRequest('提现数量错误');
  return parseCents(text, '提现数量错误');
}

/**
 * Refuses outer whitespace and does not trim it, so the stored remark is exactly what the user
 * sent. A missing remark becomes an empty string.
 */
function remarkOf(b: Record<string, unknown>): string {
  const remark = optString(b, 'remark') ?? '';
  if (remark !== remark.trim()) throw badRequest('备注名称不能以空格开头或结尾');
  return remark;
}

/**
 * Leaves one approved, one refused and one still open record of each sort, so each state has an
 * example. Amounts are cents: 20000 is 200.00.
 */
function seedDemoRecords(app: BackendApp, cashier: Cashier): void {
  const voucher = `${app.publicOrigin}/files/${DEMO_MEDIA.pictures[0]}`;
  // The recharges need a network's type and address, so without a configured network no demo
  // records are made, withdrawals included.
  const [trc20] = cashier.systems();
  if (trc20 === undefined) return;
  // The voucher check is replaced by one that accepts, since the demo picture is chosen here and
  // there is no request to compare its origin with.
  const recharge = (cents: number) =>
    cashier.submitRecharge(
      ZHANG_WEI,
      {
        walletType: trc20.walletType,
        address: trc20.address,
        amountCents: cents,
        tradeHash: null,
        tradeImage: voucher,
      },
      () => true,
    ).id;
  cashier.auditRecharge(recharge(20000), true, null);
  cashier.auditRecharge(recharge(5000), false, '凭证与到账记录不符');
  recharge(3000);
  // For the UID type, walletAddress carries a user id instead of a chain address. openWithdraw
  // takes no password, unlike the startWithdraw call of the route.
  const withdraw = (cents: number) =>
    cashier.openWithdraw(ZHANG_WEI, { type: WithdrawType.UID, walletAddress: '100003', amountCents: cents })
      .id;
  cashier.auditWithdraw(withdraw(10000), true, null);
  cashier.auditWithdraw(withdraw(2000), false, '账户信息有误');
  withdraw(1500);
}

export function register(router: Router, app: BackendApp): void {
  const cashier = cashierOf(app);

  app.onSeed('cashier', (a) => {
    cashier.bindWallet(LI_NA, {
      address: DEMO_BOUND_ADDRESS,
      netInfo: 'TRC20',
      remark: '我的钱包',
      walletType: 'usdt',
    });
    // Test mode gets the bound wallet but no demo recharges or withdrawals, so tests that look at
    // records do not find these among them.
    if (!a.testMode) seedDemoRecords(a, cashier);
  });

  router.add('GET', '/api/balance/detail/walletStat', (ctx) => cashier.walletStat(ctx.user.id));
  router.add('GET', '/api/wallet/system/list', () => cashier.systems());

  router.add('POST', '/api/recharge/submit', (ctx) => {
    const b = bodyObject(ctx.body);
    const tradeImage = optString(b, 'tradeImage') ?? '';
    // The amount arrives as a string here, so parseCents can read it directly, without the detour
    // through the body text that withdrawals need. The voucher check is handed over as a callback
    // because it depends on this request's origin.
    return cashier.submitRecharge(
      ctx.user.id,
      {
        walletType: reqString(b, 'walletType', '请选择充值网络'),
        address: reqString(b, 'address', '请选择充值网络'),
        amountCents: parseCents(reqString(b, 'tradeNum', '请输入充值数量'), '充值数量错误'),
        tradeHash: optString(b, 'tradeHash'),
        tradeImage,
      },
      (url) => isOwnUpload(ctx, url),
    );
  });

  // The amount is checked before the address, so a request with both wrong reports the amount.
  // Without a withdrawType the request counts as a wallet withdrawal.
  router.add('POST', '/api/withdraw/start', (ctx) => {
    const b = bodyObject(ctx.body);
    const amountCents = withdrawCents(ctx, b);
    return cashier.startWithdraw(ctx.user.id, {
      type: optInt(b, 'withdrawType') ?? WithdrawType.WALLET,
      walletAddress: reqString(b, 'walletAddress', '请输入提现地址'),
      amountCents,
      password: optString(b, 'password') ?? '',
    });
  });

  router.add('GET', '/api/user/withdraw/wallet/bindList', (ctx) => cashier.bindList(ctx.user.id));
  router.add('POST', '/api/user/withdraw/wallet/bind', (ctx) => {
    const b = bodyObject(ctx.body);
    cashier.bindWallet(ctx.user.id, {
      address: reqString(b, 'address', '请输入地址'),
      netInfo: reqString(b, 'netInfo', '请选择提币网络'),
      remark: remarkOf(b),
      walletType: optString(b, 'walletType') ?? '',
    });
    return null;
  });

  const control = app.control;
  // Ends registration when there is no control channel, so an ordinary route must be added above
  // this line.
  if (control === null) return;
  type Audit = { id: number; approve: boolean; msg?: string | null };
  // Shared by both audits. approve must be a real boolean, because a string such as "false" would
  // count as true. A msg that is not a string becomes null.
  const audit = (a: Audit) => {
    const id = reqId(a as unknown as Record<string, unknown>, 'id');
    if (typeof a.approve !== 'boolean') throw new Error('approve must be true or false');
    return { id, approve: a.approve, msg: typeof a.msg === 'string' ? a.msg : null };
  };
  control.addCommand('wallet/recharge-audit', (a: Audit) => {
    const o = audit(a);
    return cashier.auditRecharge(o.id, o.approve, o.msg);
  });
  control.addCommand('wallet/withdraw-audit', (a: Audit) => {
    const o = audit(a);
    return cashier.auditWithdraw(o.id, o.approve, o.msg);
  });
  /** The records of a user, newest first, for tests that look at what was booked. */
  control.addCommand('wallet/records', (a: { userId: number }) => ({
    recharges: app.db.prepare('SELECT * FROM recharges WHERE user_id = ? ORDER BY id DESC').all(a.userId),
    withdrawals: app.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC').all(a.userId),
  }));
}
