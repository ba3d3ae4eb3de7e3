/*
 * Times a burst of messages through the whole client kernel and through a bare socket-and-insert
 * path, and reports the two side by side. The default export forks this same module with a flag,
 * and that child becomes the back end; parent and child then talk in small request and answer
 * messages over the process channel. Each kernel or floor run first asks the child for a new user
 * with peers, connects as that user, and only then asks for the push. Start and end times are both
 * read in the parent, so the clocks of the two processes are never mixed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { qelDefines } from '../tools/settings';
import { alternate, compareRuns, roundsText, spreadText, type Rounds } from './bench_util';
import { rawDatabase, rawTransaction, rawValues } from './raw_sqlite';

// The message kernel end to end: the local back end pushes a burst over a loopback socket, the link
// decodes it, the kernel orders, stores and publishes it. Baseline, in the same run: the floor for the
// same frames without the kernel, that is a plain socket, the decoding of each frame into its row and one
// batched insert of all the rows on the raw driver.
const MESSAGES = 20_000;
const CONVERSATIONS = 200;
const ROUNDS: Rounds = { warmup: 1, runs: 7 };
const TARGET = 1.25;
const SERVER_FLAG = '--kernel-bench-server';

// App modules read the build-time constants as globals; set them before loading any of them.
for (const [name, value] of Object.entries(qelDefines())) {
  // The define values are JSON text, so each is parsed into the real value before it becomes a
  // global.
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

/**
 * These have to be dynamic imports: static ones are evaluated before the module body, so the loop
 * above would set the globals too late. The forked child loads this module too and goes through
 * the same steps.
 */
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
  { NodeSqliteConnection },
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
  import('../src/platform/node/node_sqlite_connection'),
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
    // Peers take turns, and msgIndex goes up once per full turn, which relies on peers having
    // exactly CONVERSATIONS entries. With 200 peers, message 0 is index 1 of peers[0], message 199
    // is index 1 of peers[199], and message 200 is index 2 of peers[0]; each conversation ends at
    // index 100.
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

/**
 * Polls every 2 ms, so it can return slightly after the condition turns true. Callers that measure
 * take their times in stream listeners, not after this returns.
 */
const until = async (cond: () => boolean, what: string, ms = 60_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
};

/**
 * Messages carry no request id; an answer belongs to the oldest waiter in ServerChild, so the
 * child has to answer in the order it was asked. The close request has no answer.
 */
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
  // Port 0 lets the system pick a free port, which is why the parent learns the address from the
  // ready message.
  const server = await startServer({ port: 0, dataDir: null, testMode: true, quiet: true });
  const im = imSocketsOf(server.app);
  const send = (m: FromServer) => process.send?.(m);
  // The peers are the user's friends, so the conversation rows find them in the friend list.
  const befriend = server.app.db.prepare(
    'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  );
  // Registered before ready is sent, so the parent's first request finds a listener. The listener
  // also keeps the child running after serveInChild returns.
  process.on('message', (m: ToServer) => {
    if (m.op === 'user') {
      const user = im.createTestUser();
      const peers = Array.from({ length: CONVERSATIONS }, () => im.createTestUser().userId);
      for (const p of peers) {
        // Friendship is stored as two rows, one for each direction.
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
      // The whole burst is handed over in one synchronous loop. The pushed answer therefore means
      // that the server has issued every message, not that the client has received them; both
      // kinds of run wait for arrival separately.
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
    // The flag makes the child take the server branch at the end of this module, and the tsx
    // import lets Node run the TypeScript source directly.
    this._child = fork(fileURLToPath(import.meta.url), [SERVER_FLAG], { execArgv: ['--import', 'tsx'] });
    // Each message uses up one waiter, oldest first; with no waiter queued it is dropped.
    this._child.on('message', (m: FromServer) => this._waiting.shift()?.(m));
  }

  /**
   * Must be called before the expected message can be delivered. An answer of another kind rejects
   * the promise and still uses up its waiter.
   */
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
  // The directory name holds the process id and the run number, so rounds do not share files.
  setPlatform(
    await createNodePlatform({ rootDir: path.join(tmpdir(), `qel-kernel-bench-${process.pid}-${run}`) }),
  );
  QelConfig.set(QelConfig.create({ baseUrl: url, allowLoopbackOrigins: true }));
  VqOtherConfig.set(VqOtherConfig.create());
  DioManager._reset();
  // Replaces the resolver's delay with one that resolves at once.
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

    // A set of ids, so a message published twice counts once and the end time needs 20,000
    // distinct messages.
    const seen = new Set<number>();
    let first = 0;
    let last = 0;
    // Both listeners are attached before the push is requested, so the first frame cannot pass
    // untimed. Zero in first and last means not yet seen.
    WsClient.getInstance().messageStream.listen(() => {
      if (first === 0) first = performance.now();
    });
    kernel.privateGroupMessageStream.listen((m) => {
      seen.add(m.id);
      if (seen.size === MESSAGES) last = performance.now();
    });
    await server.ask({ op: 'push', userId: user.userId, peers: user.peers }, 'pushed');
    await until(() => last !== 0, 'every message published');

    // Ids start at 1,000,000, so the highest stored one must be 1,019,999. The check runs after
    // last is taken and adds nothing to the figure.
    const stored = await Database.getInstance(`db${user.userId}`).getPrivateMessageMaxId();
    if (stored !== 1_000_000 + MESSAGES - 1) throw new Error(`the store holds ids up to ${stored}`);
    return last - first;
  } finally {
    // Runs after a failure too, so the next round does not meet a live kernel or the no-op
    // dialogs.
    await kernel.dispose();
    setHttpUi(null);
    await registry.reset();
  }
}

interface FloorTimes {
  /** First frame's arrival to the last row stored. */
  total: number;
  /** Of that, the one batched insert. */
  insert: number;
}

/** The floor: the same burst on a plain socket, each frame decoded into its row, then one batched insert. */
async function floorRun(server: ServerChild, url: string, dir: string, round: number): Promise<FloorTimes> {
  const user = await server.ask({ op: 'user' }, 'user');
  const file = path.join(dir, `floor${round}.sqlite`);
  // The app's own connection creates the schema and is closed again; the raw driver then opens the
  // same file, so the floor writes to the app's table definition.
  const conn = new NodeSqliteConnection(file);
  openImDatabase(conn);
  conn.close();
  const db = rawDatabase(file);
  // Only the leading http is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im?user=${user.userId}`);
  try {
    let first = 0;
    // One statement serves every row: the handler keeps the latest SQL text and collects only the
    // parameters. This holds as long as each frame yields the same columns, and burst gives every
    // message the same fields.
    let sql = '';
    const params: unknown[][] = [];
    let loggedIn: () => void = () => {};
    let received: () => void = () => {};
    // Promise executors run synchronously, so both resolvers are in place before the message
    // handler can call them.
    const login = new Promise<void>((r) => (loggedIn = r));
    const all = new Promise<void>((r) => (received = r));
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { cmd: number; data: Record<string, unknown> };
      // The reply to the login frame has cmd 0 and releases the push below. Frames other than cmd
      // 3 neither start the clock nor count as rows.
      if (frame.cmd === 0) return loggedIn();
      if (frame.cmd !== 3) return;
      if (first === 0) first = performance.now();
      const row = tPrivateMessage.insert(
        'INSERT OR IGNORE',
        PrivateMessageModel.fromJson({ ...frame.data, cmd: 3 }).toCompanion().values,
      );
      sql = row.sql;
      params.push(row.params);
      if (params.length === MESSAGES) received();
    });
    // The socket cannot send while it is still connecting. No await lies between creating it and
    // this line, so the open event cannot be missed.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ cmd: 0, data: { accessToken: user.accessToken, devId: `d_floor${round}` } }));
    await login;
    await server.ask({ op: 'push', userId: user.userId, peers: user.peers }, 'pushed');
    await all;
    // Splits the total: if the first frame came at 100, the insert started at 400 and ended at
    // 450, total is 350 and insert is 50. Preparing the statement counts as part of the insert.
    const insertStart = performance.now();
    const insert = db.prepare(sql);
    rawTransaction(db, () => {
      for (const p of params) insert.run(...rawValues(p));
    });
    const end = performance.now();
    return { total: end - first, insert: end - insertStart };
  } finally {
    ws.close();
    db.close();
  }
}

export default async function kernelBench(): Promise<string[]> {
  log.setSink((level, line) => {
    if (level === 'error') console.error(line);
  });
  log.setDebugEnabled(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'qel-kernel-bench-'));
  try {
    const server = new ServerChild();
    // Called in the same turn as the constructor, so the waiter is queued before the child's ready
    // message can be delivered.
    const { url } = await server.next('ready');
    let kernelMs: number[];
    let floor: FloorTimes[];
    try {
      // One child serves all rounds; each run gets its own user from it, so the message ids, which
      // repeat in every burst, land in a different store each time.
      const runs = await alternate(
        ROUNDS,
        (round) => kernelRun(server, url, round),
        (round) => floorRun(server, url, dir, round),
      );
      kernelMs = runs.project;
      floor = runs.baseline;
    } finally {
      server.close();
    }
    const floorMs = floor.map((f) => f.total);
    return [
      `${MESSAGES} messages over ${CONVERSATIONS} conversations; ${roundsText(ROUNDS)}`,
      compareRuns(
        'kernel, first frame to last stored and published',
        kernelMs,
        floorMs,
        'floor (socket, decoding, one batched insert)',
        TARGET,
      ),
      `  of the floor, the batched insert on the raw driver: ${spreadText(floor.map((f) => f.insert))}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only in the forked child. In the parent, loading the module just defines the benchmark, and
// the caller runs the default export.
if (process.argv.includes(SERVER_FLAG)) await serveInChild();
