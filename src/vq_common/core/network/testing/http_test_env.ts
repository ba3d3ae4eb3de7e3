/**
 * Test set-up for code that talks to the local back end through the app's pipeline: a back end in test
 * mode on a loopback port, the Node platform, the configuration records, the preferences, the event bus,
 * and a recorder of toasts and loading overlays instead of the overlay layer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../../../../dev_backend/server';
import { setPlatform } from '../../../../platform';
import { createNodePlatform } from '../../../../platform/node/node_platform';
import { QelConfig, type QelConfigValues } from '../../config/qel_config';
import { QelStorage } from '../../config/qel_storage';
import { VqOtherConfig } from '../../config/vq_other_config';
import { AppEvent, AppNotifier, type EventType } from '../../notify/app_notifier';
import { registry } from '../../registry/service_registry';
import { DioManager } from '../dio_manager';
import { setHttpAuth, setHttpUi } from '../http_ui';
import { QelDomainResolver } from '../qel_domain_resolver';

export interface UiRecord {
  toasts: string[];
  /** Overlays opened and not closed yet. */
  openLoadings: number;
  loadingsShown: number;
}

export interface HttpTestEnv {
  server: RunningServer;
  ui: UiRecord;
  resolver: QelDomainResolver;
  /** Events of a type fired on the bus since set-up. */
  events<T extends AppEvent>(type: EventType<T>): T[];
  close(): Promise<void>;
}

/** Starts a fresh back end and a fresh client side; the resolver's waits are skipped. */
export async function startHttpTestEnv(
  config: Partial<QelConfigValues> | ((serverUrl: string) => Partial<QelConfigValues>) = {},
): Promise<HttpTestEnv> {
  const server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  await registry.reset();
  const platform = await createNodePlatform({
    // A new folder every time: test files that run one after another in the same worker process must
    // not find each other's databases and files.
    rootDir: mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'qel-http-')),
  });
  setPlatform(platform);
  QelConfig.set(
    QelConfig.create({
      baseUrl: server.url,
      allowLoopbackOrigins: true,
      ...(typeof config === 'function' ? config(server.url) : config),
    }),
  );
  VqOtherConfig.set(VqOtherConfig.create());
  DioManager._reset();
  const resolver = QelDomainResolver._reset();
  resolver._delay = async () => {};
  await QelStorage.init();
  const notifier = registry.put(new AppNotifier(), { permanent: true });
  const fired: AppEvent[] = [];
  notifier.on(AppEvent, (e) => fired.push(e));
  const ui: UiRecord = { toasts: [], openLoadings: 0, loadingsShown: 0 };
  setHttpUi({
    showToast: (text) => ui.toasts.push(text),
    showLoading: () => {
      ui.openLoadings++;
      ui.loadingsShown++;
      let open = true;
      return {
        close: () => {
          if (open) ui.openLoadings--;
          open = false;
        },
      };
    },
  });
  return {
    server,
    ui,
    resolver,
    events: <T extends AppEvent>(type: EventType<T>) => fired.filter((e): e is T => e instanceof type),
    close: async () => {
      setHttpUi(null);
      setHttpAuth(null);
      await registry.reset();
      await server.close();
    },
  };
}
