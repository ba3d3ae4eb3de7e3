import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { MallOrderSubmitDto } from '../../../core/qel_model/qel_dto/find/mall_dto';
import { ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import { QelService } from '../../../core/qel_service';
import { AddressEntry, AddressListEntry } from '../../personal_center/user_address/address_entry';
import { ADD_ADDRESS_ROUTE } from '../../personal_center/user_address/user_address_controller';
import type { MallAssets } from './points_mall_ctl';
import { ProductsDetailCtl } from './products_detail_ctl';

/** With one address, that one; with more, the first default one, else the first; with none, nothing. */
export function getDefaultAddress(list: readonly AddressEntry[]): AddressEntry | undefined {
  if (list.length <= 1) return list[0];
  return list.find((a) => a.useDefault) ?? list[0];
}

/** What the exchange page leaves to others: the pages it opens and closes, and the dialogs. */
export interface ExchangeHost {
  openAddAddress(): Promise<unknown>;
  openSheet(build: () => ReactNode): void;
  /** Closes the exchange page (after a successful order). */
  close(): void;
  /** Closes the address sheet when it is open. */
  closeSheet(): void;
  confirm(text: string, onConfirm: () => void): void;
  toast(text: string): void;
}

export const SELECT_ADDRESS_SHEET = '/selectAddress';

const appHost = (close: () => void): ExchangeHost => ({
  openAddAddress: () => nav.toNamed(ADD_ADDRESS_ROUTE),
  openSheet: (build) =>
    void nav.to(() => build(), { name: SELECT_ADDRESS_SHEET, popup: { alignment: 'bottom' } }),
  closeSheet: () => {
    if (nav.currentRoute?.name === SELECT_ADDRESS_SHEET) nav.back();
  },
  close,
  confirm: (text, onConfirm) => QelDialog.showConfirmationDialog(text, onConfirm, '提示'),
  toast: (text) => QelDialog.showToast(text),
});

/** "兑换商品" (the exchange): the count, the address and the order. */
export class ProductsExchangeCtl implements Lifecycle {
  readonly productEntry: ProductEntry;
  readonly quantity = observable.box(1);
  readonly addressList = observable.box<readonly AddressEntry[]>([], { deep: false });
  readonly addressEntry = observable.box(AddressEntry.newEntry(), { deep: false });
  readonly orderSubmitDto: MallOrderSubmitDto;
  /** True from the confirmation until the order's reply: further taps are ignored. */
  readonly isSubmitting = observable.box(false);
  host: ExchangeHost;

  private readonly _assets: () => MallAssets;

  /** `close` closes the exchange page; the route's binding gives one that acts only while it is on top. */
  constructor(
    argument?: unknown,
    close: () => void = () => nav.back(),
    deps: { assets?: () => MallAssets; uid?: () => number | null } = {},
  ) {
    this.productEntry = argument instanceof ProductEntry ? argument : new ProductEntry();
    this.host = appHost(close);
    this._assets = deps.assets ?? (() => QelService.to);
    this.orderSubmitDto = new MallOrderSubmitDto(deps.uid);
  }

  onInit(): void {
    void this.getUserAddressData();
  }

  /** The most the count may reach: the stock, and at least 1 (a product without stock is the server's to refuse). */
  get maxQuantity(): number {
    return Math.max(1, this.productEntry.stockQuantity ?? 1);
  }

  increment(): void {
    const q = this.quantity.get();
    if (q >= this.maxQuantity) return;
    runInAction(() => this.quantity.set(q + 1));
  }

  decrement(): void {
    const q = this.quantity.get();
    if (q <= 1) return;
    runInAction(() => this.quantity.set(q - 1));
  }

  async getUserAddressData(): Promise<void> {
    await QelHttp.get('/api/user/address/list', {
      onSuccess: (data) => {
        const list = data === null || data === undefined ? [] : (AddressListEntry.fromJson(data).list ?? []);
        const chosen = getDefaultAddress(list);
        runInAction(() => {
          this.addressList.set(list);
          if (chosen !== undefined) this.addressEntry.set(chosen);
        });
      },
      onError: () => {},
    });
  }

  selectAddress(entry: AddressEntry): void {
    runInAction(() => this.addressEntry.set(entry));
    this.host.closeSheet();
  }

  /** Opens the page that adds an address and reloads the list once it closes. */
  async goToAddAddress(): Promise<void> {
    await this.host.openAddAddress();
    await this.getUserAddressData();
  }

  postExchangeData(): void {
    if (this.isSubmitting.get()) return;
    if (this.addressList.get().length === 0) {
      this.host.toast('请先去添加收货地址');
      return;
    }
    this.host.confirm('您确定要兑换该产品吗？', () => void this._submit());
  }

  private async _submit(): Promise<void> {
    if (this.isSubmitting.get()) return;
    const a = this.addressEntry.get();
    const dto = this.orderSubmitDto;
    dto.quantity = this.quantity.get();
    dto.productId = this.productEntry.id ?? 0;
    dto.phone = a.phone ?? '';
    dto.address = a.address ?? '';
    dto.name = a.name ?? '';
    dto.country = a.country ?? '';
    runInAction(() => this.isSubmitting.set(true));
    try {
      await QelHttp.post('/api/mall/order/submit', {
        data: dto.toJson(),
        onSuccess: () => {
          const detail = ProductsDetailCtl.to(this.productEntry.id);
          if (detail !== undefined && this.productEntry.id !== undefined) {
            void detail.getProductsdetailData(this.productEntry.id);
          }
          void this._assets().getUserMInfos();
          this.host.toast('兑换提交成功');
          this.host.close();
        },
      });
    } finally {
      runInAction(() => this.isSubmitting.set(false));
    }
  }
}
