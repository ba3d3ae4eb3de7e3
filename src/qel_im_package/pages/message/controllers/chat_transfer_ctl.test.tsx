/*
 * Exercises the transfer page's controller and the transfer detail controller against faked money
 * dependencies, with no real form, network or password prompt. For transfers, text goes in through
 * the same two calls that set the amount and run the balance check, and the assertions then read
 * the banner and the request handed to pushTransfer. The detail cases drive a faked http.post
 * whose callbacks report the outcome.
 */
import { describe, expect, it } from 'vitest';
import { TransferDetailEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/transfer_detail_entry';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { ChatTransferCtl } from './chat_transfer_ctl';
import { attachFakeForm, fakeMoneyDeps, member, session } from './testing/money_fakes';
import { TransferDetailController } from './transfer_detail_controller';

/**
 * Builds a ready private chat with user 100002. The friend is put in by hand after onInit, so
 * recipientId has a value without waiting for the load that onInit starts.
 */
function privateCtl(balance = '100.00') {
  const { deps, state } = fakeMoneyDeps({ balance });
  const ctl = new ChatTransferCtl(session(1, 100002), deps);
  ctl.onInit();
  const form = attachFakeForm(ctl.formKey, {});
  const friend = new FriendEntry();
  friend.id = 100002;
  ctl.friendEntry = friend;
  // Both controller calls are needed: moneyTextChange stores the amount that postTransferData
  // reads, while checkAmountExceedBalance alone raises or clears the balance banner.
  const type = (text: string) => {
    form.total = text;
    ctl.moneyTextChange(text);
    return ctl.checkAmountExceedBalance(text);
  };
  return { ctl, deps, state, form, type };
}

describe('ChatTransferCtl', () => {
  it('the live balance check: over the balance blocks, equal passes, unreadable leaves the banner', () => {
    const { ctl, type } = privateCtl();
    expect(type('100.01')).toBe(true);
    expect(ctl.errorMessage).toBe('余额不足');
    // The text does not parse, so the check returns before touching errorMessage and the banner
    // raised by 100.01 stays.
    expect(type('1.2.3')).toBe(false);
    expect(ctl.errorMessage).toBe('余额不足');
    expect(type('100')).toBe(false);
    expect(ctl.errorMessage).toBe('');
    // Raises the banner again, so that the empty text has something to clear.
    type('100.01');
    expect(type('')).toBe(false);
    expect(ctl.errorMessage).toBe('');
  });

  it('a banner blocks later sends until the amount is edited; picking a recipient alone does not clear it', async () => {
    const { deps } = fakeMoneyDeps();
    const ctl = new ChatTransferCtl(session(2, 200001), deps);
    ctl.onInit();
    const form = attachFakeForm(ctl.formKey, {});
    form.total = '5';
    // The balance check is left out on purpose here: it would clear the banner whose persistence
    // is being tested.
    ctl.moneyTextChange('5');
    await ctl.postTransferData();
    expect(ctl.errorMessage).toBe('未选择「收款人」');
    ctl.pickMember(member(100003, '王芳'));
    // Recipient 100003 and amount 5 are both valid now, yet the old banner still stops the send
    // before the password is asked.
    await ctl.postTransferData();
    expect(deps.askTradePassword).not.toHaveBeenCalled();
    ctl.checkAmountExceedBalance('5');
    await ctl.postTransferData();
    expect(deps.pushTransfer.mock.calls[0]).toMatchObject([
      { sendScope: 2, scopeId: 200001, receiveUserId: 100003, total: 5 },
      false,
    ]);
  });

  it('sends the amount as typed and the remark untrimmed; an unreadable amount is "未填写「转账金额」"', async () => {
    const { ctl, deps, form, type } = privateCtl();
    // An unreadable amount counts as 0 when sending, so it ends in the missing amount message, not
    // in a parse error.
    type('1.2.3');
    await ctl.postTransferData();
    expect(ctl.errorMessage).toBe('未填写「转账金额」');
    type('1.005');
    form.remarks = ' 饭钱 ';
    await ctl.postTransferData();
    const [req, isPrivate] = deps.pushTransfer.mock.calls[0];
    expect(isPrivate).toBe(true);
    expect(req.toJson()).toEqual({
      userId: 100001,
      sendScope: 1,
      scopeId: 100002,
      remarks: ' 饭钱 ',
      receiveUserId: 100002,
      total: 1.005,
      password: '123456',
    });
    // One refresh comes from onInit and one from the successful payment; the refused first attempt
    // adds none.
    expect(deps.refreshUserInfos).toHaveBeenCalledTimes(2);
    expect(deps.closePage).toHaveBeenCalledWith(true);
  });
});

describe('TransferDetailController', () => {
  it('without an id: the toast and the page closes by itself', async () => {
    const { deps } = fakeMoneyDeps();
    new TransferDetailController({}, deps).onInit();
    expect(deps.toast).toHaveBeenCalledWith('缺少转账ID');
    await Promise.resolve();
    expect(deps.closePage).toHaveBeenCalledOnce();
    expect(deps.http.post).not.toHaveBeenCalled();
  });

  it('loads with the spinner until the request completes, also when it fails; canOperate needs exactly 1', async () => {
    const { deps } = fakeMoneyDeps();
    type Post = (
      path: string,
      o: { onError?: (e: string) => void; onComplete?: () => void },
    ) => Promise<void>;
    // The failure arrives through onError and the promise still resolves, so the spinner can only
    // be ended by onComplete.
    (deps.http.post as unknown as { mockImplementationOnce(f: Post): void }).mockImplementationOnce(
      async (_p, o) => {
        o.onError?.('网络连接超时');
        o.onComplete?.();
      },
    );
    const ctl = new TransferDetailController({ transferId: 7 }, deps);
    expect(ctl.isLoading).toBe(true);
    ctl.onInit();
    await Promise.resolve();
    expect(deps.toast).toHaveBeenCalledWith('网络连接超时');
    expect(ctl.isLoading).toBe(false);
    expect(ctl.detail).toBeUndefined();
    // A missing getStatus counts as not operable, just as 2 does, and an issuer cannot operate
    // even at status 1.
    for (const [fields, can] of [
      [{ getStatus: 1, issuer: false }, true],
      [{ getStatus: 1, issuer: true }, false],
      [{ issuer: false }, false],
      [{ getStatus: 2 }, false],
    ] as const) {
      ctl.detail = new TransferDetailEntry(fields);
      expect(ctl.canOperate).toBe(can);
    }
  });

  it('a failed payment paid again keeps its id; a changed order or a finished one gets a new id', async () => {
    const { ctl, deps, type } = privateCtl();
    let next = 1_700_000_000_000;
    // An id is handed out only when the request has none, so one carried over from a failed
    // attempt survives. Amount 1 fails after getting its id; other amounts succeed.
    deps.pushTransfer.mockImplementation(async (req) => {
      req.aid ??= next++;
      if (req.total === 1) throw new Error('the reply was lost');
    });
    const aids = async (amount: string) => {
      type(amount);
      await ctl.postTransferData();
      return deps.pushTransfer.mock.calls.at(-1)![0].aid;
    };
    // The first try gets 1700000000000 and fails, and its repeat keeps that id. Amount 2 is a
    // different order and gets 1700000000001; since it succeeds, paying 2 again gets
    // 1700000000002.
    const first = await aids('1');
    expect(await aids('1')).toBe(first);
    const changed = await aids('2');
    expect(changed).not.toBe(first);
    expect(await aids('2')).not.toBe(changed);
  });
});
