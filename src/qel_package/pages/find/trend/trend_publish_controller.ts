/*
 * Collects what a new trend consists of and sends it. A picked file is classified by its name,
 * uploaded straight away and, once the server has answered, added both to the observable grid and
 * to the list of media to send. Those two lists run in parallel by index and must be changed
 * together. Previews are made afterwards in the background, so they hold up neither uploading nor
 * publishing. Closing the page releases the object URLs the previews used.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { platform } from '../../../../platform';
import type { PickedFile } from '../../../../platform/ports';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { MediaDto } from '../../../../vq_common/core/network/qel_model/qel_dto/user/qel_media_dto';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { isPlainFileName, mediaStagingDir } from '../../../../vq_common/core/utils/media_folder';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { unfocus } from '../../../../vq_common/qel_widgets/qel_widgets_extension';
import { PushTrendDto } from '../../../core/qel_model/qel_dto/find/trend_dto';
import { currentUserId } from './trend_controller';

/**
 * Checked before the picker opens, and used by the page to hide its add tile.
 */
export const MAX_TREND_MEDIA = 9;
export const EMPTY_TREND_TEXT = '请填写内容或选择图片';

/**
 * Entries are lower case and include the dot, matching what getMediaType looks up.
 */
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.bmp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.avi', '.mkv']);

export type TrendMediaKind = 'image' | 'video' | 'unknown';

/** A picked file's kind by the extension of its name, whatever its case. */
export function getMediaType(path: string): TrendMediaKind {
  // Taking the last path part first keeps a dot in a folder name from being read as an extension.
  // Both slash styles are split, so "C:\pics.old\A.JPG" gives "A.JPG".
  const base = path.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // The last dot counts: "clip.part.MP4" becomes ".mp4". A name without a dot gives "", which is
  // in neither set and so ends as "unknown".
  const ext = dot < 0 ? '' : base.slice(dot).toLowerCase();
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return 'unknown';
}

/** Whether a publication has something to send: a text that is not only blanks, or media. */
export function canPublish(text: string, mediaCount: number): boolean {
  // Blanks alone do not count: "  " with 0 media is refused, while the same text with 1 picture
  // passes.
  return text.trim() !== '' || mediaCount > 0;
}

/** A picked file in the grid, with what the grid draws for it. */
export interface TrendLocalMedia {
  file: PickedFile;
  kind: 'image' | 'video';
  /** The picture itself, or (for a video) its thumbnail once made; "" while it is being made. */
  preview: IObservableValue<string>;
}

/**
 * Shared by all controllers, so two files staged within the same millisecond still get different
 * paths.
 */
let stageSeq = 0;

/** The publishing page: text, media picked one by one and uploaded at once, then "/api/dynamic/push". */
export class TrendPublishController implements Lifecycle {
  readonly textController = observable.box('');
  /**
   * Not deep: changes are seen when the array is replaced, so build a new one instead of pushing
   * into it. Each item's preview is a box of its own.
   */
  readonly images = observable.box<readonly TrendLocalMedia[]>([], { deep: false });
  /**
   * Entry i describes the upload behind images entry i. It is a plain field because it is read at
   * publishing, not while drawing.
   */
  mediaList: MediaDto[] = [];
  readonly pushTrendDto = new PushTrendDto();
  private readonly _urls: string[] = [];
  /**
   * Lets a preview that finishes late notice that the page has gone.
   */
  private _closed = false;

  get imagePicker() {
    return platform().picker;
  }

  getMediaType(path: string): TrendMediaKind {
    return getMediaType(path);
  }

  onClose(): void {
    this._closed = true;
    for (const u of this._urls) URL.revokeObjectURL(u);
  }

  async pickImages(): Promise<void> {
    unfocus();
    if (this.images.get().length >= MAX_TREND_MEDIA) return;
    const picker = this.imagePicker;
    if (!picker) return;
    // Cancelling yields an empty list, so file is undefined. The slice keeps one file even if the
    // picker returns more.
    const [file] = (await picker.pickMedia({ max: 1 })).slice(0, 1);
    if (file === undefined) return;
    const kind = getMediaType(file.name);
    // An "unknown" kind matches neither branch and is dropped without an upload.
    if (kind === 'image') await this.uploadImage(file);
    else if (kind === 'video') await this.uploadVideo(file);
  }

  async uploadImage(file: PickedFile): Promise<void> {
    const form = await this._form(file, 'upload.jpg');
    await QelHttp.postImage('/api/image/upload', form, {
      showLoading: false,
      onSuccess: (data) => {
        const r = QelImageEntry.fromJson(data);
        // A picture needs both addresses; if either is missing, nothing joins the grid.
        if (r.originUrl === undefined || r.thumbUrl === undefined) return;
        this._append(file, 'image', r.originUrl, r.thumbUrl);
      },
      onError: () => {},
    });
  }

  async uploadVideo(file: PickedFile): Promise<void> {
    const form = await this._form(file, 'uploadVideo.mp4');
    await QelHttp.postVideo(form, {
      onSuccess: (data) => {
        const r = QelImageEntry.fromJson(data);
        this._append(file, 'video', r.videoUrl ?? '', r.coverUrl ?? '');
      },
      onError: () => {},
    });
  }

  removeImage(index: number): void {
    const list = this.images.get();
    // Also covers the -1 that indexOf gives for an item that is not found.
    if (index < 0 || index >= list.length) return;
    runInAction(() => this.images.set(list.filter((_, i) => i !== index)));
    // Removes the same position as above, so the remaining pictures keep their own uploads.
    this.mediaList = this.mediaList.filter((_, i) => i !== index);
  }

  async pushTrendData(): Promise<void> {
    const text = this.textController.get();
    if (!canPublish(text, this.images.get().length)) {
      QelDialog.showToast(EMPTY_TREND_TEXT);
      return;
    }
    const dto = this.pushTrendDto;
    dto.userId = currentUserId();
    dto.txtContent = text;
    dto.mediaList = [...this.mediaList];
    await QelHttp.post('/api/dynamic/push', {
      data: dto.toJson(),
      // The page closes with true only on success. After a failure it stays open with text and
      // media intact, ready for another try.
      onSuccess: () => nav.back(true),
      onError: () => {},
    });
  }

  private async _form(file: PickedFile, name: string): Promise<FormData> {
    const form = new FormData();
    form.append('file', new Blob([(await file.bytes()) as BlobPart], { type: file.mimeType }), name);
    form.append('isPermanent', 'true');
    return form;
  }

  /**
   * Called after a successful upload, so an item showing a spinner in the grid is already on the
   * server and waits only for its local preview.
   */
  private _append(file: PickedFile, kind: 'image' | 'video', url: string, cover: string): void {
    const item: TrendLocalMedia = { file, kind, preview: observable.box('') };
    const media = new MediaDto();
    media.type = kind;
    media.url = url;
    media.cover = cover;
    runInAction(() => this.images.set([...this.images.get(), item]));
    this.mediaList = [...this.mediaList, media];
    if (kind === 'image') void this._preview(item, file.bytes(), file.mimeType);
    else void this._preview(item, this._videoThumbnail(file), 'image/jpeg');
  }

  private async _preview(
    item: TrendLocalMedia,
    bytes: Promise<Uint8Array | null>,
    type: string,
  ): Promise<void> {
    try {
      const data = await bytes;
      // Checked after the wait because the page may have closed meanwhile. A URL created after
      // onClose has run would never be revoked.
      if (data === null || this._closed) return;
      const url = URL.createObjectURL(new Blob([data as BlobPart], { type }));
      this._urls.push(url);
      runInAction(() => item.preview.set(url));
    } catch (e) {
      // A failed preview is only logged: the item keeps its empty preview and can still be
      // published.
      log.warn('trend media preview failed', e);
    }
  }

  /** A JPEG at most 200 px wide taken from the start of the video, staged in the app's media folder. */
  private async _videoThumbnail(file: PickedFile): Promise<Uint8Array | null> {
    const thumbnailer = platform().videoThumbnailer;
    if (!thumbnailer) return null;
    // The thumbnailer reads from a path, so a file that came without one is first written to the
    // staging folder.
    const path = file.path !== '' ? file.path : await this._stage(file);
    // The generous height limit leaves the width as the bound that normally applies.
    return thumbnailer.thumbnail(path, { maxWidth: 200, maxHeight: 10_000, quality: 75 });
  }

  private async _stage(file: PickedFile): Promise<string> {
    // The picked name becomes part of a path, so one that is not a plain file name is replaced by
    // a fixed one.
    const name = isPlainFileName(file.name) ? file.name : 'video.mp4';
    const path = `${await mediaStagingDir()}/trend_${Date.now()}_${++stageSeq}_${name}`;
    await platform().files.write(path, await file.bytes());
    return path;
  }
}
