/*
 * Assembles the ports that run in the WebView, in the shape createNativePlatform expects from its
 * webView option. That function passes in the native file store, takes microphone out for the
 * permissions adapter, spreads the rest into the platform and awaits securePrefs.init(). Nothing
 * is awaited here, so the ports come back at once.
 */
import type { FileStore } from '../ports';
import { createWebSecurePrefs } from '../web/idb_secure_stores';
import { WebApm } from '../web/web_apm';
import { WebAudioPlayer } from '../web/web_audio_player';
import { WebAudioRecorder } from '../web/web_audio_recorder';
import { openWebDatabase } from '../web/web_database_host';
import { WebDownloader } from '../web/web_downloader';
import { WebImageCache } from '../web/web_image_cache';
import { WebImageCompressor } from '../web/web_image_compressor';
import { WebInstaller } from '../web/web_installer';
import { WebPermissions } from '../web/web_permissions';
import { WebSocketFactory } from '../web/web_socket_factory';
import { WebVideoThumbnailer } from '../web/web_video_thumbnailer';
import type { WebViewPorts } from './native_platform';

/** The browser's implementations of what the WebView keeps, writing their files to the device's store. */
export function createWebViewPorts(files: FileStore): WebViewPorts {
  // Asks the browser not to evict this origin's storage under pressure, which covers IndexedDB and
  // OPFS. The result is not waited for; a missing API skips the whole chain, and a rejection is
  // turned into false so it does not surface as unhandled.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  return {
    securePrefs: createWebSecurePrefs(),
    openDatabase: (fileName, spec) => openWebDatabase(fileName, spec),
    sockets: new WebSocketFactory(),
    downloader: new WebDownloader(),
    imageCompressor: new WebImageCompressor(),
    videoThumbnailer: new WebVideoThumbnailer(files),
    audioRecorder: new WebAudioRecorder(files),
    audioPlayer: new WebAudioPlayer(),
    imageCache: new WebImageCache(),
    installer: new WebInstaller(),
    apm: new WebApm(),
    microphone: new WebPermissions(),
  };
}
