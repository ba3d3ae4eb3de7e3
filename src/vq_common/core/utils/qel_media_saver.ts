import { platform } from '../../../platform';
import { httpUi } from '../network/http_ui';
import { isOwnMediaFile } from './media_folder';

// The centred toast the app installs at start (QelDialog.showToast); it keeps this file free of UI code.
const showToast = (text: string): void => httpUi().showToast(text);

/** A picture or video download gives up after this long. */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 30_000;

/** Saves pictures to the photo library (in a browser: a download). Every outcome is one toast. */
export class QelMediaSaver {
  private constructor() {}

  /**
   * Downloads a web address (or reads a media file the app staged itself) and saves it as
   * "IMG_<ms>.<ext>". Never throws.
   */
  static async saveImageFromUrlOrPath(urlOrPath: string): Promise<void> {
    if (!urlOrPath) {
      showToast('无效的图片地址');
      return;
    }
    if (!(await QelMediaSaver.requestGalleryPermission())) {
      showToast('请在设置中开启相册权限');
      return;
    }
    try {
      let bytes: Uint8Array;
      if (urlOrPath.startsWith('http')) {
        const { downloader } = platform();
        if (!downloader) throw new Error('no downloader');
        bytes = await downloader.download(urlOrPath, () => {}, { timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS });
        if (bytes.length === 0) {
          showToast('图片下载失败');
          return;
        }
      } else {
        if (!(await isOwnMediaFile(urlOrPath))) {
          showToast('文件不存在');
          return;
        }
        bytes = await platform().files.read(urlOrPath);
      }
      const name = `IMG_${Date.now()}.${QelMediaSaver.guessImageExtension(urlOrPath, bytes)}`;
      const gallery = platform().gallery;
      if (!gallery || !(await gallery.saveImage(bytes, name)))
        throw new Error('the photo library refused the picture');
      showToast('已保存到相册');
    } catch {
      showToast('保存失败');
    }
  }

  /** true when the user allows (fully or partly) access to the photo library. Never throws. */
  static async requestGalleryPermission(): Promise<boolean> {
    const permissions = platform().permissions;
    if (!permissions) return false;
    try {
      const status = await permissions.request('photos');
      return status === 'granted' || status === 'limited';
    } catch {
      return false;
    }
  }

  /** The extension to save under, without the dot: by the address's ending, else by the first bytes. */
  static guessImageExtension(urlOrPath: string, bytes: Uint8Array): string {
    const lower = urlOrPath.toLowerCase();
    if (lower.endsWith('.png')) return 'png';
    if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpg';
    if (lower.endsWith('.gif')) return 'gif';
    if (lower.endsWith('.webp')) return 'webp';
    if (lower.endsWith('.bmp')) return 'bmp';
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
    if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      return 'png';
    if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'gif';
    return 'jpg';
  }
}
