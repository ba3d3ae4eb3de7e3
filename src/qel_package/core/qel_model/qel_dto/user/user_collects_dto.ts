import type { JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { serviceAsker, type BillAsker } from './user_bill_dto';

/** Collections a page. */
export const COLLECTS_PAGE_SIZE = 20;

/** The query of one collection tab: its kind and the cursor of the next page. */
export class UserCollectsDto {
  lastId = 0;

  constructor(
    readonly type: number,
    private readonly _asker: Pick<BillAsker, 'userId'> = serviceAsker,
  ) {}

  toJson(): JsonObject {
    return { lastId: this.lastId, limit: COLLECTS_PAGE_SIZE, userId: this._asker.userId(), type: this.type };
  }
}
