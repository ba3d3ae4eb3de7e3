import type { PermissionState } from '@capacitor/core';
import type { PermissionKind, PermissionStatus, Permissions } from '../ports';
import type { NativePlugins } from './native_plugins';

/**
 * Android's runtime permissions through the plugins that need them: notifications (the Android 13
 * prompt) through local notifications, the camera and the photo library (full or limited) through the
 * camera plugin. The microphone belongs to the WebView, which asks through the bridge when recording
 * starts, so it is answered as in a browser. The app's own folders need no grant.
 */
export class NativePermissions implements Permissions {
  constructor(
    private readonly _plugins: Pick<NativePlugins, 'localNotifications' | 'camera'>,
    private readonly _microphone: Permissions,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return statusOf((await this._plugins.localNotifications.checkPermissions()).display);
      case 'camera':
      case 'photos': {
        const status = await this._plugins.camera.checkPermissions();
        return statusOf(kind === 'camera' ? status.camera : status.photos);
      }
      case 'microphone':
        return this._microphone.status(kind);
      case 'storage':
        return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = await this.status(kind);
    if (current === 'granted' || current === 'limited' || current === 'permanentlyDenied') return current;
    switch (kind) {
      case 'notification':
        return statusOf((await this._plugins.localNotifications.requestPermissions()).display);
      case 'camera':
      case 'photos': {
        const status = await this._plugins.camera.requestPermissions({ permissions: [kind] });
        return statusOf(kind === 'camera' ? status.camera : status.photos);
      }
      case 'microphone':
        return this._microphone.request(kind);
      case 'storage':
        return 'granted';
    }
  }

  /** No plugin here opens the app's system settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }
}

/** Android answers "denied" only once asking again would show nothing; before that it is a prompt. */
function statusOf(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
