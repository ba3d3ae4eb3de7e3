/*
 * Describes, as types plus two constants, what the native adapters may ask of the device's
 * plugins. Each Capacitor plugin is narrowed with Pick to the methods listed here, so an adapter
 * that needs another method must have it added first, and the object handed to
 * createNativePlatform has to supply only those. The imports are type-only, so loading this module
 * loads no plugin code. The calling kit is the exception: its interface is written out by hand, it
 * may be null, and it has no entry in the package list.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { MediaPlugin } from '@capacitor-community/media';
import type { CallKitCallParams, CallKitResult } from '../ports';

/** The calling kit a native build may register under the name "QelCallKit"; none ships with this one. */
export interface QelCallKitPlugin {
  login(options: { sdkAppId: number; userId: string; userSig: string }): Promise<CallKitResult>;
  setSelfInfo(options: { nickName: string; avatar: string }): Promise<CallKitResult>;
  enableFloatWindow(options: { enabled: boolean }): Promise<void>;
  /**
   * Callees, media type and parameters travel as fields of one object, because a Capacitor plugin
   * method takes a single options argument; CallKitPort takes the same three by position.
   */
  call(options: {
    calleeIds: string[];
    mediaType: 'audio' | 'video';
    params: CallKitCallParams;
  }): Promise<CallKitResult>;
  logout(): Promise<void>;
}

/**
 * A Capacitor plugin is found by its registered name, so this string must match the native
 * registration exactly, case included.
 */
export const QEL_CALL_KIT_PLUGIN = 'QelCallKit';

/** The plugin objects the native platform is built from: Capacitor's, or fakes in tests. */
export interface NativePlugins {
  /**
   * createNativePlatform passes this one object to the package info, the lifecycle and the back
   * key, so narrowing the list touches all three.
   */
  app: Pick<AppPlugin, 'exitApp' | 'getInfo' | 'getState' | 'addListener'>;
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'getUri'
  >;
  preferences: Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'clear' | 'keys'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'cancel' | 'createChannel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >;
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'checkPermissions' | 'requestPermissions'>;
  filePicker: Pick<FilePickerPlugin, 'pickFiles'>;
  media: Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'saveVideo'>;
  haptics: Pick<HapticsPlugin, 'vibrate'>;
  keyboard: Pick<KeyboardPlugin, 'addListener'>;
  clipboard: Pick<ClipboardPlugin, 'read' | 'write'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  /** null when the native side registers no calling kit. */
  callKit: QelCallKitPlugin | null;
}

/** The npm packages whose native parts the Android project must carry: one per plugin above. */
export const NATIVE_PLUGIN_PACKAGES: readonly string[] = [
  '@capacitor-community/media',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/keyboard',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capawesome/capacitor-file-picker',
];
