/*
 * Loads a group's members, leaves out the current user and those who quit, and shows the rest
 * sorted under index letters. Loading and searching end in the same step, which waits for the
 * pinyin data, tags and sorts the members and swaps the shown list. The full list is kept apart
 * from the shown one, so a search filters it afresh. Tapping an unselected member closes the page
 * with that member as the result.
 */
import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { loadPinyin, pinyinIndexTag, type Pinyin } from '../../../core/utils/pinyin_index';
import { defaultMoneyDeps, type MoneyDeps } from './money_deps';

/**
 * "A" ranks 0 and "Z" 25, so 26 puts "#" last; by its own character code, 35, it would rank -30
 * and come first.
 */
const tagRank = (tag: string) => (tag === '#' ? 26 : tag.charCodeAt(0) - 65);

/** Tags, sorts ("#" after the letters, stable within a tag) and marks the first row of each tag. */
export function tagMembers(list: readonly GroupMemberInfo[], pinyin: Pinyin): GroupMemberInfo[] {
  for (const m of list) m.tagIndex = pinyinIndexTag(m.showNickName, pinyin);
  const sorted = [...list].sort((a, b) => tagRank(a.tagIndex) - tagRank(b.tagIndex));
  // The flag is written as true or false on each row, because searches share the member objects: a
  // row that headed its tag in a filtered list may have to lose the mark in the full one.
  sorted.forEach((m, i) => (m.isShowSuspension = i === 0 || sorted[i - 1].tagIndex !== m.tagIndex));
  return sorted;
}

/** The group member picker ("/messGroupMemberSel"): the first member tapped is the route's result. */
export class GroupMemberSelCtl implements Lifecycle {
  groupMemberList: GroupMemberInfo[] = [];
  searchText = '';
  readonly displayList: IObservableArray<GroupMemberInfo> = observable.array([], { deep: false });
  selectedContacts = new Set<GroupMemberInfo>();
  private _seq = 0;

  constructor(
    private readonly _args: unknown,
    private readonly _deps: MoneyDeps = defaultMoneyDeps,
  ) {
    makeObservable(this, {
      selectedContacts: observableRef,
      searchText: observable,
      onSearchChanged: action,
    });
  }

  async onInit(): Promise<void> {
    const groupId = this._args;
    if (typeof groupId !== 'number') return;
    log.info(`GroupMemberSelCtl groupId ${groupId}`);
    try {
      const members = await this._deps.groupMembers(groupId);
      const me = this._deps.currentUserId();
      this.groupMemberList = members.filter((m) => m.userId !== me && !m.quit);
      log.info(`GroupMemberSelCtl members ${this.groupMemberList.length}`);
      await this._prepareContactList([...this.groupMemberList]);
    } catch (e) {
      log.error('GroupMemberSelCtl load members error', e);
    }
  }

  /** Tags and sorts the list, then shows it (a later call wins over one still loading pinyin). */
  async _prepareContactList(list: GroupMemberInfo[]): Promise<void> {
    // Typing twice while pinyin loads gives, say, calls 2 and 3: call 2 resumes, finds 3 in _seq
    // and returns without touching the list.
    const seq = ++this._seq;
    const pinyin = await loadPinyin();
    if (seq !== this._seq) return;
    const tagged = tagMembers(list, pinyin);
    this.displayList.replace(tagged);
  }

  get indexTags(): string[] {
    return [...new Set(this.displayList.map((m) => m.tagIndex))];
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    const q = text.toLowerCase();
    const list =
      text === ''
        ? [...this.groupMemberList]
        : this.groupMemberList.filter((m) => m.showNickName.toLowerCase().includes(q));
    void this._prepareContactList(list);
  }

  /**
   * `selected` is the state before the tap: true takes the member out again, false adds it and
   * closes the page.
   */
  operationSelectedContacts(selected: boolean, member: GroupMemberInfo): void {
    const next = new Set(this.selectedContacts);
    if (selected) next.delete(member);
    else {
      next.add(member);
      this._deps.closePage(member);
    }
    runInAction(() => (this.selectedContacts = next));
  }
}
