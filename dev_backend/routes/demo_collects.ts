import type { BackendApp } from '../app';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import { collectMessage } from './collect_routes';

/**
 * 张伟's demo collections for `npm start`: some texts, pictures and a video of his demo chats, saved
 * through the same path as the chat's "收藏". After the demo chats, whose messages they copy; tests start
 * without them.
 */

const KINDS: readonly { type: number; count: number }[] = [
  { type: 0, count: 4 },
  { type: 1, count: 3 },
  { type: 4, count: 1 },
];

export function seedDemoCollects(app: BackendApp, userId: number): void {
  const pick = app.db.prepare(
    `SELECT id FROM im_messages WHERE kind = 1 AND (send_id = ? OR recv_id = ?) AND type = ? AND status <> 2
     ORDER BY id DESC LIMIT ?`,
  );
  for (const { type, count } of KINDS) {
    const ids = (pick.all(userId, userId, type, count) as { id: number }[]).map((r) => r.id).reverse();
    for (const id of ids) collectMessage(app, userId, id);
  }
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed('demo_collects', (a) => {
    if (!a.testMode) seedDemoCollects(a, DEMO_ACCOUNTS[0].id);
  });
}
