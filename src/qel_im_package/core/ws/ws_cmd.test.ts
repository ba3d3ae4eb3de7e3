/*
 * Pins the JSON form of websocket frames in both directions and the numbering and text forms of
 * the link states. Malformed frames must throw, while a missing or null command decodes to -1.
 */
import { describe, expect, it } from 'vitest';
import { WsCmd } from './ws_cmd';
import { WsConnectStatus, WsConnectStatusAttach, wsConnectStatusText } from './ws_connect_status';

describe('WsCmd', () => {
  it.each([
    { text: '{"cmd":3,"data":{"id":1}}', cmd: 3, data: { id: 1 } },
    { text: '{"data":{"id":1}}', cmd: -1, data: { id: 1 } },
    { text: '{"cmd":null}', cmd: -1, data: null },
    { text: '{"cmd":7}', cmd: 7, data: null },
  ])('decodes $text', ({ text, cmd, data }) => {
    const frame = WsCmd.parse(text);
    expect([frame.cmd, frame.data]).toEqual([cmd, data]);
  });

  // The last text already fails in JSON.parse. The others are valid JSON but are not an object, or
  // hold a command that is not an integer.
  it.each(['{"cmd":"3"}', '{"cmd":1.5}', '[1]', '"x"', 'not json'])('refuses %s', (text) => {
    expect(() => WsCmd.parse(text)).toThrow();
  });

  it('writes the client frames with "cmd" before "data"', () => {
    // Compared as text because toEqual ignores the order of keys.
    expect(WsCmd.heartbeat(42).toJsonString()).toBe('{"cmd":1,"data":{"userId":42}}');
    expect(WsCmd.loginAfterConnected('tok', 'd_1').toJson()).toEqual({
      cmd: 0,
      data: { accessToken: 'tok', devId: 'd_1' },
    });
    // String() goes through toString(), which must keep the token out of log lines.
    expect(String(WsCmd.loginAfterConnected('tok', 'd_1'))).not.toContain('tok');
  });
});

describe('WsConnectStatus', () => {
  it('keeps the twelve states in their order, with their text forms', () => {
    // A numeric enum object also maps each number back to its name, so the numeric keys are
    // filtered out.
    const names = Object.keys(WsConnectStatus).filter((k) => Number.isNaN(Number(k)));
    expect(names).toEqual([
      'INIT',
      'CONNECTED',
      'CONNECTING',
      'RECONNECTING',
      'DISCONNECTED',
      'ERROR',
      'PRIVATE_PULLING',
      'PRIVATE_PULLED',
      'GROUP_PULLING',
      'GROUP_PULLED',
      'KICKED_OUT',
      'REMOTE_WS_OFFLINE',
    ]);
    // names.keys() yields the positions 0 to 11, so each state's value must equal its place in the
    // list.
    expect(names.map((n) => WsConnectStatus[n as keyof typeof WsConnectStatus])).toEqual([...names.keys()]);
    expect(wsConnectStatusText(WsConnectStatus.ERROR)).toBe('WsConnectStatus.ERROR');
    expect(String(new WsConnectStatusAttach(WsConnectStatus.CONNECTED))).toBe(
      'WsConnectStatusAttach{status: WsConnectStatus.CONNECTED, cmd: null}',
    );
  });
});
