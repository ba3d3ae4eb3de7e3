/**
 * The fault soak: peers send a user many messages over the local back end while the user's link drops,
 * duplicates and reorders frames, is cut before and after the kernel settled, history and offline pulls
 * fail, the user logs out and in again and the app is reloaded (a new runtime on the same store). It
 * ends when every message the server holds is stored, or when its real-time bound runs out, and answers
 * what the store holds against what the server holds. The project's tests run it small, the benchmarks
 * at full size.
 *
 * The runtime's clock is fake (the kernel's and the link's timers); sockets, requests and the database do
 * real I/O, and the clock waits while a socket is being opened.
 */
import type { ImSockets } from '../../../../../dev_backend/im/ws_protocol';
import type { MessageServer } from '../../../../../dev_backend/im/message_server';
import type { RunningServer } from '../../../../../dev_backend/server';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { Database } from '../../dbs/database';
import { UserProfile } from '../../im_model/user_profile';
import { createImRuntime, type ImRuntime } from '../../im_runtime';
import type { WsClient } from '../../ws/ws_client';
import { WsConnectStatus } from '../../ws/ws_connect_status';
import { MessageHandler } from '../message_handler';
import { FakeScheduler, flushEvents } from './fake_scheduler';

export interface SoakOptions {
  messages: number;
  conversations: number;
  /** Real time the whole soak may take before it gives up waiting. */
  realMs: number;
  /** Deterministic choice of fault positions. */
  seed?: number;
  /** false: the same messages without any fault (a baseline). Default true. */
  faults?: boolean;
  /** Told each step of the soak as it starts. */
  progress?: (text: string) => void;
}

export interface SoakResult {
  sent: number;
  /** Messages stored once each with their server ids, over all conversations. */
  storedOnce: number;
  /** Server messages not stored, by conversation. */
  missing: Map<string, number[]>;
  /** Stored rows of a conversation that the server does not hold, or stored twice. */
  extra: number;
  faults: Record<string, number>;
  /** Real milliseconds from the first message to the last stored one. */
  elapsedMs: number;
}

const STEP_MS = 50;
const SETTLE_MS = 40_000;

/** A small deterministic generator, so that a failing soak can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export async function runFaultSoak(
  server: RunningServer,
  im: ImSockets,
  messages: MessageServer,
  opts: SoakOptions,
): Promise<SoakResult> {
  const clock = new FakeScheduler();
  const rnd = random(opts.seed ?? 20_000);
  const control = server.control;
  const db = server.app.db;
  const me = im.createTestUser().userId;
  const peers = Array.from({ length: opts.conversations }, () => im.createTestUser().userId);
  const befriend = db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  for (const p of peers) {
    befriend.run(me, p, Date.now());
    befriend.run(p, me, Date.now());
  }
  const faulty = opts.faults ?? true;
  const faults: Record<string, number> = {};
  const count = (name: string, n = 1) => void (faults[name] = (faults[name] ?? 0) + n);
  const realEnd = Date.now() + opts.realMs;
  let runtime: ImRuntime | null = null;

  const opening = () => {
    const status = (runtime?.link as WsClient | undefined)?.status;
    return status === WsConnectStatus.CONNECTING || status === WsConnectStatus.RECONNECTING;
  };
  const io = async (n = 3) => {
    for (let i = 0; i < n; i++) await flushEvents();
  };
  const step = async () => {
    while (opening() && Date.now() < realEnd) await flushEvents();
    await clock.advance(STEP_MS);
    await io();
  };
  const until = async (cond: () => boolean | Promise<boolean>, what: string) => {
    opts.progress?.(`${sent} sent; waiting for ${what}`);
    for (let k = 1; ; k++) {
      if (k % 500 === 0) {
        const link = runtime?.link as WsClient | undefined;
        opts.progress?.(`still waiting for ${what}: link ${link ? WsConnectStatus[link.status] : 'none'}`);
      }
      await io();
      if (await cond()) return;
      if (Date.now() > realEnd) throw new Error(`fault soak: timed out waiting for ${what}`);
      await step();
    }
  };
  const pump = async (ms: number) => {
    for (let t = 0; t < ms; t += STEP_MS) await step();
  };
  // The request log keeps only its newest entries; their numbers only grow.
  const systemPulls = () =>
    control.requestLog({ path: '/api/message/system/pullOfflineMessage' }).at(-1)?.seq ?? 0;
  const kernel = () => MessageHandler.instance;

  const login = async () => {
    const tokens = control.issueTokens(me);
    await QelStorage.to.setString('token', tokens.accessToken);
    await QelStorage.to.setString('refreshToken', tokens.refreshToken);
    await UserProfile.setUserProfile(
      new UserProfile({ uid: me, username: `u${me}`, token: tokens.accessToken }),
    );
    runtime = createImRuntime({ userId: me, scheduler: clock });
    const before = systemPulls();
    let started = false;
    const start = runtime.kernel.initAndRun().then(() => void (started = true));
    await until(() => started, 'the kernel start');
    await start;
    await until(() => systemPulls() > before, 'the offline pulls');
  };
  /** A logout, or the end of the page before a reload: the runtime goes, the store stays. */
  /**
   * Before a cut or a logout: the frame faults still armed would hit the next login's own frames (its
   * acknowledgement held or dropped), which is not the fault under test; held frames go out first.
   */
  const calm = () => {
    im.releaseHeld(me);
    im.resetTestState();
  };
  const leave = async (name: string) => {
    count(name);
    calm();
    await runtime?.dispose();
    runtime = null;
    Database.dispose();
  };
  const reconnectAfterCut = async () => {
    const before = systemPulls();
    calm();
    im.cut(me);
    count(kernel().settled ? 'cut after settling' : 'cut before settling');
    await until(() => systemPulls() > before, 'the reconnection');
  };

  let sent = 0;
  const sendOne = () => {
    const peer = peers[Math.floor(rnd() * peers.length)];
    messages.sendPrivate(peer, me, {
      type: 0,
      content: `soak ${sent}`,
      quoteMessageId: null,
      atUserIds: null,
    });
    sent++;
  };
  /** Sends `n` messages with a fault now and then; `live` once the user is online. */
  const stream = async (n: number, live: boolean) => {
    for (let i = 0; i < n; i++) {
      if (live && faulty) {
        const r = rnd();
        if (r < 0.004) {
          im.dropNext(me, 1 + Math.floor(rnd() * 3));
          count('drops');
          if (rnd() < 0.5) {
            // The gap checker's pulls (and maybe the fill's first ones) fail.
            control.scriptReply(
              '/api/message/private/history',
              { code: 500 },
              { times: 1 + Math.floor(rnd() * 4) },
            );
            count('failed history pulls');
          }
        } else if (r < 0.007) {
          im.duplicateNext(me, 2 + Math.floor(rnd() * 20));
          count('duplicates');
        } else if (r < 0.01) {
          im.reorderNext(me, 2 + Math.floor(rnd() * 20));
          count('reorders');
        } else if (r < 0.0115) {
          if (rnd() < 0.3) {
            control.scriptReply('/api/message/private/pullOfflineMessage', { code: 500 });
            count('failed offline pulls');
          }
          await reconnectAfterCut();
        }
      }
      sendOne();
      // Let the link and the kernel work between bursts, as a real stream of frames would.
      if (i % 25 === 24) await (live ? step() : io(1));
    }
  };

  const t0 = Date.now();
  const part = (f: number) => Math.floor(opts.messages * f);
  await login();
  if (!faulty) {
    await stream(part(0.1), true);
    await pump(SETTLE_MS + 1000);
    await stream(opts.messages - sent - opts.conversations, true);
  } else {
    // Before settling: faults, a failed offline pull at a reconnection, a cut.
    await stream(part(0.1), true);
    control.scriptReply('/api/message/private/pullOfflineMessage', { code: 500 });
    count('failed offline pulls');
    await reconnectAfterCut();
    await stream(part(0.05), true);
    await pump(SETTLE_MS + 1000);
    // Settled: faults, two cuts, messages while the link is down.
    await stream(part(0.2), true);
    await reconnectAfterCut();
    await stream(part(0.15), true);
    calm();
    im.refuse({ mode: 'reject' });
    im.cut(me);
    count('cut after settling');
    await until(() => (runtime?.link as WsClient).status !== WsConnectStatus.CONNECTED, 'the cut');
    await stream(part(0.05), false);
    const before = systemPulls();
    im.acceptAgain();
    await until(() => systemPulls() > before, 'the reconnection');
    await stream(part(0.1), true);
    // A logout with messages coming meanwhile, a login.
    await leave('logouts');
    await stream(part(0.05), false);
    await login();
    await stream(part(0.1), true);
    // A dropped push and a reload before the kernel settled.
    im.dropNext(me, 2);
    count('drops');
    await stream(part(0.05), true);
    await pump(1000);
    await leave('reloads');
    await login();
    await stream(opts.messages - sent - opts.conversations, true);
  }
  // A last message in every conversation, so that a dropped last one is a gap like any other.
  for (const p of peers) {
    messages.sendPrivate(p, me, { type: 0, content: `soak ${sent}`, quoteMessageId: null, atUserIds: null });
    sent++;
  }

  const store = () => Database.getInstance(`db${me}`);
  const sessions = peers.map((p) => `${Math.min(me, p)}_${Math.max(me, p)}`);
  const storedCount = async () => {
    let n = 0;
    for (const s of sessions)
      n += (await store().getPrivateMessageRecentIndexes([s], opts.messages))[s].length;
    return n;
  };
  const done = async () => (await storedCount()) >= sent;
  try {
    await until(done, 'every message stored');
  } catch {
    // Reported below as missing messages.
  }
  const elapsedMs = Date.now() - t0;
  await pump(3000);

  const missing = new Map<string, number[]>();
  let storedOnce = 0;
  let extra = 0;
  for (const s of sessions) {
    const held = messages.messagesOf(s).map((r) => r.id);
    const rows = (await store().getPrivateMessageRecentIndexes([s], opts.messages))[s];
    const ids = rows.map((r) => r.id);
    const heldSet = new Set(held);
    const storedSet = new Set(ids);
    storedOnce += held.filter((id) => storedSet.has(id)).length;
    extra += ids.filter((id) => !heldSet.has(id)).length + (ids.length - storedSet.size);
    const lost = held.filter((id) => !storedSet.has(id));
    if (lost.length > 0) missing.set(s, lost);
  }
  await (runtime as ImRuntime | null)?.dispose();
  Database.dispose();
  return { sent, storedOnce, missing, extra, faults, elapsedMs };
}
