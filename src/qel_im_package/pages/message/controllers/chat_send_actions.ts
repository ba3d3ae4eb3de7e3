/*
 * Turns what the user types, picks or records into message contents and hands them to the IM
 * service. The text, picture, video, file and audio paths all end in `_sendMessage`; picked files
 * are first copied into a staging folder and sent from there. Device access runs through a
 * replaceable set of ports. Mentions are kept as pending entries on the controller beside the
 * input text, and must be synced with that text before their ids are built. Red packet updates go
 * the other way: the stored row changes first, then the shown message.
 */
import { runInAction } from 'mobx';
import { platform, type PermissionStatus, type PickedFile } from '../../../../platform';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { IMUtils } from '../../../../vq_common/core/utils/im_utils';
import { log } from '../../../../vq_common/core/utils/log';
import { cleanFileName, mediaStagingDir } from '../../../../vq_common/core/utils/media_folder';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import {
  AudioContent,
  FileContent,
  ImageContent,
  TextContent,
  VideoContent,
  type MessageCommonContent,
} from '../../../core/kernel/model/message_common_content';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import type { ChatController } from './chat_controller';
import type { ChatDeps } from './chat_deps';
import {
  AT_ALL_NAME,
  atToken,
  atUserIdsFromPending,
  insertAtSelection,
  syncPending,
  type AtMentionChoice,
} from './chat_mentions';
import { typeOf, withChanges } from './chat_message_rules';

const MAX_ASSETS = 9;
/**
 * In microseconds: five minutes, with a video of exactly that length still accepted.
 */
const MAX_VIDEO_US = 300_000_000;
const PHOTO_DENIED = '需要相册权限才能选择图片，请在设置中开启';

/** A picked picture or video, already copied into the app's media folder. */
export interface ChatAsset {
  /**
   * An 'other' asset is turned down by `_acceptAsset` and ignored by `_handleAssets`, so it does
   * not become a message.
   */
  kind: 'image' | 'video' | 'other';
  path: string;
  mimeType: string;
}

/** The device facilities the sends use; tests hand in their own. */
export interface ChatMediaPorts {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  write(path: string, data: Uint8Array): Promise<void>;
  stagingDir(): Promise<string>;
  cacheDir(): Promise<string>;
  /**
   * Null, a path that does not exist and a throw all count as a failed compression.
   */
  compressImage(path: string): Promise<string | null>;
  requestPermission(kind: 'photos' | 'camera'): Promise<PermissionStatus>;
  pickMedia(max: number): Promise<PickedFile[]>;
  capture(): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
  videoThumbnail(path: string): Promise<Uint8Array | null>;
  /**
   * Null means the length is unknown; the album then lets the video through.
   */
  videoDurationUs(path: string): Promise<number | null>;
}

const noPort = (what: string) => new Error(`${what} is not available on this platform`);

/**
 * `platform()` is looked up inside the calls, not while this module loads, so importing it does
 * not need a platform to be set up.
 */
export const platformMediaPorts: ChatMediaPorts = {
  exists: (p) => platform().files.exists(p),
  size: (p) => platform().files.size(p),
  write: (p, d) => platform().files.write(p, d),
  stagingDir: mediaStagingDir,
  cacheDir: () => platform().files.dir('cache'),
  compressImage: async (p) => (await IMUtils.compressImageAndGetFile({ path: p })).path,
  // A platform without a permission service counts as granted, so the flow goes straight on to the
  // picker.
  requestPermission: async (kind) => platform().permissions?.request(kind) ?? 'granted',
  pickMedia: async (max) => {
    const picker = platform().picker;
    if (!picker) throw noPort('The photo library');
    return picker.pickMedia({ max });
  },
  capture: async () => {
    const picker = platform().picker;
    if (!picker) throw noPort('The camera');
    return picker.capture();
  },
  pickFile: async () => {
    const picker = platform().picker;
    if (!picker) throw noPort('The file picker');
    return picker.pickFile();
  },
  videoThumbnail: async (p) =>
    (await platform().videoThumbnailer?.thumbnail(p, { maxWidth: 200, maxHeight: 200, quality: 80 })) ?? null,
  videoDurationUs: async (p) => (await platform().videoThumbnailer?.durationUs(p)) ?? null,
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Shared by all instances and only ever raised, so two files staged within the same millisecond
 * still get different ids.
 */
let stageSeq = 0;

/**
 * The chat's sending side: the mute gate, the road of every new message into the IM facade (its local
 * copy shown at once), media picking and sending, the red packet write-back and the @-mentions of the
 * input text.
 */
export class ChatSendActions {
  /**
   * Read anew at each use, so ports assigned later take effect for the next call.
   */
  media: ChatMediaPorts = platformMediaPorts;

  constructor(
    private readonly _ctl: ChatController,
    private readonly _deps: ChatDeps,
  ) {}

  /** A group muted for everyone, and the user is neither its owner nor a manager. */
  get isGroupMutedRestricted(): boolean {
    const ctl = this._ctl;
    // `canPinMessage` serves as the owner-or-manager right here, as it does for mentioning
    // everyone. A group whose entry is missing counts as not muted.
    return ctl.isGroupChat && ctl.groupEntry?.isMuted.get() === true && !ctl.canPinMessage;
  }

  /**
   * Shows the toast itself, so a caller only has to return on false. The sends check it before any
   * permission request or file work, and `_sendMessage` checks again because the mute can change
   * while they wait.
   */
  ensureCanSendMessage(): boolean {
    if (!this.isGroupMutedRestricted) return true;
    this._deps.toast('全员禁言中');
    return false;
  }

  async _sendMessage(
    content: MessageCommonContent,
    quoteId: number | null = null,
    atUserIds: number[] = [],
  ): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    const ctl = this._ctl;
    try {
      await this._deps.im().sendMessage(content, ctl.currentUserId ?? 0, ctl.type, ctl.conversationId, {
        quoteMessageId: quoteId,
        atUserIds,
        // Rows with a null aid are never taken for duplicates, so a local copy that has no aid is
        // always added.
        callback: (local) => {
          // Only the first state is the local copy; later ones come on the chat-message stream.
          if (ctl.messages.some((m) => m.aid !== null && m.aid === local.aid)) return;
          // The callback can run outside any MobX action, so the push needs one of its own.
          runInAction(() => ctl.messages.push(local));
          ctl.scrollBottom();
        },
      });
    } catch {}
  }

  sendTextMsg(): void {
    if (!this.ensureCanSendMessage()) return;
    const ctl = this._ctl;
    const raw = ctl.textController.text;
    const text = raw.trim();
    if (text === '') return;
    // No reply and a reply without a msgId both become 0, and anything below 1 is sent as no
    // quote.
    const quote = ctl.replyMessage?.msgId ?? 0;
    // The untrimmed text is needed here: a token ends in U+2005, which `trim` removes as white
    // space, so a mention at the very end would no longer match.
    this.syncAtMentionsWithText(raw);
    const ids = this._buildAtUserIdsFromPending();
    // Not awaited, so the input clears without waiting for the send. Text, quote and ids are all
    // taken before the reset below.
    void this._sendMessage(new TextContent(text), quote >= 1 ? quote : null, ids);
    runInAction(() => {
      ctl.textController.clear();
      ctl.pendingAtMentions.length = 0;
      ctl.replyMessage = null;
    });
  }

  cancelReplyMessage(): void {
    runInAction(() => (this._ctl.replyMessage = null));
  }

  // ---- media ----

  async sendPicture(path: string): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    const compressed = await this._compressed(path);
    if (compressed === null) {
      this._deps.toast('图片处理失败');
      return;
    }
    // Both image addresses point to the compressed copy; the path passed in is not part of the
    // message.
    await this._sendMessage(new ImageContent(compressed, compressed));
  }

  /**
   * Folds every kind of failure into null, which leaves `sendPicture` a single case to report.
   */
  private async _compressed(path: string): Promise<string | null> {
    try {
      const out = await this.media.compressImage(path);
      return out !== null && (await this.media.exists(out)) ? out : null;
    } catch (e) {
      log.warn('图片处理失败: ', errorText(e));
      return null;
    }
  }

  async sendVideo(path: string, coverPath: string | null = null): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    if (!(await this._exists(path))) {
      this._deps.toast('视频文件不存在');
      return;
    }
    await this._sendMessage(new VideoContent(path, coverPath ?? path));
  }

  async sendFile(path: string): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    if (!(await this._exists(path))) {
      this._deps.toast('文件不存在');
      return;
    }
    const size = await this.media.size(path);
    // "/documents/media/2/doc.pdf" gives "doc.pdf". Without a slash `lastIndexOf` returns -1, the
    // slice starts at 0 and the whole path serves as the name.
    await this._sendMessage(new FileContent(path.slice(path.lastIndexOf('/') + 1), size, path));
  }

  /** A recording of `durationMs`, sent with its length in whole seconds. */
  async sendAudio(durationMs: number, path: string): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    if (!(await this._exists(path))) {
      this._deps.toast('语音文件不存在');
      return;
    }
    // Rounds down: 2900 becomes 2, and a recording shorter than a second becomes 0.
    await this._sendMessage(new AudioContent(Math.floor(durationMs / 1000), path));
  }

  async onTapAlbum(): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    try {
      const access = await this.media.requestPermission('photos');
      // Access to only part of the library is enough for picking; the camera below accepts nothing
      // but 'granted'.
      if (access !== 'granted' && access !== 'limited') {
        this._deps.toast(PHOTO_DENIED);
        return;
      }
      // A browser picker cannot refuse a selection: the limits apply to what comes back.
      const picked = (await this.media.pickMedia(MAX_ASSETS)).slice(0, MAX_ASSETS);
      // All picks are staged and checked before the first one is sent, so an error while staging
      // sends none of them. The sends then run one after another, which keeps the order of the
      // picks.
      const assets: ChatAsset[] = [];
      for (const file of picked) {
        // Staging comes before the check because the video length is read from a path.
        const asset = await this.stageAsset(file);
        if (await this._acceptAsset(asset)) assets.push(asset);
      }
      for (const asset of assets) await this._handleAssets(asset);
    } catch (e) {
      const text = errorText(e);
      // A denial can also arrive as a thrown error; it gets the same hint as a refused request.
      if (text.includes('Permission state error') || text.includes('PermissionState.denied'))
        this._deps.toast(PHOTO_DENIED);
      else this._deps.toast(`打开相册失败：${text}`);
    }
  }

  async onTapCamera(): Promise<void> {
    if (!this.ensureCanSendMessage()) return;
    try {
      if ((await this.media.requestPermission('camera')) !== 'granted') {
        this._deps.toast('需要相机权限才能拍摄，请在设置中开启');
        return;
      }
      const shot = await this.media.capture();
      // Null means nothing was captured, which ends the flow without a toast.
      if (shot === null) return;
      await this._handleAssets(await this.stageAsset(shot));
    } catch (e) {
      this._deps.toast(`打开相机失败：${errorText(e)}`);
    }
  }

  /** The picked file of the more panel: a picture, a video or any file, by its name's ending. */
  async sendPickedFile(): Promise<void> {
    // There is no catch here, unlike in the album and camera flows: a failing picker or copy
    // rejects to the caller.
    const file = await this.media.pickFile();
    if (file === null) return;
    // Lower-cased for matching only: "clip.MOV" counts as a video, while staging still receives
    // the name as picked.
    const lower = file.name.toLowerCase();
    const picture = /\.(png|jpg|jpeg|gif|bmp|webp|heic)$/.test(lower);
    const path = await this.stageFile(file, picture);
    if (picture) await this.sendPicture(path);
    else if (/\.(mp4|mov|avi|mkv)$/.test(lower)) await this.sendVideo(path);
    else await this.sendFile(path);
  }

  allowSendImageType(asset: ChatAsset): boolean {
    return IMUtils.allowImageType(asset.mimeType);
  }

  async _handleAssets(asset: ChatAsset): Promise<void> {
    if (asset.kind === 'image') {
      await this.sendPicture(asset.path);
    } else if (asset.kind === 'video') {
      // The cover is optional. With no thumbnail, empty bytes or an error it stays null, and the
      // video is sent all the same.
      let cover: string | null = null;
      try {
        const jpeg = await this.media.videoThumbnail(asset.path);
        if (jpeg !== null && jpeg.length > 0) {
          cover = `${withoutSlash(await this.media.cacheDir())}/video_cover/cover_${Date.now()}.jpg`;
          await this.media.write(cover, jpeg);
        }
      } catch (e) {
        log.warn('获取视频封面失败：', errorText(e));
        // `cover` is set before the write, so a failed write has to reset it; otherwise the
        // message would name a file that was not stored.
        cover = null;
      }
      await this.sendVideo(asset.path, cover);
    }
  }

  /** Copies a picked file into the media folder, so a resend after a reload still finds it. */
  async stageAsset(file: PickedFile): Promise<ChatAsset> {
    const kind = file.mimeType.startsWith('image/')
      ? 'image'
      : file.mimeType.startsWith('video/')
        ? 'video'
        : 'other';
    return { kind, path: await this.stageFile(file, kind === 'image'), mimeType: file.mimeType };
  }

  /**
   * Each file gets a folder of its own under the picked name made safe, so two picks of "image.jpg"
   * never overwrite each other and a sent file keeps its name. Pictures get a name of their own too:
   * their compressed copy is named after them in the cache.
   */
  async stageFile(file: PickedFile, uniqueName = false): Promise<string> {
    // A file already inside the staging folder is used as it is. The "/" after the folder keeps a
    // sibling out: "/documents/media2/a" does not start with "/documents/media/".
    if (file.path !== '' && file.path.startsWith(`${await this.media.stagingDir()}/`)) return file.path;
    const id = `${Date.now()}_${++stageSeq}`;
    const safe = safeFileName(file.name, file.mimeType);
    // "a.png" becomes "img_<id>.png"; a safe name without an ending of one to eight letters or
    // digits gets ".jpg".
    const name = uniqueName ? `img_${id}${/\.[A-Za-z0-9]{1,8}$/.exec(safe)?.[0] ?? '.jpg'}` : safe;
    const path = `${await this.media.stagingDir()}/${id}/${name}`;
    await this.media.write(path, await file.bytes());
    return path;
  }

  /**
   * Explains a refused picture type or an overlong video with a toast, but turns down an 'other'
   * asset silently.
   */
  private async _acceptAsset(asset: ChatAsset): Promise<boolean> {
    if (asset.kind === 'image' && !this.allowSendImageType(asset)) {
      this._deps.toast('仅支持png、jpg、jpeg、gif、bmp及webp格式。');
      return false;
    }
    if (asset.kind === 'video') {
      const us = await this.media.videoDurationUs(asset.path);
      if (us !== null && us > MAX_VIDEO_US) {
        this._deps.toast('视频时长不能超过5分钟');
        return false;
      }
    }
    return asset.kind !== 'other';
  }

  /**
   * An empty path and a failing lookup both count as missing, so the senders show their own toast
   * instead of throwing.
   */
  private async _exists(path: string): Promise<boolean> {
    try {
      return path !== '' && (await this.media.exists(path));
    } catch {
      return false;
    }
  }

  // ---- red packet status ----

  async updateRedPacketStatusAndRefresh(
    message: ChatMessage,
    sendScope: number | null | undefined,
    status: number,
  ): Promise<void> {
    const ctl = this._ctl;
    const msgId = message.msgId ?? 0;
    // The stores are addressed by msgId, so a message without a positive one is left untouched.
    if (msgId <= 0) return;
    // Scope 1 means the private store and any other given scope the group store. Without a scope
    // the context decides: a nonzero `groupId` or an open group chat leads to the group store,
    // anything else to the private one.
    const toPrivate =
      sendScope === 1 ||
      (sendScope === null || sendScope === undefined
        ? !((message.groupId ?? 0) !== 0 || ctl.isGroupChat)
        : false);
    // The stored row is written first; a rejection counts as false, and the shown copy changes
    // only after a success.
    const ok = await (
      toPrivate
        ? this._deps.privateMessages().updateRedPacketStatus(msgId, status)
        : this._deps.groupMessages().updateRedPacketStatus(msgId, status)
    ).catch(() => false);
    if (!ok) return;
    let content: string;
    try {
      // Other fields are kept: {"packid":"8","status":0} with status 2 becomes
      // {"packid":"8","status":2}. Valid JSON that is not an object is replaced by one holding
      // just the status.
      const j: unknown = JSON.parse(message.content ?? '{}');
      content = JSON.stringify({ ...(isJsonObject(j) ? j : {}), status });
    } catch {
      return;
    }
    runInAction(() => {
      // Searched again by id, since the list may have changed during the write; a row that has
      // gone is skipped.
      const i = ctl.messages.findIndex((m) => m.msgId === msgId);
      if (i >= 0) ctl.messages[i] = withChanges(ctl.messages[i], { content });
    });
  }

  async updateRedPacketStatusByPackIdAndRefresh(
    packId: number,
    sendScope: number | null | undefined,
    status: number,
  ): Promise<void> {
    // Searches only the messages held by the controller and takes the first match. Without a match
    // the stored row is not updated either.
    const target = this._ctl.messages.find(
      (m) => typeOf(m) === MessageTypeEnum.RED_PACKET && packIdOf(m.content) === packId,
    );
    if (target) await this.updateRedPacketStatusAndRefresh(target, sendScope, status);
  }

  // ---- mentions ----

  /** The name a member is written and matched by: the remark, else the user's nick name. */
  _mentionDisplayName(m: GroupMemberInfo): string {
    // `||` rather than `??`, so an empty remark also falls back to the nick name. The result can
    // be empty.
    return m.remarkNickName || m.userNickName || '';
  }

  getAtMentionMembers(): GroupMemberInfo[] {
    if (!this._ctl.isGroupChat) return [];
    const name = (m: GroupMemberInfo) => this._mentionDisplayName(m);
    // Copied into a new array, so sorting leaves the map alone. Names compare by character code,
    // not by locale: "Bob" comes before "ann".
    return [...this._ctl.groupMembers.values()]
      .filter((m) => m.userId >= 1 && !m.quit)
      .sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }

  /**
   * The names a token may match when pending entries are synced. Members sharing a name give one
   * entry, and the name for everyone is included only for those who may use it.
   */
  mentionValidNames(): Set<string> {
    const names = new Set<string>();
    if (!this._ctl.isGroupChat) return names;
    for (const m of this._ctl.groupMembers.values()) {
      const n = this._mentionDisplayName(m);
      if (m.userId >= 1 && !m.quit && n !== '') names.add(n);
    }
    if (this._ctl.canPinMessage) names.add(AT_ALL_NAME);
    return names;
  }

  applyAtMention(name: string, userId: number): void {
    const ctl = this._ctl;
    if (!ctl.isGroupChat) return;
    // The id -1 stands for everyone. The right is checked before any change, so a refusal leaves
    // entries and text as they were.
    if (userId === -1 && !this._mayMentionAll()) return;
    runInAction(() => {
      // Everyone and single members exclude each other: -1 drops all pending entries, a member
      // drops only the -1 entry. Tokens already in the text stay there.
      this._dropPending(userId === -1 ? () => true : (e) => e.userId === -1);
      ctl.pendingAtMentions.push({
        seq: ++ctl.atMentionSeq,
        userId,
        name: userId === -1 ? AT_ALL_NAME : name,
      });
      this._insertAtMentionTokens(atToken(name, userId));
    });
  }

  applyAtMentionsBatch(choices: readonly AtMentionChoice[]): void {
    const ctl = this._ctl;
    if (!ctl.isGroupChat || choices.length === 0) return;
    // One -1 anywhere in the batch decides it; the members chosen beside it are not added.
    if (choices.some((c) => c.userId === -1)) {
      this.applyAtMention(AT_ALL_NAME, -1);
      return;
    }
    runInAction(() => {
      this._dropPending((e) => e.userId === -1);
      // Collected into one string and inserted once, so the tokens stay together in the order of
      // the choices.
      let tokens = '';
      for (const c of choices) {
        if (c.userId <= 0) continue;
        ctl.pendingAtMentions.push({ seq: ++ctl.atMentionSeq, userId: c.userId, name: c.name });
        tokens += atToken(c.name, c.userId);
      }
      if (tokens !== '') this._insertAtMentionTokens(tokens);
    });
  }

  /**
   * Works only downwards: it can drop pending entries that the text no longer backs, but with none
   * pending it returns at once.
   */
  syncAtMentionsWithText(text: string): void {
    const ctl = this._ctl;
    if (!ctl.isGroupChat || ctl.pendingAtMentions.length === 0) return;
    const kept = syncPending(ctl.pendingAtMentions, text, this.mentionValidNames());
    // Replaces the contents in place, so whoever holds this array sees the change.
    ctl.pendingAtMentions.splice(0, ctl.pendingAtMentions.length, ...kept);
  }

  _buildAtUserIdsFromPending(): number[] {
    if (!this._ctl.isGroupChat) return [];
    return atUserIdsFromPending(this._ctl.pendingAtMentions, this._ctl.canPinMessage);
  }

  _insertAtMentionTokens(text: string): void {
    const t = this._ctl.textController;
    const next = insertAtSelection(t.text, t.selectionStart, t.selectionEnd, text);
    // Text and caret are set together, so the caret fits the new text.
    t.setText(next.text, next.caret);
  }

  private _mayMentionAll(): boolean {
    if (this._ctl.canPinMessage) return true;
    this._deps.toast('仅群主或管理员可使用@全体成员');
    return false;
  }

  private _dropPending(drop: (e: { userId: number }) => boolean): void {
    const list = this._ctl.pendingAtMentions;
    // The kept entries are gathered before the splice empties the list they come from.
    const kept = list.filter((e) => !drop(e));
    list.splice(0, list.length, ...kept);
  }
}

/**
 * Reads 8, "8" and " 8 " alike as 8. Null content, unreadable JSON or a value such as "8a" gives
 * null, which matches no packet id.
 */
function packIdOf(content: string | null): number | null {
  try {
    const j: unknown = JSON.parse(content ?? '');
    if (!isJsonObject(j)) return null;
    const v = j.packid;
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
    return null;
  } catch {
    return null;
  }
}

/**
 * Keeps what follows the last slash or backslash, so "tmp\a.pdf" becomes "a.pdf". If
 * `cleanFileName` returns null, a name is generated whose ending comes from the picked name, else
 * from a plain MIME type ("image/png" gives "png"), else "bin".
 */
function safeFileName(name: string, mimeType: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = cleanFileName(base);
  if (clean !== null) return clean;
  const ext =
    /\.([A-Za-z0-9]{1,8})$/.exec(base)?.[1] ?? /^[a-z]+\/([a-z0-9]{1,8})$/.exec(mimeType)?.[1] ?? 'bin';
  return `file_${Date.now()}.${ext.toLowerCase()}`;
}

/**
 * Removes one trailing slash, so "/cache" and "/cache/" lead to the same cover folder.
 */
function withoutSlash(dir: string): string {
  return dir.endsWith('/') ? dir.slice(0, -1) : dir;
}
