/*
 * Searches users by name, carries the chosen one to the request page and posts the friend request
 * with a greeting. The route argument picks the role: without one the controller follows the
 * search field, and with a `UserSearchEntry` it takes that user as its target. `selectUser` links
 * the two by passing the picked user as the argument of the next page.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { FriendAddDto } from '../../../core/im_model/friend_add_dto';
import { UserRequestEntry } from '../../../core/im_model/user_request_entry';
import { UserSearchEntry, UserSearchListEntry } from '../../../core/im_model/user_search_entry';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { defaultContactDeps, open, watchHasText, type ContactDeps } from './contact_deps';
import { FRIEND_ADD_APPLY_ROUTE } from '../friend_routes_names';
export { FRIEND_ADD_ROUTE, FRIEND_ADD_APPLY_ROUTE } from '../friend_routes_names';

const WAITING = 1;

/**
 * No id is set, so `postFriendAddData` refuses this placeholder until a real user is chosen.
 */
function emptyTarget(): UserSearchEntry {
  const e = new UserSearchEntry();
  e.nickName = '';
  e.signature = '';
  e.headImage = '';
  return e;
}

/** Finding a user by account and sending the friend request; shared by the search and request pages. */
export class FriendAddCtl implements Lifecycle {
  readonly searchController = new TextEditingController();
  readonly greetingController = new TextEditingController();
  friendSearchList: UserSearchEntry[] = [];
  showDefault = true;
  hasSearchText = false;
  userSearchEntry: UserSearchEntry = emptyTarget();
  isSubmitting = false;
  private _watch: (() => void) | null = null;

  constructor(
    private readonly _args: unknown = undefined,
    readonly deps: ContactDeps = defaultContactDeps,
  ) {
    makeObservable(this, {
      friendSearchList: observableRef,
      showDefault: observable,
      hasSearchText: observable,
      userSearchEntry: observableRef,
      isSubmitting: observable,
      onSearchEdited: action,
      selectUser: action,
    });
  }

  static get to(): FriendAddCtl {
    return registry.find(FriendAddCtl);
  }

  onInit(): void {
    if (this._args === undefined || this._args === null) {
      // The reaction runs on changes only, so the flag keeps its initial false until the text
      // first changes. `onClose` has to dispose of it.
      this._watch = watchHasText(this.searchController, (has) => (this.hasSearchText = has));
    } else if (this._args instanceof UserSearchEntry) {
      runInAction(() => (this.userSearchEntry = this._args as UserSearchEntry));
    }
    this.greetingController.setText(`我是${this.deps.currentUser().nickName ?? ''}`);
  }

  onClose(): void {
    this._watch?.();
    this._watch = null;
  }

  /** Every edit of the search field hides the not-found text until the next search. */
  onSearchEdited(text: string): void {
    this.searchController.setText(text);
    this.showDefault = true;
  }

  getSearchUserData(text: string): Promise<void> {
    // Cleared before the request goes out; the next edit sets it again.
    runInAction(() => (this.showDefault = false));
    return this.deps.http.get('/api/user/search', {
      params: { name: text },
      onSuccess: (data) => {
        // A reply without a list counts as no matches.
        const list = UserSearchListEntry.fromJson(data).list ?? [];
        runInAction(() => (this.friendSearchList = list));
      },
    });
  }

  selectUser(user: UserSearchEntry): Promise<unknown> {
    this.userSearchEntry = user;
    return open(this.deps, FRIEND_ADD_APPLY_ROUTE, { arguments: user });
  }

  /** POST "/api/friend/request/apply"; taps while it runs are ignored. */
  async postFriendAddData(): Promise<void> {
    const id = this.userSearchEntry.id;
    if (this.isSubmitting) return;
    if (id === undefined || !Number.isSafeInteger(id) || id < 1) {
      this.deps.toast('用户不存在');
      return;
    }
    // Set before the first await, so a second tap in the meantime already meets the check above.
    runInAction(() => (this.isSubmitting = true));
    let reply: UserRequestEntry | null = null;
    await this.deps.http
      .post('/api/friend/request/apply', {
        data: new FriendAddDto({ friendId: id, remark: this.greetingController.text }).toJson(),
        onSuccess: (data) => {
          reply = UserRequestEntry.fromJson(data);
        },
        // The flag is released here and again in the catch, so a rejected request cannot leave the
        // form locked.
        onComplete: () => runInAction(() => (this.isSubmitting = false)),
      })
      .catch(() => runInAction(() => (this.isSubmitting = false)));
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // would narrow `reply` to null.
    const r = reply as UserRequestEntry | null;
    // Without a successful reply the page stays open and the greeting is kept for another try.
    if (r === null) return;
    if (r.status === WAITING) {
      this.deps.toast('提交成功，等待对方验证');
      this.deps.back();
      return;
    }
    // Any status other than `WAITING` is taken as already friends. The request page is closed
    // first, then the detail opens for the receiver's id, or the requested id when the reply has
    // none.
    this.deps.toast('已成功添加对方为好友');
    this.deps.back();
    void open(this.deps, '/contactFriendDet', { arguments: r.recvId ?? id });
  }
}
