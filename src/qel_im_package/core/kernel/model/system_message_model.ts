/*
 * Reads a system notice from JSON, keeps it as a mutable model and writes it out as JSON or as a
 * companion for the store. fromJson checks the keys one by one and throws at the first bad one, so
 * a half-filled model is never returned. The outputs carry the same ten fields and differ in
 * sendTime.
 */
import {
  asJsonObject,
  optInt,
  reqInt,
  reqStr,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';
import { TSystemMessageCompanion } from '../../dbs/tables';

/** One system notice (command 5, type 53). */
export class SystemMessageModel {
  id = 0;
  /** The order of notices and the cursor of the system offline pull. */
  seqNo = 0;
  intro = '';
  msgSendType = 'real';
  coverUrl = '';
  title = '';
  type = 53;
  /** Milliseconds since the epoch. */
  sendTime = 0;
  status = 0;
  /**
   * The one field whose default survives fromJson, when the notice has no read key.
   */
  read = 0;

  /** Every key but "read" is required. */
  static fromJson(value: unknown): SystemMessageModel {
    const j: JsonObject = asJsonObject(value, 'notice');
    const m = new SystemMessageModel();
    m.id = reqInt(j, 'id');
    m.seqNo = reqInt(j, 'seqNo');
    m.intro = reqStr(j, 'intro');
    m.msgSendType = reqStr(j, 'msgSendType');
    m.coverUrl = reqStr(j, 'coverUrl');
    m.title = reqStr(j, 'title');
    m.type = reqInt(j, 'type');
    m.sendTime = reqInt(j, 'sendTime');
    m.status = reqInt(j, 'status');
    m.read = optInt(j, 'read') ?? 0;
    return m;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      seqNo: this.seqNo,
      intro: this.intro,
      msgSendType: this.msgSendType,
      coverUrl: this.coverUrl,
      title: this.title,
      type: this.type,
      sendTime: this.sendTime,
      status: this.status,
      read: this.read,
    };
  }

  toCompanion(): TSystemMessageCompanion {
    // sendTime becomes a Date here, while toJson keeps the millisecond number. rowid is not set.
    return new TSystemMessageCompanion({
      id: this.id,
      seqNo: this.seqNo,
      intro: this.intro,
      msgSendType: this.msgSendType,
      coverUrl: this.coverUrl,
      title: this.title,
      type: this.type,
      sendTime: new Date(this.sendTime),
      status: this.status,
      read: this.read,
    });
  }

  static toCompanionList(models: readonly SystemMessageModel[]): TSystemMessageCompanion[] {
    return models.map((m) => m.toCompanion());
  }
}
