/*
 * Holds the state of the wallet page and starts two independent requests when it is initialised.
 * The balance goes to the shared user service, and the statistics are kept here.
 */
import { observable, runInAction } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelService } from '../../../core/qel_service';
import { MyWallectEntry } from '../../../core/qel_model/qel_entry/user/my_wallect_entry';

/** "我的钱包": the balance (reloaded on start) and the statistics, loaded once per visit. */
export class MyWalletController implements Lifecycle {
  readonly isShowAmount = observable.box(true);
  /**
   * Compared by reference because of the shallow box: an update must set a new entry, since
   * changing a field inside the present one would not notify the page.
   */
  readonly myWallectEntry = observable.box(new MyWallectEntry(), { deep: false });
  readonly unit = QEL_CURRENCY_LABEL;

  onInit(): void {
    void QelService.to.getUserMInfos();
    void this.getBalanceWalletStatData();
  }

  toggleAmount(): void {
    runInAction(() => this.isShowAmount.set(!this.isShowAmount.get()));
  }

  async getBalanceWalletStatData(): Promise<void> {
    await QelHttp.get('/api/balance/detail/walletStat', {
      onSuccess: (data) => {
        const entry = MyWallectEntry.fromJson(data);
        runInAction(() => this.myWallectEntry.set(entry));
      },
      // A failed request leaves the entry as it was.
      onError: () => {},
    });
  }
}
