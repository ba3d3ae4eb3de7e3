import type { PermissionKind, PermissionStatus, Permissions } from '../ports';

/**
 * What a browser tab can answer. The photo library and storage need no grant (saving is a download).
 * Notifications follow the Notification permission; a refusal there cannot be asked again from the
 * page. Camera and microphone are asked through getUserMedia.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'photos':
      case 'storage':
        return 'granted';
      case 'notification':
        return notificationStatus();
      case 'camera':
      case 'microphone':
        return queryMedia(kind);
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'photos':
      case 'storage':
        return 'granted';
      case 'notification': {
        if (typeof Notification === 'undefined') return 'permanentlyDenied';
        if (Notification.permission === 'default') await Notification.requestPermission();
        return notificationStatus();
      }
      case 'camera':
      case 'microphone': {
        const current = await queryMedia(kind);
        if (current === 'granted' || current === 'permanentlyDenied') return current;
        if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
        try {
          const stream = await navigator.mediaDevices.getUserMedia(
            kind === 'camera' ? { video: true } : { audio: true },
          );
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        } catch {
          return 'denied';
        }
      }
    }
  }

  /** A page cannot open the browser's site settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function queryMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: kind as PermissionName });
    if (result.state === 'granted') return 'granted';
    return result.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}
