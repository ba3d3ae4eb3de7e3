import { RuntimeConversation, type ConversationFacade, type ConversationHandle } from './conversation_handle';
import { UserStore } from './dbs/database';
import type { ImServiceParts, KernelLink, KernelParts, KernelServiceEntries } from './kernel/kernel_services';
import { MessageHandler } from './kernel/message_handler';
import { realScheduler, type Scheduler } from './kernel/scheduler';
import type { SessionModel } from './kernel/model/session_model';
import {
  imServiceEntries,
  type GroupAboutService,
  type GroupMessageService,
  type PrivateMessageService,
  type SessionService,
} from './services';
import { OwnSendLedger } from './services/own_send_ledger';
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
  /** The facade whose streams and lists the runtime's conversations read; without it there are none. */
  facade?: ConversationFacade;
}

/** Each entry builds its instance once: the kernel registers it and the conversations call the same one. */
function buildOnce(entries: KernelServiceEntries): KernelServiceEntries {
  const once = <T extends object>(e: {
    key: KernelServiceEntries[keyof KernelServiceEntries]['key'];
    build(): T;
  }) => {
    let instance: T | null = null;
    return { key: e.key, build: () => (instance ??= e.build()) };
  };
  return Object.fromEntries(
    Object.entries(entries).map(([name, e]) => [name, once(e as never)]),
  ) as unknown as KernelServiceEntries;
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
  readonly ownSends = new OwnSendLedger();
  private readonly _facade: ConversationFacade | null;
  /**
   * The handles in use, by session: weakly, so that a closed chat's handle (its session, the ids of its
   * settled sends) goes with the chat. One that listens or sends is held by the facade's stream.
   */
  private readonly _conversations = new Map<string, WeakRef<ConversationHandle>>();
  private readonly _released = new FinalizationRegistry<string>((sessionId) => {
    if (this._conversations.get(sessionId)?.deref() === undefined) this._conversations.delete(sessionId);
  });
  private _disposing: Promise<void> | null = null;

  constructor(options: ImRuntimeOptions) {
    this.userId = options.userId;
    this.store = new UserStore(options.userId);
    this.scheduler = options.scheduler ?? realScheduler;
    this.link = options.link ?? WsClient.getInstance(this.scheduler);
    this._facade = options.facade ?? null;
    this.services = buildOnce((options.services ?? imServiceEntries)(this));
    this.kernel = MessageHandler._internal(this);
  }

  /** The one handle of a conversation for this login (the same for every caller while any holds it). */
  conversation(session: SessionModel): ConversationHandle {
    const known = this._conversations.get(session.sessionId)?.deref();
    if (known) return known;
    const facade = this._facade;
    if (facade === null) throw new Error('ImRuntime: built without a facade, it opens no conversations');
    const s = this.services;
    const handle = new RuntimeConversation(session, {
      kernel: this.kernel,
      privateMessages: s.privateMessage.build() as unknown as PrivateMessageService,
      groupMessages: s.groupMessage.build() as unknown as GroupMessageService,
      sessions: s.session.build() as unknown as SessionService,
      groupAbout: s.groupAbout.build() as unknown as GroupAboutService,
      ownSends: this.ownSends,
      facade,
    });
    this._conversations.set(session.sessionId, new WeakRef(handle));
    this._released.register(handle, session.sessionId);
    return handle;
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
