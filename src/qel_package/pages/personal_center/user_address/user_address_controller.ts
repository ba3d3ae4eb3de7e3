/*
 * Loads the user's addresses into an observable list and sends adds, edits and deletes to the
 * server. The list page draws addressList, while startNewAddress or editEntry fills addressEntry
 * and isDefaultAddress before the form is submitted. Submitting validates the form and posts it,
 * and a successful post or delete fetches the whole list again instead of patching it in place.
 */
import { observable, runInAction } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { AddressEntry, AddressListEntry } from './address_entry';
import { UserAddressDto } from './user_address_dto';

export const ADD_ADDRESS_ROUTE = '/userAddAddress';

/** The address list and its add-and-edit page. */
export class UserAddressController implements Lifecycle {
  /** The entry being edited or deleted; a non-empty "address" marks an edit. */
  readonly addressEntry = observable.box(AddressEntry.newEntry(), { deep: false });
  /**
   * Add and edit share this form key; _save goes no further when its validation yields null.
   */
  readonly formKey = new QelFormKey();
  readonly isDefaultAddress = observable.box(false);
  /**
   * With deep off, MobX tracks only the replacement of the array, so a change inside it or its
   * entries redraws nothing.
   */
  readonly addressList = observable.box<readonly AddressEntry[]>([], { deep: false });

  async onInit(): Promise<void> {
    await this.getUserAddressData();
  }

  async getUserAddressData(): Promise<void> {
    await QelHttp.get('/api/user/address/list', {
      onSuccess: (data) => {
        // An empty reply or one without a list becomes [], so readers never have to handle null.
        const list = data === null || data === undefined ? [] : (AddressListEntry.fromJson(data).list ?? []);
        runInAction(() => this.addressList.set(list));
      },
      onError: () => {},
    });
  }

  /** "+ 新增地址": a fresh entry, the switch off. */
  startNewAddress(): void {
    runInAction(() => {
      this.addressEntry.set(AddressEntry.newEntry());
      this.isDefaultAddress.set(false);
    });
    void nav.toNamed(ADD_ADDRESS_ROUTE);
  }

  /** The add page opened with an entry edits it. */
  editEntry(entry: AddressEntry): void {
    runInAction(() => {
      this.addressEntry.set(entry);
      this.isDefaultAddress.set(entry.useDefault);
    });
  }

  async submitAddressData(): Promise<void> {
    // The stored entry decides here, not the text just typed: a new entry stays an add even after
    // the address field is filled in.
    if ((this.addressEntry.get().address ?? '') !== '') await this.editUserAddressData();
    else await this.postUserAddressData();
  }

  postUserAddressData(): Promise<void> {
    return this._save('/api/user/address/add', false);
  }

  editUserAddressData(): Promise<void> {
    return this._save('/api/user/address/edit', true);
  }

  async deleteUserAddressData(): Promise<void> {
    await QelHttp.post('/api/user/address/delete', {
      data: this.addressEntry.get().toJson(),
      onSuccess: () => void this.getUserAddressData(),
      onError: () => {},
    });
  }

  private async _save(path: string, editing: boolean): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    const dto = UserAddressDto.fromJson(form.save());
    // The switch is a boolean but the body carries a number: on gives 1, off gives 2.
    dto.useDefault = this.isDefaultAddress.get() ? 1 : 2;
    if (editing) dto.id = this.addressEntry.get().id;
    await QelHttp.post(path, {
      data: dto.toJson(),
      onSuccess: () => {
        nav.back();
        // The page closes without waiting for the reload, so a rejected reload has to be caught
        // here.
        this.getUserAddressData().catch((e: unknown) => log.error('address list reload failed', e));
      },
      onError: () => {},
    });
  }
}
