import type { JsonObject } from '../../../vq_common/core/utils/json_reader';

/** A friend request to send ("/api/friend/request/apply"); "terminal" and "source" are fixed. */
export class FriendAddDto {
  /** The user to add. */
  friendId?: number;
  /** The greeting. */
  remark?: string;

  constructor(init: { friendId?: number; remark?: string } = {}) {
    this.friendId = init.friendId;
    this.remark = init.remark;
  }

  toJson(): JsonObject {
    return { terminal: '1', source: null, friendId: this.friendId ?? null, remark: this.remark ?? null };
  }
}
