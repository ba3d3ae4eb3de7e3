import type { QueryFriendInfo } from './query_friend_info';
import type { QueryGroupInfo } from './query_group_info';

/**
 * An insertion-ordered map of display records by id. It belongs to one logged-in user: it is cleared at
 * logout and whenever another user's IM starts, so no name of one account shows under another.
 */
class ModelCache<T extends { id: number }> {
  private readonly _map = new Map<number, T>();
  private _ownerUid: number | null = null;

  get map(): ReadonlyMap<number, T> {
    return this._map;
  }

  get(id: number): T | undefined {
    return this._map.get(id);
  }

  /** Replaces an earlier record with the same id; the map keeps its first position. */
  add(record: T): void {
    this._map.set(record.id, record);
  }

  clear(): void {
    this._map.clear();
    this._ownerUid = null;
  }

  /** Binds the cache to the user whose IM runs; another user's records are dropped first. */
  bindTo(uid: number): void {
    if (this._ownerUid !== uid) this._map.clear();
    this._ownerUid = uid;
  }
}

const friends = new ModelCache<QueryFriendInfo>();
const groups = new ModelCache<QueryGroupInfo>();

/** Friend id to `QueryFriendInfo`, filled by the friend list and the conversation service. */
export const FriendModelCacher = {
  get friendModelMap(): ReadonlyMap<number, QueryFriendInfo> {
    return friends.map;
  },
  getFriendModel: (id: number): QueryFriendInfo | undefined => friends.get(id),
  addFriendModel: (record: QueryFriendInfo): void => friends.add(record),
  clear: (): void => friends.clear(),
  bindTo: (uid: number): void => friends.bindTo(uid),
};

/** Group id to `QueryGroupInfo`, filled by the group list and the conversation service. */
export const GroupModelCacher = {
  get groupModelMap(): ReadonlyMap<number, QueryGroupInfo> {
    return groups.map;
  },
  getGroupModel: (id: number): QueryGroupInfo | undefined => groups.get(id),
  addGroupModel: (record: QueryGroupInfo): void => groups.add(record),
  clear: (): void => groups.clear(),
  bindTo: (uid: number): void => groups.bindTo(uid),
};
