/*
 * Runs openRedPacket through the real QelHttp against a scripted backend, and checks that each
 * failed state lookup gives exactly one toast and no navigation. Every case gets its own
 * environment, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import type { ScriptedReply } from '../../../../../dev_backend/control';
import { msg } from '../controllers/testing/chat_fakes';
import type { ChatRowHost } from './chat_item_types';
import { openRedPacket } from './chat_rich_bubbles';

let env: HttpTestEnv;
beforeEach(async () => (env = await startHttpTestEnv()));
afterEach(() => env.close());

describe('tapping a red packet when its state cannot be read', () => {
  it.each<[string, ScriptedReply, string]>([
    ['the network is down', { drop: true }, '网络错误，请稍后重试 ERR_NETWORK'],
    ['the server answers an error', { httpStatus: 502, raw: 'bad gateway' }, '服务器错误：502'],
    ['the server refuses', { code: 500, message: '红包不存在' }, '红包不存在'],
  ])('%s: one toast says so', async (_case, reply, text) => {
    // The reply has to be scripted before the tap, because openRedPacket posts at once and returns
    // nothing to wait on.
    env.server.control.scriptReply('/api/red/packet/detail', reply);
    const toNamed = vi.fn(async () => undefined);
    const controller = {
      isGroupChat: false,
      deps: { http: QelHttp, toast: (t: string) => env.ui.toasts.push(t), toNamed, currentUser: () => ({}) },
    } as unknown as ChatRowHost;
    openRedPacket({ message: msg({ msgId: 5, type: 1000, content: '{"packid":77}' }), controller });
    await vi.waitFor(() => expect(env.ui.toasts).toEqual([text]));
    // The first check passes as soon as one toast is there. The extra 50 ms give a second toast or
    // a late navigation time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.ui.toasts).toEqual([text]);
    expect(toNamed).not.toHaveBeenCalled();
  });
});
