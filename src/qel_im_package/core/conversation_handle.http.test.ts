/*
 * Sends pin and unpin through the real request layer to a scripted test server, to check that a
 * refusal reaches the user once. Each case gets a fresh environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QelHttp, type QelCallbacks } from '../../vq_common/core/network/qel_http';
import { startHttpTestEnv, type HttpTestEnv } from '../../vq_common/core/network/testing/http_test_env';
import { RuntimeConversation, type ConversationParts } from './conversation_handle';
import { SessionModel } from './kernel/model/session_model';

const GROUP = 200001;

let env: HttpTestEnv;
beforeEach(async () => (env = await startHttpTestEnv()));
afterEach(() => env.close());

function groupHandle(): RuntimeConversation {
  // Only the fields set here exist, as the constructor is bypassed; type 2 makes it a group.
  const session = Object.assign(Object.create(SessionModel.prototype) as SessionModel, {
    type: 2,
    friendIdOrGroupId: GROUP,
    sessionId: `${GROUP}_${GROUP}`,
  });
  return new RuntimeConversation(session, { http: QelHttp } as unknown as ConversationParts);
}

describe('pinning over the request layer', () => {
  it.each([
    [
      'unpin',
      '/api/group/removeTopMessage/200001',
      (h: RuntimeConversation, cb: QelCallbacks<string>) => h.unpin(cb),
    ],
    [
      'pin',
      '/api/group/setTopMessage/200001',
      (h: RuntimeConversation, cb: QelCallbacks<string>) => h.pin(9, cb),
    ],
  ])('a refused %s is shown once, by the caller', async (_op, path, call) => {
    env.server.control.scriptReply(path, { code: 500, message: '无权操作置顶消息' });
    await call(groupHandle(), { onSuccess: () => {}, onError: (e: string) => void env.ui.toasts.push(e) });
    // Comparing the whole list catches a missing toast as well as a second one from the request
    // layer, which the handle calls with showToast off.
    expect(env.ui.toasts).toEqual(['无权操作置顶消息']);
  });
});
