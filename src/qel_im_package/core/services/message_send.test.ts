/*
 * Tests how the private and group services send text, media, red packets and transfers, and how
 * they recall messages. A send stores a row under a temporary id and reports it through `onLocal`,
 * uploads media where needed, posts to the server, then gives the row the server's id and index
 * and reports through `onAck`. `recorder` captures both reports, and rows are looked up by `aid`,
 * which stays the same when the id is replaced. A test that needs a certain server answer scripts
 * it before the call; the scripted answer serves one request, after which the back end replies for
 * itself again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { AesUtil } from '../../../vq_common/core/network/aes_util';
import { mediaStagingDir } from '../../../vq_common/core/utils/media_folder';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { FileContent, ImageContent, TextContent, VideoContent } from '../kernel/model/message_common_content';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { GroupMessageSendBody, PrivateMessageSendBody } from '../kernel/model/private_message_send_body';
import { RedPacketReq, TransferReq } from '../kernel/model/red_packet_req';
import { GroupMessageService } from './group_message_service';
import { PrivateMessageService } from './private_message_service';
import { ALICE, BOB, CAROL, GROUP, startImServicesEnv, type ImServicesEnv } from './testing/im_services_env';

const AB = PrivateMessageModel.genSessionId(ALICE, BOB);
/**
 * Group conversations use the group id for both halves of the session id.
 */
const GG = GroupMessageModel.genSessionId(GROUP, GROUP);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let env: ImServicesEnv;
let priv: PrivateMessageService;
let group: GroupMessageService;

beforeEach(async () => {
  env = await startImServicesEnv();
  priv = await env.start(PrivateMessageService, () => new PrivateMessageService());
  group = await env.start(GroupMessageService, () => new GroupMessageService());
});

afterEach(() => {
  // Spies on shared objects such as `Date.now` or the platform's file size are undone here even
  // when a test fails before its own restore.
  vi.restoreAllMocks();
  return env.close();
});

/** Every state a send reports: the local one first, then what the kernel is told. */
function recorder<M extends PrivateMessageModel>() {
  const local: M[] = [];
  const acked: M[] = [];
  // A shallow copy with the same prototype. Without it, a later change to the reported object
  // would also alter the earlier record, and the temporary id could no longer be compared with the
  // server's.
  const snapshot = (m: M) => Object.assign(Object.create(Object.getPrototypeOf(m) as object), m) as M;
  return {
    local,
    acked,
    onLocal: (m: M) => local.push(snapshot(m)),
    onAck: (m: M) => acked.push(snapshot(m)),
  };
}

/**
 * With `aid` null this sends a new message; with a number it resends that stored row. The promise
 * is handed back unawaited, so a test can start two sends together or inspect the recorder after a
 * rejection.
 */
function sendText(text: string, aid: number | null = null, r = recorder<PrivateMessageModel>()) {
  const body = new PrivateMessageSendBody({ content: '', recvId: BOB });
  return {
    r,
    done: priv.sendPrivateCommonMsg(body, aid, r.onAck, new TextContent(text), r.onLocal, null),
  };
}

/**
 * Media has to lie in the staging folder to be accepted for upload, so the file is really written
 * there.
 */
async function stagedFile(name: string, bytes: Uint8Array = PNG): Promise<string> {
  const path = `${await mediaStagingDir()}/${name}`;
  await platform().files.write(path, bytes);
  return path;
}

/**
 * Looks up by `aid` because the row's id changes from the temporary one to the server's during a
 * send.
 */
const row = async (aid: number) => (await priv.database!.getByAId(aid))!;

describe('sending', () => {
  it('stores the message at once, then takes the server id, index and time', async () => {
    const { r, done } = sendText('你好');
    const reply = await done;
    expect(r.local).toHaveLength(1);
    const local = r.local[0];
    expect(local).toMatchObject({ msgIndex: 0, isSelf: true, isSelfAck: true, sessionId: AB, sendId: ALICE });
    // The temporary id is a large number, far above the ids the server hands out, until the reply
    // replaces it.
    expect(local.id).toBeGreaterThan(1768812223000);
    // Same `aid`, new id: this is how the receiver of the callback can match the acknowledged
    // message to the one already shown.
    expect(r.acked.map((m) => [m.aid, m.id, m.msgIndex, m.isSelfAck])).toEqual([
      [local.aid, reply.id, reply.msgIndex, true],
    ]);
    const stored = await row(local.aid!);
    expect([stored.id, stored.msgIndex, stored.content, stored.isSelfAck]).toEqual([
      reply.id,
      1,
      '你好',
      true,
    ]);
    const [req] = env.requests('/api/message/private/send');
    // The text comes from the `TextContent`; the empty content given to the send body is replaced
    // before the request.
    expect(req.body).toEqual({ content: '你好', recvId: BOB, quoteMessageId: null, type: 0 });
    expect(req.headers).toMatchObject({
      version: '1.0.0',
      'content-language': 'zh_CN',
      clientid: expect.any(String),
    });
  });

  it('stores two sends of the same millisecond under two ids', async () => {
    // The clock stands still while both sends are started and runs again before they are awaited.
    // An id taken from the time alone would be the same for both, and one row would then collide
    // with the other.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const a = sendText('一');
    const b = sendText('二');
    now.mockRestore();
    await Promise.all([a.done, b.done]);
    const ids = [a.r.local[0].id, b.r.local[0].id];
    expect(new Set(ids).size).toBe(2);
    expect(new Set([a.r.local[0].aid, b.r.local[0].aid]).size).toBe(2);
    const contents = (
      await priv.database!.getPagedPrivateMessageBySessionId(AB, Number.MAX_SAFE_INTEGER, true, true, 10)
    ).map((m) => m.content);
    // Sorted because the order of the two rows is not what this test is about.
    expect(contents.sort()).toEqual(['一', '二']);
  });

  it('leaves one row when the echo was stored before the reply came', async () => {
    // The server's copy of the message, as the link would have stored it while the send was in flight.
    const echo = env.im.sendPrivate(ALICE, BOB, { type: 0, content: '回声' });
    await priv.batchInsertPrivateMessages([env.model(echo)]);
    // The scripted reply carries the very message that was just stored, so the acknowledged row
    // would get an id that another row already holds. The send has to end with one row instead of
    // two.
    env.http.server.control.scriptReply('/api/message/private/send', { code: 200, data: echo });
    const { r, done } = sendText('回声');
    await done;
    const shown = await priv.database!.getPagedPrivateMessageBySessionId(
      AB,
      Number.MAX_SAFE_INTEGER,
      true,
      true,
      10,
    );
    expect(shown.map((m) => [m.id, m.isSelfAck])).toEqual([[echo.id, true]]);
    expect(r.acked.map((m) => m.id)).toEqual([echo.id]);
  });

  it('leaves one row when the echo is stored between the look-up and the write', async () => {
    const echo = env.im.sendPrivate(ALICE, BOB, { type: 0, content: '回声' });
    env.http.server.control.scriptReply('/api/message/private/send', { code: 200, data: echo });
    const db = priv.database!;
    // Bound before the spy is installed, so the replacement can still run the real look-up without
    // calling itself.
    const getById = db.getById.bind(db);
    // Reads first, stores the echo second and returns the outdated result, so the send believes
    // the id is still free when it writes. The replacement applies to one call; later look-ups are
    // real.
    vi.spyOn(db, 'getById').mockImplementationOnce(async (id: number) => {
      const before = await getById(id);
      await priv.batchInsertPrivateMessages([env.model(echo)]);
      return before;
    });
    const { r, done } = sendText('回声');
    await done;
    const shown = await db.getPagedPrivateMessageBySessionId(AB, Number.MAX_SAFE_INTEGER, true, true, 10);
    expect(shown.map((m) => [m.id, m.isSelfAck])).toEqual([[echo.id, true]]);
    expect(r.acked.map((m) => m.id)).toEqual([echo.id]);
  });

  it('carries the quote of a stored message; the private row takes the server quote', async () => {
    const quoted = env.model(env.im.sendPrivate(BOB, ALICE, { type: 0, content: '原话' }));
    await priv.batchInsertPrivateMessages([quoted]);
    const r = recorder<PrivateMessageModel>();
    const body = new PrivateMessageSendBody({ content: '', recvId: BOB, quoteMessageId: quoted.id });
    await priv.sendPrivateCommonMsg(body, null, r.onAck, new TextContent('回复'), r.onLocal, null);
    // The local row holds just the quoted id at first. After the reply, the acknowledged message
    // carries the server's quote as a JSON string with the quoted text.
    expect(r.local[0].quoteMsgId).toBe(quoted.id);
    expect(JSON.parse(r.acked[0].quoteMessage)).toMatchObject({ id: quoted.id, content: '原话' });
    expect(env.requests('/api/message/private/send')[0].body).toMatchObject({ quoteMessageId: quoted.id });
  });

  it('sends a group message with its mentions and conversation', async () => {
    const r = recorder<GroupMessageModel>();
    const body = new GroupMessageSendBody({ content: '', groupId: GROUP, type: 0, atUserIds: [CAROL] });
    const reply = await group.sendGroupCommonMsg(
      body,
      null,
      r.onAck,
      new TextContent('@王芳'),
      r.onLocal,
      null,
    );
    expect(r.local[0]).toMatchObject({ sessionId: GG, groupId: GROUP, atUserIds: [CAROL], cmd: 4 });
    // The row found under the local `aid` now bears the id from the server's reply.
    expect((await group.database!.getGroupMessageByAId(r.local[0].aid!))?.id).toBe(reply.id);
  });
});

describe('a send that does not go through', () => {
  // Each entry gives the server's reply, the expected error and whether the message ends up
  // removed. Code 5001 is the case that removes it: the row is then marked acknowledged and
  // deleted, while the other failures leave it unacknowledged and visible.
  const failures = [
    ['a business error', { code: 500, message: '对方拒收' }, '对方拒收', false],
    ['a dropped connection', { drop: true }, /网络错误/, false],
    ['a reply without data', { code: 200, data: null }, 'sendPrivateMsg res is null', false],
    ['code 400', { code: 400, message: '' }, '请求失败', false],
    ['code 5001', { code: 5001, message: '消息已处理' }, '消息已处理', true],
  ] as const;

  it.each(failures)(
    '%s leaves the row failed and resendable under its aid',
    async (_what, reply, error, removed) => {
      env.http.server.control.scriptReply('/api/message/private/send', reply);
      const { r, done } = sendText('会失败吗');
      await expect(done).rejects.toThrow(error);
      const aid = r.local[0].aid!;
      // The callback runs on failure as well, with index 0 because no server index was received.
      // Its flag is true just for the removed message.
      expect(r.acked.map((m) => [m.aid, m.msgIndex, m.isSelfAck])).toEqual([[aid, 0, removed]]);
      const failed = await row(aid);
      // The failed row keeps its temporary id, which the resend below relies on.
      expect([failed.id, failed.isSelfAck, failed.deleted]).toEqual([
        r.local[0].id,
        removed,
        removed ? 1 : 0,
      ]);
      expect(env.http.ui.toasts).toEqual([]);
      // A removed message is settled, so the resend part does not apply to it.
      if (removed) return;

      const again = sendText('ignored: the row is resent', aid);
      const ok = await again.done;
      // The resend takes its content from the stored row, not from the argument: the new text is
      // ignored, and `aid` and temporary id stay as they were.
      expect(again.r.local[0]).toMatchObject({ aid, id: r.local[0].id, content: '会失败吗' });
      const sent = await row(aid);
      expect([sent.id, sent.isSelfAck, sent.msgIndex]).toEqual([ok.id, true, ok.msgIndex]);
    },
  );

  it('a group refusal is also toasted', async () => {
    env.http.server.control.scriptReply('/api/message/group/send', { code: 500, message: '您已被禁言' });
    const r = recorder<GroupMessageModel>();
    const body = new GroupMessageSendBody({ content: '', groupId: GROUP, type: 0 });
    await expect(
      group.sendGroupCommonMsg(body, null, r.onAck, new TextContent('x'), r.onLocal, null),
    ).rejects.toThrow('您已被禁言');
    // This differs from the private send above, where a failure leaves the toast list empty and is
    // visible through the error and the callback.
    expect(env.http.ui.toasts).toEqual(['您已被禁言']);
    expect(r.acked[0].isSelfAck).toBe(false);
  });

  it('a resend of a row that is gone stores nothing', async () => {
    const { r, done } = sendText('x', 987654);
    // No row has this `aid`, so the send stops before the local report and before any request.
    // `onAck` still runs with a failed state, so a caller waiting on it hears about the failure.
    await expect(done).rejects.toThrow('private message not found');
    expect(r.local).toEqual([]);
    expect(r.acked.map((m) => m.isSelfAck)).toEqual([false]);
    expect(env.requests('/api/message/private/send')).toEqual([]);
  });

  it('without a stored identity nothing is stored and no callback runs', async () => {
    // The environment from `beforeEach` has a profile, so it is closed and replaced by one
    // without. `afterEach` then closes the replacement.
    await env.close();
    env = await startImServicesEnv({ profile: false });
    const s = await env.start(PrivateMessageService, () => new PrivateMessageService());
    const r = recorder<PrivateMessageModel>();
    const body = new PrivateMessageSendBody({ content: '', recvId: BOB });
    await expect(
      s.sendPrivateCommonMsg(body, null, r.onAck, new TextContent('x'), r.onLocal, null),
    ).rejects.toThrow();
    // Unlike a resend whose row is gone, this failure comes before even `onAck` can run.
    expect([r.local, r.acked]).toEqual([[], []]);
  });
});

describe('media', () => {
  it('uploads a staged picture as a multipart form and sends the uploaded content', async () => {
    const path = await stagedFile('photo.png');
    const r = recorder<PrivateMessageModel>();
    const body = new PrivateMessageSendBody({ content: '', recvId: BOB });
    await priv.sendPrivateCommonMsg(body, null, r.onAck, new ImageContent(path, path), r.onLocal, null);
    const [upload] = env.requests('/api/image/upload');
    expect(upload.body).toMatchObject({
      fields: { isPermanent: 'true' },
      files: [{ field: 'file', filename: 'photo.png', size: PNG.length }],
    });
    expect(upload.headers).toMatchObject({ clientid: expect.any(String) });
    const sendBody = env.requests('/api/message/private/send')[0].body as { content: string };
    // The content of a picture message is a JSON string inside the request body, so it needs
    // parsing on its own. It names the uploaded address instead of the device path.
    const sent = JSON.parse(sendBody.content) as { originUrl: string };
    expect(sent.originUrl).toMatch(/^http:\/\/.+\/files\//);
    // The stored row is rewritten to the same content the peer receives, so it no longer depends
    // on the staged file.
    expect(JSON.parse((await row(r.local[0].aid!)).content)).toEqual(sent);
  });

  it('a failed upload sends nothing; the resend uploads again', async () => {
    const path = await stagedFile(
      'clip.mp4',
      new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0]),
    );
    env.http.server.control.scriptReply('/api/video/upload', { code: 500, message: '上传失败' });
    const r = recorder<PrivateMessageModel>();
    // A function, so that each attempt gets a fresh body and nothing written into the first can
    // carry over to the second.
    const body = () => new PrivateMessageSendBody({ content: '', recvId: BOB });
    const video = new VideoContent(path, '');
    await expect(priv.sendPrivateCommonMsg(body(), null, r.onAck, video, r.onLocal, null)).rejects.toThrow(
      '上传失败',
    );
    const aid = r.local[0].aid!;
    // After the failed upload the row still names the local path. That is what makes a later
    // resend possible, as it has nothing else to upload from.
    expect(JSON.parse((await row(aid)).content).videoUrl).toBe(path);
    expect((await row(aid)).isSelfAck).toBe(false);
    expect(env.requests('/api/message/private/send')).toEqual([]);

    // No content is passed here: with the `aid` given, the video is taken from the stored row.
    await priv.sendPrivateMsg(body(), aid, r.onAck, r.onLocal, null);
    // One request for the failed upload and one for the resend.
    expect(env.requests('/api/video/upload')).toHaveLength(2);
    const stored = JSON.parse((await row(aid)).content);
    expect(stored).toMatchObject({
      videoUrl: expect.stringMatching(/^http/),
      coverUrl: expect.stringMatching(/^http/),
    });
  });

  // An outcome of 0 means the send succeeds without an upload, as for an address that is already
  // remote; a string is the expected error text.
  it.each([
    ['a remote address', 'http://example.com/a.png', 0],
    ['a path outside the media folders', '/etc/passwd', 'not one this app created'],
    ['a staging path that climbs out', 'STAGING/../db100001.sqlite', 'not one this app created'],
  ])('%s is never uploaded', async (_what, where, outcome) => {
    // The staging folder is known at run time only, so the table holds a placeholder. The
    // resulting path begins inside the folder but leaves it through `..`, which a plain prefix
    // comparison would miss.
    const originUrl = where.replace('STAGING', await mediaStagingDir());
    const r = recorder<PrivateMessageModel>();
    const body = new PrivateMessageSendBody({ content: '', recvId: BOB });
    const sending = priv.sendPrivateCommonMsg(
      body,
      null,
      r.onAck,
      new ImageContent(originUrl, ''),
      r.onLocal,
      null,
    );
    if (outcome === 0) await sending;
    else await expect(sending).rejects.toThrow(outcome);
    expect(env.requests('/api/image/upload')).toEqual([]);
  });

  const sendFile = (path: string, name: string, size: number, r = recorder<PrivateMessageModel>()) =>
    priv.sendPrivateCommonMsg(
      new PrivateMessageSendBody({ content: '', recvId: BOB }),
      null,
      r.onAck,
      new FileContent(name, size, path),
      r.onLocal,
      null,
    );

  it('uploads a file under its own name in any script, and the peer gets that name', async () => {
    const text = new TextEncoder().encode('季度报告\n');
    const path = await stagedFile('季度报告 2026.txt', text);
    // The length is counted in encoded bytes, not characters: four Chinese characters of three
    // bytes each plus the line break give 13.
    await sendFile(path, '季度报告 2026.txt', text.length);
    const [upload] = env.requests('/api/file/upload');
    expect(upload.body).toMatchObject({ files: [{ filename: '季度报告 2026.txt', size: text.length }] });
    const sent = JSON.parse(
      (env.requests('/api/message/private/send')[0].body as { content: string }).content,
    );
    // The original name travels in the message content, while the uploaded address is checked for
    // its ending alone.
    expect(sent).toMatchObject({ name: '季度报告 2026.txt', url: expect.stringMatching(/\.txt$/) });
  });

  it.each([
    ['a kind the server does not take', 'setup.exe', 10, '不支持的文件类型'],
    ['a file without an ending', 'README', 10, '不支持的文件类型'],
    ['a file above the size limit', 'big.zip', 50 * 1024 * 1024 + 1, '文件过大'],
  ])('refuses %s before the upload starts', async (_what, name, size, text) => {
    const path = await stagedFile(name);
    // Reports the size from the table while the real file stays at 12 bytes. The last case,
    // 52,428,801, is one byte above 50 MiB.
    vi.spyOn(platform().files, 'size').mockResolvedValue(size);
    const r = recorder<PrivateMessageModel>();
    await expect(sendFile(path, name, size, r)).rejects.toThrow(text);
    expect(env.requests('/api/file/upload')).toEqual([]);
    // The refusal comes after the row was stored locally, so the message remains as a failed one.
    expect((await row(r.local[0].aid!)).isSelfAck).toBe(false);
  });

  it('reads the upload replies: a missing thumbnail is the generic failure', async () => {
    const path = await stagedFile('p.png');
    env.http.server.control.scriptReply('/api/image/upload', {
      code: 200,
      data: { originUrl: 'http://x/o.png' },
    });
    // Calls the upload step directly, because the two incomplete replies fail with different
    // texts: without a thumbnail the generic one, without the original address the one for
    // pictures.
    await expect(
      priv.uploadFile(new ImageContent(path, ''), await priv.buildHeaders(), path),
    ).rejects.toThrow('未知错误');
    env.http.server.control.scriptReply('/api/image/upload', {
      code: 200,
      data: { thumbUrl: 'http://x/t.png' },
    });
    await expect(
      priv.uploadFile(new ImageContent(path, ''), await priv.buildHeaders(), path),
    ).rejects.toThrow('picture upload failed');
  });
});

describe('red packets and transfers', () => {
  // The overrides are spread last and win. The defaults (type 2, five packets, price 1)
  // deliberately do not fit a private packet, so a test can see them being changed.
  const packet = (o: Partial<RedPacketReq> = {}) =>
    new RedPacketReq({
      userId: ALICE,
      type: 2,
      sendScope: 1,
      scopeId: BOB,
      packetCount: 5,
      price: 1,
      total: 10,
      remarks: '恭喜发财',
      receiveUserId: null,
      password: '123456',
      ...o,
    });

  const balance = async (userId: number) =>
    ((await env.http.server.control.run('pay/balance', { userId })) as { balance: number }).balance;

  it('a private packet goes as one exclusive packet priced at its total, and is stored once', async () => {
    // The request is encrypted before it leaves, so the spy on the encryption is where the exact
    // plain text can be seen.
    const encrypt = vi.spyOn(AesUtil, 'encryptToBase64');
    const m = await priv.pushRedPacket(packet());
    // Amounts keep their decimal point on the wire.
    expect(encrypt.mock.calls.map(([text]) => text)).toContainEqual(
      expect.stringContaining('"price":10.0,"total":10.0'),
    );
    encrypt.mockRestore();
    // Five packets at price 1 have become one packet whose price equals its total of 10.
    expect(env.requests('/api/red/packet/pushV2')[0].body).toMatchObject({
      type: 1,
      packetCount: 1,
      price: 10,
      total: 10,
    });
    expect(m).toMatchObject({
      type: 1000,
      sessionId: AB,
      sendId: ALICE,
      isSelf: true,
      isSelfAck: true,
      msgIndex: 1,
    });
    expect(JSON.parse(m.content)).toMatchObject({ amount: 10, status: 1, remarks: '恭喜发财' });
    expect((await priv.database!.getById(m.id))?.aid).toBe(m.aid);
    // The balance is counted in hundredths: a total of 10 costs 1,000 and leaves 99,000.
    expect(await balance(ALICE)).toBe(100_000 - 1000);
    expect(await priv.updateRedPacketStatus(m.id, 2)).toBe(true);
    // The status lives inside the JSON content, so the update rewrites that string; it was 1
    // before.
    expect(JSON.parse((await priv.database!.getById(m.id))!.content).status).toBe(2);
  });

  it('a group packet of 10 in 3 goes priced 3.33; no packet at all is refused before any request', async () => {
    const m = await group.pushRedPacket(packet({ sendScope: 2, scopeId: GROUP, packetCount: 3 }));
    expect(env.requests('/api/red/packet/pushV2')[0].body).toMatchObject({
      price: 3.33,
      total: 10,
      packetCount: 3,
    });
    expect(m).toBeInstanceOf(GroupMessageModel);
    expect((await group.database!.getGroupMessageById(m.id))?.sessionId).toBe(GG);
    await expect(
      group.pushRedPacket(packet({ sendScope: 2, scopeId: GROUP, packetCount: 0 })),
    ).rejects.toThrow('packetCount must be at least 1');
    // Still the one request from the first packet: a count of 0 is rejected on the device, before
    // a price would be divided by it.
    expect(env.requests('/api/red/packet/pushV2')).toHaveLength(1);
  });

  // A total of 5000 equals 500,000 in balance units, well above the 100,000 the account starts
  // with.
  it.each([
    ['a wrong trade password', { password: '111111' }, '交易密码错误'],
    ['a short balance', { total: 5000 }, '余额不足'],
  ])('%s fails with a toast and books nothing', async (_what, o, message) => {
    await expect(priv.pushRedPacket(packet(o))).rejects.toThrow(message);
    expect(env.http.ui.toasts).toEqual([message]);
    expect(await balance(ALICE)).toBe(100_000);
    expect(await priv.getPrivateMessageModelListBySessionId(AB)).toEqual([]);
  });

  it('a transfer to a friend and one in the group carry their message id and sender', async () => {
    const req = (o: Partial<TransferReq> = {}) =>
      new TransferReq({
        userId: ALICE,
        sendScope: 1,
        scopeId: BOB,
        remarks: '饭钱',
        receiveUserId: BOB,
        total: 20,
        password: '123456',
        ...o,
      });
    const m = await priv.pushTransfer(req());
    const content = JSON.parse(m.content);
    // The content repeats the message's own id and sender, so it can be read without the
    // surrounding row.
    expect(content).toMatchObject({
      msgId: m.id,
      fromId: ALICE,
      transferType: 'PRIVATE',
      amount: 20,
      status: 0,
    });
    expect(m).toMatchObject({ sessionId: AB, recvId: BOB, type: 1001 });
    // The transfer has an id of its own, separate from the message id, and details are fetched by
    // that one.
    const detail = await priv.getTransferDetail(content.transferId);
    expect(detail).toMatchObject({ total: '20.00', getStatus: 1, issuer: true });

    const g = await group.pushTransfer(req({ sendScope: 2, scopeId: GROUP, receiveUserId: CAROL }));
    expect(g).toBeInstanceOf(GroupMessageModel);
    expect(JSON.parse(g.content)).toMatchObject({
      transferType: 'GROUP',
      scopeId: GROUP,
      recipientId: CAROL,
    });
    // Two transfers of 20 cost 2,000 each in balance units, which leaves 96,000.
    expect(await balance(ALICE)).toBe(100_000 - 4000);
    // The id belongs to a transfer message, and the red packet update reports false for it.
    expect(await group.updateRedPacketStatus(g.id, 2)).toBe(false);
  });
});

describe('recall', () => {
  it('recalls an own message on the server and locally, quotes included', async () => {
    const reply = await sendText('说错了').done;
    // This message carries its own copy of the quoted one, so the recall must mark that copy too.
    // It has to be stored before the recall for the change to reach it.
    const quoting = env.model(
      env.im.sendPrivate(BOB, ALICE, { type: 0, content: '引用', quoteMessageId: reply.id }),
    );
    await priv.batchInsertPrivateMessages([quoting]);
    const notice = await priv.recallPrivateMsg(reply.id);
    // The recall yields a notice message whose content is the recalled id as a string.
    expect(notice).toMatchObject({ type: 10, content: String(reply.id), isSelf: true, sessionId: AB });
    expect((await priv.database!.getById(reply.id))?.recalled).toBe(true);
    expect(JSON.parse((await priv.database!.getById(quoting.id))!.quoteMessage).recalled).toBe(true);
  });

  it('a refused recall of another’s message changes nothing', async () => {
    const theirs = env.model(env.im.sendPrivate(BOB, ALICE, { type: 0, content: '对方的' }));
    await priv.batchInsertPrivateMessages([theirs]);
    // The server refuses first, and the local row is left unmarked, so the device does not hide a
    // message that others still see.
    await expect(priv.recallPrivateMsg(theirs.id)).rejects.toThrow('只能撤回自己的消息');
    expect(env.http.ui.toasts).toEqual(['只能撤回自己的消息']);
    expect((await priv.database!.getById(theirs.id))?.recalled).toBe(false);
    const g = env.groupModel(env.im.sendGroup(CAROL, GROUP, { type: 0, content: '群消息' }));
    await group.batchInsertGroupMessages([g]);
    // Alice owns the group: she may recall a member's message.
    expect((await group.recallGroupMsg(g.id)).type).toBe(10);
    expect((await group.database!.getGroupMessageById(g.id))?.recalled).toBe(true);
  });
});
