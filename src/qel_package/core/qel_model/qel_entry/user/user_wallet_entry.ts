/*
 * Converts bound withdraw wallets between JSON and typed objects and builds the title a wallet is
 * shown under. The list class parses its elements with the same reader as a single wallet.
 */
import {
  optInt,
  optObj,
  optStr,
  orNull,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';
import { listEntryOf } from '../../../../../vq_common/core/utils/record_fields';

/** A bound withdraw wallet as the server returns it. */
export class UserWalletEntry {
  createDept?: number;
  createTime?: string;
  updateTime?: string;
  params?: JsonObject;
  tenantId?: string;
  id?: number;
  userId?: number;
  netInfo?: string;
  remark?: string;
  address?: string;
  walletType?: string;

  /**
   * Takes an object that is already checked: unlike the order and ledger parsers there is no
   * asJsonObject call here, so a caller holding an unknown value must check it first.
   */
  static fromJson(j: JsonObject): UserWalletEntry {
    const e = new UserWalletEntry();
    e.createDept = optInt(j, 'createDept');
    e.createTime = optStr(j, 'createTime');
    e.updateTime = optStr(j, 'updateTime');
    e.params = optObj(j, 'params');
    e.tenantId = optStr(j, 'tenantId');
    e.id = optInt(j, 'id');
    e.userId = optInt(j, 'userId');
    e.netInfo = optStr(j, 'netInfo');
    e.remark = optStr(j, 'remark');
    e.address = optStr(j, 'address');
    e.walletType = optStr(j, 'walletType');
    return e;
  }

  /**
   * createBy and updateBy are written as a fixed null; fromJson does not read them, so a value
   * received under either key is not carried over.
   */
  toJson(): JsonObject {
    return {
      createDept: orNull(this.createDept),
      createBy: null,
      createTime: orNull(this.createTime),
      updateBy: null,
      updateTime: orNull(this.updateTime),
      params: orNull(this.params),
      tenantId: orNull(this.tenantId),
      id: orNull(this.id),
      userId: orNull(this.userId),
      netInfo: orNull(this.netInfo),
      remark: orNull(this.remark),
      address: orNull(this.address),
      walletType: orNull(this.walletType),
    };
  }

  /**
   * "USDT-TRC20": the kind in upper case, "-" and the network. A wallet without a kind is titled by its
   * network alone (the bind page always sends one).
   */
  get title(): string {
    // A missing kind and an empty one are treated alike. With walletType "usdt" and netInfo
    // "TRC20" the title is "USDT-TRC20"; without a walletType it is "TRC20".
    const kind = (this.walletType ?? '').toUpperCase();
    const net = this.netInfo ?? '';
    return kind === '' ? net : `${kind}-${net}`;
  }
}

export class UserWalletListEntry extends listEntryOf('UserWalletListEntry', (j) =>
  UserWalletEntry.fromJson(j),
) {}
