import type { BackendApp } from '../app';
import { NEWS_TYPES } from './news_routes';
import { DEMO_MEDIA } from './media_routes';
import type { Router } from '../router';

/**
 * Demo articles for `npm start`: enough news and notices, with covers, for three pages of the lists.
 * Tests start without them and add what they need with "news/add".
 */

const NEWS_TITLES = ['平台活动', '版本更新', '安全提示', '积分商城上新', '社区公约'];
const HOUR = 3_600_000;

export interface NewArticle {
  type: number;
  title: string;
  synopsis?: string;
  content?: string;
  coverPlan?: string | null;
  createTime?: string;
}

/** Stores one article as the operator publishes it (its HTML as given); its id. */
export function addArticle(app: BackendApp, a: NewArticle): number {
  if (!NEWS_TYPES.has(a?.type) || typeof a.title !== 'string')
    throw new Error('an article needs a type and a title');
  const r = app.db
    .prepare(
      'INSERT INTO news (type, title, synopsis, content, cover_plan, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      a.type,
      a.title,
      a.synopsis ?? '',
      a.content ?? '',
      a.coverPlan ?? null,
      a.createTime ?? app.timeText(app.now()),
    );
  return Number(r.lastInsertRowid);
}

function seedDemoNews(app: BackendApp): void {
  const cover = (i: number) =>
    `${app.publicOrigin}/files/${DEMO_MEDIA.pictures[i % DEMO_MEDIA.pictures.length]}`;
  const now = app.now();
  // Oldest first, so that the newest article has the highest id.
  for (let i = 45; i >= 1; i--) {
    const topic = NEWS_TITLES[i % NEWS_TITLES.length];
    addArticle(app, {
      type: 2,
      title: `${topic}：第${i}期资讯速递`,
      synopsis: `${topic}的最新动态，第${i}期。`,
      content: `<h3>${topic}</h3><p>这是第${i}期资讯的正文。</p><p><img src="${cover(i)}"></p>`,
      coverPlan: cover(i),
      createTime: app.timeText(now - i * 7 * HOUR),
    });
  }
  for (let i = 25; i >= 1; i--) {
    addArticle(app, {
      type: 1,
      title: `平台公告第${i}号`,
      synopsis: `关于平台服务调整的第${i}号公告，请各位用户知悉。`,
      content: `<p>各位用户：</p><p>关于平台服务调整的第${i}号公告，请知悉。</p>`,
      coverPlan: cover(i),
      createTime: app.timeText(now - i * 11 * HOUR),
    });
  }
}

export function register(_router: Router, app: BackendApp): void {
  app.onSeed('demo_news', (a) => {
    if (!a.testMode) seedDemoNews(a);
  });
  app.control?.addCommand('news/add', (a: NewArticle) => ({ id: addArticle(app, a) }));
}
