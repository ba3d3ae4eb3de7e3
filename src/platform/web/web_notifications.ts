/*
 * Shows browser notifications and tracks the open ones by id, so that a later show or cancel with
 * the same id reaches the right one. Clicks, closes and cancels meet in one removal step, which
 * clears the badge when the last open notification goes. Initialization has to come first, or
 * clicks find no tap handler and their payload is dropped.
 */
import { ignored } from '../ignore_failure';
import {
  NotificationPlatformError,
  type LocalNotificationsPort,
  type NotificationChannel,
  type NotificationDetails,
} from '../ports';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/**
 * Local notifications through the browser's Notification API: one notification per id (its tag), the
 * payload kept with it, a click handed to the tap handler. The badge goes to navigator.setAppBadge where
 * the browser has it. Browsers have no channels and no icon resources.
 */
export class WebNotifications implements LocalNotificationsPort {
  private _onTap: ((payload: string | null) => void) | null = null;
  private readonly _open = new Map<number, Notification>();
  private _asking: Promise<NotificationPermission> | null = null;

  constructor(private readonly _win: Window & typeof globalThis = window) {}

  private get _api(): typeof Notification | undefined {
    return (this._win as { Notification?: typeof Notification }).Notification;
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this._onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    const api = this._api;
    if (!api) return false;
    // Only 'default' leaves a question to ask; a granted or denied permission is answered without
    // a prompt.
    if (api.permission !== 'default') return api.permission === 'granted';
    if (this._asking) {
      throw new NotificationPlatformError(
        'permissionRequestInProgress',
        'a permission request is already running',
      );
    }
    this._asking = api.requestPermission();
    try {
      return (await this._asking) === 'granted';
    } finally {
      // Cleared on rejection too, or every later request would be refused as already running.
      this._asking = null;
    }
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const api = this._api;
    // Without the permission the browser shows nothing, which is not an error.
    if (!api || api.permission !== 'granted') return;
    // The old notification's close event arrives after the map holds the new one, so it does not
    // remove its successor.
    this._open.get(id)?.close();
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number } = {
      body,
      tag: String(id),
      data: payload,
      silent: details.silent,
      requireInteraction: details.ongoing,
      renotify: !details.onlyAlertOnce,
      timestamp: details.showWhen ? Date.now() : undefined,
    };
    const n = new api(title, options);
    this._open.set(id, n);
    n.onclick = () => {
      if (details.autoCancel) this._forget(id, n, true);
      try {
        this._win.focus();
      } catch (e) {
        ignored('cosmetic', 'focusing the window')(e);
      }
      this._onTap?.(payload);
    };
    n.onclose = () => this._forget(id, n, false);
    // The badge takes the latest number shown, not a sum: after 3 for id 1 and 5 for id 2 it reads
    // 5, and cancelling id 2 leaves it at 5 until id 1 goes too.
    this._setBadge(details.number);
  }

  async cancel(id: number): Promise<void> {
    const n = this._open.get(id);
    if (n) this._forget(id, n, true);
  }

  private _forget(id: number, n: Notification, close: boolean): void {
    // Acts only for the notification still registered under this id. A replaced one, or the close
    // event that follows our own close(), stops here.
    if (this._open.get(id) !== n) return;
    this._open.delete(id);
    if (close) n.close();
    if (this._open.size === 0) this._setBadge(0);
  }

  private _setBadge(count: number): void {
    const nav = this._win.navigator as Navigator & BadgeNavigator;
    try {
      // Where the browser lacks the badge methods, done is undefined and nothing happens.
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      void done?.catch(ignored('unsupported', 'setting the app badge'));
    } catch (e) {
      ignored('unsupported', 'setting the app badge')(e);
    }
  }
}
