import type { JsonObject } from '../../../../../vq_common/core/utils/json_reader';

/** The query of "/api/news/list": 1 notices, 2 news, 3 the home pop-up. */
export class NewsDto {
  lastId = 0;
  limit?: number;
  type: number | null = null;

  toJson(): JsonObject {
    return { lastId: this.lastId, limit: this.limit ?? 20, type: this.type, title: null, status: null };
  }
}
