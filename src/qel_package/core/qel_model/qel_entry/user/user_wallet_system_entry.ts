import { optInt, optStr, orNull, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { listEntryOf } from '../../../../../vq_common/core/utils/record_fields';

/** One deposit network of the platform: its name and the address to pay to. */
export class UserWalletSystemEntry {
  id?: number;
  address?: string;
  walletType?: string;

  static fromJson(j: JsonObject): UserWalletSystemEntry {
    const e = new UserWalletSystemEntry();
    e.id = optInt(j, 'id');
    e.address = optStr(j, 'address');
    e.walletType = optStr(j, 'walletType');
    return e;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), address: orNull(this.address), walletType: orNull(this.walletType) };
  }
}

export class UserWalletSystemListEntry extends listEntryOf('UserWalletSystemListEntry', (j) =>
  UserWalletSystemEntry.fromJson(j),
) {
  /** Each item's network name in list order, "" for an item without one. */
  get walletTypeList(): string[] {
    return (this.list ?? []).map((e) => e.walletType ?? '');
  }
}
