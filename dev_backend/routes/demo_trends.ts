import type { BackendApp } from '../app';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import { DEMO_MEDIA } from './media_routes';
import { trendStoreOf, type TrendMedia } from './trend_routes';

/**
 * Demo trends for `npm start`: 张伟's friends post pictures and a video over the last days, like and
 * comment on each other's posts (with a reply), and two of them have a cover and a day range. Tests
 * start without them; "trends/seed-demo" adds them on demand.
 */

const [ZHANG, LI, WANG, LIU] = DEMO_ACCOUNTS.map((a) => a.id);
const HOUR = 3_600_000;

export function seedDemoTrends(app: BackendApp): void {
  const trends = trendStoreOf(app);
  const file = (name: string) => `${app.publicOrigin}/files/${name}`;
  const picture = (i: number): TrendMedia => ({
    type: 'image',
    url: file(DEMO_MEDIA.pictures[i]),
    cover: file(DEMO_MEDIA.pictures[i]),
  });
  const video: TrendMedia = {
    type: 'video',
    url: file(DEMO_MEDIA.video),
    cover: file(DEMO_MEDIA.videoCover),
  };
  const now = trends.now();

  // Oldest first, so that the ids follow the times.
  trends.post(ZHANG, '新的一年，继续加油！', [picture(1)], now - 50 * HOUR);
  const sea = trends.post(
    LI,
    '周末去海边，风很大，心情很好🌊',
    [picture(0), picture(1), picture(2)],
    now - 30 * HOUR,
  );
  const clip = trends.post(WANG, '新学的舞，录了一小段', [video], now - 20 * HOUR);
  const sky = trends.post(LIU, '今天的晚霞', [picture(2)], now - 8 * HOUR);
  trends.post(LI, '加班到现在，终于下班了', [], now - 2 * HOUR);

  for (const [user, trend] of [
    [ZHANG, sea],
    [WANG, sea],
    [LIU, sea],
    [ZHANG, sky],
    [LI, clip],
  ] as const)
    trends.toggleLike(user, trend);
  const first = trends.addComment(WANG, sea, '好美啊，是哪里？', null);
  trends.addComment(LI, sea, '青岛，下次一起去', first);
  trends.addComment(LIU, sea, '羡慕！', null);
  trends.addComment(ZHANG, clip, '跳得真好👍', null);

  trends.saveSettings(LI, file(DEMO_MEDIA.pictures[0]), '30');
  trends.saveSettings(ZHANG, file(DEMO_MEDIA.pictures[2]), null);
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed('demo_trends', (a) => {
    if (!a.testMode) seedDemoTrends(a);
  });
  app.control?.addCommand('trends/seed-demo', () => app.db.transaction(() => seedDemoTrends(app))());
}
