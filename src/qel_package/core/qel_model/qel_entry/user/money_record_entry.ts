/*
 * Converts recharge and withdrawal requests, and lists of each, between JSON and typed objects.
 * The two record classes work alike: asJsonObject checks the value, the optional readers fill the
 * fields by key, and toJson writes the same keys back. Amounts are carried as text through
 * textForm and not as numbers, so no arithmetic is done on them here. Each list class is built
 * from its record's own parser.
 */
import { listEntryOf } from '../../../../../vq_common/core/utils/record_fields';
import {
  asJsonObject,
  optInt,
  optStr,
  orNull,
  textForm,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';

/** One recharge request; "tradeNum" is the text form of whatever the JSON holds. */
export class UserRechargeRecordEntry {
  id?: number;
  createTime?: string;
  userId?: number;
  userRealName?: string;
  userType?: string;
  address?: string;
  walletType?: string;
  /**
   * A string from construction on, so toJson can write it without orNull. The initial text equals
   * what a missing key produces.
   */
  tradeNum = 'null';
  dataDate?: string;
  tradeHash?: string;
  tradeImage?: string;
  status?: number;
  auditTime?: string;
  auditUser?: string;

  /**
   * Builds a fresh entry on each call and keeps no reference to it, so parsing a list gives
   * independent records. The list class below receives this method detached from its class, which
   * works because the body does not use "this".
   */
  static fromJson(value: unknown): UserRechargeRecordEntry {
    const j = asJsonObject(value);
    const e = new UserRechargeRecordEntry();
    e.id = optInt(j, 'id');
    e.createTime = optStr(j, 'createTime');
    e.userId = optInt(j, 'userId');
    e.userRealName = optStr(j, 'userRealName');
    e.userType = optStr(j, 'userType');
    e.address = optStr(j, 'address');
    e.walletType = optStr(j, 'walletType');
    // A JSON number 100 and a JSON string "100" both end up as the text "100", so callers need not
    // care which one was sent.
    e.tradeNum = textForm(j['tradeNum']);
    e.dataDate = optStr(j, 'dataDate');
    e.tradeHash = optStr(j, 'tradeHash');
    e.tradeImage = optStr(j, 'tradeImage');
    e.status = optInt(j, 'status');
    e.auditTime = optStr(j, 'auditTime');
    e.auditUser = optStr(j, 'auditUser');
    return e;
  }

  /**
   * Each field read by fromJson has its key here. A new field must be added in three places, the
   * declaration, the reader and this object, or it is lost when the record is written back.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      createTime: orNull(this.createTime),
      userId: orNull(this.userId),
      userRealName: orNull(this.userRealName),
      userType: orNull(this.userType),
      address: orNull(this.address),
      walletType: orNull(this.walletType),
      tradeNum: this.tradeNum,
      dataDate: orNull(this.dataDate),
      tradeHash: orNull(this.tradeHash),
      tradeImage: orNull(this.tradeImage),
      status: orNull(this.status),
      auditTime: orNull(this.auditTime),
      auditUser: orNull(this.auditUser),
    };
  }
}

/**
 * The first argument is a label for the list, and the second turns one element into a record.
 */
export class UserRechargeRecordListEntry extends listEntryOf(
  'recharge records',
  UserRechargeRecordEntry.fromJson,
) {}

/** One withdrawal request; the amounts are the text forms of their JSON values. */
export class WithdrawRecordEntry {
  id?: number;
  createTime?: string;
  userId?: number;
  /**
   * This amount, feeRatio and paymentUsdt share one convention: text at all times, with 'null'
   * standing for an absent value. Convert before calculating, and handle that word first, since
   * Number('null') is NaN.
   */
  withdrawUsdt = 'null';
  orderNum?: string;
  status?: number;
  auditMsg?: string;
  feeRatio = 'null';
  paymentUsdt = 'null';

  /**
   * Also passed on as a bare function, so it has to stay free of "this".
   */
  static fromJson(value: unknown): WithdrawRecordEntry {
    const j = asJsonObject(value);
    const e = new WithdrawRecordEntry();
    e.id = optInt(j, 'id');
    e.createTime = optStr(j, 'createTime');
    e.userId = optInt(j, 'userId');
    // Keeps a fraction as text: 99.5 becomes "99.5".
    e.withdrawUsdt = textForm(j['withdrawUsdt']);
    e.orderNum = optStr(j, 'orderNum');
    e.status = optInt(j, 'status');
    e.auditMsg = optStr(j, 'auditMsg');
    e.feeRatio = textForm(j['feeRatio']);
    e.paymentUsdt = textForm(j['paymentUsdt']);
    return e;
  }

  /**
   * The three amounts go out as strings even when they came in as numbers; the remaining fields go
   * through orNull.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      createTime: orNull(this.createTime),
      userId: orNull(this.userId),
      withdrawUsdt: this.withdrawUsdt,
      orderNum: orNull(this.orderNum),
      status: orNull(this.status),
      auditMsg: orNull(this.auditMsg),
      feeRatio: this.feeRatio,
      paymentUsdt: this.paymentUsdt,
    };
  }
}

/**
 * Shares the list shape of the recharge list but parses with the withdrawal reader, so the two
 * record types do not mix.
 */
export class WithdrawRecordListEntry extends listEntryOf('withdraw records', WithdrawRecordEntry.fromJson) {}
