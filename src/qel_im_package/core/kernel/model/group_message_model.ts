/*
 * Adapts the private message model to group chats, where the group id takes the place of the two
 * parties in the session id. Models are built from JSON, from a stored row or from a server reply,
 * and go back out as a row companion or as JSON. The shared fields are handled by helpers
 * inherited from the base class; the code here adds the group's own fields and fixes the order in
 * which they are read.
 */
import { asJsonObject, optInt, optStr, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import { TGroupMessageCompanion, type TGroupMessageData } from '../../dbs/tables';
import { PrivateMessageModel } from './private_message_model';
import type { GroupMessageResp } from './private_message_resp';

/** A group chat message; its command is always 4. */
export class GroupMessageModel extends PrivateMessageModel {
  groupId = 0;
  /** Nothing sets it; the store gets false. */
  receiptOk = false;
  recvIds = '';

  override get cmd(): number {
    return 4;
  }

  /**
   * Needed beside the getter: overriding the getter alone would hide the inherited setter, and an
   * assignment to `cmd` would then throw in class code, which is strict.
   */
  override set cmd(_value: number) {
    // A group message always belongs to command 4.
  }

  override generateSessionId(): string {
    // The group id fills both halves, so group 25 gets '25_25' whoever sends.
    this.sessionId = GroupMessageModel.genSessionId(this.groupId, this.groupId);
    return this.sessionId;
  }

  static override fromJson(value: unknown): GroupMessageModel {
    const m = new GroupMessageModel();
    m._readJson(asJsonObject(value, 'message'));
    return m;
  }

  protected override _readJson(j: JsonObject): void {
    // Must be read before `generateSessionId` below, which would otherwise build the session from
    // group 0.
    this.groupId = optInt(j, 'groupId') ?? 0;
    this._readCommonHead(j);
    this.recvIds = optStr(j, 'recvIds') ?? '';
    this.generateSessionId();
    this._readCommonTail(j);
  }

  static override fromData(row: TGroupMessageData): GroupMessageModel {
    const m = new GroupMessageModel();
    m._readRow(row);
    m.groupId = row.groupId;
    // A row without a date text gets one derived from the send time, so this has to follow
    // `_readRow`.
    m.dateStr =
      row.dateStr !== null && row.dateStr !== ''
        ? row.dateStr
        : PrivateMessageModel.formatTimestampToDate(m.sendTime);
    return m;
  }

  static override fromDataList(rows: readonly TGroupMessageData[]): GroupMessageModel[] {
    return rows.map((r) => GroupMessageModel.fromData(r));
  }

  static fromGroupMessageResp(resp: GroupMessageResp, isSelf: boolean): GroupMessageModel {
    const m = new GroupMessageModel();
    m.groupId = resp.groupId;
    m.sendId = resp.sendId;
    m.sessionId = GroupMessageModel.genSessionId(resp.groupId, resp.groupId);
    m.recvIds = resp.recvIds ?? '';
    m._readResp(resp, isSelf);
    // Formats `m.sendTime`, hence after `_readResp`.
    m.dateStr = PrivateMessageModel.formatTimestampToDate(m.sendTime);
    return m;
  }

  /** The receivers stay out of the write, so the stored text keeps its column value. */
  toGroupMessageCompanion(aid?: number): TGroupMessageCompanion {
    return new TGroupMessageCompanion({
      ...this._companionValues(aid),
      groupId: this.groupId,
      receiptOk: false,
    });
  }

  override toJson(): JsonObject {
    return this._jsonWith({ groupId: this.groupId }, { recvIds: this.recvIds }, this.dateStr);
  }
}
