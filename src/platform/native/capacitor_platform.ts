/*
 * Collects the Capacitor plugins into one object and passes it to createNativePlatform, so the
 * adapters receive their plugins as arguments. The platform chooser imports this module
 * dynamically, which keeps these static imports out of a browser start.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { Media } from '@capacitor-community/media';
import type { Platform } from '../ports';
import { createNativePlatform } from './native_platform';
import { QEL_CALL_KIT_PLUGIN, type NativePlugins, type QelCallKitPlugin } from './native_plugins';
import { createWebViewPorts } from './webview_ports';

/** Capacitor's plugins, with the calling kit only when the native side has registered one. */
export function capacitorPlugins(): NativePlugins {
  // registerPlugin returns a proxy even when no native code stands behind it, so availability is
  // tested first. A null here makes createNativeCallKit fall back to WebCallKit.
  return {
    app: App,
    device: Device,
    filesystem: Filesystem,
    preferences: Preferences,
    localNotifications: LocalNotifications,
    camera: Camera,
    filePicker: FilePicker,
    media: Media,
    haptics: Haptics,
    keyboard: Keyboard,
    clipboard: Clipboard,
    appLauncher: AppLauncher,
    callKit: Capacitor.isPluginAvailable(QEL_CALL_KIT_PLUGIN)
      ? registerPlugin<QelCallKitPlugin>(QEL_CALL_KIT_PLUGIN)
      : null,
  };
}

export function createCapacitorPlatform(): Promise<Platform> {
  // The web view factory is passed uncalled, leaving createNativePlatform to decide when to run
  // it.
  return createNativePlatform(capacitorPlugins(), { webView: createWebViewPorts });
}
