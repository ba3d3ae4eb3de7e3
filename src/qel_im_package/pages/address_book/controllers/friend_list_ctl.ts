/*
 * Keeps the contacts tab up to date: the sorted friend list, the online friends, recent private
 * conversations, search results and two request counters. A friend load passes through the
 * request, the pinyin loader and a sort before it is published together with the head rows, and a
 * sequence number drops loads that a newer one has overtaken. Conversations arrive through a
 * subscription instead. Both counters feed a single flag on the messaging service, which
 * handleUnreadMessages recomputes after each change. onInit attaches the subscription and
 * watchers, and onClose must release them.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { log } from '../../../../vq_common/core/utils/log';
import { FriendEntry, FriendListEntry } from '../../../core/im_model/friend_entry';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { contactIndexTag, HEAD_ROW_TAG, sortByIndexTag, type Pinyin } from '../../../core/utils/pinyin_index';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { defaultContactDeps, open, watchHasText, type ContactDeps } from './contact_deps';

/**
 * Storage keys under which the counters survive a restart.
 */
export const FRIEND_REQUEST_NUM_KEY = 'isFriendRequestNum';
export const GROUP_REQUEST_NUM_KEY = 'isGroupRequestNum';
/** How many head rows stand before the friends: header, recent contacts, request tiles, online friends. */
export const HEAD_ROWS = 4;
export const MAX_RECENT_CONTACTS = 10;
const GROUP_CONVERSATION = 2;

/** A count on a pill: none at 0, the number up to 99, "99+" from 100. */
export function badgeText(count: number): string | null {
  // For example 0 gives null, 99 gives "99" and 100 gives "99+"; negative counts give null too.
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The private conversations of a broadcast list, in its order. */
export function privateConversations(list: readonly SessionModel[]): SessionModel[] {
  // Leaves out type 2 only; a conversation of any other type passes. The filter returns a new
  // array, so the broadcast list is untouched.
  return list.filter((c) => c.type !== GROUP_CONVERSATION);
}

/** The first conversations of the recent-contacts strip. */
export function recentContacts(conversations: readonly SessionModel[]): SessionModel[] {
  return conversations.slice(0, MAX_RECENT_CONTACTS);
}

/** Tags every row, sorts by tag and marks each tag's first row; the list is sorted in place. */
export function prepareContactList(list: FriendEntry[], pinyin: Pinyin | null): FriendEntry[] {
  // Tags must be set before sorting, because the sort reads them. They are written onto the
  // entries themselves.
  for (const f of list) f.tagIndex = contactIndexTag(f.showNickName.get(), f.nickName, pinyin);
  return sortByIndexTag(list);
}

/** The header text above a row: its letter, else "+" for the head rows and "#" for friends. */
export function headerTextOf(tag: string, index: number): string {
  // Anything but a single capital letter falls through to the position test: index 3 is still a
  // head row, index 4 is the first friend.
  if (/^[A-Z]$/.test(tag)) return tag;
  return index < HEAD_ROWS ? HEAD_ROW_TAG : '#';
}

/** The distinct tags in list order, for the index bar. */
export function indexBarTags(list: readonly FriendEntry[]): string[] {
  const tags: string[] = [];
  for (const f of list) {
    const t = f.tagIndex ?? '';
    // Comparing with the last tag is a shortcut for sorted lists: in A, A, B the second A stops
    // there. The includes test still catches a tag that returns later.
    if (tags.at(-1) !== t && !tags.includes(t)) tags.push(t);
  }
  return tags;
}

/**
 * The contacts tab: friends by pinyin letter under four head rows, the online friends, recent private
 * conversations, and the two request counters behind the tab's red dot (kept between runs).
 */
export class FriendListCtl implements Lifecycle {
  friendList: FriendEntry[] = [];
  onLineFriendList: FriendEntry[] = [];
  searchFriendList: FriendEntry[] = [];
  readonly searchController = new TextEditingController();
  hasSearchText = false;
  conversations: SessionModel[] = [];
  /**
   * Points to the same array as conversations, but is not observable.
   */
  tempConversation: SessionModel[] | null = null;
  friendRequestNum = 0;
  groupRequestNum = 0;
  /**
   * The same entries are added to every published list. Their nickName, HEAD_ROW_TAG, is how
   * search and row replacement tell them from friends.
   */
  readonly placeholderRows: readonly FriendEntry[];

  private _pinyin: Pinyin | null = null;
  private _searchWatch: (() => void) | null = null;
  private _conversationSub: StreamSubscription | null = null;
  private _detach: (() => void) | null = null;
  /**
   * Number of the newest friend load.
   */
  private _loadSeq = 0;

  constructor(readonly deps: ContactDeps = defaultContactDeps) {
    this.placeholderRows = Array.from(
      { length: HEAD_ROWS },
      () => new FriendEntry({ nickName: HEAD_ROW_TAG, headImage: '' }),
    );
    makeObservable(this, {
      friendList: observableRef,
      onLineFriendList: observableRef,
      searchFriendList: observableRef,
      hasSearchText: observable,
      conversations: observableRef,
      friendRequestNum: observable,
      groupRequestNum: observable,
      onSearchChanged: action,
      handleRequestNumWith: action,
      handleUnreadMessages: action,
    });
  }

  static get to(): FriendListCtl {
    return registry.find(FriendListCtl);
  }

  onInit(): void {
    this._searchWatch = watchHasText(this.searchController, (has) => (this.hasSearchText = has));
    const im = this.deps.im();
    this._conversationSub = im.onConversations.listen((list) => {
      const copy = privateConversations(list);
      runInAction(() => {
        this.tempConversation = copy;
        this.conversations = copy;
      });
    });
    // Gives the messaging service a reference to this controller, so the returned detach function
    // has to be called on close.
    this._detach = im.attachContactsTab(this);
    // The stored counts come first so that the red dot is right before any reply; the server's
    // group count replaces its stored value later.
    runInAction(() => {
      this.friendRequestNum = this.deps.getInt(FRIEND_REQUEST_NUM_KEY);
      this.groupRequestNum = this.deps.getInt(GROUP_REQUEST_NUM_KEY);
    });
    this.handleUnreadMessages();
    void this.getFriendListData();
    void this.getGroupRequestAuditCountData();
  }

  onClose(): void {
    this._searchWatch?.();
    this._conversationSub?.cancel();
    this._detach?.();
    // Clearing the handles turns a second close into a no-op.
    this._searchWatch = this._conversationSub = this._detach = null;
  }

  /** GET "/api/friend/list"; the list is drawn once pinyin is there (it loads with the first list). */
  getFriendListData(): Promise<void> {
    // If load 1 still waits for pinyin when load 2 starts, the newest number is 2 and load 1's
    // friends are discarded.
    const seq = ++this._loadSeq;
    // Settles when the request completes and also resolves when it is rejected. It does not wait
    // for pinyin, so the new list may be published slightly later.
    return new Promise<void>((resolve) => {
      void this.deps.http
        .get('/api/friend/list', {
          onSuccess: (data) => {
            let friends: FriendEntry[];
            try {
              friends = (FriendListEntry.fromJson(data).list ?? []).filter((f) => f.deleted !== true);
            } catch (e) {
              log.warn(
                'getFriendListData: the reply is not a friend list',
                e instanceof Error ? e.message : e,
              );
              // An unreadable reply leaves the list drawn before in place.
              return;
            }
            void this._withPinyin().then((pinyin) => {
              // A later load's reply wins over an earlier one that waited for pinyin.
              if (seq === this._loadSeq) this._publish(friends, pinyin);
            });
          },
          onComplete: () => resolve(),
        })
        .catch(() => resolve());
    });
  }

  private async _withPinyin(): Promise<Pinyin | null> {
    if (this._pinyin) return this._pinyin;
    try {
      // Kept after the first success. A failure leaves it null, so the next load tries again while
      // this one sorts without it.
      this._pinyin = await this.deps.pinyin();
    } catch (e) {
      log.warn(
        'pinyin could not be loaded; names index by their first letter',
        e instanceof Error ? e.message : e,
      );
    }
    return this._pinyin;
  }

  private _publish(friends: FriendEntry[], pinyin: Pinyin | null): void {
    // Taken before the placeholders are added and the rows sorted, so the online strip keeps the
    // server's order.
    const online = friends.filter((f) => f.online === true);
    const rows = prepareContactList([...friends, ...this.placeholderRows], pinyin);
    // One action for both lists, so observers do not see the new online friends beside the old
    // rows.
    runInAction(() => {
      this.onLineFriendList = online;
      this.friendList = rows;
    });
  }

  /** GET "/api/group/request/auditCount": the group count follows the server. */
  getGroupRequestAuditCountData(): Promise<void> {
    return new Promise<void>((resolve) => {
      void this.deps.http
        .get('/api/group/request/auditCount', {
          onSuccess: (data) => {
            const count = typeof data === 'number' ? data : Number.parseInt(String(data), 10);
            // Text such as "3" is accepted. A reply that does not parse gives NaN and is dropped
            // here, as are fractions, so the old count stays.
            if (!Number.isSafeInteger(count)) return;
            runInAction(() => (this.groupRequestNum = count));
            this.handleUnreadMessages();
          },
          onComplete: () => resolve(),
        })
        .catch(() => resolve());
    });
  }

  handleRequestNumWith(): void {
    this.friendRequestNum += 1;
    // Stored at once, since the friend count has no server request behind it here.
    this.deps.setInt(FRIEND_REQUEST_NUM_KEY, this.friendRequestNum);
    this.handleUnreadMessages();
  }

  handleUnreadMessages(): void {
    // Either counter alone keeps the red dot lit; it goes out when both are below 1.
    this.deps.im().hasContactRequests.set(this.friendRequestNum >= 1 || this.groupRequestNum >= 1);
  }

  onSearchChanged(text: string): void {
    if (text === '') {
      this.searchFriendList = [];
      return;
    }
    const key = text.toLowerCase();
    // Searches the shown name without regard to case, and skips the head rows so that they cannot
    // appear as results.
    this.searchFriendList = this.friendList.filter(
      (f) => f.nickName !== HEAD_ROW_TAG && f.showNickName.get().toLowerCase().includes(key),
    );
  }

  /** Opens the friend's detail; the entry it returns replaces the friend's row. */
  async onFriendItemTap(friend: FriendEntry): Promise<void> {
    const result = await open(this.deps, '/contactFriendDet', {
      arguments: { friendId: friend.id, jumpType: 1 },
    });
    if (result instanceof FriendEntry) {
      const i = this.friendList.findIndex((f) => f.nickName !== HEAD_ROW_TAG && f.id === result.id);
      if (i >= 0) {
        // Copied because the list is sorted in place and is tracked by reference; changing the old
        // array would not notify the page.
        const next = [...this.friendList];
        next[i] = result;
        const rows = prepareContactList(next, this._pinyin);
        runInAction(() => (this.friendList = rows));
      }
    }
    // Runs the search again even when nothing was returned, so results follow the current list and
    // text.
    this.onSearchChanged(this.searchController.text);
  }

  async pushContactFriendRequest(): Promise<void> {
    // Opening the requests counts as having seen them, so the counter is zeroed and stored before
    // navigating. The friends are reloaded on return, as accepted requests may have added some.
    runInAction(() => (this.friendRequestNum = 0));
    this.deps.setInt(FRIEND_REQUEST_NUM_KEY, 0);
    this.handleUnreadMessages();
    await open(this.deps, '/contactFriendRequest');
    void this.getFriendListData();
  }

  async pushcontactGroupRequest(): Promise<void> {
    this.handleUnreadMessages();
    // Unlike the friend counter, this one is not zeroed; it is stored as it stands and fetched
    // again once the page closes.
    this.deps.setInt(GROUP_REQUEST_NUM_KEY, this.groupRequestNum);
    await open(this.deps, '/contactGroupRequest');
    void this.getGroupRequestAuditCountData();
  }
}
