import { makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import type { GroupDetCtl } from './group_det_ctl';
import { MemberPickerState, membersMatching, type RowLook } from './group_picker_state';

const RELOAD_AFTER_ADD_MS = 1000;
const RELOAD_AFTER_REMOVE_MS = 500;

/** A manager candidate is fixed (drawn picked) when it is a manager already. */
export function managerCandidateLook(m: GroupMemberEntry, managerIds: readonly number[]): RowLook {
  return m.userId !== undefined && managerIds.includes(m.userId) ? 'fixedPicked' : 'free';
}

/**
 * The management page, the managers page and the add-managers sheet of one group. The candidates are
 * the members without the owner; managers are made and unmade on the server and show here after the
 * group detail's member reload.
 */
export class GroupManagementerCtl extends MemberPickerState implements Lifecycle {
  /** The add-managers sheet is on top. */
  sheetOpen = false;

  constructor(det: GroupDetCtl) {
    super(det);
    makeObservable(this, { sheetOpen: observable });
  }

  protected override _candidates(text: string): GroupMemberEntry[] {
    const ownerId = this.det.groupEntry.ownerId;
    return this._prepareContactList(
      membersMatching(this.det.groupMemberList, text).filter((m) => m.userId !== ownerId),
    );
  }

  lookOf(m: GroupMemberEntry): RowLook {
    return managerCandidateLook(m, this.det.managerIdList);
  }

  /** Shows the sheet through `present`, which completes when the sheet closes. */
  async showAddSheet(present: () => Promise<unknown>): Promise<void> {
    runInAction(() => (this.sheetOpen = true));
    try {
      await present();
    } finally {
      runInAction(() => (this.sheetOpen = false));
    }
  }

  async postManagerAddData(): Promise<void> {
    const userIds = this._picked((m) => m.userId);
    if (!(await this._send('post', '/api/group/manager/add', { groupId: this.det.groupEntry.id, userIds })))
      return;
    this.det.deps.toast('操作成功');
    this.clearSelection();
    this._after(RELOAD_AFTER_ADD_MS, () => {
      // Only the sheet is closed: the user may have closed it already.
      if (this.sheetOpen) this.det.deps.back();
      return this._reloadMembers();
    });
  }

  async postManagerDelData(m: GroupMemberEntry): Promise<void> {
    if (m.userId === undefined) return;
    const data = { groupId: this.det.groupEntry.id, userIds: [m.userId] };
    if (!(await this._send('delete', '/api/group/manager/remove', data))) return;
    this.det.deps.toast('操作成功');
    this._after(RELOAD_AFTER_REMOVE_MS, () => this._reloadMembers());
  }
}
