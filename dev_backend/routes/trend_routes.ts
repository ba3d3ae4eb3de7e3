/*
 * Keeps trends, likes, comments and per-user settings in SQLite and serves them under
 * /api/dynamic. A handler validates its input, resolves the trend or user through one of the
 * store's visibility checks, and then calls a store method that takes bare ids. Those later
 * methods, such as toggleLike, addComment and comments, do no visibility check of their own, so
 * the order matters to any new caller. Deletions instead match the row's owner in their SQL.
 * Posting times and range cutoffs come from one shiftable clock, so moving it ages existing trends
 * consistently.
 */
import { openSync, readSync, closeSync } from 'node:fs';
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optInt, optString, reqId, reqString } from '../fields';
import { contactDirectoryOf } from '../im/contact_directory';
import type { RouteContext, Router } from '../router';
import { sniff } from './upload_routes';

/**
 * Trends: posts of a user with up to nine pictures or videos that friends like and comment on, and the
 * privacy rules of who sees them. A viewer sees their own trends and those of a friend when the
 * friendship holds both ways, neither side blacklisted the other, the viewer does not ignore the friend,
 * the friend does not block the viewer, and the trend is inside the friend's "lookDay" range. Every
 * route that names a trend applies the same rule, so nothing hidden from the feed can be liked,
 * commented on or read by id.
 */

export const TREND_LIMITS = { text: 2000, comment: 500, media: 9, page: 50, likeHeads: 20 } as const;
/**
 * Strings, because look_day is a TEXT column that IN_RANGE casts to an integer. The settings route
 * admits only these values, so the cast gets a plain number of days.
 */
export const LOOK_DAYS: readonly string[] = ['3', '15', '30'];
/**
 * Put into the IN_RANGE SQL as a number. A look_day of '3' gives 3 * 86400000 = 259200000 ms; the
 * comparison is strict, so a trend of exactly that age still shows.
 */
const DAY_MS = 86_400_000;
/** Run-time clock shift of the trend rules (tests move it forward to age trends). */
export const TREND_CLOCK_KEY = 'trends.clockShiftMs';

/**
 * There are no foreign keys, so the delete route removes a trend's likes and comments itself.
 * AUTOINCREMENT never hands out an old id again, which keeps ids usable as paging cursors. A null
 * look_day means no range limit.
 */
export const TREND_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS dyn_trends (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     txt_content TEXT NOT NULL,
     media_json TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS dyn_trends_user ON dyn_trends (user_id, id);
   CREATE TABLE IF NOT EXISTS dyn_likes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     trend_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (trend_id, user_id)
   );
   CREATE TABLE IF NOT EXISTS dyn_comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     trend_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     content TEXT NOT NULL,
     parent_id INTEGER,
     parent_user_id INTEGER,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS dyn_comments_trend ON dyn_comments (trend_id, id);
   CREATE TABLE IF NOT EXISTS dyn_settings (
     user_id INTEGER PRIMARY KEY,
     cover_plan TEXT,
     look_day TEXT
   );`,
];

/**
 * Stored as JSON inside the trend's row. readMedia demands a cover that is a stored picture for
 * both types, so an image entry needs one too.
 */
export interface TrendMedia {
  type: 'image' | 'video';
  url: string;
  cover: string;
}

/**
 * One row of TREND_SELECT. The last two fields come from a LEFT JOIN and are null when the author
 * has no users row; _json turns them into empty strings.
 */
interface TrendRow {
  id: number;
  user_id: number;
  txt_content: string;
  media_json: string;
  created_at: number;
  nick_name: string | null;
  head_image: string | null;
}

/**
 * parent_user_id is a copy taken when the reply was written, so the name of the person answered
 * can still be joined after the parent comment is deleted.
 */
interface CommentRow {
  id: number;
  user_id: number;
  content: string;
  parent_id: number | null;
  parent_user_id: number | null;
  created_at: number;
  nick_name: string | null;
  parent_nick_name: string | null;
}

// The friend may show their trends to the viewer: both sides friends, no blacklist either way, not
// ignored by the viewer, not blocked by the friend. :v is the viewer, `a` the author's column or parameter.
const friendVisible = (
  a: string,
) => `EXISTS (SELECT 1 FROM friendships f1 WHERE f1.user_id = :v AND f1.friend_id = ${a})
  AND EXISTS (SELECT 1 FROM friendships f2 WHERE f2.user_id = ${a} AND f2.friend_id = :v)
  AND NOT EXISTS (SELECT 1 FROM im_blacklist b WHERE (b.user_id = :v AND b.black_id = ${a}) OR (b.user_id = ${a} AND b.black_id = :v))
  AND NOT EXISTS (SELECT 1 FROM im_dynamic_ignores i WHERE i.user_id = :v AND i.target_id = ${a})
  AND NOT EXISTS (SELECT 1 FROM im_dynamic_blocks k WHERE k.user_id = ${a} AND k.target_id = :v)`;

/**
 * Callers append their own WHERE. The column list must stay in step with TrendRow, since the query
 * results are only cast to it and nothing checks them at run time.
 */
const TREND_SELECT = `SELECT t.id, t.user_id, t.txt_content, t.media_json, t.created_at, u.nick_name, u.head_image
  FROM dyn_trends t LEFT JOIN users u ON u.id = t.user_id`;

// A trend is inside its author's range, or the viewer is the author.
const IN_RANGE = `(t.user_id = :v OR NOT EXISTS (SELECT 1 FROM dyn_settings s WHERE s.user_id = t.user_id
  AND s.look_day IS NOT NULL AND t.created_at < :now - CAST(s.look_day AS INTEGER) * ${DAY_MS}))`;

/**
 * Obtain it through trendStoreOf, which keeps one per app; the constructor registers the schema
 * each time it runs.
 */
export class TrendStore {
  constructor(private readonly _app: BackendApp) {
    _app.schema('trends', TREND_SCHEMA);
  }

  /** The database (its connection prepares each statement once). */
  private get _db() {
    return this._app.db;
  }

  /**
   * A missing shift counts as 0. With a shift of 4 days (345600000 ms), a trend posted just before
   * the change is already outside a '3' day range, while one posted afterwards carries the shifted
   * time and is inside it.
   */
  now(): number {
    return this._app.now() + Number(this._app.state.get(TREND_CLOCK_KEY) ?? 0);
  }

  /** The viewer may see the author's trends (the range aside). */
  canSeeUser(viewer: number, author: number): boolean {
    // The friendship test needs rows in both directions, which a user does not need to have with
    // themselves, so the own case is settled before the query.
    if (viewer === author) return true;
    return (
      (
        this._db.prepare(`SELECT ${friendVisible(':a')} AS ok`).get({ v: viewer, a: author }) as {
          ok: number;
        }
      ).ok === 1
    );
  }

  /**
   * Guards reads that name a user rather than a trend: the user's trend list and their settings.
   */
  requireVisibleUser(viewer: number, author: number): void {
    if (!this.canSeeUser(viewer, author)) throw new BizError(BizCode.FAIL, '无权查看该用户的动态');
  }

  /** A trend the viewer may see, else a business error. */
  requireVisibleTrend(viewer: number, id: number): TrendRow {
    // The range is tested in SQL, but the friendship only afterwards, because the author is not
    // known until the row is read.
    const row = this._db
      .prepare(`${TREND_SELECT} WHERE t.id = :id AND ${IN_RANGE}`)
      .get({ id, v: viewer, now: this.now() }) as TrendRow | undefined;
    // A missing trend and a hidden one give the same error, so the reply does not reveal that a
    // hidden id exists.
    if (row === undefined || !this.canSeeUser(viewer, row.user_id))
      throw new BizError(BizCode.FAIL, '动态不存在');
    return row;
  }

  /**
   * The default time is evaluated on each call. Media is stored as given; the push route has
   * checked it with readMedia before. A backdated createdAt affects the range only: lists are
   * ordered by id, so such a trend still comes first.
   */
  post(userId: number, text: string, media: readonly TrendMedia[], createdAt = this.now()): number {
    const r = this._db
      .prepare('INSERT INTO dyn_trends (user_id, txt_content, media_json, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, text, JSON.stringify(media), createdAt);
    return Number(r.lastInsertRowid);
  }

  /**
   * Pages by id, not by offset, so trends posted or deleted between two calls do not shift the
   * next page. With visible ids 9, 8, 7 and a limit of 2, the first call returns 9 and 8, and
   * lastId 8 then returns 7. A lastId of 0 or less starts at the newest. The unary plus on
   * t.user_id is what keeps SQLite from using the author index.
   */
  feed(viewer: number, lastId: number, limit: number, heads: number): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        // Walks the trends newest first by id and stops at the page's end; an author index would make
        // SQLite gather and sort every visible trend instead.
        `${TREND_SELECT} WHERE t.id < :last
           AND (+t.user_id = :v OR +t.user_id IN (SELECT f.friend_id FROM friendships f WHERE f.user_id = :v
             AND ${friendVisible('f.friend_id')}))
           AND ${IN_RANGE}
         ORDER BY t.id DESC LIMIT :limit`,
      )
      .all({
        v: viewer,
        last: lastId > 0 ? lastId : Number.MAX_SAFE_INTEGER,
        limit,
        now: this.now(),
      }) as TrendRow[];
    // Each row costs five more queries in _json, so a page of 50 runs 250 besides this one. Keep
    // that in mind before raising the page limit.
    return rows.map((r) => this._json(viewer, r, heads));
  }

  ofUser(
    viewer: number,
    author: number,
    lastId: number,
    limit: number,
    heads: number,
  ): Record<string, unknown>[] {
    // All rows share one author, so a single check here replaces the friendship condition that
    // feed needs in its SQL; only the range is left to test per row.
    this.requireVisibleUser(viewer, author);
    const rows = this._db
      .prepare(
        `${TREND_SELECT} WHERE t.user_id = :a AND (:last <= 0 OR t.id < :last) AND ${IN_RANGE}
         ORDER BY t.id DESC LIMIT :limit`,
      )
      .all({ v: viewer, a: author, last: lastId, limit, now: this.now() }) as TrendRow[];
    return rows.map((r) => this._json(viewer, r, heads));
  }

  /**
   * Oldest like first. A liker without a picture or a users row still yields an empty string, so
   * the list keeps one entry per like up to the limit. A limit of 0 gives an empty list.
   */
  likeHeads(trendId: number, limit: number): string[] {
    return (
      this._db
        .prepare(
          `SELECT u.head_image FROM dyn_likes l LEFT JOIN users u ON u.id = l.user_id
           WHERE l.trend_id = ? ORDER BY l.id LIMIT ?`,
        )
        .all(trendId, limit) as { head_image: string | null }[]
    ).map((r) => r.head_image ?? '');
  }

  /** Adds the user's like or takes it back; one row per user and trend. */
  toggleLike(userId: number, trendId: number): boolean {
    // The delete doubles as the test for an existing like. The first call deletes nothing, inserts
    // and returns true; the second deletes one row and returns false. The transaction keeps both
    // steps together. A renewed like gets a new id and so moves to the end of likeHeads.
    return this._db.transaction(() => {
      const gone = this._db
        .prepare('DELETE FROM dyn_likes WHERE trend_id = ? AND user_id = ?')
        .run(trendId, userId);
      if (gone.changes > 0) return false;
      this._db
        .prepare('INSERT OR IGNORE INTO dyn_likes (trend_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(trendId, userId, this.now());
      return true;
    })();
  }

  /**
   * SQLite reads a negative LIMIT as no limit, so the default returns the whole list. Order is
   * oldest first, which means the 3 that _json asks for are the earliest comments, not the latest.
   */
  comments(trendId: number, limit = -1): Record<string, unknown>[] {
    const rows = this._db
      .prepare(
        `SELECT c.id, c.user_id, c.content, c.parent_id, c.parent_user_id, c.created_at,
                u.nick_name, p.nick_name AS parent_nick_name
         FROM dyn_comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN users p ON p.id = c.parent_user_id
         WHERE c.trend_id = ? ORDER BY c.id LIMIT ?`,
      )
      .all(trendId, limit) as CommentRow[];
    return rows.map((c) => ({
      id: c.id,
      userId: c.user_id,
      userNickName: c.nick_name ?? '',
      content: c.content,
      parentCommentId: c.parent_id,
      parentUserId: c.parent_user_id,
      parentUserNickName: c.parent_nick_name,
      createTime: this._app.timeText(c.created_at),
    }));
  }

  addComment(userId: number, trendId: number, content: string, parentId: number | null): number {
    let parentUser: number | null = null;
    // The parent must belong to the same trend: a reply on trend 3 to a comment of trend 2 is
    // refused. The answered user is read from that row, not taken from the client.
    if (parentId !== null) {
      const p = this._db
        .prepare('SELECT user_id FROM dyn_comments WHERE id = ? AND trend_id = ?')
        .get(parentId, trendId) as { user_id: number } | undefined;
      if (p === undefined) throw new BizError(BizCode.FAIL, '评论不存在');
      parentUser = p.user_id;
    }
    const r = this._db
      .prepare(
        `INSERT INTO dyn_comments (trend_id, user_id, content, parent_id, parent_user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(trendId, userId, content, parentId, parentUser, this.now());
    return Number(r.lastInsertRowid);
  }

  /**
   * The settings row exists only after a first save, so its fields fall back to null. Name,
   * picture and signature come from the account. The route checks visibility before calling this.
   */
  settings(userId: number): Record<string, unknown> {
    const u = this._app.accounts.userById(userId);
    const s = this._db
      .prepare('SELECT cover_plan, look_day FROM dyn_settings WHERE user_id = ?')
      .get(userId) as { cover_plan: string | null; look_day: string | null } | undefined;
    return {
      coverPlan: s?.cover_plan ?? null,
      signature: u?.signature ?? '',
      lookDay: s?.look_day ?? null,
      userNickName: u?.nick_name ?? '',
      userHead: u?.head_image ?? '',
    };
  }

  /**
   * Null means "leave unchanged", not "clear". With cover A and '15' stored, saving (null, '3')
   * keeps A and sets '3'. The first save inserts the row.
   */
  saveSettings(userId: number, cover: string | null, lookDay: string | null): void {
    this._db
      .prepare(
        `INSERT INTO dyn_settings (user_id, cover_plan, look_day) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET cover_plan = COALESCE(excluded.cover_plan, cover_plan),
           look_day = COALESCE(excluded.look_day, look_day)`,
      )
      .run(userId, cover, lookDay);
  }

  /**
   * The counts cover all likes and comments, while likeUserList and commentList hold only the
   * first few, so their lengths may differ from the counts. mediaUrl is the stored JSON text and
   * is not parsed here. currUserLike depends on the viewer, so a result cannot be shared between
   * users.
   */
  private _json(viewer: number, r: TrendRow, heads: number): Record<string, unknown> {
    const count = (sql: string) => (this._db.prepare(sql).get(r.id) as { n: number }).n;
    const liked = this._db
      .prepare('SELECT 1 FROM dyn_likes WHERE trend_id = ? AND user_id = ?')
      .get(r.id, viewer);
    return {
      id: r.id,
      createTime: this._app.timeText(r.created_at),
      userId: r.user_id,
      nickName: r.nick_name ?? '',
      headImage: r.head_image ?? '',
      txtContent: r.txt_content,
      mediaUrl: r.media_json,
      likeCount: count('SELECT COUNT(*) AS n FROM dyn_likes WHERE trend_id = ?'),
      commentCount: count('SELECT COUNT(*) AS n FROM dyn_comments WHERE trend_id = ?'),
      likeUserList: this.likeHeads(r.id, heads),
      commentList: this.comments(r.id, 3),
      currUserLike: liked === undefined ? 0 : 1,
    };
  }
}

/**
 * Keyed weakly by app: several apps in one process get separate stores, and an entry does not keep
 * its app alive.
 */
const stores = new WeakMap<BackendApp, TrendStore>();

export function trendStoreOf(app: BackendApp): TrendStore {
  let s = stores.get(app);
  if (s === undefined) {
    s = new TrendStore(app);
    stores.set(app, s);
  }
  return s;
}

/** The kind of a stored upload of this back end at `url`, or null for any other address. */
export function uploadKind(ctx: RouteContext, url: string): 'image' | 'video' | null {
  let u: URL;
  try {
    // An empty or relative address throws here and becomes null, which is how readMedia comes to
    // refuse an entry without a cover.
    u = new URL(url);
  } catch {
    return null;
  }
  // Both sides are parsed, so letter case in the host or a written default port makes no
  // difference to the comparison.
  if (u.origin !== new URL(ctx.origin).origin || u.search !== '' || !u.pathname.startsWith('/files/'))
    return null;
  const file = ctx.app.uploads.resolve(decodeURIComponent(u.pathname.slice('/files/'.length)));
  if (file === null) return null;
  // Sixteen bytes are enough, because every image and video test in sniff that decides the kind
  // looks at the first 12 at most. The longer search for "webm" only picks the ending; either
  // result is a video. A shorter file leaves zeros at the end.
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  const kind = sniff(head)?.kind;
  return kind === 'image' || kind === 'video' ? kind : null;
}

/**
 * An absent list means no media. One bad entry refuses the whole list.
 */
function readMedia(ctx: RouteContext, value: unknown): TrendMedia[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BizError(BizCode.FAIL, '参数错误');
  if (value.length > TREND_LIMITS.media)
    throw new BizError(BizCode.FAIL, `最多${TREND_LIMITS.media}张图片或视频`);
  return value.map((m) => {
    const o = bodyObject(m);
    const type = optString(o, 'type');
    const url = optString(o, 'url') ?? '';
    const cover = optString(o, 'cover') ?? '';
    // The claimed type must match the stored bytes: an entry marked 'image' whose url holds an MP4
    // yields 'video' and is refused.
    if (
      (type !== 'image' && type !== 'video') ||
      uploadKind(ctx, url) !== type ||
      uploadKind(ctx, cover) !== 'image'
    )
      throw new BizError(BizCode.FAIL, '媒体文件无效');
    return { type, url, cover };
  });
}

/**
 * The lower bound is 1: with a maximum of 50 and a fallback of 10, null gives 10, 0 gives 1 and
 * 500 gives 50.
 */
const clampInt = (v: number | null, fallback: number, max: number) =>
  Math.min(Math.max(v ?? fallback, 1), max);

export function register(router: Router, app: BackendApp): void {
  // The privacy lists and the blacklist are the contact directory's tables.
  contactDirectoryOf(app);
  const trends = trendStoreOf(app);

  router.add('POST', '/api/dynamic/push', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const text = optString(b, 'txtContent') ?? '';
    // Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts as one.
    if (Array.from(text).length > TREND_LIMITS.text) throw new BizError(BizCode.FAIL, '内容过长');
    const media = readMedia(ctx, b['mediaList']);
    if (text.trim() === '' && media.length === 0) throw new BizError(BizCode.FAIL, '请填写内容或选择图片');
    return { id: trends.post(ctx.user.id, text, media) };
  });

  // Serves both a JSON body and a query string. Unlike the page size, heads may be 0, for a client
  // that wants no like pictures.
  const page = (o: Record<string, unknown>) => ({
    lastId: optInt(o, 'lastId') ?? 0,
    limit: clampInt(optInt(o, 'limit'), 10, TREND_LIMITS.page),
    heads: Math.min(Math.max(optInt(o, 'likeHeadLimit') ?? 5, 0), TREND_LIMITS.likeHeads),
  });

  router.add('POST', '/api/dynamic/list', (ctx) => {
    const p = page(ctx.body === null ? {} : bodyObject(ctx.body));
    return trends.feed(ctx.user.id, p.lastId, p.limit, p.heads);
  });

  router.add('GET', '/api/dynamic/list4user', (ctx) => {
    const p = page(ctx.query);
    const author =
      ctx.query.userId === undefined || ctx.query.userId === '' ? ctx.user.id : reqId(ctx.query, 'userId');
    return trends.ofUser(ctx.user.id, author, p.lastId, p.limit, p.heads);
  });

  router.add('GET', '/api/dynamic/setting/get', (ctx) => {
    const userId =
      ctx.query.userId === undefined || ctx.query.userId === '' ? ctx.user.id : reqId(ctx.query, 'userId');
    trends.requireVisibleUser(ctx.user.id, userId);
    return trends.settings(userId);
  });

  router.add('POST', '/api/dynamic/setting/set', (ctx) => {
    const b = bodyObject(ctx.body);
    const cover = optString(b, 'coverPlan');
    // A client may send 15 or '15'. The type test below is needed besides the list, because
    // String(['15']) is also '15'.
    const raw = b['lookDay'];
    const lookDay = raw === undefined || raw === null ? null : String(raw);
    if (
      lookDay !== null &&
      (!LOOK_DAYS.includes(lookDay) || (typeof raw !== 'string' && typeof raw !== 'number'))
    )
      throw new BizError(BizCode.FAIL, '查看范围只能是3、15或30天');
    if (cover !== null && uploadKind(ctx, cover) !== 'image')
      throw new BizError(BizCode.FAIL, '封面图片无效');
    trends.saveSettings(ctx.user.id, cover, lookDay);
  });

  // A table name cannot be bound as a parameter, so it goes into the SQL text; its type admits
  // just these two literals and no request value reaches it. The inner join drops entries whose
  // user no longer exists.
  const listOf = (table: 'im_dynamic_blocks' | 'im_dynamic_ignores') => (ctx: RouteContext) =>
    (
      app.db
        .prepare(
          `SELECT l.target_id AS id, u.nick_name, u.head_image FROM ${table} l
           JOIN users u ON u.id = l.target_id WHERE l.user_id = ? ORDER BY l.rowid`,
        )
        .all(ctx.user.id) as { id: number; nick_name: string; head_image: string }[]
    ).map((r) => ({ id: r.id, nickName: r.nick_name, headImage: r.head_image }));
  router.add('POST', '/api/dynamic/setting/blockList', listOf('im_dynamic_blocks'));
  router.add('POST', '/api/dynamic/setting/ignoresList', listOf('im_dynamic_ignores'));

  router.add('POST', '/api/dynamic/delete', (ctx) => {
    const id = reqId(bodyObject(ctx.body), 'id');
    // Deleting by id and owner makes another user's trend look like a missing one. The throw rolls
    // back, and likes and comments go in the same transaction, so none outlive their trend.
    app.db.transaction(() => {
      const done = app.db.prepare('DELETE FROM dyn_trends WHERE id = ? AND user_id = ?').run(id, ctx.user.id);
      if (done.changes === 0) throw new BizError(BizCode.FAIL, '动态不存在');
      app.db.prepare('DELETE FROM dyn_likes WHERE trend_id = ?').run(id);
      app.db.prepare('DELETE FROM dyn_comments WHERE trend_id = ?').run(id);
    })();
  });

  router.add('POST', '/api/dynamic/like', (ctx) => {
    const t = trends.requireVisibleTrend(ctx.user.id, reqId(bodyObject(ctx.body), 'id'));
    trends.toggleLike(ctx.user.id, t.id);
  });

  router.add('GET', '/api/dynamic/likeList', (ctx) => {
    const t = trends.requireVisibleTrend(ctx.user.id, reqId(ctx.query, 'id'));
    return trends.likeHeads(t.id, clampInt(optInt(ctx.query, 'limit'), 5, TREND_LIMITS.likeHeads));
  });

  router.add('POST', '/api/dynamic/addComment', (ctx) => {
    const b = bodyObject(ctx.body);
    checkActingUser(b, ctx.user.id);
    const t = trends.requireVisibleTrend(ctx.user.id, reqId(b, 'dynamicId'));
    const content = reqString(b, 'content', '评论内容不能为空');
    if (Array.from(content).length > TREND_LIMITS.comment) throw new BizError(BizCode.FAIL, '评论过长');
    // Null makes a top-level comment.
    const parent =
      b['parentCommentId'] === undefined || b['parentCommentId'] === null
        ? null
        : reqId(b, 'parentCommentId');
    return { id: trends.addComment(ctx.user.id, t.id, content, parent) };
  });

  router.add('GET', '/api/dynamic/commentList', (ctx) => {
    const t = trends.requireVisibleTrend(ctx.user.id, reqId(ctx.query, 'id'));
    return trends.comments(t.id);
  });

  // Only the comment's author can delete it, even after the trend has become hidden from them.
  // Replies stay and keep their parent_id.
  router.add('POST', '/api/dynamic/delComment', (ctx) => {
    const id = reqId(bodyObject(ctx.body), 'id');
    const done = app.db.prepare('DELETE FROM dyn_comments WHERE id = ? AND user_id = ?').run(id, ctx.user.id);
    if (done.changes === 0) throw new BizError(BizCode.FAIL, '评论不存在');
  });

  // Test commands: a peer's post, like and comment, and the trend clock.
  const control = app.control;
  if (control !== null) {
    // These commands call the store directly, without the routes' visibility, length and media
    // checks. An ageMs of 86400000 posts a trend one day old.
    control.addCommand(
      'trends/post',
      (a: { userId: number; text?: string; media?: TrendMedia[]; ageMs?: number }) =>
        trends.post(a.userId, a.text ?? '', a.media ?? [], trends.now() - (a.ageMs ?? 0)),
    );
    control.addCommand('trends/like', (a: { userId: number; trendId: number }) =>
      trends.toggleLike(a.userId, a.trendId),
    );
    control.addCommand(
      'trends/comment',
      (a: { userId: number; trendId: number; content: string; parentId?: number }) =>
        trends.addComment(a.userId, a.trendId, a.content, a.parentId ?? null),
    );
    // Sets the shift and does not add to the previous one; a value that is not a number resets it
    // to 0.
    control.addCommand('trends/clock', (a: { shiftMs: number }) => {
      app.state.set(TREND_CLOCK_KEY, Number(a.shiftMs) || 0);
    });
  }
}
