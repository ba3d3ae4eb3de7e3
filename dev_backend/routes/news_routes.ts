/*
 * Serves a paged list of articles from the news table, which it also creates and fills with demo
 * rows. Registration declares the schema, then a seeding callback that writes DEMO_ARTICLES, then
 * the list route that reads the same table. The client pages towards older articles by sending
 * back the last id it holds.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optInt } from '../fields';
import type { Router } from '../router';

/** Articles of three kinds: 1 notices, 2 news, 3 the home page's announcement. */
export const NEWS_TYPES: ReadonlySet<number> = new Set([1, 2, 3]);
const MAX_LIMIT = 100;

interface DemoArticle {
  type: number;
  title: string;
  synopsis: string;
  content: string;
}

export const DEMO_ARTICLES: readonly DemoArticle[] = [
  {
    type: 1,
    title: '系统维护公告',
    synopsis: '本周日凌晨 2:00 至 4:00 进行系统维护，期间消息可能延迟。',
    content: '<p>本周日凌晨 2:00 至 4:00 进行系统维护，期间消息可能延迟。</p><p>感谢您的理解与支持。</p>',
  },
  {
    type: 2,
    title: 'QEL 新版本上线',
    synopsis: '新版本带来更流畅的聊天体验。',
    content: '<p>新版本带来更流畅的聊天体验，欢迎升级。</p>',
  },
  {
    type: 3,
    title: '欢迎使用 QEL',
    synopsis: '安全、便捷的即时通讯。',
    content:
      '<p>欢迎使用 QEL！</p><p>在这里与好友畅聊、发红包、转账，<b>安全</b>又便捷。</p><p>如有问题，请联系在线客服。</p>',
  },
];

export function register(router: Router, app: BackendApp): void {
  app.schema('news', [
    `CREATE TABLE IF NOT EXISTS news (
       id INTEGER PRIMARY KEY,
       type INTEGER NOT NULL,
       title TEXT NOT NULL,
       synopsis TEXT NOT NULL,
       content TEXT NOT NULL,
       cover_plan TEXT,
       create_time TEXT NOT NULL
     );`,
  ]);
  app.onSeed('news', (a) => {
    const insert = a.db.prepare(
      'INSERT OR REPLACE INTO news (id, type, title, synopsis, content, cover_plan, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    // The array position sets the id, and the list sorts by id, so the last entry is shown first.
    // OR REPLACE lets a repeated seeding overwrite ids 1 to 3 instead of failing on the primary
    // key.
    DEMO_ARTICLES.forEach((n, i) =>
      insert.run(i + 1, n.type, n.title, n.synopsis, n.content, '2026-12-01 10:00:00'),
    );
  });

  // Newest first; lastId is the id of the last article the client shows (0 for the first page).
  router.add('POST', '/api/news/list', (ctx) => {
    const b = bodyObject(ctx.body);
    const lastId = optInt(b, 'lastId') ?? 0;
    // A missing limit becomes 20 and 500 is cut to 100, while 0 or a negative one is refused
    // below.
    const limit = Math.min(optInt(b, 'limit') ?? 20, MAX_LIMIT);
    const type = optInt(b, 'type');
    if (lastId < 0 || limit < 1 || (type !== null && !NEWS_TYPES.has(type))) {
      throw new BizError(BizCode.FAIL, '参数错误');
    }
    // A null type turns its filter off, and lastId 0 does the same for the id bound. With ids 1 to
    // 3 and limit 2, the first page is 3, 2, and lastId 2 then gives 1.
    const rows = ctx.db
      .prepare(
        `SELECT id, type, title, synopsis, content, cover_plan, create_time FROM news
         WHERE (? IS NULL OR type = ?) AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
      )
      .all(type, type, lastId, lastId, limit) as {
      id: number;
      type: number;
      title: string;
      synopsis: string;
      content: string;
      cover_plan: string | null;
      create_time: string;
    }[];
    return rows.map((r) => ({
      createDept: null,
      createBy: 'admin',
      createTime: r.create_time,
      updateBy: 'admin',
      updateTime: r.create_time,
      tenantId: null,
      id: r.id,
      type: r.type,
      title: r.title,
      synopsis: r.synopsis,
      content: r.content,
      status: 1,
      coverPlan: r.cover_plan,
      topStatus: 0,
    }));
  });
}
