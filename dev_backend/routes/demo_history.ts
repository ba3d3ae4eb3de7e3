import type { BackendApp } from '../app';
import { messageServerOf, type PostInput } from '../im/message_server';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import { DEMO_MEDIA } from './media_routes';

/**
 * A longer history for the history pages: a chat of 张伟 and 刘洋 over the last two months and more, with
 * texts, pictures and videos on many days. Messages go through the server's own send path and then get
 * their (earlier) send times, oldest first, so ids and times agree. Tests start without it;
 * "history/seed" writes a history of their own.
 */

export interface HistoryItem {
  /** Send time, ms. */
  at: number;
  kind: 'text' | 'image' | 'video';
  text?: string;
  from?: number;
}

export interface SeedHistoryArgs {
  userId: number;
  peerId?: number;
  groupId?: number;
  items: HistoryItem[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function seedHistory(app: BackendApp, args: SeedHistoryArgs): number[] {
  const im = messageServerOf(app);
  const file = (name: string) => `${app.publicOrigin}/files/${name}`;
  const setTime = app.db.prepare('UPDATE im_messages SET send_time = ? WHERE id = ?');
  const ids: number[] = [];
  const sorted = [...args.items].sort((a, b) => a.at - b.at);
  sorted.forEach((item, i) => {
    let input: PostInput;
    if (item.kind === 'image') {
      const url = file(DEMO_MEDIA.pictures[i % DEMO_MEDIA.pictures.length]);
      input = { type: 1, content: JSON.stringify({ originUrl: url, thumbUrl: url }) };
    } else if (item.kind === 'video') {
      input = {
        type: 4,
        content: JSON.stringify({ videoUrl: file(DEMO_MEDIA.video), coverUrl: file(DEMO_MEDIA.videoCover) }),
      };
    } else {
      input = { type: 0, content: item.text ?? '' };
    }
    const from = item.from ?? args.userId;
    const sent =
      args.groupId !== undefined
        ? im.sendGroup(from, args.groupId, input)
        : im.sendPrivate(from, from === args.userId ? args.peerId! : args.userId, input);
    const id = sent.id as number;
    setTime.run(item.at, id);
    ids.push(id);
  });
  return ids;
}

/** The demo schedule: every other day back to 75 days ago, a text and one or two media a day. */
export function demoHistoryItems(now: number, me: number, peer: number): HistoryItem[] {
  const items: HistoryItem[] = [];
  const topics = [
    '会议纪要已发群里',
    '周报 100% 完成',
    '下周出差的安排',
    '项目计划_v2 看一下',
    '晚上一起吃饭吗',
  ];
  for (let back = 75, n = 0; back >= 1; back -= 2, n++) {
    const day = now - back * DAY_MS;
    const from = n % 2 === 0 ? me : peer;
    items.push({ at: day, kind: 'text', text: topics[n % topics.length], from });
    items.push({ at: day + 60_000, kind: n % 4 === 3 ? 'video' : 'image', from: n % 2 === 0 ? peer : me });
    if (n % 2 === 0) items.push({ at: day + 120_000, kind: 'image', from });
  }
  return items;
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed('demo_history', (a) => {
    if (a.testMode) return;
    const [zhang, , , liu] = DEMO_ACCOUNTS;
    seedHistory(a, { userId: zhang.id, peerId: liu.id, items: demoHistoryItems(a.now(), zhang.id, liu.id) });
  });
  app.control?.addCommand('history/seed', (args: SeedHistoryArgs) =>
    app.db.transaction(() => seedHistory(app, args))(),
  );
}
