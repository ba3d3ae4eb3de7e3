/*
 * Holds the URLs of one media item, read from JSON by fromJson and written back under the same
 * four keys by toJson.
 */
import { asJsonObject, optStr, orNull, type JsonObject } from '../../../utils/json_reader';

/** The reply of a media upload; also the image shape of collected items and complaints. */
export class QelImageEntry {
  originUrl?: string;
  thumbUrl?: string;
  videoUrl?: string;
  coverUrl?: string;

  constructor(init: Partial<Pick<QelImageEntry, 'originUrl' | 'thumbUrl' | 'videoUrl' | 'coverUrl'>> = {}) {
    // Copies only the keys present in init, so new QelImageEntry({ videoUrl: 'v' }) leaves the
    // other three fields undefined.
    Object.assign(this, init);
  }

  static fromJson(value: unknown): QelImageEntry {
    const j = asJsonObject(value);
    return new QelImageEntry({
      originUrl: optStr(j, 'originUrl'),
      thumbUrl: optStr(j, 'thumbUrl'),
      videoUrl: optStr(j, 'videoUrl'),
      coverUrl: optStr(j, 'coverUrl'),
    });
  }

  toJson(): JsonObject {
    return {
      originUrl: orNull(this.originUrl),
      thumbUrl: orNull(this.thumbUrl),
      videoUrl: orNull(this.videoUrl),
      coverUrl: orNull(this.coverUrl),
    };
  }
}
