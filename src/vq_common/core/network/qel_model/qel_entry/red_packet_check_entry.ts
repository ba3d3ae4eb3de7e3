/*
 * Models the state of one red packet and converts it to and from JSON. Reading goes through typed
 * helpers, one per key, so a wrongly typed value fails at the boundary and not later in a screen.
 * The receiver list is held twice, raw and parsed; both come from one read, and only the raw one
 * is written back.
 */
import {
  asJsonObject,
  listOf,
  optBool,
  optInt,
  optList,
  optStr,
  orNull,
  type JsonObject,
} from '../../../utils/json_reader';
import { RedPacketDetailItem } from './red_packet_detail_item';

/**
 * Leaves toJson out of the constructor's input, so callers pass plain data; Partial then makes
 * each field optional.
 */
type Fields = Omit<RedPacketCheckEntry, 'toJson'>;

/** A red packet's state ("/api/red/packet/check", "/api/red/packet/detail"). */
export class RedPacketCheckEntry {
  senderUserId?: number;
  senderName?: string;
  senderHead?: string;
  sendTime?: string;
  overTime?: string;
  expireTime?: string;
  issuer?: boolean;
  type?: number;
  sendScope?: number;
  scopeId?: number;
  receiveUserId?: number;
  getStatus?: number;
  remark?: string;
  total?: string;
  receivedTotal?: string;
  count?: number;
  receivedCount?: number;
  userTotal?: string;
  /** The receivers as the raw JSON list. */
  getDetail?: unknown[];
  /** The receivers read from getDetail; unset when the reply has none (readers use an empty list). */
  detailItems?: RedPacketDetailItem[];

  constructor(init: Partial<Fields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RedPacketCheckEntry {
    const j = asJsonObject(value);
    // Read once and used for both fields. A missing or null list gives undefined here, so the &&
    // below skips listOf and detailItems stays unset; an empty list is truthy and still goes
    // through listOf.
    const getDetail = optList(j, 'getDetail');
    return new RedPacketCheckEntry({
      senderUserId: optInt(j, 'senderUserId'),
      senderName: optStr(j, 'senderName'),
      senderHead: optStr(j, 'senderHead'),
      sendTime: optStr(j, 'sendTime'),
      overTime: optStr(j, 'overTime'),
      expireTime: optStr(j, 'expireTime'),
      issuer: optBool(j, 'issuer'),
      type: optInt(j, 'type'),
      sendScope: optInt(j, 'sendScope'),
      scopeId: optInt(j, 'scopeId'),
      receiveUserId: optInt(j, 'receiveUserId'),
      getStatus: optInt(j, 'getStatus'),
      remark: optStr(j, 'remark'),
      total: optStr(j, 'total'),
      receivedTotal: optStr(j, 'receivedTotal'),
      count: optInt(j, 'count'),
      receivedCount: optInt(j, 'receivedCount'),
      userTotal: optStr(j, 'userTotal'),
      getDetail,
      detailItems: getDetail && listOf(getDetail, 'getDetail', RedPacketDetailItem.fromJson),
    });
  }

  /**
   * Writes 19 keys, with null for an unset field. detailItems is left out, so a change made there
   * does not reach the output; the raw getDetail is what gets sent.
   */
  toJson(): JsonObject {
    return {
      senderUserId: orNull(this.senderUserId),
      senderName: orNull(this.senderName),
      senderHead: orNull(this.senderHead),
      sendTime: orNull(this.sendTime),
      overTime: orNull(this.overTime),
      expireTime: orNull(this.expireTime),
      issuer: orNull(this.issuer),
      type: orNull(this.type),
      sendScope: orNull(this.sendScope),
      scopeId: orNull(this.scopeId),
      receiveUserId: orNull(this.receiveUserId),
      getStatus: orNull(this.getStatus),
      remark: orNull(this.remark),
      total: orNull(this.total),
      receivedTotal: orNull(this.receivedTotal),
      count: orNull(this.count),
      receivedCount: orNull(this.receivedCount),
      userTotal: orNull(this.userTotal),
      getDetail: orNull(this.getDetail),
    };
  }
}
