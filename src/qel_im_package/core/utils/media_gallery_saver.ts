import { ignored } from '../../../vq_common/core/utils/ignore_failure';
import { platform } from '../../../platform';
import { httpUi } from '../../../vq_common/core/network/http_ui';
import { isOwnMediaFile, isPlainFileName } from '../../../vq_common/core/utils/media_folder';
import { MEDIA_DOWNLOAD_TIMEOUT_MS, QelMediaSaver } from '../../../vq_common/core/utils/qel_media_saver';

const showToast = (text: string): void => httpUi().showToast(text);

/** Saves chat images and videos to the photo library with a toast for every outcome; never throws. */
export class MediaGallerySaver {
  private constructor() {}

  static saveImageFromUrlOrPath(urlOrPath: string): Promise<void> {
    return QelMediaSaver.saveImageFromUrlOrPath(urlOrPath);
  }

  /**
   * Downloads a video address into the temporary directory (or takes a media file the app staged itself)
   * and saves it. A downloaded copy is removed afterwards, whatever the outcome.
   */
  static async saveVideoFromUrlOrPath(urlOrPath: string): Promise<void> {
    if (!urlOrPath) {
      showToast('无效的视频地址');
      return;
    }
    if (!(await MediaGallerySaver.requestGalleryPermission())) {
      showToast('请在设置中开启相册权限');
      return;
    }
    let tempPath: string | null = null;
    try {
      let bytes: Uint8Array;
      let name: string;
      const { files } = platform();
      if (urlOrPath.startsWith('http')) {
        name = MediaGallerySaver._videoFileName(urlOrPath);
        const { downloader } = platform();
        if (!downloader) throw new Error('no downloader');
        const temp = await files.dir('temporary');
        const path = `${temp}/${name}`;
        tempPath = path;
        bytes = await downloader.download(urlOrPath, () => {}, { timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS });
        await files.write(path, bytes);
      } else {
        if (!(await isOwnMediaFile(urlOrPath))) {
          showToast('文件不存在');
          return;
        }
        bytes = await files.read(urlOrPath);
        name = MediaGallerySaver._videoFileName(urlOrPath);
      }
      const gallery = platform().gallery;
      if (!gallery || !(await gallery.saveVideo(bytes, name)))
        throw new Error('the photo library refused the video');
      showToast('已保存到相册');
    } catch {
      showToast('保存失败');
    } finally {
      if (tempPath !== null) {
        try {
          await platform().files.delete(tempPath);
        } catch (e) {
          ignored('cosmetic', 'removing a downloaded video')(e);
        }
      }
    }
  }

  static requestGalleryPermission(): Promise<boolean> {
    return QelMediaSaver.requestGalleryPermission();
  }

  static _guessImageExtension(urlOrPath: string, bytes: Uint8Array): string {
    return QelMediaSaver.guessImageExtension(urlOrPath, bytes);
  }

  /**
   * The last path segment of the address as a safe base name; one that is empty, has no "." or is not
   * plain ([A-Za-z0-9._-], no "..") gives "VIDEO_<ms>.mp4".
   */
  static _videoFileName(urlOrPath: string): string {
    let segment: string;
    try {
      const path = /^https?:\/\//i.test(urlOrPath) ? new URL(urlOrPath).pathname : urlOrPath;
      segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    } catch {
      segment = '';
    }
    if (segment.includes('.') && isPlainFileName(segment) && !segment.startsWith('.')) return segment;
    return `VIDEO_${Date.now()}.mp4`;
  }
}
