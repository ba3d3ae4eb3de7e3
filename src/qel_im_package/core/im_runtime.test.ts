/*
 * Checks the life cycle of an IM runtime: one shared database for its services, one runtime at a
 * time, and conversation handles that live only as long as somebody holds them. Each test starts
 * its own services environment and leaves the runtime in a shared variable. The cleanup disposes
 * that runtime first and closes the environment afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../vq_common/core/registry/service_registry';
import { BroadcastStream, type StreamSubscription } from '../../vq_common/core/utils/broadcast_stream';
import { heapAfterCollection } from '../../vq_common/core/utils/testing/retained';
import type { ConversationFacade } from './conversation_handle';
import { Database, UserStore } from './dbs/database';
import { createImRuntime, type ImRuntime } from './im_runtime';
import { MessageHandler } from './kernel/message_handler';
import { SessionModel } from './kernel/model/session_model';
import {
  GroupAboutService,
  GroupMessageService,
  PrivateMessageService,
  SessionService,
  SystemMessageService,
  UserinfoService,
} from './services';
import { ALICE, BOB, startImServicesEnv, type ImServicesEnv } from './services/testing/im_services_env';

let env: ImServicesEnv;
let runtime: ImRuntime | null = null;

afterEach(async () => {
  // The `?.` covers the test that creates no runtime. Some tests have already disposed theirs, so
  // a repeated `dispose` has to be harmless.
  await runtime?.dispose();
  runtime = null;
  await env.close();
});

const KEYS = [
  GroupAboutService,
  PrivateMessageService,
  GroupMessageService,
  SessionService,
  UserinfoService,
  SystemMessageService,
] as const;

describe('ImRuntime', () => {
  it('gives the six services one store, opened once and closed once at dispose', async () => {
    env = await startImServicesEnv();
    // Set before the runtime is created, so that an opening during construction would be counted
    // too.
    const open = vi.spyOn(Database, 'getInstance');
    runtime = createImRuntime({ userId: ALICE });
    expect(MessageHandler.instance).toBe(runtime.kernel);
    await runtime.kernel.init();

    const db = runtime.store.database;
    expect(db?.name).toBe(`db${ALICE}`);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
    for (const key of KEYS) expect(registry.find<{ database: Database | null }>(key).database).toBe(db);

    const close = vi.spyOn(db!, 'close');
    // Two overlapping calls must share one shutdown, hence a single `close`.
    await Promise.all([runtime.dispose(), runtime.dispose()]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(db!.isClosed).toBe(true);
    for (const key of KEYS) expect(registry.isRegistered(key)).toBe(false);
    // A closed handle opens nothing again.
    expect(runtime.store.open(ALICE)).toBeNull();
  });

  it('refuses a second runtime while the first one runs, and builds one after it stopped', async () => {
    env = await startImServicesEnv();
    runtime = createImRuntime({ userId: ALICE });
    // The refused call must leave the running runtime intact, since it is disposed normally right
    // after.
    expect(() => createImRuntime({ userId: BOB })).toThrow('still running');
    await runtime.dispose();
    runtime = createImRuntime({ userId: BOB });
    expect(MessageHandler.instance).toBe(runtime.kernel);
  });

  it('gives every caller the one handle of a conversation while it is held, and lets a closed one go', async () => {
    env = await startImServicesEnv();
    const facade: ConversationFacade = {
      onChatMessage: new BroadcastStream(),
      onConversations: new BroadcastStream(),
      friendList: [],
      groupList: [],
      fetchConversations: async () => [],
    };
    runtime = createImRuntime({ userId: ALICE, facade });
    // Called again for each request, so getting the same handle does not depend on callers sharing
    // one session object.
    const session = () => SessionModel.empty(`${ALICE}_${BOB}`, 1, BOB);
    // A constant keeps the non-null type inside the closures below, which the reassignable
    // `runtime` would lose there.
    const rt = runtime;
    // Opened and listened to, as a chat does; the test keeps only a weak reference and the cancel.
    const open = () => {
      // The strong reference stays local to this function. Returning the handle itself would keep
      // it alive and defeat the check at the end.
      const handle = rt.conversation(session());
      expect(rt.conversation(session())).toBe(handle);
      const chat: { ref: WeakRef<object>; listening: StreamSubscription | null } = {
        ref: new WeakRef(handle),
        listening: handle.listenMessages(() => undefined),
      };
      return chat;
    };
    const first = open();
    await heapAfterCollection();
    // Still listened to: the same handle for the next caller.
    const second = open();
    // The collection in between shows that the listener alone is enough to keep the handle.
    expect(second.ref.deref()).toBe(first.ref.deref());
    for (const chat of [first, second]) {
      // Both listeners have to go, and the subscriptions are dropped as well, because either could
      // still hold the handle.
      chat.listening?.cancel();
      chat.listening = null;
    }
    await heapAfterCollection();
    expect(first.ref.deref()).toBeUndefined();
    // After the old handle is gone, the same conversation can be opened again.
    expect(rt.conversation(session()).session.sessionId).toBe(`${ALICE}_${BOB}`);
  });

  it('keeps a store handle to its user', async () => {
    env = await startImServicesEnv();
    const store = new UserStore(ALICE);
    // Another user's id is refused without opening anything, and the refusal leaves the store
    // usable for its own user.
    expect(store.open(BOB)).toBeNull();
    expect(store.database).toBeNull();
    expect(store.open(ALICE)?.name).toBe(`db${ALICE}`);
    store.close();
  });
});
