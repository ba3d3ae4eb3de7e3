/*
 * Connects the event bus to app-wide reactions. onInit subscribes, each subscription is collected,
 * and onClose cancels them all; subclasses override the open hooks and may add events through
 * listenEvent.
 */
import { ignored } from '../utils/ignore_failure';
import { nav, type QelNavigator } from '../navigation/qel_navigator';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { log } from '../utils/log';
import type { Lifecycle } from '../registry/service_registry';
import {
  AppNotifier,
  LogoutEvent,
  RefreshTokenErrorEvent,
  RefreshUserInfosEvent,
  TokenRefreshedEvent,
  type AppEvent,
  type EventType,
} from './app_notifier';

export const LOGIN_ROUTE = '/userLogin';

/** The base of the app's event handler: subscribes the common events and cancels them on close. */
export class QelEventListener implements Lifecycle {
  private readonly _subscriptions: StreamSubscription[] = [];

  /**
   * The notifier is passed as a function, so the registry is asked at subscription time and the
   * object can be built before the bus is registered.
   */
  constructor(
    protected readonly notifier: () => AppNotifier = () => AppNotifier.to,
    protected readonly navigator: QelNavigator = nav,
  ) {}

  onInit(): void {
    this.listenEvent(RefreshTokenErrorEvent, (e) => this.onRefreshTokenError(e));
    this.listenEvent(TokenRefreshedEvent, (e) => this._onTokenRefreshed(e));
    this.listenEvent(LogoutEvent, (e) => this._onLogout(e));
    this.listenEvent(RefreshUserInfosEvent, (e) => this.onRefreshUserInfosEvent(e));
  }

  listenEvent<T extends AppEvent>(type: EventType<T>, handler: (event: T) => void): void {
    this._subscriptions.push(this.notifier().on(type, handler));
  }

  onRefreshTokenError(_event: RefreshTokenErrorEvent): void {}

  onRefreshUserInfosEvent(_event: RefreshUserInfosEvent): void {}

  private _onTokenRefreshed(_event: TokenRefreshedEvent): void {}

  /**
   * The handler is synchronous, so the navigation promise is not awaited; the catch keeps a
   * failure from becoming an unhandled rejection.
   */
  private _onLogout(_event: LogoutEvent): void {
    log.info('🔔 LogoutEvent');
    this.navigator.offAllNamed(LOGIN_ROUTE).catch(ignored('reported', 'opening the login page'));
  }

  onClose(): void {
    // splice(0) empties the list while handing out its entries, so a second onClose cancels
    // nothing.
    for (const s of this._subscriptions.splice(0)) s.cancel();
  }
}
