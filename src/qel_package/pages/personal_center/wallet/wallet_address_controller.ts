/*
 * Loads the user's bound withdraw wallets and sends the form that binds a new one. The list page
 * and the bind page meet through navigation: a successful bind goes back, which ends the wait in
 * openAddWallet and triggers a reload.
 */
import { observable, runInAction } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelLayerLink } from '../../../../vq_common/qel_widgets/qel_layer_link';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import {
  UserWalletListEntry,
  type UserWalletEntry,
} from '../../../core/qel_model/qel_entry/user/user_wallet_entry';

export const ADD_WALLET_ROUTE = '/userAddWalletAddress';
export const WITHDRAW_NETWORKS = ['TRC20', 'ERC20'] as const;

/** The bound wallets of the user as "/api/user/withdraw/wallet/bindList" gives them; null when it fails. */
export async function fetchBoundWallets(): Promise<UserWalletEntry[] | null> {
  // Stays null unless the success callback runs, so callers can tell a failed request (null) from
  // a user without wallets (an empty array).
  let list: UserWalletEntry[] | null = null;
  await QelHttp.get('/api/user/withdraw/wallet/bindList', {
    onSuccess: (data) => {
      list = UserWalletListEntry.fromJson(data).list ?? [];
    },
    onError: () => {},
  });
  return list;
}

/** The bound withdraw wallets and the bind form. */
export class WalletAddressController implements Lifecycle {
  readonly formKey = new QelFormKey();
  readonly dropdownAnchor = new QelLayerLink();
  /**
   * Shallow, so entries are stored as the instances they are; only adding, removing or replacing
   * them is observed.
   */
  readonly walletList = observable.array<UserWalletEntry>([], { deep: false });

  onInit(): void {
    void this.getWalletAddressData();
  }

  async getWalletAddressData(): Promise<void> {
    const list = await fetchBoundWallets();
    // A failed load keeps the list already shown, while an empty reply does clear it.
    if (list !== null) runInAction(() => this.walletList.replace(list!));
  }

  /** Opens the bind page and reloads the list when it closes, however it closes. */
  async openAddWallet(): Promise<void> {
    await nav.toNamed(ADD_WALLET_ROUTE);
    await this.getWalletAddressData();
  }

  async postAddWalletAddressData(): Promise<void> {
    const form = await this.formKey.validated();
    // A form that fails validation sends nothing.
    if (form === null) return;
    const { bindBody } = await import('./wallet_requests');
    await QelHttp.post('/api/user/withdraw/wallet/bind', {
      data: bindBody(form.save()),
      // Only success leaves the page; after an error it stays open.
      onSuccess: () => nav.back(),
      onError: () => {},
    });
  }
}
