/*
 * Runs a real IM runtime against a local back end and checks what ends up in the store, on the
 * published stream and in the kernel's expected index. The setup stores a token and a profile for
 * one user, starts the kernel and waits until its startup pull shows in the server's request log.
 * The tests then send, recall or push red packets through `runtime.kernel`. Socket deliveries
 * arrive at their own pace, so checks that depend on them poll. The runtime, its server and the
 * `published` list are new for each test, and the runtime is disposed before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../vq_common/core/network/testing/http_test_env';
import { log } from '../../../vq_common/core/utils/log';
import { UserProfile } from '../im_model/user_profile';
import { createImRuntime, type ImRuntime } from '../im_runtime';
import { MessageHandler } from '../kernel/message_handler';
import { FileContent, TextContent } from '../kernel/model/message_common_content';
import { platform } from '../../../platform';
import { mediaStagingDir } from '../../../vq_common/core/utils/media_folder';
import type { PrivateMessageModel } from '../kernel/model/private_message_model';
import { PrivateMessageSendBody } from '../kernel/model/private_message_send_body';
import { RedPacketReq } from '../kernel/model/red_packet_req';
import { messageServerOf } from '../../../../dev_backend/im/message_server';
import { WsUrlPuller } from '../ws/ws_url_puller';

// The kernel's own actions through the real services, link and store against the local back end: the
// server's echo of an own message arrives over the socket as well as in the reply.
const ME = 100001;
const FRIEND = 100002;
const SESSION = `${ME}_${FRIEND}`;

let env: HttpTestEnv;
let runtime: ImRuntime;
let published: PrivateMessageModel[];

const poll = { timeout: 10_000, interval: 20 };

beforeEach(async () => {
  // Error lines go to the console so that a failing run shows them; lines of other levels are
  // dropped.
  log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
  env = await startHttpTestEnv();
  WsUrlPuller._reset();
  const tokens = env.server.control.issueTokens(ME);
  await QelStorage.to.setString('token', tokens.accessToken);
  await UserProfile.setUserProfile(new UserProfile({ uid: ME, username: 'me', token: tokens.accessToken }));
  runtime = createImRuntime({ userId: ME });
  await runtime.kernel.initAndRun();
  published = [];
  runtime.kernel.privateGroupMessageStream.listen((m) => published.push(m));
  const pulls = () => env.server.control.requestLog({ path: '/api/message/system/pullOfflineMessage' });
  // The request log proves that the startup pull was sent, not that its reply has been processed.
  await expect.poll(() => pulls().length, poll).toBeGreaterThan(0);
}, 20_000);

afterEach(async () => {
  await runtime.dispose();
  await env.close();
});

/**
 * The query yields descending order over the range from 0 to the largest safe integer, so the
 * reversal gives the rows in the order the conversation took place.
 */
const stored = async () =>
  (
    await runtime.store.database!.getPrivateMessageBySessionIdBetweenOrderByDesc(
      SESSION,
      0,
      Number.MAX_SAFE_INTEGER,
    )
  ).reverse();

/** An exclusive red packet for the friend. */
const exclusivePacket = (total: number, password: string) =>
  new RedPacketReq({
    userId: ME,
    type: 1,
    sendScope: 1,
    scopeId: FRIEND,
    packetCount: 1,
    price: total,
    total,
    remarks: '',
    receiveUserId: FRIEND,
    password,
  });

/**
 * The body's own content stays empty because the text travels in the `TextContent`; the `null`
 * after the body means a new message, not the resend of a stored row.
 */
function send(text: string): Promise<boolean> {
  const body = new PrivateMessageSendBody({ content: '', recvId: FRIEND });
  return runtime.kernel.sendPrivateCommonMsg(body, null, new TextContent(text), () => undefined, null);
}

describe('own actions through the kernel', () => {
  it('an own message is stored once although its echo arrives too, and moves the expected index', async () => {
    await send('第一条');
    await send('第二条');
    messageServerOf(env.server.app).sendPrivate(FRIEND, ME, { type: 0, content: '回复' });
    await expect
      .poll(async () => (await stored()).map((r) => r.content), poll)
      .toEqual(['第一条', '第二条', '回复']);
    const rows = await stored();
    // The acknowledgement flag belongs to own messages: the friend's row takes the next index, 3,
    // but keeps the flag false.
    expect(rows.map((r) => [r.msgIndex, r.isSelfAck])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    // Indexes 1 to 3 are taken, so the kernel now waits for 4. Counting an echo as a further
    // message would push this value higher.
    expect(MessageHandler.expectedMsgIndex.get(SESSION)).toBe(4);
    // The screen gets each own message acknowledged (the kernel also passes on the echo it ignored).
    expect([...new Set(published.filter((m) => m.isSelf).map((m) => m.msgIndex))]).toEqual([1, 2]);
  }, 20_000);

  it('a refused send leaves the expected index; the next message is taken in order', async () => {
    await send('一');
    env.server.control.scriptReply('/api/message/private/send', { code: 500, message: '发送失败' });
    await expect(send('二')).rejects.toThrow('发送失败');
    // The failure is published too, so a screen can mark the message; it still has index 0 because
    // the server never assigned one.
    expect(published.at(-1)).toMatchObject({ isSelfAck: false, msgIndex: 0 });
    // The first send took index 1, so 2 is expected. The refused send uses up no index, which lets
    // the friend's message arrive as 2 without looking like a gap.
    expect(MessageHandler.expectedMsgIndex.get(SESSION)).toBe(2);
    messageServerOf(env.server.app).sendPrivate(FRIEND, ME, { type: 0, content: '三' });
    // The refused message stays stored with index 0, and this filter keeps it out of the count.
    await expect.poll(async () => (await stored()).filter((r) => r.msgIndex > 0).length, poll).toBe(2);
    expect(MessageHandler.expectedMsgIndex.get(SESSION)).toBe(3);
  }, 20_000);

  it('a red packet and a recall go through the kernel for real', async () => {
    const req = exclusivePacket(8.8, '123456');
    await runtime.kernel.pushRedPacket(req, true);
    await send('说错了');
    const mine = (await stored()).find((r) => r.content === '说错了')!;
    expect(await runtime.kernel.recallMsg(mine.id, true)).toBe(true);
    // The recalled text keeps its row of type 0, and the recall adds a notice of type 10 after it;
    // 1000 is the red packet.
    await expect.poll(async () => (await stored()).map((r) => r.type), poll).toEqual([1000, 0, 10]);
    expect((await runtime.store.database!.getById(mine.id))?.recalled).toBe(true);
    const balance = (await env.server.control.run('pay/balance', { userId: ME })) as { balance: number };
    // The balance is counted in hundredths of the packet's amount: 8.8 becomes 880, so 100,000
    // drops to 99,120.
    expect(balance.balance).toBe(100_000 - 880);
  }, 20_000);

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a wrong trade password',
      () => runtime.kernel.pushRedPacket(exclusivePacket(1, '000000'), true),
      /pushV2/,
    ],
    [
      'a file kind that is not taken',
      async () => {
        const path = `${await mediaStagingDir()}/setup.exe`;
        await platform().files.write(path, new Uint8Array([1, 2, 3]));
        const body = new PrivateMessageSendBody({ content: '', recvId: FRIEND, type: 2 });
        return runtime.kernel.sendPrivateCommonMsg(
          body,
          null,
          new FileContent('setup.exe', 3, path),
          () => {},
          null,
        );
      },
      /不支持的文件类型/,
    ],
  ])(
    '%s is refused with one warning and no error line',
    async (_case, act, warning) => {
      const lines: Array<[string, string]> = [];
      // Swapped in after the startup, so the list holds lines logged from here on. The next
      // `beforeEach` installs its own sink again.
      log.setSink((level, line) => void lines.push([level, line]));
      await expect(act()).rejects.toThrow();
      expect(lines.filter(([level]) => level === 'error')).toEqual([]);
      expect(lines.filter(([level, line]) => level === 'warn' && warning.test(line))).toHaveLength(1);
    },
    20_000,
  );
});
