import { isJsonObject, JsonFormatError, type JsonObject } from '../../../vq_common/core/utils/json_reader';

/** One websocket frame: {"cmd": <integer>, "data": <value>} in a text message. */
export class WsCmd<T = unknown> {
  constructor(
    /** -1 when a received frame carries none. */
    readonly cmd: number,
    readonly data: T | null = null,
  ) {}

  /** Throws when "cmd" is present but not an integer. */
  static fromJson(map: JsonObject): WsCmd {
    const raw = map['cmd'];
    let cmd = -1;
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'number' || !Number.isSafeInteger(raw))
        throw new JsonFormatError('cmd', 'integer', raw);
      cmd = raw;
    }
    const data = map['data'];
    return new WsCmd(cmd, data === undefined ? null : data);
  }

  /** Decodes one received text frame; throws when it is not a JSON object with a valid "cmd". */
  static parse(text: string): WsCmd {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new JsonFormatError('frame', 'object', value);
    return WsCmd.fromJson(value);
  }

  toJson(): { cmd: number; data: T | null } {
    return { cmd: this.cmd, data: this.data };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  static heartbeat(uid: number): WsCmd<{ userId: number }> {
    return new WsCmd(1, { userId: uid });
  }

  static loginAfterConnected(
    token: string,
    deviceId: string | null,
  ): WsCmd<{ accessToken: string; devId: string | null }> {
    return new WsCmd(0, { accessToken: token, devId: deviceId });
  }

  /** The command only: frames may carry tokens or messages, which never go into a log line. */
  toString(): string {
    return `WsCmd{cmd: ${this.cmd}}`;
  }
}

/** A short description of a received frame for debug logs: the command and the ids of its data. */
export function describeFrame(frame: WsCmd, length: number): string {
  const parts = [`cmd=${frame.cmd}`];
  const data = frame.data;
  if (isJsonObject(data)) {
    for (const key of ['type', 'id', 'sessionId']) {
      const v = data[key];
      if (typeof v === 'number' || (typeof v === 'string' && v.length <= 40)) parts.push(`${key}=${v}`);
    }
  }
  parts.push(`(${length} chars)`);
  return parts.join(' ');
}
