/*
 * Lets parts of the app signal each other through typed events. One broadcast stream carries all
 * events, and each subscription filters by class, so fire needs no knowledge of who listens.
 */
import { BroadcastStream, type StreamSubscription } from '../utils/broadcast_stream';
import { registry } from '../registry/service_registry';

/** Application events: constant objects without fields. */
export abstract class AppEvent {
  /**
   * TypeScript compares classes by structure, so empty event classes would be interchangeable;
   * this protected member keeps them apart at compile time. Delivery relies on instanceof and not
   * on this value.
   */
  protected readonly _kind: string = 'AppEvent';
}

export class RefreshTokenErrorEvent extends AppEvent {
  protected override readonly _kind = 'RefreshTokenErrorEvent';
}
export class TokenRefreshedEvent extends AppEvent {
  protected override readonly _kind = 'TokenRefreshedEvent';
}
export class LogoutEvent extends AppEvent {
  protected override readonly _kind = 'LogoutEvent';
}
export class RefreshUserInfosEvent extends AppEvent {
  protected override readonly _kind = 'RefreshUserInfosEvent';
}
export class GoToHomeEvent extends AppEvent {
  protected override readonly _kind = 'GoToHomeEvent';
}
export class GoToRealNameEvent extends AppEvent {
  protected override readonly _kind = 'GoToRealNameEvent';
}

/**
 * The abstract constructor type lets AppEvent itself be passed to on, which subscribes to every
 * kind.
 */
export type EventType<T extends AppEvent> = abstract new (...args: any[]) => T;

/** The event bus: synchronous delivery to the listeners of an event's type, in subscription order. */
export class AppNotifier {
  private readonly _controller = new BroadcastStream<AppEvent>({ name: 'AppNotifier' });

  static get to(): AppNotifier {
    return registry.find(AppNotifier);
  }

  /**
   * An event fired after onClose is dropped silently.
   */
  fire(event: AppEvent): void {
    if (!this._controller.isClosed) this._controller.add(event);
  }

  on<T extends AppEvent>(type: EventType<T>, handler: (event: T) => void): StreamSubscription {
    return this._controller.listen((event) => {
      if (event instanceof type) handler(event);
    });
  }

  onClose(): void {
    this._controller.close();
  }
}
