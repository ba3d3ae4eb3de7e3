/*
 * Drives the red packet controller without a view, on fake dependencies and a fake form. A helper
 * builds a group page, two others imitate typing, and the tests then read the error banner, the
 * total and the calls the fakes recorded. Member loading is asynchronous, so tests that depend on
 * the list first let the pending promises finish. They cover the start, the live checks, the
 * refusals before the password, and the push with its aftermath.
 */
import { describe, expect, it } from 'vitest';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { ChatRedCtl, RED_TYPE } from './chat_red_ctl';
import { attachFakeForm, fakeMoneyDeps, member, session } from './testing/money_fakes';

/**
 * The last member has quit, so three remain and a shared packet may have at most 3 shares.
 */
const FOUR = [
  member(100002, '李娜'),
  member(100003, '王芳'),
  member(100004, '刘洋'),
  member(100005, '走了', true),
];

/**
 * onInit starts the member loads but does not wait for them, so the list may still be empty when
 * this returns.
 */
function groupCtl(o: Parameters<typeof fakeMoneyDeps>[0] = {}) {
  const { deps, state } = fakeMoneyDeps({ members: FOUR, ...o });
  const ctl = new ChatRedCtl(session(2, 200001), deps);
  ctl.onInit();
  const form = attachFakeForm(ctl.formKey, { typeName: '拼手气' });
  return { ctl, deps, state, form };
}

/** What the view does on each edit: the form value first, then the change handlers. */
function typeAmount(ctl: ChatRedCtl, form: Record<string, unknown>, text: string) {
  form.price = text;
  ctl.moneyTextChange(text);
  return ctl._validateCurrentRedPacketAmount({ inputValue: text });
}
function typeCount(ctl: ChatRedCtl, form: Record<string, unknown>, text: string) {
  // The count has to be in the form before the handler runs, because the minimum check for a lucky
  // packet reads it from there and not from the passed text.
  form.packetCount = text;
  ctl.packetCountTextChange(text);
}

describe('ChatRedCtl start', () => {
  it('a private chat is exclusive and loads the friend; a group keeps lucky and its members who stay', async () => {
    const { deps } = fakeMoneyDeps();
    const ctl = new ChatRedCtl(session(1, 100002), deps);
    ctl.onInit();
    expect(ctl.redType).toBe(RED_TYPE.EXCLUSIVE);
    expect(deps.http.get).toHaveBeenCalledWith('/api/friend/find/100002', expect.anything());
    expect(deps.refreshUserInfos).toHaveBeenCalledOnce();
    const { ctl: g } = groupCtl();
    await Promise.resolve();
    // A timer callback runs after the queued promise callbacks, so the fake loads have filled the
    // list by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(g.redType).toBe(RED_TYPE.LUCKY);
    expect(g.groupMembers.map((m) => m.userId)).toEqual([100002, 100003, 100004]);
  });
});

describe('ChatRedCtl live checks and total', () => {
  // The first pair guards the exact arithmetic: 0.29 is 29 hundredths for 29 shares and passes,
  // while 0.28 leaves one share short. In binary floating point 0.29 × 100 falls just below 29 and
  // would be refused. A total equal to the balance is still allowed.
  it.each([
    ['0.29 over 29 shares', '29', '0.29', ''],
    ['0.28 over 29 shares', '29', '0.28', '单个红包金额不能低于0.01'],
    ['exactly the balance', '2', '100.00', ''],
    ['a hundredth over the balance', '2', '100.01', '余额不足'],
  ])('lucky: %s', (_what, count, amount, error) => {
    const { ctl, form } = groupCtl();
    typeCount(ctl, form, count);
    expect(typeAmount(ctl, form, amount)).toBe(error !== '');
    expect(ctl.errorMessage).toBe(error);
  });

  // The text 'null' does not parse as a number, so the balance check is skipped and 5000 passes.
  // An undefined balance is read as 0, so even 0.01 is too much.
  it('a balance that cannot be read sets no limit; a missing one counts as 0', () => {
    const a = groupCtl({ balance: 'null' });
    typeCount(a.ctl, a.form, '1');
    expect(typeAmount(a.ctl, a.form, '5000')).toBe(false);
    const b = groupCtl();
    b.state.balance = undefined as unknown as string;
    typeCount(b.ctl, b.form, '1');
    expect(typeAmount(b.ctl, b.form, '0.01')).toBe(true);
    expect(b.ctl.errorMessage).toBe('余额不足');
  });

  // With 3 shares, a price of 0.50 totals 1.50. Switching to lucky takes the 0.50 still in the
  // form as the whole total. In a normal packet the minimum applies to the price, so 0.009 fails
  // whatever the count.
  it('a normal packet totals price × count exactly; back to lucky the typed amount is the total', () => {
    const { ctl, form } = groupCtl();
    ctl.changeRedType(RED_TYPE.NORMAL, '普通红包');
    expect(form.typeName).toBe('普通红包');
    typeCount(ctl, form, '3');
    typeAmount(ctl, form, '0.10');
    expect(ctl.totalMoney).toBe('0.30');
    typeAmount(ctl, form, '0.50');
    expect(ctl.totalMoney).toBe('1.50');
    ctl.changeRedType(RED_TYPE.LUCKY, '拼手气');
    expect(ctl.totalMoney).toBe('0.50');
    ctl.changeRedType(RED_TYPE.NORMAL, '普通红包');
    typeAmount(ctl, form, '0.009');
    expect(ctl.errorMessage).toBe('单个红包金额不能低于0.01');
  });
});

describe('ChatRedCtl.postRedData', () => {
  // Each fill leaves out or oversteps one input, so the submit stops at the check for it. The
  // second case asks for 4 shares while 3 members remain.
  it.each([
    ['no count', (c: ChatRedCtl, f: Record<string, unknown>) => typeAmount(c, f, '1'), '未填写「红包个数」'],
    [
      'more shares than members who stay',
      (c: ChatRedCtl, f: Record<string, unknown>) => (typeCount(c, f, '4'), typeAmount(c, f, '1')),
      '红包个数不可超过当前群聊人数',
    ],
    ['no amount', (c: ChatRedCtl, f: Record<string, unknown>) => typeCount(c, f, '3'), '未填写「红包金额」'],
    [
      'an exclusive packet without a receiver',
      (c: ChatRedCtl, f: Record<string, unknown>) => (c.changeRedType(1, '专属红包'), typeAmount(c, f, '1')),
      '未选择「发给谁」',
    ],
  ])('refuses %s in the banner, before the password', async (_what, fill, error) => {
    const { ctl, form, deps } = groupCtl();
    await new Promise((r) => setTimeout(r, 0));
    fill(ctl, form);
    await ctl.postRedData();
    expect(ctl.errorMessage).toBe(error);
    expect(deps.askTradePassword).not.toHaveBeenCalled();
    expect(ctl.isSubmitting).toBe(false);
  });

  // The greeting holds only blanks, so it is trimmed to nothing and replaced by the default. The
  // price stays null because only a normal packet has a price per share.
  it('a private packet: type 1, scope 1, one share, the friend, the default greeting; then close and reload', async () => {
    const { deps } = fakeMoneyDeps();
    const ctl = new ChatRedCtl(session(1, 100002), deps);
    ctl.onInit();
    const form = attachFakeForm(ctl.formKey, { remarks: '   ' });
    // The friend is set by hand, so the receiver id is known without waiting for the load that
    // onInit began.
    const friend = new FriendEntry();
    friend.id = 100002;
    ctl.friendEntry = friend;
    typeAmount(ctl, form, '5.5');
    await ctl.postRedData();
    const [req, isPrivate] = deps.pushRedPacket.mock.calls[0] as unknown as [
      Record<string, unknown>,
      boolean,
    ];
    expect(isPrivate).toBe(true);
    expect(req).toMatchObject({
      userId: 100001,
      type: 1,
      sendScope: 1,
      scopeId: 100002,
      packetCount: 1,
      price: null,
      total: 5.5,
      remarks: '恭喜发财，大吉大利',
      receiveUserId: 100002,
      password: '123456',
    });
    expect(deps.closePage).toHaveBeenCalledWith(true);
    // One refresh comes from onInit and the other follows the successful push.
    expect(deps.refreshUserInfos).toHaveBeenCalledTimes(2);
    expect(deps.postWelfareUp).not.toHaveBeenCalled();
  });

  // The flag is set before the first await, so it is already true when the first call returns its
  // promise. The second call sees it and leaves at once.
  it('a lucky packet reports "groupPack" once; a second tap while it runs does nothing', async () => {
    const { ctl, form, deps } = groupCtl();
    await new Promise((r) => setTimeout(r, 0));
    typeCount(ctl, form, '3');
    typeAmount(ctl, form, '1');
    const first = ctl.postRedData();
    expect(ctl.isSubmitting).toBe(true);
    await ctl.postRedData();
    await first;
    expect(deps.pushRedPacket).toHaveBeenCalledOnce();
    expect(deps.pushRedPacket.mock.calls[0][0]).toMatchObject({
      type: 2,
      packetCount: 3,
      receiveUserId: null,
    });
    expect(deps.postWelfareUp).toHaveBeenCalledExactlyOnceWith('groupPack');
  });

  it('a cancelled or dismissed password ends quietly; a failed push keeps the page', async () => {
    // Each answer gets a fresh controller and fresh fakes, so an earlier round cannot affect the
    // call checks. Five digits end the submit just like an empty or undefined answer.
    for (const answer of ['', undefined, '12345']) {
      const { ctl, form, deps, state } = groupCtl();
      await new Promise((r) => setTimeout(r, 0));
      state.password = answer as string;
      typeCount(ctl, form, '3');
      typeAmount(ctl, form, '1');
      await ctl.postRedData();
      expect(deps.pushRedPacket).not.toHaveBeenCalled();
      expect(ctl.isSubmitting).toBe(false);
      expect(ctl.errorMessage).toBe('');
    }
    const { ctl, form, deps } = groupCtl();
    await new Promise((r) => setTimeout(r, 0));
    // The controller catches the rejection, so postRedData still resolves; closing the page is
    // skipped and the button is released.
    deps.pushRedPacket.mockRejectedValueOnce(new Error('交易密码错误'));
    typeCount(ctl, form, '3');
    typeAmount(ctl, form, '1');
    await ctl.postRedData();
    expect(deps.closePage).not.toHaveBeenCalled();
    expect(ctl.isSubmitting).toBe(false);
  });
});
