import { observable, runInAction } from 'mobx';
import { QEL_CURRENCY_LABEL } from '../../../../vq_common/core/config/vq_other_config';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelService } from '../../../core/qel_service';
import { MyWallectEntry, type SubWalletEntry } from '../../../core/qel_model/qel_entry/user/my_wallect_entry';
import { sumMoney } from './wallet_money';

/** A statistics card: the summed amount and its labelled counts ("" when a count is absent). */
export interface WalletStatCard {
  title: string;
  amount: string;
  counts: { label: string; value: string }[];
}

const count = (e: SubWalletEntry | undefined): string => (e?.count === undefined ? '' : String(e.count));

/** The four statistics cards in their two rows, with exact sums. */
export function walletStatRows(
  e: MyWallectEntry,
  unit: string,
): { heading: string; cards: WalletStatCard[] }[] {
  return [
    {
      heading: '红包与转账',
      cards: [
        {
          title: `我收到的(${unit})`,
          amount: sumMoney([e.incomeRed?.money, e.incomeTransfer?.money]),
          counts: [
            { label: '红包(个)', value: count(e.incomeRed) },
            { label: '转账(笔)', value: count(e.incomeTransfer) },
          ],
        },
        {
          title: `我发出的(${unit})`,
          amount: sumMoney([e.outRed?.money, e.outTransfer?.money]),
          counts: [
            { label: '红包(个)', value: count(e.outRed) },
            { label: '转账(笔)', value: count(e.outTransfer) },
          ],
        },
      ],
    },
    {
      heading: '充值与提现',
      cards: [
        {
          title: `我充值的(${unit})`,
          amount: sumMoney([e.recharge?.money]),
          counts: [{ label: '充值(笔)', value: count(e.recharge) }],
        },
        {
          title: `我提现的(${unit})`,
          amount: sumMoney([e.withdraw?.money]),
          counts: [{ label: '提现(笔)', value: count(e.withdraw) }],
        },
      ],
    },
  ];
}

/** "我的钱包": the balance (reloaded on start) and the statistics, loaded once per visit. */
export class MyWalletController implements Lifecycle {
  readonly isShowAmount = observable.box(true);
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
      onError: () => {},
    });
  }
}
