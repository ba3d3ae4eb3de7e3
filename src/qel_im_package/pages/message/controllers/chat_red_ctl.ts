/*
 * Runs the page that sends a red packet to a friend or a group. onInit takes the conversation and
 * starts loading the friend or the members; edits then update the total and a live error banner.
 * Typed values stay in the form and are read through its key, while the kind, the total and the
 * error are observable state here. Submitting repeats the checks on the saved form values, asks
 * for the trade password, pushes the request and closes the page. Amounts are compared as exact
 * decimals and become plain numbers only in the request.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import Big from 'big.js';
import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { logFailure } from '../../../core/services/im_request';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { unfocus } from '../../../../vq_common/qel_widgets/qel_widgets_extension';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { RedPacketReq } from '../../../core/kernel/model/red_packet_req';
import { SessionModel } from '../../../core/kernel/model/session_model';
import {
  defaultMoneyDeps,
  fieldText,
  loadFriend,
  readCount,
  readDecimal,
  type MoneyDeps,
  UnfinishedPayment,
} from './money_deps';

/**
 * These codes go out as the request's type, so changing a number changes what is sent.
 */
export const RED_TYPE = { EXCLUSIVE: 1, LUCKY: 2, NORMAL: 3 } as const;
export const DEFAULT_GREETING = '恭喜发财，大吉大利';
const MIN_AMOUNT = new Big('0.01');
const NO_RECEIVER = '未选择「发给谁」';
const NO_COUNT = '未填写「红包个数」';
const TOO_MANY = '红包个数不可超过当前群聊人数';
const NO_AMOUNT = '未填写「红包金额」';
const BELOW_MIN = '单个红包金额不能低于';
const SHORT_BALANCE = '余额不足';

/**
 * The length of the filtered list is also the upper limit for shares, so a member who has quit
 * must not stay in it.
 */
const activeMembers = (list: readonly GroupMemberInfo[]) => list.filter((m) => !m.quit);

/** The send-a-red-packet page ("/messChatRed"): kind, count, amount, greeting, the checks and the push. */
export class ChatRedCtl implements Lifecycle {
  readonly formKey = new QelFormKey();
  /**
   * Kept as text: the typed amount for a lucky or exclusive packet, price times count for a normal
   * one.
   */
  totalMoney = '0.00';
  redType: number = RED_TYPE.LUCKY;
  friendEntry = new FriendEntry();
  /**
   * Set by onInit when the page argument is a SessionModel. isPrivate and the submit read it
   * without checking, so they need it to be set.
   */
  conversation!: SessionModel;
  selMemberModel = new GroupMemberInfo();
  /**
   * A shallow array: replacing its content notifies observers, but a change inside a member does
   * not.
   */
  readonly groupMembers: IObservableArray<GroupMemberInfo> = observable.array([], { deep: false });
  errorMessage = '';
  isSubmitting = false;
  readonly currencyLabel = QEL_CURRENCY_LABEL;
  private readonly _payment = new UnfinishedPayment<RedPacketReq>();

  constructor(
    private readonly _args: unknown,
    private readonly _deps: MoneyDeps = defaultMoneyDeps,
  ) {
    // The friend and the picked member are tracked by reference, so the view reacts when another
    // object is assigned, not when a field inside it changes.
    makeObservable(this, {
      totalMoney: observable,
      redType: observable,
      friendEntry: observableRef,
      selMemberModel: observableRef,
      errorMessage: observable,
      isSubmitting: observable,
      changeRedType: action,
      moneyTextChange: action,
      packetCountTextChange: action,
      clearError: action,
      pickMember: action,
    });
  }

  get isPrivate(): boolean {
    return this.conversation.type === 1;
  }

  onInit(): void {
    if (this._args instanceof SessionModel) this.conversation = this._args;
    if (!this.conversation) return;
    if (this.isPrivate) {
      runInAction(() => (this.redType = RED_TYPE.EXCLUSIVE));
      this.getFriendInfosData();
    } else {
      // Both loads fill the same list and neither waits for the other, so the one that finishes
      // last decides its content. If one fails, the other can still fill it.
      void this.getGroupMemberData().catch(ignored('retried', 'loading the group members'));
      void this._deps
        .groupMembersFromRemote(this.conversation.friendIdOrGroupId)
        .then((list) => this.groupMembers.replace(activeMembers(list)))
        .catch((e: unknown) => log.error('ChatRedCtl queryGroupMembersFromRemote error', e));
    }
    this._deps.refreshUserInfos();
  }

  async getGroupMemberData(): Promise<void> {
    const close = this._deps.showLoading();
    // The loading indicator closes on failure too, while the error goes on to the caller: onInit
    // absorbs it, and a submit ends in its own catch.
    try {
      const list = await this._deps.groupMembers(this.conversation.friendIdOrGroupId);
      this.groupMembers.replace(activeMembers(list));
    } finally {
      close();
    }
  }

  getFriendInfosData(): void {
    void loadFriend(this._deps, this.conversation.friendIdOrGroupId, (entry) => (this.friendEntry = entry));
  }

  get needSelectReceiver(): boolean {
    return this.isPrivate || this.redType === RED_TYPE.EXCLUSIVE;
  }

  /**
   * Lucky and normal packets in a group have no single receiver, hence undefined.
   */
  get _effectiveReceiveUserId(): number | undefined {
    if (this.isPrivate) return this.friendEntry.id;
    if (this.redType === RED_TYPE.EXCLUSIVE) return this.selMemberModel.userId;
    return undefined;
  }

  get _minRedPacketAmountText(): string {
    return MIN_AMOUNT.toFixed(2);
  }

  clearError(): void {
    this.errorMessage = '';
  }

  private _values(): Record<string, unknown> {
    // With no form attached the result is an empty object, so the readers below see missing fields
    // and need no null check.
    return this.formKey.currentState?.save() ?? {};
  }

  /**
   * The new kind is stored before the check at the end, which branches on it. With price 0.50 and
   * count 3, switching to normal gives 1.50 and switching back gives 0.50.
   */
  changeRedType(code: number, label: string): void {
    this.clearError();
    const values = this._values();
    this.redType = code;
    this.formKey.currentState?.setFieldValue('typeName', label);
    if (code === RED_TYPE.NORMAL) this._updateTotalForNormalRedPacket();
    else this.totalMoney = fieldText(values, 'price') || '0';
    this._validateCurrentRedPacketAmount();
  }

  moneyTextChange(text: string): void {
    this.clearError();
    if (this.redType === RED_TYPE.NORMAL) this._updateTotalForNormalRedPacket(undefined, text);
    else this.totalMoney = text === '' ? '0' : text;
  }

  packetCountTextChange(text: string): void {
    this.clearError();
    if (this.redType === RED_TYPE.NORMAL) this._updateTotalForNormalRedPacket(text);
    // A new count can make an unchanged amount invalid: a lucky 0.29 is enough for 29 shares but
    // not for 30.
    this._validateCurrentRedPacketAmount();
  }

  /** The member picked for an exclusive packet in a group. */
  pickMember(member: GroupMemberInfo): void {
    this.selMemberModel = member;
  }

  /**
   * An argument wins over the form's value, so a handler can pass the text just typed. A price
   * that cannot be read counts as 0, and 0.10 × 3 gives "0.30".
   */
  _updateTotalForNormalRedPacket(count?: string, price?: string): void {
    const values = this._values();
    const priceValue = readDecimal(price ?? (fieldText(values, 'price') || '0')) ?? new Big(0);
    const countValue = readCount(count ?? (fieldText(values, 'packetCount') || '0'));
    runInAction(() => (this.totalMoney = priceValue.times(countValue).toFixed(2, Big.roundHalfUp)));
  }

  /** The live check under the amount; true when it set an error. */
  _validateCurrentRedPacketAmount(options: { inputValue?: string } = {}): boolean {
    const text = options.inputValue ?? fieldText(this._values(), 'price');
    let error = '';
    // Blank or unreadable text sets no error and also removes an earlier one. The minimum is
    // tested before the balance, so at most one message shows.
    if (text !== '' && readDecimal(text) !== null) {
      if (this._isRedPacketAmountBelowMinimum(options.inputValue)) {
        error = BELOW_MIN + this._minRedPacketAmountText;
      } else if (this._isRedPacketAmountExceedBalance()) {
        error = SHORT_BALANCE;
      }
    }
    runInAction(() => (this.errorMessage = error));
    return error !== '';
  }

  /** Less than 0.01 a share, compared exactly in hundredths. `price` is the amount just typed. */
  _isRedPacketAmountBelowMinimum(price?: string): boolean {
    // For a normal packet the typed amount is already the price of one share, so the count plays
    // no part.
    if (this.redType === RED_TYPE.NORMAL) {
      const p = readDecimal(price ?? fieldText(this._values(), 'price'));
      return p !== null && p.gt(0) && p.lt(MIN_AMOUNT);
    }
    const total = readDecimal(this.totalMoney);
    const n = this._amountLimitPacketCount();
    // Multiplying the total avoids a division that might not come out even: 0.28 over 29 shares
    // compares 28 with 29 and is too small. With no count yet the check is skipped.
    return total !== null && total.gt(0) && n > 0 && total.times(100).lt(n);
  }

  _isRedPacketAmountExceedBalance(): boolean {
    // A missing balance counts as 0, but one that cannot be read sets no limit here. Spending the
    // whole balance is allowed, since the comparison is strict.
    const balance = readDecimal(this._deps.balanceText() ?? '0');
    if (balance === null) return false;
    const total = readDecimal(this.totalMoney) ?? new Big(0);
    return total.gt(0) && total.gt(balance);
  }

  _amountLimitPacketCount(): number {
    // One receiver gets everything, so the minimum applies to the whole amount.
    if (this.isPrivate || this.redType === RED_TYPE.EXCLUSIVE) return 1;
    return readCount(this._values().packetCount);
  }

  private _fail(message: string): void {
    runInAction(() => (this.errorMessage = message));
  }

  async postRedData(): Promise<void> {
    if (this.isSubmitting) return;
    // Set before the first await, so a second tap finds it and returns. The finally below clears
    // it on every way out, including a refused check or a cancelled password.
    runInAction(() => (this.isSubmitting = true));
    try {
      await this._postRedData();
    } catch (e) {
      // The request layer has shown what the user needs (a business error's toast).
      logFailure('postRedData error', e);
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /**
   * The first failed check sets the banner and ends the submit, so the password is not requested
   * for input already refused.
   */
  private async _postRedData(): Promise<void> {
    this.clearError();
    const form = this.formKey.currentState;
    if (form === null) return;
    const values = form.save();
    const receiver = this._effectiveReceiveUserId;
    // The negated comparison refuses 0 and NaN as well as negative ids.
    if (this.needSelectReceiver && (receiver === undefined || !(receiver > 0)))
      return this._fail(NO_RECEIVER);
    // The share limit below needs the members, so an empty list is loaded now; if that fails, the
    // submit stops here.
    if (this.groupMembers.length === 0 && !this.isPrivate) await this.getGroupMemberData();
    let count = 1;
    const shared = !this.isPrivate && this.redType !== RED_TYPE.EXCLUSIVE;
    if (shared) {
      count = readCount(values.packetCount);
      if (count < 1) return this._fail(NO_COUNT);
      if (count > this.groupMembers.length) return this._fail(TOO_MANY);
    }
    const price = readDecimal(fieldText(values, 'price')) ?? new Big(0);
    if (this.redType === RED_TYPE.NORMAL && !price.gt(0)) return this._fail(NO_AMOUNT);
    if (this._isRedPacketAmountBelowMinimum()) return this._fail(BELOW_MIN + this._minRedPacketAmountText);
    const total = readDecimal(this.totalMoney) ?? new Big(0);
    if (!total.gt(0)) return this._fail(NO_AMOUNT);
    if (this._isRedPacketAmountExceedBalance()) return this._fail(SHORT_BALANCE);
    // The banner was cleared at the start, but an edit made while the members were loading may
    // have set a new error through the live check.
    if (this.errorMessage !== '') return;
    // A greeting of blanks alone is trimmed to an empty string and so gets the default.
    const greeting = fieldText(values, 'remarks').trim() || DEFAULT_GREETING;
    unfocus();
    const password = await this._deps.askTradePassword();
    // A dismissed or empty answer, or one that is not six characters long, ends the submit without
    // a message and leaves the page open.
    if (password === undefined || password.length !== 6) return;
    const userId = this._deps.currentUserId();
    if (userId === undefined) throw new Error('no logged-in user');
    // A private packet always goes out as exclusive with one share. The price is sent only for a
    // normal packet, the total for every kind, and the receiver only where one is required.
    const req = new RedPacketReq({
      userId,
      type: this.isPrivate ? RED_TYPE.EXCLUSIVE : this.redType,
      sendScope: this.conversation.type,
      scopeId: this.conversation.friendIdOrGroupId,
      packetCount: this.isPrivate ? 1 : count,
      price: this.redType === RED_TYPE.NORMAL ? Number(price.toString()) : null,
      total: Number(total.toString()),
      remarks: greeting,
      receiveUserId: this.needSelectReceiver ? (receiver ?? null) : null,
      password,
    });
    // If the push fails, the error leaves this method here, so the page stays open with its input
    // and neither the refresh nor the report runs.
    await this._payment.pay(req, (r) => this._deps.pushRedPacket(r, this.isPrivate));
    this._deps.closePage(true);
    this._deps.refreshUserInfos();
    if (this.redType === RED_TYPE.LUCKY) this._deps.postWelfareUp('groupPack');
  }
}
