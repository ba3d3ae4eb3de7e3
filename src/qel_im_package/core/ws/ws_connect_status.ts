import { qelEnumText } from '../../../vq_common/core/utils/qel_enum';
import type { WsCmd } from './ws_cmd';

/** The link's states; the IM facade switches on the position, so the order is fixed. */
export enum WsConnectStatus {
  INIT = 0,
  CONNECTED = 1,
  CONNECTING = 2,
  RECONNECTING = 3,
  DISCONNECTED = 4,
  ERROR = 5,
  PRIVATE_PULLING = 6,
  PRIVATE_PULLED = 7,
  GROUP_PULLING = 8,
  GROUP_PULLED = 9,
  KICKED_OUT = 10,
  REMOTE_WS_OFFLINE = 11,
}

/** "WsConnectStatus." followed by the member's name. */
export function wsConnectStatusText(status: WsConnectStatus): string {
  return qelEnumText('WsConnectStatus', WsConnectStatus, status);
}

/** A state change, with the frame that caused it for KICKED_OUT and REMOTE_WS_OFFLINE. */
export class WsConnectStatusAttach {
  constructor(
    readonly status: WsConnectStatus,
    readonly cmd: WsCmd | null = null,
  ) {}

  toString(): string {
    return `WsConnectStatusAttach{status: ${wsConnectStatusText(this.status)}, cmd: ${this.cmd === null ? 'null' : this.cmd.toString()}}`;
  }
}
