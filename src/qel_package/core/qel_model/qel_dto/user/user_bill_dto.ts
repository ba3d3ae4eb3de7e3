import type { JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { QelService } from '../../../qel_service';

/** Who is asking, read when a body is built: the logged-in user's id and this device's id. */
export interface BillAsker {
  userId(): number | null;
  deviceId(): string;
}

export const serviceAsker: BillAsker = {
  userId: () => QelService.to.userInfos.id ?? null,
  deviceId: () => QelService.to.deviceId,
};

/** The ledger query of the bill and the points ledger; a page owns its instances and reuses them. */
export class UserBillDto {
  lastId = 0;
  limit?: number;
  changeType?: number;
  walletType?: string;
  changeSource?: string;
  changeMonth?: string;

  constructor(
    init: Partial<
      Pick<UserBillDto, 'lastId' | 'limit' | 'changeType' | 'walletType' | 'changeSource' | 'changeMonth'>
    > = {},
    private readonly _asker: BillAsker = serviceAsker,
  ) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      lastId: this.lastId,
      limit: this.limit ?? 10,
      userId: this._asker.userId(),
      changeType: this.changeType ?? null,
      walletType: this.walletType ?? null,
      changeSource: this.changeSource ?? null,
      changeMonth: this.changeMonth ?? null,
      deviceId: this._asker.deviceId(),
    };
  }
}

/** The query of the recharge and withdraw records. */
export class UserRechargeRecordDto {
  lastId = 0;
  limit?: number;
  status?: number;

  constructor(
    init: Partial<Pick<UserRechargeRecordDto, 'lastId' | 'limit' | 'status'>> = {},
    private readonly _asker: Pick<BillAsker, 'userId'> = serviceAsker,
  ) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      lastId: this.lastId,
      limit: this.limit ?? 20,
      userId: this._asker.userId(),
      status: this.status ?? null,
    };
  }
}
