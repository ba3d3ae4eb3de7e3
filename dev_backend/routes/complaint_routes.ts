/*
 * Stores complaints in one table, lets a user file them and page through their own, and lets
 * control commands resolve and list them. A filed complaint passes its checks in turn, has its
 * pictures reduced to two addresses each and is written by the insert helper, which the demo seed
 * shares. Reading goes the other way: rows from the page route and the commands pass through one
 * mapper that parses the stored pictures and formats the times. A row starts with status 1 and
 * moves to 2 when it is resolved.
 */
import type { BackendApp } from '../app';
import { badRequest, BizCode, BizError } from '../envelope';
import { bodyObject, optInt, reqId, reqInt, reqString } from '../fields';
import type { Router } from '../router';
import { DEMO_ACCOUNTS, DEMO_GROUP } from '../seed';
import { DEMO_MEDIA } from './media_routes';

/**
 * Complaints about a user or a group. The complainant is always the token's user; a complaint's pictures
 * must be uploads of this back end, so a complaint never carries an outside address. The operator's
 * handling is a test control command ("complaints/resolve").
 */

export const COMPLAINT_PAGE = 10;
export const MAX_COMPLAINT_IMAGES = 9;
/**
 * Counted in code points, not in UTF-16 units.
 */
export const MAX_COMPLAINT_CONTENT = 500;
const REASONS: ReadonlySet<number> = new Set([1, 2, 3, 99]);
const RESOLVED_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4]);

interface ComplaintRow {
  id: number;
  user_id: number;
  target_type: number;
  target_id: number;
  target_name: string;
  type: number;
  content: string;
  /**
   * JSON text of a StoredImage array, "[]" when the complaint has no pictures.
   */
  images: string;
  status: number;
  /**
   * This and the two fields below are null until the complaint is resolved; the summary may stay
   * null even then.
   */
  resolved_type: number | null;
  resolved_summary: string | null;
  resolved_at: number | null;
  created_at: number;
}

interface StoredImage {
  originUrl: string;
  thumbUrl: string;
}

export function register(router: Router, app: BackendApp): void {
  app.schema('complaints', [
    `CREATE TABLE IF NOT EXISTS complaints (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       target_type INTEGER NOT NULL,
       target_id INTEGER NOT NULL,
       target_name TEXT NOT NULL,
       type INTEGER NOT NULL,
       content TEXT NOT NULL,
       images TEXT NOT NULL,
       status INTEGER NOT NULL DEFAULT 1,
       resolved_type INTEGER,
       resolved_summary TEXT,
       resolved_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS complaints_user ON complaints (user_id, status, id);`,
  ]);

  // Any type other than 1 is looked up as a group, so the caller must have narrowed the type to 1
  // or 2 first.
  const targetExists = (type: number, id: number): boolean =>
    type === 1
      ? app.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
      : app.db.prepare('SELECT 1 FROM groups WHERE id = ?').get(id) !== undefined;

  /** An address of a stored upload ("<origin>/files/<name>"), or null for anything else. */
  const ownUpload = (value: unknown, origin: string): string | null => {
    if (typeof value !== 'string') return null;
    let url: URL;
    // The constructor throws on relative or malformed text. Turning that into null gives the
    // client the ordinary picture error.
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    // A picture may carry the origin of this request or the configured public one, as the two can
    // differ. An empty public origin is dropped.
    const allowed = new Set([origin, app.publicOrigin].filter((o) => o !== ''));
    if (!allowed.has(url.origin) || url.search !== '' || url.hash !== '') return null;
    // The name must be a single path segment: "/files/a.png" matches, "/files/a/b.png" does not.
    // It is decoded before the lookup because the URL's path is percent-encoded.
    const m = /^\/files\/([^/]+)$/.exec(url.pathname);
    if (!m || app.uploads.resolve(decodeURIComponent(m[1])) === null) return null;
    return value;
  };

  // No value means no pictures, while a value that is not a list is a bad request. One invalid
  // picture refuses the whole complaint, so the user never loses a picture silently.
  const readImages = (value: unknown, origin: string): StoredImage[] => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw badRequest();
    if (value.length > MAX_COMPLAINT_IMAGES) {
      throw new BizError(BizCode.FAIL, `最多上传${MAX_COMPLAINT_IMAGES}张图片`);
    }
    return value.map((item: unknown) => {
      // An item that is not an object becomes an empty one, so its missing originUrl leads to the
      // refusal below instead of a failed property access.
      const o = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      const origin_ = ownUpload(o.originUrl, origin);
      // A missing thumbnail falls back to the original. One that is given but invalid yields null
      // and is refused, not replaced.
      const thumb = o.thumbUrl === undefined || o.thumbUrl === null ? origin_ : ownUpload(o.thumbUrl, origin);
      if (origin_ === null || thumb === null) throw new BizError(BizCode.FAIL, '图片无效，请重新上传');
      return { originUrl: origin_, thumbUrl: thumb };
    });
  };

  const json = (r: ComplaintRow) => ({
    id: r.id,
    userId: r.user_id,
    targetType: r.target_type,
    targetId: r.target_id,
    targetName: r.target_name,
    type: r.type,
    images: (JSON.parse(r.images) as StoredImage[]).map((i) => ({ ...i, videoUrl: null, coverUrl: null })),
    content: r.content,
    status: r.status,
    resolvedType: r.resolved_type,
    resolvedSummary: r.resolved_summary,
    resolvedTime: r.resolved_at === null ? null : app.timeText(r.resolved_at),
    createTime: app.timeText(r.created_at),
  });

  // Status is left to the column default of 1. The new row's id is returned, as the seed needs it
  // to resolve a complaint; Number() covers a driver that reports it as a bigint.
  const insert = (
    c: Omit<ComplaintRow, 'id' | 'status' | 'resolved_type' | 'resolved_summary' | 'resolved_at'>,
  ) =>
    Number(
      app.db
        .prepare(
          `INSERT INTO complaints (user_id, target_type, target_id, target_name, type, content, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.user_id, c.target_type, c.target_id, c.target_name, c.type, c.content, c.images, c.created_at)
        .lastInsertRowid,
    );

  // Shared by the seed and the control command, hence plain errors instead of business errors. The
  // current status is not checked, so resolving a complaint again overwrites the earlier result
  // and its time.
  const resolve = (id: number, resolvedType: number, summary: string | null) => {
    if (!RESOLVED_TYPES.has(resolvedType)) throw new Error(`unknown resolvedType ${resolvedType}`);
    const done = app.db
      .prepare(
        'UPDATE complaints SET status = 2, resolved_type = ?, resolved_summary = ?, resolved_at = ? WHERE id = ?',
      )
      .run(resolvedType, summary, app.now(), id);
    if (done.changes === 0) throw new Error(`no complaint ${id}`);
  };

  router.add('POST', '/api/complaint/initiate', (ctx) => {
    const body = bodyObject(ctx.body);
    const targetType = reqInt(body, 'targetType');
    // Must come before the existence check, which would take an unknown type for a group.
    if (targetType !== 1 && targetType !== 2) throw new BizError(BizCode.FAIL, '投诉对象类型错误');
    const targetId = reqId(body, 'targetId', '投诉对象不存在');
    if (!targetExists(targetType, targetId)) throw new BizError(BizCode.FAIL, '投诉对象不存在');
    if (targetType === 1 && targetId === ctx.user.id) throw new BizError(BizCode.FAIL, '不能投诉自己');
    const type = reqInt(body, 'type', '请选择投诉原因');
    if (!REASONS.has(type)) throw new BizError(BizCode.FAIL, '投诉原因错误');
    const content = reqString(body, 'content', '请输入投诉内容');
    // Spreading splits the text into code points, so an emoji stored as a surrogate pair counts as
    // one character where length would say two. 500 characters pass, 501 are refused.
    if ([...content].length > MAX_COMPLAINT_CONTENT) {
      throw new BizError(BizCode.FAIL, `投诉内容不能超过${MAX_COMPLAINT_CONTENT}字`);
    }
    // The name is the client's own text, kept for display and not compared with the target's
    // stored name. It is cut at 100 units, and becomes empty when it is not a string.
    const targetName = typeof body.targetName === 'string' ? body.targetName.slice(0, 100) : '';
    const images = readImages(body.images, ctx.origin);
    // Every check above throws before this point, so a refused complaint leaves no row behind.
    insert({
      user_id: ctx.user.id,
      target_type: targetType,
      target_id: targetId,
      target_name: targetName,
      type,
      content,
      images: JSON.stringify(images),
      created_at: app.now(),
    });
    return null;
  });

  router.add('GET', '/api/complaint/page', (ctx) => {
    // A missing status is refused as well; there is no page that mixes both.
    const status = optInt(ctx.query, 'status');
    if (status !== 1 && status !== 2) throw badRequest();
    // 0 asks for the newest page. A positive cursor is the last id the client has, and rows below
    // it follow: after id 41 the next row is 40 or lower.
    const cursor = optInt(ctx.query, 'maxPageId') ?? 0;
    if (cursor < 0) throw badRequest();
    const rows = app.db
      .prepare(
        `SELECT * FROM complaints WHERE user_id = ? AND status = ? AND (? <= 0 OR id < ?)
         ORDER BY id DESC LIMIT ?`,
      )
      .all(ctx.user.id, status, cursor, cursor, COMPLAINT_PAGE) as unknown as ComplaintRow[];
    return rows.map(json);
  });

  app.onSeed('complaints', (a) => {
    // Tests count on empty complaint lists.
    if (a.testMode) return;
    const file = (name: string) => `${a.publicOrigin}/files/${name}`;
    const pictures = (n: number) =>
      JSON.stringify(
        Array.from({ length: n }, (_, i) => {
          // The index wraps around, so asking for more pictures than the demo media has repeats
          // them.
          const url = file(DEMO_MEDIA.pictures[i % DEMO_MEDIA.pictures.length]);
          return { originUrl: url, thumbUrl: url };
        }),
      );
    const [zhang, li] = DEMO_ACCOUNTS;
    const day = 24 * 60 * 60 * 1000;
    // The seeds are inserted oldest first, 6, 5 and 1 days back, because pages sort by id: the ids
    // must rise with the creation times for "newest first" to hold.
    insert({
      user_id: zhang.id,
      target_type: 2,
      target_id: DEMO_GROUP.id,
      target_name: DEMO_GROUP.name,
      type: 3,
      content: '群里有人发广告链接',
      images: pictures(5),
      created_at: a.now() - 6 * day,
    });
    const handled = insert({
      user_id: zhang.id,
      target_type: 1,
      target_id: li.id,
      target_name: li.nickName,
      type: 1,
      content: '深夜反复发消息打扰',
      images: pictures(2),
      created_at: a.now() - 5 * day,
    });
    // Leaves one handled and two open complaints, so both status lists have something to show. The
    // handling time is the time of seeding.
    resolve(handled, 1, '已核实，已对该用户进行警告');
    insert({
      user_id: zhang.id,
      target_type: 1,
      target_id: li.id,
      target_name: li.nickName,
      type: 2,
      content: '对方要求我先转账才能发货',
      images: pictures(3),
      created_at: a.now() - day,
    });
  });

  app.control?.addCommand(
    'complaints/resolve',
    (args: { id: number; resolvedType: number; summary?: string | null }) => {
      resolve(args.id, args.resolvedType, args.summary ?? null);
      // The row is read back so the reply shows the stored result. It exists at this point, since
      // resolve throws for an unknown id.
      return json(
        app.db.prepare('SELECT * FROM complaints WHERE id = ?').get(args.id) as unknown as ComplaintRow,
      );
    },
  );
  // Spans all users and both statuses, oldest first, unlike the page route.
  app.control?.addCommand('complaints/list', () =>
    (app.db.prepare('SELECT * FROM complaints ORDER BY id').all() as unknown as ComplaintRow[]).map(json),
  );
}
