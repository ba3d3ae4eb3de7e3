import {
  NotificationPlatformError,
  type LocalNotificationsPort,
  type NotificationChannel,
  type NotificationDetails,
} from '../ports';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

/**
 * Local notifications for tests: keeps what is on screen by id, every call in order, and can be told to
 * fail the way a platform does ("invalid_icon" for an icon, a permission request already running).
 */
export class RecordingNotifications implements LocalNotificationsPort {
  /** What is on screen, by id. */
  readonly shown = new Map<number, ShownNotification>();
  /** Every show, in order (replaced ones included). */
  readonly history: ShownNotification[] = [];
  readonly cancelled: number[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly initializations: string[] = [];
  permissionRequests = 0;
  /** Icons the platform does not know: initialising or showing with one fails with "invalid_icon". */
  readonly invalidIcons = new Set<string>();
  /** The next permission requests fail with this error code. */
  permissionError: string | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializations.push(options.defaultIcon);
    if (this.invalidIcons.has(options.defaultIcon)) {
      throw new NotificationPlatformError('invalid_icon', `no icon ${options.defaultIcon}`);
    }
    this._onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionError !== null) throw new NotificationPlatformError(this.permissionError, 'refused');
    return true;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    if (this.invalidIcons.has(details.smallIcon)) {
      throw new NotificationPlatformError('invalid_icon', `no icon ${details.smallIcon}`);
    }
    const n = { id, title, body, details, payload };
    this.shown.set(id, n);
    this.history.push(n);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  /** A tap on the notification with this id, as the user would give it (auto cancel applies). */
  tap(id: number): void {
    const n = this.shown.get(id);
    if (!n) throw new Error(`no notification ${id} is shown`);
    if (n.details.autoCancel) this.shown.delete(id);
    this._onTap?.(n.payload);
  }
}
