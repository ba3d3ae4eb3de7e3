import { UserStore } from './dbs/database';
import type { ImServiceParts, KernelLink, KernelParts, KernelServiceEntries } from './kernel/kernel_services';
import { MessageHandler } from './kernel/message_handler';
import { realScheduler, type Scheduler } from './kernel/scheduler';
import { imServiceEntries } from './services';
import { WsClient } from './ws/ws_client';

/** What a login's IM runs on; everything but the user has the app's default. */
export interface ImRuntimeOptions {
  /** The logged-in user: the store is this user's database and no other's. */
  userId: number;
  /** Default the app's websocket link, `WsClient.getInstance()` on the runtime's clock. */
  link?: KernelLink;
  /** Default the event loop's timers. */
  scheduler?: Scheduler;
  /** Builds the six services over the runtime's store and kernel; default the app's IM services. */
  services?: (parts: ImServiceParts) => KernelServiceEntries;
}

/**
 * The IM of one login: the user's store handle (shared by the six services, opened once and closed once),
 * the websocket link, the services, the clock and the message kernel built from them. Built at login and
 * dropped at logout; the next login builds a new one.
 */
export class ImRuntime implements KernelParts, ImServiceParts {
  readonly userId: number;
  readonly store: UserStore;
  readonly link: KernelLink;
  readonly scheduler: Scheduler;
  readonly services: KernelServiceEntries;
  readonly kernel: MessageHandler;
  private _disposing: Promise<void> | null = null;

  constructor(options: ImRuntimeOptions) {
    this.userId = options.userId;
    this.store = new UserStore(options.userId);
    this.scheduler = options.scheduler ?? realScheduler;
    this.link = options.link ?? WsClient.getInstance(this.scheduler);
    this.services = (options.services ?? imServiceEntries)(this);
    this.kernel = MessageHandler._internal(this);
  }

  /** Stops the kernel (and with it the link and the services) and closes the store; once. */
  dispose(): Promise<void> {
    this._disposing ??= (async () => {
      try {
        await this.kernel.dispose();
      } finally {
        this.store.close();
      }
    })();
    return this._disposing;
  }
}

export function createImRuntime(options: ImRuntimeOptions): ImRuntime {
  return new ImRuntime(options);
}
