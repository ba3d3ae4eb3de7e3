/*
 * Holds the state of a transfer being filled in and turns it into one payment request. Typing
 * feeds the amount and a live balance check, which share errorMessage with the checks made on
 * sending. A send passes the recipient, amount and banner checks, asks for the trade password,
 * pushes the request, then refreshes the user's data and closes the page. onInit has to run first,
 * because the conversation it stores decides who receives the money.
 */
import Big from 'big.js';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { logFailure } from '../../../core/services/im_request';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { TransferReq } from '../../../core/kernel/model/red_packet_req';
import { SessionModel } from '../../../core/kernel/model/session_model';
import {
  defaultMoneyDeps,
  fieldText,
  loadFriend,
  readDecimal,
  UnfinishedPayment,
  type MoneyDeps,
} from './money_deps';

const NO_RECIPIENT = '未选择「收款人」';
const NO_AMOUNT = '未填写「转账金额」';
const SHORT_BALANCE = '余额不足';

/** The transfer page ("/messChatTransfer"): recipient, amount, remark, the checks and the push. */
export class ChatTransferCtl implements Lifecycle {
  readonly formKey = new QelFormKey();
  totalMoney = '0.00';
  /**
   * Assigned in onInit, and only from a SessionModel argument; isPrivate and recipientId read it
   * and throw while it is unset.
   */
  conversation!: SessionModel;
  selMemberModel = new GroupMemberInfo();
  friendEntry = new FriendEntry();
  /**
   * Both the banner text and a gate: while it is not empty, postTransferData sends nothing.
   */
  errorMessage = '';
  /** Taps while a transfer is being pushed are ignored. */
  isSubmitting = false;
  readonly currencyLabel = QEL_CURRENCY_LABEL;
  /**
   * Kept for the controller's lifetime, so a retry after a failure can be matched with the earlier
   * attempt and reuse its id.
   */
  private readonly _payment = new UnfinishedPayment<TransferReq>();

  constructor(
    private readonly _args: unknown,
    private readonly _deps: MoneyDeps = defaultMoneyDeps,
  ) {
    // The two entries are tracked by reference, so observers react when an entry is replaced, not
    // when a field inside it changes.
    makeObservable(this, {
      totalMoney: observable,
      selMemberModel: observableRef,
      friendEntry: observableRef,
      errorMessage: observable,
      isSubmitting: observable,
      moneyTextChange: action,
      checkAmountExceedBalance: action,
      pickMember: action,
    });
  }

  get isPrivate(): boolean {
    return this.conversation.type === 1;
  }

  onInit(): void {
    if (this._args instanceof SessionModel) {
      this.conversation = this._args;
      if (this.isPrivate) this.getFriendInfosData();
    }
    this._deps.refreshUserInfos();
  }

  getFriendInfosData(): void {
    void loadFriend(this._deps, this.conversation.friendIdOrGroupId, (entry) => (this.friendEntry = entry));
  }

  pickMember(member: GroupMemberInfo): void {
    this.selMemberModel = member;
  }

  moneyTextChange(text: string): void {
    this.totalMoney = text;
  }

  /** The live check while typing; true when the amount is above the balance. */
  checkAmountExceedBalance(text: string): boolean {
    if (text === '') {
      this.errorMessage = '';
      return false;
    }
    const amount = readDecimal(text);
    // A missing balance counts as 0, so any positive amount is then over it.
    const balance = readDecimal(this._deps.balanceText() ?? '0');
    // Half-typed or unreadable text leaves the banner as it was, whether set or empty.
    if (amount === null || balance === null) return false;
    // Compared as decimals, so 100 against 100.00 is equal and passes, while 100.01 is blocked.
    if (amount.gt(balance)) {
      this.errorMessage = SHORT_BALANCE;
      return true;
    }
    this.errorMessage = '';
    return false;
  }

  get recipientId(): number | undefined {
    return this.isPrivate ? this.friendEntry.id : this.selMemberModel.userId;
  }

  async postTransferData(): Promise<void> {
    if (this.isSubmitting) return;
    const form = this.formKey.currentState;
    if (form === null) return;
    const values = form.save();
    const amount = readDecimal(this.totalMoney) ?? new Big(0);
    const recipient = this.recipientId;
    // Checked before the amount, so with both missing the user is told about the recipient first.
    if (recipient === undefined || recipient < 1) {
      runInAction(() => (this.errorMessage = NO_RECIPIENT));
      return;
    }
    if (!amount.gt(0)) {
      runInAction(() => (this.errorMessage = NO_AMOUNT));
      return;
    }
    // Picking a recipient does not empty the banner; only checkAmountExceedBalance does, so the
    // amount has to be edited before a new try.
    if (this.errorMessage !== '') return;
    // Set before the password prompt, so a second tap while the prompt is open is ignored too.
    runInAction(() => (this.isSubmitting = true));
    try {
      const password = await this._deps.askTradePassword();
      // A cancelled prompt or a password that is not six characters long ends the attempt with no
      // message; the finally block still frees the button.
      if (password === undefined || password.length !== 6) return;
      const userId = this._deps.currentUserId();
      if (userId === undefined) throw new Error('no logged-in user');
      const req = new TransferReq({
        userId,
        sendScope: this.conversation.type,
        scopeId: this.conversation.friendIdOrGroupId,
        remarks: fieldText(values, 'remarks'),
        receiveUserId: recipient,
        total: Number(amount.toString()),
        password,
      });
      // If this throws, the page stays open with its input and neither the refresh nor the close
      // below runs.
      await this._payment.pay(req, (r) => this._deps.pushTransfer(r, this.isPrivate));
      this._deps.refreshUserInfos();
      this._deps.closePage(true);
    } catch (e) {
      // The request layer has shown what the user needs (a business error's toast).
      logFailure('postTransferData error', e);
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }
}
