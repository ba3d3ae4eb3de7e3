import { JsonNumberText, optStr, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';

/** The recharge report. "tradeHash" has no field on the page and always goes as null. */
export class UserRechargeDto {
  address?: string;
  walletType?: string;
  tradeNum?: string;
  tradeHash?: string;
  tradeImage?: string;

  static fromJson(j: JsonObject): UserRechargeDto {
    const d = new UserRechargeDto();
    d.address = optStr(j, 'address');
    d.walletType = optStr(j, 'walletType');
    d.tradeNum = optStr(j, 'tradeNum');
    d.tradeHash = optStr(j, 'tradeHash');
    d.tradeImage = optStr(j, 'tradeImage');
    return d;
  }

  toJson(): JsonObject {
    return {
      address: this.address ?? null,
      walletType: this.walletType ?? null,
      tradeNum: this.tradeNum ?? null,
      tradeHash: this.tradeHash ?? null,
      tradeImage: this.tradeImage ?? null,
    };
  }
}

/**
 * The typed amount as a JSON number with the digits the user typed: "010" is 10, ".5" is 0.5 and
 * "10." is 10.0; null when the text is no number at all (a lone point, two points, nothing).
 */
export function amountNumberText(typed: string): string | null {
  const m = /^(\d*)(?:(\.)(\d*))?$/.exec(typed);
  if (m === null || (m[1] === '' && (m[3] ?? '') === '')) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '') || '0';
  return m[2] === undefined ? whole : `${whole}.${m[3] === '' ? '0' : m[3]}`;
}

/** The withdraw request; an unset type is written as 1 (the bound wallet). */
export class UserWithdrawDto {
  /** The amount's JSON number text (see amountNumberText). */
  withdrawUsdt?: string;
  walletAddress?: string;
  withdrawType?: number;
  password?: string;

  /** From the form's values; null when the amount does not read as a number. */
  static fromJson(j: JsonObject): UserWithdrawDto | null {
    const amount = amountNumberText(typeof j['withdrawUsdt'] === 'string' ? j['withdrawUsdt'] : '');
    if (amount === null) return null;
    const d = new UserWithdrawDto();
    d.withdrawUsdt = amount;
    d.walletAddress = typeof j['walletAddress'] === 'string' ? j['walletAddress'] : undefined;
    return d;
  }

  toJson(): JsonObject {
    return {
      withdrawUsdt: this.withdrawUsdt === undefined ? null : new JsonNumberText(this.withdrawUsdt),
      walletAddress: this.walletAddress ?? null,
      withdrawType: this.withdrawType ?? 1,
      password: this.password ?? null,
    };
  }
}

/** The bind request of a withdraw wallet; the kind is always "usdt". */
export class UserWallectDto {
  address = '';
  netInfo = '';
  remark = '';
  readonly walletType = 'usdt';

  static fromJson(j: JsonObject): UserWallectDto {
    const d = new UserWallectDto();
    d.address = typeof j['address'] === 'string' ? j['address'] : '';
    d.netInfo = typeof j['netInfo'] === 'string' ? j['netInfo'] : '';
    d.remark = typeof j['remark'] === 'string' ? j['remark'] : '';
    return d;
  }

  toJson(): JsonObject {
    return { address: this.address, netInfo: this.netInfo, remark: this.remark, walletType: this.walletType };
  }
}
