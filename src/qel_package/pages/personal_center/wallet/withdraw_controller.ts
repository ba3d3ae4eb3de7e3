/*
 * Takes a withdrawal from the form to the server. Bound wallets are loaded at init and again after
 * the add-wallet route; on submit the form is validated, withdrawBody turns its values, the
 * selected target and the wallets into a request or a toast text, and only then is the trade
 * password asked for and the request posted. A success clears the fields and fires the event that
 * refreshes the user's data.
 */
import { observable, runInAction } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { JsonBody, QelHttp } from '../../../../vq_common/core/network/qel_http';
import { AppNotifier, RefreshUserInfosEvent } from '../../../../vq_common/core/notify/app_notifier';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { toJsonText } from '../../../../vq_common/core/utils/json_reader';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import type { UserWalletEntry } from '../../../core/qel_model/qel_entry/user/user_wallet_entry';
import { ADD_WALLET_ROUTE, fetchBoundWallets } from './wallet_address_controller';

/** The withdraw page: target, amount, the trade password and the request. */
export class WithdrawController implements Lifecycle {
  readonly formKey = new QelFormKey();
  /**
   * Shallow: changes to the list are observed, while the wallet entries are stored as they are.
   */
  readonly walletList = observable.array<UserWalletEntry>([], { deep: false });
  readonly selectedTarget = observable.box(0);
  /**
   * The order matters: a label's index is the target number that withdrawBody branches on.
   */
  readonly targetLabels = ['提现到KELMOR', '提现到钱包'] as const;
  private _submitting = false;

  onInit(): void {
    void this.getWalletAddressData();
  }

  async getWalletAddressData(): Promise<void> {
    const list = await fetchBoundWallets();
    // null keeps the wallets already listed, while an empty list replaces them.
    if (list !== null) runInAction(() => this.walletList.replace(list!));
  }

  selectTarget(index: number): void {
    runInAction(() => this.selectedTarget.set(index));
  }

  async openAddWallet(): Promise<void> {
    await nav.toNamed(ADD_WALLET_ROUTE);
    await this.getWalletAddressData();
  }

  async postWithdrawData(): Promise<void> {
    // One attempt at a time: a second tap while the dialog or the request is open does nothing.
    if (this._submitting) return;
    const form = await this.formKey.validated();
    if (form === null) return;
    const { withdrawBody } = await import('./wallet_requests');
    const body = withdrawBody(form.save(), this.selectedTarget.get(), this.walletList);
    if (typeof body === 'string') {
      httpUi().showToast(body);
      return;
    }
    this._submitting = true;
    try {
      const { showPasswordDialog } =
        await import('../../../../qel_im_package/pages/message/widgets/password_dialog');
      const password = await showPasswordDialog({
        title: '请输入交易密码',
        subtitle: '为了您的资金安全，请输入6位数字交易密码',
        confirmText: '确认提现',
      });
      // A missing password or one of, say, five characters ends the attempt without a toast;
      // finally still clears the flag.
      if (password === undefined || password.length !== 6) return;
      body.password = password;
      await QelHttp.post('/api/withdraw/start', {
        data: new JsonBody(toJsonText(body)),
        onSuccess: () => {
          httpUi().showToast('提交成功');
          // Runs in a later task, after this callback has returned, so _resetForm looks the form
          // up afresh and accepts that it may be gone.
          setTimeout(() => this._resetForm(), 0);
          registry.tryFind(AppNotifier)?.fire(new RefreshUserInfosEvent());
        },
        // A failure resets nothing here, so the typed values stay for another try.
        onError: () => {},
      });
    } finally {
      this._submitting = false;
    }
  }

  private _resetForm(): void {
    const form = this.formKey.currentState;
    if (form === null) return;
    for (const name of ['withdrawUsdt', 'walletAddress']) {
      if (form.fieldValue(name) !== undefined) form.setFieldValue(name, '');
    }
  }
}
