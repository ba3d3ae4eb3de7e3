import type { MediaDto } from '../../../../../vq_common/core/network/qel_model/qel_dto/user/qel_media_dto';
import { orNull, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';

/** The query of the trend lists; "like" and "comment" always go as null. */
export class TrendDto {
  lastId?: number;
  limit?: number;
  userId?: number;
  likeHeadLimit?: number;

  toJson(): JsonObject {
    return {
      lastId: orNull(this.lastId),
      limit: orNull(this.limit),
      userId: orNull(this.userId),
      likeHeadLimit: orNull(this.likeHeadLimit),
      like: null,
      comment: null,
    };
  }
}

/** The body of a settings save: only the cover and the day range are ever set here. */
export class TrendSetDto {
  coverPlan?: string;
  lookDay?: string;

  toJson(): JsonObject {
    return {
      coverPlan: orNull(this.coverPlan),
      signature: null,
      lookDay: orNull(this.lookDay),
      userNickName: null,
      userHead: null,
    };
  }
}

/** The body of a publication. */
export class PushTrendDto {
  userId?: number;
  txtContent?: string;
  mediaList: MediaDto[] = [];

  toJson(): JsonObject {
    return {
      userId: orNull(this.userId),
      txtContent: orNull(this.txtContent),
      mediaList: this.mediaList.map((m) => m.toJson()),
    };
  }
}
