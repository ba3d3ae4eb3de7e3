/*
 * Loads one transfer by the id in the route arguments and lets the viewer accept it or send it
 * back. Both actions share _settle, which posts, then toasts and reloads the detail on success, so
 * the new status comes from the server. isLoading covers loads and actions alike: it starts true,
 * and _settle does nothing while it is set. Without an id, the page toasts and closes itself.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TransferDetailEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/transfer_detail_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { defaultMoneyDeps, type MoneyDeps } from './money_deps';

/** The transfer detail ("/messChatTransferDet"): its state, and accept or send back for the recipient. */
export class TransferDetailController implements Lifecycle {
  transferId: number | undefined;
  detail: TransferDetailEntry | undefined = undefined;
  isLoading = true;

  constructor(
    private readonly _args: unknown,
    private readonly _deps: MoneyDeps = defaultMoneyDeps,
  ) {
    makeObservable(this, { detail: observableRef, isLoading: observable });
  }

  onInit(): void {
    const map = (isJsonObject(this._args) ? this._args : {}) as Record<string, unknown>;
    this.transferId = typeof map.transferId === 'number' ? map.transferId : undefined;
    if (this.transferId === undefined) {
      this._deps.toast('缺少转账ID');
      // Deferred to a microtask so that onInit has returned before the page is closed.
      queueMicrotask(() => this._deps.closePage());
      return;
    }
    void this.loadDetail();
  }

  loadDetail(): Promise<void> {
    if (this.transferId === undefined) return Promise.resolve();
    runInAction(() => (this.isLoading = true));
    return this._deps.http.post('/api/transfer/detail', {
      data: { id: this.transferId },
      showToast: false,
      onSuccess: (data) => {
        if (!isJsonObject(data)) return;
        const entry = TransferDetailEntry.fromJson(data);
        runInAction(() => (this.detail = entry));
      },
      onError: (error) => this._deps.toast(error),
      onComplete: () => runInAction(() => (this.isLoading = false)),
    });
  }

  get canOperate(): boolean {
    // Only an issuer of exactly true blocks the actions; a detail whose issuer is undefined still
    // passes when its status is 1.
    return this.detail !== undefined && this.detail.getStatus === 1 && this.detail.issuer !== true;
  }

  confirmReceipt(): Promise<void> {
    return this._settle('/api/transfer/get', '确认领取成功', true);
  }

  refundTransfer(): Promise<void> {
    return this._settle('/api/transfer/refund', '退还成功', false);
  }

  private async _settle(path: string, done: string, refreshAssets: boolean): Promise<void> {
    const id = this.transferId ?? this.detail?.id;
    // A second tap ends here, because the first one sets isLoading before its request starts.
    if (id === undefined || this.isLoading) return;
    runInAction(() => (this.isLoading = true));
    try {
      await this._deps.http.post(path, {
        data: { id },
        showToast: false,
        onSuccess: () => {
          this._deps.toast(done);
          void this.loadDetail();
          if (refreshAssets) this._deps.refreshUserInfos();
        },
        onError: (error) => this._deps.toast(error),
      });
    } finally {
      // In finally, so a rejected request does not leave isLoading set and block later attempts.
      runInAction(() => (this.isLoading = false));
    }
  }
}
