import {
  asJsonObject,
  lenientInt,
  orNull,
  textForm,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';

/** One statistic of the wallet: how many items and their total. */
export class SubWalletEntry {
  count?: number;
  /** The JSON value as text ("12.5" for 12.5 or "12.5"); "" when absent. */
  money = '';
  moneyActual = '';

  static fromJson(value: unknown): SubWalletEntry {
    const j = asJsonObject(value);
    const e = new SubWalletEntry();
    e.count = lenientInt(j, 'count');
    e.money = textOrEmpty(j['money']);
    e.moneyActual = textOrEmpty(j['moneyActual']);
    return e;
  }

  toJson(): JsonObject {
    return { count: orNull(this.count), money: this.money, moneyActual: this.moneyActual };
  }
}

const textOrEmpty = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));

const KEYS = ['incomeRed', 'outRed', 'incomeTransfer', 'outTransfer', 'recharge', 'withdraw'] as const;
export type WalletStatKey = (typeof KEYS)[number];

/** The wallet statistics of "/api/balance/detail/walletStat"; a missing or null key is an absent statistic. */
export class MyWallectEntry {
  incomeRed?: SubWalletEntry;
  outRed?: SubWalletEntry;
  incomeTransfer?: SubWalletEntry;
  outTransfer?: SubWalletEntry;
  recharge?: SubWalletEntry;
  withdraw?: SubWalletEntry;

  static fromJson(value: unknown): MyWallectEntry {
    const j = asJsonObject(value);
    const e = new MyWallectEntry();
    for (const key of KEYS) {
      const v = j[key];
      if (v !== undefined && v !== null) e[key] = SubWalletEntry.fromJson(v);
    }
    return e;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of KEYS) {
      const v = this[key];
      if (v !== undefined) out[key] = v.toJson();
    }
    return out;
  }
}
