import { QelImageEntry } from '../../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../../vq_common/core/utils/log';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
} from '../../../../../vq_common/core/utils/record_fields';

const HEAD_FIELDS = {
  id: 'int',
  createTime: 'text',
  sendId: 'int',
  sendNickName: 'text',
  sendHeadImg: 'text',
} as const;
const TAIL_FIELDS = { type: 'int', userId: 'int', sourceType: 'int', msgId: 'int' } as const;

/** The collected kinds whose content is the JSON of their media addresses. */
const MEDIA_TYPES = new Set([1, 4]);

/**
 * The media addresses of a picture or video collection. The content comes as the JSON text of the
 * message's content field, or already decoded; a content that is not an object of texts gives none.
 */
function mediaOf(id: number | undefined, content: string | JsonObject): QelImageEntry | undefined {
  try {
    return QelImageEntry.fromJson(typeof content === 'string' ? JSON.parse(content) : content);
  } catch (e) {
    // The parser's message quotes the content, which is a peer's message: name only the record.
    const why = e instanceof JsonFormatError ? e.message : 'not JSON';
    log.warn(`解析 content 出错: collection ${id ?? '?'}: ${why}`);
    return undefined;
  }
}

/** One saved chat message as the server lists it; every field may be absent. */
export class UserCollectEntry {
  id?: number;
  createTime?: string;
  sendId?: number;
  sendNickName?: string;
  sendHeadImg?: string;
  /** The message's content field: the text of a text message, the media JSON (text or object) of the others. */
  content?: string | JsonObject;
  type?: number;
  userId?: number;
  sourceType?: number;
  msgId?: number;
  /** The media addresses of a picture or video; absent for texts and for media that cannot be read. */
  imageEntry?: QelImageEntry;

  static fromJson(value: unknown): UserCollectEntry {
    const j = asJsonObject(value, 'collection');
    const content = j.content;
    if (content !== undefined && content !== null && typeof content !== 'string' && !isJsonObject(content)) {
      throw new JsonFormatError('content', 'string or object', content);
    }
    const e = Object.assign(new UserCollectEntry(), readOptionalFields(j, HEAD_FIELDS), {
      content: content ?? undefined,
      ...readOptionalFields(j, TAIL_FIELDS),
    });
    if (e.type !== undefined && MEDIA_TYPES.has(e.type) && e.content !== undefined) {
      e.imageEntry = mediaOf(e.id, e.content);
    }
    return e;
  }

  toJson(): JsonObject {
    return {
      ...writeFields(this, HEAD_FIELDS),
      content: this.content ?? null,
      ...writeFields(this, TAIL_FIELDS),
    };
  }

  /** The text a text row shows. */
  get contentText(): string {
    const c = this.content;
    return c === undefined ? '' : typeof c === 'string' ? c : JSON.stringify(c);
  }
}

export class UserCollectListEntry extends listEntryOf('collections', UserCollectEntry.fromJson) {}
