/*
 * Assembles the browser side of the platform ports into one object. The request for persistent
 * storage goes out first and is not waited for; then both preference stores load together, and the
 * object is built once both are ready. Its caller therefore gets no platform with half-loaded
 * preferences. The parts are independent of each other, except that the thumbnailer and the
 * recorder work on the same file store that the platform exposes.
 */
import { ignored } from '../ignore_failure';
import type { Platform } from '../ports';
import { appPackageInfo } from './app_package_info';
import { createWebSecurePrefs } from './idb_secure_stores';
import { LocalStoragePrefs } from './local_storage_prefs';
import { OpfsFileStore } from './opfs_file_store';
import { VisibilityLifecycle } from './visibility_lifecycle';
import { createWebBackKey } from './web_back_key';
import { WebClipboard } from './web_clipboard';
import { openWebDatabase } from './web_database_host';
import { webDeviceInfo } from './web_device_info';
import { WebApm } from './web_apm';
import { WebAudioPlayer } from './web_audio_player';
import { WebCallKit } from './web_call_kit';
import { WebDownloader } from './web_downloader';
import { WebGallery } from './web_gallery';
import { WebImageCache } from './web_image_cache';
import { WebImageCompressor } from './web_image_compressor';
import { WebInstaller } from './web_installer';
import { WebLinkLauncher } from './web_link_launcher';
import { WebNotifications } from './web_notifications';
import { WebPermissions } from './web_permissions';
import { WebSocketFactory } from './web_socket_factory';
import { WebAudioRecorder } from './web_audio_recorder';
import { WebKeyboardInsets } from './web_keyboard_insets';
import { WebMediaPicker } from './web_media_picker';
import { WebVibrator } from './web_vibrator';
import { WebVideoThumbnailer } from './web_video_thumbnailer';
import { lazyQrScanner } from './lazy_qr_scanner';

/** The browser's implementations of the platform ports, with the preferences loaded. */
export async function createWebPlatform(): Promise<Platform> {
  requestPersistentStorage();
  const prefs = new LocalStoragePrefs();
  const securePrefs = createWebSecurePrefs();
  // If either load rejects, this function rejects too and no platform is returned.
  await Promise.all([prefs.init(), securePrefs.init()]);
  // Created ahead of the object because it is handed to several parts: a path given to the
  // thumbnailer is looked up in the same store that callers reach as `files`.
  const files = new OpfsFileStore();
  return {
    prefs,
    securePrefs,
    files,
    openDatabase: (fileName, spec) => openWebDatabase(fileName, spec),
    sockets: new WebSocketFactory(),
    packageInfo: appPackageInfo(),
    deviceInfo: webDeviceInfo,
    lifecycle: new VisibilityLifecycle(),
    backKey: createWebBackKey(),
    clipboard: new WebClipboard(),
    launcher: new WebLinkLauncher(),
    downloader: new WebDownloader(),
    gallery: new WebGallery(),
    qrScanner: lazyQrScanner(),
    imageCache: new WebImageCache(),
    imageCompressor: new WebImageCompressor(),
    installer: new WebInstaller(),
    permissions: new WebPermissions(),
    apm: new WebApm(),
    audioPlayer: new WebAudioPlayer(),
    notifications: new WebNotifications(),
    callKit: new WebCallKit(),
    picker: new WebMediaPicker(),
    videoThumbnailer: new WebVideoThumbnailer(files),
    audioRecorder: new WebAudioRecorder(files),
    vibrator: new WebVibrator(),
    keyboard: new WebKeyboardInsets(),
  };
}

/** Asks the browser not to evict the database and files under storage pressure; a refusal changes nothing. */
function requestPersistentStorage(): void {
  // The try covers only a synchronous throw; a rejected promise is handled by the catch on the
  // call itself.
  try {
    // Where navigator, storage or persist is absent, the optional chain stops there and skips the
    // trailing catch as well, so nothing is called on undefined.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  } catch (e) {
    ignored('unsupported', 'asking for persistent storage')(e);
  }
}
