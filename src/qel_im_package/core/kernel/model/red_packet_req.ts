import {
  asJsonObject,
  jsonDouble,
  optInt,
  optStr,
  reqInt,
  reqStr,
  toJsonText,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';
import { GroupMessageModel } from './group_message_model';
import { RedPackContent, TransferContent } from './message_common_content';
import { PrivateMessageModel } from './private_message_model';

type PaymentInit<T> = Omit<T, 'toJson' | 'toJsonString' | 'aid'> & { aid?: number | null };

function withAid(body: JsonObject, aid: number | null): JsonObject {
  return aid === null ? body : { ...body, aid };
}

/** Whether two bodies ask for the same payment, whatever password and id they carry. */
export function sameOrder(a: RedPacketReq | TransferReq, b: RedPacketReq | TransferReq): boolean {
  if (a.constructor !== b.constructor) return false;
  const order = (r: RedPacketReq | TransferReq) => {
    const { password: _password, aid: _aid, ...rest } = r.toJson();
    return JSON.stringify(rest);
  };
  return order(a) === order(b);
}

/** The body of POST "/api/red/packet/pushV2". The trade password travels only in the encrypted body. */
export class RedPacketReq {
  userId!: number;
  /** 1 exclusive, 2 lucky draw, 3 equal shares. */
  type!: number;
  /** 1 one-to-one chat, 2 group chat. */
  sendScope!: number;
  scopeId!: number;
  packetCount!: number;
  price!: number | null;
  total!: number;
  remarks!: string;
  receiveUserId!: number | null;
  password!: string;
  /** The client's id of this payment ("aid"): a retry with the same id is answered the first reply. */
  aid: number | null = null;

  constructor(init: PaymentInit<RedPacketReq>) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return withAid(
      {
        userId: this.userId,
        type: this.type,
        sendScope: this.sendScope,
        scopeId: this.scopeId,
        packetCount: this.packetCount,
        price: this.price,
        total: this.total,
        remarks: this.remarks,
        receiveUserId: this.receiveUserId,
        password: this.password,
      },
      this.aid,
    );
  }

  /** The body text: amounts keep their decimal point (10.0). */
  toJsonString(): string {
    return toJsonText({
      ...this.toJson(),
      price: this.price === null ? null : jsonDouble(this.price),
      total: jsonDouble(this.total),
    });
  }
}

/** The body of POST "/api/transfer/pushV2". The trade password travels only in the encrypted body. */
export class TransferReq {
  userId!: number;
  sendScope!: number;
  scopeId!: number;
  remarks!: string;
  receiveUserId!: number;
  total!: number;
  password!: string;
  /** The client's id of this payment ("aid"), as for red packets. */
  aid: number | null = null;

  constructor(init: PaymentInit<TransferReq>) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return withAid(
      {
        userId: this.userId,
        sendScope: this.sendScope,
        scopeId: this.scopeId,
        remarks: this.remarks,
        receiveUserId: this.receiveUserId,
        total: this.total,
        password: this.password,
      },
      this.aid,
    );
  }

  toJsonString(): string {
    return toJsonText({ ...this.toJson(), total: jsonDouble(this.total) });
  }
}

function decodeObject(text: string, what: string): JsonObject {
  return asJsonObject(JSON.parse(text), what);
}

/** The reply of a red-packet push; "msg" is the JSON text of the message the server created. */
export class RedPacketResp {
  packId: number;
  msg: string;
  msgIndex = 0;
  msgId = 0;
  /** Milliseconds; the parse time when the reply has none. */
  sendTime: number;

  constructor(init: { packId: number; msg?: string; msgIndex?: number; msgId?: number; sendTime?: number }) {
    this.packId = init.packId;
    this.msg = init.msg ?? '';
    this.msgIndex = init.msgIndex ?? 0;
    this.msgId = init.msgId ?? 0;
    this.sendTime = init.sendTime ?? Date.now();
  }

  static fromJson(value: unknown): RedPacketResp {
    const j = asJsonObject(value, 'data');
    const resp = new RedPacketResp({ packId: reqInt(j, 'packId'), msg: reqStr(j, 'msg') });
    let decoded: JsonObject | null = null;
    const read = (key: string): number | undefined => {
      if (!resp.msg.includes(key)) return undefined;
      decoded ??= decodeObject(resp.msg, 'msg');
      return optInt(decoded, key);
    };
    resp.msgIndex = read('msgIndex') ?? resp.msgIndex;
    resp.msgId = read('id') ?? resp.msgId;
    resp.sendTime = read('sendTime') ?? resp.sendTime;
    return resp;
  }

  toJson(): JsonObject {
    return {
      packId: this.packId,
      msg: this.msg,
      msgIndex: this.msgIndex,
      msgId: this.msgId,
      sendTime: this.sendTime,
    };
  }

  /**
   * The red-packet message this reply stands for, sent by `senderId`. A reply without an index keeps
   * index 0; only the id falls back to the current time in milliseconds.
   */
  toMessageModel(req: RedPacketReq, senderId: number, now: number = Date.now()): PrivateMessageModel {
    const content = new RedPackContent({
      packid: this.packId,
      nick: '',
      amount: req.total,
      packetCount: req.packetCount,
      type: req.type,
      remarks: req.remarks,
      status: 1,
      receiveUserId: req.receiveUserId,
    });
    const m = req.sendScope === 2 ? new GroupMessageModel() : new PrivateMessageModel();
    if (m instanceof GroupMessageModel) m.groupId = req.scopeId;
    m.type = 1000;
    m.sendId = senderId;
    m.recvId = req.receiveUserId ?? 0;
    m.content = content.toJsonString();
    m.isSelf = true;
    m.isSelfAck = true;
    m.sendTime = this.sendTime;
    m.msgIndex = this.msgIndex;
    m.id = this.msgId !== 0 ? this.msgId : now;
    m.generateSessionId();
    return m;
  }
}

/** The reply of a transfer push; "msg" is the JSON text of the transfer message. */
export class TransferResp {
  transId: number;
  msg: string;
  msgIndex = 0;
  msgId = 0;
  id = 0;
  /** Milliseconds; the parse time when the reply has none. */
  sendTime: number;
  sendNickName = '';
  sendId = 0;
  recipientId = 0;
  recipientName = '';
  remarks = '';
  /** The transfer content text. */
  content = '';

  constructor(init: { transId: number; msg?: string; sendTime?: number }) {
    this.transId = init.transId;
    this.msg = init.msg ?? '';
    this.sendTime = init.sendTime ?? Date.now();
  }

  static fromJson(value: unknown): TransferResp {
    const j = asJsonObject(value, 'data');
    const resp = new TransferResp({ transId: reqInt(j, 'transId'), msg: reqStr(j, 'msg') });
    const msg = decodeObject(resp.msg, 'msg');
    resp.msgIndex = optInt(msg, 'msgIndex') ?? resp.msgIndex;
    const id = optInt(msg, 'id');
    if (id !== undefined) {
      resp.msgId = id;
      resp.id = id;
    }
    resp.sendTime = optInt(msg, 'sendTime') ?? resp.sendTime;
    resp.sendId = optInt(msg, 'sendId') ?? resp.sendId;
    resp.sendNickName = optStr(msg, 'sendNickName') ?? resp.sendNickName;
    const content = optStr(msg, 'content');
    if (content !== undefined) {
      resp.content = content;
      const c = decodeObject(content, 'content');
      resp.recipientName = optStr(c, 'recipientName') ?? '';
      resp.recipientId = optInt(c, 'recipientId') ?? 0;
      resp.remarks = optStr(c, 'remarks') ?? '';
    }
    return resp;
  }

  toJson(): JsonObject {
    return {
      transId: this.transId,
      msg: this.msg,
      msgIndex: this.msgIndex,
      msgId: this.msgId,
      sendTime: this.sendTime,
      sendNickName: this.sendNickName,
      sendId: this.sendId,
      recipientId: this.recipientId,
      recipientName: this.recipientName,
      remarks: this.remarks,
      content: this.content,
    };
  }

  /** The transfer message this reply stands for, sent by `senderId`; a group message for a "GROUP" transfer. */
  toMessageModel(req: TransferReq, senderId: number): PrivateMessageModel {
    const content = TransferContent.fromJsonString(this.content);
    content.msgId = this.msgId;
    content.fromId = this.sendId;
    content.fromName = this.sendNickName;
    const m = content.transferType === 'GROUP' ? new GroupMessageModel() : new PrivateMessageModel();
    if (m instanceof GroupMessageModel) m.groupId = content.scopeId;
    m.type = 1001;
    m.sendId = senderId;
    m.recvId = req.receiveUserId;
    m.sendNickName = this.sendNickName;
    m.content = content.toJsonString();
    m.sendTime = this.sendTime;
    m.msgIndex = this.msgIndex;
    m.id = this.msgId;
    m.isSelf = true;
    m.isSelfAck = true;
    m.generateSessionId();
    return m;
  }
}
