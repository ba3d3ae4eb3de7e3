/*
 * Lists friend requests in both directions and carries out the user's decision on received ones.
 * The plain functions turn a request and the current user's id into row texts and an end label,
 * while the controller holds the list and the request selected for the detail page. Approving and
 * rejecting share _decide, which lets one decision run at a time and tells its caller whether to
 * go on with toast, navigation and reload.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { UserRequestEntry, UserRequestListEntry } from '../../../core/im_model/user_request_entry';
import { defaultContactDeps, open, type ContactDeps } from './contact_deps';
import { FRIEND_REQUEST_DET_ROUTE } from '../friend_routes_names';
export { FRIEND_REQUEST_ROUTE, FRIEND_REQUEST_DET_ROUTE } from '../friend_routes_names';

const FORM = 'application/x-www-form-urlencoded';

/**
 * kind tells a row what to draw: only "view" marks a pending request that the user can answer.
 */
export type RequestState =
  | { kind: 'waitingOwn'; text: '等待对方确认' }
  | { kind: 'view'; text: '查看' }
  | { kind: 'done'; text: '已同意' | '已忽略' }
  | { kind: 'none' };

/** The request is the user's own. */
export function isOwnRequest(r: UserRequestEntry, userId: number | null | undefined): boolean {
  // The null checks matter: without them a missing user id would equal a missing sendId and the
  // request would pass for the user's own.
  return userId !== null && userId !== undefined && r.sendId === userId;
}

/** What a request row shows at its end. */
export function requestStateOf(r: UserRequestEntry, userId: number | null | undefined): RequestState {
  // Status 1 is still open and depends on who sent it; 2 and 3 are settled and read the same for
  // both sides. An unknown status shows nothing.
  switch (r.status) {
    case 1:
      return isOwnRequest(r, userId)
        ? { kind: 'waitingOwn', text: '等待对方确认' }
        : { kind: 'view', text: '查看' };
    case 2:
      return { kind: 'done', text: '已同意' };
    case 3:
      return { kind: 'done', text: '已忽略' };
    default:
      return { kind: 'none' };
  }
}

/** The other party of a row, and the greeting line. */
export function requestRowTexts(
  r: UserRequestEntry,
  userId: number | null | undefined,
): { name: string; avatar: string; greeting: string } {
  // The user's own request shows the receiver, a received one the sender. The default greeting
  // replaces only a missing remark; an empty one stays empty.
  const own = isOwnRequest(r, userId);
  return {
    name: (own ? r.recvNickName : r.sendNickName) ?? '',
    avatar: (own ? r.recvHeadImage : r.sendHeadImage) ?? '',
    greeting: r.remark === undefined || r.remark === null ? '申请添加你为好友' : r.remark,
  };
}

/** The friend requests the user sent and received; approve and reject on the detail page. */
export class FriendRequestCtl implements Lifecycle {
  friendRequestList: UserRequestEntry[] = [];
  userRequestEntry: UserRequestEntry | null = null;
  /**
   * Shared by all requests, so a decision on one blocks approving or rejecting another until it
   * ends.
   */
  private _busy = false;

  constructor(readonly deps: ContactDeps = defaultContactDeps) {
    makeObservable(this, { friendRequestList: observableRef, userRequestEntry: observableRef });
  }

  static get to(): FriendRequestCtl {
    return registry.find(FriendRequestCtl);
  }

  onInit(): void {
    void this.getFriendRequestListData();
  }

  getFriendRequestListData(): Promise<void> {
    return this.deps.http.get('/api/friend/request/list', {
      onSuccess: (data) => {
        // A reply without a list empties the page's list instead of keeping the old one.
        const list = UserRequestListEntry.fromJson(data).list ?? [];
        runInAction(() => (this.friendRequestList = list));
      },
    });
  }

  /** Opens the detail of a request to the user; the user's own requests do not open. */
  openRequest(r: UserRequestEntry): void {
    if (isOwnRequest(r, this.deps.currentUser().id)) return;
    // Set before navigating, so the selection is in place when the detail page opens.
    runInAction(() => (this.userRequestEntry = r));
    void open(this.deps, FRIEND_REQUEST_DET_ROUTE);
  }

  private async _decide(r: UserRequestEntry, approve: boolean): Promise<boolean> {
    if (this._busy || r.id === undefined) return false;
    this._busy = true;
    // Turns true only through onSuccess, so a request that merely completes does not count as
    // decided.
    let ok = false;
    try {
      await this.deps.http.post(`/api/friend/request/${approve ? 'approve' : 'reject'}`, {
        params: { id: r.id },
        data: { id: r.id },
        contentType: FORM,
        onSuccess: () => (ok = true),
      });
    } finally {
      // Reset after failures too, or one rejected request would block further decisions on this
      // controller.
      this._busy = false;
    }
    return ok;
  }

  async postApproveFriendData(r: UserRequestEntry): Promise<void> {
    if (!(await this._decide(r, true))) return;
    this.deps.toast('已成功添加对方为好友');
    this.deps.back();
    // Passes the sender's bare id, a form the friend page's argument reader accepts. It follows
    // back(), so the new page takes the place of the request's detail.
    void open(this.deps, '/contactFriendDet', { arguments: r.sendId });
    void this.getFriendRequestListData();
  }

  async postRejectFriendData(r: UserRequestEntry): Promise<void> {
    if (!(await this._decide(r, false))) return;
    this.deps.toast(`您拒绝了${r.sendNickName ?? ''}好友请求`);
    this.deps.back();
    void this.getFriendRequestListData();
  }
}
