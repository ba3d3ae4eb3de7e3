import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  listOf,
  optInt,
  optList,
  optStr,
  orNull,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../../vq_common/core/utils/log';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
} from '../../../../../vq_common/core/utils/record_fields';

const MEDIA_FIELDS = { cover: 'text', type: 'text', url: 'text' } as const;

/** One picture or video of a trend. */
export class MediaEntry {
  cover?: string;
  /** "image" or "video"; anything else is shown like a picture. */
  type?: string;
  url?: string;

  static fromJson(value: unknown): MediaEntry {
    return Object.assign(new MediaEntry(), readOptionalFields(asJsonObject(value), MEDIA_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, MEDIA_FIELDS);
  }
}

const COMMENT_FIELDS = {
  id: 'int',
  userId: 'int',
  userNickName: 'text',
  content: 'text',
  parentCommentId: 'int',
  parentUserId: 'int',
} as const;

/** A comment of a trend; a non-empty `parentUserNickName` marks a reply. */
export class CommentEntry {
  id?: number;
  /** 0 in a target built without JSON: a new top-level comment. */
  userId?: number = 0;
  userNickName?: string;
  content?: string;
  parentCommentId?: number;
  parentUserId?: number;
  parentUserNickName = '';

  static fromJson(value: unknown): CommentEntry {
    const j = asJsonObject(value);
    const e = Object.assign(new CommentEntry(), readOptionalFields(j, COMMENT_FIELDS));
    e.parentUserNickName = optStr(j, 'parentUserNickName') ?? '';
    return e;
  }

  toJson(): JsonObject {
    return { ...writeFields(this, COMMENT_FIELDS), parentUserNickName: this.parentUserNickName };
  }
}

const TREND_HEAD = {
  id: 'int',
  createTime: 'text',
  userId: 'int',
  nickName: 'text',
  headImage: 'text',
  txtContent: 'text',
} as const;

/** The media of a trend: a JSON text of a list, or the list itself. */
function readMedia(j: JsonObject): MediaEntry[] {
  const v = j['mediaUrl'];
  if (typeof v === 'string') {
    try {
      const decoded: unknown = JSON.parse(v);
      return Array.isArray(decoded) ? decoded.map((m) => MediaEntry.fromJson(m)) : [];
    } catch (e) {
      log.warn(`Error parsing mediaUrl: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }
  return Array.isArray(v) ? listOf(v, 'mediaUrl', (m) => MediaEntry.fromJson(m)) : [];
}

function readTexts(j: JsonObject, key: string): string[] {
  const list = optList(j, key) ?? [];
  return list.map((v, i) => {
    if (typeof v !== 'string') throw new JsonFormatError(`${key}[${i}]`, 'string', v);
    return v;
  });
}

/** One trend of the feed or of a user's list. */
export class TrendEntry {
  id?: number;
  createTime?: string;
  userId?: number;
  nickName?: string;
  headImage?: string;
  txtContent?: string;
  mediaUrl: MediaEntry[] = [];
  likeCount?: number;
  commentCount?: number;
  likeUserList: string[] = [];
  commentList: CommentEntry[] = [];
  currUserLike?: number = 0;
  isLiked = false;
  /** At most two comments came with the trend, or the full list has been fetched. */
  allCommentsShown = true;

  static fromJson(value: unknown): TrendEntry {
    const j = asJsonObject(value);
    const e = Object.assign(new TrendEntry(), readOptionalFields(j, TREND_HEAD));
    e.mediaUrl = readMedia(j);
    e.likeCount = optInt(j, 'likeCount');
    e.commentCount = optInt(j, 'commentCount');
    e.likeUserList = readTexts(j, 'likeUserList');
    const comments = j['commentList'];
    e.commentList = Array.isArray(comments)
      ? comments.map((c) => (isJsonObject(c) ? CommentEntry.fromJson(c) : new CommentEntry()))
      : [];
    e.currUserLike = optInt(j, 'currUserLike');
    // A reply without the flag does not say the user liked it.
    e.isLiked = (e.currUserLike ?? 0) !== 0;
    e.allCommentsShown = e.commentList.length <= 2;
    return e;
  }

  /** The thumbnail of every media item, "" where it has none. */
  get urlist(): string[] {
    return this.mediaUrl.map((m) => m.cover ?? '');
  }

  /** The pictures the image preview pages through. */
  get imageUrlist(): string[] {
    return this.mediaUrl.filter((m) => m.type === 'image' && (m.cover ?? '') !== '').map((m) => m.url ?? '');
  }

  toJson(): JsonObject {
    return {
      ...writeFields(this, TREND_HEAD),
      mediaUrl: this.mediaUrl.map((m) => m.toJson()),
      likeCount: orNull(this.likeCount),
      commentCount: orNull(this.commentCount),
      likeUserList: [...this.likeUserList],
      commentList: this.commentList.map((c) => c.toJson()),
      currUserLike: orNull(this.currUserLike),
    };
  }
}

export class TrendListEntry extends listEntryOf('trends', (j) => TrendEntry.fromJson(j)) {
  /** The trends with at least one media item and a non-empty text. */
  filterEntriesWithMediaAndContent(): TrendEntry[] {
    return (this.list ?? []).filter((t) => t.mediaUrl.length > 0 && (t.txtContent ?? '') !== '');
  }
}

export class CommentListEntry extends listEntryOf('comments', (j) => CommentEntry.fromJson(j)) {}

const SETTING_FIELDS = {
  coverPlan: 'text',
  signature: 'text',
  userNickName: 'text',
  userHead: 'text',
} as const;

/** A user's trend settings and the header of their trends. */
export class TrendSetEntry {
  coverPlan?: string;
  signature?: string;
  /** Days of trends friends may see, as text; "" when not set. */
  lookDay = '';
  userNickName?: string;
  userHead?: string;

  /** What the pages hold before the first reply. */
  static initial(): TrendSetEntry {
    const e = new TrendSetEntry();
    e.signature = '';
    return e;
  }

  static fromJson(value: unknown): TrendSetEntry {
    const j = asJsonObject(value);
    const e = Object.assign(new TrendSetEntry(), readOptionalFields(j, SETTING_FIELDS));
    const day = j['lookDay'];
    e.lookDay =
      day === undefined || day === null ? '' : typeof day === 'object' ? JSON.stringify(day) : String(day);
    return e;
  }

  toJson(): JsonObject {
    return {
      coverPlan: orNull(this.coverPlan),
      signature: orNull(this.signature),
      lookDay: this.lookDay,
      userNickName: orNull(this.userNickName),
      userHead: orNull(this.userHead),
    };
  }
}

const BLACK_FIELDS = { id: 'int', nickName: 'text', headImage: 'text' } as const;

/** A user on one of the two privacy lists. */
export class TrendBlackEntry {
  id?: number;
  nickName?: string;
  headImage?: string;

  static fromJson(value: unknown): TrendBlackEntry {
    return Object.assign(new TrendBlackEntry(), readOptionalFields(asJsonObject(value), BLACK_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, BLACK_FIELDS);
  }
}

export class TrendBlackListEntry extends listEntryOf('trendBlackList', (j) => TrendBlackEntry.fromJson(j)) {}
