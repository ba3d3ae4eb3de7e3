/*
 * Converts the content text of a message into typed objects and back, with one class for each kind
 * of message. Reading goes from `fromJsonString` through `parseObject` to the typed readers, which
 * supply defaults, and then to the constructor; writing builds an object in the wire's key order
 * and hands it to `toJsonText`. Plain text is the exception: it is not JSON and has no parser
 * here. The kind is not part of the JSON, so a caller has to know the message's type number to
 * choose the class that reads a text.
 */
import {
  asJsonObject,
  jsonDouble,
  optInt,
  optNum,
  optStr,
  textForm,
  toJsonText,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';

/** The payload of a message's content field, typed by message kind. */
export abstract class MessageCommonContent {
  /**
   * The number that names the message kind: 0 to 5 for text, image, file, audio, video and user
   * card, 1000 for a red packet and 1001 for a transfer.
   */
  abstract get msgType(): number;
  abstract toJsonString(): string;
}

/** A content whose file is uploaded before the message is sent. */
export interface MediaContent {
  /**
   * The server path that takes the file; `FileContent` and `AudioContent` name the same one.
   */
  readonly uploadApi: string;
  /** The file's location: a local path before the upload, the server's URL after it. */
  readonly mediaPath: string;
}

/**
 * Throws a SyntaxError when the text is not JSON and a TypeError when it is JSON but not an
 * object, such as "[]". The defaults in the `fromJsonString` methods therefore cover missing or
 * null keys, not a broken text.
 */
function parseObject(text: string): JsonObject {
  return asJsonObject(JSON.parse(text), 'content');
}

export class TextContent extends MessageCommonContent {
  constructor(public text: string) {
    super();
  }

  get msgType(): number {
    return 0;
  }

  /** The text itself, not JSON. */
  toJsonString(): string {
    return this.text;
  }
}

export class ImageContent extends MessageCommonContent implements MediaContent {
  readonly uploadApi = '/api/image/upload';

  constructor(
    public originUrl: string,
    public thumbUrl: string,
  ) {
    super();
  }

  static fromJsonString(text: string): ImageContent {
    const j = parseObject(text);
    // `??` replaces just null and undefined, so an empty text is kept as read. A value of another
    // type, such as a number, makes the reader throw.
    return new ImageContent(optStr(j, 'originUrl') ?? '', optStr(j, 'thumbUrl') ?? '');
  }

  get msgType(): number {
    return 1;
  }

  get mediaPath(): string {
    // Points at the full image; the thumbnail cannot be reached through `MediaContent`.
    return this.originUrl;
  }

  toJsonString(): string {
    return toJsonText({ originUrl: this.originUrl, thumbUrl: this.thumbUrl });
  }
}

export class FileContent extends MessageCommonContent implements MediaContent {
  readonly uploadApi = '/api/file/upload';

  constructor(
    public name: string,
    public size: number,
    public url: string,
  ) {
    super();
  }

  static fromJsonString(text: string): FileContent {
    const j = parseObject(text);
    // The size must be a whole JSON number: "12" as text throws, while null gives 0.
    return new FileContent(optStr(j, 'name') ?? '', optInt(j, 'size') ?? 0, optStr(j, 'url') ?? '');
  }

  get msgType(): number {
    return 2;
  }

  get mediaPath(): string {
    return this.url;
  }

  toJsonString(): string {
    return toJsonText({ name: this.name, size: this.size, url: this.url });
  }
}

export class AudioContent extends MessageCommonContent implements MediaContent {
  readonly uploadApi = '/api/file/upload';

  constructor(
    /** Whole seconds. */
    public duration: number,
    public url: string,
  ) {
    super();
  }

  static fromJsonString(text: string): AudioContent {
    const j = parseObject(text);
    // A duration of 1.5 throws; it is not rounded to whole seconds.
    return new AudioContent(optInt(j, 'duration') ?? 0, optStr(j, 'url') ?? '');
  }

  get msgType(): number {
    return 3;
  }

  get mediaPath(): string {
    return this.url;
  }

  toJsonString(): string {
    return toJsonText({ duration: this.duration, url: this.url });
  }
}

export class VideoContent extends MessageCommonContent implements MediaContent {
  readonly uploadApi = '/api/video/upload';

  constructor(
    public videoUrl: string,
    public coverUrl: string,
  ) {
    super();
  }

  static fromJsonString(text: string): VideoContent {
    const j = parseObject(text);
    return new VideoContent(optStr(j, 'videoUrl') ?? '', optStr(j, 'coverUrl') ?? '');
  }

  get msgType(): number {
    return 4;
  }

  get mediaPath(): string {
    // Gives the video itself; `coverUrl` has to be read from the class.
    return this.videoUrl;
  }

  toJsonString(): string {
    return toJsonText({ videoUrl: this.videoUrl, coverUrl: this.coverUrl });
  }
}

/** Missing or null gives ""; any other value its text form. */
function lenientText(j: JsonObject, key: string): string {
  const v = j[key];
  return v === undefined || v === null ? '' : textForm(v);
}

export class UserCardContent extends MessageCommonContent {
  constructor(
    public userId: number,
    public nickName: string,
    public headImage: string,
  ) {
    super();
  }

  /**
   * The id is read strictly and the two texts leniently: a `nickName` of 12 becomes "12", but a
   * `userId` of "9" throws.
   */
  static fromJsonString(text: string): UserCardContent {
    const j = parseObject(text);
    return new UserCardContent(
      optInt(j, 'userId') ?? 0,
      lenientText(j, 'nickName'),
      lenientText(j, 'headImage'),
    );
  }

  get msgType(): number {
    return 5;
  }

  toJsonString(): string {
    return toJsonText({ userId: this.userId, nickName: this.nickName, headImage: this.headImage });
  }
}

export interface RedPackFields {
  /**
   * Spelled with a small "i" because the same name is the key in the JSON text; `RedPackContent`
   * reads and writes it in this form.
   */
  packid: number;
  nick: string;
  amount: number;
  packetCount: number;
  /** 1 exclusive, 2 lucky draw, 3 equal shares. */
  type: number;
  remarks: string;
  /** 1 while the packet can still be opened. */
  status: number;
  /**
   * Null when no receiver is named; it is still written, as an explicit null.
   */
  receiveUserId: number | null;
}

export class RedPackContent extends MessageCommonContent implements RedPackFields {
  /**
   * The `!` marks tell the compiler that these fields are filled although no initializer shows it:
   * `Object.assign` in the constructor sets them. A field added to the interface also has to be
   * added here, in `fromJsonString` and in `toJsonString`.
   */
  packid!: number;
  nick!: string;
  amount!: number;
  packetCount!: number;
  type!: number;
  remarks!: string;
  status!: number;
  receiveUserId!: number | null;

  constructor(fields: RedPackFields) {
    super();
    // Has to run here, after `super()`. Where class fields are defined natively, they are reset to
    // undefined as soon as `super()` returns, which would wipe values assigned in the base
    // constructor.
    Object.assign(this, fields);
  }

  static fromJsonString(text: string): RedPackContent {
    const j = parseObject(text);
    // '{"amount":10}' gives amount 10, no receiver, and 0 or "" elsewhere. A missing status thus
    // reads as 0, which is not the 1 of a packet that can still be opened. The `?? null` turns an
    // absent receiver into the null that the field's type asks for.
    return new RedPackContent({
      packid: optInt(j, 'packid') ?? 0,
      nick: optStr(j, 'nick') ?? '',
      amount: optNum(j, 'amount') ?? 0,
      packetCount: optInt(j, 'packetCount') ?? 0,
      type: optInt(j, 'type') ?? 0,
      remarks: optStr(j, 'remarks') ?? '',
      status: optInt(j, 'status') ?? 0,
      receiveUserId: optInt(j, 'receiveUserId') ?? null,
    });
  }

  get msgType(): number {
    // The message kind, not to be confused with the `type` field, which is the kind of packet.
    return 1000;
  }

  toJsonString(): string {
    // The order of these keys is the order in the text, and `receiveUserId` stands before `type`,
    // unlike in `RedPackFields`. `jsonDouble` makes an amount of 10 come out as 10.0, while 0.5
    // needs no change and the counts stay whole.
    return toJsonText({
      packid: this.packid,
      nick: this.nick,
      amount: jsonDouble(this.amount),
      packetCount: this.packetCount,
      receiveUserId: this.receiveUserId,
      type: this.type,
      remarks: this.remarks,
      status: this.status,
    });
  }
}

export interface TransferFields {
  amount: number;
  /** The friend's user id or the group id. */
  scopeId: number;
  recipientId: number;
  recipientName: string;
  /** "PRIVATE" or "GROUP". */
  transferType: string;
  /** 1 private, 2 group. */
  sendScope: number;
  transferId: number;
  remarks: string;
  /** 0 waiting, 1 refunded, 2 received, 3 expired. */
  status: number;
  msgId: number;
  fromId: number;
  fromName: string;
}

export class TransferContent extends MessageCommonContent implements TransferFields {
  amount!: number;
  scopeId!: number;
  recipientId!: number;
  recipientName!: string;
  transferType!: string;
  sendScope!: number;
  transferId!: number;
  remarks!: string;
  status!: number;
  msgId!: number;
  fromId!: number;
  fromName!: string;

  constructor(fields: TransferFields) {
    super();
    // Copies the values, so changing the passed object afterwards does not affect this content.
    Object.assign(this, fields);
  }

  static fromJsonString(text: string): TransferContent {
    const j = parseObject(text);
    // The text's "type" key is not read, so any value there is accepted. Other unknown keys are
    // dropped too and do not survive reading and writing again. A missing status gives 0, the same
    // as a transfer that is still waiting.
    return new TransferContent({
      amount: optNum(j, 'amount') ?? 0,
      scopeId: optInt(j, 'scopeId') ?? 0,
      recipientId: optInt(j, 'recipientId') ?? 0,
      recipientName: optStr(j, 'recipientName') ?? '',
      transferType: optStr(j, 'transferType') ?? '',
      sendScope: optInt(j, 'sendScope') ?? 0,
      transferId: optInt(j, 'transferId') ?? 0,
      remarks: optStr(j, 'remarks') ?? '',
      status: optInt(j, 'status') ?? 0,
      msgId: optInt(j, 'msgId') ?? 0,
      fromId: optInt(j, 'fromId') ?? 0,
      fromName: optStr(j, 'fromName') ?? '',
    });
  }

  get msgType(): number {
    return 1001;
  }

  toJsonString(): string {
    // "type" is a constant of the wire format with no field behind it, so it reads "transfer"
    // whatever the parsed text held. It sits between `sendScope` and `transferId`, and moving it
    // would change the text. The amount keeps its decimal point: 3 is written as 3.0.
    return toJsonText({
      amount: jsonDouble(this.amount),
      scopeId: this.scopeId,
      recipientId: this.recipientId,
      recipientName: this.recipientName,
      transferType: this.transferType,
      sendScope: this.sendScope,
      type: 'transfer',
      transferId: this.transferId,
      remarks: this.remarks,
      status: this.status,
      msgId: this.msgId,
      fromId: this.fromId,
      fromName: this.fromName,
    });
  }
}
