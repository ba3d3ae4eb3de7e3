/*
 * Converts ledger records, a list of them and a pair of ledger totals between JSON and typed
 * objects. A reply value passes asJsonObject before its keys are read by name, and toJson writes
 * the same keys back. Optional fields go out through orNull, while the three text-form fields hold
 * a string from the start and are written as they are. The list class is given the record parser,
 * so a change to that parser reaches each record of a list as well.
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

/** One ledger record. "price", "balance" and "priceSymbol" take the text form of any value ("null" when absent). */
export class BalanceDetailEntry {
  id?: number;
  createTime?: string;
  userId?: number;
  userRealName?: string;
  userType?: string;
  walletType?: string;
  changeType?: number;
  /**
   * Starts as the four-letter text, the same value textForm gives for a missing key, so a new
   * entry and one parsed without a price agree. Compare with the string 'null' to detect absence;
   * a check for null or undefined does not match it.
   */
  price = 'null';
  changeDesc?: string;
  changeSource?: string;
  balance = 'null';
  changeMonth?: string;
  sourceUserId?: number;
  sourceUserName?: string;
  sourceUserHead?: string;
  priceSymbol = 'null';
  statType?: number;
  operateUser?: string;

  /**
   * Handed to listEntryOf below as a bare function reference, so the body must name the class and
   * must not use "this".
   */
  static fromJson(value: unknown): BalanceDetailEntry {
    const j = asJsonObject(value);
    const e = new BalanceDetailEntry();
    e.id = optInt(j, 'id');
    e.createTime = optStr(j, 'createTime');
    e.userId = optInt(j, 'userId');
    e.userRealName = optStr(j, 'userRealName');
    e.userType = optStr(j, 'userType');
    e.walletType = optStr(j, 'walletType');
    e.changeType = optInt(j, 'changeType');
    // Not read with optInt, because an amount may have a fraction: 12.5 is kept as "12.5".
    e.price = textForm(j['price']);
    e.changeDesc = optStr(j, 'changeDesc');
    e.changeSource = optStr(j, 'changeSource');
    e.balance = textForm(j['balance']);
    e.changeMonth = optStr(j, 'changeMonth');
    e.sourceUserId = optInt(j, 'sourceUserId');
    e.sourceUserName = optStr(j, 'sourceUserName');
    e.sourceUserHead = optStr(j, 'sourceUserHead');
    e.priceSymbol = textForm(j['priceSymbol']);
    e.statType = optInt(j, 'statType');
    e.operateUser = optStr(j, 'operateUser');
    return e;
  }

  /**
   * Not an exact mirror of the input: a price that arrived as the number 12.5 leaves as the string
   * "12.5", and a missing one leaves as the string "null", whereas a missing id goes through
   * orNull.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      createTime: orNull(this.createTime),
      userId: orNull(this.userId),
      userRealName: orNull(this.userRealName),
      userType: orNull(this.userType),
      walletType: orNull(this.walletType),
      changeType: orNull(this.changeType),
      price: this.price,
      changeDesc: orNull(this.changeDesc),
      changeSource: orNull(this.changeSource),
      balance: this.balance,
      changeMonth: orNull(this.changeMonth),
      sourceUserId: orNull(this.sourceUserId),
      sourceUserName: orNull(this.sourceUserName),
      sourceUserHead: orNull(this.sourceUserHead),
      priceSymbol: this.priceSymbol,
      statType: orNull(this.statType),
      operateUser: orNull(this.operateUser),
    };
  }
}

/** The reply of "/api/balance/detail/list": the records in the server's order. */
export class BalanceListEntry extends listEntryOf('balance records', BalanceDetailEntry.fromJson) {}

/** Ledger totals as the server formats them. */
export class BalanceStatBudgetEntry {
  /**
   * A default parameter also applies when undefined is passed explicitly, so a total that optStr
   * returns as undefined is stored as the default. The fields become undefined only by a later
   * assignment.
   */
  constructor(
    public income: string | undefined = '',
    public expend: string | undefined = '',
  ) {}

  static fromJson(value: unknown): BalanceStatBudgetEntry {
    const j = asJsonObject(value);
    return new BalanceStatBudgetEntry(optStr(j, 'income'), optStr(j, 'expend'));
  }

  toJson(): JsonObject {
    // orNull matters here for a total set to undefined after construction, since the constructor
    // has already replaced an undefined argument.
    return { income: orNull(this.income), expend: orNull(this.expend) };
  }
}
