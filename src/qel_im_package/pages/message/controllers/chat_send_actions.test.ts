/*
 * Exercises the chat's sending side through a controller opened on fakes: text, media, red packet
 * status and mentions. `chat` opens the controller and `media` builds device ports over memory,
 * which a test assigns to `ctl.send.media` before it acts. The assertions then read the calls
 * recorded on the fake `sendMessage`, the collected toasts and the controller's own lists.
 * Recorded arguments are read by position: 0 is the content, 4 the options with the quote and the
 * mentioned ids.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../../platform';
import {
  AudioContent,
  FileContent,
  ImageContent,
  TextContent,
  VideoContent,
} from '../../../core/kernel/model/message_common_content';
import type { ChatMediaPorts } from './chat_send_actions';
import {
  conversation,
  fakeEnv,
  groupEntry,
  member,
  ME,
  msg,
  openChat,
  settle,
  type FakeEnv,
} from './testing/chat_fakes';

const STAGE = '/documents/media';

/**
 * All file ports share one Map of path to bytes, so a file written during a test is found by later
 * `exists` and `size` calls. `over` is spread last and therefore replaces single ports.
 */
function media(files: Record<string, Uint8Array> = {}, over: Partial<ChatMediaPorts> = {}) {
  const store = new Map(Object.entries(files));
  const ports: ChatMediaPorts = {
    exists: async (p) => store.has(p),
    size: async (p) => store.get(p)?.length ?? 0,
    write: async (p, d) => void store.set(p, d),
    stagingDir: async () => STAGE,
    cacheDir: async () => '/cache',
    compressImage: async (p) => {
      const source = store.get(p);
      // Throwing, rather than returning null, takes the missing picture case through the catch in
      // `_compressed`.
      if (source === undefined) throw new Error('no such file');
      // Only the base name is kept: a source ending in "/img_1.png" comes out as
      // "/cache/img_1.png", the form the album test expects.
      const out = `/cache/${p.split('/').pop()}`;
      store.set(out, source);
      return out;
    },
    requestPermission: async () => 'granted',
    pickMedia: async () => [],
    capture: async () => null,
    pickFile: async () => null,
    videoThumbnail: async () => new Uint8Array([0xff, 0xd8]),
    videoDurationUs: async () => 1_000_000,
    ...over,
  };
  return { ports, store };
}

/**
 * The empty path makes `stageFile` write a copy of the bytes instead of using the file where it
 * lies.
 */
const picked = (name: string, mimeType: string): PickedFile => ({
  name,
  path: '',
  mimeType,
  size: 3,
  bytes: async () => new Uint8Array([1, 2, 3]),
});

function chat(kind: 'private' | 'group' = 'private', env: FakeEnv = fakeEnv()) {
  const opened = openChat(env, conversation(kind));
  return { env, ctl: opened.ctl, sent: () => vi.mocked(env.im.sendMessage).mock.calls };
}

describe('sending text', () => {
  it('sends the trimmed text with a confirmed quote only, clears the input at once, and keeps a blank input', async () => {
    const { ctl, sent } = chat();
    // Three spaces trim to nothing, so the call returns before the step that clears the input.
    ctl.textController.setText('   ');
    ctl.sendTextMsg();
    expect(sent()).toHaveLength(0);
    expect(ctl.textController.text).toBe('   ');

    ctl.textController.setText('  hi  ');
    // Quotes start at msgId 1: the reply with 0 goes out with a null quote, the one with 77 keeps
    // its id.
    ctl.replyMessage = msg({ msgId: 0 });
    ctl.sendTextMsg();
    // Nothing is awaited between the two sends, because sending the text and clearing the input
    // both happen within the call itself.
    ctl.textController.setText('again');
    ctl.replyMessage = msg({ msgId: 77 });
    ctl.sendTextMsg();
    expect(ctl.textController.text).toBe('');
    expect(ctl.replyMessage).toBeNull();
    const [first, second] = sent();
    expect((first[0] as TextContent).text).toBe('hi');
    expect(first[4]?.quoteMessageId).toBeNull();
    expect(second[4]?.quoteMessageId).toBe(77);
  });

  it('shows the local copy at once and drops later states of the same row', async () => {
    const { env, ctl } = chat();
    // The fake reports the row with aid 5 twice; the second report finds that aid already listed
    // and must add nothing.
    vi.mocked(env.im.sendMessage).mockImplementation(async (_c, _s, _t, _id, o) => {
      o?.callback?.(msg({ aid: 5, isSelf: true, content: 'x' }));
      o?.callback?.(msg({ aid: 5, isSelf: true, content: 'x' }));
      return true;
    });
    await ctl._sendMessage(new TextContent('x'));
    expect(ctl.messages.map((m) => m.aid)).toEqual([5]);
  });

  it('a muted group stops every send of a member at the mute toast; its owner sends', async () => {
    const env = fakeEnv();
    const { ctl, sent } = chat('group', env);
    ctl.groupEntry = groupEntry({ ownerId: 9, isMuted: true });
    // The recording exists in the store, so only the mute gate can be what stops `sendAudio`.
    ctl.send.media = media({ [`${STAGE}/a.aac`]: new Uint8Array([1]) }).ports;
    ctl.textController.setText('hi');
    ctl.sendTextMsg();
    await ctl.sendAudio(2000, `${STAGE}/a.aac`);
    await ctl.onTapAlbum();
    await ctl.onTapCamera();
    expect(sent()).toHaveLength(0);
    // Four attempts give four toasts: each method returns at its first check and does not reach
    // the second one in `_sendMessage`.
    expect(env.toasts).toEqual(['全员禁言中', '全员禁言中', '全员禁言中', '全员禁言中']);

    // The refused send left "hi" in the input, so the owner's call has a text to send without
    // setting it again.
    ctl.groupEntry = groupEntry({ ownerId: ME, isMuted: true });
    ctl.sendTextMsg();
    expect(sent()).toHaveLength(1);
  });
});

describe('sending media', () => {
  it.each([
    ['sendVideo', '视频文件不存在'],
    ['sendFile', '文件不存在'],
    ['sendAudio', '语音文件不存在'],
    ['sendPicture', '图片处理失败'],
  ] as const)('%s of a missing file toasts "%s" and sends nothing', async (op, toast) => {
    const { env, ctl, sent } = chat();
    ctl.send.media = media().ports;
    if (op === 'sendAudio') await ctl.sendAudio(1000, '/documents/media/none.aac');
    else await ctl[op]('/documents/media/none.bin');
    expect(sent()).toHaveLength(0);
    expect(env.toasts).toEqual([toast]);
  });

  it('builds each content from the local file: whole seconds, the name after the last "/", its size', async () => {
    const { ctl, sent } = chat();
    const files = { [`${STAGE}/1/v.aac`]: new Uint8Array(4), [`${STAGE}/2/doc.pdf`]: new Uint8Array(9) };
    ctl.send.media = media(files).ports;
    // 2900 ms is 2.9 seconds and is floored to 2, not rounded to 3.
    await ctl.sendAudio(2900, `${STAGE}/1/v.aac`);
    await ctl.sendFile(`${STAGE}/2/doc.pdf`);
    const [audio, file] = sent().map((c) => c[0]);
    expect(audio).toEqual(expect.objectContaining({ duration: 2, url: `${STAGE}/1/v.aac` }));
    expect(audio).toBeInstanceOf(AudioContent);
    expect(file).toBeInstanceOf(FileContent);
    expect(file).toEqual(expect.objectContaining({ name: 'doc.pdf', size: 9 }));
  });

  it('album: copies the picks into the media folder, refuses bad types and long videos, sends the rest in order', async () => {
    const { env, ctl, sent } = chat();
    // Filled in after the ports are built, which works because the port reads it only when called.
    // The key is the last part of the staged path, where a video keeps its picked name.
    const durations: Record<string, number> = {};
    const m = media(
      {},
      {
        pickMedia: async () => [
          picked('a.png', 'image/png'),
          picked('b.tiff', 'image/tiff'),
          picked('ok.mp4', 'video/mp4'),
          picked('long.mp4', 'video/mp4'),
          picked('c.webp', 'image/webp'),
        ],
        videoDurationUs: async (p) => durations[p.split('/').pop()!] ?? 0,
      },
    );
    // The limit itself passes: exactly 300_000_000 µs, or five minutes, is accepted and one
    // microsecond more is refused.
    durations['ok.mp4'] = 300_000_000;
    durations['long.mp4'] = 300_000_001;
    ctl.send.media = m.ports;
    await ctl.onTapAlbum();
    // The toasts follow the order of the picks, with the tiff second and the long video fourth; a
    // refusal does not stop the picks after it.
    expect(env.toasts).toEqual(['仅支持png、jpg、jpeg、gif、bmp及webp格式。', '视频时长不能超过5分钟']);
    const contents = sent().map((c) => c[0]);
    expect(contents.map((c) => c.constructor)).toEqual([ImageContent, VideoContent, ImageContent]);
    const video = contents[1] as VideoContent;
    // The two numbers joined by "_" are the folder made for this one file.
    expect(video.videoUrl).toMatch(new RegExp(`^${STAGE}/\\d+_\\d+/ok\\.mp4$`));
    expect(video.coverUrl).toMatch(/^\/cache\/video_cover\/cover_\d+\.jpg$/);
    // The address is that of the compressed copy, named after the generated "img_" name and not
    // after "a.png".
    expect((contents[0] as ImageContent).originUrl).toMatch(/^\/cache\/img_/);
  });

  it('album: at most nine picks; a video without a thumbnail is its own cover; a failing picker toasts', async () => {
    const { env, ctl, sent } = chat();
    ctl.send.media = media(
      {},
      {
        // This picker ignores the maximum it is given and returns twelve files, so nine sends
        // prove that the result itself is cut.
        pickMedia: async () => Array.from({ length: 12 }, (_, i) => picked(`v${i}.mp4`, 'video/mp4')),
        videoThumbnail: async () => null,
      },
    ).ports;
    await ctl.onTapAlbum();
    expect(sent()).toHaveLength(9);
    const v = sent()[0][0] as VideoContent;
    // Without a thumbnail the cover path stays null and `sendVideo` puts the video's own path in
    // its place.
    expect(v.coverUrl).toBe(v.videoUrl);

    ctl.send.media = media({}, { pickMedia: async () => Promise.reject(new Error('boom')) }).ports;
    await ctl.onTapAlbum();
    // The same denial yields a different text for the album and for the camera. The toasts are
    // compared as one list, since they add up over the whole test.
    ctl.send.media = media({}, { requestPermission: async () => 'denied' }).ports;
    await ctl.onTapAlbum();
    await ctl.onTapCamera();
    expect(env.toasts).toEqual([
      '打开相册失败：boom',
      '需要相册权限才能选择图片，请在设置中开启',
      '需要相机权限才能拍摄，请在设置中开启',
    ]);
  });

  // The MIME type is passed empty, so the kind rests on the name's ending alone, whatever its
  // case.
  it.each([
    ['clip.MOV', VideoContent],
    ['notes.pdf', FileContent],
    ['photo.HEIC', ImageContent],
  ])('a picked file %s is sent as %o', async (name, kind) => {
    const { ctl, sent } = chat();
    ctl.send.media = media({}, { pickFile: async () => picked(name, '') }).ports;
    await ctl.send.sendPickedFile();
    expect(sent()[0][0]).toBeInstanceOf(kind);
  });

  // The shown name is read back from the staged path. Chinese characters and an inner space
  // survive, while a leading dot is dropped.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['.季度 总结.docx', '季度 总结.docx'],
  ])('a picked file %s keeps its name %s', async (name, shown) => {
    const { ctl, sent } = chat();
    ctl.send.media = media({}, { pickFile: async () => picked(name, '') }).ports;
    await ctl.send.sendPickedFile();
    expect((sent()[0][0] as FileContent).name).toBe(shown);
  });
});

describe('red packet status', () => {
  // `packid` is left untyped because content may carry it as a number or as a string of digits;
  // both forms are used below.
  const packet = (id: number, packid: unknown) =>
    msg({ msgId: id, type: 1000, content: JSON.stringify({ packid, status: 0 }) });

  it('writes the status into the stored row and the shown copy, by message and by packet id', async () => {
    const { env, ctl } = chat();
    ctl.messages.push(packet(10, 7), packet(11, '8'));
    // The number 8 must find the packet stored as '8', and scope 1 must lead to the private
    // message store under msgId 11.
    await ctl.updateRedPacketStatusByPackIdAndRefresh(8, 1, 2);
    expect(JSON.parse(ctl.messages[1].content!)).toEqual({ packid: '8', status: 2 });
    expect(env.deps.privateMessages().updateRedPacketStatus).toHaveBeenCalledWith(11, 2);

    // When the store answers false, the shown copy must stay as it was, here at status 0.
    vi.mocked(env.deps.privateMessages().updateRedPacketStatus).mockResolvedValueOnce(false);
    await ctl.updateRedPacketStatusAndRefresh(ctl.messages[0], 1, 3);
    expect(JSON.parse(ctl.messages[0].content!).status).toBe(0);
  });
});

describe('mentions', () => {
  function groupChat(members = [member(2, { userNickName: 'Ann' }), member(3, { userNickName: 'Bob' })]) {
    const env = fakeEnv();
    env.members = members;
    const c = chat('group', env);
    // Members are put straight into the controller's map, so their names are known without waiting
    // for a load.
    for (const m of members) c.ctl.groupMembers.set(m.userId, m);
    return c;
  }

  it('inserts the batch at the caret and sends the distinct ids of the tokens left in the text', async () => {
    const { ctl, sent } = groupChat();
    // Caret 3 is the end of "hi ", so both tokens land behind it in the order of the batch.
    ctl.textController.setText('hi ', 3);
    ctl.applyAtMentionsBatch([
      { userId: 2, name: 'Ann' },
      { userId: 3, name: 'Bob' },
    ]);
    expect(ctl.textController.text).toBe('hi @Ann\u2005@Bob\u2005');
    // Cutting the token out of the text leaves Bob's pending entry behind; the sync inside
    // `sendTextMsg` is what drops id 3.
    ctl.textController.setText(ctl.textController.text.replace('@Bob\u2005', ''));
    ctl.sendTextMsg();
    expect(sent()[0][4]?.atUserIds).toEqual([2]);
    expect(ctl.pendingAtMentions).toHaveLength(0);
  });

  it('keeps the earliest entry of a repeated name; a hand-typed token keeps nothing', () => {
    const { ctl } = groupChat([member(2, { userNickName: 'Al' }), member(3, { userNickName: 'Al' })]);
    ctl.applyAtMention('Al', 2);
    ctl.applyAtMention('Al', 3);
    const text = ctl.textController.text;
    // Two equal tokens minus one leaves one token for two entries, and the entry added first, id
    // 2, keeps it.
    ctl.syncAtMentionsWithText(text.slice('@Al\u2005'.length));
    expect(ctl.pendingAtMentions.map((e) => e.userId)).toEqual([2]);
    ctl.pendingAtMentions.length = 0;
    // With no pending entries, a token typed by hand cannot create one, so no id is sent for it.
    ctl.syncAtMentionsWithText('@Al\u2005');
    expect(ctl.send._buildAtUserIdsFromPending()).toEqual([]);
  });

  it('all members only for owners and managers, and it replaces the member mentions', () => {
    const { env, ctl } = groupChat();
    ctl.applyAtMention('Ann', 2);
    // The refusal comes before any change, so Ann's entry is still pending afterwards.
    ctl.applyAtMentionsBatch([{ userId: -1, name: '所有人' }]);
    expect(env.toasts).toEqual(['仅群主或管理员可使用@全体成员']);
    expect(ctl.pendingAtMentions.map((e) => e.userId)).toEqual([2]);

    env.im.groupList.length = 0;
    ctl.groupEntry = groupEntry({ ownerId: ME });
    // The -1 in the batch outweighs the rest: Bob is not added and Ann's earlier entry goes.
    ctl.applyAtMentionsBatch([
      { userId: 3, name: 'Bob' },
      { userId: -1, name: '所有人' },
    ]);
    expect(ctl.pendingAtMentions.map((e) => e.userId)).toEqual([-1]);
    // Only the end is compared, because Ann's token remains in the text although her entry is
    // gone.
    expect(ctl.textController.text.endsWith('@所有人\u2005')).toBe(true);
    expect(ctl.send._buildAtUserIdsFromPending()).toEqual([-1]);
  });

  it('does nothing in a private chat', async () => {
    const { ctl } = chat();
    // Mentions belong to groups, so neither the text nor the member list may react here.
    ctl.applyAtMention('Ann', 2);
    expect(ctl.textController.text).toBe('');
    expect(ctl.getAtMentionMembers()).toEqual([]);
    await settle();
  });
});
