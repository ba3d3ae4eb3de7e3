/*
 * Holds one entry of a red packet's getDetail list and converts it to and from JSON.
 */
import { asJsonObject, optInt, optStr, orNull, type JsonObject } from '../../../utils/json_reader';

/** One receiver of a red packet. */
export class RedPacketDetailItem {
  constructor(
    readonly userId?: number,
    readonly userName?: string,
    readonly userHead?: string,
    readonly time?: string,
    readonly total?: string,
  ) {}

  /**
   * RedPacketCheckEntry hands this to listOf as a bare function, so it names the class instead of
   * using this. The arguments are positional and four are strings, so the compiler would not
   * notice two of them swapped.
   */
  static fromJson(value: unknown): RedPacketDetailItem {
    const j = asJsonObject(value);
    return new RedPacketDetailItem(
      optInt(j, 'userId'),
      optStr(j, 'userName'),
      optStr(j, 'userHead'),
      optStr(j, 'time'),
      optStr(j, 'total'),
    );
  }

  toJson(): JsonObject {
    return {
      userId: orNull(this.userId),
      userName: orNull(this.userName),
      userHead: orNull(this.userHead),
      time: orNull(this.time),
      total: orNull(this.total),
    };
  }
}
