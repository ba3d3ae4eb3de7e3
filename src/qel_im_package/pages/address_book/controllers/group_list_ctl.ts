/*
 * Loads the user's groups into an observable list and filters them by name for a search text.
 * Search results are a snapshot taken from the loaded list, so a later load leaves them as they
 * were until the search runs again. Opening a group waits for its page to close and uses the
 * result to decide whether a row goes, while creating one reloads the whole list.
 */
import {
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { GroupEntry, GroupListEntry } from '../../../core/im_model/group_entry';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { open } from './contact_deps';
import { defaultGroupDeps, type GroupDeps } from './group_deps';
import { GROUP_SEARCH_ROUTE, GROUP_DET_ROUTE, CREATE_GROUP_ROUTE } from '../group_routes_names';
export {
  GROUP_LIST_ROUTE,
  GROUP_SEARCH_ROUTE,
  GROUP_DET_ROUTE,
  CREATE_GROUP_ROUTE,
} from '../group_routes_names';

/** The groups of a search text, case-insensitive, in list order; none for an empty text. */
export function searchGroups(list: readonly GroupEntry[], text: string): GroupEntry[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  // A group without a name counts as empty text and can't match, as the needle has at least one
  // character here; "AB" finds "Cable".
  return list.filter((g) => (g.name ?? '').toLowerCase().includes(needle));
}

/** My groups and their search; the search page works on this controller too. */
export class GroupListCtl implements Lifecycle {
  groupList: GroupEntry[] = [];
  readonly searchController = new TextEditingController();
  isTextNotEmpty = false;
  searchFriendList: GroupEntry[] = [];
  private _stopListening: IReactionDisposer | null = null;

  constructor(readonly deps: GroupDeps = defaultGroupDeps) {
    // The lists are tracked by reference, so a change must assign a new array; an in-place push or
    // splice would not notify observers.
    makeObservable(this, {
      groupList: observableRef,
      isTextNotEmpty: observable,
      searchFriendList: observableRef,
    });
  }

  static get to(): GroupListCtl {
    return registry.find(GroupListCtl);
  }

  onInit(): void {
    this._stopListening = reaction(
      () => this.searchController.text,
      (text) => runInAction(() => (this.isTextNotEmpty = text !== '')),
      { fireImmediately: true },
    );
    void this.getGroupListData();
  }

  onClose(): void {
    this._stopListening?.();
  }

  async getGroupListData(): Promise<void> {
    await this.deps.http.get('/api/group/listExtend', {
      onSuccess: (data) => {
        // Only an explicit true drops a group; an absent quit flag keeps it, and an absent list
        // becomes an empty one.
        const list = (GroupListEntry.fromJson(data).list ?? []).filter((g) => g.quit !== true);
        runInAction(() => (this.groupList = list));
      },
    });
  }

  onSearchChanged(text: string): void {
    const found = searchGroups(this.groupList, text);
    runInAction(() => (this.searchFriendList = found));
  }

  /** A group handed back by its detail was quit or dissolved: its row goes, from the open results too. */
  async onGroupItemTap(group: GroupEntry): Promise<void> {
    const result = await open(this.deps, GROUP_DET_ROUTE, { arguments: group.id });
    if (result instanceof GroupEntry) {
      // Matches by id because the detail page loads its own entry object, so comparing references
      // would miss the row.
      runInAction(() => (this.groupList = this.groupList.filter((g) => g.id !== result.id)));
    }
    // Must follow the removal, since it filters the current groupList.
    this.onSearchChanged(this.searchController.text);
  }

  async onGroupCreateTap(): Promise<void> {
    await open(this.deps, CREATE_GROUP_ROUTE);
    await this.getGroupListData();
  }

  openSearch(): Promise<unknown> {
    return open(this.deps, GROUP_SEARCH_ROUTE);
  }
}
