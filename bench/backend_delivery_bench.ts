/*
 * Compares how quickly private messages travel from an HTTP post to the receiver's socket on the
 * local back end and on a bare server doing the same core work. The module has two roles: the
 * default export forks it twice with CHILD_FLAG, and a process started with that flag turns into a
 * server at the bottom of the module. A child sends one 'ready' message with its address and
 * users, after which the parent plays all the clients. Posts and socket frames are matched by
 * message text, so each text must be unique within a run.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { imSocketsOf } from '../dev_backend/im/ws_protocol';
import { ProtocolClient } from '../dev_backend/protocol_client';
import { startServer } from '../dev_backend/server';
import { openDb } from '../dev_backend/sqlite_db';
import { readAesKey } from '../tools/settings';
import { alternate, median, roundsText, type Rounds } from './bench_util';

// The local back end under 200 logged-in sockets that all send at once: each sender posts a text to its
// neighbour in a ring, waits for the reply and posts the next. A message counts as delivered when its frame
// reaches the receiver's socket. Baseline, in the same run and on the same clients: the floor for that work,
// a minimal server that decrypts the body, makes one prepared insert, sends the frame to both sockets and
// encrypts its reply.
// Both servers run in a child process of their own, with their database on a file in WAL.
const SOCKETS = 200;
// Runs of some 4 s each, five a side: a run's first moments and the machine's passing load do not decide
// the median (with 25 sends and three runs the ratios moved by a sixth between identical builds).
const SENDS_PER_SOCKET = 50;
const ROUNDS: Rounds = { warmup: 1, runs: 5 };
const P99_TARGET = 2;
const THROUGHPUT_TARGET = 0.9;
const CHILD_FLAG = '--backend-delivery-server';
// The back end refuses more than 20 sockets of one address that have not logged in yet.
const CONNECT_AT_ONCE = 10;

interface User {
  userId: number;
  accessToken: string;
}

type Side = 'backend' | 'floor';
type FromChild = { op: 'ready'; url: string; users: User[] };

// ---- the servers (child process) ----

function befriendRing(db: ReturnType<typeof openDb>, users: User[]): void {
  const befriend = db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  );
  // One transaction gives one commit for the 400 inserts (200 users, both directions of each
  // friendship) instead of one each.
  db.transaction(() => {
    users.forEach((u, i) => {
      // The modulo closes the ring: user 199 is paired with user 0. deliveryRun picks receivers by
      // the same formula, so each sender posts to a friend.
      const next = users[(i + 1) % users.length];
      befriend.run(u.userId, next.userId, Date.now());
      befriend.run(next.userId, u.userId, Date.now());
    });
  })();
}

async function serveBackend(dir: string): Promise<FromChild> {
  const server = await startServer({ port: 0, dataDir: dir, quiet: true });
  const im = imSocketsOf(server.app);
  const users = Array.from({ length: SOCKETS }, () => {
    const { userId, accessToken } = im.createTestUser();
    return { userId, accessToken };
  });
  befriendRing(server.app.db, users);
  return { op: 'ready', url: server.url, users };
}

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The floor: decrypt, one prepared insert, the frame to the receiver's and the sender's socket, and the
 * encrypted reply.
 */
async function serveFloor(dir: string): Promise<FromChild> {
  const key = Buffer.from(readAesKey(), 'utf8');
  const db = openDb(path.join(dir, 'floor.sqlite'));
  db.exec(`CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, send_id INTEGER NOT NULL,
    recv_id INTEGER NOT NULL, content TEXT NOT NULL, send_time INTEGER NOT NULL)`);
  const insert = db.prepare(
    'INSERT INTO messages (send_id, recv_id, content, send_time) VALUES (?, ?, ?, ?)',
  );
  const users: User[] = Array.from({ length: SOCKETS }, (_, i) => ({
    userId: 100_001 + i,
    accessToken: `floor-token-${i}`,
  }));
  const byToken = new Map(users.map((u) => [u.accessToken, u.userId]));
  // Latest logged-in socket of each user. Each run logs the same users in again, which replaces
  // the previous run's entry.
  const sockets = new Map<number, WebSocket>();

  const http = createServer((req, res) => {
    void readAll(req).then((body) => {
      // Node lower-cases header names. A missing header turns into the text 'undefined', which is
      // no known token, and ends in the 401.
      const sender = byToken.get(String(req.headers['accesstoken']));
      if (sender === undefined) {
        res.writeHead(401).end();
        return;
      }
      const d = createDecipheriv('aes-128-ecb', key, null);
      const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
      const { recvId, content } = JSON.parse(plain) as { recvId: number; content: string };
      const sendTime = Date.now();
      const { lastInsertRowid: id } = insert.run(sender, recvId, content, sendTime);
      const frame = JSON.stringify({ cmd: 3, data: { id, sendId: sender, recvId, content, sendTime } });
      // A receiver without a socket is skipped. The sender's copy costs the server a second send,
      // but deliveryRun does not count it.
      sockets.get(recvId)?.send(frame);
      sockets.get(sender)?.send(frame);
      // The reply in the protocol's form, the encrypted envelope in hex, as every client reads it.
      const c = createCipheriv('aes-128-ecb', key, null);
      const envelope = JSON.stringify({ code: 200, message: 'success', data: { id } });
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        Buffer.concat([c.update(envelope, 'utf8'), c.final()])
          .toString('hex')
          .toUpperCase(),
      );
    });
  });
  const wss = new WebSocketServer({ server: http, path: '/im' });
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { cmd: number; data: { accessToken?: string } };
      const userId = frame.cmd === 0 ? byToken.get(frame.data.accessToken ?? '') : undefined;
      if (userId === undefined) return;
      // Registered before the acknowledgement goes out, so a client that has seen its login
      // confirmed can already receive messages.
      sockets.set(userId, ws);
      ws.send(JSON.stringify({ cmd: 0, data: { userId } }));
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const port = (http.address() as { port: number }).port;
  return { op: 'ready', url: `http://127.0.0.1:${port}`, users };
}

async function serveInChild(side: Side): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), `qel-delivery-${side}-`));
  // Set up before the server starts, so a failed start also removes the folder. Exit handlers
  // can't wait for asynchronous work, hence rmSync.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  // Fires when the parent calls close() or goes away, so a child does not outlive it.
  process.on('disconnect', () => process.exit(0));
  // process.send exists where the process was forked with a channel. Without it the optional call
  // skips its arguments too, and no server starts.
  process.send?.(side === 'backend' ? await serveBackend(dir) : await serveFloor(dir));
}

// ---- the clients (this process) ----

class ServerChild {
  private readonly _child: ChildProcess;
  readonly ready: Promise<FromChild>;

  constructor(side: Side) {
    this._child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, side], { execArgv: ['--import', 'tsx'] });
    // Settles on whichever comes first: a server that dies during start-up rejects at once instead
    // of leaving the benchmark waiting. An exit after 'ready' changes nothing, as the promise is
    // already settled.
    this.ready = new Promise((resolve, reject) => {
      this._child.once('message', (m: FromChild) => resolve(m));
      this._child.once('exit', (code) => reject(new Error(`the ${side} server exited with ${code}`)));
    });
  }

  close(): void {
    this._child.disconnect();
  }
}

interface Connected {
  user: User;
  ws: WebSocket;
}

async function connect(
  url: string,
  users: User[],
  onFrame: (me: number, data: any) => void,
): Promise<Connected[]> {
  const out: Connected[] = [];
  // The next batch starts once the whole previous one is logged in, so at most 10 sockets are
  // waiting for login; 200 users take 20 batches.
  for (let i = 0; i < users.length; i += CONNECT_AT_ONCE) {
    const batch = users.slice(i, i + CONNECT_AT_ONCE).map(async (user) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im?user=${user.userId}`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // The listener is attached before the login frame is sent so that the answer can't be
      // missed. It stays on afterwards and hands each cmd 3 frame to onFrame.
      const loggedIn = new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          const frame = JSON.parse(String(raw)) as { cmd: number; data: any };
          if (frame.cmd === 0) resolve();
          else if (frame.cmd === 3) onFrame(user.userId, frame.data);
        });
      });
      ws.send(
        JSON.stringify({ cmd: 0, data: { accessToken: user.accessToken, devId: `d_bench${user.userId}` } }),
      );
      await loggedIn;
      return { user, ws };
    });
    // Promise.all keeps the order of its input, so out[i] belongs to users[i]; deliveryRun relies
    // on this to find the neighbour.
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

interface RunFigures {
  p50: number;
  p99: number;
  /** Delivered messages a second, from the first post to the last delivery. */
  throughput: number;
}

/**
 * Nearest-rank percentile of an ascending list: with 10,000 latencies p99 reads index 9,899, the
 * 9,900th smallest. An empty list gives undefined.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function deliveryRun(server: FromChild, round: number): Promise<RunFigures> {
  const client = new ProtocolClient(server.url, readAesKey());
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let lastDelivery = 0;
  let allDelivered: () => void = () => {};
  const delivered = new Promise<void>((r) => (allDelivered = r));
  const total = SOCKETS * SENDS_PER_SOCKET;
  const sockets = await connect(server.url, server.users, (me, data) => {
    // The floor sends the frame to both ends; the sender's own copy is dropped here, so a message
    // counts once.
    if (data.recvId !== me) return;
    const start = sentAt.get(data.content);
    if (start === undefined) return;
    // Removing the entry makes a repeated frame find no start time, so it can't be counted twice.
    sentAt.delete(data.content);
    lastDelivery = performance.now();
    latencies.push(lastDelivery - start);
    if (latencies.length === total) allDelivered();
  });
  try {
    const firstPost = performance.now();
    await Promise.all(
      sockets.map(async ({ user }, i) => {
        const recvId = server.users[(i + 1) % server.users.length].userId;
        for (let k = 0; k < SENDS_PER_SOCKET; k++) {
          const content = `消息 r${round} u${user.userId} #${k}: the quick brown fox jumps over the lazy dog`;
          // Noted before the post, since the frame may reach the receiver before the sender has
          // its reply.
          sentAt.set(content, performance.now());
          const reply = await client.post(
            '/api/message/private/send',
            { recvId, content, type: 0 },
            { token: user.accessToken },
          );
          if (reply.status !== 200 || (reply.envelope !== null && reply.envelope.code !== 200)) {
            throw new Error(`a send was refused: ${reply.status} ${reply.envelope?.message ?? ''}`);
          }
        }
      }),
    );
    // The wait begins when all posts are answered. After 30 s it resolves rather than rejects, so
    // that the check below can report how many messages are missing.
    const timeout = setTimeout(() => allDelivered(), 30_000);
    await delivered;
    clearTimeout(timeout);
    if (latencies.length !== total)
      throw new Error(`${total - latencies.length} messages were not delivered`);
    latencies.sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      throughput: (total / (lastDelivery - firstPost)) * 1000,
    };
  } finally {
    for (const { ws } of sockets) ws.close();
  }
}

const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const perSecond = (values: number[]) =>
  `${median(values).toFixed(0)}/s (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

export default async function backendDeliveryBench(): Promise<string[]> {
  const backend = new ServerChild('backend');
  const floor = new ServerChild('floor');
  try {
    const [b, f] = await Promise.all([backend.ready, floor.ready]);
    // alternate awaits each run before the next, so the two servers are never under this load
    // together. Both processes stay up for all rounds.
    const runs = await alternate(
      ROUNDS,
      (round) => deliveryRun(b, round),
      (round) => deliveryRun(f, round),
    );
    const pick = (side: RunFigures[], key: keyof RunFigures) => side.map((r) => r[key]);
    // Above 1 the back end is slower here; for throughput, below 1 is slower. A p99 of 30 ms
    // against 20 ms gives 1.50×, within the target of 2.
    const p99 = median(pick(runs.project, 'p99')) / median(pick(runs.baseline, 'p99'));
    const throughput = median(pick(runs.project, 'throughput')) / median(pick(runs.baseline, 'throughput'));
    const floorName = 'floor (decrypt, one prepared insert, two socket sends, encrypted reply)';
    return [
      `${SOCKETS} logged-in sockets, ${SENDS_PER_SOCKET} sends each (each waits for its reply); ${roundsText(ROUNDS)}`,
      `delivery p50: ${ms(pick(runs.project, 'p50'))} vs ${floorName} ${ms(pick(runs.baseline, 'p50'))}`,
      `delivery p99: ${ms(pick(runs.project, 'p99'))} vs floor ${ms(pick(runs.baseline, 'p99'))} = ` +
        `${p99.toFixed(2)}×, target ≤ ${P99_TARGET.toFixed(2)}× ${p99 <= P99_TARGET ? 'met' : 'MISSED'}`,
      `throughput: ${perSecond(pick(runs.project, 'throughput'))} vs floor ${perSecond(pick(runs.baseline, 'throughput'))} = ` +
        `${throughput.toFixed(2)}×, target ≥ ${THROUGHPUT_TARGET.toFixed(2)}× ${throughput >= THROUGHPUT_TARGET ? 'met' : 'MISSED'}`,
    ];
  } finally {
    // Runs on failure too; an open channel would keep this process and the children alive.
    backend.close();
    floor.close();
  }
}

/**
 * An ordinary import finds no flag and starts nothing; in a child the side is the argument after
 * it.
 */
const childAt = process.argv.indexOf(CHILD_FLAG);
if (childAt >= 0) await serveInChild(process.argv[childAt + 1] as Side);
