import { orNull, type JsonObject } from '../../../../utils/json_reader';

/** One media item of a post. */
export class MediaDto {
  type?: 'image' | 'video';
  url?: string;
  cover?: string;

  toJson(): JsonObject {
    return { type: orNull(this.type), url: orNull(this.url), cover: orNull(this.cover) };
  }
}
