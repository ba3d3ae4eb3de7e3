import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { qelDefines } from '../tools/settings';
import { median } from './bench_util';

// The message kernel end to end: the local back end pushes a burst over a loopback socket, the link
// decodes it, the kernel orders, stores and publishes it. Baseline: the raw driver inserting the same
// rows in one batch, in the same run.
const MESSAGES = 20_000;
const CONVERSATIONS = 200;
const RUNS = 3;
const TARGET_RATIO = 1 / 3;
const SERVER_FLAG = '--kernel-bench-server';

// App modules read the build-time constants as globals; set them before loading any of them.
for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

const [
  { startServer },
  { imSocketsOf },
  { setPlatform },
  { createNodePlatform },
  { QelConfig },
  { QelStorage },
  { VqOtherConfig },
  { AppNotifier },
  { registry },
  { DioManager },
  { setHttpUi },
  { QelDomainResolver },
  { BetterSqliteConnection },
  { openImDatabase },
  { tPrivateMessage },
  { PrivateMessageModel },
  { WsClient },
  { WsUrlPuller },
  { UserProfile },
  { Database },
  { log },
  { createImRuntime },
] = await Promise.all([
  import('../dev_backend/server'),
  import('../dev_backend/im/ws_protocol'),
  import('../src/platform'),
  import('../src/platform/node/node_platform'),
  import('../src/vq_common/core/config/qel_config'),
  import('../src/vq_common/core/config/qel_storage'),
  import('../src/vq_common/core/config/vq_other_config'),
  import('../src/vq_common/core/notify/app_notifier'),
  import('../src/vq_common/core/registry/service_registry'),
  import('../src/vq_common/core/network/dio_manager'),
  import('../src/vq_common/core/network/http_ui'),
  import('../src/vq_common/core/network/qel_domain_resolver'),
  import('../src/platform/node/better_sqlite_connection'),
  import('../src/qel_im_package/core/dbs/im_schema'),
  import('../src/qel_im_package/core/dbs/tables'),
  import('../src/qel_im_package/core/kernel/model/private_message_model'),
  import('../src/qel_im_package/core/ws/ws_client'),
  import('../src/qel_im_package/core/ws/ws_url_puller'),
  import('../src/qel_im_package/core/im_model/user_profile'),
  import('../src/qel_im_package/core/dbs/database'),
  import('../src/vq_common/core/utils/log'),
  import('../src/qel_im_package/core/im_runtime'),
]);

/** The burst: messages of the peers interleaved, each conversation in index order. */
function burst(uid: number, peers: readonly number[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const peer = peers[i % peers.length];
    out.push({
      id: 1_000_000 + i,
      sendId: peer,
      recvId: uid,
      msgIndex: 1 + Math.floor(i / CONVERSATIONS),
      type: 0,
      content: `消息 ${i}: the quick brown fox jumps over the lazy dog`,
      sendTime: 1_700_000_000_000 + i,
      sendNickName: `peer${peer}`,
      atUserIds: [],
    });
  }
  return out;
}

const until = async (cond: () => boolean, what: string, ms = 60_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
};

type ToServer = { op: 'user' } | { op: 'push'; userId: number; peers: number[] } | { op: 'close' };
type FromServer =
  | { op: 'ready'; url: string }
  | { op: 'user'; userId: number; accessToken: string; refreshToken: string; peers: number[] }
  | { op: 'pushed' };

/**
 * The back end runs in a child process, as a server would on its own machine: its sending does not share
 * the client's event loop.
 */
async function serveInChild(): Promise<void> {
  const server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  const im = imSocketsOf(server.app);
  const send = (m: FromServer) => process.send?.(m);
  // The peers are the user's friends, so the conversation rows find them in the friend list.
  const befriend = server.app.db.prepare(
    'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  );
  process.on('message', (m: ToServer) => {
    if (m.op === 'user') {
      const user = im.createTestUser();
      const peers = Array.from({ length: CONVERSATIONS }, () => im.createTestUser().userId);
      for (const p of peers) {
        befriend.run(user.userId, p, Date.now());
        befriend.run(p, user.userId, Date.now());
      }
      send({
        op: 'user',
        userId: user.userId,
        accessToken: user.accessToken,
        refreshToken: user.refreshToken,
        peers,
      });
    } else if (m.op === 'push') {
      for (const data of burst(m.userId, m.peers)) im.push(m.userId, { cmd: 3, data });
      send({ op: 'pushed' });
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  send({ op: 'ready', url: server.url });
}

class ServerChild {
  private readonly _child: ChildProcess;
  private readonly _waiting: ((m: FromServer) => void)[] = [];

  constructor() {
    this._child = fork(fileURLToPath(import.meta.url), [SERVER_FLAG], { execArgv: ['--import', 'tsx'] });
    this._child.on('message', (m: FromServer) => this._waiting.shift()?.(m));
  }

  next<O extends FromServer['op']>(op: O): Promise<Extract<FromServer, { op: O }>> {
    return new Promise((resolve, reject) => {
      this._waiting.push((m) =>
        m.op === op ? resolve(m as Extract<FromServer, { op: O }>) : reject(new Error(`got ${m.op}`)),
      );
    });
  }

  ask<O extends FromServer['op']>(m: ToServer, op: O): Promise<Extract<FromServer, { op: O }>> {
    const answer = this.next(op);
    this._child.send(m);
    return answer;
  }

  close(): void {
    this._child.send({ op: 'close' });
  }
}

/** The client side as the app sets it up, against the server at url. */
async function startClient(url: string, run: number): Promise<void> {
  await registry.reset();
  setPlatform(
    await createNodePlatform({ rootDir: path.join(tmpdir(), `qel-kernel-bench-${process.pid}-${run}`) }),
  );
  QelConfig.set(QelConfig.create({ baseUrl: url, allowLoopbackOrigins: true }));
  VqOtherConfig.set(VqOtherConfig.create());
  DioManager._reset();
  QelDomainResolver._reset()._delay = async () => {};
  WsUrlPuller._reset();
  await QelStorage.init();
  registry.put(new AppNotifier(), { permanent: true });
  setHttpUi({ showToast: () => {}, showLoading: () => ({ close: () => {} }) });
}

/** One kernel run: ms from the first frame's arrival to the last message stored and published. */
async function kernelRun(server: ServerChild, url: string, run: number): Promise<number> {
  await startClient(url, run);
  const user = await server.ask({ op: 'user' }, 'user');
  await QelStorage.to.setString('token', user.accessToken);
  await QelStorage.to.setString('refreshToken', user.refreshToken);
  await UserProfile.setUserProfile(
    new UserProfile({ uid: user.userId, username: 'bench', token: user.accessToken }),
  );
  const kernel = createImRuntime({ userId: user.userId }).kernel;
  try {
    await kernel.initAndRun();
    await until(() => WsClient.getInstance().status === 1, 'the socket');
    // The login frame goes 1 s after the open; its acknowledgement starts the drain and the mover.
    await new Promise((r) => setTimeout(r, 1500));

    const seen = new Set<number>();
    let first = 0;
    let last = 0;
    WsClient.getInstance().messageStream.listen(() => {
      if (first === 0) first = performance.now();
    });
    kernel.privateGroupMessageStream.listen((m) => {
      seen.add(m.id);
      if (seen.size === MESSAGES) last = performance.now();
    });
    await server.ask({ op: 'push', userId: user.userId, peers: user.peers }, 'pushed');
    await until(() => last !== 0, 'every message published');

    const stored = await Database.getInstance(`db${user.userId}`).getPrivateMessageMaxId();
    if (stored !== 1_000_000 + MESSAGES - 1) throw new Error(`the store holds ids up to ${stored}`);
    return last - first;
  } finally {
    await kernel.dispose();
    setHttpUi(null);
    await registry.reset();
  }
}

/** The raw driver: the same rows, one prepared INSERT OR IGNORE in one transaction. */
function rawRun(dir: string, run: number): number {
  const file = path.join(dir, `raw${run}.sqlite`);
  const conn = new BetterSqliteConnection(file);
  openImDatabase(conn);
  conn.close();
  const rows = burst(
    1,
    Array.from({ length: CONVERSATIONS }, (_, c) => 10_000_000 + c),
  ).map((data) => {
    const m = PrivateMessageModel.fromJson({ ...data, cmd: 3 });
    return tPrivateMessage.insert('INSERT OR IGNORE', m.toCompanion().values);
  });
  const db = new BetterSqlite(file);
  const insert = db.prepare(rows[0].sql);
  const start = performance.now();
  db.transaction(() => {
    for (const r of rows) insert.run(...r.params);
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

export default async function kernelBench(): Promise<string[]> {
  log.setSink((level, line) => {
    if (level === 'error') console.error(line);
  });
  log.setDebugEnabled(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-kernel-bench-'));
  try {
    const kernelMs: number[] = [];
    const rawMs: number[] = [];
    const server = new ServerChild();
    const { url } = await server.next('ready');
    try {
      for (let run = 0; run < RUNS; run++) {
        kernelMs.push(await kernelRun(server, url, run));
        rawMs.push(rawRun(dir, run));
      }
    } finally {
      server.close();
    }
    const kernelRate = MESSAGES / (median(kernelMs) / 1000);
    const rawRate = MESSAGES / (median(rawMs) / 1000);
    const ratio = kernelRate / rawRate;
    return [
      `${MESSAGES} messages over ${CONVERSATIONS} conversations, median of ${RUNS} runs`,
      `kernel (first frame to last stored and published): ${median(kernelMs).toFixed(1)} ms = ${Math.round(kernelRate)} messages/s`,
      `raw driver batched insert: ${median(rawMs).toFixed(1)} ms = ${Math.round(rawRate)} rows/s`,
      `ratio ${ratio.toFixed(2)}, target ≥ ${TARGET_RATIO.toFixed(2)} ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes(SERVER_FLAG)) await serveInChild();
