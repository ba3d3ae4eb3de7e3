import type { JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { AuthService } from '../../../../../vq_common/core/services/auth_service';

export const MALL_PAGE_SIZE = 10;

/** The query of one mall tab: its category, the cursor and the page. */
export class MallCategoryDto {
  limit = MALL_PAGE_SIZE;
  /** 0 for the first page, else the id of the last product shown. */
  beginLimit = 0;
  page = 1;

  constructor(readonly categoryId: number) {}

  /** This query moved on by one page after `lastId`, or back to the first page. */
  next(isRefresh: boolean, lastId: number): MallCategoryDto {
    const q = new MallCategoryDto(this.categoryId);
    q.beginLimit = isRefresh ? 0 : lastId;
    q.page = isRefresh ? 1 : this.page + 1;
    return q;
  }

  toJson(): JsonObject {
    return { categoryId: this.categoryId, limit: this.limit, beginLimit: this.beginLimit, page: this.page };
  }
}

/** The body of an exchange; "uid" is the logged-in user, read when the body is written. */
export class MallOrderSubmitDto {
  quantity = 0;
  productId = 0;
  phone = '';
  address = '';
  name = '';
  country = '';

  constructor(private readonly _uid: () => number | null = () => AuthService.to.userInfos.id ?? null) {}

  toJson(): JsonObject {
    return {
      uid: this._uid(),
      quantity: this.quantity,
      productId: this.productId,
      phone: this.phone,
      address: this.address,
      name: this.name,
      country: this.country,
    };
  }
}
