import { action, makeObservable, observable, observableRef, runInAction, type ObservableSet } from 'mobx';
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { pinyinIndexTag, sortByIndexTag, type Pinyin } from '../../../core/utils/pinyin_index';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import type { GroupDetCtl } from './group_det_ctl';

/**
 * How a picker row behaves: a free row toggles; a fixed row ignores taps and is drawn faded, its circle
 * filled (already in, such as a manager among the manager candidates) or empty (never to be picked).
 */
export type RowLook = 'free' | 'fixedPicked' | 'fixedEmpty';

export interface IndexRow {
  tagIndex?: string;
  isShowSuspension: boolean;
}

/** The members of the group whose shown name holds the text (lower-cased); all of them for "". */
export function membersMatching<T extends { showNickName: string }>(list: readonly T[], text: string): T[] {
  if (text === '') return [...list];
  const needle = text.toLowerCase();
  return list.filter((m) => m.showNickName.toLowerCase().includes(needle));
}

/**
 * What the four group pickers share: the rows shown, the picks in the order they were made, the search
 * field and the pinyin tags. One-shot reloads are scheduled through `after`, so that closing the
 * controller cancels them and none runs on a closed controller.
 */
export abstract class GroupPickerState<T extends IndexRow> {
  readonly searchController = new TextEditingController();
  displayList: T[] = [];
  readonly selectedContacts: ObservableSet<T> = observable.set<T>([], { deep: false });
  protected _pinyin: Pinyin | null = null;
  protected _closed = false;
  private readonly _tags = new Map<string, string>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly det: GroupDetCtl) {
    makeObservable(this, {
      displayList: observableRef,
      operationSelectedContacts: action,
      clearSelection: action,
    });
  }

  onInit(): void {
    this.onSearchChanged('');
    this._loadPinyin();
  }

  /** The name a row's tag is read from. */
  protected abstract _nameOf(e: T): string;

  /** The rows for a search text, tagged and sorted. */
  protected abstract _candidates(text: string): T[];

  abstract lookOf(e: T): RowLook;

  /** Takes the pinyin module when it has loaded and tags the shown rows again. */
  protected _loadPinyin(): void {
    void this.det.deps
      .pinyin()
      .then((p) => {
        if (this._closed) return;
        this._pinyin = p;
        this.onSearchChanged(this.searchController.text);
      })
      // Without the pinyin module names are tagged by their own first letter.
      .catch(ignored('fallback', 'loading the pinyin index'));
  }

  onSearchChanged(text: string): void {
    const list = this._candidates(text);
    runInAction(() => (this.displayList = list));
  }

  /** Tags each row by the pinyin initial of its name and sorts the list by tag, "#" last. */
  _prepareContactList(list: T[]): T[] {
    for (const e of list) e.tagIndex = this._tagOf(this._nameOf(e));
    return sortByIndexTag(list);
  }

  private _tagOf(name: string): string {
    if (this._pinyin === null) return pinyinIndexTag(name, null);
    let tag = this._tags.get(name);
    if (tag === undefined) {
      tag = pinyinIndexTag(name, this._pinyin);
      this._tags.set(name, tag);
    }
    return tag;
  }

  isSelected(e: T): boolean {
    return this.selectedContacts.has(e);
  }

  /** Drops the entry when it is picked now, else adds it at the end. */
  operationSelectedContacts(selected: boolean, e: T): void {
    if (selected) this.selectedContacts.delete(e);
    else this.selectedContacts.add(e);
  }

  /** A tap on a row: fixed rows ignore it. */
  tapRow(e: T): void {
    if (this.lookOf(e) !== 'free') return;
    this.operationSelectedContacts(this.isSelected(e), e);
  }

  clearSelection(): void {
    this.selectedContacts.clear();
  }

  protected _picked<I>(idOf: (e: T) => I | undefined | null): I[] {
    return [...this.selectedContacts].flatMap((e) => {
      const id = idOf(e);
      return id === undefined || id === null ? [] : [id];
    });
  }

  /**
   * One request with the client's own error toast; answers whether it succeeded. POST keeps the client's
   * loading overlay, the others go without one.
   */
  protected async _send(method: 'post' | 'put' | 'delete', path: string, data: unknown): Promise<boolean> {
    let ok = false;
    const onSuccess = () => (ok = true);
    const http = this.det.deps.http;
    if (method === 'post') await http.post(path, { data, onSuccess });
    else await http[method](path, { data, showLoading: false, onSuccess });
    return ok;
  }

  /** Runs `fn` once after `ms`, unless the controller closes first. */
  protected _after(ms: number, fn: () => unknown): void {
    if (this._closed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._closed) void fn();
    }, ms);
    this._timers.add(t);
  }

  /** The group's member reload; its failure has been reported by the sync. */
  protected async _reloadMembers(): Promise<boolean> {
    try {
      await this.det.getGroupMemberData();
    } catch (e) {
      ignored('reported', 'group pickers: reloading the members')(e);
    }
    return !this._closed;
  }

  onClose(): void {
    this._closed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}

/** A picker over the group's members, tagged by their shown names. */
export abstract class MemberPickerState extends GroupPickerState<GroupMemberEntry> {
  protected _nameOf(m: GroupMemberEntry): string {
    return m.showNickName;
  }

  protected _candidates(text: string): GroupMemberEntry[] {
    return this._prepareContactList(membersMatching(this.det.groupMemberList, text));
  }
}
