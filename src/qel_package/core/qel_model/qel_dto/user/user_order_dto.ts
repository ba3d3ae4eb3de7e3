import type { JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { serviceAsker, type BillAsker } from './user_bill_dto';

export const ORDER_PAGE_SIZE = 10;

/** The order list query of one tab: tab 0 lists every status, tabs 1 to 3 their own. */
export class UserOrderDto {
  constructor(
    readonly tab: number,
    readonly page: number,
    private readonly _asker: Pick<BillAsker, 'userId'> = serviceAsker,
  ) {}

  toJson(): JsonObject {
    return {
      userId: this._asker.userId(),
      status: this.tab === 0 ? null : this.tab,
      keyword: '',
      limit: ORDER_PAGE_SIZE,
      beginLimit: 0,
      page: this.page,
    };
  }
}
