import type { BackendApp } from '../app';
import { messageServerOf, type PostInput } from '../im/message_server';
import type { Router } from '../router';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { paymentsOf } from '../wallet/payments';
import { DEMO_MEDIA, DEMO_VOICE_SECONDS, demoMediaSize } from './media_routes';

/**
 * Demo conversations for `npm start`: a chat of 张伟 and 李娜 long enough to page through (texts, a quote,
 * a personal card, a recall, a transfer received, a red packet, pictures, a voice, a video and a file), a short chat of 张伟 and 王芳, and the
 * demo group with a mention and a lucky red packet. Everything goes through the server's own send, recall
 * and payment paths, so indexes, wallets and ledgers agree; the send times come in sittings, as people chat. Tests start without them (the data they assert
 * on is their own); "im/seed-chats" adds them on demand.
 */

const [ZHANG, LI, WANG, LIU] = DEMO_ACCOUNTS.map((a) => a.id);
const GROUP = DEMO_GROUP.id;
const EARLIER_MESSAGES = 40;
const DAY_MS = 24 * 60 * 60 * 1000;

const text = (content: string): PostInput => ({ type: 0, content });

export function seedDemoChats(app: BackendApp): void {
  const im = messageServerOf(app);
  const pay = paymentsOf(app);
  const before = (
    app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM im_messages').get() as { id: number }
  ).id;
  const say = (from: number, to: number, input: PostInput) => im.sendPrivate(from, to, input);

  for (let i = 1; i <= EARLIER_MESSAGES; i++) {
    say(i % 2 ? LI : ZHANG, i % 2 ? ZHANG : LI, text(`第${i}条聊天记录：项目进度同步`));
  }
  say(LI, ZHANG, text('早上好！今天的会议改到下午三点了'));
  const question = say(ZHANG, LI, text('收到，周末一起吃饭吗？😄'));
  say(LI, ZHANG, { type: 0, content: '好呀，就去上次那家', quoteMessageId: question.id as number });
  const card = DEMO_ACCOUNTS[2];
  say(LI, ZHANG, {
    type: 5,
    content: JSON.stringify({ userId: card.id, nickName: card.nickName, headImage: '' }),
  });
  const wrong = say(ZHANG, LI, text('这条发错了'));
  im.recall(ZHANG, wrong.id as number, 1);
  const transfer = pay.sendTransferAsServer({
    senderId: LI,
    scope: 1,
    scopeId: ZHANG,
    receiveUserId: ZHANG,
    totalCents: 5200,
    remarks: '上次的饭钱',
  });
  pay.settleTransfer(transfer.transId as number, 'get');
  pay.sendRedPacketAsServer({
    senderId: ZHANG,
    type: 1,
    scope: 1,
    scopeId: LI,
    packetCount: 1,
    totalCents: 888,
    remarks: '恭喜发财',
    receiveUserId: null,
  });
  say(LI, ZHANG, text('谢谢老板！'));
  const file = (name: string) => `${app.publicOrigin}/files/${name}`;
  say(LI, ZHANG, {
    type: 1,
    content: JSON.stringify({
      originUrl: file(DEMO_MEDIA.pictures[0]),
      thumbUrl: file(DEMO_MEDIA.pictures[0]),
    }),
  });
  say(ZHANG, LI, {
    type: 1,
    content: JSON.stringify({
      originUrl: file(DEMO_MEDIA.pictures[1]),
      thumbUrl: file(DEMO_MEDIA.pictures[1]),
    }),
  });
  say(LI, ZHANG, {
    type: 3,
    content: JSON.stringify({ duration: DEMO_VOICE_SECONDS, url: file(DEMO_MEDIA.voice) }),
  });
  say(LI, ZHANG, {
    type: 4,
    content: JSON.stringify({ videoUrl: file(DEMO_MEDIA.video), coverUrl: file(DEMO_MEDIA.videoCover) }),
  });
  say(LI, ZHANG, {
    type: 2,
    content: JSON.stringify({
      name: '项目计划.pdf',
      size: demoMediaSize(app, DEMO_MEDIA.file),
      url: file(DEMO_MEDIA.file),
    }),
  });
  say(LI, ZHANG, {
    type: 1,
    content: JSON.stringify({
      originUrl: file(DEMO_MEDIA.pictures[2]),
      thumbUrl: file(DEMO_MEDIA.pictures[2]),
    }),
  });

  say(WANG, ZHANG, text('张伟，明天的资料我发你邮箱了'));
  say(ZHANG, WANG, text('好的，辛苦了'));

  im.sendGroup(ZHANG, GROUP, text('欢迎大家加入 QEL 体验群'));
  im.sendGroup(LI, GROUP, text('大家好！'));
  im.sendGroup(WANG, GROUP, { type: 0, content: '@张伟\u2005 群公告什么时候发？', atUserIds: [ZHANG] });
  pay.sendRedPacketAsServer({
    senderId: ZHANG,
    type: 2,
    scope: 2,
    scopeId: GROUP,
    packetCount: 3,
    totalCents: 1000,
    remarks: '大吉大利',
    receiveUserId: null,
  });
  im.sendGroup(LIU, GROUP, text('手慢了，没抢到'));

  const rows = app.db
    .prepare('SELECT id, session_id FROM im_messages WHERE id >= ? ORDER BY id')
    .all(before + 1) as { id: number; session_id: string }[];
  const times = sittingTimes(
    rows.map((r) => r.session_id),
    app.now(),
  );
  const setTime = app.db.prepare('UPDATE im_messages SET send_time = ? WHERE id = ?');
  rows.forEach((r, i) => setTime.run(times[i], r.id));
}

/** Messages of one sitting: this many in turn, repeated. */
const SITTING_SIZES = [5, 3, 6, 4, 7, 2, 5, 4];
/** Seconds between two messages of a sitting, in turn. */
const IN_SITTING_GAPS_S = [70, 45, 100, 55, 85, 40, 110, 65];
/** Shares of the span between sittings, in turn: some hours, some most of a day. */
const BETWEEN_SITTING_WEIGHTS = [2, 5, 1, 8, 3, 1.5, 6, 2.5];
const HISTORY_SPAN_MS = 3 * DAY_MS;
const LAST_MESSAGE_AGO_MS = 20 * 60_000;

/**
 * Send times for messages in id order (given by their conversation) as people chat: sittings of a few
 * messages a minute or two apart, sittings hours or days apart, over the last three days. A sitting
 * never spans two conversations, so ids and times agree across the whole history.
 */
export function sittingTimes(sessions: readonly string[], now: number): number[] {
  const sittings: number[][] = [];
  let size = 0;
  sessions.forEach((session, i) => {
    const current = sittings.at(-1);
    if (current === undefined || current.length >= size || sessions[current[0]] !== session) {
      size = SITTING_SIZES[sittings.length % SITTING_SIZES.length];
      sittings.push([i]);
    } else {
      current.push(i);
    }
  });
  const inside = (k: number) => IN_SITTING_GAPS_S[k % IN_SITTING_GAPS_S.length] * 1000;
  const lengths = sittings.map((s) => s.slice(1).reduce((sum, _, k) => sum + inside(k), 0));
  const weights = sittings
    .slice(1)
    .map((_, k) => BETWEEN_SITTING_WEIGHTS[k % BETWEEN_SITTING_WEIGHTS.length]);
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const spare = HISTORY_SPAN_MS - LAST_MESSAGE_AGO_MS - lengths.reduce((a, b) => a + b, 0);
  const times: number[] = [];
  let t = now - HISTORY_SPAN_MS;
  sittings.forEach((sitting, n) => {
    if (n > 0) t += Math.round((spare * weights[n - 1]) / totalWeight);
    sitting.forEach((_, k) => {
      if (k > 0) t += inside(k - 1);
      times.push(t);
    });
  });
  return times;
}

export function register(_router: Router, app: BackendApp): void {
  // The wallet's history books payments into these chats too, and is older: it goes first.
  app.onSeed(
    'demo_chats',
    (a) => {
      if (!a.testMode) seedDemoChats(a);
    },
    { after: ['ledger_demo'] },
  );
  app.control?.addCommand('im/seed-chats', () => app.db.transaction(() => seedDemoChats(app))());
}
