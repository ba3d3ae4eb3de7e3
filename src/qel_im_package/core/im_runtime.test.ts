import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../vq_common/core/registry/service_registry';
import { Database, UserStore } from './dbs/database';
import { createImRuntime, type ImRuntime } from './im_runtime';
import { MessageHandler } from './kernel/message_handler';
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
    expect(() => createImRuntime({ userId: BOB })).toThrow('still running');
    await runtime.dispose();
    runtime = createImRuntime({ userId: BOB });
    expect(MessageHandler.instance).toBe(runtime.kernel);
  });

  it('keeps a store handle to its user', async () => {
    env = await startImServicesEnv();
    const store = new UserStore(ALICE);
    expect(store.open(BOB)).toBeNull();
    expect(store.database).toBeNull();
    expect(store.open(ALICE)?.name).toBe(`db${ALICE}`);
    store.close();
  });
});
