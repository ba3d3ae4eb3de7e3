import { NodeApm } from './node_apm';
import { FakeCallKit } from './fake_call_kit';
import { RecordingNotifications } from './recording_notifications';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeviceInfo, Platform } from '../ports';
import { appPackageInfo } from '../web/app_package_info';
import { EncryptedSecurePrefs, MemoryCipherStore, MemoryKeyStore } from '../web/encrypted_secure_prefs';
import { NodeSqliteConnection } from './node_sqlite_connection';
import { FileCipherStore } from './file_cipher_store';
import { JsonFilePrefs } from './json_file_prefs';
import { ManualLifecycle } from './manual_lifecycle';
import { NodeBackKey } from './node_back_key';
import { openNodeDatabase } from './node_database_host';
import { NodeFileStore } from './node_file_store';
import { NodeSocketFactory } from './node_socket_factory';

export interface NodePlatformOptions {
  /** Where files, databases and (with persistPrefs) preferences go; default os.tmpdir()/qel-<pid>. */
  rootDir?: string;
  /** Keep the preferences and the sealed secrets in files under rootDir instead of in memory. */
  persistPrefs?: boolean;
}

/** A Node platform as tests use it: its life cycle and back key can be driven. */
export interface NodePlatform extends Platform {
  lifecycle: ManualLifecycle;
  backKey: NodeBackKey;
  files: NodeFileStore;
  notifications: RecordingNotifications;
  callKit: FakeCallKit;
}

// The secret key lives for the process, one per root: a second platform on the same root (an app
// "restart" in a test) reads the secrets the first one wrote.
const keyStores = new Map<string, MemoryKeyStore>();

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const root = path.resolve(options.rootDir ?? path.join(os.tmpdir(), `qel-${process.pid}`));
  const files = new NodeFileStore(root);
  const documents = path.join(root, 'documents');
  let keyStore = keyStores.get(root);
  if (!keyStore) {
    keyStore = new MemoryKeyStore();
    keyStores.set(root, keyStore);
  }
  const prefs = new JsonFilePrefs(options.persistPrefs ? root : null);
  const securePrefs = new EncryptedSecurePrefs(
    keyStore,
    options.persistPrefs
      ? new FileCipherStore(path.join(root, 'secure_prefs.json'))
      : new MemoryCipherStore(),
  );
  await Promise.all([prefs.init(), securePrefs.init()]);
  return {
    prefs,
    securePrefs,
    files,
    sqlDriver: {
      open: (fileName) => {
        mkdirSync(documents, { recursive: true });
        return new NodeSqliteConnection(path.join(documents, fileName));
      },
    },
    openDatabase: (fileName, spec) => openNodeDatabase(documents, fileName, spec),
    sockets: new NodeSocketFactory(),
    packageInfo: appPackageInfo(),
    deviceInfo: async (): Promise<DeviceInfo> => ({
      manufacturer: os.type(),
      model: `${os.machine?.() ?? os.arch()} ${os.release()}`,
      id: os.hostname(),
      platform: 'node',
    }),
    lifecycle: new ManualLifecycle(),
    backKey: new NodeBackKey(),
    apm: new NodeApm(),
    notifications: new RecordingNotifications(),
    callKit: new FakeCallKit(),
  };
}
