/*
 * Holds the state of the friend picker: the source list, the list on show, the search text and the
 * picks. Both a change in the source list and a change in the search text lead through exclusion,
 * tagging and sorting to a new displayList. Taps replace selectedContacts, and reaching the
 * configured limit confirms by itself, which hands a copy of the picks to the opener. onInit must
 * run first, as it reads the configuration the other steps depend on; onClose stops the list
 * updates and silences late callbacks.
 */
import { action, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import { ImService } from '../../../service/im_service';
import { loadPinyin, pinyinIndexTag, sortByIndexTag, type Pinyin } from '../../../core/utils/pinyin_index';
import { ContactSelectConfig, DEFAULT_CONTACT_SELECT_CONFIG } from '../models/contact_select_config';

/** What the picker needs of the IM facade; tests hand in their own. */
export interface ContactSource {
  readonly friendList: readonly FriendEntry[];
  getFriendListData(): unknown;
}

export interface ContactSelectEnv {
  source(): ContactSource;
  arguments(): unknown;
  close(result: FriendEntry[]): void;
  toast(text: string): void;
  pinyin(): Promise<Pinyin>;
}

const defaultEnv: ContactSelectEnv = {
  source: () => ImService.to,
  arguments: () => nav.arguments,
  close: (result) => nav.back(result),
  toast: (text) => httpUi().showToast(text),
  pinyin: loadPinyin,
};

/** Friends to pick for a card (or any friend selection): excluded, searched, indexed by pinyin. */
export class ContactSelectForCardCtl implements Lifecycle {
  config: ContactSelectConfig = DEFAULT_CONTACT_SELECT_CONFIG;
  searchText = '';
  friendList: FriendEntry[] = [];
  displayList: FriendEntry[] = [];
  selectedContacts: FriendEntry[] = [];
  hasSearchText = false;
  private _pinyin: Pinyin | null = null;
  private _watch: IReactionDisposer | null = null;
  /**
   * Set once by onClose; it stops a late pinyin load and a queued confirm from acting on a page
   * that has gone.
   */
  private _closed = false;

  constructor(private readonly _env: ContactSelectEnv = defaultEnv) {
    makeObservable<ContactSelectForCardCtl, '_syncFromImService'>(this, {
      searchText: observable,
      friendList: observableRef,
      displayList: observableRef,
      selectedContacts: observableRef,
      hasSearchText: observable,
      _syncFromImService: action,
      onSearchChanged: action,
      toggleSelect: action,
      removeSelected: action,
    });
  }

  onInit(): void {
    const args = this._env.arguments();
    // Read before the first sync, because exclusion uses it. Arguments of another type give the
    // default configuration.
    this.config = args instanceof ContactSelectConfig ? args : DEFAULT_CONTACT_SELECT_CONFIG;
    const source = this._env.source();
    this._syncFromImService([...source.friendList]);
    // A reaction does not run its effect at creation, hence the direct sync above. Copying the
    // array in the tracked function reads every element, so additions, removals and replacements
    // all trigger it.
    this._watch = reaction(
      () => [...source.friendList],
      (list) => this._syncFromImService(list),
    );
    // The list already held stays on screen until a refresh succeeds.
    void Promise.resolve(source.getFriendListData()).catch(ignored('fallback', 'refreshing the friend list'));
    void this._env
      .pinyin()
      .then((p) => {
        if (this._closed) return;
        this._pinyin = p;
        // Repeating the current search tags and sorts the list again with the loaded pinyin, and
        // keeps what the user has typed.
        action(() => this.onSearchChanged(this.searchText))();
      })
      // Without the pinyin module the search matches names only.
      .catch(ignored('fallback', 'loading the pinyin index'));
  }

  onClose(): void {
    this._closed = true;
    this._watch?.();
    this._watch = null;
  }

  isDisabled(f: FriendEntry): boolean {
    // A friend without an id stays visible but cannot be picked.
    return f.id === undefined || f.id === null || this.config.disabledIds.has(f.id);
  }

  isSelected(f: FriendEntry): boolean {
    return this.selectedContacts.includes(f);
  }

  toggleSelect(f: FriendEntry): void {
    if (this.isDisabled(f)) return;
    const { singleSelect, maxCount } = this.config;
    let next = [...this.selectedContacts];
    // Checked before the limit, so a picked friend can be dropped even when the selection is full.
    // Picks are matched by object, not by id.
    if (next.includes(f)) {
      next = next.filter((x) => x !== f);
    } else if (singleSelect) {
      next = [f];
    } else if (maxCount !== null && next.length >= maxCount) {
      this._env.toast(`最多选择 ${maxCount} 人`);
      return;
    } else {
      next.push(f);
    }
    this.selectedContacts = next;
    // With maxCount 3, the third pick makes the length 3 and queues confirm, which runs after this
    // action has ended and reads the selection as it is then.
    if (maxCount !== null && next.length === maxCount) setTimeout(() => this.confirm(), 0);
  }

  removeSelected(f: FriendEntry): void {
    this.selectedContacts = this.selectedContacts.filter((x) => x !== f);
  }

  confirm(): void {
    if (this._closed) return;
    if (this.selectedContacts.length === 0) {
      this._env.toast('请选择联系人');
      return;
    }
    this._env.close([...this.selectedContacts]);
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    this.hasSearchText = text !== '';
    const key = text.toLowerCase();
    // A fresh array, so the in-place sort below leaves friendList in its source order.
    const base = this._applyExclude(this.friendList);
    const list = key === '' ? base : base.filter((f) => f.showNickName.get().toLowerCase().includes(key));
    this._prepareContactList(list);
    this.displayList = list;
  }

  private _syncFromImService(list: FriendEntry[]): void {
    this.friendList = list;
    const shown = this._applyExclude(list);
    this._prepareContactList(shown);
    this.displayList = [...shown];
  }

  /**
   * Returns a new array on both paths, since callers sort the result in place. Friends without an
   * id cannot match an excluded id and are kept.
   */
  _applyExclude(list: readonly FriendEntry[]): FriendEntry[] {
    const ex = this.config.excludeIds;
    if (ex.size === 0) return [...list];
    return list.filter((f) => f.id === undefined || f.id === null || !ex.has(f.id));
  }

  _prepareContactList(list: FriendEntry[]): void {
    // Runs for each displayed list, as a search can remove the friend that headed a letter and the
    // next one must then carry the header flag. Tags come first because the sort relies on them.
    for (const f of list) f.tagIndex = pinyinIndexTag(f.showNickName.get(), this._pinyin);
    sortByIndexTag(list);
  }
}
