import type { FileStore, Permissions, Platform } from '../ports';
import { createNativeBackKey } from './native_back_key';
import { createNativeCallKit } from './native_call_kit';
import {
  NativeClipboard,
  NativeLinkLauncher,
  NativeVibrator,
  nativeDeviceInfo,
  nativePackageInfo,
} from './native_device_ports';
import { NativeFileStore } from './native_file_store';
import { NativeGallery } from './native_gallery';
import { NativeKeyboardInsets } from './native_keyboard_insets';
import { NativeLifecycle } from './native_lifecycle';
import { NativeMediaPicker, fetchBytes, type ReadUrl } from './native_media_picker';
import { NativeNotifications } from './native_notifications';
import { NativePermissions } from './native_permissions';
import type { NativePlugins } from './native_plugins';
import { NativePrefs } from './native_prefs';

/**
 * What stays in the WebView on a device: the secret store (WebCrypto and IndexedDB), the SQLite
 * database in OPFS, sockets, downloads, media processing, the recorder with its AAC encoder, playback,
 * and the microphone's permission, which the bridge grants to the WebView.
 */
export type WebViewPorts = Pick<
  Platform,
  | 'securePrefs'
  | 'openDatabase'
  | 'sockets'
  | 'downloader'
  | 'imageCompressor'
  | 'videoThumbnailer'
  | 'audioRecorder'
  | 'audioPlayer'
  | 'imageCache'
  | 'installer'
  | 'apm'
> & { microphone: Permissions };

export interface NativeOptions {
  /** The WebView's ports, given the native file store (the recorder and the thumbnailer write there). */
  webView: (files: FileStore) => WebViewPorts | Promise<WebViewPorts>;
  /** How picked files are read; the WebView's fetch by default. */
  readUrl?: ReadUrl;
}

/** The platform of the Android package: the device's ports from the plugins, the rest from the WebView. */
export async function createNativePlatform(
  plugins: NativePlugins,
  options: NativeOptions,
): Promise<Platform> {
  const files = new NativeFileStore(plugins.filesystem);
  const prefs = new NativePrefs(plugins.preferences);
  const { microphone, ...web } = await options.webView(files);
  const [packageInfo, lifecycle] = await Promise.all([
    nativePackageInfo(plugins.app),
    NativeLifecycle.create(plugins.app),
    prefs.init(),
    web.securePrefs.init(),
  ]);
  return {
    ...web,
    prefs,
    files,
    packageInfo,
    deviceInfo: nativeDeviceInfo(plugins.device),
    lifecycle,
    backKey: createNativeBackKey(plugins.app),
    clipboard: new NativeClipboard(plugins.clipboard),
    launcher: new NativeLinkLauncher(plugins.appLauncher),
    picker: new NativeMediaPicker(plugins, options.readUrl ?? fetchBytes),
    vibrator: new NativeVibrator(plugins.haptics),
    keyboard: new NativeKeyboardInsets(plugins.keyboard),
    permissions: new NativePermissions(plugins, microphone),
    notifications: new NativeNotifications(plugins.localNotifications),
    gallery: new NativeGallery(plugins.media, files),
    callKit: createNativeCallKit(plugins.callKit),
  };
}
