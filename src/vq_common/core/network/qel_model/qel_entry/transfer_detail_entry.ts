/*
 * Models one transfer and converts it to and from JSON. A raw reply enters through fromJson, which
 * checks it key by key and passes the results to the constructor as one partial object; toJson
 * goes the other way.
 */
import { asJsonObject, optBool, optInt, optStr, orNull, type JsonObject } from '../../../utils/json_reader';

type Fields = Omit<TransferDetailEntry, 'toJson'>;

/** A transfer's state ("/api/transfer/detail"). */
export class TransferDetailEntry {
  id?: number;
  senderName?: string;
  senderHead?: string;
  sendTime?: string;
  expireTime?: string;
  issuer?: boolean;
  /** 1 while it waits for the recipient. */
  getStatus?: number;
  remark?: string;
  total?: string;
  recipientName?: string;
  recipientHead?: string;
  getTime?: string;

  constructor(init: Partial<Fields> = {}) {
    Object.assign(this, init);
  }

  /**
   * No value is converted on the way in: a total of "10.00" is kept as that text, while the number
   * 10 throws a TypeError.
   */
  static fromJson(value: unknown): TransferDetailEntry {
    const j = asJsonObject(value);
    return new TransferDetailEntry({
      id: optInt(j, 'id'),
      senderName: optStr(j, 'senderName'),
      senderHead: optStr(j, 'senderHead'),
      sendTime: optStr(j, 'sendTime'),
      expireTime: optStr(j, 'expireTime'),
      issuer: optBool(j, 'issuer'),
      getStatus: optInt(j, 'getStatus'),
      remark: optStr(j, 'remark'),
      total: optStr(j, 'total'),
      recipientName: optStr(j, 'recipientName'),
      recipientHead: optStr(j, 'recipientHead'),
      getTime: optStr(j, 'getTime'),
    });
  }

  /**
   * Writes all twelve keys, so a key that was missing in the input comes back as null. An input
   * that already spells out its nulls returns unchanged.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      senderName: orNull(this.senderName),
      senderHead: orNull(this.senderHead),
      sendTime: orNull(this.sendTime),
      expireTime: orNull(this.expireTime),
      issuer: orNull(this.issuer),
      getStatus: orNull(this.getStatus),
      remark: orNull(this.remark),
      total: orNull(this.total),
      recipientName: orNull(this.recipientName),
      recipientHead: orNull(this.recipientHead),
      getTime: orNull(this.getTime),
    };
  }
}
