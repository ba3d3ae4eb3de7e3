/*
 * Passes channel, permission, show and cancel requests to the plugin and turns taps into calls of
 * one stored callback. Both showing and asking start from a fresh checkPermissions, so a grant
 * changed outside the app is noticed on the next call. The remaining state is the tap callback,
 * the promise of the single listener and the flag of a running prompt.
 */
import {
  NotificationPlatformError,
  type LocalNotificationsPort,
  type NotificationChannel,
  type NotificationDetails,
} from '../ports';
import type { NativePlugins } from './native_plugins';

type Importance = 1 | 2 | 3 | 4 | 5;

/**
 * Local notifications through the local-notifications plugin: Android channels, one notification per id
 * (a new one with the same id replaces it), the payload carried in the notification's extra and handed
 * back on a tap, and the Android 13 permission prompt.
 */
export class NativeNotifications implements LocalNotificationsPort {
  private _onTap: ((payload: string | null) => void) | null = null;
  private _listening: Promise<unknown> | null = null;
  private _asking = false;

  constructor(private readonly _plugin: NativePlugins['localNotifications']) {}

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this._onTap = options.onTap;
    // Repeated calls keep the first listener and only swap the callback: the listener reads _onTap
    // at the time of the tap, so the latest one gets it.
    this._listening ??= this._plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      this._onTap?.(typeof payload === 'string' ? payload : null);
    });
    await this._listening;
  }

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    // The importance is rounded and held within 1 to 5, so 9 becomes 5 and 0 becomes 1.
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as Importance,
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
    return true;
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await this._plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    // No await stands between this check and setting the flag, so two calls returning from
    // checkPermissions together cannot both open a prompt.
    if (this._asking) {
      throw new NotificationPlatformError(
        'permissionRequestInProgress',
        'a permission request is already running',
      );
    }
    this._asking = true;
    try {
      return (await this._plugin.requestPermissions()).display === 'granted';
    } finally {
      // Cleared on failure too, otherwise one rejected request would block later ones.
      this._asking = false;
    }
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    // Without the permission Android shows nothing (and the plugin refuses), which is not an error.
    if ((await this._plugin.checkPermissions()).display !== 'granted') return;
    await this._plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: details.channelId,
          smallIcon: details.smallIcon,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          silent: details.silent,
          extra: { payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }
}
