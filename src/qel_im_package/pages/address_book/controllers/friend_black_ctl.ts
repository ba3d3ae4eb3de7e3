/*
 * Loads the blacklist and removes users from it through the server. A row goes away only once the
 * server has reported success, and the list is replaced as a whole because only its reference is
 * observed.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { FriendBlackEntry, FriendBlackListEntry } from '../../../core/im_model/friend_black_entry';
import { defaultContactDeps, type ContactDeps } from './contact_deps';
export { BLACK_LIST_ROUTE } from '../friend_routes_names';

const FORM = 'application/x-www-form-urlencoded';

/** The users the user blacklisted; a removal edits the list without a reload. */
export class FriendBlackCtl implements Lifecycle {
  friendBlackList: FriendBlackEntry[] = [];
  /**
   * Ids whose removal is still running; a repeated call for one of them returns at once, while
   * other users can be removed in parallel.
   */
  private readonly _removing = new Set<number>();

  constructor(readonly deps: ContactDeps = defaultContactDeps) {
    makeObservable(this, { friendBlackList: observableRef });
  }

  static get to(): FriendBlackCtl {
    return registry.find(FriendBlackCtl);
  }

  onInit(): void {
    void this.getFriendBlackListData();
  }

  getFriendBlackListData(): Promise<void> {
    return this.deps.http.get('/api/blacklist/list', {
      onSuccess: (data) => {
        const list = FriendBlackListEntry.fromJson(data).list ?? [];
        runInAction(() => (this.friendBlackList = list));
      },
    });
  }

  async postDelBlockData(userId: number): Promise<void> {
    if (this._removing.has(userId)) return;
    this._removing.add(userId);
    // Set by the success callback alone, so a request that merely ends does not drop the row.
    let ok = false;
    const body = { userId };
    try {
      await this.deps.http.delete('/api/blacklist/remove', {
        data: body,
        params: body,
        contentType: FORM,
        onSuccess: () => (ok = true),
      });
    } finally {
      // Runs on failure too, so the same user can be tried again.
      this._removing.delete(userId);
    }
    if (!ok) return;
    this.removeFromBlackList(userId);
    this.deps.toast('移除成功');
  }

  removeFromBlackList(userId: number): void {
    // Filters by the blacklisted user's id and builds a new array; changing the old one in place
    // would not notify observers. An entry without `toUserId` compares as 0.
    runInAction(
      () => (this.friendBlackList = this.friendBlackList.filter((e) => (e.toUserId ?? 0) !== userId)),
    );
  }
}

export type { FriendBlackEntry };
