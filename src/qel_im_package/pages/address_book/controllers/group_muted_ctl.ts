/*
 * Keeps the list of a group's muted members and lets the user mute or unmute them through the
 * server. Rows, picks, search and timers come from MemberPickerState, while the member list itself
 * belongs to the group detail controller. A mute change is not applied locally: a delayed member
 * reload follows it, and the muted list is then filtered again from the reloaded members.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import { GROUP_MUTED_ROUTE } from '../group_routes_names';
import { open } from './contact_deps';
import type { GroupDetCtl } from './group_det_ctl';
import { MemberPickerState, type RowLook } from './group_picker_state';

const RELOAD_AFTER_PICKER_MS = 600;
const RELOAD_AFTER_UNMUTE_MS = 500;

/** The owner, the user and members muted already are fixed and never picked. */
export function mutableLook(
  m: GroupMemberEntry,
  ownerId: number | undefined,
  meId: number | null | undefined,
): RowLook {
  const id = m.userId;
  // The undefined check keeps a member without an id from matching an unknown owner, since
  // undefined === undefined would fix that row. With ownerId 5 and meId 7, ids 5 and 7 come out as
  // fixedEmpty, and an unmuted 8 is free.
  const fixed = m.isMuted || (id !== undefined && (id === ownerId || id === meId));
  return fixed ? 'fixedEmpty' : 'free';
}

/** The muted-members list and the mute picker of one group. */
export class GroupMutedCtl extends MemberPickerState implements Lifecycle {
  groupMutedList: GroupMemberEntry[] = [];

  constructor(det: GroupDetCtl) {
    super(det);
    makeObservable(this, { groupMutedList: observableRef });
  }

  override onInit(): void {
    this.getMutedList();
    this.onSearchChanged('');
    this._loadPinyin();
  }

  getMutedList(): void {
    const muted = this.det.groupMemberList.filter((m) => m.isMuted);
    runInAction(() => (this.groupMutedList = muted));
  }

  lookOf(m: GroupMemberEntry): RowLook {
    return mutableLook(m, this.det.groupEntry.ownerId, this.det.deps.currentUser().id);
  }

  /** Opens the picker; however it closes, the list follows the members a moment later. */
  async openPicker(): Promise<void> {
    await open(this.det.deps, GROUP_MUTED_ROUTE, { tag: this.det.groupId });
    this._after(RELOAD_AFTER_PICKER_MS, async () => {
      if (await this._reloadMembers()) this.getMutedList();
    });
  }

  async postAddMutedMemberData(): Promise<void> {
    const userIds = this._picked((m) => m.userId);
    const data = { groupId: this.det.groupEntry.id, userIds, isMuted: true };
    // The page may have closed during the request, and back() would then leave some other page.
    if (!(await this._send('put', '/api/group/members/muted', data)) || this._closed) return;
    this.det.deps.toast('操作成功');
    this.clearSelection();
    this.det.deps.back();
  }

  async postDelMutedMemberData(m: GroupMemberEntry): Promise<void> {
    if (m.userId === undefined) return;
    const data = { groupId: this.det.groupEntry.id, userIds: [m.userId], isMuted: false };
    if (!(await this._send('put', '/api/group/members/muted', data))) return;
    this.det.deps.toast('操作成功');
    this._after(RELOAD_AFTER_UNMUTE_MS, async () => {
      if (!(await this._reloadMembers())) return;
      this.getMutedList();
      // displayList is a snapshot as well, so the current search runs again to rebuild its rows
      // from the reloaded members.
      this.onSearchChanged(this.searchController.text);
    });
  }
}
